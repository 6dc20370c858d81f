// The sound engine in Chromium: started by a real gesture, gated by mute and
// volume, following the scene's mood with recorded tracks served by the test,
// suspended while hidden; and its effects rendered offline and measured.
import { afterAll, describe, expect, it } from 'vitest';
import { buttonRect as button, closeBrowser, DESKTOP, openGame, type GamePage, type OnGame } from './harness';

/** A player past the first-time title, so the full menu shows. */
const VETERAN = { tutorialDone: true };

// Runs once after both suites, so the tests close only their own pages and leave the browser to
// this hook.
afterAll(async () => {
  await closeBrowser();
});

/**
 * The start time `t` is on the same clock as `Probe.time`, which lets tests pick out voices that
 * start after a given moment. `note` and `freq` are optional: the click is identified by `freq`
 * alone.
 */
interface Voice { voice: string; bus: 'music' | 'sfx'; t: number; note?: number; freq?: number; name?: string; v: number; d: number }
interface Probe {
  ready: boolean;
  ctxState: string;
  time: number;
  buses: { master: number | null; music: number | null; sfx: number | null; track: number | null };
  musicRunning: boolean;
  /**
   * Gains as they stand at the moment of the probe, so they pass through intermediate values
   * during a fade. `AudioState.levels` holds the targets instead.
   */
  tracks: Record<string, number>;
  voices: Voice[];
}
/**
 * Names in `decoded`, `playing` and `levels` carry no file extension: bgm_boss.mp3 appears as
 * "bgm_boss". `levels` flips to 0 or 1 at once on a mood change, while `Probe.tracks` takes the
 * length of the fade to get there.
 */
interface AudioState { decoded: string[]; mood: string; playing: string[]; levels: Record<string, number> }
interface Rect { x: number; y: number; id: string | null; label: string }

/**
 * The result is a snapshot copied out of the page. It doesn't update, so tests probe again after
 * each action or wait.
 */
const probe = (g: GamePage): Promise<Probe> => g.game((g): Probe => g.sndProbe());
const audioState = (g: GamePage): Promise<AudioState> => g.game((g): AudioState => g.audioState());

/** A mono 16-bit WAV of a quiet sine, made here so that no audio file is kept in the tree. */
function wav(seconds = 1, hz = 220, rate = 22050): Buffer {
  const n = Math.floor(seconds * rate);
  // 44 header bytes plus two per sample: the defaults give 22050 samples and 44144 bytes.
  const b = Buffer.alloc(44 + 2 * n);
  b.write('RIFF', 0);
  // The RIFF size leaves out the 8 bytes before and including itself: 44144 - 8 = 44136 with the
  // defaults.
  b.writeUInt32LE(36 + 2 * n, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  // Bytes per second: one channel at two bytes a sample, so 44100 for a rate of 22050. The next
  // field is the size of one sample frame, 2 bytes.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(2 * n, 40);
  // The amplitude of 8000 is about a quarter of the 16-bit range, so no sample can overflow the
  // write. With the defaults the file holds exactly 220 cycles and loops without a jump.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + 2 * i);
  return b;
}

/** Opens the game with a manifest naming `audio`, of which only `present` are served. */
async function openWithAudio(audio: string[], present: string[]): Promise<GamePage> {
  const g = await openGame({ record: VETERAN, ...DESKTOP });
  const p = g.page;
  // The first load has already happened by now, and routes affect only later requests. The reload
  // below is what makes the game fetch this manifest.
  await p.route('**/assets/manifest.json', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ art: [], audio, v: 'test' }) }));
  await p.route('**/assets/audio/*', (r) => {
    // The last URL segment has to equal an entry of `present` exactly, extension included.
    const file = r.request().url().split('/').pop()!;
    // The body is WAV data under an MP3 name and type, so decoding depends on the bytes and not on
    // the label.
    if (present.includes(file)) return r.fulfill({ status: 200, contentType: 'audio/mpeg', body: wav() });
    return r.fulfill({ status: 404, body: '' });
  });
  await p.reload();
  // The reload throws away the old page's globals, so the game object must exist again before `g`
  // can be used.
  await p.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
  await g.frames(3);
  return g;
}

/** A first real gesture: a click on the title's settings button. */
async function firstTap(g: GamePage): Promise<void> {
  const r = await button(g, 'settings');
  // Playwright sends browser-level input here, which counts as user activation. An event
  // dispatched from page script would not, and the browser's autoplay policy could keep the audio
  // context suspended.
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}

/**
 * `cond` runs inside the page and can't close over test variables, so values it needs go through
 * `arg`. It's polled every 50 ms, and the wait fails after `ms`.
 */
const until = async <A = undefined>(g: GamePage, cond: OnGame<A, unknown>, arg?: A, ms = 30_000): Promise<void> => {
  await g.until(cond, arg, { timeout: ms, polling: 50 });
};

/** Waits until the audio clock has passed `t` seconds (the engine's own time, not the wall's). */
const audioPast = (g: GamePage, t: number): Promise<void> => until(g, (g, t) => g.sndProbe().time > t, t);

// ---- spectrum helpers (Node side) ----

/** Power spectrum of the first 2^k samples (Hann window), bin width sampleRate / n. */
function spectrum(x: number[], sampleRate: number): { p: Float64Array; hz: number } {
  let n = 1;
  // The transform below needs a power-of-two length. 66150 samples (1.5 s at 44100 Hz) give n =
  // 65536 and bins about 0.67 Hz wide; the samples after that are ignored.
  while (n * 2 <= x.length && n < 65536) n *= 2;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  // Tapering both ends to zero keeps a tone's energy near its own bins. Without it, leakage would
  // spread into the other bands and spoil the power ratios.
  for (let i = 0; i < n; i++) re[i] = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  // Puts the samples in bit-reversed order, with j counting upwards from the top bit. For n = 8,
  // index 1 swaps with 4 and 3 with 6. The test i < j makes each pair swap once; a second swap
  // would undo the first.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  // Iterative radix-2 FFT, in place: each pass joins pairs of len / 2 point transforms into
  // transforms of len points, until one of n points is left.
  for (let len = 2; len <= n; len <<= 1) {
    const a = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(a * k);
        const wi = Math.sin(a * k);
        // Both inputs are read into locals before anything is written, because the outputs
        // overwrite the same slots.
        const ur = re[i + k];
        const ui = im[i + k];
        const vr = re[i + k + len / 2] * wr - im[i + k + len / 2] * wi;
        const vi = re[i + k + len / 2] * wi + im[i + k + len / 2] * wr;
        re[i + k] = ur + vr;
        im[i + k] = ui + vi;
        re[i + k + len / 2] = ur - vr;
        im[i + k + len / 2] = ui - vi;
      }
    }
  }
  // For real input the upper half mirrors the lower, so n / 2 bins are enough. The powers aren't
  // normalised: compare them as ratios within one spectrum, not as absolute levels.
  const p = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) p[i] = re[i] * re[i] + im[i] * im[i];
  return { p, hz: sampleRate / n };
}

const bandPower = (s: { p: Float64Array; hz: number }, lo: number, hi: number): number => {
  let sum = 0;
  // Edges round outwards and both ends count, so neighbouring bands may share a bin. At 0.673 Hz
  // per bin, 428 to 452 Hz covers bins 636 to 672. Clamping keeps a band beyond the spectrum from
  // reading undefined values.
  for (let i = Math.max(0, Math.floor(lo / s.hz)); i <= Math.min(s.p.length - 1, Math.ceil(hi / s.hz)); i++) sum += s.p[i];
  return sum;
};
const total = (s: { p: Float64Array }): number => s.p.reduce((a, b) => a + b, 0);
/**
 * Equal temperament around A4: note 69 gives 440 Hz, and note 45, two octaves lower, gives 110 Hz.
 */
const mtof = (n: number): number => 440 * Math.pow(2, (n - 69) / 12);

/** The MIDI note (30-100) whose fundamental band holds the most power. */
function loudestNote(s: { p: Float64Array; hz: number }): number {
  let best = 0;
  // Starting below zero lets note 30 win even over silence, so a silent spectrum returns 30 and
  // not 0. Ties keep the lower note.
  let bestP = -1;
  for (let n = 30; n <= 100; n++) {
    const f = mtof(n);
    // Semitones are about 6 % apart, so a band of 1.5 % on each side stays clear of the next
    // note's band while still widening with pitch.
    const pw = bandPower(s, f * 0.985, f * 1.015);
    if (pw > bestP) {
      bestP = pw;
      best = n;
    }
  }
  return best;
}

/**
 * The page callback takes a single argument, so name, k and options travel as one tuple and are
 * unpacked on the other side.
 */
async function render(g: GamePage, name: string, k = 0, opts: object = {}): Promise<{ sampleRate: number; samples: number[] }> {
  return g.game(
    (g, [n, kk, o]) => g.sndRender(n, kk, 1.5, o),
    [name, k, opts] as const,
  );
}

describe('sound in the browser', () => {
  it('is silent before the first gesture; the first tap starts the graph and plays its click', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    await g.game((g) => g.sndPlay('click'));
    await g.game((g) => g.sndPlay('win'));
    await g.game((g) => g.go('shop'));
    let p = await probe(g);
    expect(p.ready).toBe(false);
    expect(p.voices).toEqual([]);
    // The mood follows the scene even though no audio graph is ready yet.
    expect((await audioState(g)).mood).toBe('shop');
    await g.game((g) => g.go('title'));
    await g.frames(2);
    await firstTap(g);
    p = await probe(g);
    expect(p.ready).toBe(true);
    expect(p.ctxState).toBe('running');
    // Exactly one effect voice: the tap's own click. Had the earlier `click` and `win` calls been
    // queued until the graph started, they would show up here too.
    expect(p.voices.filter((v) => v.bus === 'sfx').map((v) => [v.voice, v.freq])).toEqual([['noise', 3000]]);
    expect(p.buses).toEqual({ master: expect.closeTo(0.8, 5), music: expect.closeTo(0.196, 5), sfx: expect.closeTo(0.8, 5), track: expect.closeTo(0.63, 5) });
    // The clock runs and the generative music follows it.
    await until(g, (g) => g.sndProbe().voices.some((v) => v.bus === 'music'));
    // On a loaded machine the audio thread may not have rendered a block yet.
    await until(g, (g, v) => g.sndProbe().time > v, p.time);
    const later = await probe(g);
    expect(later.time).toBeGreaterThan(p.time);
    expect(later.musicRunning).toBe(true);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a first touch tap on a phone starts the audio too', async () => {
    const g = await openGame({ record: VETERAN, width: 390, height: 844, touch: true });
    await g.frames(3);
    const r = await button(g, 'settings');
    await g.page.touchscreen.tap(r.x, r.y);
    // The context reaches "running" asynchronously, so the state is polled rather than read once
    // after the tap.
    await until(g, (g) => g.sndProbe().ctxState === 'running');
    const p = await probe(g);
    expect(p.voices.filter((v) => v.bus === 'sfx').map((v) => v.freq)).toEqual([3000]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('mute (key M) zeroes the master bus and stops new voices; unmuting restores both', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    await firstTap(g); // now on the settings screen
    await g.page.keyboard.press('m');
    let p = await probe(g);
    expect(p.buses.master).toBe(0);
    expect((await g.game((g): { muted: boolean } => g.metaGet ? g.metaGet() : { muted: JSON.parse(localStorage.getItem("sorabell.v1")!).muted })).muted).toBe(true);
    // The list still holds the click from the first tap, so silence is shown by an unchanged
    // count, not by an empty list.
    const sfxBefore = p.voices.filter((v) => v.bus === 'sfx').length;
    const r = await button(g, 'textsize');
    await g.page.mouse.click(r.x, r.y); // a button press: its click must stay silent
    await g.game((g) => g.sndPlay('big'));
    // Waiting on the audio clock gives a wrongly played effect time to appear in the list before
    // the count is compared.
    await audioPast(g, (await probe(g)).time + 0.6);
    p = await probe(g);
    expect(p.voices.filter((v) => v.bus === 'sfx').length).toBe(sfxBefore);
    // The music keeps running, silently.
    expect(p.musicRunning).toBe(true);
    // Muting went through the key; unmuting goes through the on-screen button, so both controls
    // are exercised.
    const mute = await button(g, 'mute');
    await g.page.mouse.click(mute.x, mute.y);
    p = await probe(g);
    expect(p.buses.master).toBeCloseTo(0.8, 5);
    await g.game((g) => g.sndPlay('coin'));
    p = await probe(g);
    expect(p.voices.filter((v) => v.bus === 'sfx').length).toBeGreaterThan(sfxBefore);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the Music slider at 0 silences the music and track buses but not the effects', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    await firstTap(g);
    await g.frames(2);
    const sliders = await g.game((g): Array<{ x: number; y: number; w: number }> => g.sliderRects());
    const music = sliders[0];
    await g.page.mouse.move(music.x + music.w / 2, music.y);
    await g.page.mouse.down();
    // The drag ends 30 px beyond the slider's left end, so the value has to clamp to exactly 0 and
    // not go negative.
    await g.page.mouse.move(music.x - 30, music.y, { steps: 5 });
    await g.page.mouse.up();
    let p = await probe(g);
    expect(p.buses.music).toBe(0);
    expect(p.buses.track).toBe(0);
    expect(p.buses.sfx).toBeCloseTo(0.8, 5);
    expect(p.buses.master).toBeCloseTo(0.8, 5);
    const n = p.voices.filter((v) => v.bus === 'sfx').length;
    await g.game((g) => g.sndPlay('error'));
    p = await probe(g);
    expect(p.voices.filter((v) => v.bus === 'sfx').length).toBe(n + 1);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('with only "bgm_boss" decoded the generative music keeps playing', async () => {
    // The manifest names three tracks but two answer 404, so failed downloads must neither stop
    // the fallback music nor appear among the tracks.
    const g = await openWithAudio(['bgm_play.mp3', 'bgm_shop.mp3', 'bgm_boss.mp3'], ['bgm_boss.mp3']);
    await firstTap(g);
    await until(g, (g) => g.audioState().decoded.includes('bgm_boss'));
    await audioPast(g, (await probe(g)).time + 0.3);
    const t0 = (await probe(g)).time;
    await audioPast(g, t0 + 3);
    const p = await probe(g);
    expect(p.musicRunning).toBe(true);
    // Seven steps or so: the bass and the beat 0, 3 and 5 melody give at least three notes.
    expect(p.voices.filter((v) => v.bus === 'music' && v.t > t0 + 0.3).length).toBeGreaterThanOrEqual(3);
    expect((await audioState(g)).decoded).toEqual(['bgm_boss']);
    // The boss track loops silently outside the boss mood.
    expect(p.tracks).toEqual({ bgm_boss: 0 });
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a decoded "bgm_play" takes over from the generative music for good', async () => {
    const g = await openWithAudio(['bgm_play.mp3'], ['bgm_play.mp3']);
    await firstTap(g);
    await until(g, (g) => g.audioState().decoded.includes('bgm_play'));
    const t0 = (await probe(g)).time;
    await audioPast(g, t0 + 1.2);
    const p = await probe(g);
    expect(p.musicRunning).toBe(false);
    // The 0.35 s allowance covers notes that were already due around the moment the track took
    // over.
    expect(p.voices.filter((v) => v.bus === 'music' && v.t > t0 + 0.35)).toEqual([]);
    expect((await audioState(g)).playing).toEqual(['bgm_play']);
    expect(p.tracks.bgm_play).toBeGreaterThan(0.5);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('entering the deck from the teahouse switches to the "play" mood and cross-fades over 1.4 s', async () => {
    const g = await openWithAudio(['bgm_play.mp3', 'bgm_shop.mp3'], ['bgm_play.mp3', 'bgm_shop.mp3']);
    await firstTap(g);
    await until(g, (g) => g.audioState().decoded.length === 2);
    // A real run's teahouse, left for the deck viewer by its own Deck button.
    await g.game((g) => (g.start(), g.goScene('shop')));
    expect(await g.game((g) => g.scene)).toBe('shop');
    expect(await audioState(g)).toMatchObject({ mood: 'shop', playing: ['bgm_shop'], levels: { bgm_play: 0, bgm_shop: 1 } });
    // 1.7 s outlasts the 1.4 s fade into the shop track. The next fade then starts from gains of 1
    // and 0, which the formula below relies on.
    await audioPast(g, (await probe(g)).time + 1.7);
    let p = await probe(g);
    expect(p.tracks.bgm_shop).toBeCloseTo(1, 1);
    expect(p.tracks.bgm_play).toBeCloseTo(0, 1);
    await g.frames(2);
    const deckBtn = (await g.game((g): Rect[] => g.buttonRects())).find((b) => b.label === 'Deck');
    expect(deckBtn).toBeTruthy();
    await g.page.mouse.click(deckBtn!.x, deckBtn!.y);
    // Read after the click returns, so the fade may have begun slightly earlier. The 0.12
    // tolerance below absorbs about 0.17 s of such delay.
    const start = await g.game((g): Probe => g.sndProbe());
    expect(await g.game((g) => g.scene)).toBe('deck');
    expect(await audioState(g)).toMatchObject({ mood: 'play', playing: ['bgm_play'], levels: { bgm_play: 1, bgm_shop: 0 } });
    await audioPast(g, start.time + 0.6);
    p = await probe(g);
    // Expected linear progress: 0.6 s into the fade gives 0.6 / 1.4 = 0.43, so the play track
    // should be near 0.43 and the shop track near 0.57.
    const f = Math.min(1, (p.time - start.time) / 1.4);
    // These bounds make sure the sample was taken mid-fade; near either end, the gains would say
    // little about the fade's shape.
    expect(f).toBeGreaterThan(0.2);
    expect(f).toBeLessThan(0.9);
    expect(Math.abs(p.tracks.bgm_play - f)).toBeLessThan(0.12);
    expect(Math.abs(p.tracks.bgm_shop - (1 - f))).toBeLessThan(0.12);
    await audioPast(g, start.time + 1.8);
    p = await probe(g);
    expect(p.tracks.bgm_play).toBeCloseTo(1, 2);
    expect(p.tracks.bgm_shop).toBeCloseTo(0, 2);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('suspends the graph while the page is hidden and resumes it when shown', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    await firstTap(g);
    const setVis = (state: string) => g.page.evaluate((s) => {
      // `configurable` lets the later "visible" call redefine the property; without it that call
      // would throw. Overriding the value raises no event, so one is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await setVis('hidden');
    // Suspending is asynchronous. The clock is read only once the state has changed, or it could
    // still move after the reading.
    await until(g, (g) => g.sndProbe().ctxState === 'suspended');
    const t = (await probe(g)).time;
    // Some two dozen drawn frames pass; the suspended clock does not move.
    await g.frames(24);
    expect((await probe(g)).time).toBeCloseTo(t, 3);
    await setVis('visible');
    await until(g, (g) => g.sndProbe().ctxState === 'running');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('effects rendered offline', () => {
  let g: GamePage;
  // Opens one page on first use and shares it, so each test here can also run alone. The last test
  // closes the page without clearing `g`, so a test added after it would get a closed page.
  const open = async (): Promise<GamePage> => {
    if (!g) {
      g = await openGame({ record: VETERAN, ...DESKTOP });
      await g.frames(2);
    }
    return g;
  };

  it('"chip" at k = 0 has its energy at 440 Hz and its harmonics', async () => {
    const r = await render(await open(), 'chip', 0);
    const s = spectrum(r.samples, r.sampleRate);
    let harm = 0;
    // Each band is only 24 Hz wide out of every 440 Hz, so noise spread over the spectrum could
    // not reach the 0.9 share.
    for (let h = 1; h <= 12; h++) harm += bandPower(s, 440 * h - 12, 440 * h + 12);
    // The koto's overtone sits at 2.01 x 440 = 884.4 Hz, inside the second harmonic's band.
    expect(harm / total(s)).toBeGreaterThan(0.9);
    expect(loudestNote(s)).toBe(69);
  });

  it('"chip" for k = 0..8 sounds the notes 69, 70, 74, 76, 77, 81, 82, 86, 81', async () => {
    const gp = await open();
    const notes: number[] = [];
    for (let k = 0; k <= 8; k++) {
      const r = await render(gp, 'chip', k);
      notes.push(loudestNote(spectrum(r.samples, r.sampleRate)));
    }
    // The notes don't simply rise with k: the last step drops from 86 back to 81.
    expect(notes).toEqual([69, 70, 74, 76, 77, 81, 82, 86, 81]);
  });

  it('"error" sounds note 45 (110 Hz)', async () => {
    const r = await render(await open(), 'error');
    expect(loudestNote(spectrum(r.samples, r.sampleRate))).toBe(45);
  });

  it('"click" is broadband noise around 3 kHz, not a tone', async () => {
    const r = await render(await open(), 'click');
    const s = spectrum(r.samples, r.sampleRate);
    const all = total(s);
    expect(all).toBeGreaterThan(0);
    // No narrow peak: the loudest 1 % of bins hold well under half of the energy.
    const sorted = [...s.p].sort((a, b) => b - a);
    // With 32768 bins the top 1 % is 328 bins. A steady tone would put nearly all its energy into
    // far fewer.
    const top = sorted.slice(0, Math.ceil(sorted.length / 100)).reduce((a, b) => a + b, 0);
    expect(top / all).toBeLessThan(0.5);
    // Spread over an octave and more on each side of its centre.
    expect(bandPower(s, 1000, 9000) / all).toBeGreaterThan(0.8);
    // The two sides are checked separately, leaving out the middle from 2400 to 3800 Hz, so a
    // burst that spreads only one way fails.
    expect(bandPower(s, 1000, 2400) / all).toBeGreaterThan(0.05);
    expect(bandPower(s, 3800, 9000) / all).toBeGreaterThan(0.05);
  });

  it('no effect clips, even at full effects volume', async () => {
    const gp = await open();
    const cases: Array<[string, number]> = [
      ['select', 0], ['deselect', 0], ['play', 0], ['slap', 0], ['chip', 0], ['chip', 8], ['chip', 23],
      ['mult', 0], ['mult', 12], ['total', 0], ['big', 0], ['coin', 0], ['win', 0], ['lose', 0],
      ['buy', 0], ['error', 0], ['click', 0], ['shatter', 0],
    ];
    for (const [name, k] of cases) {
      for (const sfxVol of [0.8, 1]) {
        const r = await render(gp, name, k, { sfxVol });
        const peak = r.samples.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
        // The lower bound keeps a silent render from passing as one that doesn't clip. The message
        // names the case, since one test loops over them all.
        expect(peak, `${name} k=${k} at ${sfxVol}`).toBeGreaterThan(0.005);
        expect(peak, `${name} k=${k} at ${sfxVol}`).toBeLessThan(1);
      }
    }
    // Silent when muted or at volume 0, and for a name the table lacks.
    for (const [name, opts] of [['big', { muted: true }], ['big', { sfxVol: 0 }], ['whoosh', {}]] as const) {
      const r = await render(gp, name, 0, opts);
      // Exact zeros are required, not merely a low level, so even a faint leak through a muted bus
      // would fail.
      expect(r.samples.every((x) => x === 0)).toBe(true);
    }
    // The page is shared, so this covers errors collected during the earlier tests of this group
    // as well.
    expect(gp.errors).toEqual([]);
    await gp.close();
  });
});
