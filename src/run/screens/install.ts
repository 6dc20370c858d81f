// Wires the run screens into the shell: their screen records and their
// automation members.
import { registerScreen } from '../../shell/screens';
import { G } from '../../shell/state';
import { setScene } from '../../shell/scene';
import { pauseOrTitle } from './hits';
import { addGameMembers } from '../../shell/automation';
import { SHOP_SCREEN } from './shop-screen';
import { PACK_SCREEN } from './pack-screen';
import { DECK_SCREEN, deckRects } from './deck-screen';
import { drawRoundWin } from './roundwin-screen';
import { drawEnd } from './end-screen';
import { drawMatsuri } from './matsuri-screen';
import { stepMoment } from './moments';
import { setShown } from '../view';

registerScreen('shop', SHOP_SCREEN);
registerScreen('pack', PACK_SCREEN);
registerScreen('deck', DECK_SCREEN);
/** Back from a run's end screen: the run ends and the title opens. */
function leaveEnd(): void {
  G.run = null;
  setScene('title');
}

// A won Koi-Koi and a festival game's outcome each have their moment.
registerScreen('roundwin', {
  draw: () => drawRoundWin(),
  update: (dt) => {
    if (!G.run) return;
    // the round's score behind the panel stands at its final value
    setShown(G.run, G.run.score);
    stepMoment(G.run, 'koiwin', dt);
  },
  back: pauseOrTitle,
});
registerScreen('victory', { draw: () => drawEnd(true), back: leaveEnd });
registerScreen('lost', { draw: () => drawEnd(false), back: leaveEnd });
registerScreen('matsuri', {
  draw: () => drawMatsuri(),
  update: (dt) => {
    if (G.run) stepMoment(G.run, 'festival', dt);
  },
  back: pauseOrTitle,
});

const runScreenMembers = addGameMembers({
  deckRects: () => deckRects(),
});

/** The run screens' members of `__game`. */
export type RunScreensApi = typeof runScreenMembers;
