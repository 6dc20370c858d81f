// Geometry of the play screen: the card size, the hand's rows (portrait) or
// fan (landscape), the action-button strip and the scoring table. Pure
// arithmetic on the shell's size values, so Node tests can check it.
import { G } from '../../shell/state';

export interface Size { w: number; h: number }

/** One hand card's place before lifting: top-left corner, size, rotation. */
export interface HandRect { x: number; y: number; w: number; h: number; rot: number }

/** Where the last frame put the info panel and the charms row (for automation). */
export const playLayout = { panelBottom: 0, charmsY: 0, charmsBottom: 0 };

/** Height of the action buttons along the bottom. */
export function actionH(): number {
  return Math.max(44, 50 * G.S);
}

/** The band kept free under the hand: the buttons, 22s, the safe inset. */
export function bottomMargin(): number {
  return actionH() + 22 * G.S + G.SAFE.b;
}

/** Cards per portrait row: 5 when the hand holds more than 8, else 4. */
export function perRow(n: number): number {
  return n > 8 ? 5 : 4;
}

/** The size of a hand card for a hand of n cards. */
export function cardSize(n: number): Size {
  const { W, H, S } = G;
  let w: number;
  if (G.PORTRAIT) w = Math.min((W - 24 * S) / (perRow(n) + 0.4), 120 * S);
  else w = Math.min((0.68 * W) / (Math.max(8, n) + 0.6), 0.17 * H, 128 * S);
  return { w, h: 1.6 * w };
}

/** The places of n hand cards, in hand order. */
export function handRects(n: number): HandRect[] {
  const out: HandRect[] = [];
  if (n <= 0) return out;
  const { W, H, S } = G;
  const { w, h } = cardSize(n);
  const bottom = H - bottomMargin();
  if (G.PORTRAIT) {
    const per = perRow(n);
    const rows = Math.ceil(n / per);
    const rowH = h + 8 * S;
    const gap = 6 * S;
    for (let r = 0; r < rows; r++) {
      const k = Math.min(per, n - r * per);
      const total = k * w + (k - 1) * gap;
      const x0 = (W - total) / 2;
      // the rows end just above the bottom margin, the 8s row gap included
      const y = bottom - (rows - r) * rowH;
      for (let j = 0; j < k; j++) out.push({ x: x0 + j * (w + gap), y, w, h, rot: 0 });
    }
    return out;
  }
  const cx = 0.58 * W;
  const top = bottom - h;
  if (n === 1) {
    out.push({ x: cx - w / 2, y: top, w, h, rot: 0 });
    return out;
  }
  const span = Math.min(0.66 * W, n * w * 0.92);
  const left = cx - span / 2;
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1) - 0.5;
    out.push({ x: left + (i * (span - w)) / (n - 1), y: top + Math.abs(t) * 18 * S, w, h, rot: t * 0.18 });
  }
  return out;
}

/** Room kept above the table's cards for the yaku's name and its Japanese name. */
export const TABLE_TITLE_ROOM = 62;

/** Centre of the scoring table for table cards of height h. In portrait the
 *  table moves down from 0.42H when the yaku's name would otherwise cover the
 *  charms row (a tall info panel on a short phone). */
export function tableCentre(h = 0): { x: number; y: number } {
  if (!G.PORTRAIT) return { x: 0.58 * G.W, y: 0.36 * G.H };
  const below = playLayout.charmsBottom + TABLE_TITLE_ROOM * G.S + h / 2;
  return { x: G.W / 2, y: Math.max(0.42 * G.H, below) };
}

/** The played cards' places on the table: 1.05 × the hand's card size, 12s
 *  apart, centred on the table; narrowed only when the row would not fit the
 *  screen (a five-card play on a phone). */
export function tableRects(n: number, handN: number): HandRect[] {
  const out: HandRect[] = [];
  if (n <= 0) return out;
  const S = G.S;
  const gap = 12 * S;
  const base = cardSize(handN);
  let w = 1.05 * base.w;
  const room = G.W - 24 * S;
  if (n * w + (n - 1) * gap > room) w = Math.max(8, (room - (n - 1) * gap) / n);
  const h = 1.6 * w;
  const c = tableCentre(h);
  const total = n * w + (n - 1) * gap;
  const x0 = c.x - total / 2;
  for (let i = 0; i < n; i++) out.push({ x: x0 + i * (w + gap), y: c.y - h / 2, w, h, rot: 0 });
  return out;
}

/** The draw pile's card-back place (landscape): 85 % card size at the bottom right. */
export function pileRect(handN: number): HandRect {
  const { w, h } = cardSize(handN);
  const pw = 0.85 * w;
  const ph = 0.85 * h;
  return { x: G.W - 0.9 * w - 20 * G.S, y: G.H - bottomMargin() - ph, w: pw, h: ph, rot: 0 };
}

/** Where a dealt card flies in from: the pile (landscape), or just beyond the
 *  right edge at half height (portrait). */
export function dealOrigin(handN: number, cw: number, ch: number): { x: number; y: number } {
  if (G.PORTRAIT) return { x: G.W + 4 * G.S, y: G.H / 2 - ch / 2 };
  const p = pileRect(handN);
  return { x: p.x + (p.w - cw) / 2, y: p.y + (p.h - ch) / 2 };
}

/** Rectangles of the action buttons, left to right: Play, Discard, Hint and,
 *  in landscape, the sort toggle. */
export function actionRects(): { x: number; y: number; w: number; h: number }[] {
  const { W, H, S } = G;
  const h = actionH();
  const y = H - 12 * S - G.SAFE.b - h;
  const gap = 10 * S;
  if (G.PORTRAIT) {
    const side = 12 * S;
    const w = (W - 2 * side - 2 * gap) / 3;
    return [0, 1, 2].map((i) => ({ x: side + i * (w + gap), y, w, h }));
  }
  const ws = [150 * S, 150 * S, Math.max(70, 90 * S), Math.max(84, 100 * S)];
  const total = ws.reduce((a, b) => a + b, 0) + gap * (ws.length - 1);
  let x = 0.58 * W - total / 2;
  return ws.map((w) => {
    const r = { x, y, w, h };
    x += w + gap;
    return r;
  });
}
