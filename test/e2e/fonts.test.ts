// The built page's faces: declared inline as woff2 subsets, not blocking the
// first frame, and loading with the glyphs the game's texts draw.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openGame } from './harness';

afterAll(async () => {
  await closeBrowser();
});

describe('web faces in the browser', () => {
  it('declares only woff2 faces in an inline style, loads them, and they hold the Japanese texts', async () => {
    const g = await openGame({ record: { tutorialDone: true } });
    const info = await g.page.evaluate(async () => {
      const sheets = [...document.querySelectorAll('link[rel="stylesheet"]')].length;
      const css = document.getElementById('faces')?.textContent ?? '';
      // A browser may report a family name with its quotes kept, so they are stripped here to let
      // the entries match the plain names compared below.
      const faces = [...document.fonts].map((f) => `${f.family.replace(/["']/g, '')} ${f.weight}`);
      await Promise.all([
        document.fonts.load('800 20px "Shippori Mincho"', 'こいこい 月'),
        document.fonts.load('700 20px "Zen Maru Gothic"', 'Play ◎ 12'),
      ]);
      // The pattern wants the closing quote or bracket straight after "woff", so format('woff2')
      // passes and only the older format is caught. Blob counts encoded bytes, not characters.
      return {
        sheets, bytes: new Blob([css]).size, woff: /format\('woff'\)|\.woff\)/.test(css),
        weights: [...new Set(faces)].sort(),
        jp: document.fonts.check('800 20px "Shippori Mincho"', 'こいこい 月'),
        latin: document.fonts.check('700 20px "Zen Maru Gothic"', 'Play ◎ 12'),
      };
    });
    expect(info.sheets).toBe(0);
    // A missing style element gives an empty string, which would pass the size limit and the
    // format check, so emptiness is ruled out first.
    expect(info.bytes).toBeGreaterThan(0);
    expect(info.bytes).toBeLessThan(40 * 1024);
    expect(info.woff).toBe(false);
    expect(info.weights).toEqual(['Shippori Mincho 600', 'Shippori Mincho 800', 'Zen Maru Gothic 500', 'Zen Maru Gothic 700']);
    expect(info.jp).toBe(true);
    expect(info.latin).toBe(true);
    await g.frames(3);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
