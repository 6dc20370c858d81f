#!/usr/bin/env node
// The balance lab: plays many full-year runs with the autoplay bot in Node,
// spread over worker threads, checks every action of every run for soundness,
// and writes balance/report.json and a self-contained balance/report.html.
//
//   npm run balance -- --runs 1000 --deck crane --stake 5
//
// Options (each optional):
//   --runs N      runs per deck and stake (default 100)
//   --deck D      a deck id, a comma list, or "all" (default std)
//   --stake S     a stake 0–7, a comma list, a range such as 3-5, or "all" (default 0)
//   --seed X      run i of every deck and stake is played with seed X + i (default 1)
//   --workers K   worker threads (default: the machine's cores)
//   --out DIR     where the report goes (default balance)
//   --quiet       no progress bar
// The same options give the same report. The first unsound run stops the lab
// with its seed and action number (exit status 1).
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const DECK_IDS = ['std', 'sake', 'thin', 'twin', 'crane', 'mizu', 'scribe'];

function fail(msg) {
  process.stderr.write(`balance: ${msg}\n`);
  process.exit(2);
}

export function parseArgs(argv) {
  const o = { runs: 100, decks: ['std'], stakes: [0], seed: 1, workers: availableParallelism(), out: 'balance', quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = () => {
      if (i + 1 >= argv.length) fail(`${a} needs a value`);
      return argv[++i];
    };
    const int = (s, lo, hi) => {
      const n = Number(s);
      if (!Number.isInteger(n) || n < lo || n > hi) fail(`${a} ${s}: expected a whole number from ${lo} to ${hi}`);
      return n;
    };
    if (a === '--runs') o.runs = int(v(), 1, 10_000_000);
    else if (a === '--seed') o.seed = int(v(), 0, 0xffffffff);
    else if (a === '--workers') o.workers = int(v(), 1, 256);
    else if (a === '--out') o.out = v();
    else if (a === '--quiet') o.quiet = true;
    else if (a === '--deck') {
      const s = v();
      o.decks = s === 'all' ? DECK_IDS.slice() : s.split(',').map((d) => d.trim());
      for (const d of o.decks) if (!DECK_IDS.includes(d)) fail(`unknown deck "${d}" (one of ${DECK_IDS.join(', ')}, or all)`);
    } else if (a === '--stake') {
      const s = v();
      const out = new Set();
      for (const part of s === 'all' ? ['0-7'] : s.split(',')) {
        const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
        if (!m) fail(`--stake ${s}: expected stakes such as 5, 0,2,4 or 3-5`);
        const lo = int(m[1], 0, 7), hi = m[2] === undefined ? lo : int(m[2], 0, 7);
        for (let k = Math.min(lo, hi); k <= Math.max(lo, hi); k++) out.add(k);
      }
      o.stakes = [...out].sort((x, y) => x - y);
    } else fail(`unknown option ${a}`);
  }
  return o;
}

/** Bundles the worker and the report module for Node (the game is TypeScript). */
async function bundle() {
  const { build } = await import('vite');
  // One folder per lab process, so two labs at once never replace each other's files.
  const outDir = join(root, 'node_modules/.cache/sorabell-balance', String(process.pid));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rolldownOptions: {
        input: { worker: join(here, 'worker.ts'), report: join(here, 'report.ts') },
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
  });
  return { dir: outDir, worker: join(outDir, 'worker.mjs'), report: join(outDir, 'report.mjs') };
}

function bar(done, total, t0, tty) {
  const w = 30;
  const f = total ? done / total : 1;
  const mins = (Date.now() - t0) / 60000;
  const rate = mins > 0 ? Math.round(done / mins) : 0;
  const line = `[${'#'.repeat(Math.round(f * w)).padEnd(w, '.')}] ${done}/${total} runs  ${rate.toLocaleString('en')} runs/min`;
  process.stderr.write(tty ? `\r${line}` : `${line}\n`);
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  const files = await bundle();
  const { buildReport, reportHtml } = await import(pathToFileURL(files.report).href);
  const jobs = [];
  for (const deck of o.decks) for (const stake of o.stakes) for (let i = 0; i < o.runs; i++) jobs.push({ seed: (o.seed + i) >>> 0, deck, stake });
  const total = jobs.length;
  const nWorkers = Math.max(1, Math.min(o.workers, total));
  const chunk = Math.max(1, Math.min(50, Math.ceil(total / (nWorkers * 8))));
  const results = [];
  const tty = !!process.stderr.isTTY && !o.quiet;
  let next = 0;
  let lastBar = 0;
  let violation = null;
  const t0 = Date.now();
  process.stderr.write(`balance: ${total} runs (${o.decks.join(',')} × stake ${o.stakes.join(',')}) on ${nWorkers} workers\n`);
  await new Promise((done, reject) => {
    let live = nWorkers;
    const workers = [];
    const stopAll = () => {
      for (const w of workers) w.terminate();
    };
    for (let k = 0; k < nWorkers; k++) {
      const w = new Worker(files.worker);
      workers.push(w);
      const feed = () => {
        if (violation || next >= total) {
          w.postMessage(null);
          return;
        }
        w.postMessage(jobs.slice(next, next + chunk));
        next += chunk;
      };
      w.on('message', (m) => {
        if (m.type === 'idle') feed();
        else if (!violation) {
          results.push(m.result);
          if (m.result.violation) {
            violation = m.result;
            stopAll();
            done();
            return;
          }
          if (!o.quiet && (tty ? Date.now() - lastBar > 100 : results.length % Math.max(1, Math.ceil(total / 10)) === 0)) {
            lastBar = Date.now();
            bar(results.length, total, t0, tty);
          }
        }
      });
      w.on('error', (e) => {
        stopAll();
        reject(e);
      });
      w.on('exit', () => {
        if (--live === 0) done();
      });
      feed();
    }
  });
  const ms = Date.now() - t0;
  rmSync(files.dir, { recursive: true, force: true });
  if (tty) {
    bar(results.length, total, t0, tty);
    process.stderr.write('\n');
  }
  const report = buildReport({ runs: o.runs, decks: o.decks, stakes: o.stakes, seed: o.seed }, results);
  const out = resolve(root, o.out);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'report.json'), JSON.stringify(report, null, 2) + '\n');
  writeFileSync(join(out, 'report.html'), reportHtml(report));
  const perMin = Math.round(results.length / (ms / 60000));
  const speed = { runs: results.length, seconds: ms / 1000, runsPerMinute: perMin, workers: nWorkers, cores: availableParallelism() };
  writeFileSync(join(out, 'speed.json'), JSON.stringify(speed, null, 2) + '\n');
  if (violation) {
    const v = violation.violation;
    process.stderr.write(`balance: unsound run — seed ${violation.seed}, deck ${violation.deck}, stake ${violation.stake}, action ${v.action} on "${v.scene}": ${v.what}\n`);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(
    `balance: ${results.length} runs in ${(ms / 1000).toFixed(1)} s = ${perMin.toLocaleString('en')} runs/min on ${nWorkers} workers (${availableParallelism()} cores)\n`
    + `balance: won ${report.wins} (${(report.winRate * 100).toFixed(1)}%); every action sound; report in ${join(o.out, 'report.html')}\n`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    process.stderr.write(`balance: ${e?.stack ?? e}\n`);
    process.exit(2);
  });
}
