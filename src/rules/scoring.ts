// The scoring pipeline: one set of cards under one yaku gives chips × mult
// through a fixed order of steps, and the step list the presentation replays.
// `Scorer` holds everything that depends only on the run (levels, yokai rules,
// charm hooks), so the subset search prepares it once and scores allocation-free.
import { TYPE_CHIPS } from './deck';
import { activeBoss, banSet } from './bosses';
import { CHARMS, CHARM_BY } from './charms';
import { platform } from '../platform/ports';
import { rnd } from './rng';
import { byId, idRows } from './ids';
import { TUNING } from './tuning';
import { LIGHTS, YAKU, flagBits, identity, yakuLevel } from './yaku';
import type {
  ActiveBoss, Card, CharmDef, CharmInstance, EnchId, HandAnalysis, HookContext, PlayScore, Run, ScoreDraft,
  ScoreStep, YakuDef, YakuId,
} from './types';

// ---------------------------------------------------------------- seals

export interface EnchDef<Id extends string = EnchId> {
  readonly id: Id;
  readonly name: string;
  /** One-character mark drawn on the card. */
  readonly jp: string;
  readonly col: string;
  readonly desc: string;
  /** Weight when a seal is drawn at random. */
  readonly w: number;
  /** Multiplying seal (shown as ×N). */
  readonly mx?: boolean;
}

const enchList = idRows<EnchDef<string>>()([
  { id: 'hanko', name: 'Hanko seal', jp: '印', col: '#d8362e', w: 14, desc: 'Red seal: this card scores twice (retrigger).' },
  { id: 'kin', name: 'Kin gold', jp: '金', col: '#f2c35a', w: 14, desc: 'Gold leaf: +3 coins every time it is played.' },
  { id: 'gin', name: 'Gin foil', jp: '銀', col: '#cfd8e8', w: 16, desc: 'Silver foil: +30 chips.' },
  { id: 'holo', name: 'Holo', jp: '虹', col: '#8fd8ff', w: 16, desc: 'Holographic: +4 mult.' },
  { id: 'poly', name: 'Polychrome', jp: '彩', col: '#e89aff', w: 8, mx: true, desc: 'Polychrome: x1.5 mult.' },
  {
    id: 'glass', name: 'Glass', jp: '玻', col: '#bfe8ff', w: 10, mx: true,
    desc: 'Glass: x2 mult, but a 1-in-4 chance to shatter when played.',
  },
  { id: 'mizu', name: 'Mizuhiki cord', jp: '水', col: '#ff8a9a', w: 10, desc: 'Mizuhiki: a wild month for every month set.' },
]);

/** The id of a seal of the table. */
export type SealId = (typeof enchList)[number]['id'];

/** The seals by id (own entries only). */
export const ENCH: Readonly<Record<EnchId, EnchDef>> = byId(
  enchList.map((e): EnchDef => Object.freeze(e)),
);

export const ENCH_IDS: readonly EnchId[] = Object.freeze(enchList.map((e) => e.id));
/** Seal weights (sum 88). */
export const ENCH_W: Readonly<Record<EnchId, number>> = Object.freeze(
  Object.fromEntries(enchList.map((e) => [e.id, e.w])) as Record<EnchId, number>,
);

// ---------------------------------------------------------------- exact total

/** floor(chips × m10 / 10) in integer arithmetic (m10 = the mult in tenths). */
export function playTotal(chips: number, m10: number): number {
  const p = chips * m10;
  // below 2^49 the quotient's rounding cannot reach the next integer (kept
  // small so that it is inlined into the search's inner loop)
  return p < 562949953421312 ? Math.floor(p / 10) : bigTotal(chips, m10, p);
}

function bigTotal(chips: number, m10: number, p: number): number {
  if (p <= Number.MAX_SAFE_INTEGER) return (p - (p % 10)) / 10;
  return Number((BigInt(Math.floor(chips)) * BigInt(m10)) / 10n);
}

/** The mult rounded to one decimal, halves up, as an integer count of tenths.
 *  Mults are sums and products of small dyadic factors, so mult × 10 is exact;
 *  the tiny allowance only guards a representation just below a half. */
export function multTenths(mult: number): number {
  return Math.floor(mult * 10 + 0.5 + 1e-9);
}

// ---------------------------------------------------------------- hook calls

type CardHook = NonNullable<CharmDef['card']>;
type HandHook = NonNullable<CharmDef['hand']>;

// The catalogue's per-card and whole-play hooks, numbered in table order (the
// numbers `cardHooks` and `handHooks` give call sites of their own; a hook
// numbered past their cases, or none, is called from the shared site).
const CARD_HOOKS: readonly CardHook[] = CHARMS.flatMap((c) => (c.card ? [c.card] : []));
const HAND_HOOKS: readonly HandHook[] = CHARMS.flatMap((c) => (c.hand ? [c.hand] : []));
const CARD_NO = new Map<CardHook, number>(CARD_HOOKS.map((h, k) => [h, k]));
const HAND_NO = new Map<HandHook, number>(HAND_HOOKS.map((h, k) => [h, k]));

// ---------------------------------------------------------------- the scorer

/** A yokai's Lights penalty on a starting mult: × lightsMul for a Lights yaku,
 *  never below 1; any other yaku, or no penalty in force, keeps the mult. */
function lightsPenalty(mult: number, id: YakuId, lightsMul: number | undefined): number {
  return lightsMul && LIGHTS.has(id) ? Math.max(1, mult * lightsMul) : mult;
}

const NO_CHARMS: readonly CharmInstance[] = Object.freeze([]);
const NO_CARDS: readonly Card[] = Object.freeze([]);
// The instance given to hooks that are no charm's (never read as a charm).
const NO_CI = Object.freeze({ id: '', v: 0 }) as unknown as CharmInstance;


// Seal codes of the prepared cards (`sk`); the best-play search reads the ones
// that change chips or mult.
const SK_NONE = 0, SK_KIN = 1;
export const SK_GIN = 2, SK_HOLO = 3, SK_POLY = 4, SK_GLASS = 5;
const SEAL_CODE: Partial<Record<EnchId, number>> = { kin: SK_KIN, gin: SK_GIN, holo: SK_HOLO, poly: SK_POLY, glass: SK_GLASS };

/** Everything of a run that scoring reads, gathered once, plus the per-card
 *  facts of the hand being scored (own chips after the yokai, retrigger, seal). */
export class Scorer {
  run: Run | null = null;
  boss: ActiveBoss | null = null;
  flags = 0;
  /** Base chips per yaku index, level-adjusted. */
  readonly baseC = new Float64Array(YAKU.length);
  /** Starting mult per yaku index: level-adjusted, with the Lights penalty. */
  readonly baseM = new Float64Array(YAKU.length);
  /** Yaku index not sealed. */
  readonly allowed: boolean[] = [];
  zero = false;
  readonly cardDefs: CharmDef[] = [];
  readonly cardCis: CharmInstance[] = [];
  readonly handDefs: CharmDef[] = [];
  readonly handCis: CharmInstance[] = [];
  /** The hooks of `cardDefs` and `handDefs`, in the same order (filled by
   *  `numberHooks`). */
  readonly cardFns: CardHook[] = [];
  readonly handFns: HandHook[] = [];
  /** Their numbers among the catalogue's hooks (−1 for none of them). */
  cardNo = new Int32Array(8);
  handNo = new Int32Array(8);
  /** Reused score draft and hook context. */
  readonly draft: ScoreDraft = { yaku: YAKU[YAKU.length - 1], chips: 0, mult: 0 };
  readonly hook: HookContext = { cards: NO_CARDS, run: null as unknown as Run, a: null as unknown as HandAnalysis, ci: NO_CI };
  /** Per prepared card: own chips (0 when cancelled), scorings (2 with Hanko), seal code. */
  own = new Float64Array(16);
  rep = new Int32Array(16);
  sk = new Int32Array(16);
  coins = 0;
  m10 = 0;
  /** Total of the yaku picked by the last `choose`. */
  chosen = 0;
  private readonly Y: readonly YakuDef[] = YAKU;

  constructor(run: Run | null | undefined) {
    this.reset(run);
  }

  /** Gathers what scoring reads of the run, reusing this record's storage. */
  reset(run: Run | null | undefined): this {
    this.run = run ?? null;
    const b = (this.boss = activeBoss(run));
    this.flags = flagBits(run);
    const ban = banSet(run);
    const lightsMul = b?.lightsMul ?? 0;
    for (let i = 0; i < YAKU.length; i++) {
      const y = YAKU[i];
      const l = yakuLevel(run, y.id) - 1;
      this.baseC[i] = y.chips + y.lc * l;
      this.baseM[i] = lightsPenalty(y.mult + y.lm * l, y.id, lightsMul);
      this.allowed[i] = !ban.has(y.id);
    }
    this.zero = !!b?.nullFirst && !!run && run.rp === 0;
    this.cardDefs.length = this.cardCis.length = this.handDefs.length = this.handCis.length = 0;
    for (const ci of run?.charms ?? NO_CHARMS) {
      const d = CHARM_BY[ci.id];
      if (!d) continue;
      if (d.card) { this.cardDefs.push(d); this.cardCis.push(ci); }
      if (d.hand) { this.handDefs.push(d); this.handCis.push(ci); }
    }
    this.hook.run = this.run as Run;
    return this;
  }

  /** Gathers the owned hooks and their numbers for `cardHooks` and
   *  `handHooks` (after `reset`). */
  numberHooks(): this {
    const cd = this.cardDefs, hd = this.handDefs;
    this.cardFns.length = this.handFns.length = 0;
    if (this.cardNo.length < cd.length) this.cardNo = new Int32Array(cd.length * 2);
    if (this.handNo.length < hd.length) this.handNo = new Int32Array(hd.length * 2);
    for (let q = 0; q < cd.length; q++) {
      const h = cd[q].card!;
      this.cardFns.push(h);
      this.cardNo[q] = CARD_NO.get(h) ?? -1;
    }
    for (let q = 0; q < hd.length; q++) {
      const h = hd[q].hand!;
      this.handFns.push(h);
      this.handNo[q] = HAND_NO.get(h) ?? -1;
    }
    return this;
  }

  /** Gathers the per-card facts of the first n cards (positions 0…n). */
  prepare(cards: readonly Card[], n: number): this {
    if (n > this.own.length) {
      const cap = Math.max(n, this.own.length * 2);
      this.own = new Float64Array(cap);
      this.rep = new Int32Array(cap);
      this.sk = new Int32Array(cap);
    }
    const b = this.boss;
    const noChips = b?.noChips ?? null;
    const shroud = b?.shroud && this.run ? this.run.shroud : -1;
    for (let i = 0; i < n; i++) {
      const c = cards[i];
      const cancelled = (noChips !== null && noChips(c)) || c.m === shroud;
      this.own[i] = cancelled ? 0 : TYPE_CHIPS[c.type] + (c.bonus || 0);
      this.rep[i] = c.ench === 'hanko' ? 2 : 1;
      this.sk[i] = (c.ench && SEAL_CODE[c.ench]) || SK_NONE;
    }
    return this;
  }

  /** Scores the k prepared cards at positions idx[0…k) of `cards` under yaku y;
   *  `sub` is the same cards as a list (what the hooks see). Records steps when
   *  a list is given. Leaves chips and mult in `draft`, coins and the rounded
   *  mult in tenths here, and returns the total. */
  score(
    cards: readonly Card[], idx: Int32Array, k: number, sub: readonly Card[], y: YakuDef, a: HandAnalysis,
    steps: ScoreStep[] | null,
  ): number {
    const d = this.draft;
    const ctx = this.hook;
    ctx.cards = sub;
    ctx.a = a;
    d.yaku = y;
    d.chips = this.baseC[y.idx];
    d.mult = this.baseM[y.idx];
    this.coins = 0;
    for (let j = 0; j < k; j++) this.cardSeq(cards[idx[j]], idx[j], steps);
    return this.finish(steps);
  }

  /** One played card's whole per-card sequence on the draft, once or twice
   *  (Hanko): its own chips, its seal, then the per-card charms in list order.
   *  `i` is the card's prepared position. */
  cardSeq(c: Card, i: number, steps: ScoreStep[] | null): void {
    const d = this.draft;
    const ctx = this.hook;
    const own = this.own[i], seal = this.sk[i], reps = this.rep[i];
    const cardDefs = this.cardDefs, cardCis = this.cardCis, nCard = cardDefs.length;
    for (let r = 0; r < reps; r++) {
      d.chips += own;
      if (steps) steps.push({ kind: 'card', uid: c.uid, chips: own, re: r === 1 });
      switch (seal) {
        case SK_KIN:
          this.coins += 3;
          if (steps) steps.push({ kind: 'ench', id: 'kin', uid: c.uid, dc: 0, dm: 0, coins: 3 });
          break;
        case SK_GIN:
          d.chips += 30;
          if (steps) steps.push({ kind: 'ench', id: 'gin', uid: c.uid, dc: 30, dm: 0, coins: 0 });
          break;
        case SK_HOLO:
          d.mult += 4;
          if (steps) steps.push({ kind: 'ench', id: 'holo', uid: c.uid, dc: 0, dm: 4, coins: 0 });
          break;
        case SK_POLY:
        case SK_GLASS: {
          const before = d.mult;
          d.mult = before * (seal === SK_POLY ? 1.5 : 2);
          if (steps) {
            steps.push({
              kind: 'ench', id: seal === SK_POLY ? 'poly' : 'glass', uid: c.uid, dc: 0, dm: d.mult - before,
              coins: 0, x: before ? d.mult / before : 1,
            });
          }
          break;
        }
      }
      for (let q = 0; q < nCard; q++) {
        const c0 = d.chips, m0 = d.mult;
        ctx.ci = cardCis[q];
        if (cardDefs[q].card!(c, d, ctx) && steps) {
          steps.push({ kind: 'charm', id: cardDefs[q].id, uid: c.uid, dc: d.chips - c0, dm: d.mult - m0 });
        }
      }
    }
  }

  /** The whole-play charms on the draft, then the rounding and the total. The
   *  hook context must hold the cards and their analysis. */
  finish(steps: ScoreStep[] | null): number {
    const d = this.draft;
    const ctx = this.hook;
    const handDefs = this.handDefs, handCis = this.handCis, nHand = handDefs.length;
    for (let q = 0; q < nHand; q++) {
      const c0 = d.chips, m0 = d.mult;
      ctx.ci = handCis[q];
      const def = handDefs[q];
      if (def.hand!(d, ctx) && steps) {
        const st: ScoreStep = { kind: 'charm', id: def.id, dc: d.chips - c0, dm: d.mult - m0 };
        if (def.mx) st.x = m0 ? d.mult / m0 : 1;
        steps.push(st);
      }
    }
    const m10 = (this.m10 = multTenths(d.mult));
    return this.zero ? 0 : playTotal(d.chips, m10);
  }

  /** The owned per-card charms on the draft for card c, in list order.
   *  Each hook of the catalogue is called from a call site of its own, so
   *  that every site keeps calling one function and the engine can inline
   *  it (a site that calls several functions cannot be). */
  cardHooks(c: Card, d: ScoreDraft, ctx: HookContext): void {
    const cis = this.cardCis, no = this.cardNo, fns = this.cardFns, n = fns.length;
    for (let q = 0; q < n; q++) {
      ctx.ci = cis[q];
      switch (no[q]) {
        case 0: CARD_HOOKS[0](c, d, ctx); break;
        case 1: CARD_HOOKS[1](c, d, ctx); break;
        case 2: CARD_HOOKS[2](c, d, ctx); break;
        case 3: CARD_HOOKS[3](c, d, ctx); break;
        case 4: CARD_HOOKS[4](c, d, ctx); break;
        case 5: CARD_HOOKS[5](c, d, ctx); break;
        case 6: CARD_HOOKS[6](c, d, ctx); break;
        case 7: CARD_HOOKS[7](c, d, ctx); break;
        default: fns[q](c, d, ctx);
      }
    }
  }

  /** The owned whole-play charms on the draft, in list order, each from a
   *  call site of its own (as `cardHooks`). The context must hold the cards
   *  and their analysis. */
  handHooks(d: ScoreDraft, ctx: HookContext): void {
    const cis = this.handCis, no = this.handNo, fns = this.handFns, n = fns.length;
    for (let q = 0; q < n; q++) {
      ctx.ci = cis[q];
      switch (no[q]) {
        case 0: HAND_HOOKS[0](d, ctx); break;
        case 1: HAND_HOOKS[1](d, ctx); break;
        case 2: HAND_HOOKS[2](d, ctx); break;
        case 3: HAND_HOOKS[3](d, ctx); break;
        case 4: HAND_HOOKS[4](d, ctx); break;
        case 5: HAND_HOOKS[5](d, ctx); break;
        case 6: HAND_HOOKS[6](d, ctx); break;
        case 7: HAND_HOOKS[7](d, ctx); break;
        case 8: HAND_HOOKS[8](d, ctx); break;
        case 9: HAND_HOOKS[9](d, ctx); break;
        case 10: HAND_HOOKS[10](d, ctx); break;
        case 11: HAND_HOOKS[11](d, ctx); break;
        case 12: HAND_HOOKS[12](d, ctx); break;
        case 13: HAND_HOOKS[13](d, ctx); break;
        case 14: HAND_HOOKS[14](d, ctx); break;
        case 15: HAND_HOOKS[15](d, ctx); break;
        case 16: HAND_HOOKS[16](d, ctx); break;
        case 17: HAND_HOOKS[17](d, ctx); break;
        default: fns[q](d, ctx);
      }
    }
  }

  /** Whether every owned per-card charm is `local`, so that the per-card
   *  sequence of a subset's first cards can be shared between subsets. */
  get localCards(): boolean {
    for (const d of this.cardDefs) if (!d.local) return false;
    return true;
  }

  /** Index in YAKU of the scoring yaku of the k prepared cards at idx[0…k):
   *  the highest total among the unsealed yaku whose test passes, the earlier
   *  entry on ties. Its total is left in `chosen`. */
  choose(cards: readonly Card[], idx: Int32Array, k: number, sub: readonly Card[], a: HandAnalysis): number {
    const Y = this.Y, allowed = this.allowed;
    let bestI = -1;
    let best = 0;
    for (let i = 0; i < Y.length; i++) {
      const y = Y[i];
      if (!allowed[i] || !y.test(a)) continue;
      const t = this.score(cards, idx, k, sub, y, a, null);
      if (bestI < 0 || t > best) {
        bestI = i;
        best = t;
      }
    }
    this.chosen = best;
    return bestI;
  }

  /** Scores a prepared list of n cards with steps and returns the full record. */
  playScore(cards: readonly Card[], n: number, y: YakuDef, a: HandAnalysis): PlayScore {
    const steps: ScoreStep[] = [];
    const total = this.score(cards, identity(n), n, cards, y, a, steps);
    return {
      yaku: y,
      chips: this.draft.chips,
      mult: this.m10 / 10,
      m10: this.m10,
      coins: this.coins,
      steps,
      zero: this.zero,
      total,
    };
  }
}


/** Scores the cards (in the given order, the hand order) under one yaku. The
 *  analysis must be the one made for these cards. Reads the run, changes nothing. */
export function evalWith(cards: readonly Card[], run: Run | null | undefined, y: YakuDef, a: HandAnalysis): PlayScore {
  return new Scorer(run).prepare(cards, cards.length).playScore(cards, cards.length, y, a);
}

/** The mult the presentation starts from: the level-adjusted base mult, with
 *  the Lights penalty of the yokai in force for a Lights yaku. */
export function boss0mult(ps: PlayScore, base: { mult: number }, run?: Run | null): number {
  return lightsPenalty(base.mult, ps.yaku.id, activeBoss(run)?.lightsMul);
}

/** The message and the cue of a shattered card, through the platform's effects. */
const sayShattered = (c: Card): void => {
  platform.fx.toast(`${c.name} shattered!`);
  platform.fx.sfx('shatter');
};

/** Glass breakage when a play is committed: each played Glass card, in played
 *  order, draws once and shatters below `glassBreak`: it leaves the deck for
 *  good, with a message and the `shatter` cue (given to `say`, the platform's
 *  effects by default). Returns the shattered cards. */
export function breakGlass(run: Run, played: readonly Card[], say: (c: Card) => void = sayShattered): Card[] {
  const gone: Card[] = [];
  for (const c of played) {
    if (c.ench !== 'glass') continue;
    if (rnd(run) < TUNING.glassBreak) {
      gone.push(c);
      const i = run.deck.indexOf(c);
      if (i >= 0) run.deck.splice(i, 1);
      say(c);
    }
  }
  return gone;
}
