/*
 * Drives a run over the map between rounds: which nodes are rolled, what entering one does, and
 * what a finished year, Season, Daily or Endless run records. The usual path is a round won by
 * setting the score to the target, then advance with an offered kind, then a shop, pack, festival
 * or the next round. Tests share env and the global G, both renewed before each test. Months and
 * rounds count from 0, so the last round of a year is month 11, round 2.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { NODES, genNodes } from '../../src/run/map';
import { BOSS_TIERS } from '../../src/rules/bosses';
import type { NodeKind, Run } from '../../src/rules/types';
import { setupRun, type RunTestEnv } from './helpers';
import { seedRun } from '../helpers/rng';
import { newRun, startRound, roundWon, advance, endlessStart, enterNode, closePack } from '../../src/run/install-ops';

let env: RunTestEnv;
beforeEach(() => {
  env = setupRun();
});

/** Wins the current round (stopping at any Koi-Koi offer). */
function win(): Run {
  const run = G.run!;
  run.score = run.target;
  expect(roundWon()).toBe(true);
  return run;
}

/** Puts the run at month m, round r and starts that round. */
function at(m: number, r: number): Run {
  const run = G.run!;
  run.month = m;
  run.round = r;
  startRound();
  return run;
}

/** From the round-won screen on to the next round's play screen (no elite, shrine or festival). */
function onward(): void {
  const run = G.run!;
  // Takes Rest when offered, else the Teahouse, which is always there. An owed pack opens first
  // and closing it goes on to the chosen node, so the pack check must come before the shop check.
  const k: NodeKind = run.nodes.includes('rest') ? 'rest' : 'shop';
  advance(k);
  if (G.scene === 'pack') closePack();
  if (G.scene === 'shop') startRound();
  expect(G.scene).toBe('play');
}

describe('the map nodes', () => {
  it('names the five kinds', () => {
    expect(NODES.map((n) => [n.kind, n.name])).toEqual([
      ['shop', 'Teahouse'], ['shrine', 'Shrine'], ['matsuri', 'Matsuri'], ['elite', 'Elite yokai'], ['rest', 'Rest'],
    ]);
  });

  // Seed 0 draws 0.266, 0.00033, 0.223: two extras, pool index 0 (shrine), then
  // index 0 of the four left (matsuri). Seed 1 draws 0.627 (one extra), 0.0027.
  // Seed 42 draws 0.601, 0.448: one extra, index 2 of five (rest).
  it.each([
    [0, 0, ['shop', 'shrine', 'matsuri']],
    [0, 1, ['shop', 'shrine', 'matsuri']],
    [1, 0, ['shop', 'shrine']],
    [42, 0, ['shop', 'rest']],
  ])('seed %d after round %d rolls %j', (seed, round, want) => {
    newRun();
    G.run!.round = round;
    // Seeded after newRun, so draws made while creating the run do not shift the ones listed
    // above.
    seedRun(seed);
    expect(genNodes(G.run)).toEqual(want);
  });

  it('always offers the Teahouse first and two or three distinct kinds; no elite before a Moon round', () => {
    newRun();
    const run = G.run!;
    let elite = 0;
    for (let s = 0; s < 400; s++) {
      run.round = s % 3;
      seedRun(s);
      const n = genNodes(G.run);
      expect(n[0]).toBe('shop');
      expect(n.length === 2 || n.length === 3).toBe(true);
      expect(new Set(n).size).toBe(n.length);
      // Round 1 is followed by the Moon round, which has its own yokai. The count of elites shows
      // that the rule is not met merely because none are ever rolled.
      if (run.round === 1) expect(n).not.toContain('elite');
      if (n.includes('elite')) elite++;
    }
    expect(elite).toBeGreaterThan(0);
  });

  it.each([
    ['a year after December', 12, 11, false],
    ['a Season after its third month', 3, 2, false],
  ])('%s offers nothing', (_n, months, month, endless) => {
    newRun(months);
    Object.assign(G.run!, { month, round: 2, endless });
    expect(genNodes(G.run)).toEqual([]);
  });

  it('Endless always offers nodes', () => {
    newRun();
    // The same position where a year offers nothing, with the month limit that endlessStart sets.
    Object.assign(G.run!, { month: 11, round: 2, endless: true, months: 1e9 });
    expect(genNodes(G.run)[0]).toBe('shop');
  });
});

describe('entering a node', () => {
  beforeEach(() => {
    // Leaves the run on the round-won screen of month 0, round 0, with the win's own cues
    // forgotten.
    newRun();
    win();
    env.plat.fx.clear();
  });

  it('Rest pays 5 coins and starts the next round at once', () => {
    const run = G.run!;
    // Overwrites the rolled nodes, since advance refuses a kind that is not listed.
    run.nodes = ['shop', 'rest'];
    const coins = run.coins;
    expect(advance('rest')).toBe(true);
    expect([run.month, run.round, run.node, run.coins]).toEqual([0, 1, 'rest', coins + 5]);
    expect(G.scene).toBe('play');
    expect(env.plat.fx.toasts()).toEqual(['You rest at the roadside: +5 coins']);
  });

  it('is refused away from the round-won screen', () => {
    const run = G.run!;
    run.nodes = ['shop', 'rest'];
    advance('shop');
    expect(G.scene).toBe('shop');
    // Entering the shop already moved the run to round 1, and the refusal must leave position and
    // scene as they are.
    expect(advance('rest')).toBe(false);
    expect([run.month, run.round, G.scene]).toEqual([0, 1, 'shop']);
  });

  it('a kind that is not offered is refused', () => {
    const run = G.run!;
    run.nodes = ['shop', 'rest'];
    expect(advance('matsuri')).toBe(false);
    expect(env.plat.fx.sounds()).toEqual(['error']);
    expect([run.round, G.scene]).toEqual([0, 'roundwin']);
  });

  it.each([
    ['shop', 'shop', 'shop'],
    ['shrine', 'shop', 'shrine'],
  ])('%s opens the teahouse', (kind, scene, shopKind) => {
    const run = G.run!;
    run.nodes = ['shop', kind as NodeKind];
    advance(kind as NodeKind);
    expect(G.scene).toBe(scene);
    expect(run.shop!.kind).toBe(shopKind);
    expect(run.round).toBe(1);
  });

  it('Matsuri opens the festival', () => {
    const run = G.run!;
    run.nodes = ['shop', 'matsuri'];
    advance('matsuri');
    expect(G.scene).toBe('matsuri');
    expect(run.matsuri).toEqual({ result: null });
  });

  it('Elite sets a tier-1 yokai on the next round before month 6, with its offering × 1.25', () => {
    const run = G.run!;
    run.nodes = ['shop', 'elite'];
    advance('elite');
    expect(BOSS_TIERS[1]).toContain(run.elite);
    expect(run.eliteNext).toBeNull();
    // January's second round asks 240, and 240 × 1.25 = 300. eliteNext is already used up once the
    // round has started.
    expect(run.target).toBe(300);
    expect(G.scene).toBe('play');
    expect(env.plat.fx.toasts()[0]).toMatch(/ blocks the path!$/);
  });

  it('Elite from month 6 draws from tier 2', () => {
    const run = G.run!;
    run.month = 6;
    // Called directly, past the checks of advance, so the run needs no elite among its nodes.
    enterNode('elite');
    expect(BOSS_TIERS[2]).toContain(run.elite);
  });

  it('an owed free pack comes first, then the chosen node', () => {
    const run = G.run!;
    run.freePack = true;
    run.nodes = ['shop', 'rest'];
    const coins = run.coins;
    advance('rest');
    expect(G.scene).toBe('pack');
    expect(run.pack!.from).toBe('free');
    // The choice waits in pendingNode while the pack is open, and Rest's 5 coins are not paid
    // until closePack enters it.
    expect([run.freePack, run.pendingNode, run.coins]).toEqual([false, 'rest', coins]);
    closePack();
    expect(G.scene).toBe('play');
    expect(run.coins).toBe(coins + 5);
    expect(run.pendingNode).toBeNull();
  });

  it('a won elite round owes the elite charm pack', () => {
    const run = G.run!;
    run.nodes = ['shop', 'elite'];
    advance('elite');
    win();
    // freePack is true for a plain free pack and 'elite' for this one; the pack's from field tells
    // them apart.
    expect(run.freePack).toBe('elite');
    advance('shop');
    expect(run.pack!.from).toBe('elite');
    expect(run.pack!.items.every((i) => i.kind === 'charm')).toBe(true);
  });

  it('skipPack enters the node even with a pack owed', () => {
    const run = G.run!;
    run.freePack = true;
    enterNode('shop', true);
    expect(G.scene).toBe('shop');
    expect(run.freePack).toBe(true);
  });
});

describe('a whole year', () => {
  it('36 rounds to victory, then on into Endless', () => {
    G.preset.seed = 2024;
    newRun();
    const run = G.run!;
    for (let i = 0; i < 36; i++) {
      expect([run.month, run.round]).toEqual([Math.floor(i / 3), i % 3]);
      win();
      // The 36th win is followed by no map node, so the run stays on month 11, round 2 until
      // advance ends the year.
      if (i < 35) onward();
    }
    expect(run.nodes).toEqual([]);
    env.plat.fx.clear();
    advance();
    expect(G.scene).toBe('victory');
    expect([run.month, run.round]).toEqual([11, 2]);
    expect(G.meta).toMatchObject({ wins: 1, seasonWins: 0, stakeMax: 1, best: 36 });
    // 36 rounds, 12 of them with a yokai, then 3 for the year at stake 0
    expect(G.meta.pearls).toBe(36 + 12 + 3);
    expect(G.meta.ach).toMatchObject({ first_win: 1, orochi: 1 });
    expect(env.saves.at(-1)).toBe('clear');
    expect(env.plat.fx.sounds()).toContain('win');
    expect(env.plat.fx.of('announce').at(-1)).toEqual(['Victory!']);
    // The orochi award came before the cues were cleared, so its toast is not in this list.
    expect(env.plat.fx.toasts()).toEqual(["Achievement: Year's End", '+3 Moon Pearls (51)']);

    // Endless
    const earned = run.earned;
    // The year's score was submitted: the Endless score may still be.
    run.entered = true;
    expect(endlessStart()).toBe(true);
    expect([run.endless, run.months, G.scene]).toEqual([true, 1e9, 'roundwin']);
    expect(run.entered).toBe(false);
    expect(run.earned).toBe(earned);
    expect(run.nodes[0]).toBe('shop');
    expect(env.saves.at(-1)).toBe('save');
    expect(endlessStart()).toBe(false);
    onward();
    expect([run.month, run.round]).toEqual([12, 0]);
    expect([...BOSS_TIERS[1], ...BOSS_TIERS[2]]).toContain(run.bosses[12]);
    win();
    // Endless counts from 1 at month 12. The ordinary best stays 36, though this round is the
    // 37th.
    expect(G.meta.bestEndless).toBe(1);
    expect(G.meta.best).toBe(36);
  });

  it('Endless is offered only from the victory screen of a 12-month run', () => {
    newRun(3);
    // The first refusal is due to the 3-month length, as the scene is right; the second to the
    // scene, as newRun leaves the play screen up.
    G.scene = 'victory';
    expect(endlessStart()).toBe(false);
    newRun();
    expect(endlessStart()).toBe(false);
  });

  it('Endless from a run without earnings shows zeros', () => {
    newRun();
    G.scene = 'victory';
    expect(endlessStart()).toBe(true);
    expect(G.run!.earned).toEqual({ reward: 0, spare: 0, interest: 0, extra: 0, koi: null, total: 0 });
  });
});

describe('winning a run', () => {
  function winYear(stake: number, months = 12, p: Partial<Run> = {}): number {
    newRun(months, { stake });
    Object.assign(G.run!, p);
    at(months - 1, 2);
    win();
    // Read after the win, so the round's own pearls (1, plus 1 for the yokai) stay out of the
    // result.
    const before = G.meta.pearls ?? 0;
    env.plat.fx.clear();
    advance();
    expect(G.scene).toBe('victory');
    return (G.meta.pearls ?? 0) - before;
  }

  it.each([
    [0, 3], [1, 4], [2, 4], [3, 5], [4, 5], [5, 6], [6, 6], [7, 6],
  ])('a year at stake %d grants %d pearls', (stake, n) => {
    G.meta.stakeMax = 7;
    expect(winYear(stake)).toBe(n);
  });

  it('a year at stake 3 with the limit at 3 raises it to 4 and awards in table order', () => {
    G.meta.stakeMax = 3;
    winYear(3);
    expect(G.meta.stakeMax).toBe(4);
    // The total of 7 is 1 for the round, 1 for its yokai and 5 for the year.
    expect(env.plat.fx.toasts()).toEqual(["Achievement: Year's End", 'Achievement: Waning Moon', '+5 Moon Pearls (7)']);
  });

  it.each([
    ['below the limit', 1, 3, 3, false],
    ['at stake 7', 7, 7, 7, true],
  ])('a year %s leaves the limit', (_n, stake, max, want, won7) => {
    G.meta.stakeMax = max;
    winYear(stake);
    expect(G.meta.stakeMax).toBe(want);
    expect(G.meta.stakeWon7).toBe(won7);
  });

  it('a Season counts a Season win and grants 2 pearls', () => {
    expect(winYear(0, 3)).toBe(2);
    // A Season leaves the stake limit at 0, where a year won at stake 0 raises it to 1.
    expect(G.meta).toMatchObject({ wins: 0, seasonWins: 1, stakeMax: 0 });
    expect(G.meta.ach.season_win).toBe(1);
    expect(G.run!.month).toBe(2);
  });

  it("a Daily run records its total when it beats the day's score", () => {
    newRun(12, { daily: 20260101 });
    const run = G.run!;
    run.total = 500;
    at(11, 2);
    win();
    advance();
    expect(G.meta.daily).toEqual({ '20260101': 500 });
    expect(G.meta.ach.daily).toBe(1);
    // Order matters, as the record is kept from run to run: 400 must not lower the 500 stored
    // above, then 900 replaces it. win() sets the score and not the total, so the total given here
    // is what gets recorded.
    for (const [total, want] of [[400, 500], [900, 900]]) {
      newRun(12, { daily: 20260101 });
      G.run!.total = total;
      at(11, 2);
      win();
      advance();
      expect(G.meta.daily['20260101']).toBe(want);
    }
  });
});
