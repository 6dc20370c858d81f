/*
 * Runs the bot through whole seeded runs and checks the state after the actions it takes.
 * playBotRun returns a summary with the first violation, the store writes, the round reached and
 * whether the run was won. The later tests feed hand-spoiled runs to soundness itself, so that a
 * null violation in the long test is known to mean something. The seed is the only source of
 * variation, which is what lets a failing seed be replayed from its number.
 */
import { describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { mkCard } from '../../src/rules/deck';
import type { Run } from '../../src/rules/types';
import { headless, playBotRun, soundness } from '../../src/autoplay/sim';
import { TG } from '../helpers/rng';
import { newRun } from '../../src/run/install-ops';

describe('whole bot runs', () => {
  it('200 seeded full years each end within a bound of actions, sound after every action, writing nothing', () => {
    let won = 0;
    for (let seed = 1; seed <= 200; seed++) {
      const r = playBotRun(seed, { maxSteps: 3000 });
      expect(r.violation, `seed ${seed}`).toBeNull();
      expect(r.writes, `seed ${seed}`).toBe(0);
      expect(r.reached).toBeGreaterThanOrEqual(1);
      expect(r.reached).toBeLessThanOrEqual(36);
      if (r.won) {
        won++;
        // A win has to stand at the top of the range checked above; a loss may stop anywhere in
        // it.
        expect(r.reached).toBe(36);
      }
    }
    // the bot wins some years and loses most
    expect(won).toBeGreaterThan(0);
    expect(won).toBeLessThan(200);
  });

  it.each([
    ['std', 0],
    ['twin', 7],
    ['mizu', 3],
  ])('one seed gives one run: the %s deck at stake %i', (deck, stake) => {
    // Logs a line for each step with the scene, coins and score, then the final result, so two
    // runs that differ midway but end alike still fail the comparison.
    const acts = (): string[] => {
      const out: string[] = [];
      const res = playBotRun(777, { deck, stake, onStep: (n, w) => out.push(`${n} ${w} ${G.scene} ${G.run?.coins} ${G.run?.score}`) });
      out.push(JSON.stringify(res));
      return out;
    };
    const a = acts();
    expect(acts()).toEqual(a);
    // One entry is the result, so more than 10 entries means at least ten logged steps and rules
    // out a match between two nearly empty logs.
    expect(a.length).toBeGreaterThan(10);
  });

  it('a run that does not end within the bound is reported as stalled', () => {
    const r = playBotRun(5, { maxSteps: 3 });
    expect(r.violation).toMatchObject({ action: 3, what: 'no end after 3 actions' });
  });
});

describe('the soundness check', () => {
  function fresh(): Run {
    headless();
    G.preset.seed = 9;
    return newRun(12);
  }

  it('passes a fresh run', () => {
    expect(soundness(fresh(), 0, true)).toBeNull();
  });

  // Each row spoils one thing in a fresh run and may return the points to pass as the sum of the
  // plays. The infinite total returns Infinity as well, so that total and sum agree and the
  // complaint must be about the number itself; total 50 against plays of 40 is the plain mismatch.
  it.each<[string, (r: Run) => number | void, RegExp]>([
    ['coins not a number', (r) => { r.coins = NaN; }, /^coins/],
    ['negative coins', (r) => { r.coins = -1; }, /^coins/],
    ['infinite coins', (r) => { r.coins = Infinity; }, /^coins/],
    ['an infinite score', (r) => { r.score = Infinity; }, /^score/],
    ['an infinite total', (r) => { r.total = Infinity; return Infinity; }, /^total/],
    ['a total that is not the sum of the plays', (r) => { r.total = 50; return 40; }, /not the sum/],
    ['a uid twice in the deck', (r) => { r.deck.push({ ...r.deck[0] }); }, /twice in the deck/],
    ['a hand card outside the deck', (r) => { r.hand[0] = mkCard(r, 3); }, /in hand but not in the deck/],
    ['a draw card outside the deck', (r) => { r.draw.push(mkCard(r, 3)); }, /in draw pile but not in the deck/],
    ['a card both in hand and in the draw pile', (r) => { r.draw.push(r.hand[0]); }, /twice in hand and draw pile/],
    ['a charm held twice', (r) => { r.charms.push({ id: 'pine', v: 0 }, { id: 'pine', v: 0 }); }, /held twice/],
    ['more charms than slots', (r) => { for (const id of ['pine', 'plum', 'sakura', 'iris', 'koi', 'tea'] as const) r.charms.push({ id, v: 0 }); }, /over the capacity/],
  ])('finds %s', (_n, spoil, want) => {
    const r = fresh();
    // Rows that return nothing stand for a run with no points played yet.
    const played = spoil(r) ?? 0;
    expect(soundness(r, played, true)).toMatch(want);
  });

  it('between rounds the last round\'s hand is not held against the deck', () => {
    const r = fresh();
    r.deck.splice(r.deck.indexOf(r.hand[0]), 1); // purified away while still in the old hand
    // The third argument tells whether a round is in progress: the same run passes with false and
    // fails with true.
    expect(soundness(r, 0, false)).toBeNull();
    expect(soundness(r, 0, true)).toMatch(/not in the deck/);
  });
});
