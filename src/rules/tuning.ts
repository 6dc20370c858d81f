// Balance constants, stakes and round names.
import type { Rarity } from './types';

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

function deepFreeze<T>(o: T): DeepReadonly<T> {
  if (o && typeof o === 'object') {
    for (const v of Object.values(o)) deepFreeze(v);
    Object.freeze(o);
  }
  return o as DeepReadonly<T>;
}

export const TUNING = deepFreeze({
  /** Offering of month 0 Dawn before stakes: 170 × growth^step × roundMul[r]. */
  baseTarget: 170,
  growth: 1.6,
  /** Offering factor of Dawn, Dusk, Moon. */
  roundMul: [1, 1.4, 1.9],
  plays: 4,
  discards: 3,
  handSize: 8,
  startCoins: 4,
  /** Reward for winning Dawn, Dusk, Moon. */
  reward: [3, 4, 6],
  /** One interest coin per this many coins held. */
  interestPer: 5,
  /** Interest cap (3 at stake 5 or more). */
  interestMax: 5,
  rerollBase: 2,
  /** Scroll price at level L: min(scrollCap, scrollBase + scrollStep × (L − 1)). */
  scrollBase: 3,
  scrollStep: 1,
  scrollCap: 9,
  maxPlay: 5,
  packCost: 4,
  services: { oharai: 3, kagami: 5, henge: 4 },
  minDeck: 24,
  maxDeck: 60,
  koiMul: 2,
  restCoins: 5,
  eliteMul: 1.25,
  glassBreak: 0.25,
  rarity: {
    common: { price: 4, weight: 60 },
    uncommon: { price: 6, weight: 28 },
    rare: { price: 8, weight: 10 },
    legendary: { price: 12, weight: 2 },
  } as Record<Rarity, { price: number; weight: number }>,
  /** The Season mode: its length, its month steps and its starting coins. */
  season: { months: 3, map: [0, 3, 6], startCoins: 8 },
});

export interface StakeDef {
  readonly name: string;
  readonly desc: string;
}

/** The eight Waning Moons; a run at stake n applies stakes 1…n. */
export const STAKES: readonly StakeDef[] = deepFreeze([
  { name: 'Full Moon', desc: 'The standard rules.' },
  { name: 'Gibbous Moon', desc: 'Offerings are 10% larger.' },
  { name: 'Waning Gibbous', desc: 'Start with 2 fewer coins.' },
  { name: 'Last Quarter', desc: 'Charms cost 1 more, rerolls cost 1 more.' },
  { name: 'Waning Crescent', desc: 'Yokai offerings are 15% larger.' },
  { name: 'Old Moon', desc: 'Interest is capped at 3 coins.' },
  { name: 'Dark Moon', desc: 'One fewer discard every round.' },
  { name: 'New Moon', desc: 'All offerings are another 10% larger.' },
]);

export const ROUND_NAMES: readonly string[] = Object.freeze(['Dawn', 'Dusk', 'Moon']);
