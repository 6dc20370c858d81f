// Words for the live region that the rules and screens share: how a card is
// named when it is spoken, lists of cards, and counts with their singular.
import { MONTHS } from './deck';
import type { CardDef } from './types';

/** A card as it is spoken: its name and month ("Crane & Sun, Pine"); a plain
 *  chaff is named by its month ("Pine chaff"). */
export function cardSay(c: Pick<CardDef, 'm' | 'type' | 'name'>): string {
  const month = MONTHS[c.m]?.n ?? '';
  if (c.type === 'chaff' && month.startsWith(c.name)) return `${month} chaff`;
  return month ? `${c.name}, ${month}` : c.name;
}

/** Cards as a spoken list: "A", "A and B", "A, B and C". */
export function cardsSay(cs: readonly Pick<CardDef, 'm' | 'type' | 'name'>[]): string {
  const names = cs.map(cardSay);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join('; ')} and ${names[names.length - 1]}`;
}

/** "1 point", "2 points" (the number as shown, by default as given). */
export function pointsText(n: number, shown: string = String(n)): string {
  return `${shown} point${n === 1 ? '' : 's'}`;
}

/** "1 play", "3 plays". */
export function countText(n: number, one: string, many: string = one + 's'): string {
  return `${n} ${n === 1 ? one : many}`;
}
