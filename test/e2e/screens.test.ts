// The run screens, the title, the setup and the card backs in Chromium: real
// clicks on the registered buttons, the disabled labels and their error cue,
// the narrow-panel layouts, the end screen's upper row, first-time mode, and
// screenshots of every screen at desktop and phone size.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage, waitUntil } from './harness';

/**
 * x and y are the centre of the button, not a corner: clicks go straight to them, and the layout
 * tests take x ± w / 2 as the side edges. id can be null, which is why lookups by id skip such
 * buttons and error messages fall back to the label.
 */
interface Rect { x: number; y: number; w: number; h: number; top: number; bottom: number; label: string; id: string | null; disabled: boolean }
interface Voice { voice: string; bus: string; note?: number; t: number }

afterAll(async () => {
  await closeBrowser();
});

/**
 * Reads the registered buttons out of the page as they stand at this moment. The result is a
 * snapshot, so read it again after a click, a scroll or a change of scene; an older Rect keeps its
 * old label and place.
 */
async function rects(g: GamePage): Promise<Rect[]> {
  return g.game((g): Rect[] => g.buttonRects());
}

/**
 * Looks a button up by id and throws with the ids on offer, so a failure shows which screen the
 * page was really on.
 */
async function rect(g: GamePage, id: string): Promise<Rect> {
  const r = (await rects(g)).find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${(await rects(g)).map((b) => b.id ?? b.label).join(', ')}`);
  return r;
}

/**
 * Matches the whole label and takes the first hit, so it suits fixed texts such as "Deck". A label
 * with a changing part needs a search of its own, as the Reroll button gets below.
 */
async function byLabel(g: GamePage, label: string): Promise<Rect> {
  const r = (await rects(g)).find((b) => b.label === label);
  if (!r) throw new Error(`no button "${label}" among ${(await rects(g)).map((b) => b.label).join(', ')}`);
  return r;
}

/**
 * Sends a real mouse click to the centre and then waits two frames, so that the next read of
 * buttons or scene sees the outcome. It doesn't look at disabled, which lets the tests click
 * greyed-out buttons on purpose.
 */
async function click(g: GamePage, r: Rect): Promise<void> {
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}

/** The effects voices of the sound engine since its start (the error cue is a short low koto note). */
async function sfxVoices(g: GamePage): Promise<Voice[]> {
  // The list grows from the engine's start, so one reading proves little by itself. Callers note
  // its length before a click and compare it with the length afterwards.
  const p = await g.game((g): { voices: Voice[] } => g.sndProbe());
  return p.voices.filter((v) => v.bus === 'sfx');
}
/**
 * Accepts undefined because callers pass the last element of a list that may be empty; that case
 * counts as no error cue.
 */
const isError = (v: Voice | undefined): boolean => !!v && v.voice === 'koto' && v.note === 45;

/** Scrolls a window to its end (its maximum is learned by the frame drawn first). */
async function scrollEnd(g: GamePage, key: string): Promise<void> {
  await g.frames(2);
  // 1e9 is far beyond any window's length, so callers needn't know the real maximum.
  await g.game((g, key) => g.scrollTo(key, 1e9), key);
  // The buttons must be drawn again at their scrolled places before anyone reads their rects or
  // takes a screenshot.
  await g.frames(2);
}

/** Lets the toasts of the last actions run out before a screenshot. */
async function settle(g: GamePage): Promise<void> {
  // Runs the game at 60 times its speed for six frames to finish what is still moving, then puts
  // the speed back to 1 so that later steps run normally.
  await g.game((g) => g.speed(60));
  await g.frames(6);
  await g.game((g) => g.speed(1));
  // Toasts age in real time, whatever the game speed.
  await g.until((g) => !g.toasts().length, undefined, { timeout: 10_000 });
  await g.frames(2);
}

/**
 * Each size comes with the tag that ends up in the test title and the screenshot names, so the two
 * runs never write to the same file. `as const` keeps the pairs as tuples for the destructuring
 * loop.
 */
const SIZES = [[DESKTOP, '1280x760'], [PHONE, '390x844']] as const;

describe('run screens in the browser', () => {
  it('shows a new player only Play and More options, and the full menu after More options', async () => {
    const g = await openGame(DESKTOP);
    await g.frames(3);
    // Compares the full list in order, so an extra, missing or moved button fails the test as
    // well.
    expect((await rects(g)).map((b) => b.id)).toEqual(['play', 'more', 'mute-title']);
    await click(g, await rect(g, 'more'));
    const ids = (await rects(g)).map((b) => b.id);
    expect(ids).toEqual(['play', 'season', 'classic', 'daily', 'howto', 'book', 'collection', 'board', 'runs', 'settings', 'mute-title']);
    // The full menu stays after a trip away.
    await click(g, await rect(g, 'season'));
    expect(await g.game((g) => g.scene)).toBe('setup');
    await click(g, await rect(g, 'setup-back'));
    expect((await rects(g)).map((b) => b.id)).toContain('classic');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('packs the title menu into a grid on a short landscape window, without the records and Daily lines', async () => {
    const g = await openGame({ width: 960, height: 480 });
    // The saved record and the finished tutorial bring up the full menu at once, without a click
    // on More options. The closing `true` gives the callback a plain result in place of whatever
    // metaSet returns.
    await g.game((g) => (g.ephemeral(true), g.metaSet({ best: 5, tutorialDone: true }), true));
    await g.frames(40);
    const r = (await rects(g)).filter((b) => b.id !== 'mute-title');
    expect(r.map((b) => b.id)).toEqual(['play', 'season', 'classic', 'daily', 'howto', 'book', 'collection', 'board', 'runs', 'settings']);
    // Four buttons with a single distinct y between them stand in one row; the next line puts the
    // fifth button below that row.
    expect(new Set(r.slice(0, 4).map((b) => b.y)).size).toBe(1);
    expect(r[4].y).toBeGreaterThan(r[0].y);
    // The lowest button edge must lie at 458, which leaves 22 pixels under the menu. Precision 0
    // allows a difference of less than half a pixel.
    expect(Math.max(...r.map((b) => b.bottom))).toBeCloseTo(480 - 22, 0);
    for (const b of r) expect(b.h).toBe(44);
    await g.shot('screens-title-compact-960x480');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('draws disabled labels and answers a click on one with the error cue only', async () => {
    const g = await openGame(DESKTOP);
    await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(99), g.start(), g.win(), true));
    await g.game((g) => g.goScene('shop'));
    await g.frames(3);
    // A first click on an enabled control starts the audio graph.
    await click(g, await rect(g, 'buy-pack'));
    expect(await g.game((g) => g.scene)).toBe('pack');
    // (past the pack's reveal)
    await g.frames(2);
    await g.game((g) => g.skipMoment());
    await g.frames(2);
    // Skip leads back to the same visit (a bought pack asks a second time). Slots full: every unsold charm offer reads "Slots full"; packs read "Charm slots full".
    await click(g, await rect(g, 'pack-skip'));
    expect(await g.game((g) => g.scene)).toBe('pack');
    await click(g, await byLabel(g, 'Tap again to skip'));
    // Fills the slots by giving charms one after another. give returns the charms now held, so the
    // loop stops as soon as there are five, the full count that is checked again after the refused
    // click.
    const charmIds = await g.game((g): string[] => g.charms);
    for (const id of charmIds) {
      const have = await g.game((g, id): string[] => g.give(id), id);
      if (have.length >= 5) break;
    }
    await g.frames(3);
    for (const i of [0, 1, 2]) {
      const b = await rect(g, `buy-charm-${i}`);
      expect(b.label).toBe('Slots full: sell one below');
      expect(b.disabled).toBe(true);
    }
    // Taken only now, after the sounds of the earlier purchase and skip, so that the refused click
    // accounts for the whole difference.
    const n0 = (await sfxVoices(g)).length;
    const coins0 = await g.game((g): number => g.run!.coins);
    await click(g, await rect(g, 'buy-charm-0'));
    const v = await sfxVoices(g);
    // Exactly one new voice means the error cue came alone, with no purchase sound beside it.
    expect(v.length).toBe(n0 + 1);
    expect(isError(v[v.length - 1])).toBe(true);
    expect(await g.game((g) => g.run!.coins)).toBe(coins0);
    expect(await g.game((g) => g.run!.charms.length)).toBe(5);
    // "Used": a service used this visit; the error cue again.
    // The services stand at the foot of the window, cut by its edge: it is
    // scrolled to its end, where they show whole.
    await g.game((g) => (g.coins(40), g.scrollTo('shop', 1e9), true));
    await g.frames(2);
    await click(g, await rect(g, 'svc-henge'));
    expect(await g.game((g) => g.scene)).toBe('deck');
    // Cards on the picker aren't registered buttons, so their places come from deckRects and the
    // click goes through the mouse directly.
    const card = (await g.game((g): { uid: number; x: number; y: number }[] => g.deckRects()))[0];
    await g.page.mouse.click(card.x, card.y);
    await g.frames(2);
    expect(await g.game((g) => g.deckPick().sel)).toBe(card.uid);
    await click(g, await rect(g, 'deck-confirm'));
    expect(await g.game((g) => g.scene)).toBe('shop');
    // Read afresh after the service, because the rect clicked earlier still carries the old label
    // and state.
    const used = await rect(g, 'svc-henge');
    expect(used.label).toBe('Used');
    expect(used.disabled).toBe(true);
    const n1 = (await sfxVoices(g)).length;
    await click(g, used);
    const v1 = await sfxVoices(g);
    expect(isError(v1[v1.length - 1])).toBe(true);
    expect(v1.length).toBe(n1 + 1);
    // "Sold": a bought scroll.
    await g.game((g) => (g.scrollTo('shop', 0), true));
    await g.frames(2);
    await click(g, await rect(g, 'buy-scroll-0'));
    expect((await rect(g, 'buy-scroll-0')).label).toBe('Sold');
    // "Charm slots full" on a pack of charms.
    await g.game((g) => (g.openPack(), true));
    await g.frames(2);
    await g.game((g) => g.skipMoment());
    await g.frames(2);
    const items = await g.game((g): { kind: string }[] => g.pack()!.items);
    // What the pack holds depends on the seed, so each item is judged by its kind: with five
    // charms held, a charm can't be taken while anything else still can.
    for (const [i, it] of items.entries()) {
      const b = await rect(g, `take-${i}`);
      if (it.kind === 'charm') {
        expect(b.label).toBe('Charm slots full');
        expect(b.disabled).toBe(true);
      } else expect(b.label).toBe('Take');
    }
    await g.shot('screens-pack-slots-full-1280x760');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('disables an offer of a charm the run already holds, and a click on it only errs', async () => {
    const g = await openGame(DESKTOP);
    await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(7), g.start(), g.win(), g.goScene('shop'), g.coins(40), true));
    await g.frames(3);
    // The ids are noted before anything is given, so that the first offer's own charm can be
    // handed to the run.
    const offers = (await g.game((g): { charms: { id: string }[] } => g.shop()!)).charms.map((o) => o.id);
    // A first click on an enabled control starts the audio graph.
    await click(g, await rect(g, 'buy-scroll-0'));
    // As if an Omikuji pack of this visit had handed out the first offer's charm.
    await g.game((g, v) => g.give(v), offers[0]);
    await g.frames(2);
    const held = await rect(g, 'buy-charm-0');
    expect(held.disabled).toBe(true);
    // The second offer stays open, which shows that the block comes from holding the same charm
    // and not from a lack of coins or slots.
    expect((await rect(g, 'buy-charm-1')).disabled).toBe(false);
    const n0 = (await sfxVoices(g)).length;
    const coins0 = await g.game((g): number => g.run!.coins);
    const charms0 = await g.game((g): string[] => g.run!.charms);
    await click(g, held);
    const v = await sfxVoices(g);
    expect(v.length).toBe(n0 + 1);
    expect(isError(v[v.length - 1])).toBe(true);
    expect(await g.game((g) => g.run!.coins)).toBe(coins0);
    // Compares the whole list, so a second copy of the held charm would fail here even if no coins
    // had been taken.
    expect(await g.game((g) => g.run!.charms)).toEqual(charms0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('arms Sell on the first tap and sells on the second; another slot moves the arm', async () => {
    const g = await openGame(DESKTOP);
    await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(5), g.start(), g.win(), g.goScene('shop'), true));
    // Charms fill the slots in the order given, so sell-1 belongs to plum and sell-3 to maple. The
    // checks below rely on that order.
    for (const id of ['pine', 'plum', 'boar', 'maple']) await g.game((g, id) => g.give(id), id);
    await scrollEnd(g, 'shop');
    const s1 = await rect(g, 'sell-1');
    expect(s1.label).toMatch(/^Sell ◎ \d+$/);
    await click(g, s1);
    expect((await rect(g, 'sell-1')).label).toMatch(/^Sure\? ◎ \+\d+$/);
    await click(g, await rect(g, 'sell-3'));
    // Two clicks on Sell have happened, but on different slots, so nothing may be sold yet. The
    // next check sees that the first slot has gone back to its plain Sell label.
    expect(await g.game((g) => g.run!.charms)).toEqual(['pine', 'plum', 'boar', 'maple']);
    expect((await rect(g, 'sell-1')).label).toMatch(/^Sell/);
    await g.shot('screens-shop-sell-armed-1280x760');
    const coins = await g.game((g): number => g.run!.coins);
    await click(g, await rect(g, 'sell-3'));
    expect(await g.game((g) => g.run!.charms)).toEqual(['pine', 'plum', 'boar']);
    // The coins are read after arming and before the confirming tap, so the gain of 2 is the price
    // of maple alone.
    expect(await g.game((g) => g.run!.coins)).toBe(coins + 2);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('lays a narrow teahouse out in one column with three owned-charm columns right after the charm offers and a shrunk footer', async () => {
    const g = await openGame(PHONE);
    await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(8), g.start(), g.win(), g.goScene('shop'), true));
    for (const id of ['pine', 'plum', 'boar']) await g.game((g, id) => g.give(id), id);
    await g.frames(3);
    // Gathers the buttons by id over the whole scroll, since a phone window shows only part of the
    // shop at a time.
    const seen = new Map<string, Rect>();
    const info = await g.game((g): Record<string, { max: number }> => g.scrollInfo());
    // Running 60 past the maximum makes sure the end is reached when it isn't a multiple of 60:
    // with a maximum of 130 the steps are 0, 60, 120 and 180.
    for (let y = 0; y <= info.shop.max + 60; y += 60) {
      const off = await g.game((g, y): number => g.scrollTo('shop', y), y);
      await g.frames(2);
      // Keeps the first sighting and adds the scroll offset to get the place within the content: a
      // button seen at 300 with an offset of 120 is stored at 420. It uses the offset that
      // scrollTo returned, not the one asked for.
      for (const b of await rects(g)) if (b.id && !seen.has(b.id)) seen.set(b.id, { ...b, y: b.y + off });
    }
    // Counts the distinct centres across, rounded to whole pixels: 1 means a single column, 3
    // means three side by side. An id that never came into view makes the lookup throw.
    const xs = (ids: string[]) => new Set(ids.map((id) => Math.round(seen.get(id)!.x))).size;
    expect(xs(['buy-charm-0', 'buy-charm-1', 'buy-charm-2', 'buy-scroll-0', 'buy-scroll-1', 'buy-pack'])).toBe(1);
    expect(xs(['svc-oharai', 'svc-kagami', 'svc-henge'])).toBe(1);
    expect(xs(['sell-0', 'sell-1', 'sell-2'])).toBe(3);
    // Owned charms and Sell within one scroll of the top, before the scrolls.
    expect(seen.get('sell-0')!.y).toBeLessThan(seen.get('buy-scroll-0')!.y);
    // The limit is two phone screens, 2 * 844 = 1688 pixels of content.
    expect(seen.get('sell-0')!.y).toBeLessThan(2 * 844);
    const deck = await byLabel(g, 'Deck');
    const next = await byLabel(g, 'Next round');
    const reroll = (await rects(g)).find((b) => b.label.startsWith('Reroll'))!;
    expect(deck.y).toBe(next.y);
    expect(reroll.y).toBe(next.y);
    expect(next.x + next.w / 2).toBeLessThanOrEqual(390);
    expect(deck.x - deck.w / 2).toBeGreaterThanOrEqual(0);
    // Right edge against left edge, from Deck to Reroll to Next round: the three footer buttons
    // must stand in this order without touching.
    expect(deck.x + deck.w / 2).toBeLessThan(reroll.x - reroll.w / 2);
    expect(reroll.x + reroll.w / 2).toBeLessThan(next.x - next.w / 2);
    expect(await g.game((g) => g.minFontSeen())).toBeGreaterThanOrEqual(11);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('offers Submit score and Endless mode by the end screen\'s rules', async () => {
    const g = await openGame(DESKTOP);
    // Picks just the two upper-row buttons and keeps their screen order, so the expectations below
    // also fix that Submit comes before Endless.
    const upper = async (): Promise<string[]> =>
      (await rects(g)).map((b) => b.id!).filter((id) => id === 'submit' || id === 'endless');
    // A won full year: both, side by side.
    await g.game((g) => (g.setTut(false), g.seed(3), g.start(), g.jump(11, 2), g.win(), g.advance(), true));
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe('victory');
    expect(await upper()).toEqual(['submit', 'endless']);
    const [a, b] = [await rect(g, 'submit'), await rect(g, 'endless')];
    expect(a.y).toBe(b.y);
    await settle(g);
    await g.shot('screens-victory-year-1280x760');
    // Endless mode leads back to the round-won screen with fresh stops.
    await click(g, b);
    expect(await g.game((g) => g.scene)).toBe('roundwin');
    // The stops must have been dealt again; an empty list would give undefined here and fail.
    expect((await g.game((g): string[] => g.nodes()))[0]).toBe('shop');
    // A lost Season: no upper row at all.
    await g.game((g) => (g.startSeason(), g.lose(), true));
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe('lost');
    expect(await upper()).toEqual([]);
    // A lost year: only Submit, centred.
    await g.game((g) => (g.start(), g.lose(), true));
    await g.frames(3);
    expect(await upper()).toEqual(['submit']);
    const sub = await rect(g, 'submit');
    // 640 is the middle of the 1280-pixel desktop window, and x is already the button's centre.
    expect(sub.x).toBeCloseTo(640, 0);
    // Title drops the run.
    await click(g, await rect(g, 'title'));
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(await g.game((g) => g.run)).toBeNull();
    expect(g.errors).toEqual([]);
    await g.close();
  });

  for (const [size, tag] of SIZES) {
    it(`screenshots every screen at ${tag}`, async () => {
      const g = await openGame(size);
      await g.frames(40);
      await g.shot(`screens-title-first-${tag}`);
      await click(g, await rect(g, 'more'));
      await g.frames(5);
      await g.shot(`screens-title-${tag}`);
      await g.game((g) => (g.ephemeral(true), g.metaSet({ wins: 1, best: 20, bestHand: 15320, seasonWins: 1 }), g.openSetup(12)));
      await g.frames(3);
      await g.shot(`screens-setup-${tag}`);
      await scrollEnd(g, 'setup');
      await g.shot(`screens-setup-stakes-${tag}`);
      await g.game((g) => (g.go('settings'), g.go('backs')));
      await g.frames(3);
      await g.shot(`screens-backs-${tag}`);
      // A new run on a fixed seed, so both sizes show the same cards and offers from one test run
      // to the next.
      await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(21), g.start(), g.koi !== undefined));
      // The score is raised to the target before the win, so that the round-won screen shows a
      // total that fits a cleared round.
      await g.game((g) => (g.setScore(g.run!.target), g.win()));
      await g.frames(3);
      await g.shot(`screens-roundwin-${tag}`);
      await g.game((g) => (g.coins(12), g.goScene('shop'), g.give('pine'), g.give('sakura'), true));
      await g.frames(3);
      await g.shot(`screens-shop-${tag}`);
      await scrollEnd(g, 'shop');
      await g.shot(`screens-shop-end-${tag}`);
      await g.game((g) => g.openPack());
      await g.frames(2);
      // the pack screen itself, past its reveal
      await g.game((g) => g.skipMoment());
      await g.frames(3);
      await g.shot(`screens-pack-${tag}`);
      await g.game((g) => g.openDeck('apply', 'holo'));
      await g.frames(3);
      const c = (await g.game((g): { uid: number }[] => g.deckRects()))[3];
      // The uid travels as an argument because the callback runs in the page, where the test's own
      // variables don't exist.
      await g.game((g, uid) => g.pick(uid), c.uid);
      await g.frames(3);
      await g.shot(`screens-deck-apply-${tag}`);
      await g.game((g) => g.go('matsuri'));
      await g.frames(3);
      await g.shot(`screens-matsuri-${tag}`);
      await g.game((g) => (g.lose(), true));
      await g.frames(3);
      await g.shot(`screens-lost-${tag}`);
      // A Season needs jump(2, 2) to stand at its last round, where the full year above needed
      // jump(11, 2); a win and an advance from there lead to the victory screen.
      await g.game((g) => (g.startSeason(), g.jump(2, 2), g.win(), g.advance(), true));
      await g.frames(3);
      expect(await g.game((g) => g.scene)).toBe('victory');
      await g.shot(`screens-victory-season-${tag}`);
      // Asked once at the end, after all the screens of this size have been drawn.
      expect(await g.game((g) => g.minFontSeen())).toBeGreaterThanOrEqual(11);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});
