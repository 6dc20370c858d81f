// One list of tappable controls and one focus for every screen. Screens call
// `btn` and `slider` while drawing; the pointer and keyboard act on what the
// last frame registered.
//
// Button behaviour, as a small table (replayed by a unit test):
//   pointer down on a button, up within 9 px on it      -> tap: pressed once
//   pointer down, moved more than 9 px, up anywhere      -> drag: never pressed
//   pointer down on a slider                             -> value set at once, never a tap
//   press of a disabled button (tap)                     -> "error" sound only
//   Enter / space on the focused button                  -> pressed; disabled: nothing, silent
//   mouse hover over a button                            -> it takes the focus (touch never)
import { ctx } from './canvas';
import { rrShadow } from './shadow';
import { liveInLayer } from './layer';
import { G } from './state';
import { announce, fitSize, FONT, fontOf, frameScroll, highContrast, rr, scrollBy, scrolls, scrollMax, shade, text, THEME, clamp } from './ui';
import { menu, freshFocus } from './focus';
import { RM } from '../records/meta';
import { setScene } from './scene';
import { HOME, PAUSE, type Scene } from './scenes';
import { fx, platform } from '../platform/ports';
import { seams } from './seams';
import { screenOf, type Screen } from './screens';

export interface Button {
  x: number;
  y: number;
  w: number;
  h: number;
  fn: () => void;
  disabled: boolean;
  label: string;
  id: string | null;
  /** The screen's safe starting focus. */
  start?: boolean;
  /** Never the starting focus (pause buttons, destructive or spending actions). */
  noStart?: boolean;
  /** Pressed without the "click" sound (a card makes its own). */
  silent?: boolean;
  /** Registered inside the frame's scroll window. */
  scrolled?: boolean;
}

export interface Band { y0: number; y1: number }

export interface SliderBox {
  x: number;
  y: number;
  w: number;
  h: number;
  set: (v: number) => void;
  band: Band | null;
}

/** Per-frame hit lists, emptied at the start of every frame. */
export const buttons: Button[] = [];
export const sliders: SliderBox[] = [];

/** The screens' own per-frame hit lists (hand cards, charm icons, deck
 *  cards…), each made by `frameList`. */
const frameLists: unknown[][] = [];

/** A hit list a screen fills while it draws and resolves its taps against:
 *  the shell empties it at the start of every frame, and when an overlay
 *  covers the screen that filled it (the covered scene is not tappable). */
export function frameList<T>(): T[] {
  const list: T[] = [];
  frameLists.push(list);
  return list;
}

/** Every screen's own hit list (for the layout's free room). */
export function hitLists(): readonly (readonly unknown[])[] {
  return frameLists;
}

/** Empties every screen's own hit list. */
export function clearFrameLists(): void {
  for (const l of frameLists) l.length = 0;
}

export { menu, freshFocus };

export function beginFrameLists(): void {
  buttons.length = 0;
  sliders.length = 0;
  clearFrameLists();
  frameScroll.region = null;
  frameScroll.band = null;
  frameScroll.open = null;
  toastSlot.y = -1;
  toastSlot.up = false;
}

/** Where this frame's toasts go: a screen whose titles, banners or values
 *  sit where the toasts usually stand (0.16 H) names a free place while it
 *  draws — the edge the stack starts from (y, px) and whether it grows
 *  upward from there. Reset every frame; y < 0 is the usual place. */
export const toastSlot = { y: -1, up: false };

/** The height of one toast (as the frame draws them). */
export function toastHeight(): number {
  return Math.max(38 * G.S, 2.1 * fitSize('', 1e9, 14 * G.S, 700));
}

/** Toasts for a screen drawn in a panel ending at `panelBottom`: in the free
 *  band under the panel when the whole stack fits there, else stacked up from
 *  `aboveY` (the top of the panel's footer buttons). */
export function toastsUnder(panelBottom: number, aboveY: number): void {
  const h = toastHeight();
  const bottom = G.H - G.SAFE.b;
  const free = bottom - panelBottom;
  const n = Math.max(1, G.toasts.length);
  const stack = n * h + (n - 1) * 6;
  toastSlot.y = free >= stack + 12 ? bottom - (free - stack) / 2 : aboveY;
  toastSlot.up = true;
}

/** The end of a frame's focus: a fresh start goes to the safe starting
 *  control, a wanted control takes the focus once it is there, and a focused
 *  control that moved in the list keeps the focus; past the end it goes to
 *  the last control. */
export function endFrameFocus(): void {
  const n = buttons.length;
  if (menu.fresh && n > 0) {
    menu.fresh = false;
    let i = buttons.findIndex((b) => b.start);
    if (i < 0) i = buttons.findIndex((b) => !b.noStart);
    menu.sel = Math.max(0, i);
  } else if (menu.want !== null) {
    const j = buttons.findIndex((b) => b.id === menu.want);
    if (j >= 0) {
      menu.sel = j;
      menu.want = null;
    }
  } else if (menu.id !== null && menu.sel === menu.at && buttons[menu.sel]?.id !== menu.id) {
    const j = buttons.findIndex((b) => b.id === menu.id);
    if (j >= 0) menu.sel = j;
  }
  if (menu.sel >= n) menu.sel = Math.max(0, n - 1);
  menu.id = buttons[menu.sel]?.id ?? null;
  menu.at = menu.sel;
}

/** The focused control of the last frame, or null (none, or the page's own
 *  controls hold the keyboard focus). */
export function focusedControl(): Button | null {
  if (menu.away()) return null;
  return buttons[menu.sel] ?? null;
}

/** Whether the control registered at index i draws as focused. */
function focusedAt(i: number): boolean {
  return i === menu.sel && !menu.covered && !menu.away();
}

export interface BtnOpts {
  color?: string;
  ink?: string;
  fs?: number;
  sub?: string;
  disabled?: boolean;
  noFocus?: boolean;
  id?: string;
  /** The screen's safe starting focus (see `endFrameFocus`). */
  start?: boolean;
  /** Never the starting focus. */
  noStart?: boolean;
}

/** The rows of a control that show in the open scroll window: null when its
 *  middle is out of the window (it is not drawn). A control cut by the
 *  window's edge is a control only where it shows, so a tap on the line just
 *  outside the window never presses it; `reg` is false when that part is
 *  thinner than a finger (drawn, but neither tappable nor in the focus order). */
function visibleRows(y: number, h: number): { y: number; h: number; reg: boolean } | null {
  const band = frameScroll.band;
  if (!band) return { y, h, reg: true };
  const cy = y + h / 2;
  if (cy < band.y0 || cy > band.y1) return null;
  if (y >= band.y0 && y + h <= band.y1) return { y, h, reg: true };
  const y0 = Math.max(y, band.y0);
  const vh = Math.min(y + h, band.y1) - y0;
  return { y: y0, h: vh, reg: vh >= Math.min(44, h) };
}

/** Draws a button and registers it (only the part showing in the scroll
 *  window). Returns its index, or −1 when scrolled out of view. */
export function btn(x: number, y: number, w: number, h: number, label: string, fn: () => void, o: BtnOpts = {}): number {
  const band = frameScroll.band;
  const v = visibleRows(y, h);
  if (!v) return -1;
  const i = v.reg ? buttons.length : -1;
  const disabled = !!o.disabled;
  if (v.reg) buttons.push({ x, y: v.y, w, h: v.h, fn, disabled, label, id: o.id ?? null, start: o.start, noStart: o.noStart, scrolled: !!band });
  const focused = i >= 0 && focusedAt(i) && !o.noFocus;
  // Ink and fills read at 4.5:1 or more: the dark ink on the lightest
  // button colours, the light ink on the dark fill of a disabled control.
  const col = disabled ? '#3e343e' : o.color ?? THEME.gold;
  const ink = disabled ? '#f4eef4' : o.ink ?? '#1a0c04';
  // The focus pulses: inside a cached layer it is painted live over the image.
  if (focused) liveInLayer(() => paintBtn(x, y, w, h, label, o, col, ink, true));
  else paintBtn(x, y, w, h, label, o, col, ink, false);
  return i;
}

function paintBtn(x: number, y: number, w: number, h: number, label: string, o: BtnOpts, col: string, ink: string, focused: boolean): void {
  const S = G.S;
  ctx.save();
  if (focused && !RM()) {
    const k = 1 + 0.02 * Math.sin(6 * G.sceneT);
    ctx.translate(x + w / 2, y + h / 2);
    ctx.scale(k, k);
    ctx.translate(-(x + w / 2), -(y + h / 2));
  }
  // the fill is opaque: its shadow is that of any opaque fill of the shape
  rrShadow(x, y, w, h, 10 * S, '#000', 'rgba(0,0,0,.45)', 10 * S, 0, 3 * S);
  rr(x, y, w, h, 10 * S);
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, shade(col, 0.25));
  g.addColorStop(1, shade(col, -0.15));
  ctx.fillStyle = g;
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  // high contrast: a black rim (the text kit makes the ink black or white)
  const hc = highContrast();
  ctx.lineWidth = focused ? 3 * S : hc ? 2.5 * S : 2 * S;
  ctx.strokeStyle = focused ? '#fff6d0' : hc ? '#000000' : shade(col, -0.45);
  ctx.stroke();
  const fs = fitSize(label, w - 8, o.fs ?? 18 * S, 700);
  if (o.sub) {
    text(label, x + w / 2, y + h / 2 - 0.45 * fs, fs, ink, { w: 700, fitted: true });
    const ss = fitSize(o.sub, w - 8, 12 * S, 500);
    text(o.sub, x + w / 2, y + h / 2 + 0.65 * fs, ss, ink, { w: 500, fitted: true });
  } else {
    // A label too wide even at the smallest size takes two lines when the
    // button is tall enough, rather than running out of it.
    ctx.font = fontOf(fs, 700, FONT);
    const two = ctx.measureText(label).width > w - 8 && label.includes(' ') && 2.3 * fs <= h ? splitLabel(label) : null;
    if (two) {
      text(two[0], x + w / 2, y + h / 2 - 0.56 * fs, fs, ink, { w: 700, fitted: true });
      text(two[1], x + w / 2, y + h / 2 + 0.56 * fs, fs, ink, { w: 700, fitted: true });
    } else text(label, x + w / 2, y + h / 2, fs, ink, { w: 700, fitted: true });
  }
  ctx.restore();
}

/** A label split at the space that makes its two halves most even (in the
 *  font already set). */
function splitLabel(label: string): [string, string] {
  let best: [string, string] = [label, ''];
  let bestW = Infinity;
  for (let i = label.indexOf(' '); i >= 0; i = label.indexOf(' ', i + 1)) {
    const a = label.slice(0, i);
    const b = label.slice(i + 1);
    const wMax = Math.max(ctx.measureText(a).width, ctx.measureText(b).width);
    if (wMax < bestW) {
      bestW = wMax;
      best = [a, b];
    }
  }
  return best;
}

/** Registers a focusable control the screen draws itself (a card): in the
 *  focus order and tappable like a button. Returns its index and whether it
 *  is focused (the screen then draws `focusRing` around it), or index −1 when
 *  scrolled out of view. Like a button, only its part showing in the scroll
 *  window is registered. */
export function control(
  x: number, y: number, w: number, h: number, label: string, fn: () => void,
  o: { id?: string; silent?: boolean; start?: boolean; noStart?: boolean } = {},
): { i: number; focused: boolean } {
  const band = frameScroll.band;
  const v = visibleRows(y, h);
  if (!v || !v.reg) return { i: -1, focused: false };
  const i = buttons.length;
  buttons.push({ x, y: v.y, w, h: v.h, fn, disabled: false, label, id: o.id ?? null, start: o.start, noStart: o.noStart, silent: o.silent, scrolled: !!band });
  return { i, focused: focusedAt(i) };
}

/** The focus ring around a control the screen drew itself: a light inner
 *  line and a dark outer one, visible on light and dark alike. */
export function focusRing(x: number, y: number, w: number, h: number, r = 8 * G.S): void {
  const S = G.S;
  ctx.save();
  rr(x - 5 * S, y - 5 * S, w + 10 * S, h + 10 * S, r + 5 * S);
  ctx.lineWidth = 2 * S;
  ctx.strokeStyle = '#1a0c22';
  ctx.stroke();
  rr(x - 3 * S, y - 3 * S, w + 6 * S, h + 6 * S, r + 3 * S);
  ctx.lineWidth = 3 * S;
  ctx.strokeStyle = '#fff6d0';
  ctx.stroke();
  ctx.restore();
}

/** Draws a horizontal slider showing value and registers it. */
export function slider(x: number, y: number, w: number, h: number, value: number, set: (v: number) => void): void {
  const S = G.S;
  const v = clamp(value, 0, 1);
  const my = y + h / 2;
  ctx.save();
  rr(x, my - 4 * S, w, 8 * S, 4 * S);
  ctx.fillStyle = 'rgba(255,255,255,.18)';
  ctx.fill();
  if (v > 0) {
    rr(x, my - 4 * S, w * v, 8 * S, 4 * S);
    ctx.fillStyle = THEME.gold;
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(x + w * v, my, Math.max(10, 11 * S), 0, Math.PI * 2);
  ctx.fillStyle = '#fff6d0';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = THEME.gold2;
  ctx.stroke();
  ctx.restore();
  const band = frameScroll.band ? { ...frameScroll.band } : null;
  sliders.push({ x, y, w, h, set, band });
}

interface Rect { x: number; y: number; w: number; h: number }

/** Index of the last-registered rectangle containing the point (edges included), or −1. */
export function hit(list: readonly Rect[], x: number, y: number): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i];
    if (x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h) return i;
  }
  return -1;
}

function sliderAt(x: number, y: number): number {
  for (let i = sliders.length - 1; i >= 0; i--) {
    const s = sliders[i];
    if (x < s.x - 12 || x > s.x + s.w + 12 || y < s.y || y > s.y + s.h) continue;
    if (s.band && (y < s.band.y0 || y > s.band.y1)) continue;
    return i;
  }
  return -1;
}

/** Presses button i: an enabled one clicks and acts, a disabled one only errs. */
export function press(i: number): void {
  const b = buttons[i];
  if (!b) return;
  if (b.disabled) {
    fx().sfx('error');
    return;
  }
  if (!b.silent) fx().sfx('click');
  b.fn();
}

/** The record of the current scene, which takes the input no button took. */
function current(): Screen | undefined {
  return screenOf(G.scene);
}

export function onTap(x: number, y: number): void {
  const i = hit(buttons, x, y);
  if (i >= 0) {
    press(i);
    return;
  }
  if (G.sheet) {
    G.sheet = null;
    return;
  }
  current()?.tap?.(x, y);
}

// ---- pointer pipeline ----

interface PressRec {
  x0: number;
  y0: number;
  lx: number;
  ly: number;
  moved: boolean;
  long: boolean;
  slider: boolean;
  scrollKey: string | null;
  id: number;
}

export const pointer = {
  press: null as PressRec | null,
  slider: null as SliderBox | null,
  longTimer: 0 as number,
  hovered: null as number | null,
  cursor: 'default',
};

const LONG_MS = 450;
const TAP_SLOP = 9;

/** Page operations the pointer pipeline needs; the browser start-up provides
 *  them. Its long-press timer runs on the platform's clock. */
export const pointerHost = {
  capture: (_id: number): void => {},
  setCursor: (_c: string): void => {},
};

function cancelLong(): void {
  if (pointer.longTimer) platform.clock.clearTimeout(pointer.longTimer);
  pointer.longTimer = 0;
}

function setSliderFrom(s: SliderBox, x: number): void {
  s.set(clamp((x - s.x) / s.w, 0, 1));
}

function inRegion(x: number, y: number): boolean {
  const r = frameScroll.region;
  return !!r && x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

export function pointerDown(x: number, y: number, id = 1): void {
  seams.audioInit();
  pointerHost.capture(id);
  const rec: PressRec = { x0: x, y0: y, lx: x, ly: y, moved: false, long: false, slider: false, scrollKey: null, id };
  if (inRegion(x, y)) rec.scrollKey = frameScroll.region!.key;
  pointer.press = rec;
  const si = sliderAt(x, y);
  if (si >= 0) {
    pointer.slider = sliders[si];
    setSliderFrom(pointer.slider, x);
    rec.slider = true;
    return;
  }
  cancelLong();
  const screen = current();
  if (screen?.longPress && !G.sheet) {
    pointer.longTimer = platform.clock.setTimeout(() => {
      pointer.longTimer = 0;
      const p = pointer.press;
      if (p !== rec || p.moved || current() !== screen) return;
      // The screen decides whether the press means something (on the play
      // screen: a hand card that is not face-down opens its sheet).
      if (screen.longPress!(x, y)) {
        rec.long = true;
        fx().sfx('click');
      }
    }, LONG_MS);
  }
}

export function pointerMove(x: number, y: number, mouse: boolean): void {
  const p = pointer.press;
  if (p) {
    if (pointer.slider) {
      setSliderFrom(pointer.slider, x);
      return;
    }
    if (!p.moved && Math.hypot(x - p.x0, y - p.y0) > TAP_SLOP) {
      p.moved = true;
      cancelLong();
    }
    if (p.moved && p.scrollKey) {
      const k = p.scrollKey;
      scrolls[k] = clamp((scrolls[k] ?? 0) - (y - p.ly), 0, scrollMax[k] ?? 0);
    }
    p.lx = x;
    p.ly = y;
  }
  const bi = hit(buttons, x, y);
  if (mouse && bi >= 0) menu.sel = bi;
  const screen = current();
  let over = false;
  if (screen?.hover && !G.sheet) over = screen.hover(x, y);
  else pointer.hovered = null;
  const cur = bi >= 0 || over ? 'pointer' : 'default';
  if (cur !== pointer.cursor) {
    pointer.cursor = cur;
    pointerHost.setCursor(cur);
  }
}

export function pointerUp(x: number, y: number, cancel = false): void {
  cancelLong();
  const p = pointer.press;
  pointer.press = null;
  pointer.slider = null;
  if (cancel || !p || p.slider || p.long || p.moved) return;
  onTap(x, y);
}

export function contextMenu(x: number, y: number): void {
  current()?.secondary?.(x, y);
}

export function wheel(x: number, y: number, dy: number): void {
  if (inRegion(x, y)) scrollBy(0.6 * dy);
}

// ---- keys ----

/** The page's text field for the leaderboard name; the browser start-up
 *  provides the check. While it holds the keyboard focus, the keys typed are
 *  the field's: only Enter (given to the screen, which submits) and Escape act. */
/** The input the player uses: touch (a finger or a pen) or a mouse. The
 *  browser start-up sets it from the pointer's kind at every press (and
 *  from the device's main pointer at start); texts say "Tap" or "Click". */
export const inputKind = { touch: false };

/** "Tap" for touch, "Click" for a mouse; `lower` for the word inside a sentence. */
export function tapWord(lower = false): string {
  const w = inputKind.touch ? 'Tap' : 'Click';
  return lower ? w.toLowerCase() : w;
}

export const fieldHost = {
  focused: (): boolean => false,
  /** Gives the field the keyboard focus holding a text, without scrolling the
   *  page, so that a phone shows its on-screen keyboard. */
  focus: (_text: string): void => {},
  /** Takes the keyboard focus from the field. */
  blur: (): void => {},
  /** Sets the field's text. */
  set: (_text: string): void => {},
  /** Told the field's text after every change; answers the text the field
   *  should hold (the entry screen filters it). */
  changed: (t: string): string => t,
};

/** A focus move from control i to j that would leave the scroll window
 *  while it holds more controls that way scrolls the window instead (half its
 *  height), keeping the focus: the controls it reveals come next. True when
 *  it scrolled. */
function revealInstead(i: number, j: number, forward: boolean): boolean {
  const r = frameScroll.region;
  const cur = buttons[i];
  if (!r || !cur?.scrolled) return false;
  const leaves = forward ? j <= i || !buttons[j]?.scrolled : j >= i || !buttons[j]?.scrolled;
  if (!leaves) return false;
  const at = scrolls[r.key] ?? 0;
  const max = scrollMax[r.key] ?? 0;
  if (forward ? at >= max - 0.5 : at <= 0.5) return false;
  scrollBy((forward ? 0.5 : -0.5) * r.h);
  return true;
}

/** Tab and Shift+Tab inside the canvas: the next or previous control. At
 *  either end of the order the focus leaves the canvas for the page's own
 *  controls (answers false: the page moves the focus on). */
export function tabKey(shift: boolean): boolean {
  const n = buttons.length;
  const i = menu.sel;
  if (n === 0) return false;
  const j = shift ? i - 1 : i + 1;
  if (revealInstead(i, j, !shift)) return true;
  if (shift ? i <= 0 : i >= n - 1) return false;
  menu.sel = j;
  return true;
}

/** Handles a key for the game. Answers false only for a Tab that leaves the
 *  canvas (the page then moves the focus to its next control). */
export function keyDown(key: string, shift = false): boolean {
  seams.audioInit();
  if (fieldHost.focused()) {
    if (key === 'Enter') current()?.key?.(key);
    else if (key === 'Escape') goBack();
    return true;
  }
  if (key === 'Tab') return tabKey(shift);
  // 1. The screen's own keys (the play shortcuts).
  if (current()?.key?.(key)) return true;
  // 2. Back.
  if (key === 'Escape') {
    goBack();
    return true;
  }
  // 3. Paging and scrolling keys (do not end the handling).
  const scrollScene = !!current()?.scrollKeys;
  if (key === 'PageDown') scrollBy(200);
  else if (key === 'PageUp') scrollBy(-200);
  else if (scrollScene && key === 'ArrowDown') scrollBy(40);
  else if (scrollScene && key === 'ArrowUp') scrollBy(-40);
  // 4. Menu keys.
  const n = buttons.length;
  if (n === 0 || G.sheet) return true;
  const c = Math.max(1, menu.cols);
  const i = menu.sel;
  const move = (j: number, forward: boolean): void => {
    if (!revealInstead(i, j, forward)) menu.sel = j;
  };
  switch (key) {
    case 'ArrowRight':
      move((i + 1) % n, true);
      break;
    case 'ArrowLeft':
      move((i - 1 + n) % n, false);
      break;
    case 'ArrowDown':
      if (scrollScene) break;
      move(c === 1 ? (i + 1) % n : Math.min(n - 1, i + c), true);
      break;
    case 'ArrowUp':
      if (scrollScene) break;
      move(c === 1 ? (i - 1 + n) % n : Math.max(0, i - c), false);
      break;
    case 'Enter':
    case ' ': {
      const b = buttons[i];
      if (b && !b.disabled) press(i);
      // Silent, as the spoken refusal of a control that cannot act now.
      else if (b) announce(`${b.label}: not available now`);
      break;
    }
    case 'm':
    case 'M':
      seams.toggleMute();
      break;
    default:
      break;
  }
  return true;
}

// ---- Back ----

/** Steps back out of the current screen: an open sheet closes first, else
 *  the screen's own Back. Answers "exit" on the title, "ok" elsewhere. */
export function goBack(): 'exit' | 'ok' {
  if (G.sheet) {
    G.sheet = null;
    return 'ok';
  }
  const screen = current();
  if (screen) return screen.back() === 'exit' ? 'exit' : 'ok';
  // A scene whose screen is not in this build: back to the finished run's
  // end screen, else home.
  setScene(G.run?.ended ?? HOME);
  return 'ok';
}

/** Opens the pause menu over the current scene (nothing when already open). */
export function openPause(): void {
  if (G.scene === PAUSE) return;
  seams.openPause();
}

export type { Scene };

