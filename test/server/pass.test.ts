import { describe, expect, it } from 'vitest';
import { BACKENDS, count, useService, type Api } from './helpers.js';

const start = (api: Api, email: string, token?: string | null, extra: object = {}) =>
  api.call('auth/email/start', { email, game: 'hanafuda', consent: false, ...extra }, token);
const verify = (api: Api, email: string, code: string, token?: string | null) =>
  api.call('auth/email/verify', { email, code, device: 'Web · hanafuda' }, token);
const codeOf = (api: Api, email: string) => api.run.mailbox!.latest(email)!.code!;
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(BACKENDS)('e-mail sign-in on $name', (backend) => {
  const api = useService(backend);

  it('sends a 6-digit code and a link, and exchanges the code for a verified profile', async () => {
    const guest = await api.guest();
    await api.call('earn', { game: 'hanafuda', kind: 'pearls', amount: 2, ref: 'r0-0-1' }, guest);
    const a = await start(api, '  Aiko@Example.COM ', guest);
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ ok: true, known: false, sentTo: 'aiko@example.com', resendIn: 30 });
    const mail = api.run.mailbox!.latest('aiko@example.com')!;
    expect(mail.code).toMatch(/^[0-9]{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(mail.text).toContain(mail.link);
    expect(mail.link).toMatch(/\/zel\/api\/index\.php\?r=auth\/email\/link&t=[A-Za-z0-9_-]{40,}$/);
    // the code is kept only as a hash
    const stored = await api.run.store.db.selectFrom('email_codes').select(['code_hash', 'link_hash']).execute();
    expect(JSON.stringify(stored)).not.toContain(mail.code);

    const v = await verify(api, 'aiko@example.com', mail.code!, guest);
    expect(v.status).toBe(200);
    expect(v.body.token).toBeTruthy();
    expect(v.body.welcomeBack).toBe(false);
    // the guest's own profile (with its grant) became the verified one
    expect(v.body.profile).toMatchObject({ verified: true, email: 'aiko@example.com', guest: false });
    expect(v.body.profile.earned[0].verified).toBe(2);
    expect((await api.call('pass/me', {}, v.body.token)).body).toMatchObject({ ok: true, verified: true });
    // a code works once
    expect((await verify(api, 'aiko@example.com', mail.code!)).status).toBe(400);
  });

  it('welcomes a known address back onto its profile from another device', async () => {
    await start(api, 'ren@example.com', await api.guest());
    const first = await verify(api, 'ren@example.com', codeOf(api, 'ren@example.com'));
    api.now.t += 31_000;
    const other = await api.guest();
    const again = await start(api, 'ren@example.com', other);
    expect(again.body.known).toBe(true);
    const v = await verify(api, 'ren@example.com', codeOf(api, 'ren@example.com'), other);
    expect(v.body.welcomeBack).toBe(true);
    await api.call('achievement', { game: 'hanafuda', id: 'one' }, first.body.token);
    expect((await api.call('me', {}, v.body.token)).body.profile.achievements).toBe(1);
    // the other device's session now belongs to the verified profile too
    expect((await api.call('pass/me', {}, other)).body.verified).toBe(true);
  });

  it.each(['no-at-sign', 'a@b', 'a@b.c', 'two@@example.com', 'sp ace@example.com', ''])('refuses the address %j', async (email) => {
    const before = await count(api, 'email_codes');
    const a = await start(api, email);
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
    expect(await count(api, 'email_codes')).toBe(before);
  });

  it('asks to wait before another code, with the seconds in retryIn', async () => {
    expect((await start(api, 'wait@example.com')).status).toBe(200);
    api.now.t += 12_000;
    const b = await start(api, 'wait@example.com');
    expect(b.status).toBe(429);
    expect(b.body).toMatchObject({ ok: false, retryIn: 18 });
    expect(api.run.mailbox!.to('wait@example.com')).toHaveLength(1);
    api.now.t += 18_000;
    expect((await start(api, 'wait@example.com')).status).toBe(200);
    expect(api.run.mailbox!.to('wait@example.com')).toHaveLength(2);
  });

  it('sends at most five codes an hour to one address', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await start(api, 'many@example.com')).status).toBe(200);
      api.now.t += 31_000;
    }
    const sixth = await start(api, 'many@example.com');
    expect(sixth.status).toBe(429);
    expect(sixth.body.retryIn).toBeGreaterThan(3000);
    api.now.t += sixth.body.retryIn * 1000;
    expect((await start(api, 'many@example.com')).status).toBe(200);
  });

  it('takes only the newest code', async () => {
    await start(api, 'newest@example.com');
    const old = codeOf(api, 'newest@example.com');
    api.now.t += 31_000;
    await start(api, 'newest@example.com');
    const fresh = codeOf(api, 'newest@example.com');
    if (old !== fresh) expect((await verify(api, 'newest@example.com', old)).status).toBe(400);
    expect((await verify(api, 'newest@example.com', fresh)).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    await start(api, 'late@example.com');
    const code = codeOf(api, 'late@example.com');
    api.now.t += 10 * 60_000 + 1000;
    const a = await verify(api, 'late@example.com', code);
    expect(a.status).toBe(400);
    expect(a.body.error).toMatch(/expired/);
    expect(a.body.token).toBeUndefined();
  });

  it('burns a code after five wrong guesses and answers 429 with a wait', async () => {
    await start(api, 'guess@example.com');
    const code = codeOf(api, 'guess@example.com');
    for (let i = 0; i < 4; i++) expect((await verify(api, 'guess@example.com', wrong(code))).status).toBe(400);
    const fifth = await verify(api, 'guess@example.com', wrong(code));
    expect(fifth.status).toBe(429);
    expect(fifth.body.retryIn).toBeGreaterThan(0);
    // the right code no longer helps
    const right = await verify(api, 'guess@example.com', code);
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();
  });

  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['seven digits', '1234567'],
  ])('refuses a code of %s without counting a guess', async (_what, code) => {
    await start(api, `shape-${code}@example.com`);
    expect((await verify(api, `shape-${code}@example.com`, code)).status).toBe(400);
    const row = await api.run.store.db.selectFrom('email_codes').select('attempts').where('email', '=', `shape-${code}@example.com`).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
  });

  it('signs the asking device in when the link is confirmed', async () => {
    const device = await api.guest();
    await start(api, 'link@example.com', device);
    const link = api.run.mailbox!.latest('link@example.com')!.link!;
    expect((await api.call('pass/me', {}, device)).body.verified).toBe(false);
    // opening the link only shows the confirmation page
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post"');
    expect((await api.call('pass/me', {}, device)).body.verified).toBe(false);
    const t = new URL(link).searchParams.get('t')!;
    const done = await fetch(link.replace(/&t=.*$/, ''), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `t=${t}` });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('signed in');
    const me = await api.call('pass/me', {}, device);
    expect(me.body).toMatchObject({ verified: true, profile: { email: 'link@example.com' } });
    // once only
    expect((await fetch(link)).status).toBe(400);
  });

  it('answers a service failure when the mail cannot be sent, and keeps no code', async () => {
    const failing = { send: async () => Promise.reject(new Error('mail host down')) };
    const original = api.run.ctx.mail;
    api.run.ctx.mail = failing;
    try {
      const before = await count(api, 'email_codes');
      const a = await start(api, 'down@example.com');
      expect(a.status).toBe(503);
      expect(a.body.ok).toBe(false);
      expect(await count(api, 'email_codes')).toBe(before);
    } finally {
      api.run.ctx.mail = original;
    }
    expect((await start(api, 'down@example.com')).status).toBe(200);
  });
});
