import { defineConfig } from 'vitest/config';

// Browser tests: the production build in dist/ served on 127.0.0.1 and driven
// in Chromium through playwright-core. Each test file opens its own browser.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    minWorkers: 1,
  },
});
