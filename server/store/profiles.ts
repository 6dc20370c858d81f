// Profiles and sessions: making a profile, the profile as clients read it,
// experience, names and passwords, and the sessions that tokens open.
import type { Insertable } from 'kysely';
import type { DB, Q } from '../db.js';

/** Points at which level n begins: 0, 120, 360, 720, … */
export const levelStart = (n: number) => 60 * (n - 1) * n;
/**
 * Climbs from level 1 until the next level would start above `xp`. With 400 points, level 3 starts
 * at 360 and level 4 at 720, so the answer is level 3, from 360 to 720. A start belongs to its own
 * level: exactly 120 points is already level 2.
 */
export function levelOf(xp: number): { level: number; xp: number; from: number; to: number } {
  let level = 1;
  while (levelStart(level + 1) <= xp) level++;
  return { level, xp, from: levelStart(level), to: levelStart(level + 1) };
}

export interface Profile {
  username: string | null;
  guest: boolean;
  verified: boolean;
  /**
   * Null until the address is verified, even when the row already holds one.
   */
  email: string | null;
  tokens: number;
  zel: { level: number; xp: number; from: number; to: number };
  /**
   * Whole units, not the hundredths the table stores: a `verified_c` of 250 is read as 2.5.
   */
  earned: { game: string; kind: string; verified: number; converted: number }[];
  stats: { game: string; minutes: number }[];
  minutes: number;
  achievements: number;
}

/** The profile as clients read it, or null when it is gone. */
export async function readProfile(db: Q, id: number): Promise<Profile | null> {
  const p = await db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) return null;
  const earned = await db.selectFrom('earned').select(['game', 'kind', 'verified_c', 'converted_c']).where('profile_id', '=', id).orderBy('game').orderBy('kind').execute();
  const play = await db.selectFrom('play').select(['game', 'minutes']).where('profile_id', '=', id).orderBy('game').execute();
  // Counts across all games, and an achievement earned in two games counts twice.
  const ach = await db.selectFrom('achievements').select((eb) => eb.fn.countAll<number>().as('n')).where('profile_id', '=', id).executeTakeFirst();
  const verified = Number(p.email_verified) === 1;
  // The `Number` call keeps this a sum even if the driver returns a counter as a string; a profile
  // with no play rows gets 0.
  const minutes = play.reduce((s, r) => s + Number(r.minutes), 0);
  return {
    username: p.username,
    guest: !p.username && !verified,
    verified,
    email: verified ? p.email : null,
    tokens: Number(p.tokens),
    zel: levelOf(Number(p.xp)),
    earned: earned.map((e) => ({ game: e.game, kind: e.kind, verified: Number(e.verified_c) / 100, converted: Number(e.converted_c) / 100 })),
    stats: play.map((r) => ({ game: r.game, minutes: Number(r.minutes) })),
    minutes,
    achievements: Number(ach?.n ?? 0),
  };
}

/**
 * `fields` is spread last, so a caller can override any of the starting values, such as
 * `email_verified` for a profile that begins with a proven address.
 */
export async function newProfile(db: Q, now: number, fields: Partial<Omit<Insertable<DB['profiles']>, 'id'>> = {}): Promise<number> {
  const row = await db
    .insertInto('profiles')
    .values({ email_verified: 0, marketing: 0, tokens: 0, xp: 0, created_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Zero or negative points write nothing, so experience cannot fall through here. The sum is made
 * in SQL, so two awards at the same time both count.
 */
export const addXp = (db: Q, id: number, points: number) =>
  points > 0 ? db.updateTable('profiles').set((eb) => ({ xp: eb('xp', '+', points) })).where('id', '=', id).execute() : Promise.resolve();

/** A guest has neither a name nor a verified address. */
export async function isGuest(db: Q, id: number): Promise<boolean> {
  const p = await db.selectFrom('profiles').select(['username', 'email_verified']).where('id', '=', id).executeTakeFirst();
  // A missing profile also counts as a guest, whereas `readProfile` answers null for it.
  return !p || (!p.username && Number(p.email_verified) !== 1);
}

/**
 * Null means the profile is gone and false that it has no name yet; a plain truthiness test would
 * merge the two.
 */
export async function hasUsername(db: Q, id: number): Promise<boolean | null> {
  const p = await db.selectFrom('profiles').select('username').where('id', '=', id).executeTakeFirst();
  return p ? !!p.username : null;
}

/**
 * `lc` must already be lower-cased, because it is compared as given with the `username_lc` that
 * `setName` writes.
 */
export async function nameTaken(db: Q, lc: string): Promise<boolean> {
  return !!(await db.selectFrom('profiles').select('id').where('username_lc', '=', lc).executeTakeFirst());
}

/** Names a profile that has no name yet; false when it already had one. */
export async function setName(db: Q, id: number, name: string, passwordHash: string): Promise<boolean> {
  // The null check sits in the update itself, so of two calls naming the same profile only one
  // changes the row. An unknown id also updates no row and gives false.
  const r = await db
    .updateTable('profiles')
    .set({ username: name, username_lc: name.toLowerCase(), password_hash: passwordHash })
    .where('id', '=', id)
    .where('username', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * A null result means nobody has the name; a null `passwordHash` means the profile exists but has
 * no password to check against.
 */
export async function byName(db: Q, lc: string): Promise<{ id: number; passwordHash: string | null } | null> {
  const p = await db.selectFrom('profiles').select(['id', 'password_hash']).where('username_lc', '=', lc).executeTakeFirst();
  return p ? { id: Number(p.id), passwordHash: p.password_hash } : null;
}

/**
 * Unless `verifiedOnly` is set, an address that was entered but never proven matches too.
 */
export async function byEmail(db: Q, addr: string, verifiedOnly = false): Promise<{ id: number } | null> {
  let q = db.selectFrom('profiles').select('id').where('email', '=', addr);
  if (verifiedOnly) q = q.where('email_verified', '=', 1);
  const p = await q.executeTakeFirst();
  return p ? { id: Number(p.id) } : null;
}

export async function emailAndName(db: Q, id: number): Promise<{ email: string | null; username: string | null } | null> {
  const p = await db.selectFrom('profiles').select(['email', 'username']).where('id', '=', id).executeTakeFirst();
  return p ?? null;
}

export async function markVerified(db: Q, id: number, addr?: string): Promise<void> {
  // A given `addr` is written in the same update as the flag, so the flag never stands beside the
  // previous address. Without one, the stored address is kept.
  await db.updateTable('profiles').set({ email_verified: 1, ...(addr ? { email: addr } : {}) }).where('id', '=', id).execute();
}

export async function allowMarketing(db: Q, id: number): Promise<void> {
  await db.updateTable('profiles').set({ marketing: 1 }).where('id', '=', id).execute();
}

// ---- sessions ---------------------------------------------------------------

export async function sessionRow(db: Q, tokenHash: string): Promise<{ profileId: number; usedAt: number } | null> {
  const row = await db.selectFrom('sessions').select(['profile_id', 'used_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  return row ? { profileId: Number(row.profile_id), usedAt: Number(row.used_at) } : null;
}

export async function touchSession(db: Q, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function addSession(db: Q, tokenHash: string, profileId: number, device: string, now: number): Promise<void> {
  // The cut comes before the fallback, so an empty device name becomes "Web" and a 100-character
  // one keeps its first 80. Both times start equal; `touchSession` later moves only `used_at`.
  await db.insertInto('sessions').values({ token_hash: tokenHash, profile_id: profileId, device: device.slice(0, 80) || 'Web', created_at: now, used_at: now }).execute();
}

/** Moves a session onto another profile. */
export async function moveSession(db: Q, tokenHash: string, profileId: number, now: number): Promise<void> {
  // The token hash stays the same, so the client's token remains valid and simply opens the other
  // profile from now on.
  await db.updateTable('sessions').set({ profile_id: profileId, used_at: now }).where('token_hash', '=', tokenHash).execute();
}
