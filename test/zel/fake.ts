// A fake page and a fake network service for the network client's tests. The
// service answers like the real one in the ways the client depends on (guest
// tokens, 401 for an unknown token, profiles, rates); a test can put a fault
// in front of any route.
import { guardStore, type RawStore, type ZelEnv, type ZelPage } from '../../src/zel/env';
import { createZel, type ZelCore } from '../../src/zel/client';

export interface SentCall {
  route: string;
  body: Record<string, unknown>;
  token: string | null;
  /** Milliseconds since the test's clock started. */
  at: number;
  url: string;
  headers: Record<string, string>;
}

/** An answer: status and body (a body given as text is sent as it is), or
 *  "drop" for a connection that ends without an answer, or "hang" for one
 *  that never answers. */
export type Answer = { status?: number; body?: unknown } | 'drop' | 'hang';
export type Fault = (c: SentCall, n: number) => Answer | undefined;

export class FakeService {
  calls: SentCall[] = [];
  tokens = new Set<string>();
  private next = 1;
  /** Consulted first; undefined lets the service answer normally. */
  fault: Fault | null = null;
  private seen = new Map<string, number>();
  start = Date.now();

  routes(): string[] {
    return this.calls.map((c) => c.route);
  }

  of(route: string): SentCall[] {
    return this.calls.filter((c) => c.route === route);
  }

  expire(): void {
    this.tokens.clear();
  }

  answer(c: SentCall): Answer {
    const n = (this.seen.get(c.route) ?? 0) + 1;
    this.seen.set(c.route, n);
    const f = this.fault?.(c, n);
    if (f !== undefined) return f;
    if (c.route === 'auth/guest') {
      const token = `tok${this.next++}`;
      this.tokens.add(token);
      return { body: { token, profile: { guest: true, tokens: 0, device: c.body.device } } };
    }
    if (c.route === 'games') return { body: { games: { hanafuda: { kinds: { pearls: { rate: 50 } } } } } };
    if (!c.token || !this.tokens.has(c.token)) return { status: 401, body: { ok: false, error: 'Session expired' } };
    if (c.route === 'me') return { body: { profile: { guest: true, tokens: 3, zel: { level: 2 } } } };
    return { body: { ok: true } };
  }
}

export interface FakeOpts {
  page?: Partial<ZelPage>;
  globals?: ZelPage['globals'];
  /** A store shared with an earlier client (a reload). */
  data?: Map<string, string>;
  /** Every store access throws. */
  brokenStore?: boolean;
  /** Writes throw (a full quota); reads work. */
  fullStore?: boolean;
  service?: FakeService;
}

export interface Fake {
  core: ZelCore;
  service: FakeService;
  data: Map<string, string>;
  env: ZelEnv;
  hidden: { on: boolean };
  queue(): Array<{ r: string; b: Record<string, unknown> }>;
}

/** A client on a fake page talking to a fake service. Timers and the clock are
 *  the global ones, so a test drives them with vitest's fake timers. */
export function fakeClient(o: FakeOpts = {}): Fake {
  const data = o.data ?? new Map<string, string>();
  const service = o.service ?? new FakeService();
  const hidden = { on: false };
  const raw: RawStore = {
    getItem: (k) => {
      if (o.brokenStore) throw new Error('SecurityError');
      return data.has(k) ? data.get(k)! : null;
    },
    setItem: (k, v) => {
      if (o.brokenStore || o.fullStore) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => {
      if (o.brokenStore) throw new Error('SecurityError');
      data.delete(k);
    },
  };
  const page: ZelPage = {
    globals: o.globals ?? { __zelTest: true },
    search: '',
    hostname: '127.0.0.1',
    origin: 'http://127.0.0.1:5173',
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    automated: false,
    ...o.page,
  };
  const env: ZelEnv = {
    store: guardStore(() => raw),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    post: async (url, headers, body) => {
      const route = new URL(url, 'http://x').searchParams.get('r') ?? '';
      const auth = headers.authorization ?? '';
      const c: SentCall = {
        route,
        body: JSON.parse(body) as Record<string, unknown>,
        token: auth.startsWith('Bearer ') ? auth.slice(7) : null,
        at: Date.now() - service.start,
        url,
        headers,
      };
      service.calls.push(c);
      await Promise.resolve();
      const a = service.answer(c);
      if (a === 'drop') throw new TypeError('Failed to fetch');
      if (a === 'hang') return new Promise(() => {});
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? { ok: true });
      return { status: a.status ?? 200, text };
    },
    now: () => Date.now(),
    random: () => 0.25,
    hidden: () => hidden.on,
    page,
  };
  const core = createZel(env);
  return {
    core,
    service,
    data,
    env,
    hidden,
    queue: () => {
      const q = data.get('zel.queue');
      return q ? (JSON.parse(q) as Array<{ r: string; b: Record<string, unknown> }>) : [];
    },
  };
}

export const CONFIG = { game: 'hanafuda', kinds: { pearls: { name: 'Moon Pearls' } } };
