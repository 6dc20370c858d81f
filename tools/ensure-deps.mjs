// Installs the project's packages when they are missing, so `npm start` and
// `npm test` work on a fresh clone without a separate install step.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const needed = ['vite', 'vitest', 'typescript', 'playwright-core', 'fastify', 'kysely', 'better-sqlite3', 'tsx', 'sharp', 'subset-font'];
const missing = needed.filter((p) => !existsSync(join(root, 'node_modules', p, 'package.json')));
if (missing.length) {
  console.log(`Installing packages (missing: ${missing.join(', ')}) ...`);
  const cmd = existsSync(join(root, 'package-lock.json')) ? 'npm ci' : 'npm install';
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}
