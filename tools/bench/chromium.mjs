// Finds Debian's Chromium (or CHROMIUM_PATH) for the browser benchmarks.
import { existsSync } from 'node:fs';

export function chromiumPath() {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  throw new Error('install Debian\'s chromium or set CHROMIUM_PATH');
}
