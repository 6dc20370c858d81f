// Automation members and shell seams of the teahouse, packs, shrine services,
// deck picker and festival.
import { CHARM_BY, ENCH, RARITIES, YAKU_BY, charmCost } from '../rules';
import { isOwnId } from '../rules/ids';
import type { EnchId, Rarity, ServiceId, YakuId } from '../rules/types';
import { addGameMembers, copyOut } from '../shell/automation';
import { G } from '../shell/state';
import { setScene } from '../shell/scene';
import { isScene } from '../shell/scenes';
import { SHOP_WEIGHTS, drawCharms, scrollCost, unownedCharms } from './shop';
import { type DeckMode } from './shrine';
import { type MatsuriGame } from './matsuri';
import { act, deckState, openDeck, openPack, openShop } from './install-ops';

const DECK_MODES: readonly DeckMode[] = ['view', 'oharai', 'kagami', 'henge', 'apply'];

/** Charms of each rarity offered over n teahouse rolls (the run's owned charms
 *  excluded), drawn from a copy of the run's generator state, so probing leaves
 *  the run as it was. */
export function rollSample(n: number): Record<Rarity, number> {
  const out = Object.fromEntries(RARITIES.map((r) => [r, 0])) as Record<Rarity, number>;
  const times = Math.max(0, Math.floor(Number(n) || 0));
  const pool = unownedCharms(G.run);
  const g = { rs: G.run?.rs ?? 1 };
  for (let i = 0; i < times; i++) for (const id of drawCharms(g, pool, 3, SHOP_WEIGHTS)) out[CHARM_BY[id].rar]++;
  return out;
}

/** The current scene is s (with a run). */
const at = (s: string): boolean => !!G.run && G.scene === s;

export function installRunApiB() {
  return addGameMembers({
    charmCost: (id: string) => (CHARM_BY[id] ? charmCost(id, G.run) : null),
    scrollCost: (id: string) => (isOwnId(YAKU_BY, id) ? scrollCost(id, G.run) : null),
    shop: () => (G.run?.shop ? copyOut(G.run.shop) : null),
    pack: () => (G.run?.pack ? copyOut(G.run.pack) : null),
    // Each acts on its own screen only: the teahouse's offer outlives the
    // visit (it is the last visit's until the next), the pack and the picker
    // keep their state after closing, and a festival record stays with the run.
    buyCharm: (i: number) => at('shop') && act('buyCharm', i),
    buyScroll: (i: number) => at('shop') && act('buyScroll', i),
    reroll: () => at('shop') && act('reroll'),
    sell: (i: number) => at('shop') && act('sell', i),
    buyPack: () => at('shop') && act('buyPack'),
    takePack: (i: number) => at('pack') && act('takePack', i),
    openPack: () => {
      if (!G.run) return false;
      openPack('test');
      return true;
    },
    service: (kind: ServiceId) => at('shop') && act('service', kind),
    openDeck: (mode?: DeckMode, seal?: EnchId) => {
      if (!G.run) return false;
      openDeck(mode && DECK_MODES.includes(mode) ? mode : 'view', { ench: isOwnId(ENCH, seal) ? seal : null });
      return true;
    },
    pick: (uid: number) => at('deck') && act('pick', uid),
    confirm: () => at('deck') && act('confirm'),
    deckPick: () => copyOut({ ...deckState }),
    matsuri: (kind: MatsuriGame) => at('matsuri') && act('matsuri', kind),
    rollSample: (n: number) => rollSample(n),
    goScene: (s: string) => {
      if (s === 'shop' && G.run) {
        openShop('shop');
        return true;
      }
      if (!isScene(s)) return false;
      setScene(s);
      return true;
    },
  });
}

/** The run's members of `__game`: teahouse, packs, shrine, deck picker and festival. */
export type RunApiB = ReturnType<typeof installRunApiB>;
