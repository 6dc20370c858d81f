// What an attacker tried against the service, each with the defence that
// holds it: forged client addresses, grant floods, code guessing, costly
// claims, deep nesting and prototype keys, and a sign-in link tapped by the
// owner of an address for a stranger's device.
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { fromEnv, LIMITS, parseTrustProxy, type TrustProxy } from '../../server/config.js';
import { startServer } from '../../server/index.js';
import { sweep } from '../../server/sweep.js';
import { BACKENDS, count, useService } from './helpers.js';

/**
 * The first IPv4 address of this machine that is not internal, or undefined when it has none; the
 * test that needs it is then skipped.
 */
const external = Object.values(networkInterfaces())
  .flat()
  .find((n) => n && n.family === 'IPv4' && !n.internal)?.address;

describe('ZEL_TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['127.0.0.1', { addresses: ['127.0.0.1'] }],
    [' 10.0.0.0/8, ::1 ,192.168.1.5', { addresses: ['10.0.0.0/8', '::1', '192.168.1.5'] }],
  ] as [string, TrustProxy][])('reads %j', (text, want) => {
    expect(parseTrustProxy(text)).toEqual(want);
    // Reads the same text through fromEnv too, so the setting is checked from the environment
    // variable to the parsed value.
    expect(fromEnv({ ZEL_TRUST_PROXY: text }).trustProxy).toEqual(want);
  });

  it.each(['true', 'yes', 'any', '*', 'ALL'])('refuses %j, which would believe anyone', (text) => {
    // Matching the word in the message ties the refusal to its reason; an error that only called
    // the entry malformed would not pass.
    expect(() => parseTrustProxy(text)).toThrow(/anyone/);
  });

  // A host name, a prefix longer than the 32 bits of IPv4, an octet above 255, and a bare number
  // that is refused although 1 and 2 are read as hops.
  it.each(['proxy.local', '10.0.0.0/40', '300.1.1.1', '99'])('refuses the entry %j', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/ZEL_TRUST_PROXY/);
  });

  /** Guest sign-ups (at most 5 per address) with a new forged address each. */
  async function forgedSignUps(trustProxy: TrustProxy, host: string, via: string, forwarded: (i: number) => string): Promise<number> {
    // Each call starts its own server on a free port with an empty in-memory database, so no
    // sign-up of an earlier call counts against the limit of 5.
    const run = await startServer({ port: 0, host, db: ':memory:', trustProxy, limits: { ...LIMITS, guest: [5, 600] } });
    try {
      let ok = 0;
      // Twelve sign-ups against a limit of 5 tell the two outcomes apart: 5 means they were all
      // counted under one address, 12 means each forwarded address was believed.
      for (let i = 0; i < 12; i++) {
        const res = await fetch(`http://${via}:${run.port}/zel/api/index.php?r=auth/guest`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded(i) },
          body: '{}',
        });
        if (res.status === 200) ok++;
        // Reads the body to its end, also of a refusal, so fetch can let go of the connection
        // before the server closes.
        await res.arrayBuffer();
      }
      return ok;
    } finally {
      // Runs also when a request throws, so no server is left listening after a failed test.
      await run.close();
    }
  }
  const rotating = (i: number) => `198.51.100.${i + 1}`;

  it.skipIf(!external)('ignores X-Forwarded-For from a caller elsewhere when set to "1"', async () => {
    // "1" is one proxy on this machine: a caller from another address is
    // the client itself, whatever it forwards
    expect(await forgedSignUps(fromEnv({ ZEL_TRUST_PROXY: '1' }).trustProxy, '0.0.0.0', external!, rotating)).toBe(5);
  });

  it('ignores X-Forwarded-For from a peer that is not a named proxy', async () => {
    expect(await forgedSignUps({ addresses: ['10.1.2.3'] }, '127.0.0.1', '127.0.0.1', rotating)).toBe(5);
  });

  it('believes a named proxy and a loopback hop only for the address they add', async () => {
    // the client forges the left part; the proxy appends the real one
    const chain = (i: number) => `${rotating(i)}, 203.0.113.50`;
    expect(await forgedSignUps({ addresses: ['127.0.0.1'] }, '127.0.0.1', '127.0.0.1', chain)).toBe(5);
    expect(await forgedSignUps({ hops: 1 }, '127.0.0.1', '127.0.0.1', chain)).toBe(5);
    // distinct real clients behind the proxy are told apart
    expect(await forgedSignUps({ hops: 1 }, '127.0.0.1', '127.0.0.1', rotating)).toBe(12);
  });
});

describe.each(BACKENDS)('attacks on $name', (backend) => {
  // Loopback is named as a proxy so that a test can choose its client address by header, and the
  // grant limits are lowered so that a handful of calls reaches them.
  const api = useService(backend, {
    trustProxy: { addresses: ['127.0.0.1', '::1'] },
    limits: { ...LIMITS, earn: [6, 600], earnAddr: [10, 600] },
  });
  const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });
  const earn = (token: string, ref: string, ip = '198.51.100.20', amount = 1) =>
    api.call('earn', { game: 'hanafuda', kind: 'pearls', amount, ref }, token, from(ip));

  describe('grant floods', () => {
    it('limits grants per session and per address', async () => {
      api.now.t += 3600_000;
      const a = await api.guest();
      const b = await api.guest();
      const sa: number[] = [];
      // Seven different references against 6 grants per session: the seventh is refused by the
      // limit, not as a duplicate.
      for (let i = 0; i < 7; i++) sa.push((await earn(a, `flood-a-${i}`)).status);
      expect(sa).toEqual([200, 200, 200, 200, 200, 200, 429]);
      const sb: number[] = [];
      // Five grants stay under the second session's own 6, so a refusal here can only come from
      // the limit of the address.
      for (let i = 0; i < 5; i++) sb.push((await earn(b, `flood-b-${i}`)).status);
      // the address had 10: six of them went to the first session (and its refused seventh)
      expect(sb.filter((s) => s === 200).length).toBeLessThanOrEqual(4);
      expect(sb[sb.length - 1]).toBe(429);
      // another address is not held back
      expect((await earn(b, 'flood-b-other', '198.51.100.21')).status).toBe(200);
    });

    it('sweeps old ledger rows and keeps what they credited, also through a merge', async () => {
      api.now.t += 3600_000;
      const owner = await api.guest();
      // Ties the e-mail address to the owner's profile, so that verifying the same address from
      // the phone later leads to this profile.
      await api.call('auth/email/start', { email: 'sweep@example.com', game: 'hanafuda' }, owner);
      await api.call('auth/email/verify', { email: 'sweep@example.com', code: api.run.mailbox!.latest('sweep@example.com')!.code }, owner);
      const phone = await api.guest();
      // The amounts differ, 4 here and 3 for the owner, so the totals below show whose credit
      // survived.
      await earn(phone, 'old-grant-1', '198.51.100.30', 4);
      await earn(owner, 'old-grant-2', '198.51.100.31', 3);
      const rows = () => api.run.store.db.selectFrom('ledger').select('ref').where('ref', 'like', 'old-grant-%').execute();
      expect(await rows()).toHaveLength(2);
      // forty days on, the rows are past the days a reference is kept
      api.now.t += 40 * 86_400_000;
      // Calls the sweep directly with the test's clock, so the test does not depend on when the
      // service would run it.
      await sweep(api.run.store, api.now.t, LIMITS);
      expect(await rows()).toHaveLength(0);
      // The ledger row is gone but the 4 pearls still show, so a profile's total must not be
      // worked out from the remaining ledger rows alone.
      expect((await api.call('me', {}, phone)).body.profile.earned[0].verified).toBe(4);
      // the phone's guest signs into the owner's profile: both totals survive
      api.now.t += 3600_000;
      await api.call('auth/email/start', { email: 'sweep@example.com', game: 'hanafuda' }, phone);
      // Sent with the phone's token, which is what brings the guest's 4 pearls into the owner's 3
      // and makes 7.
      const v = await api.call('auth/email/verify', { email: 'sweep@example.com', code: api.run.mailbox!.latest('sweep@example.com')!.code }, phone);
      expect(v.body.profile.earned[0].verified).toBe(7);
    });
  });

  describe('code guessing', () => {
    // Codes are asked for and tried without a session, so the forwarded address is what sets one
    // caller apart from another.
    const start = (email: string, ip: string) => api.call('auth/email/start', { email, game: 'hanafuda' }, null, from(ip));
    const verify = (email: string, code: string, ip: string) => api.call('auth/email/verify', { email, code }, null, from(ip));
    const codeOf = (email: string) => api.run.mailbox!.latest(email)!.code!;
    // Adds one and wraps at a million, keeping six digits: 000041 becomes 000042 and 999999
    // becomes 000000. The result is well formed and never the right code.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('gives one address a budget of 15 wrong codes a day, across every e-mail address', async () => {
      api.now.t += 3600_000;
      const ip = '198.51.100.40';
      // Three e-mail addresses with five wrong codes each use up the 15 exactly.
      for (let n = 0; n < 3; n++) {
        await start(`victim${n}@example.com`, ip);
        for (let i = 0; i < 5; i++) await verify(`victim${n}@example.com`, wrong(codeOf(`victim${n}@example.com`)), ip);
      }
      await start('victim3@example.com', ip);
      const right = codeOf('victim3@example.com');
      // The code is right, so the 429 can only come from the spent budget; the word "today" in the
      // error points to the daily one.
      const refused = await verify('victim3@example.com', right, ip);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/today/);
      // the owner, elsewhere, signs in with the same code
      expect((await verify('victim3@example.com', right, '198.51.100.41')).status).toBe(200);
      // a day later the budget is back
      api.now.t += 86_400_000;
      await start('victim4@example.com', ip);
      expect((await verify('victim4@example.com', codeOf('victim4@example.com'), ip)).status).toBe(200);
    });

    it('does not spend the budget on a right code or on an address without a code', async () => {
      api.now.t += 86_400_000;
      const ip = '198.51.100.42';
      // Twenty tries are more than the 15 of the budget but fewer than the 30 tries one address
      // may make, so the sign-in below would fail if these had been charged.
      for (let i = 0; i < 20; i++) expect((await verify(`nobody${i}@example.com`, '123456', ip)).status).toBe(400);
      await start('fine@example.com', ip);
      expect((await verify('fine@example.com', codeOf('fine@example.com'), ip)).status).toBe(200);
    });

    it('limits how often one address may try codes', async () => {
      api.now.t += 86_400_000;
      const ip = '198.51.100.43';
      const statuses: number[] = [];
      // A new e-mail address each time leaves the caller's address as the only thing counted: 30
      // tries get the plain 400, the 31st gets 429.
      for (let i = 0; i < 31; i++) statuses.push((await verify(`none${i}@example.com`, '123456', ip)).status);
      expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
      expect(statuses[30]).toBe(429);
    });
  });

  describe('the sign-in link', () => {
    it('says which game asked and when, with the number the asking device shows', async () => {
      // Months count from 0 in Date.UTC, so this is 5 January 2027, 09:07. A fixed clock lets the
      // page text be compared word for word.
      api.now.t = Date.UTC(2027, 0, 5, 9, 7);
      const device = await api.guest();
      const a = await api.call('auth/email/start', { email: 'tapper@example.com', game: 'hanafuda' }, device);
      // Two digits without a leading zero, so 10 to 99.
      expect(a.body.number).toMatch(/^[1-9][0-9]$/);
      const page = await (await fetch(api.run.mailbox!.latest('tapper@example.com')!.link!)).text();
      expect(page).toContain('Sign in on the device that asked?');
      expect(page).toContain('<b>Sorabell</b> asked for this sign-in on 5 Jan 2027, 09:07 UTC.');
      // The page and the answer to the asking device must carry the same number, since comparing
      // them is how a reader knows which device asked.
      expect(page).toContain(`<b class="n">${a.body.number}</b>`);
    });
  });

  describe('bodies', () => {
    // Builds the text directly, so nested(2) is {"a":{"a":1}} and thousands of levels need no real
    // object.
    const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

    it('refuses nesting deeper than the limit with 400 and a clear message', async () => {
      const token = await api.guest();
      const deep = await api.call('save/put', undefined, token, { raw: `{"game":"hanafuda","seq":1,"data":${nested(5000)}}` });
      expect(deep.status).toBe(400);
      expect(deep.body.error).toMatch(/nests deeper than 64 levels/);
      // The same limit has to hold for JSON sent as plain text, not only for bodies declared as
      // JSON.
      const asText = await api.call('ev/game', undefined, null, { type: 'text/plain', raw: `[{"event":"x","props":${nested(100)}}]` });
      expect(asText.status).toBe(400);
      // nesting within the limit is kept, brackets inside texts do not count
      const fine = await api.call('save/put', undefined, token, { raw: `{"game":"hanafuda","seq":2,"data":{"t":"${'['.repeat(200)}","d":${nested(40)}}}` });
      // The text holds 200 brackets but the real nesting stays near 40, so a check that counted
      // brackets inside strings would wrongly answer 400.
      expect(fine.status).toBe(200);
    });

    it.each([
      ['application/json', '{"__proto__":{"polluted":1},"event":"x"}'],
      ['text/plain', '[{"event":"x","__proto__":{"polluted":1}}]'],
      ['text/plain', '[{"event":"x","constructor":{"prototype":{"polluted":1}}}]'],
      ['application/json; charset=utf-8', '[{"event":"x","props":{"__proto__":{"p":1}}}]'],
    ])('refuses prototype keys sent as %s', async (type, raw) => {
      const before = await count(api, 'events');
      // Sent as raw text because __proto__ written in an object literal sets the prototype, and
      // JSON.stringify would then leave the key out.
      const a = await api.call('ev/game', undefined, null, { type, raw });
      expect(a.status).toBe(400);
      expect(a.body.ok).toBe(false);
      expect(await count(api, 'events')).toBe(before);
      // The service runs in this process, so a changed Object.prototype would show on any new
      // object here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('refuses a prototype key in the link form', async () => {
      // Calls fetch directly because this route takes a form body, which a different parser reads
      // than the JSON cases above.
      const res = await fetch(`${api.run.url}?r=auth/email/link`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `t=${'a'.repeat(40)}&__proto__=x`,
      });
      expect(res.status).toBe(400);
    });
  });
});
