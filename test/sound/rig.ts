// A sound engine wired to the recording fake context, a hand-stepped timer
// clock kept in step with the audio clock, scripted settings, manifest and
// audio files.
import { FakeClock } from '../../src/platform/memory';
import { createSound, type SoundDeps, type SoundSettings } from '../../src/sound/engine';
import { asCtx, FakeAudioContext } from './fake-audio';

export interface RigOpts {
  random?: () => number;
  /** createContext answers null (no audio on the platform). */
  noAudio?: boolean;
  music?: boolean;
}

export function rig(o: RigOpts = {}) {
  const ctx = new FakeAudioContext();
  const clock = new FakeClock();
  const settings: SoundSettings = { muted: false, musicVol: 0.7, sfxVol: 0.8 };
  const r = {
    ctx,
    clock,
    settings,
    created: 0,
    saves: 0,
    /** The manifest's audio list; null until "arrived". */
    list: null as string[] | null,
    /** Audio files by name: their bytes as text ("\0..." fails to decode), absent ones fail to fetch. */
    files: new Map<string, string>(),
    fetches: [] as string[],
    snd: null as unknown as ReturnType<typeof createSound>,
    /** Moves the audio clock and the timers on together, in 10 ms slices. */
    advance(ms: number, audioRuns = true): void {
      for (let left = ms; left > 0; left -= 10) {
        const s = Math.min(10, left);
        if (audioRuns) ctx.currentTime += s / 1000;
        clock.advance(s);
      }
    },
  };
  const deps: SoundDeps = {
    createContext: () => {
      r.created++;
      return o.noAudio ? null : asCtx(ctx);
    },
    settings: () => settings,
    storeMuted: (on) => {
      settings.muted = on;
      r.saves++;
    },
    random: o.random ?? (() => 0.5),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    clearInterval: (id) => clock.clearInterval(id),
    audioList: () => r.list,
    fetchAudio: async (file) => {
      r.fetches.push(file);
      const body = r.files.get(file);
      if (body === undefined) throw new Error('404');
      return new TextEncoder().encode(body).buffer as ArrayBuffer;
    },
    music: o.music,
  };
  r.snd = createSound(deps);
  return r;
}

/** Lets pending promise callbacks (fetch and decode completions) run. */
export const settle = (): Promise<void> => new Promise((res) => setTimeout(res, 0));
