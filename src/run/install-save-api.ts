// Wires the run save into the shell's save seams and the automation members
// that read and drive it, and, in a browser, writes the save off the frames a
// player waits through.
import { addGameMembers } from '../shell/automation';
import { G } from '../shell/state';
import { installSeams } from '../shell/seams';
import { clearRunSave, flushRunSave, loadRun, refreshSaveInfo, runSavePending, saveRun, saveWrites } from './save';
import { isScoring } from './run';
import { viewOf } from './view';

/** A frame on which nothing the player watches is moving: no play being
 *  scored and no card of the play screen still flying into the hand. */
export function quietFrame(): boolean {
  const run = G.run;
  if (!run) return true;
  if (isScoring(run)) return false;
  return G.scene !== 'play' || viewOf(run).deal.size === 0;
}

/** A save not written this long after it was taken is written at the next
 *  frame even if none was quiet (seconds). */
export const SAVE_WAIT = 3;

/**
 * The save's store write (a synchronous `localStorage.setItem`, several ms on
 * a phone) is kept off the frames of a presentation: a save taken then is
 * written in the idle time after the next quiet frame, and at once when the
 * page is hidden or closed (`pagehide`, `visibilitychange` to hidden) so
 * nothing is lost if that frame never comes. Reading the slot writes it first.
 */
export function deferRunSaveWrites(): void {
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  let asked = false;
  let since = 0;
  const idle = (fn: () => void): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 250 });
    else setTimeout(fn, 0);
  };
  const watch = (now: number): void => {
    if (!runSavePending()) {
      asked = false;
      return;
    }
    if (!since) since = now;
    if (quietFrame() || now - since > SAVE_WAIT * 1000) {
      asked = false;
      idle(() => flushRunSave());
      return;
    }
    requestAnimationFrame(watch);
  };
  saveWrites.later = () => {
    if (asked) return;
    asked = true;
    since = 0;
    requestAnimationFrame(watch);
  };
  const now = (): void => {
    flushRunSave();
  };
  window.addEventListener('pagehide', now);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') now();
  });
}

export function installSave() {
  installSeams({
    saveRun,
    clearRunSave,
    hasRunSave: () => refreshSaveInfo() !== null,
    saveInfo: () => G.saveInfo,
    loadRun,
  });
  deferRunSaveWrites();
  return addGameMembers({
    hasSave: () => refreshSaveInfo() !== null,
    saveRun: () => {
      saveRun();
      flushRunSave();
      return G.saveInfo !== null;
    },
    resumeRun: () => loadRun(),
  });
}

/** The run save's members of `__game`. */
export type SaveApi = ReturnType<typeof installSave>;
