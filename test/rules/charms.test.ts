/*
 * Checks the charms: their catalogue and prices, their effect on a score, and the hooks that run
 * at round start, play, discard, round win and payout. Scoring cases give a run one or more
 * charms, evaluate a hand and compare the total with a hand-worked figure and with the recorded
 * charm steps. Scoring must leave the run and the generator untouched, whereas the run hooks are
 * expected to change the run, its charm counters or its cards. Cases about randomness seed run.rs
 * and compare it with TG after a known number of draws.
 */
import { describe, expect, it } from 'vitest';
import type { CharmId } from '../../src/rules/charms';
import {
  CHARMS, CHARM_BY, RARITIES, RAR_COL, YAKU, analyze, bestSubset, charmBase, charmCap, charmCost, charmDesc, charmSell,
  charmsEarn, charmsOnDiscard, charmsOnPlay, charmsOnRoundWon, charmsRound, evalWith, evaluate, rnd, seedState,
  type Card, type Run, type YakuId,
} from '../../src/rules';
import { card, cards, charms, testRun } from './fixtures';
import { TG, seedTG } from '../helpers/rng';

describe('charm catalogue', () => {
  it('holds the 30 charms in table order with rarities and multiplying flags', () => {
    // Joining the ids into one string checks number, spelling and order in a single comparison.
    expect(CHARMS.map((c) => c.id).join(' ')).toBe(
      'pine plum sakura wisteria iris peony boar rabbit gourd maple umbrella phoenix koi neko daruma tanuki ' +
        'kitsune origami firefly tea blade lantern dango hyakki tanabata screen yomeiri joya kintsugi tengufan',
    );
    // These are the charms that multiply. The scoring cases rely on the same flag to decide
    // whether a step must carry an x field.
    expect(CHARMS.filter((c) => c.mx).map((c) => c.id)).toEqual([
      'iris', 'rabbit', 'phoenix', 'kitsune', 'blade', 'hyakki', 'screen', 'yomeiri', 'tengufan',
    ]);
    expect(CHARMS.filter((c) => c.rar === 'legendary').map((c) => c.id)).toEqual(['phoenix', 'blade']);
    expect(CHARMS.filter((c) => c.rar === 'rare').map((c) => c.id)).toEqual([
      'iris', 'rabbit', 'daruma', 'kitsune', 'hyakki', 'yomeiri',
    ]);
    expect(CHARMS.filter((c) => c.rar === 'common').map((c) => c.id)).toEqual([
      'pine', 'plum', 'peony', 'boar', 'maple', 'neko', 'tanuki', 'tea', 'tanabata', 'kintsugi',
    ]);
    expect(CHARM_BY.blade.name).toBe("Ronin's Blade");
    expect(CHARM_BY.screen.desc).toBe(
      'x2.5 mult if the play spans all 4 seasons (Jan-Mar, Apr-Jun, Jul-Sep, Oct-Dec).',
    );
    expect(RARITIES).toEqual(['common', 'uncommon', 'rare', 'legendary']);
    expect(RAR_COL).toEqual({ common: '#d8dee6', uncommon: '#8ae09a', rare: '#8fc0ff', legendary: '#ffc95a' });
  });

  it.each([
    ['pine', 4, 4, 2], ['tengufan', 6, 6, 3], ['daruma', 8, 8, 4], ['blade', 12, 12, 6],
  ])('%s: base %d, price %d at stake 0, sells for %d', (id, base, cost, sell) => {
    // Selling returns half the base price: 4 → 2, 6 → 3, 8 → 4 and 12 → 6.
    expect([charmBase(id), charmCost(id, 0), charmSell(id)]).toEqual([base, cost, sell]);
  });

  it('at stake 3 a common charm costs 5 and still sells for 2', () => {
    expect(charmCost('neko', 3)).toBe(5);
    // The second argument may be a stake number or a whole run. Stake 7 costs the same as stake 3,
    // so the surcharge of 1 does not grow with the stake.
    expect(charmCost('neko', testRun({ stake: 7 }))).toBe(5);
    expect(charmCost('neko', 2)).toBe(4);
    // The sale value follows the base price of 4 and ignores the surcharge. An owned instance is
    // accepted here as well as a plain id.
    expect(charmSell({ id: 'neko', v: 0 })).toBe(2);
  });

  it('capacity is 5, or 6 with the Kitsune Patron', () => {
    expect(charmCap(testRun())).toBe(5);
    expect(charmCap(testRun({ patron: 'kitsune' }))).toBe(6);
    // Without a run the plain capacity applies, so callers may ask before a run exists.
    expect(charmCap(null)).toBe(5);
  });

  it('descriptions carry the live status after two spaces', () => {
    const run = testRun();
    expect(charmDesc({ id: 'dango', v: 2 }, run)).toBe('+1 mult permanently for each Moon round you win.  (now +2 mult)');
    // The counter of 3 is turned into a factor: 1 + 3 × 0.25 = 1.75. A counter of 0 still shows
    // x1.00, with two decimals.
    expect(charmDesc({ id: 'hyakki', v: 3 }, run)).toBe('Each yokai banished gives a permanent +x0.25 mult.  (now x1.75)');
    expect(charmDesc({ id: 'hyakki', v: 0 }, run)).toMatch(/\(now x1\.00\)$/);
    expect(charmDesc({ id: 'tengufan', v: 0 }, run)).toMatch(/  \(waiting\)$/);
    run.fan = true;
    expect(charmDesc({ id: 'tengufan', v: 0 }, run)).toMatch(/  \(charged!\)$/);
    // A charm without live state gets no suffix, not even the two spaces.
    expect(charmDesc({ id: 'pine', v: 0 }, run)).toBe('+20 chips for each Pine card played.');
    // Given just an id there is no counter to report, so the plain text is returned.
    expect(charmDesc('dango')).toBe('+1 mult permanently for each Moon round you win.');
  });
});

// Each scoring charm alone, on a hand whose total without it is worked out by
// hand; `step` is the charm's recorded step (null: it did not apply).
type Case = [CharmId, number[], Partial<Run>, number, Record<string, unknown> | null];
/**
 * This is the baseline for many rows: a charm that does not apply leaves the total at 7.
 */
const P2 = [2]; // a lone Pine chaff: Single Card 5 + 2 = 7 chips, mult 1
/**
 * Each row gives the charm, the card ids, the run fields to override, the total and the expected
 * step. dc is chips added and dm is mult added. A multiplying charm reports both x and the mult it
 * gained, so Phoenix on Four Lights takes 8 to 24 with x 3 and dm 16. Fractional totals are
 * rounded down: 10.5 → 10, 12.25 → 12 and 32.5 → 32.
 */
const scoring: Case[] = [
  ['pine', [2], {}, 27, { dc: 20, dm: 0 }],
  ['pine', [6], {}, 7, null],
  ['plum', [6], {}, 28, { dc: 0, dm: 3 }], // 7 × 4
  ['sakura', [0], {}, 75, { dm: 4 }], // 15 × 5
  ['wisteria', [1], {}, 50, { dm: 4 }], // 10 × 5
  ['wisteria', P2, {}, 7, null],
  ['iris', [2, 3], {}, 56, { dm: 2, x: 2 }], // Month Pair (10 + 4) × 2 × 2
  ['iris', P2, {}, 7, null],
  ['peony', [2, 3, 6, 7, 10], {}, 140, { dc: 40 }], // Two Month Pairs (20 + 10 + 40) × 2
  ['peony', [2, 3, 6, 7], {}, 56, null], // Two Month Pairs 28 × 2
  ['boar', [4], {}, 21, { dc: 10 }],
  ['rabbit', [28, 32], {}, 528, { x: 2 }], // 66 × 8
  ['rabbit', [0, 8, 28], {}, 1000, { x: 2 }], // Three Lights 100 × 10
  ['gourd', [32], {}, 121, { dm: 10 }], // 11 × 11
  ['maple', [2], {}, 21, { dm: 2 }],
  ['phoenix', [0, 8, 28, 44], {}, 3840, { x: 3, dm: 16 }], // Four Lights 160 × 24
  ['phoenix', [0, 8, 28], {}, 500, null],
  ['kitsune', P2, { handsPlayed: 2 }, 14, { x: 2 }],
  ['kitsune', P2, { handsPlayed: 5 }, 14, { x: 2 }],
  ['kitsune', P2, { handsPlayed: 3 }, 7, null],
  ['firefly', P2, { discards: 3 }, 70, { dm: 9 }],
  ['firefly', P2, { discards: 0 }, 7, null],
  ['tea', P2, { plays: 1 }, 67, { dc: 60 }],
  ['tea', P2, { plays: 2 }, 7, null],
  ['blade', P2, {}, 10, { x: 1.5, dm: 0.5 }], // 7 × 1.5 = 10.5
  ['lantern', [1], {}, 70, { dm: 6 }],
  ['lantern', [1, 6], {}, 12, null], // Single 12 × 1
  ['dango', P2, {}, 21, { dm: 2 }], // counter 2 (below)
  ['hyakki', P2, {}, 12, { x: 1.75 }], // counter 3: 7 × 1.75 = 12.25
  ['screen', [2, 14, 26, 38], {}, 32, { x: 2.5 }], // 13 × 2.5 = 32.5
  ['screen', [2, 14, 26], {}, 11, null],
  ['yomeiri', [40, 0], {}, 75, { x: 3 }], // 25 × 3
  ['yomeiri', [40], {}, 15, null],
  ['joya', P2, { round: 2, plays: 1 }, 115, { dc: 108 }],
  ['joya', P2, { round: 1, plays: 1 }, 7, null],
  ['tengufan', P2, { fan: true }, 10, { x: 1.5 }],
  ['tengufan', P2, { fan: false }, 7, null],
];
/**
 * These two charms score from their stored counter, so they need a value above 0 to have a visible
 * effect. The other rows fall back to 0.
 */
const COUNTERS: Record<string, number> = { dango: 2, hyakki: 3 };

describe('scoring hooks', () => {
  it.each(scoring)('%s on %j with %j totals %d', (id, ids, p, total, step) => {
    const hand = cards(...ids);
    const run = testRun({ ...p, charms: [{ id, v: COUNTERS[id] ?? 0 }] });
    const ev = evaluate(hand, run);
    expect(ev.total).toBe(total);
    const steps = ev.steps.filter((s) => s.kind === 'charm');
    // A charm that does not apply must record no step at all, rather than a step with zeros.
    if (!step) expect(steps).toEqual([]);
    else {
      // Exactly one step is expected, so the rows with per-card charms are chosen so that a single
      // card qualifies.
      expect(steps).toHaveLength(1);
      expect(steps[0]).toMatchObject({ id, ...step });
      // per-card effects carry the card's uid, whole-play ones none
      expect('uid' in steps[0]).toBe(!!CHARM_BY[id].card);
      // The test is on the presence of the key, not its value: a charm without the mx flag must
      // leave x out altogether. The !! turns a missing flag into false.
      expect('x' in steps[0]).toBe(!!CHARM_BY[id].mx);
    }
  });

  // The charms that name yaku, scored under every yaku of the table on the
  // same lone card: each multiplies the mult on exactly the yaku it names.
  const named: [CharmId, number, YakuId[]][] = [
    ['iris', 2, ['pair', 'twopair', 'three', 'fullmonth']],
    ['rabbit', 2, ['tsukimi', 'sanko', 'ameshiko', 'shiko', 'goko']],
    ['phoenix', 3, ['shiko', 'ameshiko', 'goko']],
  ];
  it.each(named)('%s multiplies the mult by %d on exactly %j', (id, x, ids) => {
    // evalWith scores the yaku it is handed, so this single chaff can be scored as any yaku of the
    // table and the analysis can be shared by all of them.
    const hand = cards(2);
    const a = analyze(hand);
    const plain = testRun();
    const owned = testRun({ charms: charms(id) });
    const applied: YakuId[] = [];
    for (const y of YAKU) {
      const without = evalWith(hand, plain, y, a);
      const ev = evalWith(hand, owned, y, a);
      const steps = ev.steps.filter((s) => s.kind === 'charm');
      expect(ev.chips, y.id).toBe(without.chips);
      // Without a charm step the mult must equal the plain one, so an effect that went unrecorded
      // would fail here.
      if (steps.length === 0) {
        expect(ev.mult, y.id).toBe(without.mult);
        continue;
      }
      applied.push(y.id);
      // dm is the gain over the unmultiplied mult. For Month Pair with Iris that is 2 × (2 - 1) =
      // 2, and for Four Lights with Phoenix 8 × (3 - 1) = 16.
      expect(steps, y.id).toEqual([{ kind: 'charm', id, dc: 0, dm: y.mult * (x - 1), x }]);
      expect(ev.mult, y.id).toBe(without.mult * x);
    }
    // Both lists are sorted because the table order need not match the order written above. The
    // ids are copied first, since sort works in place and would change the shared test data.
    expect(applied.sort()).toEqual([...ids].sort());
  });

  it('flag charms change only the analysis: Umbrella and Origami', () => {
    // The Rain Man counts towards Three Lights here: (70 + 30) × 5 = 500.
    expect(evaluate(cards(40, 0, 8), testRun({ charms: charms('umbrella') })).total).toBe(500); // Three Lights
    // Crane wild joins the Warbler's month: Month Pair (10 + 16) × 2
    const p = evaluate(cards(0, 4), testRun({ charms: charms('origami') }));
    expect([p.yaku.id, p.total, p.steps.some((s) => s.kind === 'charm')]).toEqual(['pair', 52, false]);
    // Without Origami the same two cards make no pair and score as Single Card: 5 + 10 + 6 = 21.
    expect(evaluate(cards(0, 4)).total).toBe(21);
  });

  it('per-card charms apply in list order for each card', () => {
    const [an, ch] = [card(4), card(2)];
    const run = testRun({ charms: charms('boar', 'maple') });
    const p = evaluate([an, ch], run);
    // The order of steps is part of the contract: a card's own chips come first, then the charms
    // that react to it, then the next card. Boar skips the chaff and Maple skips the animal, so
    // neither leaves an empty step.
    expect(p.steps).toEqual([
      { kind: 'card', uid: an.uid, chips: 6, re: false },
      { kind: 'charm', id: 'boar', uid: an.uid, dc: 10, dm: 0 },
      { kind: 'card', uid: ch.uid, chips: 2, re: false },
      { kind: 'charm', id: 'maple', uid: ch.uid, dc: 0, dm: 2 },
    ]);
    expect(p.total).toBe(69); // (5 + 6 + 10 + 2) × 3
  });

  it("Ronin's Blade before the Wisteria Bell gives m × 1.5 + 4, after it (m + 4) × 1.5", () => {
    const before = evaluate(cards(1), testRun({ charms: charms('blade', 'wisteria') }));
    const after = evaluate(cards(1), testRun({ charms: charms('wisteria', 'blade') }));
    // The ribbon gives 10 chips at mult 1. Blade first gives 1 × 1.5 + 4 = 5.5, so 55; the other
    // order gives (1 + 4) × 1.5 = 7.5, so 75. The player's charm order therefore has to be kept
    // when scoring.
    expect([before.mult, before.total]).toEqual([5.5, 55]);
    expect([after.mult, after.total]).toEqual([7.5, 75]);
    // The leading false stands for the card's own step, which is not a charm step and so has no
    // charm id to show.
    expect(before.steps.map((s) => s.kind === 'charm' && s.id)).toEqual([false, 'blade', 'wisteria']);
  });

  it('the Fox Mask doubles the run’s 3rd, 6th and 9th plays across rounds', () => {
    const run = testRun({ charms: charms('kitsune') });
    const doubled: number[] = [];
    for (let played = 0; played < 9; played++) {
      // handsPlayed counts the plays made before this one, so a value of 2 means the third play is
      // being scored. That is why played + 1 is stored.
      run.handsPlayed = played;
      run.rp = played % 4; // rounds change in between; only the run's count matters
      if (evaluate(cards(2), run).total === 14) doubled.push(played + 1);
    }
    expect(doubled).toEqual([3, 6, 9]);
  });
});

describe('scoring never changes the run', () => {
  it('evaluate and bestSubset leave a run with every charm deep-equal', () => {
    const hand = [card(0, 'hanko'), card(1, 'glass'), card(40, 'kin'), card(32, 'mizu'), card(28, 'poly'),
      card(24, 'gin', 3), card(13, 'holo'), card(2), card(21), card(36)];
    // The counters cycle through 0 to 3, so charms are tried with and without growth.
    const all = CHARMS.map((c, i) => ({ id: c.id, v: i % 4 }));
    const run = testRun({ charms: all, hand, deck: hand.slice(), fan: true, plays: 1, round: 2, yakuLv: { pair: 3 } });
    // A deep copy is needed because the run is compared with its own earlier state. A mere
    // reference would match itself even after a change.
    const snapshot = structuredClone(run);
    seedTG(11);
    const rs = TG.rs;
    evaluate(hand.slice(0, 5), run);
    // The search evaluates many subsets of the ten cards, so any side effect of scoring would add
    // up here.
    bestSubset(hand, run);
    expect(run).toEqual(snapshot);
    // The snapshot covers run.rs and this line covers the separate test generator: neither call
    // may consume a draw, or previewing a hand would alter later random results.
    expect(TG.rs).toBe(rs);
  });
});

describe('run hooks', () => {
  it('round effects: Koi Scroll +1 hand size, Daruma +1 play, Tanuki +1 discard', () => {
    // Pine has no effect at round start and is included to show that such charms are passed over.
    const run = testRun({ charms: charms('koi', 'daruma', 'tanuki', 'pine') });
    charmsRound(run);
    expect([run.handSize, run.plays, run.discards]).toEqual([9, 5, 4]);
  });

  it('earn: the Lucky Cat gives 3 coins', () => {
    expect(charmsEarn(testRun({ charms: charms('neko', 'pine') }))).toBe(3);
    expect(charmsEarn(testRun())).toBe(0);
  });

  it('Tsukimi Dango and Hyakki Yagyō grow only on a won Moon round', () => {
    const run = testRun({ charms: charms('dango', ['hyakki', 2]) });
    // Both earlier rounds are won on the same run, so any growth would pile up and show in the
    // next comparison.
    for (const round of [0, 1]) { run.round = round; charmsOnRoundWon(run); }
    expect(run.charms.map((c) => c.v)).toEqual([0, 2]);
    run.round = 2;
    charmsOnRoundWon(run);
    // Both counters rise by one, from 0 and 2. Hyakki stores a count here; the factor is worked
    // out from it when needed.
    expect(run.charms.map((c) => c.v)).toEqual([1, 3]);
  });

  it('Tanabata Tanzaku grows every played Ribbon by 3 chips for good', () => {
    const hand = [card(1), card(2), card(13, null, 2)];
    const run = testRun({ charms: charms('tanabata') });
    // The growth is written to the cards themselves, so it lasts after the play. The chaff stays
    // at 0, and the ribbon that already had 2 goes to 5.
    charmsOnPlay(run, hand);
    expect(hand.map((c) => c.bonus)).toEqual([3, 0, 5]);
    // The total is 13, so the charm adds nothing more at scoring time; its 3 chips arrive through
    // the card's bonus.
    expect(evaluate([hand[0]], run).total).toBe(13); // 5 + 5 + 3
  });

  it('Kintsugi Bowl gives +1 to one random discarded card with one draw', () => {
    const run = testRun({ charms: charms('kintsugi') });
    const disc: Card[] = cards(2, 3, 6, 7);
    run.rs = seedState(42); // first draw 0.6011… → index floor(2.40) = 2
    charmsOnDiscard(run, disc);
    expect(disc.map((c) => c.bonus)).toEqual([0, 0, 1, 0]);
    seedTG(42);
    // A single bare draw from the same seed gives the state to expect. The hook is then rerun from
    // that seed, and an equal state shows that it drew once.
    rnd(TG);
    const s = TG.rs;
    run.rs = seedState(42);
    charmsOnDiscard(run, disc);
    expect(run.rs).toBe(s);
  });

  it('an empty discard draws nothing for the Kintsugi Bowl', () => {
    const run = testRun({ charms: charms('kintsugi'), rs: seedState(9) });
    const s = run.rs;
    // With no card to choose, a draw would be wasted and would shift the random results that come
    // after it in the run.
    charmsOnDiscard(run, []);
    expect(run.rs).toBe(s);
  });

  it('Tengu Fan is charged by a discard of 3 or more cards', () => {
    const run = testRun({ charms: charms('tengufan') });
    // Two cards fall short and three are enough. The smaller discard has to come first, because
    // the charge would otherwise already be set on this run.
    charmsOnDiscard(run, cards(2, 3));
    expect(run.fan).toBe(false);
    charmsOnDiscard(run, cards(2, 3, 6));
    expect(run.fan).toBe(true);
  });
});
