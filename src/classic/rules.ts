// Classic Koi-Koi: the traditional two-player fishing match on the flower
// deck. Side 0 is the player ("You"), side 1 the computer ("AI"). Pure rules:
// the match lives in `G.kk`, every draw goes through the shared seeded
// generator, and what a player perceives goes out through the effects port.
import { fx, platform } from '../platform/ports';
import { G } from '../shell/state';
import { saveMeta } from '../records/meta';
import { checkAch, pearls } from '../records/achievements';
import { CARDS, legacyUids, mkCard } from '../rules/deck';
import { legacyRng, setSeed, shuffle } from '../rules/rng';
import { Analysis, analyzeInto, YAKU_BY } from '../rules/yaku';
import type { Card, YakuId } from '../rules/types';

export type Side = 0 | 1;
export type KKPhase = 'play' | 'draw' | 'flipped' | 'check' | 'decide' | 'result' | 'over';

export interface KKYakuScore { id: string; name: string; pts: number }
export interface KKPoints { total: number; list: KKYakuScore[] }
export interface WinRecord { pts: KKPoints; mult: number; total: number }
export interface KKOption {
  card: Card;
  /** The table card taken (the first of three), or null when the card is laid. */
  target: number | null;
  /** The hand card followed by the table cards taken; empty when laid. */
  caps: Card[];
}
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
  sel: number | null;
  pick: KKPick | null;
  flip: Card | null;
  t: number;
  result: KKResult | null;
  decide: KKPoints | null;
  msg: string;
}

// ---------------------------------------------------------------- points

export interface KKYakuDef {
  id: string;
  name: string;
  /** Fixed points, or for a counted yaku: 1 at `min` cards of `count`, +1 per card beyond. */
  pts: number;
  count?: 'animals' | 'ribbons' | 'chaff';
  min?: number;
  lights?: boolean;
}

/** Names of the counted yaku (the fixed ones share the yaku table's names). */
export const KK_NAMES: Readonly<Record<'tane' | 'tan' | 'kasu', string>> = Object.freeze({
  tane: 'Tane (5 Animals)',
  tan: 'Tan (5 Ribbons)',
  kasu: 'Kasu (10 Chaff)',
});

const fixed = (id: YakuId, pts: number, lights = false): KKYakuDef => ({ id, name: YAKU_BY[id].name, pts, lights });

/** The Classic points table, in evaluation order. */
export const KK_YAKU: readonly KKYakuDef[] = Object.freeze(([
  fixed('goko', 10, true),
  fixed('shiko', 8, true),
  fixed('ameshiko', 7, true),
  fixed('sanko', 6, true),
  fixed('ino', 5),
  fixed('akatan', 5),
  fixed('aotan', 5),
  fixed('tsukimi', 5),
  fixed('hanami', 5),
  { id: 'tane', name: KK_NAMES.tane, pts: 1, count: 'animals', min: 5 },
  { id: 'tan', name: KK_NAMES.tan, pts: 1, count: 'ribbons', min: 5 },
  { id: 'kasu', name: KK_NAMES.kasu, pts: 1, count: 'chaff', min: 10 },
] as KKYakuDef[]).map((y) => Object.freeze(y)));

// One analysis record reused by every points call (Classic cards carry no
// seal and no charm is in force: flags 0, so the Rain Man always counts).
const scratch = new Analysis();

function walk(cards: readonly Card[], list: KKYakuScore[] | null): number {
  const a = analyzeInto(scratch, cards, cards.length, 0);
  let total = 0;
  let lit = false;
  for (const y of KK_YAKU) {
    let pts = 0;
    if (y.count) {
      const n = a[y.count];
      if (n >= y.min!) pts = y.pts + (n - y.min!);
    } else {
      if (y.lights && lit) continue;
      if (YAKU_BY[y.id as YakuId].test(a)) {
        pts = y.pts;
        if (y.lights) lit = true;
      }
    }
    if (pts > 0) {
      total += pts;
      if (list) list.push({ id: y.id, name: y.name, pts });
    }
  }
  return total;
}

/** The Classic points of a set of captured cards. */
export function kkPoints(cards: readonly Card[]): KKPoints {
  const list: KKYakuScore[] = [];
  const total = walk(cards, list);
  return { total, list };
}

/** Just the total of `kkPoints` (the opponent's search calls this often). */
export function kkTotal(cards: readonly Card[]): number {
  return walk(cards, null);
}

// ---------------------------------------------------------------- the match

export const WHO = ['You', 'AI'] as const;
export const KK_TIERS = ['Easy', 'Normal', 'Hard'] as const;
export const KK_LENGTHS = [3, 6, 12] as const;

/** The open match, or null. */
export function kkm(): KKMatch | null {
  return (G.kk as KKMatch | null) ?? null;
}

const other = (s: Side): Side => (1 - s) as Side;
const isTier = (v: unknown): v is number => v === 0 || v === 1 || v === 2;

/** A simulated match: both sides are computer players (nothing is recorded
 *  and nothing is announced). */
export function kkSimulated(m: KKMatch): boolean {
  return m.tiers[0] !== null;
}

function say(m: KKMatch, msg: string): void {
  if (!kkSimulated(m)) fx().announce(msg);
}

function setPhase(m: KKMatch, p: KKPhase): void {
  m.phase = p;
  m.t = 0;
}

/** Opens a new match and deals its first round. Difficulty 0–2 (else Normal),
 *  length a whole number of rounds 1–12 (else 3); controllers default to the
 *  human for side 0 and the difficulty for side 1. */
export function kkNew(tier: number, months: number, tiers?: [number | null, number | null]): KKMatch {
  const t = isTier(tier) ? tier : 1;
  const n = Number.isInteger(months) && months >= 1 && months <= 12 ? months : 3;
  const ctl: [number | null, number | null] = tiers
    ? [isTier(tiers[0]) ? tiers[0] : null, isTier(tiers[1]) ? tiers[1] : t]
    : [null, t];
  const m: KKMatch = {
    tier: t, months: n, round: 0, score: [0, 0], parent: 0, over: false, tiers: ctl,
    deck: [], hands: [[], []], table: [], piles: [[], []], turn: 0, phase: 'play',
    called: [false, false], last: [0, 0], sel: null, pick: null, flip: null, t: 0,
    result: null, decide: null, msg: '',
  };
  G.kk = m;
  kkDeal();
  return m;
}

/** Seeds the shared generator from the platform's entropy, so that a match
 *  the player opens does not repeat the same deals at every launch. */
export function kkFreshSeed(): number {
  const e = platform.entropy.random();
  const r = typeof e === 'number' && isFinite(e) ? e : 0;
  const s = Math.floor(Math.abs(r % 1) * 4294967296) >>> 0;
  setSeed(s);
  return s;
}

/** A match opened by the player (setup screen, Rematch): a fresh seed, then `kkNew`. */
export function kkOpen(tier: number, months: number): KKMatch {
  kkFreshSeed();
  return kkNew(tier, months);
}

/** Four cards of one month on the table. */
function fourOfAMonth(table: readonly Card[]): boolean {
  const n = new Array<number>(12).fill(0);
  for (const c of table) if (++n[c.m] === 4) return true;
  return false;
}

/** Deals the next round (redealing while the table holds a whole month). */
export function kkDeal(): boolean {
  const m = kkm();
  if (!m || m.over) return false;
  m.round += 1;
  let cards: Card[];
  do {
    cards = shuffle(legacyRng(), CARDS.map((d) => mkCard(legacyUids(), d.id)));
  } while (fourOfAMonth(cards.slice(16, 24)));
  m.hands = [cards.slice(0, 8), cards.slice(8, 16)];
  m.table = cards.slice(16, 24);
  m.deck = cards.slice(24);
  m.piles = [[], []];
  m.turn = m.parent;
  m.called = [false, false];
  m.last = [0, 0];
  m.sel = null;
  m.pick = null;
  m.flip = null;
  m.result = null;
  m.decide = null;
  m.msg = '';
  setPhase(m, 'play');
  return true;
}

/** The table cards of a month, in table order. */
export function kkMatches(month: number): Card[] {
  const m = kkm();
  return m ? m.table.filter((c) => c.m === month) : [];
}

/** The capture rule for a played or turned card; returns what the side took
 *  (the card first, then the table cards), empty when the card was laid. */
export function kkCapture(side: Side, card: Card, target?: number | null): Card[] {
  const m = kkm();
  if (!m) return [];
  const ms = kkMatches(card.m);
  let taken: Card[];
  if (ms.length === 0) {
    m.table.push(card);
    return [];
  } else if (ms.length === 1) taken = ms;
  else if (ms.length === 2) taken = [ms.find((c) => c.uid === target) ?? ms[0]];
  else taken = ms;
  m.table = m.table.filter((c) => !taken.includes(c));
  const caps = [card, ...taken];
  m.piles[side].push(...caps);
  return caps;
}

/** Why a play would be refused, or null when it is allowed. */
export function kkPlayRefusal(side: Side, uid: number | null | undefined, target?: number | null): string | null {
  const m = kkm();
  if (!m || m.phase !== 'play') return 'not time to play';
  if (side !== m.turn) return 'not your turn';
  const card = m.hands[side].find((c) => c.uid === uid);
  if (!card) return 'no such card in hand';
  if (kkMatches(card.m).length === 2 && (target === undefined || target === null)) return 'choose a table card';
  return null;
}

/** Plays a hand card; returns true if played. */
export function kkPlay(side: Side, uid: number, target?: number | null): boolean {
  const m = kkm();
  if (!m || kkPlayRefusal(side, uid, target) !== null) return false;
  const hand = m.hands[side];
  const i = hand.findIndex((c) => c.uid === uid);
  const card = hand[i];
  hand.splice(i, 1);
  const caps = kkCapture(side, card, target);
  m.msg = caps.length
    ? `${WHO[side]} played ${card.name} and captured ${caps.length - 1}`
    : `${WHO[side]} played ${card.name}, laid on the table`;
  m.sel = null;
  setPhase(m, 'draw');
  return true;
}

/** Turns the top card of the draw pile; returns true if turned. */
export function kkFlip(): boolean {
  const m = kkm();
  if (!m || m.phase !== 'draw' || m.deck.length === 0) return false;
  m.flip = m.deck.pop()!;
  setPhase(m, 'flipped');
  return true;
}

/** Resolves the turned card for the side to move; with two matches and no
 *  target it records the pending choice and waits (false). */
export function kkResolve(side: Side, target?: number | null): boolean {
  const m = kkm();
  if (!m || m.phase !== 'flipped' || !m.flip || side !== m.turn) return false;
  const card = m.flip;
  const ms = kkMatches(card.m);
  if (ms.length === 2 && (target === undefined || target === null)) {
    m.pick = { side, uids: [ms[0].uid, ms[1].uid] };
    return false;
  }
  const caps = kkCapture(side, card, target);
  m.msg = caps.length ? `${WHO[side]} drew ${card.name} and captured ${caps.length - 1}` : `${WHO[side]} drew ${card.name}`;
  m.flip = null;
  m.pick = null;
  setPhase(m, 'check');
  return true;
}

/** After the turn: a rise above the side's level asks for a decision (or
 *  stops at once with an empty hand); otherwise the turn passes. */
export function kkCheck(side: Side): void {
  const m = kkm();
  if (!m || m.phase !== 'check' || side !== m.turn) return;
  const pts = kkPoints(m.piles[side]);
  if (pts.total > m.last[side]) {
    if (m.hands[side].length === 0) {
      kkStop(side);
      return;
    }
    m.decide = pts;
    setPhase(m, 'decide');
    return;
  }
  kkNextTurn();
}

/** Koi-Koi (true) or stop (false) on a pending decision of the side to move. */
export function kkDecide(side: Side, koi: boolean): void {
  const m = kkm();
  if (!m || m.phase !== 'decide' || side !== m.turn || !m.decide) return;
  if (!koi) {
    kkStop(side);
    return;
  }
  m.called[side] = true;
  m.last[side] = m.decide.total;
  m.msg = `${WHO[side]} called Koi-Koi!`;
  say(m, m.msg);
  m.decide = null;
  kkNextTurn();
}

/** Passes the turn, or ends the round as a draw when both hands are empty. */
export function kkNextTurn(): void {
  const m = kkm();
  if (!m || (m.phase !== 'check' && m.phase !== 'decide')) return;
  if (m.hands[0].length === 0 && m.hands[1].length === 0) {
    kkEndRound(null, null);
    return;
  }
  m.turn = other(m.turn);
  m.sel = null;
  m.decide = null;
  setPhase(m, 'play');
}

/** The multiplier of a stop: ×2 from 7 points, ×2 again after the other side's call. */
export function kkMult(base: number, otherCalled: boolean): number {
  return (base >= 7 ? 2 : 1) * (otherCalled ? 2 : 1);
}

/** Scores the side's stop and ends the round with it as winner. */
export function kkStop(side: Side): void {
  const m = kkm();
  if (!m || (m.phase !== 'check' && m.phase !== 'decide')) return;
  const pts = kkPoints(m.piles[side]);
  const mult = kkMult(pts.total, m.called[other(side)]);
  const total = pts.total * mult;
  m.score[side] += total;
  kkEndRound(side, { pts, mult, total });
}

/** Records the outcome of the round; a winner deals the next one. */
export function kkEndRound(winner: Side | null, win: WinRecord | null): void {
  const m = kkm();
  if (!m || m.phase === 'result' || m.phase === 'over') return;
  m.result = { winner, win: winner === null ? null : win };
  m.decide = null;
  m.pick = null;
  m.flip = null;
  m.sel = null;
  if (winner !== null) m.parent = winner;
  m.msg = winner === null || !win ? 'A draw: nobody scores.' : `${WHO[winner]} win the round: ${win.total} points`;
  setPhase(m, 'result');
  say(m, m.msg);
}

/** Leaves the result: deals the next round, or ends the match and records it. */
export function kkNextRound(): boolean {
  const m = kkm();
  if (!m || m.phase !== 'result') return false;
  if (m.round < m.months) return kkDeal();
  m.over = true;
  setPhase(m, 'over');
  const won = m.score[0] > m.score[1];
  if (!kkSimulated(m) && !G.ephemeral) {
    const k = G.meta.kk;
    k.played = (k.played | 0) + 1;
    if (won) {
      k.won = (k.won | 0) + 1;
      if (m.tier === 2) k.hardWon = (k.hardWon | 0) + 1;
    }
    saveMeta();
    checkAch();
    if (won) {
      fx().toast('Match won!');
      pearls(1 + m.tier, 'kk');
    }
  }
  say(m, `Match over. You ${m.score[0]}, AI ${m.score[1]}`);
  return true;
}

/** The side's legal moves, in hand order (then table order of the matches). */
export function kkOpts(side: Side): KKOption[] {
  const m = kkm();
  if (!m || m.phase !== 'play' || side !== m.turn) return [];
  const out: KKOption[] = [];
  for (const card of m.hands[side]) {
    const ms = kkMatches(card.m);
    if (ms.length === 0) out.push({ card, target: null, caps: [] });
    else if (ms.length === 3) out.push({ card, target: ms[0].uid, caps: [card, ...ms] });
    else for (const t of ms) out.push({ card, target: t.uid, caps: [card, t] });
  }
  return out;
}

/** A card that belongs to no match (for scoring piles given by definition id). */
export function looseCard(id: number): Card {
  const d = CARDS[id];
  return { id: d.id, m: d.m, type: d.type, tag: d.tag, name: d.name, uid: 0, ench: null, bonus: 0 };
}

/** Replaces the current round's position (automation set-up): fresh cards
 *  for the lists given, phase "play", nothing selected or pending. */
export interface KKPosition {
  hand0?: number[]; hand1?: number[]; table?: number[]; deck?: number[]; pile0?: number[]; pile1?: number[];
  turn?: number; called?: [boolean, boolean] | boolean[];
}

export function kkSetup(pos: KKPosition): boolean {
  const m = kkm();
  if (!m || m.over) return false;
  const ids = (v: unknown): Card[] | null =>
    Array.isArray(v) ? v.filter((id) => Number.isInteger(id) && id >= 0 && id < 48).map((id) => mkCard(legacyUids(), id)) : null;
  m.piles = [[], []];
  m.called = [false, false];
  m.last = [0, 0];
  m.result = null;
  m.decide = null;
  m.pick = null;
  m.flip = null;
  const h0 = ids(pos.hand0), h1 = ids(pos.hand1), tb = ids(pos.table), dk = ids(pos.deck);
  const p0 = ids(pos.pile0), p1 = ids(pos.pile1);
  if (h0) m.hands[0] = h0;
  if (h1) m.hands[1] = h1;
  if (tb) m.table = tb;
  if (dk) m.deck = dk;
  if (p0) m.piles[0] = p0;
  if (p1) m.piles[1] = p1;
  if (pos.turn === 0 || pos.turn === 1) m.turn = pos.turn;
  if (Array.isArray(pos.called)) m.called = [!!pos.called[0], !!pos.called[1]];
  m.sel = null;
  m.msg = '';
  setPhase(m, 'play');
  return true;
}
