// The Daily run's id and seed: the same for every player on the same UTC date.
import { platform } from '../platform/ports';

/** Daily id of a wall-clock time: the UTC date as YYYYMMDD. */
export function dayIdOf(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** Today's Daily id; the day changes at UTC midnight. */
export function todayId(): number {
  return dayIdOf(platform.clock.wall());
}

/** The seed of a Daily id: 32-bit FNV-1a of "hanafuda-daily-{id}", unsigned. */
export function dailySeed(id: number): number {
  const s = `hanafuda-daily-${id}`;
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
