// Wires the title screen into the shell: all the game's first frame needs of
// the menus. The screens its entries open are wired by their own modules,
// loaded after that frame (install, install-guides, install-board).
import { registerScreen } from '../../shell/screens';
import { G } from '../../shell/state';
import { endReplay } from '../../run/install-replay';
import { drawTitle, titleState } from './title';

registerScreen('title', {
  draw: (t) => drawTitle(t),
  // A replay left by any way ends on the title: records are as before it.
  update: () => {
    if (G.replay && !G.run?.replay) endReplay();
    titleState.frames++;
  },
  // Back on the title leaves the app (the Android shell is told "exit").
  back: () => 'exit',
});
