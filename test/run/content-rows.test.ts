// What each stake, starting deck and patron does to a run, as numbers: the
// values a run derives from them at its creation, at every round start, in the
// teahouse and at the interest. A stake includes every stake below it, so each
// row of the stake table below is the sum of the rows above it.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { DECKS, PATRONS, target } from '../../src/run/run';
import { rerollCost } from '../../src/run/shop';
import { interestNow } from '../../src/run/round';
import { BOSSES } from '../../src/rules/bosses';
import { charmCap, charmCost } from '../../src/rules/charms';
import type { Run } from '../../src/rules/types';
import { setupRun } from './helpers';
import { newRun, startRound } from '../../src/run/install-ops';

beforeEach(() => {
  setupRun({ ephemeral: true });
});

const run12 = (o: { deck?: string; stake?: number; patron?: string; months?: number; seed?: number } = {}): Run =>
  newRun(o.months ?? 12, { seed: o.seed ?? 99, deck: o.deck, stake: o.stake, patron: o.patron });

/** The rules a run follows at a stake, read through the run's own operations. */
function atStake(stake: number) {
  const year = run12({ stake });
  const season = run12({ stake, months: 3 });
  const r = run12({ stake });
  r.coins = 1000;
  return {
    coins: [year.coins, season.coins],
    plays: year.plays,
    discards: year.discards,
    handSize: year.handSize,
    charm: (['pine', 'koi', 'daruma', 'phoenix'] as const).map((id) => charmCost(id, year)),
    reroll: rerollCost(year),
    interest: interestNow(r),
    dawn0: [target(0, 0, 12, year), target(0, 1, 12, year), target(0, 2, 12, year)],
  };
}

describe('stakes', () => {
  // stake, coins (year, Season), plays, discards, hand, charm prices by rarity, first reroll, interest cap,
  // month 0 offerings (Moon without a yokai)
  it.each([
    [0, [4, 8], 4, 3, 8, [4, 6, 8, 12], 2, 5, [170, 240, 320]],
    [1, [4, 8], 4, 3, 8, [4, 6, 8, 12], 2, 5, [190, 260, 360]],
    [2, [2, 6], 4, 3, 8, [4, 6, 8, 12], 2, 5, [190, 260, 360]],
    [3, [2, 6], 4, 3, 8, [5, 7, 9, 13], 3, 5, [190, 260, 360]],
    [4, [2, 6], 4, 3, 8, [5, 7, 9, 13], 3, 5, [190, 260, 410]],
    [5, [2, 6], 4, 3, 8, [5, 7, 9, 13], 3, 3, [190, 260, 410]],
    [6, [2, 6], 4, 2, 8, [5, 7, 9, 13], 3, 3, [190, 260, 410]],
    [7, [2, 6], 4, 2, 8, [5, 7, 9, 13], 3, 3, [210, 290, 450]],
  ])('stake %d', (stake, coins, plays, discards, hand, charm, reroll, interest, dawn0) => {
    expect(atStake(stake)).toEqual({ coins, plays, discards, handSize: hand, charm, reroll, interest, dawn0 });
  });

  it('every offering of every stake, length and month equals the formula applied factor by factor', () => {
    // The factors in the order they are applied (the order matters for the
    // rounding of binary fractions): × 1.1 from stake 1, × 1.1 again at
    // stake 7, then × 1.15 on the Moon round from stake 4, then the yokai's.
    const ref = (m: number, r: number, len: number, stake: number, yokaiMul: number | undefined): number => {
      const map = [0, 3, 6];
      const step = len < 12 ? (m < map.length ? map[m] : m * 2) : m;
      let t = 170 * Math.pow(1.6, step) * [1, 1.4, 1.9][r];
      if (stake >= 1) t *= 1.1;
      if (stake >= 7) t *= 1.1;
      if (r === 2 && stake >= 4) t *= 1.15;
      if (r === 2 && yokaiMul) t *= yokaiMul;
      return Math.round(t / 10 + 1e-9) * 10;
    };
    let n = 0;
    for (const len of [3, 12]) {
      for (let stake = 0; stake <= 7; stake++) {
        const run = run12({ stake, months: len, seed: 7 + stake });
        for (let m = 0; m < 20; m++) {
          for (let r = 0; r < 3; r++) {
            const mul = m < run.bosses.length ? BOSSES[run.bosses[m]!]?.targetMul : undefined;
            expect(target(m, r, len, run), `len ${len} stake ${stake} m ${m} r ${r}`).toBe(ref(m, r, len, stake, mul));
            n++;
          }
        }
      }
    }
    expect(n).toBe(2 * 8 * 20 * 3);
    // the figures players see
    expect(target(11, 2, 12, { ...run12({ stake: 7 }), bosses: [] } as Run)).toBe(79070);
    expect(target(11, 2, 12, null)).toBe(73870);
  });

  it('the Dark Moon discard and the Kappa together leave 1; Tanuki gives it back', () => {
    const run = run12({ stake: 6 });
    run.round = 2;
    run.bosses[0] = 'kappa';
    startRound();
    expect(run.discards).toBe(1);
    run.charms.push({ id: 'tanuki', v: 0 });
    startRound();
    expect(run.discards).toBe(2);
  });

  it('coins never start below 0 and rerolls climb from the stake price', () => {
    const run = run12({ stake: 3 });
    expect([0, 1, 2].map((k) => ((run.rerolls = k), rerollCost(run)))).toEqual([3, 4, 5]);
    expect(rerollCost(null)).toBe(2);
    expect(charmCost('pine', null)).toBe(4);
    expect(charmCost('pine', 7)).toBe(5);
  });
});

describe('starting decks', () => {
  /** What a deck gives a new run: its cards (count, sealed ids), charms, levels, the highest uid and the yokai drawn after it. */
  function deckOf(deck: string) {
    const run = run12({ deck, seed: 5 });
    const all = [...run.deck];
    return {
      cards: all.length,
      months: [...new Set(all.map((c) => c.m))].length,
      sealed: all.filter((c) => c.ench).map((c) => `${c.id}:${c.ench}`).sort(),
      maxUid: Math.max(...all.map((c) => c.uid)),
      charms: run.charms.map((c) => `${c.id}:${c.v}`),
      levels: run.yakuLv,
      bosses: run.bosses.join(' '),
    };
  }

  const base = deckOf('std');
  it('the Standard deck: 48 plain cards, no gift', () => {
    expect(base).toMatchObject({ cards: 48, months: 12, sealed: [], maxUid: 48, charms: [], levels: {} });
  });

  it.each([
    ['sake', { charms: ['gourd:0'] }],
    ['thin', { cards: 36, months: 9 }],
    ['twin', { cards: 96, maxUid: 96 }],
    ['crane', { sealed: ['0:poly'] }],
    ['scribe', { levels: { pair: 2, twopair: 2, three: 2 } }],
  ])('%s differs from the Standard deck only in %j', (deck, diff) => {
    expect(deckOf(deck)).toEqual({ ...base, ...diff });
  });

  it('the Mizuhiki deck seals four chaff from the generator, before the yokai are chosen', () => {
    const d = deckOf('mizu');
    // Seed 5 picks these four chaff; the four draws come before the yokai's.
    expect(d.sealed).toEqual(['10:mizu', '30:mizu', '34:mizu', '38:mizu']);
    expect({ ...d, sealed: [], bosses: base.bosses }).toEqual(base);
    expect(d.bosses).not.toBe(base.bosses);
  });

  it('the table holds the seven decks in setup order', () => {
    expect(DECKS.map((d) => d.id)).toEqual(['std', 'sake', 'thin', 'twin', 'crane', 'mizu', 'scribe']);
  });
});

describe('patrons', () => {
  it.each([
    // patron, hand size at a round start, charm slots, and under the Gashadokuro, Kitsune (yokai) and Koi Scroll
    ['none', 8, 5, 7, 7, 9],
    ['kitsune', 7, 6, 6, 6, 8],
  ])('%s: hand %d, %d charm slots, %d with the Gashadokuro, %d with the Kitsune, %d with the Koi Scroll', (patron, hand, slots, gasha, kitsune, koi) => {
    const run = run12({ patron });
    expect(run.patron).toBe(patron);
    expect(run.handSize).toBe(hand);
    expect(charmCap(run)).toBe(slots);
    run.round = 2;
    run.bosses[0] = 'gasha';
    startRound();
    expect(run.handSize).toBe(gasha);
    run.bosses[0] = 'kitsune';
    startRound();
    expect(run.handSize).toBe(kitsune);
    run.round = 0;
    run.charms.push({ id: 'koi', v: 0 });
    startRound();
    expect(run.handSize).toBe(koi);
  });

  it('an unknown patron is no patron; the Daily run has none', () => {
    expect(run12({ patron: 'fox' }).patron).toBe('none');
    expect(newRun(12, { daily: 20000, patron: 'kitsune', stake: 5, deck: 'twin' })).toMatchObject({ patron: 'none', stake: 0, deckId: 'std' });
    expect(charmCap(null)).toBe(5);
    expect(charmCap({ patron: 'fox' })).toBe(5);
  });

  it('the table holds no patron first', () => {
    expect(PATRONS.map((p) => p.id)).toEqual(['none', 'kitsune']);
  });

});
