// Start-up benchmark: time from the start of navigation to the end of the
// page's first animation frame, for the game (its first title frame) and for
// an empty one-canvas page served the same way, over alternating cold loads
// (each in a fresh browser context, so nothing is cached).
import { chromium } from 'playwright-core';
import { FLOOR_PAGE, serve } from './serve.mjs';

const FIRST_FRAME = `
  window.__first = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    cb(t);
    if (!window.__first) window.__first = performance.now();
  });
`;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function startBench({ exe, root = 'dist', loads = 10 }) {
  const srv = await serve(root, { '/empty.html': FLOOR_PAGE });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const times = { empty: [], game: [] };
  try {
    const load = async (kind) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, deviceScaleFactor: 2 });
      await context.addInitScript(FIRST_FRAME);
      const page = await context.newPage();
      await page.goto(`${srv.url}/${kind === 'game' ? 'index.html' : 'empty.html'}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__first > 0, null, { timeout: 60_000 });
      times[kind].push(await page.evaluate(() => window.__first));
      await context.close();
    };
    await load('empty'); // warm the browser itself once
    await load('game');
    times.empty.length = 0;
    times.game.length = 0;
    for (let i = 0; i < loads; i++) {
      await load('empty');
      await load('game');
    }
  } finally {
    await browser.close();
    await srv.close();
  }
  const e = median(times.empty);
  const g = median(times.game);
  return { empty: e, game: g, ratio: g / e, loads };
}
