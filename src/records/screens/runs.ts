// The Runs screen (scene "runs"): the last runs kept on the device, newest
// first, one line each, with the totals (runs, wins, win rate by deck and by
// stake, best total, best play), a small chart of the rounds reached over the
// last runs, and the replays: a finished run can be saved as a replay file or
// watched at once, and a replay file can be opened and watched.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { btn, goBack } from '../../shell/input';
import { menu } from '../../shell/focus';
import { setScene } from '../../shell/scene';
import { registerScreen } from '../../shell/screens';
import type { Scene } from '../../shell/scenes';
import { textHost } from '../../shell/textentry';
import { beginScroll, BTN, endScroll, fitSize, FONT_T, rr, screenPanel, text, THEME, wrap } from '../../shell/ui';
import { platform } from '../../platform/ports';
import { MONTHS, ROUND_NAMES, STAKES, patronOf } from '../../rules';
import { DECK_BY, fmt } from '../../run/run';
import { replayName, verifyReplay } from '../../run/replay';
import { openReplay, replayOf, watchReplay } from '../../run/install-replay';
import { historyStats, loadHistory, roundsReached, type HistoryEntry } from '../history';

/** The history as the screen shows it, newest first: read on entering the
 *  screen (a cache of the store, not game state). */
export const runsView = { list: [] as HistoryEntry[], t: Infinity };

/** How many of the last runs the chart shows. */
export const CHART_RUNS = 30;

export function openRuns(): void {
  refreshRuns();
  setScene('runs');
}

export function refreshRuns(): void {
  runsView.list = loadHistory().reverse();
}

const pct = (w: number, n: number): string => (n ? `${Math.round((100 * w) / n)}%` : '—');
const MODE_NAMES: Record<string, string> = { year: 'Year', season: 'Season', daily: 'Daily', endless: 'Endless' };
const RESULT_NAMES: Record<string, string> = { won: 'Won', lost: 'Lost', abandoned: 'Abandoned' };

/** The date of an entry, e.g. "2026-12-24 05:30" (UTC). */
export function entryDate(e: HistoryEntry): string {
  const d = new Date(e.date);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** An entry's line: when, mode, deck, stake, patron, where it ended, the result and the total. */
export function entryLine(e: HistoryEntry, short = false): { a: string; b: string } {
  const deck = DECK_BY[e.deck]?.name.replace(/ Deck$/, '') ?? e.deck;
  const where = `${MONTHS[((e.month % 12) + 12) % 12].n} · ${ROUND_NAMES[e.round] ?? ''}`;
  const pShort = patronOf(e.patron).short;
  const patron = pShort ? ` · ${pShort}` : '';
  // A narrow row (a phone) keeps what matters: when, what, where and the total.
  if (short) {
    return {
      a: `${entryDate(e).slice(5)} ${MODE_NAMES[e.mode] ?? e.mode} · ${deck} · ${e.stake}${e.seeded ? ' · typed' : ''}`,
      b: `${RESULT_NAMES[e.result]} · ${where} · ${fmt(e.total)}`,
    };
  }
  return {
    a: `${entryDate(e)}  ${MODE_NAMES[e.mode] ?? e.mode} · ${deck} · stake ${e.stake}${patron} · ${e.code}${e.seeded ? ' (typed)' : ''}`,
    b: `${RESULT_NAMES[e.result]} at ${where} · total ${fmt(e.total)} · best play ${fmt(e.bestPlay)}${e.charms.length ? ` · ${e.charms.length} charms` : ''}`,
  };
}

/** The totals' lines. */
export function totalsLines(list: readonly HistoryEntry[]): string[] {
  const st = historyStats(list);
  const decks = Object.entries(st.byDeck).map(([id, v]) => `${DECK_BY[id]?.name.replace(/ Deck$/, '') ?? id} ${v.wins}/${v.runs} (${pct(v.wins, v.runs)})`);
  const stakes = Object.entries(st.byStake)
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map(([k, v]) => `${k} ${STAKES[Number(k)]?.name ?? ''} ${v.wins}/${v.runs} (${pct(v.wins, v.runs)})`);
  return [
    `Runs ${st.runs}  ·  Wins ${st.wins} (${pct(st.wins, st.runs)})  ·  Best total ${fmt(st.bestTotal)}  ·  Best play ${fmt(st.bestPlay)}`,
    `Win rate by deck: ${decks.join('  ·  ') || '—'}`,
    `Win rate by stake: ${stakes.join('  ·  ') || '—'}`,
  ];
}

/** The chart's bars: rounds reached by the last runs, oldest first. */
export function chartBars(list: readonly HistoryEntry[]): { v: number; result: string }[] {
  return list.slice(0, CHART_RUNS).reverse().map((e) => ({ v: roundsReached(e), result: e.result }));
}

/** Draws the chart of rounds reached (0 to 36, the twelve months marked by
 *  quarters) in the box given. */
export function drawChart(list: readonly HistoryEntry[], x: number, y: number, w: number, h: number): void {
  const S = G.S;
  ctx.save();
  rr(x, y, w, h, 8 * S);
  ctx.fillStyle = 'rgba(12,6,20,.75)';
  ctx.fill();
  ctx.restore();
  text('Rounds reached, last runs', x + 10 * S, y + 12 * S, 12 * S, '#cbbfd8', { a: 'left', w: 700 });
  const bars = chartBars(list);
  const top = y + 26 * S;
  const bottom = y + h - 10 * S;
  const left = x + 30 * S;
  const right = x + w - 10 * S;
  const max = Math.max(36, ...bars.map((b) => b.v));
  ctx.save();
  ctx.strokeStyle = 'rgba(232,220,200,.18)';
  ctx.lineWidth = 1;
  for (const q of [9, 18, 27, 36]) {
    const gy = bottom - ((bottom - top) * q) / max;
    ctx.beginPath();
    ctx.moveTo(left, gy);
    ctx.lineTo(right, gy);
    ctx.stroke();
    text(String(q), left - 6 * S, gy, 11, '#9a8aaa', { a: 'right', w: 600 });
  }
  ctx.restore();
  if (!bars.length) {
    text('No runs yet', (left + right) / 2, (top + bottom) / 2, 13 * S, '#9a8aaa', { w: 600 });
    return;
  }
  const slot = (right - left) / Math.max(bars.length, 10);
  const bw = Math.max(2, slot * 0.7);
  bars.forEach((b, i) => {
    const bh = Math.max(2, ((bottom - top) * b.v) / max);
    ctx.fillStyle = b.result === 'won' ? THEME.gold : b.result === 'lost' ? '#ff8a6a' : '#a898b8';
    ctx.fillRect(left + i * slot + (slot - bw) / 2, bottom - bh, bw, bh);
  });
}

/** Saves a finished run of the history as a replay file. */
export function saveReplay(e: HistoryEntry): boolean {
  const f = replayOf(e);
  if (!f) {
    platform.fx.sfx('error');
    platform.fx.toast('This run cannot be watched again');
    return false;
  }
  const ok = textHost.download(replayName(e), JSON.stringify(f));
  platform.fx.toast(ok ? 'Replay saved' : 'The replay could not be saved here');
  return ok;
}

/** Watches a finished run of the history; the viewer's Exit returns to
 *  `back` (this screen unless it was opened from elsewhere). */
export function watchEntry(e: HistoryEntry, back: Scene = 'runs'): boolean {
  const f = replayOf(e);
  const why = f ? verifyReplay(f) : 'This run cannot be watched again';
  if (!f || why) {
    platform.fx.sfx('error');
    platform.fx.toast(why ?? 'This run cannot be watched again');
    return false;
  }
  watchReplay(f, back);
  return true;
}

/** Opens a replay file's text: watched when it applies, else the reason. */
export function openReplayText(text: string | null): boolean {
  if (text === null) return false;
  const why = openReplay(text);
  if (why) {
    platform.fx.sfx('error');
    platform.fx.toast(why);
    return false;
  }
  return true;
}

/** "Open replay": lets the player choose a file. */
export async function pickReplay(): Promise<boolean> {
  return openReplayText(await textHost.pickFile());
}

/** The screen's step: the history is read again whenever the screen was
 *  entered anew (its scene clock went back), however it was reached. */
export function updateRuns(): void {
  if (G.sceneT < runsView.t) refreshRuns();
  runsView.t = G.sceneT;
}

export function drawRuns(): void {
  const S = G.S;
  menu.cols = 2;
  const { px, py, pw, ph } = screenPanel(860);
  text('Runs', px + pw / 2, py + 32 * S, Math.max(24, 28 * S), THEME.gold, { f: FONT_T, w: 800 });
  const bh = Math.max(44, 48 * S);
  const top = py + 60 * S;
  const btnY = py + ph - bh - 12 * S;
  const pad = 16 * S;
  const iw = pw - 2 * pad - 16;
  const x0 = px + pad;
  const list = runsView.list;
  let y = beginScroll('runs', px + 6, top, pw - 12, btnY - 10 * S - top) + 4 * S;
  for (const line of totalsLines(list)) y = wrap(line, x0, y + 9 * S, iw, 18 * S, 13 * S, '#f3e6cf', { a: 'left', w: 600 }) - 9 * S + 6 * S;
  const ch = Math.max(110, 120 * S);
  drawChart(list, x0, y + 4 * S, iw, ch);
  y += ch + 16 * S;
  if (!list.length) {
    text('Finished and abandoned runs appear here.', px + pw / 2, y + 16 * S, 14 * S, '#cbbfd8', { w: 600 });
    y += 36 * S;
  }
  const rowH = Math.max(52, 54 * S);
  const sbw = Math.max(64, 72 * S);
  list.forEach((e, i) => {
    const canWatch = e.result !== 'abandoned' && !!e.actions;
    const tw = iw - (canWatch ? 2 * (sbw + 6 * S) : 0) - 8 * S;
    ctx.save();
    rr(x0, y, iw, rowH - 4 * S, 8 * S);
    ctx.fillStyle = i % 2 ? 'rgba(255,255,255,.04)' : 'rgba(255,255,255,.08)';
    ctx.fill();
    ctx.restore();
    const ln = entryLine(e, tw < 420);
    const col = e.result === 'won' ? THEME.gold : e.result === 'lost' ? '#ffb0a0' : '#cbbfd8';
    ctx.save();
    ctx.beginPath();
    ctx.rect(x0, y, tw + 8 * S, rowH);
    ctx.clip();
    text(ln.a, x0 + 8 * S, y + rowH * 0.3, fitSize(ln.a, tw, 12 * S, 600), '#e8dcc8', { a: 'left', w: 600, fitted: true });
    text(ln.b, x0 + 8 * S, y + rowH * 0.66, fitSize(ln.b, tw, 13 * S, 700), col, { a: 'left', w: 700, fitted: true });
    ctx.restore();
    if (canWatch) {
      const by = y + (rowH - 4 * S - Math.max(44, 44 * S)) / 2;
      const h = Math.max(44, 44 * S);
      btn(x0 + iw - 2 * sbw - 6 * S, by, sbw, h, 'Watch', () => watchEntry(e), { color: BTN.on, id: `watch-${i}`, fs: 13 * S });
      btn(x0 + iw - sbw, by, sbw, h, 'Save', () => saveReplay(e), { color: BTN.nav, id: `save-replay-${i}`, fs: 13 * S });
    }
    y += rowH;
  });
  endScroll(y + 8 * S);
  const w2 = Math.min(Math.max(140, 200 * S), (pw - 2 * pad - 10 * S) / 2);
  btn(x0, btnY, w2, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'runs-back' });
  btn(px + pw - pad - w2, btnY, w2, bh, 'Open replay', () => void pickReplay(), { id: 'open-replay' });
}

export function installRuns(): void {
  registerScreen('runs', { draw: () => drawRuns(), update: () => updateRuns(), scrollKeys: true, back: () => setScene('title') });
}
