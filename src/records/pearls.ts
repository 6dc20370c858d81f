// Moon Pearls kept as counters that only grow: what each device has earned
// (`pearlsEarned`) and what it has spent (`pearlsSpent`), each a map from the
// device's id to a count; the balance is the total earned less the total
// spent, never below 0. A copy of the record from elsewhere (the cloud, a
// save file) is merged counter by counter, taking the larger of each: an
// older copy can never give back a spend, and what two devices earned apart
// both count (each device raises only its own counters).
//
// A record written before the counters holds the balance alone (`pearls`).
// It reads as that many earned under one key that every device shares
// (`OLD`), so two devices holding the same old balance count it once, as the
// old merge did. The balance is also kept in the record as `pearls`: readers
// of the stored record (older builds, automation) read it there.
//
// Everything here works on a record handed in, and saves nothing.
import { platform } from '../platform/ports';
import { isMachineryKey } from '../platform/json';
import type { Meta } from './meta-def';

/** Counts by device id. */
export type Tally = Record<string, number>;

export interface PearlBook {
  earned: Tally;
  spent: Tally;
}

/** The key under which a balance written before the counters is earned. */
export const OLD = 'old';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER;
const MAX = Number.MAX_SAFE_INTEGER;

/** The sound entries of a stored tally (a fresh object). */
function tallyOf(v: unknown): Tally {
  const out: Tally = {};
  if (isObj(v)) for (const [k, n] of Object.entries(v)) if (!isMachineryKey(k) && count(n)) out[k] = n;
  return out;
}

const total = (t: Tally): number => Math.min(MAX, Object.values(t).reduce((a, n) => a + n, 0));

/** Whether a record (stored, received or in use) says anything about pearls. */
export function hasPearls(r: unknown): boolean {
  return isObj(r) && (isObj(r.pearlsEarned) || isObj(r.pearlsSpent) || count(r.pearls));
}

/** The counters of a record: its own when it has them, else its balance
 *  read as earned under `OLD`. */
export function bookOf(r: unknown): PearlBook {
  if (!isObj(r)) return { earned: {}, spent: {} };
  if (isObj(r.pearlsEarned) || isObj(r.pearlsSpent)) return { earned: tallyOf(r.pearlsEarned), spent: tallyOf(r.pearlsSpent) };
  return { earned: count(r.pearls) && r.pearls > 0 ? { [OLD]: r.pearls } : {}, spent: {} };
}

export function balanceOf(b: PearlBook): number {
  return Math.max(0, total(b.earned) - total(b.spent));
}

/** The balance of a record. */
export function pearlBalance(m: Meta): number {
  return balanceOf(bookOf(m));
}

function write(m: Meta, b: PearlBook): void {
  m.pearlsEarned = b.earned;
  m.pearlsSpent = b.spent;
  m.pearls = balanceOf(b);
}

/** After a stored record has been laid over `m`: the counters in their sound
 *  form and `pearls` their balance. A record without any pearl field is left
 *  without one (it reads as 0). */
export function settlePearls(m: Meta): void {
  if (hasPearls(m)) write(m, bookOf(m));
}

/** Merges the pearls of a received copy into `m`: the larger of each
 *  counter. A copy that says nothing (sound) about pearls changes nothing. */
export function mergePearls(m: Meta, got: unknown): void {
  if (!hasPearls(got)) return;
  const a = bookOf(m);
  const b = bookOf(got);
  const max = (x: Tally, y: Tally): Tally => {
    const out: Tally = { ...x };
    for (const [k, n] of Object.entries(y)) out[k] = Math.max(out[k] ?? 0, n);
    return out;
  };
  write(m, { earned: max(a.earned, b.earned), spent: max(a.spent, b.spent) });
}

/** This device's id, the key of its own counters: made on first use and kept
 *  in the record (a received copy never brings its device's id along). */
export function deviceOf(m: Meta): string {
  const d = m.device;
  if (typeof d === 'string' && d !== '' && d !== OLD && !isMachineryKey(d)) return d;
  let id = platform.clock.wall().toString(36) + '-';
  for (let i = 0; i < 8; i++) id += Math.floor(platform.entropy.random() * 36).toString(36);
  m.device = id;
  return id;
}

/** A whole positive count, or 0. */
const whole = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.min(MAX, Math.floor(n)) : 0);

/** Adds n pearls earned on this device; false (nothing changes) unless n is
 *  at least 1. */
export function earnInto(m: Meta, n: number): boolean {
  const k = whole(n);
  if (!k) return false;
  const b = bookOf(m);
  const dev = deviceOf(m);
  b.earned[dev] = Math.min(MAX, (b.earned[dev] ?? 0) + k);
  write(m, b);
  return true;
}

/** Spends n pearls on this device; refused (false, nothing changes) when n is
 *  not at least 1 or the balance is short of it. */
export function spendFrom(m: Meta, n: number): boolean {
  const k = whole(n);
  if (!k) return false;
  const b = bookOf(m);
  if (balanceOf(b) < k) return false;
  const dev = deviceOf(m);
  b.spent[dev] = Math.min(MAX, (b.spent[dev] ?? 0) + k);
  write(m, b);
  return true;
}

/** Brings the balance to n by earning or spending the difference (automation
 *  setting the balance), so the counters still only grow. */
export function setBalance(m: Meta, n: unknown): void {
  if (!count(n)) return;
  const have = pearlBalance(m);
  if (n > have) earnInto(m, n - have);
  else if (n < have) spendFrom(m, have - n);
  else write(m, bookOf(m));
}
