// The scoring pipeline: one set of cards under one yaku gives chips × mult
// through a fixed order of steps, and the step list the presentation replays.
// `Scorer` holds everything that depends only on the run (levels, yokai rules,
// charm hooks), so the subset search prepares it once and scores allocation-free.
import { TYPE_CHIPS } from './deck';
import { activeBoss, banSet } from './bosses';
import { CHARM_BY } from './charms';
import { platform } from '../platform/ports';
import { rnd } from './rng';
import { TUNING } from './tuning';
import { LIGHTS, YAKU, flagBits, yakuLevel } from './yaku';
import type {
  ActiveBoss, Card, CharmDef, CharmInstance, EnchId, HandAnalysis, HookContext, PlayScore, Run, ScoreDraft,
  ScoreStep, YakuDef,
} from './types';

// ---------------------------------------------------------------- seals

export interface EnchDef {
  readonly id: EnchId;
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

const enchList: EnchDef[] = [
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
];

export const ENCH: Readonly<Record<EnchId, EnchDef>> = Object.freeze(
  Object.fromEntries(enchList.map((e) => [e.id, Object.freeze(e)])) as Record<EnchId, EnchDef>,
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
  if (p <= Number.MAX_SAFE_INTEGER) return (p - (p % 10)) / 10;
  return Number((BigInt(Math.floor(chips)) * BigInt(m10)) / 10n);
}

/** The mult rounded to one decimal, halves up, as an integer count of tenths.
 *  Mults are sums and products of small dyadic factors, so mult × 10 is exact;
 *  the tiny allowance only guards a representation just below a half. */
export function multTenths(mult: number): number {
  return Math.floor(mult * 10 + 0.5 + 1e-9);
}

// ---------------------------------------------------------------- the scorer

const NO_CHARMS: readonly CharmInstance[] = Object.freeze([]);

/** Everything of a run that scoring reads, gathered once. */
export class Scorer {
  readonly run: Run | null;
  readonly boss: ActiveBoss | null;
  readonly flags: number;
  /** Base chips and mult per yaku index, level-adjusted. */
  readonly baseC = new Float64Array(YAKU.length);
  readonly baseM = new Float64Array(YAKU.length);
  /** Yaku index not sealed. */
  readonly allowed: boolean[] = [];
  readonly lightsMul: number;
  readonly noChips: ((c: Card) => boolean) | null;
  readonly shroudMonth: number;
  readonly zero: boolean;
  readonly cardDefs: CharmDef[] = [];
  readonly cardCis: CharmInstance[] = [];
  readonly handDefs: CharmDef[] = [];
  readonly handCis: CharmInstance[] = [];
  /** Reused score draft and hook context. */
  readonly draft: ScoreDraft = { yaku: YAKU[YAKU.length - 1], chips: 0, mult: 0 };
  readonly hook: HookContext;
  coins = 0;
  m10 = 0;

  constructor(run: Run | null | undefined) {
    this.run = run ?? null;
    const b = (this.boss = activeBoss(run));
    this.flags = flagBits(run);
    const ban = banSet(run);
    for (let i = 0; i < YAKU.length; i++) {
      const y = YAKU[i];
      const l = yakuLevel(run, y.id) - 1;
      this.baseC[i] = y.chips + y.lc * l;
      this.baseM[i] = y.mult + y.lm * l;
      this.allowed[i] = !ban.has(y.id);
    }
    this.lightsMul = b?.lightsMul ?? 0;
    this.noChips = b?.noChips ?? null;
    this.shroudMonth = b?.shroud && run ? run.shroud : -1;
    this.zero = !!b?.nullFirst && !!run && run.rp === 0;
    for (const ci of run?.charms ?? NO_CHARMS) {
      const d = CHARM_BY[ci.id];
      if (!d) continue;
      if (d.card) { this.cardDefs.push(d); this.cardCis.push(ci); }
      if (d.hand) { this.handDefs.push(d); this.handCis.push(ci); }
    }
    this.hook = { cards: NO_CARDS, run: this.run as Run, a: null as unknown as HandAnalysis, ci: NO_CI };
  }

  /** Scores the first n cards under yaku y; records steps when a list is given.
   *  Leaves chips and mult in `draft`, coins and the rounded mult in tenths here,
   *  and returns the total. */
  score(cards: readonly Card[], n: number, y: YakuDef, a: HandAnalysis, steps: ScoreStep[] | null): number {
    const d = this.draft;
    const ctx = this.hook;
    ctx.cards = cards;
    ctx.a = a;
    d.yaku = y;
    d.chips = this.baseC[y.idx];
    let m = this.baseM[y.idx];
    // Lights penalty of the yokai, never below 1
    if (this.lightsMul && LIGHTS.has(y.id)) m = Math.max(1, m * this.lightsMul);
    d.mult = m;
    let coins = 0;
    const noChips = this.noChips, shroud = this.shroudMonth;
    const cardDefs = this.cardDefs, cardCis = this.cardCis, nCard = cardDefs.length;
    for (let i = 0; i < n; i++) {
      const c = cards[i];
      const reps = c.ench === 'hanko' ? 2 : 1;
      const cancelled = (noChips !== null && noChips(c)) || c.m === shroud;
      for (let r = 0; r < reps; r++) {
        // the card's own chips
        const own = cancelled ? 0 : TYPE_CHIPS[c.type] + c.bonus;
        d.chips += own;
        if (steps) steps.push({ kind: 'card', uid: c.uid, chips: own, re: r === 1 });
        // the seal
        switch (c.ench) {
          case 'kin':
            coins += 3;
            if (steps) steps.push({ kind: 'ench', id: 'kin', uid: c.uid, dc: 0, dm: 0, coins: 3 });
            break;
          case 'gin':
            d.chips += 30;
            if (steps) steps.push({ kind: 'ench', id: 'gin', uid: c.uid, dc: 30, dm: 0, coins: 0 });
            break;
          case 'holo':
            d.mult += 4;
            if (steps) steps.push({ kind: 'ench', id: 'holo', uid: c.uid, dc: 0, dm: 4, coins: 0 });
            break;
          case 'poly':
          case 'glass': {
            const before = d.mult;
            d.mult = before * (c.ench === 'poly' ? 1.5 : 2);
            if (steps) {
              steps.push({
                kind: 'ench', id: c.ench, uid: c.uid, dc: 0, dm: d.mult - before, coins: 0,
                x: before ? d.mult / before : 1,
              });
            }
            break;
          }
        }
        // per-card charms, in the run's charm order
        for (let k = 0; k < nCard; k++) {
          const c0 = d.chips, m0 = d.mult;
          ctx.ci = cardCis[k];
          if (cardDefs[k].card!(c, d, ctx) && steps) {
            steps.push({ kind: 'charm', id: cardDefs[k].id, uid: c.uid, dc: d.chips - c0, dm: d.mult - m0 });
          }
        }
      }
    }
    // whole-play charms
    const handDefs = this.handDefs, handCis = this.handCis, nHand = handDefs.length;
    for (let k = 0; k < nHand; k++) {
      const c0 = d.chips, m0 = d.mult;
      ctx.ci = handCis[k];
      const def = handDefs[k];
      if (def.hand!(d, ctx) && steps) {
        const st: ScoreStep = { kind: 'charm', id: def.id, dc: d.chips - c0, dm: d.mult - m0 };
        if (def.mx) st.x = m0 ? d.mult / m0 : 1;
        steps.push(st);
      }
    }
    this.coins = coins;
    const m10 = (this.m10 = multTenths(d.mult));
    return this.zero ? 0 : playTotal(d.chips, m10);
  }

  /** Scores with steps and returns the full record. */
  playScore(cards: readonly Card[], n: number, y: YakuDef, a: HandAnalysis): PlayScore {
    const steps: ScoreStep[] = [];
    const total = this.score(cards, n, y, a, steps);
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

const NO_CARDS: readonly Card[] = Object.freeze([]);
const NO_CI: CharmInstance = Object.freeze({ id: '', v: 0 }) as CharmInstance;

/** Scores the cards (in the given order, the hand order) under one yaku. The
 *  analysis must be the one made for these cards. Reads the run, changes nothing. */
export function evalWith(cards: readonly Card[], run: Run | null | undefined, y: YakuDef, a: HandAnalysis): PlayScore {
  return new Scorer(run).playScore(cards, cards.length, y, a);
}

/** The mult the presentation starts from: the level-adjusted base mult, with
 *  the Lights penalty of the yokai in force for a Lights yaku. */
export function boss0mult(ps: PlayScore, base: { mult: number }, run?: Run | null): number {
  const mul = activeBoss(run)?.lightsMul;
  if (mul && LIGHTS.has(ps.yaku.id)) return Math.max(1, base.mult * mul);
  return base.mult;
}

/** Glass breakage when a play is committed: each played Glass card, in played
 *  order, draws once and shatters below `glassBreak`: it leaves the deck for
 *  good, with a message and the `shatter` cue. Returns the shattered cards. */
export function breakGlass(run: Run, played: readonly Card[]): Card[] {
  const gone: Card[] = [];
  for (const c of played) {
    if (c.ench !== 'glass') continue;
    if (rnd() < TUNING.glassBreak) {
      gone.push(c);
      const i = run.deck.indexOf(c);
      if (i >= 0) run.deck.splice(i, 1);
      platform.fx.toast(`${c.name} shattered!`);
      platform.fx.sfx('shatter');
    }
  }
  return gone;
}
