// Tables keyed by short ids. A table's rows are declared through `idRows`, which
// keeps each row's id as its literal type, so the table's id union is derived
// from the rows themselves (a misspelt id then fails the type check). Lookups
// by an id that came from outside (a save, automation, a query) go through
// `own`, which answers only the table's own entries: "toString" and
// "__proto__" are not ids of any table.

/** Declares a table's rows: `idRows<Def>()([...])`, each row checked as a Def. */
export function idRows<Def extends { readonly id: string }>() {
  return <const Rows extends readonly Def[]>(rows: Rows): Rows => rows;
}

/** Whether `id` is one of the table's own keys. */
export function isOwnId<K extends string>(table: Readonly<Record<K, unknown>>, id: unknown): id is K {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(table, id);
}

/** The table's entry for `id`, or undefined when `id` is not one of its own keys. */
export function own<K extends string, V>(table: Readonly<Record<K, V>>, id: unknown): V | undefined {
  return isOwnId(table, id) ? table[id] : undefined;
}

/** A table keyed by its rows' ids, built from the rows in order. It has no
 *  prototype, so only its own entries answer a lookup. */
export function byId<Row extends { readonly id: string }>(rows: readonly Row[]): Readonly<Record<Row['id'], Row>> {
  return byKey(rows, (r) => r.id);
}

/** A prototype-less table of the rows keyed by `key`. */
export function byKey<Row, K extends string>(rows: readonly Row[], key: (r: Row) => K): Readonly<Record<K, Row>> {
  const out = Object.create(null) as Record<K, Row>;
  for (const r of rows) out[key(r)] = r;
  return Object.freeze(out);
}
