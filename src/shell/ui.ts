// The drawing kit every screen is built with: panels, text with the readable
// minimum and the text-size setting, word wrapping, clipped scroll windows,
// gradients and shades, the two faces, the colour theme, and the spoken
// announcement log for screen readers.
import { ctx } from './canvas';
import { G } from './state';
import { rrPath, rrShadow, shadowedFill } from './shadow';
import { TS } from '../records/meta';

export const TAU = Math.PI * 2;
export const MINF = 11;

/** The two faces' system fallbacks, and the faces named ahead of them. */
const FALLBACK_T = "'Yu Mincho', Georgia, serif";
const FALLBACK = "'Segoe UI', system-ui, sans-serif";
export const FONT_T = `'Shippori Mincho', ${FALLBACK_T}`;
export const FONT = `'Zen Maru Gothic', ${FALLBACK}`;

/** Whether text names the web faces. Start-up turns this off for the first
 *  frame and on again right after it, when it asks for the faces: until then
 *  they cannot have loaded, so the fallbacks are what is drawn either way (the
 *  same pixels), but a face named while it is not loaded starts its load and
 *  makes every new text size dearer to set up. */
export const webFaces = { on: true };

const BARE = new Map([[FONT_T, FALLBACK_T], [FONT, FALLBACK]]);

export const THEME = {
  gold: '#f2c35a',
  gold2: '#b9822a',
  chips: '#5ab4ff',
  mult: '#ff5a4a',
  felt: '#3b1e2c',
  felt2: '#2a1420',
} as const;

/** Recurring button colours. */
export const BTN = {
  nav: '#a88ad8',
  on: '#7ad0a0',
  off: '#8a7a9a',
  danger: '#e86a5a',
} as const;

export const clamp = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
/** Cubic ease-out of t clamped to [0, 1]. */
export const ease = (t: number): number => {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
};

/** The drawn size of text asked for at px: scaled by the text setting and floored at MINF. */
export function fsz(px: number): number {
  return Math.max(MINF, px * TS());
}

/** Display type (30 px and more) is used unchanged; smaller text follows fsz. */
export function textSize(px: number): number {
  return px >= 30 ? px : fsz(px);
}

/** Smallest text size drawn since the last reset (for automation). */
export const fontSeen = { min: 99 };
export function resetFontSeen(): void {
  fontSeen.min = 99;
}

/** Sets the current path to a rounded rectangle; r is capped at half the shorter side. */
export function rr(x: number, y: number, w: number, h: number, r: number): void {
  rrPath(ctx, x, y, w, h, r);
}

export interface PanelOpts { r?: number; fill?: string | CanvasGradient; stroke?: string }

export function panel(x: number, y: number, w: number, h: number, o: PanelOpts = {}): void {
  const S = G.S;
  const rad = (o.r ?? 14) * S;
  const fill = o.fill ?? 'rgba(30,18,40,.82)';
  ctx.save();
  if (typeof fill === 'string' && shadowedFill(x, y, w, h, rad, fill, 'rgba(0,0,0,.4)', 16 * S)) {
    rr(x, y, w, h, rad);
  } else {
    if (typeof fill === 'string') {
      // the shadow from its cached image, then the shape without one
      rrShadow(x, y, w, h, rad, fill, 'rgba(0,0,0,.4)', 16 * S);
    } else {
      ctx.shadowColor = 'rgba(0,0,0,.4)';
      ctx.shadowBlur = 16 * S;
    }
    rr(x, y, w, h, rad);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
  }
  ctx.lineWidth = 2 * S;
  ctx.strokeStyle = o.stroke ?? 'rgba(242,195,90,.55)';
  ctx.stroke();
  ctx.restore();
}

/** The panel of a full-window screen: as wide as `maxW` (times the scale, at
 *  least 0.9 of it) within the safe area and 8 px margins, full height. Draws
 *  it and returns where it stands. */
export function screenPanel(maxW: number): { px: number; py: number; pw: number; ph: number } {
  const S = G.S;
  const { t, r, b, l } = G.SAFE;
  const pw = Math.min(G.W - 16 * S - l - r, maxW * Math.max(S, 0.9));
  const ph = G.H - t - b - 16;
  const px = l + (G.W - l - r - pw) / 2;
  const py = t + 8;
  panel(px, py, pw, ph);
  return { px, py, pw, ph };
}

export interface TextOpts {
  w?: number;
  f?: string;
  a?: CanvasTextAlign;
  b?: CanvasTextBaseline;
  stroke?: number;
  sc?: string;
  /** The size is already a drawn size (from `fitSize`): use it as it is, so the
   *  text-size factor is not applied a second time. */
  fitted?: boolean;
}

export function fontOf(size: number, w: number, f: string): string {
  return `${w} ${size}px ${webFaces.on ? f : BARE.get(f) ?? f}`;
}

/** Draws one line of text; returns the size used. */
export function text(s: string | number, x: number, y: number, size: number, colour: string, o: TextOpts = {}): number {
  const px = o.fitted ? size : textSize(size);
  if (px < fontSeen.min) fontSeen.min = px;
  ctx.font = fontOf(px, o.w ?? 700, o.f ?? FONT);
  ctx.textAlign = o.a ?? 'center';
  ctx.textBaseline = o.b ?? 'middle';
  const str = String(s);
  if (o.stroke) {
    ctx.lineJoin = 'round';
    ctx.lineWidth = o.stroke;
    ctx.strokeStyle = o.sc ?? 'rgba(0,0,0,.6)';
    ctx.strokeText(str, x, y);
  }
  ctx.fillStyle = colour;
  ctx.fillText(str, x, y);
  return px;
}

/** Width of text at a size asked for (after the text-size rule). */
export function measure(s: string, size: number, w = 700, f = FONT): number {
  ctx.font = fontOf(textSize(size), w, f);
  return ctx.measureText(s).width;
}

/** The largest size not above `size` (shrinking 1 px at a time, not below MINF) at which s fits maxW. */
export function fitSize(s: string, maxW: number, size: number, w = 700, f = FONT): number {
  let px = textSize(size);
  ctx.font = fontOf(px, w, f);
  while (px > MINF && ctx.measureText(s).width > maxW) {
    // Text is never drawn below the floor, even when a step would cross it.
    px = Math.max(MINF, px - 1);
    ctx.font = fontOf(px, w, f);
  }
  return px;
}

export interface WrapOpts { w?: number; f?: string; a?: CanvasTextAlign }

export function wrapLines(s: string | number, maxW: number, size: number, o: WrapOpts = {}): { lines: string[]; size: number } {
  const px = textSize(size);
  ctx.font = fontOf(px, o.w ?? 500, o.f ?? FONT);
  const words = String(s).split(' ');
  const lines: string[] = [];
  let cur = '';
  for (const word of words) {
    const next = cur ? cur + ' ' + word : word;
    if (cur && ctx.measureText(next).width > maxW) {
      lines.push(cur);
      cur = word;
    } else cur = next;
  }
  if (cur) lines.push(cur);
  return { lines, size: px };
}

export function wrap(s: string | number, x: number, y: number, maxW: number, lh: number, size: number, colour: string, o: WrapOpts = {}): number {
  const { lines, size: px } = wrapLines(s, maxW, size, o);
  const step = Math.max(lh, 1.22 * px);
  for (const line of lines) {
    text(line, x, y, px >= 30 ? px : size, colour, { w: o.w ?? 500, f: o.f, a: o.a });
    y += step;
  }
  return y;
}

export function wrapH(s: string | number, maxW: number, lh: number, size: number, o: WrapOpts = {}): number {
  const { lines, size: px } = wrapLines(s, maxW, size, o);
  return lines.length * Math.max(lh, 1.22 * px);
}

// ---- scroll windows ----

export interface ScrollRegion { key: string; x: number; y: number; w: number; h: number }

/** Offsets and learned maxima per scroll-window key, kept across frames. */
export const scrolls: Record<string, number> = {};
export const scrollMax: Record<string, number> = {};

/** The frame's scroll region (at most one per frame) and the visible band. */
export const frameScroll: { region: ScrollRegion | null; band: { y0: number; y1: number } | null; open: ScrollRegion | null } = {
  region: null,
  band: null,
  open: null,
};

export function beginScroll(key: string, x: number, y: number, w: number, h: number): number {
  const region = { key, x, y, w, h };
  frameScroll.region = region;
  frameScroll.open = region;
  frameScroll.band = { y0: y, y1: y + h };
  const off = clamp(scrolls[key] ?? 0, 0, scrollMax[key] ?? 0);
  scrolls[key] = off;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  return y - off;
}

export function endScroll(contentBottom: number): void {
  const r = frameScroll.open;
  if (!r) return;
  ctx.restore();
  frameScroll.open = null;
  frameScroll.band = null;
  const off = scrolls[r.key] ?? 0;
  const contentH = contentBottom - (r.y - off);
  const max = Math.max(0, contentH - r.h);
  scrollMax[r.key] = max;
  scrolls[r.key] = clamp(off, 0, max);
  if (max > 0) {
    const bh = Math.max(24, (r.h * r.h) / contentH);
    const by = r.y + ((r.h - bh) * scrolls[r.key]) / max;
    ctx.save();
    rr(r.x + r.w - 6, by, 4, bh, 2);
    ctx.fillStyle = 'rgba(255,230,160,.55)';
    ctx.fill();
    ctx.restore();
  }
}

/** Scrolls the frame's scroll region by d, clamped to its learned maximum. */
export function scrollBy(d: number): void {
  const r = frameScroll.region;
  if (!r) return;
  scrolls[r.key] = clamp((scrolls[r.key] ?? 0) + d, 0, scrollMax[r.key] ?? 0);
}

// ---- colours ----

export function grad(x0: number, y0: number, x1: number, y1: number, stops: [number, string][]): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [o, c] of stops) g.addColorStop(o, c);
  return g;
}

/** A lighter (k ≥ 0) or darker (k < 0) variant of "#rrggbb", as rgb(r,g,b). */
export function shade(hex: string, k: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${shadeChannel((n >> 16) & 255, k)},${shadeChannel((n >> 8) & 255, k)},${shadeChannel(n & 255, k)})`;
}

/** One channel of `shade` (every button shades its colour each frame: no array or callback). */
function shadeChannel(v: number, k: number): number {
  const x = k >= 0 ? v + (255 - v) * k : v * (1 + k);
  return clamp(Math.floor(x + 0.5), 0, 255);
}

// ---- announcements ----

/** The last four messages announced, oldest first (for automation). */
export const liveLog: string[] = [];
/** Where announcements are written (the live region); set by the browser start-up. */
export const liveOut: { set: (text: string) => void } = { set: () => {} };
/** What the live region holds now: only the newest event's words. */
export const liveNow = { text: '' };

/** The messages of the event being handled: announcements made in one task
 *  (a play scored and the offering met) are spoken together, and the next
 *  task's words replace them, so nothing old is read again. */
const pending: string[] = [];
let flushQueued = false;

/** Messages as one text, joined by single spaces: each but the last ends with
 *  one stop ("." unless it already ends with one). */
export function joinSaid(list: readonly string[]): string {
  const ms = list.map((m) => String(m).trim()).filter((m) => m.length > 0);
  return ms.map((m, i) => (i === ms.length - 1 || /[.!?…:]$/.test(m) ? m : m + '.')).join(' ');
}

export function announce(m: string): void {
  const msg = String(m ?? '').trim();
  if (!msg) return;
  // The same words twice within one event are said once.
  if (pending[pending.length - 1] === msg) return;
  liveLog.push(msg);
  while (liveLog.length > 4) liveLog.shift();
  pending.push(msg);
  // One event says a few things; a long synchronous stretch (a simulated
  // run) keeps only the last of them, like the log.
  while (pending.length > 4) pending.shift();
  if (!flushQueued) {
    flushQueued = true;
    queueMicrotask(() => {
      pending.length = 0;
      flushQueued = false;
    });
  }
  liveNow.text = joinSaid(pending);
  try {
    liveOut.set(liveNow.text);
  } catch {
    /* a missing live region changes nothing */
  }
}
