// The title screen: the fan of the five Brights, the name, the menu (with
// the first-time menu until the player has found their feet), the records
// line, the Daily badge, line and streak, and the mute button.
import { ctx } from '../../shell/canvas';
import { G, VERSION } from '../../shell/state';
import { btn } from '../../shell/input';
import { liveInLayer } from '../../shell/layer';
import { menu } from '../../shell/focus';
import { setScene } from '../../shell/scene';
import { fx } from '../../platform/ports';
import { seams } from '../../shell/seams';
import { ease, FONT_T, measure, rr, text, textSize, THEME } from '../../shell/ui';
import { CARDS, MONTHS, ROUND_NAMES } from '../../rules';
import { art } from '../../art/assets';
import { drawCard } from '../../art/cards';
import { fmt } from '../../run/run';
import { newRun } from '../../run/install-ops';
import { dailyStreak, dailyWon, todayId } from '../daily';
import { RM, saveMeta } from '../meta';
import type { Meta } from '../meta-def';
import { lbDaily } from '../leaderboard';

/** `more`: the full menu once More options was pressed (for the rest of the
 *  program's life). `frames`: title frames so far, counted by the title's
 *  step before each frame draws (1 while the program's first frame draws). */
export const titleState = { more: false, frames: 0 };

/** The five Brights of the fan, in deck order. */
export const FAN_IDS = [0, 8, 28, 40, 44] as const;

const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** First-time mode: the tutorial not done, no round of a year cleared, no run
 *  won and More options not pressed. */
export function firstTime(m: Meta = G.meta): boolean {
  return !m.tutorialDone && n0(m.best) === 0 && n0(m.wins) === 0 && n0(m.seasonWins) === 0 && !titleState.more;
}

/** "{month} · {round}" of a round number best (1 = January's Dawn), or "—". */
export function bestText(best: number): string {
  if (!(best > 0)) return '—';
  const mi = Math.min(11, Math.floor((best - 1) / 3));
  return `${MONTHS[mi].n} · ${ROUND_NAMES[(best - 1) % 3]}`;
}

export function recordsLine(m: Meta = G.meta): string {
  let s = `Best: ${bestText(n0(m.best))}   ·   Wins: ${n0(m.wins)}`;
  if (n0(m.seasonWins) >= 1) s += `   ·   Seasons: ${n0(m.seasonWins)}`;
  return s + `   ·   Best hand: ${fmt(n0(m.bestHand))}`;
}

/** The Daily line, or null when it is not shown (nothing to say). */
export function dailyLine(m: Meta, today: number): { s: string; col: string } | null {
  const won = dailyWon(m, today);
  const streak = dailyStreak(m, today);
  if (won && streak < 1) return null;
  let s = won ? 'Daily run done' : 'Daily run available';
  if (streak >= 1) s += `  ·  ${streak}-day streak`;
  return { s, col: won ? '#cbb8e0' : '#ffd0e0' };
}

/** Continue's sub-line from the saved run, or null without a save. */
export function continueSub(): string | null {
  const info = seams.saveInfo();
  if (!info) return null;
  const mi = Math.min(Math.max(0, Math.floor(n0(info.month))), 11);
  let s = `${MONTHS[mi].n} · ${ROUND_NAMES[n0(info.round)] ?? ROUND_NAMES[0]}`;
  if (n0(info.months) < 12) s += ' · Season';
  return s;
}

export interface Entry {
  id: string;
  label: string;
  sub?: string;
  col: string;
  fn: () => void;
}

/** What the title's entries open. Those screens are loaded after the title's
 *  first frame (which answers no input before they are there): each one's
 *  wiring fills its entry in. */
export const titleOpens = {
  setup: (_months: number): void => {},
  howto: (): void => {},
  collection: (): void => {},
  board: (_game: string): void => {},
  runs: (): void => {},
};

function openHowtoFromTitle(): void {
  titleOpens.howto();
}

function act(fn: () => void): () => void {
  return () => {
    seams.audioInit();
    fn();
  };
}

/** The menu entries in focus order (first-time or full). */
export function titleEntries(): Entry[] {
  const out: Entry[] = [];
  const cont = continueSub();
  if (cont !== null) {
    out.push({
      id: 'continue', label: 'Continue', sub: cont, col: THEME.gold,
      fn: act(() => {
        if (!seams.loadRun()) fx().toast('The saved run could not be loaded');
      }),
    });
  }
  out.push({
    id: 'play', label: 'Play', sub: 'Full year · 12 months', col: THEME.gold,
    fn: act(() => {
      if (!G.meta.seenHowto) {
        G.meta.seenHowto = true;
        saveMeta();
        openHowtoFromTitle();
      } else titleOpens.setup(12);
    }),
  });
  if (firstTime()) {
    out.push({
      id: 'more', label: 'More options', col: '#a88ad8',
      fn: act(() => {
        titleState.more = true;
        menu.sel = 0;
      }),
    });
    return out;
  }
  out.push(
    { id: 'season', label: 'Season', sub: '3 months', col: '#7ad0a0', fn: act(() => titleOpens.setup(3)) },
    { id: 'classic', label: 'Classic Koi-Koi', sub: 'the real game vs AI', col: '#f2a860', fn: act(() => setScene('kksetup')) },
    { id: 'daily', label: 'Daily run', sub: 'same seed for everyone', col: '#e8a0d8', fn: act(() => newRun(12, { daily: todayId() })) },
    { id: 'howto', label: 'How to play', col: '#a88ad8', fn: act(openHowtoFromTitle) },
    {
      id: 'book', label: 'Yaku book', col: '#a88ad8',
      fn: act(() => {
        G.bookFrom = 'title';
        setScene('book');
      }),
    },
    { id: 'collection', label: 'Collection', col: '#a88ad8', fn: act(() => titleOpens.collection()) },
    { id: 'board', label: 'Leaderboard', col: '#a88ad8', fn: act(() => titleOpens.board(lbDaily(todayId()))) },
    { id: 'runs', label: 'Runs', col: '#a88ad8', fn: act(() => titleOpens.runs()) },
    {
      id: 'settings', label: 'Settings', col: '#a88ad8',
      fn: act(() => {
        G.settingsFrom = 'title';
        setScene('settings');
      }),
    },
  );
  return out;
}

/** Rows of the menu in the roomy layout: [entry ids, main row?]. */
export function titleRows(entries: Entry[], first: boolean): { ids: string[]; main: boolean }[] {
  const has = (id: string): boolean => entries.some((e) => e.id === id);
  const rows: { ids: string[]; main: boolean }[] = [];
  if (has('continue')) rows.push({ ids: ['continue'], main: true });
  if (first) {
    rows.push({ ids: ['play'], main: true });
    if (has('more')) rows.push({ ids: ['more'], main: false });
    return rows;
  }
  rows.push({ ids: ['play', 'season'], main: true });
  rows.push({ ids: ['classic', 'daily'], main: true });
  rows.push({ ids: ['howto', 'book', 'collection'], main: false });
  rows.push({ ids: ['board', 'runs', 'settings'], main: false });
  return rows;
}

export function compactTitle(): boolean {
  return !G.PORTRAIT && G.H < 520;
}

function drawFan(t: number, compact: boolean): void {
  const S = G.S;
  const cw = Math.min(G.W / 8.5, 128 * S, compact ? 0.17 * G.H : Infinity);
  const ch = 1.6 * cw;
  const fx = G.W / 2;
  const fy = fanCentreY(ch, compact);
  // Under reduced motion the fan stands spread and its glow stays on the first card.
  const still = RM();
  const glowI = still ? 0 : Math.floor(t * 0.7) % 5;
  FAN_IDS.forEach((id, i) => {
    const ang = (i - 2) * 0.22;
    const k = still ? 1 : ease((G.sceneT - 0.08 * i) / 0.6);
    const cx = fx + Math.sin(ang) * 1.1 * ch * k;
    const cy = fy - Math.cos(ang) * 1.1 * ch * 0.25 * k + (1 - k) * 0.4 * G.H;
    drawCard(CARDS[id], cx - cw / 2, cy - ch / 2, cw, ch, { rot: ang * k, glow: i === glowI ? 'rgba(255,214,120,.6)' : undefined });
  });
}

/** The fan's centre line for cards of height ch. In a short window the fan's
 *  top (the middle card, raised 0.275 ch) would cover the name's subtitle: it
 *  is lowered until it clears it. */
export function fanCentreY(ch: number, compact = compactTitle(), dailyShown = titleDailyShown()): number {
  const fy = G.H * (G.PORTRAIT ? 0.34 : compact ? 0.32 : 0.38);
  // The fan's top (the middle card, raised 0.275 ch over the centre line)
  // stays clear of the line above it: the subtitle in a short window, the
  // Daily line when it is drawn.
  if (compact) return Math.max(fy, titleSubY() + textSize(16 * G.S) / 2 + 4 * G.S + 0.775 * ch);
  if (!dailyShown) return fy;
  // the highest corner of the fan is that of the cards beside the middle one,
  // turned 0.22 rad: 0.824 ch above the centre line
  return Math.max(fy, dailyLineY() + textSize(13 * G.S) / 2 + 6 * G.S + 0.83 * ch);
}

/** The centre line of the Daily line, 22S under the subtitle. */
export function dailyLineY(): number {
  return titleSubY() + 22 * G.S;
}

/** Whether the title draws the Daily line now. */
export function titleDailyShown(): boolean {
  return !firstTime() && !compactTitle() && !!dailyLine(G.meta, todayId());
}

/** The centre line of the subtitle under the name. */
export function titleSubY(): number {
  const ny = G.SAFE.t + G.H * (G.PORTRAIT ? 0.09 : 0.1);
  return ny + Math.min(46 * G.S, G.W / 13);
}

/** The name's size: from min(64S, W/9), down by 2 while wider than W − 24 and above 24. */
export function nameSize(): number {
  let sz = Math.min(64 * G.S, G.W / 9);
  while (measure('Sorabell', sz, 800, FONT_T) > G.W - 24 && sz > 24) sz -= 2;
  return sz;
}

const SUBTITLE = '花札 · a flower-card roguelike';

/** The dim plate under the subtitle (and the Daily line when there is one). */
function subtitlePlate(subY: number, daily: string | null): void {
  const S = G.S;
  const w = Math.max(measure(SUBTITLE, 16 * S, 600), daily ? measure(daily, 13 * S, 700) : 0) + 28 * S;
  const top = subY - textSize(16 * S) / 2 - 5 * S;
  const bottom = daily ? dailyLineY() + textSize(13 * S) / 2 + 5 * S : subY + textSize(16 * S) / 2 + 5 * S;
  ctx.save();
  rr(G.W / 2 - w / 2, top, w, bottom - top, 10 * S);
  ctx.fillStyle = 'rgba(20,10,34,.72)';
  ctx.fill();
  ctx.restore();
}

export function drawTitle(t: number): void {
  const S = G.S;
  const { t: st, r: sr, b: sb, l: sl } = G.SAFE;
  const compact = compactTitle();
  menu.cols = 2;
  // The very first frame of the program draws the title without the fan: its
  // cards fly in from below the window anyway, so the title shows at once and
  // their faces are painted on the frames after. The fan moves in and its
  // glow steps from card to card: drawn live over the screen's cached layer.
  if (!art('title') && titleState.frames > 1) liveInLayer(() => drawFan(t, compact));

  const ny = st + G.H * (G.PORTRAIT ? 0.09 : 0.1);
  text('Sorabell', G.W / 2, ny, nameSize(), THEME.gold, { f: FONT_T, w: 800, stroke: 6 * S, sc: 'rgba(30,10,20,.9)' });
  const subY = titleSubY();
  const first = firstTime();
  const today = todayId();
  const dl = !first && !compact ? dailyLine(G.meta, today) : null;
  // Over the title picture (its crane flies across these lines) the subtitle
  // and the Daily line stand on a dim plate of their own.
  if (art('title')) subtitlePlate(subY, dl ? dl.s : null);
  text(SUBTITLE, G.W / 2, subY, 16 * S, '#f3e6cf', { w: 600, stroke: 3 * S, sc: 'rgba(30,10,20,.75)' });
  if (dl) text(dl.s, G.W / 2, dailyLineY(), 13 * S, dl.col, { w: 700, stroke: 3 * S, sc: 'rgba(30,10,20,.7)' });

  const entries = titleEntries();
  const byId = new Map(entries.map((e) => [e.id, e]));
  const badge = !dailyWon(G.meta, today);
  const draw = (e: Entry, x: number, y: number, w: number, h: number, fs: number): void => {
    btn(x, y, w, h, e.label, e.fn, { color: e.col, sub: e.sub, fs, id: e.id });
    if (e.id === 'daily' && badge) todayPill(x + w, y);
  };

  if (compact) {
    const cols = Math.min(4, entries.length);
    const gap = 6;
    const eh = Math.max(44, 44 * S);
    const gw = Math.min(G.W - 16 - sl - sr, 760);
    const ew = (gw - (cols - 1) * gap) / cols;
    const rows = Math.ceil(entries.length / cols);
    const gx = sl + (G.W - sl - sr - gw) / 2;
    const gy = G.H - sb - 22 - rows * eh - (rows - 1) * gap;
    entries.forEach((e, i) => {
      draw(e, gx + (i % cols) * (ew + gap), gy + Math.floor(i / cols) * (eh + gap), ew, eh, 14 * S);
    });
  } else {
    const rw = Math.min(G.W - 24, Math.max(300, 440 * S));
    const gap = 8;
    const mainH = Math.max(50, 52 * S);
    const secH = Math.max(44, 44 * S);
    const rows = titleRows(entries, first);
    const hOf = (row: { ids: string[]; main: boolean }): number =>
      row.main ? (first && row.ids[0] === 'play' ? 1.35 * mainH : mainH) : secH;
    const total = rows.reduce((a, row) => a + hOf(row), 0) + (rows.length - 1) * gap;
    let y = Math.min(G.H * (G.PORTRAIT ? 0.54 : 0.58), G.H - sb - 56 - total);
    const x0 = (G.W - rw) / 2;
    for (const row of rows) {
      const h = hOf(row);
      const n = row.ids.length;
      const ew = (rw - (n - 1) * gap) / n;
      const fs = !row.main ? 14 * S : n === 1 ? (first ? 28 * S : 22 * S) : 17 * S;
      row.ids.forEach((id, j) => {
        const e = byId.get(id);
        if (e) draw(e, x0 + j * (ew + gap), y, ew, h, fs);
      });
      y += h + gap;
    }
  }

  const creditY = G.H - sb - 10 * S;
  if (!compact) text(recordsLine(), G.W / 2, creditY - 20 * S, 13 * S, '#e8dcc8', { w: 600, stroke: 3 * S, sc: 'rgba(30,10,20,.7)' });
  text(`Sorabell ${VERSION}`, G.W / 2, creditY, 11 * S, 'rgba(232,220,200,.6)', { w: 500 });

  const ms = Math.max(44, 44 * S);
  btn(G.W - sr - ms - 8, st + 8, ms, ms, G.meta.muted ? '♪×' : '♪', () => seams.toggleMute(), {
    color: '#a898b8', noStart: true, id: 'mute-title', fs: 20 * S,
  });
}

/** The "TODAY" pill over the Daily button's top-right corner. */
function todayPill(rx: number, ty: number): void {
  const S = G.S;
  const w = Math.max(44, 48 * S);
  const h = Math.max(16, 17 * S);
  const x = rx - w + 6 * S;
  const y = ty - h / 2;
  ctx.save();
  rr(x, y, w, h, h / 2);
  ctx.fillStyle = '#c8304e';
  ctx.fill();
  ctx.lineWidth = 1.5 * S;
  ctx.strokeStyle = '#fff4d8';
  ctx.stroke();
  ctx.restore();
  text('TODAY', x + w / 2, y + h / 2 + 0.5, 10 * S, '#ffffff', { w: 800 });
}
