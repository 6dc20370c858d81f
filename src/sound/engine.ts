// The sound engine: four synthesized voices (plucked koto, sine bell, band-passed
// noise, falling thump), the named effects built from them, an endless
// generative koto music in the In scale, and optional recorded tracks that
// follow the music mood with linear cross-fades.
//
// The audio graph exists only after the first `init` (browsers start audio
// only from a user gesture). Everything the engine needs from outside (the
// context, the settings, the timer, the unseeded random source, the audio
// file loader) comes in through `SoundDeps`, so the scheduling can be driven in
// Node against a recording fake context.

export type Mood = 'play' | 'shop' | 'boss';

/** The In scale as semitone offsets. */
export const IN = [0, 1, 5, 7, 8, 12, 13, 17] as const;

/** Bar roots of the generative music, bars 0-3. */
export const ROOTS = [50, 50, 53, 48] as const;

/** One music step: an eighth note at 72 beats per minute (about 0.417 s). */
export const STEP = 60 / 72 / 2;
export const TICK_MS = 60;
export const LOOKAHEAD = 0.3;
export const FADE = 1.4;
export const ECHO_DELAY = 0.31;
export const ECHO_FEEDBACK = 0.3;

export const TRACKS = ['bgm_play', 'bgm_shop', 'bgm_boss'] as const;
export type Track = (typeof TRACKS)[number];

/** Target level of each recorded track in each mood. */
export const MOOD_LEVELS: Record<Mood, Record<Track, number>> = {
  play: { bgm_play: 1, bgm_shop: 0, bgm_boss: 0 },
  shop: { bgm_play: 0, bgm_shop: 1, bgm_boss: 0 },
  boss: { bgm_play: 1, bgm_shop: 0, bgm_boss: 0.8 },
};

/** The frequency of MIDI note n (69 = 440 Hz). */
export const mtof = (n: number): number => 440 * Math.pow(2, (n - 69) / 12);

/** The note of the "chip" effect for count-up index k: up the In scale, an octave per eight. */
export function chipNote(k: number): number {
  const i = Math.floor(Number.isFinite(k) ? k : 0);
  return 69 + IN[((i % 8) + 8) % 8] + 12 * Math.floor(i / 8);
}

export interface SoundSettings {
  muted: boolean;
  musicVol: number;
  sfxVol: number;
}

export interface SoundDeps {
  /** A new audio context, or null where the platform has none. May throw. */
  createContext(): BaseAudioContext | null;
  /** The live settings (the player record). */
  settings(): SoundSettings;
  /** Stores the muted setting and saves the player record. */
  storeMuted(on: boolean): void;
  /** Unseeded presentation randomness in [0, 1). */
  random(): number;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** The manifest's audio file names, or null until the manifest has arrived. */
  audioList(): readonly string[] | null;
  /** Fetches an audio file's bytes; rejects on any failure. */
  fetchAudio(file: string): Promise<ArrayBuffer>;
  /** Whether to run the generative music (off for offline effect rendering). */
  music?: boolean;
}

export interface SoundState {
  /** Names (less ".mp3") of the decoded audio files. */
  decoded: string[];
  mood: Mood;
  /** Tracks whose target level is above 0. */
  playing: string[];
  /** Each created track's target level. */
  levels: Record<string, number>;
}

/** One started voice, kept in a short log for inspection. */
export interface VoiceRec {
  voice: 'koto' | 'bell' | 'noise' | 'thump' | 'sting';
  bus: 'music' | 'sfx';
  t: number;
  /** MIDI note (koto), frequency in Hz (bell, noise centre, thump start) or buffer name (sting). */
  note?: number;
  freq?: number;
  name?: string;
  v: number;
  d: number;
}

const VOICE_LOG = 64;

interface TrackRec {
  gain: GainNode;
  src: AudioBufferSourceNode;
  /** The ramp in force: from `from` at `t0` linearly to `target` at `t0 + FADE`. */
  from: number;
  target: number;
  t0: number;
}

/** A volume read from the record: a finite number clamped to [0, 1], else the default. */
function vol(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : def;
}

/** Decodes compressed audio, through either form of decodeAudioData. */
function decode(c: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise<AudioBuffer>((res, rej) => {
    try {
      const p = c.decodeAudioData(bytes, res, rej) as Promise<AudioBuffer> | undefined;
      if (p && typeof p.then === 'function') p.then(res, rej);
    } catch (e) {
      rej(e);
    }
  });
}

export type Sound = ReturnType<typeof createSound>;

export function createSound(deps: SoundDeps) {
  let ctx: BaseAudioContext | null = null;
  let master: GainNode | null = null;
  let musicBus: GainNode | null = null;
  let fxBus: GainNode | null = null;
  let trackBus: GainNode | null = null;
  let failed = false;

  // Scheduler state.
  let next = 0;
  let step = 0;
  let timer = 0;
  let musicStopped = false;
  let mood: Mood = 'play';
  let hidden = false;

  const buffers = new Map<string, AudioBuffer>();
  const loading = new Set<string>();
  const tracks = new Map<string, TrackRec>();
  const voices: VoiceRec[] = [];

  const log = (r: VoiceRec): void => {
    voices.push(r);
    if (voices.length > VOICE_LOG) voices.shift();
  };

  const settings = (): SoundSettings => {
    const s = deps.settings();
    return { muted: !!s.muted, musicVol: vol(s.musicVol, 0.7), sfxVol: vol(s.sfxVol, 0.8) };
  };

  // ---- voices ----

  function koto(t: number, n: number, v = 0.15, d = 1.4, bus: GainNode | null = fxBus): void {
    if (!ctx || !bus) return;
    const f = mtof(n);
    const o1 = ctx.createOscillator();
    o1.type = 'sawtooth';
    o1.frequency.value = f;
    const o2 = ctx.createOscillator();
    o2.type = 'triangle';
    o2.frequency.value = f * 2.01;
    const g2 = ctx.createGain();
    g2.gain.value = 0.3;
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.Q.value = 1;
    lp.frequency.setValueAtTime(3200, t);
    lp.frequency.exponentialRampToValueAtTime(500, t + d);
    const amp = ctx.createGain();
    amp.gain.setValueAtTime(0.0001, t);
    amp.gain.exponentialRampToValueAtTime(v, t + 0.006);
    amp.gain.exponentialRampToValueAtTime(0.0001, t + d);
    o1.connect(lp);
    o2.connect(g2);
    g2.connect(lp);
    lp.connect(amp);
    amp.connect(bus);
    o1.start(t);
    o2.start(t);
    o1.stop(t + d + 0.05);
    o2.stop(t + d + 0.05);
    log({ voice: 'koto', bus: bus === musicBus ? 'music' : 'sfx', t, note: n, freq: f, v, d });
  }

  function bell(t: number, freq: number, v = 0.12, d = 1.2, bus: GainNode | null = fxBus): void {
    if (!ctx || !bus) return;
    const o = ctx.createOscillator();
    o.type = 'sine';
    o.frequency.value = freq;
    const amp = ctx.createGain();
    amp.gain.setValueAtTime(0.0001, t);
    amp.gain.exponentialRampToValueAtTime(v, t + 0.005);
    amp.gain.exponentialRampToValueAtTime(0.0001, t + d);
    o.connect(amp);
    amp.connect(bus);
    o.start(t);
    o.stop(t + d + 0.05);
    log({ voice: 'bell', bus: bus === musicBus ? 'music' : 'sfx', t, freq, v, d });
  }

  function noise(t: number, d: number, v: number, freq: number): void {
    if (!ctx || !fxBus) return;
    const len = Math.max(1, Math.floor(ctx.sampleRate * d));
    const buf = ctx.createBuffer(1, len, ctx.sampleRate);
    const data = buf.getChannelData(0);
    for (let i = 0; i < len; i++) data[i] = deps.random() * 2 - 1;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    const bp = ctx.createBiquadFilter();
    bp.type = 'bandpass';
    bp.Q.value = 1;
    bp.frequency.value = freq;
    const amp = ctx.createGain();
    amp.gain.setValueAtTime(v, t);
    amp.gain.exponentialRampToValueAtTime(0.0001, t + d);
    src.connect(bp);
    bp.connect(amp);
    amp.connect(fxBus);
    src.start(t);
    log({ voice: 'noise', bus: 'sfx', t, freq, v, d });
  }

  function thump(t: number, f0 = 150, f1 = 55, v = 0.35, d = 0.1): void {
    if (!ctx || !fxBus) return;
    const o = ctx.createOscillator();
    o.type = 'sine';
    o.frequency.setValueAtTime(f0, t);
    o.frequency.exponentialRampToValueAtTime(f1, t + 0.8 * d);
    const amp = ctx.createGain();
    amp.gain.setValueAtTime(v, t);
    amp.gain.exponentialRampToValueAtTime(0.0001, t + d);
    o.connect(amp);
    amp.connect(fxBus);
    o.start(t);
    o.stop(t + d + 0.03);
    log({ voice: 'thump', bus: 'sfx', t, freq: f0, v, d });
  }

  /** Plays a decoded sting once; false when it is not decoded. */
  function sting(name: string, t: number): boolean {
    const buf = buffers.get(name);
    if (!ctx || !fxBus || !buf) return false;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    const g = ctx.createGain();
    g.gain.value = 0.9;
    src.connect(g);
    g.connect(fxBus);
    src.start(t);
    log({ voice: 'sting', bus: 'sfx', t, name, v: 0.9, d: buf.duration });
    return true;
  }

  // ---- effects ----

  const EFFECTS: Record<string, (t: number, k: number) => void> = {
    select: (t) => { noise(t, 0.05, 0.15, 2400); koto(t, 74, 0.05, 0.25); },
    deselect: (t) => noise(t, 0.05, 0.1, 1600),
    play: (t) => noise(t, 0.16, 0.1, 900),
    slap: (t) => { noise(t, 0.03, 0.3, 4200); noise(t, 0.06, 0.2, 1100); thump(t); },
    chip: (t, k) => koto(t, chipNote(k), 0.11, 0.5),
    mult: (t, k) => { bell(t, 880 + 60 * k, 0.12, 0.6); bell(t, 1320 + 90 * k, 0.06, 0.5); },
    total: (t) => [62, 67, 69, 74].forEach((n, i) => koto(t + 0.06 * i, n, 0.12, 0.9)),
    big: (t) => {
      thump(t, 110, 40, 0.5, 0.35);
      [55, 62, 67, 74].forEach((n, i) => koto(t + 0.05 * i, n, 0.14, 1.4));
    },
    coin: (t) => { bell(t, 1568, 0.1, 0.25); bell(t + 0.06, 2093, 0.1, 0.35); },
    win: (t) => {
      if (!sting('sting_win', t)) [62, 67, 69, 74, 79].forEach((n, i) => koto(t + 0.09 * i, n, 0.14, 1.3));
    },
    lose: (t) => {
      if (!sting('sting_lose', t)) [62, 58, 55, 51].forEach((n, i) => koto(t + 0.16 * i, n, 0.13, 1.4));
    },
    buy: (t) => { bell(t, 1175, 0.12, 0.4); koto(t, 69, 0.08, 0.6); },
    error: (t) => koto(t, 45, 0.1, 0.3),
    click: (t) => noise(t, 0.04, 0.12, 3000),
    shatter: (t) => { noise(t, 0.25, 0.3, 5000); bell(t, 2400, 0.1, 0.4); },
  };

  /** Plays a named effect now; unknown names, no graph, mute or effects volume 0 play nothing. */
  function sfx(name: string, k = 0): void {
    if (!ctx || !Object.prototype.hasOwnProperty.call(EFFECTS, name)) return;
    const s = settings();
    if (s.muted || s.sfxVol <= 0) return;
    const kk = typeof k === 'number' && Number.isFinite(k) ? k : 0;
    try {
      EFFECTS[name](ctx.currentTime + 0.01, kk);
    } catch {
      /* an audio node refused its parameters: the effect is skipped */
    }
  }

  // ---- generative music ----

  function scheduleStep(s: number, t: number): void {
    const bar = Math.floor(s / 8) % 4;
    const b = s % 8;
    const root = ROOTS[bar];
    if (b === 0) koto(t, root - 12, 0.09, 3.2, musicBus);
    if (b === 0 || b === 3 || b === 5 || (b === 7 && deps.random() < 0.4)) {
      const i = Math.floor(deps.random() * 6);
      koto(t, root + IN[i], 0.07 + 0.04 * deps.random(), 1.6, musicBus);
    }
    if (deps.random() < 0.08) {
      const j = Math.floor(deps.random() * 5);
      bell(t, mtof(root + 24 + IN[j]), 0.025, 2.5, musicBus);
    }
  }

  function recordedMusic(): boolean {
    return buffers.has('bgm_play') || buffers.has('bgm_shop');
  }

  function stopScheduler(): void {
    if (timer) deps.clearInterval(timer);
    timer = 0;
  }

  /** One scheduler tick: fills the music up to the look-ahead. */
  function sched(): void {
    if (!ctx || musicStopped) return;
    if (recordedMusic()) {
      // The recorded music takes over for good.
      musicStopped = true;
      stopScheduler();
      return;
    }
    const now = ctx.currentTime;
    // After a stall longer than the look-ahead (a throttled timer), pick up
    // from now instead of firing the missed steps all at once.
    if (next < now) next = now + 0.05;
    try {
      while (next < now + LOOKAHEAD) {
        scheduleStep(step, next);
        next += STEP;
        step++;
      }
    } catch {
      /* a refused node: try again on the next tick */
    }
  }

  // ---- recorded tracks ----

  function setLevel(name: Track, level: number): void {
    const buf = buffers.get(name);
    if (!ctx || !trackBus || !buf) return;
    let tr = tracks.get(name);
    if (!tr) {
      const gain = ctx.createGain();
      gain.gain.value = 0;
      gain.connect(trackBus);
      const src = ctx.createBufferSource();
      src.buffer = buf;
      src.loop = true;
      src.connect(gain);
      src.start();
      tr = { gain, src, from: 0, target: 0, t0: ctx.currentTime };
      tracks.set(name, tr);
    }
    if (tr.target === level) return;
    const now = ctx.currentTime;
    const f = Math.min(1, Math.max(0, (now - tr.t0) / FADE));
    const present = tr.from + (tr.target - tr.from) * f;
    const g = tr.gain.gain;
    g.cancelScheduledValues(now);
    g.setValueAtTime(present, now);
    g.linearRampToValueAtTime(level, now + FADE);
    tr.from = present;
    tr.target = level;
    tr.t0 = now;
  }

  function applyMoods(): void {
    for (const name of TRACKS) setLevel(name, MOOD_LEVELS[mood][name]);
  }

  /** Starts decoding every manifest audio file not decoded or loading. */
  function assets(): void {
    const list = deps.audioList();
    if (!ctx || !list) return;
    const c = ctx;
    for (const file of list) {
      if (typeof file !== 'string') continue;
      const name = file.endsWith('.mp3') ? file.slice(0, -4) : file;
      if (buffers.has(name) || loading.has(name)) continue;
      loading.add(name);
      let p: Promise<ArrayBuffer>;
      try {
        p = deps.fetchAudio(file);
      } catch {
        continue; // stays marked loading: never tried again
      }
      p.then((bytes) => decode(c, bytes))
        .then((buf) => {
          if (c !== ctx) return;
          buffers.set(name, buf);
          loading.delete(name);
          applyMoods();
          if (recordedMusic()) sched();
        })
        .catch(() => {
          /* stays marked loading: never tried again */
        });
    }
  }

  // ---- graph ----

  /** Re-applies the four bus gains from the settings, at once. */
  function vols(): void {
    if (!ctx || !master || !musicBus || !fxBus || !trackBus) return;
    const s = settings();
    master.gain.value = s.muted ? 0 : 0.8;
    musicBus.gain.value = 0.28 * s.musicVol;
    fxBus.gain.value = s.sfxVol;
    trackBus.gain.value = 0.9 * s.musicVol;
  }

  function build(c: BaseAudioContext): void {
    const g = (to: AudioNode): GainNode => {
      const n = c.createGain();
      n.connect(to);
      return n;
    };
    const m = g(c.destination);
    const mus = g(m);
    const delay = c.createDelay(1);
    delay.delayTime.value = ECHO_DELAY;
    const fb = c.createGain();
    fb.gain.value = ECHO_FEEDBACK;
    mus.connect(delay);
    delay.connect(m);
    delay.connect(fb);
    fb.connect(delay);
    const fxb = g(m);
    const trb = g(m);
    ctx = c;
    master = m;
    musicBus = mus;
    fxBus = fxb;
    trackBus = trb;
  }

  function resumeGraph(): void {
    if (!ctx || hidden || ctx.state !== 'suspended') return;
    const r = (ctx as AudioContext).resume;
    if (typeof r !== 'function') return;
    try {
      Promise.resolve(r.call(ctx)).catch(() => {});
    } catch {
      /* resume refused: the next gesture tries again */
    }
  }

  /** First call builds the graph and starts the music; later calls resume it. */
  function init(): void {
    if (ctx) {
      resumeGraph();
      return;
    }
    if (failed) return;
    let c: BaseAudioContext | null = null;
    try {
      c = deps.createContext();
      if (c) build(c);
    } catch {
      c = null;
    }
    const made = ctx as BaseAudioContext | null;
    if (!c || !made) {
      ctx = master = musicBus = fxBus = trackBus = null;
      failed = true;
      return;
    }
    vols();
    next = made.currentTime + 0.1;
    if (deps.music !== false) timer = deps.setInterval(sched, TICK_MS);
    resumeGraph();
    assets();
  }

  /** The page was hidden (true) or shown again (false): suspend or resume the graph. */
  function setHidden(h: boolean): void {
    hidden = !!h;
    if (!ctx) return;
    if (hidden) {
      const s = (ctx as AudioContext).suspend;
      if (typeof s === 'function' && ctx.state === 'running') {
        try {
          Promise.resolve(s.call(ctx)).catch(() => {});
        } catch {
          /* ignored */
        }
      }
    } else resumeGraph();
  }

  function setMood(m: Mood): void {
    if (m !== 'play' && m !== 'shop' && m !== 'boss') return;
    mood = m;
    applyMoods();
  }

  function mute(on: boolean): void {
    deps.storeMuted(!!on);
    vols();
  }

  function state(): SoundState {
    const levels: Record<string, number> = {};
    const playing: string[] = [];
    for (const [name, tr] of tracks) {
      levels[name] = tr.target;
      if (tr.target > 0) playing.push(name);
    }
    return { decoded: [...buffers.keys()], mood, playing, levels };
  }

  /** Inspection for tests: the context's state, the bus gains and the recent voices. */
  function probe() {
    return {
      ready: !!ctx,
      ctxState: ctx ? ctx.state : 'none',
      time: ctx ? ctx.currentTime : 0,
      buses: {
        master: master ? master.gain.value : null,
        music: musicBus ? musicBus.gain.value : null,
        sfx: fxBus ? fxBus.gain.value : null,
        track: trackBus ? trackBus.gain.value : null,
      },
      musicRunning: !!timer && !musicStopped,
      /** Each track's present gain as the audio graph reports it. */
      tracks: Object.fromEntries([...tracks].map(([n, tr]) => [n, tr.gain.gain.value])),
      step,
      voices: voices.map((v) => ({ ...v })),
    };
  }

  return {
    init,
    sfx,
    vols,
    assets,
    mood: setMood,
    state,
    mute,
    ready: (): boolean => !!ctx,
    /** Resumes an existing, suspended graph (a later gesture); never builds one. */
    resume: resumeGraph,
    setHidden,
    probe,
    /** The scheduler tick (driven by the timer; exposed for tests). */
    sched,
    /** The voices, for rendering and tests. */
    voices: { koto, bell, noise, thump },
    /** The audio context in use, or null. */
    context: (): BaseAudioContext | null => ctx,
  };
}
