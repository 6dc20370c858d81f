import { defineConfig } from 'vitest/config';
import { fontsPlugin } from './tools/fonts';

export default defineConfig({
  base: './',
  plugins: [fontsPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The card gallery is a development page beside the game.
    rolldownOptions: { input: { main: 'index.html', gallery: 'gallery.html' } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    benchmark: { include: ['tools/**/*.bench.ts'] },
  },
});
