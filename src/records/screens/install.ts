// Wires the menus into the shell: the title, the run setup, the card-backs
// screen and the settings, with their automation members.
import { registerScreen } from '../../shell/screens';
import { addGameMembers } from '../../shell/automation';
import { drawTitle } from './title';
import { drawSetup, openSetup, setup, setupSel } from './setup';
import { drawBacks } from './backs-screen';
import { installSettings } from './settings';
import { collectionScreen } from './collection';

registerScreen('title', { draw: (t) => drawTitle(t) });
registerScreen('setup', { draw: () => drawSetup() });
registerScreen('backs', { draw: () => drawBacks() });
registerScreen('collection', collectionScreen);

installSettings();

addGameMembers({
  openSetup: (months?: number) => {
    openSetup(typeof months === 'number' && Number.isInteger(months) && months > 0 ? months : 12);
    return { ...setup };
  },
  setupSel: (fields?: Record<string, unknown>) => setupSel(fields ?? {}),
  setupState: () => ({ ...setup }),
});
