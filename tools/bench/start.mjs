// Start-up benchmark: time from the start of navigation to the end of the
// page's first animation frame, for the game (its first title frame) and for
// an empty one-canvas page served the same way, over alternating cold loads
// (each in a fresh browser context, so nothing is cached).
//
// The measurement must not run script of its own in the page while it loads:
// a waiting helper evaluated there (and its polling on animation frames)
// would compete with the page's start-up and, worse, put its own callback
// first in the first frame. So the page reports through a CDP binding, which
// runs nothing in the page until it is called, once, after the first frame.
import { chromium } from 'playwright-core';
import { FLOOR_PAGE, serve } from './serve.mjs';
import { median } from './floors.mjs';
import { within } from './frames.mjs';

const BINDING = '__benchFirstFrame';

// Every callback of the first frame is handed the same timestamp; the frame
// ends when the last of them has returned. `begin` is when the first one was
// called (when the browser began the frame), `end` when the last returned.
const FIRST_FRAME = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let stamp = -1, begin = 0, end = 0, sent = false;
  const report = () => {
    if (sent) return;
    sent = true;
    try { window.${BINDING}(JSON.stringify({ begin, end })); } catch {}
  };
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (stamp < 0) { stamp = t; begin = performance.now(); setTimeout(report, 0); }
    try {
      cb(t);
    } finally {
      if (t === stamp && !sent) end = performance.now();
    }
  });
})();`;

export async function startBench({ exe, root = 'dist', loads = 10 }) {
  const srv = await serve(root, { '/empty.html': FLOOR_PAGE });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const times = { empty: [], game: [] };
  const begins = { empty: [], game: [] };
  try {
    const load = async (kind) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, deviceScaleFactor: 2 });
      await context.addInitScript(FIRST_FRAME);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const first = new Promise((resolve) => cdp.on('Runtime.bindingCalled', (e) => e.name === BINDING && resolve(JSON.parse(e.payload))));
      await cdp.send('Runtime.enable');
      await cdp.send('Runtime.addBinding', { name: BINDING });
      await page.goto(`${srv.url}/${kind === 'game' ? 'index.html' : 'empty.html'}`, { waitUntil: 'commit' });
      const r = await within(first, 60_000, `no first frame on the ${kind} page`);
      times[kind].push(r.end);
      begins[kind].push(r.begin);
      await context.close();
    };
    await load('empty'); // warm the browser itself once
    await load('game');
    for (const k of ['empty', 'game']) times[k].length = begins[k].length = 0;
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
  return { empty: e, game: g, ratio: g / e, loads, emptyBegin: median(begins.empty), gameBegin: median(begins.game) };
}
