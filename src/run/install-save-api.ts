// The run save in the program: reading and writing its slot, what the title
// shows about it, the title's Continue, and the wiring into the shell's save
// seams and the automation members that read and drive it; in a browser the
// slot's write is kept off the frames a player waits through. The record's
// form, checks and rebuilding are `save.ts`'s.
import { platform } from '../platform/ports';
import { addGameMembers } from '../shell/automation';
import { G, RUNSAVE } from '../shell/state';
import { installSeams } from '../shell/seams';
import { setScene } from '../shell/scene';
import { SAVEABLE } from '../state/scenes';
import { buildSave, readRecord, rebuildRun, saveFault, savedRunLoader, type Read, type SaveInfo, type SaveRecord } from './save';
import { isScoring } from './run';
import { viewOf } from './view';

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
    rec = buildSave(G.run!, G.scene, G.sortMode);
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

/** The slot as stored (see `readRecord`). */
export function readSave(): Read {
  // a save taken and not yet written is what the slot holds
  flushRunSave();
  return readRecord(platform.store.get(RUNSAVE));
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
    setScene(rec.sc);
    return true;
  } catch {
    G.run = keep.run;
    G.sortMode = keep.sort;
    clearRunSave();
    return false;
  }
}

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
  savedRunLoader.load = loadRun;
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
