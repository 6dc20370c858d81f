// The balance lab's report: what many bot runs say about the game's
// difficulty, as plain data (report.json) and as one self-contained page of
// charts (report.html, inline SVG, no script, no outside file).
import { CHARM_BY } from '../../src/rules/charms';
import { DECK_BY } from '../../src/run/run';
import { STAKES } from '../../src/rules/tuning';
import type { BotRunResult } from '../../src/autoplay/sim';

/** Rounds of a full year. */
export const ROUNDS = 36;

/**
 * These are the settings the whole report is grouped by. They are copied unchanged into the
 * report, and the page works out the last seed from them: seed 1 with 100 runs gives seeds 1 to
 * 100.
 */
export interface LabParams {
  /** Runs per deck and stake. */
  runs: number;
  /**
   * The order counts: it sets the order of the combos, and with it that of the table rows and
   * bars, and it is the first key when the runs are sorted.
   */
  decks: string[];
  stakes: number[];
  /** Run i of every deck and stake is played with seed `seed + i`. */
  seed: number;
}

export interface ComboStats {
  deck: string;
  stake: number;
  runs: number;
  wins: number;
  winRate: number;
  /** Mean of the rounds each run started (1 to 36). */
  meanReached: number;
  /** Share of runs that started round k, for k = 1 … 36. */
  alive: number[];
  /**
   * Taken over won and lost runs alike.
   */
  medianTotal: number;
}

/**
 * A run counts once for each different charm it lists, so the counts of several charms overlap and
 * can add up to more than the number of runs.
 */
export interface CharmStats {
  id: string;
  name: string;
  /** Runs that came to hold the charm. */
  runs: number;
  wins: number;
  winRate: number;
}

export interface Report {
  params: LabParams;
  runs: number;
  wins: number;
  winRate: number;
  combos: ComboStats[];
  /** Share of all runs alive at each of the 36 rounds. */
  alive: number[];
  /**
   * Both ends of a bucket are inclusive, and each run falls into exactly one, so the bucket counts
   * add up to the number of runs.
   */
  totals: { median: number; mean: number; max: number; buckets: { lo: number; hi: number; runs: number }[] };
  charms: CharmStats[];
  /** Most-scored yaku over all plays. */
  yaku: { id: string; plays: number }[];
  /** The first unsound state found, or null. */
  violation: { seed: number; deck: string; stake: number; action: number; scene: string; what: string } | null;
  /** Writes to the player's store attempted by the bot runs (must be 0). */
  storeWrites: number;
}

/**
 * Keeps shares to four decimals, so 1/3 becomes 0.3333; the page then shows 33.3%.
 */
const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/**
 * Sorts a copy, so the caller's order stays. An even count takes the middle two and rounds their
 * mean to a whole number: 1, 2, 4, 8 gives 3, while 3 and 4 give 4. An empty list gives 0.
 */
function median(xs: number[]): number {
  if (!xs.length) return 0;
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : Math.round((s[m - 1] + s[m]) / 2);
}

/**
 * Runs that reached rounds 1, 3, 3 and 36 give 1 for round 1, 0.75 for rounds 2 and 3, and 0.25
 * from round 4 on. The shares never rise. The last one counts runs that started round 36, whether
 * or not they won it.
 */
function aliveShares(rs: readonly BotRunResult[]): number[] {
  const out: number[] = [];
  for (let k = 1; k <= ROUNDS; k++) out.push(rs.length ? round4(rs.filter((r) => r.reached >= k).length / rs.length) : 0);
  return out;
}

/** Buckets of final totals on a doubling scale (0–99, 100–199, 200–399, …). */
function totalBuckets(totals: readonly number[]): Report['totals']['buckets'] {
  // Folded one by one because spreading a very long list into Math.max can exceed the engine's
  // argument limit.
  const max = totals.reduce((a, b) => Math.max(a, b), 0);
  const out: Report['totals']['buckets'] = [{ lo: 0, hi: 99, runs: 0 }];
  // Stops once a bucket would start above the best total. A best of 450 adds buckets from 100, 200
  // and 400, the last ending at 799; a best below 100 adds none.
  for (let lo = 100; lo <= max; lo *= 2) out.push({ lo, hi: lo * 2 - 1, runs: 0 });
  for (const t of totals) {
    // Moves up while the total reaches the next bucket's start: 250 passes 100 and 200, then stops
    // before 400, so it lands in 200–399.
    let i = 0;
    while (i + 1 < out.length && t >= out[i + 1].lo) i++;
    out[i].runs++;
  }
  return out;
}

/** Sums up the runs (in any order: they are put in seed order first). */
export function buildReport(params: LabParams, results: readonly BotRunResult[]): Report {
  // Worker threads deliver results in no fixed order, so sorting a copy by deck, stake and seed is
  // what makes equal options give an equal report. Each later key decides only when the earlier
  // ones tie.
  const rs = results.slice().sort((a, b) =>
    params.decks.indexOf(a.deck) - params.decks.indexOf(b.deck) || a.stake - b.stake || a.seed - b.seed);
  const wins = rs.filter((r) => r.won).length;
  const combos: ComboStats[] = [];
  for (const deck of params.decks) {
    for (const stake of params.stakes) {
      // A combination without results, as when the lab stopped early, still gets an entry, with
      // zeros in place of divisions by zero.
      const c = rs.filter((r) => r.deck === deck && r.stake === stake);
      const w = c.filter((r) => r.won).length;
      combos.push({
        deck, stake, runs: c.length, wins: w, winRate: c.length ? round4(w / c.length) : 0,
        meanReached: c.length ? round4(c.reduce((a, r) => a + r.reached, 0) / c.length) : 0,
        alive: aliveShares(c), medianTotal: median(c.map((r) => r.total)),
      });
    }
  }
  const charmRuns = new Map<string, { runs: number; wins: number }>();
  const yaku = new Map<string, number>();
  for (const r of rs) {
    // The set drops repeated ids, so a charm listed twice in one run adds one run and at most one
    // win.
    for (const id of new Set(r.charms)) {
      const e = charmRuns.get(id) ?? { runs: 0, wins: 0 };
      e.runs++;
      if (r.won) e.wins++;
      charmRuns.set(id, e);
    }
    // Unlike charms, yaku are summed by their counts, so one run can add many plays.
    for (const [id, n] of Object.entries(r.yaku)) yaku.set(id, (yaku.get(id) ?? 0) + n);
  }
  // An entry exists only once a run has held the charm, so the division never meets zero. Ties in
  // run count are settled by id, which keeps the order fixed for the page's cut to the top charms.
  const charms = [...charmRuns.entries()]
    .map(([id, e]) => ({ id, name: CHARM_BY[id]?.name ?? id, runs: e.runs, wins: e.wins, winRate: round4(e.wins / e.runs) }))
    .sort((a, b) => b.runs - a.runs || a.id.localeCompare(b.id));
  const totals = rs.map((r) => r.total);
  // First in the sorted order, by deck, stake and seed, not first in time.
  const bad = rs.find((r) => r.violation);
  return {
    params,
    runs: rs.length,
    wins,
    winRate: rs.length ? round4(wins / rs.length) : 0,
    combos,
    alive: aliveShares(rs),
    totals: {
      median: median(totals),
      mean: totals.length ? Math.round(totals.reduce((a, b) => a + b, 0) / totals.length) : 0,
      max: totals.reduce((a, b) => Math.max(a, b), 0),
      buckets: totalBuckets(totals),
    },
    charms,
    yaku: [...yaku.entries()].map(([id, plays]) => ({ id, plays })).sort((a, b) => b.plays - a.plays || a.id.localeCompare(b.id)),
    violation: bad?.violation
      ? { seed: bad.seed, deck: bad.deck, stake: bad.stake, action: bad.violation.action, scene: bad.violation.scene, what: bad.violation.what }
      : null,
    storeWrites: rs.reduce((a, r) => a + r.writes, 0),
  };
}

// ---------------------------------------------------------------- the page

const esc = (s: string | number): string =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;
/**
 * Puts a comma wherever the digits that follow form whole groups of three, as in 1234567 to
 * 1,234,567. The \B keeps a comma from the front of a number such as 123456.
 */
const num = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const deckName = (id: string): string => DECK_BY[id]?.name ?? id;
const stakeName = (s: number): string => STAKES[s]?.name ?? `Stake ${s}`;
/**
 * Ten colours, matching the limit of ten lines in the survival chart, so no two of its lines share
 * one. The win-rate bars start over after the tenth.
 */
const PALETTE = ['#f2c35a', '#6fb7ff', '#ff6b6b', '#7ad38a', '#e8a0d8', '#ffa94d', '#a6a1ff', '#5fd6d0', '#d9d9d9', '#c08552'];

/** A bar chart: one bar per row, value in [0, max]. */
function bars(rows: { label: string; value: number; text: string; color?: string }[], max: number, title: string): string {
  const rowH = 22, labelW = 230, barW = 420, h = rows.length * rowH + 34;
  const body = rows.map((r, i) => {
    const y = 28 + i * rowH;
    // A value of 0.25 against a maximum of 0.5 gives a bar of 210, half the full width. A maximum
    // of zero draws empty bars instead of dividing by it.
    const w = max > 0 ? Math.max(0, (r.value / max) * barW) : 0;
    return `<text x="${labelW - 8}" y="${y + 15}" text-anchor="end">${esc(r.label)}</text>`
      + `<rect x="${labelW}" y="${y + 3}" width="${w.toFixed(1)}" height="${rowH - 6}" fill="${r.color ?? PALETTE[0]}"/>`
      + `<text x="${labelW + w + 6}" y="${y + 15}">${esc(r.text)}</text>`;
  }).join('');
  return `<svg viewBox="0 0 ${labelW + barW + 190} ${h}" role="img" aria-label="${esc(title)}">`
    + `<text x="0" y="16" class="t">${esc(title)}</text>${body}</svg>`;
}

/** Lines of the share alive at each round, one per series. */
function survival(series: { label: string; alive: number[] }[], title: string): string {
  const W = 760, H = 300, L = 60, R = 200, T = 28, B = 36;
  const pw = W - L - R, ph = H - T - B;
  // Round 1 sits on the left edge at 60 and round 36 on the right edge at 560. Dividing by one
  // less than the round count makes both ends meet the plot's edges.
  const x = (k: number): number => L + ((k - 1) / (ROUNDS - 1)) * pw;
  // SVG counts y downwards, so the share is flipped: 1 lies at the top, 0 at the bottom.
  const y = (v: number): number => T + (1 - v) * ph;
  let grid = '';
  for (let v = 0; v <= 1.0001; v += 0.25) {
    grid += `<line x1="${L}" x2="${L + pw}" y1="${y(v)}" y2="${y(v)}" class="g"/><text x="${L - 6}" y="${y(v) + 4}" text-anchor="end">${pct(v)}</text>`;
  }
  for (let m = 0; m < 12; m++) {
    // Three rounds make a month, so the labels 1 to 12 stand under rounds 1, 4, 7 and so on up to
    // 34.
    const k = m * 3 + 1;
    grid += `<text x="${x(k)}" y="${T + ph + 16}" text-anchor="middle">${m + 1}</text>`;
  }
  grid += `<text x="${L + pw / 2}" y="${H - 4}" text-anchor="middle">month (Dawn of each)</text>`;
  const lines = series.map((s, i) => {
    const col = PALETTE[i % PALETTE.length];
    // The array counts from 0 but rounds count from 1, hence the shift.
    const pts = s.alive.map((v, k) => `${x(k + 1).toFixed(1)},${y(v).toFixed(1)}`).join(' ');
    return `<polyline points="${pts}" fill="none" stroke="${col}" stroke-width="2"/>`
      + `<rect x="${L + pw + 14}" y="${T + i * 18}" width="12" height="12" fill="${col}"/>`
      + `<text x="${L + pw + 32}" y="${T + i * 18 + 11}">${esc(s.label)}</text>`;
  }).join('');
  return `<svg viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(title)}"><text x="0" y="16" class="t">${esc(title)}</text>${grid}${lines}</svg>`;
}

/** Columns of the distribution of final totals. */
function histogram(buckets: Report['totals']['buckets'], title: string): string {
  const W = 760, H = 280, L = 20, T = 28, B = 60;
  const pw = W - L - 50, ph = H - T - B;
  const max = buckets.reduce((a, b) => Math.max(a, b.runs), 0);
  const bw = pw / Math.max(1, buckets.length);
  const cols = buckets.map((b, i) => {
    // The fullest bucket takes the whole plot height and the others scale to it; with no runs
    // every column is flat.
    const h = max ? (b.runs / max) * ph : 0;
    const x = L + i * bw;
    return `<rect x="${(x + 2).toFixed(1)}" y="${(T + ph - h).toFixed(1)}" width="${(bw - 4).toFixed(1)}" height="${h.toFixed(1)}" fill="${PALETTE[1]}"/>`
      + `<text x="${(x + bw / 2).toFixed(1)}" y="${(T + ph - h - 4).toFixed(1)}" text-anchor="middle">${b.runs}</text>`
      + `<text transform="translate(${(x + bw / 2).toFixed(1)},${T + ph + 12}) rotate(35)">${esc(num(b.lo))}</text>`;
  }).join('');
  return `<svg viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(title)}"><text x="0" y="16" class="t">${esc(title)}</text>`
    + `<line x1="${L}" x2="${L + pw}" y1="${T + ph}" y2="${T + ph}" class="g"/>${cols}</svg>`;
}

/** The whole report as one page: inline styles and SVG, nothing fetched. */
export function reportHtml(r: Report): string {
  const p = r.params;
  const comboLabel = (c: ComboStats): string => `${deckName(c.deck)}, ${stakeName(c.stake)}`;
  // Bars are scaled to the best combination, not to 100%, so a best of 12% fills the whole width
  // and small differences stay visible. The floor of 0.01 keeps the scale above zero when nothing
  // was won.
  const winBars = bars(
    r.combos.map((c, i) => ({ label: comboLabel(c), value: c.winRate, text: `${pct(c.winRate)} (${c.wins}/${c.runs})`, color: PALETTE[i % PALETTE.length] })),
    Math.max(0.01, ...r.combos.map((c) => c.winRate)),
    'Win rate by deck and stake',
  );
  // Beyond ten combinations the lines would repeat colours and crowd the legend, so a single line
  // for all runs replaces them.
  const series = r.combos.length <= 10
    ? r.combos.map((c) => ({ label: comboLabel(c), alive: c.alive }))
    : [{ label: 'all runs', alive: r.alive }];
  // The list is already sorted by runs held, so this takes the fifteen most held. Both charm
  // charts use it, which keeps their rows in the same order.
  const topCharms = r.charms.slice(0, 15);
  const charmBars = bars(
    topCharms.map((c) => ({ label: c.name, value: c.runs, text: `${c.runs} runs, ${pct(c.winRate)} won`, color: PALETTE[3] })),
    Math.max(1, ...topCharms.map((c) => c.runs)),
    'Charms held most (runs holding each, and their win rate)',
  );
  const charmWin = bars(
    topCharms.map((c) => ({ label: c.name, value: c.winRate, text: pct(c.winRate), color: PALETTE[2] })),
    Math.max(0.01, ...topCharms.map((c) => c.winRate)),
    'Win rate of runs holding each of those charms',
  );
  const rows = r.combos.map((c) =>
    `<tr><td>${esc(deckName(c.deck))}</td><td>${esc(stakeName(c.stake))}</td><td>${c.runs}</td><td>${pct(c.winRate)}</td>`
    + `<td>${c.meanReached.toFixed(1)}</td><td>${num(c.medianTotal)}</td></tr>`).join('');
  const verdict = r.violation
    ? `<p class="bad">Unsound run: seed ${r.violation.seed} (${esc(deckName(r.violation.deck))}, ${esc(stakeName(r.violation.stake))}), action ${r.violation.action} on “${esc(r.violation.scene)}”: ${esc(r.violation.what)}</p>`
    : `<p class="ok">Every action of every run left the run sound.</p>`;
  // The charts, rows and verdict are finished markup whose texts were escaped when built, so they
  // go in as they are; escaping them again would show their tags as text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sorabell balance report</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{background:#140d24;color:#e8dcc8;font:14px/1.45 system-ui,sans-serif;margin:24px auto;max-width:900px;padding:0 16px}
h1{color:#f2c35a;font-weight:800}h2{color:#f2c35a;margin-top:32px}
svg{width:100%;height:auto;background:#1e1535;border-radius:8px;margin:8px 0;padding:8px;box-sizing:border-box}
svg text{fill:#e8dcc8;font-size:12px}svg text.t{font-size:14px;font-weight:700;fill:#f2c35a}svg .g{stroke:#4a3d66;stroke-width:1}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #3a2d56;padding:4px 8px;text-align:right}td:first-child,th:first-child,td:nth-child(2),th:nth-child(2){text-align:left}
.ok{color:#7ad38a}.bad{color:#ff6b6b;font-weight:700}
</style></head><body>
<h1>Balance report</h1>
<p>${r.runs} bot runs of a full year: ${p.runs} per deck and stake, seeds ${p.seed} to ${p.seed + p.runs - 1}.
Won ${r.wins} (${pct(r.winRate)}). Final totals: median ${num(r.totals.median)}, mean ${num(r.totals.mean)}, best ${num(r.totals.max)}.</p>
${verdict}
<h2>Win rate</h2>${winBars}
<table><thead><tr><th>Deck</th><th>Stake</th><th>Runs</th><th>Won</th><th>Mean rounds reached</th><th>Median total</th></tr></thead><tbody>${rows}</tbody></table>
<h2>Survival</h2>${survival(series, 'Share of runs still alive at each of the 36 rounds')}
<h2>Final totals</h2>${histogram(r.totals.buckets, 'Runs by final total (each column from the number under it)')}
<h2>Charms</h2>${charmBars}${charmWin}
</body></html>
`;
}
