// The hint search as it ships, bundled on its own for the search benchmark:
// `bestSubset` against the plain search (the full scoring once per subset),
// on an 11- and an 8-card hand with five charms (per-card ones included) and
// a mix of seals. The timing loop lives here too, so Node and the browser run
// the same code.
import { bestSubset } from '../../src/rules';
import { HAND11, HAND8, plainSearch, R } from './search-fixture';

const CASES: Record<string, () => number> = {
  'plain search, 11 cards': () => plainSearch(HAND11, R),
  'bestSubset, 11 cards': () => bestSubset(HAND11, R).value,
  'plain search, 8 cards': () => plainSearch(HAND8, R),
  'bestSubset, 8 cards': () => bestSubset(HAND8, R).value,
};

/** Median time in ms of one call of each case, after a warm-up: each sample
 *  times a batch of calls lasting at least 5 ms (so a coarse clock still
 *  resolves it), over at least `minSamples` samples and `minMs` milliseconds;
 *  and each case's result. */
export function timeSearch(minSamples = 15, minMs = 400): Record<string, { median: number; calls: number; value: number }> {
  const out: Record<string, { median: number; calls: number; value: number }> = {};
  for (const [name, fn] of Object.entries(CASES)) {
    let value = 0;
    for (let i = 0; i < 3; i++) value = fn();
    const t: number[] = [];
    let calls = 0;
    const t0 = performance.now();
    while (t.length < minSamples || performance.now() - t0 < minMs) {
      const a = performance.now();
      let k = 0;
      let b = a;
      do {
        fn();
        k++;
        b = performance.now();
      } while (b - a < 5);
      t.push((b - a) / k);
      calls += k;
      if (t.length > 2000) break;
    }
    t.sort((x, y) => x - y);
    out[name] = { median: t[t.length >> 1], calls, value };
  }
  return out;
}
