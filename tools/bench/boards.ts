// Verified boards under load, over real HTTP on 127.0.0.1 with SQLite in a
// file: "lb/post" with genuine replays (seeded bot runs), in posts per second
// with one checking worker and with the default pool; and the latency of
// "lb/top" alone and while 20 posters keep sending long replays. Bounded in
// count and time; prints figures, never fails.
//
//   node --import tsx tools/bench/boards.ts
//
// With BENCH_PROCS=N the service runs as N processes of their own (this
// script again, as a service), on one database: BENCH_PG_URL (PostgreSQL, a
// schema of its own, dropped after) or else one SQLite file; posts and reads
// are spread over the processes in turn. BENCH_PIN=1 pins each process to a
// core of its own (with taskset; the processes' checking workers default to
// what that core allows), so BENCH_PROCS=1 BENCH_PIN=1 measures one core.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIMITS } from '../../server/config.js';
import { startServer } from '../../server/index.js';
import type { DbOptions } from '../../server/db.js';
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

/** The service under test: its processes' addresses, used in turn. */
interface Target {
  urls: string[];
  n: number;
}
const at = (s: Target) => s.urls[s.n++ % s.urls.length];

async function post(s: Target, body: object): Promise<number> {
  const res = await fetch(`${at(s)}?r=lb/post`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await res.arrayBuffer();
  return res.status;
}

async function topLatencies(s: Target, n: number, concurrency: number, stop?: () => boolean): Promise<number[]> {
  const lat: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < n && !stop?.()) {
        next++;
        const t = performance.now();
        const res = await fetch(`${at(s)}?r=lb/top&game=hanafuda&limit=10`);
        await res.arrayBuffer();
        lat.push(performance.now() - t);
      }
    }),
  );
  return lat.sort((a, b) => a - b);
}

const PROCS = Number(process.env.BENCH_PROCS || 0);
const PIN = process.env.BENCH_PIN === '1';
const PG_URL = process.env.BENCH_PG_URL;
// Scores are not limited here: the figures are of checking and storing.
const UNLIMITED = { ...LIMITS, lbPost: [1e9, 60] as [number, number] };

/** Starts one service process (this script as a service) and waits for its address. */
function serviceProcess(i: number, db: string, schema: string | undefined, workers: number | undefined): Promise<{ child: ChildProcess; url: string }> {
  const node = [process.execPath, '--import', 'tsx', new URL(import.meta.url).pathname];
  const cmd = PIN ? ['taskset', '-c', String(1 + i), ...node] : node;
  const env = { ...process.env, BENCH_SERVE: '1', BENCH_DB: db, BENCH_SCHEMA: schema ?? '', BENCH_SERVE_WORKERS: workers === undefined ? '' : String(workers) };
  const child = spawn(cmd[0], cmd.slice(1), { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`service process ${i} ended (${code})`)));
  });
}

/** `workers`: checking workers of each process (undefined: the default). */
async function withService<T>(workers: number | undefined, fn: (s: Target) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-boards-'));
  const file = join(dir, 'zel.sqlite');
  if (!PROCS) {
    const s = await startServer({ port: 0, db: file, dev: false, replayWorkers: workers, limits: UNLIMITED });
    try {
      return await fn({ urls: [s.url], n: 0 });
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const schema = PG_URL ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const procs: { child: ChildProcess; url: string }[] = [];
  try {
    // The first makes the database's layout; the others find it made.
    procs.push(await serviceProcess(0, PG_URL ?? file, schema, workers));
    procs.push(...(await Promise.all(Array.from({ length: PROCS - 1 }, (_, i) => serviceProcess(i + 1, PG_URL ?? file, schema, workers)))));
    return await fn({ urls: procs.map((p) => p.url), n: 0 });
  } finally {
    await Promise.all(procs.map((p) => new Promise((r) => (p.child.once('exit', r), p.child.kill('SIGTERM')))));
    if (schema) {
      const { default: pg } = await import('pg');
      const pool = new pg.Pool({ connectionString: PG_URL });
      await pool.query(`drop schema if exists "${schema}" cascade`);
      await pool.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SERVE) {
  // A service process of the set: serves until it is told to stop.
  const where = process.env.BENCH_DB!;
  const db: DbOptions | string = /^postgres/.test(where) ? { url: where, schema: process.env.BENCH_SCHEMA || undefined } : where;
  const w = process.env.BENCH_SERVE_WORKERS;
  const s = await startServer({ port: 0, db: db as never, dev: false, replayWorkers: w ? Number(w) : undefined, limits: UNLIMITED });
  console.log(`URL ${s.url}`);
  process.on('SIGTERM', () => void s.close().then(() => process.exit(0)));
  await new Promise(() => {});
}

async function throughput(label: string, workers: number | undefined, replays: BotReplay[]): Promise<void> {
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
    const w = workers === undefined ? 'default workers' : `${workers} worker${workers === 1 ? '' : 's'}`;
    console.log(`lb/post, ${label} (${w}${where}): ${(ok / secs).toFixed(0)} posts/s (${ok} of ${replays.length - 1} taken)`);
  });
}

const where = PROCS ? `, ${PROCS} process${PROCS === 1 ? '' : 'es'}${PIN ? (PROCS === 1 ? ' on one core' : ' on a core each') : ''} on ${PG_URL ? 'PostgreSQL' : 'one SQLite file'}` : '';
const t0 = performance.now();
const replays = genuine(DISTINCT);
const actions = replays.map((r) => r.file.actions.length).sort((a, b) => a - b);
const bytes = replays.map((r) => r.text.length).sort((a, b) => a - b);
console.log(`${replays.length} genuine replays in ${((performance.now() - t0) / 1000).toFixed(1)} s: actions p50 ${pct(actions, 50)}, max ${actions.at(-1)}; text p50 ${pct(bytes, 50)} B, max ${bytes.at(-1)} B`);

if (!PROCS) await throughput('genuine replays', 1, replays);
await throughput('genuine replays', PROCS ? undefined : defaultWorkers(), replays);

const endless = findReplay('endless');
const heavy = long(endless, 15_000);
console.log(`long replay: ${heavy.text.length} B, ${JSON.parse(heavy.text).actions.length} actions`);

const LOAD_WORKERS = process.env.BENCH_WORKERS ? Number(process.env.BENCH_WORKERS) : PROCS ? undefined : defaultWorkers();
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
  console.log(`checking workers: ${LOAD_WORKERS ?? 'default'}${where}`);
  console.log(`lb/top alone:                      p50 ${ms(pct(base, 50))}, p99 ${ms(pct(base, 99))}`);
  console.log(`lb/top with ${POSTERS} posters of long replays: p50 ${ms(pct(loaded, 50))}, p99 ${ms(pct(loaded, 99))} (${posted} long posts checked meanwhile)`);
  console.log(`p99 under load / p99 alone: ${(pct(loaded, 99) / pct(base, 99)).toFixed(2)}× (bound 2×)`);
});
