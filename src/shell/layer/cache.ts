// Policy and eviction: one cache per canvas, holding that canvas's layers by
// name. Per draw it decides whether a layer is compared, drawn live for a
// stretch (it keeps changing), painted into its image or copied from it;
// it keeps at most LAYER_CAP images and forgets the layers of screens left.
import { canvas as mainCanvas, ctx, newSurface, setCanvas } from '../canvas';
import { Bounds } from './bounds';
import { HEAD, newList, type Ctx2D, type Layer, type Surface } from './list';
import { activeRecorder, Recorder, sharedProbe } from './recorder';
import { copyImage, paintHoles, paintInto, paintLive } from './replay';

/** `live`: every layer is drawn straight on screen, command by command (for
 *  tools that watch the screen's drawing commands). */
export const layerMode = { live: false };
/** Layer draws painted into their image, copied from it, drawn live; and
 *  of the live ones, those whose drawing could not be painted apart (on
 *  every canvas). */
export const layerStats = { painted: 0, blitted: 0, live: 0, apart: 0, flatPainted: 0, flatCopied: 0 };
/** Layer images kept at once by one canvas (each is the size of its drawing surface). */
export const LAYER_CAP = 4;

/** Counts the font faces loaded, for every canvas: a layer drawn before the
 *  last one arrived is painted anew. */
let faces = 0;

/** The frame being drawn, counted by `layerFrame` (0 while nobody counts). */
let frameNow = 0;

/** A new frame begins (the frame loop calls it): each canvas paints at most
 *  one layer image a frame, so layers settling together (after a deal) are
 *  painted into their images on frames of their own, drawn live until then. */
export function layerFrame(): void {
  frameNow++;
}

/** Marks every layer of every canvas as changed (its next frame is painted anew). */
export function staleLayers(): void {
  faces++;
}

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

function newLayer(used: number): Layer {
  return {
    list: newList(),
    holes: [],
    head: new Float64Array(HEAD).fill(NaN),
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
    used,
    diffAt: 0,
    gen: 0,
  };
}

/** One layer of a stack drawn with `cachedStack`: its name, what draws it,
 *  and the opacity it is drawn at (over the screen's own). */
export interface StackPart {
  id: string;
  d: LayerDraw;
  alpha?: number;
}

/** A stack's layers flattened into one image: which images (and of which
 *  painting) it holds, and the device rectangle it covers. */
interface Flat {
  surf: Surface | null;
  sctx: Ctx2D | null;
  of: Layer[];
  gens: number[];
  box: [number, number, number, number];
  /** One copy of the box costs less than copying the layers one by one. */
  worth: boolean;
}

/** The area of a layer's copied rectangles (device pixels). */
function copiedArea(L: Layer): number {
  let a = 0;
  for (let k = 0; k < 4 * L.nRects; k += 4) a += L.rects[k + 2] * L.rects[k + 3];
  return a;
}

/** One canvas's layers, their images and the recorder that compares them. */
export class LayerCache {
  readonly layers = new Map<string, Layer>();
  readonly rec: Recorder;
  private readonly bounds = new Bounds();
  /** What this draw starts from (compared with each layer's head). */
  private readonly headNow = new Float64Array(HEAD);
  /** Layer draws so far (the clock of `used` and of the sweep). */
  private frameNo = 0;
  /** The image of the layer dropped last, kept for the next layer to paint
   *  into (a surface-sized canvas is dear to make and to collect). */
  private spare: { surf: Surface; sctx: Ctx2D } | null = null;
  /** The frame (`frameNow`) in which this canvas last painted a layer image. */
  private paintedIn = 0;
  /** The flattened stacks, by name (at most one kept). */
  private readonly flats = new Map<string, Flat>();
  /** Layers of a stack whose copy waits (to be flattened with the next ones):
   *  copied before anything else reaches the screen. */
  private held: Layer[] = [];

  constructor(readonly canvas: HTMLCanvasElement) {
    this.rec = new Recorder(canvas);
  }

  /** Forgets every layer and its image: the window or the scale changed. */
  clear(): void {
    this.layers.clear();
    this.spare = null;
    this.flats.clear();
  }

  /** Copies the held layers, in order, before the screen gets anything else. */
  private flushHeld(screen: Ctx2D): void {
    const h = this.held;
    if (!h.length) return;
    for (let i = 0; i < h.length; i++) copyImage(screen, h[i]);
    h.length = 0;
  }

  /** Draws `d.draw(t)` as the layer `id` on `screen`, this canvas's context
   *  (whose transform is not turned). With `hold`, a layer that would be
   *  copied from its image whole (no live parts) is not: it is answered, for
   *  the caller to copy (or flatten) after; else null. */
  draw(id: string, d: LayerDraw, t: number, screen: Ctx2D, m: DOMMatrix, probe: Ctx2D, hold = false): Layer | null {
    const canvas = this.canvas;
    const rec = this.rec;
    this.frameNo++;
    let Lr = this.layers.get(id);
    if (!Lr) {
      Lr = newLayer(this.frameNo);
      this.layers.set(id, Lr);
    }
    Lr.used = this.frameNo;
    if (Lr.readsPixels) {
      this.flushHeld(screen);
      drawPlain(d, t);
      return null;
    }
    if (Lr.liveFor > 0) {
      // changing frame after frame: drawn as it is, without a list, for a while
      // (the first list written afterwards is new by force: it does not count)
      if (--Lr.liveFor === 0) Lr.changes = KEEPS_CHANGING - 2;
      Lr.sameRun = 0;
      Lr.head[0] = NaN;
      Lr.painted = false;
      this.flushHeld(screen);
      drawPlain(d, t);
      layerStats.live++;
      return null;
    }
    const head = this.headNow;
    head[0] = faces;
    head[1] = canvas.width;
    head[2] = canvas.height;
    head[3] = m.a;
    head[4] = m.b;
    head[5] = m.c;
    head[6] = m.d;
    head[7] = m.e;
    head[8] = m.f;
    head[9] = screen.globalAlpha;
    let sameHead = true;
    for (let i = 0; i < HEAD; i++) if (Lr.head[i] !== head[i]) sameHead = false;
    if (!sameHead) {
      Lr.head.set(head);
      Lr.painted = false;
      Lr.diffAt = -1;
    }
    rec.start(Lr, sameHead, probe, m, head[9]);
    setCanvas(canvas, rec.standIn as unknown as Ctx2D);
    try {
      d.draw(t);
    } catch (e) {
      // half a list: written again from the start next frame
      Lr.head.fill(NaN);
      Lr.painted = false;
      throw e;
    } finally {
      setCanvas(canvas, screen);
      rec.finish();
    }
    this.sweep();
    const L = Lr.list;
    const same = rec.cmp && rec.wi === L.n;
    if (!same) {
      if (rec.cmp) Lr.diffAt = rec.wi;
      Lr.painted = false;
      L.n = rec.wi;
      // saves left open have no restore in the list
      for (let k = 0; k < rec.depth && k < rec.openSaves.length; k++) L.pair[rec.openSaves[k]] = -1;
    }
    if (rec.reads) Lr.readsPixels = true;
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
    const holes = rec.holesUsed;
    if (rec.unsafe) layerStats.apart++;
    // one image painted a frame: a second layer settling in the same frame
    // is drawn live once more and painted on a later frame
    const busy = !Lr.painted && frameNow > 0 && this.paintedIn === frameNow;
    if (!settled || rec.unsafe || busy) {
      this.flushHeld(screen);
      paintLive(screen, Lr, head, holes);
      layerStats.live++;
      return null;
    }
    if (!Lr.painted) {
      if (!this.paintImage(Lr, head)) {
        this.flushHeld(screen);
        paintLive(screen, Lr, head, holes);
        layerStats.live++;
        return null;
      }
      Lr.painted = true;
      Lr.gen++;
      this.paintedIn = frameNow;
      layerStats.painted++;
    } else layerStats.blitted++;
    if (hold && !holes) return Lr;
    this.flushHeld(screen);
    if (holes) paintHoles(screen, Lr, head, true);
    copyImage(screen, Lr);
    if (holes) paintHoles(screen, Lr, head, false);
    return null;
  }

  /** Draws the stack's layers in order, each at its opacity; while every
   *  one of them is copied from its image unchanged, they are copied as one
   *  image flattened from theirs (made on a frame that paints no other image,
   *  and only where one copy of the box they cover costs less than theirs). */
  drawStack(id: string, parts: readonly StackPart[], t: number, screen: Ctx2D, probe: Ctx2D): void {
    const held = this.held;
    held.length = 0;
    try {
      for (const p of parts) {
        screen.save();
        try {
          if (p.alpha !== undefined) screen.globalAlpha *= p.alpha;
          const L = this.draw(p.id, p.d, t, screen, screen.getTransform(), probe, true);
          if (L) held.push(L);
        } finally {
          screen.restore();
        }
      }
      if (held.length === parts.length && held.length > 1 && this.copyFlat(id, held, screen)) held.length = 0;
    } finally {
      this.flushHeld(screen);
    }
  }

  /** Copies the held layers as their flattened image; false when it cannot
   *  be had this frame or would not pay (they are then copied one by one). */
  private copyFlat(id: string, held: Layer[], screen: Ctx2D): boolean {
    let F = this.flats.get(id);
    const fresh = !!F && F.of.length === held.length && held.every((L, i) => F!.of[i] === L && F!.gens[i] === L.gen);
    if (!fresh) {
      const area = held.reduce((a, L) => a + copiedArea(L), 0);
      const b: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const L of held) {
        if (!L.nRects) continue;
        b[0] = Math.min(b[0], L.box[0]);
        b[1] = Math.min(b[1], L.box[1]);
        b[2] = Math.max(b[2], L.box[2]);
        b[3] = Math.max(b[3], L.box[3]);
      }
      const worth = b[2] > b[0] && b[3] > b[1] && (b[2] - b[0]) * (b[3] - b[1]) < area;
      if (!F) {
        // one flattened stack kept: another one gives its surface up
        for (const [k, o] of this.flats) {
          this.flats.delete(k);
          if (!F && o.surf) F = { ...o };
        }
        F = F ?? { surf: null, sctx: null, of: [], gens: [], box: b, worth };
        this.flats.set(id, F);
      }
      F.of = held.slice();
      F.gens = held.map((L) => L.gen);
      F.box = b;
      F.worth = worth;
      if (!worth) {
        F.of = held.slice();
        return false;
      }
      // made on a frame of its own: not in one that painted a layer image
      if (frameNow > 0 && this.paintedIn === frameNow) {
        F.gens = F.gens.map(() => -1);
        return false;
      }
      const cw = this.canvas.width;
      const ch = this.canvas.height;
      if (!F.surf || F.surf.width !== cw || F.surf.height !== ch) {
        F.surf = newSurface(cw, ch);
        F.sctx = F.surf ? (F.surf.getContext('2d') as Ctx2D | null) : null;
      }
      if (!F.sctx) {
        F.surf = null;
        F.gens = F.gens.map(() => -1);
        return false;
      }
      const c = F.sctx;
      c.save();
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, cw, ch);
      c.restore();
      for (const L of held) copyImage(c, L);
      this.paintedIn = frameNow;
      layerStats.flatPainted++;
    } else if (!F!.worth) return false;
    const f = F!;
    const [x0, y0, x1, y1] = f.box;
    screen.save();
    screen.setTransform(1, 0, 0, 1, 0, 0);
    screen.globalAlpha = 1;
    screen.globalCompositeOperation = 'source-over';
    screen.shadowBlur = 0;
    screen.shadowOffsetX = 0;
    screen.shadowOffsetY = 0;
    screen.drawImage(f.surf!, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    screen.restore();
    layerStats.flatCopied++;
    return true;
  }

  /** Paints a layer into its image, on a surface of its own (the spare one
   *  when it fits); false when no surface can be had. */
  private paintImage(Lr: Layer, head: Float64Array): boolean {
    const cw = head[1];
    const ch = head[2];
    if (!Lr.surf || Lr.surf.width !== cw || Lr.surf.height !== ch) {
      const spare = this.spare;
      if (spare && spare.surf.width === cw && spare.surf.height === ch) {
        Lr.surf = spare.surf;
        Lr.sctx = spare.sctx;
        this.spare = null;
      } else {
        Lr.surf = newSurface(cw, ch);
        Lr.sctx = Lr.surf ? (Lr.surf.getContext('2d') as Ctx2D | null) : null;
      }
      if (!Lr.sctx) {
        Lr.surf = null;
        return false;
      }
    }
    paintInto(Lr.sctx!, Lr, head, cw, ch, this.bounds);
    this.evict(Lr);
    return true;
  }

  /** Keeps at most LAYER_CAP images, dropping the least recently used. */
  private evict(keep: Layer): void {
    for (;;) {
      let held = 0;
      let old: Layer | null = null;
      for (const L of this.layers.values()) {
        if (!L.surf) continue;
        held++;
        if (L !== keep && (!old || L.used < old.used)) old = L;
      }
      if (held <= LAYER_CAP || !old) return;
      if (old.surf && old.sctx) this.spare = { surf: old.surf, sctx: old.sctx };
      old.surf = null;
      old.sctx = null;
      old.parts = [];
      old.painted = false;
    }
  }

  /** Drops the layers not drawn for a while (a screen left). */
  private sweep(): void {
    if (this.frameNo % 120 !== 0) return;
    for (const [k, L] of this.layers) if (this.frameNo - L.used > 600) this.layers.delete(k);
  }

  /** What the layers hold, for tools: per layer its steps, whether its
   *  image is painted, where its list last differed, the box it covers,
   *  its rectangles and the share of the surface they cover. */
  report(): LayerInfo[] {
    return [...this.layers].map(([id, L]) => {
      let a = 0;
      for (let k = 0; k < 4 * L.nRects; k += 4) a += L.rects[k + 2] * L.rects[k + 3];
      const full = L.head[1] * L.head[2];
      return { id, steps: L.list.n, painted: L.painted, diffAt: L.diffAt, box: [...L.box], rects: L.nRects, cover: full > 0 ? a / full : 0 };
    });
  }
}

export interface LayerInfo { id: string; steps: number; painted: boolean; diffAt: number; box: number[]; rects: number; cover: number }

/** The caches, one per canvas that has drawn a layer. */
const caches = new WeakMap<object, LayerCache>();

/** The layer cache of a canvas (made on first use). */
export function layerCache(canvas: HTMLCanvasElement): LayerCache {
  let c = caches.get(canvas);
  if (!c) {
    c = new LayerCache(canvas);
    caches.set(canvas, c);
  }
  return c;
}

/**
 * Draws `d.draw(t)` as the cached layer named `id` of the current canvas.
 * The screen's transform and alpha apply as they would to live drawing; the
 * rest of the state starts fresh, and what the drawing sets does not outlive
 * it. Without offscreen surfaces, inside another layer, under a turned
 * transform, or with `layerMode.live`, it is drawn live.
 */
export function cachedLayer(id: string, d: LayerDraw, t: number): void {
  const screen = ctx;
  const canvas = mainCanvas;
  if (layerMode.live || activeRecorder() || !canvas) {
    drawPlain(d, t);
    return;
  }
  const probe = sharedProbe(staleLayers);
  if (!probe) {
    drawPlain(d, t);
    return;
  }
  const m = screen.getTransform();
  if (m.b !== 0 || m.c !== 0) {
    drawPlain(d, t);
    return;
  }
  layerCache(canvas).draw(id, d, t, screen, m, probe);
}

/**
 * Draws the layers of `parts` in order, each as `cachedLayer` would (at its
 * opacity over the screen's); while all of them are unchanged, they are
 * copied as one image flattened from theirs (one blend instead of one per
 * layer). Where `cachedLayer` would draw live, they are drawn as it would.
 */
export function cachedStack(id: string, parts: readonly StackPart[], t: number): void {
  const screen = ctx;
  const canvas = mainCanvas;
  const probe = !layerMode.live && !activeRecorder() && canvas ? sharedProbe(staleLayers) : null;
  const m = probe ? screen.getTransform() : null;
  if (!probe || !canvas || !m || m.b !== 0 || m.c !== 0) {
    for (const p of parts) {
      screen.save();
      try {
        if (p.alpha !== undefined) screen.globalAlpha *= p.alpha;
        cachedLayer(p.id, p.d, t);
      } finally {
        screen.restore();
      }
    }
    return;
  }
  layerCache(canvas).drawStack(id, parts, t, screen, probe);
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
  const rec = activeRecorder();
  if (!rec || rec.inHole) {
    ctx.save();
    try {
      fn();
    } finally {
      ctx.restore();
    }
    return;
  }
  rec.hole(fn);
}

/** Forgets the current canvas's layers and their images (the window or the
 *  scale changed). */
export function clearLayers(): void {
  if (mainCanvas) caches.get(mainCanvas)?.clear();
}

/** What the current canvas's layers hold (or another canvas's), for tools. */
export function layerReport(canvas: HTMLCanvasElement | null = mainCanvas): LayerInfo[] {
  return canvas ? (caches.get(canvas)?.report() ?? []) : [];
}
