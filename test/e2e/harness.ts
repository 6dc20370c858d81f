// Browser-test harness: finds Debian's Chromium (or CHROMIUM_PATH), opens the
// served production build at a given window size, collects console errors,
// page errors and the game's own logged frame failures ("[sorabell] draw
// error" and its kin: the loop survives them, a test must not), any of which
// fails the test, and writes screenshots into test-results/.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { inject } from 'vitest';
import type { GameApi } from '../../src/game-api';

export type { GameApi };

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
    if (found) return found;
  } catch {
    /* fall through */
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (browser && browser.isConnected()) return browser;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--autoplay-policy=user-gesture-required',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await browser.close().catch(() => {});
  browser = null;
}

/** The warning the game logs when a frame's drawing, step or bot step throws. */
export const FRAME_FAILURE = /^\[sorabell\] (draw|update|bot) error/;

export const DESKTOP = { width: 1280, height: 760 };
export const PHONE = { width: 390, height: 844 };

export interface OpenOpts {
  width?: number;
  height?: number;
  /** Query string without '?', e.g. "demo=1". */
  query?: string;
  dpr?: number;
  touch?: boolean;
  reducedMotion?: boolean;
  /** Run before any page script (e.g. to seed localStorage): script text, or
   *  a function sent as its source text. */
  init?: string | (() => void);
  /** A player record to store before the page loads (e.g. { tutorialDone: true } for the full title menu). */
  record?: Record<string, unknown>;
  /** Path under the served root; default index.html. */
  path?: string;
  /** Wait for `__game` to be published (default true). */
  waitGame?: boolean;
  /** Serve the game's built pictures. Off by default: the page is handed an
   *  empty asset manifest, so tests see the drawn look the game falls back to. */
  art?: boolean;
  /** Keep the page's Content-Security-Policy in force. Off by default only
   *  because Playwright evaluates text predicates (waitForFunction with a
   *  string) with eval, which the policy forbids; tests that use function
   *  predicates run under it. */
  csp?: boolean;
}

export interface GamePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  shot(name: string): Promise<string>;
  /** Runs `fn` in the page on `window.__game`, typed: see `OnGame`. */
  game<R, A = undefined>(fn: OnGame<A, R>, arg?: A): Promise<R>;
  /** Waits until `fn`, run in the page on `window.__game`, answers a true
   *  value: polled on every animation frame, or every `polling` ms from here
   *  (which goes on while the page draws no frames). */
  until<A = undefined>(fn: OnGame<A, unknown>, arg?: A, o?: UntilOpts): Promise<void>;
  /** Waits n animation frames. */
  frames(n?: number): Promise<void>;
  close(): Promise<void>;
}

/** A function run in the page on the automation interface `window.__game`,
 *  with an argument passed as Playwright passes arguments (plain data). It is
 *  sent as its source text, so it may use nothing of the test's scope but
 *  its argument; its members are typed by `GameApi`, so a renamed or removed
 *  member fails the type check. */
export type OnGame<A, R> = (g: GameApi, arg: A) => R | Promise<R>;

export interface UntilOpts {
  timeout?: number;
  /** 'raf' (default): on every animation frame; a number: every that many ms. */
  polling?: 'raf' | number;
}

/** The page function handed to Playwright: Playwright sends a function as
 *  its source text (`String(fn)`), and this one's text calls `fn` with the
 *  page's `window.__game` and the argument. */
function onGamePage<A, R>(fn: OnGame<A, R>): (arg: A) => R | Promise<R> {
  const src = `(arg) => (${fn.toString()})(window.__game, arg)`;
  const f = (): never => {
    throw new Error('an OnGame function runs in the page only');
  };
  f.toString = () => src;
  return f;
}

/** The typed `game` and `until` of a page. */
export function gameHandle(page: Page): Pick<GamePage, 'game' | 'until'> {
  const game = <R, A = undefined>(fn: OnGame<A, R>, arg?: A): Promise<R> =>
    page.evaluate(onGamePage(fn) as (arg: unknown) => R | Promise<R>, arg);
  return {
    game,
    async until<A = undefined>(fn: OnGame<A, unknown>, arg?: A, o: UntilOpts = {}): Promise<void> {
      const timeout = o.timeout ?? 30_000;
      const polling = o.polling ?? 'raf';
      if (polling === 'raf') {
        await page.waitForFunction(onGamePage(fn) as (arg: unknown) => unknown, arg, { timeout, polling });
        return;
      }
      // Each poll goes through the browser's debugging protocol, so it runs
      // while the page is hidden and draws no frames.
      const end = Date.now() + timeout;
      for (;;) {
        if (await game(fn, arg)) return;
        if (Date.now() > end) throw new Error(`timed out waiting for ${fn.toString()}`);
        await new Promise((r) => setTimeout(r, polling));
      }
    },
  };
}

/** A button the current frame registered, as `buttonRects()` reports it. */
export interface ButtonRect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }

/** The button with this id on the current frame; throws naming the ids there. */
export async function buttonRect(g: GamePage, id: string): Promise<ButtonRect> {
  const rects: ButtonRect[] = await g.game((g) => g.buttonRects());
  const r = rects.find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${rects.map((b) => b.id).join(', ')}`);
  return r;
}

/** A button of a scroll window, brought into view by scrolling in steps. */
export async function revealButton(g: GamePage, key: string, id: string): Promise<ButtonRect> {
  const info = await g.game((g): Record<string, { max: number }> => g.scrollInfo());
  const max = info[key]?.max ?? 0;
  for (let y = 0; y <= max + 50; y += 50) {
    await g.game((g, { key, y }) => g.scrollTo(key, y), { key, y });
    await g.frames(2);
    const r = (await g.game((g): ButtonRect[] => g.buttonRects())).find((b) => b.id === id);
    if (r) return r;
  }
  throw new Error(`button ${id} never came into view in ${key}`);
}

/** Clicks the button with this id with the mouse, then lets two frames pass. */
export async function clickButton(g: GamePage, id: string): Promise<void> {
  const r = await buttonRect(g, id);
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}

export function baseURL(): string {
  return inject('baseURL');
}

export async function openGame(o: OpenOpts = {}): Promise<GamePage> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: o.width ?? DESKTOP.width, height: o.height ?? DESKTOP.height },
    deviceScaleFactor: o.dpr ?? 1,
    hasTouch: !!o.touch,
    isMobile: !!o.touch,
    reducedMotion: o.reducedMotion ? 'reduce' : 'no-preference',
    bypassCSP: !o.csp,
  });
  const page = await context.newPage();
  const raw: string[] = [];
  let optionalMissing = 0;
  // The asset manifest and the files it names are optional content: the
  // browser's own note about a missing one is not a fault of the game.
  page.on('response', (r) => {
    if (r.status() >= 400 && /\/assets\/(manifest\.json|art\/|audio\/)/.test(r.url())) optionalMissing++;
  });
  page.on('console', (m) => {
    if (m.type() === 'error' || (m.type() === 'warning' && FRAME_FAILURE.test(m.text()))) raw.push(m.text());
  });
  const errors: string[] = [];
  const currentErrors = (): string[] => {
    let skip = optionalMissing;
    const out = raw.filter((t) => !(/^Failed to load resource/.test(t) && skip-- > 0));
    return [...out, ...errors];
  };
  page.on('pageerror', (e) => errors.push(String(e)));
  if (o.record) {
    await page.addInitScript((rec) => {
      try {
        if (!sessionStorage.getItem('harness-seeded')) {
          localStorage.setItem('sorabell.v1', rec);
          sessionStorage.setItem('harness-seeded', '1');
        }
      } catch {
        /* storage off: the test will see the defaults */
      }
    }, JSON.stringify(o.record));
  }
  if (o.init) await page.addInitScript(o.init);
  if (!o.art) {
    await page.route('**/assets/manifest.json', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"v":"none","art":[],"audio":[]}' }),
    );
  }
  const url = baseURL() + (o.path ?? '') + (o.query ? '?' + o.query : '');
  await page.goto(url);
  if (o.waitGame !== false) await page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
  const gp: GamePage = {
    page,
    context,
    ...gameHandle(page),
    get errors() {
      return currentErrors();
    },
    async shot(name: string) {
      mkdirSync('test-results', { recursive: true });
      const path = `test-results/${name}.png`;
      await page.screenshot({ path });
      return path;
    },
    async frames(n = 2) {
      await page.evaluate(
        (k) => new Promise<void>((res) => {
          let i = 0;
          const step = () => (++i >= k ? res() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
        n,
      );
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
  return gp;
}

/** Waits until an expression, evaluated in the page, is true. The page's
 *  Content-Security-Policy refuses string predicates handed to
 *  `waitForFunction` (they would be compiled in the page); each evaluation
 *  here goes through the browser's debugging protocol instead. */
export async function waitUntil(page: Page, expr: string, o: { timeout?: number; polling?: number } = {}): Promise<void> {
  const end = Date.now() + (o.timeout ?? 30_000);
  for (;;) {
    if (await page.evaluate(expr)) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`);
    await new Promise((r) => setTimeout(r, o.polling ?? 50));
  }
}
