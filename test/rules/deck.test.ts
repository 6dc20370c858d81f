/*
 * Checks the seeded generator and the flower deck built on top of it. The generator keeps its
 * whole state in TG.rs, so the cases seed it, draw, and then compare either the outputs or the
 * state, which also tells how many draws a function took. The deck cases fix the 48 definitions by
 * id, since other rules and tests refer to cards by number. Card instances copy a definition and
 * take their uid from a counter in TG, which is reset before each case in that group.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import {
  CARDS, DECK_DEF, MONTHS, TYPE_CHIPS, TYPE_NAME, TYPE_ORDER, mkCard, season, setCardDef,
} from '../../src/rules/deck';
import { pick, pickWeighted, rnd, shuffle } from '../../src/rules/rng';
import { TG, seedTG, setTG, setTGUid } from '../helpers/rng';

// First outputs worked out from the published algorithm with arbitrary-precision
// integers (state + 0x6D2B79F5 mod 2^32, then the three mixing steps).
describe('seeded generator', () => {
  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099]],
    [123456789, [0.2577907438389957, 0.9707721115555614, 0.7853280142880976]],
  ])('seed %d gives the pinned first outputs', (seed, want) => {
    seedTG(seed);
    // Array elements are evaluated from left to right, so the three calls are the first three
    // outputs in order.
    expect([rnd(TG), rnd(TG), rnd(TG)]).toEqual(want);
  });

  it('seed 0 starts from state 1831565813', () => {
    seedTG(0);
    rnd(TG);
    // One draw moves the state by a fixed step, so starting from 0 the state equals that step,
    // 0x6D2B79F5.
    expect(TG.rs).toBe(1831565813);
  });

  it('a seed of 2^31 or more gives the same sequence as its signed equivalent', () => {
    seedTG(2 ** 31 + 5);
    const a = [rnd(TG), rnd(TG), rnd(TG)];
    expect(a).toEqual([0.5801103678531945, 0.08632027637213469, 0.9113832253497094]);
    // Subtracting 2 ** 32 gives the negative number with the same 32 bits, which must lead to the
    // same outputs.
    seedTG(2 ** 31 + 5 - 2 ** 32);
    expect([rnd(TG), rnd(TG), rnd(TG)]).toEqual(a);
    seedTG(0xffffffff);
    // The state is kept as a signed 32-bit number, so all bits set reads as -1.
    expect(TG.rs).toBe(-1);
  });

  it('state can be read and restored to continue the same sequence', () => {
    seedTG(99);
    rnd(TG);
    const s = TG.rs;
    const next = [rnd(TG), rnd(TG)];
    setTG(s);
    expect([rnd(TG), rnd(TG)]).toEqual(next);
    // >>> 0 gives the same 32 bits as a non-negative number. A saved run may hold either form and
    // must continue alike.
    setTG(s >>> 0); // stored unsigned in JSON
    expect([rnd(TG), rnd(TG)]).toEqual(next);
  });

  it('outputs stay in [0, 1)', () => {
    seedTG(7);
    for (let i = 0; i < 10000; i++) {
      const x = rnd(TG);
      // The upper bound has to be strict: floor(rnd × n) would otherwise give n, one past the end
      // of a list.
      expect(x >= 0 && x < 1).toBe(true);
    }
  });

  it('shuffle is Fisher–Yates from the end with n − 1 draws', () => {
    seedTG(42);
    const l = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // toBe shows that the list is shuffled in place and returned, so a caller who needs the old
    // order must copy it first.
    expect(shuffle(TG, l)).toBe(l);
    expect(l).toEqual([0, 7, 3, 5, 2, 1, 8, 9, 4, 6]);
    // exactly 9 draws were taken
    const after = TG.rs;
    seedTG(42);
    for (let i = 0; i < 9; i++) rnd(TG);
    // Nine bare draws from the same seed end in the same state, which shows that ten items cost
    // exactly nine draws.
    expect(TG.rs).toBe(after);
  });

  // The outer array is the table, the middle ones are rows, and each row wraps its one argument,
  // so the test receives [] and then [7].
  it.each([[[]], [[7]]])('shuffling %j draws nothing', (list) => {
    seedTG(5);
    const s = TG.rs;
    shuffle(TG, list);
    expect(TG.rs).toBe(s);
  });

  it('uniform pick takes one draw: floor(rnd × n)', () => {
    seedTG(42); // first draw 0.6011…
    // 0.6011 × 5 = 3.005, so the index is 3.
    expect(pick(TG, ['a', 'b', 'c', 'd', 'e'])).toBe('d');
    seedTG(42);
    rnd(TG);
    const s = TG.rs;
    seedTG(42);
    pick(TG, [1, 2]);
    expect(TG.rs).toBe(s);
  });

  it('weighted pick walks the list subtracting weights, one draw', () => {
    // seed 42: x = 0.6011… × 6 = 3.61; 3.61 − 1 − 2 > 0, − 3 ≤ 0 → c
    seedTG(42);
    expect(pickWeighted(TG, ['a', 'b', 'c'], (k) => ({ a: 1, b: 2, c: 3 })[k]!)).toBe('c');
    // seed 7: x = 0.0117… × 6 = 0.07 → a
    seedTG(7);
    expect(pickWeighted(TG, ['a', 'b', 'c'], (k) => ({ a: 1, b: 2, c: 3 })[k]!)).toBe('a');
    // zero total: x = 0, the first item with x ≤ 0 after subtraction
    seedTG(1);
    expect(pickWeighted(TG, ['a', 'b'], () => 0)).toBe('a');
    // rounding leaves none (NaN weight): the last item
    seedTG(1);
    // Comparisons with NaN are false, so the walk ends without choosing and the last item serves
    // as fallback.
    expect(pickWeighted(TG, ['a', 'b', 'c'], () => NaN)).toBe('c');
  });
});

describe('flower deck', () => {
  it('entry i of CARDS has id i, month i div 4', () => {
    expect(CARDS).toHaveLength(48);
    CARDS.forEach((c, i) => {
      expect(c.id).toBe(i);
      expect(c.m).toBe(Math.floor(i / 4));
      // DECK_DEF is indexed by month and then by position within the month, and an entry starts
      // with type and tag. Card 43, for example, is month 10, position 3.
      expect(c).toMatchObject({ type: DECK_DEF[c.m][i % 4][0], tag: DECK_DEF[c.m][i % 4][1] });
    });
  });

  it('has the documented counts and ids per type', () => {
    const ids = (t: string) => CARDS.filter((c) => c.type === t).map((c) => c.id);
    expect(ids('bright')).toEqual([0, 8, 28, 40, 44]);
    expect(ids('animal')).toEqual([4, 12, 16, 20, 24, 29, 32, 36, 41]);
    expect(ids('ribbon')).toEqual([1, 5, 9, 13, 17, 21, 25, 33, 37, 42]);
    // With 5 brights, 9 animals and 10 ribbons, 24 chaff complete the 48 cards.
    expect(ids('chaff')).toHaveLength(24);
    expect(CARDS.filter((c) => c.tag === 'redpoem').map((c) => c.id)).toEqual([1, 5, 9]);
    expect(CARDS.filter((c) => c.tag === 'bluepoem').map((c) => c.id)).toEqual([21, 33, 37]);
    // Together the three ribbon tags cover all ten ribbons: 3 + 3 + 4.
    expect(CARDS.filter((c) => c.tag === 'plain').map((c) => c.id)).toEqual([13, 17, 25, 42]);
  });

  it('only the Lightning among the chaff has a tag', () => {
    const tagged = CARDS.filter((c) => c.type === 'chaff' && c.tag !== '');
    expect(tagged).toEqual([{ id: 43, m: 10, type: 'chaff', tag: 'lightning', name: 'Lightning' }]);
  });

  it.each([
    [0, 'crane', 'Crane & Sun'], [8, 'curtain', 'Camp Curtain'], [20, 'butterfly', 'Butterflies'],
    [24, 'boar', 'Boar'], [28, 'moon', 'Full Moon'], [32, 'sake', 'Sake Cup'], [36, 'deer', 'Deer'],
    [40, 'rainman', 'Rain Man'],
  ])('card %d is %s "%s"', (id, tag, name) => {
    expect(CARDS[id]).toMatchObject({ tag, name });
  });

  it('type chips, names, order and months', () => {
    // The hand-worked totals in the yokai and charm tests rest on these values, so changing one
    // means working those out again.
    expect(TYPE_CHIPS).toEqual({ bright: 10, animal: 6, ribbon: 5, chaff: 2 });
    expect(TYPE_NAME.animal).toBe('Animal');
    expect(TYPE_ORDER).toEqual({ bright: 0, animal: 1, ribbon: 2, chaff: 3 });
    expect(MONTHS.map((m) => m.n)).toEqual([
      'Pine', 'Plum', 'Cherry', 'Wisteria', 'Iris', 'Peony', 'Bush Clover', 'Susuki Grass', 'Chrysanthemum',
      'Maple', 'Willow', 'Paulownia',
    ]);
    expect(MONTHS[11]).toEqual({ n: 'Paulownia', jp: 'Kiri', col: '#7a5aa8', sky: ['#f0e6f0', '#e2d2e2'] });
    // The months count from 0, and the list takes the first and last month of each season, where
    // an off-by-one would show.
    expect([0, 2, 3, 5, 6, 8, 9, 11].map(season)).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
  });

  it('the definitions cannot be changed', () => {
    // The instances copy these shared definitions, so a write here would affect cards made later.
    // The cast merely lets the assignment compile.
    expect(() => { (CARDS[0] as { tag: string }).tag = 'x'; }).toThrow();
  });
});

describe('card instances', () => {
  // The counter lives in TG and is raised by mkCard, so without this reset the uids would depend
  // on which cases ran before.
  beforeEach(() => setTGUid(1));

  it('mkCard copies the definition with the next uid, no seal, bonus 0', () => {
    const a = mkCard(TG, 28);
    const b = mkCard(TG, 28);
    expect(a).toEqual({ id: 28, m: 7, type: 'bright', tag: 'moon', name: 'Full Moon', uid: 1, ench: null, bonus: 0 });
    expect(b.uid).toBe(2);
    // The counter holds the next uid to give out, not the last one used.
    expect(TG.uid).toBe(3);
  });

  it('the uid counter restarts and can be restored', () => {
    mkCard(TG, 0);
    setTGUid(97);
    expect(mkCard(TG, 1).uid).toBe(97);
    setTGUid(1);
    expect(mkCard(TG, 1).uid).toBe(1);
    // Ids run from 0 to 47, so 48 is the first invalid one and is refused instead of producing an
    // empty card.
    expect(() => mkCard(TG, 48)).toThrow(RangeError);
  });

  it('a transformed card keeps type, uid, seal and bonus', () => {
    const c = mkCard(TG, 2);
    c.ench = 'gin';
    c.bonus = 3;
    // The change is made to the existing object, so lists that hold this card see its new month
    // and name. Cards 2 and 47 are both chaff.
    setCardDef(c, 47);
    expect(c).toEqual({ id: 47, m: 11, type: 'chaff', tag: '', name: 'Paulownia', uid: 1, ench: 'gin', bonus: 3 });
  });
});
