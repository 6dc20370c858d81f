/*
 * Checks the arithmetic that turns frame-time windows into table rows. sizeRows builds the rows of
 * one size from a single pass, and medianRuns folds the finished rows of several passes into one
 * table. The inputs are made by hand with small helpers, so nothing is timed and each expected
 * figure can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import { median, medianRuns, quant, sizeRows } from '../../tools/bench/floors.mjs';

/**
 * p50 falls back to half of p95, so w(20) is { p50: 10, p95: 20, n: 60 }.
 */
const w = (p95: number, p50 = p95 / 2, n = 60) => ({ p50, p95, n });

describe('frame benchmark bookkeeping', () => {
  it('sets each scene against its own adjacent floors, not one floor for the whole size', () => {
    // The machine slowed down between the two scenes: the floor doubled, and so did the scene.
    const rows = sizeRows('S', [
      { scene: 'a', ...w(20), floors: [w(9), w(11)] },
      { scene: 'b', ...w(40), floors: [w(19), w(21)] },
    ]);
    const [a, b] = rows.slice(1);
    // Medians of 9 and 11, and of 19 and 21. One shared floor of 15 would give ratios of about
    // 1.33 and 2.67 instead of 2 for both.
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
    // p95 sorts to 9, 10, 11, 30, so the median is 10.5; p50 sorts to 4, 5, 6, 8, giving 5.5. The
    // missing scene adds no windows, and n stays 60 instead of summing to 240.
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
    // A quantile is a member of the list: 0.95 gives 5, where interpolation would give 4.8.
    expect([quant(xs, 0.5), quant(xs, 0.95), quant(xs, 1)]).toEqual([3, 5, 5]);
    expect(xs).toEqual([5, 1, 4, 2, 3]);
    expect(quant([], 0.5)).toBeNaN();
  });
});

describe('several runs of the frame benchmark in one table', () => {
  const run = (ratioA: number, p95A: number, bMissing = false) => [
    { size: 'S', scene: 'floor', p50: 5, p95: 10, n: 60 },
    { size: 'S', scene: 'a', p50: p95A / 2, p95: p95A, n: 60, floor: p95A / ratioA, ratio: ratioA },
    bMissing ? { size: 'S', scene: 'b', p50: NaN, p95: NaN, n: 0, missing: true } : { size: 'S', scene: 'b', p50: 1, p95: 2, n: 60, floor: 1, ratio: 2 },
  ];

  it('takes the median ratio of the runs, not the ratio of median times', () => {
    // the slow run's ratio is the outlier; its time is not mixed with the others' floors
    const [, a] = medianRuns([run(2, 20), run(4, 80), run(2.2, 11)]);
    // The floors are 10, 20 and 5, so median time over median floor would be 20 / 10 = 2, not 2.2.
    expect(a.ratio).toBeCloseTo(2.2);
    expect(a.p95).toBe(20);
    expect(a.ratios).toEqual([2, 4, 2.2]);
    expect(a.runs).toBe(3);
  });

  it('keeps the rows in order, counts only the runs that measured a scene, and keeps a scene no run had as missing', () => {
    const rows = medianRuns([run(2, 20, true), run(3, 30), run(4, 40, true)]);
    expect(rows.map((r) => r.scene)).toEqual(['floor', 'a', 'b']);
    // Only the second run measured b, and one measurement is enough for the row not to count as
    // missing.
    expect(rows[2]).toMatchObject({ runs: 1, ratio: 2, missing: false });
    expect(medianRuns([run(2, 20, true)])[2]).toMatchObject({ missing: true, runs: 0 });
  });
});
