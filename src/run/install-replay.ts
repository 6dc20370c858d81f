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
import { momentOf, MOMENT_SCENE } from './view';
import type { Scene } from '../state/scenes';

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

/** The viewer's paces: times the game speed. */
export const REPLAY_RATES = [1, 2, 4] as const;

/** Starts watching a checked replay from its first action; its Exit returns
 *  to `back` (the Runs screen unless it was opened from elsewhere). */
export function watchReplay(f: ReplayFile, back: Scene = 'runs'): void {
  const wasEphemeral = G.replay ? G.replay.ephemeral : G.ephemeral;
  G.ephemeral = true;
  G.replay = { actions: f.actions, i: 0, wait: REPLAY_PACE, ephemeral: wasEphemeral, paused: false, rate: 1, back };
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
  if (r.i >= r.actions.length || r.paused) return;
  // a moment on screen (a yokai's entrance, a reveal) is watched to its end
  const m = momentOf(run);
  if (m && MOMENT_SCENE[m.kind] === G.scene) return;
  r.wait -= dt * (r.rate ?? 1);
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

/** Pauses or resumes the replay (the run's own presentation goes on). */
export function pauseReplay(paused: boolean): void {
  if (G.replay) G.replay.paused = paused;
}

/** Sets the replay's pace to 1, 2 or 4 times the game speed. */
export function rateReplay(rate: number): void {
  if (G.replay && (REPLAY_RATES as readonly number[]).includes(rate)) G.replay.rate = rate;
}

/** Leaves the replay for the scene it returns to (the Runs screen, or where
 *  it was opened from). */
export function leaveReplay(): void {
  const back = G.replay?.back ?? 'runs';
  endReplay();
  G.run = null;
  setScene(back);
}
