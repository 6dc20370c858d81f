// A small static server for the benchmarks: the production build in dist/
// plus a few pages held in memory (the empty reference pages), all served the
// same way, without caching headers so every fresh browser context loads cold.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.webp': 'image/webp',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.ico': 'image/x-icon',
};

/** Serves `root` and the in-memory `pages` (path → HTML); resolves to { url, close }. */
export async function serve(root, pages = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const send = (code, type, body) => {
      res.writeHead(code, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (pages[path] !== undefined) return send(200, TYPES['.html'], pages[path]);
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path));
    if (!file.startsWith(base)) return send(403, 'text/plain', 'forbidden');
    try {
      send(200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file));
    } catch {
      send(404, 'text/plain', 'not found');
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/** The floor: a page whose frame only clears one window-sized canvas at the
 *  game's backing resolution (device pixel ratio capped at 2). */
export const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#140d24}canvas{position:fixed;left:0;top:0;width:100vw;height:100vh;display:block}</style>
</head><body><canvas id="c"></canvas><script>
const c = document.getElementById('c');
const g = c.getContext('2d');
function size() {
  const d = Math.min(2, devicePixelRatio || 1);
  c.width = Math.round(innerWidth * d);
  c.height = Math.round(innerHeight * d);
}
size();
addEventListener('resize', size);
function loop() {
  g.fillStyle = '#140d24';
  g.fillRect(0, 0, c.width, c.height);
  requestAnimationFrame(loop);
}
requestAnimationFrame(loop);
window.__ready = true;
</script></body></html>`;
