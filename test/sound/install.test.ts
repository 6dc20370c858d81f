// The sound engine as the game wires it: effects port, shell seams, the player
// record, the asset manifest and the automation interface, in Node with the
// browser's audio, fetch and vibration replaced by recording fakes.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, heard } from './fake-audio';
import { settle } from './rig';
import { MemoryStore } from '../../src/platform/memory';

/**
 * The AudioContext stub pushes to this array from its constructor, so it is emptied in place
 * before each test and never replaced.
 */
const contexts: FakeAudioContext[] = [];
vi.stubGlobal(
  'AudioContext',
  class extends FakeAudioContext {
    constructor() {
      super();
      contexts.push(this);
    }
  },
);
const fetched: string[] = [];
// Answers every URL but the shop track with a 404 response instead of rejecting, so one listed
// file can fail beside one that loads. The body "shop" starts with a non-zero byte, which the fake
// context needs in order to decode it.
vi.stubGlobal('fetch', async (url: string) => {
  fetched.push(url);
  const ok = url.endsWith('bgm_shop.mp3');
  return { ok, status: ok ? 200 : 404, arrayBuffer: async () => new TextEncoder().encode('shop').buffer };
});
afterAll(() => vi.unstubAllGlobals());

/** A fresh game: every test gets its own engine (built on its first press),
 *  so none depends on what another test left behind. */
async function freshGame() {
  // Dropping the module cache makes the imports below build new instances. They all follow the
  // same reset, so they share one set of modules; a static import of any of them at the top would
  // hand tests the state of a different copy.
  vi.resetModules();
  const ports = await import('../../src/platform/ports');
  const { seams } = await import('../../src/shell/seams');
  const { G, SAVE } = await import('../../src/shell/state');
  const { metaDef } = await import('../../src/records/meta-def');
  const { gameApi } = await import('../../src/shell/automation');
  const { acceptManifest, parseManifest } = await import('../../src/art/assets');
  const { haptic, SND } = await import('../../src/sound/snd');
  // Loaded for its side effects alone, nothing is taken from it. The engine tests reach the sound
  // through the seams and the effects port afterwards.
  await import('../../src/sound/install');
  return { platform: ports.platform, setPlatform: ports.setPlatform, seams, G, SAVE, metaDef, gameApi, acceptManifest, parseManifest, haptic, SND };
}

/**
 * Assigned anew before each test, because the objects of an earlier module load no longer belong
 * to the engine under test.
 */
let store: MemoryStore;
let platform: Awaited<ReturnType<typeof freshGame>>['platform'];
let seams: Awaited<ReturnType<typeof freshGame>>['seams'];
let G: Awaited<ReturnType<typeof freshGame>>['G'];
let SAVE: string;
let gameApi: Awaited<ReturnType<typeof freshGame>>['gameApi'];
let acceptManifest: Awaited<ReturnType<typeof freshGame>>['acceptManifest'];
let parseManifest: Awaited<ReturnType<typeof freshGame>>['parseManifest'];
let haptic: Awaited<ReturnType<typeof freshGame>>['haptic'];
let SND: Awaited<ReturnType<typeof freshGame>>['SND'];
beforeEach(async () => {
  contexts.length = 0;
  fetched.length = 0;
  const m = await freshGame();
  ({ platform, seams, G, SAVE, gameApi, acceptManifest, parseManifest, haptic, SND } = m);
  store = new MemoryStore();
  // Only the store is supplied; the tests keep calling platform.fx on the object captured above.
  m.setPlatform({ store });
  G.meta = m.metaDef();
  G.ephemeral = false;
});

/** The engine after the first press, in the teahouse's mood. */
function started(): FakeAudioContext {
  // The mood is set before the press, so the engine must remember it until the context exists.
  // Index 0 is this test's own context because the list was just emptied.
  seams.setMood('shop');
  seams.audioInit();
  return contexts[0];
}

describe('the wired engine', () => {
  it('stays silent until the first press, then the press builds the graph and its effect sounds', () => {
    platform.fx.sfx('click');
    seams.setMood('shop');
    expect(contexts).toHaveLength(0);
    expect(SND.ready()).toBe(false);
    seams.audioInit();
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0];
    // Taken after the graph is built, so heard() describes only the voices that the next two
    // effects add.
    const from = ctx.nodes.length;
    platform.fx.sfx('click');
    platform.fx.sfx('chip', 4);
    // The click is noise through a bandpass centred on 3000 Hz. Chip 4 is a koto note: 698.46 Hz
    // gives 69 + 12 * log2(698.46 / 440), which rounds to MIDI note 77.
    expect(heard(ctx, from).map((v) => [v.voice, Math.round(v.pitch)])).toEqual([['noise', 3000], ['koto', 77]]);
    // A further press must reuse the existing context instead of building a second graph.
    seams.audioInit();
    expect(contexts).toHaveLength(1);
    expect(gameApi.audioState && (gameApi.audioState as () => unknown)()).toMatchObject({ mood: 'shop' });
  });

  it('decodes the manifest audio once it arrives, from assets/audio/', async () => {
    started();
    acceptManifest(parseManifest(JSON.stringify({ art: [], audio: ['bgm_shop.mp3', 'sting_lose.mp3'], v: '1' }))!);
    await settle();
    // Sorted so that the order in which the engine requests the files does not matter.
    expect(fetched.sort()).toEqual(['assets/audio/bgm_shop.mp3', 'assets/audio/sting_lose.mp3']);
    const st = (gameApi.audioState as () => { decoded: string[]; playing: string[] })();
    // The sting got the 404, so it is absent here, and its failure must not keep the shop track
    // from decoding.
    expect(st.decoded).toEqual(['bgm_shop']);
    expect(st.playing).toEqual(['bgm_shop']); // the mood is still "shop"
    // Asking again must not repeat a request, not even for the file that failed: the count stays
    // at 2.
    SND.assets();
    await settle();
    expect(fetched).toHaveLength(2);
  });

  it('the volume seam re-applies the volumes of the record to the buses at once', () => {
    const ctx = started();
    G.meta.musicVol = 0;
    G.meta.sfxVol = 0.5;
    seams.applyVolumes();
    expect(ctx.musicBus().gain.value).toBe(0);
    // Three gains feed the master. A music volume of 0 silences two of them and the effects volume
    // of 0.5 lands on the third; sorting removes any dependence on creation order.
    expect(ctx.busesIntoMaster().map((b) => b.gain.value).sort()).toEqual([0, 0, 0.5]);
  });

  it('the mute seam flips the setting, saves the record and zeroes the master bus', () => {
    const ctx = started();
    seams.toggleMute();
    expect(G.meta.muted).toBe(true);
    expect(JSON.parse(store.get(SAVE)!).muted).toBe(true);
    expect(ctx.master().gain.value).toBe(0);
    const from = ctx.nodes.length;
    platform.fx.sfx('error');
    // A muted effect must create no nodes at all, which is stricter than playing it at zero gain.
    expect(ctx.nodes.length).toBe(from);
    G.meta.muted = true;
    seams.toggleMute();
    expect(G.meta.muted).toBe(false);
    expect(JSON.parse(store.get(SAVE)!).muted).toBe(false);
    expect(ctx.master().gain.value).toBeCloseTo(0.8);
  });

  it('in ephemeral mode mute changes the game but writes nothing', () => {
    // No press comes first, so this also shows that the setting flips while no audio context
    // exists.
    G.ephemeral = true;
    seams.toggleMute();
    expect(G.meta.muted).toBe(true);
    expect(store.writes).toBe(0);
  });
});

describe('haptic pulses', () => {
  const calls: number[] = [];
  // The comma expression records the pulse length and then returns true, as the browser's vibrate
  // does for an accepted request.
  const nav = { vibrate: (ms: number) => (calls.push(ms), true) };
  beforeEach(() => {
    calls.length = 0;
  });

  it('reach the device through the effects port', () => {
    vi.stubGlobal('navigator', nav);
    platform.fx.vibrate(12);
    platform.fx.vibrate(30);
    expect(calls).toEqual([12, 30]);
  });

  // The setters are closures because this table is built before beforeEach has assigned G; they
  // read the current G only when the test runs.
  it.each([
    ['muted', () => { G.meta.muted = true; }],
    ['ephemeral', () => { G.ephemeral = true; }],
  ])('stay still when %s', (_, set) => {
    set();
    haptic(40, nav);
    expect(calls).toEqual([]);
  });

  it('do nothing on a device without vibration, or one that refuses', () => {
    expect(() => haptic(20, {})).not.toThrow();
    expect(() => haptic(20, undefined)).not.toThrow();
    expect(() => haptic(20, { vibrate: () => { throw new Error('denied'); } })).not.toThrow();
  });
});
