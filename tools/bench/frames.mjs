// Frame benchmark: main-thread time per frame of the game's scenes against the
// floor (a page that only clears one window-sized canvas), in one Chromium
// session with software drawing and a 4× CPU slowdown, recorded with the
// browser's own tracing. Per scene: p50 and p95 of the main-thread busy time
// between one animation frame and the next, and the p95's ratio to the floor.
// Each scene is timed once it has settled in (its entry, such as the deal, is
// over): at least 12 frames and 1.5 s after it was put in place.
//
// The machine's speed drifts over minutes, so one floor taken at the start
// would carry that drift into every ratio. The game and the floor are kept
// loaded side by side (each in its own browser context, so its own renderer),
// and every scene is set against floor windows taken just before and just
// after its own, in the same browser. Only the page being timed runs: the
// other is stopped whole in the debugger (its animation frames, timers and
// scripts), which each trace checks, and the CPU slowdown is moved to the
// page being timed.
import { chromium } from 'playwright-core';
import { FLOOR_PAGE, serve } from './serve.mjs';
import { sizeRows, summary } from './floors.mjs';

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
// after the first play the played cards' faces are cached. The refill after
// each play still draws new cards from the pile, as in a real round: their
// faces are painted ahead during the presentation, one step a frame, and
// those steps are part of what is timed.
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

/** Animation-frame callbacks in a trace per page frame id: how many, on which
 *  renderer main thread ("pid:tid"), and their start times (µs). */
export function framesByPage(events) {
  const main = new Set();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`);
  const out = new Map();
  for (const e of events) {
    if (e.name !== 'FireAnimationFrame' || e.ph !== 'X') continue;
    const thread = `${e.pid}:${e.tid}`;
    if (!main.has(thread)) continue;
    const id = e.args?.data?.frame ?? '';
    if (!out.has(id)) out.set(id, { thread, ts: [] });
    out.get(id).ts.push(e.ts);
  }
  return out;
}

/** The frames of one page in a trace, each from its start to the next one's
 *  (µs) with the busy time of the renderer's main thread in between (ms): the
 *  top-level tasks from one animation frame to the next, summed. `frame` (a
 *  page's main frame id) picks that page; by default the page whose animation
 *  frames were traced most. */
export function frameSpans(events, frame) {
  const pages = framesByPage(events);
  let pick = frame === undefined ? null : pages.get(frame) ?? null;
  if (frame === undefined) for (const v of pages.values()) if (!pick || v.ts.length > pick.ts.length) pick = v;
  if (!pick) return [];
  const key = pick.thread;
  // Callbacks of other frames on the same thread (an inner frame) start frames too.
  const raf = [];
  for (const v of pages.values()) if (v.thread === key) raf.push(...v.ts);
  const tasks = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === key && e.cat.split(',').includes('toplevel') && e.dur)
    .sort((a, b) => a.ts - b.ts);
  // Several callbacks of one frame run inside one task: a frame starts where
  // the task holding its first callback starts.
  const starts = [];
  let t = 0;
  for (const ts of raf.sort((a, b) => a - b)) {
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
    out.push({ start: a, end: b, busy: busy / 1000 });
  }
  return out;
}

/** Busy time of the renderer's main thread per frame, in ms (see frameSpans). */
export function perFrame(events, frame) {
  return frameSpans(events, frame).map((f) => f.busy);
}

/** Frames per second over the spans. */
function rate(spans) {
  return spans.length ? (1e6 * spans.length) / (spans[spans.length - 1].end - spans[0].start) : NaN;
}

/** p, or a failure saying `what` if it has not settled within ms. */
export async function within(p, ms, what) {
  let timer;
  try {
    return await Promise.race([p, new Promise((_, no) => { timer = setTimeout(() => no(new Error(what)), ms); })]);
  } finally {
    clearTimeout(timer);
  }
}

/** A page of the benchmark with its own CDP session and main frame id. */
async function open(context, url, ready) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(ready);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  return { page, cdp, frame: frameTree.frame.id, held: false };
}

/** Stops a page whole: paused in the debugger at its next script (an animation
 *  frame or timer; both pages run one every frame), it runs no task until it
 *  is woken, so it draws nothing and takes no time from the one being timed.
 *  (Freezing through the page lifecycle does not take: the automation keeps
 *  every page focused and so visible, and a visible page is never frozen.) */
async function hold(p) {
  if (p.held) return;
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await p.cdp.send('Debugger.enable');
  const paused = new Promise((r) => p.cdp.once('Debugger.paused', r));
  await p.cdp.send('Debugger.pause');
  await within(paused, 15_000, 'a page to be held did not stop');
  p.held = true;
}

/** Lets a held page go on (the debugger detached again, so its scripts run as
 *  they would undisturbed) and puts the CPU slowdown on it. */
async function wake(p) {
  if (p.held) {
    const resumed = new Promise((r) => p.cdp.once('Debugger.resumed', r));
    await p.cdp.send('Debugger.resume');
    await within(resumed, 15_000, 'a held page did not go on');
    await p.cdp.send('Debugger.disable');
    p.held = false;
  }
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Chromium's flags for raster on a GPU process (SwiftShader's software GPU
 *  here): the canvas is drawn there, as on a phone, not on the main thread. */
export const GPU_FLAGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-gpu-rasterization', '--ignore-gpu-blocklist'];
const SOFTWARE_FLAGS = ['--disable-gpu'];
const COMMON_FLAGS = ['--no-first-run', '--disable-background-networking', '--autoplay-policy=user-gesture-required'];

/** What the browser's own report (`SystemInfo.getInfo`) says of 2D canvas
 *  drawing: its status ("enabled" when accelerated) and the GPU's name. */
export async function canvasStatus(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = await cdp.send('SystemInfo.getInfo');
    const dev = info.gpu?.devices?.[0];
    return { canvas: info.gpu?.featureStatus?.['2d_canvas'] ?? 'unknown', gpu: dev ? `${dev.vendorString || ''} ${dev.deviceString || ''}`.trim() : '' };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Runs the whole benchmark; returns rows { size, scene, p50, p95, floor,
 *  floors, ratio, n, hz } per scene and a `floor` row per size first. With
 *  `gpu`, the browser rasters on its GPU process, and the run is refused
 *  (throws) unless the browser reports an accelerated 2D canvas. */
export async function frameBench({ exe, root = 'dist', n = 60, warm = 12, settleMs = 1500, gpu = false, log = () => {} }) {
  const srv = await serve(root, { '/floor.html': FLOOR_PAGE });
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: [...(gpu ? GPU_FLAGS : SOFTWARE_FLAGS), ...COMMON_FLAGS] });
  const rows = [];
  try {
    if (gpu) {
      const st = await canvasStatus(browser);
      if (!/^enabled/.test(st.canvas)) throw new Error(`the browser reports 2D canvas "${st.canvas}", not accelerated: no GPU-raster figures`);
      rows.canvas = st;
    }
    for (const size of SIZES) {
      const options = { viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.dpr, reducedMotion: 'no-preference' };
      const floorContext = await browser.newContext(options);
      const gameContext = await browser.newContext(options);
      await gameContext.addInitScript(`try { localStorage.setItem('sorabell.v1', JSON.stringify({ tutorialDone: true })); } catch {}`);
      await gameContext.addInitScript(SCORE_DRIVER);
      const floor = await open(floorContext, `${srv.url}/floor.html`, () => window.__ready === true);
      await hold(floor);
      const game = await open(gameContext, `${srv.url}/index.html`, () => !!window.__game);
      await game.page.evaluate(() => document.fonts.ready);
      const other = (p) => (p === game ? floor : game);
      // The page about to be timed runs alone: the other is held first.
      const only = async (p) => {
        await hold(other(p));
        await wake(p);
      };
      // One timed window of n frames on the page running alone, after a few
      // frames to let it pick up again (timers that fell due while it was held).
      const time = async (p) => {
        await frames(p.page, warm);
        const events = await trace(p.cdp, () => frames(p.page, n));
        const seen = framesByPage(events);
        const stray = seen.get(other(p).frame)?.ts.length ?? 0;
        if (stray) throw new Error(`the held page ran ${stray} animation frames while the other was timed`);
        const spans = frameSpans(events, p.frame);
        if (!spans.length) throw new Error('the timed page drew no frames in its window');
        return { ...summary(spans.map((f) => f.busy)), hz: rate(spans) };
      };
      const takes = [];
      await wake(game);
      for (const sc of SCENES) {
        const ok = await game.page.evaluate(`(${(sc.ready ?? (() => true)).toString()})(window.__game)`);
        if (!ok) {
          takes.push({ scene: sc.name, missing: true });
          continue;
        }
        await game.page.evaluate(`(${sc.set.toString()})(window.__game)`);
        await settle(game.page, warm, settleMs);
        if (sc.name === 'play scoring') await frames(game.page, 60); // a full play, so the played faces are cached
        await only(floor);
        const before = await time(floor);
        await only(game);
        const take = await time(game);
        await only(floor);
        const after = await time(floor);
        await only(game);
        take.floors = [before, after];
        takes.push({ scene: sc.name, ...take });
        const f = (before.p95 + after.p95) / 2;
        log(`${size.name}  ${sc.name.padEnd(14)} p50 ${take.p50.toFixed(1)} ms  p95 ${take.p95.toFixed(1)} ms  floor p95 ${before.p95.toFixed(1)}/${after.p95.toFixed(1)} ms  ${(take.p95 / f).toFixed(2)}×  (${take.n} frames, ${take.hz.toFixed(0)} Hz)`);
      }
      rows.push(...sizeRows(size.name, takes));
      await gameContext.close();
      await floorContext.close();
    }
  } finally {
    await browser.close();
    await srv.close();
  }
  return rows;
}
