// Builds the game's optional pictures: every SVG under art/ is rasterised
// into WebP under public/assets/art/ (a 1x file and a _2x file for dense
// screens), and public/assets/manifest.json is written to list them.
//
//   node tools/build/build-art.mjs             rebuild everything
//   node tools/build/build-art.mjs --if-stale  rebuild only when a source is newer
//                                        than the output, or the output is
//                                        incomplete
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** The 1x pixel size of a picture, by its name: charm pictures and yokai
 *  portraits are square icons (at most about 96 logical pixels on screen);
 *  the title picture and month backdrops cover the whole screen. */
export function pictureSize(name) {
  if (/^(charm|boss)_[a-z0-9]+$/.test(name)) return [96, 96];
  if (name === 'title' || isScreen(name)) return [1600, 1000];
  return null;
}

const isScreen = (name) => name === 'title' || /^bg_m\d\d$/.test(name);

/** The pixel size of a picture's _2x file, for dense screens: twice the
 *  icons; 2560 × 1600 for the screen-covering pictures, which covers a
 *  1280 × 800 window at pixel ratio 2 one to one (and a phone's 780 × 1688
 *  device pixels nearly so) while a decoded backdrop stays near 16 MB. */
export function denseSize(name) {
  const s = pictureSize(name);
  if (!s) return null;
  return isScreen(name) ? [2560, 1600] : [2 * s[0], 2 * s[1]];
}

// Names go into a URL path; the loader accepts only these characters.
const NAME = /^[A-Za-z0-9_-]+$/;

/** The source pictures: base names of art/*.svg, sorted. Throws on a name
 *  the build would not know how to size. */
export function sources(srcDir) {
  if (!existsSync(srcDir)) return [];
  const out = [];
  for (const f of readdirSync(srcDir)) {
    if (!f.endsWith('.svg')) continue;
    const name = f.slice(0, -4);
    if (!NAME.test(name) || name.endsWith('_2x') || !pictureSize(name)) {
      throw new Error(`art/${f}: not a picture name the game uses`);
    }
    out.push(name);
  }
  return out.sort();
}

/** The file names the manifest lists for these pictures. */
export function outputFiles(names) {
  return names.flatMap((n) => [`${n}.webp`, `${n}_2x.webp`]);
}

function audioFiles(audioDir) {
  if (!existsSync(audioDir)) return [];
  return readdirSync(audioDir).filter((f) => f.endsWith('.mp3') && NAME.test(f.slice(0, -4))).sort();
}

function readManifest(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** True when the output lists exactly the current sources, every listed file
 *  exists, and nothing that feeds the build is newer than the manifest. */
export function upToDate({ srcDir, outDir, manifest }) {
  const names = sources(srcDir);
  const m = readManifest(manifest);
  if (!m || !Array.isArray(m.art)) return false;
  const want = outputFiles(names);
  if (m.art.length !== want.length || want.some((f, i) => m.art[i] !== f)) return false;
  if (want.some((f) => !existsSync(join(outDir, f)))) return false;
  const built = statSync(manifest).mtimeMs;
  const inputs = [srcDir, fileURLToPath(import.meta.url), ...names.map((n) => join(srcDir, `${n}.svg`))];
  return inputs.every((p) => statSync(p).mtimeMs <= built);
}

async function rasterise(sharp, svgFile, outFile, w, h) {
  const svg = readFileSync(svgFile);
  const meta = await sharp(svg).metadata();
  if (!meta.width || !meta.height) throw new Error(`${svgFile}: the drawing has no size`);
  // Render at the density that gives the target size, so edges are drawn at
  // the final resolution rather than scaled afterwards.
  const density = Math.min(2400, 72 * Math.max(w / meta.width, h / meta.height));
  await sharp(svg, { density })
    .resize(w, h, { fit: 'cover' })
    .webp({ quality: 86, alphaQuality: 90, effort: 5, smartSubsample: true })
    .toFile(outFile);
}

/** Builds every picture of srcDir into outDir and writes the manifest.
 *  Returns the manifest written. */
export async function buildArt({ srcDir, outDir, manifest, audioDir, log = () => {} }) {
  const { default: sharp } = await import('sharp');
  const names = sources(srcDir);
  mkdirSync(outDir, { recursive: true });
  const want = new Set(outputFiles(names));
  // Pictures whose source is gone are removed, so the folder holds only what the manifest lists.
  for (const f of readdirSync(outDir)) if (f.endsWith('.webp') && !want.has(f)) rmSync(join(outDir, f));
  const jobs = [];
  for (const n of names) {
    const [w, h] = pictureSize(n);
    const [w2, h2] = denseSize(n);
    const svg = join(srcDir, `${n}.svg`);
    jobs.push(() => rasterise(sharp, svg, join(outDir, `${n}.webp`), w, h));
    jobs.push(() => rasterise(sharp, svg, join(outDir, `${n}_2x.webp`), w2, h2));
  }
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]();
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  const hash = createHash('sha1');
  for (const n of names) hash.update(n).update(readFileSync(join(srcDir, `${n}.svg`)));
  const out = { v: hash.digest('hex').slice(0, 12), art: outputFiles(names), audio: audioFiles(audioDir) };
  mkdirSync(dirname(manifest), { recursive: true });
  writeFileSync(manifest, JSON.stringify(out, null, 2) + '\n');
  log(`art: ${names.length} pictures built into ${outDir}`);
  return out;
}

export const PATHS = {
  srcDir: join(ROOT, 'art'),
  outDir: join(ROOT, 'public', 'assets', 'art'),
  manifest: join(ROOT, 'public', 'assets', 'manifest.json'),
  audioDir: join(ROOT, 'public', 'assets', 'audio'),
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ifStale = process.argv.includes('--if-stale');
  if (ifStale && upToDate(PATHS)) process.exit(0);
  buildArt({ ...PATHS, log: console.log }).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
