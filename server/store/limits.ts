// Limits that hold across every service process on one database: counters in
// fixed windows ("hits") and the growing wait after wrong passwords
// ("backoff"). Each counter moves in one statement, so concurrent requests in
// any process count exactly.
import { sql } from 'kysely';
import type { Q, Store } from '../db.js';

export type Rule = [max: number, windowS: number];

/** Counts one hit on each key (one statement for all); answers 0 when every
 *  count is within its rule, else the longest wait in seconds until a window
 *  that is full ends. */
export async function hitAll(db: Q, rules: [key: string, rule: Rule][], now: number): Promise<number> {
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
    if (Number(row.n) > max) wait = Math.max(wait, Math.max(0.001, (Number(row.reset_at) - now) / 1000));
  }
  return wait;
}

/** Counts one hit on `key`; answers 0 when it is within the rule, else the
 *  seconds until the window ends. */
export const hit = (db: Q, key: string, rule: Rule, now: number) => hitAll(db, [[key, rule]], now);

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
