// Screenshots of the benchmark's scenes at both window sizes, for comparing
// the look before and after a drawing change, and a comparison of two sets:
//
//   node tools/bench/looks.mjs shoot DIST OUT      (a build into OUT/*.png)
//   node tools/bench/looks.mjs compare A B DIFF    (per-pixel differences)
//
// The page's random source is seeded and motion reduced (a still pond), so
// two builds draw the same frames; the falling petals still move per frame.
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';
import { SCENES, SIZES } from './frames.mjs';
import { serve } from './serve.mjs';

/**
 * A 32-bit linear congruential generator: `>>> 0` keeps the state in 0 to 4294967295, so dividing
 * by 2^32 gives values from 0 up to but not including 1, as Math.random does. It has to be
 * installed before the page's own scripts draw any number, or two runs would part from the first
 * draw. The stored record marks the tutorial as done.
 */
const SEEDED = `
  let s = 12345;
  Math.random = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
  try { localStorage.setItem('sorabell.v1', JSON.stringify({ tutorialDone: true })); } catch {}
`;

const [cmd, a, b, c] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
/**
 * Resolves in the n-th animation frame callback from now, so at 60 Hz a count of 90 waits about
 * 1.5 s.
 */
const frames = (page, n) => page.evaluate((k) => new Promise((res) => { let i = 0; const f = () => (++i >= k ? res() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);
try {
  if (cmd === 'shoot') {
    const srv = await serve(a);
    mkdirSync(b, { recursive: true });
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.dpr, reducedMotion: 'reduce' });
      await context.addInitScript(SEEDED);
      const page = await context.newPage();
      await page.goto(`${srv.url}/index.html`);
      await page.waitForFunction(() => !!window.__game);
      await page.evaluate(() => document.fonts.ready);
      for (const sc of SCENES) {
        if (sc.name === 'play scoring') continue; // a moving presentation
        // Scene functions travel as source text and run in the page, so they can use only their
        // argument and page globals, not variables of the module that defines them. A scene
        // without `ready` counts as ready.
        if (!(await page.evaluate(`(${(sc.ready ?? (() => true)).toString()})(window.__game)`))) continue;
        await page.evaluate(`(${sc.set.toString()})(window.__game)`);
        await frames(page, 90);
        // The name joins size and scene with spaces turned to hyphens; `compare` pairs pictures by
        // this name, so it must stay equal between builds.
        await page.screenshot({ path: join(b, `${size.width}x${size.height}-${sc.name.replace(/ /g, '-')}.png`) });
      }
      await context.close();
    }
    await srv.close();
  } else if (cmd === 'compare') {
    mkdirSync(c, { recursive: true });
    const page = await browser.newPage();
    // A's listing drives the loop: a picture found only in B is passed over, and one absent from B
    // makes the read throw.
    for (const f of readdirSync(a).filter((x) => x.endsWith('.png'))) {
      // A data URL needs no server and leaves the canvas readable, which getImageData requires.
      const url = (dir) => 'data:image/png;base64,' + readFileSync(join(dir, f)).toString('base64');
      const r = await page.evaluate(async ([u1, u2]) => {
        const load = (u) => new Promise((res) => { const i = new Image(); i.onload = () => res(i); i.src = u; });
        const [i1, i2] = await Promise.all([load(u1), load(u2)]);
        const w = i1.width, h = i1.height;
        const cv = document.createElement('canvas');
        cv.width = w; cv.height = h;
        const g = cv.getContext('2d');
        g.drawImage(i1, 0, 0);
        const d1 = g.getImageData(0, 0, w, h).data;
        g.drawImage(i2, 0, 0);
        const d2 = g.getImageData(0, 0, w, h).data;
        const out = g.createImageData(w, h);
        let over8 = 0, over24 = 0, max = 0;
        for (let p = 0; p < d1.length; p += 4) {
          // The largest of the three colour differences; alpha is ignored. (10, 20, 30) against
          // (12, 50, 29) gives 30, counted in both over8 and over24.
          const d = Math.max(Math.abs(d1[p] - d2[p]), Math.abs(d1[p + 1] - d2[p + 1]), Math.abs(d1[p + 2] - d2[p + 2]));
          if (d > 8) over8++;
          if (d > 24) over24++;
          if (d > max) max = d;
          // The picture is A darkened to a quarter with changes in red: (200, 100, 40) becomes
          // (50, 25, 10) if unchanged, (255, 25, 10) if it differs by more than 8.
          out.data[p] = d > 8 ? 255 : d1[p] / 4; out.data[p + 1] = d1[p + 1] / 4; out.data[p + 2] = d1[p + 2] / 4; out.data[p + 3] = 255;
        }
        g.putImageData(out, 0, 0);
        return { px: w * h, over8, over24, max, diff: cv.toDataURL('image/png') };
      }, [url(a), url(b)]);
      writeFileSync(join(c, f), Buffer.from(r.diff.split(',')[1], 'base64'));
      console.log(`${f.padEnd(36)} pixels differing by >8: ${(100 * r.over8 / r.px).toFixed(3)} %, by >24: ${(100 * r.over24 / r.px).toFixed(3)} %, largest ${r.max}`);
    }
  }
} finally {
  await browser.close();
}
