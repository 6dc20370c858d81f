// Charm pictures with their drop shadow: the shadow is baked with the picture
// once per size and pixel ratio, and each frame then draws one plain image on
// the pixel grid.
import { beforeEach, describe, expect, it } from 'vitest';
import { artRig, fakeImage, ops, sets, type ArtRig } from './art-rig';
import { drawShadowed, shadowed, shadowStats, SHADOWED_MAX } from '../../src/art/picture';
import { surfaces } from '../../src/art/surface';
import { G } from '../../src/shell/state';

let rig: ArtRig;
// The cache and its counter belong to the module and outlive a test. Left alone, a bake from an
// earlier test would be found again and the counts below would be off.
beforeEach(() => {
  rig = artRig();
  shadowed.clear();
  shadowStats.baked = 0;
});

/**
 * Colour, blur and vertical offset, spread as the last three arguments. The 'as const' makes it a
 * tuple of fixed length, which the spread into named parameters needs.
 */
const SHADOW = ['rgba(0,0,0,.45)', 8, 2] as const;

describe('a picture with a drop shadow', () => {
  it('is baked once with the shadow, then drawn as one image with no shadow on the screen', () => {
    const img = fakeImage();
    for (let f = 0; f < 3; f++) drawShadowed('charm_koi', img, 100, 50, 46, ...SHADOW);
    expect(shadowStats.baked).toBe(1);
    // The rig lists offscreen surfaces in the order they were painted, so the first one is the
    // bake.
    const bake = rig.painted[0].ctx;
    expect([sets(bake, 'shadowColor'), sets(bake, 'shadowBlur'), sets(bake, 'shadowOffsetY')]).toEqual([['rgba(0,0,0,.45)'], [8], [2]]);
    expect(ops(bake, 'drawImage').map((c) => c.args[0])).toEqual([img]);
    expect(sets(rig.main, 'shadowBlur')).toEqual([]);
    const draws = ops(rig.main, 'drawImage');
    expect(draws).toHaveLength(3);
    const baked = draws[0].args[0];
    expect(baked).not.toBe(img);
    // Compared by identity: the three frames must draw the very same baked surface, not equal
    // copies.
    expect(draws.every((c) => c.args[0] === baked)).toBe(true);
  });

  it.each([
    [1, 100.3, 50.6, 46],
    [2, 100.3, 50.6, 46],
    [2, 33.37, 71.11, 28.75],
  ])('at pixel ratio %d lands centred on (%d, %d) on the device pixel grid, one pixel to one', (dpr, x, y, d) => {
    // Set before drawing, because both the size of the bake and the rounding to the grid depend on
    // it.
    G.DPR = dpr;
    drawShadowed('charm_pine', fakeImage(), x, y, d, ...SHADOW);
    const { w, h } = rig.painted[0];
    const [, left, top, dw, dh] = ops(rig.main, 'drawImage')[0].args as number[];
    // The size on screen times the pixel ratio equals the size of the bake, so the image is copied
    // without being rescaled and blurred.
    expect([dw * dpr, dh * dpr]).toEqual([w, h]);
    expect(Math.abs(left * dpr - Math.round(left * dpr))).toBeLessThan(1e-9);
    expect(Math.abs(top * dpr - Math.round(top * dpr))).toBeLessThan(1e-9);
    // The picture sits at the bake's padding: its centre within half a device pixel of (x, y).
    const [, px, py, pw] = ops(rig.painted[0].ctx, 'drawImage')[0].args as number[];
    // The picture inside the bake keeps its exact size even when that is not whole: 28.75 at ratio
    // 2 gives 57.5 pixels.
    expect(pw).toBeCloseTo(d * dpr, 9);
    // Snapping to the grid may move the picture by half a device pixel at most, which is 0.25
    // units at ratio 2. The 1e-9 only absorbs floating-point error.
    expect(Math.abs(left + (px + pw / 2) / dpr - x)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
    expect(Math.abs(top + (py + pw / 2) / dpr - y)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
    // The padding holds the whole blur and offset.
    expect(px).toBeGreaterThanOrEqual(1.5 * 8 + 2);
  });

  it('is baked again for another size, pixel ratio or shadow, and the oldest bake goes past the bound', () => {
    const img = fakeImage();
    drawShadowed('charm_koi', img, 0, 0, 46, ...SHADOW);
    drawShadowed('charm_koi', img, 0, 0, 60, ...SHADOW);
    drawShadowed('charm_koi', img, 0, 0, 46, 'rgba(0,0,0,.45)', 12.8, 3.2);
    G.DPR = 2;
    // Same arguments as the first call; only the pixel ratio differs. With the other size and the
    // larger shadow that makes four bakes.
    drawShadowed('charm_koi', img, 0, 0, 46, ...SHADOW);
    expect(shadowStats.baked).toBe(4);
    // As many new names as the cache can hold push out all four earlier bakes.
    for (let i = 0; i < SHADOWED_MAX; i++) drawShadowed(`charm_${i}`, img, 0, 0, 46, ...SHADOW);
    expect(shadowed.size).toBe(SHADOWED_MAX);
    const before = shadowStats.baked;
    drawShadowed('charm_koi', img, 0, 0, 60, ...SHADOW); // evicted long ago
    expect(shadowStats.baked).toBe(before + 1);
  });

  it('is drawn directly with its shadow where no offscreen surface can be made', () => {
    surfaces.make = () => {
      throw new Error('no canvas');
    };
    const img = fakeImage();
    drawShadowed('charm_koi', img, 100, 50, 40, ...SHADOW);
    expect(sets(rig.main, 'shadowBlur')).toEqual([8]);
    // The position given is the centre, so a 40-unit picture at (100, 50) starts at (80, 30).
    expect(ops(rig.main, 'drawImage').map((c) => c.args)).toEqual([[img, 80, 30, 40, 40]]);
    // A failed bake leaves no entry behind that a later frame could mistake for a picture.
    expect(shadowed.size).toBe(0);
  });
});
