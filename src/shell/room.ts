// Free room on the current frame. A screen occupies what it registers while
// it draws (buttons, sliders, its card, charm and deck hit boxes, anything
// else it marks with `occupy`) and the text it draws; everything else is free.
// Toasts and the page's floating feedback button are placed only in free
// room: toasts start from the screen's toast slot (or their usual place) and
// move to the nearest band where they cover no control (and, when one exists,
// no text either); the feedback button keeps its place at the left edge when
// that is free, else takes the nearest free spot on that edge, else hides.
import { G } from './state';
import { buttons, hitLists, sliders } from './input';
import { textBoxes } from './ui';

export interface Rect { x: number; y: number; w: number; h: number }

/** Rectangles a screen marks as taken this frame besides its hit boxes (a
 *  draw pile, a picture that reads as part of the game). */
const marked: Rect[] = [];
/** The toasts drawn on the last frame, for the feedback button and automation. */
export const toastRects: Rect[] = [];

/** Marks a rectangle of this frame's drawing as taken. */
export function occupy(x: number, y: number, w: number, h: number): void {
  marked.push({ x, y, w, h });
}

/** Emptied at the start of every frame, with the hit lists. */
export function beginRoom(): void {
  marked.length = 0;
  textBoxes.n = 0;
}

const overlaps = (ax: number, ay: number, aw: number, ah: number, b: Rect): boolean =>
  ax < b.x + b.w && b.x < ax + aw && ay < b.y + b.h && b.y < ay + ah;

const isRect = (r: unknown): r is Rect => {
  const o = r as Rect;
  return !!o && typeof o.x === 'number' && typeof o.y === 'number' && typeof o.w === 'number' && typeof o.h === 'number';
};

/** Whether the rectangle covers a control: a button, a slider or a
 *  registered hit box. */
export function coversControl(x: number, y: number, w: number, h: number): boolean {
  for (const b of buttons) if (overlaps(x, y, w, h, b)) return true;
  for (const s of sliders) if (overlaps(x, y, w, h, s)) return true;
  for (const l of hitLists()) for (const r of l) if (isRect(r) && overlaps(x, y, w, h, r)) return true;
  return false;
}

/** Whether the rectangle covers a marked rectangle (a box the player reads). */
export function coversMarked(x: number, y: number, w: number, h: number): boolean {
  for (const m of marked) if (overlaps(x, y, w, h, m)) return true;
  return false;
}

/** Whether the rectangle covers text drawn this frame. */
export function coversText(x: number, y: number, w: number, h: number): boolean {
  const { n, v } = textBoxes;
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (x < v[o] + v[o + 2] && v[o] < x + w && y < v[o + 1] + v[o + 3] && v[o + 1] < y + h) return true;
  }
  return false;
}

/** The top nearest to `want` (within [lo, hi], in steps of 2 px) at which a
 *  rectangle of this size is free by the test given; null when none is. */
function nearestFree(x: number, w: number, h: number, want: number, lo: number, hi: number, free: (y: number) => boolean): number | null {
  if (hi < lo) return null;
  const start = Math.min(hi, Math.max(lo, want));
  for (let d = 0; start - d >= lo || start + d <= hi; d += 2) {
    if (start + d <= hi && free(start + d)) return start + d;
    if (d > 0 && start - d >= lo && free(start - d)) return start - d;
  }
  return null;
}

/** Where the toasts go: `hs` their heights (oldest first), `tops` where the
 *  screen's stack would put each. The stack moves as one block, in its order,
 *  to the nearest room that holds it whole; failing that, newest first, each takes the top nearest to
 *  its own where it covers no control, no marked box, no text and no toast
 *  placed before it; failing that it may cover text, then marked boxes, but
 *  never a control or a toast; a toast that finds no room at all is not
 *  drawn this frame (null). */
export function toastTops(w: number, hs: readonly number[], tops: readonly number[]): (number | null)[] {
  const x = (G.W - w) / 2;
  const lo = G.SAFE.t + 4;
  // The whole stack first, in its order, as one block near its place.
  const n = hs.length;
  if (n > 1) {
    const stack = tops[n - 1] + hs[n - 1] - tops[0];
    const hiS = G.H - G.SAFE.b - stack - 4;
    const clearS = (t: number): boolean => !coversControl(x, t - 3, w, stack + 6) && !coversMarked(x, t, w, stack);
    const top =
      nearestFree(x, w, stack, tops[0], lo, hiS, (t) => clearS(t) && !coversText(x, t, w, stack)) ??
      nearestFree(x, w, stack, tops[0], lo, hiS, clearS);
    if (top !== null) return tops.map((t) => t - tops[0] + top);
  }
  const out: (number | null)[] = hs.map(() => null);
  const placed: Rect[] = [];
  for (let i = hs.length - 1; i >= 0; i--) {
    const h = hs[i];
    const hi = G.H - G.SAFE.b - h - 4;
    const clear = (t: number): boolean => {
      if (coversControl(x, t - 3, w, h + 6)) return false;
      for (const p of placed) if (overlaps(x, t - 3, w, h + 6, p)) return false;
      return true;
    };
    const y =
      nearestFree(x, w, h, tops[i], lo, hi, (t) => clear(t) && !coversMarked(x, t, w, h) && !coversText(x, t, w, h)) ??
      nearestFree(x, w, h, tops[i], lo, hi, (t) => clear(t) && !coversMarked(x, t, w, h)) ??
      nearestFree(x, w, h, tops[i], lo, hi, clear);
    out[i] = y;
    if (y !== null) placed.push({ x, y, w, h });
  }
  return out;
}

/** Where the floating feedback button (`w`×`h` at `left`, CSS px) can stand:
 *  the centre's y nearest to its usual place (42 % of the height) where it
 *  covers no control, no text and no toast; null when the edge has none. */
export function feedbackSpot(left: number, w: number, h: number): number | null {
  const pad = 4;
  const x = left - pad;
  const bw = w + 2 * pad;
  const bh = h + 2 * pad;
  // Clear of the profile chip's corner at the top and of the safe areas.
  const lo = G.SAFE.t + 56;
  const hi = G.H - G.SAFE.b - bh - 4;
  const free = (t: number): boolean => {
    if (coversControl(x, t, bw, bh) || coversMarked(x, t, bw, bh) || coversText(x, t, bw, bh)) return false;
    for (const r of toastRects) if (overlaps(x, t, bw, bh, r)) return false;
    return true;
  };
  const top = nearestFree(x, bw, bh, 0.42 * G.H - bh / 2, lo, hi, free);
  return top === null ? null : top + bh / 2;
}

/** Every rectangle that counts as a control this frame (for automation). */
export function controlRects(): (Rect & { kind: string })[] {
  const out: (Rect & { kind: string })[] = [];
  for (const b of buttons) out.push({ x: b.x, y: b.y, w: b.w, h: b.h, kind: 'button' });
  for (const s of sliders) out.push({ x: s.x, y: s.y, w: s.w, h: s.h, kind: 'slider' });
  for (const m of marked) out.push({ ...m, kind: 'marked' });
  for (const l of hitLists()) for (const r of l) if (isRect(r)) out.push({ x: r.x, y: r.y, w: r.w, h: r.h, kind: 'hit' });
  return out;
}
