// Folding a guest profile into the profile a device signs into, so that what
// the guest earned on this device (verified grants, achievements, minutes,
// tokens, experience, a newer cloud copy) is not left behind on a profile
// nobody can reach any more.
import type { Transaction } from 'kysely';
import type { DB } from './db.js';

export async function mergeGuest(t: Transaction<DB>, from: number, to: number): Promise<void> {
  if (from === to) return;
  // Grants: a reference both profiles hold counts once, on the target.
  const mine = await t.selectFrom('ledger').select(['game', 'kind', 'ref']).where('profile_id', '=', to).execute();
  const held = new Set(mine.map((r) => `${r.game}\u0000${r.kind}\u0000${r.ref}`));
  const theirs = await t.selectFrom('ledger').select(['id', 'game', 'kind', 'ref']).where('profile_id', '=', from).execute();
  const dup = theirs.filter((r) => held.has(`${r.game}\u0000${r.kind}\u0000${r.ref}`)).map((r) => r.id);
  if (dup.length) await t.deleteFrom('ledger').where('id', 'in', dup).execute();
  await t.updateTable('ledger').set({ profile_id: to }).where('profile_id', '=', from).execute();

  // Earned totals: what was converted adds up; what is verified is the sum of
  // the credited grants, now all on the target.
  const earned = await t.selectFrom('earned').select(['game', 'kind', 'converted_c']).where('profile_id', '=', from).execute();
  for (const e of earned) {
    await t
      .insertInto('earned')
      .values({ profile_id: to, game: e.game, kind: e.kind, verified_c: 0, converted_c: Number(e.converted_c) })
      .onConflict((oc) => oc.columns(['profile_id', 'game', 'kind']).doUpdateSet((eb) => ({ converted_c: eb('earned.converted_c', '+', Number(e.converted_c)) })))
      .execute();
  }
  await t.deleteFrom('earned').where('profile_id', '=', from).execute();
  const sums = await t
    .selectFrom('ledger')
    .select(['game', 'kind', (eb) => eb.fn.sum<number>('credited_c').as('c')])
    .where('profile_id', '=', to)
    .groupBy(['game', 'kind'])
    .execute();
  for (const s of sums) {
    await t
      .insertInto('earned')
      .values({ profile_id: to, game: s.game, kind: s.kind, verified_c: Number(s.c), converted_c: 0 })
      .onConflict((oc) => oc.columns(['profile_id', 'game', 'kind']).doUpdateSet({ verified_c: Number(s.c) }))
      .execute();
  }

  const ach = await t.selectFrom('achievements').select(['game', 'ach', 'at']).where('profile_id', '=', from).execute();
  for (const a of ach) {
    await t
      .insertInto('achievements')
      .values({ profile_id: to, game: a.game, ach: a.ach, at: Number(a.at) })
      .onConflict((oc) => oc.columns(['profile_id', 'game', 'ach']).doNothing())
      .execute();
  }
  await t.deleteFrom('achievements').where('profile_id', '=', from).execute();

  const play = await t.selectFrom('play').select(['game', 'minutes', 'last_beat']).where('profile_id', '=', from).execute();
  for (const p of play) {
    const m = Number(p.minutes);
    const beat = Number(p.last_beat);
    const cur = await t.selectFrom('play').select('last_beat').where('profile_id', '=', to).where('game', '=', p.game).executeTakeFirst();
    if (cur) {
      await t
        .updateTable('play')
        .set((eb) => ({ minutes: eb('minutes', '+', m), last_beat: Math.max(beat, Number(cur.last_beat)) }))
        .where('profile_id', '=', to)
        .where('game', '=', p.game)
        .execute();
    } else {
      await t.insertInto('play').values({ profile_id: to, game: p.game, minutes: m, last_beat: beat }).execute();
    }
  }
  await t.deleteFrom('play').where('profile_id', '=', from).execute();

  // A cloud copy further along than the target's replaces it.
  const saves = await t.selectFrom('saves').selectAll().where('profile_id', '=', from).execute();
  for (const s of saves) {
    const cur = await t.selectFrom('saves').select('seq').where('profile_id', '=', to).where('game', '=', s.game).executeTakeFirst();
    if (!cur || Number(cur.seq) < Number(s.seq)) {
      await t
        .insertInto('saves')
        .values({ profile_id: to, game: s.game, seq: Number(s.seq), data: s.data, at: Number(s.at) })
        .onConflict((oc) => oc.columns(['profile_id', 'game']).doUpdateSet({ seq: Number(s.seq), data: s.data, at: Number(s.at) }))
        .execute();
    }
  }

  const g = await t.selectFrom('profiles').select(['tokens', 'xp']).where('id', '=', from).executeTakeFirst();
  if (g) {
    await t
      .updateTable('profiles')
      .set((eb) => ({ tokens: eb('tokens', '+', Number(g.tokens)), xp: eb('xp', '+', Number(g.xp)) }))
      .where('id', '=', to)
      .execute();
  }
  await t.updateTable('sessions').set({ profile_id: to }).where('profile_id', '=', from).execute();
  await t.deleteFrom('profiles').where('id', '=', from).execute();
}
