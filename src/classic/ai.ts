// The computer opponent of a Classic match at three difficulties (0 Easy,
// 1 Normal, 2 Hard), the on-screen turn driver and the simulated match. The
// computer sees what a player at the table sees: its own hand, the table,
// both piles and the Koi-Koi calls, never the draw pile or the player's hand.
// Every random draw goes through the shared generator, in the order written
// here, so a simulation from a given seed replays exactly.
import { fx } from '../platform/ports';
import { G } from '../shell/state';
import { legacyRng, rnd } from '../rules/rng';
import type { Card, CardType } from '../rules/types';
import {
  kkCheck, kkDecide, kkFlip, kkMatches, kkm, kkNew, kkNextRound, kkOpts, kkPlay, kkResolve, kkTotal,
  type KKMatch, type KKOption, type KKPhase, type Side,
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

/** The move the computer plays (null when it has none). */
export function kkAIPlay(side: Side, tier: number): KKOption | null {
  const m = kkm();
  const opts = kkOpts(side);
  if (!m || opts.length === 0) return null;
  if (tier <= 0) {
    const capturing = opts.filter((o) => o.caps.length > 0);
    let pool = opts;
    if (capturing.length > 0 && rnd(legacyRng()) < 0.6) pool = capturing;
    return pool[Math.floor(rnd(legacyRng()) * pool.length)];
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
  return best;
}

/** Which of two matches the turned card takes: the uid of the table card. */
export function kkAIFlipTarget(side: Side, tier: number, card: Card, matches: readonly Card[]): number {
  if (tier <= 0) return matches[Math.floor(rnd(legacyRng()) * matches.length)].uid;
  const m = kkm();
  if (!m) return matches[0].uid;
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
  return best;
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
export function kkAIDecide(side: Side, tier: number): boolean {
  const m = kkm();
  if (!m || tier <= 0) return false;
  // A stop now would score double: always take it.
  if (m.called[other(side)]) return false;
  const hand = m.hands[side].length;
  const points = kkTotal(m.piles[side]);
  if (tier === 1) return hand >= 4 && points < 5 && rnd(legacyRng()) < 0.5;
  const opp = m.piles[other(side)];
  return hand >= 3 && points < 7 && kkTotal(opp) === 0 && kkThreats(opp) < 2 && rnd(legacyRng()) < 0.75;
}

/** The controller of the side to move: its difficulty, or null for the human. */
function ctl(m: KKMatch): number | null {
  return m.tiers[m.turn];
}

/** Resolves the turned card for a computer side, choosing between two matches. */
function aiResolve(m: KKMatch, side: Side, tier: number): boolean {
  const card = m.flip;
  if (!card) return false;
  const ms = kkMatches(card.m);
  return kkResolve(side, ms.length === 2 ? kkAIFlipTarget(side, tier, card, ms) : undefined);
}

/** The turn driver of the table: paces the computer's turns and the turned
 *  card with the phase clock, one step per call at most. */
export function kkUpdate(dt: number): void {
  const m = kkm();
  if (!m || m.over || m.phase === 'result' || m.phase === 'over') return;
  m.t += dt > 0 ? dt : 0;
  const side = m.turn;
  const tier = ctl(m);
  if (m.phase === 'play' && tier !== null && m.t > 1.0) {
    const o = kkAIPlay(side, tier);
    if (o && kkPlay(side, o.card.uid, o.target)) fx().sfx('slap');
  } else if (m.phase === 'draw' && m.t > 0.55) {
    if (kkFlip()) fx().sfx('select');
  } else if (m.phase === 'flipped' && m.t > 0.9 && !m.pick && m.flip) {
    const ms = kkMatches(m.flip.m);
    if (tier === null && ms.length === 2) {
      m.pick = { side, uids: [ms[0].uid, ms[1].uid] };
    } else {
      const ok = tier === null ? kkResolve(side) : aiResolve(m, side, tier);
      if (ok) fx().sfx('slap');
    }
  } else if (m.phase === 'check' && m.t > 0.5) {
    kkCheck(side);
    if ((m.phase as KKPhase) === 'decide' && tier !== null) kkDecide(side, kkAIDecide(side, tier));
  }
}

/** One whole turn for a side without pauses or sounds, from wherever the
 *  turn stands: play, turn the top card, resolve it, check, decide. */
export function kkAITurn(side: Side, tier: number): boolean {
  const m = kkm();
  if (!m || m.turn !== side || m.over) return false;
  const t = tier === 0 || tier === 1 || tier === 2 ? tier : m.tier;
  let acted = false;
  if (m.phase === 'play') {
    const o = kkAIPlay(side, t);
    if (!o || !kkPlay(side, o.card.uid, o.target)) return false;
    acted = true;
  }
  if (m.phase === 'draw') acted = kkFlip() || acted;
  if (m.phase === 'flipped') acted = aiResolve(m, side, t) || acted;
  if (m.phase === 'check') {
    kkCheck(side);
    acted = true;
  }
  if (m.phase === 'decide' && m.turn === side) {
    kkDecide(side, kkAIDecide(side, t));
    acted = true;
  }
  return acted;
}

export const KK_SIM_STEPS = 4000;

export interface KKSimResult { score: [number, number]; over: boolean }

/** A whole match of two computer players (side 1's difficulty is the match's).
 *  One step counter for turns and rounds stops it after 4000 steps at most.
 *  The match is left in `G.kk`; nothing is recorded. */
export function kkSimMatch(tier0: number, tier1: number, months: number): KKSimResult {
  const m = kkNew(tier1, months, [tier0, tier1]);
  let steps = 0;
  while (!m.over && steps < KK_SIM_STEPS) {
    while (m.phase !== 'result' && m.phase !== 'over' && steps < KK_SIM_STEPS) {
      steps++;
      if (!kkAITurn(m.turn, m.tiers[m.turn] ?? m.tier)) break;
    }
    if (m.phase !== 'result') break;
    steps++;
    kkNextRound();
  }
  return { score: [m.score[0], m.score[1]], over: m.over };
}

/** Runs `kkSimMatch` and puts back the match that was open before it. */
export function kkSimDiscard(tier0: number, tier1: number, months: number): KKSimResult {
  const prev = G.kk;
  try {
    return kkSimMatch(tier0, tier1, months);
  } finally {
    G.kk = prev;
  }
}
