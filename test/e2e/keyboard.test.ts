// The whole game by keyboard in Chromium: every step here is a key event
// (the state is only read through `__game`, never acted through it). A whole
// Classic match from the title to "Back to title"; a Season's teahouse with
// an Omikuji seal applied and an Oharai purification through the deck
// picker; Tab from the canvas on to the page's own controls and back.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, type GamePage, waitUntil } from './harness';

afterAll(async () => {
  await closeBrowser();
});

interface Focus { id: string | null; label: string; sel: number; cols: number }
interface KKState {
  round: number; months: number; score: [number, number]; turn: number; phase: string; over: boolean; sel: number | null;
  hand: { id: number; uid: number }[]; table: { id: number; uid: number }[]; pick: number[] | null; decide: unknown; deck: number;
}

const focus = (g: GamePage) => g.game<Focus | null>((g) => g.focus);

async function key(g: GamePage, k: string, n = 2): Promise<void> {
  await g.page.keyboard.press(k);
  await g.frames(n);
}

/** Walks the focus with ArrowRight (which scrolls a scroll window on when
 *  the next control is out of its view) until the control with this id has it. */
async function focusOn(g: GamePage, id: string, max = 120): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focus(g))?.id === id) return;
    await key(g, 'ArrowRight', 1);
  }
  throw new Error(`the focus never reached ${id} (at ${JSON.stringify(await focus(g))})`);
}

/** Focuses the control and presses Enter on it. */
async function enterOn(g: GamePage, id: string): Promise<void> {
  await focusOn(g, id);
  await key(g, 'Enter');
}

/** Whether the control at index i (the focused one by default) draws the
 *  focus ring: pixels of the ring's colour ("#fff6d0") on or just outside the
 *  middle of each side of its rectangle. */
async function ringDrawn(g: GamePage, index?: number): Promise<boolean> {
  return g.page.evaluate((at) => {
    const w = window as unknown as { __game: { focus: { sel: number } | null; buttonRects(): { x: number; y: number; w: number; h: number }[] } };
    const i = at ?? w.__game.focus?.sel;
    if (i === undefined) return false;
    const r = w.__game.buttonRects()[i];
    const c = document.getElementById('game') as HTMLCanvasElement;
    const k = c.width / c.getBoundingClientRect().width;
    const cx = c.getContext('2d')!;
    const ring = (x: number, y: number): boolean => {
      const d = cx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
      return Math.abs(d[0] - 255) <= 12 && Math.abs(d[1] - 246) <= 10 && Math.abs(d[2] - 208) <= 14;
    };
    const left = r.x - r.w / 2;
    const top = r.y - r.h / 2;
    let sides = 0;
    const side = (f: (d: number) => boolean): void => {
      for (let d = -6; d <= 4; d++) if (f(d)) return void sides++;
    };
    side((d) => ring(left + d, r.y));
    side((d) => ring(left + r.w - d, r.y));
    side((d) => ring(r.x, top + d));
    side((d) => ring(r.x, top + r.h - d));
    return sides >= 3;
  }, index);
}

const FULL = { tutorialDone: true, seenHowto: true, runs: 1, gameSpeed: 3 };

describe('Classic by keys', () => {
  it('plays a whole match from the title to "Back to title"', async () => {
    const g = await openGame({ ...DESKTOP, record: { ...FULL, kk: { played: 0, won: 0, hardWon: 0, tier: 0, months: 3 } } });
    try {
      await g.game((g) => (g.ephemeral(true), true));
      // Tab enters the canvas; the title's focus walks to Classic.
      await key(g, 'Tab');
      expect(await g.page.evaluate(() => document.activeElement?.id)).toBe('game');
      await enterOn(g, 'classic');
      expect(await g.game((g) => g.scene)).toBe('kksetup');
      // Start match is the setup's starting focus, drawn with its ring.
      const f0 = (await focus(g))!;
      expect(f0.id).toBe('kk-start');
      expect(await ringDrawn(g)).toBe(true);
      // the segments draw it too once focused (and not before)
      expect(await ringDrawn(g, 0)).toBe(false);
      await key(g, 'ArrowUp');
      expect((await focus(g))?.id).toBe('months-2');
      expect(await ringDrawn(g)).toBe(true);
      await key(g, 'ArrowDown');
      expect((await focus(g))?.id).toBe('kk-start');
      await key(g, 'Enter');
      expect(await g.game((g) => g.scene)).toBe('kk');
      const state = () => g.game((g) => g.kkState() as unknown as KKState);
      let koiCalled = false;
      let digits = false;
      const seen = { aiPlayed: false, turned: false, selected: false };
      for (let round = 1; round <= 3; round++) {
        for (let guard = 0; guard < 200; guard++) {
          await waitUntil(
            g.page,
            "(() => { const s = window.__game.kkState(); return s.phase === 'result' || s.phase === 'over' || !!s.pick || !!s.decide || (s.turn === 0 && s.phase === 'play'); })()",
            { timeout: 30_000, polling: 50 },
          );
          await g.frames(2);
          const live = await g.game<string>((g) => g.live());
          if (/AI played .+/.test(live)) seen.aiPlayed = true;
          if (/turned .+/.test(live)) seen.turned = true;
          const s = await state();
          if (s.phase === 'result' || s.phase === 'over') break;
          const f = await focus(g);
          if (s.pick) {
            // The focus is on the pending choice's first table card.
            expect(f?.id).toBe(`kk-card-${s.pick[0]}`);
            // The prompt is said last; the cards to choose from were told before it.
            expect(await g.game((g) => g.liveNow())).toBe('Tap the table card you want to capture');
            expect(await g.game<string>((g) => g.live())).toMatch(/two cards match\. Choose .+/);
            await key(g, 'Enter');
          } else if (s.decide) {
            // Stop is the decision's starting focus; the first time, Koi-Koi is called.
            expect(f?.id).toBe('kk-stop');
            if (!koiCalled) {
              koiCalled = true;
              await key(g, 'ArrowLeft');
              expect((await focus(g))?.id).toBe('kk-koi');
            }
            await key(g, 'Enter');
          } else {
            // The player's turn: the focus starts on the first hand card.
            const hand = await g.game<{ uid: number }[]>((g) => g.kkRects().hand);
            expect(f?.id).toBe(`kk-card-${hand[0].uid}`);
            expect(await ringDrawn(g)).toBe(true);
            // Alternate the digit key and Enter on the focused card.
            digits = !digits;
            await key(g, digits ? '1' : 'Enter');
            const after = await state();
            expect(after.sel).toBe(hand[0].uid);
            expect(await g.game((g) => g.liveNow())).toMatch(/^Selected /);
            if (!seen.selected) await g.shot('keyboard-classic-selected');
            seen.selected = true;
            await key(g, digits ? '1' : 'Enter');
            const s2 = await state();
            if (s2.sel === hand[0].uid && s2.phase === 'play') {
              // Two matches: Up goes to the first matching table card, Enter takes it.
              await key(g, 'ArrowUp');
              expect((await focus(g))?.id).toMatch(/^kk-card-/);
              await key(g, 'Enter');
            }
            expect((await state()).hand.length).toBe(s.hand.length - 1);
          }
        }
        const s = await state();
        expect(s.phase).toBe('result');
        expect(s.round).toBe(round);
        // The result's one button has the focus.
        expect((await focus(g))?.id).toBe('kk-next');
        await key(g, 'Enter');
      }
      const end = await state();
      expect(end.over).toBe(true);
      expect(await g.game((g) => g.live())).toMatch(/Match over/);
      expect(seen).toEqual({ aiPlayed: true, turned: true, selected: true });
      await g.shot('keyboard-classic-over');
      expect((await focus(g))?.id).toBe('kk-rematch');
      await key(g, 'ArrowDown');
      expect((await focus(g))?.id).toBe('kk-title');
      await key(g, 'Enter');
      expect(await g.game((g) => g.scene)).toBe('title');
      expect(await g.game((g) => g.kkState())).toBe(null);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  }, 240_000);
});

interface DeckCard { id: number; uid: number; ench: string | null }

/** A Season by keys up to the first teahouse: a typed seed, hint and Enter
 *  until the Dawn round is won (Stop and bank at the Koi-Koi question), the
 *  teahouse node. */
async function toTeahouse(g: GamePage, code: string): Promise<void> {
  await key(g, 'Tab');
  await enterOn(g, 'season');
  expect(await g.game((g) => g.scene)).toBe('setup');
  await enterOn(g, 'seed-type');
  await g.page.keyboard.type(code);
  await g.page.keyboard.press('Enter');
  await g.frames(2);
  expect(await g.game((g) => g.live())).toContain(`Seed ${code}`);
  await enterOn(g, 'begin');
  expect(await g.game((g) => g.scene)).toBe('play');
  // The round's start is told: its offering.
  await g.frames(3);
  expect(await g.game((g) => g.live())).toMatch(/Month 1, Dawn: offering [\d,]+, 4 plays and \d discards/);
  for (let guard = 0; guard < 12; guard++) {
    const scene = await g.game<string>((g) => g.scene);
    if (scene === 'roundwin') break;
    if (scene === 'koikoi') {
      expect((await focus(g))?.id).toBe('koi-stop');
      await key(g, 'Enter');
      continue;
    }
    expect(scene).toBe('play');
    await key(g, 'h');
    const plays = await g.game((g) => g.run!.plays);
    await key(g, 'Enter');
    await waitUntil(g.page, `(() => { const g = window.__game; return g.scene !== 'play' || (!g.run.animating && g.run.plays < ${plays}); })()`, { timeout: 20_000, polling: 50 });
    await g.frames(3);
    if ((await g.game((g) => g.scene)) === 'play') expect(await g.game((g) => g.liveNow())).toMatch(/^.+: [\d,]+ points?\. Score [\d,]+ of [\d,]+, \d plays? left$/);
  }
  expect(await g.game((g) => g.scene)).toBe('roundwin');
  await enterOn(g, 'node-shop');
  expect(await g.game((g) => g.scene)).toBe('shop');
}

describe('the deck picker by keys', () => {
  it('applies an Omikuji seal and purifies a card with Oharai in the teahouse', async () => {
    const g = await openGame({ ...DESKTOP, record: FULL });
    try {
      await g.game((g) => (g.ephemeral(true), true));
      await toTeahouse(g, '3K7Q-M4T');
      // The teahouse starts on Deck, never on a purchase, and draws the ring.
      expect((await focus(g))?.id).toBe(null);
      expect((await focus(g))?.label).toBe('Deck');
      expect(await ringDrawn(g)).toBe(true);
      const deck0 = await g.game<DeckCard[]>((g) => g.deckCards());
      const coins0 = await g.game((g) => g.run!.coins);
      await enterOn(g, 'buy-pack');
      expect(await g.game((g) => g.liveNow())).toMatch(/Bought Omikuji slips for ◎ \d+/);
      expect(await g.game((g) => g.scene)).toBe('pack');
      const items = await g.game((g) => g.pack()!.items as { kind: string; id: string }[]);
      const si = items.findIndex((it) => it.kind === 'ench');
      expect(si, JSON.stringify(items)).toBeGreaterThanOrEqual(0);
      await enterOn(g, `take-${si}`);
      expect(await g.game((g) => g.scene)).toBe('deck');
      expect(await g.game((g) => g.deckPick().mode)).toBe('apply');
      // The picker's cards are controls: the focus starts on the first one.
      const first = (await focus(g))!;
      expect(first.id).toMatch(/^deck-card-\d+$/);
      expect(await ringDrawn(g)).toBe(true);
      await key(g, 'ArrowRight');
      const target = Number((await focus(g))!.id!.slice('deck-card-'.length));
      await key(g, 'Enter');
      expect(await g.game((g) => g.deckPick().sel)).toBe(target);
      expect(await g.game((g) => g.liveNow())).toMatch(/^Selected .+ Enter on Apply seal confirms$/);
      // Enter picked and moved the focus on to the confirm button.
      expect((await focus(g))?.id).toBe('deck-confirm');
      await key(g, 'Enter');
      const sealed = (await g.game<DeckCard[]>((g) => g.deckCards())).find((c) => c.uid === target)!;
      expect(sealed.ench).toBe(items[si].id);
      expect(await g.game((g) => g.scene)).toBe('shop');
      // Oharai: the service opens the picker, a card is chosen and purified.
      await enterOn(g, 'svc-oharai');
      expect(await g.game((g) => g.scene)).toBe('deck');
      expect(await g.game((g) => g.deckPick().mode)).toBe('oharai');
      const gone = Number((await focus(g))!.id!.slice('deck-card-'.length));
      await key(g, 'Enter');
      expect((await focus(g))?.id).toBe('deck-confirm');
      await key(g, 'Enter');
      expect(await g.game((g) => g.scene)).toBe('shop');
      const deck1 = await g.game<DeckCard[]>((g) => g.deckCards());
      expect(deck1.length).toBe(deck0.length - 1);
      expect(deck1.some((c) => c.uid === gone)).toBe(false);
      expect(await g.game((g) => g.run!.coins)).toBeLessThan(coins0);
      expect(await g.game((g) => g.live())).toMatch(/purif|removed|Purified/i);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  }, 180_000);
});

describe('Tab beyond the canvas', () => {
  it('walks the canvas controls, the network chip and the feedback button, and comes back', async () => {
    const g = await openGame({ ...DESKTOP, record: FULL, csp: true, init: 'window.__zelTest = true;' });
    try {
      await g.page.waitForSelector('#zel-chip');
      await g.page.waitForSelector('#zel-fb-btn');
      const active = () => g.page.evaluate(() => document.activeElement?.id ?? '');
      await key(g, 'Tab');
      expect(await active()).toBe('game');
      const n = await g.game<number>((g) => g.buttons);
      const start = (await focus(g))!.sel;
      // Tab walks the canvas's controls in their order, each drawn with its ring.
      const order: (string | null)[] = [];
      for (let i = start; i < n - 1; i++) {
        await key(g, 'Tab');
        const f = (await focus(g))!;
        expect(f.sel).toBe(i + 1);
        expect(await ringDrawn(g), f.label).toBe(true);
        order.push(f.id);
      }
      expect(order).toContain('settings');
      expect(await active()).toBe('game');
      // Past the last control: the page's two controls in the page's order.
      const [p1, p2] = await g.page.evaluate(() => {
        const chip = document.getElementById('zel-chip')!;
        const fb = document.getElementById('zel-fb-btn')!;
        return chip.compareDocumentPosition(fb) & Node.DOCUMENT_POSITION_FOLLOWING ? ['zel-chip', 'zel-fb-btn'] : ['zel-fb-btn', 'zel-chip'];
      });
      await key(g, 'Tab');
      expect(await active()).toBe(p1);
      // The canvas shows no focus while the page's controls hold it, and its keys are theirs.
      expect(await g.game((g) => g.focus)).toBe(null);
      await key(g, 'ArrowRight');
      expect(await active()).toBe(p1);
      expect(await g.game((g) => g.scene)).toBe('title');
      await key(g, 'Tab');
      expect(await active()).toBe(p2);
      // And on to the canvas's first control again.
      await key(g, 'Tab');
      expect(await active()).toBe('game');
      expect((await focus(g))?.sel).toBe(0);
      expect(await ringDrawn(g)).toBe(true);
      // Shift+Tab goes the other way round, to the canvas's last control.
      await key(g, 'Shift+Tab');
      expect(await active()).toBe(p2);
      await key(g, 'Shift+Tab');
      expect(await active()).toBe(p1);
      await key(g, 'Shift+Tab');
      expect(await active()).toBe('game');
      expect((await focus(g))?.sel).toBe(n - 1);
      expect(await g.game((g) => g.scene)).toBe('title');
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  }, 60_000);
});
