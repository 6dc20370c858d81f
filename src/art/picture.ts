// Optional pictures drawn with a soft drop shadow (the charm pictures). A
// blurred shadow is the costliest thing a frame can draw, so each picture is
// baked together with its shadow into an offscreen image once per size, UI
// scale and pixel ratio, and afterwards drawn as one plain image.
import { ctx } from '../shell/canvas';
import { G } from '../shell/state';
import { surfaces, type PaintSurface } from './surface';
import type { ArtImage } from './assets';

export const SHADOWED_MAX = 96;

interface Baked { img: PaintSurface['canvas']; pad: number; r: number }

/** Baked pictures by key, size, shadow and pixel ratio; first in, first out past the bound. */
export const shadowed = new Map<string, Baked>();

/** How many pictures have been baked (for tests and benchmarks). */
export const shadowStats = { baked: 0 };

function bake(img: ArtImage, d: number, color: string, blur: number, dy: number, r: number): Baked {
  // Shadow blur and offset are device pixels on any surface, whatever the
  // transform: the same numbers give the same shadow as on the main canvas.
  const pad = Math.ceil(1.5 * blur + Math.abs(dy)) + 2;
  const side = Math.ceil(d * r) + 2 * pad;
  const s = surfaces.make(side, side);
  const c = s.ctx;
  c.shadowColor = color;
  c.shadowBlur = blur;
  c.shadowOffsetY = dy;
  c.imageSmoothingQuality = 'high';
  c.drawImage(img, pad, pad, d * r, d * r);
  shadowStats.baked++;
  return { img: s.canvas, pad, r };
}

/** Draws a picture d × d centred at (x, y) on the main surface with a drop
 *  shadow (colour, blur and downward offset as for the drawing state). */
export function drawShadowed(key: string, img: ArtImage, x: number, y: number, d: number, color: string, blur: number, dy: number): void {
  const r = Math.max(1, G.DPR);
  const k = `${key}|${Math.round(d * 4)}|${r}|${color}|${Math.round(blur * 4)}|${Math.round(dy * 4)}`;
  let b = shadowed.get(k);
  if (!b) {
    try {
      b = bake(img, d, color, blur, dy, r);
    } catch {
      // No offscreen surface here: draw it the direct way.
      ctx.save();
      ctx.shadowColor = color;
      ctx.shadowBlur = blur;
      ctx.shadowOffsetY = dy;
      ctx.drawImage(img, x - d / 2, y - d / 2, d, d);
      ctx.restore();
      return;
    }
    shadowed.set(k, b);
    while (shadowed.size > SHADOWED_MAX) shadowed.delete(shadowed.keys().next().value as string);
  }
  // One device pixel of the baked image to one of the screen, on the pixel
  // grid, so the picture is not resampled a second time.
  const r0 = b.r;
  const half = (b.pad + (d * r0) / 2) / r0;
  const left = Math.round((x - half) * r0) / r0;
  const top = Math.round((y - half) * r0) / r0;
  ctx.drawImage(b.img, left, top, b.img.width / r0, b.img.height / r0);
}
