// The 48-card flower deck as static data, and card instances of a run.
import type { Card, CardDef, CardType } from './types';

export interface MonthDef {
  readonly n: string;
  readonly jp: string;
  readonly col: string;
  /** Sky gradient of the card face: top, bottom. */
  readonly sky: readonly [string, string];
}

export const MONTHS: readonly MonthDef[] = Object.freeze([
  { n: 'Pine', jp: 'Matsu', col: '#2f6b3a', sky: ['#f6e7c8', '#f3d7a8'] },
  { n: 'Plum', jp: 'Ume', col: '#b83a4b', sky: ['#f7e9d6', '#f0d2c2'] },
  { n: 'Cherry', jp: 'Sakura', col: '#f2a2b8', sky: ['#fbecee', '#f6d6dc'] },
  { n: 'Wisteria', jp: 'Fuji', col: '#8a6ac8', sky: ['#efe8f4', '#e1d6ee'] },
  { n: 'Iris', jp: 'Ayame', col: '#5a5ac0', sky: ['#e9eef6', '#d6e0ef'] },
  { n: 'Peony', jp: 'Botan', col: '#d9405a', sky: ['#fbe9e6', '#f4d4cf'] },
  { n: 'Bush Clover', jp: 'Hagi', col: '#c0504a', sky: ['#f6ecd8', '#eedcbc'] },
  { n: 'Susuki Grass', jp: 'Susuki', col: '#5a4a3a', sky: ['#f5e3c6', '#e9cc9e'] },
  { n: 'Chrysanthemum', jp: 'Kiku', col: '#e2a01a', sky: ['#f8eed6', '#f0dcae'] },
  { n: 'Maple', jp: 'Momiji', col: '#d2402a', sky: ['#f8e8d6', '#f0d0b0'] },
  { n: 'Willow', jp: 'Yanagi', col: '#4f8a3a', sky: ['#e6eadc', '#d2d9c2'] },
  { n: 'Paulownia', jp: 'Kiri', col: '#7a5aa8', sky: ['#f0e6f0', '#e2d2e2'] },
] as MonthDef[]);

/** Season of a month: 0 Jan–Mar, 1 Apr–Jun, 2 Jul–Sep, 3 Oct–Dec. */
export const season = (m: number): number => Math.floor(m / 3);

/** The fixed type order used for sorting everywhere. */
export const TYPES: readonly CardType[] = Object.freeze(['bright', 'animal', 'ribbon', 'chaff'] as CardType[]);
export const TYPE_ORDER: Readonly<Record<CardType, number>> = Object.freeze({ bright: 0, animal: 1, ribbon: 2, chaff: 3 });
export const TYPE_CHIPS: Readonly<Record<CardType, number>> = Object.freeze({ bright: 10, animal: 6, ribbon: 5, chaff: 2 });
export const TYPE_NAME: Readonly<Record<CardType, string>> = Object.freeze({
  bright: 'Bright',
  animal: 'Animal',
  ribbon: 'Ribbon',
  chaff: 'Chaff',
});

/** [type, tag, name] of each position, per month. */
export type DeckEntry = readonly [CardType, string, string];

export const DECK_DEF: readonly (readonly DeckEntry[])[] = Object.freeze([
  [['bright', 'crane', 'Crane & Sun'], ['ribbon', 'redpoem', 'Red Poem'], ['chaff', '', 'Pine'], ['chaff', '', 'Pine']],
  [['animal', 'warbler', 'Bush Warbler'], ['ribbon', 'redpoem', 'Red Poem'], ['chaff', '', 'Plum'], ['chaff', '', 'Plum']],
  [['bright', 'curtain', 'Camp Curtain'], ['ribbon', 'redpoem', 'Red Poem'], ['chaff', '', 'Cherry'], ['chaff', '', 'Cherry']],
  [['animal', 'cuckoo', 'Cuckoo'], ['ribbon', 'plain', 'Red Ribbon'], ['chaff', '', 'Wisteria'], ['chaff', '', 'Wisteria']],
  [['animal', 'bridge', 'Eight-Plank Bridge'], ['ribbon', 'plain', 'Red Ribbon'], ['chaff', '', 'Iris'], ['chaff', '', 'Iris']],
  [['animal', 'butterfly', 'Butterflies'], ['ribbon', 'bluepoem', 'Blue Ribbon'], ['chaff', '', 'Peony'], ['chaff', '', 'Peony']],
  [['animal', 'boar', 'Boar'], ['ribbon', 'plain', 'Red Ribbon'], ['chaff', '', 'Bush Clover'], ['chaff', '', 'Bush Clover']],
  [['bright', 'moon', 'Full Moon'], ['animal', 'geese', 'Geese'], ['chaff', '', 'Susuki'], ['chaff', '', 'Susuki']],
  [['animal', 'sake', 'Sake Cup'], ['ribbon', 'bluepoem', 'Blue Ribbon'], ['chaff', '', 'Chrysanthemum'], ['chaff', '', 'Chrysanthemum']],
  [['animal', 'deer', 'Deer'], ['ribbon', 'bluepoem', 'Blue Ribbon'], ['chaff', '', 'Maple'], ['chaff', '', 'Maple']],
  [['bright', 'rainman', 'Rain Man'], ['animal', 'swallow', 'Swallow'], ['ribbon', 'plain', 'Red Ribbon'], ['chaff', 'lightning', 'Lightning']],
  [['bright', 'phoenix', 'Phoenix'], ['chaff', '', 'Paulownia'], ['chaff', '', 'Paulownia'], ['chaff', '', 'Paulownia']],
] as DeckEntry[][]);

/** The 48 definitions in month then position order: entry i has id i. */
export const CARDS: readonly CardDef[] = Object.freeze(
  DECK_DEF.flatMap((row, m) =>
    row.map(([type, tag, name], p) => Object.freeze({ id: m * 4 + p, m, type, tag, name })),
  ),
);

/** Anything that issues card uids: a run or a Classic match carries its own
 *  next uid (`uid`), which restarts at 1 with it and is saved with it. */
export interface UidSource {
  uid: number;
}

/** A new card of definition `id` with the source's next uid, no seal and bonus 0. */
export function mkCard(src: UidSource, id: number): Card {
  const d = CARDS[id];
  if (!d) throw new RangeError(`no card definition ${id}`);
  return { id: d.id, m: d.m, type: d.type, tag: d.tag, name: d.name, uid: src.uid++, ench: null, bonus: 0 };
}

/** Turns a card into another definition (Henge): id, month, tag and name
 *  change; type, uid, seal and bonus stay. */
export function setCardDef(card: Card, id: number): void {
  const d = CARDS[id];
  if (!d) throw new RangeError(`no card definition ${id}`);
  card.id = d.id;
  card.m = d.m;
  card.tag = d.tag;
  card.name = d.name;
}
