// Wires the run screens into the shell: their screens, their tap seams, the
// teahouse's sell disarm and their automation members.
import { registerScreen } from '../../shell/screens';
import { installSeams } from '../../shell/seams';
import { addGameMembers } from '../../shell/automation';
import { disarmSell, drawShop, shopTap } from './shop-screen';
import { drawPack } from './pack-screen';
import { deckRects, deckTap, drawDeck } from './deck-screen';
import { drawRoundWin } from './roundwin-screen';
import { drawEnd } from './end-screen';
import { drawMatsuri } from './matsuri-screen';

registerScreen('shop', () => drawShop());
registerScreen('pack', () => drawPack());
registerScreen('deck', () => drawDeck());
registerScreen('roundwin', () => drawRoundWin());
registerScreen('victory', () => drawEnd(true));
registerScreen('lost', () => drawEnd(false));
registerScreen('matsuri', () => drawMatsuri());

installSeams({ shopTap, deckTap, disarmSell });

addGameMembers({
  deckRects: () => deckRects(),
});
