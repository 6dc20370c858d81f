// Turned images, cached. Drawing an image turned by an angle resamples every
// pixel it covers, which in software drawing costs several times a plain copy.
// Cards in a fan keep their angle frame after frame, so an image drawn at the
// same angle on two frames running is turned once into an image of its own
// and from then on copied on whole device pixels. An angle that keeps
// changing (a card flying in) is drawn turned as before, and nothing is kept.
import { ctx, newSurface } from './canvas';

type Img = CanvasImageSource & { width: number; height: number };

interface Turned {
  /** The angle quantised (to a thousandth of a radian) it was turned for. */
  q: number;
  /** The turned image, or null while the angle has been seen only once. */
  out: Img | null;
  /** Where the source image's corner lies in the turned image. */
  ox: number;
  oy: number;
}

/** Per image, its angles (a shared image, such as one glow under five fanned
 *  cards, is drawn at several), the oldest dropped past `TURN_CAP`. */
const turned = new WeakMap<object, Map<number, Turned>>();
export const TURN_CAP = 8;
export const turnStats = { baked: 0, direct: 0, copied: 0 };

function surface(w: number, h: number): { img: Img; c: CanvasRenderingContext2D } | null {
  const cv = newSurface(w, h);
  const c = cv?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  return cv && c ? { img: cv as unknown as Img, c } : null;
}

/**
 * Draws `img` into the rectangle (x, y, w, h) of the current coordinates, as
 * `drawImage` would. When the rectangle maps the image one image pixel to one
 * device pixel, turned or not, the image is copied on whole device pixels
 * (half a pixel of difference at most), turned from a cached image.
 */
export function drawTurned(img: Img, x: number, y: number, w: number, h: number): void {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  if (!m || !(img.width > 0 && img.height > 0)) {
    ctx.drawImage(img, x, y, w, h);
    return;
  }
  // the image's own pixel axes on the device
  const sx = w / img.width;
  const sy = h / img.height;
  const a = m.a * sx, b = m.b * sx, c = m.c * sy, d = m.d * sy;
  // within 1 %: a face painted ⌈w·r⌉ pixels wide is drawn at w·r
  const one = Math.abs(Math.hypot(a, b) - 1) < 0.01 && Math.abs(Math.hypot(c, d) - 1) < 0.01 && Math.abs(a * c + b * d) < 1e-3 && a * d - b * c > 0;
  if (!one) {
    turnStats.direct++;
    ctx.drawImage(img, x, y, w, h);
    return;
  }
  // device position of the image's corner
  const ex = m.a * x + m.c * y + m.e;
  const ey = m.b * x + m.d * y + m.f;
  const theta = Math.atan2(b, a);
  const q = Math.round(theta * 1000);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  try {
    if (q === 0) {
      turnStats.copied++;
      ctx.drawImage(img, Math.round(ex), Math.round(ey));
      return;
    }
    let angles = turned.get(img);
    if (!angles) turned.set(img, (angles = new Map()));
    let t = angles.get(q);
    if (!t) {
      // first sight of this angle: remember it, draw turned this once
      angles.set(q, { q, out: null, ox: 0, oy: 0 });
      if (angles.size > TURN_CAP) angles.delete(angles.keys().next().value!);
      turnStats.direct++;
      ctx.setTransform(a, b, c, d, ex, ey);
      ctx.drawImage(img, 0, 0);
      return;
    }
    if (!t.out) {
      const th = q / 1000;
      const co = Math.cos(th);
      const si = Math.sin(th);
      const W = img.width;
      const H = img.height;
      const xs = [0, W * co, -H * si, W * co - H * si];
      const ys = [0, W * si, H * co, W * si + H * co];
      const x0 = Math.floor(Math.min(...xs)) - 1;
      const y0 = Math.floor(Math.min(...ys)) - 1;
      const s = surface(Math.ceil(Math.max(...xs)) - x0 + 2, Math.ceil(Math.max(...ys)) - y0 + 2);
      if (!s) {
        ctx.setTransform(a, b, c, d, ex, ey);
        ctx.drawImage(img, 0, 0);
        return;
      }
      s.c.setTransform(co, si, -si, co, -x0, -y0);
      s.c.drawImage(img, 0, 0);
      t = { q, out: s.img, ox: -x0, oy: -y0 };
      angles.set(q, t);
      turnStats.baked++;
    }
    turnStats.copied++;
    ctx.drawImage(t.out!, Math.round(ex - t.ox), Math.round(ey - t.oy));
  } finally {
    ctx.restore();
  }
}
