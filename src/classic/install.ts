// Wires the Classic match into the automation interface at start-up: the
// members that open, drive and read a match (the table's own members are
// installed with its screens).
import { setScene } from '../shell/scene';
import { addGameMembers, copyOut } from '../shell/automation';
import { setSeed } from '../rules/rng';
import {
  kkCheck, kkDecide, kkFlip, kkm, kkNew, kkNextRound, kkPlay, kkPoints, kkResolve, kkSetup, looseCard,
  type KKMatch, type KKPosition,
} from './rules';
import { kkAITurn, kkSimDiscard } from './ai';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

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

const classicMembers = addGameMembers({
  kkStart: (tier?: number, months?: number) => {
    kkNew(isInt(tier) ? tier : 1, isInt(months) ? months : 3);
    setScene('kk');
    return kkSnapshot();
  },
  kkPointsIds: (ids: number[]) =>
    copyOut(kkPoints((Array.isArray(ids) ? ids : []).filter((id) => isInt(id) && id >= 0 && id < 48).map(looseCard))),
  kkState: () => kkSnapshot(),
  kkSetup: (pos: KKPosition) => (kkSetup(pos && typeof pos === 'object' ? pos : {}) ? kkSnapshot() : null),
  kkPlay: (uid: number, target?: number) => kkPlay(0, uid, isInt(target) ? target : undefined),
  kkFlip: () => kkFlip(),
  kkResolve: (target?: number) => {
    const m = kkm();
    return !!m && kkResolve(m.turn, isInt(target) ? target : undefined);
  },
  kkCheck: () => {
    const m = kkm();
    if (m) kkCheck(m.turn);
    return kkSnapshot();
  },
  kkDecide: (koi: boolean) => {
    const m = kkm();
    if (m) kkDecide(m.turn, !!koi);
    return kkSnapshot();
  },
  kkNext: () => kkNextRound(),
  kkAITurn: () => {
    const m = kkm();
    return !!m && kkAITurn(m.turn, m.tiers[m.turn] ?? m.tier);
  },
  kkSim: (tier0: number, tier1: number, months: number, seed: number) => {
    setSeed(Number(seed) >>> 0);
    const t = (v: unknown, d: number) => (v === 0 || v === 1 || v === 2 ? v : d);
    return kkSimDiscard(t(tier0, 1), t(tier1, 1), isInt(months) ? months : 12);
  },
});

/** The Classic match's members of `__game`. */
export type ClassicApi = typeof classicMembers;
