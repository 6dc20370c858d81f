// The list a layer's drawing is written into: one step per drawing call, in
// flat typed arrays reused frame after frame, and what one layer keeps
// beside its list (its image, its rectangles, how it has been changing).

export type Ctx2D = CanvasRenderingContext2D;
export type AnyCtx = Record<string, unknown>;
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** State properties the stand-in keeps (those the browser has). */
export const PROP_NAMES = [
  'globalAlpha', 'globalCompositeOperation', 'fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin', 'miterLimit',
  'lineDashOffset', 'font', 'textAlign', 'textBaseline', 'direction', 'shadowBlur', 'shadowColor', 'shadowOffsetX',
  'shadowOffsetY', 'imageSmoothingEnabled', 'imageSmoothingQuality', 'filter', 'letterSpacing', 'wordSpacing',
  'fontKerning', 'fontStretch', 'fontVariantCaps', 'textRendering', 'lang',
] as const;

// Operation codes of the list. Property sets are PROP + the property's index.
export const SAVE = 1, RESTORE = 2, TRANSLATE = 3, SCALE = 4, ROTATE = 5, TRANSFORM = 6, SET_TRANSFORM = 7, RESET_TRANSFORM = 8;
export const BEGIN = 10, MOVE = 11, LINE = 12, CLOSE = 13, ARC = 14, ARC_TO = 15, ELLIPSE = 16, RECT = 17, ROUND_RECT = 18;
export const BEZIER = 19, QUAD = 20, CLIP = 21, DASH = 22;
export const FILL = 30, STROKE = 31, FILL_RECT = 32, STROKE_RECT = 33, FILL_TEXT = 34, STROKE_TEXT = 35, IMAGE = 36;
export const MAKE_LINEAR = 40, MAKE_RADIAL = 41, MAKE_CONIC = 42, MAKE_PATTERN = 43, STOP = 44;
export const HOLE = 50, CALL = 51, SET = 52;
export const PROP = 100;

/** Stands for a number argument (its value is in `num`). */
export const NUM = { n: 1 };
/** Stands for a gradient or pattern made in this list (`num`: where). */
export const MADE = { m: 1 };
/** Stands for an image still loading (it draws nothing). */
export const LOADING = { l: 1 };

/** One list of drawing steps, in flat typed arrays reused frame after frame. */
export interface List {
  n: number;
  op: Int32Array;
  cnt: Int32Array;
  at: Int32Array;
  /** Per save: where its restore is (-1: not within the list). */
  pair: Int32Array;
  num: Float64Array;
  key: unknown[];
  ref: unknown[];
}

export function newList(steps = 256, slots = 1024): List {
  return {
    n: 0,
    op: new Int32Array(steps),
    cnt: new Int32Array(steps),
    at: new Int32Array(steps),
    pair: new Int32Array(steps),
    num: new Float64Array(slots),
    key: new Array(slots).fill(undefined),
    ref: new Array(slots).fill(undefined),
  };
}

export function growSteps(L: List): void {
  const n = L.op.length * 2;
  const g = (a: Int32Array): Int32Array => {
    const b = new Int32Array(n);
    b.set(a);
    return b;
  };
  L.op = g(L.op);
  L.cnt = g(L.cnt);
  L.at = g(L.at);
  L.pair = g(L.pair);
}

export function growSlots(L: List, need: number): void {
  let n = L.num.length * 2;
  while (n < need) n *= 2;
  const num = new Float64Array(n);
  num.set(L.num);
  L.num = num;
  for (let i = L.key.length; i < n; i++) {
    L.key.push(undefined);
    L.ref.push(undefined);
  }
}

/** The value of argument slot j as it was given. */
export function val(L: List, j: number): unknown {
  const k = L.key[j];
  if (k === NUM) return L.num[j];
  if (k === MADE || k === LOADING) return L.ref[j];
  return k;
}

/** What the drawing started from: the stale count (faces loaded), the
 *  backing size, the transform (a, b, c, d, e, f) and the alpha. */
export const HEAD = 10;

/** One cached layer: its list, its image and how it has been changing. */
export interface Layer {
  list: List;
  /** The live parts' lists, reused. */
  holes: List[];
  /** What the drawing started from (HEAD numbers). */
  head: Float64Array;
  surf: Surface | null;
  sctx: Ctx2D | null;
  /** The image holds the list. */
  painted: boolean;
  /** The device rectangle the image's drawing covers (x0, y0, x1, y1). */
  box: Float64Array;
  /** The image's drawing as rectangles of whole tiles (x, y, w, h each):
   *  only these are copied. */
  rects: Int32Array;
  nRects: number;
  /** For a sparse drawing, each rectangle cut out as an image of its own
   *  (copied whole: the cheapest copy there is); empty when the whole image
   *  is copied at once. */
  parts: Surface[];
  /** Frames whose drawing differed from the last, since it last rested
   *  (two frames alike in a row). */
  changes: number;
  /** Frames in a row whose drawing repeated the last. */
  sameRun: number;
  /** Frames left to draw live without comparing (a layer that keeps changing). */
  liveFor: number;
  /** How long the next such stretch lasts: doubled while the layer keeps
   *  changing, back to the shortest once it comes to rest. */
  livePeriod: number;
  /** A pixel read was seen: drawn live from then on. */
  readsPixels: boolean;
  used: number;
  /** Where the last difference was found (for tools). */
  diffAt: number;
  /** Counts the paintings of the image (a flattened stack holding it is
   *  stale once it moved on). */
  gen: number;
}
