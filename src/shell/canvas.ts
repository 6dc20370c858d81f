// The one drawing surface and its 2D context. Screens draw through `ctx` in
// logical pixels; the shell keeps the device-pixel scale applied.
export let canvas: HTMLCanvasElement | null = null;
export let ctx: CanvasRenderingContext2D = null as unknown as CanvasRenderingContext2D;

export function setCanvas(c: HTMLCanvasElement | null, context: CanvasRenderingContext2D): void {
  canvas = c;
  ctx = context;
}

/** Draws into another context for the duration of fn (offscreen painting, tests). */
export function withCtx<T>(context: CanvasRenderingContext2D, fn: () => T): T {
  const prev = ctx;
  ctx = context;
  try {
    return fn();
  } finally {
    ctx = prev;
  }
}

/** A new offscreen surface of w × h device pixels: a canvas element where
 *  there is a document, else an OffscreenCanvas (workers); null on a platform
 *  with neither. */
export function newSurface(w: number, h: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  return null;
}
