// Wires the sound engine into the shell at start-up: the effects port's sound
// and vibration, the shell's audio seams, audio decoding once the asset
// manifest arrives, suspension while the page is hidden, and the sound
// members of the automation interface.
import { onManifest } from '../art/assets';
import { addGameMembers, copyOut } from '../shell/automation';
import { installEffects, platform } from '../platform/ports';
import { installSeams } from '../shell/seams';
import { G } from '../shell/state';
import { createSound, type Mood } from './engine';
import { gameSoundDeps, haptic, SND } from './snd';

installEffects({
  sfx: (name, k) => SND.sfx(name, k ?? 0),
  vibrate: (ms) => haptic(ms),
});

let listening = false;

/** Start-up: the engine exists from load; here it starts following the page's
 *  visibility and the releases that complete a tap. */
function bootSound(): void {
  if (listening || typeof document === 'undefined' || typeof window === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => SND.setHidden(document.visibilityState === 'hidden'));
  // A touch's press is not yet a user activation in every browser, so a graph
  // built on it may start suspended; the release that completes the tap
  // resumes it.
  const again = (): void => SND.resume();
  for (const ev of ['pointerup', 'touchend', 'click']) window.addEventListener(ev, again, { capture: true, passive: true });
}

installSeams({
  bootSound,
  audioInit: () => SND.init(),
  setMood: (m: Mood) => SND.mood(m),
  applyVolumes: () => SND.vols(),
  toggleMute: () => SND.mute(!G.meta.muted),
});

onManifest(() => SND.assets());

/** Renders one effect offline at the given settings; for measuring what it sounds like. */
async function renderSfx(
  name: string,
  k = 0,
  seconds = 1.5,
  opts: { sfxVol?: number; muted?: boolean; sampleRate?: number } = {},
): Promise<{ sampleRate: number; samples: number[] }> {
  const sr = opts.sampleRate ?? 44100;
  const off = new OfflineAudioContext(1, Math.ceil(sr * seconds), sr);
  const eng = createSound({
    ...gameSoundDeps,
    createContext: () => off,
    settings: () => ({ muted: !!opts.muted, musicVol: 0, sfxVol: opts.sfxVol ?? G.meta.sfxVol }),
    storeMuted: () => {},
    audioList: () => null,
    music: false,
  });
  eng.init();
  eng.sfx(name, k);
  const buf = await off.startRendering();
  return { sampleRate: sr, samples: Array.from(buf.getChannelData(0)) };
}

const soundMembers = addGameMembers({
  audioState: () => copyOut(SND.state()),
  // Inspection for tests: the context state, bus gains and the recent voices.
  sndProbe: () => copyOut(SND.probe()),
  sndRender: renderSfx,
  // Plays an effect through the effects port, as the game does.
  sndPlay: (name: string, k?: number) => platform.fx.sfx(name, k),
});

/** The sound engine's members of `__game`. */
export type SoundApi = typeof soundMembers;
