// Build step for the two web faces: each weight the game draws is cut down to
// the characters of the game's own texts (every string and template literal
// under src/, plus printable ASCII for numbers and typed names) with
// harfbuzz's subsetter, written as woff2 only, and declared in a small inline
// style. The rules block nothing: the canvas draws with the fallback faces
// until a face arrives, and the game redraws every frame anyway. Characters
// outside the subset (text a player types) fall back to the system faces.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The faces and weights the game draws (FONT_T and FONT of the drawing kit). */
export const FACES = [
  { family: 'Shippori Mincho', pkg: '@fontsource/shippori-mincho', file: 'shippori-mincho', weights: [600, 800] },
  { family: 'Zen Maru Gothic', pkg: '@fontsource/zen-maru-gothic', file: 'zen-maru-gothic', weights: [500, 700] },
] as const;

/** Source files of a face per script, in the order a character is assigned to
 *  them: the first whose range holds it. The Japanese file covers the rest. */
const PARTS = ['latin', 'latin-ext', 'japanese'] as const;

function walkTs(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walkTs(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Not a control character, a private-use or a non-character code point. */
const drawable = (cp: number): boolean =>
  cp >= 0x20 && !(cp >= 0x7f && cp < 0xa0) && !(cp >= 0xe000 && cp <= 0xf8ff) && cp < 0xf0000 && (cp & 0xfffe) !== 0xfffe;

/** Every character of the string and template literals of the sources under
 *  `dir`, with printable ASCII always included. */
export function textChars(dir: string): Set<string> {
  const chars = new Set<string>();
  for (let c = 0x20; c < 0x7f; c++) chars.add(String.fromCharCode(c));
  for (const file of walkTs(dir)) {
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    const visit = (n: ts.Node): void => {
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) {
        for (const ch of n.text) if (drawable(ch.codePointAt(0)!)) chars.add(ch);
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return chars;
}

/** Parses a CSS unicode-range list ("U+0000-00FF,U+0131") into [lo, hi] pairs. */
export function parseRanges(s: string): [number, number][] {
  return s.split(',').map((p) => {
    const [a, b] = p.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

/** A sorted list of code points written as a compact CSS unicode-range. */
export function formatRanges(cps: number[]): string {
  const s = [...new Set(cps)].sort((x, y) => x - y);
  const out: string[] = [];
  for (let i = 0; i < s.length; ) {
    let j = i;
    while (j + 1 < s.length && s[j + 1] === s[j] + 1) j++;
    const hex = (n: number): string => n.toString(16).toUpperCase();
    out.push(i === j ? `U+${hex(s[i])}` : `U+${hex(s[i])}-${hex(s[j])}`);
    i = j + 1;
  }
  return out.join(',');
}

/** Splits characters between a face's source files by their script ranges. */
export function splitChars(chars: Iterable<string>, ranges: Record<string, [number, number][]>): Map<string, number[]> {
  const by = new Map<string, number[]>();
  for (const ch of chars) {
    const cp = ch.codePointAt(0)!;
    const part = PARTS.find((p) => p === 'japanese' || (ranges[p] ?? []).some(([lo, hi]) => cp >= lo && cp <= hi))!;
    if (!by.has(part)) by.set(part, []);
    by.get(part)!.push(cp);
  }
  return by;
}

/** Whether a TrueType subset holds a glyph besides the fallback one
 *  (.notdef): more than one glyph in its maxp table, and a glyf table with a
 *  length (a font with CFF outlines has none and counts by its glyphs). */
export function hasOutlines(ttf: Uint8Array): boolean {
  const b = Buffer.from(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  if (b.length < 12) return false;
  const n = b.readUInt16BE(4);
  let glyphs = 0;
  let glyf = -1;
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i;
    if (at + 16 > b.length) return false;
    const tag = b.toString('latin1', at, at + 4);
    const off = b.readUInt32BE(at + 8);
    if (tag === 'maxp' && off + 6 <= b.length) glyphs = b.readUInt16BE(off + 4);
    if (tag === 'glyf') glyf = b.readUInt32BE(at + 12);
  }
  return glyphs > 1 && glyf !== 0;
}

export interface FontFile {
  /** Output path under the build root, e.g. "assets/fonts/zen-maru-gothic-500-latin-1a2b3c4d.woff2". */
  path: string;
  data: Buffer;
  family: string;
  weight: number;
  range: string;
}

/** Subsets every face and weight; results are kept in `cacheDir` by content. */
export async function buildFonts(root: string, cacheDir: string): Promise<FontFile[]> {
  const chars = textChars(join(root, 'src'));
  mkdirSync(cacheDir, { recursive: true });
  const out: FontFile[] = [];
  for (const face of FACES) {
    const base = join(root, 'node_modules', face.pkg);
    const unicode = JSON.parse(readFileSync(join(base, 'unicode.json'), 'utf8')) as Record<string, string>;
    const ranges: Record<string, [number, number][]> = {};
    for (const p of PARTS) if (unicode[p]) ranges[p] = parseRanges(unicode[p]);
    const split = splitChars(chars, ranges);
    for (const weight of face.weights) {
      // Characters a script's file has no glyph for move on to the catch-all
      // Japanese file; what that one lacks too is left to the system face.
      const carried: number[] = [];
      for (const part of PARTS) {
        const cps = [...(split.get(part) ?? []), ...(part === 'japanese' ? carried : [])];
        const src = join(base, 'files', `${face.file}-${part}-${weight}-normal.woff2`);
        if (!cps.length) continue;
        if (!existsSync(src)) {
          if (part !== 'japanese') carried.push(...cps);
          continue;
        }
        const text = String.fromCodePoint(...cps.sort((x, y) => x - y));
        const input = readFileSync(src);
        // (the "checked" mark: entries from before subsets were checked are not reused)
        const key = createHash('sha256').update('checked').update(input).update(text).digest('hex').slice(0, 12);
        const cached = join(cacheDir, `${face.file}-${weight}-${part}-${key}.woff2`);
        const none = cached.replace(/\.woff2$/, '.none');
        let data: Buffer;
        if (existsSync(cached)) data = readFileSync(cached);
        else if (existsSync(none) || !hasOutlines(await subsetFont(input, text, { targetFormat: 'truetype' }))) {
          // A subset without outlines is refused by the browser ("glyf:
          // zero-length table"): the file has none of these characters.
          writeFileSync(none, '');
          if (part !== 'japanese') carried.push(...cps);
          continue;
        } else {
          data = await subsetFont(input, text, { targetFormat: 'woff2' });
          writeFileSync(cached, data);
        }
        const hash = createHash('sha256').update(data).digest('hex').slice(0, 8);
        out.push({
          path: `assets/fonts/${face.file}-${weight}-${part}-${hash}.woff2`,
          data, family: face.family, weight, range: formatRanges(cps),
        });
      }
    }
  }
  return out;
}

/** The @font-face rules for the files, with URLs relative to the page. */
export function fontCss(files: FontFile[]): string {
  return files
    .map((f) => `@font-face{font-family:'${f.family}';font-style:normal;font-weight:${f.weight};font-display:swap;src:url(./${f.path}) format('woff2');unicode-range:${f.range}}`)
    .join('\n');
}

/** Vite plugin: declares the subset faces in every page, serves them in
 *  development and writes them into the build. */
export function fontsPlugin(): Plugin {
  let root = process.cwd();
  let files: Promise<FontFile[]> | null = null;
  const get = (): Promise<FontFile[]> => (files ??= buildFonts(root, resolve(root, 'node_modules/.cache/sorabell-fonts')));
  return {
    name: 'sorabell-fonts',
    configResolved(c) {
      root = c.root;
    },
    async transformIndexHtml() {
      const css = fontCss(await get());
      return [{ tag: 'style', attrs: { id: 'faces' }, children: css, injectTo: 'head' }];
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (!url.startsWith('/assets/fonts/')) return next();
        void get().then((fs) => {
          const f = fs.find((x) => '/' + x.path === url);
          if (!f) return next();
          res.setHeader('content-type', 'font/woff2');
          res.end(f.data);
        }, next);
      });
    },
    async generateBundle() {
      for (const f of await get()) this.emitFile({ type: 'asset', fileName: f.path, source: f.data });
    },
  };
}

