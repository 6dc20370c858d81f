// The browser benchmarks of `npm run bench`: frames per scene against the
// floor (software drawing, then GPU raster), start-up against an empty
// page, and the hint search as it ships.
// Builds the production bundle first so the figures are those of what ships.
// It prints tables and never fails: a part that cannot run says why.
//
//   node tools/bench/run.mjs [frames|gpu|start|pond|search …]   (BENCH_RUNS=3)
import { build } from 'vite';
import { chromiumPath } from './chromium.mjs';
import { frameBench } from './frames.mjs';
import { startBench } from './start.mjs';
import { searchBench } from './search.mjs';
import { medianRuns } from './floors.mjs';
import { pondBench, pondLine } from './pond.mjs';

/**
 * Part names come from the command line. With none given the set is empty and `on` answers true
 * for each part; a name that matches no part selects nothing, though the build below still runs.
 */
const want = new Set(process.argv.slice(2));
const on = (k) => want.size === 0 || want.has(k);
/**
 * Number.isFinite is false for undefined and NaN as well as infinities, so a figure a row lacks
 * prints as a dash instead of throwing in toFixed. Below 10 it keeps two decimals: 9.5 gives "9.50
 * ms", 12.34 gives "12.3 ms".
 */
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 2 : 1)} ms` : '—');
const x = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');

/**
 * Each column is as wide as its longest cell, header included, so a row needs one cell per
 * heading: a shorter one would be measured as the text "undefined". The first column is padded on
 * the right, the others on the left to line up figures.
 */
function table(head, rows) {
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (r) => r.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ');
  console.log(line(head));
  console.log(w.map((n) => '─'.repeat(n)).join('  '));
  for (const r of rows) console.log(line(r));
  console.log();
}

/**
 * Awaiting `fn` inside the try turns a rejected promise into a printed line, so one failing part
 * does not stop those after it. Only the first line of an Error's message is kept; other thrown
 * values print whole.
 */
async function part(name, fn) {
  try {
    await fn();
  } catch (e) {
    console.log(`${name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : e})\n`);
  }
}

/**
 * Stays empty when the lookup throws, and the `exe &&` guards below then skip the frames, gpu,
 * start and pond parts.
 */
let exe = '';
try {
  exe = chromiumPath();
} catch (e) {
  console.log(`Chromium not found: the browser benchmarks are skipped (${e.message})`);
}

await part('build', () => build({ logLevel: 'silent' }));

// Each frame table is the median of this many whole runs (BENCH_RUNS).
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const FRAME = 1000 / 60;

/** `RUNS` whole runs of the frame benchmark, merged into one table. */
async function frameRuns(o) {
  // The runs go one after another, so they don't compete for the processor while being timed. The
  // canvas description is taken from the first run alone.
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await frameBench({ exe, ...o }));
  return { rows: medianRuns(runs), canvas: runs[0].canvas };
}

if (exe && on('frames')) {
  await part('frames', async () => {
    const { rows } = await frameRuns({});
    console.log(`Main-thread time per frame, 4× CPU slowdown, software drawing, median of ${RUNS} runs (target: p95 within 2.5× the floor, play scoring 3×)`);
    console.log('Each scene against the floor timed just before and after it (mean of the two p95s), per run; the ratio is the median of the runs\' ratios, shown after it.');
    table(
      ['window', 'scene', 'p50', 'p95', 'floor p95', 'p95 / floor', 'runs', 'frames'],
      rows.map((r) => (r.scene === 'floor'
        ? [r.size, 'floor (median)', ms(r.p50), ms(r.p95), '', '', '', `${r.windows}×${r.n}`]
        : [r.size, r.scene, r.missing ? 'not in this build' : ms(r.p50), ms(r.p95), ms(r.floor), x(r.ratio), (r.ratios ?? []).map((v) => v.toFixed(2)).join(' '), r.n])),
    );
  });
}

if (exe && on('gpu')) {
  await part('gpu', async () => {
    const { rows, canvas } = await frameRuns({ gpu: true });
    console.log(`Main-thread time per frame, 4× CPU slowdown, GPU raster (${canvas.gpu || 'GPU process'}; 2D canvas: ${canvas.canvas}), median of ${RUNS} runs (target: p95 within one 16.7 ms frame)`);
    // The share column divides p95 by FRAME: 8.35 ms against 16.67 ms prints "50 %". Floor rows
    // leave the ratio blank, being the yardstick themselves.
    table(
      ['window', 'scene', 'p50', 'p95', 'p95 of 16.7 ms', 'p95 / floor'],
      rows.map((r) => (r.missing
        ? [r.size, r.scene, 'not in this build', '', '', '']
        : [r.size, r.scene === 'floor' ? 'floor (median)' : r.scene, ms(r.p50), ms(r.p95), `${((100 * r.p95) / FRAME).toFixed(0)} %`, r.scene === 'floor' ? '' : x(r.ratio)])),
    );
  });
}

if (exe && on('start')) {
  await part('start', async () => {
    const r = await startBench({ exe });
    console.log(`Start-up to the first frame, median of ${r.loads} alternating cold loads each, 1280×760 @2 (target: within 2× the empty page)`);
    table(
      ['page', 'first frame begins', 'first frame ends', 'ratio'],
      [['empty one-canvas page', ms(r.emptyBegin), ms(r.empty), ''], ['game (title)', ms(r.gameBegin), ms(r.game), x(r.ratio)]],
    );
  });
}

if (exe && on('pond')) {
  await part('pond', async () => {
    console.log('The pond as drawn against the drawing before (all its water on the screen each frame), frame for frame at the same game times (target: at most 0.1 % of pixels differing by more than 2 levels)');
    for (const r of await pondBench({ exe })) console.log(pondLine(r));
    console.log();
  });
}

// Not guarded by `exe`: the search is attempted without a browser too, and a falsy result for
// either place is passed over in the loop.
if (on('search')) {
  await part('search', async () => {
    const r = await searchBench({ exe });
    console.log('Hint search on the bundled rules, median per call (target: bestSubset ≥ 10× the plain search; 11 cards ≤ 1.67 ms, 10 % of a 16.7 ms frame, in Chromium at 4×)');
    const rows = [];
    for (const [where, res] of [['Node', r.node], ['Chromium 4×', r.chrome]]) {
      if (!res) continue;
      for (const n of [11, 8]) {
        const p = res[`plain search, ${n} cards`];
        const b = res[`bestSubset, ${n} cards`];
        // Both searches should reach the same value for a hand; a mismatch is flagged beside the
        // speed-up, since a faster search with another answer proves nothing.
        const same = p.value === b.value ? '' : ' (results differ!)';
        // Speed-up is plain time over bestSubset time, so 2 ms against 0.1 ms gives "20.00×". Only
        // the 11-card row shows the frame share, where 1.67 ms gives "10.0 %".
        rows.push([where, `${n} cards`, ms(p.median), ms(b.median), x(p.median / b.median) + same, n === 11 ? `${((100 * b.median) / 16.7).toFixed(1)} %` : '']);
      }
    }
    table(['where', 'hand', 'plain search', 'bestSubset', 'speed-up', 'of a 16.7 ms frame'], rows);
  });
}
