// Automation members and shell seams of the teahouse, packs, shrine services,
// deck picker and festival.
import { CHARM_BY, ENCH, RARITIES, YAKU_BY, charmCost, getRngState, setRngState } from '../rules';
import { isOwnId } from '../rules/ids';
import type { EnchId, Rarity, ServiceId, YakuId } from '../rules/types';
import { addGameMembers, copyOut } from '../shell/automation';
import { G } from '../shell/state';
import { setScene } from '../shell/scene';
import { isScene } from '../shell/scenes';
import {
  SHOP_WEIGHTS, drawCharms, openShop, scrollCost, unownedCharms,
} from './shop';
import { openPack } from './packs';
import { deckState, openDeck, type DeckMode } from './shrine';
import { type MatsuriGame } from './matsuri';
import { act } from './actions';

/**
 * Runtime copy of the mode names, needed because the DeckMode type does not exist at run time;
 * openDeck checks callers' strings against it.
 */
const DECK_MODES: readonly DeckMode[] = ['view', 'oharai', 'kagami', 'henge', 'apply'];

/** Charms of each rarity offered over n teahouse rolls (the run's owned charms
 *  excluded). The generator is put back afterwards, so probing leaves the run as it was. */
export function rollSample(n: number): Record<Rarity, number> {
  // Every rarity starts at 0, so the increments below never meet an undefined entry and rarities
  // not drawn still show up.
  const out = Object.fromEntries(RARITIES.map((r) => [r, 0])) as Record<Rarity, number>;
  // Fractions round down and negatives or non-numbers give no rolls: 2.9 becomes 2, while -4 and
  // "x" become 0.
  const times = Math.max(0, Math.floor(Number(n) || 0));
  const pool = unownedCharms(G.run);
  const state = getRngState();
  // Counts are of charms, not rolls: each pass asks for three and tallies every one returned.
  for (let i = 0; i < times; i++) for (const id of drawCharms(pool, 3, SHOP_WEIGHTS)) out[CHARM_BY[id].rar]++;
  setRngState(state);
  return out;
}

/**
 * Members that take a player action go through act under a name from ACTION_NAMES; isAction
 * rejects a logged entry with any other name, so a replay would drop it.
 */
export function installRunApiB(): void {
  addGameMembers({
    charmCost: (id: string) => (CHARM_BY[id] ? charmCost(id, G.run) : null),
    scrollCost: (id: string) => (isOwnId(YAKU_BY, id) ? scrollCost(id, G.run) : null),
    shop: () => (G.run?.shop ? copyOut(G.run.shop) : null),
    pack: () => (G.run?.pack ? copyOut(G.run.pack) : null),
    buyCharm: (i: number) => act('buyCharm', i),
    buyScroll: (i: number) => act('buyScroll', i),
    reroll: () => act('reroll'),
    sell: (i: number) => act('sell', i),
    buyPack: () => act('buyPack'),
    takePack: (i: number) => act('takePack', i),
    openPack: () => {
      if (!G.run) return false;
      openPack('test');
      return true;
    },
    service: (kind: ServiceId) => act('service', kind),
    openDeck: (mode?: DeckMode, seal?: EnchId) => {
      if (!G.run) return false;
      // An unknown mode falls back to view and an unknown seal to null, so with a run in progress
      // the call still returns true.
      openDeck(mode && DECK_MODES.includes(mode) ? mode : 'view', { ench: isOwnId(ENCH, seal) ? seal : null });
      return true;
    },
    pick: (uid: number) => act('pick', uid),
    confirm: () => act('confirm'),
    deckPick: () => copyOut({ ...deckState }),
    matsuri: (kind: MatsuriGame) => act('matsuri', kind),
    rollSample: (n: number) => rollSample(n),
    goScene: (s: string) => {
      // Only with a run does the shop open through openShop; without one, the name falls through
      // to the plain scene change below.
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
