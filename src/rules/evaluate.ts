// Choosing the scoring yaku of a play, and the best play of a hand.
import { Scorer } from './scoring';
import { maxPlayNow } from './bosses';
import { Analysis, CardInfo, YAKU, analyzeIdx, identity, rainCounts, yakuMask } from './yaku';
import type { Card, PlayScore, Run, YakuDef } from './types';

// Local aliases for the calls made once per subset: module runners that wrap
// imported bindings (the test runner does) then still call them directly.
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

/** Hand cards a search looks at (subsets are 32-bit masks of positions). */
const MAX_N = 30;
const L_MAX = MAX_N + 1;

/** The storage of a search, allocated once and reused by every search, so a
 *  search sets up without allocating. */
class Scratch {
  readonly sc = new Scorer(null);
  readonly info = new CardInfo();
  readonly a = new Analysis();
  readonly idx = new Int32Array(MAX_N);
  readonly bufs: Card[][] = Array.from({ length: L_MAX }, (_, k) => new Array<Card>(k));
  readonly tags = new Int32Array(L_MAX); readonly seas = new Int32Array(L_MAX);
  readonly brLo = new Int32Array(L_MAX); readonly brHi = new Int32Array(L_MAX);
  readonly rpLo = new Int32Array(L_MAX); readonly rpHi = new Int32Array(L_MAX);
  readonly bpLo = new Int32Array(L_MAX); readonly bpHi = new Int32Array(L_MAX);
  readonly ani = new Int32Array(L_MAX); readonly rib = new Int32Array(L_MAX); readonly cha = new Int32Array(L_MAX);
  readonly brN = new Int32Array(L_MAX); readonly rpN = new Int32Array(L_MAX);
  readonly bpN = new Int32Array(L_MAX); readonly seN = new Int32Array(L_MAX);
  readonly wild = new Int32Array(L_MAX); readonly maxNW = new Int32Array(L_MAX); readonly pairsNW = new Int32Array(L_MAX);
  readonly months = new Int32Array(12);
  readonly slotOf = new Int32Array(YAKU.length);
  readonly slotM = new Float64Array(YAKU.length);
  readonly pc = new Float64Array(L_MAX * YAKU.length);
  readonly pm = new Float64Array(L_MAX * YAKU.length);
  readonly pg = new Int32Array(L_MAX * YAKU.length);
  readonly st = new Int32Array(L_MAX);
}

const scratch = new Scratch();
let scratchBusy = false;

/** Depth-first walk over the subsets of a hand (positions increasing), with
 *  the analysis counters extended one card per level, so each subset costs one
 *  step of counting plus the scoring of the yaku it matches. */
class Search {
  // Fields are declared only and set in the constructor, so making a search
  // record is plain stores.
  declare readonly n: number;
  declare readonly kMax: number;
  declare readonly five: boolean;
  declare readonly flags: number;
  declare readonly sc: Scorer;
  declare readonly info: CardInfo;
  declare readonly hand: readonly Card[];
  declare readonly a: Analysis;
  /** Positions of the current subset, and the same cards per subset size. */
  declare readonly idx: Int32Array;
  declare readonly bufs: Card[][];
  // counters per depth (index d = after d cards)
  declare readonly tags: Int32Array; declare readonly seas: Int32Array;
  declare readonly brLo: Int32Array; declare readonly brHi: Int32Array;
  declare readonly rpLo: Int32Array; declare readonly rpHi: Int32Array;
  declare readonly bpLo: Int32Array; declare readonly bpHi: Int32Array;
  declare readonly ani: Int32Array; declare readonly rib: Int32Array; declare readonly cha: Int32Array;
  /** Distinct brights, red and blue poems, and seasons per depth. */
  declare readonly brN: Int32Array; declare readonly rpN: Int32Array; declare readonly bpN: Int32Array; declare readonly seN: Int32Array;
  declare readonly wild: Int32Array; declare readonly maxNW: Int32Array; declare readonly pairsNW: Int32Array;
  /** Month counts of non-wild cards of the current subset. */
  declare readonly months: Int32Array;
  declare best: number;
  declare bestMask: number;
  declare bestI: number;
  declare mask: number;
  declare readonly Y: readonly YakuDef[];
  /** Bit i set when YAKU[i] is not sealed. */
  declare readonly allowMask: number;
  // Shared per-card work (when every per-card charm is local): for each distinct
  // starting mult (slot) and depth e, the chips added and the mult after the
  // subset's first e cards, stamped with the card path it was computed for.
  declare readonly local: boolean;
  declare readonly S: number;
  declare readonly slotOf: Int32Array;
  declare readonly slotM: Float64Array;
  declare readonly pc: Float64Array;
  declare readonly pm: Float64Array;
  declare readonly pg: Int32Array;
  declare readonly st: Int32Array;
  declare stamp: number;

  constructor(hand: readonly Card[], run: Run | null | undefined, p: Scratch) {
    const n = (this.n = Math.min(hand.length, MAX_N));
    this.hand = hand;
    this.best = -1;
    this.bestMask = 0;
    this.bestI = -1;
    this.mask = 0;
    this.stamp = 0;
    this.Y = YAKU;
    const sc = (this.sc = p.sc.reset(run).prepare(hand, n));
    this.flags = sc.flags;
    this.info = p.info.fill(hand, n, sc.flags);
    this.a = p.a;
    this.five = !!sc.boss?.exact5 && n >= 5;
    this.kMax = Math.min(n, maxPlayNow(run));
    this.idx = p.idx;
    this.bufs = p.bufs;
    this.tags = p.tags; this.seas = p.seas;
    this.brLo = p.brLo; this.brHi = p.brHi;
    this.rpLo = p.rpLo; this.rpHi = p.rpHi;
    this.bpLo = p.bpLo; this.bpHi = p.bpHi;
    this.ani = p.ani; this.rib = p.rib; this.cha = p.cha;
    this.brN = p.brN; this.rpN = p.rpN; this.bpN = p.bpN; this.seN = p.seN;
    this.wild = p.wild; this.maxNW = p.maxNW; this.pairsNW = p.pairsNW;
    this.months = p.months;
    this.months.fill(0);
    this.local = sc.localCards;
    let allow = 0;
    for (let y = 0; y < YAKU.length; y++) if (sc.allowed[y]) allow |= 1 << y;
    this.allowMask = allow;
    this.slotOf = p.slotOf;
    this.slotM = p.slotM;
    let S = 0;
    for (let y = 0; y < YAKU.length; y++) {
      const m = sc.baseM[y];
      let q = 0;
      while (q < S && this.slotM[q] !== m) q++;
      if (q === S) this.slotM[S++] = m;
      this.slotOf[y] = q;
    }
    this.S = S;
    this.pc = p.pc;
    this.pm = p.pm;
    // stamps start afresh: nothing computed by an earlier search counts
    this.pg = p.pg;
    this.pg.fill(0, 0, (this.kMax + 1) * S);
    this.st = p.st;
    this.st.fill(0);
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
    this.sc.cardQuiet(this.hand[i], i);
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
      const t = sc.finishQuiet();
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
      const ty = info.ty[i];
      // distinct cards by id (a copied card counts once): each card has one
      // id bit, counted when it is new to the set; each card one season bit
      const lo = info.lo[i], hi = info.hi[i];
      const sb = info.sb[i];
      this.seN[e] = this.seN[d] + ((this.seas[d] & sb) === 0 ? 1 : 0);
      if (ty === 0) {
        this.brN[e] = this.brN[d] + ((this.brLo[d] & lo) | (this.brHi[d] & hi) ? 0 : 1);
        this.brLo[e] = this.brLo[d] | lo;
        this.brHi[e] = this.brHi[d] | hi;
      } else {
        this.brN[e] = this.brN[d];
        this.brLo[e] = this.brLo[d];
        this.brHi[e] = this.brHi[d];
      }
      this.seas[e] = this.seas[d] | sb;
      const poem = info.poem[i];
      if (poem === 1) {
        this.rpN[e] = this.rpN[d] + ((this.rpLo[d] & lo) | (this.rpHi[d] & hi) ? 0 : 1);
        this.rpLo[e] = this.rpLo[d] | lo;
        this.rpHi[e] = this.rpHi[d] | hi;
      } else {
        this.rpN[e] = this.rpN[d];
        this.rpLo[e] = this.rpLo[d];
        this.rpHi[e] = this.rpHi[d];
      }
      if (poem === 2) {
        this.bpN[e] = this.bpN[d] + ((this.bpLo[d] & lo) | (this.bpHi[d] & hi) ? 0 : 1);
        this.bpLo[e] = this.bpLo[d] | lo;
        this.bpHi[e] = this.bpHi[d] | hi;
      } else {
        this.bpN[e] = this.bpN[d];
        this.bpLo[e] = this.bpLo[d];
        this.bpHi[e] = this.bpHi[d];
      }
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
    a.brights = this.brN[k];
    a.animals = this.ani[k];
    a.ribbons = this.rib[k];
    a.chaff = this.cha[k];
    a.redpoem = this.rpN[k];
    a.bluepoem = this.bpN[k];
    a.rainCounts = rainIn(this.tags[k], this.flags);
    a.maxMonth = mx + w;
    a.pairs = this.pairsNW[k] + (w > 0 && mx < 2 && mx + w >= 2 ? 1 : 0);
    a.seasons = this.seN[k];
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
  // The scratch storage serves every search; a search started while it is in
  // use (a hook asking for one) gets storage of its own.
  const p = scratchBusy ? new Scratch() : scratch;
  const own = p === scratch;
  if (own) scratchBusy = true;
  try {
    const s = new Search(hand, run, p);
    if (s.kMax > 0) s.walk(0, 0);
    if (s.best < 0) return { cards: [], value: -1, yaku: null };
    const cards: Card[] = [];
    for (let i = 0; i < s.n; i++) if (s.bestMask & (1 << i)) cards.push(hand[i]);
    return { cards, value: s.best, yaku: YAKU[s.bestI] };
  } finally {
    if (own) scratchBusy = false;
  }
}
