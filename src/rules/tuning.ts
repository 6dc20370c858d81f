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

/** What one stake adds to the stakes below it. Absent fields change nothing. */
export interface StakeEffect {
  /** Every offering × this. */
  readonly offering?: number;
  /** Moon-round offerings × this (elite rounds are Dawn or Dusk rounds). */
  readonly moonOffering?: number;
  /** Coins at the start of a run + this (never below 0). */
  readonly startCoins?: number;
  /** Discards per round + this. */
  readonly discards?: number;
  /** Charm prices + this (sale values keep the base price). */
  readonly charmPrice?: number;
  /** Reroll prices + this. */
  readonly rerollPrice?: number;
  /** The interest cap, when lower than the one in force. */
  readonly interestCap?: number;
  /** Moon Pearls for a won full year + this. */
  readonly yearPearls?: number;
}

export interface StakeDef extends StakeEffect {
  readonly name: string;
  readonly desc: string;
}

/** The eight Waning Moons; a run at stake n applies stakes 1…n. Each row
 *  holds what its stake adds; `stakeRules` adds them up. */
export const STAKES: readonly StakeDef[] = deepFreeze([
  { name: 'Full Moon', desc: 'The standard rules.' },
  { name: 'Gibbous Moon', desc: 'Offerings are 10% larger.', offering: 1.1, yearPearls: 1 },
  { name: 'Waning Gibbous', desc: 'Start with 2 fewer coins.', startCoins: -2 },
  { name: 'Last Quarter', desc: 'Charms cost 1 more, rerolls cost 1 more.', charmPrice: 1, rerollPrice: 1, yearPearls: 1 },
  { name: 'Waning Crescent', desc: 'Yokai offerings are 15% larger.', moonOffering: 1.15 },
  { name: 'Old Moon', desc: 'Interest is capped at 3 coins.', interestCap: 3, yearPearls: 1 },
  { name: 'Dark Moon', desc: 'One fewer discard every round.', discards: -1 },
  { name: 'New Moon', desc: 'All offerings are another 10% larger.', offering: 1.1 },
]);

/** The highest stake. */
export const TOP_STAKE = STAKES.length - 1;

/** Whether a value is a stake of the table (a whole number 0…7). */
export const isStake = (s: unknown): s is number => typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= TOP_STAKE;

/** The rules in force at a stake: the effects of stakes 1…n added up. The
 *  offering factors are kept as lists, applied one by one in stake order
 *  (every-offering factors first, then the Moon's), so that an offering is
 *  the same product of binary fractions whatever reads it. */
export interface StakeRules {
  readonly offering: readonly number[];
  readonly moonOffering: readonly number[];
  readonly startCoins: number;
  readonly discards: number;
  readonly charmPrice: number;
  readonly rerollPrice: number;
  readonly interestCap: number;
  readonly yearPearls: number;
}

function sumStakes(n: number): StakeRules {
  const r = {
    offering: [] as number[], moonOffering: [] as number[], startCoins: 0, discards: 0, charmPrice: 0, rerollPrice: 0,
    interestCap: TUNING.interestMax, yearPearls: 0,
  };
  for (const s of STAKES.slice(1, n + 1)) {
    if (s.offering !== undefined) r.offering.push(s.offering);
    if (s.moonOffering !== undefined) r.moonOffering.push(s.moonOffering);
    r.startCoins += s.startCoins ?? 0;
    r.discards += s.discards ?? 0;
    r.charmPrice += s.charmPrice ?? 0;
    r.rerollPrice += s.rerollPrice ?? 0;
    r.yearPearls += s.yearPearls ?? 0;
    if (s.interestCap !== undefined) r.interestCap = Math.min(r.interestCap, s.interestCap);
  }
  return deepFreeze(r);
}

const STAKE_RULES: readonly StakeRules[] = Object.freeze(STAKES.map((_, n) => sumStakes(n)));

/** The rules of a stake (of a run, or a stake number); stake 0 for none or
 *  anything that is not a stake of the table. */
export function stakeRules(s: number | { readonly stake: number } | null | undefined): StakeRules {
  const n = typeof s === 'number' ? s : s?.stake;
  return STAKE_RULES[isStake(n) ? n : 0];
}

export const ROUND_NAMES: readonly string[] = Object.freeze(['Dawn', 'Dusk', 'Moon']);
