// Cached drop shadows: drawn from an image, they match the canvas's own
// shadow of the same shape, under the transforms the screens use; the game
// paints each once and reuses it frame after frame.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openGame } from './harness';

afterAll(async () => {
  await closeBrowser();
});

type Case = { w: number; h: number; r: number; fill: string; color: string; blur: number; offY?: number; rot?: number; scale?: number; dpr?: number };

// panel, button, card drop shadow, pulsing glow, fanned card, focused button
// (scaled), a phone's ratio-1 surface
const CASES: [string, Case][] = [
  ['a panel (translucent fill)', { w: 240, h: 150, r: 14, fill: 'rgba(30,18,40,.82)', color: 'rgba(0,0,0,.4)', blur: 16 }],
  ['a button, offset down', { w: 150, h: 50, r: 10, fill: '#000', color: 'rgba(0,0,0,.45)', blur: 10, offY: 3 }],
  ['a card, offset down', { w: 70, h: 112, r: 4.9, fill: '#000', color: 'rgba(0,0,0,.5)', blur: 10, offY: 4 }],
  ['a glow with a pulsing alpha', { w: 70, h: 112, r: 4.9, fill: '#000', color: 'rgba(110,180,255,0.623)', blur: 22 }],
  ['a fanned card (rotated)', { w: 80, h: 128, r: 5.6, fill: '#000', color: 'rgba(0,0,0,.5)', blur: 10, offY: 4, rot: 0.17 }],
  ['a focused button (scaled)', { w: 150, h: 50, r: 10, fill: '#000', color: 'rgba(0,0,0,.45)', blur: 10, offY: 3, scale: 1.013 }],
  ['a panel at ratio 1', { w: 240, h: 150, r: 14, fill: 'rgba(30,18,40,.82)', color: 'rgba(0,0,0,.4)', blur: 16, dpr: 1 }],
];

describe('cached shadows in the browser', () => {
  it.each(CASES)('%s looks like the live shadow', async (_name, c) => {
    const g = await openGame({ path: 'gallery.html', waitGame: false, dpr: 2 });
    await g.page.waitForFunction(() => !!(window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready);
    const r = await g.page.evaluate((sc) => (window as unknown as { __gallery: { shadowDiff: (s: unknown) => { max: number; mean: number; baked: number; live: number } } }).__gallery.shadowDiff(sc), c);
    expect(r.baked).toBeGreaterThan(0); // drawn from a cached image, not live
    expect(r.live).toBe(0);
    // a blur resampled or moved by under a device pixel, never a visible edge
    expect(r.max).toBeLessThanOrEqual(6);
    expect(r.mean).toBeLessThan(0.2);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it.each([0.22, -0.44, 0.09])('a card turned by %f rad is copied from a turned image that looks like drawing it turned', async (angle) => {
    const g = await openGame({ path: 'gallery.html', waitGame: false, dpr: 2 });
    await g.page.waitForFunction(() => !!(window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready);
    const r = await g.page.evaluate((a) => (window as unknown as { __gallery: { turnDiff: (a: number) => { mean: number; far: number; baked: number; copied: number } } }).__gallery.turnDiff(a), angle);
    expect(r.baked).toBe(1);
    expect(r.copied).toBe(1);
    // at most half a device pixel apart: only along the sharp edges, never a shifted picture
    expect(r.mean).toBeLessThan(1.2);
    expect(r.far).toBeLessThan(0.002);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the game paints its shadows once and reuses them, and paints them anew after a resize', async () => {
    const g = await openGame({ record: { tutorialDone: true }, dpr: 2 });
    await g.game((g) => (g.seed(3), g.start(), g.setTut(false), g.go("play")));
    // past a whole pulse of the focused button, whose scale picks the image
    await g.frames(100);
    const a = await g.game((g): { baked: number; size: number } => g.shadowInfo());
    await g.frames(20);
    const b = await g.game((g): { baked: number; size: number } => g.shadowInfo());
    expect(a.size).toBeGreaterThan(3);
    expect(b.baked).toBe(a.baked);
    await g.page.setViewportSize({ width: 900, height: 600 });
    await g.frames(10);
    const c = await g.game((g): { baked: number; size: number } => g.shadowInfo());
    expect(c.baked).toBeGreaterThan(b.baked);
    expect(c.size).toBeLessThanOrEqual(b.size + 40);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
