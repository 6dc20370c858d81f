// In-memory platform fakes for tests: a store that can be told to fail, a
// hand-stepped clock, a scripted entropy source, a scripted HTTP client and a
// recording effects port.
import type { Clock, Effects, Entropy, Http, HttpRequest, HttpResponse, Platform, Store, TimerId } from './ports';

/**
 * Both flags imitate a broken store without throwing: a failed read looks like an absent key, and
 * a refused write or removal answers false and leaves `data` as it was.
 */
export class MemoryStore implements Store {
  data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;
  get(key: string): string | null {
    if (this.failReads) return null;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): boolean {
    if (this.failWrites) return false;
    // Counts accepted sets, including one that stores the same value again; refused sets and
    // removals don't count.
    this.writes++;
    this.data.set(key, String(value));
    return true;
  }
  remove(key: string): boolean {
    if (this.failWrites) return false;
    return this.data.delete(key);
  }
}

interface Timer { id: number; at: number; fn: () => void; every: number }

/**
 * Both clocks derive from `t`, so `now()` and `wall()` move together. No callback runs until
 * `advance` is called.
 */
export class FakeClock implements Clock {
  t = 0;
  wallBase = Date.UTC(2026, 0, 1);
  private timers: Timer[] = [];
  private next = 1;
  now(): number { return this.t; }
  wall(): number { return this.wallBase + this.t; }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++;
    this.timers.push({ id, at: this.t + ms, fn, every: 0 });
    return id;
  }
  clearTimeout(id: TimerId): void { this.timers = this.timers.filter((x) => x.id !== id); }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.next++;
    // In `every`, 0 marks a one-shot timer, so a period is at least 1. This also keeps `advance`
    // from refiring one interval forever at the same instant.
    this.timers.push({ id, at: this.t + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId): void { this.clearTimeout(id); }
  /** Moves time on by ms, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The list is searched afresh on each pass, so timers added or cleared by a callback count
      // at once. The sort is stable: equal times fire in order of creation.
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Time stands at the due moment while the callback runs. With a 30 ms interval set at 0,
      // `advance(100)` fires at 30, 60 and 90, then ends at 100.
      this.t = due.at;
      // Rescheduling or removal comes before the callback, so an interval can clear itself from
      // inside its own callback.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
    this.t = end;
  }
  pending(): number { return this.timers.length; }
}

export class SeqEntropy implements Entropy {
  private i = 0;
  constructor(private seq: number[] = [0.5]) {}
  /**
   * Wraps round at the end: the default platform gives 0.25, 0.5, 0.75, then 0.25 again.
   */
  random(): number { const v = this.seq[this.i % this.seq.length]; this.i++; return v; }
}

export class FakeHttp implements Http {
  calls: HttpRequest[] = [];
  handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 0, body: '' });
  /**
   * The request is recorded before the handler runs, so it is kept even if the handler throws,
   * which rejects the promise.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.calls.push(req);
    return this.handler(req);
  }
}

export type EffectCall = [keyof Effects, ...unknown[]];

export class RecordingEffects implements Effects {
  calls: EffectCall[] = [];
  sfx(name: string, arg?: number): void { this.calls.push(arg === undefined ? ['sfx', name] : ['sfx', name, arg]); }
  toast(msg: string): void { this.calls.push(['toast', msg]); }
  announce(msg: string): void { this.calls.push(['announce', msg]); }
  vibrate(ms: number): void { this.calls.push(['vibrate', ms]); }
  burst(x: number, y: number, n: number): void { this.calls.push(['burst', x, y, n]); }
  /**
   * Unlike `sfx`, an omitted duration is still recorded, as undefined.
   */
  shake(m: number, d?: number): void { this.calls.push(['shake', m, d]); }
  /**
   * Drops the leading kind: `burst(1, 2, 3)` comes back as [1, 2, 3].
   */
  of(kind: keyof Effects): unknown[][] { return this.calls.filter((c) => c[0] === kind).map((c) => c.slice(1)); }
  sounds(): string[] { return this.of('sfx').map((c) => c[0] as string); }
  toasts(): string[] { return this.of('toast').map((c) => c[0] as string); }
  clear(): void { this.calls = []; }
}

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  clock: FakeClock;
  entropy: SeqEntropy;
  http: FakeHttp;
  fx: RecordingEffects;
}

/**
 * Each call builds fresh fakes, so tests share no state; the result takes effect only once passed
 * to `setPlatform`.
 */
export function memoryPlatform(): MemoryPlatform {
  return {
    store: new MemoryStore(),
    clock: new FakeClock(),
    entropy: new SeqEntropy([0.25, 0.5, 0.75]),
    http: new FakeHttp(),
    fx: new RecordingEffects(),
  };
}
