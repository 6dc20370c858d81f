// The player record: settings and lifetime records, kept in memory and written
// whole to the store after every change (never while `ephemeral` is on).
import { platform } from '../platform/ports';
import { G, SAVE } from '../shell/state';
import { metaDef, SEEN_KEYS, type KKStats, type Meta, type SeenMaps } from './meta-def';

export { metaDef, type Meta, type SeenMaps, type KKStats };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record to use at start-up: the defaults with the stored fields laid over. */
export function loadMeta(): Meta {
  try {
    const raw = platform.store.get(SAVE);
    let stored: unknown = raw == null ? {} : JSON.parse(raw);
    if (!isObj(stored)) stored = {};
    const st = stored as Record<string, unknown>;
    const m = metaDef();
    const seenDef = m.seen;
    const kkDef = m.kk;
    Object.assign(m, st);
    // One level deeper for the nested records, so sub-fields added later get defaults.
    m.seen = { ...seenDef, ...(isObj(st.seen) ? st.seen : {}) } as SeenMaps;
    m.kk = { ...kkDef, ...(isObj(st.kk) ? st.kk : {}) } as KKStats;
    for (const k of SEEN_KEYS) if (!isObj(m.seen[k])) m.seen[k] = {};
    return m;
  } catch {
    return metaDef();
  }
}

/** Writes the whole record, unless ephemeral. A refused write is ignored. */
export function saveMeta(): void {
  if (G.ephemeral) return;
  try {
    platform.store.set(SAVE, JSON.stringify(G.meta));
  } catch {
    /* a record that cannot be serialised stays in memory */
  }
}

/** Reduced motion in force: the explicit choice, else the system preference. */
export function RM(): boolean {
  const r = G.meta.reduceMotion;
  return r === null || r === undefined ? G.sysReduceMotion : !!r;
}

const TS_FACTORS = [1, 1.15, 1.3];
/** The text-size factor; an out-of-range setting reads as Normal. */
export function TS(): number {
  const f = TS_FACTORS[G.meta.textScale as number];
  return typeof f === 'number' ? f : 1;
}
