// Wires the Classic screens into the shell at start-up: the setup, help and
// table records (the table's `update` is the turn driver, its `tap` the table
// taps) and the automation members that reach the table's hit boxes.
import { registerScreen } from '../../shell/screens';
import { addGameMembers } from '../../shell/automation';
import { kkm, kkSnapshot } from '../install';
import { kkSetupScreen } from './setup';
import { kkHelpScreen } from './help';
import { kkRects, kkTableScreen, kkTap, lineOfPlay } from './table';

registerScreen('kksetup', kkSetupScreen);
registerScreen('kkhelp', kkHelpScreen);
registerScreen('kk', kkTableScreen);

const tableMembers = addGameMembers({
  kkTap: (x: number, y: number) => {
    kkTap(Number(x), Number(y));
    return kkSnapshot();
  },
  kkRects: () => kkRects(),
  /** The table's line of play (drawn in the portrait status row), or null without a match. */
  kkLine: () => {
    const m = kkm();
    return m ? lineOfPlay(m) : null;
  },
});

/** The Classic table's members of `__game`. */
export type ClassicTableApi = typeof tableMembers;
