// Wires the run screens into the shell: their screen records and their
// automation members.
import { registerScreen } from '../../shell/screens';
import { addGameMembers } from '../../shell/automation';
import { SHOP_SCREEN } from './shop-screen';
import { PACK_SCREEN } from './pack-screen';
import { DECK_SCREEN, deckRects } from './deck-screen';
import { drawRoundWin } from './roundwin-screen';
import { drawEnd } from './end-screen';
import { drawMatsuri } from './matsuri-screen';

registerScreen('shop', SHOP_SCREEN);
registerScreen('pack', PACK_SCREEN);
registerScreen('deck', DECK_SCREEN);
registerScreen('roundwin', { draw: () => drawRoundWin() });
registerScreen('victory', { draw: () => drawEnd(true) });
registerScreen('lost', { draw: () => drawEnd(false) });
registerScreen('matsuri', { draw: () => drawMatsuri() });

const runScreenMembers = addGameMembers({
  deckRects: () => deckRects(),
});

/** The run screens' members of `__game`. */
export type RunScreensApi = typeof runScreenMembers;
