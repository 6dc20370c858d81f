// Wires the run save into the shell's save seams and the automation members
// that read and drive it.
import { addGameMembers } from '../shell/automation';
import { G } from '../shell/state';
import { installSeams } from '../shell/seams';
import { clearRunSave, loadRun, refreshSaveInfo, saveRun } from './save';

export function installSave() {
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
