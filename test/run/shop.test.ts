/*
 * Exercises the shop operations, rarity weights, prices and automation members against a run that
 * lives in shared state. A test calls `freshRun` first, which gives it a run of its own; where a
 * visit is needed, `openShop` then fills `run.shop`. Coins or held charms are set by hand, an
 * operation is called, and the result is read back from the run, `G` and the recorded cues. Tests
 * that compare cues after setup clear the recorder just before acting, so that only the cues of
 * the tested action remain. The generator behind `cur()` is shared too, so tests about draws save,
 * seed or rewind its state themselves.
 */
import { describe, expect, it } from 'vitest';
import type { CharmId } from '../../src/rules/charms';
import { G } from '../../src/shell/state';
import { CHARMS, CHARM_BY, rnd } from '../../src/rules';
import type { Rarity, YakuId } from '../../src/rules/types';
import { SHOP_WEIGHTS, drawCharms, rerollCost, scrollCost } from '../../src/run/shop';
import { installRunApiB, rollSample } from '../../src/run/install-visit-api';
import { gameApi } from '../../src/shell/automation';
import { cues, freshRun } from './shop-fixture';
import { cur, seedRun, setCurRs } from '../helpers/rng';
import { buyCharm, buyScroll, leaveShop, openShop, reroll, sellCharm, buyPack } from '../../src/run/install-ops';

const byRar = (r: Rarity) => CHARMS.filter((c) => c.rar === r).map((c) => c.id);
/**
 * Builds held charms with their counters at 0. A test that needs a grown counter has to write the
 * record itself.
 */
const own = (ids: readonly CharmId[]) => ids.map((id) => ({ id, v: 0 }));

describe('a teahouse visit', () => {
  it('offers three distinct unowned charms, two distinct scrolls, an unsold pack and unused services', () => {
    // The offer is random, so a repeated charm or scroll could stay hidden with a single seed.
    // Forty seeds make such a slip likely to show while the test stays repeatable.
    for (let seed = 1; seed <= 40; seed++) {
      const { run } = freshRun({ seed });
      // Charms must be held before the visit opens, because the draw leaves out what is owned at
      // that moment.
      run.charms = own(['pine', 'sakura', 'blade']);
      openShop();
      const s = run.shop!;
      expect(G.scene).toBe('shop');
      expect(s.kind).toBe('shop');
      expect(s.charms).toHaveLength(3);
      const ids = s.charms.map((c) => c.id);
      expect(new Set(ids).size).toBe(3);
      for (const id of ids) expect(['pine', 'sakura', 'blade']).not.toContain(id);
      expect(s.scrolls).toHaveLength(2);
      expect(s.scrolls[0].id).not.toBe(s.scrolls[1].id);
      expect(s.scrolls.map((x) => x.id)).not.toContain('single');
      expect([...s.charms, ...s.scrolls].every((o) => !o.sold)).toBe(true);
      expect(s.pack).toEqual({ sold: false });
      expect(s.services).toEqual({ oharai: { used: false }, kagami: { used: false }, henge: { used: false } });
      expect(run.rerolls).toBe(0);
      // offered charms become discoveries, not owned ones
      for (const id of ids) expect(G.meta.seen.charms[id]).toBe(1);
      for (const id of ids) expect(G.meta.seen.owned[id]).toBeUndefined();
    }
  });

  it('offers fewer charms when fewer than three are left unowned', () => {
    const { run } = freshRun();
    // Holding all but the first two charms leaves only pine and plum to offer. The ids are sorted
    // before the comparison because their drawn order depends on the generator.
    run.charms = own(CHARMS.slice(2).map((c) => c.id));
    openShop();
    expect(run.shop!.charms.map((c) => c.id).sort()).toEqual(['pine', 'plum']);
    // With nothing left to draw, the visit still opens with an empty charm list and its usual two
    // scrolls. This second opening also replaces the first visit's record, as the changed kind
    // shows.
    run.charms = own(CHARMS.map((c) => c.id));
    openShop('shrine');
    expect(run.shop!.charms).toEqual([]);
    expect(run.shop!.kind).toBe('shrine');
    expect(run.shop!.scrolls).toHaveLength(2);
  });

  it('draws three weighted picks then one shuffle of the 16 scroll yaku (15 draws)', () => {
    const count = (owned: CharmId[]): number => {
      const { run } = freshRun();
      run.charms = own(owned);
      // Draws are counted by replay. The generator's state is noted before and after opening, set
      // back to the start, and stepped until it reaches the later state. The cap of 100 ends the
      // loop if that state is never reached.
      const s0 = cur().rs;
      openShop();
      const s1 = cur().rs;
      setCurRs(s0);
      let n = 0;
      while (cur().rs !== s1 && n < 100) {
        rnd(cur());
        n++;
      }
      return n;
    };
    // The shuffle of 16 yaku takes 15 draws and each charm picked takes one more: 3 + 15 = 18 with
    // nothing owned, 2 + 15 = 17 with two charms left, and 15 with none. A changed count would
    // shift whatever the same seed produces afterwards.
    expect(count([])).toBe(18);
    expect(count(CHARMS.slice(2).map((c) => c.id))).toBe(17);
    expect(count(CHARMS.map((c) => c.id))).toBe(15);
  });

  it('gives the same offer for the same seed and the same earlier actions', () => {
    // The run is rebuilt on each call, so nothing but the seed can tell two results apart.
    // Serialising the whole shop compares kind, pack and services along with the offers.
    const offer = (seed: number) => {
      const { run } = freshRun({ seed });
      openShop();
      reroll();
      return JSON.stringify(run.shop);
    };
    expect(offer(777)).toBe(offer(777));
    expect(offer(777)).not.toBe(offer(778));
  });

  it('a reroll renews charms and scrolls but keeps the kind, the pack and the services', () => {
    const { run } = freshRun({ seed: 5 });
    run.coins = 50;
    openShop('shrine');
    // The flags are set directly because a real pack purchase would also take coins and switch to
    // the pack scene.
    run.shop!.pack.sold = true;
    run.shop!.services.henge.used = true;
    const before = JSON.stringify([run.shop!.charms, run.shop!.scrolls]);
    expect(reroll()).toBe(true);
    // Both lists are compared as one string, so a change in either is enough. A fresh draw may
    // repeat part of the old offer by chance, which is why the seed is fixed.
    expect(JSON.stringify([run.shop!.charms, run.shop!.scrolls])).not.toBe(before);
    expect(run.shop!.kind).toBe('shrine');
    expect(run.shop!.pack.sold).toBe(true);
    expect(run.shop!.services.henge.used).toBe(true);
  });

  it('leaving starts the next round', () => {
    const { run } = freshRun();
    openShop();
    // The month is set before leaving so that the new round's target can be checked against a
    // known figure. Leaving has to set the target and deal eight cards as well as switch the
    // scene.
    run.month = 1;
    leaveShop();
    expect(G.scene).toBe('play');
    expect(run.target).toBe(270);
    expect(run.hand.length).toBe(8);
  });
});

describe('rarity weights', () => {
  it('sum to 1,000 over the whole catalogue', () => {
    // With a total of 1,000, a charm's weight divided by 1,000 is its chance on the first pick.
    // Adding a charm or changing its rarity breaks the sum until the weights are balanced again.
    expect(CHARMS.reduce((n, c) => n + SHOP_WEIGHTS[c.rar], 0)).toBe(1000);
  });

  it('make the first pick common 0.6, uncommon 0.336, rare 0.06, legendary 0.004 (sample)', () => {
    seedRun(2024);
    const n = 40000;
    const got: Record<Rarity, number> = { common: 0, uncommon: 0, rare: 0, legendary: 0 };
    // One charm is drawn at a time from the full catalogue, so the rule against repeats cannot
    // distort the shares.
    for (let i = 0; i < n; i++) got[CHARM_BY[drawCharms(cur(), CHARMS, 1, SHOP_WEIGHTS)[0]].rar]++;
    // The margins are about five standard deviations or wider for 40,000 draws. For legendaries,
    // 0.004 means about 160 hits, and anything between 80 and 240 passes.
    expect(Math.abs(got.common / n - 0.6)).toBeLessThan(0.012);
    expect(Math.abs(got.uncommon / n - 0.336)).toBeLessThan(0.012);
    expect(Math.abs(got.rare / n - 0.06)).toBeLessThan(0.006);
    expect(Math.abs(got.legendary / n - 0.004)).toBeLessThan(0.002);
  });

  it('rollSample counts three offers per roll and leaves the generator where it was', () => {
    freshRun();
    // The state is saved because sampling must not alter the run's later draws: 500 rolls make
    // 1,500 picks, yet the generator has to stand where it stood before.
    const s = cur().rs;
    const r = rollSample(500);
    expect(r.common + r.uncommon + r.rare + r.legendary).toBe(1500);
    expect(cur().rs).toBe(s);
    // three picks without repeats lift the rarer charms above their first-pick share
    expect(r.common / 1500).toBeLessThan(0.6);
  });
});

describe('prices', () => {
  // The base price follows rarity: 4, 6, 8 or 12. Stake 3 and above add one coin, and only one:
  // pine still costs 4 at stake 2 and 5 at stake 3, while blade at stake 7 costs 13.
  it.each([
    ['pine', 0, 4], ['sakura', 0, 6], ['iris', 0, 8], ['blade', 0, 12],
    ['pine', 2, 4], ['pine', 3, 5], ['sakura', 3, 7], ['iris', 5, 9], ['blade', 7, 13],
  ])('charm %s at stake %d costs %d', (id, stake, want) => {
    const { run } = freshRun({ stake });
    // This puts `charmCost` on `gameApi`, so it has to run before the lookup below.
    installRunApiB();
    expect(run.stake).toBe(stake);
    expect((gameApi.charmCost as (id: string) => number)(id)).toBe(want);
  });

  // The price is the level plus 2, capped at 9. Level 7 reaches the cap exactly, and levels 8 and
  // 12 stay there.
  it.each([
    [1, 3], [2, 4], [7, 9], [8, 9], [12, 9],
  ])('a scroll for a yaku at level %d costs %d', (lv, want) => {
    const { run } = freshRun();
    run.yakuLv.tane = lv;
    expect(scrollCost('tane', G.run)).toBe(want);
  });

  // A reroll starts at 2 coins, or 3 from stake 3 on, and rises by one with each reroll in the
  // visit. The fourth figure is back at the start because opening a visit resets the count.
  it.each([
    [0, [2, 3, 4, 2]],
    [3, [3, 4, 5, 3]],
    [7, [3, 4, 5, 3]],
  ])('rerolls at stake %d cost %j (the last after a new visit)', (stake, want) => {
    const { run } = freshRun({ stake });
    run.coins = 100;
    openShop();
    const got: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The quoted price is read before paying and then compared with the coins really taken, so
      // quote and charge cannot drift apart.
      got.push(rerollCost(G.run));
      const c = run.coins;
      reroll();
      expect(c - run.coins).toBe(got[i]);
    }
    openShop();
    got.push(rerollCost(G.run));
    expect(got).toEqual(want);
  });

  // A sale returns half the price, rounded down. The extra coin paid at higher stakes does not
  // come back: blade at stake 7 costs 13 and returns 6, and pine at stake 3 costs 5 and returns 2.
  it.each([
    ['pine', 0, 2], ['sakura', 0, 3], ['iris', 0, 4], ['blade', 0, 6], ['blade', 7, 6], ['pine', 3, 2],
  ])('selling %s at stake %d returns %d', (id, stake, want) => {
    const { run, plat } = freshRun({ stake });
    run.coins = 1;
    // The charm for sale sits in the second slot, so removing the wrong index would show. No visit
    // is open here, and the sale works without one.
    run.charms = own(['neko', id as CharmId]);
    expect(sellCharm(1)).toBe(true);
    expect(run.coins).toBe(1 + want);
    expect(run.charms.map((c) => c.id)).toEqual(['neko']);
    expect(cues(plat)).toEqual(['sfx:coin']);
  });
});

describe('buying', () => {
  it('a charm: pays its price, appends it with counter 0, marks the offer sold and the charm owned', () => {
    const { run, plat } = freshRun({ stake: 3 });
    openShop();
    const id = run.shop!.charms[1].id;
    // The stake 3 prices are written out here instead of being asked from the shop code, so the
    // charge is checked independently. The rarity is looked up because the offered charm depends
    // on the draw.
    const price = CHARM_BY[id] && { common: 5, uncommon: 7, rare: 9, legendary: 13 }[CHARM_BY[id].rar];
    run.coins = 20;
    run.charms = own(['neko']);
    plat.fx.clear();
    expect(buyCharm(1)).toBe(true);
    expect(run.coins).toBe(20 - price);
    expect(run.charms).toEqual([{ id: 'neko', v: 0 }, { id, v: 0 }]);
    expect(run.shop!.charms[1].sold).toBe(true);
    expect(G.meta.seen.owned[id]).toBe(1);
    expect(plat.fx.sounds()).toContain('buy');
    // a sold offer cannot be bought again, silently
    plat.fx.clear();
    expect(buyCharm(1)).toBe(false);
    expect(cues(plat)).toEqual([]);
  });

  it('a scroll: pays by level and raises the yaku one level', () => {
    const { run, plat } = freshRun();
    openShop();
    const y = run.shop!.scrolls[0].id as YakuId;
    // Level 3 makes the scroll cost 3 + 2 = 5, which leaves 5 of the 10 coins.
    run.yakuLv[y] = 3;
    run.coins = 10;
    expect(buyScroll(0)).toBe(true);
    expect(run.coins).toBe(5);
    expect(run.yakuLv[y]).toBe(4);
    expect(run.shop!.scrolls[0].sold).toBe(true);
    expect(cues(plat)).toEqual(['sfx:buy']);
  });

  it('the pack: pays 4, marks it sold and opens a pack from the teahouse', () => {
    const { run, plat } = freshRun();
    openShop();
    // Exactly the price: having just enough coins must be accepted.
    run.coins = 4;
    expect(buyPack()).toBe(true);
    expect(run.coins).toBe(0);
    expect(run.shop!.pack.sold).toBe(true);
    expect(run.pack!.from).toBe('shop');
    expect(run.pack!.items).toHaveLength(3);
    expect(G.scene).toBe('pack');
    expect(plat.fx.sounds()[0]).toBe('buy');
  });

  // Holds the test name, a setup that runs once the visit is open, the action, and the exact cues
  // expected in order.
  type Case = [string, (run: ReturnType<typeof freshRun>['run']) => void, () => boolean, string[]];
  // These rows fix the order of the checks. Missing and sold offers are refused silently, a held
  // charm gives only the error sound, and full slots are reported before missing coins. Five
  // charms fill the slots, or six with the Kitsune patron. The coin rows sit just below the lowest
  // prices: 3 for a charm or pack, 2 for a level 1 scroll, 1 for a reroll.
  const cases: Case[] = [
    ['charm with every slot taken', (r) => { r.coins = 99; r.charms = own(['pine', 'plum', 'peony', 'boar', 'maple']); }, () => buyCharm(0),
      ['toast:Charm slots full — sell one first', 'sfx:error']],
    ['charm with six charms and the Kitsune Patron', (r) => { r.coins = 99; r.patron = 'kitsune'; r.charms = own(['pine', 'plum', 'peony', 'boar', 'maple', 'neko']); }, () => buyCharm(0),
      ['toast:Charm slots full — sell one first', 'sfx:error']],
    ['charm with full slots and too few coins (slots are named first)', (r) => { r.coins = 0; r.charms = own(['pine', 'plum', 'peony', 'boar', 'maple']); }, () => buyCharm(2),
      ['toast:Charm slots full — sell one first', 'sfx:error']],
    ['charm one coin short', (r) => { r.coins = 3; }, () => buyCharm(0), ['toast:Not enough coins', 'sfx:error']],
    ['charm offer that does not exist', (r) => { r.coins = 99; }, () => buyCharm(3), []],
    ['charm offer of a charm already held', (r) => { r.coins = 99; r.charms = own([r.shop!.charms[0].id]); }, () => buyCharm(0), ['sfx:error']],
    ['scroll one coin short', (r) => { r.coins = 2; }, () => buyScroll(1), ['toast:Not enough coins', 'sfx:error']],
    ['scroll offer that does not exist', (r) => { r.coins = 99; }, () => buyScroll(2), []],
    ['sold scroll', (r) => { r.coins = 99; r.shop!.scrolls[0].sold = true; }, () => buyScroll(0), []],
    ['pack with 3 coins', (r) => { r.coins = 3; }, () => buyPack(), ['toast:Not enough coins', 'sfx:error']],
    ['sold pack', (r) => { r.coins = 99; r.shop!.pack.sold = true; }, () => buyPack(), []],
    ['reroll one coin short (cue only)', (r) => { r.coins = 1; }, () => reroll(), ['sfx:error']],
    ['sale of an empty slot', (r) => { r.charms = own(['pine']); }, () => sellCharm(1), []],
  ];
  it.each(cases)('refused: %s changes nothing', (_name, setup, act, want) => {
    const { run, plat } = freshRun();
    openShop();
    setup(run);
    plat.fx.clear();
    // The snapshot is text because the operations change the run in place; a kept reference would
    // only be compared with itself.
    const before = JSON.stringify({ c: run.coins, ch: run.charms, lv: run.yakuLv, s: run.shop, p: run.pack, r: run.rerolls });
    const scene = G.scene;
    expect(act()).toBe(false);
    expect(cues(plat)).toEqual(want);
    expect(JSON.stringify({ c: run.coins, ch: run.charms, lv: run.yakuLv, s: run.shop, p: run.pack, r: run.rerolls })).toBe(before);
    expect(G.scene).toBe(scene);
  });

  it('selling the Tsukimi Dango loses its growth: bought back it starts at 0', () => {
    const { run } = freshRun();
    run.charms = [{ id: 'dango', v: 4 }];
    run.coins = 0;
    sellCharm(0);
    expect(run.coins).toBe(3);
    openShop();
    // The drawn offer may not contain the dango, so its id is written in. The counter of 0
    // afterwards shows that buying makes a new record and does not recall the 4 it had grown to.
    run.shop!.charms[0].id = 'dango';
    run.coins = 6;
    expect(buyCharm(0)).toBe(true);
    expect(run.charms).toEqual([{ id: 'dango', v: 0 }]);
  });
});

describe('automation members', () => {
  const api = () => gameApi as Record<string, (...a: unknown[]) => unknown>;

  it('goScene("shop") with a run opens a fresh visit; other scenes are switched to directly', () => {
    const { run } = freshRun();
    installRunApiB();
    // A nonzero count shows whether `goScene('shop')` really opens a visit, since a bare scene
    // switch would leave it at 4.
    run.rerolls = 4;
    expect(api().goScene('shop')).toBe(true);
    expect(G.scene).toBe('shop');
    expect(run.rerolls).toBe(0);
    expect(run.shop!.charms).toHaveLength(3);
    const first = JSON.stringify(run.shop);
    expect(api().goScene('roundwin')).toBe(true);
    expect(G.scene).toBe('roundwin');
    expect(JSON.stringify(run.shop)).toBe(first);
    expect(api().goScene('nowhere')).toBe(false);
    expect(G.scene).toBe('roundwin');
  });

  it('shop and pack are copies; buying and selling go through the operations', () => {
    const { run } = freshRun();
    installRunApiB();
    expect(api().shop()).toBeNull();
    expect(api().pack()).toBeNull();
    openShop();
    const copy = api().shop() as { charms: { sold: boolean }[] };
    // Writing to the returned object must not reach the run, or a script could alter an offer
    // without paying.
    copy.charms[0].sold = true;
    expect(run.shop!.charms[0].sold).toBe(false);
    // Thirty coins cover the whole chain even if the first charm is the dearest: 30 - 12 + 6 - 2 -
    // 3 - 4 = 15.
    run.coins = 30;
    expect(api().buyCharm(0)).toBe(true);
    expect(api().scrollCost('pair')).toBe(3);
    expect(api().sell(0)).toBe(true);
    expect(api().reroll()).toBe(true);
    expect(api().buyScroll(0)).toBe(true);
    expect(api().buyPack()).toBe(true);
    expect((api().pack() as { from: string }).from).toBe('shop');
    // A pack opened directly replaces the one bought in the shop, which the changed `from` value
    // shows.
    expect(api().openPack()).toBe(true);
    expect((api().pack() as { from: string }).from).toBe('test');
    expect(api().takePack(5)).toBe(false);
  });
});
