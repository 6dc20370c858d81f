// The Daily run's id and seed: the same for every player on the same UTC date.
import { platform } from '../platform/ports';
import type { Meta } from './meta-def';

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

/** Day number (days since the epoch) of a Daily id YYYYMMDD taken as a UTC date. */
export function dayNumber(id: number): number {
  const y = Math.floor(id / 10000);
  const m = Math.floor(id / 100) % 100;
  const d = id % 100;
  return Math.round(Date.UTC(y, m - 1, d) / 86400000);
}

/** Whether the Daily run of an id was won (it has a result in the record). */
export function dailyWon(m: Meta, id: number): boolean {
  const d = m.daily;
  return !!d && typeof d === 'object' && Object.prototype.hasOwnProperty.call(d, String(id));
}

/** Consecutive calendar days with a won Daily run, counted back from today
 *  when today's is won, else from yesterday. */
export function dailyStreak(m: Meta, today: number): number {
  const days = new Set<number>();
  for (const k of Object.keys(m.daily && typeof m.daily === 'object' ? m.daily : {})) {
    const id = Number(k);
    if (Number.isInteger(id) && id > 0) days.add(dayNumber(id));
  }
  let d = dayNumber(today);
  if (!days.has(d)) d -= 1;
  let n = 0;
  while (days.has(d)) {
    n++;
    d--;
  }
  return n;
}
