// Development probe: opens the built game at a desktop and a phone size, logs
// the page's console and the first buttons, and writes a screenshot of each
// under the system's temporary folder. Usage: node tools/dev/smoke.mjs [query]
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'silent' });
const port = server.httpServer.address().port;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const [w, h, name] of [[1280, 760, 'desk'], [390, 844, 'phone']]) {
  const p = await b.newPage({ viewport: { width: w, height: h } });
  p.on('console', (m) => console.log('console', m.type(), m.text()));
  p.on('pageerror', (e) => console.log('pageerror', e));
  await p.goto(`http://127.0.0.1:${port}/${process.argv[2] || ''}`);
  await p.waitForTimeout(800);
  const shot = join(tmpdir(), `smoke-${name}.png`);
  await p.screenshot({ path: shot });
  console.log('screenshot', shot);
  console.log(await p.evaluate(() => JSON.stringify(window.__game.buttonRects().slice(0,3))));
}
await b.close(); server.httpServer.close();
