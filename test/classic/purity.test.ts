import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Classic rules and opponent are headless: no browser, no drawing, no
// unseeded randomness or clock (the screens live in their own folder).
const dir = join(__dirname, '../../src/classic');
const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'install.ts');

describe('Classic rules modules', () => {
  it.each(files)('%s touches no browser, canvas, clock or unseeded randomness', (f) => {
    const src = readFileSync(join(dir, f), 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
    expect(src).not.toMatch(/\b(window|document|localStorage|navigator|requestAnimationFrame|ctx)\b/);
    expect(src).not.toMatch(/Math\.random|Date\.now|performance\.now/);
    for (const m of src.matchAll(/from\s+'([^']+)'/g)) {
      expect(m[1]).not.toMatch(/screens|\/art\/|\/sound\/|shell\/(ui|canvas|input|loop)/);
    }
  });
});
