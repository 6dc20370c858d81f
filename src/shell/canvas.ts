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
