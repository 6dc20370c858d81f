// The font build step: which characters are kept, how they are split between
// a face's source files, how ranges are written, and what the build emits.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FACES, buildFonts, fontCss, formatRanges, hasOutlines, parseRanges, splitChars, textChars } from '../../tools/build/fonts';
import { readFileSync, readdirSync } from 'node:fs';
import subsetFont from 'subset-font';

describe('unicode ranges', () => {
  // Covers a lone code point, a run, unsorted input with a duplicate, and a mix. In the last, the
  // neighbours 20 and 21 join while 7E stands alone.
  it.each([
    [[0x41], 'U+41'],
    [[0x41, 0x42, 0x43], 'U+41-43'],
    [[0x43, 0x41, 0x42, 0x41], 'U+41-43'],
    [[0x20, 0x21, 0x7e, 0x6708, 0x1f577], 'U+20-21,U+7E,U+6708,U+1F577'],
  ])('%j is written as %s and read back', (cps, css) => {
    expect(formatRanges(cps)).toBe(css);
    // Both bounds are inclusive, hence the + 1: U+41-43 expands to three code points.
    const back = parseRanges(css).flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
    // Writing ranges loses order and repeats, so the way back is compared with the sorted,
    // distinct input.
    expect(back).toEqual([...new Set(cps)].sort((a, b) => a - b));
  });

  it('a character goes to the first source file whose range holds it, the rest to the Japanese one', () => {
    // No range is given for the Japanese file; it takes what the others leave. '…' is U+2026 and
    // so falls in latin's second range, and 'ō' is U+014D, in latin-ext.
    const ranges = { latin: parseRanges('U+0000-00FF,U+2000-206F'), 'latin-ext': parseRanges('U+0100-02BA') };
    const by = splitChars(['A', '·', '…', 'ō', '月', 'こ'], ranges);
    expect(by.get('latin')?.map((c) => String.fromCodePoint(c))).toEqual(['A', '·', '…']);
    expect(by.get('latin-ext')?.map((c) => String.fromCodePoint(c))).toEqual(['ō']);
    expect(by.get('japanese')?.map((c) => String.fromCodePoint(c))).toEqual(['月', 'こ']);
  });
});

describe('characters of the game texts', () => {
  it('keeps what string and template literals hold, never comments or names, and always printable ASCII', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fonts-'));
    try {
      mkdirSync(join(dir, 'sub'));
      // The escaped \${ puts a real placeholder in the written file, so 名 appears both as a
      // declared name and inside a template, and must be left out in both places.
      writeFileSync(join(dir, 'a.ts'), `// 鬼 in a comment\nconst 名 = 'こい';\nexport const t = \`月 \${名} 花\`;\n/* 雪 */\n`);
      // The doubled backslashes leave escape sequences in the written file. They name private-use
      // code points, which must not reach the set.
      writeFileSync(join(dir, 'sub', 'b.ts'), `export const s = "◎\\u{10FFFD}\\uE000";\n`);
      writeFileSync(join(dir, 'note.md'), '竹');
      const chars = textChars(dir);
      // 'A' and '~' occur in none of the written files, so they can only come from the printable
      // ASCII that is added regardless.
      for (const ch of ['こ', 'い', '月', '花', '◎', ' ', 'A', '~', '0']) expect(chars.has(ch), ch).toBe(true);
      for (const ch of ['鬼', '名', '雪', '竹', '\u{10FFFD}', '\uE000', '\n']) expect(chars.has(ch), JSON.stringify(ch)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built faces', () => {
  // Must run from the project root, since src and node_modules are looked up under the working
  // directory. Building and subsetting real fonts is slow, hence the one-minute limit at the end.
  it('are woff2 subsets of the four weights drawn, cover the game texts, and their rules stay small', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'fonts-cache-'));
    try {
      const files = await buildFonts(process.cwd(), cache);
      const weights = new Set(files.map((f) => `${f.family} ${f.weight}`));
      // Several files share a family and weight, so the set folds them together; a weight too many
      // fails as surely as one too few.
      expect([...weights].sort()).toEqual(FACES.flatMap((f) => f.weights.map((w) => `${f.family} ${w}`)).sort());
      for (const f of files) {
        // The first four bytes of a WOFF2 file are its signature.
        expect(f.data.subarray(0, 4).toString('latin1')).toBe('wOF2');
        expect(f.path).toMatch(/^assets\/fonts\/[a-z-]+-\d{3}-[a-z-]+-[0-9a-f]{8}\.woff2$/);
        // a subset, far below the source file's size (the Japanese ones are over a megabyte)
        expect(f.data.length).toBeLessThan(64 * 1024);
      }
      // every character of the texts is declared by one file of each weight,
      // but for those no source file of the face has a glyph for (left to the
      // system face: a subset of them alone would hold no outline at all)
      const want = [...new Set([...textChars(join(process.cwd(), 'src'))].map((c) => c.codePointAt(0)!))];
      for (const face of FACES) {
        for (const weight of face.weights) {
          const got = files
            .filter((f) => f.family === face.family && f.weight === weight)
            .flatMap((f) => parseRanges(f.range).flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i)));
          // A code point declared by two files of the same weight would make the list longer than
          // its set.
          expect(new Set(got).size).toBe(got.length);
          expect(got.filter((c) => !want.includes(c))).toEqual([]);
          // What is absent must lie above '~', so printable ASCII is always covered. The loop
          // below then shows that each absent character has no outline in any source file, so the
          // build did not simply lose it.
          const missing = want.filter((c) => !got.includes(c));
          expect(missing.every((c) => c > 0x7e)).toBe(true);
          const dir = join(process.cwd(), 'node_modules', face.pkg, 'files');
          // The digit after the subset name keeps the match to whole names: "-latin-400-" and
          // "-latin-ext-400-" pass, other subsets of the package do not.
          const sources = readdirSync(dir).filter((n) => n.endsWith(`-${weight}-normal.woff2`) && /-(latin|latin-ext|japanese)-\d/.test(n));
          for (const cp of missing) {
            for (const n of sources) {
              const sub = await subsetFont(readFileSync(join(dir, n)), String.fromCodePoint(cp), { targetFormat: 'truetype' });
              expect(hasOutlines(sub), `${n} has U+${cp.toString(16)}`).toBe(false);
            }
          }
        }
      }
      const css = fontCss(files);
      expect(Buffer.byteLength(css)).toBeLessThan(40 * 1024);
      // A ".woff2)" ending does not match, because the 2 stands before the bracket.
      expect(css).not.toMatch(/\.woff\)/);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  }, 60_000);
});
