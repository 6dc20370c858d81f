// Frames of the scoring presentation at fixed times after a play, for
// comparing its look before and after a drawing change:
//
//   node tools/bench/scoring-looks.mjs DIST OUT
//
// then `node tools/bench/looks.mjs compare A B DIFF`. The page's animation
// frames are driven by hand in steps of 1/60 s, its random source is seeded
// again just before the play and the sound engine is left out (its noise
// draws from the same source), so two builds draw the same frames: the cards
// flying in, the callout growing and holding, the steps, the total with its
// burst and shake, and the petals falling. Both window sizes, with and
// without reduced motion.
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';
import { SIZES } from './frames.mjs';
import { serve } from './serve.mjs';

const AT = [3, 10, 16, 22, 30, 45, 60, 75, 90, 100, 104, 110, 120, 140, 160];

const DRIVEN = `
  let s = 12345;
  Math.random = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
  window.__reseed = () => { s = 12345; };
  try { localStorage.setItem('sorabell.v1', JSON.stringify({ tutorialDone: true })); } catch {}
  try { window.AudioContext = undefined; window.webkitAudioContext = undefined; } catch {}
  let queue = [];
  let now = 1000;
  window.requestAnimationFrame = (cb) => { queue.push(cb); return queue.length; };
  window.__step = (n) => {
    for (let i = 0; i < n; i++) {
      now += 1000 / 60;
      const cbs = queue;
      queue = [];
      for (const cb of cbs) cb(now);
    }
  };
`;

const [dist, out] = process.argv.slice(2);
if (!dist || !out) {
  console.log('usage: node tools/bench/scoring-looks.mjs DIST OUT');
  process.exit(1);
}
mkdirSync(out, { recursive: true });
const srv = await serve(dist);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const size of SIZES) {
    for (const rm of [false, true]) {
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.dpr, reducedMotion: rm ? 'reduce' : 'no-preference' });
      await context.addInitScript(DRIVEN);
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => { if (m.type() === 'error' || /draw error/.test(m.text())) errors.push(m.text()); });
      await page.goto(`${srv.url}/index.html`);
      await page.waitForFunction(() => !!window.__game);
      await page.evaluate(() => document.fonts.ready);
      await page.evaluate(() => { window.__step(5); const g = window.__game; g.seed(7); g.start(); g.setTut(false); g.go('play'); window.__step(60); });
      // a first play paints the faces; the second is the one shot
      for (const pass of [0, 1]) {
        await page.evaluate(() => {
          const g = window.__game;
          g.setScore(0);
          g.setPlays(4);
          g.setHand([0, 8, 28, 40, 44, 1, 5, 9]);
          g.selectIds([0, 8, 28, 40, 44]);
          window.__step(30);
          window.__reseed();
          g.play();
        });
        let done = 0;
        for (const k of AT) {
          await page.evaluate((n) => window.__step(n), k - done);
          done = k;
          if (pass === 1) await page.screenshot({ path: join(out, `${size.width}x${size.height}${rm ? '-rm' : ''}-f${String(k).padStart(3, '0')}.png`) });
        }
        await page.evaluate(() => { window.__step(200); if (window.__game.scene !== 'play') window.__game.goScene('play'); window.__step(10); });
      }
      if (errors.length) console.log(`${size.name}${rm ? ' reduced motion' : ''}: page errors`, errors.slice(0, 3));
      await context.close();
    }
  }
} finally {
  await browser.close();
  await srv.close();
}
