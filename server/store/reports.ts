// What players send without a session: usage events and feedback.
import type { Insertable } from 'kysely';
import type { DB, Q } from '../db.js';

export async function addEvents(db: Q, rows: Insertable<DB['events']>[]): Promise<void> {
  // All rows go in one insert statement, so a row the database rejects keeps the whole batch out.
  await db.insertInto('events').values(rows).execute();
}

export async function addFeedback(db: Q, row: Insertable<DB['feedback']>): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

export async function sweepEvents(db: Q, before: number): Promise<void> {
  // The bound is strict: an event stamped exactly `before` stays. The sweep passes now minus 90
  // days, so at now = 8,640,000,000 ms the cut-off is 864,000,000 and only smaller stamps are
  // deleted.
  await db.deleteFrom('events').where('at', '<', before).execute();
}

export async function allFeedback(db: Q) {
  return db.selectFrom('feedback').selectAll().orderBy('id').execute();
}

/** For a developer's machine: every grant, achievement, conversion and
 *  purchase with what each moved. */
export async function ledgerReport(db: Q) {
  const ledger = await db.selectFrom('ledger').selectAll().orderBy('id').execute();
  const achievements = await db.selectFrom('achievements').selectAll().orderBy('at').execute();
  const idem = await db.selectFrom('idem').selectAll().orderBy('at').execute();
  const earned = await db.selectFrom('earned').selectAll().execute();
  // Only these three columns are read, so nothing else held on a profile reaches the report.
  const profiles = await db.selectFrom('profiles').select(['id', 'username', 'tokens']).orderBy('id').execute();
  // Columns ending in `_c` hold hundredths, so an `amount_c` of 250 is reported as 2.5; ledger
  // rows keep the raw columns beside the converted ones. One `result` that is not valid JSON makes
  // the whole report throw.
  return {
    idem: idem.map((i) => ({ profile_id: Number(i.profile_id), idem: i.idem, route: i.route, result: JSON.parse(i.result) as unknown, at: Number(i.at) })),
    earned: earned.map((e) => ({ profile_id: Number(e.profile_id), game: e.game, kind: e.kind, verified: Number(e.verified_c) / 100, converted: Number(e.converted_c) / 100 })),
    profiles: profiles.map((p) => ({ id: Number(p.id), username: p.username, tokens: Number(p.tokens) })),
    ledger: ledger.map((l) => ({ ...l, id: Number(l.id), profile_id: Number(l.profile_id), amount: Number(l.amount_c) / 100, credited: Number(l.credited_c) / 100 })),
    achievements: achievements.map((a) => ({ ...a, profile_id: Number(a.profile_id) })),
  };
}
