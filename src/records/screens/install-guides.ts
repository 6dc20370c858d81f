// Wires the guides and overlays into the shell: the how-to pages, the yaku
// book, the pause menu and the description sheet, with their automation members.
import { G } from '../../shell/state';
import { installSeams } from '../../shell/seams';
import { registerScreen } from '../../shell/screens';
import { setScene } from '../../shell/scene';
import { addGameMembers } from '../../shell/automation';
import { drawHowto, openHowto, updateHowto } from './howto';
import { titleOpens } from './title';
import { BOOK_SCREEN } from './book';
import { PAUSE_SCREEN, closePause, openPause } from './pause';
import { drawSheet } from './sheet';

export function installGuides() {
  registerScreen('howto', {
    draw: () => drawHowto(),
    update: () => updateHowto(),
    back: () => setScene(G.run ? 'play' : 'title'),
  });
  registerScreen('book', BOOK_SCREEN);
  registerScreen('pause', PAUSE_SCREEN);
  installSeams({ drawSheet, openPause, closePause });
  titleOpens.howto = () => openHowto();
  return addGameMembers({
    pause: () => {
      openPause();
      return G.scene;
    },
    resume: () => {
      closePause();
      return G.scene;
    },
    settings: () => {
      G.settingsFrom = G.scene === 'pause' ? 'pause' : 'title';
      setScene('settings');
      return G.scene;
    },
  });
}

installGuides();

/** The guides' and overlays' members of `__game`. */
export type GuidesApi = ReturnType<typeof installGuides>;
