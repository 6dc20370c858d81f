// Cached screen layers: a screenful painted once and copied while its drawing
// stays the same looks like drawing it live, is painted again the frame
// anything in it changes, keeps its moving parts moving, and in the game a
// screen at rest is copied instead of repainted while hover, focus and taps
// still show at once.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage } from './harness';

afterAll(async () => {
  await closeBrowser();
});

type Diff = { max: number[]; off: number[]; how: string[]; cover: number };
type Info = { painted: number; blitted: number; live: number; layers: { id: string; steps: number; painted: boolean; diffAt: number; box: number[] }[] };

// Counts the texts painted on the game's own canvas (not on offscreen images).
const COUNT_TEXT = `
  window.__painted = 0;
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (...a) {
    if (this.canvas && this.canvas.id === 'game') window.__painted++;
    return fill.apply(this, a);
  };
`;

async function painted(g: GamePage, frames: number): Promise<number> {
  await g.page.evaluate(() => {
    (window as unknown as { __painted: number }).__painted = 0;
  });
  await g.frames(frames);
  return g.page.evaluate(() => (window as unknown as { __painted: number }).__painted);
}

/** Layer draws over the next frames: painted anew, copied, drawn live. */
async function over(g: GamePage, frames: number): Promise<{ painted: number; blitted: number; live: number }> {
  const a = await g.game((g): Info => g.layerInfo());
  await g.frames(frames);
  const b = await g.game((g): Info => g.layerInfo());
  return { painted: b.painted - a.painted, blitted: b.blitted - a.blitted, live: b.live - a.live };
}

/** Waits until the layers are at rest (nothing painted anew or drawn live
 *  over ten frames): a deal or a fade has ended. */
async function settle(g: GamePage): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const d = await over(g, 10);
    if (d.painted + d.live === 0) return;
  }
  throw new Error('the screen never came to rest');
}

/** The pixels of the game's canvas in a device rectangle, as a string. */
async function pixels(g: GamePage, x: number, y: number, w: number, h: number): Promise<string> {
  return g.page.evaluate(([x, y, w, h]) => {
    const c = document.getElementById('game') as HTMLCanvasElement;
    const s = document.createElement('canvas');
    s.width = w;
    s.height = h;
    const k = s.getContext('2d') as CanvasRenderingContext2D;
    k.drawImage(c, x, y, w, h, 0, 0, w, h);
    return Array.from(k.getImageData(0, 0, w, h).data).join(',');
  }, [x, y, w, h]);
}

describe('cached layers in the browser', () => {
  it('look like live drawing, repaint on any change and keep moving parts live', async () => {
    const g = await openGame({ path: 'gallery.html', waitGame: false, dpr: 2 });
    await g.page.waitForFunction(() => !!(window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready);
    const r = await g.page.evaluate(() => (window as unknown as { __gallery: { layerDiff: (n: number, a: number, b: number) => Diff } }).__gallery.layerDiff(11, 5, 8));
    // live when new, painted into its image when repeated, copied while only
    // the moving parts move; live again the frame the score, then a
    // gradient's colour, changes
    expect(r.how).toEqual(['live', 'painted', 'copied', 'copied', 'copied', 'live', 'painted', 'copied', 'live', 'painted', 'copied']);
    // Every frame against live drawing: a stale image (the old score, the old
    // colour) or a part left out of the copied area would differ by far more.
    // Composed apart then copied, only rounding steps remain, a little more
    // along the anti-aliased edge of the list's clip.
    for (const m of r.max) expect(m).toBeLessThanOrEqual(16);
    for (const o of r.off) expect(o).toBeLessThan(0.001);
    // only the area the drawing covers is copied
    expect(r.cover).toBeGreaterThan(0.25);
    expect(r.cover).toBeLessThan(0.6);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  for (const size of [DESKTOP, PHONE]) {
    it(`copies the play screen at rest instead of painting it, and shows a hover and a tap at once (${size.width}×${size.height})`, async () => {
      const g = await openGame({ ...size, dpr: 2, init: COUNT_TEXT, record: { tutorialDone: true } });
      await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(7), g.start(), g.go("play")));
      await settle(g);
      const rest = await over(g, 30);
      expect(rest.painted).toBe(0);
      expect(rest.live).toBe(0);
      expect(rest.blitted).toBeGreaterThanOrEqual(30);
      // the screen's texts are not painted again: they come with the copy
      // (only a focused button's label, drawn live over it)
      const copied = await painted(g, 10);
      await g.game((g) => g.drawLive(true));
      const live = await painted(g, 10);
      await g.game((g) => g.drawLive(false));
      expect(live).toBeGreaterThan(100);
      expect(copied).toBeLessThanOrEqual(live / 5);
      const L = (await g.game((g): Info => g.layerInfo())).layers.find((l) => l.id === 'play')!;
      expect(L.painted).toBe(true);

      const card = (await g.game((g): { x: number; y: number }[] => g.cardRects()))[1];
      // the strip above the card's middle, where a lifted card shows
      const strip = (): Promise<string> => pixels(g, Math.round(2 * card.x - 20), Math.round(2 * card.y - 260), 40, 280);
      const still = await strip();
      if (size === DESKTOP) {
        // hovering lifts the card: the layer differs once, is painted, then copied again
        await g.page.mouse.move(card.x, card.y);
        await g.frames(4);
        const hovered = await strip();
        expect(hovered).not.toBe(still);
        const after = await over(g, 20);
        expect(after.painted + after.live).toBe(0);
        expect(after.blitted).toBeGreaterThanOrEqual(20);
      }
      // a tap selects it, and the selection shows on the next frames
      const l0 = (await g.game((g): Info => g.layerInfo())).live;
      await g.page.mouse.click(card.x, card.y);
      await g.frames(4);
      expect((await g.game((g): Info => g.layerInfo())).live).toBeGreaterThan(l0);
      expect(await g.game((g): number => g.run!.sel.length)).toBe(1);
      await settle(g);
      const chosen = await strip();
      expect(chosen).not.toBe(still);
      expect(await painted(g, 10)).toBeLessThanOrEqual(live / 5);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }

  it('keeps the focused button pulsing over a copied title, and moving the focus repaints', async () => {
    const g = await openGame({ ...DESKTOP, dpr: 2, record: { tutorialDone: true } });
    await settle(g);
    const rest = await over(g, 20);
    expect(rest.painted).toBe(0);
    expect(rest.blitted).toBeGreaterThanOrEqual(20);
    // the first button holds the focus; it is drawn live over the copy, and
    // its pulse moves its edge from frame to frame (inside the opaque button,
    // nothing else moves)
    const b = (await g.game((g): { x: number; y: number; w: number; h: number; label: string }[] => g.buttonRects()))[0];
    expect(b.label).toBe('Play');
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      seen.add(await pixels(g, Math.round(2 * (b.x - b.w / 2)) + 2, Math.round(2 * (b.y - b.h / 2)) + 12, 14, Math.round(2 * b.h) - 24));
      await g.frames(4);
    }
    expect(seen.size).toBeGreaterThan(1);
    const live0 = (await g.game((g): Info => g.layerInfo())).live;
    await g.page.keyboard.press('ArrowRight');
    await g.frames(4);
    expect((await g.game((g): Info => g.layerInfo())).live).toBeGreaterThan(live0);
    const rest2 = await over(g, 10);
    expect(rest2.painted + rest2.live).toBe(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('draws every screen command by command when asked, and a resize drops the images', async () => {
    const g = await openGame({ ...DESKTOP, dpr: 2, init: COUNT_TEXT, record: { tutorialDone: true } });
    await g.game((g) => (g.ephemeral(true), g.coins(40), g.seed(3), g.start(), g.setTut(false), g.goScene("shop")));
    await settle(g);
    // copied: only the focused button's label is painted, live over the copy
    const copied = await painted(g, 10);
    await g.game((g) => g.drawLive(true));
    const live = await painted(g, 10);
    await g.game((g) => g.drawLive(false));
    await g.frames(5);
    expect(live).toBeGreaterThan(100);
    expect(copied).toBeLessThanOrEqual(live / 5);
    expect(await painted(g, 10)).toBeLessThanOrEqual(live / 5);
    await g.page.setViewportSize({ width: 1000, height: 700 });
    await g.page.waitForFunction(() => (document.getElementById('game') as HTMLCanvasElement).width === 2000);
    const shop = async (): Promise<{ painted: boolean; box: number[] } | undefined> => (await g.game((g): Info => g.layerInfo())).layers.find((l) => l.id === 'shop');
    await g.frames(10);
    const L = await shop();
    expect(L?.painted).toBe(true);
    expect(L!.box[2]).toBeLessThanOrEqual(2000);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('leaves the surface drawing state as it found it, frame after frame', async () => {
    const g = await openGame({ ...DESKTOP, dpr: 2, record: { tutorialDone: true } });
    // The saves each frame leaves open on the game's canvas, counted over five
    // frames: a layer's live part inside a clipped stretch once left one more
    // each frame, and with it that frame's clip and transform.
    const open = (): Promise<number> =>
      g.page.evaluate(
        () =>
          new Promise<number>((res) => {
            const c = (document.getElementById('game') as HTMLCanvasElement).getContext('2d')!;
            const P = Object.getPrototypeOf(c) as CanvasRenderingContext2D;
            const save = P.save;
            const restore = P.restore;
            let d = 0;
            P.save = function (this: CanvasRenderingContext2D) {
              if (this === c) d++;
              save.call(this);
            };
            P.restore = function (this: CanvasRenderingContext2D) {
              if (this === c) d--;
              restore.call(this);
            };
            let n = 0;
            const f = (): void => {
              if (++n < 6) {
                requestAnimationFrame(f);
                return;
              }
              P.save = save;
              P.restore = restore;
              res(d);
            };
            requestAnimationFrame(f);
          }),
      );
    // the settings with the focus on a button of their clipped, scrolled
    // list (its pulse is a live part under the list's clip), then the play
    // screen and the teahouse
    await g.game((g) => g.go("settings"));
    for (let i = 0; i < 4; i++) await g.page.keyboard.press('ArrowDown');
    await settle(g);
    expect(await open()).toBe(0);
    await g.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(7), g.start(), g.go("play")));
    await settle(g);
    expect(await open()).toBe(0);
    await g.game((g) => (g.coins(40), g.goScene("shop")));
    await settle(g);
    expect(await open()).toBe(0);
    // and after those frames the surface is back at its plain transform
    expect(await g.page.evaluate(() => (document.getElementById('game') as HTMLCanvasElement).getContext('2d')!.getTransform().a)).toBe(1);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
