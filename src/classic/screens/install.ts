// Wires the Classic screens into the shell at start-up: the setup, help and
// table records, the table's tap seam, the help's Back, and the automation
// members that reach the table's hit boxes.
import { installSeams } from '../../shell/seams';
import { addGameMembers } from '../../shell/automation';
import { kkSnapshot } from '../install';
import { mountScreen } from './screen';
import { kkSetupScreen } from './setup';
import { closeKKHelp, kkHelpScreen } from './help';
import { kkRects, kkTableScreen, kkTap } from './table';

mountScreen('kksetup', kkSetupScreen);
mountScreen('kkhelp', kkHelpScreen);
mountScreen('kk', kkTableScreen);

installSeams({ kkTap, backFrom: { kkhelp: closeKKHelp } });

addGameMembers({
  kkTap: (x: number, y: number) => {
    kkTap(Number(x), Number(y));
    return kkSnapshot();
  },
  kkRects: () => kkRects(),
});
