// Helpers for the browser tests of the network panel: the game with the
// client switched on against the real local service, direct calls to that
// service, and readers for the panel's contents.
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, type GamePage, type OpenOpts } from './harness';

export type Any = Record<string, any>;

/** The game on the title, with the network client talking to the service. */
export async function openNet(o: OpenOpts & { profile?: boolean } = {}): Promise<GamePage> {
  // Under the page's own Content-Security-Policy, as players get it.
  const g = await openGame({ record: { tutorialDone: true }, csp: true, ...o, init: 'window.__zelTest = true;' + (o.init ?? '') });
  // the client's script is added after the game's first frame: wait until it has started (its chip is there)
  await g.page.waitForSelector('#zel-chip', { state: 'attached', timeout: 20_000 });
  if (o.profile !== false) await g.page.waitForFunction(() => !!(window as any).ZEL?.profile, null, { timeout: 20_000 });
  return g;
}

/** A call straight to the service (not through the page). */
export async function post(r: string, body: unknown = {}, token?: string): Promise<Any> {
  const res = await fetch(`${inject('zelURL')}?r=${r}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json().catch(() => ({}))) as Any) };
}

export async function ledger(): Promise<Any> {
  const res = await fetch(`${inject('zelURL')}?r=dev/ledger`);
  return (await res.json()) as Any;
}

/** A named profile made straight at the service, with verified pearls. */
export async function namedProfile(verified = 0, prefix = 'p'): Promise<{ username: string; password: string; token: string }> {
  const guest = await post('auth/guest', { device: 'Test' });
  const username = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 16);
  const password = 'secret-pass';
  const c = await post('auth/claim', { username, password }, guest.token);
  if (!c.ok) throw new Error('claim failed: ' + JSON.stringify(c));
  let left = verified;
  let i = 0;
  while (left > 0) {
    const n = Math.min(10, left);
    await post('earn', { game: 'hanafuda', kind: 'pearls', amount: n, ref: `seed-${i++}-${Date.now()}` }, guest.token);
    left -= n;
  }
  return { username, password, token: guest.token };
}

/** Puts a session token into the page's store and reloads it. */
export async function useToken(g: GamePage, token: string): Promise<void> {
  await g.page.evaluate((t) => {
    localStorage.setItem('zel.session', t);
    localStorage.removeItem('zel.profile');
  }, token);
  await g.page.reload({ waitUntil: 'domcontentloaded' });
  await g.page.waitForFunction(() => !!(window as any).__game && !!(window as any).ZEL?.profile, null, { timeout: 20_000 });
}

export const panelBody = (page: Page) => page.locator('#zel-panel .zel-body');

/** Opens a tab through the chip and the tab buttons, and waits for its body. */
export async function openTab(page: Page, tab: 'profile' | 'convert' | 'store' | 'cloud'): Promise<void> {
  if (!(await page.locator('#zel-panel').count())) await page.click('#zel-chip');
  const on = await page.locator('#zel-panel .zel-tab[aria-selected="true"]').getAttribute('data-tab');
  if (on !== tab) await page.click(`#zel-panel .zel-tab[data-tab="${tab}"]`);
  await page.waitForFunction(
    (t) => {
      const b = document.querySelector('#zel-panel .zel-body');
      return !!b && b.getAttribute('data-tab') === t && !b.querySelector('.zel-loading');
    },
    tab,
    { timeout: 20_000 },
  );
}

export async function message(page: Page): Promise<{ text: string; tone: string | null }> {
  return page.evaluate(() => {
    const m = document.querySelector('#zel-panel .zel-body .zel-msg');
    return { text: m?.textContent ?? '', tone: m?.getAttribute('data-tone') ?? null };
  });
}

/** A one-finger swipe up by `dy` pixels (real touch events through the browser). */
export async function swipeUp(g: GamePage, x: number, y: number, dy: number): Promise<void> {
  const cdp = await g.context.newCDPSession(g.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (i * dy) / 10 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
