// Omikuji packs: three fortune slips (a card seal, a charm or a scroll) of
// which the player keeps one, or three charms after a won elite round. A pack
// is rolled and opened, and left again, by the moves between stops.
import { CHARM_BY, ENCH, TUNING, YAKU_BY, yakuLevel } from '../rules';
import type { EnchId, Run, YakuId } from '../rules/types';
import { MSG_SLOTS_FULL, answer, gainCharm, refuse, slotsFull, whyNotPack } from './shop';
import { openDeck } from './shrine';
import { closePack, openPack } from './visit';
import { dropped, frame, sfx, toast, type Op, type RunCtx, type RunOutcome } from './events';

export { ELITE_WEIGHTS, closePack, openPack, rollPack } from './visit';

/** Buys the visit's Omikuji pack and opens it. */
export function buyPack(run: Run, ctx: RunCtx | Op): RunOutcome {
  const why = whyNotPack(run);
  if (why) return answer(why);
  const o = frame(ctx);
  run.coins -= TUNING.packCost;
  run.shop!.pack.sold = true;
  sfx(o, 'buy');
  return openPack(run, 'shop', o);
}

/** Takes pack item i: true when taken, or for a seal when the card picker opened. */
export function takePack(run: Run, i: number, ctx: RunCtx | Op): RunOutcome {
  const item = run.pack?.items[i];
  if (!item) return dropped;
  const o = frame(ctx);
  if (item.kind === 'charm') {
    const def = CHARM_BY[item.id];
    if (!def) return dropped;
    if (slotsFull(run)) return refuse(MSG_SLOTS_FULL);
    gainCharm(run, def.id, o);
    // A slip may hold a charm the teahouse also offers; once held, that offer
    // reads as sold so the run never owns the same charm twice.
    for (const o of run.shop?.charms ?? []) if (o.id === item.id) o.sold = true;
    sfx(o, 'buy');
    return closePack(run, o);
  }
  if (item.kind === 'scroll') {
    const y = YAKU_BY[item.id as YakuId];
    if (!y) return dropped;
    const lv = yakuLevel(run, y.id) + 1;
    run.yakuLv[y.id] = lv;
    sfx(o, 'buy');
    toast(o, `${y.name} scroll: level ${lv}`);
    return closePack(run, o);
  }
  if (!ENCH[item.id as EnchId]) return dropped;
  sfx(o, 'buy');
  // The pack stays open: the picker applies the seal and closes it, or goes back to it.
  return openDeck(run, 'apply', o, { from: 'pack', ench: item.id as EnchId, idx: i });
}
