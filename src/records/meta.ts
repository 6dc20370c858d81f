// The player record: settings and lifetime records, kept in memory and written
// whole to the store after every change (never while `ephemeral` is on).
import { platform } from '../platform/ports';
import { metaDef, REC, SAVE, SEEN_KEYS, type KKStats, type Meta, type SeenMaps } from './meta-def';

export { metaDef, type Meta, type SeenMaps, type KKStats };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);


/** Lays stored fields over a record: each field replaces the record's whole,
 *  except `seen` and `kk`, which are merged one level deeper over the defaults
 *  so that sub-fields added later get their defaults; the five maps of `seen`
 *  are always present afterwards. */
function layOver(m: Meta, st: Record<string, unknown>): Meta {
  const def = metaDef();
  for (const k of Object.keys(st)) if (k !== '__proto__') m[k] = st[k];
  if ('seen' in st) m.seen = { ...def.seen, ...(isObj(st.seen) ? st.seen : {}) } as SeenMaps;
  if ('kk' in st) m.kk = { ...def.kk, ...(isObj(st.kk) ? st.kk : {}) } as KKStats;
  if (!isObj(m.seen)) m.seen = def.seen;
  for (const k of SEEN_KEYS) if (!isObj(m.seen[k])) m.seen[k] = {};
  if (!isObj(m.kk)) m.kk = def.kk;
  return m;
}

/** The record to use at start-up: the defaults with the stored fields laid over. */
export function loadMeta(): Meta {
  try {
    const raw = platform.store.get(SAVE);
    let stored: unknown = raw == null ? {} : JSON.parse(raw);
    if (!isObj(stored)) stored = {};
    return layOver(metaDef(), stored as Record<string, unknown>);
  } catch {
    return metaDef();
  }
}

/** A received copy of the record (a cloud save) laid over the one in use, field
 *  by field, then saved. Fields missing from it stay as they are. */
export function mergeMeta(data: unknown): void {
  if (!isObj(data)) return;
  layOver(REC.meta, data);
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

const TS_FACTORS = [1, 1.15, 1.3];
/** The text-size factor; an out-of-range setting reads as Normal. */
export function TS(): number {
  const f = TS_FACTORS[REC.meta.textScale as number];
  return typeof f === 'number' ? f : 1;
}
