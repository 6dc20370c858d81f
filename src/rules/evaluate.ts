// Choosing the scoring yaku of a play, and the best play of a hand.
import { SK_GIN, SK_GLASS, SK_HOLO, SK_POLY, Scorer, multTenths, playTotal } from './scoring';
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

// Card counts of a subset packed into one integer, 5 bits each (a count never
// exceeds MAX_N = 30): animals, ribbons, chaff, wild months.
const C_ANI = 1, C_RIB = 1 << 5, C_CHA = 1 << 10, C_WILD = 1 << 15;
// Distinct counts packed the same way: brights, red poems, blue poems (by card
// id), seasons.
const D_BR = 1, D_RP = 1 << 5, D_BP = 1 << 10, D_SE = 1 << 15;

// Remembered card steps: one row per starting mult met (256 rows, at most 8
// probed per lookup), one cell per card.
const ROW_BITS = 8;
const ROWS = 1 << ROW_BITS;
const ROW_MASK = ROWS - 1;
const ROW_PROBES = 8;
const ROW_UNKNOWN = -2;
// A mult's bits, for hashing.
const MULT = new Float64Array(1);
const MULT_BITS = new Int32Array(MULT.buffer);

/** The storage of a search, allocated once and reused by every search, so a
 *  search sets up without allocating. */
class Scratch {
  readonly sc = new Scorer(null);
  readonly info = new CardInfo();
  readonly a = new Analysis();
  readonly idx = new Int32Array(MAX_N);
  readonly bufs: Card[][] = Array.from({ length: L_MAX }, (_, k) => new Array<Card>(k));
  readonly cnt = new Int32Array(MAX_N);
  readonly bBr = new Int32Array(MAX_N);
  readonly bRp = new Int32Array(MAX_N);
  readonly bBp = new Int32Array(MAX_N);
  readonly months = new Int32Array(12);
  readonly slotOf = new Int32Array(YAKU.length);
  readonly slotM = new Float64Array(YAKU.length);
  readonly pc = new Float64Array(L_MAX * YAKU.length);
  readonly pm = new Float64Array(L_MAX * YAKU.length);
  readonly pg = new Int32Array(L_MAX * YAKU.length);
  readonly st = new Int32Array(L_MAX);
  gen = 0;
  readonly pr = new Int32Array(L_MAX * YAKU.length);
  readonly slotR = new Int32Array(YAKU.length);
  readonly rk = new Float64Array(ROWS);
  readonly rg = new Int32Array(ROWS);
  readonly cg = new Int32Array(ROWS * MAX_N);
  readonly cc = new Float64Array(ROWS * MAX_N);
  readonly cm = new Float64Array(ROWS * MAX_N);
}

const scratch = new Scratch();
let scratchBusy = false;

/** Sets out[i] for the cards of a category (`cat[i] === v`): one bit per
 *  distinct id among them, so a subset's distinct ids of the category are an
 *  OR of bits (at most MAX_N ids, so the bits fit); 0 for the other cards. */
function idBits(hand: readonly Card[], n: number, cat: Int32Array, v: number, out: Int32Array): void {
  let next = 0;
  for (let i = 0; i < n; i++) {
    out[i] = 0;
    if (cat[i] !== v) continue;
    let j = 0;
    while (j < i && !(out[j] !== 0 && hand[j].id === hand[i].id)) j++;
    out[i] = j < i ? out[j] : 1 << next++;
  }
}

/** Depth-first walk over the subsets of a hand (positions increasing), with
 *  the analysis counters carried one card per level in the walk's arguments,
 *  so each subset costs one step of counting plus the scoring of the yaku it
 *  matches. */
class Search {
  // Fields are declared only and set in the constructor, so making a search
  // record is plain stores.
  declare readonly n: number;
  declare readonly kMax: number;
  declare readonly five: boolean;
  declare readonly flags: number;
  declare readonly sc: Scorer;
  declare readonly hand: readonly Card[];
  declare readonly a: Analysis;
  /** Positions of the current subset, and the same cards per subset size. */
  declare readonly idx: Int32Array;
  declare readonly bufs: Card[][];
  /** Per card: tag bit, season bit, month (−1 wild), packed count step, and
   *  its distinct-id bit among the brights, red poems and blue poems. */
  declare readonly tb: Int32Array;
  declare readonly sb: Int32Array;
  declare readonly mo: Int32Array;
  declare readonly cnt: Int32Array;
  declare readonly bBr: Int32Array;
  declare readonly bRp: Int32Array;
  declare readonly bBp: Int32Array;
  /** Month counts of non-wild cards of the current subset. */
  declare readonly months: Int32Array;
  declare best: number;
  declare bestMask: number;
  declare bestI: number;
  declare readonly Y: readonly YakuDef[];
  /** Bit i set when YAKU[i] is not sealed. */
  declare readonly allowMask: number;
  // Shared per-card work (when every per-card charm is local): for each distinct
  // starting mult (slot) and depth e, the chips added and the mult after the
  // subset's first e cards, stamped with the card path it was computed for
  // (the mask of those cards; 0 stamps nothing).
  declare readonly local: boolean;
  declare readonly S: number;
  declare readonly slotOf: Int32Array;
  declare readonly slotM: Float64Array;
  declare readonly pc: Float64Array;
  declare readonly pm: Float64Array;
  declare readonly pg: Int32Array;
  declare readonly st: Int32Array;
  /** The card steps remembered: a row per starting mult met (`rk`, an
   *  open-addressed table), a cell per card in each row (`cc`, `cm`: the
   *  chips added and the mult after); a row or cell counts when stamped with
   *  this search's `gen`. `pr` and `slotR` give the row of the mult of each
   *  shared result and of each slot's start (ROW_UNKNOWN until asked). */
  declare readonly gen: number;
  declare readonly pr: Int32Array;
  declare readonly slotR: Int32Array;
  declare readonly rk: Float64Array;
  declare readonly rg: Int32Array;
  declare readonly cg: Int32Array;
  declare readonly cc: Float64Array;
  declare readonly cm: Float64Array;
  declare stepC: number;
  declare stepM: number;

  constructor(hand: readonly Card[], run: Run | null | undefined, p: Scratch) {
    const n = (this.n = Math.min(hand.length, MAX_N));
    this.hand = hand;
    this.best = -1;
    this.bestMask = 0;
    this.bestI = -1;
    this.Y = YAKU;
    const sc = (this.sc = p.sc.reset(run).prepare(hand, n).numberHooks());
    this.flags = sc.flags;
    const info = p.info.fill(hand, n, sc.flags);
    this.tb = info.tb;
    this.sb = info.sb;
    this.mo = info.mo;
    this.a = p.a;
    this.five = !!sc.boss?.exact5 && n >= 5;
    this.kMax = Math.min(n, maxPlayNow(run));
    this.idx = p.idx;
    this.bufs = p.bufs;
    const cnt = (this.cnt = p.cnt);
    for (let i = 0; i < n; i++) {
      const ty = info.ty[i];
      cnt[i] = (ty === 1 ? C_ANI : ty === 2 ? C_RIB : ty === 3 ? C_CHA : 0) + (info.mo[i] < 0 ? C_WILD : 0);
    }
    idBits(hand, n, info.ty, 0, (this.bBr = p.bBr));
    idBits(hand, n, info.poem, 1, (this.bRp = p.bRp));
    idBits(hand, n, info.poem, 2, (this.bBp = p.bBp));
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
    if (p.gen === 0x7fffffff) {
      p.gen = 0;
      p.rg.fill(0);
      p.cg.fill(0);
    }
    this.gen = ++p.gen;
    this.pr = p.pr;
    this.slotR = p.slotR;
    this.slotR.fill(ROW_UNKNOWN);
    this.rk = p.rk;
    this.rg = p.rg;
    this.cg = p.cg;
    this.cc = p.cc;
    this.cm = p.cm;
    this.stepC = 0;
    this.stepM = 0;
  }

  /** Makes the shared per-card result of depth k for slot s current: from
   *  the deepest current depth below k, each further card's step. */
  ensure(k: number, s: number): void {
    const S = this.S, pg = this.pg, st = this.st, pc = this.pc, pm = this.pm, pr = this.pr;
    let e = k;
    while (e > 1 && pg[(e - 1) * S + s] !== st[e - 1]) e--;
    let o = e * S + s;
    let chips = 0, mult: number, r: number;
    if (e > 1) {
      chips = pc[o - S];
      mult = pm[o - S];
      r = pr[o - S];
      if (r === ROW_UNKNOWN) pr[o - S] = r = this.rowOf(mult);
    } else {
      mult = this.slotM[s];
      r = this.slotR[s];
      if (r === ROW_UNKNOWN) this.slotR[s] = r = this.rowOf(mult);
    }
    const idx = this.idx, n = this.n, gen = this.gen, cg = this.cg, cc = this.cc, cm = this.cm;
    for (;;) {
      const i = idx[e - 1];
      const x = r * n + i;
      if (r >= 0 && cg[x] === gen) {
        chips += cc[x];
        mult = cm[x];
      } else {
        this.step(i, mult);
        chips += this.stepC;
        mult = this.stepM;
        if (r >= 0) {
          cg[x] = gen;
          cc[x] = this.stepC;
          cm[x] = mult;
        }
      }
      pc[o] = chips;
      pm[o] = mult;
      pg[o] = st[e];
      if (e === k) {
        pr[o] = ROW_UNKNOWN;
        return;
      }
      pr[o] = r = this.rowOf(mult);
      e++;
      o += S;
    }
  }

  /** The row of remembered card steps from mult m (a small open-addressed
   *  table of the mults met in this search), or −1 when not kept: ±0 and NaN
   *  (=== does not tell them apart), or the probes find no room. */
  rowOf(m: number): number {
    if (m === 0 || m !== m) return -1;
    MULT[0] = m;
    const rk = this.rk, rg = this.rg, gen = this.gen;
    let h = Math.imul(MULT_BITS[0] ^ MULT_BITS[1], 0x9e3779b1) >>> (32 - ROW_BITS);
    for (let q = 0; q < ROW_PROBES; q++, h = (h + 1) & ROW_MASK) {
      if (rg[h] !== gen) {
        rg[h] = gen;
        rk[h] = m;
        return h;
      }
      if (rk[h] === m) return h;
    }
    return -1;
  }

  /** One card's whole per-card sequence from mult m (the scorer's `cardSeq`:
   *  the same operations in the same order), leaving the chips it adds in
   *  `stepC` and the mult after it in `stepM`. The per-card charms are local,
   *  so the step depends on the card and m alone, and is remembered by the
   *  row of m (subsets whose first cards differ often reach the same mult). */
  step(i: number, m: number): void {
    const sc = this.sc, d = sc.draft, ctx = sc.hook, c = this.hand[i];
    const own = sc.own[i], seal = sc.sk[i], reps = sc.rep[i];
    const nCard = sc.cardFns.length;
    let chips = 0, mult = m;
    for (let r = 0; r < reps; r++) {
      chips += own;
      if (seal === SK_GIN) chips += 30;
      else if (seal === SK_HOLO) mult += 4;
      else if (seal === SK_POLY) mult *= 1.5;
      else if (seal === SK_GLASS) mult *= 2;
      if (nCard !== 0) {
        d.chips = chips;
        d.mult = mult;
        sc.cardHooks(c, d, ctx);
        chips = d.chips;
        mult = d.mult;
      }
    }
    this.stepC = chips;
    this.stepM = mult;
  }

  /** The scoring yaku of the current subset from the shared per-card work:
   *  for each matching yaku the whole-play charms, the rounding and the total
   *  (the scorer's `finish`: the same operations in the same order). */
  chooseShared(k: number, buf: readonly Card[], a: Analysis, yMask: number): number {
    const sc = this.sc, Y = this.Y, d = sc.draft, ctx = sc.hook;
    const S = this.S, pg = this.pg, pc = this.pc, pm = this.pm, slotOf = this.slotOf, baseC = sc.baseC;
    const nHand = sc.handFns.length, zero = sc.zero;
    const stk = this.st[k], o0 = k * S;
    let bestI = -1;
    let best = 0;
    // matching and unsealed yaku, walked in table order
    let todo = yMask & this.allowMask;
    while (todo !== 0) {
      const y = 31 - Math.clz32(todo & -todo);
      todo &= todo - 1;
      const s = slotOf[y];
      const o = o0 + s;
      if (pg[o] !== stk) this.ensure(k, s);
      let chips = baseC[y] + pc[o], mult = pm[o];
      if (nHand !== 0) {
        d.yaku = Y[y];
        d.chips = chips;
        d.mult = mult;
        ctx.cards = buf;
        ctx.a = a;
        sc.handHooks(d, ctx);
        chips = d.chips;
        mult = d.mult;
      }
      const t = zero ? 0 : playTotal(chips, multTenths(mult));
      if (bestI < 0 || t > best) {
        bestI = y;
        best = t;
      }
    }
    sc.chosen = best;
    return bestI;
  }

  /** Extends the subset of d cards (positions in `mask`, counters as given)
   *  by each card from position `from` on. */
  walk(
    from: number, d: number, mask: number, tags: number, dBr: number, dRp: number, dBp: number, seas: number,
    cnt: number, dis: number, mx: number, pairs: number,
  ): void {
    const n = this.n, idx = this.idx, months = this.months, st = this.st;
    const tb = this.tb, sb = this.sb, mo = this.mo, cnA = this.cnt, bBr = this.bBr, bRp = this.bRp, bBp = this.bBp;
    const e = d + 1;
    const leaf = e >= this.kMax;
    const visit = !this.five || e === 5;
    for (let i = from; i < n; i++) {
      idx[d] = i;
      const m2 = mask | (1 << i);
      // the subset's mask names its card path: shared results stamped with it
      st[e] = m2;
      const t2 = tags | tb[i];
      // distinct cards by id (a copied card counts once): a card's id bit is
      // counted when it is new to the subset; each card has one season bit
      const br = bBr[i], rp = bRp[i], bp = bBp[i], se = sb[i];
      const dis2 =
        dis + ((br & ~dBr) !== 0 ? D_BR : 0) + ((rp & ~dRp) !== 0 ? D_RP : 0) + ((bp & ~dBp) !== 0 ? D_BP : 0) +
        ((se & ~seas) !== 0 ? D_SE : 0);
      const cnt2 = cnt + cnA[i];
      const m = mo[i];
      let mx2 = mx, pairs2 = pairs;
      if (m >= 0) {
        const c = ++months[m];
        if (c > mx) mx2 = c;
        if (c === 2) pairs2++;
      }
      if (visit) this.visit(e, m2, t2, cnt2, dis2, mx2, pairs2);
      if (!leaf) this.walk(i + 1, e, m2, t2, dBr | br, dRp | rp, dBp | bp, seas | se, cnt2, dis2, mx2, pairs2);
      if (m >= 0) months[m]--;
    }
  }

  /** Scores the subset `mask` of k cards with the given counters. */
  visit(k: number, mask: number, tags: number, cnt: number, dis: number, mx: number, pairs: number): void {
    const a = this.a;
    const w = (cnt >>> 15) & 31;
    // all wilds join the most counted month (Pine when none): that month grows by w
    a.tags.mask = tags;
    a.brights = dis & 31;
    a.animals = cnt & 31;
    a.ribbons = (cnt >>> 5) & 31;
    a.chaff = (cnt >>> 10) & 31;
    a.redpoem = (dis >>> 5) & 31;
    a.bluepoem = (dis >>> 10) & 31;
    a.rainCounts = rainIn(tags, this.flags);
    a.maxMonth = mx + w;
    a.pairs = pairs + (w > 0 && mx < 2 && mx + w >= 2 ? 1 : 0);
    a.seasons = dis >>> 15;
    a.n = k;
    a.wilds = w;
    const buf = this.bufs[k], hand = this.hand, idx = this.idx;
    for (let j = 0; j < k; j++) buf[j] = hand[idx[j]];
    const yi = this.local ? this.chooseShared(k, buf, a, matches(a)) : this.sc.choose(hand, idx, k, buf, a);
    const t = this.sc.chosen;
    // the first of equal totals in increasing bit-mask order wins
    if (t > this.best || (t === this.best && mask < this.bestMask)) {
      this.best = t;
      this.bestMask = mask;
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
    if (s.kMax > 0) s.walk(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
    if (s.best < 0) return { cards: [], value: -1, yaku: null };
    const cards: Card[] = [];
    for (let i = 0; i < s.n; i++) if (s.bestMask & (1 << i)) cards.push(hand[i]);
    return { cards, value: s.best, yaku: YAKU[s.bestI] };
  } finally {
    if (own) scratchBusy = false;
  }
}
