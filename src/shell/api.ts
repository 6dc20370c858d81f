// Automation members served by the shell itself.
import { G, VERSION } from './state';
import { isScene, type Scene } from './scenes';
import { buttons, focusedControl, goBack, menu, pointer, sliders } from './input';
import { setScene, SCROLL_KEY, toast } from './scene';
import { fontSeen, joinSaid, liveLog, liveNow, resetFontSeen, scrollMax, scrolls, clamp, textBoxes, textProbe, type ProbedText } from './ui';
import { TS } from '../records/meta';
import { addGameMembers } from './automation';
import { shadowCache, shadowStats } from './shadow';
import { layerMode, layerReport, layerStats } from './layer';
import { drawOnly } from './loop';
import { controlRects, toastRects } from './room';

const SCROLL_KEYS = Object.values(SCROLL_KEY) as string[];

export function installShellApi() {
  return addGameMembers({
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
    sliderRects: () => sliders.map((s) => ({ x: s.x, y: s.y + s.h / 2, w: s.w, h: s.h })),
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
    /** The toasts' rectangles on the last frame, oldest first. */
    /** Shows a toast, as the game's own messages do. */
    toast: (msg: unknown) => {
      toast(String(msg));
      return G.toasts.length;
    },
    /** Takes every toast off the screen at once. */
    clearToasts: () => {
      G.toasts.length = 0;
      return true;
    },
    toastRects: () => toastRects.map((r) => ({ ...r })),
    /** What the last frame registered as controls: buttons, sliders, the
     *  screens' card, charm and deck hit boxes and their marked rectangles. */
    controlRects: () => controlRects(),
    /** The text the last frame drew, as estimated boxes (the room toasts and
     *  the feedback button keep clear of when they can). */
    textRects: () => {
      const out: { x: number; y: number; w: number; h: number }[] = [];
      for (let i = 0; i < textBoxes.n; i++) out.push({ x: textBoxes.v[4 * i], y: textBoxes.v[4 * i + 1], w: textBoxes.v[4 * i + 2], h: textBoxes.v[4 * i + 3] });
      return out;
    },
    safe: () => ({ ...G.SAFE }),
    setSafe: (ins: Partial<{ t: number; r: number; b: number; l: number }> = {}) => {
      const n = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);
      G.SAFE = { t: n(ins.t), r: n(ins.r), b: n(ins.b), l: n(ins.l) };
      return { ...G.SAFE };
    },
    textScale: () => TS(),
    minFontSeen: () => fontSeen.min,
    resetFontSeen: () => resetFontSeen(),
    /** Draws one frame (as drawOnly does) with every text of the game's
     *  canvas recorded: its box in device pixels, colour, opacity and outline. */
    probeTexts: (): ProbedText[] => {
      textProbe.on = true;
      textProbe.list = [];
      try {
        drawOnly();
      } finally {
        textProbe.on = false;
      }
      return textProbe.list;
    },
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

/** The shell's members of `__game`. */
export type ShellApi = ReturnType<typeof installShellApi>;
