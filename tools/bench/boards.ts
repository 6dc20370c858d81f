// Verified boards under load, over real HTTP on 127.0.0.1 with SQLite in a
// file: "lb/post" with genuine replays (seeded bot runs), in posts per second
// with one checking worker and with the default pool; and the latency of
// "lb/top" alone and while 20 posters keep sending long replays. Bounded in
// count and time; prints figures, never fails.
//
//   node --import tsx tools/bench/boards.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIMITS } from '../../server/config.js';
import { startServer, type Running } from '../../server/index.js';
import { defaultWorkers } from '../../server/verify/pool.js';
import { botReplay, findReplay, postOf, type BotReplay } from '../../test/server/replays.js';

const DISTINCT = Number(process.env.BENCH_REPLAYS || 400);
const POSTERS = 20;
const TOP_REQUESTS = 2000;

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

function genuine(n: number): BotReplay[] {
  const out: BotReplay[] = [];
  for (let seed = 1000; out.length < n; seed++) {
    const r = botReplay(seed, { endless: seed % 3 === 0 });
    if (r) out.push(r);
  }
  return out;
}

/** The genuine Endless run made long with harmless actions (a replay close to the step budget). */
function long(r: BotReplay, extra: number): BotReplay {
  const f = JSON.parse(r.text);
  f.actions.splice(1, 0, ...Array.from({ length: extra }, () => ['sort']));
  return { ...r, text: JSON.stringify(f) };
}

async function post(s: Running, body: object): Promise<number> {
  const res = await fetch(`${s.url}?r=lb/post`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await res.arrayBuffer();
  return res.status;
}

async function topLatencies(s: Running, n: number, concurrency: number, stop?: () => boolean): Promise<number[]> {
  const lat: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < n && !stop?.()) {
        next++;
        const t = performance.now();
        const res = await fetch(`${s.url}?r=lb/top&game=hanafuda&limit=10`);
        await res.arrayBuffer();
        lat.push(performance.now() - t);
      }
    }),
  );
  return lat.sort((a, b) => a - b);
}

async function withService<T>(workers: number, fn: (s: Running) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-boards-'));
  const s = await startServer({ port: 0, db: join(dir, 'zel.sqlite'), dev: false, replayWorkers: workers, limits: { ...LIMITS, lbPost: [1e9, 60] } });
  try {
    return await fn(s);
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function throughput(label: string, workers: number, replays: BotReplay[]): Promise<void> {
  await withService(workers, async (s) => {
    // Warm the workers.
    await post(s, postOf(replays[0], 'Warm'));
    let next = 1;
    let ok = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < replays.length) {
          const r = replays[next++];
          if ((await post(s, postOf(r, 'Bench'))) === 200) ok++;
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    console.log(`lb/post, ${label} (${workers} worker${workers === 1 ? '' : 's'}): ${(ok / secs).toFixed(0)} posts/s (${ok} of ${replays.length - 1} taken)`);
  });
}

const t0 = performance.now();
const replays = genuine(DISTINCT);
const actions = replays.map((r) => r.file.actions.length).sort((a, b) => a - b);
const bytes = replays.map((r) => r.text.length).sort((a, b) => a - b);
console.log(`${replays.length} genuine replays in ${((performance.now() - t0) / 1000).toFixed(1)} s: actions p50 ${pct(actions, 50)}, max ${actions.at(-1)}; text p50 ${pct(bytes, 50)} B, max ${bytes.at(-1)} B`);

await throughput('genuine replays', 1, replays);
await throughput('genuine replays', defaultWorkers(), replays);

const endless = findReplay('endless');
const heavy = long(endless, 15_000);
console.log(`long replay: ${heavy.text.length} B, ${JSON.parse(heavy.text).actions.length} actions`);

const LOAD_WORKERS = Number(process.env.BENCH_WORKERS || defaultWorkers());
await withService(LOAD_WORKERS, async (s) => {
  for (const r of replays.slice(0, 150)) await post(s, postOf(r, 'Row'));
  await topLatencies(s, 300, 4);
  // Alone and under load in turns, so that a busy machine weighs on both alike.
  const base: number[] = [];
  const loaded: number[] = [];
  let posted = 0;
  for (let round = 0; round < 3; round++) {
    base.push(...(await topLatencies(s, TOP_REQUESTS / 2, 4)));
    let stop = false;
    const posters = Promise.all(
      Array.from({ length: POSTERS }, async () => {
        while (!stop) {
          await post(s, postOf(heavy, 'Heavy'));
          posted++;
        }
      }),
    );
    // Let the posters fill the queue first.
    await new Promise((r) => setTimeout(r, 300));
    loaded.push(...(await topLatencies(s, TOP_REQUESTS / 2, 4)));
    stop = true;
    await posters;
  }
  base.sort((a, b) => a - b);
  loaded.sort((a, b) => a - b);
  console.log(`checking workers: ${LOAD_WORKERS}`);
  console.log(`lb/top alone:                      p50 ${ms(pct(base, 50))}, p99 ${ms(pct(base, 99))}`);
  console.log(`lb/top with ${POSTERS} posters of long replays: p50 ${ms(pct(loaded, 50))}, p99 ${ms(pct(loaded, 99))} (${posted} long posts checked meanwhile)`);
  console.log(`p99 under load / p99 alone: ${(pct(loaded, 99) / pct(base, 99)).toFixed(2)}× (bound 2×)`);
});
