// The small set of platform facilities that game logic may use. Logic modules
// import `platform` from here and never touch window, document, canvas or audio.
// The browser wires real implementations at start-up (browser.ts); tests wire
// the in-memory fakes of memory.ts.

/** A key-value store of texts. Implementations never throw: reads of a broken
 *  store give null and refused writes answer false. */
export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

export type TimerId = number;

export interface Clock {
  /** Monotonic milliseconds. */
  now(): number;
  /** Wall-clock milliseconds since the epoch (calendar dates, Daily ids). */
  wall(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** Unseeded randomness for presentation only (particles, petals, shakes). */
export interface Entropy {
  random(): number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in milliseconds; a request past it fails with status 0. */
  timeoutMs?: number;
  /** The request should survive the page closing. */
  keepalive?: boolean;
}

export interface HttpResponse {
  /** HTTP status, or 0 when the request failed without an answer. */
  status: number;
  body: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** What a player perceives: sounds, messages, vibration and visual effects. */
export interface Effects {
  sfx(name: string, arg?: number): void;
  toast(msg: string): void;
  announce(msg: string): void;
  vibrate(ms: number): void;
  burst(x: number, y: number, n: number): void;
  shake(magnitude: number, duration?: number): void;
}

export interface Platform {
  store: Store;
  clock: Clock;
  entropy: Entropy;
  http: Http;
  fx: Effects;
}

const noop = (): void => {};

/** Effects that do nothing: what a subsystem that is not wired yet receives. */
export function silentEffects(): Effects {
  return { sfx: noop, toast: noop, announce: noop, vibrate: noop, burst: noop, shake: noop };
}

/** The ports in force. Replaced whole or in part by `setPlatform`. */
export const platform: Platform = {
  store: { get: () => null, set: () => false, remove: () => false },
  clock: {
    now: () => 0,
    wall: () => 0,
    setTimeout: () => 0,
    clearTimeout: noop,
    setInterval: () => 0,
    clearInterval: noop,
  },
  entropy: { random: () => 0.5 },
  http: { request: async () => ({ status: 0, body: '' }) },
  fx: silentEffects(),
};

export function setPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p);
}

/** Replaces some of the effect outlets, keeping the others. Subsystems that
 *  own an effect (the sound engine, the particle system) install theirs. */
export function installEffects(part: Partial<Effects>): void {
  Object.assign(platform.fx, part);
}

/** Shorthand used by logic modules: `fx().sfx("click")`. */
export const fx = (): Effects => platform.fx;
