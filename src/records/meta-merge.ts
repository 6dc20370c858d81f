// A copy of the player record received from elsewhere (the cloud, a save file)
// merged into the record in use so that progress never goes backwards:
// discoveries and achievements are united, records that only grow keep the
// larger value, flags that are only ever switched on stay on, and settings and
// last choices are taken from the copy. Every received field is checked as a
// stored one would be: a value of the wrong type or out of range is ignored,
// never copied, and no key can reach an object's prototype.
import { SEEN_KEYS, type Meta } from './meta-def';

type Rec = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const isObj = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const MACHINERY = new Set(['__proto__', 'constructor', 'prototype']);
const own = (k: string): boolean => !MACHINERY.has(k);

const intIn = (lo: number, hi: number): Check => (v) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const count = intIn(0, Number.MAX_SAFE_INTEGER);
const flag: Check = (v) => typeof v === 'boolean';
const unit: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;
const str: Check = (v) => typeof v === 'string';

/** How each known field is merged, and what a sound value is. */
type Rule = { how: 'max' | 'or' | 'take'; ok: Check };

export const MERGE_RULES: Readonly<Record<string, Rule>> = Object.freeze({
  // records that only grow
  best: { how: 'max', ok: intIn(0, 36) },
  wins: { how: 'max', ok: count },
  runs: { how: 'max', ok: count },
  bestHand: { how: 'max', ok: count },
  seasonWins: { how: 'max', ok: count },
  koiWins: { how: 'max', ok: count },
  koiFails: { how: 'max', ok: count },
  bestEndless: { how: 'max', ok: count },
  stakeMax: { how: 'max', ok: intIn(0, 7) },
  pearls: { how: 'max', ok: count },
  // flags that are only ever switched on by play
  stakeWon7: { how: 'or', ok: flag },
  tutorialDone: { how: 'or', ok: flag },
  seenHowto: { how: 'or', ok: flag },
  // settings and last choices: the copy's value is taken
  muted: { how: 'take', ok: flag },
  musicVol: { how: 'take', ok: unit },
  sfxVol: { how: 'take', ok: unit },
  textScale: { how: 'take', ok: intIn(0, 2) },
  reduceMotion: { how: 'take', ok: (v) => v === null || typeof v === 'boolean' },
  contrast: { how: 'take', ok: flag },
  marks: { how: 'take', ok: flag },
  cardBack: { how: 'take', ok: str },
  lbName: { how: 'take', ok: str },
  lastDeck: { how: 'take', ok: str },
  lastStake: { how: 'take', ok: intIn(0, 7) },
  lastPatron: { how: 'take', ok: (v) => v === 'none' || v === 'kitsune' },
});

/** Classic statistics: the counts grow, the last choices are taken. */
const KK_RULES: Readonly<Record<string, Rule>> = Object.freeze({
  played: { how: 'max', ok: count },
  won: { how: 'max', ok: count },
  hardWon: { how: 'max', ok: count },
  tier: { how: 'take', ok: intIn(0, 2) },
  months: { how: 'take', ok: (v) => v === 3 || v === 6 || v === 12 },
});

/** A deep copy of JSON-like data without prototype-reaching keys. */
export function cleanCopy(v: unknown, depth = 0): unknown {
  if (depth > 32) return undefined;
  if (Array.isArray(v)) return v.map((x) => cleanCopy(x, depth + 1));
  if (!isObj(v)) return v;
  const out: Rec = {};
  for (const k of Object.keys(v)) if (own(k)) out[k] = cleanCopy(v[k], depth + 1);
  return out;
}

function mergeField(into: Rec, k: string, got: unknown, rule: Rule): void {
  if (!rule.ok(got)) return;
  const cur = into[k];
  if (rule.how === 'take') into[k] = got;
  else if (rule.how === 'or') into[k] = cur === true || got === true;
  else into[k] = rule.ok(cur) ? Math.max(cur as number, got as number) : got;
}

/** The entries of `got` united into the map `cur` (a fresh object). */
function unite(cur: unknown, got: unknown): Rec {
  const out: Rec = {};
  if (isObj(cur)) for (const k of Object.keys(cur)) if (own(k) && cur[k] === 1) out[k] = 1;
  if (isObj(got)) for (const k of Object.keys(got)) if (own(k) && got[k] === 1) out[k] = 1;
  return out;
}

/** Merges a received record into `m` in place. */
export function mergeProgress(m: Meta, data: unknown): Meta {
  if (!isObj(data)) return m;
  const into = m as Rec;
  for (const k of Object.keys(data)) {
    if (!own(k)) continue;
    const got = data[k];
    const rule = MERGE_RULES[k];
    if (rule) mergeField(into, k, got, rule);
    else if (k === 'seen') {
      if (!isObj(got)) continue;
      const seen: Rec = isObj(m.seen) ? { ...m.seen } : {};
      for (const sk of Object.keys(got)) {
        if (!own(sk)) continue;
        if ((SEEN_KEYS as readonly string[]).includes(sk)) {
          if (isObj(got[sk])) seen[sk] = unite(seen[sk], got[sk]);
        } else if (!(sk in seen)) seen[sk] = cleanCopy(got[sk]);
      }
      into.seen = seen;
    } else if (k === 'ach') {
      if (isObj(got)) into.ach = unite(m.ach, got);
    } else if (k === 'daily') {
      if (!isObj(got)) continue;
      const daily: Rec = {};
      if (isObj(m.daily)) for (const d of Object.keys(m.daily)) if (own(d) && count(m.daily[d])) daily[d] = m.daily[d];
      for (const d of Object.keys(got)) {
        if (!own(d) || !count(got[d])) continue;
        daily[d] = count(daily[d]) ? Math.max(daily[d] as number, got[d] as number) : got[d];
      }
      into.daily = daily;
    } else if (k === 'kk') {
      if (!isObj(got)) continue;
      const kk: Rec = isObj(m.kk) ? { ...m.kk } : {};
      for (const sk of Object.keys(got)) {
        if (!own(sk)) continue;
        const r = KK_RULES[sk];
        if (r) mergeField(kk, sk, got[sk], r);
        else kk[sk] = cleanCopy(got[sk]);
      }
      into.kk = kk as unknown as Meta['kk'];
    } else {
      // A field of no known kind (a newer build's) is carried along.
      into[k] = cleanCopy(got);
    }
  }
  if (!isObj(m.seen)) into.seen = {};
  for (const sk of SEEN_KEYS) if (!isObj(m.seen[sk])) (m.seen as unknown as Rec)[sk] = {};
  return m;
}
