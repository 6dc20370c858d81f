// The program's one sound engine, `SND`, wired to the browser's Web Audio, the
// player record and the asset manifest; and the haptic pulse routine beside it.
import { ASSET } from '../art/assets';
import { platform } from '../platform/ports';
import { saveMeta } from '../records/meta';
import { G } from '../shell/state';
import { createSound, type SoundDeps } from './engine';

type AudioCtor = new () => BaseAudioContext;

/** A fresh AudioContext, or null where the browser has none. */
export function browserContext(): BaseAudioContext | null {
  const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const C = w.AudioContext || w.webkitAudioContext;
  return C ? new C() : null;
}

/** Fetches "assets/audio/{file}" as bytes; rejects on any failure. */
export async function fetchAudio(file: string): Promise<ArrayBuffer> {
  const res = await fetch(`assets/audio/${file}`);
  if (!res.ok) throw new Error(`audio ${file}: ${res.status}`);
  return res.arrayBuffer();
}

export const gameSoundDeps: SoundDeps = {
  createContext: browserContext,
  settings: () => G.meta,
  storeMuted: (on) => {
    G.meta.muted = on;
    saveMeta();
  },
  random: () => platform.entropy.random(),
  setInterval: (fn, ms) => platform.clock.setInterval(fn, ms),
  clearInterval: (id) => platform.clock.clearInterval(id),
  audioList: () => (ASSET.manifest ? ASSET.audio : null),
  fetchAudio,
};

export const SND = createSound(gameSoundDeps);

/** Vibrates for ms milliseconds where the device can, unless muted or ephemeral. */
export function haptic(ms: number, nav: { vibrate?: (ms: number) => boolean } | undefined = globalThis.navigator): void {
  if (G.meta.muted || G.ephemeral) return;
  if (!(ms > 0) || !nav || typeof nav.vibrate !== 'function') return;
  try {
    nav.vibrate(Math.round(ms));
  } catch {
    /* a device that refuses vibration stays still */
  }
}
