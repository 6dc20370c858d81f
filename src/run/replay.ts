// Run history entries from runs, replay files from history entries, and the
// replay itself: a run started from the file's seed and setup whose actions
// are fed one at a time through the run's operations (`applyAction`), at the
// attract mode's pace scaled by the game speed, waiting for each play's
// scoring presentation. Nothing of a replay is recorded: it runs with
// `ephemeral` on (restored when it ends) and never touches the run save.
import { platform, silentEffects } from '../platform/ports';
import { G, VERSION } from '../state/state';
import type { HistoryEntry, RunResult } from '../records/history';
import type { Run } from '../rules/types';
import { isStake } from '../rules/tuning';
import { NO_PATRON, isPatronId, type PatronId } from '../rules/patrons';
import { DECK_BY, newRun } from './run';
import { applyAction } from './actions';
import { isAction, LOG_MAX, type Action } from './action-form';
import { toScene } from './events';
export { historyEntry, recordRunEnd } from './history-run';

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

/** The replay file of a history entry, or null when the run cannot be watched. */
export function replayOf(e: HistoryEntry): ReplayFile | null {
  if (e.result === 'abandoned' || !e.actions || !e.actions.every(isAction)) return null;
  return {
    kind: REPLAY_KIND,
    format: REPLAY_FORMAT,
    game: VERSION,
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

/** Starts the replay's run (with `ephemeral` already on). */
function startReplayRun(f: ReplayFile): void {
  G.sortMode = f.setup.sort;
  const s = f.setup;
  if (s.daily) newRun(12, { daily: s.daily, tut: s.tutorial, replay: true });
  else newRun(s.months, { seed: f.seed, deck: s.deck, stake: s.stake, patron: s.patron, tut: s.tutorial, replay: true });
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

/** Plays the whole file at once on a run of its own, silently and without
 *  recording anything (the replayed run draws from its own generator, so the
 *  run in progress is untouched; the scene it is shown on is put back), and
 *  gives the run where it ended. Headless callers (the service) call this. */
export function replayHeadless(f: ReplayFile, budget: ReplayBudget = {}): Replayed {
  const keep = {
    run: G.run, scene: G.scene, prev: G.prevScene, instant: G.instant, eph: G.ephemeral, sort: G.sortMode,
    fx: platform.fx, toasts: G.toasts.slice(), sheet: G.sheet,
  };
  const steps = budget.steps ?? Infinity;
  let out: Replayed;
  try {
    platform.fx = silentEffects();
    G.ephemeral = true;
    G.instant = true;
    startReplayRun(f);
    out = { ok: true, run: G.run as unknown as Run };
    for (let i = 0; i < f.actions.length; i++) {
      if (i >= steps || budget.over?.()) {
        out = { ok: false, why: 'budget', error: `This replay is longer than can be checked (stopped at action ${i + 1} of ${f.actions.length}).` };
        break;
      }
      if (!G.run || G.run.ended && f.actions[i][0] !== 'endless' || !applyAction(f.actions[i], G.scene)) {
        out = { ok: false, why: 'apply', error: `${NOT_APPLY} (action ${i + 1} of ${f.actions.length})` };
        break;
      }
    }
    if (out.ok) {
      if (endsAsRecorded(G.run, f)) out = { ok: true, run: G.run as Run };
      else out = { ok: false, why: 'end', error: `${NOT_APPLY} (it does not end where the run ended)` };
    }
  } catch {
    out = { ok: false, why: 'apply', error: NOT_APPLY };
  } finally {
    platform.fx = keep.fx;
    G.run = keep.run;
    G.scene = keep.scene;
    G.prevScene = keep.prev;
    G.instant = keep.instant;
    G.ephemeral = keep.eph;
    G.sortMode = keep.sort;
    G.toasts = keep.toasts;
    G.sheet = keep.sheet;
  }
  return out;
}

/** Plays the whole file at once (`replayHeadless`): null when it ends exactly
 *  where the original ended, else the message a player is shown. */
export function verifyReplay(f: ReplayFile): string | null {
  const r = replayHeadless(f);
  return r.ok ? null : r.error;
}

// ---------------------------------------------------------------- watching

/** Opens a replay: checks it whole, then starts watching it. Returns the
 *  message shown when it is refused, or null. */
export function openReplay(text: string): string | null {
  const c = checkReplay(text);
  if (!c.ok) return c.error;
  const why = verifyReplay(c.file);
  if (why) return why;
  watchReplay(c.file);
  return null;
}

/** Starts watching a checked replay from its first action; leaving it goes
 *  back to `back` (the Runs screen, or the board it was opened from). */
export function watchReplay(f: ReplayFile, back: 'runs' | 'board' = 'runs'): void {
  const wasEphemeral = G.replay ? G.replay.ephemeral : G.ephemeral;
  G.ephemeral = true;
  G.replay = { actions: f.actions, i: 0, wait: REPLAY_PACE, ephemeral: wasEphemeral, back };
  startReplayRun(f);
  platform.fx.toast('Replay: watching a past run');
}

/** Ends a replay: the records are as they were before it. */
export function endReplay(): void {
  const r = G.replay;
  if (!r) return;
  G.replay = null;
  G.ephemeral = r.ephemeral;
}

/** The replay's step for a frame of dt (game time, so the speed setting
 *  applies): the next action once the pace has passed and no play is being
 *  scored and no overlay covers the run. */
export function replayTick(dt: number): void {
  const r = G.replay;
  if (!r) return;
  const run = G.run;
  if (!run || !run.replay) {
    endReplay();
    return;
  }
  if (run.play || G.scene === 'pause' || G.scene === 'settings' || G.scene === 'book' || G.sheet) return;
  if (r.i >= r.actions.length) return;
  r.wait -= dt;
  if (r.wait > 0 && !G.instant) return;
  r.wait = REPLAY_PACE;
  const a = r.actions[r.i++] as Action;
  if (!applyAction(a, G.scene)) {
    r.i = r.actions.length;
    platform.fx.toast("This replay's actions do not apply to its run.");
  }
  if (r.i >= r.actions.length) platform.fx.toast('Replay finished');
}

/** Whether a replay is being watched, and how far it is. */
export function replayProgress(): { i: number; n: number } | null {
  const r = G.replay;
  return r ? { i: r.i, n: r.actions.length } : null;
}

/** Where leaving the replay being watched goes back to. */
export function replayBack(): 'runs' | 'board' {
  return G.replay?.back ?? 'runs';
}

/** Leaves the replay: for the board it was opened from, else the title. */
export function leaveReplay(): void {
  const back = G.replay?.back === 'board' ? 'board' : 'title';
  endReplay();
  G.run = null;
  toScene(back);
}
