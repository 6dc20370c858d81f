// Watching a replay in the program: the replay's run is made current and its
// actions are fed one at a time through the run's operations, at the attract
// mode's pace scaled by the game speed, waiting for each play's scoring
// presentation. Nothing of a replay is recorded: it runs with `ephemeral` on
// (restored when it ends) and never touches the run save.
import { platform } from '../platform/ports';
import { G, VERSION } from '../state/state';
import { setScene } from '../shell/scene';
import type { HistoryEntry } from '../records/history';
import { applyAction } from './actions';
import type { Action } from './action-form';
import { REPLAY_PACE, checkReplay, replayFileOf, startReplayRun, verifyReplay, type ReplayFile } from './replay';
import { applyOutcome, runCtx } from './install-ops';
import { applyRunEvents } from './install-events';

/** The replay file of a history entry (made by this build), or null when the run cannot be watched. */
export function replayOf(e: HistoryEntry): ReplayFile | null {
  return replayFileOf(e, VERSION);
}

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

/** Starts watching a checked replay from its first action. */
export function watchReplay(f: ReplayFile): void {
  const wasEphemeral = G.replay ? G.replay.ephemeral : G.ephemeral;
  G.ephemeral = true;
  G.replay = { actions: f.actions, i: 0, wait: REPLAY_PACE, ephemeral: wasEphemeral };
  const { run, events } = startReplayRun(f, runCtx());
  G.run = run;
  applyRunEvents(run, events);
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
  if (!applyOutcome(run, applyAction(run, a, runCtx()))) {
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

/** Leaves the replay for the title. */
export function leaveReplay(): void {
  endReplay();
  G.run = null;
  setScene('title');
}
