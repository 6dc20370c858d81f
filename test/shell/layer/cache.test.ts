// The layer cache against live drawing, in a software raster: each scene is
// drawn frame after frame onto one screen live and onto another through
// cachedLayer, and after every frame the two screens hold the same pixels.
// Each frame ends by painting over the whole screen on the screen's own
// state, so a save, clip or transform the layer left behind shows.
import { describe, expect, it } from 'vitest';
import * as kit from '../../../src/shell/canvas';
import { cachedLayer, clearLayers, layerReport, layerStats, liveInLayer } from '../../../src/shell/layer';
import { firstDifference, installRaster, RasterImage, RasterSurface, type RasterCtx } from './raster';

// Imports are evaluated before this call, so the globals are swapped only after the layer code has
// loaded but before any scene is drawn.
installRaster();

type Ctx = CanvasRenderingContext2D;
/** The context screens draw into: the stand-in while a layer records. */
const c = (): Ctx => kit.ctx;

interface Case {
  /**
   * Also serves as the test's title, and the sparse-drawing test finds its case by how this
   * begins, so rewording that one breaks the lookup.
   */
  name: string;
  /** The scene at frame f, drawn through `c()`. */
  draw: (f: number) => void;
  /**
   * Six when left out. Without a `copied` check the last frame must be a copy, so a scene that
   * changes late needs enough frames after the change.
   */
  frames?: number;
  /** Logical size of the screen, and its device-pixel ratio. */
  size?: [number, number, number];
  /** The screen's transform offset (a shake) and alpha at frame f. */
  shake?: (f: number) => [number, number];
  alpha?: number;
  /** Runs before frame f is drawn (an image finishing loading). */
  before?: (f: number) => void;
  /** Whether the layer was drawn as it should have been, frame by frame
   *  (default: copied from its image on the last frame). */
  copied?: (how: string[]) => boolean;
}

/**
 * The shadow is set inside a save, so a label drawn next casts none. Shadow blur and offset are in
 * device pixels, whatever the screen's scale.
 */
function panel(x: number, y: number, w: number, h: number, fill: string, r = 6): void {
  const k = c();
  k.save();
  k.shadowColor = 'rgba(0,0,0,.5)';
  k.shadowBlur = 4;
  k.shadowOffsetY = 2;
  k.fillStyle = fill;
  k.beginPath();
  k.roundRect(x, y, w, h, r);
  k.fill();
  k.restore();
}

/**
 * Sets font, alignment, baseline and fill without a save, so they stay set for whatever the scene
 * draws next; the save around the whole scene ends them.
 */
function label(s: string, x: number, y: number, px: number, colour: string, align: CanvasTextAlign = 'left'): void {
  const k = c();
  k.font = `700 ${px}px sans-serif`;
  k.textAlign = align;
  k.textBaseline = 'middle';
  k.fillStyle = colour;
  k.fillText(s, x, y);
}

/**
 * Left unloaded here: its case loads it before frame 4, and it stays loaded from then on. Pixels
 * where x + y divides by 3 are half transparent, so what lies under the picture shows through.
 */
const late = new RasterImage(6, 6, (x, y) => [(x * 40) / 255, (y * 40) / 255, 0.6, (x + y) % 3 === 0 ? 0.5 : 1]);
const face = new RasterImage(5, 8, (x, y) => [0.9, (x * 50) / 255, (y * 30) / 255, 1]);
face.load();
const pic = (i: RasterImage): CanvasImageSource => i as unknown as CanvasImageSource;

/**
 * Later tests pick entries 0, 4 and 7 by position, so new cases belong after those, or the indices
 * must move with them.
 */
const CASES: Case[] = [
  {
    name: 'saves and restores nested three deep, with state set at each depth',
    draw: () => {
      const k = c();
      k.fillStyle = '#a05030';
      k.fillRect(4, 4, 20, 14);
      k.save();
      k.translate(30, 4);
      k.fillStyle = '#30a050';
      k.save();
      k.scale(1.5, 1);
      k.globalAlpha = 0.5;
      k.fillRect(0, 0, 10, 10);
      k.save();
      k.rotate(0.3);
      k.fillStyle = '#e0e040';
      k.fillRect(4, 2, 8, 8);
      k.restore();
      // Back at the second depth: still translated, scaled and at half alpha, in the green set one
      // level up. It covers x 30 to 39 and y 18 to 24.
      k.fillRect(0, 14, 6, 6);
      k.restore();
      k.fillRect(0, 24, 10, 10);
      k.restore();
      // back to the first colour, untransformed
      k.fillRect(60, 40, 12, 10);
    },
  },
  {
    name: 'clips: a rounded clip, a clip inside it, and drawing after they are restored',
    draw: (f) => {
      const k = c();
      k.save();
      k.beginPath();
      k.roundRect(10, 8, 50, 36, 10);
      k.clip();
      k.fillStyle = '#4060c0';
      k.fillRect(0, 0, 96, 72);
      k.save();
      k.beginPath();
      k.arc(40, 30, 12, 0, Math.PI * 2);
      // The circle spans x 28 to 52 and y 18 to 42, wholly inside the rounded box, so the fill
      // that follows shows as a full disc.
      k.clip();
      k.fillStyle = f < 4 ? '#f0a030' : '#30f0a0';
      k.fillRect(0, 0, 96, 72);
      k.restore();
      // under the outer clip only
      k.fillStyle = 'rgba(255,255,255,.4)';
      k.fillRect(0, 30, 96, 6);
      k.restore();
      k.fillStyle = '#802020';
      k.fillRect(66, 50, 20, 14);
    },
    frames: 8,
  },
  {
    name: 'gradients: a stop that changes, a radial one, and one made afresh each frame with the same make-up',
    draw: (f) => {
      const k = c();
      // A new gradient object every frame, yet the last frame must be a copy, so gradients have to
      // be compared by their kind, points and stops rather than by identity.
      const g = k.createLinearGradient(0, 10, 0, 50);
      g.addColorStop(0, f >= 4 ? 'rgba(120,200,250,.9)' : 'rgba(240,200,90,.9)');
      g.addColorStop(1, 'rgba(120,60,20,.6)');
      k.fillStyle = g;
      k.beginPath();
      k.roundRect(6, 10, 40, 40, 8);
      k.fill();
      const r = k.createRadialGradient(70, 30, 2, 70, 30, 18);
      r.addColorStop(0, '#ffffff');
      // The second change comes at frame 7, which leaves frames 8 and 9 for the layer to settle
      // before the last one is checked.
      r.addColorStop(f >= 7 ? 0.3 : 0.6, '#ff40a0');
      r.addColorStop(1, 'rgba(0,0,0,0)');
      k.fillStyle = r;
      k.fillRect(50, 10, 40, 40);
    },
    frames: 10,
  },
  {
    name: 'an image that finishes loading after the layer was copied',
    before: (f) => {
      // From here live drawing shows the picture, so an image of the layer taken while it was
      // missing no longer matches. Frame 6 must be a copy again, now with the picture in it.
      if (f === 4) late.load();
    },
    draw: () => {
      const k = c();
      panel(4, 4, 60, 40, '#3a2a50');
      k.drawImage(pic(late), 10, 10, 24, 24);
      k.drawImage(pic(face), 40, 12);
      k.drawImage(pic(face), 1, 1, 3, 5, 70, 20, 12, 20);
    },
    frames: 8,
    copied: (how) => how[2] === 'copied' && how[6] === 'copied',
  },
  {
    name: 'a middle part that changes between parts that do not',
    draw: (f) => {
      panel(4, 4, 88, 20, '#2b1e3c');
      // Each text stands for three frames (0 to 2, 3 to 5, 6 to 8), and the third of each run must
      // be a copy.
      label(`Score ${f < 3 ? 120 : f < 6 ? 1234 : 99}`, 48, 14, 10, '#ffffff', 'center');
      panel(4, 30, 40, 30, '#503030');
      label('Dawn', 8, 45, 9, '#f2c35a');
    },
    frames: 9,
    copied: (how) => how[2] === 'copied' && how[5] === 'copied' && how[8] === 'copied',
  },
  {
    name: 'transforms inside the layer, and a starting transform that shakes',
    // In logical units; `frame` multiplies by the pixel ratio, so at 2 the shake moves the drawing
    // by 6 and −4 device pixels.
    shake: (f) => (f === 4 || f === 5 ? [3, -2] : [0, 0]),
    draw: () => {
      const k = c();
      k.save();
      k.translate(30, 30);
      k.rotate(0.5);
      k.scale(1.2, 0.8);
      k.fillStyle = '#70c0e0';
      k.fillRect(-10, -10, 20, 20);
      k.transform(1, 0.2, 0, 1, 4, 0);
      k.strokeStyle = '#ffffff';
      k.lineWidth = 2;
      k.strokeRect(-6, -6, 12, 12);
      k.restore();
      k.save();
      // straight to device pixels, and back
      k.setTransform(1, 0, 0, 1, 0, 0);
      k.fillStyle = '#e06060';
      // In device pixels from 120,90 to 150,110, whatever the screen's scale or shake, so a layer
      // that treated it as scaled by the ratio would put it elsewhere.
      k.fillRect(120, 90, 30, 20);
      k.resetTransform();
      k.fillRect(150, 20, 10, 10);
      k.restore();
      k.fillStyle = '#e0e060';
      k.fillRect(70, 50, 10, 10);
    },
    frames: 10,
    // Frame 4 is the first shaken one and must be drawn live although the scene itself has not
    // changed.
    copied: (how) => how[3] === 'copied' && how[4] === 'live' && how[9] === 'copied',
  },
  {
    name: 'text: alignments, baselines, a width limit, outlines and a text that changes',
    draw: (f) => {
      const k = c();
      k.font = '12px sans-serif';
      k.fillStyle = '#f3e6cf';
      k.textBaseline = 'top';
      k.fillText('left', 4, 4);
      k.textAlign = 'right';
      k.fillText('right', 92, 4);
      k.textAlign = 'center';
      k.textBaseline = 'alphabetic';
      // Both texts have eight letters and the same width; only the last block's height tells them
      // apart, 4.2 against 5.04 logical pixels.
      k.fillText(f < 5 ? 'coins 12' : 'coins 13', 48, 34);
      // 27 letters at 6 px each would take 162 px, so the limit of 40 narrows every letter to
      // about 1.48 px.
      k.fillText('squeezed into a little room', 48, 50, 40);
      k.strokeStyle = '#f2c35a';
      k.lineWidth = 1;
      k.strokeText('Moon', 48, 66);
    },
    frames: 9,
  },
  {
    name: 'curves, arcs, dashes and strokes',
    draw: () => {
      const k = c();
      k.strokeStyle = '#a0e0a0';
      k.lineWidth = 3;
      k.setLineDash([4, 2]);
      k.beginPath();
      k.moveTo(4, 60);
      k.bezierCurveTo(20, 20, 40, 80, 60, 40);
      k.quadraticCurveTo(70, 10, 90, 30);
      k.stroke();
      k.setLineDash([]);
      k.fillStyle = '#c080f0';
      k.beginPath();
      k.moveTo(10, 10);
      k.arcTo(40, 10, 40, 30, 8);
      k.lineTo(40, 30);
      k.closePath();
      k.fill();
      k.beginPath();
      k.ellipse(70, 56, 14, 6, 0.4, 0, Math.PI * 2);
      k.fill();
      k.beginPath();
      // Anticlockwise from 0.2 to 2.5 is the long way round, a sweep of about 3.98 radians rather
      // than 2.3.
      k.arc(20, 40, 8, 0.2, 2.5, true);
      k.stroke();
    },
  },
  {
    name: 'a blurred, offset shadow reaching past its shape, into the next tile',
    size: [400, 300, 1],
    draw: () => {
      const k = c();
      k.save();
      k.shadowColor = 'rgba(0,0,0,.8)';
      k.shadowBlur = 6;
      k.shadowOffsetX = 5;
      k.shadowOffsetY = 7;
      k.fillStyle = '#c04040';
      k.beginPath();
      // The circle ends at x 58 and y 46, but its shadow reaches about 69 and 59. Bounds taken
      // from the shape alone would cut the shadow off.
      k.arc(52, 40, 6, 0, Math.PI * 2);
      k.fill();
      k.restore();
      k.fillStyle = '#4040c0';
      k.fillRect(6, 6, 8, 8);
    },
  },
  {
    name: 'parts standing far apart on a large screen, each copied on its own',
    size: [800, 600, 1],
    // Three pieces, one at the top left and two towards the bottom right; the test on sparse
    // drawings expects two rectangles that cover under a tenth of the surface.
    draw: () => {
      panel(10, 10, 40, 30, '#405060');
      label('a caption', 700, 560, 12, '#f3e6cf');
      const k = c();
      k.strokeStyle = '#f2c35a';
      k.lineWidth = 4;
      k.beginPath();
      k.moveTo(640, 500);
      k.lineTo(680, 530);
      k.stroke();
    },
    frames: 4,
  },
  {
    name: 'live parts: one before anything else (under the image) and one in the middle, moving every frame',
    draw: (f) => {
      liveInLayer(() => {
        const k = c();
        k.fillStyle = 'rgba(255,120,80,.8)';
        k.beginPath();
        // under the panel drawn next
        k.arc(14 + 3 * f, 20, 6, 0, Math.PI * 2);
        k.fill();
      });
      // Translucent, and from frame 1 on the moving circle reaches under its left edge, so
      // painting the live part above the panel instead of below would change pixels.
      panel(20, 6, 50, 30, 'rgba(60,30,80,.7)');
      const k = c();
      k.save();
      k.translate(40, 20);
      k.globalAlpha = 0.8;
      // The live part has to start from the translation and the 0.8 alpha set just before it,
      // although the drawing around it may come from an image.
      liveInLayer(() => {
        const q = c();
        q.rotate(0.1 * f);
        q.fillStyle = '#7fd0ff';
        q.fillRect(-5, -5, 10, 10);
      });
      k.restore();
      label('list', 80, 60, 9, '#f3e6cf');
    },
    frames: 8,
  },
  {
    name: 'a live part inside a saved, clipped stretch (it once left a save open on the screen every frame)',
    draw: (f) => {
      const k = c();
      panel(4, 4, 88, 64, '#2b1e3c');
      k.save();
      k.beginPath();
      k.rect(10, 10, 60, 30);
      k.clip();
      k.translate(20, 20);
      k.fillStyle = '#305070';
      k.fillRect(-20, -20, 100, 100);
      liveInLayer(() => {
        const q = c();
        q.fillStyle = '#f2c35a';
        // The bar starts at x 4 on frame 0 and x 8 on frame 1, left of the clip's edge at 10, so a
        // live part that lost the clip would show there.
        q.fillRect(-16 + 4 * f, -4, 30, 8);
      });
      k.restore();
      label('after', 48, 56, 9, '#ffffff', 'center');
    },
    frames: 8,
  },
  {
    name: 'a layer that changes every frame for a while, then rests',
    draw: (f) => {
      panel(4, 4, 60, 30, '#2b1e3c');
      label(`${Math.min(f, 14) * 37}`, 34, 19, 11, '#ffffff', 'center');
    },
    frames: 24,
    // The number grows until it rests at 14 × 37 = 518. While it changes every frame, painting an
    // image would be wasted work, so the first 14 frames must all be live.
    copied: (how) => how.slice(0, 14).every((h) => h === 'live') && how[23] === 'copied',
  },
  {
    name: 'the screen drawn under an alpha and a device-pixel ratio of 3',
    size: [64, 48, 3],
    alpha: 0.6,
    draw: (f) => {
      panel(4, 4, 40, 30, '#806040');
      // The letter lies on the panel, so alpha counts per paint: 0.6 letter + 0.24 panel + 0.16
      // backdrop. Fading a finished image as a whole would give 0.6 letter + 0.4 backdrop.
      label(f < 3 ? 'x' : 'y', 20, 20, 10, '#ffffff');
    },
    frames: 6,
  },
  {
    name: 'clearing cannot be painted apart: drawn live every frame',
    draw: () => {
      const k = c();
      k.fillStyle = '#405060';
      k.fillRect(4, 4, 50, 40);
      // On the screen this also erases the backdrop. In a separate image it could erase only the
      // layer's own paint, and the copy would leave the backdrop standing.
      k.clearRect(10, 10, 10, 10);
    },
    copied: (how) => how.every((h) => h === 'live'),
  },
];

interface Screen { surf: RasterSurface; ctx: RasterCtx }

/**
 * Width and height are in device pixels, so callers multiply a case's logical size by its ratio.
 */
function screen(w: number, h: number): Screen {
  const surf = new RasterSurface(w, h);
  return { surf, ctx: surf.getContext('2d')! };
}

/** Draws frame f of a scene on a screen, live or through the layer cache;
 *  answers how the layer was drawn and the saves left open afterwards. */
function frame(s: Screen, cs: Case, f: number, cached: boolean, id = 'scene'): { how: string; open: number } {
  const [, , dpr] = cs.size ?? [96, 72, 2];
  const k = s.ctx as unknown as Ctx;
  // Scenes draw through the kit's current context, and the live and cached screens take turns, so
  // it is set again for each frame.
  kit.setCanvas(s.surf as unknown as HTMLCanvasElement, k);
  k.save();
  k.resetTransform();
  k.fillStyle = '#140d24';
  k.fillRect(0, 0, s.surf.width, s.surf.height);
  k.restore();
  const [sx, sy] = cs.shake?.(f) ?? [0, 0];
  const before = s.ctx.depth;
  k.save();
  k.setTransform(dpr, 0, 0, dpr, sx * dpr, sy * dpr);
  k.globalAlpha = cs.alpha ?? 1;
  // A copy of the counters, since the same object is read again after the draw to see which of
  // them rose.
  const s0 = { ...layerStats };
  // A new object each frame; the layer must still be recognised by its id and by what it draws.
  const d = { draw: () => cs.draw(f) };
  if (cached) cachedLayer(id, d, 0);
  else {
    // Brackets live drawing, so fonts, fills or transforms the scene leaves set do not reach the
    // closing paint. The cache is held to the same.
    k.save();
    d.draw();
    k.restore();
  }
  // Painting is asked first, so a frame that raises both counts reads as painted; one that raises
  // neither was drawn live.
  const how = layerStats.painted > s0.painted ? 'painted' : layerStats.blitted > s0.blitted ? 'copied' : 'live';
  // on the screen's own state after the layer: a clip or transform left
  // behind changes where this lands
  k.globalAlpha = 1;
  k.fillStyle = 'rgba(255,255,255,.2)';
  k.fillRect(0, 0, s.surf.width / dpr, s.surf.height / dpr);
  k.restore();
  return { how, open: s.ctx.depth - before };
}

describe('a cached layer paints what live drawing paints', () => {
  it.each(CASES.map((cs) => [cs.name, cs] as const))('%s', (_n, cs) => {
    const [w, h, dpr] = cs.size ?? [96, 72, 2];
    const live = screen(w * dpr, h * dpr);
    const cached = screen(w * dpr, h * dpr);
    const how: string[] = [];
    for (let f = 0; f < (cs.frames ?? 6); f++) {
      // Once per frame, ahead of both screens, so an image that loads does so for the two alike.
      cs.before?.(f);
      frame(live, cs, f, false);
      const r = frame(cached, cs, f, true);
      how.push(r.how);
      // The frame number sits on both sides so that a failure names the frame it happened on.
      expect({ frame: f, open: r.open }).toEqual({ frame: f, open: 0 });
      expect({ frame: f, how: r.how, diff: firstDifference(live.surf, cached.surf) }).toEqual({ frame: f, how: r.how, diff: null });
    }
    // the cache was in use: the frames at rest were copies of the image
    if (cs.copied) expect(cs.copied(how), how.join(' ')).toBe(true);
    else expect(how[how.length - 1], how.join(' ')).toBe('copied');
  });

  it('copies a sparse drawing from images cut to its rectangles, not the whole surface', () => {
    const cs = CASES.find((x) => x.name.startsWith('parts standing far apart'))!;
    const s = screen(800, 600);
    for (let f = 0; f < 3; f++) frame(s, cs, f, true);
    const info = layerReport(s.surf as unknown as HTMLCanvasElement).find((l) => l.id === 'scene')!;
    expect(info.rects).toBe(2);
    expect(info.cover).toBeLessThan(0.1);
    // Set back to zero so that only the next frame's copying counts. Copying the whole surface
    // would give 480000; a cover of 0.05 would give 24000.
    s.ctx.copies = 0;
    frame(s, cs, 3, true);
    expect(s.ctx.copies).toBe(Math.round(info.cover * 800 * 600));
  });

  it('keeps the layers of two canvases apart, under the same name', () => {
    // Both use the default size of 96 by 72 at ratio 2, which is why all four screens can be 192
    // by 144.
    const a = CASES[0], b = CASES[7];
    const [liveA, liveB, cachedA, cachedB] = [0, 1, 2, 3].map(() => screen(192, 144));
    const how: string[] = [];
    for (let f = 0; f < 6; f++) {
      frame(liveA, a, f, false);
      frame(liveB, b, f, false);
      const ra = frame(cachedA, a, f, true, 'shared');
      const rb = frame(cachedB, b, f, true, 'shared');
      how.push(`${ra.how}/${rb.how}`);
      expect(firstDifference(liveA.surf, cachedA.surf)).toBeNull();
      expect(firstDifference(liveB.surf, cachedB.surf)).toBeNull();
    }
    expect(how.slice(2)).toEqual(['copied/copied', 'copied/copied', 'copied/copied', 'copied/copied']);
  });

  it('paints anew after the layers are cleared, and a drawing that throws is written again from the start', () => {
    const cs = CASES[4];
    const live = screen(192, 144);
    const cached = screen(192, 144);
    const how: string[] = [];
    for (let f = 0; f < 3; f++) {
      frame(live, cs, f, false);
      how.push(frame(cached, cs, f, true).how);
    }
    kit.setCanvas(cached.surf as unknown as HTMLCanvasElement, cached.ctx as unknown as Ctx);
    clearLayers();
    // Throws only after the whole scene is drawn, the hardest moment: the recording looks complete
    // but must not be kept.
    const broken: Case = { ...cs, draw: (f) => {
      cs.draw(f);
      throw new Error('drawing failed');
    } };
    expect(() => frame(cached, broken, 3, true)).toThrow('drawing failed');
    // only this test's own save is open: the layer left nothing behind
    expect(cached.ctx.depth).toBe(1);
    cached.ctx.restore();
    // Starts again at frame 3, the one that failed. It has to come out live, not painted, which
    // shows the failed attempt was not counted as a first sighting.
    for (let f = 3; f < 6; f++) {
      frame(live, cs, f, false);
      how.push(frame(cached, cs, f, true).how);
      expect(firstDifference(live.surf, cached.surf)).toBeNull();
    }
    expect(how).toEqual(['live', 'painted', 'copied', 'live', 'painted', 'copied']);
  });
});
