/*
 * Drives the game in a real browser and checks how the page and its network client behave
 * together: quiet under automation, holding events through an outage, giving way to a copy already
 * present, and missing altogether. Three cases go through openGame; the last builds its own
 * context, because the route that blocks the script has to be in place before the page loads.
 * Client state is read inside the page through evaluate, and the casts there describe just the
 * parts of ZEL a case touches.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, closeBrowser, gameHandle, getBrowser, openGame } from './harness';

afterAll(async () => {
  await closeBrowser();
});

const VETERAN = { tutorialDone: true };

describe('the network client in the page', () => {
  it('loads ahead of the game, publishes version 1.1 and keeps quiet under automation', async () => {
    const g = await openGame({ record: VETERAN });
    const calls: string[] = [];
    // Collects API requests made from here on; the list must still be empty after the explicit
    // flush further down.
    g.page.on('request', (r) => {
      if (r.url().includes('/zel/api/')) calls.push(r.url());
    });
    await g.frames(5);
    const z = await g.page.evaluate(() => {
      const w = window as unknown as { ZEL: Record<string, unknown> };
      return { version: w.ZEL.version, v: w.ZEL.__v, offline: w.ZEL.offline, portal: w.ZEL.portal, api: w.ZEL.api };
    });
    expect(z).toEqual({ version: '1.1', v: '1.1', offline: true, portal: false, api: '/zel/api/index.php' });
    // The game initialised it: a report now lands in the queue (never sent).
    const q = await g.page.evaluate(() => {
      const w = window as unknown as { ZEL: { earn(k: string, n: number, r: string): void; _queue(): unknown[] } };
      w.ZEL.earn('pearls', 2, 'check-1');
      return w.ZEL._queue();
    });
    expect(q).toEqual([{ r: 'earn', b: { game: 'hanafuda', kind: 'pearls', amount: 2, ref: 'check-1' } }]);
    // Asking for the flush outright matters: the empty call list then shows that offline mode
    // holds the event back, not that a send had yet to come due.
    await g.page.evaluate(() => (window as unknown as { ZEL: { _flush(): Promise<void> } }).ZEL._flush());
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(calls).toEqual([]);
    await g.shot('zel-title-desktop-1280x760');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('with the test flag it signs up a guest; events wait offline and go out when the network is back', async () => {
    const g = await openGame({ record: VETERAN, init: 'window.__zelTest = true;' });
    type Z = { ZEL: { profile: { guest?: boolean } | null; earn(k: string, n: number, r: string): void; _queue(): unknown[]; _flush(): Promise<void> } };
    // The profile may still be null while sign-up is under way, hence the optional chaining; the
    // stored session is read once this has passed.
    await g.page.waitForFunction(() => !!(window as unknown as Z).ZEL.profile?.guest);
    expect(await g.page.evaluate(() => localStorage.getItem('zel.session'))).toMatch(/.{16,}/);
    await g.context.setOffline(true);
    await g.page.evaluate(async () => {
      const z = (window as unknown as Z).ZEL;
      z.earn('pearls', 1, 'offline-' + Date.now());
      // Several failed flushes: the next retry would be half a minute away.
      for (let i = 0; i < 4; i++) await z._flush();
    });
    // Still exactly one after four flushes: a failed send neither drops the event nor queues it
    // twice.
    expect(await g.page.evaluate(() => (window as unknown as Z).ZEL._queue().length)).toBe(1);
    await g.context.setOffline(false);
    // No flush is called here. The 10 second limit is shorter than the half-minute retry, so this
    // passes only if the returning network itself sets off the send.
    await g.page.waitForFunction(() => (window as unknown as Z).ZEL._queue().length === 0, null, { timeout: 10_000 });
    expect(g.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await g.close();
  });

  it('a copy already on the page is left in place', async () => {
    const g = await openGame({
      record: VETERAN,
      init: 'window.ZEL = { __v: "0.9", mine: true, init: function () { window.__inits = (window.__inits || 0) + 1; return this; } };',
    });
    await g.frames(3);
    const z = await g.page.evaluate(() => {
      const w = window as unknown as { ZEL: { __v: string; mine?: boolean }; __inits?: number };
      return { v: w.ZEL.__v, mine: w.ZEL.mine, inits: w.__inits };
    });
    // The stub keeps its version and its own field, yet inits is 1: the game initialises whichever
    // copy it finds, once.
    expect(z).toEqual({ v: '0.9', mine: true, inits: 1 });
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the game plays on when the client script cannot be loaded', async () => {
    const b = await getBrowser();
    const context = await b.newContext({ viewport: { width: 1280, height: 760 } });
    const page = await context.newPage();
    const errors: string[] = [];
    const failed: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The blocked script makes the browser log a failed resource; that line is expected, while
    // other console errors still count.
    page.on('console', (m) => {
      if (m.type() === 'error' && !/^Failed to load resource/.test(m.text())) errors.push(m.text());
    });
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.route('**/zel/zel.js', (r) => r.abort('connectionfailed'));
    await page.goto(baseURL());
    await page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    await gameHandle(page).until((g) => g.scene === 'title');
    expect(await page.evaluate(() => typeof (window as unknown as { ZEL?: unknown }).ZEL)).toBe('undefined');
    // Proves the block took effect, so the undefined ZEL above is not down to a page that never
    // asked for the script.
    expect(failed.filter((p) => p.endsWith('/zel/zel.js')).length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
