/*
 * Checks the yokai that hinder a run: their table, which one is in force in a given round, how
 * they limit a play, how a run's list of them is drawn, and the balance constants. Most cases
 * build a run with testRun or moonRun, pass it to one rule function and compare either the
 * returned value or the fields that a hook changed on that run. The drawing cases share the
 * generator state TG, so they call seedTG before drawing and read TG.rs afterwards to count draws.
 * Expected totals are worked out by hand from base chips, card chips and mult.
 */
import { describe, expect, it } from 'vitest';
import {
  BOSSES, BOSS_IDS, BOSS_TIERS, ROUND_NAMES, STAKES, TUNING, activeBoss, banSet, bestSubset, bossId, duePhase,
  evaluate, maxPlayNow, pickBosses, pickElite, pickEndlessBoss, rnd,
} from '../../src/rules';
import { card, cards, moonRun, testRun } from './fixtures';
import { TG, seedTG } from '../helpers/rng';

describe('yokai table', () => {
  it('lists the yokai in table order by tier', () => {
    expect(BOSS_IDS).toEqual([
      'kappa', 'tengu', 'kitsune', 'tsuchigumo', 'bakeneko', 'nue', 'rokuro', 'yurei', 'nuri', 'joro',
      'oni', 'gasha', 'kamai', 'noppera', 'orochi',
    ]);
    expect(BOSS_TIERS).toEqual([
      ['kappa', 'tengu', 'kitsune', 'tsuchigumo', 'bakeneko'],
      ['nue', 'rokuro', 'yurei', 'nuri', 'joro'],
      ['oni', 'gasha', 'kamai', 'noppera'],
    ]);
    expect(BOSSES.orochi).toMatchObject({ name: 'Yamata-no-Orochi', tier: 3, targetMul: 1.3 });
    expect(BOSSES.oni.targetMul).toBe(1.3);
    expect(BOSSES.joro.webs).toBe(2);
    expect(BOSSES.yurei).toMatchObject({ name: 'Yūrei', desc: 'Haunts your hands: -1 play.' });
    expect(BOSSES.noppera).toMatchObject({ name: 'Noppera-bō', facedown: true });
    // The && chain yields its last operand, so toBe(true) needs shroud to be exactly true, while
    // the three flags before it need only be truthy.
    expect(BOSSES.kamai.reshuffle && BOSSES.rokuro.exact5 && BOSSES.nuri.nullFirst && BOSSES.nue.shroud).toBe(true);
  });

  it.each([
    ['kappa', { discards: 3 }, { discards: 2 }],
    ['kappa', { discards: 0 }, { discards: 0 }],
    ['kitsune', { handSize: 8 }, { handSize: 7 }],
    ['yurei', { plays: 4 }, { plays: 3 }],
    ['yurei', { plays: 1 }, { plays: 1 }],
    ['gasha', { handSize: 7, plays: 4 }, { handSize: 6, plays: 3 }],
    ['gasha', { handSize: 8, plays: 1 }, { handSize: 7, plays: 1 }],
  ])('%s round effect: %j → %j', (id, before, after) => {
    const run = testRun(before);
    // The hook changes the run it is given and its result is ignored, so the comparison is made on
    // the same object. The rows with 0 discards and with 1 play mark the floors: discards stop at
    // 0 and plays stop at 1.
    BOSSES[id].round!(run);
    expect(run).toMatchObject(after);
  });

  it('Kappa with Tanuki leaves 3 discards; at stake 6 without Tanuki, 1', () => {
    // The starting value already includes what happened before the yokai acts: 3 + 1 stands for
    // Tanuki's extra discard and 3 - 1 for the stake's loss. Kappa then takes one from either,
    // giving 4 → 3 and 2 → 1.
    const run = testRun({ discards: 3 + 1 });
    BOSSES.kappa.round!(run);
    expect(run.discards).toBe(3);
    const six = testRun({ discards: 3 - 1 });
    BOSSES.kappa.round!(six);
    expect(six.discards).toBe(1);
  });

  it('no-chips tests match their card types', () => {
    // One sample card stands for each type: 0 is bright, 4 animal, 1 ribbon and 2 chaff. The
    // optional call gives undefined for a yokai without a noChips test, which filter drops, so
    // kappa yields an empty list.
    const types = (id: string) =>
      ['bright', 'animal', 'ribbon', 'chaff'].filter((t) => BOSSES[id].noChips?.(card({ bright: 0, animal: 4, ribbon: 1, chaff: 2 }[t]!)));
    expect(types('tengu')).toEqual(['bright']);
    expect(types('tsuchigumo')).toEqual(['ribbon']);
    expect(types('bakeneko')).toEqual(['chaff']);
    expect(types('kappa')).toEqual([]);
  });
});

describe('the yokai in force', () => {
  it('bossId: the month yokai on the Moon round, the elite one on Dawn or Dusk, else none', () => {
    // Both a month yokai and an elite one are set here and in the next case, so the round number
    // alone decides which is reported.
    expect(bossId(testRun({ round: 2, boss: 'oni', elite: 'nue' }))).toBe('oni');
    expect(bossId(testRun({ round: 1, boss: 'oni', elite: 'nue' }))).toBe('nue');
    expect(bossId(testRun({ round: 0, boss: 'oni' }))).toBeNull();
    // With boss null the answer comes from the bosses list. Month 5 lies past the end of this
    // two-entry list, and the second entry is expected.
    expect(bossId(testRun({ round: 2, boss: null, bosses: ['kappa', 'tengu'], month: 5 }))).toBe('tengu');
    expect(bossId(null)).toBeNull();
    expect(activeBoss(testRun())).toBeNull();
  });

  it('Orochi merges its current phase', () => {
    const run = moonRun('orochi');
    const p0 = activeBoss(run)!;
    expect(p0).toMatchObject({ id: 'orochi', phase: 0, pname: 'Stone head', pdesc: 'Chaff give no chips.', targetMul: 1.3 });
    // Card 2 is chaff and card 1 a ribbon, so the first loses its chips and the second keeps them.
    // maxPlay must be undefined here because the limit belongs to the third head.
    expect([p0.noChips!(card(2)), p0.noChips!(card(1)), p0.maxPlay]).toEqual([true, false, undefined]);
    // Setting the phase number is enough to change what activeBoss returns. The enter hook is a
    // separate step, tested on its own below.
    run.phase = 1;
    const p1 = activeBoss(run)!;
    expect(p1.pname).toBe('Fire head');
    // The cards are a ribbon, an animal, a chaff and a bright, in that order. The chaff gives
    // false, so the Stone head's rule has been replaced and not added to.
    expect([p1.noChips!(card(1)), p1.noChips!(card(4)), p1.noChips!(card(2)), p1.noChips!(card(0))]).toEqual([
      true, true, false, false,
    ]);
    run.phase = 2;
    const p2 = activeBoss(run)!;
    expect([p2.pname, p2.pdesc, p2.maxPlay, p2.noChips]).toEqual(['Storm head', 'At most 3 cards per play.', 3, undefined]);
    // toBe compares identity, so repeated calls hand out one shared object. Callers must treat it
    // as read-only, since a write would show up in later calls.
    expect(activeBoss(run)).toBe(p2); // prebuilt: no allocation per call
  });

  it('the Fire head costs a discard on entry, not below 0', () => {
    const run = testRun({ discards: 1 });
    // Entering twice with a single discard tests the floor: the first call takes 1 → 0 and the
    // second leaves 0.
    BOSSES.orochi.phases![1].enter!(run);
    BOSSES.orochi.phases![1].enter!(run);
    expect(run.discards).toBe(0);
  });

  it.each([
    [99, 0], [100, 1], [199, 1], [200, 2], [250, 2], [999, 2], [0, 0],
  ])('due phase at score %d of a 300 offering is %d', (score, phase) => {
    // The heads change at thirds of target0: for 300 the steps are 100 and 200, and a score equal
    // to a step already counts. Scores far beyond the target stay at phase 2, the last one.
    expect(duePhase({ score, target0: 300 })).toBe(phase);
  });

  it('banSet is empty without a yokai and never holds Single Card', () => {
    expect(banSet(testRun()).size).toBe(0);
    // Spreading the set into an array also fixes its insertion order, not just its members.
    expect([...banSet(moonRun('tsuchigumo'))]).toEqual(['tan', 'akatan', 'aotan']);
    expect([...banSet(moonRun('bakeneko'))]).toEqual(['kasu', 'pair']);
    // Single Card has to stay available because a play falls back to it when its better yaku is
    // sealed, as the Tsuchigumo case below shows.
    for (const id of BOSS_IDS) expect(banSet(moonRun(id)).has('single')).toBe(false);
  });

  it('the per-play limit is 5, and 3 during the Storm head for the search too', () => {
    expect(maxPlayNow(null)).toBe(5);
    expect(maxPlayNow(moonRun('orochi', { phase: 1 }))).toBe(5);
    const storm = moonRun('orochi', { phase: 2 });
    expect(maxPlayNow(storm)).toBe(3);
    // The hand holds all five brights plus three chaff. Without a run the search finds the
    // five-card goko, so the limit of 3 really does cut the search short during the Storm head.
    const hand = cards(0, 8, 28, 40, 44, 2, 3, 6);
    expect(bestSubset(hand, storm).cards.length).toBeLessThanOrEqual(3);
    expect(bestSubset(hand).yaku!.id).toBe('goko');
  });

  it('the Rokurokubi search takes exactly five cards when the hand holds five or more', () => {
    const run = moonRun('rokuro');
    const best = bestSubset(cards(28, 32, 2, 6, 10, 14), run);
    expect(best.cards).toHaveLength(5);
    // Moon, Sake and three chaff of other months: Moon Viewing (50 + 16 + 6) × 4
    expect([best.yaku!.id, best.value]).toEqual(['tsukimi', 288]);
    // four cards: any size is allowed, and every card adds chips: (50 + 20) × 4
    expect(bestSubset(cards(28, 32, 2, 6), run)).toMatchObject({ value: 280 });
    // With fewer than five cards in hand the exact-five rule is lifted, as no play could meet it.
    // The search then takes all four, because both chaff still add 2 chips each.
    expect(bestSubset(cards(28, 32, 2, 6), run).cards).toHaveLength(4);
  });

  it('the Tsuchigumo seals Red Poems and cancels Ribbon chips', () => {
    // Cards 1, 5 and 9 are the three red poem ribbons. With their yaku sealed the play drops to
    // Single Card, and with ribbon chips cancelled just its base of 5 × 1 is left.
    expect(evaluate(cards(1, 5, 9), moonRun('tsuchigumo'))).toMatchObject({ yaku: { id: 'single' }, total: 5 });
  });
});

describe('choosing the yokai of a run', () => {
  it('a year: four of tier 0, four of tier 1, three of tier 2, then Orochi, no repeats', () => {
    // 2 ** 31 is the first seed that does not fit a signed 32-bit number, so it covers the
    // wraparound.
    for (const seed of [1, 2, 3, 99, 2 ** 31]) {
      seedTG(seed);
      const b = pickBosses(TG, 12);
      expect(b).toHaveLength(12);
      // The first two tiers hold five yokai and the third holds four, so a year leaves one of each
      // out. The order matters too: the tiers must rise through the year.
      expect(b.map((id) => BOSSES[id].tier)).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 3]);
      expect(new Set(b).size).toBe(12);
    }
  });

  it('takes each tier from the end of its shuffled copy, with three shuffles (11 draws)', () => {
    // The generator is seeded alike twice, so that the reference shuffle below sees the same draws
    // as pickBosses did.
    seedTG(5);
    const b = pickBosses(TG, 12);
    seedTG(5);
    const t = BOSS_TIERS.map((ids) => {
      const l = ids.slice();
      // This repeats the expected shuffle step by step: lists of 5, 5 and 4 take 4 + 4 + 3 = 11
      // draws.
      for (let i = l.length - 1; i >= 1; i--) {
        const j = Math.floor(rnd(TG) * (i + 1));
        [l[i], l[j]] = [l[j], l[i]];
      }
      return l;
    });
    const after = TG.rs;
    expect(b).toEqual([
      t[0][4], t[0][3], t[0][2], t[0][1], t[1][4], t[1][3], t[1][2], t[1][1], t[2][3], t[2][2], t[2][1], 'orochi',
    ]);
    seedTG(5);
    pickBosses(TG, 12);
    // The state moves by a fixed step per draw, so an equal state means pickBosses took as many
    // draws as the reference. An extra draw would shift the random results that follow in a seeded
    // run.
    expect(TG.rs).toBe(after);
  });

  it('a Season has one yokai of each of tiers 0, 1, 2 in that order', () => {
    for (const seed of [1, 7, 8]) {
      seedTG(seed);
      expect(pickBosses(TG, 3).map((id) => BOSSES[id].tier)).toEqual([0, 1, 2]);
    }
  });

  it('Endless and elite yokai come from tiers 1 and 2', () => {
    seedTG(4);
    for (let i = 0; i < 50; i++) expect([1, 2]).toContain(BOSSES[pickEndlessBoss(TG)].tier);
    // Arguments 5 and 6 sit on either side of the change from tier 1 to tier 2.
    expect(BOSSES[pickElite(TG, 5)].tier).toBe(1);
    expect(BOSSES[pickElite(TG, 6)].tier).toBe(2);
  });
});

describe('stakes and tuning', () => {
  it('has the eight stakes and the round names', () => {
    expect(STAKES.map((s) => s.name)).toEqual([
      'Full Moon', 'Gibbous Moon', 'Waning Gibbous', 'Last Quarter', 'Waning Crescent', 'Old Moon', 'Dark Moon', 'New Moon',
    ]);
    expect(STAKES[5].desc).toBe('Interest is capped at 3 coins.');
    expect(ROUND_NAMES).toEqual(['Dawn', 'Dusk', 'Moon']);
  });

  it('holds every balance constant, read-only', () => {
    // The whole object is compared, so a constant that is added, removed or changed has to be
    // updated here as well.
    expect(TUNING).toEqual({
      baseTarget: 170, growth: 1.6, roundMul: [1, 1.4, 1.9], plays: 4, discards: 3, handSize: 8, startCoins: 4,
      reward: [3, 4, 6], interestPer: 5, interestMax: 5, rerollBase: 2, scrollBase: 3, scrollStep: 1, scrollCap: 9,
      maxPlay: 5, packCost: 4, services: { oharai: 3, kagami: 5, henge: 4 }, minDeck: 24, maxDeck: 60, koiMul: 2,
      restCoins: 5, eliteMul: 1.25, glassBreak: 0.25,
      rarity: {
        common: { price: 4, weight: 60 }, uncommon: { price: 6, weight: 28 }, rare: { price: 8, weight: 10 },
        legendary: { price: 12, weight: 2 },
      },
      season: { months: 3, map: [0, 3, 6], startCoins: 8 },
    });
    // The cast removes the read-only type so that the assignment compiles; the throw then comes
    // from the frozen object at run time. The next line does the same one level down, which a
    // shallow freeze would not catch.
    expect(() => { (TUNING as { plays: number }).plays = 9; }).toThrow();
    expect(() => { (TUNING.roundMul as number[])[0] = 2; }).toThrow();
  });
});
