// The client against the real network service over HTTP: the routes, fields
// and statuses the client relies on are the ones the service gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../../server/index.js';
import { guardStore, type ZelEnv } from '../../src/zel/env';
import { createZel, type ZelCore } from '../../src/zel/client';

/**
 * One service is shared by all the tests here, so rows written by one test are still there for the
 * next.
 */
let service: Running;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `service.url` then carries to the client; the
  // in-memory database starts empty on each run.
  service = await startServer({ port: 0, db: ':memory:' });
});
afterAll(async () => {
  // The `?.` covers a failed start, where `service` was never assigned and a second error would
  // hide the first.
  await service?.close();
});

/**
 * Builds a client on real timers, clock and HTTP, with only storage and page details replaced. The
 * Map is returned so that a test can look at what the client stored.
 */
function client(data = new Map<string, string>()): { core: ZelCore; data: Map<string, string> } {
  const env: ZelEnv = {
    store: guardStore(() => ({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    })),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    // `fetch` resolves on 4xx and 5xx as well, so the status is handed on for the client to judge;
    // only a network failure rejects.
    post: async (url, headers, body) => {
      const r = await fetch(url, { method: 'POST', headers, body });
      return { status: r.status, text: await r.text() };
    },
    now: () => Date.now(),
    random: () => Math.random(),
    hidden: () => false,
    page: { globals: { ZEL_API: service.url }, search: '', hostname: '127.0.0.1', origin: '', userAgent: 'node', automated: false },
  };
  const core = createZel(env);
  return { core, data };
}

/**
 * Reads the database directly, so the checks rest on what was really credited rather than on what
 * the client believes.
 */
const ledger = (ref: string) => service.store.db.selectFrom('ledger').select(['ref', 'profile_id']).where('ref', '=', ref).execute();

describe('the client and the real service', () => {
  let c: ZelCore;
  let data: Map<string, string>;

  beforeAll(async () => {
    ({ core: c, data } = client());
    // `init` is not awaited, so the loop below polls for its results: up to 200 waits of 25 ms,
    // about 5 seconds. If they never come, the loop simply ends and the first test fails on the
    // rates.
    c.zel.init({ game: 'hanafuda', kinds: {} });
    // Initialisation's own calls: the rates and the first guest profile.
    for (let i = 0; i < 200 && !(c.rates.pearls > 0 && c.zel.profile?.guest); i++) await new Promise((r) => setTimeout(r, 25));
  });
  // Inner hooks run before the file-level one, so the client stops while the service is still up.
  afterAll(() => c.stop());

  it('takes the rates and signs up a guest named by its device', async () => {
    expect(c.rates.pearls).toBeGreaterThan(0);
    const s = await service.store.db.selectFrom('sessions').select(['device']).execute();
    expect(s.map((x) => x.device)).toContain('Web · hanafuda');
    expect(data.get('zel.session')).toMatch(/.{16,}/);
  });

  it('a grant queued twice (a retry) is credited once; the queue empties', async () => {
    // The time in the ref keeps it distinct from refs of other tests; both entries below must
    // share it, since it is what marks them as one grant.
    const ref = `r0-1-${Date.now()}`;
    c.enqueue('earn', { game: 'hanafuda', kind: 'pearls', amount: 2, ref });
    c.enqueue('earn', { game: 'hanafuda', kind: 'pearls', amount: 2, ref });
    await c.flush();
    expect(c.zel._queue()).toEqual([]);
    expect((await ledger(ref)).length).toBe(1);
  });

  it('an event the service refuses is dropped and the next one delivered', async () => {
    const ref = `r1-0-${Date.now()}`;
    c.zel.earn('moonstones', 1, 'bad-kind');
    c.zel.earn('pearls', 1, ref);
    await c.flush();
    expect(c.zel._queue()).toEqual([]);
    expect((await ledger(ref)).length).toBe(1);
    // The refused event must be gone from both sides: out of the queue, so it can't block later
    // ones, and absent from the ledger.
    expect((await ledger('bad-kind')).length).toBe(0);
  });

  it('a session the service no longer knows: a new guest, and the events still land', async () => {
    c.setToken('no-such-session-token-0123456789');
    const ref = `r2-2-${Date.now()}`;
    c.zel.earn('pearls', 3, ref);
    c.zel.achievement('orochi');
    await c.flush();
    expect(c.zel._queue()).toEqual([]);
    const rows = await ledger(ref);
    expect(rows.length).toBe(1);
    const ach = await service.store.db.selectFrom('achievements').select(['profile_id']).where('ach', '=', 'orochi').execute();
    // Both events have to land on the same profile. Had each one signed up its own guest, the two
    // ids would differ.
    expect(ach.map((a) => a.profile_id)).toEqual([rows[0].profile_id]);
    expect(c.token()).not.toBe('no-such-session-token-0123456789');
  });

  it('a heartbeat is accepted and the profile refresh reads the credited grants', async () => {
    c.zel.active();
    await c.zel._beat();
    const p = await c.refresh();
    expect(p).toMatchObject({ guest: true });
    await expect(c.zel.request('save/get', { game: 'hanafuda' })).resolves.toBeTypeOf('object');
  });

  it('a wrong password at login is refused with the service text and keeps the session', async () => {
    const before = c.token();
    // The catch turns the rejection into a value so that its status and message can both be
    // checked. A login that succeeded would not carry status 401 and would fail the next line.
    const e = await c.zel._call('auth/login', { username: 'nobody_here', password: 'wrong', device: 'Web · hanafuda' }).catch((x: Error & { status?: number }) => x);
    expect((e as { status?: number }).status).toBe(401);
    expect((e as Error).message).not.toBe('HTTP 401');
    // In contrast to the unknown session above, a refused login must not lead to a new guest: the
    // player keeps the current token.
    expect(c.token()).toBe(before);
  });
});
