// The sound engine as the game wires it: effects port, shell seams, the player
// record, the asset manifest and the automation interface, in Node with the
// browser's audio, fetch and vibration replaced by recording fakes.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, heard } from './fake-audio';
import { settle } from './rig';
import { MemoryStore } from '../../src/platform/memory';
import { platform, setPlatform } from '../../src/platform/ports';
import { seams } from '../../src/shell/seams';
import { G, SAVE } from '../../src/shell/state';
import { metaDef } from '../../src/records/meta-def';
import { gameApi } from '../../src/shell/automation';
import { acceptManifest, parseManifest } from '../../src/art/assets';
import { haptic, SND } from '../../src/sound/snd';
import '../../src/sound/install';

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
vi.stubGlobal('fetch', async (url: string) => {
  fetched.push(url);
  const ok = url.endsWith('bgm_shop.mp3');
  return { ok, status: ok ? 200 : 404, arrayBuffer: async () => new TextEncoder().encode('shop').buffer };
});
afterAll(() => vi.unstubAllGlobals());

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  setPlatform({ store });
  G.meta = metaDef();
  G.ephemeral = false;
});

describe('the wired engine', () => {
  it('stays silent until the first press, then the press builds the graph and its effect sounds', () => {
    platform.fx.sfx('click');
    seams.setMood('shop');
    expect(contexts).toHaveLength(0);
    expect(SND.ready()).toBe(false);
    seams.audioInit();
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0];
    const from = ctx.nodes.length;
    platform.fx.sfx('click');
    platform.fx.sfx('chip', 4);
    expect(heard(ctx, from).map((v) => [v.voice, Math.round(v.pitch)])).toEqual([['noise', 3000], ['koto', 77]]);
    seams.audioInit();
    expect(contexts).toHaveLength(1);
    expect(gameApi.audioState && (gameApi.audioState as () => unknown)()).toMatchObject({ mood: 'shop' });
  });

  it('decodes the manifest audio once it arrives, from assets/audio/', async () => {
    acceptManifest(parseManifest(JSON.stringify({ art: [], audio: ['bgm_shop.mp3', 'sting_lose.mp3'], v: '1' }))!);
    await settle();
    expect(fetched.sort()).toEqual(['assets/audio/bgm_shop.mp3', 'assets/audio/sting_lose.mp3']);
    const st = (gameApi.audioState as () => { decoded: string[]; playing: string[] })();
    expect(st.decoded).toEqual(['bgm_shop']);
    expect(st.playing).toEqual(['bgm_shop']); // the mood is still "shop"
    SND.assets();
    await settle();
    expect(fetched).toHaveLength(2);
  });

  it('the volume seam re-applies the volumes of the record to the buses at once', () => {
    const ctx = contexts[0];
    G.meta.musicVol = 0;
    G.meta.sfxVol = 0.5;
    seams.applyVolumes();
    expect(ctx.musicBus().gain.value).toBe(0);
    expect(ctx.busesIntoMaster().map((b) => b.gain.value).sort()).toEqual([0, 0, 0.5]);
  });

  it('the mute seam flips the setting, saves the record and zeroes the master bus', () => {
    const ctx = contexts[0];
    seams.toggleMute();
    expect(G.meta.muted).toBe(true);
    expect(JSON.parse(store.get(SAVE)!).muted).toBe(true);
    expect(ctx.master().gain.value).toBe(0);
    const from = ctx.nodes.length;
    platform.fx.sfx('error');
    expect(ctx.nodes.length).toBe(from);
    G.meta.muted = true;
    seams.toggleMute();
    expect(G.meta.muted).toBe(false);
    expect(JSON.parse(store.get(SAVE)!).muted).toBe(false);
    expect(ctx.master().gain.value).toBeCloseTo(0.8);
  });

  it('in ephemeral mode mute changes the game but writes nothing', () => {
    G.ephemeral = true;
    seams.toggleMute();
    expect(G.meta.muted).toBe(true);
    expect(store.writes).toBe(0);
  });
});

describe('haptic pulses', () => {
  const calls: number[] = [];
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
