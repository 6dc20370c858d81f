// The run history: the last 100 finished or abandoned runs, newest last in
// the store, under "sorabell.history.v1". Nothing is written while
// `ephemeral` is on. Stored text is outside input: every entry is checked,
// a damaged store (not JSON, not a list, entries of the wrong shape) reads
// as empty, and an unsound entry is dropped on its own.
import { platform } from '../platform/ports';
import { parseStored } from '../platform/json';
import { REC } from './meta-def';
import { TOP_STAKE } from '../rules/tuning';

export const HISTORY_KEY = 'sorabell.history.v1';
export const HISTORY_MAX = 100;

export type RunResult = 'won' | 'lost' | 'abandoned';

/** One past run. `actions` is the run's action log when the run can be
 *  watched again (a finished run whose log is faithful), else null. */
export interface HistoryEntry {
  /** Wall-clock start of the run (ms): its id. */
  id: number;
  /** Wall-clock end of the run (ms). */
  date: number;
  /** "year", "season", "daily" or "endless". */
  mode: string;
  deck: string;
  stake: number;
  patron: string;
  /** The run's seed and its code. */
  seed: number;
  code: string;
  seeded: boolean;
  /** Month index and round index reached. */
  month: number;
  round: number;
  result: RunResult;
  total: number;
  bestPlay: number;
  charms: string[];
  /** What a replay needs beyond the fields above. */
  months: number;
  daily: number;
  sort0: 'month' | 'type';
  tut0: boolean;
  actions: unknown[] | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const int = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const str = (v: unknown, max = 40): v is string => typeof v === 'string' && v.length <= max;
const MODES = ['year', 'season', 'daily', 'endless'];
const RESULTS = ['won', 'lost', 'abandoned'];

/** The entry a stored value stands for, or null when it is unsound. */
export function checkEntry(v: unknown): HistoryEntry | null {
  if (!isObj(v)) return null;
  const ok =
    int(v.id, 0, 8.64e15) && int(v.date, 0, 8.64e15) && str(v.mode) && MODES.includes(v.mode) && str(v.deck) &&
    int(v.stake, 0, TOP_STAKE) && str(v.patron) && int(v.seed, 0, 0xffffffff) && str(v.code, 12) && typeof v.seeded === 'boolean' &&
    int(v.month, 0, 1e9) && int(v.round, 0, 2) && str(v.result) && RESULTS.includes(v.result) &&
    int(v.total, 0, Number.MAX_SAFE_INTEGER) && int(v.bestPlay, 0, Number.MAX_SAFE_INTEGER) &&
    Array.isArray(v.charms) && v.charms.length <= 12 && v.charms.every((c) => str(c)) &&
    int(v.months, 1, 1e9) && int(v.daily, 0, 1e9) && (v.sort0 === 'month' || v.sort0 === 'type') &&
    typeof v.tut0 === 'boolean' && (v.actions === null || Array.isArray(v.actions));
  if (!ok) return null;
  return {
    id: v.id as number, date: v.date as number, mode: v.mode as string, deck: v.deck as string, stake: v.stake as number,
    patron: v.patron as string, seed: v.seed as number, code: v.code as string, seeded: v.seeded as boolean,
    month: v.month as number, round: v.round as number, result: v.result as RunResult, total: v.total as number,
    bestPlay: v.bestPlay as number, charms: [...(v.charms as string[])], months: v.months as number, daily: v.daily as number,
    sort0: v.sort0 as 'month' | 'type', tut0: v.tut0 as boolean, actions: v.actions as unknown[] | null,
  };
}

/** The stored history, oldest first; a damaged store reads as empty. */
export function loadHistory(): HistoryEntry[] {
  try {
    const raw = platform.store.get(HISTORY_KEY);
    if (raw == null) return [];
    const list = parseStored(raw);
    if (!Array.isArray(list)) return [];
    const out: HistoryEntry[] = [];
    for (const v of list) {
      const e = checkEntry(v);
      if (e) out.push(e);
    }
    return out.slice(-HISTORY_MAX);
  } catch {
    return [];
  }
}

/** Adds a run to the history, replacing an earlier entry of the same run (an
 *  Endless run first recorded at its won year), keeping the last 100. Nothing
 *  while ephemeral; a refused write is dropped. */
export function addHistory(e: HistoryEntry): boolean {
  if (REC.ephemeral) return false;
  const list = loadHistory().filter((x) => x.id !== e.id);
  list.push(e);
  while (list.length > HISTORY_MAX) list.shift();
  try {
    return platform.store.set(HISTORY_KEY, JSON.stringify(list));
  } catch {
    return false;
  }
}

export interface HistoryStats {
  runs: number;
  wins: number;
  /** Wins and runs by deck id and by stake. */
  byDeck: Record<string, { runs: number; wins: number }>;
  byStake: Record<number, { runs: number; wins: number }>;
  bestTotal: number;
  bestPlay: number;
}

/** The totals over a history. */
export function historyStats(list: readonly HistoryEntry[]): HistoryStats {
  const st: HistoryStats = { runs: 0, wins: 0, byDeck: {}, byStake: {}, bestTotal: 0, bestPlay: 0 };
  for (const e of list) {
    const won = e.result === 'won' ? 1 : 0;
    st.runs++;
    st.wins += won;
    const d = (st.byDeck[e.deck] ??= { runs: 0, wins: 0 });
    d.runs++;
    d.wins += won;
    const s = (st.byStake[e.stake] ??= { runs: 0, wins: 0 });
    s.runs++;
    s.wins += won;
    st.bestTotal = Math.max(st.bestTotal, e.total);
    st.bestPlay = Math.max(st.bestPlay, e.bestPlay);
  }
  return st;
}

/** Rounds reached by a run: month × 3 + round + 1 (1 = the first Dawn). */
export const roundsReached = (e: Pick<HistoryEntry, 'month' | 'round'>): number => e.month * 3 + e.round + 1;
