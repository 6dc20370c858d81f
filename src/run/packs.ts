// Omikuji packs: three fortune slips (a card seal, a charm or a scroll) of
// which the player keeps one, or three charms after a won elite round. A pack
// is rolled and opened, and left again, by the moves between stops.
import { CHARM_BY, ENCH, TUNING, YAKU_BY, yakuLevel } from '../rules';
import type { EnchId, YakuId } from '../rules/types';
import { fx } from '../platform/ports';
import { G } from '../state/state';
import { MSG_SLOTS_FULL, NOT_OFFERED, answer, gainCharm, refuse, slotsFull, whyNotPack } from './shop';
import { openDeck } from './shrine';
import { closePack, openPack } from './visit';

export { ELITE_WEIGHTS, closePack, openPack, rollPack } from './visit';

/** Buys the visit's Omikuji pack and opens it. */
export function buyPack(): boolean {
  const run = G.run;
  const why = whyNotPack(run);
  if (why || !run) return answer(why ?? NOT_OFFERED);
  run.coins -= TUNING.packCost;
  run.shop!.pack.sold = true;
  fx().sfx('buy');
  openPack('shop');
  return true;
}

/** Takes pack item i: true when taken, or for a seal when the card picker opened. */
export function takePack(i: number): boolean {
  const run = G.run;
  const item = run?.pack?.items[i];
  if (!run || !item) return false;
  if (item.kind === 'charm') {
    const def = CHARM_BY[item.id];
    if (!def) return false;
    if (slotsFull(run)) return refuse(MSG_SLOTS_FULL);
    gainCharm(run, def.id);
    // A slip may hold a charm the teahouse also offers; once held, that offer
    // reads as sold so the run never owns the same charm twice.
    for (const o of run.shop?.charms ?? []) if (o.id === item.id) o.sold = true;
    fx().sfx('buy');
    closePack();
    return true;
  }
  if (item.kind === 'scroll') {
    const y = YAKU_BY[item.id as YakuId];
    if (!y) return false;
    const lv = yakuLevel(run, y.id) + 1;
    run.yakuLv[y.id] = lv;
    fx().sfx('buy');
    fx().toast(`${y.name} scroll: level ${lv}`);
    closePack();
    return true;
  }
  if (!ENCH[item.id as EnchId]) return false;
  fx().sfx('buy');
  // The pack stays open: the picker applies the seal and closes it, or goes back to it.
  openDeck('apply', { from: 'pack', ench: item.id as EnchId, idx: i });
  return true;
}
