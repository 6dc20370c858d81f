// Card art timings in Chromium (the painter needs a real 2D surface): painting
// one face, and drawing a hand of eight cached sealed cards per frame. Each
// sample runs its loop inside the page so the round trip to the browser is
// spread over many draws; the baseline is one cached face drawn as an image.
// Needs the production build (built here when missing) and Chromium.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { existsSync } from 'node:fs';
import { build, preview } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../test/e2e/harness';

let browser: Browser | null = null;
let page: Page | null = null;
let server: Awaited<ReturnType<typeof preview>> | null = null;

const N = 50;

let exe = '';
try {
  exe = chromiumPath();
} catch {
  exe = ''; // no Chromium here: the timings are skipped
}

beforeAll(async () => {
  if (!exe) return;
  if (!existsSync('dist/gallery.html')) await build({ logLevel: 'silent' });
  server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'silent' });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 4173;
  browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 760 }, deviceScaleFactor: 2 });
  page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${port}/gallery.html?view=extras`);
  await page.waitForFunction(() => !!(window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready);
  // Fill the face cache for the hand before timing it.
  await run('hand', 1);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((res) => (server ? server.httpServer.close(() => res()) : res()));
});

function run(what: 'paint' | 'hand' | 'image', n: number): Promise<void> {
  return page!.evaluate(
    ([w, k]) => (window as unknown as { __gallery: { bench: Record<string, (n: number) => void> } }).__gallery.bench[w](k),
    [what, n] as const,
  );
}

describe.skipIf(!exe)(`card art at DPR 2, ${N} per sample (divide by ${N} for one)`, () => {
  bench('baseline: one cached face drawn as an image', () => run('image', N));
  bench('paint one face (70 × 112, not cached)', () => run('paint', N));
  bench('draw a hand of eight cached sealed cards', () => run('hand', N));
});
