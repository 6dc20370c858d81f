import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import type { MemoryPlatform } from '../../src/platform/memory';
import { legacyRng, getRngState, rnd, setRngState, setSeed } from '../../src/rules/rng';
import { kkm, kkNew, kkOpts, kkPlay, kkSetup, looseCard, type KKMatch } from '../../src/classic/rules';
import {
  kkAIDecide, kkAIFlipTarget, kkAIPlay, kkAITurn, kkScoreOpt, kkSimDiscard, kkSimMatch, kkUpdate, kkVal,
} from '../../src/classic/ai';

let plat: MemoryPlatform;
beforeEach(() => {
  plat = resetShell().plat;
  setSeed(11);
});

/** A match at a set position, the computer (side 1) to move. */
function at(pos: Parameters<typeof kkSetup>[0], tier = 1): KKMatch {
  kkNew(tier, 3);
  kkSetup({ deck: [47, 46, 45], turn: 1, ...pos });
  return kkm()!;
}
const tableId = (m: KKMatch, uid: number | null) => m.table.find((c) => c.uid === uid)?.id ?? null;
/** The generator state after n draws from s. */
function after(s: number, n: number): number {
  const keep = getRngState();
  setRngState(s);
  for (let i = 0; i < n; i++) rnd(legacyRng());
  const out = getRngState();
  setRngState(keep);
  return out;
}

describe('card values', () => {
  it.each([
    [0, 13], [8, 13], [28, 13], [44, 13], [32, 9], [24, 9], [36, 9], [20, 9], [1, 8], [21, 8],
    [40, 6], [41, 6], [4, 6], [13, 5], [2, 1], [43, 1],
  ])('card %i is worth %i', (id, v) => expect(kkVal(looseCard(id))).toBe(v));
});

describe('choosing a move', () => {
  it('Easy with nothing to capture lays a card chosen by one draw', () => {
    const m = at({ hand1: [14, 18, 22], table: [2, 6] }, 0);
    const s = getRngState();
    const o = kkAIPlay(1, 0)!;
    expect(getRngState()).toBe(after(s, 1));
    setRngState(s);
    expect(o.card.id).toBe([14, 18, 22][Math.floor(rnd(legacyRng()) * 3)]);
    expect(o.caps).toEqual([]);
    expect(m.phase).toBe('play');
  });

  it('Easy with a capture takes two draws: the pool, then the pick', () => {
    at({ hand1: [14, 3], table: [2] }, 0);
    const s = getRngState();
    const o = kkAIPlay(1, 0)!;
    expect(getRngState()).toBe(after(s, 2));
    setRngState(s);
    const pool = rnd(legacyRng()) < 0.6 ? ['3'] : ['14', '3'];
    expect(String(o.card.id)).toBe(pool[Math.floor(rnd(legacyRng()) * pool.length)]);
  });

  it.each([1, 2])('tier %i takes the Crane & Sun over the Pine Chaff', (tier) => {
    const m = at({ hand1: [3, 14], table: [2, 0] }, tier);
    const s = getRngState();
    const o = kkAIPlay(1, tier)!;
    expect(tableId(m, o.target)).toBe(0);
    expect(getRngState()).toBe(s);
  });

  it('with nothing to capture Normal lays its lowest-value card', () => {
    at({ hand1: [44, 14, 0], table: [16] }, 1);
    expect(kkAIPlay(1, 1)!.card.id).toBe(14);
  });

  it('Hard takes a four-card capture over a two-card one of equal value; Normal keeps the first', () => {
    // Pine poem + Crane (21) against Susuki chaff taking Moon, Geese, Susuki (21).
    const m = at({ hand1: [1, 30], table: [0, 28, 29, 31] }, 2);
    const [two, four] = kkOpts(1);
    expect(kkScoreOpt(m, 1, two, 1)).toBe(kkScoreOpt(m, 1, four, 1));
    expect(kkScoreOpt(m, 1, four, 2) - kkScoreOpt(m, 1, two, 2)).toBe(6);
    expect(kkAIPlay(1, 2)!.card.id).toBe(30);
    expect(kkAIPlay(1, 1)!.card.id).toBe(1);
  });

  it('Hard scores a move that would complete the player\'s Red Poems 20 higher', () => {
    const withThreat = at({ hand1: [10], table: [9], pile0: [1, 5] }, 2);
    const a = kkScoreOpt(withThreat, 1, kkOpts(1)[0], 2);
    const plain = at({ hand1: [10], table: [9], pile0: [2, 6] }, 2);
    const b = kkScoreOpt(plain, 1, kkOpts(1)[0], 2);
    expect(a - b).toBe(20);
    expect(kkScoreOpt(withThreat, 1, kkOpts(1)[0], 1)).toBe(b);
  });

  it('own points gain counts ten times', () => {
    const m = at({ hand1: [28], table: [30], pile1: [0, 8] }, 1);
    // Moon 13 + Susuki 1 + 10 × Three Lights 6.
    expect(kkScoreOpt(m, 1, kkOpts(1)[0], 1)).toBe(74);
  });
});

describe('the turned card with two matches', () => {
  it('Easy picks with one draw', () => {
    const m = at({ table: [2, 0] }, 0);
    const s = getRngState();
    const uid = kkAIFlipTarget(1, 0, looseCard(3), m.table);
    expect(getRngState()).toBe(after(s, 1));
    setRngState(s);
    expect(uid).toBe(m.table[Math.floor(rnd(legacyRng()) * 2)].uid);
  });

  it('Normal takes the more valuable; Hard weighs the denial, without a four-card bonus', () => {
    // Cherry chaff turned: Curtain (13) or the Red Poem (8); the player holds two poems.
    const m = at({ table: [8, 9], pile0: [1, 5] }, 2);
    expect(kkAIFlipTarget(1, 1, looseCard(10), m.table)).toBe(m.table[0].uid);
    expect(kkAIFlipTarget(1, 2, looseCard(10), m.table)).toBe(m.table[1].uid);
  });
});

describe('Koi-Koi or stop', () => {
  const decide = (pos: Parameters<typeof kkSetup>[0], tier: number) => {
    at(pos, tier);
    const s = getRngState();
    const koi = kkAIDecide(1, tier);
    return { koi, draws: getRngState() === s ? 0 : getRngState() === after(s, 1) ? 1 : -1, s };
  };
  const hand = (n: number) => [14, 15, 18, 19, 22, 23, 26, 27].slice(0, n);

  it.each([
    ['Easy always stops', 0, { hand1: hand(7), pile1: [0, 8, 44] }],
    ['Normal stops after the player called', 1, { hand1: hand(7), pile1: [4, 12, 16, 29, 41], called: [true, false] }],
    ['Hard stops after the player called', 2, { hand1: hand(7), pile1: [4, 12, 16, 29, 41], called: [true, false] }],
    ['Normal stops with 3 cards', 1, { hand1: hand(3), pile1: [4, 12, 16, 29, 41] }],
    ['Normal stops with 5 points', 1, { hand1: hand(6), pile1: [24, 36, 20] }],
    ['Hard stops with 7 points', 2, { hand1: hand(6), pile1: [0, 8, 28, 40] }],
    ['Hard stops with 2 cards', 2, { hand1: hand(2), pile1: [4, 12, 16, 29, 41] }],
    ['Hard stops when the player\'s pile scores', 2, { hand1: hand(6), pile1: [4, 12, 16, 29, 41], pile0: [21, 33, 37] }],
    ['Hard stops on two threats', 2, { hand1: hand(6), pile1: [4, 12, 16, 29, 41], pile0: [0, 8, 32] }],
  ])('%s, without a draw', (_n, tier, pos) => {
    const r = decide(pos as Parameters<typeof kkSetup>[0], tier as number);
    expect(r.koi).toBe(false);
    expect(r.draws).toBe(0);
  });

  it.each([
    ['Normal with 4 cards and under 5 points', 1, hand(4), 0.5],
    ['Hard with 3 cards, under 7 points and one threat', 2, hand(3), 0.75],
  ])('%s draws once', (_n, tier, h, p) => {
    const r = decide({ hand1: h, pile1: [4, 12, 16, 29, 41], pile0: [0, 45] }, tier as number);
    expect(r.draws).toBe(1);
    setRngState(r.s);
    expect(r.koi).toBe(rnd(legacyRng()) < (p as number));
  });
});

describe('the turn driver', () => {
  it('paces a computer turn with its sounds and leaves the player\'s choices untimed', () => {
    const m = at({ hand0: [14, 16], hand1: [3, 18], table: [2], deck: [47, 46, 45] }, 1);
    kkUpdate(0.9);
    expect(m.phase).toBe('play');
    kkUpdate(0.2);
    expect(m.phase).toBe('draw');
    kkUpdate(0.5);
    expect(m.phase).toBe('draw');
    kkUpdate(0.1);
    expect(m.phase).toBe('flipped');
    kkUpdate(0.95);
    expect(m.phase).toBe('check');
    kkUpdate(0.6);
    expect([m.turn, m.phase]).toEqual([0, 'play']);
    expect(plat.fx.sounds()).toEqual(['slap', 'select', 'slap']);
    for (let i = 0; i < 50; i++) kkUpdate(0.1);
    expect([m.turn, m.phase]).toEqual([0, 'play']);
  });

  it('on the player\'s turn a turned card with two matches waits for the pick', () => {
    const m = at({ hand0: [14, 16], hand1: [18], table: [2, 0], deck: [47, 3], turn: 0 }, 1);
    kkPlay(0, m.hands[0][0].uid);
    kkUpdate(0.6);
    expect(m.phase).toBe('flipped');
    kkUpdate(1);
    expect(m.pick).toEqual({ side: 0, uids: [m.table[0].uid, m.table[1].uid] });
    plat.fx.clear();
    for (let i = 0; i < 40; i++) kkUpdate(0.1);
    expect(m.phase).toBe('flipped');
    expect(plat.fx.calls).toEqual([]);
  });

  it('a computer decision is taken at once after the check', () => {
    const m = at({ hand1: [28, 14], pile1: [0, 8], table: [30], deck: [47, 46, 19] }, 1);
    kkAITurn(1, 1);
    expect(m.result?.winner).toBe(1);
    expect(m.score[1]).toBe(6);
  });
});

describe('simulated matches', () => {
  it('replays exactly from a seed and records nothing', () => {
    const runs = [0, 1, 2].map(() => {
      setSeed(2024);
      return kkSimMatch(2, 0, 12);
    });
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    expect(runs[0].over).toBe(true);
    expect(G.meta.kk.played).toBe(0);
    expect(plat.store.get('sorabell.v1')).toBeNull();
  });

  it('different seeds give different matches', () => {
    const scores = new Set([1, 2, 3, 4, 5, 6].map((s) => {
      setSeed(s);
      return JSON.stringify(kkSimMatch(1, 1, 6).score);
    }));
    expect(scores.size).toBeGreaterThan(1);
  });

  it('puts back the match that was open before', () => {
    const open = kkNew(1, 3);
    kkSimDiscard(1, 2, 3);
    expect(G.kk).toBe(open);
  });
});
