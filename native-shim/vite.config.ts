import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

// The injected script: one self-contained file that runs in any page, with no
// module loader and no globals of its own beyond the entry points it publishes.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2018',
    minify: false,
    copyPublicDir: false,
    lib: {
      entry: here('./src/main.ts'),
      formats: ['iife'],
      name: 'veskShim',
      fileName: () => 'shim.js',
    },
  },
});
