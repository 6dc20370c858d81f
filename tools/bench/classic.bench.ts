// Classic Koi-Koi: simulated matches per second, and the win rates of 1,000
// simulated 12-month matches for each pairing of difficulties (the first
// named plays side 0). The strengths follow from the opponent's rules alone.
// Each match is a value with its own seed: nothing is installed or recorded.
import { afterAll, bench, describe } from 'vitest';
import { kkSimMatch } from '../../src/classic/ai';

const NAMES = ['Easy', 'Normal', 'Hard'];
// Each pairing both ways round: side 0 deals the first round.
const PAIRS: [number, number][] = [[2, 0], [2, 1], [1, 0], [0, 2], [1, 2], [0, 1]];

let seed = 1;
describe('Classic simulation', () => {
  bench('kkSim: one 12-month match (Normal vs Normal)', () => {
    kkSimMatch(1, 1, 12, seed++);
  }, { time: 1500 });
  bench('kkSim: one 3-month match (Hard vs Hard)', () => {
    kkSimMatch(2, 2, 3, seed++);
  }, { time: 1000 });
});

afterAll(() => {
  const rows: string[] = [];
  for (const [a, b] of PAIRS) {
    let wa = 0, wb = 0, draw = 0, unfinished = 0;
    const t0 = performance.now();
    for (let i = 0; i < 1000; i++) {
      const r = kkSimMatch(a, b, 12, 100000 + i);
      if (!r.over) unfinished++;
      if (r.score[0] > r.score[1]) wa++;
      else if (r.score[1] > r.score[0]) wb++;
      else draw++;
    }
    const ms = performance.now() - t0;
    rows.push(
      `${NAMES[a]} vs ${NAMES[b]}: ${NAMES[a]} ${(wa / 10).toFixed(1)}%, ${NAMES[b]} ${(wb / 10).toFixed(1)}%, ` +
        `level ${(draw / 10).toFixed(1)}%, unfinished ${unfinished} (${Math.round(1000 / (ms / 1000))} matches/s)`,
    );
  }
  console.log('\nClassic win rates over 1,000 simulated 12-month matches (seeds 100000–100999):\n  ' + rows.join('\n  '));
});
