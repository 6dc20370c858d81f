// Search benchmark on the shipped code: the rules bundled by the production
// bundler (tools/bench/search-entry.ts), timed in Node and in Chromium at a 4×
// CPU slowdown. Reports the median per call and bestSubset's speed-up over
// the plain search in each.
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

export async function searchBench({ exe }) {
  const dir = mkdtempSync(join(tmpdir(), 'sorabell-search-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: dir, emptyOutDir: true, target: 'es2020', minify: true,
        lib: { entry: resolve('tools/bench/search-entry.ts'), formats: ['es'], fileName: () => 'search.js' },
      },
    });
    const file = join(dir, 'search.js');
    const node = (await import(pathToFileURL(file).href)).timeSearch();
    let browser = null;
    let chrome = null;
    if (exe) {
      browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
      try {
        const page = await browser.newPage();
        await page.setContent('<!doctype html><title>search</title>');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const url = 'data:text/javascript;base64,' + readFileSync(file).toString('base64');
        chrome = await page.evaluate(async (u) => (await import(u)).timeSearch(15, 1500), url);
      } finally {
        await browser.close();
      }
    }
    return { node, chrome };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
