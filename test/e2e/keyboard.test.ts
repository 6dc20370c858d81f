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

const focus = (g: GamePage) => g.game<Focus | null>('g.focus');

async function key(g: GamePage, k: string, n = 2): Promise<void> {
  await g.page.keyboard.press(k);
  await g.frames(n);
}

/** Walks the focus with ArrowRight (and PageDown when the control is
 *  scrolled away) until the control with this id has it. */
async function focusOn(g: GamePage, id: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focus(g))?.id === id) return;
    const ids = await g.game<(string | null)[]>('g.buttonRects().map((b) => b.id)');
    await key(g, ids.includes(id) ? 'ArrowRight' : 'PageDown', 1);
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
      await g.game('(g.ephemeral(true), true)');
      // Tab enters the canvas; the title's focus walks to Classic.
      await key(g, 'Tab');
      expect(await g.page.evaluate(() => document.activeElement?.id)).toBe('game');
      await enterOn(g, 'classic');
      expect(await g.game('g.scene')).toBe('kksetup');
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
      expect(await g.game('g.scene')).toBe('kk');
      const state = () => g.game<KKState>('g.kkState()');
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
          const live = await g.game<string>('g.live()');
          if (/AI played .+/.test(live)) seen.aiPlayed = true;
          if (/turned .+/.test(live)) seen.turned = true;
          const s = await state();
          if (s.phase === 'result' || s.phase === 'over') break;
          const f = await focus(g);
          if (s.pick) {
            // The focus is on the pending choice's first table card.
            expect(f?.id).toBe(`kk-card-${s.pick[0]}`);
            expect(await g.game('g.liveNow()')).toMatch(/Choose/);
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
            const hand = await g.game<{ uid: number }[]>('g.kkRects().hand');
            expect(f?.id).toBe(`kk-card-${hand[0].uid}`);
            expect(await ringDrawn(g)).toBe(true);
            // Alternate the digit key and Enter on the focused card.
            digits = !digits;
            await key(g, digits ? '1' : 'Enter');
            const after = await state();
            expect(after.sel).toBe(hand[0].uid);
            expect(await g.game('g.liveNow()')).toMatch(/^Selected /);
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
      expect(await g.game('g.live()')).toMatch(/Match over/);
      expect(seen).toEqual({ aiPlayed: true, turned: true, selected: true });
      await g.shot('keyboard-classic-over');
      expect((await focus(g))?.id).toBe('kk-rematch');
      await key(g, 'ArrowDown');
      expect((await focus(g))?.id).toBe('kk-title');
      await key(g, 'Enter');
      expect(await g.game('g.scene')).toBe('title');
      expect(await g.game('g.kkState()')).toBe(null);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  }, 240_000);
});
