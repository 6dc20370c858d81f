// The run-end screen (scenes "victory" and "lost"): the run's records, a
// title and subtitle for the outcome, "Submit score" and "Endless mode" when
// they apply, and "Play again" (or "Retry daily") and "Title".
import { G } from '../../shell/state';
import { fmt } from '../run';
import { btn } from '../../shell/input';
import { menu } from '../../shell/focus';
import { setScene } from '../../shell/scene';
import { BTN, fitSize, FONT, FONT_T, fontOf, fsz, panel, text, THEME, wrap, wrapH, wrapLines } from '../../shell/ui';
import { ctx } from '../../shell/canvas';
import { CHARM_BY, MONTHS, ROUND_NAMES, STAKES, YAKU_BY } from '../../rules';
import type { Run, YakuId } from '../../rules/types';
import { newRun } from '../run';
import { lbEligible } from '../../records/leaderboard';
import { seams } from '../../shell/seams';
import { act } from '../actions';
import { endReplay, replayBack } from '../replay';
import { copySeed, runCode } from './seed-share';


/** The yaku scored most often in the run; among equal counts the one the run
 *  recorded first; "—" when none. */
export function favouriteYaku(run: Run): string {
  let best: YakuId | null = null;
  let n = 0;
  for (const [id, c] of Object.entries(run.stats?.yaku ?? {})) {
    if (typeof c === 'number' && c > n) {
      n = c;
      best = id as YakuId;
    }
  }
  return best && YAKU_BY[best] ? YAKU_BY[best].name : '—';
}

export function endRows(run: Run): [string, string][] {
  const charms = run.charms.map((c) => CHARM_BY[c.id]?.name ?? c.id).join(', ');
  return [
    ['Run score', fmt(run.total)],
    ['Best hand', fmt(run.best)],
    ['Hands played', String(run.handsPlayed)],
    ['Favourite yaku', favouriteYaku(run)],
    ['Charms', charms || 'none'],
    ['Seed', runCode(run) + (run.seeded ? ' (typed)' : '')],
  ];
}

export function endTitle(run: Run, won: boolean): string {
  if (won) return run.months < 12 ? 'The season is complete' : 'The year is complete';
  return run.endless ? `Endless: ${Math.max(0, run.month - 11)} months survived` : 'The moon sets';
}

export function endSubtitle(run: Run, won: boolean): string {
  let s: string;
  if (won) s = run.months < 12 ? 'You outlasted the season and every yokai.' : 'You outlasted all twelve months and every yokai.';
  else s = `${MONTHS[((run.month % 12) + 12) % 12].n} · ${ROUND_NAMES[run.round] ?? ''}: ${fmt(run.score)} / ${fmt(run.target)}`;
  if (run.stake > 0 && STAKES[run.stake]) s += `  ·  ${STAKES[run.stake].name}`;
  if (run.daily) s += '  ·  Daily';
  return s;
}

/** The run may go on the leaderboard: twelve months or more (Endless
 *  included), records kept (never a bot or attract run), not entered yet. */
export function mayEnter(run: Run): boolean {
  return lbEligible(run);
}

/** "Endless mode" applies after a won twelve-month run that is not in Endless yet. */
export function mayEndless(run: Run, won: boolean): boolean {
  return won && run.months === 12 && !run.endless && !run.replay;
}

/** Starts the next run like the finished one: 12 months after a year or more,
 *  else the same length, with the same daily id, deck, stake and patron. */
export function playAgain(run: Run): void {
  newRun(run.months >= 12 ? 12 : run.months, {
    daily: run.daily || undefined,
    deck: run.deckId,
    stake: run.stake,
    patron: run.patron,
  });
}

/** Leaves the end screen: the run is dropped and the title opens. */
export function toTitle(): void {
  endReplay();
  G.run = null;
  setScene('title');
}

/** A record's value in its column: one line shrunk to fit, or, when even the
 *  smallest size would run under the label (a long list of charms), wrapped
 *  onto several right-aligned lines at the usual size. */
export function valueLines(value: string, vw: number): { lines: string[]; px: number } {
  const px = fitSize(value, vw, 15 * G.S, 800);
  ctx.font = fontOf(px, 800, FONT);
  if (ctx.measureText(value).width <= vw) return { lines: [value], px };
  const wl = wrapLines(value, vw, 15 * G.S, { w: 800 });
  return { lines: wl.lines, px: wl.size };
}

export function drawEnd(won: boolean): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  menu.cols = 2;
  const pw = Math.min(G.W - 24 * S, 560 * S + 40);
  const pad = 22 * S;
  const iw = pw - 2 * pad;
  const rows = endRows(run);
  const rowH = Math.max(28 * S, 1.6 * fsz(15 * S));
  const vw = iw - Math.min(160 * S, iw * 0.45);
  const values = rows.map(([, v]) => valueLines(v, vw));
  const rowHs = values.map((v) => rowH + (v.lines.length - 1) * 1.22 * v.px);
  const sub = endSubtitle(run, won);
  const subH = wrapH(sub, iw, 18 * S, 14 * S);
  const submit = mayEnter(run);
  const endless = mayEndless(run, won);
  const bh = Math.max(48, 50 * S);
  const ph = pad + 40 * S + subH + 14 * S + rowHs.reduce((a, b) => a + b, 0) + 16 * S + (submit || endless ? bh + 10 * S : 0) + 2 * bh + 10 * S + pad;
  const px = (G.W - pw) / 2;
  const py = Math.max(G.SAFE.t + 8, (G.H - ph) / 2);
  panel(px, py, pw, ph, { stroke: won ? THEME.gold : 'rgba(255,120,100,.7)' });
  const title = endTitle(run, won);
  let y = py + pad + 16 * S;
  text(title, G.W / 2, y, fitSize(title, iw, 28 * S, 800, FONT_T), won ? THEME.gold : '#ffb0a0', { f: FONT_T, w: 800, fitted: true });
  y += 28 * S;
  y = wrap(sub, G.W / 2, y + 9 * S, iw, 18 * S, 14 * S, '#e8dcc8', { a: 'center', w: 600 }) - 9 * S + 10 * S;
  rows.forEach(([label], i) => {
    text(label, px + pad, y + rowH / 2, 15 * S, '#f3e6cf', { a: 'left', w: 600 });
    const v = values[i];
    v.lines.forEach((line, k) => {
      text(line, px + pw - pad, y + rowH / 2 + k * 1.22 * v.px, v.px, THEME.gold, { a: 'right', w: 800, fitted: true });
    });
    y += rowHs[i];
  });
  y += 16 * S;
  const half = (iw - 10 * S) / 2;
  if (submit || endless) {
    if (submit && endless) {
      btn(px + pad, y, half, bh, 'Submit score', () => seams.openEntry(), { color: BTN.on, id: 'submit' });
      btn(px + pad + half + 10 * S, y, half, bh, 'Endless mode', () => act('endless'), { color: '#e8a0d8', id: 'endless' });
    } else if (submit) {
      btn(px + (pw - half) / 2, y, half, bh, 'Submit score', () => seams.openEntry(), { color: BTN.on, id: 'submit' });
    } else {
      btn(px + (pw - half) / 2, y, half, bh, 'Endless mode', () => act('endless'), { color: '#e8a0d8', id: 'endless' });
    }
    y += bh + 10 * S;
  }
  const code = runCode(run);
  btn(px + (pw - half) / 2, y, half, bh, 'Copy seed', () => void copySeed(code), { color: BTN.nav, id: 'copy-seed' });
  y += bh + 10 * S;
  if (run.replay) {
    // Back where the replay was opened: the Runs screen, or a leaderboard.
    const back = replayBack();
    btn(px + pad, y, half, bh, back === 'board' ? 'Board' : 'Runs', () => {
      endReplay();
      G.run = null;
      setScene(back);
    }, { id: 'again' });
  }
  else btn(px + pad, y, half, bh, run.daily ? 'Retry daily' : 'Play again', () => playAgain(run), { id: 'again' });
  btn(px + pad + half + 10 * S, y, half, bh, 'Title', () => toTitle(), { color: BTN.nav, id: 'title' });
}
