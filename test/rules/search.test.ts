/*
 * Holds the fast best-play search to slow, simple references. `scenario` turns a seed into a hand
 * and a run; `plainSearch` scores every legal subset with `evaluate`, and `bestSubset` must return
 * the same value, yaku and cards, ties included. The same scenarios then hold `evaluate` to the
 * best `evalWith` over the yaku table, and the recorded steps to what `replay` makes of them. The
 * three loops use separate seed ranges, and a mismatch is reported with its seed, which is enough
 * to rebuild the case.
 */
import { describe, expect, it } from 'vitest';
import {
  BOSS_IDS, CHARMS, ENCH_IDS, YAKU, activeBoss, banSet, bestSubset, boss0mult, evalWith, evaluate, analyze,
  maxPlayNow, mkCard, setCardDef, yakuBase, type Card, type EnchId, type PlayScore, type Run,
} from '../../src/rules';
import { card, charms, testRun } from './fixtures';
import { TG } from '../helpers/rng';

// A test-local generator, so the scenarios do not depend on the game's stream.
function xorshift(seed: number) {
  // A xorshift state of 0 would stay 0 for good, so seed 0 becomes 1.
  let s = seed | 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shift makes the signed state unsigned, so the result lies from 0 up to but not including
    // 1, and `int(n)` below stays within 0 to n − 1.
    return (s >>> 0) / 4294967296;
  };
}

function scenario(seed: number): { hand: Card[]; run: Run } {
  // Everything below takes from one stream, so adding, removing or moving a draw changes the
  // scenarios of all seeds.
  const r = xorshift(seed);
  const int = (n: number) => Math.floor(r() * n);
  const n = 5 + int(seed % 10 === 0 ? 7 : 6); // 5–10 cards, every tenth up to 11
  const hand: Card[] = [];
  for (let i = 0; i < n; i++) {
    // Ids are drawn with repetition, so a hand can hold several copies of one card.
    const c = mkCard(TG, int(48));
    if (r() < 0.4) c.ench = ENCH_IDS[int(ENCH_IDS.length)];
    if (r() < 0.2) c.bonus = 1 + int(9);
    hand.push(c);
  }
  const pool = CHARMS.map((c) => c.id);
  const charms = [];
  // Splicing the chosen id out of the pool keeps the five charms distinct.
  for (let i = 0; i < 5; i++) charms.push({ id: pool.splice(int(pool.length), 1)[0], v: int(5) });
  const withBoss = r() < 0.6;
  const boss = BOSS_IDS[int(BOSS_IDS.length)];
  // A boss comes only with round 2, the Moon round, where yokai act; without one the round is 0 or
  // 1. The fields are evaluated in written order, so reordering those that draw changes the
  // scenarios.
  const run = testRun({
    charms,
    round: withBoss ? 2 : int(2),
    boss: withBoss ? boss : null,
    bosses: withBoss ? [boss] : [],
    phase: int(3),
    shroud: int(12),
    rp: int(2),
    handsPlayed: int(9),
    plays: 1 + int(4),
    discards: int(4),
    fan: r() < 0.5,
    yakuLv: { pair: 1 + int(3), three: 1 + int(3), tsukimi: 1 + int(2), kasu: 1 + int(2) },
  });
  return { hand, run };
}

/** The plain search: every subset through `evaluate`, first of equal totals kept. */
function plainSearch(hand: Card[], run: Run) {
  const limit = maxPlayNow(run);
  // The five-card rule lapses for hands of fewer than five, which would otherwise have no legal
  // play.
  const five = !!activeBoss(run)?.exact5 && hand.length >= 5;
  let best: { mask: number; ev: PlayScore } | null = null;
  // Bit i stands for `hand[i]`. Starting at 1 leaves out the empty play, and a hand of 11 gives
  // 2047 masks.
  for (let mask = 1; mask < 1 << hand.length; mask++) {
    const sub = hand.filter((_, i) => mask & (1 << i));
    if (sub.length > limit || (five && sub.length !== 5)) continue;
    const ev = evaluate(sub, run);
    // The strict comparison keeps the lowest mask among equal totals; with `>=` the last one would
    // win and the tie checks would fail.
    if (!best || ev.total > best.ev.total) best = { mask, ev };
  }
  return best;
}

/** Replays the step list the way the presentation does. */
function replay(ev: PlayScore, run: Run) {
  const base = yakuBase(run, ev.yaku);
  let chips = base.chips;
  // The start is the mult after the boss has acted on the base, since no step records that change.
  let mult = boss0mult(ev, base, run);
  for (const s of ev.steps) {
    if (s.kind === 'card') chips += s.chips;
    else {
      chips += s.dc;
      // A step with `x` must multiply: its `dm` is only the resulting rise, and using both would
      // count the seal or charm twice.
      mult = s.x !== undefined ? mult * s.x : mult + s.dm;
    }
  }
  return { chips, mult };
}

describe('best-play search', () => {
  it('finds exactly what scoring every subset with evaluate finds', () => {
    for (let seed = 1; seed <= 160; seed++) {
      const { hand, run } = scenario(seed);
      const want = plainSearch(hand, run);
      const got = bestSubset(hand, run);
      const label = `seed ${seed}`;
      expect(got.value, label).toBe(want!.ev.total);
      expect(got.yaku?.id, label).toBe(want!.ev.yaku.id);
      // Comparing uids in hand order tells copies of the same card apart, which ids could not.
      expect(got.cards.map((c) => c.uid), label).toEqual(hand.filter((_, i) => want!.mask & (1 << i)).map((c) => c.uid));
    }
  });

  // Hands where the search's shared per-card work is stretched: mults at and
  // below zero, more distinct mults than it remembers, and cards whose type
  // and id belong to different categories (changed definitions, copies).
  const henged = (id: number, to: number, ench: EnchId | null = null): Card => {
    const c = card(id, ench);
    setCardDef(c, to);
    return c;
  };
  const seals: EnchId[] = ['poly', 'glass', 'holo', 'hanko', 'poly', 'glass', 'holo', 'gin', 'poly', 'glass', 'holo'];
  // Each of these seals changes the mult, so subsets of the eleven cards pass through many
  // different running mults.
  const multSeals: EnchId[] = ['poly', 'glass', 'holo', 'poly', 'holo', 'glass', 'holo', 'poly', 'holo', 'glass', 'holo'];
  const stretched: { name: string; hand: Card[]; run: Run }[] = [
    {
      name: 'mults at and below zero',
      hand: [0, 1, 2, 6, 28, 32, 8, 10, 44].map((id, i) => card(id, seals[i])),
      run: testRun({
        charms: charms('sakura', 'maple', 'blade', 'lantern', 'wisteria'),
        yakuLv: { single: 0, pair: -1, three: 0, twopair: -2, tsukimi: 0, hanami: -1, sanko: 0 },
      }),
    },
    {
      name: 'more distinct mults than are remembered',
      hand: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id, i) => card(id, multSeals[i], i)),
      run: testRun({
        charms: charms('plum', 'sakura', 'maple', 'iris', ['hyakki', 3]),
        yakuLv: { pair: 3, three: 2, twopair: 4, kasu: 5, tan: 2, tane: 3, tsukimi: 2, hanami: 6, akatan: 3, sanko: 4, single: 7 },
      }),
    },
    {
      name: 'changed definitions and copies',
      hand: [
        henged(0, 1, 'holo'), card(1), card(0), henged(28, 33, 'poly'), card(33), card(8, 'mizu'), card(8),
        card(40), henged(44, 21), card(37, 'glass'), card(32),
      ],
      run: testRun({ charms: charms('yomeiri', 'screen', 'gourd', 'sakura', 'pine') }),
    },
    {
      name: 'changed definitions, Rain Man under the umbrella',
      hand: [henged(40, 5), card(40), card(5, 'hanko'), card(9), henged(8, 9), card(0), card(28, 'kin'), card(44)],
      run: testRun({ charms: charms('umbrella', 'yomeiri', 'origami', 'boar', 'phoenix') }),
    },
  ];
  it.each(stretched)('finds what the plain search finds: $name', ({ hand, run }) => {
    const want = plainSearch(hand, run)!;
    const got = bestSubset(hand, run);
    expect(got.value).toBe(want.ev.total);
    expect(got.yaku?.id).toBe(want.ev.yaku.id);
    expect(got.cards.map((c) => c.uid)).toEqual(hand.filter((_, i) => want.mask & (1 << i)).map((c) => c.uid));
    // a second search over the same storage finds the same
    expect(bestSubset(hand, run)).toEqual(got);
  });

  it('evaluate keeps the highest evalWith total, the earlier yaku on ties', () => {
    for (let seed = 200; seed < 400; seed++) {
      const { hand, run } = scenario(seed);
      // Plays have 1 to 5 cards, and no boss play limit is applied here: only the choice of yaku
      // is compared.
      const play = hand.slice(0, 1 + (seed % 5));
      const a = analyze(play, run);
      const ban = banSet(run);
      let best: PlayScore | null = null;
      for (const y of YAKU) {
        // A banned yaku is skipped even if the cards form it, so the play falls to the best of the
        // others.
        if (ban.has(y.id) || !y.test(a)) continue;
        const ev = evalWith(play, run, y, a);
        if (!best || ev.total > best.total) best = ev;
      }
      // The whole result is compared, steps included, not just the total.
      expect(evaluate(play, run), `seed ${seed}`).toEqual(best);
    }
  });

  it('the step list replays to the recorded chips and mult', () => {
    for (let seed = 400; seed < 600; seed++) {
      const { hand, run } = scenario(seed);
      const ev = evaluate(hand.slice(0, 1 + (seed % 5)), run);
      const r = replay(ev, run);
      // Chips are whole numbers, so the replay must match them exactly.
      expect(r.chips, `seed ${seed}`).toBe(ev.chips);
      // `m10` is the mult rounded to a tenth, so it may differ from the replayed one by up to half
      // a tenth: 8.75 gives 87.5 against 88, right on the limit. The small extra allows for
      // floating-point error.
      expect(Math.abs(r.mult * 10 - ev.m10), `seed ${seed}`).toBeLessThanOrEqual(0.5 + 1e-9);
      expect(ev.total).toBe(ev.zero ? 0 : Math.floor((ev.chips * ev.m10) / 10));
    }
  });

  it('returns no cards and value −1 when no subset is legal, hand order otherwise', () => {
    // An empty hand has no subset to score. The value −1 sets this apart from a blocked play,
    // whose best value is 0.
    expect(bestSubset([])).toEqual({ cards: [], value: -1, yaku: null });
    const hand = [28, 2, 32].map((id) => mkCard(TG, id));
    expect(bestSubset(hand).cards).toEqual(hand); // (50 + 18) × 4, in hand order
    expect(bestSubset(hand).value).toBe(272);
  });

  it('the first of equal totals wins in bit-mask order', () => {
    // Storm head (3 cards): Moon, Sake + either chaff tie at (50 + 18) × 4 = 272; mask 0b0111 comes first
    const hand = [28, 32, 6, 18].map((id) => mkCard(TG, id));
    const best = bestSubset(hand, testRun({ round: 2, boss: 'orochi', bosses: ['orochi'], phase: 2 }));
    expect(best.value).toBe(272);
    expect(best.cards).toEqual(hand.slice(0, 3));
    // Nurikabe's first play: every total is 0, so the first subset (the first card) is kept
    const nuri = bestSubset(hand, testRun({ round: 2, boss: 'nuri', bosses: ['nuri'] }));
    expect(nuri).toMatchObject({ value: 0, cards: [hand[0]], yaku: { id: 'single' } });
  });
});
