// Throughput of the network service's busiest routes, "earn", "lb/post" and
// "lb/top", over real HTTP on 127.0.0.1 with SQLite in a file (and on
// PostgreSQL too when ZEL_BENCH_PG_URL is set). Prints requests per second and
// latency percentiles. Bounded in count and time; never fails the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIMITS } from '../../server/config.js';
import { startServer, type StartOptions } from '../../server/index.js';
import { botReplay, postOf, type BotReplay } from '../../test/server/replays.js';

const REQUESTS = Number(process.env.BENCH_REQUESTS || 4000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);
// Players reporting grants; enough of them keeps every grant under the daily
// cap (warm-up and run together), so "earn" measures grants that credit.
const PLAYERS = Number(process.env.BENCH_PLAYERS || Math.max(64, Math.ceil((2 * REQUESTS) / 150)));
const TIME_LIMIT_MS = 60_000;

/** Genuine replays of seeded bot runs (years and Endless runs), one per post
 *  (at most 1000: a post of the same run again is refused). */
const replays: BotReplay[] = [];
for (let seed = 1; replays.length < Math.min(REQUESTS, 1000); seed++) {
  const r = botReplay(seed, { endless: seed % 3 === 0 });
  if (r) replays.push(r);
}

interface Result {
  route: string;
  n: number;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function drive(route: string, send: (i: number) => Promise<Response>, count = REQUESTS): Promise<Result> {
  const lat: number[] = [];
  let next = 0;
  let errors = 0;
  const deadline = performance.now() + TIME_LIMIT_MS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count && performance.now() < deadline) {
        const i = next++;
        const s = performance.now();
        const res = await send(i);
        await res.arrayBuffer();
        lat.push(performance.now() - s);
        if (!res.ok) errors++;
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  return { route, n: lat.length, rps: lat.length / secs, p50: pct(lat, 50), p95: pct(lat, 95), p99: pct(lat, 99), errors };
}

async function bench(label: string, db: StartOptions['db']): Promise<void> {
  const s = await startServer({ port: 0, db, dev: false, limits: { ...LIMITS, lbPost: [1e9, 60], guest: [1e9, 60], earn: [1e9, 60], earnAddr: [1e9, 60] } });
  try {
    const post = (r: string, body: unknown, token?: string) =>
      fetch(`${s.url}?r=${r}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // Players, each with its own session, reporting distinct grants.
    const tokens: string[] = [];
    for (let i = 0; i < PLAYERS; i++) tokens.push(((await (await post('auth/guest', { device: 'bench' })).json()) as { token: string }).token);
    // warm-up
    await drive('warm-up', (i) => post('earn', { game: 'hanafuda', kind: 'pearls', amount: 1, ref: `warm-${i}` }, tokens[i % PLAYERS]));
    const results = [
      await drive('earn', (i) => post('earn', { game: 'hanafuda', kind: 'pearls', amount: 1, ref: `r${i % 12}-${i % 3}-${1766577600000 + i}` }, tokens[i % PLAYERS])),
      // Each post carries a distinct genuine replay, checked before it is stored.
      await drive('lb/post', (i) => post('lb/post', postOf(replays[i], `P${i % 97}`)), replays.length),
      await drive('lb/top', (i) => fetch(`${s.url}?r=lb/top&game=${i % 2 ? 'hanafuda' : 'hanafuda-endless'}&limit=10`)),
    ];
    console.log(`\nnetwork service, ${label}: ${REQUESTS} requests per route, ${CONCURRENCY} at a time`);
    console.log('route      req/s    p50 ms   p95 ms   p99 ms   errors');
    for (const r of results) {
      console.log(
        `${r.route.padEnd(9)} ${r.rps.toFixed(0).padStart(6)} ${r.p50.toFixed(2).padStart(9)} ${r.p95.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${String(r.errors).padStart(8)}`,
      );
    }
  } finally {
    await s.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zel-bench-'));
try {
  await bench('SQLite (file, WAL)', join(dir, 'bench.sqlite'));
  if (process.env.ZEL_BENCH_PG_URL) {
    await bench('PostgreSQL', { url: process.env.ZEL_BENCH_PG_URL, schema: `zel_bench_${process.pid}` });
  }
} catch (e) {
  console.error('service benchmark failed:', e);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
