/*
 * Reads the source text of the Classic modules to keep them free of the browser, the screens and
 * the program state. Some checks search a file's own text with patterns, while another follows
 * relative imports from a file through everything they reach. Nothing is run or type-checked, so a
 * forbidden dependency is caught even on a path that no other test takes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The Classic rules and opponent are headless: no browser, no drawing, no
// unseeded randomness or clock (the screens live in their own folder).
const dir = join(__dirname, '../../src/classic');
const SRC = resolve(__dirname, '../../src');
/**
 * The install modules are left out because they connect the rules to the shell. The listing does
 * not descend into folders, so the screens are not in it either.
 */
const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.startsWith('install'));

/** The files under src/ a file imports (type-only and dynamic imports included). */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  // Package imports do not start with a dot and are dropped, so only the project's own files are
  // followed.
  return info.importedFiles
    .map((f) => f.fileName)
    .filter((p) => p.startsWith('.'))
    .map((p) => {
      const base = resolve(dirname(file), p);
      // Tries the path as written, then with .ts, then as a folder index. If none is a file, the
      // bare path is returned and reading it throws, so a broken import fails the test.
      return [base, `${base}.ts`, join(base, 'index.ts')].find((c) => {
        try {
          return statSync(c).isFile();
        } catch {
          return false;
        }
      }) ?? base;
    });
}

/** Every file reached from a file by imports, itself included. */
function reach(file: string): string[] {
  const seen = new Set<string>();
  const walk = (f: string): void => {
    // Marking a file before following its imports is what ends the walk on circular imports.
    if (seen.has(f)) return;
    seen.add(f);
    for (const g of importsOf(f)) walk(g);
  };
  walk(file);
  // Uses forward slashes on every system, as the patterns below expect them.
  return [...seen].map((f) => relative(SRC, f).split('\\').join('/'));
}

describe('Classic rules modules', () => {
  it.each(files)('%s touches no browser, canvas, clock or unseeded randomness', (f) => {
    // Comments are removed first, so a comment may use a word like "window" without failing the
    // check.
    const src = readFileSync(join(dir, f), 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
    expect(src).not.toMatch(/\b(window|document|localStorage|navigator|requestAnimationFrame|ctx)\b/);
    expect(src).not.toMatch(/Math\.random|Date\.now|performance\.now/);
    for (const m of src.matchAll(/from\s+'([^']+)'/g)) {
      expect(m[1]).not.toMatch(/screens|\/art\/|\/sound\/|shell\/(ui|canvas|input|loop)/);
    }
  });

  it.each(['rules.ts', 'ai.ts'])('%s reaches, through all its imports, only the rules engine, the platform ports and itself', (f) => {
    const reached = reach(join(dir, f));
    // Proves that the walk really followed imports; without it, a walk that found nothing would
    // give an empty list below and pass.
    expect(reached).toContain('rules/deck.ts');
    const outside = reached.filter((r) => !/^rules\//.test(r) && r !== 'platform/ports.ts' && !/^classic\/(rules|ai)\.ts$/.test(r));
    expect(outside).toEqual([]);
  });

  it('no Classic rules module holds the open match or reads the program state', () => {
    for (const f of files) {
      const src = readFileSync(join(dir, f), 'utf8');
      // Here the text is searched with its comments, so even a comment that writes the state
      // object followed by a dot fails.
      expect(src).not.toMatch(/\bG\.kk\b|\bG\./);
    }
  });
});
