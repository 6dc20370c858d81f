// Cached drop shadows. A blurred canvas shadow is the dearest thing a frame
// draws, and most shadows (panels, buttons, cards) are the same from frame to
// frame. `rrShadow` draws the shadow that filling a rounded rectangle would
// cast, from an image painted once per size, radius, scale, colour and blur:
// the browser's own shadow of the same shape, captured offscreen, then copied
// under the current transform with the shadow offset applied on screen, as
// the canvas applies it. Under a transform that is not a rotation with one
// uniform scale, or without offscreen surfaces, it draws the live shadow.
import { ctx } from './canvas';
import { drawTurned } from './turned';

type Surface = HTMLCanvasElement | OffscreenCanvas;

interface Baked {
  img: Surface | ImageBitmap;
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
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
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
  return { img: frozen(img), pad };
}

/** An offscreen canvas's pixels as an immutable image where the platform can
 *  (copying a canvas onto the screen costs more than copying an image). */
export function frozen(img: Surface): Surface | ImageBitmap {
  if (typeof OffscreenCanvas !== 'undefined' && img instanceof OffscreenCanvas && typeof img.transferToImageBitmap === 'function') {
    try {
      return img.transferToImageBitmap();
    } catch {
      return img;
    }
  }
  return img;
}

/** The cached shadow image of a shape, painted on a miss. */
function baked(w: number, h: number, r: number, kq: number, fill: string, col: string, blur: number): Baked | undefined {
  const key = `${w.toFixed(1)}|${h.toFixed(1)}|${r.toFixed(1)}|${kq}|${fill}|${col}|${blur.toFixed(2)}`;
  let b = shadowCache.get(key);
  if (!b) {
    const made = bake(Math.round(w * 10) / 10, Math.round(h * 10) / 10, r, kq, fill, col, blur);
    if (!made) return undefined;
    shadowCache.set(key, made);
    if (shadowCache.size > SHADOW_CAP) shadowCache.delete(shadowCache.keys().next().value!);
    shadowStats.baked++;
    b = made;
  }
  return b;
}

/** A colour given as "#rgb", "#rrggbb", "rgb(…)" or "rgba(…)", as channels
 *  0–255 and alpha 0–1; null for any other form. */
export function parseColor(col: string): [number, number, number, number] | null {
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(col);
  if (m) {
    const h = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1];
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), 1];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(col);
  if (!m) return null;
  const v = [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return v.every((x) => isFinite(x)) && v[3] >= 0 && v[3] <= 1 ? (v as [number, number, number, number]) : null;
}

/**
 * Fills the rounded rectangle with `fill` over the shadow it casts (colour,
 * blur in device pixels, no offset), for a large shape drawn unturned at a
 * whole scale: the shadow's rim comes from the cached image, and the middle,
 * where the shadow is even and the fill lies over it, is one fill of the two
 * colours already composed, instead of the shadow and the fill each covering
 * it. Returns false (and draws nothing) where that does not apply; the caller
 * then draws the shadow and the fill itself. The path is left unset.
 */
export function shadowedFill(x: number, y: number, w: number, h: number, r: number, fill: string, color: string, blur: number): boolean {
  if (typeof ctx.getTransform !== 'function' || ctx.globalCompositeOperation !== 'source-over') return false;
  const m = ctx.getTransform();
  const k = m.a;
  if (m.b !== 0 || m.c !== 0 || m.d !== k || !(k > 0) || Math.abs(k - Math.round(k * 100) / 100) > 1e-9) return false;
  const f = parseColor(fill);
  const sc = parseColor(color);
  if (!f || !sc) return false;
  const X0 = m.e + x * k, Y0 = m.f + y * k;
  const ins = Math.max(0, r) * k + 1.6 * blur + 2;
  const ix0 = Math.ceil(X0 + ins), iy0 = Math.ceil(Y0 + ins);
  const ix1 = Math.floor(X0 + w * k - ins), iy1 = Math.floor(Y0 + h * k - ins);
  if (ix1 - ix0 < 16 || iy1 - iy0 < 16) return false;
  const [col] = splitAlpha(color);
  const b = baked(w, h, r, k, fill, col, blur);
  if (!b) return false;
  const g = ctx.globalAlpha;
  const sa = sc[3];
  ctx.save();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  // the rim of the shadow: four bands of the image around the middle, pixel for pixel
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = g * sa;
  const img = b.img as CanvasImageSource & { width: number; height: number };
  const DX = Math.round(X0 - b.pad), DY = Math.round(Y0 - b.pad);
  const iw = img.width, ih = img.height;
  const ax = ix0 - DX, ay = iy0 - DY, bx = ix1 - DX, by = iy1 - DY;
  ctx.drawImage(img, 0, 0, iw, ay, DX, DY, iw, ay);
  ctx.drawImage(img, 0, by, iw, ih - by, DX, DY + by, iw, ih - by);
  ctx.drawImage(img, 0, ay, ax, by - ay, DX, DY + ay, ax, by - ay);
  ctx.drawImage(img, bx, ay, iw - bx, by - ay, DX + bx, DY + ay, iw - bx, by - ay);
  // the fill around the middle
  ctx.globalAlpha = g;
  ctx.setTransform(m);
  rrPath(ctx, x, y, w, h, r);
  const lx0 = (ix0 - m.e) / k, ly0 = (iy0 - m.f) / k, lx1 = (ix1 - m.e) / k, ly1 = (iy1 - m.f) / k;
  ctx.moveTo(lx0, ly0);
  ctx.lineTo(lx0, ly1);
  ctx.lineTo(lx1, ly1);
  ctx.lineTo(lx1, ly0);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill('evenodd');
  // the middle: the fill over the even shadow, composed once
  const As = sa * f[3] * g;
  const Af = f[3] * g;
  const A = As + Af - As * Af;
  if (A > 0) {
    const ch = (i: number): number => Math.round((f[i] * Af + sc[i] * As * (1 - Af)) / A);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = `rgba(${ch(0)},${ch(1)},${ch(2)},${A})`;
    ctx.fillRect(ix0, iy0, ix1 - ix0, iy1 - iy0);
  }
  ctx.restore();
  return true;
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
  const b = similar ? baked(w, h, r, kq, fill, col, blur) : undefined;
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
    drawTurned(b.img as CanvasImageSource & { width: number; height: number }, -b.pad, -b.pad, b.img.width, b.img.height);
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
