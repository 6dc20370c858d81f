/*
 * Checks how the client derives its endpoint, its portal and offline flags and its device name
 * from a description of the page, and that its sources stay independent of the game. The first
 * groups feed `page` objects to pure functions and compare the result. The last group reads the
 * source files as text and tests their imports and the names they use.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deriveSettings, deviceName, routeUrl } from '../../src/zel/settings';
import type { ZelPage } from '../../src/zel/env';

/**
 * An ordinary page on its own origin; each case overrides only what it is about. The spread is
 * shallow, so a given `globals` replaces the empty one whole.
 */
const page = (p: Partial<ZelPage> = {}): ZelPage => ({
  globals: {},
  search: '',
  hostname: 'sorabell.example',
  origin: 'https://sorabell.example',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
  automated: false,
  ...p,
});

describe('endpoint', () => {
  // The page-level value wins over the query and may name another host. A query value counts only
  // as a path, an address on the page's own origin or one on this machine; the rest fall back to
  // the default path.
  it.each<[string, Partial<ZelPage>, string]>([
    ['the default on the own origin', {}, '/zel/api/index.php'],
    ['the page-level value first', { globals: { ZEL_API: 'https://net.example/api' }, search: '?zelapi=/other' }, 'https://net.example/api'],
    ['a path in the query', { search: '?zelapi=/dev/api.php' }, '/dev/api.php'],
    ['an address on the own origin', { search: '?zelapi=https://sorabell.example/v2/' }, 'https://sorabell.example/v2/'],
    ['an address on this machine', { search: '?zelapi=http://127.0.0.1:8787/zel/api/index.php' }, 'http://127.0.0.1:8787/zel/api/index.php'],
    ['localhost', { search: '?zelapi=http://localhost:8787/' }, 'http://localhost:8787/'],
    // The endpoint receives the session token: a link cannot send it elsewhere.
    ['not a foreign address from a link', { search: '?zelapi=https://collector.example/steal' }, '/zel/api/index.php'],
    ['not a protocol-relative foreign address', { search: '?zelapi=//collector.example/' }, '/zel/api/index.php'],
    ['not a script address', { search: '?zelapi=javascript:alert(1)' }, '/zel/api/index.php'],
    ['not an empty value', { search: '?zelapi=' }, '/zel/api/index.php'],
  ])('%s', (_name, p, api) => {
    expect(deriveSettings(page(p)).api).toBe(api);
  });

  // The separator depends on whether the endpoint already has a `?`: `/api?v=2` continues with
  // `&r=me`. The slash inside a route stays unescaped.
  it('routes go in "r", also behind an endpoint that has a query of its own', () => {
    expect(routeUrl('/zel/api/index.php', 'auth/guest')).toBe('/zel/api/index.php?r=auth/guest');
    expect(routeUrl('/api?v=2', 'me')).toBe('/api?v=2&r=me');
  });
});

describe('portal and quiet mode', () => {
  // The two booleans are `portal` and `offline`. A portal page is offline too, while automation
  // sets only the second. `__zelTest` lifts the automation case but not the portal one, as the
  // last row shows. Host names are compared without regard to case, and a portal name in the
  // middle of a longer host does not count.
  it.each<[string, Partial<ZelPage>, boolean, boolean]>([
    ['an ordinary page', {}, false, false],
    ['the page-level portal flag', { globals: { ZEL_PORTAL: true } }, true, true],
    ['"portal=1"', { search: '?demo=0&portal=1' }, true, true],
    ['"portal=0"', { search: '?portal=0' }, false, false],
    ['a portal host, any case', { hostname: 'html-classic.ITCH.zone' }, true, true],
    ['a host that only contains a portal name', { hostname: 'notpoki.com.example' }, false, false],
    ['automation', { automated: true }, false, true],
    ['automation with the test flag', { automated: true, globals: { __zelTest: true } }, false, false],
    ['the test flag on a portal', { hostname: 'poki.com', globals: { __zelTest: true } }, true, true],
  ])('%s', (_name, p, portal, offline) => {
    const s = deriveSettings(page(p));
    expect([s.portal, s.offline]).toEqual([portal, offline]);
  });
});

describe('device name', () => {
  // The first two rows share a user agent, so the host name alone separates the packaged Android
  // app from a browser on the same phone. Whatever is neither Android nor iOS is `Web`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'appassets.androidplatform.net', 'Android app · hanafuda'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 'sorabell.example', 'Android · hanafuda'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'sorabell.example', 'iOS · hanafuda'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'sorabell.example', 'iOS · hanafuda'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'sorabell.example', 'Web · hanafuda'],
  ])('%s on %s', (userAgent, hostname, name) => {
    expect(deviceName(page({ userAgent, hostname }), 'hanafuda')).toBe(name);
  });

  it('has an empty game id before initialisation', () => {
    expect(deviceName(page(), '')).toBe('Web · ');
  });
});

describe('the client stands apart from the game', () => {
  const dir = join(__dirname, '../../src/zel');
  // Returns paths relative to `dir`, subfolders included, so they serve both as test names and as
  // the base for resolving imports.
  const walk = (sub: string): string[] =>
    readdirSync(join(dir, sub), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(sub, e.name)) : e.name.endsWith('.ts') ? [join(sub, e.name)] : [],
    );
  // Listed while the tests are being collected, because `it.each` needs the names before any test
  // runs.
  const files = walk('');
  // The files that build page elements or wire the browser; everything else is
  // logic that runs in Node with fakes.
  const PAGE = /^(browser|main)\.ts$|(^|\/)(main|ui|dom|card|toast)\.ts$|^ui\//;

  it.each(files)('%s imports only from the client itself', (f) => {
    const src = readFileSync(join(dir, f), 'utf8');
    // The pattern has one group for `from '…'` and one for dynamic `import('…')`; only one is
    // filled per match, hence `m[1] ?? m[2]`.
    const from = [...src.matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1] ?? m[2]);
    const outside = from.filter((p) => {
      // A specifier without a leading `./` or `../` is a package or built-in module and counts as
      // outside without being resolved.
      if (!/^\.\.?\//.test(p)) return true;
      const to = join(dir, dirname(f), p);
      // The added slash matters: without it a sibling folder whose name merely begins with `zel`
      // would pass as inside.
      return !to.startsWith(dir + '/');
    });
    expect(outside).toEqual([]);
  });

  it.each(files.filter((f) => !PAGE.test(f)))('%s reaches no browser object directly', (f) => {
    // Comments are removed first, so a file may mention these names in its explanations.
    const code = readFileSync(join(dir, f), 'utf8').replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
    // Whole words are matched wherever they stand, so a property called `location` fails as well,
    // while a longer name such as `prefetch` does not.
    expect(code).not.toMatch(/\b(window|document|navigator|localStorage|location|fetch)\b/);
  });
});
