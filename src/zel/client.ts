// The studio network client: the call envelope, guest sessions, the cached
// profile, the durable event queue with its flush and backoff, heartbeats,
// earn and achievement reporting, and the public object `ZEL`. Everything it
// needs from the page comes in through `ZelEnv`, so it runs in Node as well.
import type { ZelEnv } from './env';
import {
  BACKOFF_MAX, BACKOFF_START, BEAT_EVERY, BEAT_IDLE, CALL_LIMIT, FLUSH_AT_INIT, FLUSH_ONLINE, FLUSH_SOON, KEY,
  QUEUE_MAX, REF_MAX, VERSION, deriveSettings, deviceName, routeUrl, type ZelSettings,
} from './settings';

export type Json = Record<string, unknown>;

/** A failed call: the message for the player, and the status and parsed
 *  answer when the service answered at all. */
export class ZelError extends Error {
  readonly status?: number;
  readonly body?: Json;
  constructor(message: string, status?: number, body?: Json) {
    super(message);
    this.name = 'ZelError';
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

/** How callers read a failure: no status or 500 and above pass, 429 asks to
 *  wait, 401 means the session is gone, anything else rejects the request. */
export type FailureKind = 'transient' | 'limited' | 'session' | 'rejected';

export function classify(e: unknown): FailureKind {
  const s = e instanceof ZelError ? e.status : undefined;
  if (s === undefined || s >= 500) return 'transient';
  if (s === 429) return 'limited';
  if (s === 401) return 'session';
  return 'rejected';
}

export interface QueueItem {
  r: string;
  b: Json;
}

export interface ZelKind {
  name?: string;
  get?(): number;
  spend?(n: number): unknown;
  add?(n: number): unknown;
}

/** A game's save hooks: its whole progress, merging a received copy into it,
 *  a number that only grows with progress, and optionally its own file format. */
export interface ZelSave {
  get?(): unknown;
  put?(data: unknown): unknown;
  seq?(): unknown;
  exportText?(): unknown;
  importText?(text: string): unknown;
}

export interface ZelConfig {
  game: string;
  kinds?: Record<string, ZelKind>;
  save?: ZelSave;
  corner?: string;
  offset?: [number, number];
  chip?: boolean;
  onPanel?: (open: boolean) => void;
  pass?: boolean;
}

/** The interface pieces laid over the game (chip, panel, sign-in card, cloud
 *  save). Each operation is optional; a missing one does nothing. */
export interface ZelUi {
  addStyle?(): void;
  drawChip?(): void;
  /** Draws the chip once the page has finished loading. */
  drawChipWhenReady?(): void;
  open?(tab?: string): void;
  close?(): void;
  hideChip?(hidden: boolean): void;
  cloudSave?(): Promise<unknown> | unknown;
  cloudLoad?(): Promise<unknown> | unknown;
  passBoot?(): unknown;
  pass?: Partial<ZelPass>;
}

export interface ZelPass {
  prefill(address: string): void;
  open(options?: unknown): void;
  close(): void;
  verified(): boolean;
  _done(profile?: unknown, welcomeBack?: boolean): void;
}

export interface Zel {
  readonly __v: string;
  readonly version: string;
  readonly profile: Json | null;
  readonly offline: boolean;
  readonly portal: boolean;
  readonly api: string;
  init(config: unknown): Zel;
  active(): void;
  earn(kind: unknown, amount: unknown, ref?: unknown): void;
  achievement(id: unknown): void;
  open(tab?: string): void;
  close(): void;
  hideChip(hidden: boolean): void;
  onProfile(listener: (p: Json) => void): void;
  cloudSave(): Promise<unknown>;
  cloudLoad(): Promise<unknown>;
  readonly pass: ZelPass;
  request(route: string, body?: unknown): Promise<Json>;
  _call(route: string, body?: unknown): Promise<Json>;
  _flush(): Promise<void>;
  _queue(): QueueItem[];
  _beat(): Promise<void>;
}

/** The client's inner state and operations, for the interface pieces that
 *  build on it and for tests. */
export interface ZelCore {
  zel: Zel;
  settings: ZelSettings;
  ui: ZelUi;
  config(): ZelConfig | null;
  /** Currency units per ZEL Token, by kind, filled at initialisation. */
  rates: Record<string, number>;
  call(route: string, body?: unknown): Promise<Json>;
  ensureSession(): Promise<boolean>;
  setProfile(p: unknown): void;
  /** Forgets the cached and stored profile (a logout) and redraws the chip. */
  forgetProfile(): void;
  refresh(): Promise<Json | null>;
  token(): string | null;
  setToken(t: string | null): void;
  enqueue(r: string, b: Json): void;
  scheduleFlush(ms: number): void;
  flush(): Promise<void>;
  beat(): Promise<void>;
  /** The platform's signal that the network is back. */
  online(): void;
  backoff(): number;
  deviceName(): string;
  /** Stops the client's timers (a page being torn down, a test ending). */
  stop(): void;
}

const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

const parseObj = (text: string | null): Json | null => {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
};

const noop = (): void => {};

export function createZel(env: ZelEnv, ui: ZelUi = {}): ZelCore {
  const settings = deriveSettings(env.page);
  const { store, timers } = env;

  let config: ZelConfig | null = null;
  let profile: Json | null = parseObj(store.get(KEY.profile));
  let lastActive = 0;
  let beatTimer: unknown = null;
  let flushTimer: unknown = null;
  let backoff = BACKOFF_START;
  let flushing = false;
  let signup: Promise<boolean> | null = null;
  const listeners: Array<(p: Json) => void> = [];
  const buffer: Array<() => void> = [];
  const rates: Record<string, number> = {};
  // The token also lives here, so that a store that refuses writes still
  // leaves the client a session for as long as the page is open.
  let memToken: string | null = null;

  const game = (): string => config?.game ?? '';

  // ---- session token ----------------------------------------------------

  function token(): string | null {
    const t = store.get(KEY.session);
    return t || memToken;
  }

  function setToken(t: string | null): void {
    memToken = t;
    if (t) store.set(KEY.session, t);
    else store.remove(KEY.session);
  }

  // ---- the call envelope ------------------------------------------------

  function send(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      let done = false;
      const limit = timers.setTimeout(() => {
        if (done) return;
        done = true;
        reject(new ZelError('No answer from the ZEL Network'));
      }, CALL_LIMIT);
      let p: Promise<{ status: number; text: string }>;
      try {
        p = env.post(url, headers, body);
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (a) => {
          if (done) return;
          done = true;
          timers.clearTimeout(limit);
          resolve(a);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          timers.clearTimeout(limit);
          reject(new ZelError(e instanceof Error && e.message ? e.message : 'Network error'));
        },
      );
    });
  }

  async function call(route: string, body?: unknown): Promise<Json> {
    if (settings.offline) throw new ZelError('offline (test)');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const sent = token();
    if (sent) headers.authorization = `Bearer ${sent}`;
    let text: string;
    try {
      text = JSON.stringify(body === undefined || body === null ? {} : body);
    } catch {
      text = '{}';
    }
    const ans = await send(routeUrl(settings.api, route), headers, text);
    const status = Number(ans.status) || 0;
    const got = parseObj(typeof ans.text === 'string' ? ans.text : '') ?? {};
    // A wrong password at login keeps the current session. Only the token
    // that was refused is forgotten: one stored meanwhile by a newer sign-up
    // stays.
    if (status === 401 && route !== 'auth/login' && sent && token() === sent) setToken(null);
    if (status < 200 || status > 299 || got.ok === false) {
      const msg = typeof got.error === 'string' && got.error ? got.error : `HTTP ${status}`;
      throw new ZelError(msg, status, got);
    }
    return got;
  }

  // ---- guest sessions ---------------------------------------------------

  function ensureSession(): Promise<boolean> {
    if (token()) return Promise.resolve(true);
    if (signup) return signup;
    const attempt = (async (): Promise<boolean> => {
      try {
        const r = await call('auth/guest', { device: deviceName(env.page, game()) });
        if (typeof r.token !== 'string' || !r.token) return false;
        setToken(r.token);
        if (isObj(r.profile)) setProfile(r.profile);
        return true;
      } catch {
        return false;
      }
    })();
    signup = attempt;
    // Forgotten once settled, so a later caller starts a fresh attempt.
    attempt.then(() => {
      if (signup === attempt) signup = null;
    });
    return attempt;
  }

  // ---- profile ----------------------------------------------------------

  function setProfile(p: unknown): void {
    if (!isObj(p)) return;
    profile = p;
    try {
      store.set(KEY.profile, JSON.stringify(p));
    } catch {
      /* a profile that cannot be written stays in memory */
    }
    try {
      ui.drawChip?.();
    } catch {
      /* the chip is a nicety */
    }
    for (const fn of listeners.slice()) {
      try {
        fn(p);
      } catch {
        /* a failing listener is skipped */
      }
    }
  }

  function forgetProfile(): void {
    profile = null;
    store.remove(KEY.profile);
    try {
      ui.drawChip?.();
    } catch {
      /* the chip is a nicety */
    }
  }

  async function refresh(): Promise<Json | null> {
    if (!(await ensureSession())) return null;
    try {
      const r = await call('me');
      if (isObj(r.profile)) setProfile(r.profile);
    } catch {
      /* keep the cached profile */
    }
    return profile;
  }

  // ---- the durable event queue ------------------------------------------

  const validItem = (v: unknown): v is QueueItem => isObj(v) && typeof v.r === 'string' && isObj(v.b);

  function readQueue(): QueueItem[] {
    const raw = store.get(KEY.queue);
    if (!raw) return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.filter(validItem) : [];
    } catch {
      return [];
    }
  }

  function writeQueue(q: QueueItem[]): boolean {
    return store.set(KEY.queue, JSON.stringify(q));
  }

  /** Appends an item (dropping the oldest beyond the limit); answers whether it
   *  was stored. */
  function enqueueItem(r: string, b: Json): boolean {
    const q = readQueue();
    q.push({ r, b });
    while (q.length > QUEUE_MAX) q.shift();
    const ok = writeQueue(q);
    scheduleFlush(FLUSH_SOON);
    return ok;
  }

  /** Removes one handled item from the stored queue: the first that equals it,
   *  wherever it now stands (items may have been added or capped meanwhile). */
  function removeHandled(item: QueueItem): void {
    const q = readQueue();
    const want = JSON.stringify(item);
    const i = q.findIndex((x) => JSON.stringify(x) === want);
    if (i < 0) return;
    q.splice(i, 1);
    writeQueue(q);
  }

  function scheduleFlush(ms: number): void {
    if (flushTimer !== null) timers.clearTimeout(flushTimer);
    flushTimer = timers.setTimeout(() => {
      flushTimer = null;
      flush().catch(noop);
    }, ms);
  }

  /** Delivers one item. A 401 means the session has lapsed (the envelope has
   *  already forgotten its token): the item is not to blame, so a new guest
   *  session is obtained and the item sent once more. */
  async function deliver(item: QueueItem): Promise<'done' | 'stop'> {
    for (let attempt = 0; ; attempt++) {
      try {
        await call(item.r, item.b);
        return 'done';
      } catch (e) {
        const k = classify(e);
        if (k === 'rejected') return 'done';
        if (k === 'session' && attempt === 0 && (await ensureSession())) continue;
        return 'stop';
      }
    }
  }

  async function flush(): Promise<void> {
    if (flushing || settings.offline || readQueue().length === 0) return;
    flushing = true;
    try {
      let stopped = !(await ensureSession());
      while (!stopped) {
        const head = readQueue()[0];
        if (!head) break;
        if ((await deliver(head)) === 'stop') stopped = true;
        else removeHandled(head);
      }
      if (stopped) {
        backoff = Math.min(backoff * 2, BACKOFF_MAX);
        scheduleFlush(backoff);
      } else {
        backoff = BACKOFF_START;
        // The service may have credited experience or tokens.
        refresh().catch(noop);
      }
    } finally {
      flushing = false;
    }
  }

  // ---- heartbeats -------------------------------------------------------

  async function beat(): Promise<void> {
    if (settings.offline || !config) return;
    let hidden = false;
    try {
      hidden = env.hidden();
    } catch {
      hidden = false;
    }
    if (hidden || env.now() - lastActive > BEAT_IDLE) return;
    if (!(await ensureSession())) return;
    try {
      await call('play/heartbeat', { game: game() });
    } catch {
      /* ignored */
    }
  }

  function startBeats(): void {
    if (beatTimer !== null) timers.clearInterval(beatTimer);
    beatTimer = timers.setInterval(() => {
      beat().catch(noop);
    }, BEAT_EVERY);
  }

  // ---- reporting --------------------------------------------------------

  function earn(kind: unknown, amount: unknown, ref?: unknown): void {
    const n = typeof amount === 'number' ? amount : Number(amount);
    if (!(n > 0) || !isFinite(n)) return;
    if (!config) {
      buffer.push(() => earn(kind, amount, ref));
      return;
    }
    const given = ref === undefined || ref === null ? '' : String(ref);
    enqueueItem('earn', {
      game: game(),
      kind: String(kind),
      amount: Math.round(n * 100) / 100,
      ref: given ? given.slice(0, REF_MAX) : `${env.now()}-${env.random()}`,
    });
  }

  function achievement(id: unknown): void {
    if (id === undefined || id === null || id === '') return;
    if (!config) {
      buffer.push(() => achievement(id));
      return;
    }
    const sid = String(id);
    const key = KEY.ach(game(), sid);
    if (store.get(key)) return;
    // Marked only once the event is safely queued, so an event the store
    // refused is tried again the next time the game reports it.
    if (enqueueItem('achievement', { game: game(), id: sid })) store.set(key, '1');
  }

  // ---- initialisation ---------------------------------------------------

  function init(c: unknown): Zel {
    if (config) return zel;
    if (!isObj(c) || typeof c.game !== 'string' || !c.game) return zel;
    config = c as unknown as ZelConfig;
    try {
      ui.addStyle?.();
    } catch {
      /* ignored */
    }
    call('games').then(
      (r) => {
        const mine = isObj(r.games) ? r.games[game()] : null;
        const kinds = isObj(mine) && isObj(mine.kinds) ? mine.kinds : null;
        if (!kinds) return;
        for (const [k, v] of Object.entries(kinds)) {
          const rate = isObj(v) ? Number(v.rate) : NaN;
          if (rate > 0 && isFinite(rate)) rates[k] = rate;
        }
      },
      noop,
    );
    try {
      if (ui.drawChipWhenReady) ui.drawChipWhenReady();
      else ui.drawChip?.();
    } catch {
      /* ignored */
    }
    for (const fn of buffer.splice(0)) {
      try {
        fn();
      } catch {
        /* ignored */
      }
    }
    if (!settings.offline) {
      refresh().catch(noop);
      scheduleFlush(FLUSH_AT_INIT);
      startBeats();
    }
    try {
      const p = ui.passBoot?.();
      if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(noop, noop);
    } catch {
      /* ignored */
    }
    return zel;
  }

  async function request(route: string, body?: unknown): Promise<Json> {
    if (settings.offline) throw new ZelError('offline (test)');
    if (!(await ensureSession())) throw new ZelError("Can't reach the ZEL Network");
    return call(route, body);
  }

  const safe = (fn: () => unknown): void => {
    try {
      fn();
    } catch {
      /* the interface pieces never break the game */
    }
  };
  const safeAsync = async (fn?: () => unknown): Promise<unknown> => {
    try {
      return (await fn?.()) ?? null;
    } catch {
      return null;
    }
  };

  const pass: ZelPass = {
    prefill: (a) => safe(() => ui.pass?.prefill?.(a)),
    open: (o) => safe(() => ui.pass?.open?.(o)),
    close: () => safe(() => ui.pass?.close?.()),
    verified: () => {
      try {
        if (ui.pass?.verified) return !!ui.pass.verified();
      } catch {
        /* fall back to the cached profile */
      }
      return !!profile?.verified;
    },
    _done: (p, w) => safe(() => ui.pass?._done?.(p, w)),
  };

  const zel = {} as Zel;
  const ro = (name: string, get: () => unknown): void => {
    Object.defineProperty(zel, name, { get, enumerable: true });
  };
  ro('__v', () => VERSION);
  ro('version', () => VERSION);
  ro('profile', () => profile);
  ro('offline', () => settings.offline);
  ro('portal', () => settings.portal);
  ro('api', () => settings.api);
  ro('pass', () => pass);
  Object.assign(zel, {
    init,
    active: () => {
      lastActive = env.now();
    },
    earn: (kind: unknown, amount: unknown, ref?: unknown) => safe(() => earn(kind, amount, ref)),
    achievement: (id: unknown) => safe(() => achievement(id)),
    open: (tab?: string) => safe(() => ui.open?.(tab)),
    close: () => safe(() => ui.close?.()),
    hideChip: (hidden: boolean) => safe(() => ui.hideChip?.(!!hidden)),
    onProfile: (fn: (p: Json) => void) => {
      if (typeof fn === 'function') listeners.push(fn);
    },
    cloudSave: () => safeAsync(ui.cloudSave),
    cloudLoad: () => safeAsync(ui.cloudLoad),
    request,
    _call: (route: string, body?: unknown) => call(route, body),
    _flush: () => flush(),
    _queue: () => readQueue(),
    _beat: () => beat(),
  });

  return {
    zel,
    settings,
    ui,
    config: () => config,
    rates,
    call,
    ensureSession,
    setProfile,
    forgetProfile,
    refresh,
    token,
    setToken,
    enqueue: (r, b) => {
      enqueueItem(r, b);
    },
    scheduleFlush,
    flush,
    beat,
    online: () => scheduleFlush(FLUSH_ONLINE),
    backoff: () => backoff,
    deviceName: () => deviceName(env.page, game()),
    stop: () => {
      if (flushTimer !== null) timers.clearTimeout(flushTimer);
      if (beatTimer !== null) timers.clearInterval(beatTimer);
      flushTimer = beatTimer = null;
    },
  };
}
