// The cloud copy: one per profile and game.
import type { Q } from '../db.js';

export interface Save {
  seq: number;
  data: string;
  at: number;
}

export async function getSave(db: Q, profileId: number, game: string): Promise<Save | null> {
  const row = await db.selectFrom('saves').select(['seq', 'data', 'at']).where('profile_id', '=', profileId).where('game', '=', game).executeTakeFirst();
  // `Number` gives plain numbers even where a database driver returns large integers as strings.
  return row ? { seq: Number(row.seq), data: row.data, at: Number(row.at) } : null;
}

/**
 * Reads the sequence number without loading the save's data. Null means no save exists; a stored 0
 * comes back as 0, because the test is on the row.
 */
export async function saveSeq(db: Q, profileId: number, game: string): Promise<number | null> {
  const row = await db.selectFrom('saves').select('seq').where('profile_id', '=', profileId).where('game', '=', game).executeTakeFirst();
  return row ? Number(row.seq) : null;
}

export async function putSave(db: Q, profileId: number, game: string, s: Save): Promise<void> {
  // The write replaces any existing row for this profile and game without comparing `seq`: putting
  // 5 over a stored 7 leaves 5, so callers decide beforehand whether a save may win.
  await db
    .insertInto('saves')
    .values({ profile_id: profileId, game, seq: s.seq, data: s.data, at: s.at })
    .onConflict((oc) => oc.columns(['profile_id', 'game']).doUpdateSet({ seq: s.seq, data: s.data, at: s.at }))
    .execute();
}

export async function savesOf(db: Q, profileId: number): Promise<(Save & { game: string })[]> {
  // No order is requested, so callers can't rely on one; a profile without saves gives an empty
  // list.
  const rows = await db.selectFrom('saves').select(['game', 'seq', 'data', 'at']).where('profile_id', '=', profileId).execute();
  return rows.map((r) => ({ game: r.game, seq: Number(r.seq), data: r.data, at: Number(r.at) }));
}
