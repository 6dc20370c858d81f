/*
 * Checks the scorer against worked numbers: plays built card by card go through `evaluate` or
 * `evalWith`, and their chips, mult, total and recorded steps are compared with values that can be
 * followed by hand. A second group runs the catalogue's charm hooks twice on equal drafts, once
 * through a `Scorer` and once directly, so that the scorer's dispatch cannot drift from the
 * definitions. The last group covers `breakGlass`, which advances the generator state kept in the
 * run and reports through the installed platform, so these tests need a memory platform set before
 * each one.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import {
  CHARMS, ENCH, ENCH_IDS, ENCH_W, Scorer, YAKU_BY, analyze, boss0mult, breakGlass, evalWith, evaluate,
  playTotal, rnd, seedState, yakuBase, type CharmDef, type HookContext, type ScoreDraft, type YakuId,
} from '../../src/rules';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform/ports';
import { card, cards, charms, moonRun, testRun } from './fixtures';
import { TG, seedTG } from '../helpers/rng';

describe('card seals', () => {
  it('has the seven seals in order with their weights (sum 88) and marks', () => {
    expect(ENCH_IDS).toEqual(['hanko', 'kin', 'gin', 'holo', 'poly', 'glass', 'mizu']);
    // `toEqual` ignores the order of keys, so the order of the seals is checked through `ENCH_IDS`
    // above and not here.
    expect(ENCH_W).toEqual({ hanko: 14, kin: 14, gin: 16, holo: 16, poly: 8, glass: 10, mizu: 10 });
    expect(Object.values(ENCH_W).reduce((a, b) => a + b)).toBe(88);
    expect(ENCH_IDS.map((i) => ENCH[i].jp).join('')).toBe('印金銀虹彩玻水');
    // The two seals with `mx` are the two that multiply: in the step lists below they carry an
    // `x`, 1.5 for Polychrome and 2 for Glass.
    expect(ENCH_IDS.filter((i) => ENCH[i].mx)).toEqual(['poly', 'glass']);
    expect(ENCH.glass).toMatchObject({
      name: 'Glass', col: '#bfe8ff', desc: 'Glass: x2 mult, but a 1-in-4 chance to shatter when played.',
    });
  });
});

describe('scoring pipeline', () => {
  it('Full Moon holo then Sake Cup poly: 66 × 12 = 792, with the steps in order', () => {
    // Moon Viewing starts at 50 chips and mult 4. The cards add 10 and 6 chips, Holo lifts the
    // mult to 8, then Polychrome takes it to 12. `m10` holds the mult in tenths, so the total is
    // 66 × 120 / 10 = 792.
    const p = evaluate([card(28, 'holo'), card(32, 'poly')]);
    // The cards are made inline, so their uids are read back from the two card steps; each seal
    // step must then name the card scored just before it.
    const [m, s] = [p.steps[0], p.steps[2]] as { uid: number }[];
    expect(p).toMatchObject({ chips: 66, mult: 12, m10: 120, total: 792, coins: 0, zero: false });
    // A multiplying step also records the rise it caused as `dm`, here 12 − 8 = 4. A reader of the
    // steps applies either `x` or `dm`, not both.
    expect(p.steps).toEqual([
      { kind: 'card', uid: m.uid, chips: 10, re: false },
      { kind: 'ench', id: 'holo', uid: m.uid, dc: 0, dm: 4, coins: 0 },
      { kind: 'card', uid: s.uid, chips: 6, re: false },
      { kind: 'ench', id: 'poly', uid: s.uid, dc: 0, dm: 4, coins: 0, x: 1.5 },
    ]);
  });

  it('with the seals swapped the mult is 4 × 1.5 + 4 = 10: total 660', () => {
    expect(evaluate([card(28, 'poly'), card(32, 'holo')])).toMatchObject({ chips: 66, mult: 10, total: 660 });
  });

  it('a Hanko Pine chaff with the Pine Charm scores its whole sequence twice: +44 chips', () => {
    const c = card(2, 'hanko');
    const p = evaluate([c], testRun({ charms: charms('pine') }));
    expect(p).toMatchObject({ chips: 5 + 44, mult: 1, total: 49 });
    // Hanko leaves no step of its own. Its effect shows as a second pass over the card and its
    // charm, and only the card step of that pass is marked with `re`.
    expect(p.steps).toEqual([
      { kind: 'card', uid: c.uid, chips: 2, re: false },
      { kind: 'charm', id: 'pine', uid: c.uid, dc: 20, dm: 0 },
      { kind: 'card', uid: c.uid, chips: 2, re: true },
      { kind: 'charm', id: 'pine', uid: c.uid, dc: 20, dm: 0 },
    ]);
  });

  it('a Bright under the Tengu gives 0 of its chips but its Gin seal still adds 30', () => {
    const c = card(0, 'gin');
    const p = evaluate([c], moonRun('tengu'));
    expect(p).toMatchObject({ chips: 35, total: 35 });
    // A card whose chips are cancelled still gets its card step, with 0 chips, so the sequence
    // keeps the same shape. The 35 chips are the Single Card base 5 plus 30 from the seal.
    expect(p.steps).toEqual([
      { kind: 'card', uid: c.uid, chips: 0, re: false },
      { kind: 'ench', id: 'gin', uid: c.uid, dc: 30, dm: 0, coins: 0 },
    ]);
  });

  it('cancelled chips keep the seal and per-card charms (Tsuchigumo on a Holo Pine poem)', () => {
    // Single Card: chips 5 + 0 + 20 (Pine Charm) = 25, mult 1 + 4 = 5
    const p = evaluate([card(1, 'holo')], moonRun('tsuchigumo', { charms: charms('pine') }));
    expect(p).toMatchObject({ chips: 25, mult: 5, total: 125 });
  });

  it('Lights under the Tengu start at half mult: Five Lights 6, Three Lights 2.5', () => {
    const run = moonRun('tengu');
    const five = evaluate(cards(0, 8, 28, 40, 44), run);
    // The Tengu cancels the chips of Brights, so the 200 here and the 70 below are the base chips
    // of the two yaku alone.
    expect(five).toMatchObject({ chips: 200, mult: 6, total: 1200, yaku: { id: 'goko' } });
    // `boss0mult` gives the mult a play starts from, before any step. It equals the final mult
    // here because no seal or charm changes it.
    expect(boss0mult(five, yakuBase(run, five.yaku), run)).toBe(6);
    const three = evaluate(cards(0, 8, 28), run);
    expect(three).toMatchObject({ chips: 70, mult: 2.5, total: 175, yaku: { id: 'sanko' } });
    expect(boss0mult(three, yakuBase(run, three.yaku), run)).toBe(2.5);
    // not a Lights yaku, or no Tengu: the base mult unchanged
    const single = evaluate(cards(0), run);
    expect(boss0mult(single, yakuBase(run, single.yaku), run)).toBe(1);
    // The same play, first scored under the Tengu, gets its full base of 12 once the run is null:
    // the halving depends on the run passed in, not on anything stored in the play.
    expect(boss0mult(five, yakuBase(null, five.yaku), null)).toBe(12);
  });

  it('the Nue cancels the chips of the shrouded month only while it is in force', () => {
    // Months count from 0 with four ids each, so shroud 7 is the month of card 28. Under the Kappa
    // the same value has no effect: (50 + 10 + 6) × 4 = 264.
    expect(evaluate(cards(28, 32), moonRun('nue', { shroud: 7 })).total).toBe(224); // (50 + 0 + 6) × 4
    expect(evaluate(cards(28, 32), moonRun('kappa', { shroud: 7 })).total).toBe(264);
  });

  it('every played card adds its chips, in the yaku or not', () => {
    expect(evaluate(cards(28, 32, 2)).total).toBe(272); // (50 + 10 + 6 + 2) × 4
  });

  it('mult 7 × 1.25 = 8.75 is used as 8.8', () => {
    // Month Pair at level 6: 60 chips, mult 7; two Pine chaff +4; Hyakki Yagyō at 1: × 1.25
    const p = evaluate(cards(2, 3), testRun({ yakuLv: { pair: 6 }, charms: charms(['hyakki', 1]) }));
    // The mult is rounded before it multiplies: 64 × 88 / 10 = 563.2, floored to 563. With the
    // unrounded 8.75 the total would be 560.
    expect(p).toMatchObject({ yaku: { id: 'pair' }, chips: 64, mult: 8.8, m10: 88, total: 563 });
  });

  it('chips 45 at mult 4.5 give 202', () => {
    // Month Pair at level 2: 20 chips, mult 3; Crane & Sun with 10 bonus + Pine poem: +25; Ronin's Blade × 1.5
    const p = evaluate([card(0, null, 10), card(1)], testRun({ yakuLv: { pair: 2 }, charms: charms('blade') }));
    // 45 × 45 / 10 = 202.5, and the half is dropped, not rounded up.
    expect(p).toMatchObject({ chips: 45, mult: 4.5, total: 202 });
  });

  it('the total is exact where floating-point multiplication falls short', () => {
    expect(15 * 8.2).toBeLessThan(123); // the fault being guarded against
    // The second argument is the mult in tenths, so the product is made of whole numbers: 15 × 82
    // = 1230 gives exactly 123, and 7 × 15 = 105 gives 10 after flooring.
    expect(playTotal(15, 82)).toBe(123);
    expect(playTotal(25, 184)).toBe(460);
    expect(playTotal(7, 15)).toBe(10);
    expect(playTotal(0, 999)).toBe(0);
    // BigInt division drops the fraction just as the floor does. The product stays below 2^53, so
    // the plain number can hold it exactly.
    expect(playTotal(2 ** 40, 77)).toBe(Number((2n ** 40n * 77n) / 10n));
    // Crane & Sun Holo: 15 chips, mult (1 + 4 + 10) × 2.25 = 33.75 → 33.8; 15 × 33.8 = 507
    const a = evaluate([card(0, 'holo')], testRun({ charms: charms(['dango', 10], ['hyakki', 5]) }));
    expect(a).toMatchObject({ chips: 15, mult: 33.8, total: 507 });
    // Crane & Sun +10: 25 chips, mult (1 + 6) × 1.75 × 1.5 = 18.375 → 18.4; 25 × 18.4 = 460
    const b = evaluate([card(0, null, 10)], testRun({ charms: charms('lantern', ['hyakki', 3], 'blade') }));
    expect(b).toMatchObject({ chips: 25, mult: 18.4, total: 460 });
  });

  it('the Nurikabe blocks the first play, yet its steps and Kin coins are recorded', () => {
    const run = moonRun('nuri');
    const p = evaluate([card(2, 'kin'), card(3)], run);
    // `zero` clears only the total. Chips (10 + 2 + 2), mult and coins stand as if the play had
    // counted, so the steps can still be shown and the coins paid.
    expect(p).toMatchObject({ yaku: { id: 'pair' }, zero: true, total: 0, coins: 3, chips: 14, mult: 2 });
    expect(p.steps.map((s) => s.kind)).toEqual(['card', 'ench', 'card']);
    expect(p.steps[1]).toMatchObject({ id: 'kin', coins: 3, dc: 0, dm: 0 });
    // `evaluate` reads `rp` at each call, so raising it on the same run lifts the block: 14 × 2 =
    // 28.
    run.rp = 1;
    expect(evaluate([card(2, 'kin'), card(3)], run)).toMatchObject({ zero: false, total: 28, coins: 3 });
  });

  it('scoring without a run: base + card chips + seal chips times the sealed mult', () => {
    // Moon Viewing: chips 50 + 10 + 30 + 6 = 96, mult 4 + 4 = 8
    expect(evaluate([card(28, 'gin'), card(32, 'holo')])).toMatchObject({ total: 768, chips: 96, mult: 8 });
    // Glass doubles: Single Card 7 × 2 = 14
    expect(evaluate([card(2, 'glass')])).toMatchObject({ total: 14, steps: [{}, { id: 'glass', x: 2, dm: 1 }] });
  });

  it('evalWith scores under the given yaku in the given order', () => {
    const hand = [card(28, 'poly'), card(32, 'holo')];
    // One analysis serves both calls below, although the second passes the cards in the other
    // order.
    const a = analyze(hand);
    // The cards form Moon Viewing, but the given yaku is used as it is: 5 + 10 + 6 = 21 chips,
    // mult 1 × 1.5 + 4 = 5.5, and 115.5 is floored.
    expect(evalWith(hand, null, YAKU_BY.single, a)).toMatchObject({ chips: 21, mult: 5.5, total: 115 });
    expect(evalWith([hand[1], hand[0]], null, YAKU_BY.tsukimi, a)).toMatchObject({ total: 792 });
  });
});

describe('hook calls of the scorer', () => {
  // Drafts and contexts under which each catalogue hook applies somewhere.
  const run = moonRun('tengu', { plays: 1, discards: 2, fan: true, handsPlayed: 2 });
  const plays = [cards(28, 32, 40, 8, 13), cards(2, 6, 10, 14, 18), cards(0, 1, 2, 3), cards(24, 36, 20, 29, 44)];
  const yakus: YakuId[] = ['pair', 'shiko', 'tsukimi', 'goko', 'single', 'ameshiko'];
  // Hooks change the draft they are given, so each call needs a new one.
  const draft = (y: YakuId): ScoreDraft => ({ yaku: YAKU_BY[y], chips: 50, mult: 3 });

  it('each catalogue hook, called through the scorer, is that hook', () => {
    for (const def of CHARMS) {
      if (!def.card && !def.hand) continue;
      // The charm is owned alone, so no other hook can touch the draft, and its value matches the
      // `ci` of the direct call below.
      const sc = new Scorer({ ...run, charms: [{ id: def.id, v: 3 }] }).numberHooks();
      for (const play of plays) {
        const a = analyze(play, run);
        // Each yaku is tried with each play, formed by the cards or not, since a hook sees only
        // the draft and the context.
        for (const y of yakus) {
          const ctx: HookContext = { cards: play, run, a, ci: { id: def.id, v: 3 } };
          if (def.hand) {
            const got = draft(y), want = draft(y);
            // The scorer gets a copy of the context, so a field it reassigns cannot reach the
            // direct call that follows.
            sc.handHooks(got, { ...ctx });
            def.hand(want, ctx);
            expect(got, `${def.id} ${y}`).toEqual(want);
          }
          if (def.card) {
            for (const c of play) {
              const got = draft(y), want = draft(y);
              sc.cardHooks(c, got, { ...ctx });
              def.card(c, want, ctx);
              expect(got, `${def.id} ${c.name}`).toEqual(want);
            }
          }
        }
      }
    }
  });

  it('calls owned hooks in list order, and a hook outside the catalogue too', () => {
    const seen: string[] = [];
    const extra: CharmDef = {
      id: 'extra' as CharmDef['id'], name: 'Extra', rar: 'common', desc: '',
      // Multiplying by 10 and adding 1 does not commute with the other two hooks, so the final
      // mult reveals the order: 86 when this one runs last, 50.5 if it ran first.
      hand: (s) => ((s.mult = s.mult * 10 + 1), seen.push('extra'), true),
    };
    const sc = new Scorer({ ...run, charms: charms('blade', 'wisteria') });
    // A definition and its charm entry share an index in two parallel lists, so both are pushed
    // before the hooks are numbered again.
    sc.handDefs.push(extra);
    sc.handCis.push({ id: extra.id, v: 0 });
    sc.numberHooks();
    const d = draft('pair');
    sc.handHooks(d, { cards: plays[0], run, a: analyze(plays[0], run), ci: { id: 'blade', v: 0 } });
    // Ronin's Blade ×1.5, Wisteria Bell +4 (a ribbon is played), then the extra hook
    expect(d.mult).toBe((3 * 1.5 + 4) * 10 + 1);
    expect(seen).toEqual(['extra']);
  });
});

describe('glass breakage', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
    setPlatform(p);
  });

  it('each played Glass card draws once in played order and shatters below 0.25', () => {
    // seed 0 draws 0.2664… (stays) then 0.0003… (shatters)
    const a = card(0, 'glass');
    const b = card(2);
    const c = card(28, 'glass');
    const keep = card(40);
    // The unplayed card sits between the others to show that the remaining deck keeps its order.
    const run = testRun({ deck: [a, keep, b, c] });
    run.rs = seedState(0);
    expect(breakGlass(run, [a, b, c])).toEqual([c]);
    expect(run.deck).toEqual([a, keep, b]);
    expect(p.fx.toasts()).toEqual(['Full Moon shattered!']);
    expect(p.fx.sounds()).toEqual(['shatter']);
    const s = run.rs;
    // Stepping a second generator twice from the same seed must reach the same state: the plain
    // card and the unplayed one cost no draw.
    seedTG(0);
    rnd(TG);
    rnd(TG);
    expect(TG.rs).toBe(s);
  });

  it('a play without Glass draws nothing', () => {
    const run = testRun({ rs: seedState(3) });
    const s = run.rs;
    expect(breakGlass(run, cards(0, 1))).toEqual([]);
    // An untouched state means that playing no Glass leaves all later draws of the run as they
    // were.
    expect(run.rs).toBe(s);
  });
});
