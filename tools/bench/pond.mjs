// The pond with its flow painted into the backdrop on the frames it moved
// against the drawing before it (all the water painted on the screen each
// frame), frame for frame at the same game times, in Chromium: the share of
// pixels differing by more than 2 levels (of any channel) per frame, and the
// time one background takes in each at a 4× CPU slowdown (its pixels flushed).
// Both drawings come from the shipped module (tools/bench/pond-entry.ts),
// loaded twice so each has its own state.
//
//   node tools/bench/pond.mjs        (or as part of `npm run bench`)
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serve } from './serve.mjs';
import { median, quant } from './floors.mjs';

const SIZES = [
  { name: '1280×760 @2', w: 1280, h: 760, dpr: 2, S: 1 },
  { name: '390×844 @3→2', w: 390, h: 844, dpr: 2, S: 390 / 420 },
];

export async function pondBench({ exe, frames = 90, timed = 120 }) {
  const dir = mkdtempSync(join(tmpdir(), 'sorabell-pond-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: dir, emptyOutDir: true, target: 'es2020', minify: true,
        lib: { entry: resolve('tools/bench/pond-entry.ts'), formats: ['es'], fileName: () => 'pond.js' },
      },
    });
    const srv = await serve(dir, { '/pond.html': '<!doctype html><title>pond</title>' });
    const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const out = [];
    try {
      for (const size of SIZES) {
        const page = await browser.newPage();
        await page.goto(`${srv.url}/pond.html`);
        const cmp = await page.evaluate(async ({ size, frames }) => {
          const load = async (tag, n) => (await import(`./pond.js?${tag}`)).makePond(n, size.w, size.h, size.dpr, size.S);
          const a = await load('before', false);
          const b = await load('after', true);
          const w = a.canvas.width, h = a.canvas.height;
          const ga = a.canvas.getContext('2d'), gb = b.canvas.getContext('2d');
          const shares = [];
          let worst = 0;
          for (let i = 0; i < frames; i++) {
            const t = 10 + i / 60;
            a.step(t);
            b.step(t);
            const da = ga.getImageData(0, 0, w, h).data, db = gb.getImageData(0, 0, w, h).data;
            let over = 0;
            for (let p = 0; p < da.length; p += 4) {
              const d = Math.max(Math.abs(da[p] - db[p]), Math.abs(da[p + 1] - db[p + 1]), Math.abs(da[p + 2] - db[p + 2]));
              if (d > 2) over++;
              if (d > worst) worst = d;
            }
            shares.push(over / (w * h));
          }
          return { shares, worst, paints: b.flowPaints() };
        }, { size, frames });
        await page.close();
        // timing: a fresh pair of copies, interleaved, at a 4× slowdown
        const tp = await browser.newPage();
        await tp.goto(`${srv.url}/pond.html`);
        const cdp = await tp.context().newCDPSession(tp);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const times = await tp.evaluate(async ({ size, timed }) => {
          const load = async (tag, n) => (await import(`./pond.js?${tag}`)).makePond(n, size.w, size.h, size.dpr, size.S);
          const a = await load('tbefore', false);
          const b = await load('tafter', true);
          const ta = [], tb = [];
          for (let i = 0; i < timed; i++) {
            const t = 10 + i / 60;
            const x = a.step(t);
            const y = b.step(t);
            if (i >= 10) { ta.push(x); tb.push(y); }
          }
          return { ta, tb };
        }, { size, timed });
        await tp.close();
        const s = cmp.shares;
        out.push({
          size: size.name, frames: s.length, worstShare: Math.max(...s), meanShare: s.reduce((x, y) => x + y, 0) / s.length,
          over: s.filter((v) => v > 0.001).length, worst: cmp.worst, paints: cmp.paints,
          before: median(times.ta), after: median(times.tb), before95: quant(times.ta, 0.95), after95: quant(times.tb, 0.95),
        });
      }
    } finally {
      await browser.close();
      await srv.close();
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One size's result as a line of text. */
export function pondLine(r) {
  return `${r.size.padEnd(14)} pixels differing by >2 levels: worst frame ${(100 * r.worstShare).toFixed(3)} %, mean ${(100 * r.meanShare).toFixed(3)} % ` +
    `(frames over 0.1 %: ${r.over}/${r.frames}, largest difference ${r.worst}); flow painted on ${r.paints} of ${r.frames} frames; ` +
    `background p50 ${r.before.toFixed(2)} → ${r.after.toFixed(2)} ms, p95 ${r.before95.toFixed(2)} → ${r.after95.toFixed(2)} ms at 4×`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromiumPath } = await import('./chromium.mjs');
  for (const r of await pondBench({ exe: chromiumPath() })) console.log(pondLine(r));
}
