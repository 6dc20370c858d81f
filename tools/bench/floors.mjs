// Bookkeeping of the frame benchmark: each scene's p95 is set against the
// floor measured right next to it (just before and just after, in the same
// browser), so a drift of the machine's speed over the run cancels out of the
// ratio instead of riding on one floor taken at the start.

/** The p-quantile of xs (nearest rank, lower), NaN for none. */
export function quant(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
}

/** The median of xs, the mean of the middle two for an even count; NaN for none. */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** p50, p95 and count of one window of per-frame times (ms). */
export function summary(ms) {
  return { p50: quant(ms, 0.5), p95: quant(ms, 0.95), n: ms.length };
}

/**
 * The rows of one window size. `takes` are the scenes in order, each
 * { scene, p50, p95, n, floors: [summary…] } with the floor windows measured
 * next to it, or { scene, missing: true } for a scene this build lacks.
 * Each scene row carries `floor`, the mean of its adjacent floors' p95s, and
 * `ratio`, its p95 over that. The size's `floor` row comes first: the median
 * of all its floor windows (p50 and p95 each), with `windows` counted and `n`
 * the median frames per window, so it reads like the single floor of before.
 */
export function sizeRows(size, takes) {
  const all = takes.flatMap((t) => (t.missing ? [] : t.floors));
  const floor = {
    size, scene: 'floor',
    p50: median(all.map((f) => f.p50)), p95: median(all.map((f) => f.p95)),
    n: median(all.map((f) => f.n)), windows: all.length,
  };
  const rows = [floor];
  for (const t of takes) {
    if (t.missing) {
      rows.push({ size, scene: t.scene, p50: NaN, p95: NaN, n: 0, floor: NaN, ratio: NaN, missing: true });
      continue;
    }
    const used = t.floors.map((f) => f.p95);
    const f = used.length ? used.reduce((a, b) => a + b, 0) / used.length : NaN;
    const { floors, ...rest } = t;
    rows.push({ ...rest, size, floor: f, floors: used, ratio: t.p95 / f });
  }
  return rows;
}

/**
 * One table from several whole runs of the frame benchmark: per size and
 * scene (in the first run's order), the median over the runs of p50, p95,
 * floor and ratio (each taken on its own, so the ratio is the median ratio,
 * not a ratio of medians), `runs` the runs that measured it and `ratios` the
 * ratios themselves. A scene missing from every run stays missing.
 */
export function medianRuns(runs) {
  const key = (r) => `${r.size}\u0000${r.scene}`;
  const order = [];
  const by = new Map();
  for (const rows of runs) {
    for (const r of rows) {
      const k = key(r);
      if (!by.has(k)) {
        by.set(k, []);
        order.push(k);
      }
      if (!r.missing) by.get(k).push(r);
    }
  }
  const first = new Map(runs.flat().map((r) => [key(r), r]));
  return order.map((k) => {
    const got = by.get(k);
    const base = first.get(k);
    if (!got.length) return { ...base, runs: 0 };
    const m = (f) => median(got.map(f).filter((v) => Number.isFinite(v)));
    const out = { ...got[0], p50: m((r) => r.p50), p95: m((r) => r.p95), n: m((r) => r.n), runs: got.length, missing: false };
    if (base.scene !== 'floor') {
      out.floor = m((r) => r.floor);
      out.ratio = m((r) => r.ratio);
      out.ratios = got.map((r) => r.ratio);
    }
    return out;
  });
}
