// The run save in the program: reading and writing its slot, what the title
// shows about it, the title's Continue, and the wiring into the shell's save
// seams and the automation members that read and drive it. The record's form,
// checks and rebuilding are `save.ts`'s.
import { platform } from '../platform/ports';
import { addGameMembers } from '../shell/automation';
import { G, RUNSAVE } from '../shell/state';
import { installSeams } from '../shell/seams';
import { setScene } from '../shell/scene';
import { SAVEABLE } from '../state/scenes';
import { buildSave, readRecord, rebuildRun, saveFault, savedRunLoader, type Read, type SaveInfo, type SaveRecord } from './save';

/** The save may be written now: a run, no play being scored, a saveable
 *  scene, not ephemeral. */
export function saveAllowed(): boolean {
  const run = G.run;
  return !G.ephemeral && !!run && !run.play && !run.ended && SAVEABLE.has(G.scene);
}

/** Writes the save of the current run when allowed. A refused write leaves the previous save. */
export function saveRun(): void {
  if (!saveAllowed()) return;
  let text: string;
  try {
    text = JSON.stringify(buildSave(G.run!, G.scene, G.sortMode));
  } catch {
    return;
  }
  platform.store.set(RUNSAVE, text);
  refreshSaveInfo();
}

/** Deletes the save. Not in the no-record mode: an attract, bot or automation
 *  run is never the saved one, so its end must not delete the player's save. */
export function clearRunSave(): void {
  // A replay's run is not the player's, nor is an attract, bot or automation
  // run: the saved run stays.
  if (G.ephemeral || G.run?.replay) return;
  platform.store.remove(RUNSAVE);
  G.saveInfo = null;
  G.hasSave = false;
}

/** The slot as stored (see `readRecord`). */
export function readSave(): Read {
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

export function installSave() {
  savedRunLoader.load = loadRun;
  installSeams({
    saveRun,
    clearRunSave,
    hasRunSave: () => refreshSaveInfo() !== null,
    saveInfo: () => G.saveInfo,
    loadRun,
  });
  return addGameMembers({
    hasSave: () => refreshSaveInfo() !== null,
    saveRun: () => {
      saveRun();
      return G.saveInfo !== null;
    },
    resumeRun: () => loadRun(),
  });
}

/** The run save's members of `__game`. */
export type SaveApi = ReturnType<typeof installSave>;
