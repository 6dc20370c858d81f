// The shape of a Classic Koi-Koi match as a value: what the shell holds in
// `G.kk`, what the Classic rules take and return. Plain data only (it survives
// a JSON round trip unchanged), with its own generator state and uid counter,
// so two matches advance side by side and a copy can be looked at freely.
import type { Card } from './types';

export type Side = 0 | 1;
export type KKPhase = 'play' | 'draw' | 'flipped' | 'check' | 'decide' | 'result' | 'over';

export interface KKYakuScore { id: string; name: string; pts: number }
export interface KKPoints { total: number; list: KKYakuScore[] }
export interface WinRecord { pts: KKPoints; mult: number; total: number }
export interface KKPick { side: Side; uids: [number, number] }
export interface KKResult { winner: Side | null; win: WinRecord | null }

export interface KKMatch {
  tier: number;
  months: number;
  round: number;
  score: [number, number];
  parent: Side;
  over: boolean;
  /** Controller of each side: null = the human, a number = the computer at that difficulty. */
  tiers: [number | null, number | null];
  /** Draw pile; the last element is the top. */
  deck: Card[];
  hands: [Card[], Card[]];
  table: Card[];
  piles: [Card[], Card[]];
  turn: Side;
  phase: KKPhase;
  called: [boolean, boolean];
  last: [number, number];
  /** The player's selected hand card (the one Play and table taps act on), or null. */
  sel: number | null;
  pick: KKPick | null;
  flip: Card | null;
  result: KKResult | null;
  decide: KKPoints | null;
  /** The latest line of play. */
  msg: string;
  /** The match's generator state: every deal and every random choice of the computer draws from it. */
  rs: number;
  /** The next card uid of the match. */
  uid: number;
}
