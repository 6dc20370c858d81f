// The built game, its network client and the real network service, with a
// proxy putting faults on the wire: after a seeded sequence of rounds won and
// achievements earned, with a page reload while a flush is under way, the
// service holds every grant exactly once and every achievement once, and the
// client's queue ends empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, closeBrowser, gameHandle, getBrowser, type GameApi } from './harness';
import { startFaultProxy, type ApiRequest, type Fault, type FaultProxy } from './fault-proxy';
import { startServer, type Running } from '../../server/index.js';

/** A small seeded generator, so a failing sequence can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.ZEL_FAULT_SEED || 20261224);

type Report = ['earn', string, number, string] | ['achievement', string];

interface W {
  ZEL: {
    earn(kind: string, n: number, ref: string): void;
    achievement(id: string): void;
    _queue(): unknown[];
    _flush(): Promise<void>;
  };
  __game: GameApi;
  __reports: Report[];
}

let service: Running;
let proxy: FaultProxy;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
let wireFailures = 0;

beforeAll(async () => {
  service = await startServer({ port: 0, db: ':memory:', dev: true });
  proxy = await startFaultProxy({ game: baseURL(), service: service.origin });
  const b = await getBrowser();
  context = await b.newContext({ viewport: { width: 1280, height: 760 } });
  // The network client talks to the service under automation only with the
  // test flag; the player is past the first-time title.
  await context.addInitScript(() => {
    (window as unknown as { __zelTest: boolean }).__zelTest = true;
    try {
      if (!localStorage.getItem('sorabell.v1')) localStorage.setItem('sorabell.v1', JSON.stringify({ tutorialDone: true }));
    } catch {
      /* storage off */
    }
  });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // The browser notes each answer the proxy turned into a failure.
    if (/^Failed to load resource/.test(m.text())) wireFailures++;
    else errors.push(m.text());
  });
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await closeBrowser();
  await proxy?.close();
  await service?.close();
});

/** Opens (or reopens) the game and records every report the game makes. */
async function ready(): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<W>;
    return !!w.ZEL && !!w.__game && w.__game.scene === 'title';
  });
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__reports = [];
    const earn = w.ZEL.earn.bind(w.ZEL);
    const achievement = w.ZEL.achievement.bind(w.ZEL);
    w.ZEL.earn = (kind, n, ref) => {
      w.__reports.push(['earn', kind, n, ref]);
      earn(kind, n, ref);
    };
    w.ZEL.achievement = (id) => {
      w.__reports.push(['achievement', id]);
      achievement(id);
    };
    w.__game.ephemeral(false);
    w.__game.instant(true);
  });
}

const drain = (): Promise<Report[]> =>
  page.evaluate(() => {
    const w = window as unknown as W;
    return w.__reports.splice(0);
  });

/** One step of play, run inside the page (what it answers is not waited
 *  for); returns the reports it caused. */
async function step<A = undefined>(fn: (g: GameApi, arg: A) => void, arg?: A): Promise<Report[]> {
  await gameHandle(page).game(fn, arg);
  return drain();
}

describe('reporting through a faulty network', () => {
  it('every grant lands exactly once and every achievement once; the queue ends empty', async () => {
    const rnd = mulberry32(SEED);
    let reloadAt = -1;
    let reloadWanted = false;
    // Faults for the first attempts of each event; later attempts pass, so
    // every event gets through in the end. An expired session is only ever
    // met by an event's first attempt (see the note below the test).
    // Each kind of fault is met at least once, in a seeded order, by the first
    // events; after that they come at random.
    const FAULTS: Fault[] = [
      { kind: 'expire' },
      { kind: 'status', status: 500 },
      { kind: 'status', status: 429, body: { ok: false, error: 'Slow down', retryIn: 1 } },
      { kind: 'drop-before' },
      { kind: 'drop-after' },
      { kind: 'delay', ms: 1200 },
    ];
    const forced = FAULTS.map((f) => [rnd(), f] as const).sort((a, b) => a[0] - b[0]).map((x) => x[1]);
    proxy.plan = (r: ApiRequest): Fault => {
      if (r.route === 'earn' || r.route === 'achievement') {
        if (reloadWanted && r.route === 'earn') {
          reloadWanted = false;
          return { kind: 'delay', ms: 4000 };
        }
        if (r.attempt === 1 && forced.length) return forced.shift()!;
        if (r.attempt > 3) return { kind: 'pass' };
        const x = rnd();
        if (r.attempt === 1 && x < 0.08) return FAULTS[0];
        if (x < 0.2) return FAULTS[1];
        if (x < 0.3) return FAULTS[2];
        if (x < 0.4) return FAULTS[3];
        if (x < 0.5) return FAULTS[4];
        if (x < 0.6) return { kind: 'delay', ms: 200 + Math.floor(rnd() * 1500) };
        return { kind: 'pass' };
      }
      if (r.route === 'auth/guest' || r.route === 'me' || r.route === 'games' || r.route === 'play/heartbeat') {
        const x = rnd();
        if (r.attempt <= 2 && x < 0.15) return { kind: 'status', status: 503 };
        if (x < 0.25) return { kind: 'delay', ms: 300 };
      }
      return { kind: 'pass' };
    };

    await page.goto(proxy.url);
    await ready();

    const expected: Report[] = [];
    const seasonStart = (g: GameApi, seed: number): void => {
      g.setTut(false);
      g.seed(seed);
      g.startSeason();
    };
    expected.push(...(await step(seasonStart, SEED)));
    const achievementSteps: ((g: GameApi) => void)[] = [
      (g) => void g.metaSet({ bestHand: 100000 }),
      (g) => void g.metaSet({ kk: { played: 1, won: 1, hardWon: 1 } }),
      (g) => void g.metaSet({ bestEndless: 6 }),
      (g) => void g.metaSet({ koiWins: 1, koiFails: 1 }),
      (g) => void g.metaSet({ stakeMax: 4 }),
    ];
    const rounds: Array<[number, number]> = [];
    for (let i = 0; i < 14; i++) rounds.push([Math.floor(rnd() * 3), Math.floor(rnd() * 3)]);
    reloadAt = 5 + Math.floor(rnd() * 5);

    for (let i = 0; i < rounds.length; i++) {
      const [m, r] = rounds[i];
      expected.push(...(await step((g, [m, r]) => void (g.jump(m, r), g.win()), [m, r])));
      if (i % 3 === 1 && achievementSteps.length) expected.push(...(await step(achievementSteps.shift()!)));
      if (i === reloadAt) {
        // The next grant's answer is held back; the page reloads while the
        // flush waits for it.
        reloadWanted = true;
        expected.push(...(await step((g) => void (g.jump(0, 1), g.win(), (window as unknown as W).ZEL._flush()))));
        await expect.poll(() => reloadWanted, { timeout: 30_000, interval: 50 }).toBe(false);
        const inFlight = await page.evaluate(() => (window as unknown as W).ZEL._queue().length);
        expect(inFlight).toBeGreaterThan(0);
        await page.reload();
        await ready();
        // The run was left behind with the page: a new Season goes on.
        expected.push(...(await step(seasonStart, SEED)));
      }
    }
    // The Season ends won: its own grant and achievement.
    expected.push(...(await step((g) => void (g.jump(2, 2), g.win(), g.advance()))));
    expect(await page.evaluate(() => (window as unknown as W).__game.scene)).toBe('victory');
    for (const s of achievementSteps) expected.push(...(await step(s)));

    // Flush until the queue is empty (the automation hook, instead of waiting
    // out the backoff).
    const deadline = Date.now() + 60_000;
    let left = -1;
    while (Date.now() < deadline) {
      left = await page.evaluate(async () => {
        const z = (window as unknown as W).ZEL;
        await z._flush();
        return z._queue().length;
      });
      if (left === 0) break;
      await proxy.idle();
    }
    expect(left).toBe(0);
    await proxy.idle();

    const grants = expected.filter((e): e is ['earn', string, number, string] => e[0] === 'earn');
    const achs = [...new Set(expected.filter((e) => e[0] === 'achievement').map((e) => e[1]))];
    expect(grants.length).toBeGreaterThanOrEqual(rounds.length + 2);
    expect(achs.length).toBeGreaterThanOrEqual(5);

    const ledger = await service.store.db.selectFrom('ledger').select(['ref', 'kind', 'amount_c', 'game']).execute();
    const byRef = new Map<string, number>();
    for (const row of ledger) byRef.set(row.ref, (byRef.get(row.ref) ?? 0) + 1);
    expect([...byRef.values()].filter((n) => n !== 1)).toEqual([]);
    expect(ledger.map((l) => [l.game, l.kind, l.ref, Number(l.amount_c) / 100]).sort()).toEqual(
      grants.map((g) => ['hanafuda', g[1], g[3], g[2]]).sort(),
    );

    const recorded = await service.store.db.selectFrom('achievements').select(['ach', 'game']).execute();
    expect(recorded.map((a) => a.ach).sort()).toEqual(achs.sort());

    // The faults did happen, the reload among them.
    const kinds = new Set(proxy.log.map((l) => l.fault));
    for (const k of ['status', 'drop-before', 'drop-after', 'delay', 'expire'] as const) expect(kinds.has(k)).toBe(true);
    expect(proxy.log.some((l) => l.status === 429)).toBe(true);
    expect(wireFailures).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

// An event whose answer was lost after the service recorded it is sent again
// with the same session, and the service counts it once. Were the session to
// lapse between the lost answer and the retry, the retry would reach a new
// guest profile: the plan above keeps expiry to first attempts for that
// reason.
