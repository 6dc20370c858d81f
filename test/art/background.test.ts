import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSurface, callsOf, fakeCtx, type Call } from './background-fake';

// The month pictures come from the optional-art loader; here a test decides
// which key has a picture.
const pictures = new Map<string, { width: number; height: number }>();
vi.mock('../../src/art/assets', () => ({ art: (key: string) => pictures.get(key) ?? null }));

import { setCanvas } from '../../src/shell/canvas';
import { G } from '../../src/shell/state';
import { setPlatform } from '../../src/platform/ports';
import { memoryPlatform } from '../../src/platform/memory';
import type { Scene } from '../../src/shell/scenes';
import { getRngState, setSeed } from '../../src/rules/rng';
import { burst, drawParts, shakeOffset, shake, updateParts } from '../../src/art/particles';
import {
  FLOW_W, background, backdropState, bgInfo, bgKey, buildPond, ensureAmbient, mkCanvas, petals, pondHeight, pondState, water,
} from '../../src/art/background';

/** A varied but repeatable stand-in for the unseeded source. */
function lcg(seed = 7): { random(): number } {
  let s = seed >>> 0;
  return { random: () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296) };
}

let main: ReturnType<typeof fakeCtx>;

function setSize(w: number, h: number, S = 1, dpr = 1): void {
  G.W = w;
  G.H = h;
  G.S = S;
  G.DPR = dpr;
}

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeSurface);
  setPlatform({ ...memoryPlatform(), entropy: lcg() });
  main = fakeCtx();
  setCanvas(null, main);
  setSize(1280, 760);
  G.scene = 'play';
  G.run = null;
  G.meta.reduceMotion = false;
  pictures.clear();
  pondState.pond = null;
  ensureAmbient();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const drewSurface = (log: Call[], s: unknown): boolean => callsOf(log, 'drawImage').some((a) => a[0] === s);

describe('choosing the picture', () => {
  it.each([
    ['title', null, 'title'],
    ['kksetup', { month: 4 }, 'title'],
    ['play', { month: 0 }, 'bg_m00'],
    ['play', { month: 3 }, 'bg_m03'],
    ['shop', { month: 11 }, 'bg_m11'],
    ['play', { month: 12 }, 'bg_m00'],
    ['roundwin', { month: 25 }, 'bg_m01'],
    ['settings', null, 'bg_m07'],
    ['play', {}, 'bg_m07'],
    ['play', { month: 'x' }, 'bg_m07'],
  ] as [Scene, { month?: unknown } | null, string][])('%s with run %j uses "%s"', (scene, run, key) => {
    expect(bgKey(scene, run)).toBe(key);
  });

  it.each(['title', 'kksetup', 'play', 'settings', 'collection', 'kk', 'pause'] as Scene[])('scene %s draws the pond only off the title screens', (scene) => {
    G.scene = scene;
    background(1);
    const pond = pondState.pond;
    const drawn = !!pond && drewSurface(main.log, pond.base);
    expect(drawn).toBe(scene !== 'title' && scene !== 'kksetup');
    expect(bgInfo.pond).toBe(drawn);
  });

  /** Everything drawn this frame: the screen and the backdrop painted for it. */
  const frameLog = (): Call[] => [...((backdropState.surface as unknown as FakeSurface | null)?.ctx.log ?? []), ...main.log];
  const fillsOf = (log: Call[]): unknown[] => callsOf(log, 'set').filter((a) => a[0] === 'fillStyle').map((a) => a[1]);

  it('a month picture replaces sky, moon and mountains but keeps table, pond and petals', () => {
    const pic = { width: 100, height: 50 };
    pictures.set('bg_m03', pic);
    G.run = { month: 3 } as never;
    backdropState.surface = null;
    background(2);
    const bd = (backdropState.surface as unknown as FakeSurface).ctx.log;
    const fills = fillsOf(frameLog());
    // Covered and centred: scale max(12.8, 15.2) = 15.2 gives 1520 × 760 at x = −120.
    expect(callsOf(bd, 'drawImage')[0]).toEqual([pic, -120, 0, 1520, 760]);
    expect(fills).toContain('rgba(14,8,30,.46)');
    expect(fills).not.toContain('#fff1cc');
    expect(fills).not.toContain('#24163a');
    const table = fills.find((f) => typeof f === 'object' && (f as { stops: unknown[] }).stops?.length === 2) as { stops: [number, string][] };
    expect(table.stops).toEqual([[0, 'rgba(59,30,44,.72)'], [1, 'rgba(42,20,32,.92)']]);
    expect(callsOf(bd, 'set')).toContainEqual(['strokeStyle', 'rgba(242,195,90,.25)']);
    expect(drewSurface(main.log, backdropState.surface)).toBe(true);
    expect(drewSurface(main.log, pondState.pond!.base)).toBe(true);
    expect(fills).toContain('rgba(246,170,192,.7)');
    expect(bgInfo.picture).toBe(true);
  });

  it('the title picture is darkened less, and a picture without size counts as missing', () => {
    pictures.set('title', { width: 640, height: 380 });
    G.scene = 'title';
    background(0);
    expect(fillsOf(frameLog())).toContain('rgba(14,8,30,.3)');
    pictures.set('title', { width: 0, height: 0 });
    background(0);
    expect(bgInfo.picture).toBe(false);
    expect(fillsOf(frameLog())).toContain('#fff1cc');
  });

  it('paints the still backdrop once and again only when the size or the picture changes', () => {
    backdropState.surface = null;
    const b0 = backdropState.builds;
    for (let i = 0; i < 30; i++) background(i / 60);
    expect(backdropState.builds).toBe(b0 + 1);
    G.scene = 'settings';
    background(1);
    expect(backdropState.builds).toBe(b0 + 1);
    pictures.set('bg_m07', { width: 64, height: 40 });
    background(1);
    expect(backdropState.builds).toBe(b0 + 2);
    setSize(390, 844, 0.93, 2);
    background(1);
    expect(backdropState.builds).toBe(b0 + 3);
    const s = backdropState.surface as unknown as FakeSurface;
    expect([s.width, s.height]).toEqual([780, 1688]);
  });

  it('fills the uncovered edges while the frame shakes', () => {
    shake(16, 0.4);
    background(0);
    const rects = callsOf(main.log, 'fillRect') as number[][];
    expect(rects[0]).toEqual([-16, -16, 1280 + 32, 0.56 * 760 + 16]);
    updateParts(1);
    main.log.length = 0;
    background(0);
    expect(callsOf(main.log, 'fillRect')).toEqual([]);
  });
});

describe('the pond', () => {
  const ty = 0.56 * 760;

  it('is prepared once per screen size and table line, anew after a resize', () => {
    const b0 = pondState.builds;
    const p1 = buildPond(ty);
    expect(buildPond(ty)).toBe(p1);
    expect(pondState.builds).toBe(b0 + 1);
    setSize(390, 844, 0.93, 2);
    const p2 = buildPond(0.56 * 844);
    expect(p2).not.toBe(p1);
    expect(p2.ph).toBe(pondHeight(844));
    const base = p2.base as unknown as FakeSurface;
    expect([base.width, base.height]).toEqual([390 * 2, pondHeight(844) * 2]);
    // A new random streak pattern each time the layers are prepared.
    const lines = (p: typeof p1) => callsOf((p.flow as unknown as FakeSurface).ctx.log, 'moveTo');
    setSize(1280, 760);
    const p3 = buildPond(ty);
    expect(lines(p3)).toHaveLength(210);
    expect(lines(p3)).not.toEqual(lines(p1));
    // The strip the layers draw is the tile side by side.
    const strip = p3.strip as unknown as FakeSurface;
    expect(callsOf(strip.ctx.log, 'drawImage')).toEqual([0, 1, 2, 3, 4, 5].map((i) => [p3.flow, i * FLOW_W, 0]));
    const strip2 = p3.strip2 as unknown as FakeSurface;
    expect(callsOf(strip2.ctx.log, 'drawImage')).toEqual([0, 1, 2, 3, 4, 5].map((i) => [p3.flow, i * FLOW_W, 0, FLOW_W, strip2.height]));
  });

  it('draws each flow streak three times, 256 pixels apart, so the tile has no seam', () => {
    const p = buildPond(ty);
    const mv = callsOf((p.flow as unknown as FakeSurface).ctx.log, 'moveTo') as number[][];
    for (let i = 0; i < 70; i++) {
      const [a, b, c] = mv.slice(3 * i, 3 * i + 3);
      expect(b[0] - a[0]).toBeCloseTo(FLOW_W);
      expect(c[0] - b[0]).toBeCloseTo(FLOW_W);
      expect(a[1]).toBe(b[1]);
    }
  });

  it('stands still under reduced motion and moves otherwise', () => {
    const frameAt = (t: number): Call[] => {
      main.log.length = 0;
      water(t, ty);
      return main.log.slice();
    };
    G.meta.reduceMotion = true;
    const still = frameAt(0);
    expect(frameAt(123.4)).toEqual(still);
    expect(frameAt(7)).toEqual(still);
    G.meta.reduceMotion = false;
    expect(frameAt(0)).toEqual(still);
    expect(frameAt(3.3)).not.toEqual(still);
  });

  it('keeps the flow layers and the foam lace covering the full width at every moment', () => {
    for (const [w, h, S] of [[1280, 760, 1], [390, 844, 0.93], [2560, 1520, 1.6]]) {
      setSize(w, h, S);
      pondState.pond = null;
      for (let t = 0; t < 120; t += 0.37) {
        main.log.length = 0;
        water(t, 0.56 * h);
        const p = pondState.pond!;
        const draws = callsOf(main.log, 'drawImage') as [unknown, number, number, number, number][];
        const all = draws.filter((d) => d[0] === p.strip || d[0] === p.strip2);
        // drawn once per clip band, the same each time
        expect(all.length % 2).toBe(0);
        for (let i = 2; i < all.length; i++) expect(all[i]).toEqual(all[i - 2]);
        const layers = all.slice(0, 2);
        expect(layers.map((d) => d[0])).toEqual([p.strip, p.strip2]);
        expect(Math.abs(layers[1][2] - 0.07 * p.ph)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(layers[1][4] - 0.95 * p.ph)).toBeLessThanOrEqual(1);
        for (const d of layers) {
          expect(d[1]).toBeLessThanOrEqual(0);
          expect(d[1]).toBeGreaterThanOrEqual(-FLOW_W);
          expect(d[1] + d[3]).toBeGreaterThanOrEqual(w);
        }
        const lace = draws.find((d) => d[0] === p.lace)!;
        expect(lace[1]).toBeLessThanOrEqual(0);
        expect(lace[1] + lace[3]).toBeGreaterThanOrEqual(w);
      }
    }
  });

  it('clips the flow layers to the shore only in the bands holding its line and the lower edge', () => {
    for (const [w, h, S, dpr] of [[1280, 760, 1, 1], [390, 844, 0.93, 2], [1280, 761, 1, 2]]) {
      setSize(w, h, S, dpr);
      pondState.pond = null;
      main.log.length = 0;
      water(3, 0.56 * h);
      const p = pondState.pond!;
      const r = G.DPR;
      let low = 0;
      for (let i = 0; i <= 40; i++) low = Math.max(low, p.shore[2 * i + 1]);
      // the bands, top to bottom, tile the pond's height on whole device rows
      const bands = (callsOf(main.log, 'rect') as number[][]).map((b) => [b[1], b[1] + b[3]]);
      expect(bands[0][0]).toBe(0);
      expect(bands[bands.length - 1][1]).toBeCloseTo(p.ph, 9);
      for (let i = 1; i < bands.length; i++) expect(bands[i][0]).toBe(bands[i - 1][1]);
      for (const [y0] of bands) expect(Math.abs(y0 * r - Math.round(y0 * r))).toBeLessThan(1e-9);
      // the one band clipped by the rectangle alone lies wholly under the shore
      const shaped = callsOf(main.log, 'clip').length;
      expect(shaped).toBe(2 * bands.length - 1 + 1);
      expect(bands[1][0]).toBeGreaterThan(low);
    }
  });

  it('places every ripple ring inside the pond, whatever the time', () => {
    const p = buildPond(ty);
    for (let t = 0; t < 400; t += 0.9) {
      main.log.length = 0;
      water(t, ty);
      const rings = (callsOf(main.log, 'ellipse') as number[][]).filter((e) => Math.abs(e[3] - 0.28 * e[2]) < 1e-9);
      expect(rings).toHaveLength(3);
      for (const [x, y] of rings) {
        expect(x).toBeGreaterThanOrEqual(0.1 * 1280);
        expect(x).toBeLessThanOrEqual(0.9 * 1280);
        expect(y).toBeGreaterThanOrEqual(0.35 * p.ph);
        expect(y).toBeLessThanOrEqual(0.85 * p.ph);
      }
    }
  });
});

describe('sky petals', () => {
  it('keep falling under reduced motion and re-enter at the top', () => {
    G.meta.reduceMotion = true;
    G.scene = 'title';
    const y0 = petals.map((p) => p.y);
    background(0);
    petals.forEach((p, i) => {
      if (y0[i] + 0.016 * p.v <= 1.05) expect(p.y).toBeCloseTo(y0[i] + 0.016 * p.v, 12);
    });
    petals[0].y = 1.0495;
    petals[0].v = 0.05;
    background(0);
    expect(petals[0].y).toBe(-0.05);
    expect(petals).toHaveLength(40);
  });
});

describe('randomness', () => {
  it('leaves the seeded gameplay generator untouched over many frames with bursts, shakes and resizes', () => {
    setSeed(20260101);
    const before = getRngState();
    for (let i = 0; i < 600; i++) {
      if (i === 300) setSize(390, 844, 0.93, 2);
      G.scene = i % 3 ? 'play' : 'title';
      if (i % 40 === 0) {
        burst(640, 500, 90);
        shake(12, 0.35);
      }
      updateParts(1 / 60);
      shakeOffset();
      background(i / 60);
      drawParts();
    }
    expect(getRngState()).toBe(before);
  });

  it('never uses Math.random: every visual draw comes from the platform source', () => {
    const spy = vi.spyOn(Math, 'random');
    for (let i = 0; i < 300; i++) {
      G.scene = i % 2 ? 'play' : 'title';
      background(i / 60);
    }
    setSize(800, 600, 0.79);
    background(5);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('mkCanvas', () => {
  it.each([
    [10.2, 3.7, 11, 4],
    [0, 0, 1, 1],
    [-5, 2, 1, 2],
    [256, 129, 256, 129],
  ])('%s × %s gives %s × %s pixels', (w, h, ew, eh) => {
    const c = mkCanvas(w, h);
    expect([c.width, c.height]).toEqual([ew, eh]);
  });
});
