// The drawing kit every screen is built with: panels, text with the readable
// minimum and the text-size setting, word wrapping, clipped scroll windows,
// gradients and shades, the two faces, the colour theme, and the spoken
// announcement log for screen readers.
import { canvas, ctx } from './canvas';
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
  /** The ink of numbers on the chips and mult boxes (7.8:1 and 6.1:1 on them). */
  chipsInk: '#0b1a33',
  multInk: '#2a0604',
  felt: '#3b1e2c',
  felt2: '#2a1420',
} as const;

/** Recurring button colours. */
export const BTN = {
  nav: '#a88ad8',
  on: '#7ad0a0',
  off: '#a898b8',
  danger: '#e86a5a',
} as const;

export const clamp = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
/** Cubic ease-out of t clamped to [0, 1]. */
export const ease = (t: number): number => {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
};

/** The smallest size text is drawn at: MINF at the normal text size, raised
 *  with the setting (14.3 px at the largest), so a larger setting lifts the
 *  smallest labels too instead of leaving them at the floor. */
export function minFont(): number {
  return MINF * TS();
}

/** The drawn size of text asked for at px: scaled by the text setting and
 *  floored at `minFont`. */
export function fsz(px: number): number {
  return Math.max(minFont(), px * TS());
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

// ---- high contrast ----

/** Whether the high-contrast setting is on: besides the card faces, it raises
 *  panels (opaque fills, full-strength rims), buttons (black ink and rims)
 *  and text (full opacity, light colours lighter, dark ones darker). */
export function highContrast(): boolean {
  return !!G.meta?.contrast;
}

const RGBA = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/;
const HEX6 = /^#([0-9a-f]{6})$/i;

/** The channels and opacity of "#rrggbb", "rgb(…)" or "rgba(…)"; null for any other text. */
export function rgbaOf(c: string): [number, number, number, number] | null {
  const h = HEX6.exec(c);
  if (h) {
    const n = parseInt(h[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const m = RGBA.exec(c);
  return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : null;
}

/** The colour with its opacity raised to at least a ("rgba(…)"; any other
 *  text is returned as it is). */
export function opaque(c: string, a: number): string {
  const v = rgbaOf(c);
  if (!v || v[3] >= a || !c.startsWith('rgba')) return c;
  return `rgba(${v[0]},${v[1]},${v[2]},${a})`;
}

/** Relative luminance (0 black … 1 white) of a colour, or null. */
export function luminance(c: string): number | null {
  const v = rgbaOf(c);
  if (!v) return null;
  const lin = (x: number): number => {
    const k = x / 255;
    return k <= 0.03928 ? k / 12.92 : ((k + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(v[0]) + 0.7152 * lin(v[1]) + 0.0722 * lin(v[2]);
}

/** Contrast ratio (1 … 21) of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a) ?? 0;
  const lb = luminance(b) ?? 0;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** fg at its opacity over an opaque bg, as "rgb(…)". */
export function over(fg: string, bg: string): string {
  const f = rgbaOf(fg) ?? [0, 0, 0, 1];
  const b = rgbaOf(bg) ?? [0, 0, 0, 1];
  const a = f[3];
  return `rgb(${[0, 1, 2].map((i) => Math.round(f[i] * a + b[i] * (1 - a))).join(',')})`;
}

/** A text colour under high contrast: fully opaque; a light colour taken a
 *  third of the way to white, a dark one to black; strong hues kept. */
export function hcText(c: string): string {
  const v = rgbaOf(c);
  if (!v) return c;
  const l = luminance(`rgb(${v[0]},${v[1]},${v[2]})`) ?? 0;
  if (l <= 0.05) return '#000000';
  const k = l >= 0.3 ? 0.33 : 0;
  return `rgb(${[v[0], v[1], v[2]].map((x) => Math.min(255, Math.round(x + (255 - x) * k))).join(',')})`;
}

/** Sets the current path to a rounded rectangle; r is capped at half the shorter side. */
export function rr(x: number, y: number, w: number, h: number, r: number): void {
  rrPath(ctx, x, y, w, h, r);
}

export interface PanelOpts { r?: number; fill?: string | CanvasGradient; stroke?: string }

export function panel(x: number, y: number, w: number, h: number, o: PanelOpts = {}): void {
  const S = G.S;
  const rad = (o.r ?? 14) * S;
  const hc = highContrast();
  const base = o.fill ?? 'rgba(30,18,40,.82)';
  // high contrast: what is behind a panel no longer shows through it
  const fill = hc && typeof base === 'string' ? opaque(base, 0.97) : base;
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
  ctx.lineWidth = (hc ? 2.5 : 2) * S;
  const rim = o.stroke ?? 'rgba(242,195,90,.55)';
  ctx.strokeStyle = hc ? opaque(rim, 1) : rim;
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

/** One text as drawn on the game's canvas, for the contrast scan: its box in
 *  device pixels, its colour and the opacity in force, its outline. */
export interface ProbedText {
  s: string; x0: number; y0: number; x1: number; y1: number; px: number; colour: string; alpha: number; stroke: number; sc: string;
  /** The open scroll window the text is clipped to (logical pixels), if any. */
  clip: ScrollRegion | null;
  /** Drawn as part of the screen under an overlay. */
  under: boolean;
}

/** While on, every text drawn on the game's own canvas is recorded (automation's
 *  contrast scan reads it against the pixels behind it). */
export const textProbe = {
  on: false,
  under: false,
  list: [] as ProbedText[],
  /** A box drawn over everything recorded so far (a toast): those texts
   *  it overlaps count as covered. */
  cover(x: number, y: number, w: number, h: number): void {
    const k = ctx.getTransform();
    const x0 = k.a * x + k.e, y0 = k.d * y + k.f, x1 = k.a * (x + w) + k.e, y1 = k.d * (y + h) + k.f;
    for (const t of textProbe.list) if (t.x1 > x0 && t.x0 < x1 && t.y1 > y0 && t.y0 < y1) t.under = true;
  },
};

function probeText(str: string, x: number, y: number, px: number, colour: string, o: TextOpts): void {
  if (!canvas || ctx.canvas !== canvas || !str.trim()) return;
  const m = ctx.measureText(str);
  const l = x - m.actualBoundingBoxLeft;
  const r = x + m.actualBoundingBoxRight;
  const t = y - m.actualBoundingBoxAscent;
  const b = y + m.actualBoundingBoxDescent;
  const k = ctx.getTransform();
  const xs = [l, r].flatMap((cx) => [t, b].map((cy) => k.a * cx + k.c * cy + k.e));
  const ys = [l, r].flatMap((cx) => [t, b].map((cy) => k.b * cx + k.d * cy + k.f));
  textProbe.list.push({
    s: str, x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys),
    px, colour, alpha: ctx.globalAlpha, stroke: o.stroke ?? 0, sc: o.sc ?? 'rgba(0,0,0,.6)',
    clip: frameScroll.open ? { ...frameScroll.open } : null, under: textProbe.under,
  });
}

/** Draws one line of text; returns the size used. */
export function text(s: string | number, x: number, y: number, size: number, colour: string, o: TextOpts = {}): number {
  const px = o.fitted ? size : textSize(size);
  if (px < fontSeen.min) fontSeen.min = px;
  ctx.font = fontOf(px, o.w ?? 700, o.f ?? FONT);
  ctx.textAlign = o.a ?? 'center';
  ctx.textBaseline = o.b ?? 'middle';
  const str = String(s);
  if (textProbe.on) probeText(str, x, y, px, highContrast() ? hcText(colour) : colour, o);
  if (o.stroke) {
    ctx.lineJoin = 'round';
    ctx.lineWidth = o.stroke;
    ctx.strokeStyle = o.sc ?? 'rgba(0,0,0,.6)';
    ctx.strokeText(str, x, y);
  }
  ctx.fillStyle = highContrast() ? hcText(colour) : colour;
  ctx.fillText(str, x, y);
  noteText(str, x, y, px, ctx.textAlign, ctx.textBaseline);
  return px;
}

/** The text drawn this frame as boxes (x, y, w, h, four numbers each), for
 *  the layout's free room: what toasts and the feedback button stay off.
 *  Emptied at the start of every frame; faint text (under half opacity, the
 *  faded backdrops) is not counted. */
export const textBoxes = { n: 0, v: new Float64Array(4 * 1024) };

/** Width of a line at px, estimated without measuring (no allocation): wide
 *  glyphs (kana, kanji) take a full em, the rest about 0.6 em. */
function lineWidth(s: string, px: number): number {
  let em = 0;
  for (let i = 0; i < s.length; i++) em += s.charCodeAt(i) >= 0x2e80 ? 1 : 0.6;
  return em * px;
}

function noteText(s: string, x: number, y: number, px: number, a: CanvasTextAlign, b: CanvasTextBaseline): void {
  const tb = textBoxes;
  if (tb.n * 4 >= tb.v.length || !s || ctx.globalAlpha < 0.5) return;
  const w = lineWidth(s, px);
  const left = a === 'left' || a === 'start' ? x : a === 'right' || a === 'end' ? x - w : x - w / 2;
  const top = b === 'top' || b === 'hanging' ? y : b === 'middle' ? y - 0.6 * px : y - px;
  // Text scrolled out of its window is clipped away.
  const band = frameScroll.band;
  if (band && (top + 1.2 * px < band.y0 || top > band.y1)) return;
  const o = tb.n++ * 4;
  tb.v[o] = left;
  tb.v[o + 1] = top;
  tb.v[o + 2] = w;
  tb.v[o + 3] = 1.2 * px;
}

/** Width of text at a size asked for (after the text-size rule). */
export function measure(s: string, size: number, w = 700, f = FONT): number {
  ctx.font = fontOf(textSize(size), w, f);
  return ctx.measureText(s).width;
}

/** The largest size not above `size` (shrinking 1 px at a time, not below
 *  `minFont`) at which s fits maxW. */
export function fitSize(s: string, maxW: number, size: number, w = 700, f = FONT): number {
  let px = textSize(size);
  ctx.font = fontOf(px, w, f);
  const floor = Math.min(px, minFont());
  while (px > floor && ctx.measureText(s).width > maxW) {
    // Text is never drawn below the floor, even when a step would cross it.
    px = Math.max(floor, px - 1);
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
