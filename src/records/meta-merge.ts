// A copy of the player record received from elsewhere (the cloud, a save file)
// merged into the record in use so that progress never goes backwards:
// discoveries and achievements are united, records that only grow keep the
// larger value, flags that play only ever switches on stay on, settings and
// last choices are taken from the copy, and the Moon Pearls merge counter by
// counter (see pearls.ts) so that no spend comes undone. A received value is
// taken only when it passes the stored record's own check (meta-check): a
// value of the wrong type or out of range is ignored, never copied, and no
// key can reach an object's prototype.
import { isMachineryKey } from '../platform/json';
import { cleanData, KK_FIELDS, META_FIELDS } from './meta-check';
import { SEEN_KEYS, type Meta } from './meta-def';
import { mergePearls } from './pearls';

type Rec = Record<string, unknown>;
/** `ledger`: the pearl balance, which follows its counters; `local`: this
 *  device's own, never taken from a copy. */
type How = 'max' | 'or' | 'take' | 'ledger' | 'local';

const isObj = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (k: string): boolean => !isMachineryKey(k);
const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER;

/** How each plain field of the record is merged. */
export const MERGE_HOW: Readonly<Record<string, How>> = Object.freeze({
  // records that only grow
  best: 'max', wins: 'max', runs: 'max', bestHand: 'max', seasonWins: 'max', koiWins: 'max', koiFails: 'max',
  bestEndless: 'max', stakeMax: 'max',
  // the balance follows the pearl counters, merged on their own; the device id stays
  pearls: 'ledger', device: 'local',
  // flags that play only ever switches on
  stakeWon7: 'or', tutorialDone: 'or', seenHowto: 'or',
  // settings and last choices: the copy's value is taken
  muted: 'take', musicVol: 'take', sfxVol: 'take', textScale: 'take', reduceMotion: 'take', contrast: 'take',
  marks: 'take', cardBack: 'take', lbName: 'take', lastDeck: 'take', lastStake: 'take', lastPatron: 'take',
  gameSpeed: 'take',
});

/** Classic statistics: the counts grow, the last choices are taken. */
const KK_HOW: Readonly<Record<string, How>> = Object.freeze({ played: 'max', won: 'max', hardWon: 'max', tier: 'take', months: 'take' });

function mergeField(into: Rec, k: string, got: unknown, how: How, ok: (v: unknown) => boolean): void {
  if (how === 'ledger' || how === 'local' || !ok(got)) return;
  const cur = into[k];
  if (how === 'take') into[k] = got;
  else if (how === 'or') into[k] = cur === true || got === true;
  // A damaged value here gives way to the sound received one.
  else into[k] = ok(cur) ? Math.max(cur as number, got as number) : got;
}

/** The entries of two maps of discoveries united (a fresh object). */
function unite(cur: unknown, got: unknown): Rec {
  const out: Rec = {};
  for (const m of [cur, got]) if (isObj(m)) for (const k of Object.keys(m)) if (own(k) && m[k] === 1) out[k] = 1;
  return out;
}

/** Merges a received record into `m` in place. */
export function mergeProgress(m: Meta, data: unknown): Meta {
  if (!isObj(data)) return m;
  const into = m as Rec;
  for (const k of Object.keys(data)) {
    if (!own(k)) continue;
    const got = data[k];
    const how = MERGE_HOW[k];
    if (how) mergeField(into, k, got, how, META_FIELDS[k] ?? (() => false));
    else if (k === 'seen') {
      if (!isObj(got)) continue;
      const seen: Rec = isObj(m.seen) ? { ...m.seen } : {};
      for (const sk of Object.keys(got)) {
        if (!own(sk)) continue;
        if ((SEEN_KEYS as readonly string[]).includes(sk)) {
          if (isObj(got[sk])) seen[sk] = unite(seen[sk], got[sk]);
        } else if (!(sk in seen)) seen[sk] = cleanData(got[sk]);
      }
      into.seen = seen;
    } else if (k === 'pearlsEarned' || k === 'pearlsSpent') {
      // merged below, with the balance
    } else if (k === 'ach') {
      if (isObj(got)) into.ach = unite(m.ach, got);
    } else if (k === 'daily') {
      if (!isObj(got)) continue;
      const daily: Rec = {};
      if (isObj(m.daily)) for (const d of Object.keys(m.daily)) if (own(d) && count(m.daily[d])) daily[d] = m.daily[d];
      for (const d of Object.keys(got)) {
        const v = got[d];
        if (!own(d) || !count(v)) continue;
        const cur = daily[d];
        daily[d] = count(cur) ? Math.max(cur, v) : v;
      }
      into.daily = daily;
    } else if (k === 'kk') {
      if (!isObj(got)) continue;
      const kk: Rec = isObj(m.kk) ? { ...m.kk } : {};
      for (const sk of Object.keys(got)) {
        if (!own(sk)) continue;
        const h = KK_HOW[sk];
        if (h) mergeField(kk, sk, got[sk], h, KK_FIELDS[sk] ?? (() => false));
        else kk[sk] = cleanData(got[sk]);
      }
      into.kk = kk as unknown as Meta['kk'];
    } else {
      // A field of no known kind (a newer build's) is carried along.
      into[k] = cleanData(got);
    }
  }
  mergePearls(m, data);
  if (!isObj(m.seen)) into.seen = {};
  for (const sk of SEEN_KEYS) if (!isObj(m.seen[sk])) (m.seen as unknown as Rec)[sk] = {};
  return m;
}
