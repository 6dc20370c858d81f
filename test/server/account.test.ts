import { describe, expect, it, vi } from 'vitest';
import * as argon2 from '@node-rs/argon2';
import { sha256 } from '../../server/core.js';
import { BACKENDS, count, useService } from './helpers.js';

// Password hashing is counted, to show which refusals come before it.
vi.mock('@node-rs/argon2', async (load) => {
  const real = await load<typeof import('@node-rs/argon2')>();
  return { ...real, hash: vi.fn(real.hash) };
});

describe.each(BACKENDS)('profiles and sessions on $name', (backend) => {
  // Behind a proxy on this machine, so a test can speak from other addresses.
  const api = useService(backend, { trustProxy: { addresses: ['127.0.0.1', '::1'] } });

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
    expect(me.body.profile).toEqual(a.body.profile);
  });

  it('keeps tokens only as hashes', async () => {
    const token = await api.guest();
    const rows = await api.run.store.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.some((r) => r.token_hash === sha256(token))).toBe(true);
  });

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
    const claim = await api.call('auth/claim', { username: ' Mika_7 ', password: 'hunter22' }, token);
    expect(claim.status).toBe(200);
    expect(claim.body.profile).toMatchObject({ username: 'Mika_7', guest: false });
    const row = await api.run.store.db.selectFrom('profiles').select('password_hash').where('username', '=', 'Mika_7').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('hunter22');

    const again = await api.call('auth/claim', { username: 'Other', password: 'hunter22' }, token);
    expect(again.status).toBe(400);

    const login = await api.call('auth/login', { username: 'mika_7', password: 'hunter22', device: 'Web · hanafuda' });
    expect(login.status).toBe(200);
    expect(login.body.token).not.toBe(token);
    expect(login.body.profile.username).toBe('Mika_7');
    // both devices hold a session of the same profile
    expect((await api.call('me', {}, token)).body.profile.username).toBe('Mika_7');
  });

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
    expect((await api.call('me', {}, token)).body.profile.username).toBe(null);
  });

  it('gives a name to one guest only, also when two claim it at once', async () => {
    const [a, b] = [await api.guest(), await api.guest()];
    const answers = await Promise.all([
      api.call('auth/claim', { username: 'Twin', password: 'hunter22' }, a),
      api.call('auth/claim', { username: 'TWIN', password: 'hunter22' }, b),
    ]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
    const n = await api.run.store.db.selectFrom('profiles').select('id').where('username_lc', '=', 'twin').execute();
    expect(n).toHaveLength(1);
  });

  it('refuses a wrong password or an unknown name with 401', async () => {
    await api.named('Keeper', 'right-pw');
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

  it('slows down wrong passwords of one name from one address, never the owner elsewhere', async () => {
    await api.named('Target', 'right-pw');
    const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
    const login = (password: string, ip = '198.51.100.7') => api.call('auth/login', { username: 'Target', password }, null, from(ip));
    // the first five wrong ones answer at once
    for (let i = 0; i < 5; i++) expect((await login(`guess${i}`)).status).toBe(401);
    // then each next try waits longer: 1 s, 2 s, 4 s …
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const early = await login('guess-early');
      expect(early.status).toBe(429);
      waits.push(early.body.retryIn);
      api.now.t += early.body.retryIn * 1000;
      expect((await login(`guess-late${i}`)).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    // even the right password waits its turn from there
    expect((await login('right-pw')).status).toBe(429);
    // the owner, from another address, is not held back at all
    const owner = await login('right-pw', '203.0.113.9');
    expect(owner.status).toBe(200);
    expect(owner.body.token).toBeTruthy();
    // a right password clears the count of its own address
    api.now.t += 16_000;
    expect((await login('right-pw')).status).toBe(200);
    expect((await login('guess-again')).status).toBe(401);
    expect((await login('guess-again2')).status).toBe(401);
  });

  it('counts tries that arrive together before any password is checked', async () => {
    await api.named('Rush', 'right-pw');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => api.call('auth/login', { username: 'Rush', password: `g${i}` }, null, { headers: { 'x-forwarded-for': '198.51.100.8' } })),
    );
    expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(6);
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(6);
  });

  it('checks the name and its limit before hashing a password', async () => {
    await api.named('Taken1', 'right-pw');
    const guest = await api.guest();
    const hashed = vi.mocked(argon2.hash);
    hashed.mockClear();
    expect((await api.call('auth/claim', { username: 'taken1', password: 'another-pw' }, guest)).status).toBe(409);
    expect((await api.call('auth/claim', { username: 'no', password: 'another-pw' }, guest)).status).toBe(400);
    // a claimer from one address is held back before any hash is made
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await api.call('auth/claim', { username: 'taken1', password: 'another-pw' }, await api.guest(), { headers: { 'x-forwarded-for': '198.51.100.9' } })).status);
    expect(statuses.slice(0, 10).every((s) => s === 409)).toBe(true);
    expect(statuses[10]).toBe(429);
    expect(hashed).not.toHaveBeenCalled();
  });

  it('ends a session at logout', async () => {
    const token = await api.guest();
    const before = await count(api, 'sessions');
    expect((await api.call('auth/logout', {}, token)).status).toBe(200);
    expect(await count(api, 'sessions')).toBe(before - 1);
    expect((await api.call('me', {}, token)).status).toBe(401);
    expect((await api.call('auth/logout', {}, token)).status).toBe(401);
  });
});
