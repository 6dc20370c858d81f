// The teahouse: a visit's offer (three charms, two yaku scrolls, one Omikuji
// pack, the shrine services), its prices, purchases, rerolls and sales.
// Every random choice goes through the seeded generator, in this order per
// roll: up to three weighted charm picks, then one shuffle of the 16 scroll yaku.
// A purchase, sale or reroll saves the run at once, so closing the app right
// after one does not undo it.
import {
  CHARMS, CHARM_BY, TUNING, YAKU, YAKU_BY, charmCap, charmCost, charmSell, hasCharm, pickWeighted, shuffle, stakeRules, yakuLevel,
} from '../rules';
import type { Rng } from '../rules/rng';
import type { CharmDef, Rarity, Run, ServiceId, ShopOffer, ShopState, YakuId } from '../rules/types';
import type { CharmId } from '../rules/charms';
import { startRound } from './run';
import {
  done, dropped, frame, saveRun, seen, sfx, toScene, type Op, type Refused, type RunCtx, type RunOutcome,
} from './events';

export const MSG_SLOTS_FULL = 'Charm slots full — sell one first';
export const MSG_NO_COINS = 'Not enough coins';

/** Rarity weights of the teahouse offer and of fortune-slip charms (sum 100). */
export const SHOP_WEIGHTS: Readonly<Record<Rarity, number>> = Object.freeze({
  common: TUNING.rarity.common.weight,
  uncommon: TUNING.rarity.uncommon.weight,
  rare: TUNING.rarity.rare.weight,
  legendary: TUNING.rarity.legendary.weight,
});

/** Every yaku a scroll may raise: all but Single Card, in table order (16). */
export const SCROLL_YAKU: readonly YakuId[] = Object.freeze(YAKU.map((y) => y.id).filter((id) => id !== 'single'));

const SERVICE_IDS: readonly ServiceId[] = ['oharai', 'kagami', 'henge'];

/** Services of a fresh visit, none used. */
export function freshServices(): ShopState['services'] {
  const s = {} as ShopState['services'];
  for (const id of SERVICE_IDS) s[id] = { used: false };
  return s;
}

/** Up to n charms drawn without repeats from `pool` (catalogue order), each
 *  by one weighted draw over the rarity weights of the charms still left. */
export function drawCharms(g: Rng, pool: readonly CharmDef[], n: number, weights: Readonly<Record<Rarity, number>>): CharmId[] {
  const left = pool.slice();
  const out: CharmId[] = [];
  while (out.length < n && left.length > 0) {
    const c = pickWeighted(g, left, (d) => weights[d.rar]);
    left.splice(left.indexOf(c), 1);
    out.push(c.id);
  }
  return out;
}

/** The catalogue's charms that the run does not own, in table order. */
export function unownedCharms(run: Pick<Run, 'charms'> | null | undefined): CharmDef[] {
  const owned = new Set((run?.charms ?? []).map((c) => c.id));
  return CHARMS.filter((c) => !owned.has(c.id));
}

// ---------------------------------------------------------------- prices

/** A scroll's price for a yaku at level L: min(9, 3 + (L − 1)). */
export function scrollCost(id: YakuId, run: Run | null | undefined): number {
  const l = yakuLevel(run, id);
  return Math.min(TUNING.scrollCap, TUNING.scrollBase + TUNING.scrollStep * (l - 1));
}

/** The next reroll's price: 2 + rerolls made this visit, + the stake's surcharge (1 from stake 3). */
export function rerollCost(run: Run | null | undefined): number {
  if (!run) return TUNING.rerollBase;
  return TUNING.rerollBase + run.rerolls + stakeRules(run).rerollPrice;
}

/** A charm's current price in the run (stake surcharge included). */
export function charmPrice(id: string, run: Run | null | undefined): number {
  return charmCost(id, run);
}

/** What selling an owned charm pays: half its base price, rounded down. */
export function sellValue(id: string): number {
  return charmSell(id);
}

// ---------------------------------------------------------------- the visit

/** Starts a teahouse visit (or a Shrine node's, with cheaper services) and
 *  shows the teahouse screen. */
export function openShop(run: Run, kind: 'shop' | 'shrine', ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  run.rerolls = 0;
  run.shop = {
    kind: kind === 'shrine' ? 'shrine' : 'shop',
    charms: [],
    scrolls: [],
    pack: { sold: false },
    services: freshServices(),
  };
  rollShop(run, o);
  toScene(o, 'shop');
  return done(o);
}

/** Rolls the charm and scroll offers; the kind, pack and services stay. */
export function rollShop(run: Run, o: Op): void {
  if (!run.shop) {
    run.shop = { kind: 'shop', charms: [], scrolls: [], pack: { sold: false }, services: freshServices() };
  }
  const charms = drawCharms(run, unownedCharms(run), 3, SHOP_WEIGHTS);
  for (const id of charms) seen(o, 'charms', id);
  const scrolls = shuffle(run, SCROLL_YAKU.slice()).slice(0, 2);
  run.shop.charms = charms.map((id): ShopOffer<CharmId> => ({ id, sold: false }));
  run.shop.scrolls = scrolls.map((id): ShopOffer<YakuId> => ({ id, sold: false }));
}

/** Why an operation at a stop between rounds (teahouse, shrine, pack,
 *  festival) cannot go ahead now: the toast that explains it (none where the
 *  reason is plain to see) and the cue (none for a request of something that
 *  is not on offer, which is dropped). Each refusable operation has one check
 *  answering this or null; the operation and its button's disabled state both
 *  ask that check. */
export interface Refusal {
  readonly msg: string | null;
  readonly cue: 'error' | null;
}

/** Not on offer (sold, used, unknown, no visit): refused without a word. */
export const NOT_OFFERED: Refusal = Object.freeze({ msg: null, cue: null });

/** A refusal with the error cue and, when given, its reason. */
export const refusal = (msg: string | null = null): Refusal => ({ msg, cue: 'error' });

/** An operation's refusal at a stop between rounds, answered as every such
 *  refusal is: the reason, when given, then the cue. */
export function answer(r: Refusal): Refused {
  if (!r.msg && !r.cue) return dropped;
  return { ok: false, why: r.msg, cue: r.cue, toastFirst: true };
}

/** A refusal at a stop between rounds: the reason, when given, then the error cue. */
export function refuse(msg?: string): Refused {
  return answer(refusal(msg ?? null));
}

/** Adds a charm to the run (counter 0) and records it as seen and owned. */
export function gainCharm(run: Run, id: CharmId, o: Op): void {
  run.charms.push({ id, v: 0 });
  seen(o, 'charms', id);
  seen(o, 'owned', id);
}

/** Whether every charm slot of the run is taken. */
export function slotsFull(run: Run): boolean {
  return run.charms.length >= charmCap(run);
}

/** Why charm offer i cannot be bought now, or null. */
export function whyNotCharm(run: Run | null | undefined, i: number): Refusal | null {
  const o = run?.shop?.charms[i];
  if (!run || !o || o.sold || !CHARM_BY[o.id]) return NOT_OFFERED;
  if (slotsFull(run)) return refusal(MSG_SLOTS_FULL);
  if (run.coins < charmCost(o.id, run)) return refusal(MSG_NO_COINS);
  // A charm already held is never bought again (the run holds each charm once).
  if (hasCharm(run, o.id)) return refusal();
  return null;
}

/** Buys charm offer i. */
export function buyCharm(run: Run, i: number, ctx: RunCtx | Op): RunOutcome {
  const why = whyNotCharm(run, i);
  if (why) return answer(why);
  const o = frame(ctx);
  const offer = run.shop!.charms[i];
  const price = charmCost(offer.id, run);
  run.coins -= price;
  gainCharm(run, offer.id, o);
  offer.sold = true;
  sfx(o, 'buy');
  saveRun(o);
  return done(o);
}

/** Whether charm offer i can be bought now: what `buyCharm` checks before it
 *  pays (the screen's enabled state and the recommended mark ask this). */
export function charmBuyable(run: Run, i: number): boolean {
  return whyNotCharm(run, i) === null;
}

/** Why scroll offer i cannot be bought now, or null. */
export function whyNotScroll(run: Run | null | undefined, i: number): Refusal | null {
  const o = run?.shop?.scrolls[i];
  if (!run || !o || o.sold || !YAKU_BY[o.id]) return NOT_OFFERED;
  if (run.coins < scrollCost(o.id, run)) return refusal(MSG_NO_COINS);
  return null;
}

/** Whether scroll offer i can be bought now: what `buyScroll` checks. */
export function scrollBuyable(run: Run, i: number): boolean {
  return whyNotScroll(run, i) === null;
}

/** Why the visit's pack cannot be bought now, or null. */
export function whyNotPack(run: Run | null | undefined): Refusal | null {
  if (!run || !run.shop || run.shop.pack.sold) return NOT_OFFERED;
  if (run.coins < TUNING.packCost) return refusal(MSG_NO_COINS);
  return null;
}

/** Whether the visit's pack can be bought now: what `buyPack` checks. */
export function packBuyable(run: Run): boolean {
  return whyNotPack(run) === null;
}

/** Buys scroll offer i: the yaku gains a level. */
export function buyScroll(run: Run, i: number, ctx: RunCtx | Op): RunOutcome {
  const why = whyNotScroll(run, i);
  if (why) return answer(why);
  const o = frame(ctx);
  const offer = run.shop!.scrolls[i];
  const price = scrollCost(offer.id, run);
  run.coins -= price;
  run.yakuLv[offer.id] = yakuLevel(run, offer.id) + 1;
  offer.sold = true;
  sfx(o, 'buy');
  saveRun(o);
  return done(o);
}

/** Sells the owned charm at position i of the run's list (its counter is lost). */
export function sellCharm(run: Run, i: number, ctx: RunCtx | Op): RunOutcome {
  const ci = run.charms[i];
  if (!ci) return dropped;
  const o = frame(ctx);
  run.coins += CHARM_BY[ci.id] ? charmSell(ci.id) : 0;
  run.charms.splice(i, 1);
  sfx(o, 'coin');
  saveRun(o);
  return done(o);
}

/** Why the offer cannot be rerolled now, or null (the price is on the button). */
export function whyNotReroll(run: Run | null | undefined): Refusal | null {
  if (!run || !run.shop) return NOT_OFFERED;
  if (run.coins < rerollCost(run)) return refusal();
  return null;
}

/** Pays for and rolls a new charm and scroll offer. */
export function reroll(run: Run, ctx: RunCtx | Op): RunOutcome {
  const why = whyNotReroll(run);
  if (why) return answer(why);
  const o = frame(ctx);
  const price = rerollCost(run);
  run.coins -= price;
  run.rerolls++;
  rollShop(run, o);
  sfx(o, 'click');
  saveRun(o);
  return done(o);
}

/** Leaves the teahouse ("Next round"): the next round starts. */
export function leaveShop(run: Run, ctx: RunCtx | Op): RunOutcome {
  return startRound(run, ctx);
}
