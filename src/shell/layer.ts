// Cached screen layers. A screen's panels, tiles, shadows and text are dear to
// paint and mostly the same from one frame to the next. `cachedLayer` runs the
// screen's drawing function every frame (so its hit boxes, focus order, scroll
// windows and toast slot stay live), but against a stand-in context that
// compares each drawing call, as it arrives, with the call at the same place
// in the list kept from the frame before: the same method, the same arguments
// by value (gradients by their make-up, images by identity and readiness).
// While everything matches, nothing is written and nothing is painted; at the
// first difference the stand-in starts writing the new list from there on.
//
// - A list that differs from the last one is painted straight on screen (the
//   same pixels as drawing live).
// - A list that repeats the last one is painted once into the layer's image,
//   and from then on the image is copied to the screen, only over the area
//   the list actually painted.
//
// What the drawing starts from is part of the comparison too: the window and
// backing size, the transform (ratio, shake), the alpha, and the faces that
// have loaded. So the image is only ever reused for exactly the drawing it
// holds; nothing can go stale because a dependency was forgotten.
//
// Drawing that cannot be painted apart and composed afterwards draws live:
// another composition than source-over, a filter, clearing, pixel reads, a
// turned starting transform, and anything the stand-in does not know.
// A frame that repeats the previous one allocates nothing here.
import { canvas as mainCanvas, ctx, newSurface, setCanvas } from './canvas';

type Ctx2D = CanvasRenderingContext2D;
type AnyCtx = Record<string, unknown>;

/** State properties the stand-in keeps (those the browser has). */
const PROP_NAMES = [
  'globalAlpha', 'globalCompositeOperation', 'fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin', 'miterLimit',
  'lineDashOffset', 'font', 'textAlign', 'textBaseline', 'direction', 'shadowBlur', 'shadowColor', 'shadowOffsetX',
  'shadowOffsetY', 'imageSmoothingEnabled', 'imageSmoothingQuality', 'filter', 'letterSpacing', 'wordSpacing',
  'fontKerning', 'fontStretch', 'fontVariantCaps', 'textRendering', 'lang',
] as const;

// Operation codes of the list. Property sets are PROP + the property's index.
const SAVE = 1, RESTORE = 2, TRANSLATE = 3, SCALE = 4, ROTATE = 5, TRANSFORM = 6, SET_TRANSFORM = 7, RESET_TRANSFORM = 8;
const BEGIN = 10, MOVE = 11, LINE = 12, CLOSE = 13, ARC = 14, ARC_TO = 15, ELLIPSE = 16, RECT = 17, ROUND_RECT = 18;
const BEZIER = 19, QUAD = 20, CLIP = 21, DASH = 22;
const FILL = 30, STROKE = 31, FILL_RECT = 32, STROKE_RECT = 33, FILL_TEXT = 34, STROKE_TEXT = 35, IMAGE = 36;
const MAKE_LINEAR = 40, MAKE_RADIAL = 41, MAKE_CONIC = 42, MAKE_PATTERN = 43, STOP = 44;
const HOLE = 50, CALL = 51, SET = 52;
const PROP = 100;

/** Stands for a number argument (its value is in `num`). */
const NUM = { n: 1 };
/** Stands for a gradient or pattern made in this list (`num`: where). */
const MADE = { m: 1 };
/** Stands for an image still loading (it draws nothing). */
const LOADING = { l: 1 };
const EMPTY: number[] = [];

/** One list of drawing steps, in flat typed arrays reused frame after frame. */
interface List {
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

function newList(steps = 256, slots = 1024): List {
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

function growSteps(L: List): void {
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

function growSlots(L: List, need: number): void {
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

interface Layer {
  list: List;
  /** The live parts' lists, reused. */
  holes: List[];
  /** What the drawing started from. */
  head: Float64Array;
  surf: HTMLCanvasElement | OffscreenCanvas | null;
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
  parts: (HTMLCanvasElement | OffscreenCanvas)[];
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
}

export const layers = new Map<string, Layer>();
/** `live`: every layer is drawn straight on screen, command by command (for
 *  tools that watch the screen's drawing commands). */
export const layerMode = { live: false };
/** Layer draws painted into their image, copied from it, drawn live; and
 *  of the live ones, those whose drawing could not be painted apart. */
export const layerStats = { painted: 0, blitted: 0, live: 0, apart: 0 };
/** Layer images kept at once (each is the size of the drawing surface). */
export const LAYER_CAP = 4;

let epoch = 0;
let frameNo = 0;
let fontsWatched = false;

/** Forgets every layer and its image: the window or the scale changed. */
export function clearLayers(): void {
  layers.clear();
  spare = null;
  epoch++;
}

/** The image of the layer dropped last, kept for the next layer to paint
 *  into (a surface-sized canvas is dear to make and to collect). */
let spare: { surf: HTMLCanvasElement | OffscreenCanvas; sctx: Ctx2D } | null = null;

/** Marks every layer as changed (its next frame is painted anew). */
export function staleLayers(): void {
  epoch++;
}

// ---------------------------------------------------------------------------
// The writer: where the stand-in is in the list it compares or writes.

let W: List = newList(1, 1);
/** Comparing against the kept list (true) or writing it (false). */
let cmp = false;
/** Steps and slots passed so far. */
let wi = 0;
let ws = 0;
/** The step being taken. */
let cur = 0;
let curOp = 0;
let curN = 0;
let base = 0;
/** This frame cannot be painted apart (composition, filter, clearing, …). */
let unsafe = false;
/** A pixel read was seen this frame. */
let reads = false;
/** In a live part (its own list, written, never compared). */
let inHole = false;
let holesUsed = 0;
let curLayer: Layer | null = null;
/** Open saves of the main list, for pairing them with their restores. */
const openSaves = new Int32Array(512);
let depth = 0;
/** Gradients and patterns made this frame, and the step that made each. */
const madeObj: unknown[] = [];
const madeAt = new Int32Array(1024);
let madeN = 0;

function begin(op: number, n: number): void {
  cur = wi;
  curOp = op;
  curN = n;
  base = ws;
  wi++;
  ws += n;
  if (cmp) {
    const L = W;
    if (cur < L.n && L.op[cur] === op && L.cnt[cur] === n) return;
    differ();
    return;
  }
  writeStep();
}

function writeStep(): void {
  const L = W;
  if (cur >= L.op.length) growSteps(L);
  if (base + curN > L.num.length) growSlots(L, base + curN);
  L.op[cur] = curOp;
  L.cnt[cur] = curN;
  L.at[cur] = base;
  L.pair[cur] = -1;
}

/** The first difference: from the current step on, the list is written. */
function differ(): void {
  cmp = false;
  if (curLayer) {
    curLayer.painted = false;
    curLayer.diffAt = cur;
  }
  writeStep();
}

function argN(k: number, v: number): void {
  const j = base + k;
  const L = W;
  if (cmp) {
    if (L.key[j] === NUM && L.num[j] === v) return;
    differ();
  }
  L.key[j] = NUM;
  L.num[j] = v;
}

/** Six number arguments in a row (a transform, a curve), from slot 0;
 *  passed one by one so that no arguments object is made. */
function args6(a: number, b: number, c: number, d: number, e: number, f: number): void {
  argN(0, a);
  argN(1, b);
  argN(2, c);
  argN(3, d);
  argN(4, e);
  argN(5, f);
}

/** A text call: the text, its place and the optional width. */
function textStep(op: number, s: string, x: number, y: number, maxW: number | undefined): void {
  const n = maxW === undefined ? 3 : 4;
  begin(op, n);
  argV(0, s);
  argN(1, x);
  argN(2, y);
  if (n === 4) argN(3, maxW as number);
}

/** Any argument: numbers by value, strings by value, objects as known. */
function argV(k: number, v: unknown): void {
  if (typeof v === 'number') {
    argN(k, v);
    return;
  }
  let key: unknown = v;
  let n = 0;
  if (typeof v === 'object' && v !== null) {
    if ((typeof CanvasGradient !== 'undefined' && v instanceof CanvasGradient) || (typeof CanvasPattern !== 'undefined' && v instanceof CanvasPattern)) {
      n = madeIndex(v);
      if (n < 0) unsafe = true;
      key = MADE;
    } else if (typeof HTMLImageElement !== 'undefined' && v instanceof HTMLImageElement) {
      if (!(v.complete && v.naturalWidth > 0)) key = LOADING;
    } else if (
      !((typeof HTMLCanvasElement !== 'undefined' && v instanceof HTMLCanvasElement) ||
        (typeof OffscreenCanvas !== 'undefined' && v instanceof OffscreenCanvas) ||
        (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap))
    ) {
      // a path object, a video, a matrix, …: nothing known to compare by
      unsafe = true;
    }
  }
  const j = base + k;
  const L = W;
  if (cmp) {
    if (L.key[j] === key && (key !== MADE || L.num[j] === n)) {
      if (key === LOADING) L.ref[j] = v;
      return;
    }
    differ();
  }
  L.key[j] = key;
  L.num[j] = n;
  L.ref[j] = v;
}

function madeIndex(v: unknown): number {
  for (let i = madeN - 1; i >= 0; i--) if (madeObj[i] === v) return madeAt[i];
  return -1;
}

function noteMade(v: unknown, at: number): void {
  if (madeN >= madeAt.length) {
    unsafe = true;
    return;
  }
  if (madeN < madeObj.length) madeObj[madeN] = v;
  else madeObj.push(v);
  madeAt[madeN++] = at;
}

// ---------------------------------------------------------------------------
// The stand-in context. State, transform and queries go to a small context of
// its own (so `measureText`, `getTransform` and reads of the state answer as
// the screen would); paths and painting are only compared or written down.

let qc: Ctx2D | null = null;
let qDepth = 0;

const P_COMPOSITE = PROP_NAMES.indexOf('globalCompositeOperation');
const P_FILTER = PROP_NAMES.indexOf('filter');

function prop(i: number, v: unknown): void {
  if (i === P_COMPOSITE && v !== 'source-over') unsafe = true;
  else if (i === P_FILTER && v !== 'none') unsafe = true;
  begin(PROP + i, 1);
  argV(0, v);
}

/** The stand-in's own context, seen with loose property types. */
type Q = Record<(typeof PROP_NAMES)[number], unknown>;

class StandIn {
  // The state, kept on the stand-in's own context (named stores, one per property).
  get globalAlpha(): unknown {
    return (qc as unknown as Q).globalAlpha;
  }
  set globalAlpha(v: unknown) {
    prop(0, v);
    (qc as unknown as Q).globalAlpha = v;
  }
  get globalCompositeOperation(): unknown {
    return (qc as unknown as Q).globalCompositeOperation;
  }
  set globalCompositeOperation(v: unknown) {
    prop(1, v);
    (qc as unknown as Q).globalCompositeOperation = v;
  }
  get fillStyle(): unknown {
    return (qc as unknown as Q).fillStyle;
  }
  set fillStyle(v: unknown) {
    prop(2, v);
    (qc as unknown as Q).fillStyle = v;
  }
  get strokeStyle(): unknown {
    return (qc as unknown as Q).strokeStyle;
  }
  set strokeStyle(v: unknown) {
    prop(3, v);
    (qc as unknown as Q).strokeStyle = v;
  }
  get lineWidth(): unknown {
    return (qc as unknown as Q).lineWidth;
  }
  set lineWidth(v: unknown) {
    prop(4, v);
    (qc as unknown as Q).lineWidth = v;
  }
  get lineCap(): unknown {
    return (qc as unknown as Q).lineCap;
  }
  set lineCap(v: unknown) {
    prop(5, v);
    (qc as unknown as Q).lineCap = v;
  }
  get lineJoin(): unknown {
    return (qc as unknown as Q).lineJoin;
  }
  set lineJoin(v: unknown) {
    prop(6, v);
    (qc as unknown as Q).lineJoin = v;
  }
  get miterLimit(): unknown {
    return (qc as unknown as Q).miterLimit;
  }
  set miterLimit(v: unknown) {
    prop(7, v);
    (qc as unknown as Q).miterLimit = v;
  }
  get lineDashOffset(): unknown {
    return (qc as unknown as Q).lineDashOffset;
  }
  set lineDashOffset(v: unknown) {
    prop(8, v);
    (qc as unknown as Q).lineDashOffset = v;
  }
  get font(): unknown {
    return (qc as unknown as Q).font;
  }
  set font(v: unknown) {
    prop(9, v);
    (qc as unknown as Q).font = v;
  }
  get textAlign(): unknown {
    return (qc as unknown as Q).textAlign;
  }
  set textAlign(v: unknown) {
    prop(10, v);
    (qc as unknown as Q).textAlign = v;
  }
  get textBaseline(): unknown {
    return (qc as unknown as Q).textBaseline;
  }
  set textBaseline(v: unknown) {
    prop(11, v);
    (qc as unknown as Q).textBaseline = v;
  }
  get direction(): unknown {
    return (qc as unknown as Q).direction;
  }
  set direction(v: unknown) {
    prop(12, v);
    (qc as unknown as Q).direction = v;
  }
  get shadowBlur(): unknown {
    return (qc as unknown as Q).shadowBlur;
  }
  set shadowBlur(v: unknown) {
    prop(13, v);
    (qc as unknown as Q).shadowBlur = v;
  }
  get shadowColor(): unknown {
    return (qc as unknown as Q).shadowColor;
  }
  set shadowColor(v: unknown) {
    prop(14, v);
    (qc as unknown as Q).shadowColor = v;
  }
  get shadowOffsetX(): unknown {
    return (qc as unknown as Q).shadowOffsetX;
  }
  set shadowOffsetX(v: unknown) {
    prop(15, v);
    (qc as unknown as Q).shadowOffsetX = v;
  }
  get shadowOffsetY(): unknown {
    return (qc as unknown as Q).shadowOffsetY;
  }
  set shadowOffsetY(v: unknown) {
    prop(16, v);
    (qc as unknown as Q).shadowOffsetY = v;
  }
  get imageSmoothingEnabled(): unknown {
    return (qc as unknown as Q).imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(v: unknown) {
    prop(17, v);
    (qc as unknown as Q).imageSmoothingEnabled = v;
  }
  get imageSmoothingQuality(): unknown {
    return (qc as unknown as Q).imageSmoothingQuality;
  }
  set imageSmoothingQuality(v: unknown) {
    prop(18, v);
    (qc as unknown as Q).imageSmoothingQuality = v;
  }
  get filter(): unknown {
    return (qc as unknown as Q).filter;
  }
  set filter(v: unknown) {
    prop(19, v);
    (qc as unknown as Q).filter = v;
  }
  get letterSpacing(): unknown {
    return (qc as unknown as Q).letterSpacing;
  }
  set letterSpacing(v: unknown) {
    prop(20, v);
    (qc as unknown as Q).letterSpacing = v;
  }
  get wordSpacing(): unknown {
    return (qc as unknown as Q).wordSpacing;
  }
  set wordSpacing(v: unknown) {
    prop(21, v);
    (qc as unknown as Q).wordSpacing = v;
  }
  get fontKerning(): unknown {
    return (qc as unknown as Q).fontKerning;
  }
  set fontKerning(v: unknown) {
    prop(22, v);
    (qc as unknown as Q).fontKerning = v;
  }
  get fontStretch(): unknown {
    return (qc as unknown as Q).fontStretch;
  }
  set fontStretch(v: unknown) {
    prop(23, v);
    (qc as unknown as Q).fontStretch = v;
  }
  get fontVariantCaps(): unknown {
    return (qc as unknown as Q).fontVariantCaps;
  }
  set fontVariantCaps(v: unknown) {
    prop(24, v);
    (qc as unknown as Q).fontVariantCaps = v;
  }
  get textRendering(): unknown {
    return (qc as unknown as Q).textRendering;
  }
  set textRendering(v: unknown) {
    prop(25, v);
    (qc as unknown as Q).textRendering = v;
  }
  get lang(): unknown {
    return (qc as unknown as Q).lang;
  }
  set lang(v: unknown) {
    prop(26, v);
    (qc as unknown as Q).lang = v;
  }
  save(): void {
    begin(SAVE, 0);
    if (!inHole) {
      if (depth < openSaves.length) openSaves[depth] = cur;
      depth++;
    }
    qc!.save();
    qDepth++;
  }
  restore(): void {
    if (qDepth === 0) {
      // more restores than saves: the screen's own state is not the layer's to pop
      unsafe = true;
      return;
    }
    begin(RESTORE, 0);
    if (!inHole) {
      depth--;
      if (depth < openSaves.length && !cmp) W.pair[openSaves[depth]] = cur;
    }
    qc!.restore();
    qDepth--;
  }
  translate(x: number, y: number): void {
    begin(TRANSLATE, 2);
    argN(0, x);
    argN(1, y);
    qc!.translate(x, y);
  }
  scale(x: number, y: number): void {
    begin(SCALE, 2);
    argN(0, x);
    argN(1, y);
    qc!.scale(x, y);
  }
  rotate(a: number): void {
    begin(ROTATE, 1);
    argN(0, a);
    qc!.rotate(a);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    begin(TRANSFORM, 6);
    args6(a, b, c, d, e, f);
    qc!.transform(a, b, c, d, e, f);
  }
  setTransform(a?: number | DOMMatrix2DInit, b?: number, c?: number, d?: number, e?: number, f?: number): void {
    if (typeof a === 'object' && a !== null) {
      const m = a as DOMMatrix2DInit;
      this.setTransform(m.a ?? m.m11 ?? 1, m.b ?? m.m12 ?? 0, m.c ?? m.m21 ?? 0, m.d ?? m.m22 ?? 1, m.e ?? m.m41 ?? 0, m.f ?? m.m42 ?? 0);
      return;
    }
    if (a === undefined) {
      this.resetTransform();
      return;
    }
    begin(SET_TRANSFORM, 6);
    args6(a, b as number, c as number, d as number, e as number, f as number);
    qc!.setTransform(a, b as number, c as number, d as number, e as number, f as number);
  }
  resetTransform(): void {
    begin(RESET_TRANSFORM, 0);
    qc!.resetTransform();
  }
  getTransform(): DOMMatrix {
    return qc!.getTransform();
  }
  beginPath(): void {
    begin(BEGIN, 0);
  }
  closePath(): void {
    begin(CLOSE, 0);
  }
  moveTo(x: number, y: number): void {
    begin(MOVE, 2);
    argN(0, x);
    argN(1, y);
  }
  lineTo(x: number, y: number): void {
    begin(LINE, 2);
    argN(0, x);
    argN(1, y);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void {
    begin(ARC, 6);
    argN(0, x);
    argN(1, y);
    argN(2, r);
    argN(3, a0);
    argN(4, a1);
    argN(5, ccw ? 1 : 0);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    begin(ARC_TO, 5);
    argN(0, x1);
    argN(1, y1);
    argN(2, x2);
    argN(3, y2);
    argN(4, r);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw?: boolean): void {
    begin(ELLIPSE, 8);
    argN(0, x);
    argN(1, y);
    argN(2, rx);
    argN(3, ry);
    argN(4, rot);
    argN(5, a0);
    argN(6, a1);
    argN(7, ccw ? 1 : 0);
  }
  rect(x: number, y: number, w: number, h: number): void {
    begin(RECT, 4);
    argN(0, x);
    argN(1, y);
    argN(2, w);
    argN(3, h);
  }
  roundRect(x: number, y: number, w: number, h: number, r?: unknown): void {
    begin(ROUND_RECT, 5);
    argN(0, x);
    argN(1, y);
    argN(2, w);
    argN(3, h);
    if (typeof r === 'number' || r === undefined) argN(4, r ?? 0);
    else {
      // radii as a list or points: not compared by value
      unsafe = true;
      argV(4, r);
    }
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, e: number, f: number): void {
    begin(BEZIER, 6);
    args6(a, b, c, d, e, f);
  }
  quadraticCurveTo(a: number, b: number, c: number, d: number): void {
    begin(QUAD, 4);
    argN(0, a);
    argN(1, b);
    argN(2, c);
    argN(3, d);
  }
  clip(a?: unknown, b?: unknown): void {
    begin(CLIP, 2);
    argV(0, a);
    argV(1, b);
  }
  fill(a?: unknown, b?: unknown): void {
    begin(FILL, 2);
    argV(0, a);
    argV(1, b);
  }
  stroke(a?: unknown): void {
    begin(STROKE, 1);
    argV(0, a);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    begin(FILL_RECT, 4);
    argN(0, x);
    argN(1, y);
    argN(2, w);
    argN(3, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    begin(STROKE_RECT, 4);
    argN(0, x);
    argN(1, y);
    argN(2, w);
    argN(3, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    // clearing takes away what lies under the layer: not separable
    unsafe = true;
    this.generic('clearRect', [x, y, w, h]);
  }
  // (an optional argument given as undefined counts as not given)
  fillText(s: string, x: number, y: number, maxW?: number): void {
    textStep(FILL_TEXT, s, x, y, maxW);
  }
  strokeText(s: string, x: number, y: number, maxW?: number): void {
    textStep(STROKE_TEXT, s, x, y, maxW);
  }
  measureText(s: string): TextMetrics {
    return qc!.measureText(s);
  }
  drawImage(img: unknown, a: number, b: number, c?: number, d?: number, e?: number, f?: number, g?: number, h?: number): void {
    const n = e !== undefined || f !== undefined || g !== undefined || h !== undefined ? 9 : c !== undefined || d !== undefined ? 5 : 3;
    if ((n === 9 && (f === undefined || g === undefined || h === undefined)) || (n === 5 && d === undefined)) {
      // not one of the three forms: the canvas answers as it would
      this.generic('drawImage', [img, a, b, c, d, e, f, g, h].slice(0, n));
      return;
    }
    // the screen itself as a picture: what it holds is not the layer's
    if (img === mainCanvas) unsafe = true;
    begin(IMAGE, n);
    argV(0, img);
    argN(1, a);
    argN(2, b);
    if (n > 3) {
      argN(3, c as number);
      argN(4, d as number);
    }
    if (n > 5) {
      argN(5, e as number);
      argN(6, f as number);
      argN(7, g as number);
      argN(8, h as number);
    }
  }
  setLineDash(a: readonly number[]): void {
    const n = a.length;
    begin(DASH, n);
    for (let i = 0; i < n; i++) argN(i, a[i]);
    qc!.setLineDash(a as number[]);
  }
  getLineDash(): number[] {
    return qc!.getLineDash();
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    begin(MAKE_LINEAR, 4);
    argN(0, x0);
    argN(1, y0);
    argN(2, x1);
    argN(3, y1);
    const g = qc!.createLinearGradient(x0, y0, x1, y1);
    noteMade(g, cur);
    return g;
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient {
    begin(MAKE_RADIAL, 6);
    argN(0, x0);
    argN(1, y0);
    argN(2, r0);
    argN(3, x1);
    argN(4, y1);
    argN(5, r1);
    const g = qc!.createRadialGradient(x0, y0, r0, x1, y1, r1);
    noteMade(g, cur);
    return g;
  }
  createConicGradient(a: number, x: number, y: number): CanvasGradient {
    begin(MAKE_CONIC, 3);
    argN(0, a);
    argN(1, x);
    argN(2, y);
    const g = qc!.createConicGradient(a, x, y);
    noteMade(g, cur);
    return g;
  }
  createPattern(img: CanvasImageSource, rep: string | null): CanvasPattern | null {
    begin(MAKE_PATTERN, 2);
    argV(0, img);
    argV(1, rep);
    const p = qc!.createPattern(img, rep);
    if (p) noteMade(p, cur);
    return p;
  }
  getImageData(x: number, y: number, w: number, h: number): ImageData {
    reads = true;
    unsafe = true;
    return qc!.getImageData(x, y, w, h);
  }
  isPointInPath(...a: unknown[]): boolean {
    reads = true;
    unsafe = true;
    return (qc as unknown as { isPointInPath: (...x: unknown[]) => boolean }).isPointInPath(...a);
  }
  isPointInStroke(...a: unknown[]): boolean {
    reads = true;
    unsafe = true;
    return (qc as unknown as { isPointInStroke: (...x: unknown[]) => boolean }).isPointInStroke(...a);
  }
  get canvas(): HTMLCanvasElement | null {
    return mainCanvas;
  }
  /** A call the stand-in does not know: written down whole and replayed as
   *  it was; the frame draws live. */
  generic(name: string, args: unknown[]): unknown {
    unsafe = true;
    begin(CALL, 2);
    argV(0, name);
    const j = base + 1;
    W.key[j] = args;
    W.ref[j] = args;
    if (cmp) differ();
    const f = (qc as unknown as AnyCtx)[name];
    // the answer of a query comes from the stand-in's own context
    return name.startsWith('get') || name.startsWith('is') || name.startsWith('create') ? (f as (...a: unknown[]) => unknown).apply(qc, args) : undefined;
  }
}

let standIn: StandIn | null = null;

function makeStandIn(): StandIn {
  const s = new StandIn();
  const proto = StandIn.prototype as unknown as Record<string, unknown>;
  // whatever else the browser's context offers, known or not
  if (typeof CanvasRenderingContext2D !== 'undefined') {
    for (const name of Object.getOwnPropertyNames(CanvasRenderingContext2D.prototype)) {
      if (name === 'constructor' || name in proto) continue;
      const d = Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, name);
      if (!d) continue;
      if (typeof d.value === 'function') {
        Object.defineProperty(proto, name, { value: (...a: unknown[]) => s.generic(name, a) });
      } else if (d.get) {
        Object.defineProperty(proto, name, {
          get: () => (qc as unknown as AnyCtx)[name],
          set: (v: unknown) => {
            unsafe = true;
            begin(SET, 2);
            argV(0, name);
            W.key[base + 1] = v;
            W.ref[base + 1] = v;
            if (cmp) differ();
            (qc as unknown as AnyCtx)[name] = v;
          },
        });
      }
    }
  }
  return s;
}

/** Adds the stops of gradients made inside a layer to its list. */
function watchStops(): void {
  if (typeof CanvasGradient === 'undefined') return;
  const proto = CanvasGradient.prototype as unknown as { addColorStop: (o: number, c: string) => void; __layerStops?: boolean };
  if (proto.__layerStops) return;
  const add = proto.addColorStop;
  proto.addColorStop = function (this: CanvasGradient, o: number, c: string): void {
    add.call(this, o, c);
    if (!curLayer) return;
    const at = madeIndex(this);
    if (at < 0) {
      unsafe = true;
      return;
    }
    begin(STOP, 3);
    argN(0, at);
    argN(1, o);
    argV(2, c);
  };
  Object.defineProperty(proto, '__layerStops', { value: true });
}

// ---------------------------------------------------------------------------
// Painting a list.

const defaults: Record<string, unknown> = {};

/** Puts a context's state to a fresh context's (the transform excepted). */
function resetState(c: Ctx2D): void {
  const any = c as unknown as AnyCtx;
  for (const k in defaults) if (k !== 'globalAlpha') any[k] = defaults[k];
  c.setLineDash(EMPTY);
}

function val(L: List, j: number): unknown {
  const k = L.key[j];
  if (k === NUM) return L.num[j];
  if (k === MADE || k === LOADING) return L.ref[j];
  return k;
}

/** The device rectangle painted, while painting a list with `box` on. */
const bounds = { on: false, x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
/** Tiles of the image (TILE device pixels square) that something was painted over. */
const TILE = 64;
let tiles = new Uint8Array(0);
let tCols = 0;
let tRows = 0;
// The current point of the path while bounding (NaN: none).
let cpx = NaN, cpy = NaN;
// The transform and path extent while bounding.
let ma = 1, mb = 0, mc = 0, md = 1, me = 0, mf = 0;
const mStack: number[] = [];
let px0 = Infinity, py0 = Infinity, px1 = -Infinity, py1 = -Infinity;

function pathPt(x: number, y: number): void {
  const X = ma * x + mc * y + me;
  const Y = mb * x + md * y + mf;
  if (X < px0) px0 = X;
  if (X > px1) px1 = X;
  if (Y < py0) py0 = Y;
  if (Y > py1) py1 = Y;
}

/** The extent of arcTo's line and arc: the arc touches the two lines at
 *  the tangent points, and lies in the triangle they make with the corner. */
function arcToBox(x1: number, y1: number, x2: number, y2: number, r: number): void {
  pathPt(x1, y1);
  if (cpx === cpx && r > 0) {
    const ax = cpx - x1, ay = cpy - y1, bx = x2 - x1, by = y2 - y1;
    const la = Math.hypot(ax, ay), lb = Math.hypot(bx, by);
    if (la > 0 && lb > 0) {
      const cos = Math.max(-1, Math.min(1, (ax * bx + ay * by) / (la * lb)));
      const th = Math.acos(cos);
      if (th > 1e-9 && th < Math.PI - 1e-9) {
        const d = r / Math.tan(th / 2);
        pathPt(x1 + (d * ax) / la, y1 + (d * ay) / la);
        const tx = x1 + (d * bx) / lb, ty = y1 + (d * by) / lb;
        pathPt(tx, ty);
        cpx = tx;
        cpy = ty;
        return;
      }
    }
  }
  cpx = x1;
  cpy = y1;
}

function pathBox(x0: number, y0: number, x1: number, y1: number): void {
  pathPt(x0, y0);
  pathPt(x1, y0);
  pathPt(x0, y1);
  pathPt(x1, y1);
}

/** Adds a device rectangle, grown by the stroke, the shadow and a pixel. */
function paintBox(c: Ctx2D, x0: number, y0: number, x1: number, y1: number, stroke: boolean): void {
  if (!(x1 >= x0 && y1 >= y0)) return;
  let g = 2;
  if (stroke) {
    const k = Math.max(Math.hypot(ma, mb), Math.hypot(mc, md));
    const lw = c.lineWidth;
    g += (lw / 2) * (c.lineJoin === 'miter' ? Math.max(1, c.miterLimit) : 1) * k + lw * k;
  }
  const sb = c.shadowBlur;
  const sx = c.shadowOffsetX;
  const sy = c.shadowOffsetY;
  let ax = 0, ay = 0;
  if (sb > 0 || sx !== 0 || sy !== 0) {
    ax = 2 * sb + 2 + Math.abs(sx);
    ay = 2 * sb + 2 + Math.abs(sy);
  }
  const b = bounds;
  const X0 = x0 - g - ax, Y0 = y0 - g - ay, X1 = x1 + g + ax, Y1 = y1 + g + ay;
  b.x0 = Math.min(b.x0, X0);
  b.y0 = Math.min(b.y0, Y0);
  b.x1 = Math.max(b.x1, X1);
  b.y1 = Math.max(b.y1, Y1);
  const c0 = Math.max(0, Math.floor(X0 / TILE)), c1 = Math.min(tCols - 1, Math.floor(X1 / TILE));
  const r0 = Math.max(0, Math.floor(Y0 / TILE)), r1 = Math.min(tRows - 1, Math.floor(Y1 / TILE));
  for (let r = r0; r <= r1; r++) for (let k = c0; k <= c1; k++) tiles[r * tCols + k] = 1;
}

/** The marked tiles as few rectangles: runs along each row of tiles, a run
 *  carried down while the next row has the same run. */
function tileRects(Lr: Layer, cw: number, ch: number): void {
  const out: number[] = [];
  // open[k]: index in out of the rectangle ending at the row above with run key k
  let open = new Map<number, number>();
  for (let r = 0; r < tRows; r++) {
    const next = new Map<number, number>();
    let k = 0;
    while (k < tCols) {
      if (!tiles[r * tCols + k]) {
        k++;
        continue;
      }
      const s0 = k;
      while (k < tCols && tiles[r * tCols + k]) k++;
      const key = s0 * 4096 + k;
      const y = r * TILE;
      const h = Math.min(TILE, ch - y);
      const at = open.get(key);
      if (at !== undefined) {
        out[at + 3] += h;
        next.set(key, at);
      } else {
        const x = s0 * TILE;
        next.set(key, out.length);
        out.push(x, y, Math.min(k * TILE, cw) - x, h);
      }
    }
    open = next;
  }
  mergeRects(out);
  Lr.rects = Int32Array.from(out);
  Lr.nRects = out.length / 4;
}

/** Each copied rectangle costs about as much as this many pixels of copying
 *  on top of its area. */
const RECT_COST = 160_000;

/** Merges rectangles (x, y, w, h in a flat list, none overlapping) while
 *  the cheapest merge adds less area than a copy of its own costs: two
 *  become the rectangle around both, with any other they then overlap. */
function mergeRects(R: number[]): void {
  for (;;) {
    const n = R.length / 4;
    if (n < 2) return;
    let best = Infinity;
    let bi = -1;
    let bj = -1;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        const x0 = Math.min(R[4 * i], R[4 * j]), y0 = Math.min(R[4 * i + 1], R[4 * j + 1]);
        const x1 = Math.max(R[4 * i] + R[4 * i + 2], R[4 * j] + R[4 * j + 2]), y1 = Math.max(R[4 * i + 1] + R[4 * i + 3], R[4 * j + 1] + R[4 * j + 3]);
        const extra = (x1 - x0) * (y1 - y0) - R[4 * i + 2] * R[4 * i + 3] - R[4 * j + 2] * R[4 * j + 3];
        if (extra < best) [best, bi, bj] = [extra, i, j];
      }
    }
    if (best >= RECT_COST && n <= 16) return;
    // the rectangle around the pair, grown over every rectangle it meets
    let x0 = Math.min(R[4 * bi], R[4 * bj]), y0 = Math.min(R[4 * bi + 1], R[4 * bj + 1]);
    let x1 = Math.max(R[4 * bi] + R[4 * bi + 2], R[4 * bj] + R[4 * bj + 2]), y1 = Math.max(R[4 * bi + 1] + R[4 * bi + 3], R[4 * bj + 1] + R[4 * bj + 3]);
    const gone = new Set([bi, bj]);
    for (let grew = true; grew; ) {
      grew = false;
      for (let k = 0; k < n; k++) {
        if (gone.has(k)) continue;
        const a = R[4 * k], b = R[4 * k + 1], c = a + R[4 * k + 2], d = b + R[4 * k + 3];
        if (a < x1 && c > x0 && b < y1 && d > y0) {
          gone.add(k);
          [x0, y0, x1, y1] = [Math.min(x0, a), Math.min(y0, b), Math.max(x1, c), Math.max(y1, d)];
          grew = true;
        }
      }
    }
    const keep: number[] = [];
    for (let k = 0; k < n; k++) if (!gone.has(k)) keep.push(R[4 * k], R[4 * k + 1], R[4 * k + 2], R[4 * k + 3]);
    keep.push(x0, y0, x1 - x0, y1 - y0);
    R.length = 0;
    R.push(...keep);
  }
}

function userBox(c: Ctx2D, x0: number, y0: number, x1: number, y1: number, stroke: boolean): void {
  const s0 = px0, s1 = py0, s2 = px1, s3 = py1;
  px0 = py0 = Infinity;
  px1 = py1 = -Infinity;
  pathBox(x0, y0, x1, y1);
  paintBox(c, px0, py0, px1, py1, stroke);
  px0 = s0;
  py0 = s1;
  px1 = s2;
  py1 = s3;
}

/** Paints steps [from, to) of a list on c: everything (`paint`), or only
 *  what sets state, transform, path and clip, skipping saved stretches that
 *  close before `to` (to stand where the list stood at `to`). `holes`, when
 *  given, are painted in their places. Answers how many saves it left open
 *  on c (saves minus restores), for the caller to close. */
function play(c: Ctx2D, L: List, from: number, to: number, paint: boolean, holes: List[] | null): number {
  const any = c as unknown as AnyCtx;
  const num = L.num;
  let open = 0;
  let i = from;
  while (i < to) {
    const op = L.op[i];
    const j = L.at[i];
    const n = L.cnt[i];
    if (op >= PROP) {
      any[PROP_NAMES[op - PROP]] = val(L, j);
      i++;
      continue;
    }
    switch (op) {
      case SAVE:
        if (!paint && L.pair[i] >= 0 && L.pair[i] < to) {
          i = L.pair[i] + 1;
          continue;
        }
        c.save();
        open++;
        if (bounds.on) mStack.push(ma, mb, mc, md, me, mf);
        break;
      case RESTORE:
        c.restore();
        open--;
        if (bounds.on && mStack.length >= 6) {
          mf = mStack.pop()!;
          me = mStack.pop()!;
          md = mStack.pop()!;
          mc = mStack.pop()!;
          mb = mStack.pop()!;
          ma = mStack.pop()!;
        }
        break;
      case TRANSLATE:
        c.translate(num[j], num[j + 1]);
        if (bounds.on) {
          me += ma * num[j] + mc * num[j + 1];
          mf += mb * num[j] + md * num[j + 1];
        }
        break;
      case SCALE:
        c.scale(num[j], num[j + 1]);
        if (bounds.on) {
          ma *= num[j];
          mb *= num[j];
          mc *= num[j + 1];
          md *= num[j + 1];
        }
        break;
      case ROTATE: {
        c.rotate(num[j]);
        if (bounds.on) {
          const cs = Math.cos(num[j]), sn = Math.sin(num[j]);
          const a = ma * cs + mc * sn, b = mb * cs + md * sn, cc = -ma * sn + mc * cs, d = -mb * sn + md * cs;
          ma = a;
          mb = b;
          mc = cc;
          md = d;
        }
        break;
      }
      case TRANSFORM: {
        const A = num[j], B = num[j + 1], C = num[j + 2], D = num[j + 3], E = num[j + 4], F = num[j + 5];
        c.transform(A, B, C, D, E, F);
        if (bounds.on) {
          const a = ma * A + mc * B, b = mb * A + md * B, cc = ma * C + mc * D, d = mb * C + md * D;
          const e = ma * E + mc * F + me, f = mb * E + md * F + mf;
          ma = a;
          mb = b;
          mc = cc;
          md = d;
          me = e;
          mf = f;
        }
        break;
      }
      case SET_TRANSFORM:
        c.setTransform(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        if (bounds.on) [ma, mb, mc, md, me, mf] = [num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]];
        break;
      case RESET_TRANSFORM:
        c.resetTransform();
        if (bounds.on) [ma, mb, mc, md, me, mf] = [1, 0, 0, 1, 0, 0];
        break;
      case BEGIN:
        c.beginPath();
        px0 = py0 = Infinity;
        px1 = py1 = -Infinity;
        cpx = cpy = NaN;
        break;
      case CLOSE:
        c.closePath();
        break;
      case MOVE:
      case LINE:
        if (op === MOVE) c.moveTo(num[j], num[j + 1]);
        else c.lineTo(num[j], num[j + 1]);
        if (bounds.on) {
          pathPt(num[j], num[j + 1]);
          cpx = num[j];
          cpy = num[j + 1];
        }
        break;
      case ARC:
        c.arc(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5] !== 0);
        if (bounds.on) {
          const r = Math.abs(num[j + 2]);
          pathBox(num[j] - r, num[j + 1] - r, num[j] + r, num[j + 1] + r);
          cpx = num[j] + r * Math.cos(num[j + 4]);
          cpy = num[j + 1] + r * Math.sin(num[j + 4]);
        }
        break;
      case ARC_TO:
        c.arcTo(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4]);
        if (bounds.on) arcToBox(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4]);
        break;
      case ELLIPSE:
        c.ellipse(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5], num[j + 6], num[j + 7] !== 0);
        if (bounds.on) {
          const r = Math.max(Math.abs(num[j + 2]), Math.abs(num[j + 3]));
          pathBox(num[j] - r, num[j + 1] - r, num[j] + r, num[j + 1] + r);
        }
        break;
      case RECT:
      case ROUND_RECT:
        if (op === RECT) c.rect(num[j], num[j + 1], num[j + 2], num[j + 3]);
        else c.roundRect(num[j], num[j + 1], num[j + 2], num[j + 3], val(L, j + 4) as number);
        if (bounds.on) {
          pathBox(num[j], num[j + 1], num[j] + num[j + 2], num[j + 1] + num[j + 3]);
          cpx = num[j];
          cpy = num[j + 1];
        }
        break;
      case BEZIER:
        c.bezierCurveTo(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        if (bounds.on) {
          pathPt(num[j], num[j + 1]);
          pathPt(num[j + 2], num[j + 3]);
          pathPt(num[j + 4], num[j + 5]);
          cpx = num[j + 4];
          cpy = num[j + 5];
        }
        break;
      case QUAD:
        c.quadraticCurveTo(num[j], num[j + 1], num[j + 2], num[j + 3]);
        if (bounds.on) {
          pathPt(num[j], num[j + 1]);
          pathPt(num[j + 2], num[j + 3]);
          cpx = num[j + 2];
          cpy = num[j + 3];
        }
        break;
      case CLIP: {
        const a = val(L, j);
        if (a === undefined) c.clip();
        else if (L.key[j + 1] === undefined) c.clip(a as CanvasFillRule);
        else c.clip(a as Path2D, val(L, j + 1) as CanvasFillRule);
        break;
      }
      case DASH: {
        const d: number[] = [];
        for (let k = 0; k < n; k++) d.push(num[j + k]);
        c.setLineDash(d);
        break;
      }
      case MAKE_LINEAR:
      case MAKE_RADIAL:
      case MAKE_CONIC:
      case MAKE_PATTERN:
      case STOP:
        // the objects themselves are kept with the steps that use them
        break;
      case HOLE:
        if (holes) {
          const h = holes[num[j]];
          if (h) {
            c.save();
            closeSaves(c, play(c, h, 0, h.n, true, null));
            c.restore();
          }
        }
        break;
      default:
        if (!paint) break;
        paintStep(c, L, op, j, n);
    }
    i++;
  }
  return open;
}

/** Closes the saves a list left open on c. */
function closeSaves(c: Ctx2D, open: number): void {
  for (let k = 0; k < open; k++) c.restore();
}

function paintStep(c: Ctx2D, L: List, op: number, j: number, n: number): void {
  const num = L.num;
  const any = c as unknown as AnyCtx;
  switch (op) {
    case FILL: {
      const a = val(L, j);
      if (a === undefined) c.fill();
      else if (L.key[j + 1] === undefined) c.fill(a as CanvasFillRule);
      else c.fill(a as Path2D, val(L, j + 1) as CanvasFillRule);
      if (bounds.on) paintBox(c, px0, py0, px1, py1, false);
      break;
    }
    case STROKE: {
      const a = val(L, j);
      if (a === undefined) c.stroke();
      else c.stroke(a as Path2D);
      if (bounds.on) paintBox(c, px0, py0, px1, py1, true);
      break;
    }
    case FILL_RECT:
    case STROKE_RECT: {
      const x = num[j], y = num[j + 1], w = num[j + 2], h = num[j + 3];
      if (op === FILL_RECT) c.fillRect(x, y, w, h);
      else c.strokeRect(x, y, w, h);
      if (bounds.on) userBox(c, Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), op === STROKE_RECT);
      break;
    }
    case FILL_TEXT:
    case STROKE_TEXT: {
      const s = val(L, j) as string;
      const x = num[j + 1], y = num[j + 2];
      if (op === FILL_TEXT) {
        if (n === 4) c.fillText(s, x, y, num[j + 3]);
        else c.fillText(s, x, y);
      } else if (n === 4) c.strokeText(s, x, y, num[j + 3]);
      else c.strokeText(s, x, y);
      if (bounds.on) {
        const m = c.measureText(s);
        const pad = 2 + Math.abs(c.letterSpacing ? parseFloat(c.letterSpacing) || 0 : 0) * s.length;
        userBox(c, x - m.actualBoundingBoxLeft - pad, y - m.actualBoundingBoxAscent - pad, x + m.actualBoundingBoxRight + pad, y + m.actualBoundingBoxDescent + pad, op === STROKE_TEXT);
      }
      break;
    }
    case IMAGE: {
      const img = val(L, j) as CanvasImageSource & { width: number; height: number };
      if (n === 3) c.drawImage(img, num[j + 1], num[j + 2]);
      else if (n === 5) c.drawImage(img, num[j + 1], num[j + 2], num[j + 3], num[j + 4]);
      else c.drawImage(img, num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5], num[j + 6], num[j + 7], num[j + 8]);
      if (bounds.on) {
        const el = img as unknown as { naturalWidth?: number; naturalHeight?: number };
        let x = num[j + 1], y = num[j + 2], w = el.naturalWidth ?? img.width, h = el.naturalHeight ?? img.height;
        if (n === 5) [w, h] = [num[j + 3], num[j + 4]];
        else if (n === 9) [x, y, w, h] = [num[j + 5], num[j + 6], num[j + 7], num[j + 8]];
        userBox(c, Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), false);
      }
      break;
    }
    case CALL: {
      const name = val(L, j) as string;
      const f = any[name];
      if (typeof f === 'function') (f as (...a: unknown[]) => unknown).apply(c, L.ref[j + 1] as unknown[]);
      // unknown painting: the whole surface
      if (bounds.on) paintBox(c, -1e6, -1e6, 1e6, 1e6, false);
      break;
    }
    case SET:
      any[val(L, j) as string] = L.ref[j + 1];
      break;
  }
}

/** Paints a layer's list on the screen with its live parts in place: the
 *  same as drawing it live. */
function paintLive(screen: Ctx2D, Lr: Layer, head: Float64Array, holes: number): void {
  screen.save();
  resetState(screen);
  screen.setTransform(head[3], head[4], head[5], head[6], head[7], head[8]);
  screen.globalAlpha = head[9];
  closeSaves(screen, play(screen, Lr.list, 0, Lr.list.n, true, holes ? Lr.holes : null));
  screen.restore();
}

/** Paints the live parts, each under the state, transform and clip the list
 *  had where it fell: those at the very start under the image (`under`), the
 *  others over it. */
function paintHoles(screen: Ctx2D, Lr: Layer, head: Float64Array, under: boolean): void {
  const L = Lr.list;
  for (let i = 0; i < L.n; i++) {
    if (L.op[i] !== HOLE) continue;
    if ((i === 0) !== under) continue;
    const h = Lr.holes[L.num[L.at[i]]];
    if (!h) continue;
    screen.save();
    resetState(screen);
    screen.setTransform(head[3], head[4], head[5], head[6], head[7], head[8]);
    screen.globalAlpha = head[9];
    // the saves open where the part falls are closed with it
    closeSaves(screen, play(screen, L, 0, i, false, null) + play(screen, h, 0, h.n, true, null));
    screen.restore();
  }
}

function paintImage(Lr: Layer, head: Float64Array): boolean {
  const cw = head[1];
  const ch = head[2];
  if (!Lr.surf || Lr.surf.width !== cw || Lr.surf.height !== ch) {
    if (spare && spare.surf.width === cw && spare.surf.height === ch) {
      Lr.surf = spare.surf;
      Lr.sctx = spare.sctx;
      spare = null;
    } else {
      Lr.surf = newSurface(cw, ch);
      Lr.sctx = Lr.surf ? (Lr.surf.getContext('2d') as Ctx2D | null) : null;
    }
    if (!Lr.sctx) {
      Lr.surf = null;
      return false;
    }
  }
  const c = Lr.sctx!;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, cw, ch);
  c.restore();
  c.save();
  [ma, mb, mc, md, me, mf] = [head[3], head[4], head[5], head[6], head[7], head[8]];
  mStack.length = 0;
  px0 = py0 = Infinity;
  px1 = py1 = -Infinity;
  const b = bounds;
  b.x0 = b.y0 = Infinity;
  b.x1 = b.y1 = -Infinity;
  tCols = Math.ceil(cw / TILE);
  tRows = Math.ceil(ch / TILE);
  if (tiles.length < tCols * tRows) tiles = new Uint8Array(tCols * tRows);
  else tiles.fill(0);
  cpx = cpy = NaN;
  b.on = true;
  try {
    c.setTransform(ma, mb, mc, md, me, mf);
    c.globalAlpha = head[9];
    closeSaves(c, play(c, Lr.list, 0, Lr.list.n, true, null));
  } finally {
    b.on = false;
    c.restore();
  }
  const box = Lr.box;
  box[0] = Math.max(0, Math.floor(b.x0));
  box[1] = Math.max(0, Math.floor(b.y0));
  box[2] = Math.min(cw, Math.ceil(b.x1));
  box[3] = Math.min(ch, Math.ceil(b.y1));
  tileRects(Lr, cw, ch);
  cutParts(Lr, cw * ch);
  evict(Lr);
  return true;
}


/** Above this share of the surface, the whole image is copied at once:
 *  one copy of a whole surface-sized image costs less than copying the same
 *  pixels in parts, through clips or from parts of the image. */
const WHOLE_COPY = 0.4;

/** Cuts a sparse drawing's rectangles out as images of their own. */
function cutParts(Lr: Layer, full: number): void {
  const R = Lr.rects;
  let area = 0;
  for (let k = 0; k < 4 * Lr.nRects; k += 4) area += R[k + 2] * R[k + 3];
  Lr.parts = [];
  if (area > WHOLE_COPY * full || !Lr.surf) return;
  for (let k = 0; k < 4 * Lr.nRects; k += 4) {
    const p = newSurface(R[k + 2], R[k + 3]);
    const c = p ? (p.getContext('2d') as Ctx2D | null) : null;
    if (!p || !c) {
      Lr.parts = [];
      return;
    }
    c.drawImage(Lr.surf, -R[k], -R[k + 1]);
    Lr.parts.push(p);
  }
}

/** Keeps at most LAYER_CAP images, dropping the least recently used. */
function evict(keep: Layer): void {
  for (;;) {
    let held = 0;
    let old: Layer | null = null;
    for (const L of layers.values()) {
      if (!L.surf) continue;
      held++;
      if (L !== keep && (!old || L.used < old.used)) old = L;
    }
    if (held <= LAYER_CAP || !old) return;
    if (old.surf && old.sctx) spare = { surf: old.surf, sctx: old.sctx };
    old.surf = null;
    old.sctx = null;
    old.parts = [];
    old.painted = false;
  }
}

/** Drops the images of layers not drawn for a while (a screen left). */
function sweep(): void {
  if (frameNo % 120 !== 0) return;
  for (const [k, L] of layers) if (frameNo - L.used > 600) layers.delete(k);
}

function setup(): boolean {
  if (qc) return true;
  const s = newSurface(1, 1);
  const c = s ? (s.getContext('2d') as Ctx2D | null) : null;
  if (!c || typeof c.getTransform !== 'function') return false;
  qc = c;
  for (const k of PROP_NAMES) if (k in c) defaults[k] = (c as unknown as AnyCtx)[k];
  standIn = makeStandIn();
  watchStops();
  if (!fontsWatched && typeof document !== 'undefined') {
    fontsWatched = true;
    // text drawn before a face arrived was drawn with a fallback face
    try {
      document.fonts?.addEventListener('loadingdone', () => staleLayers());
    } catch {
      /* no font events: nothing loads later */
    }
  }
  return true;
}

const headNow = new Float64Array(10);
/** A layer whose drawing differed this many frames in a row (a presentation
 *  counting up, a deal) is drawn live for a stretch of frames before it is
 *  compared again: comparing, writing and replaying it would cost more than
 *  drawing it. One more difference after that sends it back, for twice as
 *  long (LIVE_MIN frames at first, LIVE_MAX at most). */
const KEEPS_CHANGING = 3;
const LIVE_MIN = 4;
const LIVE_MAX = 32;

/** Something drawn through the layer: an object with a draw method (the
 *  method is called on it, with `t`). */
export interface LayerDraw {
  draw(t: number): void;
}

function drawPlain(d: LayerDraw, t: number): void {
  ctx.save();
  try {
    d.draw(t);
  } finally {
    ctx.restore();
  }
}

/**
 * Draws `d.draw(t)` as the cached layer named `id` (see the top of this file).
 * The screen's transform and alpha apply as they would to live drawing; the
 * rest of the state starts fresh, and what the drawing sets does not outlive
 * it. Without offscreen surfaces, inside another layer, under a turned
 * transform, or with `layerMode.live`, it is drawn live.
 */
export function cachedLayer(id: string, d: LayerDraw, t: number): void {
  const screen = ctx;
  if (layerMode.live || curLayer || !mainCanvas || !setup()) {
    drawPlain(d, t);
    return;
  }
  const m = screen.getTransform();
  if (m.b !== 0 || m.c !== 0) {
    drawPlain(d, t);
    return;
  }
  frameNo++;
  let Lr = layers.get(id);
  if (!Lr) {
    Lr = {
      list: newList(),
      holes: [],
      head: new Float64Array(10).fill(NaN),
      surf: null,
      sctx: null,
      painted: false,
      box: new Float64Array(4),
      rects: new Int32Array(0),
      nRects: 0,
      parts: [],
      changes: 0,
      sameRun: 0,
      liveFor: 0,
      livePeriod: LIVE_MIN,
      readsPixels: false,
      used: frameNo,
      diffAt: 0,
    };
    layers.set(id, Lr);
  }
  Lr.used = frameNo;
  if (Lr.readsPixels) {
    drawPlain(d, t);
    return;
  }
  if (Lr.liveFor > 0) {
    // changing frame after frame: drawn as it is, without a list, for a while
    // (the first list written afterwards is new by force: it does not count)
    if (--Lr.liveFor === 0) Lr.changes = KEEPS_CHANGING - 2;
    Lr.sameRun = 0;
    Lr.head[0] = NaN;
    Lr.painted = false;
    drawPlain(d, t);
    layerStats.live++;
    return;
  }
  const head = headNow;
  head[0] = epoch;
  head[1] = mainCanvas.width;
  head[2] = mainCanvas.height;
  head[3] = m.a;
  head[4] = m.b;
  head[5] = m.c;
  head[6] = m.d;
  head[7] = m.e;
  head[8] = m.f;
  head[9] = screen.globalAlpha;
  let sameHead = true;
  for (let i = 0; i < 10; i++) if (Lr.head[i] !== head[i]) sameHead = false;
  if (!sameHead) {
    Lr.head.set(head);
    Lr.painted = false;
    Lr.diffAt = -1;
  }
  // the stand-in starts from the screen's transform and alpha
  const q = qc!;
  q.save();
  q.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  q.globalAlpha = head[9];
  qDepth = 0;
  W = Lr.list;
  cmp = sameHead;
  wi = 0;
  ws = 0;
  unsafe = false;
  reads = false;
  inHole = false;
  holesUsed = 0;
  depth = 0;
  madeN = 0;
  curLayer = Lr;
  setCanvas(mainCanvas, standIn as unknown as Ctx2D);
  try {
    d.draw(t);
  } catch (e) {
    // half a list: written again from the start next frame
    Lr.head.fill(NaN);
    Lr.painted = false;
    throw e;
  } finally {
    setCanvas(mainCanvas, screen);
    while (qDepth > 0) {
      q.restore();
      qDepth--;
    }
    q.restore();
    curLayer = null;
    inHole = false;
  }
  sweep();
  const L = Lr.list;
  let same = cmp && wi === L.n;
  if (!same) {
    if (cmp) Lr.diffAt = wi;
    Lr.painted = false;
    L.n = wi;
    // saves left open have no restore in the list
    for (let k = 0; k < depth && k < openSaves.length; k++) L.pair[openSaves[k]] = -1;
  }
  if (reads) Lr.readsPixels = true;
  // A layer that was changing is painted into its image only once two
  // frames running repeat it: one frame alike between changes (a count
  // stepping every other frame) would be painted for nothing.
  let settled = same;
  if (same) {
    if (++Lr.sameRun >= 2) {
      Lr.changes = 0;
      Lr.livePeriod = LIVE_MIN;
    } else if (Lr.changes >= 2) settled = false;
  } else {
    Lr.sameRun = 0;
    if (++Lr.changes >= KEEPS_CHANGING) {
      Lr.liveFor = Lr.livePeriod;
      Lr.livePeriod = Math.min(LIVE_MAX, 2 * Lr.livePeriod);
    }
  }
  if (unsafe) layerStats.apart++;
  if (!settled || unsafe) {
    paintLive(screen, Lr, head, holesUsed);
    layerStats.live++;
    return;
  }
  if (!Lr.painted) {
    if (!paintImage(Lr, head)) {
      paintLive(screen, Lr, head, holesUsed);
      layerStats.live++;
      return;
    }
    Lr.painted = true;
    layerStats.painted++;
  } else layerStats.blitted++;
  if (holesUsed) paintHoles(screen, Lr, head, true);
  const n = Lr.nRects;
  if (n > 0) {
    screen.save();
    screen.setTransform(1, 0, 0, 1, 0, 0);
    screen.globalAlpha = 1;
    screen.globalCompositeOperation = 'source-over';
    screen.shadowBlur = 0;
    screen.shadowOffsetX = 0;
    screen.shadowOffsetY = 0;
    const parts = Lr.parts;
    if (parts.length === n) {
      const R = Lr.rects;
      for (let k = 0; k < n; k++) screen.drawImage(parts[k], R[4 * k], R[4 * k + 1]);
    } else screen.drawImage(Lr.surf!, 0, 0);
    screen.restore();
  }
  if (holesUsed) paintHoles(screen, Lr, head, false);
}

/**
 * Inside a cached layer, draws `fn` live: left out of the layer's image and
 * its comparison, and painted over the image each frame under the state,
 * transform and clip the layer had at that point (under the image when
 * nothing of the layer came before it). For small parts that change every
 * frame (a pulsing focus, cards flying in) and that nothing drawn later in
 * the layer covers. The state `fn` sets is put back afterwards. Outside a
 * layer it simply draws.
 */
export function liveInLayer(fn: () => void): void {
  const Lr = curLayer;
  if (!Lr || inHole) {
    ctx.save();
    try {
      fn();
    } finally {
      ctx.restore();
    }
    return;
  }
  const k = holesUsed++;
  begin(HOLE, 1);
  argN(0, k);
  while (Lr.holes.length <= k) Lr.holes.push(newList(64, 256));
  const kW = W, kCmp = cmp, kWi = wi, kWs = ws;
  const h = Lr.holes[k];
  W = h;
  cmp = false;
  wi = 0;
  ws = 0;
  inHole = true;
  const q = qc!;
  q.save();
  const d0 = qDepth;
  try {
    fn();
  } finally {
    while (qDepth > d0) {
      q.restore();
      qDepth--;
    }
    q.restore();
    h.n = wi;
    inHole = false;
    W = kW;
    cmp = kCmp;
    wi = kWi;
    ws = kWs;
  }
}

/** What the layers hold, for tools: per layer its steps, whether its image
 *  is painted and where its list last differed. */
export function layerReport(): { id: string; steps: number; painted: boolean; diffAt: number; box: number[]; rects: number; cover: number }[] {
  return [...layers].map(([id, L]) => {
    let a = 0;
    for (let k = 0; k < 4 * L.nRects; k += 4) a += L.rects[k + 2] * L.rects[k + 3];
    const full = L.head[1] * L.head[2];
    return { id, steps: L.list.n, painted: L.painted, diffAt: L.diffAt, box: [...L.box], rects: L.nRects, cover: full > 0 ? a / full : 0 };
  });
}
