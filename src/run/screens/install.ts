// Wires the run screens, the title, the run setup and the card-backs screen
// into the shell: their screens, their tap seams, the teahouse's sell
// disarm, the card-back name, and their automation members.
import { registerScreen } from '../../shell/screens';
import { installSeams } from '../../shell/seams';
import { addGameMembers } from '../../autoplay/api';
import { drawTitle } from '../../records/title';
import { drawSetup, openSetup, setup, setupSel } from '../../records/setup';
import { backName, drawBacks } from '../../records/backs-screen';
import { disarmSell, drawShop, shopTap } from './shop-screen';
import { drawPack } from './pack-screen';
import { deckRects, deckTap, drawDeck } from './deck-screen';
import { drawRoundWin } from './roundwin-screen';
import { drawEnd } from './end-screen';
import { drawMatsuri } from './matsuri-screen';

registerScreen('title', (_dt, t) => drawTitle(t));
registerScreen('setup', () => drawSetup());
registerScreen('backs', () => drawBacks());
registerScreen('shop', () => drawShop());
registerScreen('pack', () => drawPack());
registerScreen('deck', () => drawDeck());
registerScreen('roundwin', () => drawRoundWin());
registerScreen('victory', () => drawEnd(true));
registerScreen('lost', () => drawEnd(false));
registerScreen('matsuri', () => drawMatsuri());

installSeams({ shopTap, deckTap, disarmSell, backName });

addGameMembers({
  openSetup: (months?: number) => {
    openSetup(typeof months === 'number' && Number.isInteger(months) && months > 0 ? months : 12);
    return { ...setup };
  },
  setupSel: (fields?: Record<string, unknown>) => setupSel(fields ?? {}),
  setupState: () => ({ ...setup }),
  deckRects: () => deckRects(),
});
