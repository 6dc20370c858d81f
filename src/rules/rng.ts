// The seeded generator of gameplay (mulberry32). Its state is a value held by
// the run or the match it belongs to (`Rng`: a signed 32-bit integer `rs`),
// so every draw names the state it draws from and two runs can advance side
// by side. Presentation uses the platform's unseeded entropy instead.

/** Anything that carries a generator state: a run, a Classic match, a probe. */
export interface Rng {
  rs: number;
}

/** The state a seed starts from: n modulo 2^32, read as a signed 32-bit integer. */
export function seedState(n: number): number {
  return n | 0;
}

/** A free-standing generator (tests, tools): the state of seed n. */
export function rngOf(n: number): Rng {
  return { rs: seedState(n) };
}

/** Next real number in [0, 1); advances `g.rs`. */
export function rnd(g: Rng): number {
  const s = (g.rs = (g.rs + 0x6d2b79f5) | 0);
  let t = Math.imul(s ^ (s >>> 15), s | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Uniform index in [0, n): one draw. */
export function rndInt(g: Rng, n: number): number {
  return Math.floor(rnd(g) * n);
}

/** Uniform pick from a list: one draw (undefined for an empty list, still one draw). */
export function pick<T>(g: Rng, list: readonly T[]): T {
  return list[Math.floor(rnd(g) * list.length)];
}

/** Fisher–Yates from the end, in place: n − 1 draws; returns the same list. */
export function shuffle<T>(g: Rng, list: T[]): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(rnd(g) * (i + 1));
    const tmp = list[i];
    list[i] = list[j];
    list[j] = tmp;
  }
  return list;
}

/** One item with probability proportional to its weight: one draw. The last
 *  item is returned when rounding leaves none (undefined for an empty list). */
export function pickWeighted<T>(g: Rng, items: readonly T[], weight: (item: T) => number): T {
  let total = 0;
  for (const it of items) total += weight(it);
  let x = rnd(g) * total;
  for (const it of items) {
    x -= weight(it);
    if (x <= 0) return it;
  }
  return items[items.length - 1];
}
