// Times the night-pond background in Chromium: the per-frame cost of
// `background` (which paints the pond with `water`) at 1280×760 with a pixel
// ratio of 2, and the time to prepare the pond's layers. Run by a person:
//
//   npx vite build && node tools/bench/background.mjs [frames]
//
// Each frame is flushed to pixels (a one-pixel read) so the figure includes
// rasterising, not only recording the drawing commands.
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { existsSync } from 'node:fs';

const frames = Math.max(50, Number(process.argv[2]) || 400);
const exe = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npx vite build` first');
  process.exit(1);
}
if (!exe) {
  console.error('Chromium not found: set CHROMIUM_PATH');
  process.exit(1);
}

const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' });
const addr = server.httpServer.address();
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 4173}/`;
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--no-first-run', ...(process.env.BENCH_GPU ? [] : ['--disable-gpu'])] });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, deviceScaleFactor: 2, reducedMotion: 'no-preference' });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!window.__game);
  await page.evaluate(() => window.__game.go('play'));
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__game.fxTime(60)); // warm-up
  const r = await page.evaluate((n) => window.__game.fxTime(n), frames);
  const f = (x) => x.toFixed(3).padStart(8);
  console.log(`background + water at ${r.W}×${r.H}, DPR ${r.DPR}, scene "${r.scene}", ${r.frame.n} frames`);
  console.log(`  per frame, flushed to pixels: median ${f(r.frame.median)} ms   p95 ${f(r.frame.p95)} ms`);
  console.log(`  per frame, recording only:    median ${f(r.record.median)} ms   p95 ${f(r.record.p95)} ms`);
  console.log(`pond rebuild (${r.rebuild.n} runs, layers flushed): median ${f(r.rebuild.median)} ms   p95 ${f(r.rebuild.p95)} ms`);
  console.log(`backdrop repaint + frame (${r.backdrop.n} runs):  median ${f(r.backdrop.median)} ms   p95 ${f(r.backdrop.p95)} ms`);
  await context.close();
} finally {
  await browser.close();
  await new Promise((res) => server.httpServer.close(() => res()));
}
