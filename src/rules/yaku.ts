// Hand analysis and the yaku table. The analysis is a handful of counters that
// can be refilled in place, so the subset search reuses one record per search.
import { CARDS } from './deck';
import { CHARM_BY } from './charms';
import { byId, idRows } from './ids';
import type { Card, CharmInstance, HandAnalysis, TagSet, YakuDef, YakuId } from './types';

// ---------------------------------------------------------------- tags as bits

const TAG_BIT = new Map<string, number>();
const TAG_NAMES: string[] = [];
function tagBit(tag: string): number {
  let b = TAG_BIT.get(tag);
  if (b === undefined) {
    if (TAG_NAMES.length >= 31) return 0; // more tags than the deck has: not tracked
    b = 1 << TAG_NAMES.length;
    TAG_NAMES.push(tag);
    TAG_BIT.set(tag, b);
  }
  return b;
}
for (const c of CARDS) tagBit(c.tag);

export const popcount = (x: number): number => {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
};

/** The tags of an analysis as a bit mask over the deck's tags. */
export class TagMask implements TagSet {
  mask = 0;
  has(tag: string): boolean {
    const b = TAG_BIT.get(tag);
    return b !== undefined && (this.mask & b) !== 0;
  }
  get size(): number {
    return popcount(this.mask);
  }
  *[Symbol.iterator](): Iterator<string> {
    for (let i = 0; i < TAG_NAMES.length; i++) if (this.mask & (1 << i)) yield TAG_NAMES[i];
  }
}

const BIT_SAKE = TAG_BIT.get('sake')!;
const BIT_MOON = TAG_BIT.get('moon')!;
const BIT_CURTAIN = TAG_BIT.get('curtain')!;
const BIT_BOAR = TAG_BIT.get('boar')!;
const BIT_DEER = TAG_BIT.get('deer')!;
const BIT_BUTTERFLY = TAG_BIT.get('butterfly')!;
const BIT_RAINMAN = TAG_BIT.get('rainman')!;
const BIT_REDPOEM = TAG_BIT.get('redpoem')!;
const BIT_BLUEPOEM = TAG_BIT.get('bluepoem')!;
const INO = BIT_BOAR | BIT_DEER | BIT_BUTTERFLY;
const TSUKIMI = BIT_MOON | BIT_SAKE;
const HANAMI = BIT_CURTAIN | BIT_SAKE;

// ---------------------------------------------------------------- analysis

/** A `HandAnalysis` that can be refilled in place. */
export class Analysis implements HandAnalysis {
  tags = new TagMask();
  brights = 0;
  animals = 0;
  ribbons = 0;
  chaff = 0;
  redpoem = 0;
  bluepoem = 0;
  rainCounts = false;
  maxMonth = 0;
  pairs = 0;
  seasons = 0;
  n = 0;
  wilds = 0;
  /** Month counters with the wilds joined (filled by `analyze`/`analyzeIdx`; the search keeps its own). */
  readonly months = new Int32Array(12);
}

/** Charm flags in force as bits. */
export const FLAG_UMBRELLA = 1;
export const FLAG_WILDCRANE = 2;

export function flagBits(run: { charms: readonly CharmInstance[] } | null | undefined): number {
  let f = 0;
  if (!run) return f;
  for (const ci of run.charms) {
    const fl = CHARM_BY[ci.id]?.flag;
    if (fl === 'umbrella') f |= FLAG_UMBRELLA;
    else if (fl === 'wildcrane') f |= FLAG_WILDCRANE;
  }
  return f;
}

/** Whether a card is a wild month under the given flags. */
export function isWild(c: Card, flags: number): boolean {
  return c.ench === 'mizu' || ((flags & FLAG_WILDCRANE) !== 0 && c.tag === 'crane');
}

/** Per-card facts the analysis needs, gathered once per hand so that every
 *  subset of it is analysed from plain integers. */
export class CardInfo {
  n = 0;
  tb = new Int32Array(16); // tag bit
  sb = new Int32Array(16); // season bit
  ty = new Int32Array(16); // type: 0 bright, 1 animal, 2 ribbon, 3 chaff
  lo = new Int32Array(16); // id bit for ids 0–23
  hi = new Int32Array(16); // id bit for ids 24–47
  mo = new Int32Array(16); // month, or −1 for a wild card
  poem = new Int32Array(16); // 1 red poem, 2 blue poem, else 0

  fill(cards: readonly Card[], n: number, flags: number): this {
    if (n > this.tb.length) {
      const cap = Math.max(n, this.tb.length * 2);
      this.tb = new Int32Array(cap); this.sb = new Int32Array(cap); this.ty = new Int32Array(cap);
      this.lo = new Int32Array(cap); this.hi = new Int32Array(cap); this.mo = new Int32Array(cap);
      this.poem = new Int32Array(cap);
    }
    for (let i = 0; i < n; i++) {
      const c = cards[i];
      const tb = TAG_BIT.get(c.tag) ?? tagBit(c.tag);
      this.tb[i] = tb;
      this.sb[i] = 1 << ((c.m / 3) | 0);
      this.ty[i] = c.type === 'bright' ? 0 : c.type === 'animal' ? 1 : c.type === 'ribbon' ? 2 : 3;
      this.lo[i] = c.id < 24 ? 1 << c.id : 0;
      this.hi[i] = c.id < 24 ? 0 : 1 << (c.id - 24);
      this.mo[i] = isWild(c, flags) ? -1 : c.m;
      this.poem[i] = tb === BIT_REDPOEM ? 1 : tb === BIT_BLUEPOEM ? 2 : 0;
    }
    this.n = n;
    return this;
  }
}

/** Identity positions 0…63, for analysing or scoring a whole list. */
export const IDENT: Int32Array = Int32Array.from({ length: 64 }, (_, i) => i);
export const identity = (n: number): Int32Array => (n <= IDENT.length ? IDENT : Int32Array.from({ length: n }, (_, i) => i));

/** Refills `out` with the analysis of the k cards at positions idx[0…k) of
 *  `info`; allocates nothing. */
export function analyzeIdx(out: Analysis, info: CardInfo, idx: Int32Array, k: number, flags: number): Analysis {
  const months = out.months;
  months.fill(0);
  let tags = 0, animals = 0, ribbons = 0, chaff = 0, wilds = 0, seasons = 0;
  // distinct ids as two 24-bit halves of a 48-bit set
  let brLo = 0, brHi = 0, rpLo = 0, rpHi = 0, bpLo = 0, bpHi = 0;
  for (let j = 0; j < k; j++) {
    const i = idx[j];
    tags |= info.tb[i];
    seasons |= info.sb[i];
    switch (info.ty[i]) {
      case 0: brLo |= info.lo[i]; brHi |= info.hi[i]; break;
      case 1: animals++; break;
      case 2: ribbons++; break;
      default: chaff++;
    }
    const poem = info.poem[i];
    if (poem === 1) { rpLo |= info.lo[i]; rpHi |= info.hi[i]; }
    else if (poem === 2) { bpLo |= info.lo[i]; bpHi |= info.hi[i]; }
    const m = info.mo[i];
    if (m < 0) wilds++;
    else months[m]++;
  }
  // every wild joins the month counted most (lowest index on ties; Pine when none)
  let best = 0;
  for (let m = 1; m < 12; m++) if (months[m] > months[best]) best = m;
  months[best] += wilds;
  let maxMonth = 0, pairs = 0;
  for (let m = 0; m < 12; m++) {
    const c = months[m];
    if (c > maxMonth) maxMonth = c;
    if (c >= 2) pairs++;
  }
  out.tags.mask = tags;
  out.brights = popcount(brLo) + popcount(brHi);
  out.animals = animals;
  out.ribbons = ribbons;
  out.chaff = chaff;
  out.redpoem = popcount(rpLo) + popcount(rpHi);
  out.bluepoem = popcount(bpLo) + popcount(bpHi);
  out.rainCounts = rainCounts(tags, flags);
  out.maxMonth = maxMonth;
  out.pairs = pairs;
  out.seasons = popcount(seasons);
  out.n = k;
  out.wilds = wilds;
  return out;
}

/** The Rain Man is present and no umbrella is in force. */
export const rainCounts = (tags: number, flags: number): boolean =>
  (tags & BIT_RAINMAN) !== 0 && (flags & FLAG_UMBRELLA) === 0;

const scratch = new CardInfo();

/** Refills `out` with the analysis of the first `n` cards. */
export function analyzeInto(out: Analysis, cards: readonly Card[], n: number, flags: number): Analysis {
  return analyzeIdx(out, scratch.fill(cards, n, flags), identity(n), n, flags);
}

/** The analysis of a set of cards; the run's charm flags apply when given. */
export function analyze(cards: readonly Card[], run?: { charms: readonly CharmInstance[] } | null): HandAnalysis {
  return analyzeInto(new Analysis(), cards, cards.length, flagBits(run));
}

const tagsOf = (a: HandAnalysis): number =>
  a.tags instanceof TagMask ? a.tags.mask : [...a.tags].reduce((m, t) => m | (TAG_BIT.get(t) ?? 0), 0);

// ---------------------------------------------------------------- the yaku table

type YakuRow = Omit<YakuDef, 'idx' | 'id'> & { readonly id: string };
const DECKBUILDER_SET = 'Deckbuilder set (not in Koi-Koi)';

const rows = idRows<YakuRow>()([
  {
    id: 'goko', name: 'Five Lights', jp: 'Gokō', chips: 200, mult: 12, lc: 50, lm: 3,
    test: (a) => a.brights === 5,
    desc: 'All five Brights.', ex: [0, 8, 28, 40, 44], kanji: '五光',
  },
  {
    id: 'shiko', name: 'Four Lights', jp: 'Shikō', chips: 120, mult: 8, lc: 35, lm: 2,
    test: (a) => a.brights === 4 && !a.rainCounts,
    desc: 'Four Brights without the Rain Man.', ex: [0, 8, 28, 44], kanji: '四光',
  },
  {
    id: 'ameshiko', name: 'Rainy Four Lights', jp: 'Ame-Shikō', chips: 100, mult: 7, lc: 30, lm: 2,
    test: (a) => a.brights === 4 && a.rainCounts,
    desc: 'Four Brights including the Rain Man.', ex: [0, 8, 28, 40], kanji: '雨四光',
  },
  {
    id: 'sanko', name: 'Three Lights', jp: 'Sankō', chips: 70, mult: 5, lc: 25, lm: 2,
    test: (a) => a.brights === 3 && !a.rainCounts,
    desc: 'Three Brights without the Rain Man.', ex: [0, 8, 28], kanji: '三光',
  },
  {
    id: 'ino', name: 'Boar, Deer & Butterflies', jp: 'Inoshikachō', chips: 60, mult: 5, lc: 20, lm: 2,
    test: (a) => (tagsOf(a) & INO) === INO,
    desc: 'The boar, the deer and the butterflies together.', ex: [24, 36, 20], kanji: '猪鹿蝶',
  },
  {
    id: 'fullmonth', name: 'Full Month', jp: 'Tsuki', chips: 60, mult: 5, lc: 20, lm: 2,
    test: (a) => a.maxMonth >= 4,
    desc: 'All four cards of one month.', ex: [0, 1, 2, 3], dv: DECKBUILDER_SET,
  },
  {
    id: 'akatan', name: 'Red Poems', jp: 'Akatan', chips: 55, mult: 4, lc: 20, lm: 1,
    test: (a) => a.redpoem >= 3,
    desc: 'The three red poetry ribbons (Pine, Plum, Cherry).', ex: [1, 5, 9], kanji: '赤短',
  },
  {
    id: 'aotan', name: 'Blue Ribbons', jp: 'Aotan', chips: 55, mult: 4, lc: 20, lm: 1,
    test: (a) => a.bluepoem >= 3,
    desc: 'The three blue ribbons (Peony, Chrysanthemum, Maple).', ex: [21, 33, 37], kanji: '青短',
  },
  {
    id: 'tsukimi', name: 'Moon Viewing', jp: 'Tsukimi-zake', chips: 50, mult: 4, lc: 20, lm: 1,
    test: (a) => (tagsOf(a) & TSUKIMI) === TSUKIMI,
    desc: 'The Full Moon with the Sake Cup.', ex: [28, 32], kanji: '月見酒',
  },
  {
    id: 'hanami', name: 'Flower Viewing', jp: 'Hanami-zake', chips: 50, mult: 4, lc: 20, lm: 1,
    test: (a) => (tagsOf(a) & HANAMI) === HANAMI,
    desc: 'The Cherry Curtain with the Sake Cup.', ex: [8, 32], kanji: '花見酒',
  },
  {
    id: 'tane', name: 'Animals', jp: 'Tane', chips: 35, mult: 3, lc: 15, lm: 1,
    test: (a) => a.animals >= 4,
    desc: 'Four or more Animal cards.', ex: [4, 12, 16, 29], dv: 'Deckbuilder variant: 4 cards (Koi-Koi needs 5)',
  },
  {
    id: 'tan', name: 'Ribbons', jp: 'Tan', chips: 30, mult: 3, lc: 15, lm: 1,
    test: (a) => a.ribbons >= 4,
    desc: 'Four or more Ribbon cards.', ex: [1, 13, 17, 25], dv: 'Deckbuilder variant: 4 cards (Koi-Koi needs 5)',
  },
  {
    id: 'three', name: 'Three of a Month', jp: 'Mittsu', chips: 30, mult: 3, lc: 15, lm: 1,
    test: (a) => a.maxMonth >= 3,
    desc: 'Three cards of one month.', ex: [4, 5, 6], dv: DECKBUILDER_SET,
  },
  {
    id: 'twopair', name: 'Two Month Pairs', jp: 'Futatsui', chips: 20, mult: 2, lc: 10, lm: 1,
    test: (a) => a.pairs >= 2,
    desc: 'Two different month pairs.', ex: [4, 6, 10, 11], dv: DECKBUILDER_SET,
  },
  {
    id: 'kasu', name: 'Chaff', jp: 'Kasu', chips: 20, mult: 2, lc: 10, lm: 1,
    test: (a) => a.chaff >= 5,
    desc: 'Five Chaff cards.', ex: [2, 6, 10, 14, 18], dv: 'Deckbuilder variant: 5 cards (Koi-Koi needs 10)',
  },
  {
    id: 'pair', name: 'Month Pair', jp: 'Awase', chips: 10, mult: 2, lc: 10, lm: 1,
    test: (a) => a.maxMonth >= 2,
    desc: 'Two cards of the same month.', ex: [4, 6], dv: DECKBUILDER_SET,
  },
  {
    id: 'single', name: 'Single Card', jp: 'Hitotsu', chips: 5, mult: 1, lc: 10, lm: 1,
    test: () => true,
    desc: 'Any card. Every card always adds its own chips.', ex: [42], dv: DECKBUILDER_SET,
  },
]);

/** The id of a yaku of the table. */
export type YakuRowId = (typeof rows)[number]['id'];

/** The 17 yaku in priority order (strongest first; earlier wins ties). */
export const YAKU: readonly YakuDef[] = Object.freeze(
  rows.map((r, idx) => Object.freeze({ ...r, ex: Object.freeze(r.ex.slice()), idx } as YakuDef)),
);

/** The yaku by id (own entries only). */
export const YAKU_BY: Readonly<Record<YakuId, YakuDef>> = byId(YAKU);

/** The four Lights yaku. */
export const LIGHTS: ReadonlySet<YakuId> = Object.freeze(new Set<YakuId>(['sanko', 'shiko', 'ameshiko', 'goko']));

/** The tests of the whole table at once: bit i is set when YAKU[i].test(a)
 *  holds. The same conditions as the rows, written as one function for the
 *  best-play search (a unit test holds them equal). */
export function yakuMask(a: HandAnalysis): number {
  const tags = tagsOf(a);
  const b = a.brights, rain = a.rainCounts, mm = a.maxMonth;
  return (
    (b === 5 ? 1 << 0 : 0) |
    (b === 4 && !rain ? 1 << 1 : 0) |
    (b === 4 && rain ? 1 << 2 : 0) |
    (b === 3 && !rain ? 1 << 3 : 0) |
    ((tags & INO) === INO ? 1 << 4 : 0) |
    (mm >= 4 ? 1 << 5 : 0) |
    (a.redpoem >= 3 ? 1 << 6 : 0) |
    (a.bluepoem >= 3 ? 1 << 7 : 0) |
    ((tags & TSUKIMI) === TSUKIMI ? 1 << 8 : 0) |
    ((tags & HANAMI) === HANAMI ? 1 << 9 : 0) |
    (a.animals >= 4 ? 1 << 10 : 0) |
    (a.ribbons >= 4 ? 1 << 11 : 0) |
    (mm >= 3 ? 1 << 12 : 0) |
    (a.pairs >= 2 ? 1 << 13 : 0) |
    (a.chaff >= 5 ? 1 << 14 : 0) |
    (mm >= 2 ? 1 << 15 : 0) |
    (1 << 16)
  );
}

/** A yaku's level in the run: 1 without a run or entry. */
export function yakuLevel(run: { yakuLv?: Partial<Record<YakuId, number>> } | null | undefined, id: YakuId): number {
  return run?.yakuLv?.[id] ?? 1;
}

/** Level-adjusted base: chips + lc × (L − 1), mult + lm × (L − 1). */
export function yakuBase(
  run: { yakuLv?: Partial<Record<YakuId, number>> } | null | undefined,
  y: YakuDef,
): { chips: number; mult: number } {
  const l = yakuLevel(run, y.id) - 1;
  return { chips: y.chips + y.lc * l, mult: y.mult + y.lm * l };
}
