// The one seeded generator of gameplay (mulberry32). Every gameplay draw goes
// through `rnd`; presentation uses the platform's unseeded entropy instead.
// The state is a signed 32-bit integer, saved with the run and restored.

let rs = 1;

/** Sets the state to n modulo 2^32, read as a signed 32-bit integer. */
export function setSeed(n: number): void {
  rs = n | 0;
}

/** The current generator state (signed 32-bit). */
export function getRngState(): number {
  return rs;
}

/** Restores a state read by `getRngState` (or stored unsigned). */
export function setRngState(s: number): void {
  rs = s | 0;
}

/** Next real number in [0, 1). */
export function rnd(): number {
  rs = (rs + 0x6d2b79f5) | 0;
  let t = Math.imul(rs ^ (rs >>> 15), rs | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Uniform index in [0, n): one draw. */
export function rndInt(n: number): number {
  return Math.floor(rnd() * n);
}

/** Uniform pick from a list: one draw (undefined for an empty list, still one draw). */
export function pick<T>(list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** Fisher–Yates from the end, in place: n − 1 draws; returns the same list. */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd() * (i + 1));
    const tmp = list[i];
    list[i] = list[j];
    list[j] = tmp;
  }
  return list;
}

/** One item with probability proportional to its weight: one draw. The last
 *  item is returned when rounding leaves none (undefined for an empty list). */
export function pickWeighted<T>(items: readonly T[], weight: (item: T) => number): T {
  let total = 0;
  for (const it of items) total += weight(it);
  let x = rnd() * total;
  for (const it of items) {
    x -= weight(it);
    if (x <= 0) return it;
  }
  return items[items.length - 1];
}
