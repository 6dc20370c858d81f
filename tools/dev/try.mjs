// Development probe: opens the built game, runs a script against __game and
// writes a screenshot under the system's temporary folder.
// Usage: node tools/dev/try.mjs "<js using g>" [w] [h] [name]
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
const [script = 'g.scene', w = '1280', h = '760', name = 'try'] = process.argv.slice(2);
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'silent' });
const port = server.httpServer.address().port;
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage({ viewport: { width: +w, height: +h } });
p.on('console', (m) => m.type() === 'error' || m.type() === 'warning' ? console.log('console', m.type(), m.text()) : 0);
p.on('pageerror', (e) => console.log('pageerror', e));
await p.goto(`http://127.0.0.1:${port}/`);
await p.waitForFunction(() => !!window.__game);
await p.waitForTimeout(300);
const out = await p.evaluate(`(async () => { const g = window.__game; return (${script}); })()`);
console.log(JSON.stringify(out));
await p.waitForTimeout(600);
const shot = join(tmpdir(), `${basename(name)}.png`);
await p.screenshot({ path: shot });
console.log('screenshot', shot);
await b.close(); server.httpServer.close();
