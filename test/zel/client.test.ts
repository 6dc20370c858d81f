/*
 * Runs the network client on a fake page against a fake service and checks what it queues, sends,
 * retries and stores. The usual path is that fakeClient builds a client, init hands it the game's
 * config, earn or achievement puts events in the stored queue, and tick moves the clock until the
 * client's own timers send them. The result is then read from the queue, the store's map or the
 * calls the service recorded. Each test builds its own client; state passes between two clients
 * only where a test gives both the same map. Fake timers have to be in place before fakeClient
 * runs, because the service notes its start time when it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG, fakeClient, type Answer } from './fake';
import { classify, ZelError } from '../../src/zel/client';

/**
 * The async form also lets promises settle between timers, so a flush that awaits several posts in
 * a row can finish within one tick.
 */
const tick = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

beforeEach(() => {
  // A fixed start time makes generated references and call times exact numbers. Date has to be
  // faked together with the timers, otherwise the recorded times would not move with tick.
  vi.useFakeTimers({ now: 1_750_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Clearing comes first because it acts on the fake clock, which is gone after useRealTimers. It
  // drops timers a client still has pending, such as a retry or the heartbeat.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('earn', () => {
  // NaN needs its own row: every comparison with it is false, so a plain test for "zero or less"
  // would let it through.
  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', NaN],
    ['infinite', Infinity],
    ['text that is no number', 'many'],
  ])('an amount that is %s queues nothing', async (_name, amount) => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', amount, 'round-1');
    expect(f.core.zel._queue()).toEqual([]);
  });

  it('queues the game, kind, amount rounded to 2 places and the reference', () => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    // Rounding goes to the nearest hundredth: 1.239 becomes 1.24, where cutting would give 1.23.
    f.core.zel.earn('pearls', 1.239, 'round-1750000000000');
    expect(f.core.zel._queue()).toEqual([
      { r: 'earn', b: { game: 'hanafuda', kind: 'pearls', amount: 1.24, ref: 'round-1750000000000' } },
    ]);
  });

  // The two letters show which end is kept: of 60 x and 40 y, the first 80 characters are all the
  // x and 20 y. In the last two rows the time is the fixed clock and 0.25 is what the fake page's
  // random source returns.
  it.each([
    ['a reference of 100 characters is cut to its first 80', 'x'.repeat(60) + 'y'.repeat(40), 'x'.repeat(60) + 'y'.repeat(20)],
    ['a number is sent as text', 12345, '12345'],
    ['no reference gives the time, a hyphen and a random fraction', undefined, '1750000000000-0.25'],
    ['an empty reference counts as none', '', '1750000000000-0.25'],
  ])('%s', (_name, ref, sent) => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', 2, ref);
    expect(f.core.zel._queue()[0].b.ref).toBe(sent);
  });

  // An event carries the game id, which comes with the config, so it can't be built before init.
  // The amount check still applies to calls that waited: the zero for round-2 never reaches the
  // queue.
  it('calls made before init wait and are queued at init, in order', () => {
    const f = fakeClient();
    f.core.zel.earn('pearls', 3, 'round-1');
    f.core.zel.achievement('first_win');
    f.core.zel.earn('pearls', 0, 'round-2');
    expect(f.core.zel._queue()).toEqual([]);
    f.core.zel.init(CONFIG);
    expect(f.core.zel._queue()).toEqual([
      { r: 'earn', b: { game: 'hanafuda', kind: 'pearls', amount: 3, ref: 'round-1' } },
      { r: 'achievement', b: { game: 'hanafuda', id: 'first_win' } },
    ]);
  });

  it('with 200 events waiting, a new one drops the oldest', () => {
    const f = fakeClient();
    const old = Array.from({ length: 200 }, (_, i) => ({ r: 'earn', b: { game: 'hanafuda', kind: 'pearls', amount: 1, ref: `old-${i}` } }));
    // Writing the queue straight into the store before init acts like events left by an earlier
    // visit. The new event makes 201, so old-0 goes, old-1 becomes the head and the length stays
    // 200.
    f.data.set('zel.queue', JSON.stringify(old));
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', 1, 'new');
    const q = f.core.zel._queue();
    expect(q.length).toBe(200);
    expect([q[0].b.ref, q[199].b.ref]).toEqual(['old-1', 'new']);
  });
});

describe('achievement', () => {
  // The mark under "zel.ach.", the game id and the achievement id is what stops a repeat, not a
  // search of the queue: after the mark is deleted the same id is queued a second time beside the
  // first.
  it('is queued once per device; clearing its key lets it be queued again', () => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    f.core.zel.achievement('koi_win');
    f.core.zel.achievement('koi_win');
    expect(f.core.zel._queue().length).toBe(1);
    expect(f.data.get('zel.ach.hanafuda.koi_win')).toBe('1');
    f.data.delete('zel.ach.hanafuda.koi_win');
    f.core.zel.achievement('koi_win');
    expect(f.core.zel._queue().map((i) => i.b.id)).toEqual(['koi_win', 'koi_win']);
  });

  it('one marked in quiet mode is not reported again later', () => {
    const data = new Map<string, string>();
    const quiet = fakeClient({ data, globals: { ZEL_PORTAL: true } });
    quiet.core.zel.init(CONFIG);
    quiet.core.zel.achievement('daily');
    expect(quiet.core.zel._queue().length).toBe(1);
    // The two clients share one map, as before and after a reload. Removing the queue but not the
    // mark means an empty queue at the end can only come from the mark.
    data.delete('zel.queue');
    const later = fakeClient({ data });
    later.core.zel.init(CONFIG);
    later.core.zel.achievement('daily');
    expect(later.core.zel._queue()).toEqual([]);
  });

  it('is not marked as reported when the store refuses the event', () => {
    const data = new Map<string, string>();
    // In this store reads work and writes throw, so init and the achievement call must both get
    // past a refused write without raising.
    const f = fakeClient({ data, fullStore: true });
    f.core.zel.init(CONFIG);
    f.core.zel.achievement('first_win');
    expect(data.has('zel.ach.hanafuda.first_win')).toBe(false);
  });
});

describe('flush', () => {
  // Gives a client with one event per reference waiting and no time passed yet. The fault sees
  // earn calls only, and its n counts the tries of that one reference, unlike the service's own
  // count, which is per route.
  async function queued(refs: string[], fault?: (ref: string, n: number) => Answer | undefined) {
    const f = fakeClient();
    f.service.fault = (c) => {
      if (c.route !== 'earn' || !fault) return undefined;
      const ref = String(c.body.ref);
      // The fake records a call before it asks for the answer, so the current try is included and
      // n is 1 on the first.
      return fault(ref, f.service.of('earn').filter((x) => x.body.ref === ref).length);
    };
    f.core.zel.init(CONFIG);
    for (const r of refs) f.core.zel.earn('pearls', 1, r);
    return f;
  }

  it('a 400 on the second of three delivers the first and third and drops the second', async () => {
    const f = await queued(['a', 'b', 'c'], (ref) => (ref === 'b' ? { status: 400, body: { ok: false, error: 'bad' } } : undefined));
    // Two seconds cover the first flush but not a retry, which would come 4 s after a failure. A
    // refused event must therefore be passed over within the same flush for c to arrive.
    await tick(2000);
    expect(f.service.of('earn').map((c) => c.body.ref)).toEqual(['a', 'b', 'c']);
    expect(f.core.zel._queue()).toEqual([]);
  });

  // Statuses in the 400s drop the event because repeating it would not help, with 429 as the
  // exception. When a is kept, b stays too although the service would accept it: a passing failure
  // ends the flush, which keeps the order.
  it.each([
    [400, 'dropped'],
    [403, 'dropped'],
    [404, 'dropped'],
    [409, 'dropped'],
    [422, 'dropped'],
    [429, 'kept'],
    [500, 'kept'],
    [502, 'kept'],
    [503, 'kept'],
  ])('an event answered %i is %s', async (status, outcome) => {
    const f = await queued(['a', 'b'], (ref) => (ref === 'a' ? { status, body: {} } : undefined));
    await tick(2000);
    const left = f.core.zel._queue().map((i) => i.b.ref);
    expect(left).toEqual(outcome === 'dropped' ? [] : ['a', 'b']);
  });

  it('a dropped connection leaves the event at the head', async () => {
    const f = await queued(['a'], () => 'drop');
    await tick(2000);
    expect(f.core.zel._queue().map((i) => i.b.ref)).toEqual(['a']);
  });

  it('a call with no answer counts as a passing failure and does not hold the queue', async () => {
    const f = await queued(['a'], (_ref, n) => (n === 1 ? 'hang' : undefined));
    // The sum is the time for the first try, 20 s until an unanswered call is given up, the first
    // 4 s backoff and 100 ms to spare. Only the first try hangs, so the second delivers.
    await tick(1500 + 20_000 + 4000 + 100);
    expect(f.service.of('earn').length).toBe(2);
    expect(f.core.zel._queue()).toEqual([]);
  });

  it('a 500 retries after 4 s, then 8 s; once the queue empties, the next failure waits 4 s again', async () => {
    let failing = true;
    const f = await queued(['a'], () => (failing ? { status: 500, body: {} } : undefined));
    await tick(1500);
    await tick(4000);
    await tick(8000);
    // Turns call times into the waits between them; after slice(1), index i of the shorter list
    // pairs each time with the one before it.
    const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]);
    expect(gaps(f.service.of('earn').map((c) => c.at))).toEqual([4000, 8000]);
    failing = false;
    // The third failure set a wait of 16 s, and this try succeeds and empties the queue. Without a
    // reset, the next failure would wait 32 s and the last check would find no second call.
    await tick(16_000);
    expect(f.core.zel._queue()).toEqual([]);
    failing = true;
    const before = f.service.of('earn').length;
    f.core.zel.earn('pearls', 1, 'b');
    await tick(400);
    await tick(4000);
    const after = f.service.of('earn').slice(before).map((c) => c.at);
    expect(gaps(after)).toEqual([4000]);
  });

  // Doubling 64 s would give 128 s, so the sixth wait is the first one held at 120 s, and the
  // seventh shows that it stays there.
  it('the backoff doubles up to 120 s and stays there', async () => {
    const f = await queued(['a'], () => ({ status: 503, body: {} }));
    await tick(1500);
    for (const ms of [4000, 8000, 16_000, 32_000, 64_000, 120_000, 120_000]) await tick(ms);
    const at = f.service.of('earn').map((c) => c.at);
    expect(at.slice(1).map((x, i) => x - at[i])).toEqual([4000, 8000, 16_000, 32_000, 64_000, 120_000, 120_000]);
  });

  it('a new event while waiting out a long backoff asks for a flush in 400 ms', async () => {
    // The current call is already in the count, so tries one to three fail and the fourth is
    // answered normally.
    const f = await queued(['a'], (ref) => (ref === 'a' && f.service.of('earn').length < 4 ? { status: 500, body: {} } : undefined));
    await tick(1500 + 4000 + 8000);
    expect(f.service.of('earn').length).toBe(3);
    // After three failures the next retry is 16 s away. The new event brings the flush forward,
    // and a still goes before b because it is at the head of the queue.
    f.core.zel.earn('pearls', 1, 'b');
    await tick(400);
    expect(f.service.of('earn').map((c) => c.body.ref)).toEqual(['a', 'a', 'a', 'a', 'b']);
    expect(f.core.zel._queue()).toEqual([]);
  });

  it('an event queued while a flush runs goes out in the same flush', async () => {
    const f = await queued(['a', 'b']);
    // The fault is used as a hook: it queues an event while a is being answered, then returns
    // undefined so that the answer stays normal. The clock never moves in this test, so late can
    // only have been sent by the flush already running.
    f.service.fault = (c) => {
      if (c.route === 'earn' && c.body.ref === 'a') f.core.zel.earn('pearls', 1, 'late');
      return undefined;
    };
    await f.core.zel._flush();
    expect(f.service.of('earn').map((c) => c.body.ref)).toEqual(['a', 'b', 'late']);
    expect(f.core.zel._queue()).toEqual([]);
  });

  // Events need a token, so a failed guest sign-up stops the flush before any earn call and starts
  // the same 4 s backoff as a failed event.
  it('without a session the flush waits out the backoff; the events stay', async () => {
    const f = fakeClient();
    f.service.fault = (c) => (c.route === 'auth/guest' ? { status: 503, body: {} } : undefined);
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', 1, 'a');
    await tick(1500);
    expect(f.service.of('earn').length).toBe(0);
    expect(f.core.backoff()).toBe(4000);
    expect(f.core.zel._queue().length).toBe(1);
  });

  it('an empty queue refreshes the profile after delivery', async () => {
    const f = await queued(['a']);
    await tick(1500);
    expect(f.service.routes().slice(-2)).toEqual(['earn', 'me']);
    // The guest sign-up gives a profile with 0 tokens and only the answer to "me" has 3, so this
    // value proves that the refresh took place.
    expect(f.core.zel.profile).toMatchObject({ tokens: 3 });
  });

  it('the network coming back asks for a flush in 200 ms', async () => {
    const f = await queued(['a'], (_r, n) => (n === 1 ? 'drop' : undefined));
    await tick(1500);
    expect(f.core.zel._queue().length).toBe(1);
    // The dropped call has started a 4 s backoff; delivery within 200 ms shows that the online
    // signal does not wait for it to end.
    f.core.online();
    await tick(200);
    expect(f.core.zel._queue()).toEqual([]);
  });
});

describe('sessions and 401', () => {
  it('a 401 to a queued event gets a new guest session and delivers the event; nothing is lost', async () => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    await tick(100);
    const first = f.core.token();
    f.core.zel.earn('pearls', 2, 'round-1');
    f.core.zel.achievement('first_win');
    // The service forgets its tokens while the client still holds tok1, so the next event is
    // refused with 401 and not with a lasting rejection that would drop it.
    f.service.expire();
    await tick(400);
    expect(f.core.zel._queue()).toEqual([]);
    expect(f.service.of('auth/guest').length).toBe(2);
    expect(f.core.token()).not.toBe(first);
    // After the expiry the service knows only the new token, so this filter leaves out the refused
    // first try and keeps what was really accepted.
    const delivered = f.service.calls.filter((c) => (c.route === 'earn' || c.route === 'achievement') && f.service.tokens.has(c.token!));
    expect(delivered.map((c) => c.route)).toEqual(['earn', 'achievement']);
  });

  it('a service that keeps refusing fresh sessions leaves the event queued for later', async () => {
    const f = fakeClient();
    f.service.fault = (c) => (c.route === 'earn' ? { status: 401, body: {} } : undefined);
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', 2, 'round-1');
    await tick(1500);
    // One try, then one repeat. A second 401 counts as a failure to wait out, which keeps the
    // client from signing up guest after guest in a loop.
    expect(f.service.of('earn').length).toBe(2);
    expect(f.core.zel._queue().length).toBe(1);
    expect(f.core.backoff()).toBe(4000);
  });

  it('a 401 to "me" deletes the token; the next need signs up a new guest', async () => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    await tick(100);
    expect(f.data.get('zel.session')).toBe('tok1');
    f.service.expire();
    // The refresh only forgets the token and does not replace it. The sign-up comes with the
    // request below, and the fake numbers its tokens, so tok2 marks the second guest.
    await f.core.refresh();
    expect(f.data.has('zel.session')).toBe(false);
    await f.core.zel.request('save/get', { game: 'hanafuda' });
    expect(f.service.of('auth/guest').length).toBe(2);
    expect(f.data.get('zel.session')).toBe('tok2');
  });

  // Here 401 means a wrong password and says nothing about the current session. Deleting the token
  // would cost the player the guest session after a mere typing error.
  it('a 401 to "auth/login" keeps the token', async () => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    await tick(100);
    f.service.fault = (c) => (c.route === 'auth/login' ? { status: 401, body: { ok: false, error: 'Wrong name or password' } } : undefined);
    await expect(f.core.zel._call('auth/login', { username: 'a', password: 'b' })).rejects.toMatchObject({
      message: 'Wrong name or password',
      status: 401,
    });
    expect(f.data.get('zel.session')).toBe('tok1');
  });

  it('two parts of the program asking for a session at once cause one guest sign-up', async () => {
    const f = fakeClient();
    // Both calls start before either has an answer, so the second has to join the sign-up under
    // way. Separate sign-ups would create two guests, with the later token replacing the earlier.
    const [a, b] = await Promise.all([f.core.ensureSession(), f.core.ensureSession()]);
    expect([a, b]).toEqual([true, true]);
    expect(f.service.of('auth/guest').length).toBe(1);
    // Once settled the attempt is forgotten: a lost token brings a fresh one.
    f.core.setToken(null);
    await f.core.ensureSession();
    expect(f.service.of('auth/guest').length).toBe(2);
  });

  it('a failed sign-up is shared too, and the next caller tries again', async () => {
    const f = fakeClient();
    // Only the first sign-up is dropped. Had the second request tried on its own, it would have
    // succeeded, so two equal errors show that both waited for the same attempt.
    f.service.fault = (c, n) => (c.route === 'auth/guest' && n === 1 ? 'drop' : undefined);
    // Each rejection is turned into its message first, since Promise.all would otherwise reject at
    // the first one and hide the second.
    const both = await Promise.all([f.core.zel.request('me'), f.core.zel.request('me')].map((p) => p.catch((e: Error) => e.message)));
    expect(both).toEqual(["Can't reach the ZEL Network", "Can't reach the ZEL Network"]);
    await f.core.zel.request('me');
    expect(f.service.of('auth/guest').length).toBe(2);
  });

  it('signs up with the device name and keeps the profile it is given', async () => {
    const f = fakeClient({ page: { userAgent: 'Mozilla/5.0 (Linux; Android 14)', hostname: 'appassets.androidplatform.net' } });
    const seen: unknown[] = [];
    f.core.zel.onProfile((p) => seen.push(p));
    f.core.zel.init(CONFIG);
    await tick(100);
    expect(f.service.of('auth/guest')[0].body).toEqual({ device: 'Android app · hanafuda' });
    expect(JSON.parse(f.data.get('zel.profile')!)).toMatchObject({ tokens: 3 });
    expect(seen.length).toBe(2);
  });
});

describe('heartbeats', () => {
  // Quiet here means an automated page without the test flag. The hidden state can be set after
  // init because the fake page looks it up at each question.
  async function playing(o: { hidden?: boolean; quiet?: boolean } = {}) {
    const f = fakeClient(o.quiet ? { globals: {}, page: { automated: true } } : {});
    f.core.zel.init(CONFIG);
    f.hidden.on = !!o.hidden;
    return f;
  }

  // Ticks come at 60 s and 120 s; a tick is skipped when the latest activity
  // is more than 65 s old.
  it.each<[string, { hidden?: boolean; quiet?: boolean }, number[], number]>([
    ['activity all along', {}, [1, 30, 59, 90, 119], 2],
    ['activity only at the start', {}, [1], 1],
    ['activity 64 s before the second tick', {}, [56], 2],
    ['activity 66 s before the second tick', {}, [54], 1],
    ['no activity at all', {}, [], 0],
    ['a hidden page', { hidden: true }, [1, 30, 59, 90, 119], 0],
    ['quiet mode', { quiet: true }, [1, 30, 59, 90, 119], 0],
  ])('%s', async (_name, o, activeAt, beats) => {
    const f = await playing(o);
    let t = 0;
    for (const s of activeAt) {
      // The table gives seconds since init while tick takes a distance, so t holds how far the
      // clock has come. The final step stops at 125 s, after the second heartbeat tick and well
      // before a third.
      await tick(s * 1000 - t);
      t = s * 1000;
      f.core.zel.active();
    }
    await tick(125_000 - t);
    expect(f.service.of('play/heartbeat').length).toBe(beats);
  });

  it('sends the game id and at most one heartbeat a minute', async () => {
    const f = await playing();
    f.core.zel.active();
    // Forty steps of 3 s make 120 s, which contain two ticks. Frequent activity keeps the
    // heartbeat going but adds no calls of its own.
    for (let i = 0; i < 40; i++) {
      await tick(3000);
      f.core.zel.active();
    }
    expect(f.service.of('play/heartbeat').map((c) => c.body)).toEqual([{ game: 'hanafuda' }, { game: 'hanafuda' }]);
  });

  it('a failing heartbeat is ignored', async () => {
    const f = await playing();
    f.core.zel.active();
    f.service.fault = (c) => (c.route === 'play/heartbeat' ? 'drop' : undefined);
    // The beat is called directly, without waiting for its interval, and has to resolve even
    // though its post was dropped.
    await expect(f.core.zel._beat()).resolves.toBeUndefined();
  });
});

describe('quiet mode', () => {
  // The portal flag wins even when the test flag is set, and the mixed-case host name shows that
  // case is ignored.
  it.each([
    ['automation without the test flag', { globals: {}, page: { automated: true } }],
    ['the portal flag', { globals: { __zelTest: true, ZEL_PORTAL: 1 } }],
    ['"portal=1" in the query', { page: { search: '?portal=1' } }],
    ['a portal host name', { page: { hostname: 'Games.CrazyGames.com' } }],
  ])('%s: nothing reaches the network, events are still queued', async (_name, o) => {
    const f = fakeClient(o);
    expect(f.core.zel.offline).toBe(true);
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', 5, 'round-1');
    f.core.zel.achievement('first_win');
    await expect(f.core.zel.request('me')).rejects.toThrow('offline (test)');
    await expect(f.core.zel._call('games')).rejects.toThrow('offline (test)');
    await f.core.zel._flush();
    f.core.zel.active();
    await f.core.zel._beat();
    // This is long enough for a first flush, several retries and three heartbeat ticks, so an
    // empty call list covers the timers as well as the direct calls above.
    await tick(200_000);
    expect(f.service.calls).toEqual([]);
    expect(f.core.zel._queue().length).toBe(2);
  });

  it('automation with the test flag talks to the service', async () => {
    const f = fakeClient({ globals: { __zelTest: true }, page: { automated: true } });
    expect(f.core.zel.offline).toBe(false);
    f.core.zel.init(CONFIG);
    await tick(100);
    expect(f.service.routes()).toContain('games');
  });
});

describe('the call envelope', () => {
  it('posts JSON with the route in "r" and the bearer token, an empty object without a body', async () => {
    const f = fakeClient({ globals: { ZEL_API: 'https://net.example/api/index.php' } });
    f.core.setToken('abc');
    // The service must know the token too, or it would answer 401 and the call would fail.
    f.service.tokens.add('abc');
    await f.core.zel._call('auth/logout');
    const c = f.service.calls[0];
    expect(c.url).toBe('https://net.example/api/index.php?r=auth/logout');
    expect(c.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer abc' });
    expect(c.body).toEqual({});
  });

  it.each<[string, Answer, string, number | undefined]>([
    ['an error text from the service', { status: 409, body: { ok: false, error: 'Name taken' } }, 'Name taken', 409],
    ['ok false with a success status', { status: 200, body: { ok: false, error: 'Not enough' } }, 'Not enough', 200],
    ['an error status without text', { status: 503, body: 'Service Unavailable' }, 'HTTP 503', 503],
    ['no answer at all', 'drop', 'Failed to fetch', undefined],
  ])('fails on %s', async (_name, answer, message, status) => {
    const f = fakeClient();
    f.service.fault = () => answer;
    // Catching the error as a value allows checks on both its class and its fields; if the call
    // succeeded, the class check would fail.
    const e = (await f.core.zel._call('games').catch((x: unknown) => x)) as ZelError;
    expect(e).toBeInstanceOf(ZelError);
    expect([e.message, e.status]).toEqual([message, status]);
  });

  it('an unreadable body counts as an empty object and the status decides', async () => {
    const f = fakeClient();
    f.service.fault = () => ({ status: 200, body: '<html>oops' });
    await expect(f.core.zel._call('games')).resolves.toEqual({});
  });

  // No status means that no answer came, which is treated like a server error: worth another try.
  it.each([
    [undefined, 'transient'],
    [500, 'transient'],
    [504, 'transient'],
    [429, 'limited'],
    [401, 'session'],
    [400, 'rejected'],
    [404, 'rejected'],
  ])('status %s is read as %s', (status, kind) => {
    expect(classify(new ZelError('x', status))).toBe(kind);
  });
});

describe('init and the profile', () => {
  it('takes the rates of its own game and starts from the stored profile', async () => {
    const data = new Map([['zel.profile', JSON.stringify({ username: 'kaede', tokens: 9 })]]);
    const f = fakeClient({ data });
    expect(f.core.zel.profile).toEqual({ username: 'kaede', tokens: 9 });
    expect(f.core.zel.init(CONFIG)).toBe(f.core.zel);
    await tick(100);
    // The service nests rates by game and kind; the client keeps only its own game's, flattened to
    // kind and rate.
    expect(f.core.rates).toEqual({ pearls: 50 });
  });

  it('calls profile listeners in order and skips a failing one', () => {
    const f = fakeClient();
    const got: string[] = [];
    f.core.zel.onProfile(() => got.push('a'));
    f.core.zel.onProfile(() => {
      throw new Error('listener broke');
    });
    f.core.zel.onProfile(() => got.push('c'));
    f.core.setProfile({ guest: true });
    expect(got).toEqual(['a', 'c']);
  });

  // Such an init leaves the client as it was before, so the earn call keeps waiting and does not
  // show in the queue.
  it('a config without a game id is ignored', () => {
    const f = fakeClient();
    f.core.zel.init({ kinds: {} });
    f.core.zel.earn('pearls', 1, 'x');
    expect(f.core.config()).toBeNull();
    expect(f.core.zel._queue()).toEqual([]);
  });

  it('the later operations exist and do nothing yet', async () => {
    const f = fakeClient();
    f.core.zel.init(CONFIG);
    expect(() => {
      f.core.zel.open('convert');
      f.core.zel.close();
      f.core.zel.hideChip(true);
      f.core.zel.pass.prefill('a@b.cd');
      f.core.zel.pass.open();
      f.core.zel.pass.close();
      f.core.zel.pass._done();
    }).not.toThrow();
    expect(f.core.zel.pass.verified()).toBe(false);
    await expect(f.core.zel.cloudSave()).resolves.toBeNull();
    await expect(f.core.zel.cloudLoad()).resolves.toBeNull();
  });

  it('publishes its version and read-only settings', () => {
    const f = fakeClient();
    const z = f.core.zel as unknown as Record<string, unknown>;
    expect([z.__v, z.version, z.api, z.portal, z.offline]).toEqual(['1.1', '1.1', '/zel/api/index.php', false, false]);
    // Writing to a read-only property throws only in strict mode; elsewhere the assignment would
    // be silently ignored and nothing would be raised.
    expect(() => {
      'use strict';
      z.api = 'https://elsewhere.example/';
    }).toThrow(TypeError);
  });
});

describe('a store that fails', () => {
  // With reads and writes both throwing, the queue reads back as empty. A single sign-up after the
  // later request shows that the token is also held in memory.
  it('every operation goes on without raising', async () => {
    const f = fakeClient({ brokenStore: true });
    expect(f.core.zel.profile).toBeNull();
    f.core.zel.init(CONFIG);
    f.core.zel.earn('pearls', 2, 'r');
    f.core.zel.achievement('first_win');
    await tick(3000);
    expect(f.core.zel._queue()).toEqual([]);
    // The session still works for as long as the page is open.
    await f.core.zel.request('me');
    expect(f.service.of('auth/guest').length).toBe(1);
  });
});
