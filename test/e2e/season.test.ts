// A whole seeded Season played from the title in Chromium: real clicks on the
// registered buttons for every menu, stop, purchase and pick; the automation
// interface only chooses the cards of each play (the Hint) and, when a round
// can no longer reach its offering, ends it won so that the run goes on to
// every kind of stop, the festival and the victory screen.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, type GamePage, revealButton } from './harness';

interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }
/**
 * The part of the run's state that the loop reads. It reaches the test as a snapshot, so values
 * kept from before a click serve as the "before" side of a comparison.
 */
interface Snap {
  month: number; round: number; score: number; target: number; plays: number; coins: number;
  charms: string[]; animating: boolean; months: number; hand: number[];
}

afterAll(async () => {
  await closeBrowser();
});

/**
 * The cards, offers and stops of the run hang on this number. Another seed may not lead past all
 * five kinds of stop, which the end of the test demands.
 */
const SEED = 20260101;

async function rects(g: GamePage): Promise<Rect[]> {
  return g.game((g): Rect[] => g.buttonRects());
}
/**
 * Shared lookup behind byId and byLabel. The error names the current scene too, since in a long
 * run the usual question is where the page stood.
 */
async function find(g: GamePage, pred: (r: Rect) => boolean, what: string): Promise<Rect> {
  const list = await rects(g);
  const r = list.find(pred);
  if (!r) throw new Error(`no ${what} among ${list.map((b) => b.id ?? b.label).join(', ')} on ${await g.game((g) => g.scene)}`);
  return r;
}
const byId = (g: GamePage, id: string) => find(g, (b) => b.id === id, `button ${id}`);
const byLabel = (g: GamePage, label: string) => find(g, (b) => b.label === label, `button "${label}"`);

async function click(g: GamePage, r: Rect): Promise<void> {
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}
const scene = (g: GamePage) => g.game((g): string => g.scene);
const run = (g: GamePage) => g.game((g): Snap => g.run!);


describe('a whole Season from the title', () => {
  it('plays a seeded Season by clicks through every kind of stop to its end', async () => {
    const g = await openGame(DESKTOP);
    await g.frames(5);
    // Title (first-time mode) → More options → Season → setup → Begin.
    await click(g, await byId(g, 'more'));
    await click(g, await byId(g, 'season'));
    expect(await scene(g)).toBe('setup');
    expect(await g.game((g) => g.setupState().months)).toBe(3);
    // The seed must be set before Begin deals the run. It is passed in as an argument because the
    // callback runs in the page.
    await g.game((g, SEED) => (g.seed(SEED), g.instant(true), true), SEED);
    await click(g, await byId(g, 'begin'));
    expect(await scene(g)).toBe('play');
    expect((await run(g)).months).toBe(3);

    const visited = new Set<string>();
    const shots = new Set<string>();
    // Takes a screenshot only the first time a name comes up, as the loop passes through the same
    // scenes many times.
    const shot = async (name: string) => {
      if (shots.has(name)) return;
      shots.add(name);
      await g.shot(`season-${name}`);
    };
    let sealed = false;
    let sold = false;
    let bought = false;
    let koiCalled = false;
    let festival = '';
    let steps = 0;
    // Each pass reads the scene afresh, does one scene's work and starts over, so no order of
    // scenes is assumed. It ends at victory or lost.
    for (;;) {
      // Stops a run that is stuck in one scene with a clear message, well before it could loop
      // forever.
      if (++steps > 400) throw new Error('the Season did not end');
      const s = await scene(g);
      if (s === 'victory' || s === 'lost') break;
      if (s === 'play') {
        const r = await run(g);
        // While a play is still being scored, the score and plays aren't final, so the pass only
        // waits.
        if (r.animating) {
          await g.frames(2);
          continue;
        }
        if (r.plays <= 1 && r.score < r.target) {
          // The last play could not reach the offering: end the round won.
          const best = await g.game(
            (g): number => (g.hint(), g.evalIds(g.run!.handCards.filter((c) => g.run!.sel.includes(c.uid)).map((c) => c.id), true).total),
          );
          // With a score of 200, a target of 300 and a best play of 80, the round would end at
          // 280, so it is won by hand. A best play of 100 reaches 300 exactly and is played
          // normally.
          if (r.score + best < r.target) {
            await g.game((g) => g.win());
            await g.frames(2);
            continue;
          }
        }
        await g.game((g) => g.hint());
        await g.frames(1);
        await click(g, await byId(g, 'play'));
        continue;
      }
      if (s === 'koikoi') {
        await shot('koikoi');
        // Call it once (the gamble), bank afterwards.
        await click(g, await byId(g, koiCalled ? 'koi-stop' : 'koi-koi'));
        koiCalled = true;
        continue;
      }
      if (s === 'roundwin') {
        await shot('roundwin');
        const nodes = await g.game((g): string[] => g.nodes());
        if (!nodes.length) {
          await click(g, await byId(g, 'node-finish'));
          continue;
        }
        // Takes the first kind in this list that is offered and not yet visited, with the shop
        // last because it is also the fallback. If every offered kind has been seen, it goes to
        // the shop again.
        const pick = ['matsuri', 'shrine', 'elite', 'rest', 'shop'].find((k) => nodes.includes(k) && !visited.has(k)) ?? 'shop';
        visited.add(pick);
        await click(g, await byId(g, `node-${pick}`));
        continue;
      }
      if (s === 'pack') {
        await shot('pack');
        const items = await g.game((g): { kind: string }[] => g.pack()!.items);
        const seal = items.findIndex((it) => it.kind === 'ench');
        // findIndex gives -1 when the pack has no seal; the first item is taken then.
        const take = seal >= 0 ? seal : 0;
        const b = await revealButton(g, 'pack', `take-${take}`);
        // The item can't be taken, for instance a charm with full slots, so the pack is skipped to
        // keep the run moving.
        if (b.disabled) {
          await click(g, await byLabel(g, 'Skip'));
          // a bought pack asks a second time
          if ((await scene(g)) === 'pack') await click(g, await byLabel(g, 'Tap again to skip'));
          continue;
        }
        await click(g, b);
        if ((await scene(g)) === 'deck') {
          // The seal goes to a card chosen on the picker.
          await shot('deck-apply');
          const deck = await g.game((g): { uid: number; x: number; y: number }[] => g.deckRects());
          const card = deck[deck.length - 1];
          await g.page.mouse.click(card.x, card.y);
          await g.frames(2);
          expect(await g.game((g) => g.deckPick().sel)).toBe(card.uid);
          // Read before confirming, while the picker still holds the seal, and compared with the
          // card in the deck afterwards.
          const ench = await g.game((g): string => g.deckPick().ench!);
          await click(g, await byId(g, 'deck-confirm'));
          const cards = await g.game((g): { uid: number; ench: string | null }[] => g.deckCards());
          expect(cards.find((c) => c.uid === card.uid)!.ench).toBe(ench);
          sealed = true;
        }
        continue;
      }
      if (s === 'shop') {
        await shot('shop');
        // Taken before the purchase. Its charm count is both the base for the checks and the slot
        // of the new charm: with none held before, the bought one is sold through sell-0.
        const r = await run(g);
        if (!bought) {
          // Buy the first charm offer, then sell it back with two taps.
          await g.game((g) => g.coins(30));
          await g.frames(2);
          const offer = await byId(g, 'buy-charm-0');
          expect(offer.disabled).toBe(false);
          await click(g, offer);
          expect((await byId(g, 'buy-charm-0')).label).toBe('Sold');
          expect((await run(g)).charms.length).toBe(r.charms.length + 1);
          bought = true;
          const sell = await revealButton(g, 'shop', `sell-${r.charms.length}`);
          await click(g, sell);
          expect((await rects(g)).find((b) => b.id === sell.id)!.label).toMatch(/^Sure\?/);
          await shot('shop-sell-armed');
          // Finds the button again for the second tap, after the first one has changed its label.
          await click(g, (await rects(g)).find((b) => b.id === sell.id)!);
          expect((await run(g)).charms.length).toBe(r.charms.length);
          sold = true;
          await g.game((g) => g.scrollTo('shop', 0));
          await g.frames(2);
        }
        const shop = await g.game((g): { pack: { sold: boolean }; kind: string } => g.shop()!);
        // Buys one pack per visit until a seal has been put on a card. The pack scene is handled
        // by a later pass, and the sold flag keeps the return to this shop from buying again.
        if (!sealed && !shop.pack.sold) {
          if ((await run(g)).coins < 4) await g.game((g) => g.coins(4));
          await g.frames(2);
          await click(g, await revealButton(g, 'shop', 'buy-pack'));
          continue;
        }
        if (shop.kind === 'shrine') {
          // A shrine service at the Shrine price, picked on the deck screen.
          const svc = await revealButton(g, 'shop', 'svc-henge');
          expect(svc.label).toBe('◎ 2  Choose');
          // Tops the coins up to cover the price of 2 shown on the label, as earlier purchases may
          // have used them up.
          if ((await run(g)).coins < 2) await g.game((g) => g.coins(2));
          await g.frames(2);
          await click(g, await revealButton(g, 'shop', 'svc-henge'));
          expect(await scene(g)).toBe('deck');
          const c = (await g.game((g): { uid: number; x: number; y: number }[] => g.deckRects()))[0];
          await g.page.mouse.click(c.x, c.y);
          await g.frames(2);
          await shot('deck-henge');
          await click(g, await byId(g, 'deck-confirm'));
          expect(await scene(g)).toBe('shop');
          expect((await revealButton(g, 'shop', 'svc-henge')).label).toBe('Used');
        }
        await click(g, await byLabel(g, 'Next round'));
        continue;
      }
      if (s === 'matsuri') {
        await shot('matsuri');
        await click(g, await byId(g, 'fortune'));
        festival = await g.game((g): string => g.run!.matsuri!.result!);
        expect(festival.length).toBeGreaterThan(0);
        await shot('matsuri-result');
        await click(g, await byId(g, 'matsuri-go'));
        continue;
      }
      // Leaves a deck screen that no other branch has dealt with, so the loop can't hang on it.
      if (s === 'deck') {
        await click(g, await byId(g, 'deck-back'));
        continue;
      }
      throw new Error(`unexpected scene ${s}`);
    }
    const end = await scene(g);
    await g.frames(3);
    await g.shot(`season-${end}`);
    // Compares whole sets, so the run must have gone through each of the five kinds of stop at
    // least once.
    expect(visited).toEqual(new Set(['shop', 'shrine', 'matsuri', 'elite', 'rest']));
    expect(bought && sold && sealed).toBe(true);
    expect(festival).not.toBe('');
    // A Season never goes on the leaderboard and never into Endless.
    const ids = (await rects(g)).map((b) => b.id);
    expect(ids).not.toContain('submit');
    expect(ids).not.toContain('endless');
    expect(ids).toContain('again');
    await click(g, await byId(g, 'title'));
    expect(await scene(g)).toBe('title');
    expect(await g.game((g) => g.run)).toBeNull();
    // A won or cleared round leaves the first-time menu behind.
    expect((await rects(g)).map((b) => b.id)).toContain('season');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
