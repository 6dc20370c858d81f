// The offer tile shared by the teahouse, the Omikuji pack, the run setup and
// the card-backs screen: an icon in the corner, a name, a coloured tag, a
// wrapped description (and an optional green extra line), and one button
// along the bottom edge. Also the small painted icons those tiles use and a
// grid helper that gives every tile of a row the height of the tallest.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { btn } from '../../shell/input';
import { fitSize, FONT_T, frameScroll, fsz, MINF, panel, rr, text, textSize, wrap, wrapH, wrapLines } from '../../shell/ui';
import { occupy } from '../../shell/room';

export type IconFn = (cx: number, cy: number, r: number) => void;

export interface TileOpts {
  name: string;
  /** A short upper-case line under the name. */
  tag?: string;
  tagCol?: string;
  /** Outline colour. */
  stroke?: string;
  fill?: string;
  desc?: string;
  /** A second text, in green. */
  extra?: string;
  sold?: boolean;
  icon?: IconFn;
  /** Button label; no button without one. */
  btn?: string;
  fn?: () => void;
  disabled?: boolean;
  btnCol?: string;
  /** Button id (automation). */
  bid?: string;
  /** The button stands at the right of the texts instead of along the
   *  bottom edge (a denser tile for a narrow single column). */
  side?: boolean;
}

export interface TileLayout { p: number; ir: number; tx: number; tw: number }

/** Inner margin, icon radius, text left edge (from the tile's left) and text width. */
export function tileLayout(w: number): TileLayout {
  const S = G.S;
  const p = 10 * S;
  const ir = Math.max(14, 17 * S);
  return { p, ir, tx: 2 * p + 2 * ir, tw: w - 3 * p - 2 * ir };
}

/** Height of the tile's bottom button. */
export const tileBtnH = (): number => Math.max(44, 36 * G.S);

/** Width of a side button. */
const sideBtnW = (): number => Math.max(88, 96 * G.S);

/** The texts' width: less the side button's room when it stands at the right. */
function textW(w: number, side?: boolean): number {
  const { p, tw } = tileLayout(w);
  return side ? tw - sideBtnW() - p : tw;
}

/** The name as drawn: one line, shrunk to fit when a little too long; a
 *  longer name wraps to two lines rather than running out of the tile. */
export function tileName(name: string, tw: number): { lines: string[]; size: number; fitted: boolean; h: number } {
  const S = G.S;
  const full = fsz(15 * S);
  const fit = fitSize(name, tw, 15 * S, 800, FONT_T);
  if (fit >= Math.max(MINF, 0.85 * full)) return { lines: [name], size: fit, fitted: true, h: 1.3 * fit };
  const wl = wrapLines(name, tw, 15 * S, { w: 800, f: FONT_T });
  const lines = wl.lines.slice(0, 2);
  return { lines, size: wl.size, fitted: false, h: (0.1 + 1.2 * lines.length) * wl.size };
}

/** The height that fits the tile's texts above its button (or beside it). */
export function tileH(w: number, desc?: string, extra?: string, name = '', side = false): number {
  const S = G.S;
  const { p, ir } = tileLayout(w);
  const tw = textW(w, side);
  const texts =
    tileName(name, tw).h + 1.4 * fsz(11) +
    (desc ? wrapH(desc, tw, 14 * S, 12 * S) : 0) +
    (extra ? wrapH(extra, tw, 13 * S, 11 * S) : 0);
  if (side) return p + Math.max(2 * ir + p, texts, tileBtnH()) + p;
  return p + Math.max(2 * ir + p, texts) + 8 * S + tileBtnH() + p;
}

/** Draws one offer tile and registers its button. */
export function drawTile(x: number, y: number, w: number, h: number, o: TileOpts): void {
  const S = G.S;
  const { p, ir, tx } = tileLayout(w);
  const tw = textW(w, o.side);
  panel(x, y, w, h, {
    fill: o.sold ? 'rgba(20,10,30,.5)' : o.fill ?? 'rgba(60,30,70,.85)',
    stroke: o.stroke ?? 'rgba(242,195,90,.55)',
    r: 12,
  });
  ctx.save();
  if (o.sold) ctx.globalAlpha *= 0.7;
  if (o.icon) {
    // The picture reads as the tile's content: floating parts keep off it
    // (within the scroll window's visible band only).
    const band = frameScroll.band;
    const iy = y + p + 1.1 * ir;
    if (!band || (iy >= band.y0 && iy <= band.y1)) occupy(x + p - 2, y + p - 2, 2 * ir + 4, 2.2 * ir + 4);
    ctx.save();
    try {
      o.icon(x + p + ir, y + p + 1.1 * ir, ir);
    } finally {
      ctx.restore();
    }
  }
  const ts = fsz(11);
  let ty = y + p;
  const nm = tileName(o.name, tw);
  nm.lines.forEach((l, i) => {
    text(l, x + tx, ty + (0.65 + 1.2 * i) * nm.size, nm.fitted ? nm.size : 15 * S, '#fff4dc', { a: 'left', f: FONT_T, w: 800, fitted: nm.fitted });
  });
  ty += nm.h;
  if (o.tag) text(o.tag, x + tx, ty + 0.7 * ts, 11 * S, o.tagCol ?? '#cbb8e0', { a: 'left', w: 700 });
  ty += 1.4 * ts;
  if (o.desc) {
    const step = Math.max(14 * S, 1.22 * fsz(12 * S));
    ty = wrap(o.desc, x + tx, ty + step / 2, tw, 14 * S, 12 * S, '#e8dcc8', { a: 'left' }) - step / 2;
  }
  if (o.extra) {
    const step = Math.max(13 * S, 1.22 * fsz(11 * S));
    wrap(o.extra, x + tx, ty + step / 2, tw, 13 * S, 11 * S, '#9fe6a8', { a: 'left' });
  }
  ctx.restore();
  if (o.btn !== undefined) {
    const bh = tileBtnH();
    const bw = o.side ? sideBtnW() : w - 2 * p;
    const bx = o.side ? x + w - p - bw : x + p;
    const by = o.side ? y + (h - bh) / 2 : y + h - p - bh;
    btn(bx, by, bw, bh, o.btn, o.fn ?? (() => {}), {
      fs: 15 * S,
      disabled: !!o.disabled,
      color: o.btnCol,
      id: o.bid,
    });
  }
}

/** Column width of a grid of `cols` columns with gaps of `gap` in a width `w`. */
export function colW(w: number, cols: number, gap: number): number {
  return (w - (cols - 1) * gap) / cols;
}

/** Lays tiles out in rows of `cols`; each row is as high as its tallest tile
 *  (at least `minH`). `placed` hears where each tile went. Returns the y below
 *  the last row. */
export function tileGrid(
  tiles: TileOpts[], x: number, y: number, w: number, cols: number, gap: number, minH = 0,
  placed?: (i: number, x: number, y: number, w: number, h: number) => void,
): number {
  const cw = colW(w, cols, gap);
  for (let i = 0; i < tiles.length; i += cols) {
    const row = tiles.slice(i, i + cols);
    let rh = minH;
    for (const t of row) rh = Math.max(rh, tileH(cw, t.desc, t.extra, t.name, t.side));
    row.forEach((t, j) => {
      const tx = x + j * (cw + gap);
      drawTile(tx, y, cw, rh, t);
      placed?.(i + j, tx, y, cw, rh);
    });
    y += rh + gap;
  }
  return tiles.length ? y - gap : y;
}

/** A section heading inside a scroll window; returns the y below it. */
export function heading(s: string, x: number, y: number, col = '#f2c35a'): number {
  const S = G.S;
  const sz = fsz(15 * S);
  text(s, x, y + sz * 0.8, 15 * S, col, { a: 'left', f: FONT_T, w: 800 });
  return y + sz * 1.6 + 4 * S;
}

/** Room kept free at the right of scrolled content for the scrollbar. */
export const SCROLL_ROOM = 8;

// ---- small icons ----

function disc(cx: number, cy: number, r: number, col: string): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = col;
  ctx.fill();
}

/** A filled disc with a glyph (or letter) in its middle, optionally ringed. */
export function iconDisc(col: string, glyph: string, ring?: string, ink = '#fff4dc'): IconFn {
  return (cx, cy, r) => {
    disc(cx, cy, r, col);
    if (ring) {
      ctx.lineWidth = Math.max(2, 0.16 * r);
      ctx.strokeStyle = ring;
      ctx.stroke();
    }
    text(glyph, cx, cy + 0.04 * r, Math.min(29, r * 1.05), ink, { w: 800, f: FONT_T });
  };
}

/** A paper scroll with two rollers; pale (no colour) for pack items. */
export function iconScroll(roller: string | null): IconFn {
  return (cx, cy, r) => {
    const w = 1.5 * r;
    const h = 1.1 * r;
    rr(cx - w / 2, cy - h / 2, w, h, 0.12 * r);
    ctx.fillStyle = roller ? '#f4ead2' : '#e9e2d4';
    ctx.fill();
    ctx.strokeStyle = 'rgba(80,60,40,.5)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.strokeStyle = 'rgba(90,70,50,.45)';
    for (let i = 0; i < 3; i++) {
      const ly = cy - h / 4 + (i * h) / 4;
      ctx.beginPath();
      ctx.moveTo(cx - w / 3, ly);
      ctx.lineTo(cx + w / 3, ly);
      ctx.stroke();
    }
    const rc = roller ?? '#cfc6b4';
    for (const s of [-1, 1]) {
      rr(cx + (s * w) / 2 - 0.14 * r, cy - h / 2 - 0.18 * r, 0.28 * r, h + 0.36 * r, 0.12 * r);
      ctx.fillStyle = rc;
      ctx.fill();
    }
  };
}

/** The Omikuji slip: a paper strip with a red band and the glyph 籤. The
 *  strip widens to hold its glyph when the text size (or its floor) draws
 *  the glyph larger than a small icon's strip, within the icon's room. */
export const iconSlip: IconFn = (cx, cy, r) => {
  const px = textSize(Math.min(29, 0.62 * r));
  const w = Math.min(1.8 * r, Math.max(0.9 * r, 1.2 * px));
  const h = Math.min(2.1 * r, Math.max(1.8 * r, 2 * w));
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(-0.12);
  rr(-w / 2, -h / 2, w, h, 0.1 * r);
  ctx.fillStyle = '#f6efe0';
  ctx.fill();
  ctx.fillStyle = '#c8322a';
  ctx.fillRect(-w / 2, -h / 2 + 0.18 * h, w, 0.16 * h);
  text('籤', 0, 0.16 * h, px, '#3a1a10', { w: 800, f: FONT_T, fitted: true });
  ctx.restore();
};
