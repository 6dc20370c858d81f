/*
 * Checks how profiles come to exist and how sessions prove who is calling, once for each backend.
 * A guest gets a token at sign-up, may claim a name and password later, and can then log in
 * elsewhere for a second token to the same profile. Requests go through api.call, while some tests
 * read the tables directly to see what was stored. Waiting is simulated by moving api.now.t, so
 * nothing really sleeps.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../server/core.js';
import { BACKENDS, count, useService } from './helpers.js';

describe.each(BACKENDS)('profiles and sessions on $name', (backend) => {
  const api = useService(backend);

  it('signs up a guest with a fresh token and answers its profile', async () => {
    const a = await api.call('auth/guest', { device: 'Android app · hanafuda' });
    expect(a.status).toBe(200);
    expect(a.body.ok).toBe(true);
    expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(a.body.profile).toMatchObject({ guest: true, username: null, verified: false, tokens: 0, zel: { level: 1, xp: 0, from: 0, to: 120 }, minutes: 0, achievements: 0 });
    const b = await api.call('auth/guest', {});
    expect(b.body.token).not.toBe(a.body.token);
    const me = await api.call('me', {}, a.body.token);
    expect(me.status).toBe(200);
    // The token alone must lead back to the very profile that sign-up answered.
    expect(me.body.profile).toEqual(a.body.profile);
  });

  it('keeps tokens only as hashes', async () => {
    const token = await api.guest();
    // Reads the table itself, since no answer shows what is stored. The row must hold the SHA-256
    // of the token, so a lookup has to hash the incoming token first.
    const rows = await api.run.store.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.some((r) => r.token_hash === sha256(token))).toBe(true);
  });

  // The second token has the right form but belongs to no session; the third contains characters
  // that a token never has. All of them get the same status.
  it.each([
    ['no token', null],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ])('answers 401 to "me" with %s', async (_what, token) => {
    const a = await api.call('me', {}, token);
    expect(a.status).toBe(401);
    expect(a.body.ok).toBe(false);
    expect(a.body.error).toBeTruthy();
  });

  it('answers the rates of the network games', async () => {
    const a = await api.call('games', {});
    expect(a.status).toBe(200);
    expect(a.body.games.hanafuda.kinds.pearls.rate).toBe(10);
  });

  it('names a guest once and logs in with the name on another device', async () => {
    const token = await api.guest();
    // The spaces around the name are trimmed, while its capital letter is kept for display.
    const claim = await api.call('auth/claim', { username: ' Mika_7 ', password: 'hunter22' }, token);
    expect(claim.status).toBe(200);
    expect(claim.body.profile).toMatchObject({ username: 'Mika_7', guest: false });
    const row = await api.run.store.db.selectFrom('profiles').select('password_hash').where('username', '=', 'Mika_7').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('hunter22');

    // A profile that already has a name cannot claim another, even a free one.
    const again = await api.call('auth/claim', { username: 'Other', password: 'hunter22' }, token);
    expect(again.status).toBe(400);

    // Login ignores case: "mika_7" finds the profile stored as "Mika_7".
    const login = await api.call('auth/login', { username: 'mika_7', password: 'hunter22', device: 'Web · hanafuda' });
    expect(login.status).toBe(200);
    expect(login.body.token).not.toBe(token);
    expect(login.body.profile.username).toBe('Mika_7');
    // both devices hold a session of the same profile
    expect((await api.call('me', {}, token)).body.profile.username).toBe('Mika_7');
  });

  // Two letters are too few for a name and 17 too many. The numeric name shows that other types
  // are refused and not turned into text.
  it.each([
    ['a short password', { username: 'Shorty', password: 'abc' }, 400],
    ['a name with spaces', { username: 'two words', password: 'hunter22' }, 400],
    ['a name too short', { username: 'ab', password: 'hunter22' }, 400],
    ['a name too long', { username: 'a'.repeat(17), password: 'hunter22' }, 400],
    ['no password', { username: 'Nopass' }, 400],
    ['a number for a name', { username: 12345, password: 'hunter22' }, 400],
  ])('refuses a claim with %s', async (_what, body, status) => {
    const token = await api.guest();
    const a = await api.call('auth/claim', body, token);
    expect(a.status).toBe(status);
    expect(a.body.ok).toBe(false);
    // A refused claim must leave the guest unnamed, so it can try again.
    expect((await api.call('me', {}, token)).body.profile.username).toBe(null);
  });

  it('gives a name to one guest only, also when two claim it at once', async () => {
    const [a, b] = [await api.guest(), await api.guest()];
    // Both claims run together and differ only in case. Uniqueness rests on the lower-case name,
    // so exactly one may win.
    const answers = await Promise.all([
      api.call('auth/claim', { username: 'Twin', password: 'hunter22' }, a),
      api.call('auth/claim', { username: 'TWIN', password: 'hunter22' }, b),
    ]);
    // Sorted because either claim may come first.
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
    const n = await api.run.store.db.selectFrom('profiles').select('id').where('username_lc', '=', 'twin').execute();
    expect(n).toHaveLength(1);
  });

  it('refuses a wrong password or an unknown name with 401', async () => {
    await api.named('Keeper', 'right-pw');
    // One body has a wrong password and the other an unknown name. Status and text are identical,
    // so the answer does not reveal whether a name exists.
    for (const body of [
      { username: 'Keeper', password: 'wrong-pw' },
      { username: 'Nobody', password: 'right-pw' },
    ]) {
      const a = await api.call('auth/login', body);
      expect(a.status).toBe(401);
      expect(a.body).toMatchObject({ ok: false, error: 'Wrong username or password.' });
      expect(a.body.token).toBeUndefined();
    }
  });

  it('slows down repeated login attempts with 429 and a wait', async () => {
    await api.named('Target', 'right-pw');
    const statuses: number[] = [];
    let last: Record<string, any> = {};
    // Ten wrong guesses are answered with 401 and the eleventh with 429, so the limit applies from
    // the eleventh attempt.
    for (let i = 0; i < 11; i++) {
      const a = await api.call('auth/login', { username: 'Target', password: `guess${i}` });
      statuses.push(a.status);
      last = a.body;
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses[10]).toBe(429);
    expect(last.retryIn).toBeGreaterThan(0);
    // even the right password waits until the window has passed
    expect((await api.call('auth/login', { username: 'Target', password: 'right-pw' })).status).toBe(429);
    // Moves the clock 601 seconds on, just over ten minutes, after which the right password works
    // again.
    api.now.t += 601_000;
    expect((await api.call('auth/login', { username: 'Target', password: 'right-pw' })).status).toBe(200);
  });

  it('ends a session at logout', async () => {
    const token = await api.guest();
    // Compares with the count before, so only the one row removed by logout matters.
    const before = await count(api, 'sessions');
    expect((await api.call('auth/logout', {}, token)).status).toBe(200);
    expect(await count(api, 'sessions')).toBe(before - 1);
    expect((await api.call('me', {}, token)).status).toBe(401);
    // The session is gone, so a second logout is refused like any other call with a dead token.
    expect((await api.call('auth/logout', {}, token)).status).toBe(401);
  });
});
