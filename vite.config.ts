import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { zelScript } from './tools/build/zel-script.ts';
import { fontsPlugin } from './tools/build/fonts.ts';
import { iconsPlugin } from './tools/build/icons.mjs';
import { offlinePlugins } from './tools/build/offline.ts';

// The network service's endpoint on the game's own origin is forwarded to the
// service (`npm start` runs it beside the dev server and sets ZEL_PORT).
const zelTarget = process.env.ZEL_TARGET || `http://127.0.0.1:${process.env.ZEL_PORT || 8787}`;
const zelProxy = { '/zel/api/index.php': { target: zelTarget, changeOrigin: false } };

const root = fileURLToPath(new URL('.', import.meta.url));

/** The card gallery, a development page beside the game, is built on its own
 *  once the game is: built with the game, the card painter both use would be
 *  split into a chunk of its own, a second script the title's first frame
 *  would wait for. So the game's first frame needs the page and one script. */
function galleryBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'gallery-build',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        base: './',
        logLevel: 'warn',
        publicDir: false,
        plugins: [fontsPlugin()],
        build: { outDir, emptyOutDir: false, copyPublicDir: false, target: 'es2020', rolldownOptions: { input: { gallery: 'gallery.html' } } },
      });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [zelScript(), fontsPlugin(), iconsPlugin(), ...offlinePlugins(), galleryBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The card gallery is a development page beside the game, built apart (galleryBuild).
    rolldownOptions: { input: { main: 'index.html' } },
  },
  server: { host: '127.0.0.1', proxy: zelProxy },
  preview: { host: '127.0.0.1', proxy: zelProxy },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    // Service tests open databases and argon2 hashes; give them room on a busy machine.
    testTimeout: 20_000,
    benchmark: { include: ['tools/**/*.bench.ts'] },
  },
});
