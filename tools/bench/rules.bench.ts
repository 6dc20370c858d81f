// Hand evaluation benchmarks: the per-frame preview (`evaluate` on a 5-card
// play) and the hint/bot search (`bestSubset`) on 8- and 11-card hands with
// five charms (per-card ones included) and a seal mix, against the plain
// search that runs `evaluate` once per subset.
import { bench, describe } from 'vitest';
import { bestSubset, evaluate } from '../../src/rules';
import { HAND11, HAND8, plainSearch, R } from './search-fixture';

const PLAY5 = [HAND11[0], HAND11[1], HAND11[2], HAND11[3], HAND11[6]];

// Each task records its own call times; its median is printed when the task
// ends, and each search's ratio to the plain search once both are known.
const medians: Record<string, number> = {};
function timed(name: string, fn: () => unknown, opts: { iterations?: number; time?: number } = {}) {
  const t: number[] = [];
  bench(
    name,
    () => {
      const t0 = performance.now();
      fn();
      t.push(performance.now() - t0);
    },
    {
      ...opts,
      setup: (_task, mode) => { if (mode === 'run') t.length = 0; },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const s = t.slice().sort((x, y) => x - y);
        const m = (medians[name] = s[s.length >> 1]);
        let line = `median ${name}: ${m < 0.1 ? `${(m * 1000).toFixed(1)} µs` : `${m.toFixed(3)} ms`}`;
        const plain = name.replace('bestSubset', 'plain search');
        if (plain !== name && medians[plain]) {
          line += ` (plain search ${medians[plain].toFixed(2)} ms, ratio ${(m / medians[plain]).toFixed(3)})`;
        }
        console.log(line);
      },
    },
  );
}

describe('hand evaluation', () => {
  timed('evaluate, 5-card play', () => evaluate(PLAY5, R));
  timed('plain search, 8 cards', () => plainSearch(HAND8, R), { iterations: 40, time: 300 });
  timed('plain search, 11 cards', () => plainSearch(HAND11, R), { iterations: 20, time: 300 });
  timed('bestSubset, 8 cards', () => bestSubset(HAND8, R));
  timed('bestSubset, 11 cards', () => bestSubset(HAND11, R));
});
