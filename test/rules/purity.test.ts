import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The rules are pure: no browser, no unseeded randomness, no clock, and no
// imports beyond their own folder and the platform ports.
const dir = join(__dirname, '../../src/rules');
const files = readdirSync(dir).filter((f) => f.endsWith('.ts'));

describe('rules modules', () => {
  it.each(files)('%s touches no browser, clock or unseeded randomness', (f) => {
    const src = readFileSync(join(dir, f), 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
    expect(src).not.toMatch(/\b(window|document|localStorage|navigator|requestAnimationFrame)\b/);
    expect(src).not.toMatch(/Math\.random|Date\.now|performance\.now/);
    for (const m of src.matchAll(/from\s+'([^']+)'/g)) expect(m[1]).toMatch(/^\.\/|^\.\.\/platform\/ports$/);
  });
});
