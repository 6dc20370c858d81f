import { beforeAll, describe, expect, it } from 'vitest';
import type { CharmId } from '../../src/rules/charms';
import { G } from '../../src/shell/state';
import { goBack } from '../../src/shell/input';
import { CHARMS, CHARM_BY, ENCH_IDS, YAKU, rnd } from '../../src/rules';
import type { PackItem, Rarity } from '../../src/rules/types';
import { rollPack } from '../../src/run/packs';
import { registerScreen } from '../../src/shell/screens';
import { DECK_SCREEN } from '../../src/run/screens/deck-screen';
import { cues, freshRun } from './shop-fixture';
import { cur, seedRun } from '../helpers/rng';
import { closePack, openPack, takePack, buyCharm, openShop, buyPack, confirmDeck, deckState, pickDeck, enterNode, runCtx } from '../../src/run/install-ops';
import { frame } from '../../src/run/events';

// The deck screen's record holds its Back rule.
beforeAll(() => registerScreen('deck', DECK_SCREEN));

const own = (ids: readonly CharmId[]) => ids.map((id) => ({ id, v: 0 }));
/**
 * Five charms fill the slots of a run without a Patron bonus, which is what the refusal test
 * needs.
 */
const FIVE: CharmId[] = ['pine', 'plum', 'peony', 'boar', 'maple'];

describe('rolling packs', () => {
  it('an elite pack offers three distinct unowned charms, each a discovery', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const { run } = freshRun({ seed });
      // Ownership is set before the pack opens because the roll filters out charms the run holds
      // at that moment.
      run.charms = own(['sakura', 'iris']);
      openPack('elite');
      const items = run.pack!.items;
      expect(run.pack!.from).toBe('elite');
      expect(items.map((i) => i.kind)).toEqual(['charm', 'charm', 'charm']);
      expect(new Set(items.map((i) => i.id)).size).toBe(3);
      for (const it of items) {
        expect(['sakura', 'iris']).not.toContain(it.id);
        expect(G.meta.seen.charms[it.id]).toBe(1);
      }
      expect(G.scene).toBe('pack');
    }
  });

  it('the elite first pick follows 60, 28, 18, 10: rare 108/1064, legendary 20/1064 (sample)', () => {
    freshRun();
    seedRun(99);
    const n = 30000;
    const got: Record<Rarity, number> = { common: 0, uncommon: 0, rare: 0, legendary: 0 };
    for (let i = 0; i < n; i++) got[CHARM_BY[rollPack(G.run!, 'elite', frame(runCtx()))[0].id].rar]++;
    expect(Math.abs(got.common / n - 600 / 1064)).toBeLessThan(0.012);
    expect(Math.abs(got.uncommon / n - 336 / 1064)).toBeLessThan(0.012);
    expect(Math.abs(got.rare / n - 108 / 1064)).toBeLessThan(0.008);
    expect(Math.abs(got.legendary / n - 20 / 1064)).toBeLessThan(0.004);
  });

  it('fortune slips never repeat a charm or a scroll, may repeat a seal, and hold only valid ids', () => {
    const { run } = freshRun();
    run.charms = own(['pine', 'blade']);
    seedRun(7);
    let sealTwice = false;
    for (let i = 0; i < 3000; i++) {
      const items = rollPack(G.run!, 'shop', frame(runCtx()));
      expect(items).toHaveLength(3);
      const ids = (k: PackItem['kind']) => items.filter((x) => x.kind === k).map((x) => x.id);
      expect(new Set(ids('charm')).size).toBe(ids('charm').length);
      expect(new Set(ids('scroll')).size).toBe(ids('scroll').length);
      expect(ids('charm').some((id) => id === 'pine' || id === 'blade')).toBe(false);
      expect(ids('scroll')).not.toContain('single');
      for (const e of ids('ench')) expect(ENCH_IDS).toContain(e);
      if (new Set(ids('ench')).size < ids('ench').length) sealTwice = true;
    }
    expect(sealTwice).toBe(true);
  });

  it('fortune-slip charms are not discoveries until taken', () => {
    const { run } = freshRun();
    seedRun(3);
    for (let i = 0; i < 50; i++) rollPack(G.run!, 'free', frame(runCtx()));
    expect(G.meta.seen.charms).toEqual({});
    do openPack('free');
    while (!run.pack!.items.some((x) => x.kind === 'charm'));
    expect(G.meta.seen.charms).toEqual({});
    const i = run.pack!.items.findIndex((x) => x.kind === 'charm');
    const id = run.pack!.items[i].id;
    expect(takePack(i)).toBe(true);
    expect(G.meta.seen.charms[id]).toBe(1);
    expect(G.meta.seen.owned[id]).toBe(1);
  });

  it('the third slip becomes a seal half the time when none came before: no seal in 0.55² × 0.275 of packs', () => {
    freshRun();
    seedRun(11);
    const n = 20000;
    let none = 0;
    for (let i = 0; i < n; i++) if (!rollPack(G.run!, 'shop', frame(runCtx())).some((x) => x.kind === 'ench')) none++;
    expect(Math.abs(none / n - 0.55 * 0.55 * 0.275)).toBeLessThan(0.008);
  });

  it('with every charm owned, charm slips become scrolls', () => {
    const { run } = freshRun();
    run.charms = own(CHARMS.map((c) => c.id));
    seedRun(5);
    for (let i = 0; i < 300; i++) {
      const items = rollPack(G.run!, 'shop', frame(runCtx()));
      expect(items.some((x) => x.kind === 'charm')).toBe(false);
      const sc = items.filter((x) => x.kind === 'scroll').map((x) => x.id);
      expect(new Set(sc).size).toBe(sc.length);
    }
  });

  it('draws per slip, in order: kind (45/30/25), the third slip\'s extra seal draw only without any seal so far, then its content', () => {
    // Replays the generator by hand: weighted picks take the first item whose
    // running weight reaches x = draw × total.
    const weighted = <T,>(items: readonly T[], w: (t: T) => number): T => {
      let x = rnd(cur()) * items.reduce((n, t) => n + w(t), 0);
      for (const t of items) if ((x -= w(t)) <= 0) return t;
      return items[items.length - 1];
    };
    const SEAL_W: Record<string, number> = { hanko: 14, kin: 14, gin: 16, holo: 16, poly: 8, glass: 10, mizu: 10 };
    const RAR_W: Record<Rarity, number> = { common: 60, uncommon: 28, rare: 10, legendary: 2 };
    const scrollIds = YAKU.map((y) => y.id).filter((id) => id !== 'single');
    freshRun();
    let sawExtra = false;
    for (let seed = 1; seed <= 400; seed++) {
      seedRun(seed);
      const want: PackItem[] = [];
      for (let i = 0; i < 3; i++) {
        const k = rnd(cur()) * 100;
        let kind: PackItem['kind'] = k <= 45 ? 'ench' : k <= 75 ? 'charm' : 'scroll';
        if (i === 2 && kind !== 'ench' && !want.some((x) => x.kind === 'ench')) {
          sawExtra = true;
          if (rnd(cur()) < 0.5) kind = 'ench';
        }
        if (kind === 'charm') {
          const left = CHARMS.filter((c) => !want.some((x) => x.id === c.id));
          want.push({ kind, id: weighted(left, (c) => RAR_W[c.rar]).id });
        } else if (kind === 'scroll') {
          const left = scrollIds.filter((y) => !want.some((x) => x.id === y));
          want.push({ kind, id: left[Math.floor(rnd(cur()) * left.length)] });
        } else want.push({ kind, id: weighted(Object.keys(SEAL_W), (e) => SEAL_W[e]) });
      }
      const after = cur().rs;
      seedRun(seed);
      expect(rollPack(G.run!, 'shop', frame(runCtx()))).toEqual(want);
      expect(cur().rs).toBe(after);
    }
    expect(sawExtra).toBe(true);
  });

  it('the same generator state gives the same pack', () => {
    freshRun();
    seedRun(4242);
    const a = rollPack(G.run!, 'free', frame(runCtx()));
    const s = cur().rs;
    seedRun(4242);
    expect(rollPack(G.run!, 'free', frame(runCtx()))).toEqual(a);
    expect(cur().rs).toBe(s);
  });
});

describe('taking from a pack', () => {
  // Gives a pack with chosen contents on top of an open teahouse visit, so closing it has a visit
  // to return to. A 'shop' pack is also marked sold, as a purchase would leave it.
  function withPack(items: PackItem[], from: 'shop' | 'free' | 'elite' | 'test' = 'shop') {
    const f = freshRun();
    openShop();
    f.run.shop!.pack.sold = from === 'shop';
    openPack(from);
    // The replacement must follow `openPack`, which fills the pack with its own roll.
    f.run.pack!.items = items;
    f.plat.fx.clear();
    return f;
  }

  it('a charm: appended with counter 0, cue buy, the pack closes back to the teahouse', () => {
    const { run, plat } = withPack([{ kind: 'scroll', id: 'tane' }, { kind: 'charm', id: 'daruma' }, { kind: 'ench', id: 'kin' }]);
    run.charms = own(['neko']);
    expect(takePack(1)).toBe(true);
    expect(run.charms).toEqual([{ id: 'neko', v: 0 }, { id: 'daruma', v: 0 }]);
    expect(run.pack).toBeNull();
    expect(G.scene).toBe('shop');
    expect(plat.fx.sounds()[0]).toBe('buy');
  });

  it('a charm with every slot taken is refused and the pack stays open', () => {
    const { run, plat } = withPack([{ kind: 'charm', id: 'daruma' }, { kind: 'scroll', id: 'tane' }, { kind: 'ench', id: 'kin' }]);
    run.charms = own(FIVE);
    expect(takePack(0)).toBe(false);
    // The refusal happens before anything is removed, so the pack keeps its three items and a
    // different one can be chosen.
    expect(cues(plat)).toEqual(['toast:Charm slots full — sell one first', 'sfx:error']);
    expect(run.charms).toHaveLength(5);
    expect(run.pack!.items).toHaveLength(3);
    expect(G.scene).toBe('pack');
    // the other items can still be taken
    expect(takePack(1)).toBe(true);
  });

  it('a scroll: one level up, with its message', () => {
    const { run, plat } = withPack([{ kind: 'scroll', id: 'tane' }, { kind: 'scroll', id: 'akatan' }, { kind: 'ench', id: 'kin' }]);
    run.yakuLv.akatan = 3;
    expect(takePack(1)).toBe(true);
    expect(run.yakuLv.akatan).toBe(4);
    expect(cues(plat)).toEqual(['sfx:buy', 'toast:Red Poems scroll: level 4']);
    expect(run.pack).toBeNull();
  });

  it('a seal opens the picker in apply mode; going back leaves the pack open with all three items', () => {
    const { run, plat } = withPack([{ kind: 'scroll', id: 'tane' }, { kind: 'ench', id: 'glass' }, { kind: 'charm', id: 'daruma' }]);
    const coins = run.coins;
    expect(takePack(1)).toBe(true);
    expect(plat.fx.sounds()).toEqual(['buy']);
    expect(G.scene).toBe('deck');
    // `idx` remembers which item the seal came from, and `ench` which seal to apply. The spread
    // compares a plain copy of the shared picker state.
    expect({ ...deckState }).toEqual({ mode: 'apply', sel: null, from: 'pack', ench: 'glass', idx: 1 });
    // Taking a seal does not use up the item; until the picker is confirmed, going back returns to
    // an untouched pack.
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe('pack');
    expect(run.pack!.items).toHaveLength(3);
    expect(run.coins).toBe(coins);
    // another item can still be taken instead
    expect(takePack(2)).toBe(true);
    expect(run.charms.map((c) => c.id)).toEqual(['daruma']);
  });

  it('applying the seal replaces the card\'s old one, records it and closes the pack', () => {
    const { run, plat } = withPack([{ kind: 'ench', id: 'glass' }, { kind: 'ench', id: 'glass' }, { kind: 'scroll', id: 'tane' }]);
    const crane = run.deck.find((c) => c.id === 0)!;
    crane.ench = 'kin';
    takePack(0);
    expect(confirmDeck()).toBe(false); // nothing chosen yet
    expect(pickDeck(crane.uid)).toBe(true);
    // The take and the refused confirmation come earlier, so their effects are cleared to leave
    // those of the successful one.
    plat.fx.clear();
    expect(confirmDeck()).toBe(true);
    expect(crane.ench).toBe('glass');
    expect(G.meta.seen.ench.glass).toBe(1);
    expect(cues(plat)).toEqual(['sfx:buy', 'toast:Crane & Sun now has the Glass']);
    expect(run.pack).toBeNull();
    expect(G.scene).toBe('shop');
  });

  it('a charm taken from a bought pack that the teahouse also offers cannot be bought a second time', () => {
    const { run, plat } = freshRun();
    openShop();
    run.coins = 50;
    const offered = run.shop!.charms[1].id;
    expect(buyPack()).toBe(true);
    // The rolled items are swapped for a set containing the charm in offer 1, so the clash between
    // pack and teahouse is certain.
    run.pack!.items = [{ kind: 'scroll', id: 'tane' }, { kind: 'charm', id: offered }, { kind: 'ench', id: 'kin' }];
    expect(takePack(1)).toBe(true);
    expect(G.scene).toBe('shop');
    // the offer of the charm now held reads as sold and buying it is refused silently
    expect(run.shop!.charms[1].sold).toBe(true);
    // Just the matching offer may turn sold; the other two stay available.
    expect(run.shop!.charms.filter((o) => o.sold)).toHaveLength(1);
    const coins = run.coins;
    plat.fx.clear();
    expect(buyCharm(1)).toBe(false);
    expect(run.coins).toBe(coins);
    expect(run.charms.map((c) => c.id)).toEqual([offered]);
    expect(cues(plat)).toEqual([]);
  });

  it('a missing item takes nothing', () => {
    const { plat } = withPack([{ kind: 'scroll', id: 'tane' }]);
    expect(takePack(1)).toBe(false);
    // Both ends of the index range are covered: 1 is just past the single item and -1 lies before
    // it.
    expect(takePack(-1)).toBe(false);
    expect(cues(plat)).toEqual([]);
  });
});

describe('owed packs', () => {
  it('a free pack closed by Skip still leads on to the chosen node (Rest: +5 coins, next round)', () => {
    const { run } = freshRun();
    run.freePack = true;
    run.coins = 2;
    // The node is not entered yet: coins stay at 2 while the pack is open, and the 5 from Rest
    // arrive on closing, making 7.
    enterNode('rest');
    expect(G.scene).toBe('pack');
    expect(run.pack!.from).toBe('free');
    expect(run.freePack).toBe(false);
    expect(run.pendingNode).toBe('rest');
    expect(run.coins).toBe(2);
    closePack();
    expect(run.pack).toBeNull();
    expect(run.pendingNode).toBeNull();
    expect(run.coins).toBe(7);
    expect(G.scene).toBe('play');
  });

  it('an elite pack taken leads on to the waiting festival', () => {
    const { run } = freshRun();
    // `freePack` holds either true for an ordinary free pack or 'elite' for the charm pack, and
    // the value decides which kind opens.
    run.freePack = 'elite';
    enterNode('matsuri');
    expect(run.pack!.from).toBe('elite');
    expect(takePack(0)).toBe(true);
    expect(G.scene).toBe('matsuri');
    expect(run.matsuri).toEqual({ result: null });
  });

  it('a seal from a free pack, once applied, leads on to the waiting Shrine', () => {
    const { run } = freshRun();
    run.freePack = true;
    enterNode('shrine');
    run.pack!.items = [{ kind: 'ench', id: 'holo' }, { kind: 'scroll', id: 'tane' }, { kind: 'scroll', id: 'tan' }];
    takePack(0);
    pickDeck(run.deck[5].uid);
    // Confirming the seal finishes the pack, and that is the moment the waiting node is entered,
    // not when the item was taken.
    expect(confirmDeck()).toBe(true);
    expect(run.deck[5].ench).toBe('holo');
    expect(G.scene).toBe('shop');
    expect(run.shop!.kind).toBe('shrine');
  });

  it('a bought pack returns to the same visit', () => {
    const { run } = freshRun();
    openShop('shrine');
    run.coins = 10;
    // Kept as text so that later changes to the same objects cannot alter the expected value.
    const offer = JSON.stringify(run.shop!.charms);
    buyPack();
    closePack();
    expect(G.scene).toBe('shop');
    expect(run.shop!.kind).toBe('shrine');
    expect(JSON.stringify(run.shop!.charms)).toBe(offer);
  });

  it('a pack opened with no visit behind it closes into a fresh teahouse visit', () => {
    const { run } = freshRun();
    expect(run.shop).toBeNull();
    openPack('test');
    // With neither a waiting node nor an earlier visit to return to, closing has to create a visit
    // of its own.
    closePack();
    expect(G.scene).toBe('shop');
    expect(run.shop!.charms).toHaveLength(3);
  });
});
