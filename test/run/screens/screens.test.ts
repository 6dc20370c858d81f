// The run screens drawn in Node on a recording context: labels and enabled
// states follow the run, the two-tap Sell, the recommended mark, the narrow
// layouts, the deck picker, the round-won stops and the end screen's rows.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { FONT_T, measure, scrolls } from '../../../src/shell/ui';
import { setScene } from '../../../src/shell/scene';
import { charmCap, CHARMS, YAKU_BY } from '../../../src/rules';
import type { NodeKind, Run } from '../../../src/rules/types';
import { slotsFull } from '../../../src/run/shop';
import { drawShop, footerLayout, sellArm, shopPanel, shopTap, updateShop } from '../../../src/run/screens/shop-screen';
import { fakeCtx } from '../../helpers/fake-ctx';
import { setCanvas } from '../../../src/shell/canvas';
import { beginFrameLists, buttons } from '../../../src/shell/input';
import { drawPack } from '../../../src/run/screens/pack-screen';
import { deckGrid, deckRects, deckTap, drawDeck, monthHeaderCol } from '../../../src/run/screens/deck-screen';
import { drawRoundWin, rewardRows, roundNote } from '../../../src/run/screens/roundwin-screen';
import { drawEnd, endTitle, favouriteYaku } from '../../../src/run/screens/end-screen';
import { drawMatsuri } from '../../../src/run/screens/matsuri-screen';
import { tileH, tileLayout, tileName } from '../../../src/run/screens/tile';
import { charmBoxes, deckBoxes, drawFrame, drawScrolledEnd, rig, scrolledButtons, sizeTo, tap } from './screens-rig';
import { openShop, openPack, deckState, openDeck } from '../../../src/run/install-ops';

/**
 * Tops the run up to n charms, by default to its cap, and leaves it alone when it already holds
 * that many. The additions are neither owned nor on offer in the shop, so an offer that goes dead
 * afterwards does so for want of a slot and not because its charm is already owned.
 */
const fill = (run: Run, n = charmCap(run)): void => {
  // The free list is taken once, before the loop, and shift uses each entry up, so no charm is
  // added twice. With no shop open the optional chain gives undefined and only the owned charms
  // are excluded.
  const free = CHARMS.filter((c) => !run.charms.some((o) => o.id === c.id) && !run.shop?.charms.some((o) => o.id === c.id));
  while (run.charms.length < n) run.charms.push({ id: free.shift()!.id, v: 0 });
};

describe('the offer tile', () => {
  beforeEach(() => {
    // These tests need only the scale, so no run is made and the run returned is null. At 1280 by
    // 760 sizeTo gives G.S = 1, which is why the expected sizes below are plain pixels.
    rig(1280, 760, { noRun: true });
  });

  it('lays out margin, icon radius and text column from the scale', () => {
    // The text column starts after margin, icon and margin: 10 + 2 * 17 + 10 = 54. Its width is
    // what three margins and the icon leave: 300 - 30 - 34 = 236.
    expect(tileLayout(300)).toEqual({ p: 10, ir: 17, tx: 54, tw: 300 - 30 - 34 });
    // At the smallest landscape scale the margin shrinks to 6.2, but the icon radius stops at 14
    // where plain scaling would give 17 * 0.62 = 10.54. The text column is then 200 - 18.6 - 28 =
    // 153.4.
    G.S = 0.62;
    const l = tileLayout(200);
    expect(l.ir).toBe(14);
    expect(l.tw).toBeCloseTo(200 - 3 * 6.2 - 28);
  });

  it('grows with its wrapped description and never falls below the icon plus the button', () => {
    const short = tileH(300, 'Short.');
    const long = tileH(300, 'A much longer description that has to wrap over several lines of the tile text column. '.repeat(3));
    expect(long).toBeGreaterThan(short);
    expect(tileH(300)).toBeGreaterThanOrEqual(10 + 34 + 10 + 8 + 40 + 10);
    expect(tileH(300, 'x', 'extra line')).toBeGreaterThan(tileH(300, 'x'));
  });

  it.each([
    ['a name that fits stays one line at its size', 'Tengu Fan', 1],
    ['a little too long shrinks on one line', 'Scroll: Moon Viewing', 1],
    ['a long name wraps to two lines inside the tile', 'Scroll: Boar, Deer & Butterflies', 2],
  ])('%s', (_what, name, n) => {
    // At scale 1 a tile 200 wide leaves 200 - 30 - 34 = 136 for the name, narrow enough to bring
    // out all three outcomes.
    const tw = tileLayout(200).tw;
    const nm = tileName(name, tw);
    expect(nm.lines).toHaveLength(n);
    if (n === 1) expect(nm.size).toBeLessThanOrEqual(15 * G.S);
    // The shrunk name is the one case that cannot be measured at the full 15 px, so its smaller
    // size is checked instead. Lines of the other two names must fit at full size, with half a
    // pixel of tolerance.
    if (name === 'Scroll: Moon Viewing') expect(nm.size).toBeLessThan(15 * G.S);
    else for (const l of nm.lines) expect(measure(l, 15 * G.S, 800, FONT_T)).toBeLessThanOrEqual(tw + 0.5);
    // The tile grows with a second name line.
    if (n === 2) expect(tileH(200, 'x', undefined, name)).toBeGreaterThan(tileH(200, 'x', undefined, 'Tengu Fan'));
  });

  it('stands a side button beside the texts: a lower tile than with the button under them', () => {
    expect(tileH(340, 'Animals give +10 chips.', undefined, 'Boar Tusk', true)).toBeLessThan(tileH(340, 'Animals give +10 chips.', undefined, 'Boar Tusk'));
  });
});

describe('teahouse', () => {
  let run: Run;
  beforeEach(() => {
    ({ run } = rig());
    // Fifty coins keep price from being the reason an offer is disabled; tests about price set
    // their own amount.
    run.coins = 50;
    openShop('shop');
  });

  it('labels each offer by its state and enables only what the operation would allow', () => {
    // The services stand at the window's foot (cut by its edge at the top):
    // read with the window scrolled to its end.
    const end = drawScrolledEnd('shop', drawShop);
    expect(end.byId('svc-oharai').label).toBe('◎ 3  Choose');
    expect(end.byId('svc-kagami').label).toBe('◎ 5  Choose');
    expect(end.byId('svc-henge').label).toBe('◎ 4  Choose');
    // drawScrolledEnd leaves the offset at the end of the window, and the offers at the top would
    // be out of view there.
    scrolls.shop = 0;
    let f = drawFrame(drawShop);
    // Reads f when called, not when defined, so it follows each later reassignment of the frame.
    const price = (i: number) => f.byId(`buy-charm-${i}`).label;
    expect(price(0)).toMatch(/^◎ \d+$/);
    expect(f.byId('buy-pack').label).toBe('◎ 4');
    // The purchase has to come before fill, because it needs a free slot. The charm bought then
    // counts towards the cap that fill tops up to.
    tap(f.byId('buy-charm-1'));
    fill(run);
    f = drawFrame(drawShop);
    expect(f.byId('buy-charm-1').label).toBe('Sold');
    for (const i of [0, 2]) {
      expect(f.byId(`buy-charm-${i}`).label).toBe('Slots full: sell one below');
      expect(f.byId(`buy-charm-${i}`).disabled).toBe(true);
    }
    // Selling re-enables the offers on the next frame.
    G.run!.charms.pop();
    // The pop goes around the Sell button and changes only the run, so this shows that labels and
    // disabled states are worked out afresh from the run on each draw.
    f = drawFrame(drawShop);
    expect(f.byId('buy-charm-0').label).toMatch(/^◎ /);
    expect(f.byId('buy-charm-0').disabled).toBe(false);
  });

  it('disables what the coins do not cover, and a press on it only errs', () => {
    run.coins = 1;
    const f = drawFrame(drawShop);
    for (const id of ['buy-charm-0', 'buy-scroll-0', 'buy-pack']) expect(f.byId(id).disabled).toBe(true);
    expect(f.buttons.find((b) => b.label.startsWith('Reroll'))!.disabled).toBe(true);
    // A serialized copy catches a change anywhere in the shop, nested fields included, which
    // comparing the same object with itself could not.
    const before = JSON.stringify(run.shop);
    tap(f.byId('buy-charm-0'));
    expect(JSON.stringify(run.shop)).toBe(before);
    expect(run.coins).toBe(1);
    expect(drawScrolledEnd('shop', drawShop).byId('svc-henge').disabled).toBe(true);
  });

  it('shows the shrine prices 2 lower at a Shrine stop, never below 1, and the used service', () => {
    // Replaces the teahouse stop opened in beforeEach. The expected prices are 3 - 2 = 1, 5 - 2 =
    // 3 and 4 - 2 = 2.
    openShop('shrine');
    let f = drawScrolledEnd('shop', drawShop);
    expect(['svc-oharai', 'svc-kagami', 'svc-henge'].map((id) => f.byId(id).label)).toEqual(['◎ 1  Choose', '◎ 3  Choose', '◎ 2  Choose']);
    run.shop!.services.henge.used = true;
    f = drawScrolledEnd('shop', drawShop);
    expect(f.byId('svc-henge').label).toBe('Used');
    expect(f.byId('svc-henge').disabled).toBe(true);
    openDeck('kagami', { from: 'shop' });
    const d = drawFrame(drawDeck);
    // The deck screen opened from this stop must quote the lowered price too: 5 - 2 = 3.
    expect(d.texts.some((t) => t.endsWith(' · cost ◎ 3'))).toBe(true);
  });

  it('marks the first affordable unsold offer recommended in the first month only', () => {
    // Gives the index of the charm offer that carries the tag. The result is -1 when no tag is
    // drawn, and also when the text before the tag is not the name of a charm on offer.
    const recTag = (): number => {
      const f = drawFrame(drawShop);
      const texts = f.texts;
      const names = run.shop!.charms.map((o) => CHARMS.find((c) => c.id === o.id)!.name);
      const tagIdx = texts.findIndex((t) => t.startsWith('RECOMMENDED · '));
      if (tagIdx < 0) return -1;
      // The tag follows its tile's name.
      return names.indexOf(texts[tagIdx - 1]);
    };
    expect(recTag()).toBe(0);
    tap(drawFrame(drawShop).byId('buy-charm-0'));
    expect(recTag()).toBe(1);
    run.coins = 0;
    expect(recTag()).toBe(-1);
    // The coins go back up before the slots are filled, so that full slots are the only reason
    // left for the missing tag.
    run.coins = 50;
    fill(run);
    expect(recTag()).toBe(-1);
    // Cutting the list to one charm frees slots again. Months count from 0, so month 1 is the
    // second month and the only condition that now fails.
    run.charms.length = 1;
    run.month = 1;
    expect(recTag()).toBe(-1);
    // Back in the first month, so Endless alone has to suppress the tag.
    run.month = 0;
    run.endless = true;
    expect(recTag()).toBe(-1);
  });

  it('disables, and never recommends, an offer whose charm a pack of the same visit gave', () => {
    const offered = run.shop!.charms[0].id;
    tap(drawFrame(drawShop).byId('buy-pack'));
    expect(G.scene).toBe('pack');
    // Overwrites the first slip with the charm the shop offers, so the clash between pack and shop
    // does not depend on what was drawn.
    run.pack!.items[0] = { kind: 'charm', id: offered };
    tap(drawFrame(drawPack).byId('take-0'));
    expect(G.scene).toBe('shop');
    expect(run.charms.map((c) => c.id)).toContain(offered);
    const f = drawFrame(drawShop);
    expect(f.byId('buy-charm-0').disabled).toBe(true);
    // The neighbouring offer stays enabled, which rules out coins and full slots as the cause and
    // leaves the charm being owned already.
    expect(f.byId('buy-charm-1').disabled).toBe(false);
    const texts = f.texts;
    const tag = texts.findIndex((t) => t.startsWith('RECOMMENDED · '));
    expect(texts[tag - 1]).toBe(CHARMS.find((c) => c.id === run.shop!.charms[1].id)!.name);
  });

  it('sells only on a second tap of the same slot, within 180 drawn frames', () => {
    fill(run, 5);
    const ids = run.charms.map((c) => c.id);
    // The window stays scrolled to its end for the frames that follow, since drawFrame does not
    // touch the offset, and so the Sell buttons stay in view.
    let f = drawScrolledEnd('shop', drawShop);
    tap(f.byId('sell-2'));
    f = drawFrame(drawShop);
    expect(f.byId('sell-2').label).toMatch(/^Sure\? ◎ \+\d+$/);
    // Tapping another slot moves the arm there instead of selling: slot 2 goes back to its Sell
    // label and every charm is still owned.
    tap(f.byId('sell-4'));
    f = drawFrame(drawShop);
    expect(run.charms.map((c) => c.id)).toEqual(ids);
    expect(f.byId('sell-2').label).toMatch(/^Sell ◎ \d+$/);
    expect(f.byId('sell-4').label).toMatch(/^Sure\?/);
    const coins = run.coins;
    tap(f.byId('sell-4'));
    // Slot 4 is the last of the five, so selling it leaves the first four in their order.
    expect(run.charms.map((c) => c.id)).toEqual(ids.slice(0, 4));
    expect(run.coins).toBeGreaterThan(coins);
    // An arm left alone reverts after 3 s: 180 frames of 1/60 s (each frame:
    // the teahouse's step, then its drawing).
    const frame = () => {
      updateShop(1 / 60);
      return drawFrame(drawShop);
    };
    f = drawFrame(drawShop);
    tap(f.byId('sell-0'));
    // After these 178 frames the next one is the 179th, at about 2.98 s, and must still ask. The
    // one after it is the 180th, reaches 3 s and must have reverted.
    for (let i = 0; i < 178; i++) frame();
    expect(frame().byId('sell-0').label).toMatch(/^Sure\?/);
    expect(frame().byId('sell-0').label).toMatch(/^Sell/);
    // Leaving the teahouse disarms.
    tap(drawFrame(drawShop).byId('sell-1'));
    setScene('deck');
    setScene('shop');
    // An index of -1 means no slot is armed, so a later single tap cannot sell.
    expect(sellArm.i).toBe(-1);
  });

  it('opens a charm sheet from an owned slot or an offer icon, only where the slot is visible', () => {
    // Fill avoids the charms on offer, so an id found in charmBoxes below points to either an
    // owned slot or an offer, never to both.
    fill(run, 2);
    drawScrolledEnd('shop', drawShop);
    const owned = charmBoxes.find((b) => b.id === run.charms[0].id)!;
    shopTap(owned.x + owned.w / 2, owned.y + owned.h / 2);
    expect(G.sheet).toEqual({ type: 'charm', id: run.charms[0].id });
    // Clears the first sheet, so the last expectation can be met only by the second tap.
    G.sheet = null;
    // Scrolled to the end the first offer's icon is out of view: no tap area for it.
    expect(charmBoxes.some((b) => b.id === run.shop!.charms[0].id)).toBe(false);
    scrolls.shop = 0;
    drawFrame(drawShop);
    const offer = charmBoxes.find((b) => b.id === run.shop!.charms[0].id)!;
    shopTap(offer.x + 2, offer.y + 2);
    expect(G.sheet).toEqual({ type: 'charm', id: run.shop!.charms[0].id });
  });

  it('lays one offer per row, services stacked, and three owned columns right after the charm offers in a narrow panel', () => {
    // A height of 844 exceeds 1.1 * 390 = 429, so this is portrait, with a scale of 390 / 420,
    // about 0.93.
    sizeTo(390, 844);
    fill(run, 4);
    // The positions are relative to the content and not to the window, so buttons seen at
    // different scroll offsets can be compared with each other.
    const all = scrolledButtons('shop', drawShop);
    // Counts distinct left edges: 1 means the buttons are stacked in a single column.
    const col = (ids: string[]) => new Set(ids.map((id) => all.get(id)!.x)).size;
    expect(col(['buy-charm-0', 'buy-charm-1', 'buy-charm-2', 'buy-scroll-0', 'buy-pack'])).toBe(1);
    expect(col(['svc-oharai', 'svc-kagami', 'svc-henge'])).toBe(1);
    expect(all.get('svc-kagami')!.y).toBeGreaterThan(all.get('svc-oharai')!.y);
    // Four charms over three columns put the fourth on a second row under one of the first three,
    // so four buttons share three left edges.
    expect(col(['sell-0', 'sell-1', 'sell-2', 'sell-3'])).toBe(3);
    // The owned charms and their Sell come before the scrolls, within one
    // screen's scroll of the top; each offer's button stands beside its texts.
    expect(all.get('sell-0')!.y).toBeLessThan(all.get('buy-scroll-0')!.y);
    expect(all.get('sell-3')!.y).toBeLessThan(2 * G.H);
    // A button that starts right of the middle, x above 195, stands beside its texts; one placed
    // under them would start further left.
    expect(all.get('buy-scroll-0')!.x).toBeGreaterThan(G.W / 2);
    // The same screen at desktop size: three offer columns, five owned columns.
    sizeTo(1280, 760);
    const wide = scrolledButtons('shop', drawShop);
    expect(new Set(['buy-charm-0', 'buy-charm-1', 'buy-charm-2'].map((id) => wide.get(id)!.x)).size).toBe(3);
    expect(new Set(['sell-0', 'sell-1', 'sell-2', 'sell-3'].map((id) => wide.get(id)!.x)).size).toBe(4);
    expect(wide.get('sell-0')!.y).toBe(wide.get('sell-3')!.y);
  });

  it('shrinks the three footer buttons together, their text no smaller than 80 %', () => {
    sizeTo(390, 844);
    const S = G.S;
    const wide = footerLayout(2000);
    expect(wide.k).toBe(1);
    const narrow = footerLayout(300);
    expect(narrow.k).toBeLessThan(1);
    // Natural widths at this scale are about 83.6, 130.7 and 185.7, together 400, plus 18.6 for
    // the gaps. Fitting them into 300 takes a factor of (300 - 18.6) / 400, about 0.70, shared by
    // all three buttons.
    const nat = [Math.max(80, 90 * S), Math.max(110, 130 * S) + 10, Math.max(180, 200 * S)];
    narrow.w.forEach((w, i) => expect(w / nat[i]).toBeCloseTo(narrow.k));
    expect(narrow.w[0] + narrow.w[1] + narrow.w[2] + 20 * S).toBeCloseTo(300);
    const tiny = footerLayout(150);
    // A width of 150 would call for a factor of about 0.33, but the text stops shrinking at 0.8 of
    // its size: about 11.1 px here and 12.6 px for the last button.
    expect(tiny.fs[0]).toBeCloseTo(15 * S * 0.8);
    expect(tiny.fs[2]).toBeCloseTo(17 * S * 0.8);
    const f = drawFrame(drawShop);
    const deck = f.byLabel('Deck');
    const next = f.byLabel('Next round');
    expect(next.x + next.w).toBeLessThanOrEqual(G.W);
    expect(deck.x).toBeGreaterThanOrEqual(0);
    // A shared factor cancels out, so the ratio on screen equals the natural one, about 2.22.
    expect(next.w / deck.w).toBeCloseTo(nat[2] / nat[0]);
  });
});

describe('Omikuji pack', () => {
  let run: Run;
  beforeEach(() => {
    ({ run } = rig());
    // The shop is opened first so that there is a teahouse to return to when a pack is skipped.
    openShop('shop');
  });

  it('titles the free pack differently from a bought one', () => {
    openPack('free');
    expect(drawFrame(drawPack).texts).toContain('A free fortune for your Koi-Koi! Pick one.');
    openPack('shop');
    expect(drawFrame(drawPack).texts).toContain('Pick one fortune slip to keep.');
  });

  it('offers "Take" per item and refuses charms while every slot is taken', () => {
    openPack('elite');
    let f = drawFrame(drawPack);
    expect([0, 1, 2].map((i) => f.byId(`take-${i}`).label)).toEqual(['Take', 'Take', 'Take']);
    fill(run);
    f = drawFrame(drawPack);
    for (const i of [0, 1, 2]) {
      expect(f.byId(`take-${i}`).label).toBe('Charm slots full');
      expect(f.byId(`take-${i}`).disabled).toBe(true);
    }
    // Confirms that all three items of this pack are charms, which is why full slots block every
    // one of them.
    expect(f.texts.filter((t) => t.startsWith('CHARM · ')).length).toBe(3);
    expect(slotsFull(run)).toBe(true);
    tap(f.byLabel('Skip'));
    expect(run.pack).toBeNull();
    expect(G.scene).toBe('shop');
  });

  it('describes scroll and seal items', () => {
    // A handmade pack fixes one scroll and one seal, whatever a real draw would give.
    run.pack = { from: 'test', items: [{ kind: 'scroll', id: 'pair' }, { kind: 'ench', id: 'gin' }] };
    // The scroll is described by the level it leads to, so a yaku at level 2 must read level 3.
    run.yakuLv.pair = 2;
    const f = drawFrame(drawPack);
    const y = YAKU_BY.pair;
    // The texts are joined because a wrapped description is drawn as several pieces and a phrase
    // may be split between them.
    expect(f.texts.join(' ')).toContain(`+${y.lc} chips,`);
    expect(f.texts.join(' ')).toContain('level 3');
    expect(f.texts).toContain('CARD SEAL');
    expect(f.texts).toContain(`Scroll: ${y.name}`);
  });
});

describe('deck screen', () => {
  let run: Run;
  beforeEach(() => {
    ({ run } = rig());
    openShop('shop');
  });

  it('heads every month, even an empty one, with its count in a lightened month colour', () => {
    // Months in the deck count from 0, so 3 is Wisteria. With its cards removed the heading must
    // still appear, with a count of 0.
    run.deck = run.deck.filter((c) => c.m !== 3);
    openDeck('view', { from: 'shop' });
    const f = drawFrame(drawDeck);
    expect(f.texts).toContain('Wisteria · Fuji  ×0');
    expect(f.texts).toContain('Pine · Matsu  ×4');
    // Month 7 gets a fixed colour, while month 0 gets a computed one, recognised here by its rgb
    // notation.
    expect(monthHeaderCol(7)).toBe('#d8c8b0');
    expect(monthHeaderCol(0)).toMatch(/^rgb\(/);
  });

  it('uses 1, 2 or 3 block columns by panel width', () => {
    // The sample widths sit on either side of the breakpoints: the second column arrives somewhere
    // between 600 and 800, the third between 800 and 960.
    expect(deckGrid(600, 570).cols).toBe(1);
    expect(deckGrid(800, 770).cols).toBe(2);
    expect(deckGrid(960, 930).cols).toBe(3);
    const g = deckGrid(960, 930);
    expect(g.ch).toBeCloseTo(1.6 * g.cw);
    expect(g.perRow).toBeGreaterThanOrEqual(1);
  });

  it('selects a visible card in a picking mode, and confirms only with a selection', () => {
    run.coins = 20;
    openDeck('henge', { from: 'shop' });
    let f = drawFrame(drawDeck);
    expect(f.byId('deck-confirm').label).toBe('Transform');
    expect(f.byId('deck-confirm').disabled).toBe(true);
    expect(f.texts).toContain('Click a card to select it');
    const r = deckRects()[0];
    deckTap(r.x, r.y);
    // The selection is kept as the card's uid and not as a position, so it can be looked up in
    // run.deck below.
    expect(deckState.sel).toBe(r.uid);
    f = drawFrame(drawDeck);
    expect(f.byId('deck-confirm').disabled).toBe(false);
    const card = run.deck.find((c) => c.uid === r.uid)!;
    expect(f.texts.some((t) => t.startsWith(`${card.name} · `))).toBe(true);
    // A card scrolled out of its window cannot be picked.
    const hidden = deckBoxes.find((d) => d.y > d.band.y1);
    // A box whose top lies below the lower edge of its band is scrolled out of view. The check
    // applies only when the deck is long enough to have such a card; tapping it must leave the
    // earlier selection as it was.
    if (hidden) {
      deckTap(hidden.x + 2, hidden.y + 2);
      expect(deckState.sel).toBe(r.uid);
    }
  });

  it('opens the card sheet from a tap in view mode, with Back by origin', () => {
    openDeck('view', { from: 'shop' });
    const f = drawFrame(drawDeck);
    // the cards in view are controls of the focus order, then Back
    const ids = f.buttons.map((b) => b.id);
    expect(ids[ids.length - 1]).toBe('deck-back');
    // A button without an id becomes an empty string and fails the pattern, so a stray control
    // among the cards is caught as well.
    expect(ids.slice(0, -1).every((id) => /^deck-card-\d+$/.test(id ?? ''))).toBe(true);
    // The check with every also passes on an empty list, so this makes sure at least one card was
    // registered besides Back.
    expect(ids.length).toBeGreaterThan(1);
    expect(f.texts).toContain('Click a card to zoom');
    const r = deckRects()[0];
    deckTap(r.x, r.y);
    expect((G.sheet as { type: string }).type).toBe('card');
    G.sheet = null;
    // No frame has been drawn since f, so its buttons are still the registered ones; tap throws
    // for a button that is not in the current list.
    tap(f.byId('deck-back'));
    expect(G.scene).toBe('shop');
  });
});

describe('round won', () => {
  let run: Run;
  beforeEach(() => {
    ({ run } = rig());
  });

  // Puts the run straight into the won state without playing a round. Overrides are laid over the
  // defaults, but total is not recomputed and stays 3 unless a test passes its own.
  const won = (e: Partial<NonNullable<Run['earned']>>, nodes: NodeKind[] = ['shop', 'rest']): void => {
    run.earned = { reward: 3, spare: 0, interest: 0, extra: 0, koi: null, total: 3, ...e };
    run.nodes = nodes;
    G.scene = 'roundwin';
  };

  it('shows Round reward always and leaves out the other rows at 0', () => {
    won({ spare: 2 });
    expect(rewardRows(run)).toEqual([['Round reward', 3], ['Unused plays', 2]]);
    // The reward row must survive a value of 0, while unused plays and interest, also 0, drop out.
    won({ reward: 0, koi: 'fail', extra: 1 });
    expect(rewardRows(run)).toEqual([['Round reward', 0], ['Charms', 1]]);
    won({ reward: 12, koi: 'win', interest: 4 });
    expect(rewardRows(run)[0][0]).toBe('Round reward (x2 Koi-Koi!)');
  });

  it('notes a failed or won Koi-Koi and an elite round', () => {
    won({ koi: 'fail' });
    expect(roundNote(run)!.s).toBe('Koi-Koi failed: the reward and interest are forfeited.');
    won({ koi: 'win' });
    expect(roundNote(run)!.s).toBe('Koi-Koi won! A free Omikuji pack comes next.');
    // Resets koi to null, so the elite set below is the only thing left that can produce a note.
    won({});
    expect(roundNote(run)).toBeNull();
    run.elite = 'kappa';
    expect(roundNote(run)!.s).toBe('Elite yokai banished: pick a free charm next.');
  });

  it('offers one button per stop with its sub-label, side by side, and stacked on a portrait screen', () => {
    won({}, ['shop', 'shrine', 'rest']);
    let f = drawFrame(drawRoundWin);
    const ids = f.buttons.map((b) => b.id);
    // Comparing the whole list also proves that no finishing button is registered while stops
    // remain.
    expect(ids).toEqual(['node-shop', 'node-shrine', 'node-rest']);
    expect(f.buttons.map((b) => b.label)).toEqual(['Teahouse', 'Shrine', 'Rest']);
    expect(new Set(f.buttons.map((b) => b.y)).size).toBe(1);
    sizeTo(390, 844);
    f = drawFrame(drawRoundWin);
    expect(new Set(f.buttons.map((b) => b.x)).size).toBe(1);
    expect(f.buttons[1].y).toBeGreaterThan(f.buttons[0].y);
  });

  it('offers only the finishing button when no stop is left', () => {
    won({}, []);
    expect(drawFrame(drawRoundWin).byId('node-finish').label).toBe('Claim victory');
    // The same empty list of stops gives another label for a run of 3 months than for the 12 that
    // rig starts by default.
    run.months = 3;
    expect(drawFrame(drawRoundWin).byId('node-finish').label).toBe('Finish');
  });
});

describe('run end', () => {
  let run: Run;
  beforeEach(() => {
    ({ run } = rig());
  });

  it('shows the upper row by its rules', () => {
    // Draws the end screen for the given outcome and keeps only the two ids of the upper row, in
    // drawing order, so buttons such as Play again do not matter here.
    const upper = (won: boolean): string[] =>
      drawFrame(() => drawEnd(won)).buttons.map((b) => b.id!).filter((id) => id === 'submit' || id === 'endless');
    G.scene = 'victory';
    expect(upper(true)).toEqual(['submit', 'endless']);
    run.entered = true;
    expect(upper(true)).toEqual(['endless']);
    // Each flag is put back before the next case, so that every expectation turns on one
    // condition.
    run.entered = false;
    expect(upper(false)).toEqual(['submit']);
    run.months = 3;
    expect(upper(false)).toEqual([]);
    expect(upper(true)).toEqual([]);
    run.months = 12;
    // An ephemeral session drops only the submit button; continuing into Endless stays on offer.
    G.ephemeral = true;
    expect(upper(true)).toEqual(['endless']);
    G.ephemeral = false;
    run.endless = true;
    run.months = 1e9;
    expect(upper(false)).toEqual(['submit']);
  });

  it('titles the outcome and counts Endless months from the year', () => {
    expect(endTitle(run, true)).toBe('The year is complete');
    run.months = 3;
    expect(endTitle(run, true)).toBe('The season is complete');
    expect(endTitle(run, false)).toBe('The moon sets');
    run.endless = true;
    // Months count from 0, so 14 is the fifteenth month, and 15 - 12 = 3 lie beyond the year.
    run.month = 14;
    expect(endTitle(run, false)).toBe('Endless: 3 months survived');
  });

  it('names the favourite yaku, the first recorded among equals', () => {
    run.stats.yaku = {};
    expect(favouriteYaku(run)).toBe('—');
    // Pair and kasu tie at 3, and pair wins because its key was inserted first; swapping the two
    // keys would change the expected name.
    run.stats.yaku = { tan: 2, pair: 3, kasu: 3 };
    expect(favouriteYaku(run)).toBe(YAKU_BY.pair.name);
    const f = drawFrame(() => drawEnd(false));
    expect(f.texts).toContain('Favourite yaku');
    expect(f.byId('again').label).toBe('Play again');
    run.daily = 20260101;
    expect(drawFrame(() => drawEnd(false)).byId('again').label).toBe('Retry daily');
  });

  it('wraps a list of charms too long for its column instead of running it under the label, and grows the panel for it', () => {
    sizeTo(390, 844);
    // The baseline position of the button, taken before the long charm list is set.
    const short = drawFrame(() => drawEnd(true)).byId('again').y;
    run.charms = CHARMS.filter((c) => c.name.includes(' ')).slice(0, 5).map((c) => ({ id: c.id, v: 0 }));
    // The drawing is done by hand because drawFrame hands back only the texts, while this test
    // needs the recorded calls with their fonts and positions.
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    beginFrameLists();
    drawEnd(true);
    const S = G.S;
    // At this scale the panel is about 367.7 wide and its inside 326.9. The label column takes 45
    // % of that, 147.1, leaving about 179.8 for the value. These formulas stand apart from the
    // screen's own, so they have to change along with its layout.
    const pw = Math.min(G.W - 24 * S, 560 * S + 40);
    const iw = pw - 44 * S;
    const vw = iw - Math.min(160 * S, iw * 0.45);
    const names = run.charms.map((c) => CHARMS.find((d) => d.id === c.id)!.name);
    // A canvas context starts with a 10 px font, so that size holds until the first font is set.
    let px = 10;
    const lines: { s: string; y: number; w: number }[] = [];
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      // Keeps only lines that contain a whole charm name, and estimates their width at half the
      // font size per character: 20 characters at 14 px count as 140.
      if (c.op === 'fillText' && names.some((n) => String(c.args[0]).includes(n))) lines.push({ s: String(c.args[0]), y: c.args[2] as number, w: String(c.args[0]).length * px * 0.5 });
    }
    expect(lines.length).toBeGreaterThan(1);
    // Joining the lines with a space must give back the full list, so nothing is lost, repeated or
    // reordered, and each break falls where a space was.
    expect(lines.map((l) => l.s).join(' ')).toBe(names.join(', '));
    for (const l of lines) expect(l.w).toBeLessThanOrEqual(vw);
    // the buttons move down by the extra lines
    expect(buttons.find((b) => b.id === 'again')!.y).toBeGreaterThan(short);
  });

  it('appends the stake and Daily to the subtitle', () => {
    run.stake = 2;
    run.daily = 20260101;
    const f = drawFrame(() => drawEnd(true));
    expect(f.texts.join(' ')).toContain('Waning Gibbous');
    expect(f.texts.join(' ')).toContain('Daily');
  });
});

describe('festival', () => {
  let run: Run;
  beforeEach(() => {
    ({ run } = rig());
    // A null result means no festival game has been played yet, which is the state that shows the
    // choices.
    run.matsuri = { result: null };
    G.scene = 'matsuri';
  });

  it('disables the goldfish below 3 coins and keeps the fortune', () => {
    run.coins = 2;
    const f = drawFrame(drawMatsuri);
    expect(f.buttons.map((b) => b.id)).toEqual(['goldfish', 'fortune', 'matsuri-away']);
    expect(f.byId('goldfish').disabled).toBe(true);
    expect(f.byId('fortune').disabled).toBe(false);
  });

  it('shows only the result and Continue after a game', () => {
    tap(drawFrame(drawMatsuri).byId('fortune'));
    const f = drawFrame(drawMatsuri);
    expect(f.buttons.map((b) => b.id)).toEqual(['matsuri-go']);
    // Looks for the first word only, since the result may be wrapped over several texts.
    expect(f.texts.join(' ')).toContain(run.matsuri!.result!.split(' ')[0]);
    tap(f.byId('matsuri-go'));
    expect(G.scene).toBe('play');
  });
});

describe('teahouse and pack headers', () => {
  it('keep the title inside the panel and the subtitle clear of it in a small window', () => {
    // Both ratios are 0.5 in this window, but the scale is held at 0.62, so the contents are
    // larger than a proportional fit and the headers are at their tightest.
    const { run } = rig(640, 380);
    sizeTo(640, 380);
    openShop('shop');
    for (const [draw, title] of [[drawShop, 'The Teahouse'], [drawPack, 'Omikuji']] as const) {
      // The pack is opened only on the second pass, after the shop has been drawn and checked.
      if (title === 'Omikuji') openPack('free');
      const ctx = fakeCtx();
      setCanvas(null, ctx);
      beginFrameLists();
      draw();
      const drawn: { s: string; y: number; px: number }[] = [];
      let px = 10;
      for (const c of ctx.calls) {
        if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
        if (c.op === 'fillText') drawn.push({ s: String(c.args[0]), y: c.args[2] as number, px });
      }
      const i = drawn.findIndex((d) => d.s === title);
      const t = drawn[i];
      // Takes the text drawn straight after the title as the subtitle, so the check depends on the
      // screens drawing the two in that order.
      const sub = drawn[i + 1];
      const P = shopPanel(title === 'Omikuji' ? 600 : 640);
      // The recorded y is treated as the middle of the text, so half the font size above it is the
      // top edge, which must stay at least 4 px inside the panel.
      expect(t.y - t.px / 2, title).toBeGreaterThanOrEqual(P.y + 4);
      expect(sub.y - sub.px / 2, title).toBeGreaterThanOrEqual(t.y + t.px / 2);
    }
    expect(run.shop).toBeTruthy();
  });
});

describe('festival header', () => {
  it('keeps the title clear of the panel top and of the line under it in a small window', () => {
    const { run } = rig(640, 380);
    sizeTo(640, 380);
    run.matsuri = { result: null } as Run['matsuri'];
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    beginFrameLists();
    drawMatsuri();
    const drawn: { s: string; y: number; px: number }[] = [];
    let px = 10;
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText') drawn.push({ s: String(c.args[0]), y: c.args[2] as number, px });
    }
    const t = drawn.find((d) => d.s === 'Matsuri')!;
    const sub = drawn.find((d) => d.s.startsWith('祭'))!;
    // Asks for a gap of 4 px between the title's lower edge and the line's upper edge; the tiny
    // allowance absorbs floating-point rounding when the gap is exactly 4.
    expect(sub.y - sub.px / 2).toBeGreaterThanOrEqual(t.y + t.px / 2 + 4 - 1e-9);
    // the first button starts below the line
    const first = buttons.find((b) => b.id === 'goldfish')!;
    expect(first.y).toBeGreaterThanOrEqual(sub.y + sub.px / 2);
  });
});
