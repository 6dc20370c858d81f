import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { gameApi } from '../../../src/shell/automation';
import { installRunApiA } from '../../../src/run/install-play-api';
import { installRunApiB } from '../../../src/run/install-visit-api';
import { drawShop } from '../../../src/run/screens/shop-screen';
import { drawDeck } from '../../../src/run/screens/deck-screen';
import { setup, setupSel } from '../../../src/records/screens/setup';
import { BOSSES, CHARM_BY, ENCH, YAKU_BY, charmDef, isYokaiId } from '../../../src/rules';
import { own } from '../../../src/rules/ids';
import { DECK_BY, isDeckId } from '../../../src/run/run';
import { drawFrame, rig } from './screens-rig';
import { openShop, openDeck, deckState } from '../../../src/run/install-ops';

// Ids arrive from outside (automation, a damaged save): the names every plain
// object inherits are no id of any table.
const api = gameApi as Record<string, any>;
const INHERITED = ['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf'];

beforeAll(() => {
  installRunApiA();
  installRunApiB();
});
beforeEach(() => {
  rig();
});

describe('tables keyed by id', () => {
  it.each(INHERITED)('know no "%s"', (id) => {
    for (const t of [CHARM_BY, BOSSES, ENCH, YAKU_BY, DECK_BY] as Record<string, unknown>[]) {
      // Both forms are needed: the in operator also searches the prototype chain, so a table made
      // as an ordinary object literal would fail here.
      expect(t[id]).toBeUndefined();
      expect(id in t).toBe(false);
      expect(own(t, id)).toBeUndefined();
    }
    expect(charmDef(id)).toBeUndefined();
    expect(isYokaiId(id)).toBe(false);
    expect(isDeckId(id)).toBe(false);
  });

  it('still know their own ids', () => {
    expect(charmDef('tengufan')?.name).toBe('Tengu Fan');
    expect(isYokaiId('kappa')).toBe(true);
    expect(isDeckId('twin')).toBe(true);
    expect(own(ENCH, 'kin')?.name).toBe('Kin gold');
  });
});

describe('automation refuses an inherited name as an id', () => {
  it.each(INHERITED)('give, setBoss, charmCost, scrollCost, setupSel and openDeck with "%s"', (id) => {
    const run = G.run!;
    const charms = run.charms.map((c) => c.id);
    // A refused charm leaves the list as it was, and give returns that list.
    expect(api.give(id)).toEqual(charms);
    const boss = run.boss;
    expect(api.setBoss(id)).toBe(boss);
    expect(run.bosses.every((b) => b in BOSSES)).toBe(true);
    expect(api.charmCost(id)).toBeNull();
    expect(api.scrollCost(id)).toBeNull();
    const deck = setup.deck;
    expect(setupSel({ deck: id }).deck).toBe(deck);
    // The picker opens all the same; only the unknown seal is dropped, leaving null.
    expect(api.openDeck('apply', id)).toBe(true);
    expect(deckState.ench).toBeNull();
  });

  it('after give("toString") the teahouse draws, with its Next round button', () => {
    api.give('toString');
    openShop('shop');
    const f = drawFrame(drawShop);
    expect(f.buttons.some((b) => b.label === 'Next round')).toBe(true);
  });

  it('a seal picker opened for an unknown seal draws and confirms nothing', () => {
    openShop('shop');
    openDeck('apply', { from: 'shop', ench: 'toString' as never });
    expect(() => drawFrame(drawDeck)).not.toThrow();
    // A card is selected by hand, so a missing selection cannot be the reason that confirm returns
    // false.
    deckState.sel = G.run!.deck[0].uid;
    expect(api.confirm()).toBe(false);
    expect(G.run!.deck[0].ench).toBeNull();
  });
});
