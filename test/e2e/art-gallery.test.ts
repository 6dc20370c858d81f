// The card gallery in Chromium: every face, seal, web and back drawn without
// a console error, at the desktop and phone sizes, in each card-setting mode.
// Full-page screenshots land in test-results/ for people to look at.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage } from './harness';

afterAll(async () => {
  await closeBrowser();
});

/**
 * Opens the gallery page instead of the game, so waitGame is off and readiness comes from the
 * page's own __gallery flag. The caller owns the returned page and must close it.
 */
async function gallery(size: { width: number; height: number }, query: string, dpr = 1): Promise<GamePage> {
  const gp = await openGame({ ...size, dpr, path: 'gallery.html', query, waitGame: false });
  // Polled until the flag is set. The optional chaining gives undefined while __gallery does not
  // exist yet, so an early poll reads as false instead of throwing.
  await gp.page.waitForFunction(() => !!(window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready);
  return gp;
}

/**
 * Saves the whole scrollable page, whereas gp.shot in the same test is given a name carrying the
 * viewport size.
 */
async function fullShot(gp: GamePage, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await gp.page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}

/**
 * The first entry goes into test titles and file names, so it must differ from row to row; the
 * second is the query string handed to the page.
 */
const MODES: [string, string][] = [
  ['normal', ''],
  ['contrast', 'hc=1'],
  ['nomarks', 'marks=0'],
  ['contrast-nomarks', 'hc=1&marks=0'],
];

describe('card gallery', () => {
  for (const [label, size] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    for (const [mode, query] of MODES) {
      it(`draws every face, overlay and back (${label}, ${mode})`, async () => {
        const gp = await gallery(size, query);
        try {
          const h = await gp.page.evaluate(() => document.getElementById('gallery')!.getBoundingClientRect().height);
          // A page taller than the window shows that the gallery was really laid out; an empty
          // container would still produce a screenshot.
          expect(h).toBeGreaterThan(size.height);
          await fullShot(gp, `art-gallery-${label}-${mode}`);
          await gp.shot(`art-gallery-${label}-${mode}-${size.width}x${size.height}`);
          expect(gp.errors).toEqual([]);
        } finally {
          await gp.close();
        }
      });
    }
  }

  // The tag ends in a hyphen and the mode in an ampersand because both are glued straight onto the
  // text that follows them.
  it.each([['', ''], ['contrast-nomarks-', 'hc=1&marks=0&']])('shows large faces sharply at device resolution (%s)', async (tag, mode) => {
    // One month to a row at 150 px, in close-ups of two months each.
    const gp = await gallery({ width: 1280, height: 760 }, mode + 'w=150&cols=4&view=faces', 2);
    try {
      const W = await gp.page.evaluate(() => document.getElementById('gallery')!.getBoundingClientRect().width);
      // One row in CSS pixels: 240 + 15 + 16 = 271. The clips below depend on it matching the
      // page's layout.
      const rowH = 150 * 1.6 + 15 + 16;
      // Six shots of two rows each. With m = 2 the clip starts at 62 + 2 * 271 = 604, is 542 high,
      // and the file is named months-3-4.
      for (let m = 0; m < 12; m += 2) {
        await gp.page.screenshot({
          path: `test-results/art-closeup-${tag}months-${m + 1}-${m + 2}.png`,
          fullPage: true,
          clip: { x: 0, y: 62 + m * rowH, width: W, height: 2 * rowH },
        });
      }
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it('shows the seals, web, face-down card and backs in close-up', async () => {
    const gp = await gallery({ width: 1280, height: 760 }, 'w=150&cols=7&view=extras', 2);
    try {
      const W = await gp.page.evaluate(() => document.getElementById('gallery')!.getBoundingClientRect().width);
      const rowH = 150 * 1.6 + 15 + 16;
      // Heading 28 + section heading 26; two rows of overlays, then a heading and the backs.
      await gp.page.screenshot({ path: 'test-results/art-closeup-overlays.png', fullPage: true, clip: { x: 0, y: 54, width: W, height: 2 * rowH } });
      // Starts below the two overlay rows: 54 + 542 + 6 + 26 = 628, one row of 271 high.
      await gp.page.screenshot({ path: 'test-results/art-closeup-backs.png', fullPage: true, clip: { x: 0, y: 54 + 2 * rowH + 6 + 26, width: W, height: rowH } });
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });
});
