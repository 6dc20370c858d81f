// E-mailed sign-in codes: each kept as a hash with its link's hash, the
// asking session, its game, its short number and how often it was guessed.
import type { Insertable, Selectable } from 'kysely';
import type { DB, Q } from '../db.js';

export type Code = Selectable<DB['email_codes']>;

/** When the codes sent to an address since `since` were sent, newest first. */
export async function sentSince(db: Q, addr: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('email_codes').select('created_at').where('email', '=', addr).where('created_at', '>', since).orderBy('created_at', 'desc').execute();
  return rows.map((r) => Number(r.created_at));
}

/** Leaves only the newest open code of an address open (a new one is about
 *  to join it, so at most the two newest are ever good). */
export async function keepNewestOpen(db: Q, addr: string, now: number): Promise<void> {
  const newest = await db
    .selectFrom('email_codes')
    .select('id')
    .where('email', '=', addr)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  let q = db.updateTable('email_codes').set({ used_at: now }).where('email', '=', addr).where('used_at', 'is', null);
  if (newest) q = q.where('id', '!=', newest.id);
  await q.execute();
}

export async function addCode(db: Q, row: Omit<Insertable<DB['email_codes']>, 'id'>): Promise<void> {
  await db.insertInto('email_codes').values(row).execute();
}

export async function dropCode(db: Q, linkHash: string): Promise<void> {
  await db.deleteFrom('email_codes').where('link_hash', '=', linkHash).execute();
}

/** The codes of an address that still work: unused and unexpired, newest first. */
export async function openCodes(db: Q, addr: string, now: number): Promise<Code[]> {
  return db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', addr)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(2)
    .execute();
}

/** The newest code sent to an address, used or not. */
export async function newestCode(db: Q, addr: string): Promise<Code | undefined> {
  return db.selectFrom('email_codes').selectAll().where('email', '=', addr).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Counts a wrong guess on a code; a code guessed wrong `max` times is burnt.
 *  Answers whether it is burnt now. */
export async function countWrong(db: Q, code: Code, max: number, now: number): Promise<boolean> {
  const attempts = code.attempts + 1;
  const burnt = attempts >= max;
  await db.updateTable('email_codes').set({ attempts, ...(burnt ? { used_at: now } : {}) }).where('id', '=', code.id).execute();
  return burnt;
}

/** A sign-in used a code: every open code of the address is done with. */
export async function useCodes(db: Q, addr: string, now: number): Promise<void> {
  await db.updateTable('email_codes').set({ used_at: now }).where('email', '=', addr).where('used_at', 'is', null).execute();
}

export async function byLink(db: Q, linkHash: string): Promise<Code | undefined> {
  return db.selectFrom('email_codes').selectAll().where('link_hash', '=', linkHash).executeTakeFirst();
}

export async function sweepCodes(db: Q, before: number): Promise<void> {
  await db.deleteFrom('email_codes').where('created_at', '<', before).execute();
}
