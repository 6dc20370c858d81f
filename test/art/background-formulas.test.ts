// The background's geometry, checked against values worked out by hand for a
// 1000 × 500 screen at scale 1 (table line 280, pond 85 tall, moon radius 45).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSurface, callsOf, fakeCtx, type Call } from './background-fake';

// Vitest hoists this call above the imports, so the background module already receives the stub
// when it loads. The factory replaces the whole module: if the background comes to need another
// export of it, that export must be added here.
vi.mock('../../src/art/assets', () => ({ art: () => null }));

import { setCanvas } from '../../src/shell/canvas';
import { G } from '../../src/shell/state';
import { setPlatform } from '../../src/platform/ports';
import { memoryPlatform } from '../../src/platform/memory';
import {
  backdropState, background, buildPond, ensureAmbient, flowInBackdrop, glints, petals, pondState, stepPetals, water, wpet,
} from '../../src/art/background';

const PI = Math.PI;
const TAU = 2 * PI;
/**
 * Replaced before each test, so the log starts empty; the helpers below read the variable when
 * called and so see the current context.
 */
let main: ReturnType<typeof fakeCtx>;

/**
 * Makes every random draw return v, which turns scattered shapes into ones that can be computed by
 * hand. It affects only what is built afterwards, so call it before buildPond.
 */
function useRandom(v: number): void {
  setPlatform({ ...memoryPlatform(), entropy: { random: () => v } });
}

// G, pondState and backdropState are module state that outlives a test, so each value the
// expectations depend on is set again here. The stub must be in place before anything is built,
// since logOf needs the offscreen surfaces to be FakeSurface objects. ensureAmbient comes last,
// once the random source and the screen size are fixed.
beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeSurface);
  useRandom(0.5);
  main = fakeCtx();
  setCanvas(null, main);
  G.W = 1000;
  G.H = 500;
  G.S = 1;
  G.DPR = 1;
  G.scene = 'play';
  G.run = null;
  G.meta.reduceMotion = false;
  pondState.pond = null;
  backdropState.surface = null;
  backdropState.spare = null;
  backdropState.key = '';
  // the water drawn on the screen, the backdrop holding only what it paints itself
  flowInBackdrop.on = false;
  ensureAmbient();
});

const logOf = (s: unknown): Call[] => (s as FakeSurface).ctx.log;
/**
 * The length is compared first because the loop runs over the wanted values alone and would miss
 * extra ones. A difference must stay below half a unit of the last digit: 0.005 for 2 digits, 0.5
 * for 0 digits.
 */
const close = (got: unknown[], want: number[], digits = 6): void => {
  expect(got).toHaveLength(want.length);
  want.forEach((w, i) => expect(got[i] as number).toBeCloseTo(w, digits));
};
/**
 * Lists assignments, not fills: one entry may serve several shapes, and a gradient appears as its
 * recorded object, whose stops stopsOf can read.
 */
const fillStyles = (log: Call[]): unknown[] => callsOf(log, 'set').filter((a) => a[0] === 'fillStyle').map((a) => a[1]);
const stopsOf = (g: unknown): [number, string][] => (g as { stops: [number, string][] }).stops;

describe('the painted night', () => {
  it('sky gradient, moon with glow and craters, mountains and table', () => {
    background(0);
    const bd = logOf(backdropState.surface);
    const fills = fillStyles(bd);
    // Sky over the full height.
    expect(callsOf(bd, 'createLinearGradient')[0]).toEqual([0, 0, 0, 500]);
    expect(stopsOf(fills[0])).toEqual([[0, '#1b1236'], [0.55, '#2e1c48'], [1, '#3a1e30']]);
    // Glow from 0.5 mr to 4 mr around the moon at (820, 80).
    expect(callsOf(bd, 'createRadialGradient')[0]).toEqual([820, 80, 22.5, 820, 80, 180]);
    expect(stopsOf(fills[1])).toEqual([[0, 'rgba(255,236,190,.28)'], [1, 'rgba(255,236,190,0)']]);
    // One crater colour is assigned for both craters, so these three entries are the moon disc,
    // the craters and the mountains, and the table's gradient follows at index 5.
    expect(fills.slice(2, 5)).toEqual(['#fff1cc', 'rgba(220,200,160,.25)', '#24163a']);
    const arcs = callsOf(bd, 'arc');
    close(arcs[0], [820, 80, 45, 0, TAU]);
    // Crater positions are fractions of the moon radius 45: 820 − 0.3 × 45 = 806.5 and 80 − 0.2 ×
    // 45 = 71, with radius 0.18 × 45 = 8.1.
    close(arcs[1], [806.5, 71, 8.1, 0, TAU]);
    close(arcs[2], [831.25, 93.5, 5.4, 0, TAU]);
    // Mountains: from (0, 310) through eleven points, then the bottom corners.
    expect(callsOf(bd, 'moveTo')[0]).toEqual([0, 310]);
    const pts = callsOf(bd, 'lineTo');
    close(pts[0], [0, 250]);
    // Worked by hand: 500 × (0.5 + 0.06 × sin 1.7 + 0.04) = 299.75, rounded, hence two digits. The
    // loop below checks the same point more tightly.
    close(pts[1], [100, 299.75], 2);
    for (let i = 0; i <= 10; i++) {
      close(pts[i], [100 * i, 500 * (0.5 + 0.06 * Math.sin(1.7 * i) + 0.04 * (i % 2))]);
    }
    expect(pts[11]).toEqual([1000, 500]);
    expect(pts[12]).toEqual([0, 500]);
    // Table from 0.56 H down in the felt colours, with its gold line.
    expect(callsOf(bd, 'createLinearGradient')[1]).toEqual([0, 280, 0, 500]);
    expect(stopsOf(fills[5])).toEqual([[0, '#3b1e2c'], [1, '#2a1420']]);
    expect(callsOf(bd, 'fillRect').at(-1)).toEqual([0, 280, 1000, 220]);
    expect(callsOf(bd, 'moveTo')[1]).toEqual([0, 280]);
    // Indexes 0 to 10 are the ridge and 11 and 12 the corners, so 13 is the end of the table's
    // gold line.
    expect(pts[13]).toEqual([1000, 280]);
    expect(callsOf(bd, 'set')).toContainEqual(['lineWidth', 2]);
  });
});

describe('the pond layers', () => {
  it('shore line, base gradients, moon reflection and shallows sheen', () => {
    const p = buildPond(280);
    expect(p.ph).toBe(85);
    const b = logOf(p.base);
    expect(callsOf(b, 'moveTo')[0]).toEqual([0, 85]);
    const pts = callsOf(b, 'lineTo');
    // 41 shore points, 25 px apart from x = 0 to 1000, plus the bottom right corner.
    expect(pts).toHaveLength(42);
    close(pts[0], [0, 11.9]);
    // 85 × (0.14 + 0.05 sin 0.9 + 0.025 sin 2.3) = 16.81; point 40 below uses the same waves at 40
    // × 0.9 = 36 and 40 × 2.3 = 92.
    close(pts[1], [25, 16.81], 1);
    close(pts[40], [1000, 85 * (0.14 + 0.05 * Math.sin(36) + 0.025 * Math.sin(92))]);
    expect(pts[41]).toEqual([1000, 85]);
    const fills = fillStyles(b);
    expect(callsOf(b, 'createLinearGradient')[0]).toEqual([0, 0, 0, 85]);
    expect(stopsOf(fills[0])).toEqual([[0, 'rgba(130,205,215,.40)'], [0.22, 'rgba(55,110,150,.50)'], [1, 'rgba(16,28,70,.66)']]);
    // Radius max(0.34 W, 200) = 340 around (0.5 W, 0.3 ph).
    close(callsOf(b, 'createRadialGradient')[0], [500, 25.5, 0, 500, 25.5, 340]);
    expect(stopsOf(fills[1])).toEqual([[0, 'rgba(255,236,190,.30)'], [1, 'rgba(255,236,190,0)']]);
    close(callsOf(b, 'createLinearGradient')[1], [0, 0, 0, 25.5]);
    expect(stopsOf(fills[2])).toEqual([[0, 'rgba(190,240,235,.26)'], [1, 'rgba(190,240,235,0)']]);
    close(callsOf(b, 'fillRect').at(-1)!, [0, 0, 1000, 25.5]);
  });

  it.each([
    // random 0.5: y 46.75, x 128, length 44 × 0.94, opacity 0.13, width 1.68
    [0.5, 46.75, 128, 41.36, 0.13, 1.68],
    // random 0: y 8.5, x 0, length 14 × 0.58, opacity 0.05, width 0.96
    [0, 8.5, 0, 8.12, 0.05, 0.96],
  ])('flow streaks at random %s', (rv, y, x, len, alpha, width) => {
    // Must come before buildPond, because the streaks are laid out while the pond is built; the
    // outer setup has already fixed random at 0.5.
    useRandom(rv);
    const p = buildPond(280);
    const f = logOf(p.flow);
    expect(callsOf(f, 'set')).toContainEqual(['strokeStyle', '#e8f6ff']);
    expect(callsOf(f, 'set')).toContainEqual(['lineCap', 'round']);
    const alphas = callsOf(f, 'set').filter((a) => a[0] === 'globalAlpha').map((a) => a[1] as number);
    const widths = callsOf(f, 'set').filter((a) => a[0] === 'lineWidth').map((a) => a[1] as number);
    // One opacity per streak, so 70 streaks, although each is drawn three times.
    expect(alphas).toHaveLength(70);
    alphas.forEach((a) => expect(a).toBeCloseTo(alpha, 9));
    widths.forEach((w) => expect(w).toBeCloseTo(width, 9));
    const mv = callsOf(f, 'moveTo');
    const ln = callsOf(f, 'lineTo');
    for (const i of [0, 1, 5, 69]) {
      for (let k = 0; k < 3; k++) {
        // The copies lie 256 px apart, so a streak crossing one edge of a 256 px tile also shows
        // at the other: one from 250 to 291 has a copy from −6 to 35.
        const sx = x + (k - 1) * 256;
        close(mv[3 * i + k], [sx, y]);
        close(ln[3 * i + k], [sx + len, y + 1.2 * Math.sin(i)]);
      }
    }
  });

  it.each([
    [1, 14, 1.6, 26, 11, 13, 7],
    [0.5, 10, 1.2, 13, 5.5, 6.5, 3.5],
  ])('foam lace at scale %s: %s tall, width %s, arcs every %s', (S, h, lw, step, r1, x2, r2) => {
    G.S = S;
    const p = buildPond(280);
    // Halving the scale halves the arc spacing and radii (26 to 13, 11 to 5.5), but the height
    // goes from 14 to 10 and the line width from 1.6 to 1.2, so these two need their own columns.
    expect(p.laceH).toBe(h);
    // At scale 1 the lace starts up to 56 px left of the screen (a shift below 52, plus 4), so it
    // has to be wider than the 1000 px it covers.
    expect(p.laceW).toBeGreaterThanOrEqual(1080);
    const l = logOf(p.lace);
    expect(callsOf(l, 'set')).toContainEqual(['lineWidth', lw]);
    const sets = callsOf(l, 'set').filter((a) => a[0] === 'strokeStyle').map((a) => a[1]);
    expect(sets).toEqual(['rgba(235,250,255,.55)', 'rgba(235,250,255,.35)']);
    const arcs = callsOf(l, 'arc');
    const big = arcs.filter((a) => a[2] === r1);
    const small = arcs.filter((a) => a[2] === r2);
    // Canvas angles run clockwise from the right, so 0.15 π to 0.85 π is the lower part of the
    // circle; the small arcs sit half a step between the large ones.
    close(big[0], [0, 0, r1, 0.15 * PI, 0.85 * PI]);
    close(big[1], [step, 0, r1, 0.15 * PI, 0.85 * PI]);
    close(small[0], [x2, 0, r2, 0.2 * PI, 0.8 * PI]);
    close(small[1], [x2 + step, 0, r2, 0.2 * PI, 0.8 * PI]);
    // The arcs run past the lace's right edge.
    expect(big.at(-1)![0] as number).toBeGreaterThanOrEqual(p.laceW);
    // Then the whole image is scaled to the lace's opacity, 0.8.
    const tail = l.slice(l.findIndex((c) => c[0] === 'setTransform'));
    // Comparing everything up to the end of the log also proves that nothing is drawn after the
    // scaling. The identity transform lets the rectangle cover the whole surface in its own
    // pixels, and destination-in multiplies what is there by 0.8: a stroke of .55 ends at .44.
    expect(tail).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['set', 'globalCompositeOperation', 'destination-in'],
      ['set', 'fillStyle', 'rgba(0,0,0,.8)'],
      ['fillRect', 0, 0, (p.lace as unknown as FakeSurface).width, (p.lace as unknown as FakeSurface).height],
    ]);
  });
});

describe('drawing the pond at t = 2', () => {
  beforeEach(() => {
    // Constant glints (speed 0): sin = 1 draws at full strength, sin = 0.7 at
    // 0.7^8 = 0.0576, sin = 0.6 gives 0.0168 < 0.04 and is skipped, and a
    // negative sine is skipped.
    glints.splice(0, glints.length,
      { x: 0.5, y: 0.5, ph: PI / 2, sp: 0, sz: 1 },
      { x: 0.25, y: 0, ph: Math.asin(0.7), sp: 0, sz: 1.5 },
      { x: 0.75, y: 1, ph: Math.asin(0.6), sp: 0, sz: 1 },
      { x: 0.6, y: 0.2, ph: -PI / 2, sp: 0, sz: 1 });
    // Replaced in place, since the background module holds the same array. This runs after the
    // outer setup and so overrides whatever ensureAmbient put there.
    wpet.splice(0, wpet.length,
      { x: 0.2, y: 0.5, v: 0.01, ph: 0, sz: 1 },
      { x: 1, y: 0.25, v: 0.06, ph: 0, sz: 1.2 });
  });

  const ellipses = (): number[][] => callsOf(main.log, 'ellipse') as number[][];
  // Replays the log up to the nth call (counted from 0) and returns the last opacity assigned
  // before it, starting from the canvas default of 1. It does not follow save and restore, so use
  // it where the opacity was set by assignment.
  const alphaBefore = (method: string, nth: number): number => {
    let a = 1;
    let seen = 0;
    for (const c of main.log) {
      if (c[0] === 'set' && c[1] === 'globalAlpha') a = c[2] as number;
      if (c[0] === method && seen++ === nth) return a;
    }
    throw new Error('not drawn');
  };

  // The flow layers are drawn once per clip band (the shore's band, the open
  // water below it): the same call each time. Their first drawing stands for all.
  const drawsOnce = (): unknown[][] => {
    const d = callsOf(main.log, 'drawImage');
    // Keeps the first of identical calls; surfaces are compared by identity, so two layers drawn
    // at the same place still count as two.
    return d.filter((c, i) => !d.slice(0, i).some((e) => e.length === c.length && e.every((v, j) => v === c[j])));
  };
  // Relies on the lace being the last image drawn, whatever number of bands came before it.
  const laceAlpha = (): number => alphaBefore('drawImage', callsOf(main.log, 'drawImage').length - 1);

  it('places the layers, glints, rings, floating petals and lace', () => {
    const p = buildPond(280);
    water(2, 280);
    // 280 − 85 = 195: the origin moves to the pond's top edge, so every y below is measured from
    // there.
    expect(callsOf(main.log, 'translate')[0]).toEqual([0, 195]);
    const draws = drawsOnce();
    expect(draws[0]).toEqual([p.base, 0, 0, 1000, 85]);
    // Flow layers: 9·2 = 18 left; −(256 − (10 + 90)) = −156, 0.07 ph lower.
    expect(draws[1].slice(0, 3)).toEqual([p.strip, -18, 0]);
    expect(draws[1][4]).toBe(85);
    // Zero digits allow the offsets to be rounded to whole pixels: 0.07 × 85 = 5.95 may be drawn
    // at 6.
    close(draws[2].slice(1, 3), [-156, 5.95], 0);
    expect(draws[2][0]).toBe(p.strip2);
    // Their opacities, 0.9 and 0.6, are painted into the strips; drawn as they are.
    expect(alphaBefore('drawImage', 1)).toBe(1);
    // The index counts raw calls, repeats included, so it need not be the call held in draws[2].
    expect(alphaBefore('drawImage', 2)).toBe(1);
    expect(callsOf(logOf(p.strip), 'set')[0]).toEqual(['globalAlpha', 0.9]);
    expect(callsOf(logOf(p.strip2), 'set')[0]).toEqual(['globalAlpha', 0.6]);
    // Lace: −(12 mod 52) − 4 = −16, at ph − 7 = 78, its opacity 0.8 painted in.
    expect(draws[3].slice(0, 3)).toEqual([p.lace, -16, 78]);
    expect(draws).toHaveLength(4);
    expect(laceAlpha()).toBe(1);

    const el = ellipses();
    // Glint 1 at (500, 0.545 ph), r = 4: 6.8 × 2.2 at 0.9, core 2 at 1.
    close(el[0], [500, 46.325, 6.8, 2.2, 0, 0, TAU]);
    expect(alphaBefore('ellipse', 0)).toBeCloseTo(0.9, 9);
    close(callsOf(main.log, 'arc')[0], [500, 46.325, 2, 0, TAU]);
    expect(alphaBefore('arc', 0)).toBeCloseTo(1, 9);
    // Glint 2 at (250, 0.12 ph), r = 3: 5.1 × 1.65.
    close(el[1], [250, 10.2, 5.1, 1.65, 0, 0, TAU]);
    expect(alphaBefore('ellipse', 1)).toBeCloseTo(0.9 * 0.05764801, 9);
    expect(alphaBefore('arc', 1)).toBeCloseTo(0.05764801, 9);
    // Each drawn glint has one core arc, so two arcs prove that the third and fourth glints were
    // skipped.
    expect(callsOf(main.log, 'arc')).toHaveLength(2);

    // Rings: ring 0 sits at h = 0, (0.1 W, 0.35 ph), f = 0.4: radius 38 at 0.21;
    // ring 1 f = 0.74: radius 61.8 at 0.091; ring 2 f = 0.08: radius 15.6 at 0.322.
    close(el[2], [100, 29.75, 38, 10.64, 0, 0, TAU]);
    expect(alphaBefore('ellipse', 2)).toBeCloseTo(0.21, 9);
    // With f as the ring's age from 0 to 1, the radius is 10 + 70 f, the height 0.28 of it and the
    // opacity 0.35 (1 − f): f = 0.74 gives 61.8, 17.304 and 0.091.
    close(el[3].slice(2, 4), [61.8, 17.304]);
    expect(alphaBefore('ellipse', 3)).toBeCloseTo(0.091, 9);
    close(el[4].slice(2, 4), [15.6, 4.368]);
    expect(alphaBefore('ellipse', 4)).toBeCloseTo(0.322, 9);
    const h2 = Math.sin(33 * 12.9898) * 43758.5453;
    // Subtracting the floor gives a value from 0 up to 1 even for a negative hash, so x stays
    // between 100 and 900 and y between 0.35 and 0.85 of the pond's height.
    const fr = (v: number): number => v - Math.floor(v);
    close(el[4].slice(0, 2), [fr(h2) * 800 + 100, 85 * (0.35 + 0.5 * fr(3.7 * h2))]);
    const strokes = callsOf(main.log, 'set').filter((a) => a[0] === 'strokeStyle' || a[0] === 'lineWidth');
    // Set once for all three rings; their fading comes from the global opacity alone.
    expect(strokes).toEqual([['lineWidth', 1.4], ['strokeStyle', 'rgb(220,245,255)']]);

    // Floating petal 1: px = 0.22 W − 50 = 170, py = 42.5 + 2 sin 2.6, turned 0.4 sin 1.
    const py = 42.5 + 2 * 0.5155013718;
    // The shadow is drawn before its petal, 0.9 of the half-length lower: 0.9 × 4.5 = 4.05.
    close(el[5], [170, py + 4.05, 4.5, 1.35, 0, 0, TAU], 5);
    close(el[6], [170, py, 4.5, 2.25, 0.4 * 0.8414709848, 0, TAU], 5);
    // Petal 2 has drifted past 1.1 and re-entered: (1.12 mod 1.1) W − 50 = −30.
    close(el[7], [-30, 21.25 + 2 * 0.5155013718 + 4.86, 5.4, 1.62, 0, 0, TAU], 5);
    const fills = callsOf(main.log, 'set').filter((a) => a[0] === 'fillStyle').map((a) => a[1]);
    expect(fills.slice(-4)).toEqual(['rgba(246,170,192,.28)', 'rgba(250,185,205,.85)', 'rgba(246,170,192,.28)', 'rgba(250,185,205,.85)']);
    // Two glints, three rings, and a shadow and a body for each of two petals.
    expect(el).toHaveLength(9);
  });

  it('under reduced motion draws everything at time zero', () => {
    G.meta.reduceMotion = true;
    const p = buildPond(280);
    water(2, 280);
    const draws = drawsOnce();
    // The offset may come out as −0, which toBe(0) would reject.
    expect(draws[1][1]).toBeCloseTo(0, 9);
    // −(256 − 90) = −166; at t = 2 it was −156, so this layer drifts right at 5 px a second while
    // the first moves left at 9.
    expect(draws[2][1]).toBe(-166);
    expect(draws[3].slice(0, 3)).toEqual([p.lace, -4, 78]);
    const el = ellipses();
    // Ring 0 at f = 0: radius 10 at 0.35.
    close(el[2], [100, 29.75, 10, 2.8, 0, 0, TAU]);
    expect(alphaBefore('ellipse', 2)).toBeCloseTo(0.35, 9);
    // 0.2 × 1000 − 50 = 150, with neither bobbing nor turning at time zero.
    close(el[6], [150, 42.5, 4.5, 2.25, 0, 0, TAU]);
  });
});

describe('sky petals', () => {
  it('move one 1/60 s step on and are drawn as turned ellipses', () => {
    G.S = 2;
    G.scene = 'title';
    petals.splice(0, petals.length, { x: 0.3, y: 0.2, s: 1, v: 0.05, ph: 1 });
    // The step moves the petal and background then draws it, so the order matters. The fall uses
    // 0.016 for a 1/60 s step, not 0.01667: 0.2 + 0.016 × 0.05 = 0.2008, or y = 100.4.
    stepPetals(1 / 60, 0.5);
    background(0.5);
    // y 0.2 + 0.016 × 0.05, x 0.3 + 0.0006 sin 1.4; half-axes 4·s·S × 2.4·s·S, turned t + ph.
    const x = 0.3 + 0.0006 * 0.98544973;
    const el = callsOf(main.log, 'ellipse');
    // With a single petal in the list, the last ellipse must be it; its turn is 0.5 + 1 = 1.5.
    close(el.at(-1)!, [x * 1000, 0.2008 * 500, 8, 4.8, 1.5, 0, TAU], 6);
    expect(callsOf(main.log, 'set')).toContainEqual(['fillStyle', 'rgba(246,170,192,.7)']);
  });
});
