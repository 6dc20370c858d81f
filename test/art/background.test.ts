/*
 * Checks the month backdrop, the flowing pond and the falling petals by running the real drawing
 * code against fake canvases that log their calls, then reading those logs. A test sets size,
 * scene and month on the shared G, calls background or water with a time, and compares the
 * screen's log with that of the offscreen backdrop image. The module's own state lives on between
 * tests, so the setup below resets most of it and stubs the canvas classes first. Build counters
 * are not reset, which is why tests compare them with a value read beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePath2D, FakeSurface, callsOf, clipTrace, fakeCtx, type Call } from './background-fake';

// The month pictures come from the optional-art loader; here a test decides
// which key has a picture.
const pictures = new Map<string, { width: number; height: number }>();
// Vitest hoists this call above the imports, so the factory may run before the map exists. That
// works because the map is read only inside art(), when a picture is asked for. A key with no
// entry gives null.
vi.mock('../../src/art/assets', () => ({ art: (key: string) => pictures.get(key) ?? null }));

import { setCanvas } from '../../src/shell/canvas';
import { G } from '../../src/shell/state';
import { setPlatform } from '../../src/platform/ports';
import { memoryPlatform } from '../../src/platform/memory';
import type { Scene } from '../../src/shell/scenes';
import { burst, drawParts, shakeOffset, shake, updateParts } from '../../src/art/particles';
import {
  FLOW_W, background, backdropState, bgInfo, bgKey, buildPond, ensureAmbient, glints, mkCanvas, petals, pondHeight, pondState, stepPetals, water, flowInBackdrop, wpet,
} from '../../src/art/background';
import { seedTG, TG } from '../helpers/rng';

/** A varied but repeatable stand-in for the unseeded source. */
function lcg(seed = 7): { random(): number } {
  // The state is kept as an unsigned 32-bit integer. Math.imul multiplies modulo 2^32 without the
  // rounding a plain product would suffer, and dividing by 4294967296 gives a value from 0 up to
  // but not including 1.
  let s = seed >>> 0;
  return { random: () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296) };
}

/**
 * Replaced by a new recorder before every test, so helpers must read this variable when they run
 * and not keep the old value.
 */
let main: ReturnType<typeof fakeCtx>;

/**
 * Only writes the shared state. Nothing is rebuilt until the next background, water or buildPond
 * call sees the new size.
 */
function setSize(w: number, h: number, S = 1, dpr = 1): void {
  G.W = w;
  G.H = h;
  G.S = S;
  G.DPR = dpr;
}

// The order matters: the fake classes and the repeatable random source must be in place before
// ensureAmbient runs at the end.
beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeSurface);
  vi.stubGlobal('Path2D', FakePath2D);
  setPlatform({ ...memoryPlatform(), entropy: lcg() });
  main = fakeCtx();
  setCanvas(null, main);
  setSize(1280, 760);
  G.scene = 'play';
  G.run = null;
  G.meta.reduceMotion = false;
  pictures.clear();
  pondState.pond = null;
  // NaN equals nothing, itself included, so no flow position can compare equal to the stored one.
  // The straight flag is not reset here, so the tests about it set it themselves.
  Object.assign(backdropState, { surface: null, key: '', pondKey: '', pondRows: null, still: false, calm: null, spare: null, flowAt: [NaN, NaN] });
  // All the water drawn on the screen over the backdrop; the flow painted
  // into the backdrop has tests of its own.
  flowInBackdrop.on = false;
  ensureAmbient();
});

// Also takes back the undefined Path2D that one of the pond tests sets.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * callsOf strips the call's name, so the image is argument 0 here, while in a raw log entry it is
 * element 1. The image is matched by identity, not by size or content.
 */
const drewSurface = (log: Call[], s: unknown): boolean => callsOf(log, 'drawImage').some((a) => a[0] === s);
/**
 * Looks the surface up at the time of the call, because a frame may replace it or show the other
 * image. With no backdrop the log is empty.
 */
const backdropLog = (): Call[] => (backdropState.surface as unknown as FakeSurface | null)?.ctx.log ?? [];

describe('choosing the picture', () => {
  // The title scenes ignore the month. Elsewhere it wraps at twelve and is padded to two digits:
  // 12 gives 00, and 25 gives 25 − 24 = 01. Without a numeric month the key falls back to 07.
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
    // The setup left no surface and no pond, so whatever the logs hold was drawn by this one call.
    background(1);
    const pond = pondState.pond;
    // The still base is painted into the backdrop; the frame only draws the moving water.
    const drawn = !!pond && drewSurface(backdropLog(), pond.base);
    expect(drawn).toBe(scene !== 'title' && scene !== 'kksetup');
    expect(bgInfo.pond).toBe(drawn);
    expect(!!pond && drewSurface(main.log, pond.base)).toBe(false);
    expect(!!pond && drewSurface(main.log, pond.strip)).toBe(drawn);
  });

  /** Everything drawn this frame: the screen and the backdrop painted for it. */
  const frameLog = (): Call[] => [...((backdropState.surface as unknown as FakeSurface | null)?.ctx.log ?? []), ...main.log];
  // The fake logs a property write as 'set', name, value. Filtering on the name leaves the fill
  // values, which are colour strings or gradient objects.
  const fillsOf = (log: Call[]): unknown[] => callsOf(log, 'set').filter((a) => a[0] === 'fillStyle').map((a) => a[1]);

  it('a month picture replaces sky, moon and mountains but keeps table, pond and petals', () => {
    const pic = { width: 100, height: 50 };
    pictures.set('bg_m03', pic);
    G.run = { month: 3 } as never;
    // Forces a full repaint, so that the new surface's log starts with this picture's drawing.
    backdropState.surface = null;
    background(2);
    const bd = (backdropState.surface as unknown as FakeSurface).ctx.log;
    const fills = fillsOf(frameLog());
    // Covered and centred: scale max(12.8, 15.2) = 15.2 gives 1520 × 760 at x = −120.
    expect(callsOf(bd, 'drawImage')[0]).toEqual([pic, -120, 0, 1520, 760]);
    expect(fills).toContain('rgba(14,8,30,.46)');
    // These two colours belong to the painted scene that the picture replaces. The first is
    // expected again in the next test, once the picture has no size.
    expect(fills).not.toContain('#fff1cc');
    expect(fills).not.toContain('#24163a');
    // The table's fill is recognised as the first gradient with exactly two stops. Both stops have
    // an opacity below 1, so the picture shows faintly through the table.
    const table = fills.find((f) => typeof f === 'object' && (f as { stops: unknown[] }).stops?.length === 2) as { stops: [number, string][] };
    expect(table.stops).toEqual([[0, 'rgba(59,30,44,.72)'], [1, 'rgba(42,20,32,.92)']]);
    expect(callsOf(bd, 'set')).toContainEqual(['strokeStyle', 'rgba(242,195,90,.25)']);
    expect(drewSurface(main.log, backdropState.surface)).toBe(true);
    // The pond's base is laid over the picture and the table, not under them.
    const at = (pred: (c: Call) => boolean): number => bd.findIndex(pred);
    // findIndex gives −1 for a missing call, so a base that was not drawn fails the comparisons
    // below instead of passing unnoticed.
    const baseAt = at((c) => c[0] === 'drawImage' && c[1] === pondState.pond!.base);
    expect(baseAt).toBeGreaterThan(at((c) => c[0] === 'drawImage' && c[1] === pic));
    expect(baseAt).toBeGreaterThan(at((c) => c[0] === 'stroke'));
    expect(fills).toContain('rgba(246,170,192,.7)');
    expect(bgInfo.picture).toBe(true);
  });

  it('the title picture is darkened less, and a picture without size counts as missing', () => {
    pictures.set('title', { width: 640, height: 380 });
    G.scene = 'title';
    background(0);
    expect(fillsOf(frameLog())).toContain('rgba(14,8,30,.3)');
    // The key stays 'title' and only the size drops to zero. The main log still holds the first
    // frame, but that frame had a picture, so the colour looked for below can come only from the
    // second.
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
    // With no run both scenes resolve to bg_m07, so changing between them must not repaint. The
    // picture set next arrives under that same key and must, so the key alone does not decide.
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
    // The image is made in device pixels: 390 × 2 = 780 and 844 × 2 = 1688. The interface scale of
    // 0.93 plays no part.
    expect([s.width, s.height]).toEqual([780, 1688]);
  });

  it('paints the program\'s first backdrop straight on the screen, the same drawing its image gets on the next frame', () => {
    // The look's drawing, from its clearing to the table's gold line
    // (gradients by their make-up).
    const look = (log: Call[]): Call[] => {
      const from = log.findIndex((c) => c[0] === 'clearRect');
      // The slice runs to the first stroke after the clearing, that stroke included. The JSON
      // round trip turns fake gradients and pictures into plain data, so two separately made
      // gradients with the same stops compare equal.
      return JSON.parse(JSON.stringify(log.slice(from, log.findIndex((c, i) => i > from && c[0] === 'stroke') + 1)));
    };
    for (const [scene, pic] of [['title', null], ['title', { width: 640, height: 380 }], ['kksetup', null]] as [Scene, { width: number; height: number } | null][]) {
      // The flag drops after the first backdrop, so it is raised again for each case, along with
      // clearing the surface and key.
      Object.assign(backdropState, { surface: null, key: '', straight: true });
      if (pic) pictures.set('title', pic);
      else pictures.delete('title');
      G.scene = scene;
      setSize(1280, 760, 1, 2);
      const b0 = backdropState.builds;
      const n0 = backdropState.straightPaints;
      main.log.length = 0;
      background(0);
      // No image was made: the screen got the look itself, then the petals.
      expect(backdropState.surface).toBeNull();
      expect(backdropState.builds).toBe(b0);
      expect(backdropState.straightPaints).toBe(n0 + 1);
      // The month or title picture is the one image that may be drawn here. Without a picture the
      // filter removes nothing, so no drawImage call is allowed.
      expect(callsOf(main.log, 'drawImage').filter((a) => a[0] !== pic)).toEqual([]);
      const straight = look(main.log);
      // Guards the comparison further down: two nearly empty slices would be equal without showing
      // anything.
      expect(straight.length).toBeGreaterThan(5);
      expect(callsOf(main.log, 'set')).toContainEqual(['fillStyle', 'rgba(246,170,192,.7)']);
      // The next frame makes the image with the same drawing and copies it.
      main.log.length = 0;
      background(1 / 60);
      expect(backdropState.builds).toBe(b0 + 1);
      expect(look(backdropLog())).toEqual(straight);
      expect(drewSurface(main.log, backdropState.surface)).toBe(true);
      expect(backdropState.straightPaints).toBe(n0 + 1);
    }
    pictures.delete('title');
  });

  it('makes a first backdrop with a pond as usual, and paints straight only once', () => {
    // A pond in the first frame uses up the flag even though nothing was painted straight.
    // Clearing the surface later on a title screen must therefore still produce an image.
    Object.assign(backdropState, { straight: true });
    G.scene = 'play';
    background(0);
    expect(backdropState.surface).not.toBeNull();
    expect(drewSurface(main.log, backdropState.surface)).toBe(true);
    expect(backdropState.straight).toBe(false);
    G.scene = 'title';
    backdropState.surface = null;
    background(0);
    expect(backdropState.surface).not.toBeNull();
  });

  it('holds the current pond base after a resize or a new month, never a stale one', () => {
    const holdsBase = (): boolean => {
      const bd = backdropLog();
      // Takes only the calls since the last clearing, so that a base laid by an earlier painting
      // of the same surface does not count.
      const last = bd.map((c) => c[0]).lastIndexOf('clearRect');
      return drewSurface(bd.slice(last), pondState.pond!.base);
    };
    background(0);
    expect(holdsBase()).toBe(true);
    const p1 = pondState.pond!;
    setSize(390, 844, 0.93, 2);
    background(0);
    expect(pondState.pond).not.toBe(p1);
    expect(holdsBase()).toBe(true);
    const b1 = backdropState.builds;
    // Here the pond itself stays valid and only the picture changes. The repaint wipes the
    // surface, so the base has to be laid again although it was not rebuilt.
    pictures.set('bg_m03', { width: 100, height: 50 });
    G.run = { month: 3 } as never;
    background(0);
    expect(backdropState.builds).toBe(b1 + 1);
    expect(holdsBase()).toBe(true);
  });

  it('lays the base exactly where the pond lies, on whole device rows', () => {
    // The ratio of 1.5 and the odd sizes are the hard cases. For a height of 637 the table line is
    // 356.72, or 535.08 device rows, so something has to be rounded.
    for (const [w, h, S, dpr] of [[1280, 760, 1, 2], [390, 844, 0.93, 2], [1001, 637, 0.8, 1.5], [800, 600, 0.79, 1]]) {
      setSize(w, h, S, dpr);
      backdropState.surface = null;
      main.log.length = 0;
      background(2);
      const p = pondState.pond!;
      const lay = callsOf(backdropLog(), 'drawImage').find((d) => d[0] === p.base) as number[];
      // the frame moves its origin to the pond's top before drawing the water
      const [tx, ty] = callsOf(main.log, 'translate')[0] as number[];
      expect([lay[1], lay[2]]).toEqual([tx, ty]);
      expect(Math.abs(ty * dpr - Math.round(ty * dpr))).toBeLessThan(1e-9);
      // The pond's lower edge may miss the table line by at most half a device pixel, which at a
      // ratio of 1.5 is a third of a layout pixel.
      expect(Math.abs(ty + p.ph - 0.56 * h)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
      // drawn at the base's own pixel size
      expect([lay[3] * dpr, lay[4] * dpr]).toEqual([p.base.width, p.base.height]);
    }
  });

  it('takes the pond out and lays it in again without a full repaint on the title screens', () => {
    setSize(1280, 760, 1, 2);
    background(0);
    const b0 = backdropState.builds;
    const s0 = backdropState.pondSwaps;
    const surf = backdropState.surface as unknown as FakeSurface;
    const bd = surf.ctx.log;
    const base = pondState.pond!.base as unknown as FakeSurface;
    const rows = backdropState.pondRows!;
    // Rows are kept in layout units, so the factor 2 is this test's pixel ratio.
    const dy = rows[0] * 2;
    // the pond's rows reach down to the lace's lower edge
    const p = pondState.pond!;
    // The lace straddles the pond's lower edge. Its top lies half its height above that edge, and
    // adding its full pixel height gives the last row that the pond can touch.
    const dh = Math.round((p.ph - p.laceH / 2) * 2) + p.lace.height;
    expect(dh).toBeGreaterThan(base.height);
    expect(rows[1] * 2).toBe(dh);
    // before the base was laid, the rows under it were copied aside, whole device rows
    const under = backdropState.under as unknown as FakeSurface;
    expect([under.width, under.height]).toEqual([2560, dh]);
    expect(callsOf(under.ctx.log, 'drawImage')).toEqual([[surf, 0, dy, 2560, dh, 0, 0, 2560, dh]]);
    // Remembers the log's length so that the checks below see only what the next frame adds to
    // this same surface.
    let mark = bd.length;
    G.scene = 'title';
    background(0);
    expect(backdropState.builds).toBe(b0);
    expect(backdropState.pondSwaps).toBe(s0 + 1);
    expect(backdropState.pondRows).toBeNull();
    // the copy goes back, one device pixel to one, and nothing is painted
    expect(bd.slice(mark).filter((c) => c[0] !== 'setTransform')).toEqual([['drawImage', under, 0, dy]]);
    // The last transform before the copy must be the identity. Under the usual scale of 2 the
    // saved rows would land at twice their offset and size.
    expect(bd.slice(mark).filter((c) => c[0] === 'setTransform').at(-1)).toEqual(['setTransform', 1, 0, 0, 1, 0, 0]);
    mark = bd.length;
    G.scene = 'play';
    background(0);
    expect(backdropState.builds).toBe(b0);
    expect(callsOf(bd.slice(mark), 'drawImage')).toEqual([[base, 0, rows[0], 1280, base.height / 2]]);
    // a scene with a picture of its own is painted anew
    pictures.set('title', { width: 64, height: 40 });
    G.scene = 'title';
    background(0);
    expect(backdropState.builds).toBe(b0 + 1);
    // The saved rows came from the old painting. Keeping them after a repaint would put strips of
    // the former scene back.
    expect(backdropState.under).toBeNull();
  });

  it('paints a still pond (reduced motion) into the backdrop whole, and draws none per frame', () => {
    const frame = (t: number): void => {
      main.log.length = 0;
      background(t);
    };
    frame(1);
    const b0 = backdropState.builds;
    const p = pondState.pond!;
    const bd = backdropLog();
    // frame() empties only the screen's log. The backdrop's log keeps growing, so the additions
    // are cut out by position.
    let mark = bd.length;
    G.meta.reduceMotion = true;
    frame(2);
    // one swap lays the base and the water at time zero in the backdrop...
    expect(backdropState.builds).toBe(b0);
    const laid = bd.slice(mark);
    // The saved rows go back first, to remove the old base. The two flow strips then come twice,
    // once per clip band at this size, and the lace goes on last.
    expect(callsOf(laid, 'drawImage').map((d) => d[0])).toEqual([backdropState.under, p.base, p.strip, p.strip2, p.strip, p.strip2, p.lace]);
    expect(callsOf(laid, 'ellipse').length).toBeGreaterThan(0);
    // ...the same as the water drawn at time zero on the screen
    const still = laid.slice(laid.findIndex((c) => c[0] === 'drawImage' && c[1] === p.base) + 1);
    // Cleared so that water() can be compared call by call with what went into the backdrop after
    // the base.
    main.log.length = 0;
    water(0, 0.56 * 760, false);
    expect(still).toEqual(main.log);
    // and the frames draw no water of their own, at any time
    for (const t of [3, 50, 123.4]) {
      frame(t);
      for (const s of [p.base, p.strip, p.strip2, p.lace]) expect(drewSurface(main.log, s)).toBe(false);
      // The clips seen in a frame belong to the water, so having none shows that glints, rings and
      // floating petals were skipped as well as the images.
      expect(callsOf(main.log, 'clip')).toEqual([]);
    }
    expect(backdropState.builds).toBe(b0);
    // motion back on: the water moves again, over the base alone
    mark = bd.length;
    G.meta.reduceMotion = false;
    frame(4);
    expect(callsOf(bd.slice(mark), 'drawImage').map((d) => d[0])).toEqual([backdropState.under, p.base]);
    expect(drewSurface(main.log, p.strip)).toBe(true);
    expect(backdropState.builds).toBe(b0);
  });

  it('fills the uncovered edges while the frame shakes, and only them', () => {
    shake(16, 0.4);
    background(0);
    const ty = 0.56 * 760;
    const fills: [string, number[]][] = [];
    let fill = '';
    for (const c of main.log) {
      if (c[0] === 'set' && c[1] === 'fillStyle') fill = c[2] as string;
      if (c[0] === 'fillRect') fills.push([fill, c.slice(1) as number[]]);
      // The backdrop copy comes after the edge fills, so the first drawImage ends the part of the
      // log that matters here.
      if (c[0] === 'drawImage') break;
    }
    const colourAt = (x: number, y: number): string | undefined => {
      let got: string | undefined;
      // There is no early exit, because a later rectangle covers an earlier one and the last match
      // is the colour that would be seen.
      for (const [f, [rx, ry, rw, rh]] of fills) if (x >= rx && x < rx + rw && y >= ry && y < ry + rh) got = f;
      return got;
    };
    // every point of the frame around the screen gets the sky above the table line, the felt below
    for (const x of [-16, -8, -0.5, 0.5, 640, 1279.5, 1280.5, 1295.9]) {
      for (const y of [-16, -3, -0.2, 0.2, 200, ty - 0.1, ty + 0.1, 700, 759.9, 760.1, 775.9]) {
        const inside = x >= 0 && x < 1280 && y >= 0 && y < 760;
        if (inside) continue;
        expect(colourAt(x, y), `${x}, ${y}`).toBe(y < ty ? '#1b1236' : '#2a1420');
      }
    }
    // and the screen itself is left to the backdrop, but for a seam under its edge
    for (const [x, y] of [[3, 3], [640, 380], [1276, 700], [640, 757]]) expect(colourAt(x, y)).toBeUndefined();
    for (const [x, y] of [[1, 300], [1279, 500], [500, 0.5], [500, 759.5]]) expect(colourAt(x, y)).toBeDefined();
    // Moves time on by one second, past the 0.4 second shake, so the frame is at rest and needs no
    // edge fills.
    updateParts(1);
    main.log.length = 0;
    background(0);
    expect(callsOf(main.log, 'fillRect')).toEqual([]);
  });
});

describe('the flow painted into the backdrop', () => {
  // Runs after the outer setup and overrides its switch, so the tests in this block have the flow
  // painted into the backdrop.
  beforeEach(() => {
    flowInBackdrop.on = true;
    setSize(1280, 760, 1, 2);
  });

  /** One frame at time t; answers the calls made on the backdrop image it shows. */
  const frame = (t: number): Call[] => {
    main.log.length = 0;
    // Two images take turns, and either may be the one shown after this frame. Both logs are
    // emptied so the answer holds this frame's calls only.
    for (const s of [backdropState.surface, backdropState.spare]) if (s) (s as unknown as FakeSurface).ctx.log.length = 0;
    background(t);
    return backdropLog();
  };
  const flowDrawn = (calls: Call[]): boolean => drewSurface(calls, pondState.pond!.strip) && drewSurface(calls, pondState.pond!.strip2);

  it('paints the flow into the image the screen copies, the rows put back as laid first, and draws the rest of the water on the screen', () => {
    const calls = frame(1);
    const p = pondState.pond!;
    const back = calls.findIndex((c) => c[0] === 'drawImage' && c[1] === backdropState.calm);
    const flow = calls.findIndex((c) => c[0] === 'drawImage' && c[1] === p.strip);
    expect(back).toBeGreaterThanOrEqual(0);
    // The rows must be restored before the flow is painted, otherwise the translucent streaks
    // would pile up on those of earlier frames.
    expect(flow).toBeGreaterThan(back);
    // put back whole rows, at the pond's top
    expect(calls[back].slice(2)).toEqual([0, Math.round(backdropState.pondRows![0] * 2)]);
    expect(drewSurface(main.log, p.strip)).toBe(false);
    expect(drewSurface(main.log, p.strip2)).toBe(false);
    // the screen gets the backdrop in one copy, and the lace and glints over it
    expect(callsOf(main.log, 'drawImage').filter((a) => a[0] === backdropState.surface)).toHaveLength(1);
    expect(drewSurface(main.log, p.lace)).toBe(true);
  });

  it('paints the flow again only on the frames it moved a device pixel, into the image not shown last', () => {
    frame(10);
    const painted: boolean[] = [];
    const shown = new Set<unknown>([backdropState.surface]);
    for (let i = 1; i <= 12; i++) {
      const was = backdropState.surface;
      const calls = frame(10 + i / 60);
      painted.push(flowDrawn(calls));
      // a painted frame shows the other image; an unpainted one the same
      expect(backdropState.surface !== was).toBe(painted[i - 1]);
      shown.add(backdropState.surface);
    }
    // the upper layer moves half a pixel every 1/18 s, the lower every 1/10 s
    const moved = (t0: number, t1: number): boolean => [9, 5].some((v, k) => {
      // Gives a layer's left edge in device pixels, with ratio 2. At t = 10 the upper layer is at
      // −90 × 2 = −180. The lower runs the other way: 5 × 10 + 90 = 140, 256 − 140 = 116, so −232.
      const at = (t: number): number => Math.round(-(k ? FLOW_W - ((5 * t + 90) % FLOW_W) : (9 * t) % FLOW_W) * 2);
      return v > 0 && at(t0) !== at(t1);
    });
    expect(painted).toEqual(Array.from({ length: 12 }, (_, i) => moved(10 + i / 60, 10 + (i + 1) / 60)));
    // Twelve frames last 0.2 s, in which the layers move 3.6 and 2 device pixels, so well under
    // nine frames need painting.
    expect(painted.filter(Boolean).length).toBeLessThan(9);
    expect(shown.size).toBe(2);
  });

  it('paints the flow anew after a resize, and none per frame under reduced motion', () => {
    frame(1);
    // The same moment again leaves the flow where it was, so nothing is painted. The resize below
    // paints at that same moment too, which shows that the new size alone is enough.
    frame(1);
    expect(flowDrawn(frame(1))).toBe(false);
    setSize(390, 844, 0.93, 2);
    expect(flowDrawn(frame(1))).toBe(true);
    G.meta.reduceMotion = true;
    frame(4);
    // The frame at 4 is the one that changes to the still pond. The check needs the frame after
    // it, when nothing is left to lay.
    const still = frame(5);
    expect(flowDrawn(still)).toBe(false);
    expect(drewSurface(main.log, pondState.pond!.strip)).toBe(false);
    expect(backdropState.calm).toBeNull();
  });

  it('draws no flow on the title screens', () => {
    G.scene = 'title';
    frame(1);
    expect(drewSurface(frame(2), pondState.pond?.strip)).toBe(false);
    expect(backdropState.calm).toBeNull();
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
    // There are 70 streaks, each drawn three times, which makes 210 line starts.
    expect(lines(p3)).toHaveLength(210);
    expect(lines(p3)).not.toEqual(lines(p1));
    // The strip the layers draw is the tile side by side, at the layer's opacity.
    const strip = p3.strip as unknown as FakeSurface;
    // Six tiles make 6 × 256 = 1536 pixels. Shifted left by a full tile the strip still reaches
    // 1536 − 256 = 1280, just the screen's width.
    expect(callsOf(strip.ctx.log, 'drawImage')).toEqual([0, 1, 2, 3, 4, 5].map((i) => [p3.flow, i * FLOW_W, 0]));
    expect(strip.ctx.log[0]).toEqual(['set', 'globalAlpha', 0.9]);
    const strip2 = p3.strip2 as unknown as FakeSurface;
    expect(callsOf(strip2.ctx.log, 'drawImage')).toEqual([0, 1, 2, 3, 4, 5].map((i) => [p3.flow, i * FLOW_W, 0, FLOW_W, strip2.height]));
    // The opacity has to be the first thing logged, since it applies only to tiles drawn after it
    // is set.
    expect(strip2.ctx.log[0]).toEqual(['set', 'globalAlpha', 0.6]);
  });

  it.each([
    ['the width', () => setSize(1281, 760), ty],
    ['the height', () => setSize(1280, 761), ty],
    ['the pixel ratio', () => setSize(1280, 760, 1, 2), ty],
    ['the table line', () => undefined, ty + 1],
  ] as [string, () => void, number][])('is prepared anew when %s changes, and only then', (_n, change, ty2) => {
    const p1 = buildPond(ty);
    expect(buildPond(ty)).toBe(p1);
    change();
    const p2 = buildPond(ty2);
    expect(p2).not.toBe(p1);
    // The key joins width, height, pixel ratio and table line. The last case changes only the
    // table line passed in and leaves the screen as it was.
    expect(p2.key).toBe(`${G.W}x${G.H}@${G.DPR}:${ty2}`);
    expect(buildPond(ty2)).toBe(p2);
  });

  it('draws each flow streak three times, 256 pixels apart, so the tile has no seam', () => {
    const p = buildPond(ty);
    const mv = callsOf((p.flow as unknown as FakeSurface).ctx.log, 'moveTo') as number[][];
    for (let i = 0; i < 70; i++) {
      // The three copies of a streak are logged one after another, so streak i owns the entries 3i
      // to 3i + 2.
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
      // A copy is returned because the log is emptied in place. Without it, the stored still frame
      // would turn into whatever was drawn last.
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
      // Drops the pond so that the layers are prepared again for this size and scale.
      pondState.pond = null;
      for (let t = 0; t < 120; t += 0.37) {
        main.log.length = 0;
        water(t, 0.56 * h);
        const p = pondState.pond!;
        const draws = callsOf(main.log, 'drawImage') as [unknown, number, number, number, number][];
        const all = draws.filter((d) => d[0] === p.strip || d[0] === p.strip2);
        // drawn once per clip band, the same each time
        expect(all.length % 2).toBe(0);
        // The pair is drawn once per band, so entry i must match entry i − 2. A difference would
        // show as a jump in the flow where two bands meet.
        for (let i = 2; i < all.length; i++) expect(all[i]).toEqual(all[i - 2]);
        const layers = all.slice(0, 2);
        expect(layers.map((d) => d[0])).toEqual([p.strip, p.strip2]);
        // The lower layer starts 7% down the pond and is 95% of its height. The tolerances allow
        // for rounding to whole pixels.
        expect(Math.abs(layers[1][2] - 0.07 * p.ph)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(layers[1][4] - 0.95 * p.ph)).toBeLessThanOrEqual(1);
        for (const d of layers) {
          // Between 0 and one tile to the left is the whole range a repeating strip needs. Further
          // left adds nothing, and right of 0 would leave a gap at the edge.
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

  /** The shore's lowest point, in the pond's coordinates. */
  const lowest = (p: NonNullable<typeof pondState.pond>): number => {
    let low = 0;
    // The shore is a flat list of 41 points, x then y, so the heights are at odd places, the last
    // at index 81. A larger y lies lower on the screen.
    for (let i = 0; i <= 40; i++) low = Math.max(low, p.shore[2 * i + 1]);
    return low;
  };

  it.each([
    ['with paths', true],
    ['without paths', false],
  ])('clips the flow layers to the shore only in the bands holding its line and the lower edge (%s)', (_n, paths) => {
    // Without Path2D no ready-made outline can be kept, so the code must clip in another way and
    // still give the same bands.
    if (!paths) vi.stubGlobal('Path2D', undefined);
    for (const [w, h, S, dpr] of [[1280, 760, 1, 1], [390, 844, 0.93, 2], [1280, 761, 1, 2], [1001, 637, 0.8, 1.5]]) {
      setSize(w, h, S, dpr);
      pondState.pond = null;
      main.log.length = 0;
      water(3, 0.56 * h, false);
      const p = pondState.pond!;
      const r = G.DPR;
      const low = lowest(p);
      const layers = clipTrace(main.log).filter((d) => d.call[0] === 'drawImage' && (d.call[1] === p.strip || d.call[1] === p.strip2));
      // each band draws both layers under one rectangle of the pond's full width
      expect(layers.length % 2).toBe(0);
      // Both layers share a band's clip, so the even entries give one record per band.
      const bands = layers.filter((_d, i) => i % 2 === 0).map((d) => {
        expect(d.rects).toHaveLength(1);
        const [x, y, bw, bh] = d.rects[0];
        expect([x, bw]).toEqual([0, w]);
        return { y0: y, y1: y + bh, shaped: d.shaped };
      });
      // the bands, top to bottom, tile the pond's height on whole device rows
      expect(bands[0].y0).toBe(0);
      expect(bands[bands.length - 1].y1).toBeCloseTo(p.ph, 9);
      for (let i = 1; i < bands.length; i++) expect(bands[i].y0).toBe(bands[i - 1].y1);
      // An edge between device rows would be smoothed by the clip on both sides and could show as
      // a faint line across the pond.
      for (const { y0 } of bands) expect(Math.abs(y0 * r - Math.round(y0 * r))).toBeLessThan(1e-9);
      // only the band wholly under the shore goes without its shape
      expect(bands.map((b) => b.shaped)).toEqual(bands.length === 1 ? [true] : [true, false, true].slice(0, bands.length));
      for (const b of bands) if (!b.shaped) expect(b.y0).toBeGreaterThan(low);
      expect(bands.filter((b) => !b.shaped)).toHaveLength(1);
      // the shape clipped to is the shore's outline
      const shapes = callsOf(main.log, 'clip').filter((a) => a.length > 0) as [FakePath2D][];
      if (paths) for (const [sp] of shapes) expect(sp).toBe(p.shoreP);
      else expect(p.shoreP).toBeNull();
    }
  });

  it('draws each glint, ring and floating petal reaching out of the open water under the shore, the others in the pond\'s rectangle', () => {
    // glints all along the depth, flashing at different moments
    glints.splice(0, glints.length, ...Array.from({ length: 34 }, (_v, i) => ({ x: (i * 0.37) % 1, y: i / 33, ph: i, sp: 1.3 + (i % 5) * 0.4, sz: 0.6 + (i % 3) * 0.5 })));
    wpet.splice(0, wpet.length, ...Array.from({ length: 7 }, (_v, i) => ({ x: i / 7 - 0.02, y: 0.25 + 0.1 * i, v: 0.01, ph: i, sz: 0.7 + 0.08 * i })));
    for (const [w, h, S, dpr] of [[1280, 760, 1, 2], [390, 844, 0.93, 2], [2560, 1520, 1.6, 1]]) {
      setSize(w, h, S, dpr);
      pondState.pond = null;
      let open = 0;
      let shaped = 0;
      for (let t = 0; t < 60; t += 0.83) {
        main.log.length = 0;
        water(t, 0.56 * h, false);
        const p = pondState.pond!;
        const low = lowest(p);
        let lw = 1;
        // Ends with the last line width set in the frame, or 1 if none was, for use in the reach
        // of stroked shapes below.
        for (const c of main.log) if (c[0] === 'set' && c[1] === 'lineWidth') lw = c[2] as number;
        for (const d of clipTrace(main.log)) {
          if (d.call[0] !== 'fill' && d.call[0] !== 'stroke') continue;
          // every item lies inside the pond's rectangle
          expect(d.rects).toContainEqual([0, 0, w, p.ph]);
          const shapeOf = d.path.find((q) => q[0] === 'ellipse' || q[0] === 'arc')!;
          const [, , y, rx, ry, rot] = shapeOf as number[];
          // Half the item's height, taken generously: the radius for an arc, the larger radius for
          // a turned ellipse, the upright one otherwise. A stroke adds its full scaled width,
          // though only half lies outside the path.
          const half = (shapeOf[0] === 'arc' ? rx : rot ? Math.max(rx, ry) : ry) + (d.call[0] === 'stroke' ? lw * S : 0);
          // Clipping to the shore is right wherever an item lies, so those are only counted. An
          // item drawn without it must prove that it stays clear of the shore and the lower edge.
          if (d.shaped) shaped++;
          else {
            open++;
            expect(y - half).toBeGreaterThan(low);
            expect(y + half).toBeLessThanOrEqual(p.ph);
          }
        }
      }
      // Both kinds must have occurred at this size, otherwise the checks inside the loop could
      // have passed without running.
      expect(open).toBeGreaterThan(0);
      expect(shaped).toBeGreaterThan(0);
    }
  });

  it('places every ripple ring inside the pond, whatever the time', () => {
    const p = buildPond(ty);
    for (let t = 0; t < 400; t += 0.9) {
      main.log.length = 0;
      water(t, ty);
      // Rings are told from petals and glints by their flatness: the vertical radius is 0.28 of
      // the horizontal one.
      const rings = (callsOf(main.log, 'ellipse') as number[][]).filter((e) => Math.abs(e[3] - 0.28 * e[2]) < 1e-9);
      expect(rings).toHaveLength(3);
      for (const [x, y] of rings) {
        // At this width the ring centres stay between 128 and 1152. Only centres are checked, not
        // how far a ring spreads.
        expect(x).toBeGreaterThanOrEqual(0.1 * 1280);
        expect(x).toBeLessThanOrEqual(0.9 * 1280);
        expect(y).toBeGreaterThanOrEqual(0.35 * p.ph);
        expect(y).toBeLessThanOrEqual(0.85 * p.ph);
      }
    }
  });
});

describe('sky petals', () => {
  it('stand still under reduced motion, and fall and re-enter at the top without it', () => {
    G.meta.reduceMotion = true;
    G.scene = 'title';
    background(0);
    const y0 = petals.map((p) => p.y);
    stepPetals(1 / 60, 0);
    background(0);
    expect(petals.map((p) => p.y)).toEqual(y0);
    G.meta.reduceMotion = false;
    stepPetals(1 / 60, 0);
    petals.forEach((p, i) => {
      // A sixtieth of a second counts as 0.016, and a petal falls v screen heights per unit.
      // Petals that would pass 1.05 re-enter at the top and are left out here.
      if (y0[i] + 0.016 * p.v <= 1.05) expect(p.y).toBeCloseTo(y0[i] + 0.016 * p.v, 12);
    });
    // One step takes this petal to 1.0495 + 0.016 × 0.05 = 1.0503, just over the line at 1.05, so
    // it must restart at −0.05.
    petals[0].y = 1.0495;
    petals[0].v = 0.05;
    stepPetals(1 / 60, 0);
    expect(petals[0].y).toBe(-0.05);
    expect(petals).toHaveLength(40);
  });

  it('move by the time step, not by the frames drawn', () => {
    G.scene = 'play';
    background(0);
    const at = (): number[] => petals.flatMap((p) => [p.x, p.y]);
    const y0 = at();
    // Drawing, however often, moves nothing; nor does a time step of zero.
    for (let i = 0; i < 5; i++) background(0.25);
    stepPetals(0, 0.25);
    expect(at()).toEqual(y0);
    // One step of 1/30 s goes as far as two of 1/60 s (away from the re-entry line).
    for (const p of petals) p.y = Math.min(p.y, 0.9);
    // Copies, since stepping changes the petals in place. The values are later assigned back into
    // the same objects to replay from the same start.
    const start = petals.map((p) => ({ ...p }));
    stepPetals(1 / 60, 0.25);
    stepPetals(1 / 60, 0.25);
    const two = at();
    petals.forEach((p, i) => Object.assign(p, start[i]));
    stepPetals(1 / 30, 0.25);
    at().forEach((v, i) => expect(v).toBeCloseTo(two[i], 12));
    // About v screen heights a second.
    petals.forEach((p, i) => expect(p.y - start[i].y).toBeCloseTo(0.032 * p.v, 12));
  });
});

describe('randomness', () => {
  it('leaves the seeded gameplay generator untouched over many frames with bursts, shakes and resizes', () => {
    // Seeds the gameplay generator and keeps its state. One draw from it by visual code would
    // change that state, and with it the course of a seeded game.
    seedTG(20260101);
    const before = TG.rs;
    for (let i = 0; i < 600; i++) {
      if (i === 300) setSize(390, 844, 0.93, 2);
      // Every third frame is a title screen, so the pond is taken out and laid in again many
      // times. The resize at frame 300 makes the random layers be prepared anew.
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
    expect(TG.rs).toBe(before);
  });

  it('never uses Math.random: every visual draw comes from the platform source', () => {
    // The spy only watches and still calls the real function, so a stray use is counted without
    // upsetting the drawing.
    const spy = vi.spyOn(Math, 'random');
    for (let i = 0; i < 300; i++) {
      G.scene = i % 2 ? 'play' : 'title';
      background(i / 60);
    }
    // The new size forces the streak pattern to be drawn again, which covers the random numbers
    // used in preparing layers as well as those used per frame.
    setSize(800, 600, 0.79);
    background(5);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('mkCanvas', () => {
  // Sizes are rounded up to whole pixels and kept at 1 or more: 10.2 becomes 11, while 0 and −5
  // become 1. Whole sizes stay as they are.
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
