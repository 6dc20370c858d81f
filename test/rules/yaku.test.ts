/*
 * Covers the yaku table and the three stages that lead to a scoring yaku. analyze turns cards, and
 * any charms on the run, into counts and flags; each yaku's test, or yakuMask for the whole table
 * at once, reads that analysis; evaluate then scores the matching yaku and keeps the highest
 * total. Table order matters throughout, because it settles ties and fixes the bit positions of
 * the mask. Expected totals are small sums of base chips, card chips and mult.
 */
import { describe, expect, it } from 'vitest';
import { analyze, evaluate, LIGHTS, YAKU, YAKU_BY, yakuBase, yakuLevel, yakuMask } from '../../src/rules';
import { card, cards, charms, moonRun, testRun } from './fixtures';

describe('yaku table', () => {
  it('has the 17 yaku in priority order with their values', () => {
    // lc and lm are the chips and mult added for each level above the first.
    expect(YAKU.map((y) => [y.id, y.chips, y.mult, y.lc, y.lm])).toEqual([
      ['goko', 200, 12, 50, 3], ['shiko', 120, 8, 35, 2], ['ameshiko', 100, 7, 30, 2], ['sanko', 70, 5, 25, 2],
      ['ino', 60, 5, 20, 2], ['fullmonth', 60, 5, 20, 2], ['akatan', 55, 4, 20, 1], ['aotan', 55, 4, 20, 1],
      ['tsukimi', 50, 4, 20, 1], ['hanami', 50, 4, 20, 1], ['tane', 35, 3, 15, 1], ['tan', 30, 3, 15, 1],
      ['three', 30, 3, 15, 1], ['twopair', 20, 2, 10, 1], ['kasu', 20, 2, 10, 1], ['pair', 10, 2, 10, 1],
      ['single', 5, 1, 10, 1],
    ]);
    // YAKU_BY must hold the same objects as the table, not copies, and idx must equal the row's
    // position.
    YAKU.forEach((y, i) => { expect(YAKU_BY[y.id]).toBe(y); expect(y.idx).toBe(i); });
  });

  it('carries names, descriptions, example strips, callouts and variant notes', () => {
    expect(YAKU_BY.ino).toMatchObject({
      name: 'Boar, Deer & Butterflies', jp: 'Inoshikachō', kanji: '猪鹿蝶', ex: [24, 36, 20],
      desc: 'The boar, the deer and the butterflies together.',
    });
    expect(YAKU_BY.ino.dv).toBeUndefined();
    expect(YAKU_BY.kasu).toMatchObject({ ex: [2, 6, 10, 14, 18], dv: 'Deckbuilder variant: 5 cards (Koi-Koi needs 10)' });
    expect(YAKU_BY.kasu.kanji).toBeUndefined();
    expect(YAKU_BY.single.desc).toBe('Any card. Every card always adds its own chips.');
    expect(YAKU.filter((y) => y.kanji).map((y) => y.kanji).join('')).toBe('五光四光雨四光三光猪鹿蝶赤短青短月見酒花見酒');
    // The rows left over are those without a variant note in dv, listed in table order.
    expect(YAKU.filter((y) => !y.dv).map((y) => y.id)).toEqual([
      'goko', 'shiko', 'ameshiko', 'sanko', 'ino', 'akatan', 'aotan', 'tsukimi', 'hanami',
    ]);
    // LIGHTS is sorted before comparing because only its membership matters here, not its order.
    expect([...LIGHTS].sort()).toEqual(['ameshiko', 'goko', 'sanko', 'shiko']);
  });

  // A Month Pair at level 3 is two steps up: 10 + 2 × 10 = 30 chips and 2 + 2 × 1 = 4 mult. A yaku
  // missing from yakuLv, or a missing run, counts as level 1.
  it('levels raise the base by lc and lm per level above 1', () => {
    const run = testRun({ yakuLv: { pair: 3 } });
    expect(yakuLevel(run, 'pair')).toBe(3);
    expect(yakuLevel(run, 'three')).toBe(1);
    expect(yakuLevel(null, 'pair')).toBe(1);
    expect(yakuBase(run, YAKU_BY.pair)).toEqual({ chips: 30, mult: 4 });
    expect(yakuBase(undefined, YAKU_BY.goko)).toEqual({ chips: 200, mult: 12 });
  });
});

describe('hand analysis', () => {
  it('counts types, distinct Brights and poems, months and seasons', () => {
    // Crane & Sun twice, Pine Red Poem twice, Plum chaff, Sake Cup
    const a = analyze([card(0), card(0), card(1), card(1), card(6), card(32)]);
    // Brights and poems count once per definition, but ribbons count per card: the doubled Pine
    // poem gives ribbons 2 and redpoem 1. Four Pine cards make maxMonth 4 yet only one pair, since
    // pairs counts months that have at least two cards.
    expect(a).toMatchObject({
      brights: 1, animals: 1, ribbons: 2, chaff: 1, redpoem: 1, bluepoem: 0, rainCounts: false,
      maxMonth: 4, pairs: 1, seasons: 2, n: 6, wilds: 0,
    });
    // Cards without a tag put the empty string in the set, so it counts towards the size of 4.
    expect([...a.tags].sort()).toEqual(['', 'crane', 'redpoem', 'sake']);
    expect(a.tags.has('sake') && a.tags.has('') && !a.tags.has('moon')).toBe(true);
    expect(a.tags.size).toBe(4);
  });

  // The flag decides between the two four-Bright yaku: when it is set the play is ameshiko, and
  // with the umbrella the same cards are shiko.
  it('rainCounts needs the Rain Man and no umbrella', () => {
    expect(analyze(cards(40, 0)).rainCounts).toBe(true);
    expect(analyze(cards(40, 0), testRun({ charms: charms('umbrella') })).rainCounts).toBe(false);
    expect(analyze(cards(0, 8)).rainCounts).toBe(false);
  });

  it('wilds all join the most counted month, the lowest index on ties, Pine when none', () => {
    // pairs of Plum (6, 7) and Wisteria (14, 15) plus a Mizuhiki Pine chaff
    const a = analyze([card(6), card(7), card(14), card(15), card(2, 'mizu')]);
    // Plum and Wisteria tie at two, so the wild goes to Plum, the lower index, making 3. Both
    // months still have at least two cards, hence two pairs.
    expect(a).toMatchObject({ maxMonth: 3, pairs: 2, wilds: 1, seasons: 2 });
    // Entries are indexed by month. Pine at index 0 stays 0 although the wild is a Pine card,
    // because a wild counts only in the month it joins.
    expect(Array.from((a as unknown as { months: Int32Array }).months)).toEqual([0, 3, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
    const two = analyze([card(2, 'mizu'), card(46, 'mizu')]);
    // With no ordinary cards both wilds join Pine. seasons still goes by the cards' own months, so
    // ids 2 and 46, from the first and last month, give 2.
    expect(two).toMatchObject({ maxMonth: 2, pairs: 1, wilds: 2, seasons: 2 });
  });

  it('the Crane is wild only with the Crane Origami; it keeps its type and tag', () => {
    const hand = cards(0, 4);
    expect(analyze(hand)).toMatchObject({ maxMonth: 1, wilds: 0 });
    // The Crane leaves its own month to join the Plum card, raising maxMonth from 1 to 2, and is
    // still counted as a Bright.
    expect(analyze(hand, testRun({ charms: charms('origami') }))).toMatchObject({ maxMonth: 2, wilds: 1, brights: 1 });
    expect(analyze(hand, testRun({ charms: charms('origami') })).tags.has('crane')).toBe(true);
  });
});

describe('the table tests at once', () => {
  // yakuMask is a second route to the same answers as the individual tests, so a change to either
  // one has to be made in both.
  it('yakuMask sets bit i exactly when YAKU[i].test passes', () => {
    // every subset of up to five cards of a few varied hands, with and without the flag charms
    const hands = [
      [0, 8, 28, 40, 44, 32, 24, 36], [1, 5, 9, 21, 33, 37, 13, 17], [4, 12, 16, 20, 24, 29, 32, 36],
      [2, 3, 6, 7, 10, 11, 14, 15], [0, 1, 2, 3, 28, 29, 30, 31],
    ];
    const runs = [null, testRun({ charms: charms('umbrella', 'origami') })];
    let checked = 0;
    for (const ids of hands) {
      // The seventh card of each hand is a Mizuhiki, so wild cards are covered both with and
      // without the charms.
      const hand = ids.map((id, i) => card(id, i === 6 ? 'mizu' : null));
      for (let mask = 1; mask < 256; mask++) {
        const sub = hand.filter((_, i) => mask & (1 << i));
        if (sub.length > 5) continue;
        for (const run of runs) {
          const a = analyze(sub, run);
          const bits = yakuMask(a);
          // Bit 0 belongs to the first yaku in the table, so reordering the table moves the bits
          // with it.
          YAKU.forEach((y, i) => expect(((bits >> i) & 1) === 1, `${y.id} ${ids}`).toBe(y.test(a)));
          checked++;
        }
      }
    }
    // Guards against loops that silently check too little. Eight cards have 218 subsets of one to
    // five cards, and 5 hands × 2 runs make 2180 checks.
    expect(checked).toBeGreaterThan(2000);
  });
});

describe('choosing the scoring yaku', () => {
  // Totals worked out by hand: (base chips + card chips) × base mult.
  it.each([
    ['Full Moon + Sake Cup is Moon Viewing', [28, 32], 'tsukimi', 264], // (50 + 10 + 6) × 4
    ['Moon, Sake and Curtain tie: Moon Viewing stands first', [28, 32, 8], 'tsukimi', 304], // 76 × 4
    ['five Brights with the Rain Man are Five Lights', [0, 8, 28, 40, 44], 'goko', 3000], // 250 × 12
    ['Rain Man with two Brights is no Lights yaku', [40, 0, 8], 'single', 35], // 35 × 1
    ['four Brights with the Rain Man', [0, 8, 28, 40], 'ameshiko', 980], // 140 × 7
    ['four Brights without the Rain Man', [0, 8, 28, 44], 'shiko', 1280], // 160 × 8
    ['two Crane & Sun are one Bright and a Month Pair', [0, 0], 'pair', 60], // (10 + 20) × 2
    ['two instances of a chaff are a Month Pair', [2, 2], 'pair', 28], // 14 × 2
    ['Boar, Deer & Butterflies', [24, 36, 20], 'ino', 390], // (60 + 18) × 5
    ['a full month', [4, 5, 6, 7], 'fullmonth', 375], // (60 + 15) × 5
    ['three red poems', [1, 5, 9], 'akatan', 280], // 70 × 4
    ['five chaff of five months', [2, 6, 10, 14, 18], 'kasu', 60], // (20 + 10) × 2
    ['an empty play is a Single Card', [], 'single', 5],
  ])('%s', (_name, ids, yaku, total) => {
    // No run is passed, so levels, charms and bosses play no part and the base values apply.
    const p = evaluate(cards(...ids));
    expect(p.yaku.id).toBe(yaku);
    expect(p.total).toBe(total);
  });

  it.each([
    ['Rain Man and two Brights with the umbrella are Three Lights', [40, 0, 8], 'sanko', 500], // 100 × 5
    ['four Brights with the Rain Man and the umbrella are Four Lights', [0, 8, 28, 40], 'shiko', 1280], // 160 × 8
  ])('%s', (_n, ids, yaku, total) => {
    // The umbrella stops the Rain Man from spoiling the Lights. Cards 40, 0 and 8 score only 35 as
    // a Single Card without it, but (70 + 30) × 5 = 500 with it.
    const p = evaluate(cards(...ids), testRun({ charms: charms('umbrella') }));
    expect([p.yaku.id, p.total]).toEqual([yaku, total]);
  });

  it('a Mizuhiki card with any other card forms a Month Pair; two wilds alone too', () => {
    // The two chaff come from different months, so without the wild they would be only a Single
    // Card.
    expect(evaluate([card(2, 'mizu'), card(30)])).toMatchObject({ total: 28 }); // (10 + 4) × 2
    expect(evaluate([card(2, 'mizu'), card(30)]).yaku.id).toBe('pair');
    expect(evaluate([card(2, 'mizu'), card(6, 'mizu')]).yaku.id).toBe('pair');
  });

  // The wild joins Plum, giving three there and two in Wisteria, so both yaku match and the higher
  // total decides.
  it('two pairs and a wild: Three of a Month beats Two Month Pairs', () => {
    const p = evaluate([card(6), card(7), card(14), card(15), card(2, 'mizu')]);
    expect(p.yaku.id).toBe('three');
    expect(p.total).toBe(120); // (30 + 10) × 3; Two Month Pairs and Chaff give 60
  });

  // The choice goes by total, not by table position, so enough levels can lift a lower row above a
  // higher one.
  it('a levelled lower set beats the stronger set that matches', () => {
    // Pine three: Three of a Month (30 + 14) × 3 = 132; Month Pair at level 10 (100 + 14) × 11 = 1254
    const p = evaluate(cards(2, 3, 0), testRun({ yakuLv: { pair: 10 } }));
    expect([p.yaku.id, p.total]).toEqual(['pair', 1254]);
  });

  it('a charm can lift a month set above a stronger set', () => {
    // Full Moon, two Susuki chaff, Sake Cup: Moon Viewing (50 + 20) × 4 = 280;
    // Three of a Month (30 + 20) × 3 = 150, doubled by the Iris Blade to 300
    const hand = cards(28, 30, 31, 32);
    // The same hand is scored twice to show that charms count while the yaku are being compared,
    // not just after one is chosen.
    expect(evaluate(hand)).toMatchObject({ total: 280, yaku: { id: 'tsukimi' } });
    expect(evaluate(hand, testRun({ charms: charms('iris') }))).toMatchObject({ total: 300, yaku: { id: 'three' } });
  });

  it('a sealed yaku is skipped: a Month Pair under the Bakeneko is a Single Card', () => {
    const hand = cards(4, 5); // Bush Warbler and Plum Red Poem
    expect(evaluate(hand)).toMatchObject({ total: 42 }); // (10 + 11) × 2
    // The analysis still finds the pair, but the banned yaku is left out of the comparison, and
    // Single Card remains because it matches any play.
    const p = evaluate(hand, moonRun('bakeneko'));
    expect([p.yaku.id, p.total]).toEqual(['single', 16]); // (5 + 11) × 1
  });

  // Month Pair at level 10 would win on its real total, but the zeroed totals are what get
  // compared. They all tie, so Three of a Month, which stands earlier in the table, is kept.
  it('under the Nurikabe first play every total is 0 and the first match in table order is reported', () => {
    const run = moonRun('nuri', { yakuLv: { pair: 10 } });
    const p = evaluate(cards(2, 3, 0), run);
    expect([p.yaku.id, p.total, p.zero]).toEqual(['three', 0, true]);
    // Once one play has been made the real totals count again, and the levelled pair wins with 114
    // × 11 = 1254.
    run.rp = 1;
    expect(evaluate(cards(2, 3, 0), run)).toMatchObject({ total: 1254, zero: false });
  });
});
