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
export const layerStats = { painted: 0, blitted: 0, live: 0, apart: 0 };
/** Layer images kept at once by one canvas (each is the size of its drawing surface). */
export const LAYER_CAP = 4;

/** Counts the font faces loaded, for every canvas: a layer drawn before the
 *  last one arrived is painted anew. */
let faces = 0;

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
  };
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

  constructor(readonly canvas: HTMLCanvasElement) {
    this.rec = new Recorder(canvas);
  }

  /** Forgets every layer and its image: the window or the scale changed. */
  clear(): void {
    this.layers.clear();
    this.spare = null;
  }

  /** Draws `d.draw(t)` as the layer `id` on `screen`, this canvas's context
   *  (whose transform is not turned). */
  draw(id: string, d: LayerDraw, t: number, screen: Ctx2D, m: DOMMatrix, probe: Ctx2D): void {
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
    if (!settled || rec.unsafe) {
      paintLive(screen, Lr, head, holes);
      layerStats.live++;
      return;
    }
    if (!Lr.painted) {
      if (!this.paintImage(Lr, head)) {
        paintLive(screen, Lr, head, holes);
        layerStats.live++;
        return;
      }
      Lr.painted = true;
      layerStats.painted++;
    } else layerStats.blitted++;
    if (holes) paintHoles(screen, Lr, head, true);
    copyImage(screen, Lr);
    if (holes) paintHoles(screen, Lr, head, false);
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
