// Applies the run's events in the program: scenes through the scene machine,
// the run save through its seams, discoveries, achievements and pearls on the
// player record.
import { setScene } from '../shell/scene';
import { seams } from '../shell/seams';
import { checkAch, pearls, seen } from '../records/achievements';
import { onRunEvent, type RunEvent } from './events';

export function applyRunEvent(e: RunEvent): void {
  switch (e.kind) {
    case 'scene':
      setScene(e.scene);
      return;
    case 'saveRun':
      seams.saveRun();
      return;
    case 'clearRunSave':
      seams.clearRunSave();
      return;
    case 'seen':
      seen(e.list, e.id);
      return;
    case 'pearls':
      pearls(e.n, e.ref);
      return;
    case 'checkAch':
      checkAch();
      return;
  }
}

export function installRunEvents(): void {
  onRunEvent(applyRunEvent);
}
