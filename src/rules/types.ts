// Shared record types of the rules engine and the run. Pure data shapes: the
// tables and operations that fill them live in the other rules modules.

// ---------------------------------------------------------------- cards

export type CardType = 'bright' | 'animal' | 'ribbon' | 'chaff';

/** Seal ids (keys of `ENCH`). */
import type { CharmId } from './charms';
import type { SealId } from './scoring';
import type { YakuRowId } from './yaku';
import type { YokaiId } from './bosses';
import type { PatronId } from './patrons';

export type EnchId = SealId;

/** One of the 48 card definitions of `CARDS`; `id` = month × 4 + position. */
export interface CardDef {
  readonly id: number;
  /** Month index 0–11. */
  readonly m: number;
  readonly type: CardType;
  /** Picture tag the yaku tests look for; '' for plain chaff. */
  readonly tag: string;
  readonly name: string;
}

/** A card instance of a run. `id`, `m`, `tag`, `name` may change (Henge keeps the
 *  type); `uid` is the only identity used for selection, webs and saving. */
export interface Card {
  id: number;
  m: number;
  type: CardType;
  tag: string;
  name: string;
  /** Unique within the run. */
  uid: number;
  /** The card's seal, or null. */
  ench: EnchId | null;
  /** Chips grown permanently (whole number). */
  bonus: number;
}

// ---------------------------------------------------------------- analysis and yaku

/** Read-only set of tags present in a hand analysis. */
export interface TagSet extends Iterable<string> {
  readonly size: number;
  has(tag: string): boolean;
}

export interface HandAnalysis {
  /** Card tags present (the empty tag of plain chaff may be present). */
  tags: TagSet;
  /** Distinct Bright card ids. */
  brights: number;
  animals: number;
  ribbons: number;
  chaff: number;
  /** Distinct `redpoem` card ids. */
  redpoem: number;
  /** Distinct `bluepoem` card ids. */
  bluepoem: number;
  /** Rain Man present and no `umbrella` flag in force. */
  rainCounts: boolean;
  /** Largest month count, wilds included. */
  maxMonth: number;
  /** Months counted 2 or more times, wilds included. */
  pairs: number;
  /** Distinct seasons among the cards' own months. */
  seasons: number;
  /** Number of cards analysed. */
  n: number;
  /** Number of wild-month cards. */
  wilds: number;
}

/** Yaku ids, derived from the yaku table's rows. */
export type YakuId = YakuRowId;

export interface YakuDef {
  readonly id: YakuId;
  readonly name: string;
  readonly jp: string;
  /** Base chips and mult at level 1. */
  readonly chips: number;
  readonly mult: number;
  /** Chips and mult added per level above 1. */
  readonly lc: number;
  readonly lm: number;
  readonly test: (a: HandAnalysis) => boolean;
  readonly desc: string;
  /** Card ids of the example strip. */
  readonly ex: readonly number[];
  /** Large callout while scoring; only the traditional sets have one. */
  readonly kanji?: string;
  /** How the set differs from traditional Koi-Koi; absent for traditional sets. */
  readonly dv?: string;
  /** Index in `YAKU` (priority order). */
  readonly idx: number;
}

// ---------------------------------------------------------------- scoring

export type ScoreStep =
  /** A card scored its own chips (0 when cancelled); `re` on the second scoring. */
  | { kind: 'card'; uid: number; chips: number; re: boolean }
  /** A seal's effect; `x` only for multiplying seals. */
  | { kind: 'ench'; id: EnchId; uid: number; dc: number; dm: number; coins: number; x?: number }
  /** A charm's effect; `uid` only for per-card effects, `x` only for multiplying whole-play effects. */
  | { kind: 'charm'; id: string; uid?: number; dc: number; dm: number; x?: number };

export interface PlayScore {
  yaku: YakuDef;
  /** Whole chips after every step. */
  chips: number;
  /** Mult after every step, rounded to one decimal (= m10 / 10). */
  mult: number;
  /** The rounded mult in tenths, an integer; the total is computed from it exactly. */
  m10: number;
  /** Coins earned by seals (whole number), even when `zero`. */
  coins: number;
  steps: ScoreStep[];
  /** The yokai in force blocks this play entirely. */
  zero: boolean;
  /** 0 when `zero`, else floor(chips × mult). */
  total: number;
}

/** The score being built, handed to the scoring hooks of charms. */
export interface ScoreDraft {
  yaku: YakuDef;
  chips: number;
  mult: number;
}

// ---------------------------------------------------------------- charms

export type Rarity = 'common' | 'uncommon' | 'rare' | 'legendary';

export type CharmFlag = 'umbrella' | 'wildcrane';

/** An owned charm: its id and a permanent counter `v` (starts at 0). */
export interface CharmInstance {
  id: CharmId;
  v: number;
}

/** What a scoring hook is given besides the score being built. */
export interface HookContext {
  /** The cards being scored, in hand order. */
  cards: readonly Card[];
  run: Run;
  a: HandAnalysis;
  /** The instance of the charm being called. */
  ci: CharmInstance;
}

/** A charm of the catalogue; its id is a `CharmId` once in the table. */
export interface CharmDef<Id extends string = CharmId> {
  readonly id: Id;
  readonly name: string;
  readonly rar: Rarity;
  readonly desc: string;
  /** The effect multiplies the mult (shown as ×N). */
  readonly mx?: boolean;
  /** Analysis flag in force while owned. */
  readonly flag?: CharmFlag;
  /** Per-card scoring hook; must not change the run. Returns whether it applied. */
  readonly card?: (card: Card, s: ScoreDraft, ctx: HookContext) => boolean;
  /** The per-card hook depends only on the card, its instance, the run and the
   *  mult, and changes the chips only by adding (it reads neither the chips,
   *  the yaku, nor the context's cards or analysis). The best-play search then
   *  shares its work between subsets that begin with the same cards. */
  readonly local?: boolean;
  /** Whole-play scoring hook; must not change the run. Returns whether it applied. */
  readonly hand?: (s: ScoreDraft, ctx: HookContext) => boolean;
  /** Round start, before the yokai's effect. */
  readonly round?: (run: Run, ci: CharmInstance) => void;
  /** Coins at a won round (added to `extra`). */
  readonly earn?: (run: Run, ci: CharmInstance) => number;
  /** After a committed play, before glass breakage. */
  readonly onPlay?: (run: Run, cards: readonly Card[], ci: CharmInstance) => void;
  /** After a discard, before the refill. */
  readonly onDiscard?: (run: Run, cards: readonly Card[], ci: CharmInstance) => void;
  /** After a won round's coins are paid. */
  readonly onRoundWon?: (run: Run, ci: CharmInstance) => void;
  /** Live status text shown after the description. */
  readonly stat?: (ci: CharmInstance, run: Run | null | undefined) => string;
}

// ---------------------------------------------------------------- yokai

/** Rules a yokai (or one of its phases) may carry. */
export interface BossRules {
  /** Cards matching it score 0 of their own chips. */
  noChips?: (card: Card) => boolean;
  /** Per-play card limit. */
  maxPlay?: number;
}

export interface BossPhase extends BossRules {
  readonly pname: string;
  readonly pdesc: string;
  /** Run once when the phase is entered. */
  readonly enter?: (run: Run) => void;
}

export interface BossDef<Id extends string = YokaiId> extends BossRules {
  readonly id: Id;
  readonly name: string;
  /** 0 early, 1 middle, 2 late, 3 final. */
  readonly tier: 0 | 1 | 2 | 3;
  readonly desc: string;
  /** Round-start effect, after the charms' round effects. */
  readonly round?: (run: Run) => void;
  /** A Lights yaku's starting mult × this, not below 1. */
  readonly lightsMul?: number;
  /** Sealed yaku. */
  readonly ban?: readonly YakuId[];
  /** A random month is shrouded at the round's start. */
  readonly shroud?: boolean;
  /** A play must be exactly 5 cards while the hand holds 5 or more. */
  readonly exact5?: boolean;
  /** The round's first play totals 0. */
  readonly nullFirst?: boolean;
  /** Hand cards webbed (cannot be discarded). */
  readonly webs?: number;
  /** Moon-round offering multiplier. */
  readonly targetMul?: number;
  /** Hand shuffled back and redealt after each play that leaves the round going. */
  readonly reshuffle?: boolean;
  /** Hand hidden until selected; no hints. */
  readonly facedown?: boolean;
  readonly phases?: readonly BossPhase[];
}

/** The yokai in force: the record itself, or for a phased yokai the record
 *  merged with its current phase (`phase`, `pname`, `pdesc` set). */
export interface ActiveBoss extends BossDef {
  readonly phase?: number;
  readonly pname?: string;
  readonly pdesc?: string;
}

// ---------------------------------------------------------------- run

export type NodeKind = 'shop' | 'shrine' | 'matsuri' | 'elite' | 'rest';

/** Coins paid for a won round. */
export interface RoundEarnings {
  /** 3, 4 or 6 for Dawn, Dusk, Moon; doubled by a won Koi-Koi; 0 after a failed one. */
  reward: number;
  /** Plays left, 1 coin each. */
  spare: number;
  /** One coin per 5 held, capped; 0 after a failed Koi-Koi. */
  interest: number;
  /** Charms' end-of-round coins. */
  extra: number;
  koi: null | 'win' | 'fail';
  total: number;
}

export interface ShopOffer<T extends string = string> {
  id: T;
  sold: boolean;
}

export type ServiceId = 'oharai' | 'kagami' | 'henge';

export interface ShopState {
  /** Teahouse, or the Shrine node (services cheaper). */
  kind: 'shop' | 'shrine';
  /** Up to three charm offers. */
  charms: ShopOffer<CharmId>[];
  /** Two scroll offers (yaku ids). */
  scrolls: ShopOffer<YakuId>[];
  pack: { sold: boolean };
  services: Record<ServiceId, { used: boolean }>;
}

export interface PackItem {
  kind: 'ench' | 'charm' | 'scroll';
  /** Seal, charm or yaku id. */
  id: string;
}

export interface PackState {
  from: 'shop' | 'free' | 'elite' | 'test';
  /** Up to three items. */
  items: PackItem[];
}

export interface MatsuriState {
  /** Outcome text once a game was played, else null. */
  result: string | null;
}

export interface TutorialState {
  step: 0 | 1 | 2;
}

/** A floating text of the scoring presentation. */
export interface ScorePop {
  uid: number;
  charm?: string;
  text: string;
  col: string;
  age: number;
  big: boolean;
}

/** A play being scored, as plain data: its score with the yaku by id. The
 *  run holds it from `playHand` until `finishPlay` commits it. */
export interface PendingPlay extends Omit<PlayScore, 'yaku'> {
  yaku: YakuId;
}

/** The scoring presentation of a play in progress (a view of the screens,
 *  never part of the run). */
export interface ScoringAnim {
  /** Seconds since the play started. */
  t: number;
  ev: PlayScore;
  /** Index of the next step to show. */
  i: number;
  shown: { chips: number; mult: number };
  pops: ScorePop[];
  /** The table sound has played. */
  slap: boolean;
  /** The total's effects have fired. */
  totalShown: boolean;
  charmFlash: { id: string; t: number } | null;
}

export interface LastPlay {
  yaku: YakuId;
  chips: number;
  mult: number;
  total: number;
}

export interface RunStats {
  plays: number;
  yaku: Partial<Record<YakuId, number>>;
}

/** The state of the current roguelike run. */
export interface Run {
  // identity and setup
  /** 32-bit unsigned seed. */
  seed: number;
  /** The run's own generator state: every gameplay draw of the run advances it. */
  rs: number;
  /** The next card uid the run issues (from 1 with each run). */
  uid: number;
  /** 12 (year, Daily), 3 (Season), 1e9 once Endless began. */
  months: number;
  stake: number;
  deckId: string;
  patron: PatronId;
  /** 0, or the day number of a Daily run. */
  daily: number;
  endless: boolean;
  /** Yokai id per month. */
  bosses: YokaiId[];
  tut: TutorialState | null;

  // position
  month: number;
  /** 0 Dawn, 1 Dusk, 2 Moon. */
  round: number;
  /** The yokai of the current month. */
  boss: YokaiId | null;
  elite: YokaiId | null;
  eliteNext: YokaiId | null;
  nodes: NodeKind[];
  node: NodeKind | null;
  pendingNode: NodeKind | null;

  // economy and build
  coins: number;
  charms: CharmInstance[];
  yakuLv: Partial<Record<YakuId, number>>;
  deck: Card[];
  shop: ShopState | null;
  rerolls: number;
  pack: PackState | null;
  /** A free pack is owed (true), an elite charm pack is owed ('elite'), or none. */
  freePack: boolean | 'elite';
  matsuri: MatsuriState | null;
  earned: RoundEarnings | null;

  // round state
  target: number;
  target0: number;
  score: number;
  plays: number;
  discards: number;
  handSize: number;
  /** Plays made this round. */
  rp: number;
  /** The final yokai's phase, 0–2. */
  phase: number;
  koi: { from: number } | null;
  /** Tengu Fan charged. */
  fan: boolean;
  /** Month shrouded by the Nue, or -1. */
  shroud: number;
  webbed: number[];
  revealed: number[];
  /** Draw pile; cards are drawn from its end. */
  draw: Card[];
  /** Cards in hand, kept sorted. */
  hand: Card[];
  // not saved
  /** The selected hand cards' uids, in the order they were picked. */
  sel: number[];
  table: Card[];
  /** The play being scored (its cards are on `table`), or null (not saved:
   *  the save waits for the play to be committed). */
  play: PendingPlay | null;
  last: LastPlay | null;

  // records of the run
  handsPlayed: number;
  best: number;
  total: number;
  stats: RunStats;
  /** Score submitted to the leaderboard (not saved). */
  entered: boolean;
  /** The run reached its end screen, won or lost (not saved): it is over for
   *  good, and only the screens reached from its end screen still show it. */
  ended?: 'lost' | 'victory' | null;

  // sharing, history and replays (saved with the run where noted)
  /** Started from a seed the player typed: never on a leaderboard (saved). */
  seeded?: boolean;
  /** The player's actions in order, as the run's operations took them (saved). */
  log?: (string | number | number[])[][];
  /** The log no longer replays the run (automation set state directly, or
   *  the run was resumed from a save without one) (saved). */
  logBroken?: boolean;
  /** Wall-clock start of the run in ms: its id in the run history (saved). */
  started?: number;
  /** How the hand was sorted when the run began (saved). */
  sort0?: 'month' | 'type';
  /** Whether the run began with the tutorial (saved). */
  tut0?: boolean;
  /** A replay being watched: nothing of it is recorded (not saved). */
  replay?: boolean;
}
