// Choosing the scoring yaku of a play, and the best play of a hand.
import { Scorer } from './scoring';
import { maxPlayNow } from './bosses';
import { Analysis, CardInfo, YAKU, analyzeIdx, identity, popcount, rainCounts, yakuMask } from './yaku';
import type { Card, PlayScore, Run, YakuDef } from './types';

// Local aliases for the calls made once per subset: module runners that wrap
// imported bindings (the test runner does) then still call them directly.
const pop = popcount;
const rainIn = rainCounts;
const matches = yakuMask;

// Scratch records of `evaluate` (used only during one call; nothing keeps them).
const evInfo = new CardInfo();
const evA = new Analysis();
const evScorer = new Scorer(null);

/** The scoring yaku and full score of a set of cards (in hand order). Never
 *  empty: Single Card always matches and is never sealed. */
export function evaluate(cards: readonly Card[], run?: Run | null): PlayScore {
  const n = cards.length;
  const sc = evScorer.reset(run).prepare(cards, n);
  const idx = identity(n);
  const a = analyzeIdx(evA, evInfo.fill(cards, n, sc.flags), idx, n, sc.flags);
  const i = sc.choose(cards, idx, n, cards, a);
  return sc.playScore(cards, n, YAKU[i < 0 ? YAKU.length - 1 : i], a);
}

export interface BestPlay {
  /** The cards of the best play, in hand order (empty when none is legal). */
  cards: Card[];
  /** Its total, or −1 when no subset is legal. */
  value: number;
  yaku: YakuDef | null;
}

/** Depth-first walk over the subsets of a hand (positions increasing), with
 *  the analysis counters extended one card per level, so each subset costs one
 *  step of counting plus the scoring of the yaku it matches. */
class Search {
  readonly n: number;
  readonly kMax: number;
  readonly five: boolean;
  readonly flags: number;
  readonly sc: Scorer;
  readonly info: CardInfo;
  readonly hand: readonly Card[];
  readonly a = new Analysis();
  /** Positions of the current subset, and the same cards per subset size. */
  readonly idx: Int32Array;
  readonly bufs: Card[][] = [];
  // counters per depth (index d = after d cards)
  readonly tags: Int32Array; readonly seas: Int32Array;
  readonly brLo: Int32Array; readonly brHi: Int32Array;
  readonly rpLo: Int32Array; readonly rpHi: Int32Array;
  readonly bpLo: Int32Array; readonly bpHi: Int32Array;
  readonly ani: Int32Array; readonly rib: Int32Array; readonly cha: Int32Array;
  readonly wild: Int32Array; readonly maxNW: Int32Array; readonly pairsNW: Int32Array;
  /** Month counts of non-wild cards of the current subset. */
  readonly months = new Int32Array(12);
  best = -1;
  bestMask = 0;
  bestI = -1;
  mask = 0;
  readonly Y: readonly YakuDef[] = YAKU;
  /** Bit i set when YAKU[i] is not sealed. */
  readonly allowMask: number;
  // Shared per-card work (when every per-card charm is local): for each distinct
  // starting mult (slot) and depth e, the chips added and the mult after the
  // subset's first e cards, stamped with the card path it was computed for.
  readonly local: boolean;
  readonly S: number;
  readonly slotOf: Int32Array;
  readonly slotM: Float64Array;
  readonly pc: Float64Array;
  readonly pm: Float64Array;
  readonly pg: Int32Array;
  readonly st: Int32Array;
  stamp = 0;

  constructor(hand: readonly Card[], run: Run | null | undefined) {
    const n = (this.n = Math.min(hand.length, 30));
    this.hand = hand;
    const sc = (this.sc = new Scorer(run).prepare(hand, n));
    this.flags = sc.flags;
    this.info = new CardInfo().fill(hand, n, sc.flags);
    this.five = !!sc.boss?.exact5 && n >= 5;
    this.kMax = Math.min(n, maxPlayNow(run));
    this.idx = new Int32Array(Math.max(1, this.kMax));
    for (let k = 0; k <= this.kMax; k++) this.bufs.push(new Array<Card>(k));
    const L = this.kMax + 1;
    this.tags = new Int32Array(L); this.seas = new Int32Array(L);
    this.brLo = new Int32Array(L); this.brHi = new Int32Array(L);
    this.rpLo = new Int32Array(L); this.rpHi = new Int32Array(L);
    this.bpLo = new Int32Array(L); this.bpHi = new Int32Array(L);
    this.ani = new Int32Array(L); this.rib = new Int32Array(L); this.cha = new Int32Array(L);
    this.wild = new Int32Array(L); this.maxNW = new Int32Array(L); this.pairsNW = new Int32Array(L);
    this.local = sc.localCards;
    let allow = 0;
    for (let y = 0; y < YAKU.length; y++) if (sc.allowed[y]) allow |= 1 << y;
    this.allowMask = allow;
    const mults: number[] = [];
    this.slotOf = new Int32Array(YAKU.length);
    for (let y = 0; y < YAKU.length; y++) {
      let s = mults.indexOf(sc.baseM[y]);
      if (s < 0) s = mults.push(sc.baseM[y]) - 1;
      this.slotOf[y] = s;
    }
    const S = (this.S = mults.length);
    this.slotM = Float64Array.from(mults);
    this.pc = new Float64Array(L * S);
    this.pm = new Float64Array(L * S);
    this.pg = new Int32Array(L * S);
    this.st = new Int32Array(L);
  }

  /** Makes the shared per-card result of depth e for slot s current. */
  ensure(e: number, s: number): void {
    const o = e * this.S + s;
    if (this.pg[o] === this.st[e]) return;
    const d = this.sc.draft;
    if (e === 1) {
      d.chips = 0;
      d.mult = this.slotM[s];
    } else {
      this.ensure(e - 1, s);
      const p = o - this.S;
      d.chips = this.pc[p];
      d.mult = this.pm[p];
    }
    const i = this.idx[e - 1];
    this.sc.cardSeq(this.hand[i], i, null);
    this.pc[o] = d.chips;
    this.pm[o] = d.mult;
    this.pg[o] = this.st[e];
  }

  /** The scoring yaku of the current subset from the shared per-card work:
   *  the same operations in the same order as a full scoring. */
  chooseShared(k: number, buf: readonly Card[], a: Analysis): number {
    const sc = this.sc, Y = this.Y, d = sc.draft, ctx = sc.hook;
    let bestI = -1;
    let best = 0;
    // matching and unsealed yaku, walked in table order
    let todo = matches(a) & this.allowMask;
    while (todo !== 0) {
      const y = 31 - Math.clz32(todo & -todo);
      todo &= todo - 1;
      const yk = Y[y];
      const s = this.slotOf[y];
      this.ensure(k, s);
      const o = k * this.S + s;
      d.yaku = yk;
      d.chips = sc.baseC[y] + this.pc[o];
      d.mult = this.pm[o];
      ctx.cards = buf;
      ctx.a = a;
      const t = sc.finish(null);
      if (bestI < 0 || t > best) {
        bestI = y;
        best = t;
      }
    }
    sc.chosen = best;
    return bestI;
  }

  /** Extends the subset of d cards by the cards from position `from` on. */
  walk(from: number, d: number): void {
    const info = this.info, idx = this.idx, months = this.months;
    const e = d + 1;
    for (let i = from; i < this.n; i++) {
      idx[d] = i;
      this.st[e] = ++this.stamp;
      this.mask |= 1 << i;
      // counters after adding card i
      this.tags[e] = this.tags[d] | info.tb[i];
      this.seas[e] = this.seas[d] | info.sb[i];
      const ty = info.ty[i];
      this.brLo[e] = this.brLo[d] | (ty === 0 ? info.lo[i] : 0);
      this.brHi[e] = this.brHi[d] | (ty === 0 ? info.hi[i] : 0);
      const poem = info.poem[i];
      this.rpLo[e] = this.rpLo[d] | (poem === 1 ? info.lo[i] : 0);
      this.rpHi[e] = this.rpHi[d] | (poem === 1 ? info.hi[i] : 0);
      this.bpLo[e] = this.bpLo[d] | (poem === 2 ? info.lo[i] : 0);
      this.bpHi[e] = this.bpHi[d] | (poem === 2 ? info.hi[i] : 0);
      this.ani[e] = this.ani[d] + (ty === 1 ? 1 : 0);
      this.rib[e] = this.rib[d] + (ty === 2 ? 1 : 0);
      this.cha[e] = this.cha[d] + (ty === 3 ? 1 : 0);
      const m = info.mo[i];
      if (m < 0) {
        this.wild[e] = this.wild[d] + 1;
        this.maxNW[e] = this.maxNW[d];
        this.pairsNW[e] = this.pairsNW[d];
      } else {
        const c = ++months[m];
        this.wild[e] = this.wild[d];
        this.maxNW[e] = c > this.maxNW[d] ? c : this.maxNW[d];
        this.pairsNW[e] = this.pairsNW[d] + (c === 2 ? 1 : 0);
      }
      if (!this.five || e === 5) this.visit(e);
      if (e < this.kMax) this.walk(i + 1, e);
      if (m >= 0) months[m]--;
      this.mask &= ~(1 << i);
    }
  }

  /** Scores the current subset of k cards. */
  visit(k: number): void {
    const a = this.a;
    const w = this.wild[k], mx = this.maxNW[k];
    // all wilds join the most counted month (Pine when none): that month grows by w
    a.tags.mask = this.tags[k];
    a.brights = pop(this.brLo[k]) + pop(this.brHi[k]);
    a.animals = this.ani[k];
    a.ribbons = this.rib[k];
    a.chaff = this.cha[k];
    a.redpoem = pop(this.rpLo[k]) + pop(this.rpHi[k]);
    a.bluepoem = pop(this.bpLo[k]) + pop(this.bpHi[k]);
    a.rainCounts = rainIn(this.tags[k], this.flags);
    a.maxMonth = mx + w;
    a.pairs = this.pairsNW[k] + (w > 0 && mx < 2 && mx + w >= 2 ? 1 : 0);
    a.seasons = pop(this.seas[k]);
    a.n = k;
    a.wilds = w;
    const buf = this.bufs[k];
    for (let j = 0; j < k; j++) buf[j] = this.hand[this.idx[j]];
    const yi = this.local ? this.chooseShared(k, buf, a) : this.sc.choose(this.hand, this.idx, k, buf, a);
    const t = this.sc.chosen;
    // the first of equal totals in increasing bit-mask order wins
    if (t > this.best || (t === this.best && this.mask < this.bestMask)) {
      this.best = t;
      this.bestMask = this.mask;
      this.bestI = yi;
    }
  }
}


/** The best legal play of a hand by full score: of every non-empty subset
 *  within the per-play limit and the five-card rule, the highest total; among
 *  equal totals the first in increasing bit-mask order (bit i = hand card i). */
export function bestSubset(hand: readonly Card[], run?: Run | null): BestPlay {
  const s = new Search(hand, run);
  if (s.kMax > 0) s.walk(0, 0);
  if (s.best < 0) return { cards: [], value: -1, yaku: null };
  const cards: Card[] = [];
  for (let i = 0; i < s.n; i++) if (s.bestMask & (1 << i)) cards.push(hand[i]);
  return { cards, value: s.best, yaku: YAKU[s.bestI] };
}
