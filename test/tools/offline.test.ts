/*
 * Checks what the build prepares for offline play and installing: the choice of optional art and
 * audio files to keep, the web app manifest, and the icons. The file-choice tests read throwaway
 * build folders that a hook removes after each test, while the icon test really renders the
 * pictures and looks at their pixels. ICONS links the last two groups, as both the manifest's icon
 * names and the rendered output are held against it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { keepListed, listedAssets, PALETTE, WEB_MANIFEST } from '../../tools/build/offline.ts';
import { ICONS, renderIcons } from '../../tools/build/icons.mjs';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so each is removed once, even when
  // the test that made it failed.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder holding the given asset manifest text (or none). */
function buildWith(manifest: string | null): string {
  const d = mkdtempSync(join(tmpdir(), 'sorabell-offline-'));
  dirs.push(d);
  // The assets folder exists even when no text is given, so that case lacks only the manifest file
  // itself.
  mkdirSync(join(d, 'assets'), { recursive: true });
  if (manifest !== null) writeFileSync(join(d, 'assets/manifest.json'), manifest);
  return d;
}

describe('the optional files the worker keeps', () => {
  it.each<[string, string | null, string[]]>([
    ['no manifest', null, []],
    ['an unreadable manifest', '{"art": [', []],
    ['an empty manifest', '{"v":"1","art":[],"audio":[]}', []],
    ['pictures and sounds', '{"art":["title.webp","bg_m00_2x.webp"],"audio":["koto.mp3"]}',
      ['assets/art/title.webp', 'assets/art/bg_m00_2x.webp', 'assets/audio/koto.mp3']],
    ['names that leave their folder or are not files of their kind',
      '{"art":["../index.html","a/b.webp",".webp","x.png",7,null,"ok.webp"],"audio":["../../sw.mp3","song.webp"]}',
      ['assets/art/ok.webp']],
    ['fields of the wrong shape', '{"art":"title.webp","audio":{"a":"b.mp3"}}', []],
  ])('%s', (_name, text, want) => {
    // The order counts too: pictures come before sounds. In the mixed case only ok.webp survives;
    // the rest have a slash, no stem, the wrong extension for their list or are not strings.
    expect([...listedAssets(buildWith(text))]).toEqual(want);
  });

  it('keeps the listed optional files and the whole game, drops unlisted ones, names listed files not built', () => {
    const entries = ['index.html', 'assets/main-x.js', 'assets/art/title.webp', 'assets/art/stray.webp', 'assets/audio/old.mp3']
      .map((url) => ({ url, revision: null }));
    // stray.webp and old.mp3 are optional but unlisted, so they go. index.html and the script stay
    // without being listed, and koto.mp3 is listed but has no entry, so it is reported.
    const { kept, missing } = keepListed(entries, new Set(['assets/art/title.webp', 'assets/audio/koto.mp3']));
    expect(kept.map((e) => e.url)).toEqual(['index.html', 'assets/main-x.js', 'assets/art/title.webp']);
    expect(missing).toEqual(['assets/audio/koto.mp3']);
  });
});

describe('the web app manifest', () => {
  it('opens full screen (standalone where that is missing), turns both ways, in the night-sky colour', () => {
    expect(WEB_MANIFEST).toMatchObject({
      name: 'Sorabell', display: 'fullscreen', orientation: 'any', start_url: './', scope: './',
      theme_color: PALETTE.sky, background_color: PALETTE.sky,
    });
    // Browsers try display_override in order before falling back to display, so the last entry is
    // the final choice of that list.
    expect(WEB_MANIFEST.display_override.at(-1)).toBe('standalone');
    expect(WEB_MANIFEST.short_name.length).toBeLessThanOrEqual(12);
  });

  it('names every icon file the icon build makes, with its purpose', () => {
    const files = new Set(ICONS.map((i) => i.file));
    for (const i of WEB_MANIFEST.icons) expect(files.has(i.src)).toBe(true);
    // arrayContaining lets the manifest hold further icons, but these three must be there.
    expect(WEB_MANIFEST.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});

describe('the icons drawn from the vector sources', () => {
  it('are PNGs of their sizes; the maskable ones fill every corner, the others keep theirs clear', async () => {
    const out = await renderIcons();
    expect(out.map((o) => o.file)).toEqual(ICONS.map((i) => i.file));
    // Pairing by index relies on the check above that the output follows the order of ICONS.
    for (const [i, o] of out.map((x, k) => [ICONS[k], x] as const)) {
      const img = sharp(o.data);
      const m = await img.metadata();
      expect([m.format, m.width, m.height]).toEqual(['png', i.size, i.size]);
      const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // Pixels lie row by row, and ensureAlpha guarantees a fourth channel at offset 3. In a
      // 192-pixel icon, (1, 1) is byte (192 + 1) * 4 + 3 = 775.
      const alphaAt = (x: number, y: number): number => data[(y * info.width + x) * info.channels + 3];
      const corner = alphaAt(1, 1);
      // Platforms crop maskable icons to their own shape, so those need an opaque background out
      // to the edge.
      if (i.purpose === 'any') expect(corner).toBe(0);
      else expect(corner).toBe(255);
      // The middle is drawn in every one.
      expect(alphaAt(i.size >> 1, i.size >> 1)).toBe(255);
    }
  });
});
