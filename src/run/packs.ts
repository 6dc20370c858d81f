// Omikuji packs: three fortune slips (a card seal, a charm or a scroll) of
// which the player keeps one, or three charms after a won elite round.
import { CHARM_BY, ENCH, ENCH_IDS, ENCH_W, TUNING, YAKU_BY, pick, pickWeighted, rnd, yakuLevel } from '../rules';
import type { EnchId, PackItem, PackState, Rarity, YakuId } from '../rules/types';
import { fx } from '../platform/ports';
import { G } from '../shell/state';
import { setScene } from '../shell/scene';
import { seen } from '../records/achievements';
import { enterNode } from './map';
import {
  MSG_SLOTS_FULL, SCROLL_YAKU, SHOP_WEIGHTS, drawCharms, gainCharm, openShop, refuse, slotsFull, unownedCharms,
} from './shop';
import { openDeck } from './shrine';

/** The elite charm pack's weights: rare and legendary raised by 8. */
export const ELITE_WEIGHTS: Readonly<Record<Rarity, number>> = Object.freeze({
  common: TUNING.rarity.common.weight,
  uncommon: TUNING.rarity.uncommon.weight,
  rare: TUNING.rarity.rare.weight + 8,
  legendary: TUNING.rarity.legendary.weight + 8,
});

/** Kind weights of a fortune slip. */
const SLIP_KINDS: readonly { kind: PackItem['kind']; w: number }[] = Object.freeze([
  { kind: 'ench', w: 45 },
  { kind: 'charm', w: 30 },
  { kind: 'scroll', w: 25 },
]);

/** The items of a pack from `from`. Draws, in order: for an elite pack up to
 *  three weighted charm picks; otherwise for each slip its kind, for the third
 *  slip (when no slip, itself included, rolled a seal) one more draw, then
 *  its content. */
export function rollPack(from: PackState['from']): PackItem[] {
  const run = G.run;
  if (from === 'elite') {
    const ids = drawCharms(unownedCharms(run), 3, ELITE_WEIGHTS);
    for (const id of ids) seen('charms', id);
    return ids.map((id) => ({ kind: 'charm', id }));
  }
  const items: PackItem[] = [];
  const pool = unownedCharms(run);
  for (let i = 0; i < 3; i++) {
    let kind = pickWeighted(SLIP_KINDS, (k) => k.w).kind;
    if (i === 2 && kind !== 'ench' && !items.some((it) => it.kind === 'ench') && rnd() < 0.5) kind = 'ench';
    if (kind === 'charm') {
      const left = pool.filter((c) => !items.some((it) => it.kind === 'charm' && it.id === c.id));
      if (left.length) {
        // Fortune-slip charms become discoveries only when taken.
        items.push({ kind: 'charm', id: pickWeighted(left, (c) => SHOP_WEIGHTS[c.rar]).id });
        continue;
      }
      kind = 'scroll';
    }
    if (kind === 'scroll') {
      const left = SCROLL_YAKU.filter((y) => !items.some((it) => it.kind === 'scroll' && it.id === y));
      items.push({ kind: 'scroll', id: pick(left) });
      continue;
    }
    items.push({ kind: 'ench', id: pickWeighted(ENCH_IDS, (e) => ENCH_W[e]) });
  }
  return items;
}

/** Rolls a pack and shows it. */
export function openPack(from: PackState['from'] = 'shop'): void {
  const run = G.run;
  if (!run) return;
  run.pack = { from, items: rollPack(from) };
  setScene('pack');
}

/** Takes pack item i: true when taken, or for a seal when the card picker opened. */
export function takePack(i: number): boolean {
  const run = G.run;
  const item = run?.pack?.items[i];
  if (!run || !item) return false;
  if (item.kind === 'charm') {
    if (!CHARM_BY[item.id]) return false;
    if (slotsFull(run)) return refuse(MSG_SLOTS_FULL);
    gainCharm(run, item.id);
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

/** Closes the pack (taken or skipped): an owed pack leads on to the node that
 *  waited for it, any other back to the teahouse. */
export function closePack(): void {
  const run = G.run;
  if (!run) return;
  const from = run.pack?.from;
  run.pack = null;
  if ((from === 'free' || from === 'elite') && run.pendingNode) {
    const node = run.pendingNode;
    run.pendingNode = null;
    enterNode(node, true);
    return;
  }
  // A pack opened without a visit (an owed pack with nothing waiting, or an
  // automation pack) starts one, so the teahouse has an offer to show.
  if (!run.shop) openShop('shop');
  else setScene('shop');
}
