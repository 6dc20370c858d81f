/*
 * Drives the particles and the screen shake through the shared parts array and shakeState, then
 * checks the outlets, seams and automation members that importing install-background connects. A
 * burst fills parts, updateParts ages both the particles and the shake, and drawParts writes to a
 * recording context. Random fractions come from a repeating sequence, which a test swaps just
 * before the call whose numbers it checks. Particles and shake outlive a test, so they are cleared
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSurface, callsOf, fakeCtx } from './background-fake';

vi.mock('../../src/art/assets', () => ({ art: () => null }));

import { setCanvas } from '../../src/shell/canvas';
import { G } from '../../src/shell/state';
import { platform, setPlatform } from '../../src/platform/ports';
import { memoryPlatform, SeqEntropy } from '../../src/platform/memory';
import { seams } from '../../src/shell/seams';
import { gameApi } from '../../src/shell/automation';
import {
  MAX_PARTS, PART_COLOURS, burst, clearParts, drawParts, parts, shake, shakeOffset, shakeState, updateParts, type Particle,
} from '../../src/art/particles';
import '../../src/art/install-background';

let main: ReturnType<typeof fakeCtx>;

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeSurface);
  // The effect outlets stay those installed by the particle system.
  setPlatform({ clock: memoryPlatform().clock, entropy: new SeqEntropy([0.13, 0.71, 0.42, 0.96, 0.05, 0.58, 0.33]) });
  main = fakeCtx();
  setCanvas(null, main);
  G.W = 1280;
  G.H = 760;
  G.S = 1;
  G.meta.reduceMotion = false;
  clearParts();
});

describe('bursts', () => {
  it('90 particles on top of 200 leave 260, the 30 oldest dropped', () => {
    burst(100, 100, 200);
    // A copy is needed because bursts change parts in place.
    const old = parts.slice();
    burst(500, 400, 90);
    expect(parts).toHaveLength(MAX_PARTS);
    // 200 + 90 − 260 = 30 particles have to go. toBe checks identity, so the survivors are the
    // same objects, moved to the front.
    expect(parts[0]).toBe(old[30]);
    expect(parts.slice(0, 170)).toEqual(old.slice(30));
    expect(parts.slice(170).every((p) => p.x === 500 && p.y === 400)).toBe(true);
  });

  it('a huge burst is capped at once and a nonsense count adds nothing', () => {
    // Finishes quickly only if the count is limited before particles are made, not by trimming
    // afterwards.
    burst(0, 0, 1e9);
    expect(parts).toHaveLength(MAX_PARTS);
    clearParts();
    for (const n of [0, -3, NaN, Infinity * 0]) burst(0, 0, n);
    // One coordinate that is not a number rejects the whole burst, so no particle can carry NaN
    // into the drawing.
    burst(NaN, 5, 10);
    expect(parts).toHaveLength(0);
  });

  it('sprays upwards in a fan of ±1.3 rad with the given speeds, sizes, lives and colours', () => {
    G.S = 1.5;
    // Fractions 0 and 0.9999 reach both ends of each range, and the mixed sequence falls between
    // them. The 3 × 40 particles stay under the cap, so none of them is dropped before the checks.
    for (const seq of [[0], [0.9999], [0.13, 0.71, 0.42, 0.96, 0.05, 0.58, 0.33]]) {
      setPlatform({ entropy: new SeqEntropy(seq) });
      burst(300, 300, 40);
    }
    for (const p of parts) {
      // Screen y grows downwards, so straight up is −π/2, and adding π/2 gives the lean from it.
      // The fan stays within −π and 0, where atan2 does not wrap.
      const a = Math.atan2(p.vy, p.vx);
      expect(Math.abs(a + Math.PI / 2)).toBeLessThanOrEqual(1.3 + 1e-9);
      const sp = Math.hypot(p.vx, p.vy);
      expect(sp).toBeGreaterThanOrEqual(180 * 1.5 - 1e-9);
      expect(sp).toBeLessThan(700 * 1.5);
      expect(p.r).toBeGreaterThanOrEqual(3 * 1.5);
      expect(p.r).toBeLessThan(7 * 1.5);
      expect(p.life).toBeGreaterThanOrEqual(1);
      expect(p.life).toBeLessThan(1.9);
      expect(Math.abs(p.spin)).toBeLessThanOrEqual(6);
      expect(PART_COLOURS).toContain(p.col);
      expect(p.age).toBe(0);
    }
    expect(new Set(parts.map((p) => p.col)).size).toBeGreaterThan(1);
  });

  it('turns each random fraction into its parameter (all fractions 0.25, scale 2)', () => {
    G.S = 2;
    setPlatform({ entropy: new SeqEntropy([0.25]) });
    burst(50, 60, 1);
    // a = −π/2 + 2.6·(−0.25) = −π/2 − 0.65; speed (180 + 130)·2 = 620; radius (3 + 1)·2 = 8;
    // rotation 1.5; spin 12·(−0.25) = −3; life 1.225; colour index ⌊1.25⌋ = 1.
    const p = parts[0];
    // cos(−π/2 − 0.65) equals −sin 0.65 and the sine of that angle equals −cos 0.65, so this
    // particle flies up and to the left.
    expect(p.vx).toBeCloseTo(-620 * Math.sin(0.65), 9);
    expect(p.vy).toBeCloseTo(-620 * Math.cos(0.65), 9);
    expect(p).toMatchObject({ x: 50, y: 60, r: 8, rot: 1.5, spin: -3, age: 0, col: '#f9c9d6' });
    expect(p.life).toBeCloseTo(1.225, 12);
  });

  it('adds nothing and never shakes under reduced motion', () => {
    G.meta.reduceMotion = true;
    burst(10, 10, 50);
    // The platform outlet is tried as well as the direct function, since other code may come in
    // either way.
    platform.fx.burst(10, 10, 50);
    shake(12, 0.35);
    expect(parts).toHaveLength(0);
    expect(shakeOffset()).toBeNull();
    // A shake already running stops moving the frame once reduced motion is on.
    G.meta.reduceMotion = false;
    shake(12, 0.35);
    expect(shakeOffset()).not.toBeNull();
    G.meta.reduceMotion = true;
    expect(shakeOffset()).toBeNull();
  });
});

describe('particle step and drawing', () => {
  // Builds a particle with known values, pushed straight into parts so that no random fraction
  // takes part.
  const one = (over: Partial<Particle> = {}): Particle => ({
    x: 10, y: 20, vx: 100, vy: -300, r: 4, rot: 1, spin: 2, life: 1.5, age: 0, col: '#ffe08a', ...over,
  });

  it('applies gravity, drag, velocity and spin, and removes particles at the end of their life', () => {
    G.S = 2;
    // In the first step the particle aged 1.45 reaches its life of 1.5 and goes, while the one
    // with life 0.1 stands at 0.05 and stays until the second step brings it to 0.1.
    parts.push(one(), one({ age: 1.45 }), one({ life: 0.1 }));
    updateParts(0.05);
    expect(parts).toHaveLength(2);
    const p = parts[0];
    expect(p.age).toBeCloseTo(0.05);
    expect(p.vy).toBeCloseTo(-300 + 900 * 2 * 0.05);
    expect(p.vx).toBeCloseTo(100 * (1 - 0.8 * 0.05));
    // The position uses the velocity already changed in this step: vx drops to 96, so x becomes
    // 14.8, and vy rises to −210, so y becomes 9.5.
    expect(p.x).toBeCloseTo(10 + p.vx * 0.05);
    expect(p.y).toBeCloseTo(20 + p.vy * 0.05);
    expect(p.rot).toBeCloseTo(1.1);
    updateParts(0.05); // the second reaches 1.5 exactly
    expect(parts).toHaveLength(1);
    updateParts(0);
    expect(parts).toHaveLength(1);
  });

  it('draws each particle as a turned 1.5r × r ellipse fading with age', () => {
    parts.push(one({ age: 0.75 }), one({ age: 0, rot: 0.3, col: '#f6aac0' }));
    drawParts();
    const alphas = callsOf(main.log, 'set').filter((a) => a[0] === 'globalAlpha').map((a) => a[1]);
    // Opacity is 1 − age / life, here 1 − 0.75 / 1.5 = 0.5.
    expect(alphas).toEqual([0.5, 1]);
    expect(callsOf(main.log, 'ellipse')).toEqual([[10, 20, 6, 4, 1, 0, Math.PI * 2], [10, 20, 6, 4, 0.3, 0, Math.PI * 2]]);
  });
});

describe('screen shake', () => {
  it('offsets each axis by up to ±m·(t/d), fading linearly, then stops', () => {
    shake(16, 0.4);
    // Fraction 0 gives the full negative offset and one just below 1 nearly the full positive one;
    // x draws first, then y.
    setPlatform({ entropy: new SeqEntropy([0, 0.9999999]) });
    expect(shakeOffset()![0]).toBeCloseTo(-16);
    updateParts(0.2);
    const [x, y] = shakeOffset()!;
    expect(x).toBeCloseTo(-8);
    expect(y).toBeCloseTo(8, 4);
    updateParts(0.1);
    expect(Math.abs(shakeOffset()![0])).toBeCloseTo(4);
    // A step longer than the time left stops at exactly 0 instead of going negative.
    updateParts(0.5);
    expect(shakeState.t).toBe(0);
    expect(shakeOffset()).toBeNull();
  });

  it('moves the frame by whole device pixels only, never past the bound', () => {
    // Multiples of 0.618… taken modulo 1 spread evenly over the range, so the extremes get
    // visited.
    const seq = Array.from({ length: 400 }, (_, i) => (i * 0.6180339887) % 1);
    for (const dpr of [1, 1.5, 2, 2.625]) {
      G.DPR = dpr;
      setPlatform({ entropy: new SeqEntropy(seq) });
      shake(13.7, 0.35);
      const seen = new Set<number>();
      for (let i = 0; i < 100; i++) {
        // The bound is taken from the state before the offset is drawn, as it shrinks with each
        // step.
        const k = 13.7 * Math.min(1, shakeState.t / shakeState.d);
        const off = shakeOffset();
        if (!off) break;
        for (const v of off) {
          expect(Math.abs(v * dpr - Math.round(v * dpr))).toBeLessThan(1e-9);
          // Rounding to the nearest pixel would break this: at ratio 1 a bound of 13.7 allows 13
          // but not 14.
          expect(Math.abs(v)).toBeLessThanOrEqual(k + 1e-9);
          seen.add(Math.round(v * dpr));
        }
        updateParts(0.003);
      }
      // still spread over the whole range, both ways
      expect(Math.min(...seen)).toBeLessThanOrEqual(-Math.floor(10 * dpr));
      expect(Math.max(...seen)).toBeGreaterThanOrEqual(Math.floor(10 * dpr));
    }
    // The setup before each test does not set the pixel ratio, so it is put back here for the
    // tests that follow.
    G.DPR = 1;
  });

  it('uses 0.4 s when no duration is given and ignores a nonsense shake', () => {
    shake(5);
    expect(shakeState).toMatchObject({ t: 0.4, d: 0.4, m: 5 });
    // clearParts ends a running shake too; otherwise the one started above would still give an
    // offset below.
    clearParts();
    shake(NaN, 0.3);
    shake(5, -1);
    expect(shakeOffset()).toBeNull();
  });
});

describe('wiring', () => {
  it('installs the frame seams, the effect outlets and the automation members', () => {
    setPlatform({ entropy: new SeqEntropy([0.3, 0.6, 0.9]) });
    platform.fx.burst(50, 60, 12);
    expect(parts).toHaveLength(12);
    platform.fx.shake(9, 0.35);
    expect(seams.shakeOffset()).not.toBeNull();
    // One step of 1.95 seconds outlasts the longest possible life, which is under 1.9, so no
    // particle can remain.
    seams.updateParts(1.95);
    expect(parts).toHaveLength(0);
    G.scene = 'play';
    seams.background(0.016, 3);
    expect(callsOf(main.log, 'drawImage').length).toBeGreaterThan(0);
    const info = (gameApi.fxInfo as () => Record<string, unknown>)();
    expect(info).toMatchObject({ parts: 0, pond: true, bgKey: 'bg_m07', petals: 40 });
    expect((gameApi.fxBurst as (x: number, y: number, n: number) => number)(1, 2, 3)).toBe(3);
  });
});
