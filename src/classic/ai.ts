// The computer opponent of a Classic match at three difficulties (0 Easy,
// 1 Normal, 2 Hard), one whole computer turn and the simulated match. The
// computer sees what a player at the table sees: its own hand, the table,
// both piles and the Koi-Koi calls, never the draw pile or the player's hand.
// Its policy is a pure function of the match: a choice that needs chance
// draws from a copy of the match's generator and returns the state after its
// draws (`rs`), which the match takes when the choice is played. So the same
// match always gives the same choice, looking changes nothing, and a
// simulation from a given seed replays exactly (draws in the order written
// here). The on-screen pacing of these turns lives with the table screen.
import { rnd, type Rng } from '../rules/rng';
import type { Card, CardType } from '../rules/types';
import {
  kkCheck, kkDecide, kkFlip, kkMatches, kkNew, kkNextRound, kkOpts, kkPlay, kkResolve, kkTotal,
  type KKEvent, type KKMatch, type KKOption, type KKOutcome, type Side,
} from './rules';

const TYPE_VAL: Readonly<Record<CardType, number>> = { bright: 10, animal: 6, ribbon: 5, chaff: 1 };

/** Tags the computer prizes (+3). */
export const KK_KEY: ReadonlySet<string> = new Set([
  'moon', 'curtain', 'sake', 'boar', 'deer', 'butterfly', 'redpoem', 'bluepoem', 'crane', 'phoenix',
]);

/** A card's worth to the computer: Crane, Curtain, Moon, Phoenix 13; Sake,
 *  Boar, Deer, Butterflies 9; poem ribbons 8; Rain Man and other Animals 6;
 *  plain ribbons 5; Chaff 1. */
export function kkVal(c: Card): number {
  return TYPE_VAL[c.type] + (c.tag === 'rainman' ? -4 : 0) + (KK_KEY.has(c.tag) ? 3 : 0);
}

const joined: Card[] = [];
/** The points gained by adding cards to a pile. */
export function kkDelta(pile: readonly Card[], cards: readonly Card[]): number {
  joined.length = 0;
  for (const c of pile) joined.push(c);
  for (const c of cards) joined.push(c);
  const gain = kkTotal(joined) - kkTotal(pile);
  joined.length = 0;
  return gain;
}

const other = (s: Side): Side => (1 - s) as Side;

/** The Normal/Hard score of a move: a lay costs 0.6 × the card's value; a
 *  capture is worth its cards' values plus 10 × the own points gain, and on
 *  Hard 4 × what it would give the opponent plus 6 for taking four cards. */
export function kkScoreOpt(m: KKMatch, side: Side, o: KKOption, tier: number): number {
  if (o.caps.length === 0) return -0.6 * kkVal(o.card);
  let s = 0;
  for (const c of o.caps) s += kkVal(c);
  s += 10 * kkDelta(m.piles[side], o.caps);
  if (tier >= 2) {
    s += 4 * kkDelta(m.piles[other(side)], o.caps);
    if (o.caps.length === 4) s += 6;
  }
  return s;
}

/** A choice of the computer and the generator state after the draws it took. */
export interface KKChosen<T> { choice: T; rs: number }

/** The move the computer plays (null when it has none). */
export function kkAIPlay(m: KKMatch, side: Side, tier: number): KKChosen<KKOption> | null {
  const opts = kkOpts(m, side);
  if (opts.length === 0) return null;
  if (tier <= 0) {
    const g: Rng = { rs: m.rs };
    const capturing = opts.filter((o) => o.caps.length > 0);
    let pool = opts;
    if (capturing.length > 0 && rnd(g) < 0.6) pool = capturing;
    return { choice: pool[Math.floor(rnd(g) * pool.length)], rs: g.rs };
  }
  let best = opts[0];
  let bs = kkScoreOpt(m, side, best, tier);
  for (let i = 1; i < opts.length; i++) {
    const s = kkScoreOpt(m, side, opts[i], tier);
    if (s > bs) {
      bs = s;
      best = opts[i];
    }
  }
  return { choice: best, rs: m.rs };
}

/** Which of two matches the turned card takes: the uid of the table card. */
export function kkAIFlipTarget(m: KKMatch, side: Side, tier: number, card: Card, matches: readonly Card[]): KKChosen<number> {
  if (tier <= 0) {
    const g: Rng = { rs: m.rs };
    return { choice: matches[Math.floor(rnd(g) * matches.length)].uid, rs: g.rs };
  }
  let best = matches[0].uid;
  let bs = -Infinity;
  for (const t of matches) {
    const pair = [card, t];
    let s = kkVal(card) + kkVal(t) + 10 * kkDelta(m.piles[side], pair);
    if (tier >= 2) s += 4 * kkDelta(m.piles[other(side)], pair);
    if (s > bs) {
      bs = s;
      best = t.uid;
    }
  }
  return { choice: best, rs: m.rs };
}

/** Threats in a pile, as Hard counts them. */
export function kkThreats(pile: readonly Card[]): number {
  let brights = 0, animals = 0, red = 0, blue = 0, cup = false;
  for (const c of pile) {
    if (c.type === 'bright') brights++;
    else if (c.type === 'animal') animals++;
    if (c.tag === 'redpoem') red++;
    else if (c.tag === 'bluepoem') blue++;
    if (c.tag === 'sake' || c.tag === 'moon') cup = true;
  }
  return (brights >= 2 ? 1 : 0) + (animals >= 3 ? 1 : 0) + (red >= 2 ? 1 : 0) + (blue >= 2 ? 1 : 0) + (cup ? 1 : 0);
}

/** Koi-Koi (true) or stop (false) after a new yaku with cards left. */
export function kkAIDecide(m: KKMatch, side: Side, tier: number): KKChosen<boolean> {
  const no = { choice: false, rs: m.rs };
  if (tier <= 0) return no;
  // A stop now would score double: always take it.
  if (m.called[other(side)]) return no;
  const hand = m.hands[side].length;
  const points = kkTotal(m.piles[side]);
  const g: Rng = { rs: m.rs };
  if (tier === 1) {
    if (!(hand >= 4 && points < 5)) return no;
    return { choice: rnd(g) < 0.5, rs: g.rs };
  }
  const opp = m.piles[other(side)];
  if (!(hand >= 3 && points < 7 && kkTotal(opp) === 0 && kkThreats(opp) < 2)) return no;
  return { choice: rnd(g) < 0.75, rs: g.rs };
}

/** What the computer does next for the side to move, at a difficulty. */
export type KKAIAction =
  | { act: 'play'; uid: number; target: number | null; rs: number }
  | { act: 'flip'; rs: number }
  | { act: 'resolve'; target: number | null; rs: number }
  | { act: 'check'; rs: number }
  | { act: 'decide'; koi: boolean; rs: number };

/** The computer's policy: its next step in the match as it stands (null when
 *  the side has nothing to do). A pure function of the match: it reads the
 *  match and changes nothing. */
export function kkAIChoice(m: KKMatch, side: Side, tier: number): KKAIAction | null {
  if (m.over || side !== m.turn) return null;
  switch (m.phase) {
    case 'play': {
      const o = kkAIPlay(m, side, tier);
      return o && { act: 'play', uid: o.choice.card.uid, target: o.choice.target, rs: o.rs };
    }
    case 'draw':
      return { act: 'flip', rs: m.rs };
    case 'flipped': {
      const card = m.flip;
      if (!card) return null;
      const ms = kkMatches(m, card.m);
      if (ms.length !== 2) return { act: 'resolve', target: null, rs: m.rs };
      const t = kkAIFlipTarget(m, side, tier, card, ms);
      return { act: 'resolve', target: t.choice, rs: t.rs };
    }
    case 'check':
      return { act: 'check', rs: m.rs };
    case 'decide': {
      const d = kkAIDecide(m, side, tier);
      return { act: 'decide', koi: d.choice, rs: d.rs };
    }
    default:
      return null;
  }
}

/** Plays the computer's next step for the side to move (`kkAIChoice`, then
 *  the operation it names, the match taking the choice's generator state). */
export function kkAIAct(m: KKMatch, side: Side, tier: number): KKOutcome {
  const a = kkAIChoice(m, side, tier);
  if (!a) return { ok: false, why: 'nothing to do' };
  m.rs = a.rs;
  switch (a.act) {
    case 'play':
      return kkPlay(m, side, a.uid, a.target);
    case 'flip':
      return kkFlip(m);
    case 'resolve':
      return kkResolve(m, side, a.target);
    case 'check':
      return kkCheck(m, side);
    case 'decide':
      return kkDecide(m, side, a.koi);
  }
}

const isTier = (v: unknown): v is number => v === 0 || v === 1 || v === 2;

/** One whole turn for a side without pauses or sounds, from wherever the
 *  turn stands: play, turn the top card, resolve it, check, decide. Done when
 *  it did anything (with the events of every step). */
export function kkAITurn(m: KKMatch, side: Side, tier: number): KKOutcome {
  if (m.turn !== side || m.over) return { ok: false, why: 'not your turn' };
  const t = isTier(tier) ? tier : m.tier;
  const events: KKEvent[] = [];
  const step = (): boolean => {
    const r = kkAIAct(m, side, t);
    if (r.ok) events.push(...r.events);
    return r.ok;
  };
  let acted = false;
  if (m.phase === 'play') {
    if (!step()) return { ok: false, why: 'no move' };
    acted = true;
  }
  if (m.phase === 'draw') acted = step() || acted;
  if (m.phase === 'flipped') acted = step() || acted;
  if (m.phase === 'check') {
    step();
    acted = true;
  }
  if (m.phase === 'decide' && m.turn === side) {
    step();
    acted = true;
  }
  return acted ? { ok: true, events } : { ok: false, why: 'nothing to do' };
}

export const KK_SIM_STEPS = 4000;

export interface KKSimResult { score: [number, number]; over: boolean }

/** A whole match of two computer players from a seed (side 1's difficulty
 *  is the match's). One step counter for turns and rounds stops it after
 *  4000 steps at most. The match is a value of its own: nothing is installed,
 *  recorded or announced. */
export function kkSimMatch(tier0: number, tier1: number, months: number, seed: number): KKSimResult {
  const m = kkNew(tier1, months, { seed, tiers: [tier0, tier1] });
  return kkSimRun(m);
}

/** Plays a match of two computer players on to its end (or the step limit). */
export function kkSimRun(m: KKMatch): KKSimResult {
  let steps = 0;
  while (!m.over && steps < KK_SIM_STEPS) {
    while (m.phase !== 'result' && m.phase !== 'over' && steps < KK_SIM_STEPS) {
      steps++;
      if (!kkAITurn(m, m.turn, m.tiers[m.turn] ?? m.tier).ok) break;
    }
    if (m.phase !== 'result') break;
    steps++;
    kkNextRound(m);
  }
  return { score: [m.score[0], m.score[1]], over: m.over };
}
