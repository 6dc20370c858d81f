// The name entry (scene "entry") and the leaderboard (scene "board"). The
// entry puts a finished run on the device's board and the shared one; the
// leaderboard shows a board's top ten in three tabs, the shared list when the
// service answers and the device's list otherwise.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { btn, fieldHost, frameList, hit, menu } from '../../shell/input';
import { setScene } from '../../shell/scene';
import type { Screen } from '../../shell/screens';
import { BTN, fitSize, FONT, FONT_T, fsz, panel, rr, text, THEME } from '../../shell/ui';
import { fx } from '../../platform/ports';
import { fmt } from '../../run/run';
import { historyEntry } from '../../run/history-run';
import { checkReplay, verifyReplay } from '../../run/replay';
import { replayOf, watchReplay } from '../../run/install-replay';
import { RM, saveMeta } from '../meta';
import { todayId } from '../daily';
import {
  boardLabel, cleanName, lbDaily, LB_ENDLESS, LB_MAX, LB_YEAR, lbEligible, lbFetch, lbGame, lbLevel, lbLocal,
  lbPost, lbReplay, lbSaveLocal, submitName, type LbEntry, type LbVerdict,
} from '../leaderboard';
import type { Run } from '../../rules/types';

/** The name being typed and whether a submission is under way. */
export interface EntryState { name: string; busy: boolean }

/** What the leaderboard shows: the board, the rows received (null until an
 *  answer, and when none came), where it was opened from, loading, offline. */
export interface BoardState {
  game: string;
  rows: LbEntry[] | null;
  from: 'title' | 'end';
  loading: boolean;
  offline: boolean;
}

/** Made afresh by each `openEntry` and each `openBoard`. */
export const lb: { entry: EntryState; board: BoardState } = {
  entry: { name: '', busy: false },
  board: { game: LB_YEAR, rows: null, from: 'title', loading: false, offline: false },
};

/** The three tabs: label and board. The Daily tab shows today's board. */
export function boardTabs(today = todayId()): { label: string; game: string }[] {
  return [
    { label: 'Daily', game: lbDaily(today) },
    { label: 'Best runs', game: LB_YEAR },
    { label: 'Endless', game: LB_ENDLESS },
  ];
}

/** Index of the tab showing a board: any Daily board belongs to the Daily tab. */
export function tabOf(game: string): number {
  if (game.startsWith('hanafuda-daily-')) return 0;
  return game === LB_ENDLESS ? 2 : game === LB_YEAR ? 1 : -1;
}

// ---- name entry ----

/** Opens the name entry for the finished run; false (with the error cue) when
 *  there is no run that may be entered. */
export function openEntry(): boolean {
  const run = G.run;
  if (!run || !lbEligible(run)) {
    fx().sfx('error');
    return false;
  }
  const last = typeof G.meta.lbName === 'string' ? cleanName(G.meta.lbName) : '';
  lb.entry = { name: last, busy: false };
  setScene('entry');
  // The keyboard's first stop is Submit.
  menu.sel = 1;
  menu.fresh = false;
  fieldHost.focus(last);
  return true;
}

/** Where the entry and a board opened from a run's end go back to: that run's
 *  end screen (victory or loss), else the title. */
function backToEnd(): void {
  fieldHost.blur();
  const end = G.run?.ended;
  setScene(end === 'victory' || end === 'lost' ? end : 'title');
}

/** Submits the typed name for the run: the device's board at once, the shared
 *  board in the background; the leaderboard opens when the answer comes, as
 *  long as the player is still on this entry or this run's end screen. False
 *  when nothing was submitted (no run, busy, already entered). */
export function submitEntry(): boolean {
  const run = G.run;
  const e = lb.entry;
  if (!run || e.busy || !lbEligible(run)) return false;
  const name = submitName(e.name);
  e.busy = true;
  const board = lbGame(run);
  const level = lbLevel(run);
  const replay = runReplayText(run);
  G.meta.lbName = name;
  saveMeta();
  lbSaveLocal(board, name, run.total, level, replay ?? undefined);
  run.entered = true;
  fieldHost.blur();
  void lbPost(board, name, run.total, level, replay).then((v) => answered(run, e, board, v));
  return true;
}

/** The replay file of a finished run, as "Save replay" writes it: the
 *  service plays it before it takes the score. Null when the run's log does
 *  not replay it. */
export function runReplayText(run: Run): string | null {
  const f = replayOf(historyEntry(run, run.ended === 'victory' ? 'won' : 'lost'));
  return f ? JSON.stringify(f) : null;
}

function answered(run: Run, e: EntryState, board: string, v: LbVerdict): void {
  e.busy = false;
  // After the title or a new run the answer is dropped: the entry is on the device.
  const here = G.run === run && ((G.scene === 'entry' && lb.entry === e) || G.scene === run.ended);
  if (!here) return;
  // Taken, refused with the service's reason, or kept on the device (never re-sent by itself).
  fx().toast(v.ok ? 'Score submitted' : v.offline ? 'Saved on this device (offline)' : v.error);
  openBoard(board, 'end');
}

/** The field's text after a change: filtered, and the name being typed. */
export function nameChanged(t: string): string {
  const v = cleanName(t);
  if (G.scene === 'entry') lb.entry.name = v;
  return v;
}

/** The name box's hit box on this frame: a tap or click on it opens typing. */
const nameBoxes = frameList<{ x: number; y: number; w: number; h: number }>();

/** A key pressed on the entry while the field does not hold the focus: a
 *  character of a name gives the field the focus, so the browser types it
 *  there (typing works at once, wherever the pointer clicked last). */
export function entryKey(k: string): boolean {
  if (fieldHost.focused()) {
    if (k !== 'Enter') return false;
    submitEntry();
    return true;
  }
  if (k === 'Backspace' || (k.length === 1 && /[A-Za-z0-9_-]/.test(k))) {
    fieldHost.focus(lb.entry.name);
    return true;
  }
  return false;
}

export function drawEntry(): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  const e = lb.entry;
  menu.cols = 2;
  const pw = Math.min(G.W - 24 * S, 460 * S + 40);
  const pad = 20 * S;
  const iw = pw - 2 * pad;
  const boxH = Math.max(48, 52 * S);
  const bh = Math.max(44, 48 * S);
  const ph = pad + 36 * S + 30 * S + 12 * S + boxH + 12 * S + bh + 10 * S + bh + pad;
  const px = (G.W - pw) / 2;
  const py = Math.max(G.SAFE.t + 8, (G.H - ph) / 2);
  panel(px, py, pw, ph, { stroke: '#7ad0a0' });
  let y = py + pad + 14 * S;
  const title = 'Submit your score';
  text(title, G.W / 2, y, fitSize(title, iw, 26 * S, 800, FONT_T), THEME.gold, { f: FONT_T, w: 800, fitted: true });
  y += 36 * S;
  const line = `${fmt(run.total)} points · ${boardLabel(lbGame(run))}`;
  text(line, G.W / 2, y, fitSize(line, iw, 16 * S, 600), '#e8dcc8', { w: 600, fitted: true });
  y += 30 * S;
  // The name box.
  ctx.save();
  rr(px + pad, y, iw, boxH, 10 * S);
  ctx.fillStyle = 'rgba(10,6,20,.65)';
  ctx.fill();
  ctx.lineWidth = 2 * S;
  ctx.strokeStyle = 'rgba(122,208,160,.6)';
  ctx.stroke();
  ctx.restore();
  nameBoxes.push({ x: px + pad, y, w: iw, h: boxH });
  const cy = y + boxH / 2;
  // the caret blinks, except under reduced motion, where it stays on
  const caret = RM() || Math.floor(2 * G.sceneT) % 2 === 1;
  if (e.name) {
    const px22 = fitSize(e.name + '|', iw - 24 * S, 22 * S, 800);
    ctx.font = `800 ${px22}px ${FONT}`;
    const w = ctx.measureText(e.name).width;
    const x0 = Math.max(px + pad + 12 * S, G.W / 2 - w / 2);
    // A name set from outside the field may be longer than the box: it stays inside.
    ctx.save();
    ctx.beginPath();
    ctx.rect(px + pad + 4 * S, y, iw - 8 * S, boxH);
    ctx.clip();
    text(e.name, x0, cy, px22, '#fff4dc', { a: 'left', w: 800, fitted: true });
    if (caret) text('|', x0 + w + 2 * S, cy, px22, '#fff4dc', { a: 'left', w: 500, fitted: true });
    ctx.restore();
  } else {
    text('your name', G.W / 2, cy, 20 * S, 'rgba(232,220,200,.6)', { w: 500 });
  }
  y += boxH + 12 * S;
  btn(px + pad, y, iw, bh, 'Tap to type your name', () => fieldHost.focus(lb.entry.name), { color: BTN.nav, id: 'type', fs: 16 * S });
  y += bh + 10 * S;
  const half = (iw - 10 * S) / 2;
  btn(px + pad, y, half, bh, 'Submit', () => submitEntry(), { color: BTN.on, disabled: e.busy, id: 'entry-submit' });
  btn(px + pad + half + 10 * S, y, half, bh, 'Skip', () => backToEnd(), { color: '#a898b8', id: 'entry-skip' });
}

export const ENTRY_SCREEN: Screen = {
  draw: () => drawEntry(),
  // Enter in the name field submits; a name's character starts typing.
  key: (k) => entryKey(k),
  tap: (x, y) => {
    if (hit(nameBoxes, x, y) >= 0) fieldHost.focus(lb.entry.name);
  },
  back: () => backToEnd(),
  leave: () => fieldHost.blur(),
};

// ---- leaderboard ----

/** Opens a board (the year's when none is named) and asks the service for its
 *  top list; the answer is taken only while this opening is still the one shown. */
export function openBoard(game?: string, from?: 'title' | 'end'): void {
  const st: BoardState = { game: game || LB_YEAR, rows: null, from: from === 'end' ? 'end' : 'title', loading: true, offline: false };
  lb.board = st;
  // The keyboard's first stop is Back (marked the screen's start): found by
  // the control, not its place, as the rows' Watch controls come before it
  // whenever the list is there by the first frame.
  setScene('board');
  void lbFetch(st.game).then((rows) => {
    if (lb.board !== st) return;
    st.rows = rows;
    st.loading = false;
    st.offline = rows === null;
  });
}

/** The list shown: the rows received when there are any, else the device's. */
export function boardList(st: BoardState = lb.board): LbEntry[] {
  return st.rows && st.rows.length ? st.rows : lbLocal(st.game);
}

/** The note over the list, or null. */
export function boardNote(st: BoardState = lb.board, list: LbEntry[] = boardList(st)): string | null {
  if (st.loading) return 'Loading...';
  if (st.offline) return 'Offline: showing the best on this device.';
  if (!list.length) return 'No scores yet. Be the first!';
  return null;
}

/** Watches a shared row's replay: fetched, checked whole, then played in the
 *  replay viewer (nothing recorded, no Submit); leaving it returns here. */
export function watchRow(row: LbEntry): boolean {
  const st = lb.board;
  if (!row.replay || !row.id || watching === st) return false;
  watching = st;
  void lbReplay(row.id).then((text) => {
    if (watching === st) watching = null;
    if (lb.board !== st || G.scene !== 'board') return;
    const c = text === null ? null : checkReplay(text);
    const why = !c ? 'The replay could not be fetched.' : !c.ok ? c.error : verifyReplay(c.file);
    if (why || !c || !c.ok) {
      fx().sfx('error');
      fx().toast(why ?? 'The replay could not be fetched.');
      return;
    }
    watchReplay(c.file, 'board');
  });
  return true;
}
/** The board whose row's replay is being fetched (one at a time). */
let watching: BoardState | null = null;

function boardBack(): void {
  if (lb.board.from === 'end') backToEnd();
  else setScene('title');
}

export function drawBoard(): void {
  const S = G.S;
  const st = lb.board;
  menu.cols = 3;
  const { t, b } = G.SAFE;
  const pw = Math.min(G.W - 16 * S, 560 * S + 40);
  const ph = G.H - t - b - 20 * S;
  const px = (G.W - pw) / 2;
  const py = t + 10 * S;
  panel(px, py, pw, ph);
  const pad = 16 * S;
  const iw = pw - 2 * pad;
  const x0 = px + pad;
  text('Leaderboard', G.W / 2, py + 30 * S, fitSize('Leaderboard', iw, Math.max(24, 28 * S), 800, FONT_T), THEME.gold, {
    f: FONT_T, w: 800, fitted: true,
  });
  const gap = 8 * S;
  const tabH = Math.max(44, 40 * S);
  const tabY = py + 56 * S;
  const tw = (iw - 2 * gap) / 3;
  const on = tabOf(st.game);
  boardTabs().forEach((tab, i) => {
    btn(x0 + i * (tw + gap), tabY, tw, tabH, tab.label, () => openBoard(tab.game, st.from), {
      color: i === on ? THEME.gold : '#a898b8', id: `tab-${i}`, fs: 16 * S,
    });
  });
  const bh = Math.max(44, 48 * S);
  const backY = py + ph - bh - 12 * S;
  let y = tabY + tabH + 14 * S;
  const list = boardList(st);
  const note = boardNote(st, list);
  if (note) {
    const ns = fitSize(note, iw, 14 * S, 600);
    text(note, G.W / 2, y + ns * 0.7, ns, '#cbb8e0', { w: 600, fitted: true });
    y += ns * 1.4 + 10 * S;
  }
  const fs = fsz(15 * S);
  const rowH = Math.max(24 * S, 1.5 * fs);
  ctx.font = `700 ${fs}px ${FONT}`;
  const placeW = 8 * S + ctx.measureText(`${LB_MAX}.`).width + 10 * S;
  const scoreW = Math.min(iw * 0.42, 170 * S);
  // Rows that can be watched carry a Watch control between name and score.
  const watchW = list.some((r) => r.replay) ? Math.min(iw * 0.2, 76 * S) : 0;
  const nameW = iw - placeW - scoreW - watchW - 12 * S;
  for (let i = 0; i < Math.min(LB_MAX, list.length); i++) {
    // A row that would reach into the Back button's area is left out.
    if (y + rowH > backY - 6 * S) break;
    const r = list[i];
    const cy = y + rowH / 2;
    if (i % 2 === 0) {
      ctx.save();
      rr(x0, y, iw, rowH, 6 * S);
      ctx.fillStyle = 'rgba(255,255,255,.05)';
      ctx.fill();
      ctx.restore();
    }
    text(`${i + 1}.`, x0 + 8 * S, cy, fs, '#cbb8e0', { a: 'left', w: 700, fitted: true });
    const name = r.name || '?';
    // Whatever a name holds, it stays in its column.
    ctx.save();
    ctx.beginPath();
    ctx.rect(x0 + placeW, y, nameW, rowH);
    ctx.clip();
    text(name, x0 + placeW, cy, fitSize(name, nameW, 15 * S, 700), '#fff4dc', { a: 'left', w: 700, fitted: true });
    ctx.restore();
    const score = fmt(r.score);
    text(score, x0 + iw - 8 * S, cy, fitSize(score, scoreW - 8 * S, 15 * S, 800), THEME.gold, { a: 'right', w: 800, fitted: true });
    if (r.replay && watchW) {
      btn(x0 + placeW + nameW + 6 * S, y + 2 * S, watchW - 6 * S, rowH - 4 * S, 'Watch', () => watchRow(r), {
        color: BTN.nav, id: `watch-${i}`, fs: 13 * S, noStart: true,
      });
    }
    y += rowH;
  }
  btn(G.W / 2 - Math.min(iw, 220 * S) / 2, backY, Math.min(iw, 220 * S), bh, 'Back', () => boardBack(), { color: BTN.nav, id: 'board-back', start: true });
}

export const BOARD_SCREEN: Screen = {
  draw: () => drawBoard(),
  back: () => boardBack(),
};
