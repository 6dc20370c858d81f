/*
 * Drives e-mail sign-in over HTTP against a running service, once for each entry in BACKENDS.
 * `start` asks for a code, the mail is read back from the run's mailbox, and `verify` hands the
 * code in, with or without the bearer token of the device. What an answer can't show is read from
 * the tables. The tests of one backend share a service, a database and a clock, so each uses
 * addresses of its own and time passes for the service only when a test adds to `api.now.t`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKENDS, count, useService, type Api } from './helpers.js';

/**
 * `extra` is spread last, so it can replace a default field. Without a token no authorization
 * header goes out, and the request belongs to no device.
 */
const start = (api: Api, email: string, token?: string | null, extra: object = {}) =>
  api.call('auth/email/start', { email, game: 'hanafuda', consent: false, ...extra }, token);
const verify = (api: Api, email: string, code: string, token?: string | null) =>
  api.call('auth/email/verify', { email, code, device: 'Web · hanafuda' }, token);
/**
 * Reads only the newest mail to the address, so an earlier code has to be taken before the next
 * `start`. Throws when nothing was sent.
 */
const codeOf = (api: Api, email: string) => api.run.mailbox!.latest(email)!.code!;
/**
 * Differs from the code yet keeps its six-digit form, so it counts as a guess: '004217' gives
 * '004218', and '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(BACKENDS)('e-mail sign-in on $name', (backend) => {
  const api = useService(backend);
  // Every test asks for codes from the same address of this machine: each one
  // starts two hours on, past every sending window, so none depends on how
  // many codes the tests before it asked for.
  beforeEach(() => {
    api.now.t += 2 * 3600_000;
  });

  it('sends a 6-digit code and a link, and exchanges the code for a verified profile', async () => {
    const guest = await api.guest();
    // Earned before signing in, so the check on `earned` below can tell the guest's own profile
    // from a fresh one.
    await api.call('earn', { game: 'hanafuda', kind: 'pearls', amount: 2, ref: 'r0-0-1' }, guest);
    // Blanks and capitals are deliberate: the service trims and lower-cases the address, and the
    // mailbox is then asked for that form.
    const a = await start(api, '  Aiko@Example.COM ', guest);
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ ok: true, known: false, sentTo: 'aiko@example.com', resendIn: 30 });
    const mail = api.run.mailbox!.latest('aiko@example.com')!;
    expect(mail.code).toMatch(/^[0-9]{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(mail.text).toContain(mail.link);
    // The token stands last in the link; the link test relies on that when it cuts it off.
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
    // Verified without a token: address and code alone decide which profile opens.
    const first = await verify(api, 'ren@example.com', codeOf(api, 'ren@example.com'));
    // One second past the 30-second wait between codes. Without it the next `start` would answer
    // 429 and `codeOf` would return the code already used.
    api.now.t += 31_000;
    const other = await api.guest();
    const again = await start(api, 'ren@example.com', other);
    expect(again.body.known).toBe(true);
    const v = await verify(api, 'ren@example.com', codeOf(api, 'ren@example.com'), other);
    expect(v.body.welcomeBack).toBe(true);
    // Written through the first session and read through the second, so a count of 1 proves that
    // both open the same profile.
    await api.call('achievement', { game: 'hanafuda', id: 'one' }, first.body.token);
    expect((await api.call('me', {}, v.body.token)).body.profile.achievements).toBe(1);
    // the other device's session now belongs to the verified profile too
    expect((await api.call('pass/me', {}, other)).body.verified).toBe(true);
  });

  it("brings a guest's progress along when it signs into a known profile", async () => {
    const home = await api.guest();
    const earn = (token: string, amount: number, ref: string) => api.call('earn', { game: 'hanafuda', kind: 'pearls', amount, ref }, token);
    await earn(home, 3, 'r0-0-100');
    await api.call('achievement', { game: 'hanafuda', id: 'bloom' }, home);
    // The sequence is lower than the phone's 5001 below, so a merge that let the higher one win
    // would show.
    await api.call('save/put', { game: 'hanafuda', seq: 3000, data: { from: 'home' } }, home);
    await start(api, 'kai@example.com', home);
    const owner = (await verify(api, 'kai@example.com', codeOf(api, 'kai@example.com'), home)).body.token as string;

    api.now.t += 31_000;
    const phone = await api.guest();
    await earn(phone, 3, 'r0-0-100'); // the same grant, reported from both (say, a restored queue)
    await earn(phone, 2, 'r1-0-200');
    await api.call('achievement', { game: 'hanafuda', id: 'bloom' }, phone);
    await api.call('achievement', { game: 'hanafuda', id: 'brave' }, phone);
    await api.call('play/heartbeat', { game: 'hanafuda' }, phone);
    await api.call('save/put', { game: 'hanafuda', seq: 5001, data: { from: 'phone' } }, phone);
    // Counted while the phone's guest still exists; the merge must lower it by exactly one.
    const profilesBefore = await count(api, 'profiles');
    await start(api, 'kai@example.com', phone);
    const v = await verify(api, 'kai@example.com', codeOf(api, 'kai@example.com'), phone);
    expect(v.body.welcomeBack).toBe(true);
    // Read with the home device's older token, which has to stay valid through the merge.
    const p = (await api.call('me', {}, owner)).body.profile;
    // 3 for 'r0-0-100', counted once though both devices reported it, plus 2 for 'r1-0-200' makes
    // 5; adding up blindly would give 8.
    expect(p.earned).toEqual([{ game: 'hanafuda', kind: 'pearls', verified: 5, converted: 0 }]);
    // 'bloom' was reached on both devices and counts once; 'brave' came from the phone.
    expect(p.achievements).toBe(2);
    // The only heartbeat was the phone's, sent before it signed in, so this minute came over with
    // the guest.
    expect(p.minutes).toBe(1);
    // the profile's own cloud copy stays, however high the guest's sequence
    expect((await api.call('save/get', { game: 'hanafuda' }, owner)).body.save).toMatchObject({ seq: 3000, data: { from: 'home' } });
    // the guest is gone; its old token now opens the signed-in profile
    expect(await count(api, 'profiles')).toBe(profilesBefore - 1);
    expect((await api.call('me', {}, phone)).body.profile.email).toBe('kai@example.com');
    // One ledger row per grant: a merge that copied the shared one as well would leave three.
    const refs = await api.run.store.db.selectFrom('ledger').select('ref').where('ref', 'in', ['r0-0-100', 'r1-0-200']).execute();
    expect(refs).toHaveLength(2);
  });

  // Each address breaks the form in its own way: no @, no dot in the domain, a one-letter ending,
  // two @, a space, nothing at all. The row count shows that no code was made.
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
    // 30 seconds less the 12 that have passed leaves 18.
    expect(b.body).toMatchObject({ ok: false, retryIn: 18 });
    expect(api.run.mailbox!.to('wait@example.com')).toHaveLength(1);
    // 12 + 18 reaches the 30 seconds exactly. The refused request in between must not have started
    // the wait anew.
    api.now.t += 18_000;
    expect((await start(api, 'wait@example.com')).status).toBe(200);
    expect(api.run.mailbox!.to('wait@example.com')).toHaveLength(2);
  });

  it('sends at most five codes an hour to one address', async () => {
    // Steps of 31 seconds clear the short wait each time, so only the hourly limit can refuse the
    // sixth request.
    for (let i = 0; i < 5; i++) {
      expect((await start(api, 'many@example.com')).status).toBe(200);
      api.now.t += 31_000;
    }
    const sixth = await start(api, 'many@example.com');
    expect(sixth.status).toBe(429);
    // The sixth comes 5 × 31 = 155 seconds after the first, with about 3445 seconds of the hour
    // left; the short wait would never exceed 30.
    expect(sixth.body.retryIn).toBeGreaterThan(3000);
    // Moves on by exactly the wait that was answered, so `retryIn` has to be long enough by
    // itself.
    api.now.t += sixth.body.retryIn * 1000;
    expect((await start(api, 'many@example.com')).status).toBe(200);
  });

  it('keeps the code the owner holds working beside a newer one: the two newest work', async () => {
    await start(api, 'newest@example.com');
    // Taken now, because the next mail hides it from `codeOf`.
    const first = codeOf(api, 'newest@example.com');
    api.now.t += 31_000;
    await start(api, 'newest@example.com');
    const second = codeOf(api, 'newest@example.com');
    api.now.t += 31_000;
    await start(api, 'newest@example.com');
    const third = codeOf(api, 'newest@example.com');
    // a third code ends the first; the second still works
    if (first !== second && first !== third) expect((await verify(api, 'newest@example.com', first)).status).toBe(400);
    // Works although a newer code was sent after it and an older one may just have been refused.
    expect((await verify(api, 'newest@example.com', second)).status).toBe(200);
    // one sign-in uses up every code of the address
    expect((await verify(api, 'newest@example.com', third)).status).toBe(400);
  });

  it("lets a stranger's code request leave the owner's code good", async () => {
    const owner = await api.guest();
    await start(api, 'held@example.com', owner);
    // Read before the stranger's request; afterwards `codeOf` would return the stranger's code.
    const mine = codeOf(api, 'held@example.com');
    api.now.t += 31_000;
    // someone else asks for a code for the same address
    await start(api, 'held@example.com', await api.guest());
    const v = await verify(api, 'held@example.com', mine, owner);
    expect(v.status).toBe(200);
    expect(v.body.profile.email).toBe('held@example.com');
  });

  it('lets a code expire after ten minutes', async () => {
    await start(api, 'late@example.com');
    const code = codeOf(api, 'late@example.com');
    // 601 seconds, one past the ten minutes.
    api.now.t += 10 * 60_000 + 1000;
    const a = await verify(api, 'late@example.com', code);
    expect(a.status).toBe(400);
    // A wrong code answers 400 too, so the message is what proves the expiry.
    expect(a.body.error).toMatch(/expired/);
    expect(a.body.token).toBeUndefined();
  });

  it('burns a code after five wrong guesses and answers 429 with a wait', async () => {
    await start(api, 'guess@example.com');
    const code = codeOf(api, 'guess@example.com');
    // Sent one after another: four guesses answer 400, and the fifth reaches the limit.
    for (let i = 0; i < 4; i++) expect((await verify(api, 'guess@example.com', wrong(code))).status).toBe(400);
    const fifth = await verify(api, 'guess@example.com', wrong(code));
    expect(fifth.status).toBe(429);
    expect(fifth.body.retryIn).toBeGreaterThan(0);
    // the right code no longer helps
    const right = await verify(api, 'guess@example.com', code);
    // 429 and not 400: the block is checked even for a code that matches.
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();
  });

  it('counts every wrong guess when many arrive at once', async () => {
    await start(api, 'burst@example.com');
    const code = codeOf(api, 'burst@example.com');
    // All twelve overlap. A count that was read first and written later would let more than four
    // through as plain wrong guesses.
    const answers = await Promise.all(Array.from({ length: 12 }, () => verify(api, 'burst@example.com', wrong(code))));
    // Only the totals are compared, since the order in which the requests are handled is open.
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(8);
    expect((await verify(api, 'burst@example.com', code)).status).toBe(429);
  });

  it('sends one code when the same address is asked for twice at once', async () => {
    const answers = await Promise.all([start(api, 'twice@example.com'), start(api, 'twice@example.com')]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429]);
    expect(api.run.mailbox!.to('twice@example.com')).toHaveLength(1);
  });

  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['seven digits', '1234567'],
  ])('refuses a code of %s without counting a guess', async (_what, code) => {
    // A real code is asked for first, so there is a row whose `attempts` can be read; the address
    // carries the case, which keeps the rows apart.
    await start(api, `shape-${code}@example.com`);
    expect((await verify(api, `shape-${code}@example.com`, code)).status).toBe(400);
    const row = await api.run.store.db.selectFrom('email_codes').select('attempts').where('email', '=', `shape-${code}@example.com`).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
  });

  it('signs the asking device in when the link is confirmed', async () => {
    const device = await api.guest();
    // The device's token goes with the request, which is how the link later knows whom to sign in.
    await start(api, 'link@example.com', device);
    const link = api.run.mailbox!.latest('link@example.com')!.link!;
    expect((await api.call('pass/me', {}, device)).body.verified).toBe(false);
    // opening the link only shows the confirmation page
    const page = await fetch(link);
    // A GET changes nothing, so merely fetching the link signs nobody in.
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post"');
    expect((await api.call('pass/me', {}, device)).body.verified).toBe(false);
    const t = new URL(link).searchParams.get('t')!;
    // Sends what the page's form would: the address keeps `r=auth/email/link`, and the token
    // travels in the body.
    const done = await fetch(link.replace(/&t=.*$/, ''), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `t=${t}` });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('signed in');
    // Same token as before the link, now verified, without the device having entered a code.
    const me = await api.call('pass/me', {}, device);
    expect(me.body).toMatchObject({ verified: true, profile: { email: 'link@example.com' } });
    // once only
    expect((await fetch(link)).status).toBe(400);
  });

  it('answers a service failure when the mail cannot be sent, and keeps no code', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = { send: async () => Promise.reject(new Error('mail host down')) };
    const original = api.run.ctx.mail;
    // Swapped on the running service's context, so the very next request uses it.
    api.run.ctx.mail = failing;
    try {
      const before = await count(api, 'email_codes');
      const a = await start(api, 'down@example.com');
      expect(a.status).toBe(503);
      expect(a.body.ok).toBe(false);
      expect(await count(api, 'email_codes')).toBe(before);
    } finally {
      // Put back even when a check fails, since later tests share this service.
      api.run.ctx.mail = original;
      logged.mockRestore();
    }
    // The clock hasn't moved, so a failed send must not start the 30-second wait.
    expect((await start(api, 'down@example.com')).status).toBe(200);
  });
});
