// The game's picture pack: every picture the screens ask for has a source in
// art/, the build turns the sources into exactly the files its manifest
// lists (1x and _2x, at the sizes the screens draw them), the game's own
// manifest reader accepts what it writes, and a rebuild happens only when
// something changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildArt, denseSize, outputFiles, PATHS, pictureSize, sources, upToDate } from '../../tools/build/build-art.mjs';
import { parseManifest } from '../../src/art/assets';
import { bgKey } from '../../src/art/background';
import { BOSS_IDS, bossArt, CHARMS } from '../../src/rules';

// One image at a time and no shared cache: the image library's worker pool has
// crashed a test process once on a loaded machine, and this test needs no speed.
sharp.concurrency(1);
sharp.cache(false);

/** Every art key the screens ask for (card emblems aside: the cards stay painted). */
function gameKeys(): string[] {
  // Month numbers run to 23, two years of twelve, and the set folds keys that come back, so the
  // loop may ask for the same picture more than once.
  const keys = new Set<string>();
  for (const c of CHARMS) keys.add(`charm_${c.id}`);
  for (const id of BOSS_IDS) keys.add(bossArt(id));
  for (let m = 0; m < 24; m++) keys.add(bgKey('play', { month: m }));
  keys.add(bgKey('play', null));
  keys.add(bgKey('title', null));
  keys.add(bgKey('kksetup', null));
  // Sorted because the comparison with the source list is made in order; an unsorted list would
  // fail even with the right names.
  return [...keys].sort();
}

describe('the sources in art/', () => {
  it('hold exactly one drawing for every picture the game asks for', () => {
    // The match works both ways: a key without a drawing fails, and so does a drawing that no key
    // asks for.
    expect(sources(PATHS.srcDir)).toEqual(gameKeys());
  });

  it('are SVG drawings whose shape fits the size they are built at', async () => {
    for (const name of sources(PATHS.srcDir)) {
      const meta = await sharp(readFileSync(join(PATHS.srcDir, `${name}.svg`))).metadata();
      const [w, h] = pictureSize(name)!;
      expect(meta.format, name).toBe('svg');
      // Two decimals allow a difference below 0.005. For a picture built at 1600 by 1000 (1.6), a
      // drawing of 1600 by 1003 gives 1.595 and passes, while 1600 by 1004 gives 1.594 and fails.
      expect((meta.width ?? 0) / (meta.height ?? 1), name).toBeCloseTo(w / h, 2);
    }
  });
});

describe('the built pack', () => {
  it('lists exactly the files built from the sources, each at its size', async () => {
    // This works on the project's own folders, so a stale pack is rebuilt in place and stays there
    // after the test. An up-to-date pack is checked as it lies.
    if (!upToDate(PATHS)) await buildArt(PATHS);
    const m = parseManifest(readFileSync(PATHS.manifest, 'utf8'))!;
    const names = sources(PATHS.srcDir);
    expect(m.art).toEqual(outputFiles(names));
    // The folder is compared as well as the manifest, so a leftover picture that the manifest does
    // not list fails here. Both sides are sorted because a directory listing promises no order.
    expect(readdirSync(PATHS.outDir).filter((f) => f.endsWith('.webp')).sort()).toEqual([...m.art].sort());
    for (const [name, one, dense] of [
      ['charm_koi', [96, 96], [192, 192]],
      ['boss_orochi', [96, 96], [192, 192]],
      ['title', [1600, 1000], [2560, 1600]],
      ['bg_m07', [1600, 1000], [2560, 1600]],
    ] as const) {
      // The _2x in a file name is not a fixed factor: charms and bosses double from 96 to 192, but
      // the large pictures grow only 1.6 times, from 1600 to 2560.
      expect([pictureSize(name), denseSize(name)]).toEqual([one, dense]);
      for (const [file, [w, h]] of [[`${name}.webp`, one], [`${name}_2x.webp`, dense]] as const) {
        const meta = await sharp(join(PATHS.outDir, file)).metadata();
        expect([meta.format, meta.width, meta.height], file).toEqual(['webp', w, h]);
      }
    }
  }, 120_000);
});

describe('the build', () => {
  // A single disc on an empty canvas, its radius a third of the height. Built at 96 pixels, it
  // reaches 32 from the centre (48, 48) and leaves the corners transparent.
  const SVG = (fill: string, w = 100, h = 100) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="${fill}"/></svg>`;
  let dir = '';
  let p = { srcDir: '', outDir: '', manifest: '', audioDir: '' };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorabell-art-'));
    // Only the source folder is created below; the output folder and the manifest have to come
    // from the build itself.
    p = { srcDir: join(dir, 'art'), outDir: join(dir, 'public/assets/art'), manifest: join(dir, 'public/assets/manifest.json'), audioDir: join(dir, 'public/assets/audio') };
    mkdirSync(p.srcDir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (name: string, body: string): void => writeFileSync(join(p.srcDir, name), body);

  it('writes a manifest the game reads, keeps the audio list and removes pictures whose source is gone', async () => {
    write('charm_a.svg', SVG('#c8322a'));
    write('bg_m03.svg', SVG('#8a6ac8', 1600, 1000));
    mkdirSync(p.audioDir, { recursive: true });
    // The content does not matter here, only the name: the mp3 must reach the manifest's audio
    // list and the text file must not.
    writeFileSync(join(p.audioDir, 'play.mp3'), '');
    writeFileSync(join(p.audioDir, 'notes.txt'), '');
    expect(upToDate(p)).toBe(false);
    const m = await buildArt(p);
    const read = parseManifest(readFileSync(p.manifest, 'utf8'))!;
    expect(read.art).toEqual(['bg_m03.webp', 'bg_m03_2x.webp', 'charm_a.webp', 'charm_a_2x.webp']);
    expect(read.audio).toEqual(['play.mp3']);
    expect(read.v).toBe(m.v);
    const px = await sharp(join(p.outDir, 'charm_a.webp')).raw().toBuffer({ resolveWithObject: true });
    expect([px.info.width, px.info.height, px.info.channels]).toEqual([96, 96, 4]);
    // Raw pixels lie row by row with four bytes each, so (2, 2) starts at byte (2 × 96 + 2) × 4 =
    // 776, and index 3 of the slice is the alpha.
    const at = (x: number, y: number) => [...px.data.subarray((y * 96 + x) * 4, (y * 96 + x) * 4 + 4)];
    // The fill's red is 0xc8 = 200; the lower limit leaves room for scaling and compression to
    // shift it.
    expect(at(48, 48)[0]).toBeGreaterThan(180); // the red disc
    expect(at(2, 2)[3]).toBe(0); // transparent around it
    expect(upToDate(p)).toBe(true);

    rmSync(join(p.srcDir, 'charm_a.svg'));
    // No remaining file is newer than the pack at this point, so staleness has to be noticed from
    // the missing source and not from file times alone.
    expect(upToDate(p)).toBe(false);
    const again = await buildArt(p);
    expect(again.art).toEqual(['bg_m03.webp', 'bg_m03_2x.webp']);
    expect(readdirSync(p.outDir).sort()).toEqual(['bg_m03.webp', 'bg_m03_2x.webp']);
    expect(again.v).not.toBe(m.v);
  }, 60_000);

  // Each change spoils one thing in a freshly built pack. The check is that upToDate turns false,
  // and a manifest cut off in the middle must give that answer too instead of throwing.
  it.each([
    ['a source changed since', (q: typeof p) => utimesSync(join(q.srcDir, 'charm_a.svg'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000))],
    ['a built file is missing', (q: typeof p) => rmSync(join(q.outDir, 'charm_a_2x.webp'))],
    ['a new source appeared', (q: typeof p) => writeFileSync(join(q.srcDir, 'boss_b.svg'), SVG('#3a8a4a'))],
    ['the manifest is unreadable', (q: typeof p) => writeFileSync(q.manifest, '{ "art": [')],
    ['the manifest is gone', (q: typeof p) => rmSync(q.manifest)],
  ])('rebuilds when %s', async (_what, change) => {
    write('charm_a.svg', SVG('#c8322a'));
    await buildArt(p);
    expect(upToDate(p)).toBe(true);
    change(p);
    expect(upToDate(p)).toBe(false);
  }, 60_000);

  // The listing throws and names the file instead of skipping it. The companion name would clash:
  // charm_a already produces charm_a_2x.webp as its dense picture.
  it.each([
    ['a name the game never asks for', 'picture.svg', SVG('#fff')],
    ['a name with characters a URL path would mangle', 'charm_a b.svg', SVG('#fff')],
    ['a companion name', 'charm_a_2x.svg', SVG('#fff')],
  ])('refuses %s', (_what, file, body) => {
    write(file, body);
    expect(() => sources(p.srcDir)).toThrow(file);
  });

  it('fails on a drawing that cannot be read, leaving the old manifest in place and stale', async () => {
    write('charm_a.svg', SVG('#c8322a'));
    await buildArt(p);
    // Kept as text so that even a rewrite with the same pictures but another version would show.
    // The manifest stays stale because it knows nothing of charm_b, so the failure is not taken
    // for a finished build.
    const before = readFileSync(p.manifest, 'utf8');
    write('charm_b.svg', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="oops"');
    await expect(buildArt(p)).rejects.toThrow();
    expect(readFileSync(p.manifest, 'utf8')).toBe(before);
    expect(upToDate(p)).toBe(false);
  }, 60_000);
});

