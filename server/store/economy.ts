// What play earns and what it is spent on: the ledger of grants (once per
// reference), the earned totals, achievements, minutes played, ZEL Tokens and
// the answers already given per idempotency key.
import { PostgresAdapter, sql } from 'kysely';
import type { Q } from '../db.js';

const onPostgres = (db: Q) => db.getExecutor().adapter instanceof PostgresAdapter;

export interface Grant {
  profileId: number;
  game: string;
  kind: string;
  ref: string;
  amountC: number;
  creditedC: number;
  day: number;
  at: number;
}

export async function hasGrant(db: Q, profileId: number, game: string, kind: string, ref: string): Promise<boolean> {
  const row = await db
    .selectFrom('ledger')
    .select('id')
    .where('profile_id', '=', profileId)
    .where('game', '=', game)
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .executeTakeFirst();
  return !!row;
}

/** Hundredths credited to a profile for one currency on one UTC day. */
export async function creditedOn(db: Q, profileId: number, game: string, kind: string, day: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('credited_c'), eb.lit(0)).as('c'))
    .where('profile_id', '=', profileId)
    .where('game', '=', game)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.c ?? 0);
}

/** Writes a grant once per reference; false when the reference was there. */
export async function recordGrant(db: Q, g: Grant): Promise<boolean> {
  const ins = await db
    .insertInto('ledger')
    .values({ profile_id: g.profileId, game: g.game, kind: g.kind, ref: g.ref, amount_c: g.amountC, credited_c: g.creditedC, day: g.day, at: g.at })
    .onConflict((oc) => oc.columns(['profile_id', 'game', 'kind', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return !!ins;
}

/** Writes a grant once per reference and, when it is new, adds what it
 *  credited to the earned total and `xp` to the profile; false when the
 *  reference was there. On PostgreSQL the three writes are one statement. */
export async function creditOnce(db: Q, g: Grant, xp: number): Promise<boolean> {
  if (!onPostgres(db)) {
    if (!(await recordGrant(db, g))) return false;
    await credit(db, g.profileId, g.game, g.kind, g.creditedC);
    if (xp > 0) await db.updateTable('profiles').set((eb) => ({ xp: eb('xp', '+', xp) })).where('id', '=', g.profileId).execute();
    return true;
  }
  const { rows } = await sql<{ n: number }>`
    with g as (
      insert into ledger (profile_id, game, kind, ref, amount_c, credited_c, day, at)
      values (${g.profileId}, ${g.game}, ${g.kind}, ${g.ref}, ${g.amountC}, ${g.creditedC}, ${g.day}, ${g.at})
      on conflict (profile_id, game, kind, ref) do nothing
      returning credited_c
    ), e as (
      insert into earned (profile_id, game, kind, verified_c, converted_c)
      select ${g.profileId}::bigint, ${g.game}::text, ${g.kind}::text, credited_c, 0 from g
      on conflict (profile_id, game, kind) do update set verified_c = earned.verified_c + excluded.verified_c
      returning 1
    ), x as (
      update profiles set xp = xp + ${xp}::bigint where id = ${g.profileId} and ${xp}::bigint > 0 and exists (select 1 from g)
      returning 1
    )
    select count(*) as n from g`.execute(db);
  return Number(rows[0]?.n ?? 0) === 1;
}

/** Adds verified hundredths to the earned total. */
export async function credit(db: Q, profileId: number, game: string, kind: string, cents: number): Promise<void> {
  await db
    .insertInto('earned')
    .values({ profile_id: profileId, game, kind, verified_c: cents, converted_c: 0 })
    .onConflict((oc) => oc.columns(['profile_id', 'game', 'kind']).doUpdateSet((eb) => ({ verified_c: eb('earned.verified_c', '+', cents) })))
    .execute();
}

export async function earnedOf(db: Q, profileId: number, game: string, kind: string): Promise<{ verifiedC: number; convertedC: number }> {
  const e = await db
    .selectFrom('earned')
    .select(['verified_c', 'converted_c'])
    .where('profile_id', '=', profileId)
    .where('game', '=', game)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return { verifiedC: Number(e?.verified_c ?? 0), convertedC: Number(e?.converted_c ?? 0) };
}

export async function markConverted(db: Q, profileId: number, game: string, kind: string, cents: number): Promise<void> {
  await db
    .updateTable('earned')
    .set((eb) => ({ converted_c: eb('converted_c', '+', cents) }))
    .where('profile_id', '=', profileId)
    .where('game', '=', game)
    .where('kind', '=', kind)
    .execute();
}

export async function tokensOf(db: Q, profileId: number): Promise<number> {
  const p = await db.selectFrom('profiles').select('tokens').where('id', '=', profileId).executeTakeFirstOrThrow();
  return Number(p.tokens);
}

export async function addTokens(db: Q, profileId: number, n: number): Promise<void> {
  await db.updateTable('profiles').set((eb) => ({ tokens: eb('tokens', '+', n) })).where('id', '=', profileId).execute();
}

/** The answer already given for an idempotency key, with the route it was for. */
export async function earlierAnswer(db: Q, profileId: number, key: string): Promise<{ route: string; result: Record<string, unknown> } | null> {
  const row = await db.selectFrom('idem').select(['route', 'result']).where('profile_id', '=', profileId).where('idem', '=', key).executeTakeFirst();
  return row ? { route: row.route, result: JSON.parse(row.result) as Record<string, unknown> } : null;
}

export async function rememberAnswer(db: Q, profileId: number, key: string, route: string, result: object, now: number): Promise<void> {
  await db.insertInto('idem').values({ profile_id: profileId, idem: key, route, result: JSON.stringify(result), at: now }).execute();
}

export async function achievementCount(db: Q, profileId: number, game: string): Promise<number> {
  const had = await db
    .selectFrom('achievements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('profile_id', '=', profileId)
    .where('game', '=', game)
    .executeTakeFirst();
  return Number(had?.n ?? 0);
}

/** Records an achievement once; false when it was already there. */
export async function addAchievement(db: Q, profileId: number, game: string, ach: string, at: number): Promise<boolean> {
  const ins = await db
    .insertInto('achievements')
    .values({ profile_id: profileId, game, ach, at })
    .onConflict((oc) => oc.columns(['profile_id', 'game', 'ach']).doNothing())
    .returning('ach')
    .executeTakeFirst();
  return !!ins;
}

export async function lastBeat(db: Q, profileId: number, game: string): Promise<number | null> {
  const row = await db.selectFrom('play').select('last_beat').where('profile_id', '=', profileId).where('game', '=', game).executeTakeFirst();
  return row ? Number(row.last_beat) : null;
}

/** Counts one minute of play. */
export async function addMinute(db: Q, profileId: number, game: string, now: number, first: boolean): Promise<void> {
  if (first) {
    await db.insertInto('play').values({ profile_id: profileId, game, minutes: 1, last_beat: now }).execute();
    return;
  }
  await db
    .updateTable('play')
    .set((eb) => ({ minutes: eb('minutes', '+', 1), last_beat: now }))
    .where('profile_id', '=', profileId)
    .where('game', '=', game)
    .execute();
}

/** Ledger rows older than the days a reference is kept for are removed: the
 *  earned totals already hold what they credited. */
export async function sweepLedger(db: Q, beforeDay: number): Promise<void> {
  await db.deleteFrom('ledger').where('day', '<', beforeDay).execute();
}
