// Cached drop shadows. A blurred canvas shadow is the dearest thing a frame
// draws, and most shadows (panels, buttons, cards) are the same from frame to
// frame. `rrShadow` draws the shadow that filling a rounded rectangle would
// cast, from an image painted once per size, radius, scale, colour and blur:
// the browser's own shadow of the same shape, captured offscreen, then copied
// under the current transform with the shadow offset applied on screen, as
// the canvas applies it. Under a transform that is not a rotation with one
// uniform scale, or without offscreen surfaces, it draws the live shadow.
import { ctx } from './canvas';

type Surface = HTMLCanvasElement | OffscreenCanvas;

interface Baked {
  img: Surface;
  /** Device pixels between the image's corner and the shape's corner. */
  pad: number;
}

/** Shadows kept at once; the oldest is dropped first. */
export const SHADOW_CAP = 96;

export const shadowCache = new Map<string, Baked>();
export const shadowStats = { baked: 0, live: 0 };

/** Empties the cache (on resize: the scale and the sizes change). */
export function clearShadows(): void {
  shadowCache.clear();
}

function surface(w: number, h: number): Surface | null {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  return null;
}

/** Splits a colour into an opaque-alpha form and its alpha, so a pulsing
 *  alpha shares one image: "rgba(110,180,255,.62)" → ["rgba(110,180,255,1)", 0.62]. */
export function splitAlpha(col: string): [string, number] {
  const m = /^rgba\(\s*([^,]+),\s*([^,]+),\s*([^,]+),\s*([^)]+)\)$/.exec(col);
  if (!m) return [col, 1];
  const a = Number(m[4]);
  if (!(a >= 0 && a <= 1)) return [col, 1];
  return [`rgba(${m[1]},${m[2]},${m[3]},1)`, a];
}

/** The rounded-rectangle outline of the drawing kit's `rr`, on any context. */
export function rrPath(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rad = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  c.beginPath();
  c.moveTo(x + rad, y);
  c.lineTo(x + w - rad, y);
  c.arcTo(x + w, y, x + w, y + rad, rad);
  c.lineTo(x + w, y + h - rad);
  c.arcTo(x + w, y + h, x + w - rad, y + h, rad);
  c.lineTo(x + rad, y + h);
  c.arcTo(x, y + h, x, y + h - rad, rad);
  c.lineTo(x, y + rad);
  c.arcTo(x, y, x + rad, y, rad);
  c.closePath();
}

function bake(w: number, h: number, r: number, k: number, fill: string, color: string, blur: number): Baked | null {
  const pad = Math.ceil(1.6 * blur) + 2;
  const iw = Math.ceil(w * k) + 2 * pad;
  const ih = Math.ceil(h * k) + 2 * pad;
  const img = surface(iw, ih);
  const c = img?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!img || !c) return null;
  // The shape itself lies left of the image; only its shadow falls inside.
  const away = iw + 16;
  c.setTransform(k, 0, 0, k, pad - away, pad);
  c.shadowColor = color;
  c.shadowBlur = blur;
  c.shadowOffsetX = away;
  c.shadowOffsetY = 0;
  rrPath(c, 0, 0, w, h, r);
  c.fillStyle = fill;
  c.fill();
  return { img, pad };
}

/**
 * Draws the shadow that `fill` of the rounded rectangle (x, y, w, h, r), in
 * the current coordinates, would cast with the given shadow colour, blur and
 * offset (blur and offset in device pixels, as the canvas takes them). The
 * shape itself is not drawn; the caller fills it afterwards with the shadow off.
 */
export function rrShadow(
  x: number, y: number, w: number, h: number, r: number,
  fill: string, color: string, blur: number, offX = 0, offY = 0,
): void {
  if (!(w > 0 && h > 0)) return;
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const k = m ? Math.hypot(m.a, m.b) : 0;
  const similar = !!m && k > 0 && Math.abs(m.a - m.d) < 1e-6 * k && Math.abs(m.b + m.c) < 1e-6 * k;
  const [col, alpha] = splitAlpha(color);
  // Sizes to a tenth of a logical pixel; the scale to a hundredth.
  const kq = Math.round(k * 100) / 100;
  const key = similar ? `${w.toFixed(1)}|${h.toFixed(1)}|${r.toFixed(1)}|${kq}|${fill}|${col}|${blur.toFixed(2)}` : '';
  let b = similar ? shadowCache.get(key) : undefined;
  if (similar && !b) {
    const made = bake(Math.round(w * 10) / 10, Math.round(h * 10) / 10, r, kq, fill, col, blur);
    if (made) {
      shadowCache.set(key, made);
      if (shadowCache.size > SHADOW_CAP) shadowCache.delete(shadowCache.keys().next().value!);
      shadowStats.baked++;
      b = made;
    }
  }
  ctx.save();
  if (!b) {
    shadowStats.live++;
    liveShadow(m, x, y, w, h, r, fill, color, blur, offX, offY);
    ctx.restore();
    return;
  }
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.globalAlpha *= alpha;
  const t = m!;
  if (t.b === 0 && Math.abs(k - kq) < 1e-9) {
    // unrotated at the baked scale: copied pixel for pixel, on whole device
    // pixels (half a pixel of a blur is not seen), which is the fast copy
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(b.img as CanvasImageSource, Math.round(t.e + offX + x * k - b.pad), Math.round(t.f + offY + y * k - b.pad));
  } else {
    ctx.setTransform(t.a, t.b, t.c, t.d, t.e + offX, t.f + offY);
    ctx.translate(x, y);
    ctx.scale(1 / kq, 1 / kq);
    ctx.drawImage(b.img as CanvasImageSource, -b.pad, -b.pad);
  }
  ctx.restore();
}

/** The live shadow alone, exactly as the canvas draws it: the shape is
 *  thrown far off in device space and its shadow offset back, so only the
 *  shadow lands (a translucent fill must not be drawn twice). Without the
 *  transform at hand, the shape is filled in place with its shadow. */
function liveShadow(
  m: DOMMatrix | null, x: number, y: number, w: number, h: number, r: number,
  fill: string, color: string, blur: number, offX: number, offY: number,
): void {
  const away = m ? 1e4 : 0;
  if (m) ctx.setTransform(m.a, m.b, m.c, m.d, m.e - away, m.f);
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = offX + away;
  ctx.shadowOffsetY = offY;
  rrPath(ctx, x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
}
