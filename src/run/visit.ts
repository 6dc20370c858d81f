// Entering and leaving the stops between rounds: a node of the month map, an
// Omikuji pack (rolled as it opens) and the way back out of one. The teahouse,
// the shrine, the festival, the packs and the map all move a run on through
// here, so none of them imports another one that imports it back.
import { ENCH_IDS, ENCH_W, TUNING, pick, pickWeighted, rnd } from '../rules';
import { BOSSES, pickElite } from '../rules/bosses';
import type { NodeKind, PackItem, PackState, Rarity, Run } from '../rules/types';
import { startRound } from './run';
import { SCROLL_YAKU, SHOP_WEIGHTS, drawCharms, openShop, unownedCharms } from './shop';
import { openMatsuri } from './matsuri';
import { done, frame, seen, toScene, toast, type Op, type RunCtx, type RunOutcome } from './events';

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
export function rollPack(run: Run, from: PackState['from'], o: Op): PackItem[] {
  if (from === 'elite') {
    const ids = drawCharms(run, unownedCharms(run), 3, ELITE_WEIGHTS);
    for (const id of ids) seen(o, 'charms', id);
    return ids.map((id) => ({ kind: 'charm', id }));
  }
  const items: PackItem[] = [];
  const pool = unownedCharms(run);
  for (let i = 0; i < 3; i++) {
    let kind = pickWeighted(run, SLIP_KINDS, (k) => k.w).kind;
    if (i === 2 && kind !== 'ench' && !items.some((it) => it.kind === 'ench') && rnd(run) < 0.5) kind = 'ench';
    if (kind === 'charm') {
      const left = pool.filter((c) => !items.some((it) => it.kind === 'charm' && it.id === c.id));
      if (left.length) {
        // Fortune-slip charms become discoveries only when taken.
        items.push({ kind: 'charm', id: pickWeighted(run, left, (c) => SHOP_WEIGHTS[c.rar]).id });
        continue;
      }
      kind = 'scroll';
    }
    if (kind === 'scroll') {
      const left = SCROLL_YAKU.filter((y) => !items.some((it) => it.kind === 'scroll' && it.id === y));
      items.push({ kind: 'scroll', id: pick(run, left) });
      continue;
    }
    items.push({ kind: 'ench', id: pickWeighted(run, ENCH_IDS, (e) => ENCH_W[e]) });
  }
  return items;
}

/** Rolls a pack and shows it. */
export function openPack(run: Run, from: PackState['from'], ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  run.pack = { from, items: rollPack(run, from, o) };
  toScene(o, 'pack');
  return done(o);
}

/** Enters a node; an owed pack comes first unless skipPack is set. */
export function enterNode(run: Run, kind: NodeKind, ctx: RunCtx | Op, skipPack = false): RunOutcome {
  const o = frame(ctx);
  if (!skipPack && run.freePack) {
    const owed = run.freePack;
    run.freePack = false;
    run.pendingNode = kind;
    return openPack(run, owed === 'elite' ? 'elite' : 'free', o);
  }
  switch (kind) {
    case 'shrine':
      return openShop(run, 'shrine', o);
    case 'matsuri':
      return openMatsuri(run, o);
    case 'rest':
      run.coins += TUNING.restCoins;
      toast(o, `You rest at the roadside: +${TUNING.restCoins} coins`);
      return startRound(run, o);
    case 'elite': {
      const id = pickElite(run, run.month);
      run.eliteNext = id;
      toast(o, `${BOSSES[id].name} blocks the path!`);
      return startRound(run, o);
    }
    default:
      return openShop(run, 'shop', o);
  }
}

/** Closes the pack (taken or skipped): an owed pack leads on to the node that
 *  waited for it, any other back to the teahouse. */
export function closePack(run: Run, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  const from = run.pack?.from;
  run.pack = null;
  if ((from === 'free' || from === 'elite') && run.pendingNode) {
    const node = run.pendingNode;
    run.pendingNode = null;
    return enterNode(run, node, o, true);
  }
  // A pack opened without a visit (an owed pack with nothing waiting, or an
  // automation pack) starts one, so the teahouse has an offer to show.
  if (!run.shop) return openShop(run, 'shop', o);
  toScene(o, 'shop');
  return done(o);
}
