// `npm start`: the network service and the game's dev server side by side on
// 127.0.0.1. The dev server forwards "/zel/api/index.php" to the service, so
// the game reaches it on its own origin. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const GAME_PORT = Number(process.env.PORT || 5173);

/** The wanted port when it is free, else any free one. */
function freePort(wanted) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => {
      const any = createServer();
      any.listen(0, '127.0.0.1', () => {
        const { port } = any.address();
        any.close(() => resolve(port));
      });
    });
    srv.listen(wanted, '127.0.0.1', () => srv.close(() => resolve(wanted)));
  });
}

const zelPort = await freePort(Number(process.env.ZEL_PORT || 8787));
const env = {
  ...process.env,
  ZEL_PORT: String(zelPort),
  ZEL_DEV: process.env.ZEL_DEV ?? '1',
  ZEL_DB: process.env.ZEL_DB ?? join(root, '.zel', 'zel.sqlite'),
  ZEL_MAILBOX: process.env.ZEL_MAILBOX ?? join(root, '.zel', 'mailbox.jsonl'),
  ZEL_PUBLIC_URL: process.env.ZEL_PUBLIC_URL ?? `http://127.0.0.1:${GAME_PORT}`,
};

const children = [];
let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
function run(name, args) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[start] ${name} stopped (${code ?? 'signal'}); stopping the rest`);
      stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

run('service', ['--import', 'tsx', join(root, 'server', 'main.ts')]);

// Wait until the service answers before the game's server opens.
const health = `http://127.0.0.1:${zelPort}/zel/api/index.php?r=health`;
for (let i = 0; i < 100 && !stopping; i++) {
  try {
    if ((await fetch(health)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 100));
}
if (!stopping) {
  run('game', [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1', '--port', String(GAME_PORT), '--strictPort']);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
