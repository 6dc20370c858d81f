// The replay checker of the service: posts are checked in worker threads, so
// a long replay never holds up the request thread, each within its budget. A
// worker that overruns its budget (an action that never returns) is ended and
// replaced, and its post refused: a budget exhaustion is a refusal, never a
// hang. With no workers (`workers: 0`) the request thread checks itself.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { checkClaim, DEFAULT_BUDGET, type Budget, type Claim, type Verdict } from './check.js';
import type { Answer, Job } from './worker.js';

export interface VerifierOptions {
  /** Worker threads (0: check on the calling thread). */
  workers?: number;
  budget?: Budget;
  /** Posts waiting for a worker beyond which new ones are turned away. */
  queueMax?: number;
  /** The worker's script (tests put a stand-in here). */
  script?: URL;
}

/** Too many posts are waiting: the caller answers "try again". */
export class VerifierBusy extends Error {}

interface Pending {
  job: Job;
  resolve: (v: Verdict) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  /** The worker has loaded the game and can take a post. */
  ready: boolean;
  job: Pending | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const OVERRUN: Verdict = { ok: false, check: 'budget', error: 'This replay took longer to check than a run may take.' };
const FAILED: Verdict = { ok: false, check: 'apply', error: "This replay's actions do not apply to its run." };

/** Two checking threads by default (one on a single core): more would check
 *  faster but take the request thread's share of the cores, and "lb/top"
 *  would wait (tools/bench/boards.ts measures both). */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

export class Verifier {
  readonly budget: Budget;
  private readonly script: URL;
  private readonly queueMax: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(o: VerifierOptions = {}) {
    this.budget = o.budget ?? DEFAULT_BUDGET;
    this.queueMax = o.queueMax ?? 200;
    const self = import.meta.url;
    this.script = o.script ?? new URL(self.endsWith('.ts') ? './worker-boot.mjs' : './worker.js', self);
    const n = o.workers ?? defaultWorkers();
    for (let i = 0; i < n; i++) this.slots.push(this.spawn());
  }

  /** The verdict on a post at service time `now`. */
  verify(claim: Claim, now: number): Promise<Verdict> {
    if (this.closed) return Promise.reject(new Error('the replay checker is closed'));
    if (!this.slots.length) return Promise.resolve(checkClaim(claim, now, this.budget));
    if (this.queue.length >= this.queueMax) return Promise.reject(new VerifierBusy('too many posts waiting'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, claim, now, budget: this.budget }, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.resolve(OVERRUN);
    await Promise.all(
      this.slots.map((s) => {
        if (s.timer) clearTimeout(s.timer);
        s.job?.resolve(OVERRUN);
        s.job = null;
        return s.worker.terminate();
      }),
    );
    this.slots.length = 0;
  }

  private spawn(): Slot {
    const worker = new Worker(this.script);
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    worker.on('message', (a: Answer | 'ready') => {
      if (a === 'ready') {
        slot.ready = true;
        this.pump();
        return;
      }
      const p = slot.job;
      if (!p || p.job.id !== a.id) return;
      this.finish(slot, a.verdict);
    });
    const lost = (e?: unknown) => {
      if (this.closed) return;
      if (!slot.ready) {
        // The worker could not load the game: the waiting posts fail (a fault
        // of the service, not of the replays) and a new worker is tried shortly.
        console.error('[zel] replay checker could not start:', e);
        for (const p of this.queue.splice(0)) p.reject(new Error('the replay checker could not start'));
        slot.worker.removeAllListeners();
        setTimeout(() => {
          if (this.closed) return;
          const i = this.slots.indexOf(slot);
          if (i >= 0) this.slots[i] = this.spawn();
        }, 1_000).unref();
        return;
      }
      const p = slot.job;
      this.replace(slot);
      p?.resolve(FAILED);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`exit ${code}`)));
    return slot;
  }

  private finish(slot: Slot, v: Verdict): void {
    const p = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    p?.resolve(v);
    this.pump();
  }

  /** Ends a worker and puts a fresh one in its place. */
  private replace(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.worker.removeAllListeners();
    void slot.worker.terminate();
    this.slots[i] = this.spawn();
    this.pump();
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.job || !this.queue.length) continue;
      const p = this.queue.shift() as Pending;
      slot.job = p;
      // The budget is kept inside the worker; past it and a margin, the worker is stopped.
      slot.timer = setTimeout(() => {
        const held = slot.job;
        this.replace(slot);
        held?.resolve(OVERRUN);
      }, this.budget.ms + 1_000);
      slot.worker.postMessage(p.job);
    }
  }
}
