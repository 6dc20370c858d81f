// Petal bursts and the screen shake: the two effects that reward a strong
// play. Both draw their randomness from the platform's unseeded source, so a
// seeded run never sees them, and both stay off under reduced motion.
import { ctx } from '../shell/canvas';
import { G } from '../shell/state';
import { platform } from '../platform/ports';
import { RM } from '../records/meta';

export const MAX_PARTS = 260;

export const PART_COLOURS = ['#f6aac0', '#f9c9d6', '#ffe08a', '#fff1cc', '#ff9ab0'] as const;

export interface Particle {
  x: number;
  y: number;
  /** Velocity in logical pixels per second. */
  vx: number;
  vy: number;
  r: number;
  rot: number;
  /** Radians per second. */
  spin: number;
  life: number;
  age: number;
  col: string;
}

/** The live particles, oldest first. */
export const parts: Particle[] = [];

/** The screen shake: time left t, duration d (seconds) and magnitude m (pixels). */
export const shakeState = { t: 0, d: 0.4, m: 0 };

const rnd = (): number => platform.entropy.random();

/** Adds n petals spraying upwards from (x, y) in a fan of ±1.3 rad. */
export function burst(x: number, y: number, n: number): void {
  if (RM()) return;
  if (!isFinite(x) || !isFinite(y)) return;
  let k = Math.floor(Number(n));
  if (!(k > 0)) return;
  // Only the newest MAX_PARTS can survive the cap, so never make more.
  if (k > MAX_PARTS) k = MAX_PARTS;
  const S = G.S;
  for (let i = 0; i < k; i++) {
    const a = -Math.PI / 2 + 2.6 * (rnd() - 0.5);
    const sp = (180 + 520 * rnd()) * S;
    const r = (3 + 4 * rnd()) * S;
    const rot = 6 * rnd();
    const spin = 12 * (rnd() - 0.5);
    const life = 1 + 0.9 * rnd();
    const col = PART_COLOURS[Math.min(PART_COLOURS.length - 1, Math.floor(rnd() * PART_COLOURS.length))];
    parts.push({ x, y, vx: Math.cos(a) * sp, vy: Math.sin(a) * sp, r, rot, spin, life, age: 0, col });
  }
  if (parts.length > MAX_PARTS) parts.splice(0, parts.length - MAX_PARTS);
}

/** Starts a shake of magnitude m pixels fading out over d seconds. */
export function shake(m: number, d = 0.4): void {
  if (RM()) return;
  const mag = Number(m);
  const dur = Number(d);
  if (!(mag > 0) || !(dur > 0) || !isFinite(mag) || !isFinite(dur)) return;
  shakeState.m = mag;
  shakeState.t = dur;
  shakeState.d = dur;
}

/** The largest offset the shake can give this frame (0 when still). */
export function shakeBound(): number {
  const s = shakeState;
  if (s.t <= 0 || s.d <= 0 || RM()) return 0;
  return s.m * Math.min(1, s.t / s.d);
}

/** A fresh random offset for the whole frame, uniform in ±m·(t/d) per axis,
 *  or null when nothing shakes. Each axis lands on whole device pixels (never
 *  past the bound): a frame moved by a fraction of a pixel would resample
 *  every image it copies, which costs about as much again as the frame. */
export function shakeOffset(): [number, number] | null {
  const k = shakeBound();
  if (k <= 0) return null;
  return [onPixels((2 * rnd() - 1) * k, k), onPixels((2 * rnd() - 1) * k, k)];
}

/** v moved to the nearest whole device pixel, or towards zero when the
 *  nearest lies past ±k. */
function onPixels(v: number, k: number): number {
  const r = G.DPR > 0 && isFinite(G.DPR) ? G.DPR : 1;
  const p = Math.round(v * r) / r;
  return Math.abs(p) <= k ? p : Math.trunc(v * r) / r;
}

/** Advances every particle and the shake timer by dt seconds. */
export function updateParts(dt: number): void {
  if (!(dt > 0)) return;
  const g = 900 * G.S * dt;
  const drag = 1 - 0.8 * dt;
  let j = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    p.age += dt;
    if (p.age >= p.life) continue;
    p.vy += g;
    p.vx *= drag;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.rot += p.spin * dt;
    parts[j++] = p;
  }
  parts.length = j;
  if (shakeState.t > 0) shakeState.t = Math.max(0, shakeState.t - dt);
}

/** Draws the particles as turned ellipses fading with age. */
export function drawParts(): void {
  if (parts.length === 0) return;
  ctx.save();
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const a = 1 - p.age / p.life;
    if (!(a > 0)) continue;
    ctx.globalAlpha = a > 1 ? 1 : a;
    ctx.fillStyle = p.col;
    ctx.beginPath();
    ctx.ellipse(p.x, p.y, 1.5 * p.r, p.r, p.rot, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** Drops every particle and stops the shake. */
export function clearParts(): void {
  parts.length = 0;
  shakeState.t = 0;
}
