/*
 * Plays whole runs with a scripted player and holds the results fixed, so a change in rules,
 * random draws or scoring order shows up as a difference. The seed-7 run is played once and its
 * tests read the captured log and run together with the live G, so nothing may reset the shell
 * between them. The determinism tests play two runs from fresh shells and compare them. The
 * ephemeral tests instead compare the player record from before and after a run, and check that
 * the store was not written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { netReport, setNetReport } from '../../src/records/achievements';
import { setupRun } from './helpers';
import { playScript } from './script';
import { cur } from '../helpers/rng';
import { newRun, startRound, roundWon, advance, endlessStart } from '../../src/run/install-ops';

/** A fresh program, then the scripted player through a whole run of one seed. */
function scripted(seed: number, opts: { instant?: boolean; ephemeral?: boolean } = {}) {
  const env = setupRun(opts);
  // setupRun clears the preset, so the seed has to be set after it and before newRun, which uses
  // it.
  G.preset.seed = seed;
  newRun();
  const log = playScript();
  return { env, log, run: G.run!, rs: cur().rs };
}

describe('the golden run (seed 7)', () => {
  let log: ReturnType<typeof playScript>;
  let run: ReturnType<typeof scripted>['run'];
  beforeAll(() => {
    ({ log, run } = scripted(7));
  });

  // Entries give the action, then month.round, score/target and coins after it. Koi-Koi doubles
  // the target from 320 to 640, and the winning play adds its 16 coins at once (4 to 20).
  // Advancing moves the round on, but the old score and target stay until the next round starts.
  it('plays January as worked out by hand', () => {
    // Dawn 170: a Month Pair of Peony chaff (10 + 10 + 6 + 6 + 2 + 2) × 2 = 72, then Ribbons
    // (30 + 5 + 2 + 5 + 5 + 5) × 3 = 156; stop and bank 3 + 2 spare + 0 interest.
    // Dusk 240 with the Lucky Cat: 4 + 2 + 0 + 3 = 9. Moon 320: Koi-Koi to 640, won on
    // the last play: 12 + 1 + 0 + 3 = 16.
    expect(log.actions.slice(0, 18)).toEqual([
      'play 8,12,16,22,23 pair | 0.0 72/170 ◎4',
      'play 5,7,9,33,42 tan | 0.0 228/170 ◎4',
      'stop | 0.0 228/170 ◎9',
      'advance shop | 0.1 228/170 ◎9',
      'buy kintsugi | 0.1 228/170 ◎5',
      'buy neko | 0.1 228/170 ◎1',
      'next round | 0.1 0/240 ◎1',
      'play 15,17,25,33,42 tan | 0.1 156/240 ◎1',
      'play 8,11,20,23,28 twopair | 0.1 256/240 ◎1',
      'stop | 0.1 256/240 ◎10',
      'advance shop | 0.2 256/240 ◎10',
      'buy wisteria | 0.2 256/240 ◎4',
      'next round | 0.2 0/320 ◎4',
      'play 16,21,23,33,34 twopair | 0.2 240/320 ◎4',
      'play 10,40,44,45,46 three | 0.2 408/320 ◎4',
      'koi | 0.2 408/640 ◎4',
      'play 2,8,25,26,27 three | 0.2 765/640 ◎20',
      'advance shop | 1.0 765/640 ◎20',
    ]);
  });

  it('ends as it always has', () => {
    expect(G.scene).toBe('lost');
    expect(log.actions).toHaveLength(99);
    expect(log.plays).toEqual([
      72, 156, 156, 100, 240, 168, 357, 138, 276, 88, 246, 468, 354, 644, 1269, 728, 390, 210, 240, 306, 324, 204,
      124, 258, 510, 294, 595, 819, 390, 595, 336, 408, 522, 408, 504, 330, 100, 438, 390, 366, 413, 565, 330, 330, 444,
    ]);
    // The run is lost in May's Moon round (month 4, round 2), so earned still holds the Dusk round
    // before it. That Dusk round is also the best position: 4 × 3 + 1 + 1 = 14.
    expect({
      month: run.month, round: run.round, total: run.total, best: run.best, handsPlayed: run.handsPlayed,
      coins: run.coins, stats: run.stats, charms: run.charms, deck: run.deck.length,
    }).toEqual({
      month: 4, round: 2, total: 16603, best: 1269, handsPlayed: 45, coins: 170,
      stats: { plays: 45, yaku: { pair: 17, tan: 2, twopair: 11, three: 10, sanko: 1, tane: 1, kasu: 1, ino: 1, single: 1 } },
      charms: [{ id: 'kintsugi', v: 0 }, { id: 'neko', v: 0 }, { id: 'wisteria', v: 0 }, { id: 'boar', v: 0 }, { id: 'pine', v: 0 }],
      deck: 48,
    });
    // the last play: Red Poem (5 + 20 Pine Charm), Red Poem 5, Cherry 2, Cuckoo and
    // Sake Cup (6 + 10 Boar Tusk each) on a Month Pair's 10 chips; mult 2 + 4 (Wisteria Bell)
    expect(run.last).toEqual({ yaku: 'pair', chips: 74, mult: 6, total: 444 });
    // May's Dusk: 4 + 0 spare + 5 interest + 3 Lucky Cat
    expect(run.earned).toEqual({ reward: 4, spare: 0, interest: 5, extra: 3, koi: null, total: 12 });
    // 14 rounds won, 4 of them Moon rounds, 6 Koi-Koi wins
    expect(G.meta).toMatchObject({ pearls: 24, koiWins: 6, koiFails: 0, best: 14, bestHand: 1269, runs: 1 });
    expect(G.meta.ach).toEqual({ koi_win: 1, charms_10: 1 });
  });

  it('keeps its records consistent', () => {
    expect(log.plays.reduce((a, b) => a + b, 0)).toBe(run.total);
    expect(Math.max(...log.plays)).toBe(run.best);
    expect(Object.values(run.stats.yaku).reduce((a, b) => a + (b ?? 0), 0)).toBe(run.handsPlayed);
  });
});

describe('determinism', () => {
  it('the same seed and the same actions give deep-equal runs', () => {
    const a = scripted(31337);
    const b = scripted(31337);
    expect(b.run).toEqual(a.run);
    // Comparing the random state at the end also catches an extra draw that left no trace in the
    // run itself.
    expect(b.rs).toBe(a.rs);
    expect(b.log).toEqual(a.log);
    expect(b.env.plat.fx.calls).toEqual(a.env.plat.fx.calls);
    expect(b.env.plat.store.get('sorabell.v1')).toBe(a.env.plat.store.get('sorabell.v1'));
  });

  it('committing each play through the presentation seam gives the same run as instant mode', () => {
    const a = scripted(424242, { instant: true });
    const b = scripted(424242, { instant: false });
    expect(b.run).toEqual(a.run);
    expect(b.log).toEqual(a.log);
  });

  it('another seed gives another run', () => {
    const a = scripted(1);
    const b = scripted(2);
    expect(b.log.actions).not.toEqual(a.log.actions);
  });
});

describe('ephemeral runs', () => {
  it('a whole scripted run changes no record and reports nothing', () => {
    const reports: string[] = [];
    // A copy, so that it keeps the old callbacks even if setNetReport changes the object in place;
    // the finally block puts them back when an assertion throws too.
    const saved = { ...netReport };
    setNetReport({ earn: () => reports.push('earn'), achievement: () => reports.push('ach') });
    try {
      const env = setupRun({ ephemeral: true });
      // Cloned because a plain reference would follow any change to the record and then match
      // itself.
      const before = structuredClone(G.meta);
      G.preset.seed = 7;
      newRun();
      playScript();
      expect(G.meta).toEqual(before);
      expect(env.plat.store.writes).toBe(0);
      // The save seam skips ephemeral runs, while clearing is recorded regardless.
      expect(env.saves).toEqual(['clear']);
      expect(reports).toEqual([]);
      expect(env.plat.fx.toasts().filter((t) => /Pearl|Achievement/.test(t))).toEqual([]);
    } finally {
      setNetReport(saved);
    }
  });

  it('a won year and an Endless loss change no record', () => {
    const env = setupRun({ ephemeral: true });
    const before = structuredClone(G.meta);
    newRun();
    const run = G.run!;
    run.month = 11;
    run.round = 2;
    // Sets the target for December's Moon round, so it must follow the jump in position and come
    // before the score is set to it.
    startRound();
    run.score = run.target;
    roundWon();
    advance();
    expect(G.scene).toBe('victory');
    endlessStart();
    advance('shop');
    startRound();
    run.month = 20;
    run.score = run.target;
    roundWon();
    expect(G.meta).toEqual(before);
    expect(env.plat.store.writes).toBe(0);
  });
});
