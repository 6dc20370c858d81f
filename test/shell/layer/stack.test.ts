// Layers drawn over one another as a stack: the same pixels as drawing them
// one by one, one flattened copy while none changes, made on a frame that
// paints no other image, and layers settling together painted into their
// images on frames of their own.
import { describe, expect, it } from 'vitest';
import * as kit from '../../../src/shell/canvas';
import { cachedStack, layerFrame, layerStats } from '../../../src/shell/layer';
import { firstDifference, installRaster, RasterSurface } from './raster';

installRaster();

type Ctx = CanvasRenderingContext2D;
const c = (): Ctx => kit.ctx;
const W = 96, H = 72, DPR = 2;

/** The faded panel: a large panel with a label, the same every frame. */
const panel = {
  draw(): void {
    const k = c();
    k.fillStyle = '#3a2a55';
    k.fillRect(4, 4, 60, 64);
    k.fillStyle = '#f2c35a';
    k.fillRect(10, 10, 30, 6);
  },
};

/** The screen over it: a panel across most of the window, and a mark that
 *  moves on the frames given. */
function screenAt(moves: (f: number) => number): { f: number; draw(): void } {
  return {
    f: 0,
    draw(): void {
      const k = c();
      k.fillStyle = 'rgba(40,30,70,.8)';
      k.fillRect(12, 8, 76, 58);
      k.fillStyle = '#e8dcc8';
      k.fillRect(20 + moves(this.f), 30, 10, 10);
    },
  };
}

interface Screen { surf: RasterSurface; ctx: Ctx }
const screenOf = (): Screen => {
  const surf = new RasterSurface(W * DPR, H * DPR);
  return { surf, ctx: surf.getContext('2d') as unknown as Ctx };
};

function frame(s: Screen, scr: ReturnType<typeof screenAt>, f: number, stacked: boolean, id = 'stack'): void {
  const k = s.ctx;
  kit.setCanvas(s.surf as unknown as HTMLCanvasElement, k);
  k.save();
  k.resetTransform();
  k.fillStyle = '#140d24';
  k.fillRect(0, 0, s.surf.width, s.surf.height);
  k.setTransform(DPR, 0, 0, DPR, 0, 0);
  scr.f = f;
  if (stacked) cachedStack(id, [{ id: `${id} panel`, d: panel, alpha: 0.35 }, { id: `${id} screen`, d: scr }], 0);
  else {
    k.save();
    k.globalAlpha = 0.35;
    panel.draw();
    k.restore();
    k.save();
    scr.draw();
    k.restore();
  }
  k.restore();
}

describe('a stack of layers', () => {
  it('paints what drawing the layers one by one paints, and is one flattened copy while none changes', () => {
    const live = screenOf();
    const stacked = screenOf();
    // the mark moves on frame 8 and stays there
    const scr = screenAt((f) => (f >= 8 ? 30 : 0));
    const copies: number[] = [];
    const flats: number[] = [];
    for (let f = 0; f < 16; f++) {
      layerFrame();
      const s0 = { ...layerStats };
      frame(live, scr, f, false);
      frame(stacked, scr, f, true);
      expect({ f, diff: firstDifference(live.surf, stacked.surf) }).toEqual({ f, diff: null });
      copies.push(layerStats.flatCopied - s0.flatCopied);
      flats.push(layerStats.flatPainted - s0.flatPainted);
    }
    // at rest the two layers are one copy; the change breaks it, and the
    // flattened image is made again once both rest, on a frame of its own
    expect(copies.slice(4, 8)).toEqual([1, 1, 1, 1]);
    expect(copies.slice(8, 10)).toEqual([0, 0]);
    expect(copies.slice(13)).toEqual([1, 1, 1]);
    expect(flats.reduce((a, b) => a + b, 0)).toBe(2);
  });

  it('paints layers settling on the same frame into their images on frames of their own', () => {
    const s = screenOf();
    const scr = screenAt(() => 0);
    const painted: number[] = [];
    for (let f = 0; f < 6; f++) {
      layerFrame();
      const p0 = layerStats.painted + layerStats.flatPainted;
      frame(s, scr, f, true, 'settling');
      painted.push(layerStats.painted + layerStats.flatPainted - p0);
    }
    expect(Math.max(...painted)).toBe(1);
    expect(painted.reduce((a, b) => a + b, 0)).toBe(3);
  });
});
