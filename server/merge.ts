// Folding a guest profile into the profile a device signs into, so that what
// the guest earned on this device (verified grants, achievements, minutes,
// tokens, experience, a cloud copy of a game the profile has none of) is not left behind on a profile
// nobody can reach any more.
import type { Q } from './db.js';
import { putSave, saveSeq, savesOf } from './store/saves.js';

export async function mergeGuest(t: Q, from: number, to: number): Promise<void> {
  if (from === to) return;
  // Grants: a reference both profiles hold counts once, on the target. The
  // earned totals carry what was credited (old ledger rows are swept), so the
  // guest's totals join the target's less what its duplicate grants credited.
  const mine = await t.selectFrom('ledger').select(['game', 'kind', 'ref']).where('profile_id', '=', to).execute();
  const held = new Set(mine.map((r) => `${r.game}\u0000${r.kind}\u0000${r.ref}`));
  const theirs = await t.selectFrom('ledger').select(['id', 'game', 'kind', 'ref', 'credited_c']).where('profile_id', '=', from).execute();
  const dup = theirs.filter((r) => held.has(`${r.game}\u0000${r.kind}\u0000${r.ref}`));
  const dupCredited = new Map<string, number>();
  for (const r of dup) dupCredited.set(`${r.game}\u0000${r.kind}`, (dupCredited.get(`${r.game}\u0000${r.kind}`) ?? 0) + Number(r.credited_c));
  if (dup.length) await t.deleteFrom('ledger').where('id', 'in', dup.map((r) => r.id)).execute();
  await t.updateTable('ledger').set({ profile_id: to }).where('profile_id', '=', from).execute();

  const earned = await t.selectFrom('earned').select(['game', 'kind', 'verified_c', 'converted_c']).where('profile_id', '=', from).execute();
  for (const e of earned) {
    const verified = Math.max(0, Number(e.verified_c) - (dupCredited.get(`${e.game}\u0000${e.kind}`) ?? 0));
    const converted = Number(e.converted_c);
    await t
      .insertInto('earned')
      .values({ profile_id: to, game: e.game, kind: e.kind, verified_c: verified, converted_c: converted })
      .onConflict((oc) =>
        oc.columns(['profile_id', 'game', 'kind']).doUpdateSet((eb) => ({
          verified_c: eb('earned.verified_c', '+', verified),
          converted_c: eb('earned.converted_c', '+', converted),
        })),
      )
      .execute();
  }
  await t.deleteFrom('earned').where('profile_id', '=', from).execute();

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

  // The profile's own cloud copy stays: whoever asked for the sign-in could
  // have uploaded anything with any sequence number as a guest. A guest's copy
  // is kept only for a game the profile has none of; the device's progress
  // joins the profile's copy when the game loads that copy and merges it into
  // its own record, as it does after every sign-in.
  for (const s of await savesOf(t, from)) {
    if ((await saveSeq(t, to, s.game)) == null) await putSave(t, to, s.game, s);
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
