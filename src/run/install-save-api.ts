// Wires the run save into the shell's save seams and the automation members
// that read and drive it.
import { addGameMembers } from '../shell/automation';
import { G } from '../shell/state';
import { installSeams } from '../shell/seams';
import { clearRunSave, loadRun, refreshSaveInfo, saveRun } from './save';

export function installSave(): void {
  installSeams({
    saveRun,
    clearRunSave,
    hasRunSave: () => refreshSaveInfo() !== null,
    saveInfo: () => G.saveInfo,
    loadRun,
  });
  addGameMembers({
    hasSave: () => refreshSaveInfo() !== null,
    saveRun: () => {
      saveRun();
      return G.saveInfo !== null;
    },
    resumeRun: () => loadRun(),
  });
}
