// A run from its creation to the start of each round: starting decks and
// patrons, the offering formula, the round start, dealing, sorting, card
// selection and the Jorōgumo's webs. Every gameplay draw goes through the
// seeded generator, in the order written here.
import { platform } from '../platform/ports';
import { byId, idRows, isOwnId } from '../rules/ids';
import type { Meta } from '../records/meta-def';
import { dailySeed } from '../records/daily';
import { CARDS, TYPE_ORDER, mkCard, type UidSource } from '../rules/deck';
import { pick, rndInt, seedState, shuffle, type Rng } from '../rules/rng';
import { TUNING, isStake, stakeRules } from '../rules/tuning';
import { NO_PATRON, PATRONS, isPatronId, patronOf, type PatronDef, type PatronId } from '../rules/patrons';
import { BOSSES, activeBoss, maxPlayNow, pickBosses, pickEndlessBoss } from '../rules/bosses';
import { charmsRound } from '../rules/charms';
import type { CharmId } from '../rules/charms';
import type { Card, CardType, EnchId, Run, YakuId } from '../rules/types';
import {
  announce, dealt, done, dropped, frame, record, refused, saveRecord, setSort, sfx, toScene,
  type Op, type RunCtx, type RunEvent, type RunOutcome,
} from './events';

// ---------------------------------------------------------------- tables

export interface DeckDef<Id extends string = DeckId> {
  readonly id: Id;
  readonly name: string;
  readonly desc: string;
  /** What opens it, shown while locked (none for the Standard deck). */
  readonly locked: string | null;
  readonly open: (m: Meta) => boolean;
  /** How its cards differ from the 48 plain cards. */
  readonly build?: DeckBuild;
  /** What a run starting with it is given. */
  readonly gift?: DeckGift;
}

/** A starting deck's cards, made in this order: the copies of the 48 cards in
 *  id order (uids issued as made), the months dropped, the one sealed card,
 *  then the random sealed cards (one draw each). */
export interface DeckBuild {
  /** Copies of the 48 cards (1 when absent). */
  readonly copies?: number;
  /** Months whose cards leave the deck. */
  readonly dropMonths?: readonly number[];
  /** The first card of this definition id gets the seal. */
  readonly seal?: { readonly card: number; readonly ench: EnchId };
  /** This many distinct random cards of the type get the seal. */
  readonly wild?: { readonly type: CardType; readonly n: number; readonly ench: EnchId };
}

export interface DeckGift {
  /** Charms owned from the start (counter 0), in this order. */
  readonly charms?: readonly CharmId[];
  /** Yaku levels from the start. */
  readonly yakuLv?: Readonly<Partial<Record<YakuId, number>>>;
}

const n0 = (v: unknown): number => (typeof v === 'number' ? v : 0);

const deckRows = idRows<DeckDef<string>>()([
  { id: 'std', name: 'Standard Deck', desc: 'The classic 48 cards.', locked: null, open: () => true },
  {
    id: 'sake', name: 'Sake Deck', desc: 'Start with the Sake Gourd charm.', locked: 'Win a full year.', open: (m: Meta) => n0(m.wins) >= 1,
    gift: { charms: ['gourd'] },
  },
  {
    id: 'thin', name: 'Thin Deck', desc: 'Only 9 months, 36 cards (no Wisteria, Iris or Willow).',
    locked: "Clear June's Moon round.", open: (m: Meta) => n0(m.best) >= 18,
    build: { dropMonths: [3, 4, 10] },
  },
  {
    id: 'twin', name: 'Twin Deck', desc: 'Two copies of every card: 96 cards.', locked: 'Win 2 full years.', open: (m: Meta) => n0(m.wins) >= 2,
    build: { copies: 2 },
  },
  {
    id: 'crane', name: 'Crane Deck', desc: 'The Crane & Sun starts Polychrome (x1.5 mult).',
    locked: 'Score Five Lights.', open: (m: Meta) => !!m.seen?.yaku?.goko,
    build: { seal: { card: 0, ench: 'poly' } },
  },
  {
    id: 'mizu', name: 'Mizuhiki Deck', desc: 'Four chaff cards start as wild Mizuhiki.',
    locked: 'Win a Classic Koi-Koi match.', open: (m: Meta) => n0(m.kk?.won) >= 1,
    build: { wild: { type: 'chaff', n: 4, ench: 'mizu' } },
  },
  {
    id: 'scribe', name: 'Scribe Deck', desc: 'Pair, Two Pairs and Three of a Month start at level 2.',
    locked: 'Win a Season.', open: (m: Meta) => n0(m.seasonWins) >= 1,
    gift: { yakuLv: { pair: 2, twopair: 2, three: 2 } },
  },
]);

/** The id of a starting deck of the table. */
export type DeckId = (typeof deckRows)[number]['id'];

export const DECKS: readonly DeckDef[] = Object.freeze(deckRows.map((d): DeckDef => Object.freeze(d)));

/** The decks by id (own entries only). */
export const DECK_BY: Readonly<Record<string, DeckDef>> = byId(DECKS);

/** Whether a value is the id of a starting deck. */
export const isDeckId = (id: unknown): id is DeckId => isOwnId(DECK_BY, id);

/** The Standard deck: the first row, the default deck and the tutorial's. */
export const STD_DECK: DeckId = DECKS[0].id;

// The patrons' table sits with the rules (the charm capacity reads it).
export { NO_PATRON, PATRONS, isPatronId, type PatronDef, type PatronId };

/** The tutorial's first hand: Full Moon, Sake Cup, Crane & Sun, Camp Curtain,
 *  the Pine and Plum Red Poems and two Pine chaff. */
export const TUT_HAND: readonly number[] = Object.freeze([28, 32, 0, 8, 1, 5, 2, 3]);

/** Run length once Endless has begun. */
export const ENDLESS_MONTHS = 1_000_000_000;

/** Whole numbers with thousands separators (1234567 → "1,234,567"). */
export function fmt(n: number): string {
  const v = Math.round(Number(n) || 0);
  const s = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return v < 0 ? '-' + s : s;
}


// ---------------------------------------------------------------- decks

/** The cards of a starting deck, uids issued from `src` in id order (the
 *  Mizuhiki deck draws four times from its generator). Unknown ids give the Standard deck. */
export function buildDeck(src: Rng & UidSource, deckId: string): Card[] {
  const b = (DECK_BY[deckId] ?? DECK_BY[STD_DECK]).build ?? {};
  let deck: Card[] = [];
  for (let k = 0; k < (b.copies ?? 1); k++) for (let id = 0; id < CARDS.length; id++) deck.push(mkCard(src, id));
  const drop = b.dropMonths;
  if (drop) deck = deck.filter((c) => !drop.includes(c.m));
  if (b.seal) {
    const card = b.seal.card;
    const c = deck.find((x) => x.id === card);
    if (c) c.ench = b.seal.ench;
  }
  if (b.wild) {
    const type = b.wild.type;
    const pool = deck.filter((c) => c.type === type);
    for (let k = 0; k < b.wild.n && pool.length; k++) {
      const c = pool.splice(rndInt(src, pool.length), 1)[0];
      c.ench = b.wild.ench;
    }
  }
  return deck;
}

// ---------------------------------------------------------------- offering

/** The offering of round r of month m in a run of `months` months (the run's
 *  length, else 12): 170 × 1.6^step × (1, 1.4, 1.9), × the stake's factors
 *  (1.1 from stake 1, 1.1 again at stake 7; on the Moon round 1.15 from stake
 *  4), × the Moon yokai's target multiplier, rounded to a multiple of 10. Stake 0: month 0 gives 170,
 *  240, 320; month 11 gives 29,910, 41,870, 56,820 (73,870 with Orochi). */
export function target(m: number, r: number, months?: number, run: Run | null = null): number {
  const len = months ?? run?.months ?? 12;
  const map = TUNING.season.map;
  const step = len < 12 ? (m < map.length ? map[m] : m * 2) : m;
  let t = TUNING.baseTarget * Math.pow(TUNING.growth, step) * (TUNING.roundMul[r] ?? 1);
  const st = stakeRules(run);
  for (const f of st.offering) t *= f;
  if (r === 2) for (const f of st.moonOffering) t *= f;
  if (r === 2) {
    let bid: string | null | undefined = null;
    if (run && (len === run.months || run.endless)) bid = run.bosses[m];
    else if (m === 11 && len === 12) bid = 'orochi';
    const mul = bid ? BOSSES[bid]?.targetMul : undefined;
    if (mul) t *= mul;
  }
  return round10(t);
}

/** Nearest multiple of 10, halves up (a hair of slack for binary fractions). */
export function round10(x: number): number {
  return Math.round(x / 10 + 1e-9) * 10;
}

// ---------------------------------------------------------------- run creation

export interface NewRunOptions {
  daily?: number;
  deck?: string;
  stake?: number;
  patron?: string;
  /** A seed for the run (a seed code the player typed, or a replay's). */
  seed?: number;
  /** The seed was typed by the player: the run is marked as seeded. */
  seeded?: boolean;
  /** Whether the tutorial runs (a replay repeats its original's choice). */
  tut?: boolean;
  /** A replay: nothing of the run is recorded. */
  replay?: boolean;
}

/** A new run and what the program must apply: the run is not yet current
 *  (the installing code makes it so). */
export interface NewRun {
  run: Run;
  events: RunEvent[];
}

/** Starts a run of `months` months (12 a year, 3 a Season) and its first
 *  round. Without a seed given, one is drawn from the platform's entropy. */
export function newRun(months = 12, opts: NewRunOptions = {}, ctx: RunCtx | Op): NewRun {
  const o = frame(ctx);
  if (!(typeof months === 'number' && Number.isInteger(months) && months >= 1)) months = 12;
  const daily = typeof opts.daily === 'number' && Number.isInteger(opts.daily) && opts.daily > 0 ? opts.daily : 0;
  if (daily) months = 12;

  // First the seed; the run's generator starts from it and its uids from 1.
  let seed: number;
  if (daily) seed = dailySeed(daily);
  else if (typeof opts.seed === 'number' && Number.isInteger(opts.seed) && opts.seed >= 0 && opts.seed <= 0xffffffff) seed = opts.seed >>> 0;
  else seed = Math.floor(platform.entropy.random() * 4294967296) >>> 0;

  // Then the deck, the stake and the patron.
  let deckId: string = STD_DECK;
  let stake = 0;
  let patron: Run['patron'] = NO_PATRON;
  if (!daily) {
    if (opts.deck !== undefined) deckId = opts.deck;
    if (opts.stake !== undefined) stake = opts.stake;
    if (isPatronId(opts.patron)) patron = opts.patron;
  }
  if (!DECK_BY[deckId]) deckId = STD_DECK;
  if (!isStake(stake)) stake = 0;

  // Then the run itself.
  const season = months < 12;
  const run: Run = {
    seed, rs: seedState(seed), uid: 1, months, stake, deckId, patron, daily, endless: false, bosses: [], tut: null,
    month: 0, round: 0, boss: null, elite: null, eliteNext: null, nodes: [], node: null, pendingNode: null,
    coins: Math.max(0, (season ? TUNING.season.startCoins : TUNING.startCoins) + stakeRules(stake).startCoins),
    charms: [], yakuLv: {}, deck: [], shop: null, rerolls: 0, pack: null, freePack: false, matsuri: null, earned: null,
    target: 0, target0: 0, score: 0, plays: 0, discards: 0, handSize: 0, rp: 0, phase: 0, koi: null,
    fan: false, shroud: -1, webbed: [], revealed: [], draw: [], hand: [],
    sel: [], table: [], play: null, last: null,
    handsPlayed: 0, best: 0, total: 0, stats: { plays: 0, yaku: {} }, entered: false,
  };

  // Its deck and the deck's gifts.
  run.deck = buildDeck(run, deckId);
  const gift = DECK_BY[deckId].gift;
  for (const id of gift?.charms ?? []) run.charms.push({ id, v: 0 });
  if (gift?.yakuLv) run.yakuLv = { ...gift.yakuLv };

  // The month yokai.
  run.bosses = pickBosses(run, months);

  // The tutorial.
  const tut = opts.tut ?? (!o.tutorialDone && !o.ephemeral && !season && !daily && stake === 0 && deckId === STD_DECK);
  if (tut) run.tut = { step: 0 };
  run.tut0 = !!tut;
  run.seeded = !daily && !!opts.seeded;
  run.log = [];
  run.started = platform.clock.wall();
  run.sort0 = o.sortMode;
  if (opts.replay) run.replay = true;

  // The player record.
  if (!o.ephemeral) {
    record(o, { op: 'add', field: 'runs', n: 1 });
    record(o, { op: 'set', fields: { lastDeck: deckId, lastStake: stake, lastPatron: patron } });
    saveRecord(o);
  }

  // The announcement, then the first round.
  announce(o, daily ? 'Daily run started' : season ? 'Season started' : 'Run started');
  startRound(run, o);
  return { run, events: o.ev };
}

// ---------------------------------------------------------------- rounds

/** Begins the round at the run's month and round and shows the play screen. */
export function startRound(run: Run, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  // An Endless month gets its yokai when its first round starts.
  if (run.endless && !run.bosses[run.month]) run.bosses[run.month] = pickEndlessBoss(run);
  // The month's yokai.
  run.boss = run.bosses[Math.min(run.month, run.bosses.length - 1)] ?? null;
  // The elite yokai owed to this round, if any.
  run.elite = run.eliteNext ?? null;
  run.eliteNext = null;
  // The offering (× 1.25 on an elite round: Dusk of month 0 gives 300)
  run.target = run.target0 = target(run.month, run.round, run.months, run);
  if (run.elite) run.target = run.target0 = round10((run.target * TUNING.eliteMul));
  // The round's counters start afresh.
  run.score = 0;
  run.plays = TUNING.plays;
  run.discards = TUNING.discards + stakeRules(run).discards;
  run.handSize = TUNING.handSize + patronOf(run).handSize;
  run.rp = 0;
  run.phase = 0;
  run.koi = null;
  run.fan = false;
  run.webbed = [];
  run.revealed = [];
  // Charms, then the yokai of the round.
  charmsRound(run);
  const boss = activeBoss(run);
  if (boss) {
    boss.round?.(run);
    run.shroud = boss.shroud ? rndInt(run, 12) : -1;
  } else run.shroud = -1;
  // Never fewer than five cards.
  run.handSize = Math.max(5, run.handSize);
  // A fresh draw pile from the whole deck.
  run.draw = shuffle(run, run.deck.slice());
  run.hand = [];
  run.sel = [];
  run.table = [];
  run.play = null;
  run.last = null;
  // The tutorial's hand.
  if (run.tut) {
    if (run.month === 0 && run.round === 0) {
      for (const id of TUT_HAND) {
        const i = run.draw.findIndex((c) => c.id === id);
        if (i >= 0) run.hand.push(run.draw.splice(i, 1)[0]);
      }
      run.tut.step = 0;
    } else run.tut = null;
  }
  // Deal, and show the play screen.
  dealCards(run, o);
  toScene(o, 'play');
  return done(o);
}

/** Fills the hand from the end of the draw pile, sorts it and renews webs;
 *  the cards dealt are reported in the order dealt (they fly in one by one). */
export function dealCards(run: Run, o: Op): void {
  const uids: number[] = [];
  while (run.hand.length < run.handSize && run.draw.length) {
    const c = run.draw.pop()!;
    run.hand.push(c);
    uids.push(c.uid);
  }
  dealt(o, uids);
  sortHand(run, o.sortMode);
  ensureWebs(run);
}

/** Sort key comparators of the two sort modes. */
const byMonth = (a: Card, b: Card): number => a.m - b.m || TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || a.uid - b.uid;
const byType = (a: Card, b: Card): number => TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || a.m - b.m || a.uid - b.uid;

/** Sorts the hand by a sort mode. */
export function sortHand(run: Run, mode: 'month' | 'type'): void {
  run.hand.sort(mode === 'type' ? byType : byMonth);
}

/** Switches the sort mode and re-sorts the hand. */
export function toggleSort(run: Run, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  setSort(o, o.sortMode === 'type' ? 'month' : 'type');
  sortHand(run, o.sortMode);
  return done(o);
}

/** Keeps the webbed cards in hand up to the yokai's count (one draw per new web). */
export function ensureWebs(run: Run): void {
  const n = activeBoss(run)?.webs ?? 0;
  if (!n) {
    run.webbed = [];
    return;
  }
  const inHand = new Set(run.hand.map((c) => c.uid));
  run.webbed = run.webbed.filter((u) => inHand.has(u));
  for (;;) {
    if (run.webbed.length >= n) break;
    const free = run.hand.filter((c) => !run.webbed.includes(c.uid));
    if (free.length <= 1) break;
    run.webbed.push(pick(run, free).uid);
  }
}

// ---------------------------------------------------------------- selection

/** A play is being scored: selection, play, discard and hint are refused. */
export function isScoring(run: Run | null): boolean {
  return !!run?.play;
}

// The face-down rule, written once: under the yokai that turns the hand
// face-down, a card shows its face only once revealed (by being selected);
// no hint is given while the rule is in force.

/** The face-down yokai is in force for the round. */
export function handHidden(run: Run): boolean {
  return !!activeBoss(run)?.facedown;
}

/** Whether a card's face is known: no face-down yokai, or the card revealed. */
export function faceKnown(run: Run, c: Pick<Card, 'uid'>): boolean {
  return !handHidden(run) || run.revealed.includes(c.uid);
}

/** A hand card is drawn face-down: its face is not known and it is not selected. */
export function isFaceDown(run: Run, c: Pick<Card, 'uid'>): boolean {
  return !faceKnown(run, c) && !run.sel.includes(c.uid);
}

/** Adds a hand card to the selection within the per-play limit, revealing it
 *  under the face-down yokai; false at the limit. No cues (the callers give them). */
export function addToSelection(run: Run, uid: number): boolean {
  if (run.sel.length >= maxPlayNow(run)) return false;
  if (!run.sel.includes(uid)) run.sel.push(uid);
  if (!faceKnown(run, { uid })) run.revealed.push(uid);
  return true;
}

/** Selects or deselects a hand card; done when the selection changed. */
export function toggle(run: Run, uid: number, ctx: RunCtx | Op): RunOutcome {
  if (run.play) return dropped;
  if (!run.hand.some((c) => c.uid === uid)) return dropped;
  const o = frame(ctx);
  if (run.sel.includes(uid)) {
    run.sel.splice(run.sel.indexOf(uid), 1);
    sfx(o, 'deselect');
  } else if (addToSelection(run, uid)) {
    sfx(o, 'select');
  } else {
    // The tutorial's step follows the selection held even when the tap is
    // refused (a hint may have selected the cards without advancing it).
    if (run.tut && run.tut.step === 0 && run.sel.length >= 2) run.tut.step = 1;
    const limit = maxPlayNow(run);
    return refused(limit < TUNING.maxPlay ? `Only ${limit} cards per play now` : null);
  }
  if (run.tut && run.tut.step === 0 && run.sel.length >= 2) run.tut.step = 1;
  return done(o);
}

/** The selected cards, in hand order. */
export function selectedCards(run: Run | null): Card[] {
  return run ? run.hand.filter((c) => run.sel.includes(c.uid)) : [];
}

/** Whether the selection may be played (the Play button's state). */
export function canPlay(run: Run | null): boolean {
  if (!run || run.play || run.sel.length === 0 || run.plays <= 0) return false;
  if (activeBoss(run)?.exact5 && run.sel.length !== 5 && run.hand.length >= 5) return false;
  return true;
}

/** Whether the selection may be discarded (the Discard button's state). A
 *  selection holding a webbed card passes: discarding it is refused with the
 *  reason. */
export function canDiscard(run: Run | null): boolean {
  return !!run && !run.play && run.sel.length > 0 && run.discards > 0;
}
