// Checks of the player record's stored fields. A stored field whose value has
// the wrong type or lies out of its range is left out, so that it reads as its
// default (an integer field holding text, a negative count, a volume outside
// 0–1, a discovery map holding something other than a map); fields of no
// known kind are carried along unchanged. The stored text is read without
// object-machinery keys (see parseStored), and data handed over already
// parsed is copied without them.
import { isMachineryKey } from '../platform/json';
import { GAME_SPEEDS, SEEN_KEYS } from './meta-def';
import { TOP_STAKE } from '../rules/tuning';
import { isPatronId } from '../rules/patrons';

type Check = (v: unknown) => boolean;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const intIn = (lo: number, hi: number): Check => (v) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const count: Check = intIn(0, Number.MAX_SAFE_INTEGER);
const flag: Check = (v) => typeof v === 'boolean';
const unit: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const str: Check = (v) => typeof v === 'string';

/** The plain fields of the record and what a sound stored value is. */
export const META_FIELDS: Readonly<Record<string, Check>> = Object.freeze({
  // month × 3 + round + 1 of a 12-month year: 0 to 36
  best: intIn(0, 36),
  wins: count,
  runs: count,
  muted: flag,
  seenHowto: flag,
  bestHand: count,
  tutorialDone: flag,
  seasonWins: count,
  musicVol: unit,
  sfxVol: unit,
  textScale: intIn(0, 2),
  reduceMotion: (v: unknown) => v === null || typeof v === 'boolean',
  stakeMax: intIn(0, TOP_STAKE),
  stakeWon7: flag,
  koiWins: count,
  koiFails: count,
  bestEndless: count,
  lbName: str,
  lastDeck: str,
  lastStake: intIn(0, TOP_STAKE),
  contrast: flag,
  marks: flag,
  cardBack: str,
  lastPatron: isPatronId,
  pearls: count,
  device: str,
  gameSpeed: (v: unknown) => typeof v === 'number' && GAME_SPEEDS.includes(v),
});

/** The Classic statistics' sub-fields. */
export const KK_FIELDS: Readonly<Record<string, Check>> = Object.freeze({
  played: count,
  won: count,
  hardWon: count,
  tier: intIn(0, 2),
  months: (v: unknown) => v === 3 || v === 6 || v === 12,
});

/** A map's entries that hold a sound value. */
function mapOf(v: Record<string, unknown>, ok: Check): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!isMachineryKey(k) && ok(x)) out[k] = x;
  return out;
}

const one: Check = (v) => v === 1;

/** A deep copy of JSON-like data without object-machinery keys. */
export function cleanData(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cleanData);
  if (!isObj(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!isMachineryKey(k)) out[k] = cleanData(x);
  return out;
}

/** The stored fields that hold sound values: unsound plain fields are left
 *  out (they read as their defaults), the maps keep only their sound entries,
 *  and fields of no known kind pass unchanged. */
export function checkStored(st: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(st)) {
    if (isMachineryKey(k)) continue;
    const check = META_FIELDS[k];
    if (check) {
      if (check(v)) out[k] = v;
    } else if (k === 'seen') {
      if (!isObj(v)) continue;
      const seen: Record<string, unknown> = {};
      for (const [sk, sv] of Object.entries(v)) {
        if (isMachineryKey(sk)) continue;
        if ((SEEN_KEYS as readonly string[]).includes(sk)) {
          if (isObj(sv)) seen[sk] = mapOf(sv, one);
        } else seen[sk] = sv;
      }
      out.seen = seen;
    } else if (k === 'ach') {
      if (isObj(v)) out.ach = mapOf(v, one);
    } else if (k === 'daily' || k === 'pearlsEarned' || k === 'pearlsSpent') {
      if (isObj(v)) out[k] = mapOf(v, count);
    } else if (k === 'kk') {
      if (!isObj(v)) continue;
      const kk: Record<string, unknown> = {};
      for (const [sk, sv] of Object.entries(v)) {
        if (isMachineryKey(sk)) continue;
        const c = KK_FIELDS[sk];
        if (!c || c(sv)) kk[sk] = sv;
      }
      out.kk = kk;
    } else out[k] = v;
  }
  return out;
}
