// Run history entries from runs, replay files from history entries, and the
// check that a file's actions replay its run: a run started from the file's
// seed and setup whose actions are fed one at a time through the run's
// operations (`applyAction`). Watching a replay (at the attract mode's pace,
// with records off) is the program's (`install-replay.ts`).
import { AFTER_END } from '../state/scenes';
import type { HistoryEntry, RunResult } from '../records/history';
import type { Run } from '../rules/types';
import { isStake } from '../rules/tuning';
import { NO_PATRON, isPatronId, type PatronId } from '../rules/patrons';
import { DECK_BY, newRun } from './run';
import { applyAction } from './actions';
import { isAction, LOG_MAX, type Action } from './action-form';
import { CTX0, follow, type RunCtx } from './events';
export { historyEntry } from './history-run';

export const REPLAY_KIND = 'sorabell-replay';
/** The replay file's format version; files of another version are refused. */
export const REPLAY_FORMAT = 1;
/** Seconds between two replayed actions at 1× (the attract mode's pace). */
export const REPLAY_PACE = 0.6;

export interface ReplaySetup {
  months: number;
  deck: string;
  stake: number;
  patron: PatronId;
  daily: number;
  sort: 'month' | 'type';
  tutorial: boolean;
}

export interface ReplayFile {
  kind: typeof REPLAY_KIND;
  format: number;
  game: string;
  seed: number;
  setup: ReplaySetup;
  actions: Action[];
  /** The seed was typed by the player (such runs are not entered on the
   *  shared boards). Absent in files written before it was kept. */
  seeded?: boolean;
  /** Where the original ended: checked when the file is opened. */
  end: { result: RunResult; month: number; round: number; total: number };
}

// ---------------------------------------------------------------- files

/** The replay file of a history entry made by build `game`, or null when the run cannot be watched. */
export function replayFileOf(e: HistoryEntry, game: string): ReplayFile | null {
  if (e.result === 'abandoned' || !e.actions || !e.actions.every(isAction)) return null;
  return {
    kind: REPLAY_KIND,
    format: REPLAY_FORMAT,
    game,
    seed: e.seed,
    setup: {
      months: e.months, deck: e.deck, stake: e.stake, patron: isPatronId(e.patron) ? e.patron : NO_PATRON,
      daily: e.daily, sort: e.sort0, tutorial: e.tut0,
    },
    actions: e.actions as Action[],
    seeded: e.seeded,
    end: { result: e.result, month: e.month, round: e.round, total: e.total },
  };
}

/** The file name a replay is saved under. */
export function replayName(e: Pick<HistoryEntry, 'code' | 'date'>): string {
  const d = new Date(e.date);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `sorabell-replay-${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}-${e.code}.json`;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const int = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

export type Checked = { ok: true; file: ReplayFile } | { ok: false; error: string };

const BAD = 'This file is not a Sorabell replay.';
const NOT_APPLY = "This replay's actions do not apply to its run.";

/** Reads a replay file's text: its shape, its format version and its
 *  actions' form. Whether the actions apply is `verifyReplay`'s. */
export function checkReplay(text: string): Checked {
  let data: unknown;
  try {
    data = JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' || k === 'prototype' ? undefined : v));
  } catch {
    return { ok: false, error: BAD };
  }
  if (!isObj(data) || data.kind !== REPLAY_KIND) return { ok: false, error: BAD };
  if (data.format !== REPLAY_FORMAT) {
    const v = typeof data.format === 'number' || typeof data.format === 'string' ? ` (format ${String(data.format).slice(0, 12)})` : '';
    return { ok: false, error: `This replay was saved in another format${v} and cannot be opened here.` };
  }
  const s = data.setup;
  const e = data.end;
  if (
    !int(data.seed, 0, 0xffffffff) || !isObj(s) || !isObj(e) || typeof data.game !== 'string' ||
    !(s.months === 12 || s.months === 3) || typeof s.deck !== 'string' || !DECK_BY[s.deck] || !isStake(s.stake) ||
    !isPatronId(s.patron) || !int(s.daily, 0, 1e9) || !(s.sort === 'month' || s.sort === 'type') ||
    typeof s.tutorial !== 'boolean' || !(e.result === 'won' || e.result === 'lost') || !int(e.month, 0, 1e9) ||
    !int(e.round, 0, 2) || !int(e.total, 0, Number.MAX_SAFE_INTEGER) ||
    (data.seeded !== undefined && typeof data.seeded !== 'boolean')
  ) return { ok: false, error: BAD };
  if (!Array.isArray(data.actions) || data.actions.length > LOG_MAX || !data.actions.every(isAction)) {
    return { ok: false, error: NOT_APPLY };
  }
  return { ok: true, file: data as unknown as ReplayFile };
}

/** The replay's run, started in context `c` (records off), and what the
 *  program must apply to show it. */
export function startReplayRun(f: ReplayFile, c: RunCtx): ReturnType<typeof newRun> {
  const s = f.setup;
  const ctx: RunCtx = { ...c, sortMode: s.sort };
  const started = s.daily
    ? newRun(12, { daily: s.daily, tut: s.tutorial, replay: true }, ctx)
    : newRun(s.months, { seed: f.seed, deck: s.deck, stake: s.stake, patron: s.patron, tut: s.tutorial, replay: true }, ctx);
  // The sort mode is the original's from the start.
  started.events.unshift({ kind: 'sort', mode: s.sort });
  return started;
}

/** Whether the run stands where the file says the original ended. */
function endsAsRecorded(run: Run | null, f: ReplayFile): boolean {
  if (!run || !run.ended) return false;
  const res = run.ended === 'victory' ? 'won' : 'lost';
  return res === f.end.result && run.total === f.end.total && run.month === f.end.month && run.round === f.end.round;
}

/** How far a replay played at once may go: at most `steps` actions, and it
 *  stops as soon as `over()` says its time is up (checked between actions). */
export interface ReplayBudget {
  steps?: number;
  over?: () => boolean;
}

/** What playing a file at once gave: the run where it ended, or why it did
 *  not play through ("apply": an action was refused; "end": it does not end
 *  where the file says; "budget": it ran out of steps or time). */
export type Replayed =
  | { ok: true; run: Run }
  | { ok: false; why: 'apply' | 'end' | 'budget'; error: string };

/** Plays the whole file at once on a run of its own, with records off and
 *  every play committed at once, and gives the run where it ended. Nothing of
 *  the program is touched: the replayed run draws from its own generator, and
 *  the scene, the deck picker and the sort mode it moves are followed here
 *  from its events. Headless callers (the service) call this. */
export function replayHeadless(f: ReplayFile, budget: ReplayBudget = {}): Replayed {
  const steps = budget.steps ?? Infinity;
  const refused = (i: number): Replayed => ({ ok: false, why: 'apply', error: `${NOT_APPLY} (action ${i + 1} of ${f.actions.length})` });
  try {
    let c: RunCtx = { ...CTX0, ephemeral: true, instant: true };
    const started = startReplayRun(f, c);
    let run: Run | null = started.run;
    c = follow(c, started.events);
    for (let i = 0; i < f.actions.length; i++) {
      if (i >= steps || budget.over?.()) {
        return { ok: false, why: 'budget', error: `This replay is longer than can be checked (stopped at action ${i + 1} of ${f.actions.length}).` };
      }
      if (!run || run.ended && f.actions[i][0] !== 'endless') return refused(i);
      const out = applyAction(run, f.actions[i], c);
      if (!out.ok) return refused(i);
      c = follow(c, out.events);
      // A finished run is let go on a scene that does not follow its end, as the scene machine does.
      if (run.ended && !AFTER_END.has(c.scene)) run = null;
    }
    if (run && endsAsRecorded(run, f)) return { ok: true, run };
    return { ok: false, why: 'end', error: `${NOT_APPLY} (it does not end where the run ended)` };
  } catch {
    return { ok: false, why: 'apply', error: NOT_APPLY };
  }
}

/** Plays the whole file at once (`replayHeadless`): null when it ends exactly
 *  where the original ended, else the message a player is shown. */
export function verifyReplay(f: ReplayFile): string | null {
  const r = replayHeadless(f);
  return r.ok ? null : r.error;
}
