// Offscreen drawing surfaces for painted faces and glyph probes. Tests
// replace `surfaces.make` with a fake.
import type { FaceImage } from './cache';

export interface PaintSurface {
  canvas: FaceImage;
  ctx: CanvasRenderingContext2D;
}

export const surfaces = {
  /** A new offscreen surface of w × h device pixels. */
  make(w: number, h: number): PaintSurface {
    let cv: HTMLCanvasElement | OffscreenCanvas;
    if (typeof document !== 'undefined') {
      cv = document.createElement('canvas');
      cv.width = w;
      cv.height = h;
    } else {
      cv = new OffscreenCanvas(w, h);
    }
    const c = cv.getContext('2d', { willReadFrequently: false }) as CanvasRenderingContext2D | null;
    if (!c) throw new Error('no 2D context');
    return { canvas: cv as FaceImage, ctx: c };
  },
};
