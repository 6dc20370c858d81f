// The installable, offline game: the web app manifest and the service worker
// that precaches the built game (vite-plugin-pwa with Workbox). The worker is
// generated in the production build only; the development server has none.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestIcons } from './icons.mjs';

/** The network service's endpoint: answered by the network only, never cached. */
export const ENDPOINT = /\/zel\/api\/index\.php(\?|$)/;

/** The colours of the night sky the game is drawn on, and its gold. */
export const PALETTE = { sky: '#140d24', gold: '#f2c35a' } as const;

export const WEB_MANIFEST = {
  name: 'Sorabell',
  short_name: 'Sorabell',
  description: 'A flower-card roguelike: build a deck, play yaku and face the yokai of a whole year. Plays offline.',
  id: './',
  start_url: './',
  scope: './',
  display: 'fullscreen' as const,
  display_override: ['fullscreen', 'standalone'] as ('fullscreen' | 'standalone')[],
  orientation: 'any' as const,
  theme_color: PALETTE.sky,
  background_color: PALETTE.sky,
  categories: ['games'],
  icons: manifestIcons(),
};

/** What the game's build holds that the worker keeps on the device. */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,woff2,png,webp,mp3}', 'assets/manifest.json'];

/** Left out: the development gallery page and its script, and the worker
 *  itself. (Faces are taken as woff2 only: every browser that runs a worker
 *  reads woff2.) */
export const PRECACHE_IGNORES = ['gallery.html', 'assets/gallery-*.js', 'sw.js', 'workbox-*.js'];

interface AssetList { art: string[]; audio: string[] }

/** The optional files the asset manifest lists, as paths in the build. A
 *  missing or unreadable manifest lists nothing. */
export function listedAssets(outDir: string): Set<string> {
  const out = new Set<string>();
  let m: Partial<AssetList> | null = null;
  try {
    m = JSON.parse(readFileSync(join(outDir, 'assets/manifest.json'), 'utf8')) as Partial<AssetList>;
  } catch {
    return out;
  }
  // File names only: a listed name never reaches outside its folder.
  const safe = (f: unknown): f is string => typeof f === 'string' && /^[A-Za-z0-9_.-]+$/.test(f) && !f.startsWith('.');
  for (const f of Array.isArray(m?.art) ? m.art : []) if (safe(f) && f.endsWith('.webp')) out.add(`assets/art/${f}`);
  for (const f of Array.isArray(m?.audio) ? m.audio : []) if (safe(f) && f.endsWith('.mp3')) out.add(`assets/audio/${f}`);
  return out;
}

/** Keeps the optional pictures and sounds the asset manifest lists (files in
 *  those folders that it does not list are not the game's); reports listed
 *  files that are missing from the build. */
export function keepListed<E extends { url: string }>(entries: E[], listed: Set<string>): { kept: E[]; missing: string[] } {
  const optional = (u: string): boolean => u.startsWith('assets/art/') || u.startsWith('assets/audio/');
  const kept = entries.filter((e) => !optional(e.url) || listed.has(e.url));
  const have = new Set(kept.map((e) => e.url));
  return { kept, missing: [...listed].filter((u) => !have.has(u)) };
}

export function offlinePlugins(): Plugin[] {
  let outDir = 'dist';
  const where: Plugin = {
    name: 'sorabell-offline-outdir',
    configResolved(c) {
      outDir = join(c.root, c.build.outDir);
    },
  };
  const pwa = VitePWA({
    registerType: 'prompt',
    // The game registers the worker itself (src/platform/worker.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: WEB_MANIFEST,
    devOptions: { enabled: false },
    // The worker is always the quiet, minified one, whatever NODE_ENV says.
    mode: 'production',
    workbox: {
      globPatterns: PRECACHE_GLOBS,
      globIgnores: PRECACHE_IGNORES,
      // The full-screen pictures are the largest files.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // A new worker waits until the player reloads (the game offers it).
      skipWaiting: false,
      clientsClaim: true,
      // Any address of the game opens the cached page; the endpoint's pages
      // (the sign-in link) and the gallery are not the game.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [ENDPOINT, /\/gallery\.html$/],
      ignoreURLParametersMatching: [/.*/],
      manifestTransforms: [
        (entries) => {
          const { kept, missing } = keepListed(entries, listedAssets(outDir));
          return { manifest: kept, warnings: missing.map((u) => `listed in the asset manifest but not built: ${u}`) };
        },
      ],
      runtimeCaching: [
        // These functions are written into the worker as text: they may use
        // nothing from this module.
        { urlPattern: ({ url }) => url.pathname.endsWith('/zel/api/index.php'), handler: 'NetworkOnly', method: 'GET' },
        { urlPattern: ({ url }) => url.pathname.endsWith('/zel/api/index.php'), handler: 'NetworkOnly', method: 'POST' },
      ],
    },
  });
  return [where, ...pwa];
}

/** True when a build folder holds the worker and the web app manifest. */
export function hasWorker(outDir: string): boolean {
  return existsSync(join(outDir, 'sw.js')) && existsSync(join(outDir, 'manifest.webmanifest'));
}
