/*
 * Follows a Daily run from the calendar to the cards: a time gives a numeric UTC day id, the id
 * gives a seed, and the seed fixes the deal. The environment made before each test supplies a
 * clock that can be moved by hand and a record of effects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { dailySeed, dayIdOf, todayId } from '../../src/records/daily';
import { setupRun, type RunTestEnv } from '../run/helpers';
import { newRun } from '../../src/run/install-ops';

let env: RunTestEnv;
beforeEach(() => {
  env = setupRun();
});

describe('the Daily id', () => {
  // Date.UTC counts months from 0, so (2024, 1, 29) is 29 February, id 20240229. The first two
  // rows are the first and last millisecond of one day.
  it.each([
    [Date.UTC(2026, 0, 1, 0, 0, 0), 20260101],
    [Date.UTC(2026, 0, 1, 23, 59, 59, 999), 20260101],
    [Date.UTC(2026, 0, 2, 0, 0, 0), 20260102],
    [Date.UTC(2024, 1, 29, 12), 20240229],
    [Date.UTC(1999, 11, 31, 23, 0), 19991231],
  ])('time %d is day %d (UTC)', (ms, id) => {
    expect(dayIdOf(ms)).toBe(id);
  });

  it('today comes from the wall clock and changes at UTC midnight', () => {
    // One second before midnight on 14 March; advancing 1000 ms lands exactly on the 15th.
    env.plat.clock.wallBase = Date.UTC(2026, 2, 14, 23, 59, 59);
    expect(todayId()).toBe(20260314);
    env.plat.clock.advance(1000);
    expect(todayId()).toBe(20260315);
  });
});

describe('the Daily seed', () => {
  // FNV-1a of "hanafuda-daily-{id}", worked out separately with big integers.
  it.each([
    [20260101, 776138090],
    [20260102, 759360471],
    [20241231, 1324932415],
    [1, 2508726419],
  ])('day %d seeds %d', (id, seed) => {
    expect(dailySeed(id)).toBe(seed);
  });
});

describe('a Daily run', () => {
  it('uses the day seed, the Standard deck, stake 0, no patron and no tutorial, whatever was asked', () => {
    G.meta.tutorialDone = false;
    G.preset = { seed: 5, deck: 'twin', stake: 4 };
    const run = newRun(3, { daily: 20260101, deck: 'mizu', stake: 6, patron: 'kitsune' });
    // The seed is the one listed above for 20260101, not the preset's 5, and tut is null although
    // the tutorial is marked as not done.
    expect(run).toMatchObject({ seed: 776138090, daily: 20260101, months: 12, deckId: 'std', stake: 0, patron: 'none', tut: null });
    expect(run.coins).toBe(4);
    // presets are kept for a later run that has no value of its own
    expect(G.preset).toEqual({ seed: 5, deck: 'twin', stake: 4 });
    expect(env.plat.fx.of('announce')).toContainEqual(['Daily run started']);
  });

  it('every player gets the same deal on the same day', () => {
    const a = newRun(12, { daily: 20260314 });
    const hand = a.hand.map((c) => c.uid);
    const bosses = a.bosses.slice();
    // Changing the preset between the two runs shows that it has no say in a Daily deal.
    G.preset.seed = 1;
    const b = newRun(12, { daily: 20260314 });
    expect(b.hand.map((c) => c.uid)).toEqual(hand);
    expect(b.bosses).toEqual(bosses);
  });
});
