/*
 * Drives startWorker against in-memory fakes of the service worker container, its registration and
 * its workers, plus a clock and a reload counter. The tests play the browser's part: they move a
 * worker from installing to waiting, fire the matching events, then read what was offered, posted
 * or reloaded. Registration is asynchronous, so each test awaits `ready` before it moves anything.
 * The callback given to startWorker stands for the offer of a new build.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_EVERY_MS, packagedHost, startWorker, type ContainerLike, type RegistrationLike, type WorkerEnv, type WorkerLike,
} from '../../src/platform/worker';

/** A worker whose state the test moves. */
class FakeWorker implements WorkerLike {
  posted: unknown[] = [];
  private fns: (() => void)[] = [];
  constructor(public state: string) {}
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  addEventListener(_t: 'statechange', fn: () => void): void {
    this.fns.push(fn);
  }
  to(state: string): void {
    // The state changes before the listeners run, because the event carries nothing and a listener
    // has to read `state` from the worker.
    this.state = state;
    for (const f of this.fns) f();
  }
}

/**
 * Holds the three worker slots of a registration. Nothing moves between them by itself: newBuild
 * fills `installing`, installed shifts the worker to `waiting`, and a test may also fill a slot
 * directly.
 */
class FakeReg implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  unregistered = false;
  private found: (() => void)[] = [];
  addEventListener(_t: 'updatefound', fn: () => void): void {
    this.found.push(fn);
  }
  update(): Promise<unknown> {
    this.updates++;
    return Promise.resolve();
  }
  unregister(): Promise<boolean> {
    this.unregistered = true;
    return Promise.resolve(true);
  }
  /** A new build arrives: it installs, then waits. */
  newBuild(): FakeWorker {
    const w = new FakeWorker('installing');
    // The slot is filled before updatefound fires, so a listener that looks there finds the new
    // worker.
    this.installing = w;
    for (const f of this.found) f();
    return w;
  }
  installed(w: FakeWorker): void {
    this.installing = null;
    // Both slots are updated before the state change is announced, so a listener sees the worker
    // as waiting already.
    this.waiting = w;
    w.to('installed');
  }
}

/**
 * A null `controller` is a page that no worker runs yet; tests set it to an object to stand for an
 * older build in charge. `reg` is what registering yields, while `others` holds what
 * getRegistrations finds.
 */
class FakeContainer implements ContainerLike {
  controller: unknown = null;
  registered: string[] = [];
  reg = new FakeReg();
  others: FakeReg[] = [];
  fail = false;
  private changes: (() => void)[] = [];
  register(url: string): Promise<RegistrationLike> {
    this.registered.push(url);
    return this.fail ? Promise.reject(new Error('refused')) : Promise.resolve(this.reg);
  }
  getRegistrations(): Promise<readonly RegistrationLike[]> {
    return Promise.resolve(this.others);
  }
  addEventListener(_t: 'controllerchange', fn: () => void): void {
    this.changes.push(fn);
  }
  /**
   * Puts a new controller in place first and then tells the listeners, as when a worker takes the
   * page over.
   */
  controllerChange(): void {
    this.controller = {};
    for (const f of this.changes) f();
  }
}

/**
 * Builds a production page by default; `o` is spread last, so its values win. The counter is
 * raised on the returned object itself, and the time sits in `clock` so that a test can move it
 * after startWorker has been called.
 */
function env(c: FakeContainer | null, o: Partial<WorkerEnv> = {}): WorkerEnv & { reloads: number; clock: { t: number } } {
  const clock = { t: 0 };
  const e = {
    container: c, url: './sw.js', scope: './', enabled: true, automated: false, optIn: false,
    reloads: 0, clock,
    reload() {
      e.reloads++;
    },
    now: () => clock.t,
    ...o,
  };
  return e;
}

describe('registration', () => {
  // The rows amount to this: registration needs `enabled`, and under automation it also needs
  // `optIn`.
  it.each([
    ['a production page', { enabled: true, automated: false, optIn: false }, true],
    ['under automation', { enabled: true, automated: true, optIn: false }, false],
    ['under automation with the page asking for it', { enabled: true, automated: true, optIn: true }, true],
    ['the development server', { enabled: false, automated: false, optIn: false }, false],
  ])('%s: registered %s', async (_name, o, registered) => {
    const c = new FakeContainer();
    await startWorker(env(c, o), () => {}).ready;
    expect(c.registered).toEqual(registered ? ['./sw.js'] : []);
  });

  // The second row differs from the first only in its capitals, so the comparison must ignore
  // case.
  it.each([
    ['appassets.androidplatform.net', true],
    ['APPASSETS.androidplatform.net', true],
    ['sorabell.example', false],
    ['127.0.0.1', false],
  ])('host %s is the Android app (files already on the device): %s', (host, packaged) => {
    expect(packagedHost(host)).toBe(packaged);
  });

  it('the development server removes a worker left over from a build', async () => {
    const c = new FakeContainer();
    const old = new FakeReg();
    // Placed in `others` and not in `reg`, so the leftover has to be found through
    // getRegistrations, without registering anything.
    c.others = [old];
    await startWorker(env(c, { enabled: false }), () => {}).ready;
    expect(old.unregistered).toBe(true);
  });

  it('a browser without workers, or a refused registration, changes nothing', async () => {
    const none = startWorker(env(null), () => {});
    await none.ready;
    expect(none.updateReady).toBe(false);
    const c = new FakeContainer();
    c.fail = true;
    const w = startWorker(env(c), () => {});
    // A refusal must not reject `ready`. After it there is no registration to ask, so even a
    // forced check has to pass without effect.
    await expect(w.ready).resolves.toBeUndefined();
    w.checkForUpdate(true);
    expect(c.reg.updates).toBe(0);
  });
});

describe('noticing a new build', () => {
  // Runs the same steps as a real update, but with a null controller when the worker finishes
  // installing. The takeover that follows sets the controller, and that must not turn into a late
  // offer.
  it('the first install is not a new build', async () => {
    const c = new FakeContainer();
    let offers = 0;
    await startWorker(env(c), () => offers++).ready;
    const w = c.reg.newBuild();
    c.reg.installed(w);
    // The first worker activates and claims the page.
    w.to('activated');
    c.controllerChange();
    expect(offers).toBe(0);
  });

  it('a build installed while an older one runs the page is offered, once', async () => {
    const c = new FakeContainer();
    c.controller = {};
    let offers = 0;
    const ctl = startWorker(env(c), () => offers++);
    await ctl.ready;
    expect(offers).toBe(0);
    const w = c.reg.newBuild();
    expect(offers).toBe(0);
    c.reg.installed(w);
    expect([offers, ctl.updateReady]).toEqual([1, true]);
    // The state is announced a second time to show that a repeated event does not repeat the
    // offer.
    w.to('installed');
    expect(offers).toBe(1);
  });

  // The worker was waiting before startWorker ran, so neither updatefound nor a state change will
  // come; the slot itself has to be looked at.
  it('a build already waiting when the page starts is offered at once', async () => {
    const c = new FakeContainer();
    c.controller = {};
    c.reg.waiting = new FakeWorker('installed');
    let offers = 0;
    await startWorker(env(c), () => offers++).ready;
    expect(offers).toBe(1);
  });

  // updatefound has passed already, so only a listener on the worker found in `installing` can
  // notice the end of the install.
  it('a build still installing when the page registers is watched too', async () => {
    const c = new FakeContainer();
    c.controller = {};
    const w = new FakeWorker('installing');
    c.reg.installing = w;
    let offers = 0;
    await startWorker(env(c), () => offers++).ready;
    c.reg.installed(w);
    expect(offers).toBe(1);
  });
});

describe('switching to the new build', () => {
  it('Reload asks the waiting worker to take over and reloads once it has', async () => {
    const c = new FakeContainer();
    c.controller = {};
    const e = env(c);
    const ctl = startWorker(e, () => {});
    await ctl.ready;
    const w = c.reg.newBuild();
    c.reg.installed(w);
    ctl.applyUpdate();
    // The second call must not post another message. The reload then waits for the controller
    // change, because a page reloaded earlier could still be served by the old worker.
    ctl.applyUpdate();
    expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(e.reloads).toBe(0);
    c.controllerChange();
    expect(e.reloads).toBe(1);
  });

  // A controller change leads to a reload only after applyUpdate was called in this page; here it
  // was not.
  it('a worker taking over by itself (another window) never reloads the page', async () => {
    const c = new FakeContainer();
    c.controller = {};
    const e = env(c);
    await startWorker(e, () => {}).ready;
    c.controllerChange();
    expect(e.reloads).toBe(0);
  });

  // With no waiting worker there is nobody to ask and no controller change to wait for, so the
  // reload cannot depend on one.
  it('with nothing waiting (taken over elsewhere meanwhile) Reload reloads at once', async () => {
    const c = new FakeContainer();
    const e = env(c);
    const ctl = startWorker(e, () => {});
    await ctl.ready;
    ctl.applyUpdate();
    expect(e.reloads).toBe(1);
  });

  it('asks the server for a newer build at most once an hour unless forced', async () => {
    const c = new FakeContainer();
    const e = env(c);
    const ctl = startWorker(e, () => {});
    await ctl.ready;
    // The start itself counts as a check, so at time 0 nothing is asked. One millisecond past the
    // interval the first call goes out and starts a new interval, which holds back the second. The
    // forced call ignores the interval, making two.
    ctl.checkForUpdate();
    expect(c.reg.updates).toBe(0);
    e.clock.t = CHECK_EVERY_MS + 1;
    ctl.checkForUpdate();
    ctl.checkForUpdate();
    expect(c.reg.updates).toBe(1);
    ctl.checkForUpdate(true);
    expect(c.reg.updates).toBe(2);
  });
});
