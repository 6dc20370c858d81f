// The yaku book (scene "book"): every yaku in table order with its example
// cards, its chips and mult at the run's current level, its description and,
// for the deck-builder's own sets, how it differs from the traditional game.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import type { Screen } from '../../shell/screens';
import { setScene } from '../../shell/scene';
import { btn, goBack, menu } from '../../shell/input';
import { beginScroll, BTN, endScroll, fitSize, fontOf, FONT_T, measure, panel, rr, text, textSize, THEME, wrap, wrapH } from '../../shell/ui';
import { drawCard } from '../../art/cards';
import { CARDS, YAKU, yakuBase, yakuLevel, type Run, type YakuDef } from '../../rules';

/** The value shown for a yaku: "{chips} × {mult}" at the run's level, with
 *  "  (lv {n})" once the run has raised it (the base values without a run). */
export function bookValue(y: YakuDef, run: Run | null = G.run): string {
  const b = yakuBase(run, y);
  const lv = yakuLevel(run, y.id);
  return `${b.chips} × ${b.mult}` + (lv > 1 ? `  (lv ${lv})` : '');
}

/** Columns of the book: one in portrait or in a panel narrower than 640. */
export function bookCols(panelW: number): number {
  return G.PORTRAIT || panelW < 640 ? 1 : 2;
}

interface Geo { cw: number; stripW: number; textW: number }

function geo(colW: number): Geo {
  const S = G.S;
  const cw = Math.max(26, 26 * S);
  const stripW = 3 * cw; // five cards, each overlapping the previous by half
  return { cw, stripW, textW: colW - 20 * S - stripW - 12 * S };
}

function entryH(y: YakuDef, g: Geo): number {
  const S = G.S;
  let h = 38 * S + wrapH(y.desc, g.textW, 16 * S, 12 * S);
  if (y.dv) h += wrapH(y.dv, g.textW, 15 * S, 11 * S);
  return Math.max(1.6 * g.cw + 16 * S, h + 8 * S);
}

function drawEntry(y: YakuDef, x: number, top: number, w: number, h: number, g: Geo): void {
  const S = G.S;
  rr(x, top, w, h, 10 * S);
  ctx.fillStyle = 'rgba(0,0,0,.22)';
  ctx.fill();
  // the example strip
  const ch = 1.6 * g.cw;
  const sy = top + Math.min(8 * S, (h - ch) / 2);
  y.ex.forEach((id, i) => drawCard(CARDS[id], x + 10 * S + i * (g.cw / 2), sy, g.cw, ch));
  const tx = x + 10 * S + g.stripW + 12 * S;
  const value = bookValue(y);
  const vw = measure(value, 13 * S, 800);
  const nameRoom = Math.max(40, g.textW - vw - 10 * S);
  const ns = fitSize(y.name, nameRoom, 15 * S, 800, FONT_T);
  // ns is already the drawn size (text setting applied): drawn and measured as it is
  text(y.name, tx, top + 16 * S, ns, '#fff2cf', { a: 'left', f: FONT_T, w: 800, fitted: true });
  text(value, x + w - 10 * S, top + 16 * S, 13 * S, THEME.gold, { a: 'right', w: 800 });
  ctx.font = fontOf(ns, 800, FONT_T);
  const nameW = ctx.measureText(y.name).width;
  if (nameRoom - nameW > 90) text(y.jp, tx + nameW + 8 * S, top + 17 * S, 11 * S, 'rgba(243,230,207,.8)', { a: 'left', w: 500 });
  const ty = wrap(y.desc, tx, top + 38 * S, g.textW, 16 * S, 12 * S, '#e8dcc8', { a: 'left' });
  if (y.dv) wrap(y.dv, tx, ty, g.textW, 15 * S, 11 * S, '#ffcf7a', { a: 'left' });
}

export function drawBook(): void {
  const { S, W, H } = G;
  menu.cols = 1;
  const pw = Math.min(W - 16 * S, 860 * S + 40);
  const top = G.SAFE.t + 12 * S;
  const ph = H - G.SAFE.t - G.SAFE.b - 24 * S;
  const px = (W - pw) / 2;
  panel(px, top, pw, ph);
  // The title (never under 30 px) and the line under it are spaced by their
  // drawn sizes, so that a small window keeps them apart.
  const tp = textSize(Math.max(30, 30 * S));
  const titleY = Math.max(32 * S, 6 * S + tp / 2 + 2);
  const firstY = titleY + Math.max(32 * S, tp / 2 + 4 + textSize(13 * S) / 2);
  text('Yaku Book', W / 2, top + titleY, Math.max(30, 30 * S), THEME.gold, { f: FONT_T, w: 800 });
  const sub = 'Real Koi-Koi combinations plus flower-deck sets. Chips × mult at your current level.';
  const subY = wrap(sub, W / 2, top + firstY, pw - 40 * S, 17 * S, 13 * S, '#cbbfd8', { a: 'center' });
  const bh = Math.max(44, 48 * S);
  const viewY = subY + 4 * S;
  const viewH = top + ph - bh - 24 * S - viewY;
  const cols = bookCols(pw);
  const gap = 10 * S;
  // 14 px stay free at the right for the scrollbar
  const colW = (pw - 24 * S - 14 - (cols - 1) * gap) / cols;
  const g = geo(colW);
  let y = beginScroll('book', px + 8 * S, viewY, pw - 16 * S, viewH);
  for (let i = 0; i < YAKU.length; i += cols) {
    const row = YAKU.slice(i, i + cols);
    const h = Math.max(...row.map((yk) => entryH(yk, g)));
    // rows wholly outside the window are skipped (their cards need no painting)
    if (y + h >= viewY && y <= viewY + viewH) {
      row.forEach((yk, j) => drawEntry(yk, px + 12 * S + j * (colW + gap), y, colW, h, g));
    }
    y += h + 8 * S;
  }
  endScroll(y);
  btn(W / 2 - 100 * S, top + ph - bh - 14 * S, 200 * S, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'book-back' });
}

/** The arrow keys scroll the book. */
/** Back: to the play screen or the pause menu it was opened from while the
 *  run lasts, else to the title. */
export function bookBack(): void {
  if (G.run && G.bookFrom === 'play') setScene('play');
  else if (G.run && G.bookFrom === 'pause') setScene('pause');
  else setScene('title');
}

export const BOOK_SCREEN: Screen = {
  draw: () => drawBook(),
  back: bookBack,
  scrollKeys: true,
};
