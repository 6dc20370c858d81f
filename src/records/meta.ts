// The player record: settings and lifetime records, kept in memory and written
// whole to the store after every change (never while `ephemeral` is on).
import { platform } from '../platform/ports';
import { parseStored } from '../platform/json';
import { checkStored, cleanData } from './meta-check';
import { mergeProgress } from './meta-merge';
import { settlePearls } from './pearls';
import { GAME_SPEEDS, metaDef, REC, SAVE, SEEN_KEYS, type KKStats, type Meta, type SeenMaps } from './meta-def';

export { metaDef, type Meta, type SeenMaps, type KKStats };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);


/** The player record as the store can hold it: whatever JSON was written,
 *  by this build, an older or newer one, or a damaged store. Nothing in it is
 *  read before `checkMeta` has made a `Meta` of it. */
export type StoredMeta = { readonly [field: string]: unknown };

/** The JSON kind of a value: what a stored field must share with the default. */
const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** Whether a stored value may stand for a field whose default is `def`. A
 *  field the defaults leave open (reduced motion: none until chosen) takes a
 *  flag too; the pearl count, absent until the first grant, takes a number. */
function fits(field: string, def: unknown, v: unknown): boolean {
  if (field === 'reduceMotion') return v === null || typeof v === 'boolean';
  if (field === 'pearls') return typeof v === 'number' && isFinite(v);
  if (def === undefined) return true;
  if (typeof def === 'number') return typeof v === 'number' && isFinite(v);
  return kindOf(v) === kindOf(def);
}

/** The checked record: `into` (the defaults, or the record in use) with the
 *  stored fields laid over it. A field of the wrong kind (text where a number
 *  belongs) is not laid over; fields this build does not know are carried
 *  along unchanged; `seen` and `kk` are merged one level deeper over the
 *  defaults so that sub-fields added later get their defaults, and the five
 *  maps of `seen` are always present afterwards. Every read of a stored record
 *  goes through here, so the checks of single fields belong here too. */
export function checkMeta(stored: StoredMeta, into: Meta = metaDef()): Meta {
  const def = metaDef();
  const m = into;
  for (const k of Object.keys(stored)) {
    if (k === '__proto__' || k === 'seen' || k === 'kk') continue;
    const v = stored[k];
    if (fits(k, (def as Record<string, unknown>)[k], v)) m[k] = v;
  }
  const seen = stored.seen;
  if ('seen' in stored) m.seen = { ...def.seen, ...(isObj(seen) ? seen : {}) } as SeenMaps;
  const kk = stored.kk;
  if ('kk' in stored) m.kk = { ...def.kk, ...(isObj(kk) ? kk : {}) } as KKStats;
  if (!isObj(m.seen)) m.seen = def.seen;
  for (const k of SEEN_KEYS) if (!isObj(m.seen[k])) m.seen[k] = {};
  if (!isObj(m.kk)) m.kk = def.kk;
  // A record written before the pearl counters reads as its balance earned.
  settlePearls(m);
  return m;
}

/** The record to use at start-up: the defaults with the stored fields laid over. */
export function loadMeta(): Meta {
  try {
    const raw = platform.store.get(SAVE);
    const stored: unknown = raw == null ? {} : parseStored(raw);
    return checkMeta(isObj(stored) ? checkStored(stored) : {});
  } catch {
    return metaDef();
  }
}

/** A received copy of the record (a cloud save, a save file) merged into the
 *  one in use so that no progress is lost (see meta-merge), then saved. Fields
 *  missing from it stay as they are. */
export function mergeMeta(data: unknown): void {
  if (!isObj(data)) return;
  // Checked field by field as a stored record is, then merged.
  const clean = cleanData(data);
  if (isObj(clean)) mergeProgress(REC.meta, checkStored(clean));
  saveMeta();
}

/** Writes the whole record, unless ephemeral. A refused write is ignored. */
export function saveMeta(): void {
  if (REC.ephemeral) return;
  try {
    platform.store.set(SAVE, JSON.stringify(REC.meta));
  } catch {
    /* a record that cannot be serialised stays in memory */
  }
}

/** Reduced motion in force: the explicit choice, else the system preference. */
export function RM(): boolean {
  const r = REC.meta.reduceMotion;
  return r === null || r === undefined ? REC.sysReduceMotion : !!r;
}

/** The stored game speed, 1 when it is not one the settings offer. */
export function gameSpeedOf(m: Meta = REC.meta): number {
  const v = m.gameSpeed;
  return typeof v === 'number' && GAME_SPEEDS.includes(v) ? v : 1;
}

const TS_FACTORS = [1, 1.15, 1.3];
/** The text-size factor; an out-of-range setting reads as Normal. */
export function TS(): number {
  const f = TS_FACTORS[REC.meta.textScale as number];
  return typeof f === 'number' ? f : 1;
}
