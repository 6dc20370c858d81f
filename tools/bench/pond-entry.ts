// The night pond as it ships, bundled on its own for the pond comparison
// (tools/bench/pond.mjs): one drawing of the background on a canvas of its
// own, with all the water drawn on the screen over the backdrop each frame
// (the drawing before), or with its flow painted into the backdrop when it
// moved (as the game draws it). Each copy of this module (loaded under its own
// URL) has its own pond, backdrop and ambient state.
import { setCanvas } from '../../src/shell/canvas';
import { G } from '../../src/shell/state';
import { setPlatform } from '../../src/platform/ports';
import { memoryPlatform } from '../../src/platform/memory';
import { REC } from '../../src/records/meta-def';
import { background, backdropState, flowInBackdrop } from '../../src/art/background';

export interface PondView {
  canvas: HTMLCanvasElement;
  /** Draws the background for game time t; answers the ms it took, its pixels flushed. */
  step(t: number): number;
  /** How many times the flow was painted into the backdrop. */
  flowPaints(): number;
}

/** A background at w × h logical pixels and pixel ratio dpr, its unseeded
 *  source replaced by a fixed sequence from `seed`, so two copies lay the same
 *  glints, petals and flow streaks. */
export function makePond(inBackdrop: boolean, w: number, h: number, dpr: number, S: number, seed = 12345): PondView {
  let s = seed >>> 0;
  setPlatform({ ...memoryPlatform(), entropy: { random: () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 4294967296) } });
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: false }) as CanvasRenderingContext2D;
  setCanvas(canvas, ctx);
  Object.assign(G, { W: w, H: h, DPR: dpr, S, scene: 'play', run: null });
  REC.meta.reduceMotion = false;
  flowInBackdrop.on = inBackdrop;
  return {
    canvas,
    step(t: number): number {
      const t0 = performance.now();
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      background(t);
      ctx.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    },
    flowPaints: () => backdropState.flowPaints,
  };
}
