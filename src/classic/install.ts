// Wires the Classic match into the program at start-up: the open match in
// `G.kk`, what the rules' events ask of the program (announcements, the
// finished match written to the player record), the match the player opens
// (seeded from the platform's entropy) and the automation members that open,
// drive and read a match (the table's own members are installed with its
// screens).
import { fx, platform } from '../platform/ports';
import { G } from '../shell/state';
import { setScene } from '../shell/scene';
import { addGameMembers, copyOut } from '../shell/automation';
import { saveMeta } from '../records/meta';
import { checkAch, pearls } from '../records/achievements';
import {
  kkCheck, kkDecide, kkFlip, kkNew, kkNextRound, kkPlay, kkPoints, kkResolve, kkSeedOf, kkSetup, looseCard,
  type KKEvent, type KKMatch, type KKOutcome, type KKPosition,
} from './rules';
import { kkAITurn, kkSimMatch } from './ai';

/**
 * Accepts real whole numbers only: NaN, infinities, fractions and strings such as "2" fail, so
 * callers fall back to a default instead of converting.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The open match, or null. */
export function kkm(): KKMatch | null {
  return G.kk;
}

/** Counts the player's finished match in the player record (not while
 *  records are off): played, won, won on Hard, the achievement check, and on
 *  a win the toast and 1 + difficulty Moon Pearls. */
function recordMatch(won: boolean, tier: number): void {
  if (G.ephemeral) return;
  const k = G.meta.kk;
  k.played = (k.played | 0) + 1;
  if (won) {
    k.won = (k.won | 0) + 1;
    if (tier === 2) k.hardWon = (k.hardWon | 0) + 1;
  }
  saveMeta();
  checkAch();
  if (won) {
    fx().toast('Match won!');
    pearls(1 + tier, 'kk');
  }
}

/** Applies the events of an operation's outcome, in order; returns the outcome. */
export function kkApply(out: KKOutcome): KKOutcome {
  if (out.ok) for (const e of out.events) applyEvent(e);
  return out;
}

function applyEvent(e: KKEvent): void {
  if (e.type === 'say') fx().announce(e.text);
  else recordMatch(e.won, e.tier);
}

/** A seed from the platform's entropy, so that a match the player opens does
 *  not repeat the same deals at every launch. */
export function kkFreshSeed(): number {
  return kkSeedOf(platform.entropy.random());
}

/** Opens the match the player asked for (setup screen, Rematch) with a fresh seed. */
export function kkOpen(tier: number, months: number): KKMatch {
  const m = kkNew(tier, months, { seed: kkFreshSeed() });
  G.kk = m;
  return m;
}

/** The match as automation reads it. */
export function kkSnapshot(m: KKMatch | null = kkm()) {
  if (!m) return null;
  const r = m.result;
  return copyOut({
    round: m.round, months: m.months, score: m.score, turn: m.turn, phase: m.phase, parent: m.parent, over: m.over,
    tier: m.tier, sel: m.sel,
    hand: m.hands[0].map((c) => ({ id: c.id, uid: c.uid })),
    aiN: m.hands[1].length,
    table: m.table.map((c) => ({ id: c.id, uid: c.uid })),
    piles: m.piles.map((p) => p.map((c) => c.id)),
    called: m.called,
    deck: m.deck.length,
    flip: m.flip ? m.flip.id : null,
    pick: m.pick ? m.pick.uids : null,
    result: r ? { winner: r.winner, total: r.win?.total ?? 0, mult: r.win?.mult ?? 0, base: r.win?.pts.total ?? 0 } : null,
    decide: m.decide,
    msg: m.msg,
  });
}

/** Runs an operation on the open match and applies its events; false without a match or when refused. */
function onMatch(op: (m: KKMatch) => KKOutcome): boolean {
  const m = kkm();
  return !!m && kkApply(op(m)).ok;
}

const classicMembers = addGameMembers({
  // The seed defaults to 1 (what a fresh page's shared generator used to give).
  kkStart: (tier?: number, months?: number, seed?: number) => {
    G.kk = kkNew(isInt(tier) ? tier : 1, isInt(months) ? months : 3, { seed: isInt(seed) ? seed : 1 });
    setScene('kk');
    return kkSnapshot();
  },
  kkPointsIds: (ids: number[]) =>
    copyOut(kkPoints((Array.isArray(ids) ? ids : []).filter((id) => isInt(id) && id >= 0 && id < 48).map(looseCard))),
  kkState: () => kkSnapshot(),
  kkSetup: (pos: KKPosition) => (onMatch((m) => kkSetup(m, pos && typeof pos === 'object' ? pos : {})) ? kkSnapshot() : null),
  kkPlay: (uid: number, target?: number) => onMatch((m) => kkPlay(m, 0, uid, isInt(target) ? target : undefined)),
  kkFlip: () => onMatch((m) => kkFlip(m)),
  kkResolve: (target?: number) => onMatch((m) => kkResolve(m, m.turn, isInt(target) ? target : undefined)),
  kkCheck: () => {
    onMatch((m) => kkCheck(m, m.turn));
    return kkSnapshot();
  },
  kkDecide: (koi: boolean) => {
    onMatch((m) => kkDecide(m, m.turn, !!koi));
    return kkSnapshot();
  },
  kkNext: () => onMatch((m) => kkNextRound(m)),
  kkAITurn: () => onMatch((m) => kkAITurn(m, m.turn, m.tiers[m.turn] ?? m.tier)),
  kkSim: (tier0: number, tier1: number, months: number, seed: number) => {
    const t = (v: unknown, d: number) => (v === 0 || v === 1 || v === 2 ? v : d);
    return kkSimMatch(t(tier0, 1), t(tier1, 1), isInt(months) ? months : 12, Number(seed) >>> 0);
  },
});

/** The Classic match's members of `__game`. */
export type ClassicApi = typeof classicMembers;
