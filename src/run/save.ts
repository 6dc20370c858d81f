// The run save: one slot under "sorabell.run.v2" holding the last calm state
// of the run in progress, with the generator's state, so that a closed app
// resumes exactly where it was. The record is checked whole before anything
// is rebuilt: stored text is outside input, and a record that fails any check
// is deleted rather than turned into a run that could throw while drawing or
// scoring, or corrupt the player's records.
import { platform } from '../platform/ports';
import { parseStored } from '../platform/json';
import { G, RUNSAVE } from '../state/state';
import { SAVEABLE, type Scene } from '../state/scenes';
import { CARDS } from '../rules/deck';
import { BOSSES } from '../rules/bosses';
import { CHARM_BY, charmCap } from '../rules/charms';
import { ENCH } from '../rules/scoring';
import { YAKU_BY } from '../rules/yaku';
import { isStake } from '../rules/tuning';
import { NO_PATRON, isPatronId } from '../rules/patrons';
import type { Card, Run } from '../rules/types';
import { DECK_BY } from './run';
import { LOG_MAX, isAction } from './action-form';
import { toScene } from './events';

export const SAVE_VERSION = 2;

/** The saved fields of the run, in the order they are written. */
export const RUN_KEYS = [
  'seed', 'months', 'month', 'round', 'coins', 'charms', 'yakuLv', 'handsPlayed', 'best', 'rerolls', 'stats',
  'bosses', 'boss', 'target', 'target0', 'score', 'plays', 'discards', 'handSize', 'shroud', 'rp', 'phase', 'koi',
  'fan', 'webbed', 'revealed', 'freePack', 'earned', 'tut', 'pack', 'shop', 'stake', 'deckId', 'patron', 'daily',
  'endless', 'total', 'elite', 'eliteNext', 'nodes', 'pendingNode', 'node', 'matsuri',
] as const satisfies readonly (keyof Run)[];

export type RunKey = (typeof RUN_KEYS)[number];

/** What the title shows about the slot. */
export interface SaveInfo {
  month: number;
  round: number;
  months: number;
  sc: string;
}

export interface SavedCard {
  id: number;
  uid: number;
  ench: string | null;
  bonus: number;
}

/** The stored record: version, scene, generator, uid counter, sort mode, the
 *  run's saved fields, then the deck and the hand and draw pile as uids. */
export type SaveRecord = {
  v: number;
  sc: Scene;
  rs: number;
  UID: number;
  sortMode: 'month' | 'type';
} & Pick<Run, RunKey> & { deck: SavedCard[]; hand: number[]; draw: number[] };

// ---------------------------------------------------------------- writing

/** The record of a run at this moment, entering scene `sc`. */
export function buildSave(run: Run, sc: Scene): SaveRecord {
  const rec: Record<string, unknown> = { v: SAVE_VERSION, sc, rs: run.rs, UID: run.uid, sortMode: G.sortMode };
  for (const k of RUN_KEYS) rec[k] = run[k];
  rec.deck = run.deck.map((c) => ({ id: c.id, uid: c.uid, ench: c.ench ?? null, bonus: c.bonus || 0 }));
  rec.hand = run.hand.map((c) => c.uid);
  rec.draw = run.draw.map((c) => c.uid);
  rec.xr = {
    seeded: !!run.seeded, log: run.log ?? [], logBroken: !!run.logBroken || !run.log,
    started: run.started ?? 0, sort0: run.sort0 ?? 'month', tut0: !!run.tut0,
  };
  return rec as SaveRecord;
}

/** The save may be written now: a run, no play being scored, a saveable
 *  scene, not ephemeral. */
export function saveAllowed(): boolean {
  const run = G.run;
  return !G.ephemeral && !!run && !run.play && !run.ended && SAVEABLE.has(G.scene);
}

/** When a taken save reaches the store. By default at once (Node, tests);
 *  the program sets `later` to write it off the frame (`flushRunSave` at a
 *  quiet frame, and at once before the page is hidden or closed). */
export const saveWrites: { later: (() => void) | null } = { later: null };

/** The save taken but not yet written: its text and what the title shows of it. */
let pending: { text: string; info: SaveInfo } | null = null;

/** Takes the save when allowed: the record is made now (the state at this
 *  moment), and written now or, when the program defers writes, soon after.
 *  A refused write leaves the previous save. */
export function saveRun(): void {
  if (!saveAllowed()) return;
  let rec: SaveRecord;
  let text: string;
  try {
    rec = buildSave(G.run!, G.scene);
    text = JSON.stringify(rec);
  } catch {
    return;
  }
  pending = { text, info: { month: rec.month, round: rec.round, months: rec.months, sc: rec.sc } };
  if (saveWrites.later) saveWrites.later();
  else flushRunSave();
}

/** A save was taken and is not yet written. */
export function runSavePending(): boolean {
  return pending !== null;
}

/** Writes the save taken last, if it is not written yet; true if it wrote. */
export function flushRunSave(): boolean {
  const p = pending;
  if (!p) return false;
  pending = null;
  if (platform.store.set(RUNSAVE, p.text)) {
    // what refreshSaveInfo would read back from the record just written
    G.saveInfo = { ...p.info };
    G.hasSave = true;
  } else refreshSaveInfo();
  return true;
}

/** Deletes the save. Not in the no-record mode: an attract, bot or automation
 *  run is never the saved one, so its end must not delete the player's save. */
export function clearRunSave(): void {
  // A replay's run is not the player's, nor is an attract, bot or automation
  // run: the saved run stays.
  if (G.ephemeral || G.run?.replay) return;
  pending = null;
  platform.store.remove(RUNSAVE);
  G.saveInfo = null;
  G.hasSave = false;
}

// ---------------------------------------------------------------- reading

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (table: object, k: unknown): boolean => typeof k === 'string' && Object.prototype.hasOwnProperty.call(table, k);

type Read = { kind: 'none' } | { kind: 'unparseable' } | { kind: 'other' } | { kind: 'v2'; rec: Record<string, unknown> };

/** The slot as stored: nothing, text that is not JSON, a record of another
 *  version (or not a record), or a version-2 record (not yet checked). */
export function readSave(): Read {
  // a save taken and not yet written is what the slot holds
  flushRunSave();
  const raw = platform.store.get(RUNSAVE);
  if (raw == null) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = parseStored(raw);
  } catch {
    return { kind: 'unparseable' };
  }
  if (!isObj(parsed) || parsed.v !== SAVE_VERSION) return { kind: 'other' };
  return { kind: 'v2', rec: parsed };
}

/** Re-reads what the title shows about the slot (none while ephemeral). */
export function refreshSaveInfo(): SaveInfo | null {
  G.saveInfo = null;
  if (!G.ephemeral) {
    const r = readSave();
    if (r.kind === 'v2') {
      const { month, round, months, sc } = r.rec;
      G.saveInfo = {
        month: typeof month === 'number' ? month : 0,
        round: typeof round === 'number' ? round : 0,
        months: typeof months === 'number' ? months : 12,
        sc: typeof sc === 'string' ? sc : 'play',
      };
    }
  }
  G.hasSave = G.saveInfo !== null;
  return G.saveInfo;
}

// ---------------------------------------------------------------- checking

const int = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const whole = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Number.isInteger(v) && v >= 0;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const bool = (v: unknown): v is boolean => typeof v === 'boolean';
const oneOf = <T>(v: unknown, list: readonly T[]): v is T => list.includes(v as T);
const nodeKinds = ['shop', 'shrine', 'matsuri', 'elite', 'rest'] as const;
const bossOrNull = (v: unknown): boolean => v === null || own(BOSSES, v);
const nodeOrNull = (v: unknown): boolean => v === null || oneOf(v, nodeKinds);
const intList = (v: unknown, max: number): v is number[] =>
  Array.isArray(v) && v.length <= max && v.every((x) => int(x, -2147483648, 4294967295));

/** Checks of the saved run fields, each answering whether the stored value
 *  is sound. Every field must be present. */
const FIELD_CHECKS: Record<RunKey, (v: unknown, rec: Record<string, unknown>) => boolean> = {
  seed: (v) => int(v, 0, 4294967295),
  months: (v) => int(v, 1, 1_000_000_000),
  month: (v, r) => int(v, 0, 1_000_000_000) && typeof r.months === 'number' && v < r.months,
  round: (v) => int(v, 0, 2),
  coins: (v) => whole(v),
  charms: (v, r) =>
    Array.isArray(v) &&
    v.length <= charmCap({ patron: typeof r.patron === 'string' ? r.patron : NO_PATRON }) &&
    v.every((c) => isObj(c) && own(CHARM_BY, c.id) && finite(c.v)) &&
    new Set(v.map((c) => (c as { id: string }).id)).size === v.length,
  yakuLv: (v) => isObj(v) && Object.keys(v).every((k) => own(YAKU_BY, k) && int(v[k], 1, 1_000_000)),
  handsPlayed: whole,
  best: whole,
  rerolls: (v) => int(v, 0, 1_000_000),
  stats: (v) =>
    isObj(v) && whole(v.plays) && isObj(v.yaku) &&
    Object.keys(v.yaku).every((k) => own(YAKU_BY, k) && whole((v.yaku as Record<string, unknown>)[k])),
  bosses: (v) => Array.isArray(v) && v.length >= 1 && v.every((b) => own(BOSSES, b)),
  boss: bossOrNull,
  target: whole,
  target0: whole,
  score: whole,
  plays: (v) => int(v, 0, 99),
  discards: (v) => int(v, 0, 99),
  handSize: (v) => int(v, 5, 16),
  shroud: (v) => int(v, -1, 11),
  rp: whole,
  phase: (v) => int(v, 0, 2),
  koi: (v) => v === null || (isObj(v) && whole(v.from)),
  fan: bool,
  webbed: (v) => intList(v, 64),
  revealed: (v) => intList(v, 256),
  freePack: (v) => v === true || v === false || v === 'elite',
  earned: (v) =>
    v === null ||
    (isObj(v) && finite(v.reward) && finite(v.spare) && finite(v.interest) && finite(v.extra) && finite(v.total) &&
      (v.koi === null || v.koi === 'win' || v.koi === 'fail')),
  tut: (v) => v === null || (isObj(v) && int(v.step, 0, 2)),
  pack: (v) =>
    v === null ||
    (isObj(v) && oneOf(v.from, ['shop', 'free', 'elite', 'test'] as const) && Array.isArray(v.items) && v.items.length <= 3 &&
      v.items.every((it) => isObj(it) && (
        (it.kind === 'ench' && own(ENCH, it.id)) ||
        (it.kind === 'charm' && own(CHARM_BY, it.id)) ||
        (it.kind === 'scroll' && own(YAKU_BY, it.id))))),
  shop: (v) =>
    v === null ||
    (isObj(v) && oneOf(v.kind, ['shop', 'shrine'] as const) &&
      Array.isArray(v.charms) && v.charms.length <= 3 && v.charms.every((o) => isObj(o) && own(CHARM_BY, o.id) && bool(o.sold)) &&
      Array.isArray(v.scrolls) && v.scrolls.length <= 2 && v.scrolls.every((o) => isObj(o) && own(YAKU_BY, o.id) && bool(o.sold)) &&
      isObj(v.pack) && bool(v.pack.sold) &&
      isObj(v.services) &&
      (['oharai', 'kagami', 'henge'] as const).every((k) => {
        const s = (v.services as Record<string, unknown>)[k];
        return isObj(s) && bool(s.used);
      })),
  stake: isStake,
  deckId: (v) => own(DECK_BY, v),
  patron: isPatronId,
  daily: whole,
  endless: bool,
  total: whole,
  elite: bossOrNull,
  eliteNext: bossOrNull,
  nodes: (v) => Array.isArray(v) && v.length <= 5 && v.every((k) => oneOf(k, nodeKinds)),
  pendingNode: nodeOrNull,
  node: nodeOrNull,
  matsuri: (v) => v === null || (isObj(v) && (v.result === null || typeof v.result === 'string')),
};

/** The scenes a record may resume into, and what each needs on the run. */
const NEEDS: Partial<Record<Scene, RunKey>> = { pack: 'pack', shop: 'shop', matsuri: 'matsuri' };

/** Why a version-2 record cannot be rebuilt, or null when it is sound. */
export function saveFault(rec: Record<string, unknown>): string | null {
  if (!(typeof rec.sc === 'string' && SAVEABLE.has(rec.sc as Scene))) return 'sc';
  const need = NEEDS[rec.sc as Scene];
  if (need && !isObj(rec[need])) return need;
  if (!int(rec.rs, -2147483648, 4294967295)) return 'rs';
  if (rec.sortMode !== undefined && rec.sortMode !== 'month' && rec.sortMode !== 'type') return 'sortMode';
  for (const k of RUN_KEYS) {
    if (!(k in rec) || !FIELD_CHECKS[k](rec[k], rec)) return k;
  }
  const deck = rec.deck;
  if (!Array.isArray(deck) || deck.length === 0 || deck.length > 256) return 'deck';
  const uids = new Set<number>();
  for (const c of deck) {
    if (!isObj(c) || !int(c.id, 0, CARDS.length - 1) || !int(c.uid, 1, 2147483646)) return 'deck';
    if (c.ench != null && !own(ENCH, c.ench)) return 'deck';
    if (c.bonus != null && !int(c.bonus, 0, 1_000_000_000)) return 'deck';
    if (uids.has(c.uid)) return 'deck';
    uids.add(c.uid);
  }
  if (!int(rec.UID, 1, 2147483647) || deck.some((c) => (c as SavedCard).uid >= (rec.UID as number))) return 'UID';
  // The hand and the draw pile are cards of the deck, each held once.
  const held = new Set<number>();
  for (const k of ['hand', 'draw'] as const) {
    const list = rec[k];
    if (!Array.isArray(list) || list.length > deck.length) return k;
    for (const u of list) {
      if (!int(u, 1, 2147483646) || !uids.has(u) || held.has(u)) return k;
      held.add(u);
    }
  }
  if ((rec.hand as number[]).length > 64) return 'hand';
  return null;
}

// ---------------------------------------------------------------- rebuilding

/** A fresh run from a sound record: the saved fields (the parsed record is
 *  fresh data, so it is taken over as it is), the deck's cards from their
 *  definitions, the hand and draw pile looked up by uid, and nothing of a play
 *  in progress. */
export function rebuildRun(rec: SaveRecord): Run {
  const deck: Card[] = rec.deck.map((s) => {
    const d = CARDS[s.id];
    return { id: d.id, m: d.m, type: d.type, tag: d.tag, name: d.name, uid: s.uid, ench: (s.ench ?? null) as Card['ench'], bonus: s.bonus ?? 0 };
  });
  const byUid = new Map(deck.map((c) => [c.uid, c]));
  const lookup = (uids: number[]): Card[] => uids.map((u) => byUid.get(u)).filter((c): c is Card => !!c);
  const run = {} as Run;
  for (const k of RUN_KEYS) (run as unknown as Record<string, unknown>)[k] = rec[k];
  Object.assign(run, {
    rs: rec.rs | 0,
    uid: rec.UID,
    deck,
    hand: lookup(rec.hand),
    draw: lookup(rec.draw),
    sel: [],
    table: [],
    play: null,
    last: null,
    entered: false,
    ended: null,
  });
  Object.assign(run, savedExtras((rec as unknown as Record<string, unknown>).xr));
  return run;
}

/** The run's sharing and replay fields from a save: a save of an older build
 *  (none) or an unsound one gives a run that is not seeded and whose log no
 *  longer replays it. */
export function savedExtras(x: unknown): Partial<Run> {
  const out: Partial<Run> = { seeded: false, log: [], logBroken: true, started: 0, sort0: 'month', tut0: false };
  if (!isObj(x)) return out;
  if (typeof x.seeded === 'boolean') out.seeded = x.seeded;
  if (int(x.started, 0, 8.64e15)) out.started = x.started as number;
  if (x.sort0 === 'type') out.sort0 = 'type';
  if (typeof x.tut0 === 'boolean') out.tut0 = x.tut0;
  const log = x.log;
  if (Array.isArray(log) && log.length <= LOG_MAX && log.every(isAction)) {
    out.log = log.map((a) => a.map((v) => (Array.isArray(v) ? [...v] : v))) as Run['log'];
    out.logBroken = x.logBroken === true;
  }
  return out;
}

/** The title's Continue: rebuilds the saved run and makes it current on its
 *  saved scene. False, changing nothing, without a version-2 record; a record
 *  that cannot be rebuilt (or text that is not JSON) is deleted. */
export function loadRun(): boolean {
  const r = readSave();
  if (r.kind === 'none' || r.kind === 'other') return false;
  if (r.kind === 'unparseable' || saveFault(r.rec) !== null) {
    clearRunSave();
    return false;
  }
  const rec = r.rec as unknown as SaveRecord;
  const keep = { run: G.run, sort: G.sortMode };
  try {
    const run = rebuildRun(rec);
    G.sortMode = rec.sortMode === 'type' ? 'type' : 'month';
    G.run = run;
    toScene(rec.sc);
    return true;
  } catch {
    G.run = keep.run;
    G.sortMode = keep.sort;
    clearRunSave();
    return false;
  }
}
