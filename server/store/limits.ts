// Limits that hold across every service process on one database: counters in
// fixed windows ("hits") and the growing wait after wrong passwords
// ("backoff"). Each counter moves in one statement, so concurrent requests in
// any process count exactly.
import { sql } from 'kysely';
import type { Q, Store } from '../db.js';

export type Rule = [max: number, windowS: number];

interface Waiter {
  max: number;
  now: number;
  done(wait: number): void;
  fail(e: unknown): void;
}
interface KeyQueue {
  windowS: number;
  busy: boolean;
  waiting: Waiter[];
}
const queues = new WeakMap<object, Map<string, KeyQueue>>();

const UPSERT = `insert into hits (k, n, reset_at) values (?, ?, ?)
  on conflict (k) do update set
    n = case when hits.reset_at <= ? then excluded.n else hits.n + excluded.n end,
    reset_at = case when hits.reset_at <= ? then excluded.reset_at else hits.reset_at end
  returning n, reset_at`;
interface Prepared {
  get(...args: unknown[]): unknown;
}
interface SqliteConn {
  prepare(sql: string): Prepared;
  readonly inTransaction: boolean;
}
const prepared = new WeakMap<object, { stmt: Prepared; conn: SqliteConn }>();

/** On SQLite the counter statement is prepared once on the store's own
 *  connection: the busiest statement of the service skips the query builder.
 *  It runs at once when no transaction is open on the connection (the driver
 *  is synchronous, so nothing can come between), else after it. */
export function prepareHits(db: Q, conn: SqliteConn): void {
  prepared.set(db, { stmt: conn.prepare(UPSERT), conn });
}

/** Adds `k` hits to a key in one statement; answers the count after them. */
async function addHits(db: Q, key: string, k: number, windowS: number, now: number): Promise<{ n: number; resetAt: number }> {
  const fast = prepared.get(db);
  if (fast) {
    const run = () => fast.stmt.get(key, k, now + windowS * 1000, now, now) as { n: number; reset_at: number };
    const row = fast.conn.inTransaction ? await db.connection().execute(async () => run()) : run();
    return { n: Number(row.n), resetAt: Number(row.reset_at) };
  }
  const { rows } = await sql<{ n: number; reset_at: number }>`
    insert into hits (k, n, reset_at) values (${key}, ${k}, ${now + windowS * 1000})
    on conflict (k) do update set
      n = case when hits.reset_at <= ${now} then ${k} else hits.n + ${k} end,
      reset_at = case when hits.reset_at <= ${now} then excluded.reset_at else hits.reset_at end
    returning n, reset_at`.execute(db);
  return { n: Number(rows[0].n), resetAt: Number(rows[0].reset_at) };
}

/** Hits on one key that arrive while its last statement runs go together in
 *  the next one ("n + k"): each learns its own place in the count, so the
 *  limit stays exact while a busy key costs one write per batch, not per hit. */
function flush(db: Q, key: string, q: KeyQueue): void {
  const batch = q.waiting.splice(0);
  if (!batch.length) {
    q.busy = false;
    return;
  }
  q.busy = true;
  addHits(db, key, batch.length, q.windowS, batch[0].now).then(
    ({ n, resetAt }) => {
      const first = n - batch.length + 1;
      batch.forEach((w, i) => w.done(first + i > w.max ? Math.max(0.001, (resetAt - w.now) / 1000) : 0));
      flush(db, key, q);
    },
    (e) => {
      for (const w of batch) w.fail(e);
      flush(db, key, q);
    },
  );
}

/** Counts one hit on `key`; answers 0 when it is within the rule, else the
 *  seconds until the window ends. */
export function hit(db: Q, key: string, [max, windowS]: Rule, now: number): Promise<number> {
  // SQLite outside a transaction: the statement runs at once, nothing to batch.
  const fast = prepared.get(db);
  if (fast && !fast.conn.inTransaction) {
    const row = fast.stmt.get(key, 1, now + windowS * 1000, now, now) as { n: number; reset_at: number };
    return Promise.resolve(Number(row.n) > max ? Math.max(0.001, (Number(row.reset_at) - now) / 1000) : 0);
  }
  let keys = queues.get(db);
  if (!keys) queues.set(db, (keys = new Map()));
  let q = keys.get(key);
  if (!q) keys.set(key, (q = { windowS, busy: false, waiting: [] }));
  const queue = q;
  return new Promise<number>((done, fail) => {
    queue.waiting.push({ max, now, done, fail });
    if (!queue.busy) flush(db, key, queue);
  }).finally(() => {
    if (!queue.busy && !queue.waiting.length && keys.get(key) === queue) keys.delete(key);
  });
}

/** On SQLite, inside the caller's own transaction: counts one hit on each
 *  key at once (so the counts commit with the caller's writes, in one go) and
 *  answers the longest wait. Elsewhere null: count with `hitAll`. */
export function hitsHere(db: Q, rules: [key: string, rule: Rule][], now: number): number | null {
  const fast = prepared.get(db);
  if (!fast) return null;
  let wait = 0;
  for (const [key, [max, windowS]] of rules) {
    const row = fast.stmt.get(key, 1, now + windowS * 1000, now, now) as { n: number; reset_at: number };
    if (Number(row.n) > max) wait = Math.max(wait, (Number(row.reset_at) - now) / 1000, 0.001);
  }
  return wait;
}

/** Counts one hit on each key; answers the longest wait (0: all within).
 *  Several keys go in one statement. */
export async function hitAll(db: Q, rules: [key: string, rule: Rule][], now: number): Promise<number> {
  // (On SQLite each key goes through its prepared statement.)
  if (rules.length === 1 || prepared.has(db)) return Math.max(0, ...(await Promise.all(rules.map(([k, r]) => hit(db, k, r, now)))));
  const values = rules.map(([k, [, windowS]]) => sql`(${k}, 1, ${now + windowS * 1000})`);
  const { rows } = await sql<{ k: string; n: number; reset_at: number }>`
    insert into hits (k, n, reset_at) values ${sql.join(values)}
    on conflict (k) do update set
      n = case when hits.reset_at <= ${now} then 1 else hits.n + 1 end,
      reset_at = case when hits.reset_at <= ${now} then excluded.reset_at else hits.reset_at end
    returning k, n, reset_at`.execute(db);
  let wait = 0;
  for (const row of rows) {
    const max = rules.find(([k]) => k === row.k)![1][0];
    if (Number(row.n) > max) wait = Math.max(wait, (Number(row.reset_at) - now) / 1000, 0.001);
  }
  return wait;
}

/** Takes back a hit counted on `key` (a guess that turned out right). */
export async function unhit(db: Q, key: string, now: number): Promise<void> {
  await db.updateTable('hits').set((eb) => ({ n: eb('n', '-', 1) })).where('k', '=', key).where('reset_at', '>', now).where('n', '>', 0).execute();
}

/** How long wrong passwords make the next try wait: nothing for the first
 *  few, then 1 s, 2 s, 4 s … up to a quarter of an hour. */
export function backoffDelay(fails: number, free: number): number {
  if (fails < free) return 0;
  return Math.min(900, 2 ** Math.min(20, fails - free)) * 1000;
}

const FORGET_MS = 86_400_000;

/** Before a password is checked: answers the seconds to wait when the last
 *  wrong ones ask for a pause, else records this try as a wrong one until it
 *  proves right (so tries arriving together are all counted). */
export async function backoffTry(store: Store, key: string, free: number, now: number): Promise<number> {
  return store.tx(null, async (t) => {
    await store.lock(t, `backoff:${key}`);
    const row = await t.selectFrom('backoff').select(['fails', 'next_at', 'last_at']).where('k', '=', key).executeTakeFirst();
    const fails = row && now - Number(row.last_at) < FORGET_MS ? Number(row.fails) : 0;
    if (row && fails > 0 && now < Number(row.next_at)) return (Number(row.next_at) - now) / 1000;
    const next = { fails: fails + 1, next_at: now + backoffDelay(fails + 1, free), last_at: now };
    if (row) await t.updateTable('backoff').set(next).where('k', '=', key).execute();
    else await t.insertInto('backoff').values({ k: key, ...next }).execute();
    return 0;
  });
}

/** A right password clears the wrong ones before it. */
export async function backoffClear(db: Q, key: string): Promise<void> {
  await db.deleteFrom('backoff').where('k', '=', key).execute();
}

export async function sweepLimits(db: Q, now: number): Promise<void> {
  await db.deleteFrom('hits').where('reset_at', '<', now).execute();
  await db.deleteFrom('backoff').where('last_at', '<', now - FORGET_MS).execute();
}
