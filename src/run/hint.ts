// The hint: the best play of the hand (the same search the bot uses), cached
// by everything that can change its answer, and the cards it makes glow.
import { bestSubset, bossId, evaluate, maxPlayNow, type Card, type Run, type YakuDef } from '../rules';
import { fmt, handHidden } from './run';
import { done, dropped, frame, refused, sfx, toast, type Op, type RunCtx, type RunOutcome } from './events';

/** The hint cache: the key it was computed for, the glowing uids and the best play. */
export interface HintCache {
  key: string;
  glow: Set<number>;
  yaku: YakuDef | null;
  value: number;
  cards: Card[];
}

export const hintCache: HintCache = { key: '', glow: new Set(), yaku: null, value: -1, cards: [] };

/** Hands above this size are not searched every frame (2^11 − 1 subsets at most). */
export const HINT_MAX_HAND = 11;

/** What the hint depends on: each hand card (uid, definition, seal, bonus);
 *  the charms held and their counters; the yaku levels; the yokai in force
 *  and its phase, the shrouded month and the per-play limit; plays made this
 *  round and in the run, plays and discards left; the Tengu Fan's charge. */
export function hintKey(run: Run): string {
  let k = '';
  for (const c of run.hand) k += c.uid + '.' + c.id + '.' + (c.ench ?? '') + '.' + c.bonus + ',';
  k += '|';
  for (const ci of run.charms) k += ci.id + '.' + (ci.v || 0) + ',';
  k += '|';
  for (const id of Object.keys(run.yakuLv).sort()) k += id + '.' + run.yakuLv[id as keyof Run['yakuLv']] + ',';
  return k + '|' + (bossId(run) ?? '') + '|' + run.phase + '|' + run.shroud + '|' + maxPlayNow(run) + '|' + run.rp + '|'
    + run.handsPlayed + '|' + run.plays + '|' + run.discards + '|' + run.round + '|' + (run.fan ? 1 : 0);
}

/** Cards of the best play whose removal changes its best yaku. Single Card and
 *  Month Pair make nothing glow. */
export function glowingOf(cards: readonly Card[], yaku: YakuDef | null, run: Run): Set<number> {
  const out = new Set<number>();
  if (!yaku || yaku.id === 'single' || yaku.id === 'pair') return out;
  for (let i = 0; i < cards.length; i++) {
    const rest = cards.filter((_, j) => j !== i);
    if (evaluate(rest, run).yaku.id !== yaku.id) out.add(cards[i].uid);
  }
  return out;
}

const NONE: ReadonlySet<number> = new Set();

/** The hint cache for the current hand, recomputed only when its key changes;
 *  null while a play is being scored, under the face-down yokai, or when the
 *  hand holds more than 11 cards. */
export function hintInfo(run: Run | null | undefined): HintCache | null {
  if (!run || run.play || handHidden(run) || run.hand.length > HINT_MAX_HAND) return null;
  const key = hintKey(run);
  if (key !== hintCache.key) {
    const best = bestSubset(run.hand, run);
    hintCache.key = key;
    hintCache.cards = best.cards;
    hintCache.value = best.value;
    hintCache.yaku = best.yaku;
    hintCache.glow = glowingOf(best.cards, best.yaku, run);
  }
  return hintCache;
}

/** The uids the hint glow marks now. */
export function hintGlow(run: Run | null | undefined): ReadonlySet<number> {
  return hintInfo(run)?.glow ?? NONE;
}

/** The Hint button: the best play becomes the selection, with a message. It
 *  goes around `toggle` on purpose: the hint's selection does not advance the
 *  tutorial. */
export function doHint(run: Run, ctx: RunCtx | Op): RunOutcome {
  if (run.play) return dropped;
  if (handHidden(run)) return { ...refused('The Noppera-bō hides your hand — no hints'), toastFirst: true };
  // Beyond the per-frame cache's hand size the search still runs, once, on request.
  const h = hintInfo(run);
  const best = h ? { cards: h.cards, value: h.value, yaku: h.yaku } : bestSubset(run.hand, run);
  if (!best.cards.length || !best.yaku) return dropped;
  const o = frame(ctx);
  run.sel = [...best.cards.map((c) => c.uid)];
  sfx(o, 'select');
  toast(o, `Hint: ${best.yaku.name} for about ${fmt(best.value)}`);
  return done(o);
}
