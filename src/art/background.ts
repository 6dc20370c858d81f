// The night-pond background painted at the start of every frame: the sky
// with its moon and mountains (or the month's picture when the optional art
// provides one), the low table, the small animated pond along the table's
// edge and cherry petals drifting down the whole screen.
//
// The pond's still parts are pre-rendered per screen size into three images
// (base, seamless flow tile, foam lace). The base is painted into the opaque
// backdrop image itself, and so are the two drifting flow strips (their
// opacities painted in), repainted there only on the frames they moved a
// device pixel; so a frame costs one copy of the backdrop plus the glints,
// ripple rings, floating petals and the foam lace drawn over the copy. Only
// what reaches the shore line is drawn under the shore's shape. All
// randomness comes from the platform's unseeded source.
import { ctx, newSurface, withCtx } from '../shell/canvas';
import { G } from '../shell/state';
import type { Scene } from '../shell/scenes';
import { THEME, TAU, grad } from '../shell/ui';
import { platform } from '../platform/ports';
import { RM } from '../records/meta';
import { art } from './assets';
import { shakeBound } from './particles';

const rnd = (): number => platform.entropy.random();

// ---- offscreen surfaces ----

export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** An offscreen image surface of ⌈w⌉ × ⌈h⌉ pixels, at least 1 × 1. */
export function mkCanvas(w: number, h: number): Surface {
  const cw = Math.max(1, Math.ceil(isFinite(w) ? w : 1));
  const ch = Math.max(1, Math.ceil(isFinite(h) ? h : 1));
  const c = newSurface(cw, ch);
  if (!c) throw new Error('no offscreen drawing surface on this platform');
  return c;
}

function ctx2d(c: Surface): CanvasRenderingContext2D {
  const x = (c as HTMLCanvasElement).getContext('2d');
  if (!x) throw new Error('2D context unavailable');
  return x as CanvasRenderingContext2D;
}

// ---- ambient state, created once on first use ----

export interface SkyPetal { x: number; y: number; s: number; v: number; ph: number }
export interface Glint { x: number; y: number; ph: number; sp: number; sz: number }
export interface WaterPetal { x: number; y: number; v: number; ph: number; sz: number }

export const petals: SkyPetal[] = [];
export const glints: Glint[] = [];
export const wpet: WaterPetal[] = [];

/** Fills the sky petals, glints and floating petals the first time they are
 *  needed (after start-up has wired the real entropy source). */
export function ensureAmbient(): void {
  if (petals.length) return;
  for (let i = 0; i < 40; i++) {
    petals.push({ x: rnd(), y: rnd(), s: 0.5 + rnd(), v: 0.02 + 0.03 * rnd(), ph: 6 * rnd() });
  }
  for (let i = 0; i < 34; i++) {
    const r1 = rnd();
    const r2 = rnd();
    glints.push({ x: 0.5 + 0.42 * (r1 + r2 - 1), y: rnd(), ph: 20 * rnd(), sp: 1.2 + 2.4 * rnd(), sz: 0.6 + rnd() });
  }
  for (let i = 0; i < 7; i++) {
    wpet.push({ x: rnd(), y: 0.25 + 0.6 * rnd(), v: 0.006 + 0.01 * rnd(), ph: 6 * rnd(), sz: 0.7 + 0.5 * rnd() });
  }
}

// ---- the pond ----

export interface Pond {
  key: string;
  /** What the key is made of: screen width, height, pixel ratio and table line. */
  of: Float64Array;
  W: number;
  /** Pond height in logical pixels. */
  ph: number;
  /** The wavy shore line: 41 points across the width; the water lies below. */
  shore: Float64Array;
  /** The shore outline as a reusable path, where the platform has paths. */
  shoreP: Path2D | null;
  base: Surface;
  flow: Surface;
  /** The flow tile repeated side by side, stripW wide, with the layer's
   *  opacity painted in (0.9): one draw per layer at full opacity, where the
   *  blend skips the tile's empty pixels; strip2 is the same at 0.95 of the
   *  height and opacity 0.6, for the lower layer. */
  strip: Surface;
  strip2: Surface;
  stripW: number;
  /** The open water's rows: from below the shore's lowest point to the
   *  pond's lower edge, on whole device rows. */
  top: number;
  bottom: number;
  /** Device pixels per logical pixel of the layers. */
  r: number;
  /** The foam lace, with its opacity (0.8) painted in. */
  lace: Surface;
  laceW: number;
  laceH: number;
}

export const FLOW_W = 256;

export const pondState = {
  pond: null as Pond | null,
  /** How many times the layers have been prepared (for automation). */
  builds: 0,
  /** Milliseconds the last preparation took. */
  buildMs: 0,
};

export const pondHeight = (H: number): number => Math.round(0.17 * H);

/** The key of the pond's layers: the screen size, pixel ratio and table line. */
export function pondKey(ty: number): string {
  return `${G.W}x${G.H}@${G.DPR}:${ty}`;
}

/** Traces the shore outline (closed, water side below the wave) as the current path. */
function shorePath(c: CanvasRenderingContext2D, p: Pond): void {
  c.beginPath();
  c.moveTo(0, p.ph);
  for (let i = 0; i <= 40; i++) c.lineTo(p.shore[2 * i], p.shore[2 * i + 1]);
  c.lineTo(p.W, p.ph);
  c.closePath();
}

/** Prepares the pond's layers for table line ty, only when the key changed. */
export function buildPond(ty: number): Pond {
  const old = pondState.pond;
  // The key's parts compared as numbers: no new key string every frame.
  if (old && Object.is(old.of[0], G.W) && Object.is(old.of[1], G.H) && Object.is(old.of[2], G.DPR) && Object.is(old.of[3], ty)) return old;
  const key = pondKey(ty);
  const t0 = platform.clock.now();
  const W = Math.max(1, G.W);
  const S = G.S;
  const r = Math.max(1, G.DPR);
  const ph = Math.max(1, pondHeight(G.H));

  const shore = new Float64Array(82);
  for (let i = 0; i <= 40; i++) {
    shore[2 * i] = (i * W) / 40;
    shore[2 * i + 1] = ph * (0.14 + 0.05 * Math.sin(0.9 * i) + 0.025 * Math.sin(2.3 * i));
  }
  // The lace is shifted left by up to 52·S + 4 pixels; keep it wide enough to
  // cover the right edge at every scale.
  const laceW = Math.max(W + 80, W + 52 * S + 8);
  const laceH = Math.max(10, 14 * S);
  // A layer is shifted left by less than one tile, so one extra tile covers it.
  const stripW = FLOW_W * (Math.ceil(W / FLOW_W) + 1);
  let low = 0;
  for (let i = 0; i <= 40; i++) low = Math.max(low, shore[2 * i + 1]);
  const p: Pond = {
    key, W, ph, shore,
    of: Float64Array.of(G.W, G.H, G.DPR, ty),
    shoreP: null,
    base: mkCanvas(W * r, ph * r),
    flow: mkCanvas(FLOW_W * r, ph * r),
    strip: mkCanvas(stripW * r, ph * r),
    strip2: mkCanvas(stripW * r, 0.95 * ph * r),
    stripW,
    top: Math.ceil(low * r + 1) / r,
    bottom: Math.floor(ph * r) / r,
    r,
    lace: mkCanvas(laceW * r, laceH * r),
    laceW, laceH,
  };
  if (typeof Path2D !== 'undefined') {
    const sp = new Path2D();
    sp.moveTo(0, ph);
    for (let i = 0; i <= 40; i++) sp.lineTo(shore[2 * i], shore[2 * i + 1]);
    sp.lineTo(W, ph);
    sp.closePath();
    p.shoreP = sp;
  }

  // Base: water gradient, moon reflection and the shallows sheen, inside the shore.
  const b = ctx2d(p.base);
  b.scale(r, r);
  withCtx(b, () => {
    shorePath(b, p);
    b.clip();
    b.fillStyle = grad(0, 0, 0, ph, [[0, 'rgba(130,205,215,.40)'], [0.22, 'rgba(55,110,150,.50)'], [1, 'rgba(16,28,70,.66)']]);
    b.fillRect(0, 0, W, ph);
    const mx = 0.5 * W;
    const my = 0.3 * ph;
    const rg = b.createRadialGradient(mx, my, 0, mx, my, Math.max(0.34 * W, 200));
    rg.addColorStop(0, 'rgba(255,236,190,.30)');
    rg.addColorStop(1, 'rgba(255,236,190,0)');
    b.fillStyle = rg;
    b.fillRect(0, 0, W, ph);
    b.fillStyle = grad(0, 0, 0, 0.3 * ph, [[0, 'rgba(190,240,235,.26)'], [1, 'rgba(190,240,235,0)']]);
    b.fillRect(0, 0, W, 0.3 * ph);
  });

  // Flow tile: 70 streaks, each drawn at −256, 0 and +256 so the tile repeats
  // without a seam; lower streaks are longer and thicker (perspective).
  const f = ctx2d(p.flow);
  f.scale(r, r);
  f.strokeStyle = '#e8f6ff';
  f.lineCap = 'round';
  for (let i = 0; i < 70; i++) {
    const y = (0.1 + 0.9 * rnd()) * ph;
    const x = FLOW_W * rnd();
    const len = (14 + 60 * rnd()) * (0.5 + (0.8 * y) / ph);
    f.globalAlpha = 0.05 + 0.16 * rnd();
    f.lineWidth = 0.8 + (1.6 * y) / ph;
    const dy = 1.2 * Math.sin(i);
    for (let k = -1; k <= 1; k++) {
      const sx = x + k * FLOW_W;
      f.beginPath();
      f.moveTo(sx, y);
      f.lineTo(sx + len, y + dy);
      f.stroke();
    }
  }

  const s1 = ctx2d(p.strip);
  const s2 = ctx2d(p.strip2);
  const h2 = p.strip2.height;
  s1.globalAlpha = 0.9;
  s2.globalAlpha = 0.6;
  for (let x = 0; x < stripW; x += FLOW_W) {
    s1.drawImage(p.flow as CanvasImageSource, x * r, 0);
    s2.drawImage(p.flow as CanvasImageSource, x * r, 0, FLOW_W * r, h2);
  }

  // Foam lace: the lower halves of circles centred on the top edge.
  const l = ctx2d(p.lace);
  l.scale(r, r);
  l.lineWidth = Math.max(1.2, 1.6 * S);
  l.lineCap = 'round';
  const step = 26 * S;
  l.strokeStyle = 'rgba(235,250,255,.55)';
  for (let x = 0; x <= laceW + step; x += step) {
    l.beginPath();
    l.arc(x, 0, 11 * S, 0.15 * Math.PI, 0.85 * Math.PI);
    l.stroke();
  }
  l.strokeStyle = 'rgba(235,250,255,.35)';
  for (let x = 13 * S; x <= laceW + step; x += step) {
    l.beginPath();
    l.arc(x, 0, 7 * S, 0.2 * Math.PI, 0.8 * Math.PI);
    l.stroke();
  }
  // The lace is laid at opacity 0.8: scale the whole image by it once.
  l.setTransform(1, 0, 0, 1, 0, 0);
  l.globalCompositeOperation = 'destination-in';
  l.fillStyle = 'rgba(0,0,0,.8)';
  l.fillRect(0, 0, p.lace.width, p.lace.height);

  pondState.pond = p;
  pondState.builds++;
  pondState.buildMs = platform.clock.now() - t0;
  return p;
}

/** Draws a layer at its own pixel size (r device pixels per logical pixel). */
function blit(c: CanvasRenderingContext2D, s: Surface, x: number, y: number, r: number): void {
  c.drawImage(s as CanvasImageSource, x, y, s.width / r, s.height / r);
}

/** Positive fractional part. */
const frac = (v: number): number => v - Math.floor(v);

/** What the last `water` call drew with (for automation). */
export const waterInfo = { tt: 0, frames: 0 };

/** Whether a shape spanning rows y0…y1 of the pond (plus one device pixel of
 *  edge smoothing) lies wholly in its open water: below the shore's lowest
 *  point and above the pond's lower edge, on whole device rows, where the
 *  shore's clip covers every pixel and a plain rectangle clips the same. */
const inOpen = (p: Pond, y0: number, y1: number): boolean => y0 - 1 / p.r >= p.top && y1 + 1 / p.r <= p.bottom;

/** Saves the state and adds the shore's shape to the clip. */
function shoreClip(c: CanvasRenderingContext2D, p: Pond): void {
  c.save();
  if (p.shoreP) c.clip(p.shoreP);
  else {
    shorePath(c, p);
    c.clip();
  }
}

/** Draws both flow layers clipped to the pond's rows y0…y1, and to the shore's
 *  shape when asked. Their opacities are painted into the strips. */
function flowBand(c: CanvasRenderingContext2D, p: Pond, y0: number, y1: number, shaped: boolean, x1: number, x2: number, y2: number): void {
  if (!(y1 > y0)) return;
  c.save();
  c.beginPath();
  c.rect(0, y0, p.W, y1 - y0);
  c.clip();
  if (shaped) shoreClip(c, p);
  blit(c, p.strip, x1, 0, p.r);
  blit(c, p.strip2, x2, y2, p.r);
  if (shaped) c.restore();
  c.restore();
}

/** What of the moving water a `water` call draws: all of it, only the two
 *  flow layers (the large blends, painted into the backdrop), or only what
 *  lies over them (glints, rings, floating petals and the foam lace, small
 *  and quick to change, drawn on the screen over the backdrop's copy). */
export type WaterPart = 'all' | 'flow' | 'over';

/** Paints the pond whose lower edge lies on the table line ty. Under reduced
 *  motion everything is drawn at time zero, so the pond stands still. The
 *  still base is left out when the backdrop already holds it (drawBase false). */
export function water(t: number, ty: number, drawBase = true, part: WaterPart = 'all'): void {
  const p = buildPond(ty);
  const tt = RM() ? 0 : t;
  if (part !== 'flow') {
    waterInfo.tt = tt;
    waterInfo.frames++;
  }
  const W = p.W;
  const ph = p.ph;
  const S = G.S;
  const c = ctx;
  // Layers are placed on whole device pixels, where an image draw is a plain
  // blend rather than a filtered resample (several times cheaper).
  const r = p.r;
  c.save();
  c.translate(0, Math.round((ty - ph) * r) / r);
  if (drawBase) blit(c, p.base, 0, 0, r);

  // Two flow layers of the tile repeated every 256 px: one drifting left at
  // 9 px/s, a fainter lower one drifting right at 5 px/s. They are clipped to
  // the shore; below the shore's lowest point (on whole device rows) the
  // shore's clip covers every pixel, so there a plain rectangle clips them the
  // same, and only the bands holding the shore line and the pond's lower edge
  // are drawn under the shape (a shaped clip makes every pixel under it dearer).
  const [x1, x2] = flowOffsets(tt, r);
  const y2 = Math.round(0.07 * ph * r) / r;
  if (part !== 'over') {
    if (p.top < p.bottom) {
      flowBand(c, p, 0, p.top, true, x1, x2, y2);
      flowBand(c, p, p.top, p.bottom, false, x1, x2, y2);
      flowBand(c, p, p.bottom, ph, true, x1, x2, y2);
    } else flowBand(c, p, 0, ph, true, x1, x2, y2);
  }
  if (part === 'flow') {
    c.restore();
    return;
  }

  c.save();
  c.beginPath();
  c.rect(0, 0, W, ph);
  c.clip();
  // Glints, rings and floating petals, in this order, under the pond's
  // rectangle; each one reaching out of the open water is drawn under the
  // shore's shape too.

  // Moon glints: each flashes briefly once per cycle of its sine.
  for (let i = 0; i < glints.length; i++) {
    const g = glints[i];
    const sn = Math.sin(tt * g.sp + g.ph);
    if (sn <= 0) continue;
    const a = sn ** 8;
    if (a < 0.04) continue;
    const gx = g.x * W;
    const gy = (0.12 + 0.85 * g.y) * ph;
    const gr = (2 + 4 * g.y) * g.sz * S;
    const edge = !inOpen(p, gy - 0.55 * gr, gy + 0.55 * gr);
    if (edge) shoreClip(c, p);
    c.globalAlpha = 0.9 * a;
    c.fillStyle = 'rgb(255,246,214)';
    c.beginPath();
    c.ellipse(gx, gy, 1.7 * gr, 0.55 * gr, 0, 0, TAU);
    c.fill();
    c.globalAlpha = a;
    c.fillStyle = '#ffffff';
    c.beginPath();
    c.arc(gx, gy, 0.5 * gr, 0, TAU);
    c.fill();
    if (edge) c.restore();
  }

  // Ripple rings: each grows and fades for 5 s at one pseudo-random spot, then moves.
  c.lineWidth = 1.4 * S;
  c.strokeStyle = 'rgb(220,245,255)';
  for (let i = 0; i < 3; i++) {
    const k = (tt + 1.7 * i) / 5;
    const n = Math.floor(k);
    const fk = k - n;
    const h = Math.sin((7 * n + 13 * i) * 12.9898) * 43758.5453;
    const rx = frac(h) * 0.8 * W + 0.1 * W;
    const ry = ph * (0.35 + 0.5 * frac(3.7 * h));
    const rad = (10 + 70 * fk) * S;
    const ext = 0.28 * rad + 0.7 * S;
    const edge = !inOpen(p, ry - ext, ry + ext);
    if (edge) shoreClip(c, p);
    c.globalAlpha = 0.35 * (1 - fk);
    c.beginPath();
    c.ellipse(rx, ry, rad, 0.28 * rad, 0, 0, TAU);
    c.stroke();
    if (edge) c.restore();
  }

  // Petals floating on the water, each with a faint reflection.
  for (let i = 0; i < wpet.length; i++) {
    const w = wpet[i];
    const px = frac((w.x + tt * w.v) / 1.1) * 1.1 * W - 0.05 * W;
    const py = w.y * ph + 2 * S * Math.sin(1.3 * tt + w.ph);
    const pr = 4.5 * w.sz * S;
    // The turned petal reaches at most its long half-axis from its centre.
    const edge = !inOpen(p, py - pr, py + 1.2 * pr);
    if (edge) shoreClip(c, p);
    c.globalAlpha = 1;
    c.fillStyle = 'rgba(246,170,192,.28)';
    c.beginPath();
    c.ellipse(px, py + 0.9 * pr, pr, 0.3 * pr, 0, 0, TAU);
    c.fill();
    c.fillStyle = 'rgba(250,185,205,.85)';
    c.beginPath();
    c.ellipse(px, py, pr, 0.5 * pr, 0.4 * Math.sin(0.5 * tt + w.ph), 0, TAU);
    c.fill();
    if (edge) c.restore();
  }
  c.restore();

  // The foam lace straddles the table line and drifts left at 6 px/s (its
  // opacity is painted in).
  c.globalAlpha = 1;
  const lx = -((6 * tt) % (52 * S)) - 4;
  blit(c, p.lace, Math.round(lx * r) / r, Math.round((ph - p.laceH / 2) * r) / r, r);
  c.restore();
}

// ---- sky petals ----

/** Frames per second the petals' steps are written for: a petal falls 0.016·v
 *  of the screen and drifts 0.0006·sin(0.8 t + ph) sideways per 1/60 s, so
 *  about v screen heights a second at any frame rate. */
const PETAL_FPS = 60;

/** Moves the sky petals on by the time step dt at game time t. Under reduced
 *  motion they hang where they are (nothing moves that the player did not
 *  start); a time step of zero leaves them still too. */
export function stepPetals(dt: number, t: number): void {
  ensureAmbient();
  const k = dt * PETAL_FPS;
  if (!(k > 0) || RM()) return;
  for (let i = 0; i < petals.length; i++) {
    const p = petals[i];
    p.y += 0.016 * p.v * k;
    p.x += 0.0006 * Math.sin(0.8 * t + p.ph) * k;
    if (p.y > 1.05) {
      p.y = -0.05;
      p.x = rnd();
    }
  }
}

/** Paints the sky petals where they are. */
export function drawPetals(t: number): void {
  const W = G.W;
  const H = G.H;
  const S = G.S;
  const c = ctx;
  c.fillStyle = 'rgba(246,170,192,.7)';
  // Under reduced motion they stop turning as well as falling.
  const turn = RM() ? 0 : t;
  for (let i = 0; i < petals.length; i++) {
    const p = petals[i];
    c.beginPath();
    c.ellipse(p.x * W, p.y * H, 4 * p.s * S, 2.4 * p.s * S, turn + p.ph, 0, TAU);
    c.fill();
  }
}

// ---- choosing the picture ----

const NO_POND: ReadonlySet<Scene> = new Set<Scene>(['title', 'kksetup']);

/** The art key of the background picture for a scene and run: "title" on the
 *  title and Classic setup, else the run's month modulo 12 ("bg_m00" …
 *  "bg_m11"), "bg_m07" without a run (or without a readable month). */
export function bgKey(scene: Scene, run: { month?: unknown } | null | undefined): string {
  if (NO_POND.has(scene)) return 'title';
  const m = run ? Number(run.month) : NaN;
  if (!Number.isFinite(m)) return 'bg_m07';
  const idx = ((Math.floor(m) % 12) + 12) % 12;
  return 'bg_m' + (idx < 10 ? '0' : '') + idx;
}

/** What the last background frame showed (for automation). */
export const bgInfo = { key: '', picture: false, pond: false };

type Pic = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };

function picSize(img: Pic): [number, number] {
  const w = Number(img.naturalWidth || img.width) || 0;
  const h = Number(img.naturalHeight || img.height) || 0;
  return [w, h];
}

/** The still part of the background (sky, moon and mountains, or the
 *  darkened picture; the table and its line) painted once per screen size and
 *  look into one screen-sized image. Large gradient fills are the costliest
 *  thing on the screen at a pixel ratio of 2; one image draw replaces them. */
export const backdropState = {
  key: '',
  pic: null as unknown,
  surface: null as Surface | null,
  /** The key of the pond whose base is painted in ('' for none), and the
   *  rows it covers: top and height in logical pixels, on whole device rows. */
  pondKey: '',
  pondRows: null as [number, number] | null,
  /** Whether that pond is still (reduced motion) and its water painted in too. */
  still: false,
  /** The backdrop's pixels under those rows before the base was laid, to put
   *  back when the pond goes (a screen-wide copy of the pond's rows). */
  under: null as Surface | null,
  /** How many times the backdrop has been painted whole (for automation). */
  builds: 0,
  /** How many times only the pond was laid in or taken out. */
  pondSwaps: 0,
  /** Whether the next backdrop is painted straight on the screen rather than
   *  from its image (armed at start-up for the program's first frame). */
  straight: false,
  /** How many backdrops were painted straight on the screen. */
  straightPaints: 0,
  /** The pond's rows of the backdrop as laid (sky, table and the still
   *  base, no water), where the moving water is repainted from. */
  calm: null as Surface | null,
  /** The flow layers' offsets (logical pixels, on whole device pixels) the
   *  backdrop's pond rows were last painted with; NaN when they hold none. */
  flowAt: [NaN, NaN] as [number, number],
  /** How many times the flow was painted into the backdrop (for automation). */
  flowPaints: 0,
  /** A second backdrop image, the same but for the flow in its pond rows: the
   *  flow is painted into the one not shown on the last frame, which then is
   *  shown. Writing into the image the last frame copied would make the
   *  browser duplicate it first (it still holds that frame's copy). */
  spare: null as Surface | null,
};

/** The water's two flow layers (the pond-wide blends, most of its pixels) are
 *  painted into the backdrop image that each frame copies anyway, and only on
 *  a frame where they moved: they drift a whole device pixel every few frames
 *  (9 and 5 px/s), so most frames pay nothing for them, and the pixels are
 *  the same as painting them every frame. What lies over them (glints, rings,
 *  floating petals, the foam lace, which change every frame) is drawn on the
 *  screen over the copy. Off, all the water is drawn on the screen each frame
 *  over the backdrop, as before (the comparison of tools/bench/pond.mjs). */
export const flowInBackdrop = { on: true };

/** The painted night: sky, moon with glow and craters, mountains. */
function paintNight(c: CanvasRenderingContext2D, W: number, H: number): void {
  c.fillStyle = grad(0, 0, 0, H, [[0, '#1b1236'], [0.55, '#2e1c48'], [1, '#3a1e30']]);
  c.fillRect(0, 0, W, H);
  const mx = 0.82 * W;
  const my = 0.16 * H;
  const mr = 0.09 * Math.min(W, H);
  const glow = c.createRadialGradient(mx, my, 0.5 * mr, mx, my, 4 * mr);
  glow.addColorStop(0, 'rgba(255,236,190,.28)');
  glow.addColorStop(1, 'rgba(255,236,190,0)');
  c.fillStyle = glow;
  // Beyond 4·mr the glow is fully transparent: fill only its square.
  c.fillRect(mx - 4 * mr, my - 4 * mr, 8 * mr, 8 * mr);
  c.fillStyle = '#fff1cc';
  c.beginPath();
  c.arc(mx, my, mr, 0, TAU);
  c.fill();
  c.fillStyle = 'rgba(220,200,160,.25)';
  c.beginPath();
  c.arc(mx - 0.3 * mr, my - 0.2 * mr, 0.18 * mr, 0, TAU);
  c.fill();
  c.beginPath();
  c.arc(mx + 0.25 * mr, my + 0.3 * mr, 0.12 * mr, 0, TAU);
  c.fill();
  c.fillStyle = '#24163a';
  c.beginPath();
  c.moveTo(0, 0.62 * H);
  for (let i = 0; i <= 10; i++) c.lineTo((i * W) / 10, H * (0.5 + 0.06 * Math.sin(1.7 * i) + 0.04 * (i % 2)));
  c.lineTo(W, H);
  c.lineTo(0, H);
  c.closePath();
  c.fill();
}

/** The picture scaled to cover the screen, centred, then darkened. */
function paintPicture(c: CanvasRenderingContext2D, pic: Pic, pw: number, ph: number, W: number, H: number, title: boolean): void {
  const sc = Math.max(W / pw, H / ph);
  const dw = pw * sc;
  const dh = ph * sc;
  c.imageSmoothingQuality = 'high';
  c.drawImage(pic, (W - dw) / 2, (H - dh) / 2, dw, dh);
  c.fillStyle = title ? 'rgba(14,8,30,.3)' : 'rgba(14,8,30,.46)';
  c.fillRect(0, 0, W, H);
}

/** The low table from ty down, and its gold line. */
function paintTable(c: CanvasRenderingContext2D, W: number, H: number, ty: number, overPicture: boolean): void {
  c.fillStyle = overPicture
    ? grad(0, ty, 0, H, [[0, 'rgba(59,30,44,.72)'], [1, 'rgba(42,20,32,.92)']])
    : grad(0, ty, 0, H, [[0, THEME.felt], [1, THEME.felt2]]);
  c.fillRect(0, ty, W, H - ty);
  c.strokeStyle = 'rgba(242,195,90,.25)';
  c.lineWidth = 2;
  c.beginPath();
  c.moveTo(0, ty);
  c.lineTo(W, ty);
  c.stroke();
}

/** Paints the look: sky or picture, then the table. */
function paintLook(c: CanvasRenderingContext2D, pic: Pic | null, pw: number, ph: number, title: boolean, ty: number, W: number, H: number): void {
  c.clearRect(0, 0, W, H);
  withCtx(c, () => {
    c.save();
    if (pic) paintPicture(c, pic, pw, ph, W, H, title);
    else paintNight(c, W, H);
    paintTable(c, W, H, ty, !!pic);
    c.restore();
  });
}

/** An opaque drawing context for a surface (copies from it need no blending). */
function opaque(s: Surface): CanvasRenderingContext2D {
  return ((s as HTMLCanvasElement).getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null) ?? ctx2d(s);
}

/** The backdrop image for this frame's look, painted when the look changed.
 *  With a pond, its still base is painted in too, exactly where `water` would
 *  blend it (on whole device pixels), so the frame no longer blends it. When
 *  only the pond comes or goes (the title's screens have none), the rows it
 *  covered are put back from a copy taken before it was laid. A still pond
 *  (reduced motion) is painted in whole, its water at time zero. */
export function backdrop(pic: Pic | null, pw: number, ph: number, title: boolean, ty: number, pond: Pond | null = null, still = false): Surface {
  const W = G.W;
  const H = G.H;
  const r = Math.max(1, G.DPR);
  const key = `${W}x${H}@${r}:${ty}:${pic ? (title ? 'pt' : 'po') : 'n'}`;
  const pk = pond ? pond.key : '';
  const st = backdropState;
  const same = !!st.surface && st.key === key && st.pic === pic;
  if (same && st.pondKey === pk && st.still === (still && !!pond)) return st.surface!;
  const surf = same ? st.surface! : st.surface && st.surface.width === Math.ceil(W * r) && st.surface.height === Math.ceil(H * r) ? st.surface : mkCanvas(W * r, H * r);
  // Opaque: the sky or the picture covers it all, so copying it needs no blending.
  const c = opaque(surf);
  c.setTransform(1, 0, 0, 1, 0, 0);
  if (!same) {
    c.setTransform(r, 0, 0, r, 0, 0);
    paintLook(c, pic, pw, ph, title, ty, W, H);
    c.setTransform(1, 0, 0, 1, 0, 0);
    st.builds++;
  } else {
    // Only the pond came or went: put back what lay under the old one.
    if (st.pondRows && st.under) c.drawImage(st.under as CanvasImageSource, 0, Math.round(st.pondRows[0] * r));
    st.pondSwaps++;
  }
  st.pondRows = null;
  if (pond) {
    const y = Math.round((ty - pond.ph) * pond.r) / pond.r;
    const dy = Math.round(y * r);
    // The pond's rows, down to the lace's lower edge.
    const dh = Math.min(surf.height - dy, Math.max(pond.base.height, Math.round((pond.ph - pond.laceH / 2) * r) + pond.lace.height));
    if (!st.under || st.under.width !== surf.width || st.under.height !== dh) st.under = mkCanvas(surf.width, dh);
    const u = opaque(st.under);
    u.setTransform(1, 0, 0, 1, 0, 0);
    u.drawImage(surf as CanvasImageSource, 0, dy, surf.width, dh, 0, 0, surf.width, dh);
    // Let the copy happen now: while it still waits to be drawn, laying the
    // base would make the browser duplicate the whole backdrop first.
    u.getImageData(0, 0, 1, 1);
    c.setTransform(r, 0, 0, r, 0, 0);
    blit(c, pond.base, 0, y, pond.r);
    // A still pond (reduced motion) is the same every frame: paint it all in.
    if (still) withCtx(c, () => water(0, ty, false));
    else {
      // The rows as laid, to repaint the moving water from.
      if (!st.calm || st.calm.width !== surf.width || st.calm.height !== dh) st.calm = mkCanvas(surf.width, dh);
      const k = opaque(st.calm);
      k.setTransform(1, 0, 0, 1, 0, 0);
      k.drawImage(surf as CanvasImageSource, 0, dy, surf.width, dh, 0, 0, surf.width, dh);
      st.flowAt = [NaN, NaN];
    }
    st.pondRows = [y, dh / r];
  } else st.under = null;
  if (!pond || still) st.calm = null;
  // the other image no longer matches outside the pond's rows
  st.spare = null;
  st.key = key;
  st.pic = pic;
  st.pondKey = pk;
  st.still = still && !!pond;
  st.surface = surf;
  return surf;
}

/** The flow layers' offsets at time tt: the upper drifting left at 9 px/s,
 *  the lower right at 5 px/s, on whole device pixels of ratio r. */
function flowOffsets(tt: number, r: number): [number, number] {
  return [Math.round(-((9 * tt) % FLOW_W) * r) / r, Math.round(-(FLOW_W - ((5 * tt + 90) % FLOW_W)) * r) / r];
}

/** Paints the flow layers at time t into the backdrop's pond rows when they
 *  stand elsewhere than last painted: the rows put back as laid, then the
 *  flow drawn in. */
function flowIntoBackdrop(t: number, ty: number): void {
  const st = backdropState;
  const surf = st.surface;
  const calm = st.calm;
  const p = pondState.pond;
  if (!surf || !calm || !st.pondRows || !p) return;
  const [x1, x2] = flowOffsets(t, p.r);
  if (st.flowAt[0] === x1 && st.flowAt[1] === x2) return;
  st.flowAt = [x1, x2];
  st.flowPaints++;
  const r = Math.max(1, G.DPR);
  const dy = Math.round(st.pondRows[0] * r);
  let into = st.spare;
  if (!into || into.width !== surf.width || into.height !== surf.height) {
    // made once per look: the whole backdrop copied (the pond's rows are painted next)
    into = mkCanvas(surf.width, surf.height);
    const k = opaque(into);
    k.setTransform(1, 0, 0, 1, 0, 0);
    k.drawImage(surf as CanvasImageSource, 0, 0);
  }
  const c = opaque(into);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(calm as CanvasImageSource, 0, dy);
  c.setTransform(r, 0, 0, r, 0, 0);
  withCtx(c, () => water(t, ty, false, 'flow'));
  c.restore();
  st.spare = surf;
  st.surface = into;
}

/** Paints this frame's backdrop on c, filling the screen. The program's
 *  first backdrop (armed by `straight`) is painted straight on the screen, the
 *  same pixels as its image: making the image first would hold the first frame
 *  up with a screen-sized surface to allocate and its gradients to rasterise
 *  before they could be copied. The image is made on the next frame. A first
 *  backdrop with a pond is made as usual. */
export function drawBackdrop(c: CanvasRenderingContext2D, pic: Pic | null, pw: number, ph: number, title: boolean, ty: number, pond: Pond | null, still: boolean): void {
  const st = backdropState;
  if (st.straight) {
    st.straight = false;
    if (!pond && !st.surface) {
      paintLook(c, pic, pw, ph, title, ty, G.W, G.H);
      st.straightPaints++;
      return;
    }
  }
  c.drawImage(backdrop(pic, pw, ph, title, ty, pond, still) as CanvasImageSource, 0, 0, G.W, G.H);
}

/** Paints the whole screen's background for game time t. */
export function background(t: number): boolean {
  ensureAmbient();
  const W = G.W;
  const H = G.H;
  if (!(W > 0 && H > 0)) return false;
  const c = ctx;
  const scene = G.scene;
  const key = bgKey(scene, G.run as { month?: unknown } | null);
  const ty = 0.56 * H;

  let pic: Pic | null = null;
  try {
    pic = art(key) as Pic | null;
  } catch {
    pic = null;
  }
  const [pw, phh] = pic ? picSize(pic) : [0, 0];
  if (!(pw > 0 && phh > 0)) pic = null;

  c.save();
  // While the frame shakes, its edges are uncovered: fill them plainly.
  const pad = Math.ceil(shakeBound());
  // Only the frame around the screen is filled, reaching 2 px under the
  // backdrop so that its own edge blends over the fill as before.
  if (pad > 0) {
    const e = 2;
    c.fillStyle = '#1b1236';
    c.fillRect(-pad, -pad, W + 2 * pad, pad + e);
    c.fillRect(-pad, 0, pad + e, ty);
    c.fillRect(W - e, 0, pad + e, ty);
    c.fillStyle = THEME.felt2;
    c.fillRect(-pad, ty, pad + e, H - ty);
    c.fillRect(W - e, ty, pad + e, H - ty);
    c.fillRect(-pad, H - e, W + 2 * pad, pad + e);
  }
  const pond = !NO_POND.has(scene);
  const pd = pond ? buildPond(ty) : null;
  const still = RM();
  const inside = !!pd && !still && flowInBackdrop.on;
  if (inside) {
    backdrop(pic, pw, phh, scene === 'title', ty, pd, still);
    flowIntoBackdrop(t, ty);
  }
  drawBackdrop(c, pic, pw, phh, scene === 'title', ty, pd, still);
  c.restore();

  if (pond && still) {
    waterInfo.tt = 0;
    waterInfo.frames++;
  } else if (pond) water(t, ty, false, inside ? 'over' : 'all');
  c.save();
  drawPetals(t);
  c.restore();
  bgInfo.key = key;
  bgInfo.picture = !!pic;
  bgInfo.pond = pond;
  return true;
}
