// The balance lab's speed and its invariant sweep: 10,000 full-year bot runs
// on 8 worker threads, every action of every run checked for soundness, next
// to a baseline of 1,000 runs on one thread. Prints runs per minute (the
// median of the repetitions), the ratio of the two, and any unsound run.
import { bench, describe } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const perMin: Record<string, number[]> = {};

function sweep(name: string, runs: number, workers: number): void {
  const out = mkdtempSync(join(tmpdir(), 'balance-bench-'));
  bench(
    name,
    () => {
      try {
        execFileSync(process.execPath, ['tools/balance/balance.mjs', '--runs', String(runs), '--workers', String(workers), '--seed', '1', '--quiet', '--out', out], { stdio: ['ignore', 'ignore', 'inherit'] });
      } catch {
        // an unsound run: the lab has printed its seed and action number
      }
      const speed = JSON.parse(readFileSync(join(out, 'speed.json'), 'utf8')) as { runsPerMinute: number };
      const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as { violation: unknown; winRate: number };
      (perMin[name] ??= []).push(speed.runsPerMinute);
      if (report.violation) console.log(`${name}: UNSOUND ${JSON.stringify(report.violation)}`);
    },
    {
      iterations: 3,
      time: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const s = (perMin[name] ?? []).slice().sort((a, b) => a - b);
        const m = s[s.length >> 1] ?? 0;
        let line = `median ${name}: ${m.toLocaleString('en')} runs/min (${availableParallelism()} cores)`;
        const base = perMin['1,000 runs on 1 worker'];
        if (base && name !== '1,000 runs on 1 worker') {
          const b = base.slice().sort((x, y) => x - y)[base.length >> 1];
          line += `, ${(m / b).toFixed(2)} × one worker`;
        }
        console.log(line);
      },
    },
  );
}

describe('balance lab', () => {
  sweep('1,000 runs on 1 worker', 1000, 1);
  sweep('10,000 runs on 8 workers', 10000, 8);
});
