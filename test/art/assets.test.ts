// The optional-art registry: the manifest is asked for once, anything
// malformed is ignored, and each picture moves from not requested to loading
// to loaded or failed, never back.
import { beforeEach, describe, expect, it } from 'vitest';
import { artRig, fakeImage, manifest, type ArtRig } from './art-rig';
import { ASSET, art, artLoader, assetsInfo, onManifest, requestManifest } from '../../src/art/assets';
import { G } from '../../src/shell/state';

let rig: ArtRig;
// The registry is module state shared by all tests, so each one starts from a fresh rig. This also
// puts back the recording loader after a test has replaced `artLoader.load`.
beforeEach(() => {
  rig = artRig();
});

describe('the manifest', () => {
  it('is requested once and brings art keys and the audio list', async () => {
    rig.plat.http.handler = () => ({
      status: 200,
      body: JSON.stringify({ v: '3', art: ['em_crane.webp', 'bg_m00.webp', 'title.webp'], audio: ['play.mp3', 'win.mp3'] }),
    });
    let told = 0;
    onManifest(() => told++);
    await requestManifest();
    // The second call must add no request: the handler's list still holds a single GET and the
    // listener has run once.
    await requestManifest();
    expect(rig.plat.http.calls.map((c) => [c.method, c.url])).toEqual([['GET', 'assets/manifest.json']]);
    expect(told).toBe(1);
    // Art names lose their extension and become keys, while audio names keep theirs. `loaded` is
    // empty because listing a picture doesn't start its load.
    expect(assetsInfo()).toEqual({ art: ['em_crane', 'bg_m00', 'title'], audio: ['play.mp3', 'win.mp3'], loaded: [] });
    let late = 0;
    onManifest(() => late++);
    expect(late).toBe(1); // a listener added after arrival runs at once
  });

  // Each row gives a status and a body. None may set a manifest or call the listener, and `art`
  // must then answer null without starting a load.
  it.each([
    ['a failed request', 0, ''],
    ['a missing file', 404, 'Not found'],
    ['text that is not JSON', 200, '<html>'],
    ['a JSON array', 200, '["em_crane.webp"]'],
    ['JSON null', 200, 'null'],
  ])('ignores %s: the game stays procedural', async (_what, status, body) => {
    rig.plat.http.handler = () => ({ status, body });
    let told = 0;
    onManifest(() => told++);
    await requestManifest();
    expect(ASSET.manifest).toBeNull();
    expect(told).toBe(0);
    expect(art('em_crane')).toBeNull();
    expect(rig.loads).toHaveLength(0);
  });

  it('survives a request that throws or rejects', async () => {
    // The rejection has to end inside `requestManifest`, so a caller can await it without a catch.
    rig.plat.http.handler = () => Promise.reject(new Error('offline'));
    await expect(requestManifest()).resolves.toBeUndefined();
    expect(ASSET.manifest).toBeNull();
  });

  it('keeps only plain file names with the right extension', () => {
    // One good name among a parent path, a space, a wrong extension, a number, a duplicate and a
    // full URL, so a single key remains. The audio list is tested the same way with a path and a
    // wrong extension.
    manifest(['em_deer.webp', '../secret.webp', 'a b.webp', 'em_boar.png', 7 as unknown as string, 'em_deer.webp', 'https://x/y.webp'], ['koto.mp3', 'x/../y.mp3', 'song.ogg']);
    expect(assetsInfo().art).toEqual(['em_deer']);
    expect(ASSET.audio).toEqual(['koto.mp3']);
  });

  it('reads fields of the wrong kind as empty lists', () => {
    rig.plat.http.handler = () => ({ status: 200, body: '{"art": "em_crane.webp", "audio": 4}' });
    return requestManifest().then(() => {
      expect(assetsInfo()).toEqual({ art: [], audio: [], loaded: [] });
    });
  });
});

describe('art(key)', () => {
  it('returns nothing and loads nothing before the manifest or for unlisted keys', () => {
    expect(art('em_crane')).toBeNull();
    manifest(['em_crane.webp']);
    // Only the unlisted key is asked for after the manifest arrives, so the load list must stay
    // empty.
    expect(art('em_deer')).toBeNull();
    expect(rig.loads).toHaveLength(0);
  });

  it('starts one load, then hands out the picture once it has arrived', () => {
    manifest(['boss_kappa.webp']);
    expect(art('boss_kappa')).toBeNull();
    // Asked again while the first load is still open: the answer is null and no second load
    // starts.
    expect(art('boss_kappa')).toBeNull();
    expect(rig.loads.map((l) => l.url)).toEqual(['assets/art/boss_kappa.webp']);
    const img = fakeImage();
    rig.loads[0].done(img);
    expect(art('boss_kappa')).toBe(img);
    expect(assetsInfo().loaded).toEqual(['boss_kappa']);
    // Switching art off hides even a picture that has already loaded.
    ASSET.off = true;
    expect(art('boss_kappa')).toBeNull();
  });

  it('never asks again for a picture that failed, or whose loader threw', () => {
    manifest(['charm_a.webp', 'charm_b.webp']);
    art('charm_a');
    rig.loads[0].done(null);
    // From here on loads throw and are not recorded. The one entry in `rig.loads` is therefore the
    // first picture's, and the loop shows that neither failure leads to another try.
    artLoader.load = () => {
      throw new Error('no images here');
    };
    expect(art('charm_b')).toBeNull();
    for (let i = 0; i < 3; i++) {
      expect(art('charm_a')).toBeNull();
      expect(art('charm_b')).toBeNull();
    }
    expect(rig.loads).toHaveLength(1);
    expect(ASSET.state.get('charm_a')).toBe('failed');
    expect(ASSET.state.get('charm_b')).toBe('failed');
  });
});

describe('pictures for dense screens', () => {
  it.each([
    ['a 1x screen takes the plain file', 1, ['charm_koi.webp', 'charm_koi_2x.webp'], ['assets/art/charm_koi.webp']],
    ['a dense screen takes the _2x companion', 2, ['charm_koi.webp', 'charm_koi_2x.webp'], ['assets/art/charm_koi_2x.webp']],
    ['a dense screen without a companion takes the plain file', 2, ['charm_koi.webp'], ['assets/art/charm_koi.webp']],
    ['a companion alone is not a picture of the plain key', 2, ['charm_koi_2x.webp'], []],
  ])('%s', (_what, dpr, files, urls) => {
    // The density is set before the first `art` call, which is where the file is chosen.
    G.DPR = dpr;
    manifest(files);
    expect(art('charm_koi')).toBeNull();
    expect(rig.loads.map((l) => l.url)).toEqual(urls);
    // The last row starts no load, so there is nothing to finish.
    if (!urls.length) return;
    const img = fakeImage();
    rig.loads[0].done(img);
    expect(art('charm_koi')).toBe(img);
    // Listed under the plain key even when the `_2x` file was the one loaded.
    expect(assetsInfo().loaded).toEqual(['charm_koi']);
  });

  it('falls back to the plain file once when the companion fails, and gives up when that fails too', () => {
    G.DPR = 2;
    manifest(['boss_oni.webp', 'boss_oni_2x.webp', 'boss_kappa.webp', 'boss_kappa_2x.webp']);
    art('boss_oni');
    art('boss_kappa');
    // Both companions fail, and each failure starts the plain file at once. The list then holds
    // the companions at 0 and 1 and the plain files at 2 and 3.
    rig.loads[0].done(null);
    rig.loads[1].done(null);
    expect(rig.loads.map((l) => l.url)).toEqual([
      'assets/art/boss_oni_2x.webp', 'assets/art/boss_kappa_2x.webp', 'assets/art/boss_oni.webp', 'assets/art/boss_kappa.webp',
    ]);
    expect(art('boss_oni')).toBeNull(); // still loading the plain file
    const img = fakeImage();
    rig.loads[2].done(img);
    rig.loads[3].done(null);
    expect(art('boss_oni')).toBe(img);
    for (let i = 0; i < 3; i++) expect(art('boss_kappa')).toBeNull();
    expect(ASSET.state.get('boss_kappa')).toBe('failed');
    // Two companions and two plain files make four; asking three more times for the failed key
    // adds none.
    expect(rig.loads).toHaveLength(4);
  });

  it('marks the key failed when the loader throws on the fallback', () => {
    G.DPR = 2;
    manifest(['title.webp', 'title_2x.webp']);
    art('title');
    // Replaced only after the companion's load was recorded, so the throw hits the fallback, which
    // starts inside the `done(null)` call below.
    artLoader.load = () => {
      throw new Error('no images here');
    };
    rig.loads[0].done(null);
    expect(ASSET.state.get('title')).toBe('failed');
    expect(art('title')).toBeNull();
  });
});
