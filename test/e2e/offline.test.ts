// The installed game in Chromium: the first start registers the service worker
// and keeps the whole build on the device; with the connection gone a reload
// still reaches the title and a round is played with real taps; the web app
// manifest parses with its icons; the network endpoint is never answered from
// a cache; and a newer build is offered ("A new version is ready: Reload") on
// the next start, brought in by the player's tap, with a run carried across.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import type { Page } from 'playwright-core';
import { closeBrowser, DESKTOP, gameHandle, openGame, PHONE, type GamePage, type OpenOpts } from './harness';

interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }

const DIST = resolve(process.env.SORABELL_DIST || 'dist');
const PLAYER = { tutorialDone: true, seenHowto: true };
const WITH_WORKER = 'window.__workerTest = true;';

afterAll(async () => {
  await closeBrowser();
});

/** The addresses the build's worker precaches (read from its sw.js). */
function precached(dir: string): string[] {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  if (!urls.includes('index.html')) throw new Error(`${dir}/sw.js: no precache list found`);
  return urls;
}

async function open(o: OpenOpts = {}): Promise<GamePage> {
  return openGame({ record: PLAYER, init: WITH_WORKER, ...o });
}

/** Waits until the worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 });
}

/** The page-relative paths held in the worker's precache. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const base = new URL('./', location.href).href;
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const c = await caches.open(name);
      for (const r of await c.keys()) out.push(r.url.startsWith(base) ? r.url.slice(base.length).split('?')[0] : r.url);
    }
    return out;
  });
}

async function rects(g: GamePage): Promise<Rect[]> {
  await g.frames(2);
  return g.game((g): Rect[] => g.buttonRects());
}

async function tap(g: GamePage, id: string): Promise<void> {
  const r = (await rects(g)).find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${(await rects(g)).map((b) => b.id).join(', ')}`);
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}

/** Requests that failed or were refused, apart from the network endpoint's. */
function failures(page: Page): string[] {
  const out: string[] = [];
  const endpoint = (u: string): boolean => u.includes('/zel/api/index.php');
  page.on('requestfailed', (r) => {
    if (!endpoint(r.url())) out.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !endpoint(r.url())) out.push(`${r.url()} ${r.status()}`);
  });
  return out;
}

describe('the game kept on the device', () => {
  it('the first start registers the worker and precaches the whole build', async () => {
    const g = await open();
    await controlled(g.page);
    const want = precached(DIST);
    // Scripts, styles, faces, the manifest, the network client's script, the icons.
    for (const p of ['index.html', 'manifest.webmanifest', 'zel/zel.js', 'assets/manifest.json', 'icons/icon-192.png', 'icons/icon-512.png']) {
      expect(want).toContain(p);
    }
    expect(want.some((p) => /^assets\/.*\.js$/.test(p))).toBe(true);
    expect(want.some((p) => p.endsWith('.woff2'))).toBe(true);
    // Every style sheet and woff2 face the build holds (faces may live in assets/fonts/).
    const built = (dir: string): string[] =>
      readdirSync(join(DIST, dir), { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? built(`${dir}/${e.name}`) : [`${dir}/${e.name}`]));
    for (const f of built('assets').filter((f) => /\.(css|woff2)$/.test(f))) expect(want).toContain(f);
    // The network client's scripts (the client and its feedback form).
    for (const f of built('zel')) expect(want).toContain(f);
    // The optional files the asset manifest lists are kept too.
    const listed = JSON.parse(readFileSync(join(DIST, 'assets/manifest.json'), 'utf8')) as { art?: string[]; audio?: string[] };
    for (const f of listed.art ?? []) expect(want).toContain(`assets/art/${f}`);
    for (const f of listed.audio ?? []) expect(want).toContain(`assets/audio/${f}`);
    expect(want.filter((p) => p.includes('gallery'))).toEqual([]);
    // Activation finishes once every entry is stored.
    const have = new Set(await cachedPaths(g.page));
    expect(want.filter((p) => !have.has(p))).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('offline, a reload reaches the title, starts a run and plays a round with real taps', async () => {
    const g = await open();
    await controlled(g.page);
    const failed = failures(g.page);
    await g.context.setOffline(true);
    await g.page.reload({ waitUntil: 'domcontentloaded' });
    await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(await g.page.evaluate(() => navigator.onLine)).toBe(false);
    // The network client's script came from the cache as well.
    expect(await g.page.evaluate(() => typeof (window as unknown as { ZEL?: unknown }).ZEL)).toBe('object');
    await g.game((g) => (g.instant(true), g.seed(11), g.start()));
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe('play');
    // Play the hint's choice until the round is decided.
    for (let i = 0; i < 6 && (await g.game((g) => g.scene)) === 'play'; i++) {
      await tap(g, 'hint');
      await tap(g, 'play');
      await g.until((g) => g.scene !== 'play' || !g.run!.animating);
      if ((await g.game((g) => g.scene)) === 'koikoi') await tap(g, 'koi-stop');
    }
    expect(['roundwin', 'lost']).toContain(await g.game((g) => g.scene));
    await g.shot('offline-round-desktop-1280x760');
    expect(failed).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the web app manifest parses, is installable, and every icon is there at its size', async () => {
    const g = await open();
    await controlled(g.page);
    const cdp = await g.context.newCDPSession(g.page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(parsed.url).toMatch(/manifest\.webmanifest$/);
    expect(parsed.errors).toEqual([]);
    const m = JSON.parse(parsed.data) as {
      name: string; short_name: string; display: string; display_override: string[]; orientation: string;
      theme_color: string; background_color: string; description: string; start_url: string;
      icons: { src: string; sizes: string; purpose: string; type: string }[];
    };
    expect(m).toMatchObject({ name: 'Sorabell', short_name: 'Sorabell', display: 'fullscreen', orientation: 'any', start_url: './' });
    expect(m.display_override).toEqual(['fullscreen', 'standalone']);
    expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(m.description.length).toBeGreaterThan(10);
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(
      ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'],
    );
    const sizes = await g.page.evaluate(async (icons) => {
      const out: string[] = [];
      for (const i of icons) {
        const r = await fetch(new URL(i.src, new URL('manifest.webmanifest', location.href)).href);
        const img = await createImageBitmap(await r.blob());
        out.push(`${r.headers.get('content-type')} ${img.width}x${img.height}`);
      }
      return out;
    }, m.icons);
    expect(sizes).toEqual(m.icons.map((i) => `image/png ${i.sizes}`));
    // Chromium's own check of what an install needs (manifest, icons, worker).
    const inst = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // (Test contexts are private windows, which Chromium never installs from.)
    expect(inst.installabilityErrors.map((e) => e.errorId).filter((e) => e !== 'in-incognito')).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it("the network endpoint's answers are never cached and need the network", async () => {
    // With the network client awake, it signs up a guest through the endpoint.
    const g = await open({ init: WITH_WORKER + 'window.__zelTest = true;' });
    await controlled(g.page);
    const health = (): Promise<string> =>
      g.page.evaluate(() => fetch('./zel/api/index.php?r=health').then((r) => `answered ${r.status}`, () => 'failed'));
    expect(await health()).toBe('answered 200');
    await g.page.waitForFunction(() => !!localStorage.getItem('zel.session'), null, { timeout: 30_000 });
    expect((await cachedPaths(g.page)).filter((p) => p.includes('zel/api'))).toEqual([]);
    // Pages of the endpoint (the sign-in link opens one) are the service's,
    // never the cached game page.
    const res = await g.page.goto(new URL('zel/api/index.php?r=health', g.page.url()).href);
    expect(await res?.json()).toMatchObject({ ok: true });
    await g.context.setOffline(true);
    expect(await health()).toBe('failed');
    await expect(g.page.goto(new URL('zel/api/index.php?r=health', g.page.url()).href)).rejects.toThrow();
    await g.context.setOffline(false);
    await g.close();
  });
});

// A server of our own for one origin whose files change between two starts.
function serveFolder(): { server: Server; url: Promise<string>; root: { dir: string } } {
  const root = { dir: DIST };
  const TYPES: Record<string, string> = {
    '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
    '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png',
    '.woff2': 'font/woff2', '.woff': 'font/woff', '.webp': 'image/webp', '.mp3': 'audio/mpeg', '.svg': 'image/svg+xml',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const rel = normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, '');
    const file = join(root.dir, rel);
    if (!file.startsWith(root.dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  const url = new Promise<string>((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`);
    });
  });
  return { server, url, root };
}

describe('a new build', () => {
  const NEXT = resolve(`test-results/offline-next-build-${process.pid}`);
  const served = serveFolder();

  beforeAll(async () => {
    // The same game with one changed file: the start-up marks the page.
    const mark: Plugin = {
      name: 'mark-next-build',
      transform(code, id) {
        if (id.replace(/\\/g, '/').endsWith('/src/main.ts')) return code + '\n;window.__nextBuild = true;\n';
        return null;
      },
    };
    // A release build, as `vite build` makes it (the test runner sets NODE_ENV=test).
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: resolve('vite.config.ts'), mode: 'production', logLevel: 'silent', plugins: [mark], build: { outDir: NEXT, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = env;
    }
  }, 120_000);

  afterAll(async () => {
    await new Promise<void>((ok) => served.server.close(() => ok()));
    served.server.closeAllConnections();
    rmSync(NEXT, { recursive: true, force: true });
  });

  it('is offered on the next start, the run carries across, and Reload brings it in', async () => {
    expect(precached(NEXT)).not.toEqual(precached(DIST));
    const base = await served.url;
    const path = (g: GamePage): string => g.page.url();
    served.root.dir = DIST;
    const { getBrowser } = await import('./harness');
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: PHONE });
    await context.addInitScript(WITH_WORKER);
    await context.addInitScript((rec) => {
      if (!localStorage.getItem('sorabell.v1')) localStorage.setItem('sorabell.v1', rec);
    }, JSON.stringify(PLAYER));
    const errors: string[] = [];
    const watch = (page: Page): Page => {
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error' || /^\[sorabell\] (draw|update|bot) error/.test(m.text())) errors.push(m.text());
      });
      return page;
    };
    const ready = async (page: Page): Promise<void> => {
      await page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    };

    // First start: the current build, kept by its worker.
    const first = watch(await context.newPage());
    await first.goto(base);
    await ready(first);
    await controlled(first);
    await first.close();

    // The server now has the new build; the next start still runs the kept
    // one, finds the new worker and offers it.
    served.root.dir = NEXT;
    const page = watch(await context.newPage());
    await page.goto(base);
    await ready(page);
    expect(await page.evaluate(() => (window as unknown as { __nextBuild?: boolean }).__nextBuild ?? false)).toBe(false);
    await gameHandle(page).until((g) => g.newBuild === 'shown', undefined, { timeout: 60_000 });
    const g: GamePage = {
      page, context, errors, ...gameHandle(page),
      shot: async (name) => {
        const p = `test-results/${name}.png`;
        await page.screenshot({ path: p });
        return p;
      },
      frames: async (n = 2) => {
        await page.evaluate((k) => new Promise<void>((res) => {
          let i = 0;
          const step = (): void => void (++i >= k ? res() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }), n);
      },
      close: () => context.close(),
    };
    expect((await rects(g)).map((r) => r.id)).toEqual(expect.arrayContaining(['update-reload', 'update-later']));
    expect(await page.textContent('#live')).toBe('A new version is ready: Reload');
    await g.shot('offline-update-title-phone-390x844');
    await page.setViewportSize(DESKTOP);
    await g.frames(3);
    await g.shot('offline-update-title-desktop-1280x760');
    await page.setViewportSize(PHONE);
    await g.frames(3);

    // A run in progress: the offer waits while a round is played and shows
    // once it is won, on the way to the next stop.
    await g.game((g) => (g.setTut(false), g.seed(5), g.start()));
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe('play');
    await tap(g, 'hint');
    await tap(g, 'play');
    expect((await rects(g)).map((r) => r.id)).not.toContain('update-reload');
    await gameHandle(page).until((g) => !g.run!.animating);
    if ((await g.game((g): string => g.scene)) === 'play') {
      expect((await rects(g)).map((r) => r.id)).not.toContain('update-reload');
      await g.game((g) => g.win());
    }
    if ((await g.game((g): string => g.scene)) === 'koikoi') await tap(g, 'koi-stop');
    await g.frames(3);
    const sceneBefore = await g.game((g): string => g.scene);
    expect(sceneBefore).toBe('roundwin');
    expect((await rects(g)).map((r) => r.id)).toContain('update-reload');
    const before = await g.game((g) => (({ seed, score, plays, month, round, coins, hand }) => ({ seed, score, plays, month, round, coins, hand }))(g.run!));
    await g.shot('offline-update-roundwin-phone-390x844');
    await page.setViewportSize(DESKTOP);
    await g.frames(3);
    await g.shot('offline-update-roundwin-desktop-1280x760');

    // Reload: the new build takes over and the run is where it was.
    const nav = page.waitForEvent('framenavigated', { timeout: 60_000 });
    await tap(g, 'update-reload');
    await nav;
    await ready(page);
    await page.waitForFunction(() => (window as unknown as { __nextBuild?: boolean }).__nextBuild === true, null, { timeout: 30_000 });
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe(sceneBefore);
    expect(await g.game((g) => (({ seed, score, plays, month, round, coins, hand }) => ({ seed, score, plays, month, round, coins, hand }))(g.run!))).toEqual(before);
    expect(await g.game((g) => g.newBuild)).toBe('none');
    // Every cached file is now the new build's.
    const have = new Set(await cachedPaths(page));
    expect(precached(NEXT).filter((p) => !have.has(p))).toEqual([]);
    expect(precached(DIST).filter((p) => have.has(p) && !precached(NEXT).includes(p))).toEqual([]);
    expect(path(g)).toBe(base);
    expect(errors).toEqual([]);
    await context.close();
  });
});
