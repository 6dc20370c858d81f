// Patrons: a sidegrade chosen with the starting deck. Each row holds its
// effects; the charm capacity and the round start read them from here.
import { byId, idRows, isOwnId } from './ids';

export interface PatronDef<Id extends string = PatronId> {
  readonly id: Id;
  readonly name: string;
  readonly desc: string;
  /** The short name in a run's history line ('' for none). */
  readonly short: string;
  /** Charm slots + this. */
  readonly charmSlots: number;
  /** Hand size at every round start + this. */
  readonly handSize: number;
}

const rows = idRows<PatronDef<string>>()([
  { id: 'none', name: 'No Patron', desc: 'Play it your way: 5 charm slots, 8 cards in hand.', short: '', charmSlots: 0, handSize: 0 },
  {
    id: 'kitsune', name: 'Kitsune Patron',
    desc: 'The fox spirit bargains: +1 charm slot (6), but -1 hand size (7). A sidegrade: more charms, fewer cards.',
    short: 'Kitsune', charmSlots: 1, handSize: -1,
  },
]);

/** The id of a patron of the table. */
export type PatronId = (typeof rows)[number]['id'];

export const PATRONS: readonly PatronDef[] = Object.freeze(rows.map((p): PatronDef => Object.freeze(p)));

/** The patrons by id (own entries only). */
export const PATRON_BY: Readonly<Record<PatronId, PatronDef>> = byId(PATRONS);

/** Whether a value is the id of a patron. */
export const isPatronId = (id: unknown): id is PatronId => isOwnId(PATRON_BY, id);

/** No patron: the first row, the default of a run and of the setup. */
export const NO_PATRON: PatronId = PATRONS[0].id;

/** The patron of a run (or of a stored patron id); no patron for anything else. */
export function patronOf(p: string | { readonly patron?: string } | null | undefined): PatronDef {
  const id = typeof p === 'string' ? p : p?.patron;
  return isPatronId(id) ? PATRON_BY[id] : PATRON_BY[NO_PATRON];
}
