// Frame benchmark: main-thread time per frame of the game's scenes against the
// floor (a page that only clears one window-sized canvas), in one Chromium
// session with software drawing and a 4× CPU slowdown, recorded with the
// browser's own tracing. Per scene: p50 and p95 of the main-thread busy time
// between one animation frame and the next, and the p95's ratio to the floor.
// Each scene is timed once it has settled in (its entry, such as the deal, is
// over): at least 12 frames and 1.5 s after it was put in place.
import { chromium } from 'playwright-core';
import { FLOOR_PAGE, serve } from './serve.mjs';

export const SIZES = [
  { name: '1280×760 @2', width: 1280, height: 760, dpr: 2 },
  { name: '390×844 @3→2', width: 390, height: 844, dpr: 3 },
];

const THROTTLE = 4;
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

/** The scenes, each put in place through the automation interface. `ready`
 *  tells whether this build has the scene at all. */
export const SCENES = [
  { name: 'title', set: (g) => g.go('title') },
  { name: 'settings', set: (g) => g.go('settings') },
  { name: 'play at rest', set: (g) => { g.seed(7); g.start(); g.setTut(false); g.go('play'); } },
  { name: 'play scoring', set: (g) => { g.go('play'); window.__benchScore = true; } },
  { name: 'teahouse', set: (g) => { window.__benchScore = false; g.coins(40); g.goScene('shop'); } },
  { name: 'pack', set: (g) => g.openPack() },
  { name: 'deck', set: (g) => g.openDeck('view') },
  { name: 'round won', set: (g) => { g.goScene('play'); g.win(); } },
  { name: 'end', set: (g) => g.lose() },
  {
    name: 'classic table',
    ready: (g) => typeof g.kkStart === 'function',
    set: (g) => { g.kkStart(); },
  },
];

// Keeps a play being scored: whenever the presentation ends, the score is put
// back under the offering, the same hand is dealt again and its five Brights
// are played (the richest presentation: every step, a callout, a burst), so
// after the first play every face on screen is cached.
const SCORE_DRIVER = `
  setInterval(() => {
    const g = window.__game;
    if (!window.__benchScore || !g || !g.run) return;
    if (g.scene !== 'play') { g.goScene('play'); return; }
    const r = g.run;
    if (r.animating) return;
    g.setScore(0);
    g.setPlays(4);
    g.setHand([0, 8, 28, 40, 44, 1, 5, 9]);
    g.selectIds([0, 8, 28, 40, 44]);
    g.play();
  }, 30);
`;

/** Runs animation frames until at least n have passed and ms of wall time
 *  (so a scene's entry, such as the deal's cards flying in, has settled). */
function settle(page, n, ms) {
  return page.evaluate(
    ([k, t]) => new Promise((res) => {
      let i = 0;
      const t0 = performance.now();
      const f = () => (++i >= k && performance.now() - t0 >= t ? res() : requestAnimationFrame(f));
      requestAnimationFrame(f);
    }),
    [n, ms],
  );
}

function frames(page, n) {
  return page.evaluate(
    (k) => new Promise((res) => {
      let i = 0;
      const f = () => (++i >= k ? res() : requestAnimationFrame(f));
      requestAnimationFrame(f);
    }),
    n,
  );
}

async function trace(cdp, run) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  await run();
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

const quant = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};

/** Busy time of the renderer's main thread per frame, in ms: the top-level
 *  tasks between one animation-frame callback and the next, summed. */
export function perFrame(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') names.set(`${e.pid}:${e.tid}`, true);
  const raf = new Map();
  for (const e of events) {
    if (e.name !== 'FireAnimationFrame' || e.ph !== 'X') continue;
    const k = `${e.pid}:${e.tid}`;
    if (!names.has(k)) continue;
    if (!raf.has(k)) raf.set(k, []);
    raf.get(k).push(e.ts);
  }
  // The page's main thread is the one whose animation frames were traced most.
  let key = null;
  for (const [k, v] of raf) if (!key || v.length > raf.get(key).length) key = k;
  if (!key) return [];
  const tasks = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === key && e.cat.split(',').includes('toplevel') && e.dur)
    .sort((a, b) => a.ts - b.ts);
  // Several callbacks of one frame run inside one task: a frame starts where
  // the task holding its first callback starts.
  const starts = [];
  let t = 0;
  for (const ts of raf.get(key).sort((a, b) => a - b)) {
    while (t < tasks.length && tasks[t].ts + tasks[t].dur < ts) t++;
    const at = t < tasks.length && tasks[t].ts <= ts ? tasks[t].ts : ts;
    if (starts[starts.length - 1] !== at) starts.push(at);
  }
  const out = [];
  let j = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const a = starts[i];
    const b = starts[i + 1];
    let busy = 0;
    // A task that contains the frame's callback starts just before it.
    while (j < tasks.length && tasks[j].ts + tasks[j].dur <= a) j++;
    for (let q = j; q < tasks.length && tasks[q].ts < b; q++) {
      const s = Math.max(a, tasks[q].ts);
      const e = Math.min(b, tasks[q].ts + tasks[q].dur);
      if (e > s) busy += e - s;
    }
    out.push(busy / 1000);
  }
  return out;
}

/** Runs the whole benchmark; returns rows { size, scene, p50, p95, ratio, n }. */
export async function frameBench({ exe, root = 'dist', n = 60, warm = 12, settleMs = 1500, log = () => {} }) {
  const srv = await serve(root, { '/floor.html': FLOOR_PAGE });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=user-gesture-required'] });
  const rows = [];
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.dpr, reducedMotion: 'no-preference' });
      await context.addInitScript(`try { localStorage.setItem('sorabell.v1', JSON.stringify({ tutorialDone: true })); } catch {}`);
      await context.addInitScript(SCORE_DRIVER);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const measure = async (scene) => {
        await settle(page, warm, settleMs);
        const ms = perFrame(await trace(cdp, () => frames(page, n)));
        const row = { size: size.name, scene, p50: quant(ms, 0.5), p95: quant(ms, 0.95), n: ms.length };
        rows.push(row);
        log(`${size.name}  ${scene.padEnd(14)} p50 ${row.p50.toFixed(1)} ms  p95 ${row.p95.toFixed(1)} ms  (${row.n} frames)`);
        return row;
      };
      await page.goto(`${srv.url}/floor.html`);
      await page.waitForFunction(() => window.__ready === true);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const floor = await measure('floor');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${srv.url}/index.html`);
      await page.waitForFunction(() => !!window.__game);
      await page.evaluate(() => document.fonts.ready);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      for (const sc of SCENES) {
        const ok = await page.evaluate(`(${(sc.ready ?? (() => true)).toString()})(window.__game)`);
        if (!ok) {
          rows.push({ size: size.name, scene: sc.name, p50: NaN, p95: NaN, n: 0, missing: true });
          continue;
        }
        await page.evaluate(`(${sc.set.toString()})(window.__game)`);
        if (sc.name === 'play scoring') await frames(page, 60); // a full play, so every face is cached
        await measure(sc.name);
      }
      for (const r of rows) if (r.size === size.name) r.ratio = r.p95 / floor.p95;
      await context.close();
    }
  } finally {
    await browser.close();
    await srv.close();
  }
  return rows;
}
