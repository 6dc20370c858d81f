// Automation members served by the shell itself.
import { G, VERSION } from './state';
import { isScene, type Scene } from './scenes';
import { buttons, focusedControl, goBack, menu, pointer, sliders } from './input';
import { setScene, SCROLL_KEY } from './scene';
import { fontSeen, joinSaid, liveLog, liveNow, resetFontSeen, scrollMax, scrolls, clamp } from './ui';
import { TS } from '../records/meta';
import { addGameMembers } from './automation';
import { shadowCache, shadowStats } from './shadow';
import { layerMode, layerReport, layerStats } from './layer';
import { drawOnly } from './loop';

const SCROLL_KEYS = Object.values(SCROLL_KEY) as string[];

export function installShellApi(): void {
  addGameMembers({
    version: VERSION,
    get scene(): Scene {
      return G.scene;
    },
    get fps(): number {
      return Math.round(G.fps);
    },
    get buttons(): number {
      return buttons.length;
    },
    buttonRects: () =>
      buttons.map((b) => ({
        x: b.x + b.w / 2, y: b.y + b.h / 2, w: b.w, h: b.h, top: b.y, bottom: b.y + b.h,
        disabled: b.disabled, label: b.label, id: b.id,
      })),
    sliderRects: () => sliders.map((s) => ({ x: s.x, y: s.y + s.h / 2, w: s.w })),
    scrollInfo: () => {
      const out: Record<string, { y: number; max: number }> = {};
      // Every scroll window's key, including those not drawn yet (offset 0, maximum 0).
      for (const k of new Set([...SCROLL_KEYS, ...Object.keys(scrolls), ...Object.keys(scrollMax)])) out[k] = { y: scrolls[k] ?? 0, max: scrollMax[k] ?? 0 };
      return out;
    },
    scrollTo: (key: string, y: number) => {
      scrolls[key] = clamp(Number(y) || 0, 0, scrollMax[key] ?? 0);
      return scrolls[key];
    },
    appBack: () => goBack(),
    go: (s: string) => {
      if (!isScene(s)) return false;
      if (s === 'book') G.bookFrom = G.scene === 'play' ? 'play' : 'title';
      setScene(s);
      return true;
    },
    /** The last four messages announced, oldest first, as one text. */
    live: () => joinSaid(liveLog),
    /** What the live region holds now: the newest event's words only. */
    liveNow: () => liveNow.text,
    /** The messages of the toasts on screen, oldest first. */
    toasts: () => G.toasts.map((t) => t.msg),
    /** The toasts on screen with their ages in seconds, oldest first. */
    toastAges: () => G.toasts.map((t) => ({ msg: t.msg, t: t.t })),
    safe: () => ({ ...G.SAFE }),
    setSafe: (ins: Partial<{ t: number; r: number; b: number; l: number }> = {}) => {
      const n = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);
      G.SAFE = { t: n(ins.t), r: n(ins.r), b: n(ins.b), l: n(ins.l) };
      return { ...G.SAFE };
    },
    textScale: () => TS(),
    minFontSeen: () => fontSeen.min,
    resetFontSeen: () => resetFontSeen(),
    speed: (n: number) => {
      if (typeof n === 'number' && isFinite(n) && n >= 0) G.speed = n;
      return G.speed;
    },
    instant: (on: boolean) => {
      G.instant = !!on;
      return G.instant;
    },
    harness: () => ({ ephemeral: G.ephemeral }),
    /** The shadow cache: images held, images painted, shadows drawn live. */
    shadowInfo: () => ({ size: shadowCache.size, baked: shadowStats.baked, live: shadowStats.live }),
    /** The cached layers: how many layer draws were painted into their
     *  image, copied from it and drawn live (`apart`: of those, the ones
     *  that could not be painted apart), and per layer its steps,
     *  whether its image is painted, where its list last differed and the
     *  device rectangle its image covers. */
    layerInfo: () => ({ painted: layerStats.painted, blitted: layerStats.blitted, live: layerStats.live, apart: layerStats.apart, layers: layerReport() }),
    /** With true, screens are drawn command by command on the game's canvas
     *  every frame instead of being copied from cached layers (for watching
     *  the drawing commands); answers the setting. */
    drawLive: (on: boolean) => {
      layerMode.live = !!on;
      return layerMode.live;
    },
    /** Draws one frame with a time step of zero and advances nothing (no
     *  game time, no scene step, no toast ageing, no petal or particle
     *  step): what the frame shows of the state as it is. */
    drawOnly: () => {
      drawOnly();
      return true;
    },
    /** The focused control of the last frame: its id and label, with its
     *  index in the focus order and the columns the screen lays its controls
     *  out in; null when there is none or the page's own controls hold the
     *  keyboard focus. */
    get focus(): { id: string | null; label: string; sel: number; cols: number } | null {
      const b = focusedControl();
      return b ? { id: b.id, label: b.label, sel: menu.sel, cols: menu.cols } : null;
    },
    /** The pointer press in progress: whether one is held, its long-press
     *  timer still pending, and whether it became a long press. */
    pressState: () => ({ pressing: !!pointer.press, longPending: !!pointer.longTimer, long: !!pointer.press?.long }),
  });
}
