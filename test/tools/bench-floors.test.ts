/*
 * Checks how benchmark windows become table rows, using hand-made figures small enough to verify
 * by eye. sizeRows takes the scenes of one size, each with the floor windows measured beside it,
 * and returns a summary floor row followed by the scenes in order. The median and quantile helpers
 * are tested on their own below.
 */
import { describe, expect, it } from 'vitest';
import { median, quant, sizeRows } from '../../tools/bench/floors.mjs';

const w = (p95: number, p50 = p95 / 2, n = 60) => ({ p50, p95, n });

describe('frame benchmark bookkeeping', () => {
  it('sets each scene against its own adjacent floors, not one floor for the whole size', () => {
    // The machine slowed down between the two scenes: the floor doubled, and so did the scene.
    const rows = sizeRows('S', [
      { scene: 'a', ...w(20), floors: [w(9), w(11)] },
      { scene: 'b', ...w(40), floors: [w(19), w(21)] },
    ]);
    // Skips the floor row. Scene a has floor windows 9 and 11, median 10, so 20 / 10 gives ratio
    // 2; scene b gets 40 / 20, also 2.
    const [a, b] = rows.slice(1);
    expect([a.floor, b.floor]).toEqual([10, 20]);
    expect(a.floors).toEqual([9, 11]);
    expect(a.ratio).toBeCloseTo(2);
    expect(b.ratio).toBeCloseTo(2);
  });

  it('puts a floor row first: the median of all floor windows of the size', () => {
    const rows = sizeRows('S', [
      { scene: 'a', ...w(20), floors: [w(9, 4), w(11, 6)] },
      { scene: 'gone', missing: true },
      { scene: 'b', ...w(40), floors: [w(30, 8), w(10, 5)] },
    ]);
    expect(rows.map((r) => r.scene)).toEqual(['floor', 'a', 'gone', 'b']);
    // The p95 values 9, 10, 11, 30 have median 10.5, where a mean would give 15; the p50 values 4,
    // 5, 6, 8 give 5.5.
    expect(rows[0]).toMatchObject({ size: 'S', p95: 10.5, p50: 5.5, n: 60, windows: 4 });
  });

  it('keeps a scene the build lacks as a row without figures', () => {
    const [floor, gone] = sizeRows('S', [{ scene: 'gone', missing: true }]);
    expect(gone).toMatchObject({ scene: 'gone', missing: true, n: 0 });
    expect(gone.ratio).toBeNaN();
    expect(floor.windows).toBe(0);
    expect(floor.p95).toBeNaN();
  });

  it.each<[number[], number]>([[[], NaN], [[3], 3], [[5, 1, 3], 3], [[4, 1, 3, 2], 2.5]])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toEqual(m);
  });

  it('takes quantiles by rank without reordering the caller\'s list', () => {
    const xs = [5, 1, 4, 2, 3];
    expect([quant(xs, 0.5), quant(xs, 0.95), quant(xs, 1)]).toEqual([3, 5, 5]);
    expect(xs).toEqual([5, 1, 4, 2, 3]);
    expect(quant([], 0.5)).toBeNaN();
  });
});
