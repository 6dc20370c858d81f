// The recorder: a stand-in 2D context that screens draw into while their
// layer is recorded. Each call is compared, as it arrives, with the call at
// the same place in the list kept from the frame before: the same method, the
// same arguments by value (gradients by their make-up, images by identity and
// readiness). While everything matches, nothing is written; at the first
// difference the recorder starts writing the new list from there on.
//
// State, transform and queries go to a small context of its own, the probe
// (so `measureText`, `getTransform` and reads of the state answer as the
// screen would); paths and painting are only compared or written down. The
// probe is shared by every canvas's cache: one layer records at a time.
import { newSurface } from '../canvas';
import {
  ARC, ARC_TO, BEGIN, BEZIER, CALL, CLIP, CLOSE, DASH, ELLIPSE, FILL, FILL_RECT, FILL_TEXT, HOLE, IMAGE, LINE, LOADING,
  MADE, MAKE_CONIC, MAKE_LINEAR, MAKE_PATTERN, MAKE_RADIAL, MOVE, NUM, PROP, PROP_NAMES, QUAD, RECT, RESET_TRANSFORM,
  RESTORE, ROTATE, ROUND_RECT, SAVE, SCALE, SET, SET_TRANSFORM, STOP, STROKE, STROKE_RECT, STROKE_TEXT, TRANSFORM,
  TRANSLATE, growSlots, growSteps, newList, type AnyCtx, type Ctx2D, type Layer, type List,
} from './list';

/** The shared probe (null until first made). */
let probe: Ctx2D | null = null;
/** A fresh context's state (the transform excepted), as the probe began. */
export const defaults: Record<string, unknown> = {};
/** The recorder writing a layer just now, on whichever canvas (at most one:
 *  a layer drawn inside another draws live). */
let active: Recorder | null = null;
let fontsWatched = false;
let extended = false;

export function activeRecorder(): Recorder | null {
  return active;
}

/** The shared probe, made on first use; null without offscreen surfaces (or
 *  where their context cannot tell its transform). `onFaces` runs whenever a
 *  font face has loaded: text drawn before it arrived used a fallback face. */
export function sharedProbe(onFaces: () => void): Ctx2D | null {
  if (probe) return probe;
  const s = newSurface(1, 1);
  const c = s ? (s.getContext('2d') as Ctx2D | null) : null;
  if (!c || typeof c.getTransform !== 'function') return null;
  probe = c;
  for (const k of PROP_NAMES) if (k in c) defaults[k] = (c as unknown as AnyCtx)[k];
  extendStandIn();
  watchStops();
  if (!fontsWatched && typeof document !== 'undefined') {
    fontsWatched = true;
    try {
      document.fonts?.addEventListener('loadingdone', () => onFaces());
    } catch {
      /* no font events: nothing loads later */
    }
  }
  return c;
}

const P_COMPOSITE = PROP_NAMES.indexOf('globalCompositeOperation');
const P_FILTER = PROP_NAMES.indexOf('filter');

/** One canvas's recorder: where it is in the list it compares or writes. */
export class Recorder {
  /** The list being compared or written. */
  W: List = newList(1, 1);
  /** Comparing against the kept list (true) or writing it (false). */
  cmp = false;
  /** Steps and slots passed so far. */
  wi = 0;
  ws = 0;
  /** The step being taken. */
  cur = 0;
  curOp = 0;
  curN = 0;
  base = 0;
  /** This frame cannot be painted apart (composition, filter, clearing, …). */
  unsafe = false;
  /** A pixel read was seen this frame. */
  reads = false;
  /** In a live part (its own list, written, never compared). */
  inHole = false;
  holesUsed = 0;
  layer: Layer | null = null;
  /** Open saves of the main list, for pairing them with their restores. */
  readonly openSaves = new Int32Array(512);
  depth = 0;
  /** Gradients and patterns made this frame, and the step that made each. */
  readonly madeObj: unknown[] = [];
  readonly madeAt = new Int32Array(1024);
  madeN = 0;
  /** The probe while recording, and the saves the drawing left open on it. */
  q: Ctx2D = null as unknown as Ctx2D;
  qDepth = 0;
  /** What the screens draw into while a layer of this canvas records. */
  readonly standIn: StandIn;

  constructor(readonly canvas: HTMLCanvasElement) {
    this.standIn = new StandIn(this);
  }

  /** Starts recording layer Lr: compared with its kept list (`compare`) or
   *  written anew. The probe starts from the screen's transform and alpha. */
  start(Lr: Layer, compare: boolean, q: Ctx2D, m: DOMMatrix, alpha: number): void {
    q.save();
    q.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    q.globalAlpha = alpha;
    this.q = q;
    this.qDepth = 0;
    this.W = Lr.list;
    this.cmp = compare;
    this.wi = 0;
    this.ws = 0;
    this.unsafe = false;
    this.reads = false;
    this.inHole = false;
    this.holesUsed = 0;
    this.depth = 0;
    this.madeN = 0;
    this.layer = Lr;
    active = this;
  }

  /** Ends the recording: the probe is put back as it was. */
  finish(): void {
    const q = this.q;
    while (this.qDepth > 0) {
      q.restore();
      this.qDepth--;
    }
    q.restore();
    this.layer = null;
    this.inHole = false;
    active = null;
  }

  begin(op: number, n: number): void {
    this.cur = this.wi;
    this.curOp = op;
    this.curN = n;
    this.base = this.ws;
    this.wi++;
    this.ws += n;
    if (this.cmp) {
      const L = this.W;
      const cur = this.cur;
      if (cur < L.n && L.op[cur] === op && L.cnt[cur] === n) return;
      this.differ();
      return;
    }
    this.writeStep();
  }

  writeStep(): void {
    const L = this.W;
    const cur = this.cur;
    if (cur >= L.op.length) growSteps(L);
    if (this.base + this.curN > L.num.length) growSlots(L, this.base + this.curN);
    L.op[cur] = this.curOp;
    L.cnt[cur] = this.curN;
    L.at[cur] = this.base;
    L.pair[cur] = -1;
  }

  /** The first difference: from the current step on, the list is written. */
  differ(): void {
    this.cmp = false;
    const Lr = this.layer;
    if (Lr) {
      Lr.painted = false;
      Lr.diffAt = this.cur;
    }
    this.writeStep();
  }

  argN(k: number, v: number): void {
    const j = this.base + k;
    const L = this.W;
    if (this.cmp) {
      if (L.key[j] === NUM && L.num[j] === v) return;
      this.differ();
    }
    L.key[j] = NUM;
    L.num[j] = v;
  }

  /** Six number arguments in a row (a transform, a curve), from slot 0;
   *  passed one by one so that no arguments object is made. */
  args6(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.argN(0, a);
    this.argN(1, b);
    this.argN(2, c);
    this.argN(3, d);
    this.argN(4, e);
    this.argN(5, f);
  }

  /** A text call: the text, its place and the optional width. */
  textStep(op: number, s: string, x: number, y: number, maxW: number | undefined): void {
    const n = maxW === undefined ? 3 : 4;
    this.begin(op, n);
    this.argV(0, s);
    this.argN(1, x);
    this.argN(2, y);
    if (n === 4) this.argN(3, maxW as number);
  }

  /** Any argument: numbers by value, strings by value, objects as known. */
  argV(k: number, v: unknown): void {
    if (typeof v === 'number') {
      this.argN(k, v);
      return;
    }
    let key: unknown = v;
    let n = 0;
    if (typeof v === 'object' && v !== null) {
      if ((typeof CanvasGradient !== 'undefined' && v instanceof CanvasGradient) || (typeof CanvasPattern !== 'undefined' && v instanceof CanvasPattern)) {
        n = this.madeIndex(v);
        if (n < 0) this.unsafe = true;
        key = MADE;
      } else if (typeof HTMLImageElement !== 'undefined' && v instanceof HTMLImageElement) {
        if (!(v.complete && v.naturalWidth > 0)) key = LOADING;
      } else if (
        !((typeof HTMLCanvasElement !== 'undefined' && v instanceof HTMLCanvasElement) ||
          (typeof OffscreenCanvas !== 'undefined' && v instanceof OffscreenCanvas) ||
          (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap))
      ) {
        // a path object, a video, a matrix, …: nothing known to compare by
        this.unsafe = true;
      }
    }
    const j = this.base + k;
    const L = this.W;
    if (this.cmp) {
      if (L.key[j] === key && (key !== MADE || L.num[j] === n)) {
        if (key === LOADING) L.ref[j] = v;
        return;
      }
      this.differ();
    }
    L.key[j] = key;
    L.num[j] = n;
    L.ref[j] = v;
  }

  madeIndex(v: unknown): number {
    for (let i = this.madeN - 1; i >= 0; i--) if (this.madeObj[i] === v) return this.madeAt[i];
    return -1;
  }

  noteMade(v: unknown, at: number): void {
    if (this.madeN >= this.madeAt.length) {
      this.unsafe = true;
      return;
    }
    if (this.madeN < this.madeObj.length) this.madeObj[this.madeN] = v;
    else this.madeObj.push(v);
    this.madeAt[this.madeN++] = at;
  }

  prop(i: number, v: unknown): void {
    if (i === P_COMPOSITE && v !== 'source-over') this.unsafe = true;
    else if (i === P_FILTER && v !== 'none') this.unsafe = true;
    this.begin(PROP + i, 1);
    this.argV(0, v);
  }

  /** Records `fn` as a live part: a step of the list standing for a list of
   *  its own, written every frame and never compared. */
  hole(fn: () => void): void {
    const Lr = this.layer!;
    const k = this.holesUsed++;
    this.begin(HOLE, 1);
    this.argN(0, k);
    while (Lr.holes.length <= k) Lr.holes.push(newList(64, 256));
    const kW = this.W, kCmp = this.cmp, kWi = this.wi, kWs = this.ws;
    const h = Lr.holes[k];
    this.W = h;
    this.cmp = false;
    this.wi = 0;
    this.ws = 0;
    this.inHole = true;
    const q = this.q;
    q.save();
    const d0 = this.qDepth;
    try {
      fn();
    } finally {
      while (this.qDepth > d0) {
        q.restore();
        this.qDepth--;
      }
      q.restore();
      h.n = this.wi;
      this.inHole = false;
      this.W = kW;
      this.cmp = kCmp;
      this.wi = kWi;
      this.ws = kWs;
    }
  }
}

/** The probe seen with loose property types. */
type Q = Record<(typeof PROP_NAMES)[number], unknown>;

/** The stand-in context a recorder hands the screens. */
export class StandIn {
  constructor(readonly rec: Recorder) {}
  // The state, kept on the probe (named stores, one per property).
  get globalAlpha(): unknown {
    return (this.rec.q as unknown as Q).globalAlpha;
  }
  set globalAlpha(v: unknown) {
    this.rec.prop(0, v);
    (this.rec.q as unknown as Q).globalAlpha = v;
  }
  get globalCompositeOperation(): unknown {
    return (this.rec.q as unknown as Q).globalCompositeOperation;
  }
  set globalCompositeOperation(v: unknown) {
    this.rec.prop(1, v);
    (this.rec.q as unknown as Q).globalCompositeOperation = v;
  }
  get fillStyle(): unknown {
    return (this.rec.q as unknown as Q).fillStyle;
  }
  set fillStyle(v: unknown) {
    this.rec.prop(2, v);
    (this.rec.q as unknown as Q).fillStyle = v;
  }
  get strokeStyle(): unknown {
    return (this.rec.q as unknown as Q).strokeStyle;
  }
  set strokeStyle(v: unknown) {
    this.rec.prop(3, v);
    (this.rec.q as unknown as Q).strokeStyle = v;
  }
  get lineWidth(): unknown {
    return (this.rec.q as unknown as Q).lineWidth;
  }
  set lineWidth(v: unknown) {
    this.rec.prop(4, v);
    (this.rec.q as unknown as Q).lineWidth = v;
  }
  get lineCap(): unknown {
    return (this.rec.q as unknown as Q).lineCap;
  }
  set lineCap(v: unknown) {
    this.rec.prop(5, v);
    (this.rec.q as unknown as Q).lineCap = v;
  }
  get lineJoin(): unknown {
    return (this.rec.q as unknown as Q).lineJoin;
  }
  set lineJoin(v: unknown) {
    this.rec.prop(6, v);
    (this.rec.q as unknown as Q).lineJoin = v;
  }
  get miterLimit(): unknown {
    return (this.rec.q as unknown as Q).miterLimit;
  }
  set miterLimit(v: unknown) {
    this.rec.prop(7, v);
    (this.rec.q as unknown as Q).miterLimit = v;
  }
  get lineDashOffset(): unknown {
    return (this.rec.q as unknown as Q).lineDashOffset;
  }
  set lineDashOffset(v: unknown) {
    this.rec.prop(8, v);
    (this.rec.q as unknown as Q).lineDashOffset = v;
  }
  get font(): unknown {
    return (this.rec.q as unknown as Q).font;
  }
  set font(v: unknown) {
    this.rec.prop(9, v);
    (this.rec.q as unknown as Q).font = v;
  }
  get textAlign(): unknown {
    return (this.rec.q as unknown as Q).textAlign;
  }
  set textAlign(v: unknown) {
    this.rec.prop(10, v);
    (this.rec.q as unknown as Q).textAlign = v;
  }
  get textBaseline(): unknown {
    return (this.rec.q as unknown as Q).textBaseline;
  }
  set textBaseline(v: unknown) {
    this.rec.prop(11, v);
    (this.rec.q as unknown as Q).textBaseline = v;
  }
  get direction(): unknown {
    return (this.rec.q as unknown as Q).direction;
  }
  set direction(v: unknown) {
    this.rec.prop(12, v);
    (this.rec.q as unknown as Q).direction = v;
  }
  get shadowBlur(): unknown {
    return (this.rec.q as unknown as Q).shadowBlur;
  }
  set shadowBlur(v: unknown) {
    this.rec.prop(13, v);
    (this.rec.q as unknown as Q).shadowBlur = v;
  }
  get shadowColor(): unknown {
    return (this.rec.q as unknown as Q).shadowColor;
  }
  set shadowColor(v: unknown) {
    this.rec.prop(14, v);
    (this.rec.q as unknown as Q).shadowColor = v;
  }
  get shadowOffsetX(): unknown {
    return (this.rec.q as unknown as Q).shadowOffsetX;
  }
  set shadowOffsetX(v: unknown) {
    this.rec.prop(15, v);
    (this.rec.q as unknown as Q).shadowOffsetX = v;
  }
  get shadowOffsetY(): unknown {
    return (this.rec.q as unknown as Q).shadowOffsetY;
  }
  set shadowOffsetY(v: unknown) {
    this.rec.prop(16, v);
    (this.rec.q as unknown as Q).shadowOffsetY = v;
  }
  get imageSmoothingEnabled(): unknown {
    return (this.rec.q as unknown as Q).imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(v: unknown) {
    this.rec.prop(17, v);
    (this.rec.q as unknown as Q).imageSmoothingEnabled = v;
  }
  get imageSmoothingQuality(): unknown {
    return (this.rec.q as unknown as Q).imageSmoothingQuality;
  }
  set imageSmoothingQuality(v: unknown) {
    this.rec.prop(18, v);
    (this.rec.q as unknown as Q).imageSmoothingQuality = v;
  }
  get filter(): unknown {
    return (this.rec.q as unknown as Q).filter;
  }
  set filter(v: unknown) {
    this.rec.prop(19, v);
    (this.rec.q as unknown as Q).filter = v;
  }
  get letterSpacing(): unknown {
    return (this.rec.q as unknown as Q).letterSpacing;
  }
  set letterSpacing(v: unknown) {
    this.rec.prop(20, v);
    (this.rec.q as unknown as Q).letterSpacing = v;
  }
  get wordSpacing(): unknown {
    return (this.rec.q as unknown as Q).wordSpacing;
  }
  set wordSpacing(v: unknown) {
    this.rec.prop(21, v);
    (this.rec.q as unknown as Q).wordSpacing = v;
  }
  get fontKerning(): unknown {
    return (this.rec.q as unknown as Q).fontKerning;
  }
  set fontKerning(v: unknown) {
    this.rec.prop(22, v);
    (this.rec.q as unknown as Q).fontKerning = v;
  }
  get fontStretch(): unknown {
    return (this.rec.q as unknown as Q).fontStretch;
  }
  set fontStretch(v: unknown) {
    this.rec.prop(23, v);
    (this.rec.q as unknown as Q).fontStretch = v;
  }
  get fontVariantCaps(): unknown {
    return (this.rec.q as unknown as Q).fontVariantCaps;
  }
  set fontVariantCaps(v: unknown) {
    this.rec.prop(24, v);
    (this.rec.q as unknown as Q).fontVariantCaps = v;
  }
  get textRendering(): unknown {
    return (this.rec.q as unknown as Q).textRendering;
  }
  set textRendering(v: unknown) {
    this.rec.prop(25, v);
    (this.rec.q as unknown as Q).textRendering = v;
  }
  get lang(): unknown {
    return (this.rec.q as unknown as Q).lang;
  }
  set lang(v: unknown) {
    this.rec.prop(26, v);
    (this.rec.q as unknown as Q).lang = v;
  }
  save(): void {
    const r = this.rec;
    r.begin(SAVE, 0);
    if (!r.inHole) {
      if (r.depth < r.openSaves.length) r.openSaves[r.depth] = r.cur;
      r.depth++;
    }
    r.q.save();
    r.qDepth++;
  }
  restore(): void {
    const r = this.rec;
    if (r.qDepth === 0) {
      // more restores than saves: the screen's own state is not the layer's to pop
      r.unsafe = true;
      return;
    }
    r.begin(RESTORE, 0);
    if (!r.inHole) {
      r.depth--;
      if (r.depth < r.openSaves.length && !r.cmp) r.W.pair[r.openSaves[r.depth]] = r.cur;
    }
    r.q.restore();
    r.qDepth--;
  }
  translate(x: number, y: number): void {
    const r = this.rec;
    r.begin(TRANSLATE, 2);
    r.argN(0, x);
    r.argN(1, y);
    r.q.translate(x, y);
  }
  scale(x: number, y: number): void {
    const r = this.rec;
    r.begin(SCALE, 2);
    r.argN(0, x);
    r.argN(1, y);
    r.q.scale(x, y);
  }
  rotate(a: number): void {
    const r = this.rec;
    r.begin(ROTATE, 1);
    r.argN(0, a);
    r.q.rotate(a);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const r = this.rec;
    r.begin(TRANSFORM, 6);
    r.args6(a, b, c, d, e, f);
    r.q.transform(a, b, c, d, e, f);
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
    const r = this.rec;
    r.begin(SET_TRANSFORM, 6);
    r.args6(a, b as number, c as number, d as number, e as number, f as number);
    r.q.setTransform(a, b as number, c as number, d as number, e as number, f as number);
  }
  resetTransform(): void {
    this.rec.begin(RESET_TRANSFORM, 0);
    this.rec.q.resetTransform();
  }
  getTransform(): DOMMatrix {
    return this.rec.q.getTransform();
  }
  beginPath(): void {
    this.rec.begin(BEGIN, 0);
  }
  closePath(): void {
    this.rec.begin(CLOSE, 0);
  }
  moveTo(x: number, y: number): void {
    const r = this.rec;
    r.begin(MOVE, 2);
    r.argN(0, x);
    r.argN(1, y);
  }
  lineTo(x: number, y: number): void {
    const r = this.rec;
    r.begin(LINE, 2);
    r.argN(0, x);
    r.argN(1, y);
  }
  arc(x: number, y: number, rad: number, a0: number, a1: number, ccw?: boolean): void {
    const r = this.rec;
    r.begin(ARC, 6);
    r.argN(0, x);
    r.argN(1, y);
    r.argN(2, rad);
    r.argN(3, a0);
    r.argN(4, a1);
    r.argN(5, ccw ? 1 : 0);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, rad: number): void {
    const r = this.rec;
    r.begin(ARC_TO, 5);
    r.argN(0, x1);
    r.argN(1, y1);
    r.argN(2, x2);
    r.argN(3, y2);
    r.argN(4, rad);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw?: boolean): void {
    const r = this.rec;
    r.begin(ELLIPSE, 8);
    r.argN(0, x);
    r.argN(1, y);
    r.argN(2, rx);
    r.argN(3, ry);
    r.argN(4, rot);
    r.argN(5, a0);
    r.argN(6, a1);
    r.argN(7, ccw ? 1 : 0);
  }
  rect(x: number, y: number, w: number, h: number): void {
    const r = this.rec;
    r.begin(RECT, 4);
    r.argN(0, x);
    r.argN(1, y);
    r.argN(2, w);
    r.argN(3, h);
  }
  roundRect(x: number, y: number, w: number, h: number, rad?: unknown): void {
    const r = this.rec;
    r.begin(ROUND_RECT, 5);
    r.argN(0, x);
    r.argN(1, y);
    r.argN(2, w);
    r.argN(3, h);
    if (typeof rad === 'number' || rad === undefined) r.argN(4, rad ?? 0);
    else {
      // radii as a list or points: not compared by value
      r.unsafe = true;
      r.argV(4, rad);
    }
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.rec.begin(BEZIER, 6);
    this.rec.args6(a, b, c, d, e, f);
  }
  quadraticCurveTo(a: number, b: number, c: number, d: number): void {
    const r = this.rec;
    r.begin(QUAD, 4);
    r.argN(0, a);
    r.argN(1, b);
    r.argN(2, c);
    r.argN(3, d);
  }
  clip(a?: unknown, b?: unknown): void {
    const r = this.rec;
    r.begin(CLIP, 2);
    r.argV(0, a);
    r.argV(1, b);
  }
  fill(a?: unknown, b?: unknown): void {
    const r = this.rec;
    r.begin(FILL, 2);
    r.argV(0, a);
    r.argV(1, b);
  }
  stroke(a?: unknown): void {
    this.rec.begin(STROKE, 1);
    this.rec.argV(0, a);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const r = this.rec;
    r.begin(FILL_RECT, 4);
    r.argN(0, x);
    r.argN(1, y);
    r.argN(2, w);
    r.argN(3, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    const r = this.rec;
    r.begin(STROKE_RECT, 4);
    r.argN(0, x);
    r.argN(1, y);
    r.argN(2, w);
    r.argN(3, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    // clearing takes away what lies under the layer: not separable
    this.rec.unsafe = true;
    this.generic('clearRect', [x, y, w, h]);
  }
  // (an optional argument given as undefined counts as not given)
  fillText(s: string, x: number, y: number, maxW?: number): void {
    this.rec.textStep(FILL_TEXT, s, x, y, maxW);
  }
  strokeText(s: string, x: number, y: number, maxW?: number): void {
    this.rec.textStep(STROKE_TEXT, s, x, y, maxW);
  }
  measureText(s: string): TextMetrics {
    return this.rec.q.measureText(s);
  }
  drawImage(img: unknown, a: number, b: number, c?: number, d?: number, e?: number, f?: number, g?: number, h?: number): void {
    const n = e !== undefined || f !== undefined || g !== undefined || h !== undefined ? 9 : c !== undefined || d !== undefined ? 5 : 3;
    if ((n === 9 && (f === undefined || g === undefined || h === undefined)) || (n === 5 && d === undefined)) {
      // not one of the three forms: the canvas answers as it would
      this.generic('drawImage', [img, a, b, c, d, e, f, g, h].slice(0, n));
      return;
    }
    const r = this.rec;
    // the screen itself as a picture: what it holds is not the layer's
    if (img === r.canvas) r.unsafe = true;
    r.begin(IMAGE, n);
    r.argV(0, img);
    r.argN(1, a);
    r.argN(2, b);
    if (n > 3) {
      r.argN(3, c as number);
      r.argN(4, d as number);
    }
    if (n > 5) {
      r.argN(5, e as number);
      r.argN(6, f as number);
      r.argN(7, g as number);
      r.argN(8, h as number);
    }
  }
  setLineDash(a: readonly number[]): void {
    const r = this.rec;
    const n = a.length;
    r.begin(DASH, n);
    for (let i = 0; i < n; i++) r.argN(i, a[i]);
    r.q.setLineDash(a as number[]);
  }
  getLineDash(): number[] {
    return this.rec.q.getLineDash();
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const r = this.rec;
    r.begin(MAKE_LINEAR, 4);
    r.argN(0, x0);
    r.argN(1, y0);
    r.argN(2, x1);
    r.argN(3, y1);
    const g = r.q.createLinearGradient(x0, y0, x1, y1);
    r.noteMade(g, r.cur);
    return g;
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient {
    const r = this.rec;
    r.begin(MAKE_RADIAL, 6);
    r.argN(0, x0);
    r.argN(1, y0);
    r.argN(2, r0);
    r.argN(3, x1);
    r.argN(4, y1);
    r.argN(5, r1);
    const g = r.q.createRadialGradient(x0, y0, r0, x1, y1, r1);
    r.noteMade(g, r.cur);
    return g;
  }
  createConicGradient(a: number, x: number, y: number): CanvasGradient {
    const r = this.rec;
    r.begin(MAKE_CONIC, 3);
    r.argN(0, a);
    r.argN(1, x);
    r.argN(2, y);
    const g = r.q.createConicGradient(a, x, y);
    r.noteMade(g, r.cur);
    return g;
  }
  createPattern(img: CanvasImageSource, rep: string | null): CanvasPattern | null {
    const r = this.rec;
    r.begin(MAKE_PATTERN, 2);
    r.argV(0, img);
    r.argV(1, rep);
    const p = r.q.createPattern(img, rep);
    if (p) r.noteMade(p, r.cur);
    return p;
  }
  getImageData(x: number, y: number, w: number, h: number): ImageData {
    this.rec.reads = true;
    this.rec.unsafe = true;
    return this.rec.q.getImageData(x, y, w, h);
  }
  isPointInPath(...a: unknown[]): boolean {
    this.rec.reads = true;
    this.rec.unsafe = true;
    return (this.rec.q as unknown as { isPointInPath: (...x: unknown[]) => boolean }).isPointInPath(...a);
  }
  isPointInStroke(...a: unknown[]): boolean {
    this.rec.reads = true;
    this.rec.unsafe = true;
    return (this.rec.q as unknown as { isPointInStroke: (...x: unknown[]) => boolean }).isPointInStroke(...a);
  }
  get canvas(): HTMLCanvasElement | null {
    return this.rec.canvas;
  }
  /** A call the stand-in does not know: written down whole and replayed as
   *  it was; the frame draws live. */
  generic(name: string, args: unknown[]): unknown {
    const r = this.rec;
    r.unsafe = true;
    r.begin(CALL, 2);
    r.argV(0, name);
    const j = r.base + 1;
    r.W.key[j] = args;
    r.W.ref[j] = args;
    if (r.cmp) r.differ();
    const f = (r.q as unknown as AnyCtx)[name];
    // the answer of a query comes from the probe
    return name.startsWith('get') || name.startsWith('is') || name.startsWith('create') ? (f as (...a: unknown[]) => unknown).apply(r.q, args) : undefined;
  }
}

/** Whatever else the browser's context offers, known or not, goes through
 *  `generic` (calls) or is written down as a setting (properties). */
function extendStandIn(): void {
  if (extended) return;
  extended = true;
  if (typeof CanvasRenderingContext2D === 'undefined') return;
  const proto = StandIn.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(CanvasRenderingContext2D.prototype)) {
    if (name === 'constructor' || name in proto) continue;
    const d = Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, name);
    if (!d) continue;
    if (typeof d.value === 'function') {
      Object.defineProperty(proto, name, {
        value: function (this: StandIn, ...a: unknown[]) {
          return this.generic(name, a);
        },
      });
    } else if (d.get) {
      Object.defineProperty(proto, name, {
        get(this: StandIn) {
          return (this.rec.q as unknown as AnyCtx)[name];
        },
        set(this: StandIn, v: unknown) {
          const r = this.rec;
          r.unsafe = true;
          r.begin(SET, 2);
          r.argV(0, name);
          r.W.key[r.base + 1] = v;
          r.W.ref[r.base + 1] = v;
          if (r.cmp) r.differ();
          (r.q as unknown as AnyCtx)[name] = v;
        },
      });
    }
  }
}

/** Adds the stops of gradients made inside a layer to its list. */
function watchStops(): void {
  if (typeof CanvasGradient === 'undefined') return;
  const proto = CanvasGradient.prototype as unknown as { addColorStop: (o: number, c: string) => void; __layerStops?: boolean };
  if (proto.__layerStops) return;
  const add = proto.addColorStop;
  proto.addColorStop = function (this: CanvasGradient, o: number, c: string): void {
    add.call(this, o, c);
    const r = active;
    if (!r) return;
    const at = r.madeIndex(this);
    if (at < 0) {
      r.unsafe = true;
      return;
    }
    r.begin(STOP, 3);
    r.argN(0, at);
    r.argN(1, o);
    r.argV(2, c);
  };
  Object.defineProperty(proto, '__layerStops', { value: true });
}
