// Serves the production build on 127.0.0.1 for the browser tests, with the
// real network service beside it: the preview server forwards the game's
// endpoint "/zel/api/index.php" to the service, as the dev server does.
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { startServer, type Running } from '../../server/index.js';
import { LIMITS } from '../../server/config.js';

let server: Awaited<ReturnType<typeof preview>> | null = null;
let zel: Running | null = null;

export async function setup(project: TestProject): Promise<void> {
  // SORABELL_DIST serves another build folder (several people testing at once).
  const outDir = process.env.SORABELL_DIST || 'dist';
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`${outDir}/ is missing: run \`vite build\` before the browser tests`);
  // Every page of every browser test comes from 127.0.0.1: the per-address
  // limits are widened so that tests do not wait on each other.
  const wide: [number, number] = [100_000, 60];
  zel = await startServer({
    port: 0,
    db: ':memory:',
    dev: true,
    // Codes per address stay few; the per-address count also bounds the codes
    // asked for from one machine, so it is raised for the sign-in tests.
    limits: { ...LIMITS, guest: wide, login: wide, claim: wide, earn: wide, earnAddr: wide, verify: wide, wrongCodes: wide, feedback: wide, lbPost: wide, events: wide, codesPerWindow: 40 },
  });
  server = await preview({
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: { '/zel/api/index.php': { target: zel.origin } },
    },
    logLevel: 'silent',
  });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 4173;
  project.provide('baseURL', `http://127.0.0.1:${port}/`);
  // The service itself (its endpoint without the preview server in between),
  // for tests that read the development routes or put a proxy in front.
  project.provide('zelURL', zel.url);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await zel?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    zelURL: string;
  }
}
