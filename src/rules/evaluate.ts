// Choosing the scoring yaku of a play, and the best play of a hand.
import { Scorer } from './scoring';
import { maxPlayNow } from './bosses';
import { Analysis, YAKU, analyzeInto } from './yaku';
import type { Card, PlayScore, Run, YakuDef } from './types';

/** Index in YAKU of the best yaku for the first n cards: the highest total,
 *  the earlier entry on ties. Leaves its total in `out[0]`. */
function chooseYaku(sc: Scorer, cards: readonly Card[], n: number, a: Analysis, out: Float64Array): number {
  let bestI = -1;
  let best = 0;
  for (let i = 0; i < YAKU.length; i++) {
    const y = YAKU[i];
    if (!sc.allowed[i] || !y.test(a)) continue;
    const t = sc.score(cards, n, y, a, null);
    if (bestI < 0 || t > best) {
      bestI = i;
      best = t;
    }
  }
  out[0] = best;
  return bestI;
}

const tmp = new Float64Array(1);

/** The scoring yaku and full score of a set of cards (in hand order). Never
 *  empty: Single Card always matches and is never sealed. */
export function evaluate(cards: readonly Card[], run?: Run | null): PlayScore {
  const sc = new Scorer(run);
  const a = analyzeInto(new Analysis(), cards, cards.length, sc.flags);
  const i = chooseYaku(sc, cards, cards.length, a, tmp);
  return sc.playScore(cards, cards.length, YAKU[i < 0 ? YAKU.length - 1 : i], a);
}

export interface BestPlay {
  /** The cards of the best play, in hand order (empty when none is legal). */
  cards: Card[];
  /** Its total, or −1 when no subset is legal. */
  value: number;
  yaku: YakuDef | null;
}

/** The best legal play of a hand by full score: every non-empty subset in
 *  increasing bit-mask order (bit i = hand card i), within the per-play limit
 *  and the five-card rule; the first of equal totals wins. */
export function bestSubset(hand: readonly Card[], run?: Run | null): BestPlay {
  const n = Math.min(hand.length, 30);
  const limit = maxPlayNow(run);
  const sc = new Scorer(run);
  const five = !!sc.boss?.exact5 && n >= 5;
  const kMax = Math.min(n, limit);
  // one buffer per subset size, filled in hand order
  const bufs: Card[][] = [];
  for (let k = 0; k <= kMax; k++) bufs.push(new Array<Card>(k));
  const a = new Analysis();
  const out = new Float64Array(1);
  let best = -1;
  let bestMask = 0;
  let bestI = -1;
  const end = 2 ** n;
  for (let mask = 1; mask < end; mask++) {
    // population count of the mask
    let x = mask - ((mask >>> 1) & 0x55555555);
    x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
    const k = (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
    if (k > kMax || (five && k !== 5)) continue;
    const buf = bufs[k];
    for (let i = 0, j = 0; j < k; i++) if (mask & (1 << i)) buf[j++] = hand[i];
    analyzeInto(a, buf, k, sc.flags);
    const yi = chooseYaku(sc, buf, k, a, out);
    if (out[0] > best) {
      best = out[0];
      bestMask = mask;
      bestI = yi;
    }
  }
  if (bestMask === 0) return { cards: [], value: -1, yaku: null };
  const cards: Card[] = [];
  for (let i = 0; i < n; i++) if (bestMask & (1 << i)) cards.push(hand[i]);
  return { cards, value: best, yaku: YAKU[bestI] };
}
