// The charm catalogue (omamori): 30 passive modifiers hooking into scoring,
// analysis, round start, round end, plays and discards. Scoring hooks run for
// previews, hints and the bot too, so they only touch the score they are given.
import { pick } from './rng';
import { TUNING, stakeRules } from './tuning';
import { patronOf } from './patrons';
import type { Card, CharmDef, CharmInstance, Rarity, Run, YakuId } from './types';
import { byId, idRows, own } from './ids';

export const RARITIES: readonly Rarity[] = Object.freeze(['common', 'uncommon', 'rare', 'legendary'] as Rarity[]);

export const RAR_COL: Readonly<Record<Rarity, string>> = Object.freeze({
  common: '#d8dee6',
  uncommon: '#8ae09a',
  rare: '#8fc0ff',
  legendary: '#ffc95a',
});

/** Charm slots without the Kitsune Patron. */
export const MAX_CHARMS = 5;

// The yaku the yaku-naming charms apply on. Their hooks run for every subset
// and yaku the hint search scores, so each test is a chain of id comparisons,
// which the engine inlines into the hook (the table's ids are interned, so a
// comparison is mostly a pointer test), where a Set lookup is a call into the
// hash table every time. Same answer as a Set of these ids for any string.
const isMonthSet = (id: YakuId): boolean => id === 'pair' || id === 'twopair' || id === 'three' || id === 'fullmonth';
const isMoonOrLights = (id: YakuId): boolean =>
  id === 'tsukimi' || id === 'sanko' || id === 'ameshiko' || id === 'shiko' || id === 'goko';
const isFourOrFiveLights = (id: YakuId): boolean => id === 'shiko' || id === 'ameshiko' || id === 'goko';

/** Hyakki Yagyō's multiplier at counter v: 1 + 0.25 v (v = 3 → 1.75). */
export const hyakkiFactor = (v: number): number => 1 + 0.25 * v;

const list = idRows<CharmDef<string>>()([
  {
    id: 'pine', name: 'Pine Charm', rar: 'common', desc: '+20 chips for each Pine card played.',
    local: true,
    card: (c, s) => (c.m === 0 ? ((s.chips += 20), true) : false),
  },
  {
    id: 'plum', name: 'Plum Blossom', rar: 'common', desc: '+3 mult for each Plum card played.',
    local: true,
    card: (c, s) => (c.m === 1 ? ((s.mult += 3), true) : false),
  },
  {
    id: 'sakura', name: 'Sakura Petal', rar: 'uncommon', desc: 'Brights give +4 mult.',
    local: true,
    card: (c, s) => (c.type === 'bright' ? ((s.mult += 4), true) : false),
  },
  {
    id: 'wisteria', name: 'Wisteria Bell', rar: 'uncommon', desc: '+4 mult if you play any Ribbon.',
    hand: (s, x) => (x.a.ribbons > 0 ? ((s.mult += 4), true) : false),
  },
  {
    id: 'iris', name: 'Iris Blade', rar: 'rare', mx: true,
    desc: 'Month sets (Pair, Two Pairs, Three, Full Month) get x2 mult.',
    hand: (s) => (isMonthSet(s.yaku.id) ? ((s.mult *= 2), true) : false),
  },
  {
    id: 'peony', name: 'Peony Lantern', rar: 'common', desc: '+40 chips when you play exactly 5 cards.',
    hand: (s, x) => (x.cards.length === 5 ? ((s.chips += 40), true) : false),
  },
  {
    id: 'boar', name: 'Boar Tusk', rar: 'common', desc: 'Animals give +10 chips.',
    local: true,
    card: (c, s) => (c.type === 'animal' ? ((s.chips += 10), true) : false),
  },
  {
    id: 'rabbit', name: 'Moon Rabbit', rar: 'rare', mx: true, desc: 'x2 mult on Moon Viewing and any Lights yaku.',
    hand: (s) => (isMoonOrLights(s.yaku.id) ? ((s.mult *= 2), true) : false),
  },
  {
    id: 'gourd', name: 'Sake Gourd', rar: 'uncommon', desc: '+10 mult if the Sake Cup is played.',
    hand: (s, x) => (x.a.tags.has('sake') ? ((s.mult += 10), true) : false),
  },
  {
    id: 'maple', name: 'Maple Fan', rar: 'common', desc: '+2 mult for each Chaff card played.',
    local: true,
    card: (c, s) => (c.type === 'chaff' ? ((s.mult += 2), true) : false),
  },
  {
    id: 'umbrella', name: 'Rain Umbrella', rar: 'uncommon', flag: 'umbrella',
    desc: 'The Rain Man counts as a normal Bright (Shikō/Sankō allowed).',
  },
  {
    id: 'phoenix', name: 'Phoenix Feather', rar: 'legendary', mx: true, desc: 'x3 mult on Four or Five Lights.',
    hand: (s) => (isFourOrFiveLights(s.yaku.id) ? ((s.mult *= 3), true) : false),
  },
  {
    id: 'koi', name: 'Koi Scroll', rar: 'uncommon', desc: '+1 hand size.',
    round: (run) => { run.handSize += 1; },
  },
  {
    id: 'neko', name: 'Lucky Cat', rar: 'common', desc: 'Earn +3 coins at the end of each round.',
    earn: () => 3,
  },
  {
    id: 'daruma', name: 'Daruma', rar: 'rare', desc: '+1 play each round.',
    round: (run) => { run.plays += 1; },
  },
  {
    id: 'tanuki', name: 'Tanuki', rar: 'common', desc: '+1 discard each round.',
    round: (run) => { run.discards += 1; },
  },
  {
    // The run's 3rd, 6th, 9th… play, counted over the whole run.
    id: 'kitsune', name: 'Fox Mask', rar: 'rare', mx: true, desc: 'Every third play gets x2 mult.',
    hand: (s, x) => ((x.run.handsPlayed + 1) % 3 === 0 ? ((s.mult *= 2), true) : false),
  },
  {
    id: 'origami', name: 'Crane Origami', rar: 'uncommon', flag: 'wildcrane',
    desc: 'The Crane counts as any month for month sets.',
  },
  {
    id: 'firefly', name: 'Firefly Jar', rar: 'uncommon', desc: '+3 mult for each unused discard.',
    hand: (s, x) => (x.run.discards > 0 ? ((s.mult += 3 * x.run.discards), true) : false),
  },
  {
    // Plays left are read before the play is committed: 1 means this is the last.
    id: 'tea', name: 'Tea Bowl', rar: 'common', desc: '+60 chips on the last play of a round.',
    hand: (s, x) => (x.run.plays === 1 ? ((s.chips += 60), true) : false),
  },
  {
    id: 'blade', name: "Ronin's Blade", rar: 'legendary', mx: true, desc: 'x1.5 mult on every play.',
    hand: (s) => ((s.mult *= 1.5), true),
  },
  {
    id: 'lantern', name: 'Paper Lantern', rar: 'uncommon', desc: '+6 mult if no Chaff is played.',
    hand: (s, x) => (x.a.chaff === 0 ? ((s.mult += 6), true) : false),
  },
  {
    id: 'dango', name: 'Tsukimi Dango', rar: 'uncommon', desc: '+1 mult permanently for each Moon round you win.',
    hand: (s, x) => (x.ci.v > 0 ? ((s.mult += x.ci.v), true) : false),
    onRoundWon: (run, ci) => { if (run.round === 2) ci.v += 1; },
    stat: (ci) => `now +${ci.v} mult`,
  },
  {
    id: 'hyakki', name: 'Hyakki Yagyō', rar: 'rare', mx: true,
    desc: 'Each yokai banished gives a permanent +x0.25 mult.',
    hand: (s, x) => (x.ci.v > 0 ? ((s.mult *= hyakkiFactor(x.ci.v)), true) : false),
    onRoundWon: (run, ci) => { if (run.round === 2) ci.v += 1; },
    stat: (ci) => `now x${hyakkiFactor(ci.v).toFixed(2)}`,
  },
  {
    id: 'tanabata', name: 'Tanabata Tanzaku', rar: 'common', desc: 'Each Ribbon you play permanently gains +3 chips.',
    onPlay: (_run, cards) => { for (const c of cards) if (c.type === 'ribbon') c.bonus += 3; },
  },
  {
    id: 'screen', name: 'Four Seasons Screen', rar: 'uncommon', mx: true,
    desc: 'x2.5 mult if the play spans all 4 seasons (Jan-Mar, Apr-Jun, Jul-Sep, Oct-Dec).',
    hand: (s, x) => (x.a.seasons === 4 ? ((s.mult *= 2.5), true) : false),
  },
  {
    id: 'yomeiri', name: 'Kitsune no Yomeiri', rar: 'rare', mx: true,
    desc: 'The Rain Man together with another Bright: x3 mult.',
    hand: (s, x) => (x.a.tags.has('rainman') && x.a.brights >= 2 ? ((s.mult *= 3), true) : false),
  },
  {
    id: 'joya', name: 'Joya no Kane', rar: 'uncommon', desc: '+108 chips on the final play of a month (the Moon round).',
    hand: (s, x) => (x.run.round === 2 && x.run.plays === 1 ? ((s.chips += 108), true) : false),
  },
  {
    id: 'kintsugi', name: 'Kintsugi Bowl', rar: 'common',
    desc: 'Each discard permanently adds +1 chip to one of the discarded cards.',
    onDiscard: (run, cards) => {
      if (cards.length > 0) pick(run, cards).bonus += 1;
    },
  },
  {
    // The charge is spent by the run when the next play is committed.
    id: 'tengufan', name: 'Tengu Fan', rar: 'uncommon', mx: true,
    desc: 'Discard 3 or more cards: your next play gets x1.5 mult.',
    hand: (s, x) => (x.run.fan ? ((s.mult *= 1.5), true) : false),
    onDiscard: (run, cards) => { if (cards.length >= 3) run.fan = true; },
    stat: (_ci, run) => (run?.fan ? 'charged!' : 'waiting'),
  },
]);

/** The id of a charm of the catalogue. */
export type CharmId = (typeof list)[number]['id'];

/** The catalogue in table order (the shop and packs draw in this order). */
export const CHARMS: readonly CharmDef[] = Object.freeze(list.map((c): CharmDef => Object.freeze(c)));

/** The catalogue by id (own entries only: "toString" is no charm). */
export const CHARM_BY: Readonly<Record<string, CharmDef>> = byId(CHARMS);

/** The charm of an id from outside (a save, automation), or undefined. */
export const charmDef = (id: unknown): CharmDef | undefined => own(CHARM_BY, id);

/** Whether a value is the id of a charm of the catalogue. */
export const isCharmId = (id: unknown): id is CharmId => charmDef(id) !== undefined;

type StakeSource = number | { stake: number } | null | undefined;
const defOf = (c: string | CharmDef | CharmInstance): CharmDef => {
  const d = typeof c === 'string' ? charmDef(c) : 'rar' in c ? c : charmDef(c.id);
  if (!d) throw new RangeError(`unknown charm ${typeof c === 'string' ? c : c.id}`);
  return d;
};

/** Base price: the rarity's price (4, 6, 8, 12). */
export function charmBase(c: string | CharmDef | CharmInstance): number {
  return TUNING.rarity[defOf(c).rar].price;
}

/** Price: base + the stake's surcharge (1 from stake 3). */
export function charmCost(c: string | CharmDef | CharmInstance, stake?: StakeSource): number {
  return charmBase(c) + stakeRules(stake).charmPrice;
}

/** Sell value: half the base price, rounded down (stake-independent). */
export function charmSell(c: string | CharmDef | CharmInstance): number {
  return Math.floor(charmBase(c) / 2);
}

/** Charm slots: 5, plus the patron's (6 with the Kitsune Patron). */
export function charmCap(run: { patron?: string } | null | undefined): number {
  return MAX_CHARMS + patronOf(run).charmSlots;
}

/** Description, followed by "  ({status})" for an owned charm with a status. */
export function charmDesc(c: string | CharmInstance, run?: Run | null): string {
  const d = defOf(c);
  if (typeof c === 'string' || !d.stat) return d.desc;
  return `${d.desc}  (${d.stat(c, run)})`;
}

/** Whether the run owns the charm. */
export function hasCharm(run: { charms: readonly CharmInstance[] } | null | undefined, id: CharmId): boolean {
  return !!run && run.charms.some((c) => c.id === id);
}

/** Runs a run-changing hook of every owned charm in list order. */
export function charmsRound(run: Run): void {
  for (const ci of run.charms) CHARM_BY[ci.id]?.round?.(run, ci);
}

/** Coins of every owned charm's earn hook, summed (a round's `extra`). */
export function charmsEarn(run: Run): number {
  let n = 0;
  for (const ci of run.charms) n += CHARM_BY[ci.id]?.earn?.(run, ci) ?? 0;
  return n;
}

export function charmsOnPlay(run: Run, cards: readonly Card[]): void {
  for (const ci of run.charms) CHARM_BY[ci.id]?.onPlay?.(run, cards, ci);
}

export function charmsOnDiscard(run: Run, cards: readonly Card[]): void {
  for (const ci of run.charms) CHARM_BY[ci.id]?.onDiscard?.(run, cards, ci);
}

export function charmsOnRoundWon(run: Run): void {
  for (const ci of run.charms) CHARM_BY[ci.id]?.onRoundWon?.(run, ci);
}
