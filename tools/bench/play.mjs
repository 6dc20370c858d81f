// Times the play screen in Chromium while it scores a play: a hand of eight
// cards, five of them played, with five charms owned, at 1280×760 with a
// pixel ratio of 2. Run by a person:
//
//   npx vite build && node tools/bench/play.mjs [plays]
//
// It runs once with the game's picture pack (charm pictures, the month
// backdrop) and once with the art switched off (the drawn pouches).
//
// Every animation-frame callback of the page is timed; the game's frame (the
// whole scene's drawing, the presentation's step replay and the preview) is
// one of them. Two passes: the drawing commands only, and each frame flushed
// to pixels with a one-pixel read so the figure includes rasterising.
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { existsSync } from 'node:fs';

const plays = Math.max(3, Number(process.argv[2]) || 12);
const exe = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npx vite build` first');
  process.exit(1);
}
if (!exe) {
  console.error('Chromium not found: set CHROMIUM_PATH');
  process.exit(1);
}

// Wraps requestAnimationFrame so each callback's run time is recorded while
// `window.__bench.on` is set; with `flush` a one-pixel read follows it.
const TIMER = `
  window.__bench = { on: false, flush: false, times: [] };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((now) => {
    const b = window.__bench;
    if (!b.on) return cb(now);
    const t0 = performance.now();
    cb(now);
    if (b.flush) document.getElementById('game')?.getContext('2d')?.getImageData(0, 0, 1, 1);
    b.times.push(performance.now() - t0);
  });
`;

const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' });
const addr = server.httpServer.address();
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 4173}/`;
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--no-first-run', ...(process.env.BENCH_GPU ? [] : ['--disable-gpu'])],
});

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { n: s.length, median: q(0.5), p95: q(0.95), max: s[s.length - 1] };
};

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, deviceScaleFactor: 2, reducedMotion: 'no-preference' });
  const page = await context.newPage();
  await page.addInitScript(TIMER);
  await page.goto(url);
  await page.waitForFunction(() => !!window.__game);
  await page.evaluate(() => {
    const g = window.__game;
    g.ephemeral(true);
    g.setTut(false);
    g.seed(2024);
    g.start();
    for (const id of ['blade', 'sakura', 'pine', 'peony', 'rabbit']) g.give(id);
  });

  /** Scores `n` plays of five cards from an eight-card hand, timing every frame of each presentation. */
  const pass = (n, flush) =>
    page.evaluate(
      ({ n, flush }) =>
        new Promise((resolve) => {
          const g = window.__game;
          const b = window.__bench;
          b.times = [];
          b.flush = flush;
          let left = n;
          const next = () => {
            if (left-- <= 0) {
              b.on = false;
              resolve(b.times.slice());
              return;
            }
            // a play reaching the offering opens the Koi-Koi offer: back to the table each time
            g.go('play');
            g.setPlays(4);
            g.setScore(0);
            // Three Lights with a Pine card among eight: every charm takes part
            g.setHand([0, 8, 28, 32, 1, 4, 45, 21]);
            g.selectIds([0, 8, 28, 32, 1]);
            b.on = true;
            g.play();
            const wait = () => (g.run && g.run.animating ? requestAnimationFrame(wait) : setTimeout(next, 50));
            requestAnimationFrame(wait);
          };
          next();
        }),
      { n, flush },
    );

  // The pictures the screen shows load before timing starts.
  await page.waitForFunction(() => {
    const l = window.__game.assetsInfo().loaded;
    return ['blade', 'sakura', 'pine', 'peony', 'rabbit'].every((id) => l.includes(`charm_${id}`)) && l.includes('bg_m00');
  }, null, { timeout: 30000 }).catch(() => console.log('  (the picture pack did not load: both passes are drawn)'));
  const steps = await page.evaluate(() => window.__game.evalIds([0, 8, 28, 32, 1], true));
  const f = (x) => x.toFixed(3).padStart(8);
  console.log(`play screen scoring ${steps.yaku} (${plays} plays, 8-card hand, 5 charms) at 1280×760, DPR 2`);
  for (const off of [false, true]) {
    await page.evaluate((o) => window.__game.artOff(o), off);
    await pass(2, false); // warm-up: faces painted, code compiled
    const rec = stats(await pass(plays, false));
    const flushed = stats(await pass(plays, true));
    console.log(off ? ' art off (drawn pouches, painted night):' : ' with the picture pack:');
    console.log(`  per frame, drawing only:      median ${f(rec.median)} ms   p95 ${f(rec.p95)} ms   max ${f(rec.max)} ms   (${rec.n} frames)`);
    console.log(`  per frame, flushed to pixels: median ${f(flushed.median)} ms   p95 ${f(flushed.p95)} ms   max ${f(flushed.max)} ms   (${flushed.n} frames)`);
  }
  await context.close();
} finally {
  await browser.close();
  await new Promise((res) => server.httpServer.close(() => res()));
}
