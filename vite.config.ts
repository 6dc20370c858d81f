import { defineConfig } from 'vitest/config';
import { zelScript } from './tools/build/zel-script.ts';
import { fontsPlugin } from './tools/build/fonts.ts';
import { iconsPlugin } from './tools/build/icons.mjs';
import { offlinePlugins } from './tools/build/offline.ts';

// The network service's endpoint on the game's own origin is forwarded to the
// service (`npm start` runs it beside the dev server and sets ZEL_PORT).
const zelTarget = process.env.ZEL_TARGET || `http://127.0.0.1:${process.env.ZEL_PORT || 8787}`;
const zelProxy = { '/zel/api/index.php': { target: zelTarget, changeOrigin: false } };

export default defineConfig({
  base: './',
  plugins: [zelScript(), fontsPlugin(), iconsPlugin(), ...offlinePlugins()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The card gallery is a development page beside the game.
    rolldownOptions: { input: { main: 'index.html', gallery: 'gallery.html' } },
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
