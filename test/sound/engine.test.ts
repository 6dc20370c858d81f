/*
 * Checks the sound engine against a simulated audio context, covering its graph, voices, named
 * effects, volumes, generative music and recorded tracks. A case builds a rig, calls init to
 * create the graph, triggers sounds or advances the clock by hand, then inspects the nodes that
 * were made. Since nodes accumulate in one list, cases note its length first and pass that to
 * heard to see only the newer voices. Recorded files load asynchronously, so settle has to be
 * awaited before their tracks or stings can be expected.
 */
import { describe, expect, it } from 'vitest';
import { chipNote, mtof, STEP } from '../../src/sound/engine';
import { FakeDelay, FakeFilter, FakeGain, FakeOsc, FakeSource, heard, type HeardVoice } from './fake-audio';
import { rig, settle } from './rig';

/**
 * Times here are sums of fractions, so exact equality would fail on rounding error.
 */
const near = (a: number, b: number, eps = 1e-6): boolean => Math.abs(a - b) < eps;

/** A voice as the effect table writes it: [voice, pitch (note or Hz), volume, decay, offset from the effect's start]. */
type Row = [HeardVoice['voice'], number, number, number, number];

/**
 * Gives voices a comparable form: times relative to t0, values rounded to remove floating-point
 * noise, and rows sorted by offset, then pitch, so the order in which nodes were created does not
 * matter.
 */
const describeVoices = (vs: HeardVoice[], t0: number): Row[] =>
  vs
    .map((v): Row => [v.voice, Math.round(v.pitch * 1000) / 1000, Math.round(v.v * 1e6) / 1e6, Math.round(v.d * 1e6) / 1e6, Math.round((v.t - t0) * 1e6) / 1e6])
    .sort((a, b) => a[4] - b[4] || a[1] - b[1]);

/**
 * Must sort by the same keys as describeVoices, or equal sets of voices would compare as
 * different. It sorts a copy and leaves the table as written.
 */
const sortRows = (rows: Row[]): Row[] => [...rows].sort((a, b) => a[4] - b[4] || a[1] - b[1]);

describe('before the first gesture', () => {
  it('creates nothing, plays nothing and raises nothing', () => {
    const r = rig();
    expect(r.snd.ready()).toBe(false);
    for (const name of ['click', 'chip', 'win', 'nonsense']) r.snd.sfx(name, 3);
    r.snd.mood('boss');
    r.snd.vols();
    r.list = ['bgm_play.mp3'];
    // A list is available by now, yet nothing may be fetched, because there is no graph to decode
    // into.
    r.snd.assets();
    r.advance(1000);
    expect(r.created).toBe(0);
    expect(r.ctx.nodes.length).toBe(1); // the fake's own destination
    expect(r.fetches).toEqual([]);
    // The mood is only recorded.
    expect(r.snd.state()).toEqual({ decoded: [], mood: 'boss', playing: [], levels: {} });
  });

  it('stays silent for good where the platform has no audio', () => {
    const r = rig({ noAudio: true });
    r.snd.init();
    // The failed attempt is remembered: created stays at 1 after this second call.
    r.snd.init();
    expect(r.snd.ready()).toBe(false);
    expect(r.created).toBe(1);
    r.snd.sfx('click');
    r.advance(500);
    expect(r.ctx.nodes.length).toBe(1);
  });
});

describe('the audio graph', () => {
  it('builds the four buses with their gains and the echo on the first init', () => {
    const r = rig();
    r.snd.init();
    const { ctx } = r;
    const master = ctx.master();
    const music = ctx.musicBus();
    // The rig's music volume is 0.7, scaled by 0.28 to 0.196 on this bus. The track bus below uses
    // the same setting: 0.9 × 0.7 = 0.63.
    expect(master.gain.value).toBeCloseTo(0.8);
    expect(music.gain.value).toBeCloseTo(0.28 * 0.7);
    const buses = ctx.busesIntoMaster().filter((g) => g !== music);
    // Effects bus at the effects volume, track bus at 0.9 x the music volume.
    expect(buses.map((g) => Math.round(g.gain.value * 1000) / 1000).sort()).toEqual([0.63, 0.8]);
    const delay = ctx.of<FakeDelay>('delay');
    expect(delay).toHaveLength(1);
    const d = delay[0];
    expect(d.delayTime.value).toBeCloseTo(0.31);
    // The music bus feeds the echo as well as the master.
    expect(music.outputs).toContain(d);
    expect(d.outputs).toContain(master);
    // The echo has two outputs, the master and a feedback gain that leads back into it. Each
    // repeat comes 0.31 s later at 0.3 of the one before: 1, 0.3, 0.09.
    const fb = d.outputs.find((n) => n !== master) as FakeGain;
    expect(fb.gain.value).toBeCloseTo(0.3);
    expect(fb.outputs).toEqual([d]);
  });

  it('builds once; later calls resume a suspended graph', () => {
    const r = rig();
    r.snd.init();
    const n = r.ctx.nodes.length;
    r.ctx.state = 'suspended';
    r.snd.init();
    expect(r.created).toBe(1);
    // An unchanged node count shows that the second call did not build a second set of buses,
    // which would double the sound.
    expect(r.ctx.nodes.length).toBe(n);
    expect(r.ctx.state).toBe('running');
    expect(r.ctx.resumes).toBe(1);
    r.snd.init(); // running: nothing to do
    expect(r.ctx.resumes).toBe(1);
  });

  it('suspends while the page is hidden and resumes when it is shown', () => {
    const r = rig();
    r.snd.init();
    r.snd.setHidden(true);
    expect(r.ctx.state).toBe('suspended');
    // The hidden flag outranks a resume request; only showing the page again wakes the graph.
    r.snd.resume(); // a gesture while hidden does not wake it
    expect(r.ctx.state).toBe('suspended');
    r.snd.setHidden(false);
    expect(r.ctx.state).toBe('running');
  });
});

describe('voices', () => {
  it('koto: sawtooth plus a 2.01x triangle through 0.3, a falling low-pass, a 6 ms attack', () => {
    // The generative music is off so that the nodes added after this point belong to the voice
    // alone.
    const r = rig({ music: false });
    r.snd.init();
    const from = r.ctx.nodes.length;
    r.snd.voices.koto(1, 57, 0.15, 1.4);
    const made = r.ctx.nodes.slice(from);
    // Relies on creation order: the sawtooth is made before the triangle.
    const [saw, tri] = made.filter((n): n is FakeOsc => n instanceof FakeOsc);
    expect(saw.type).toBe('sawtooth');
    // Note 57 is an octave below 69 (440 Hz), hence 220 Hz.
    expect(saw.frequency.value).toBeCloseTo(220);
    expect(tri.type).toBe('triangle');
    expect(tri.frequency.value).toBeCloseTo(2.01 * 220);
    const g2 = tri.outputs[0] as FakeGain;
    expect(g2.gain.value).toBeCloseTo(0.3);
    const lp = saw.outputs[0] as FakeFilter;
    expect(g2.outputs).toEqual([lp]);
    expect(lp.type).toBe('lowpass');
    expect(lp.Q.value).toBe(1);
    // The sweep lasts as long as the note: start 1 plus decay 1.4 gives 2.4.
    expect(lp.frequency.events).toEqual([{ type: 'set', v: 3200, t: 1 }, { type: 'exp', v: 500, t: 2.4 }]);
    const amp = lp.outputs[0] as FakeGain;
    // An exponential ramp cannot start from or reach zero, so the envelope begins and ends at
    // 0.0001 instead.
    expect(amp.gain.events).toEqual([
      { type: 'set', v: 0.0001, t: 1 },
      { type: 'exp', v: 0.15, t: 1.006 },
      { type: 'exp', v: 0.0001, t: 2.4 },
    ]);
    for (const o of [saw, tri]) {
      expect(o.starts).toEqual([1]);
      // Stopping 0.05 s after the envelope ends, at 1 + 1.4 + 0.05, avoids cutting a note that is
      // still audible.
      expect(o.stops[0]).toBeCloseTo(2.45);
    }
  });

  it('bell: a sine with a 5 ms attack, stopped 50 ms after its decay', () => {
    const r = rig({ music: false });
    r.snd.init();
    const from = r.ctx.nodes.length;
    // Volume and decay are left out, so this also fixes their defaults: 0.12 and 1.2 s, which ends
    // the envelope at 3.2.
    r.snd.voices.bell(2, 660);
    const o = r.ctx.nodes.slice(from).find((n): n is FakeOsc => n instanceof FakeOsc)!;
    expect(o.type).toBe('sine');
    expect(o.frequency.value).toBe(660);
    expect((o.outputs[0] as FakeGain).gain.events).toEqual([
      { type: 'set', v: 0.0001, t: 2 },
      { type: 'exp', v: 0.12, t: 2.005 },
      { type: 'exp', v: 0.0001, t: 3.2 },
    ]);
    expect(o.stops[0]).toBeCloseTo(3.25);
  });

  it('noise: a fresh white-noise buffer of sample rate x duration through a band-pass', () => {
    const r = rig({ music: false });
    r.snd.init();
    const from = r.ctx.nodes.length;
    r.snd.voices.noise(1, 0.05, 0.15, 2400);
    const src = r.ctx.nodes.slice(from).find((n): n is FakeSource => n instanceof FakeSource)!;
    // 48000 × 0.05 = 2400 samples.
    expect(src.buffer!.length).toBe(Math.floor(48000 * 0.05));
    expect(src.buffer!.numberOfChannels).toBe(1);
    const data = src.buffer!.getChannelData(0);
    // The upper bound is strict, as it is for a random number from 0 up to but not including 1
    // stretched over -1..1.
    expect(data.every((x) => x >= -1 && x < 1)).toBe(true);
    const bp = src.outputs[0] as FakeFilter;
    expect([bp.type, bp.Q.value, bp.frequency.value]).toEqual(['bandpass', 1, 2400]);
    expect((bp.outputs[0] as FakeGain).gain.events).toEqual([
      { type: 'set', v: 0.15, t: 1 },
      { type: 'exp', v: 0.0001, t: 1.05 },
    ]);
    expect(src.starts).toEqual([1]);
    // A duration too short for one sample still makes a one-sample buffer.
    r.snd.voices.noise(1, 0, 0.1, 1000);
    // Rounding down would give a length of 0, and Web Audio refuses to create an empty buffer.
    expect(r.ctx.of<FakeSource>('source').at(-1)!.buffer!.length).toBe(1);
  });

  it('thump: pitch falls to the end frequency by 0.8 of its duration', () => {
    const r = rig({ music: false });
    r.snd.init();
    const from = r.ctx.nodes.length;
    r.snd.voices.thump(1);
    const o = r.ctx.nodes.slice(from).find((n): n is FakeOsc => n instanceof FakeOsc)!;
    // Defaults again: with a duration of 0.1 the fall ends at 1 + 0.8 × 0.1 = 1.08, shortly before
    // the volume does at 1.1.
    expect(o.frequency.events).toEqual([{ type: 'set', v: 150, t: 1 }, { type: 'exp', v: 55, t: 1.08 }]);
    expect((o.outputs[0] as FakeGain).gain.events).toEqual([
      { type: 'set', v: 0.35, t: 1 },
      { type: 'exp', v: 0.0001, t: 1.1 },
    ]);
    expect(o.stops[0]).toBeCloseTo(1.13);
  });
});

describe('named effects', () => {
  // Pitch means something different by voice: a note number for koto, the starting frequency for
  // thump, the filter's centre for noise, and plain Hz for bell. The last rows are names without
  // an effect; "toString" is among them because every plain object inherits it, so a careless
  // lookup would find a function there.
  const TABLE: Array<[string, number, Row[]]> = [
    ['select', 0, [['noise', 2400, 0.15, 0.05, 0], ['koto', 74, 0.05, 0.25, 0]]],
    ['deselect', 0, [['noise', 1600, 0.1, 0.05, 0]]],
    ['play', 0, [['noise', 900, 0.1, 0.16, 0]]],
    ['slap', 0, [['noise', 4200, 0.3, 0.03, 0], ['noise', 1100, 0.2, 0.06, 0], ['thump', 150, 0.35, 0.1, 0]]],
    ['chip', 0, [['koto', 69, 0.11, 0.5, 0]]],
    ['mult', 2, [['bell', 1000, 0.12, 0.6, 0], ['bell', 1500, 0.06, 0.5, 0]]],
    ['total', 0, [62, 67, 69, 74].map((n, i): Row => ['koto', n, 0.12, 0.9, 0.06 * i])],
    ['big', 0, [['thump', 110, 0.5, 0.35, 0], ...[55, 62, 67, 74].map((n, i): Row => ['koto', n, 0.14, 1.4, 0.05 * i])]],
    ['coin', 0, [['bell', 1568, 0.1, 0.25, 0], ['bell', 2093, 0.1, 0.35, 0.06]]],
    ['win', 0, [62, 67, 69, 74, 79].map((n, i): Row => ['koto', n, 0.14, 1.3, 0.09 * i])],
    ['lose', 0, [62, 58, 55, 51].map((n, i): Row => ['koto', n, 0.13, 1.4, 0.16 * i])],
    ['buy', 0, [['bell', 1175, 0.12, 0.4, 0], ['koto', 69, 0.08, 0.6, 0]]],
    ['error', 0, [['koto', 45, 0.1, 0.3, 0]]],
    ['click', 0, [['noise', 3000, 0.12, 0.04, 0]]],
    ['shatter', 0, [['noise', 5000, 0.3, 0.25, 0], ['bell', 2400, 0.1, 0.4, 0]]],
    ['whoosh', 0, []],
    ['toString', 0, []],
    ['', 0, []],
  ];

  it.each(TABLE)('"%s" (k=%i) starts 10 ms after the call with its table voices, on the effects bus', (name, k, rows) => {
    const r = rig({ music: false });
    r.snd.init();
    // A clock that is not at zero shows that start times are taken from the current time: the
    // voices are measured from 2.01.
    r.ctx.currentTime = 2;
    const from = r.ctx.nodes.length;
    r.snd.sfx(name, k);
    const vs = heard(r.ctx, from);
    // The expected offsets are rounded too, since a product such as 0.06 × 3 is not exact.
    expect(describeVoices(vs, 2.01)).toEqual(sortRows(rows.map((x) => [x[0], x[1], x[2], x[3], Math.round(x[4] * 1e6) / 1e6])));
    const master = r.ctx.master();
    for (const v of vs) {
      // Effects bypass the music bus, so they get no echo and do not follow the music volume.
      expect(v.music).toBe(false);
      expect(v.node.reaches(master)).toBe(true);
    }
  });

  it('"thump" of "big" falls from 110 to 40 Hz', () => {
    const r = rig({ music: false });
    r.snd.init();
    r.snd.sfx('big');
    // The thump is the one oscillator here whose frequency is ramped; the koto notes set theirs
    // once.
    const th = r.ctx.of<FakeOsc>('osc').find((o) => o.frequency.events.length)!;
    expect(th.frequency.events.map((e) => e.v)).toEqual([110, 40]);
    // The fall takes 0.8 of the 0.35 s duration, which is 0.28 s.
    expect(th.frequency.events[1].t - th.frequency.events[0].t).toBeCloseTo(0.28);
  });

  it('"chip" rises through the In scale: k = 0..8 plays 69, 70, 74, 76, 77, 81, 82, 86, 81', () => {
    const r = rig({ music: false });
    r.snd.init();
    const notes: number[] = [];
    for (let k = 0; k <= 8; k++) {
      const from = r.ctx.nodes.length;
      r.snd.sfx('chip', k);
      notes.push(...heard(r.ctx, from).map((v) => Math.round(v.pitch)));
    }
    // The pattern repeats every eight steps, an octave higher: k = 8 gives 69 + 12 = 81, which is
    // lower than the 86 before it.
    expect(notes).toEqual([69, 70, 74, 76, 77, 81, 82, 86, 81]);
    // Two full rounds up: 69 + 24 = 93.
    expect(chipNote(16)).toBe(93);
    // Odd arguments still give a note, never NaN.
    for (const k of [-1, 2.7, NaN]) expect(Number.isFinite(chipNote(k))).toBe(true);
  });

  it('plays nothing when muted, at effects volume 0, and again once allowed', () => {
    const r = rig({ music: false });
    r.snd.init();
    const count = (): number => r.ctx.nodes.length;
    let n = count();
    r.settings.muted = true;
    r.snd.sfx('big');
    // Muted effects create no nodes at all, rather than playing into a silent bus.
    expect(count()).toBe(n);
    r.settings.muted = false;
    r.settings.sfxVol = 0;
    r.snd.sfx('shatter');
    expect(count()).toBe(n);
    r.settings.sfxVol = 0.5;
    r.snd.sfx('click');
    expect(count()).toBeGreaterThan(n);
    n = count();
    // A damaged stored volume reads as the default, not as silence or an error.
    (r.settings as { sfxVol: unknown }).sfxVol = 'loud';
    // Applying the volumes must cope with a value that is not a number, just as playing an effect
    // must.
    r.snd.vols();
    r.snd.sfx('click');
    expect(count()).toBeGreaterThan(n);
  });
});

describe('volumes and mute', () => {
  it('mute zeroes the master bus, stores the setting, and stops new effect voices while music goes on silently', () => {
    const r = rig();
    r.snd.init();
    r.advance(1000);
    r.snd.mute(true);
    expect(r.settings.muted).toBe(true);
    expect(r.saves).toBe(1);
    expect(r.ctx.master().gain.value).toBe(0);
    const from = r.ctx.nodes.length;
    r.snd.sfx('click');
    r.advance(2000);
    const vs = heard(r.ctx, from);
    // Needed because the check that every voice is music would pass on an empty list.
    expect(vs.length).toBeGreaterThan(0);
    // The scheduler keeps running into a master bus at 0, so unmuting brings the music back where
    // it has got to instead of restarting it.
    expect(vs.every((v) => v.music)).toBe(true);
    r.snd.mute(false);
    expect(r.ctx.master().gain.value).toBeCloseTo(0.8);
  });

  it('vols re-applies the bus gains at once: music volume 0 silences music and tracks, not effects', () => {
    const r = rig();
    r.snd.init();
    r.settings.musicVol = 0;
    r.settings.sfxVol = 0.4;
    // Changing the settings object alone does not move the gains; this call copies them to the
    // buses.
    r.snd.vols();
    const music = r.ctx.musicBus();
    expect(music.gain.value).toBe(0);
    const others = r.ctx.busesIntoMaster().filter((g) => g !== music).map((g) => g.gain.value).sort();
    // The track bus follows the music volume, 0.9 × 0 = 0, and the effects bus takes 0.4.
    expect(others).toEqual([0, 0.4]);
    const from = r.ctx.nodes.length;
    r.snd.sfx('click');
    expect(heard(r.ctx, from).filter((v) => !v.music)).toHaveLength(1);
  });
});

describe('generative music', () => {
  it('fills 0.3 s ahead every 60 ms in eighths at 72 bpm, starting 0.1 s after the graph', () => {
    // random 0: every step sounds (a bell each step), so the last note marks the scheduled horizon.
    const r = rig({ random: () => 0 });
    // Starting the clock at 5 proves that the first note is placed relative to it, at 5.1.
    r.ctx.currentTime = 5;
    r.snd.init();
    expect(heard(r.ctx)).toHaveLength(0); // nothing before the first tick
    r.advance(60);
    expect(Math.min(...heard(r.ctx).map((v) => v.t))).toBeCloseTo(5.1);
    for (let i = 0; i < 100; i++) {
      r.advance(60);
      const latest = Math.max(...heard(r.ctx).map((v) => v.t));
      const now = r.ctx.currentTime;
      // The two bounds together pin the horizon: no note lies beyond 0.3 s ahead, and the next
      // step would. A step is 60 / 72 / 2 ≈ 0.417 s, longer than the horizon, so many ticks add
      // nothing.
      expect(latest).toBeLessThan(now + 0.3 + 1e-9);
      expect(latest + STEP).toBeGreaterThanOrEqual(now + 0.3 - 1e-9);
    }
    const starts = [...new Set(heard(r.ctx).map((v) => Math.round(((v.t - 5.1) / STEP) * 1e6) / 1e6))];
    // Every note falls on the step grid, and no step is skipped.
    expect(starts.every((s) => Number.isInteger(s))).toBe(true);
    // Comparing the step numbers with their own indexes catches gaps: 0, 1, 3 would fail against
    // 0, 1, 2.
    expect(starts).toEqual(starts.map((_, i) => i));
  });

  it('plays the bass on beat 0 and the melody on beats 0, 3, 5 from the bar roots 50, 50, 53, 48', () => {
    // random 0.99: no beat-7 note, melody index 5 (+12), loudest melody, no bell.
    const r = rig({ random: () => 0.99 });
    r.snd.init();
    // Four bars of eight steps. The extra 400 ms covers the initial 0.1 s delay, so step 31 has
    // been scheduled.
    r.advance(32 * STEP * 1000 + 400);
    const vs = heard(r.ctx).filter((v) => v.music);
    // The first note is the bass of step 0, so the steps can be counted from it.
    const t0 = Math.min(...vs.map((v) => v.t));
    const byStep = new Map<number, HeardVoice[]>();
    for (const v of vs) {
      const s = Math.round((v.t - t0) / STEP);
      // Drops notes that the scheduler has already placed past the fourth bar.
      if (s < 32) byStep.set(s, [...(byStep.get(s) ?? []), v]);
    }
    const roots = [50, 50, 53, 48];
    for (let s = 0; s < 32; s++) {
      const root = roots[Math.floor(s / 8) % 4];
      const b = s % 8;
      const rows = (byStep.get(s) ?? []).map((v) => [v.voice, Math.round(v.pitch), Math.round(v.v * 1e4) / 1e4, Math.round(v.d * 100) / 100]);
      const want: unknown[] = [];
      if (b === 0) want.push(['koto', root - 12, 0.09, 3.2]);
      // In the first bar the root is 50, so the bass plays 38 and the melody 62. The melody's
      // loudness is 0.07 + 0.04 × 0.99 = 0.1096.
      if (b === 0 || b === 3 || b === 5) want.push(['koto', root + 12, Math.round((0.07 + 0.04 * 0.99) * 1e4) / 1e4, 1.6]);
      expect(rows, `step ${s}`).toEqual(want);
    }
    // All of it through the music bus, and so through the echo.
    expect(vs.every((v) => v.node.reaches(r.ctx.of<FakeDelay>('delay')[0]))).toBe(true);
  });

  it('adds a beat-7 note with probability 0.4 and bells with probability 0.08, from the unseeded source', () => {
    // random 0: every chance taken, lowest indices, quietest melody.
    const r = rig({ random: () => 0 });
    r.snd.init();
    r.advance(8 * STEP * 1000 + 400);
    const vs = heard(r.ctx).filter((v) => v.music);
    const t0 = Math.min(...vs.map((v) => v.t));
    const step7 = vs.filter((v) => Math.round((v.t - t0) / STEP) === 7);
    // With every draw at 0 the extra note is the root itself, 50, at the lowest loudness 0.07, and
    // the bell sits 24 above it at 74.
    expect(step7.map((v) => [v.voice, Math.round(v.pitch * 1000) / 1000, v.v, Math.round(v.d * 1e6) / 1e6])).toEqual([
      ['koto', 50, 0.07, 1.6],
      ['bell', Math.round(mtof(74) * 1000) / 1000, 0.025, 2.5],
    ]);
    // One bell on each of the 8 steps, at root + 24 + IN[0].
    expect(vs.filter((v) => v.voice === 'bell' && Math.round((v.t - t0) / STEP) < 8)).toHaveLength(8);
  });

  it('uses the random fractions for the melody index, loudness and bell pitch', () => {
    // Step 0 draws: melody index, loudness, bell chance, bell index.
    const seq = [0.5, 0.25, 0.05, 0.7];
    let i = 0;
    // Once the four values are used up, 0.99 turns down the optional notes of any later step.
    const r = rig({ random: () => (i < seq.length ? seq[i++] : 0.99) });
    r.snd.init();
    r.advance(60);
    // The clock has moved on by 0.06 s since init, so subtracting that and adding the 0.1 s lead
    // gives the time of step 0.
    const step0 = heard(r.ctx).filter((v) => near(v.t, r.ctx.currentTime - 0.06 + 0.1));
    // The order of the draws matters. 0.5 picks melody entry 3, 0.25 gives loudness 0.07 + 0.04 ×
    // 0.25 = 0.08, 0.05 is under 0.08 so the bell sounds, and 0.7 picks its entry 3. The bass uses
    // no draw.
    expect(step0.map((v) => [v.voice, Math.round(v.pitch * 1000) / 1000, Math.round(v.v * 1e6) / 1e6])).toEqual([
      ['koto', 38, 0.09],
      ['koto', 57, 0.08], // 50 + IN[3]
      ['bell', Math.round(mtof(50 + 24 + 7) * 1000) / 1000, 0.025], // j = 3
    ]);
  });

  it('schedules nothing while the audio clock stands still (suspended), then goes on without a pile-up', () => {
    const r = rig();
    r.snd.init();
    r.advance(1000);
    const n = heard(r.ctx).length;
    // Timers fire for five seconds while the audio clock is frozen, so the horizon never moves and
    // no step becomes due.
    r.advance(5000, false);
    expect(heard(r.ctx).length).toBe(n);
    r.advance(60);
    // One step makes a handful of voices at most; a backlog from the frozen period would far
    // exceed four.
    expect(heard(r.ctx).length - n).toBeLessThanOrEqual(4);
  });

  it('after a stalled timer, resumes from now instead of firing the missed steps at once', () => {
    const r = rig();
    r.snd.init();
    r.advance(500);
    const n = r.ctx.nodes.length;
    // Ten seconds hold 24 steps. Notes scheduled in the past start at once in Web Audio, so
    // catching up would sound them all together.
    r.ctx.currentTime += 10; // the clock ran on while no tick came
    r.advance(60);
    const late = heard(r.ctx, n);
    // The bound is the clock as it stood before this last advance, so no note may be dated inside
    // the gap.
    expect(late.every((v) => v.t >= r.ctx.currentTime - 0.06)).toBe(true);
    expect(late.filter((v) => v.voice === 'koto').length).toBeLessThanOrEqual(4);
  });
});

describe('recorded music and moods', () => {
  // The list defaults to the files supplied but can name others, which lets a case include a file
  // that cannot be fetched. Awaiting settle means decoding is over when the rig is returned.
  const boot = async (files: Record<string, string>, list = Object.keys(files)) => {
    const r = rig();
    for (const [f, b] of Object.entries(files)) r.files.set(f, b);
    r.list = list;
    r.snd.init();
    await settle();
    return r;
  };
  const trackGain = (r: ReturnType<typeof rig>, label: string): FakeGain => {
    // Recorded tracks are the looping sources, and the buffer's label tells them apart. The track
    // must already have started, or there is nothing to find.
    const src = r.ctx.of<FakeSource>('source').find((s) => s.loop && (s.buffer as { label?: string }).label === label)!;
    return src.outputs[0] as FakeGain;
  };

  it('decodes each manifest file once, and never retries one that failed', async () => {
    const r = await boot({ 'bgm_boss.mp3': 'boss', 'sting_win.mp3': '\0bad' }, ['bgm_boss.mp3', 'sting_win.mp3', 'sting_lose.mp3']);
    expect(r.fetches.sort()).toEqual(['bgm_boss.mp3', 'sting_lose.mp3', 'sting_win.mp3']);
    r.snd.assets();
    r.snd.assets();
    await settle();
    expect(r.fetches).toHaveLength(3);
    // Three files are fetched but two reach the decoder, as sting_lose.mp3 has no data behind it.
    // The winning sting fails there, so it is absent from the decoded list.
    expect(r.ctx.decodes).toBe(2);
    expect(r.snd.state().decoded).toEqual(['bgm_boss']);
  });

  it('waits for both the graph and the manifest', async () => {
    const r = rig();
    r.files.set('bgm_shop.mp3', 'shop');
    r.snd.init();
    // Calling this too early must not use up the chance to load: the later call, with a list,
    // still fetches.
    r.snd.assets(); // no manifest yet
    await settle();
    expect(r.fetches).toEqual([]);
    r.list = ['bgm_shop.mp3'];
    r.snd.assets();
    await settle();
    expect(r.snd.state().decoded).toEqual(['bgm_shop']);
  });

  it('with only "bgm_boss" decoded the generative music keeps playing and the boss track fades in over it', async () => {
    const r = await boot({ 'bgm_boss.mp3': 'boss' });
    r.snd.mood('boss');
    const t = r.ctx.currentTime;
    const g = trackGain(r, 'boss');
    expect(g.gain.at(t)).toBe(0);
    // The fade is linear over 1.4 s up to this track's own level of 0.8, so halfway is 0.4.
    expect(g.gain.at(t + 0.7)).toBeCloseTo(0.4);
    expect(g.gain.at(t + 1.4)).toBeCloseTo(0.8);
    expect(r.snd.state()).toMatchObject({ mood: 'boss', playing: ['bgm_boss'], levels: { bgm_boss: 0.8 } });
    const n = r.ctx.nodes.length;
    r.advance(2000);
    // The boss track alone does not replace the generated notes; that takes a decoded "bgm_play",
    // as the next case shows.
    expect(heard(r.ctx, n).filter((v) => v.music).length).toBeGreaterThan(3);
  });

  it('a decoded "bgm_play" stops the generative music for good and loops from its first use', async () => {
    const r = rig();
    r.snd.init();
    // Lets the generated music get going first, so the case covers stopping it midway and not just
    // never starting it.
    r.advance(600);
    r.files.set('bgm_play.mp3', 'play');
    r.files.set('bgm_shop.mp3', 'shop');
    r.list = ['bgm_play.mp3', 'bgm_shop.mp3'];
    r.snd.assets();
    await settle();
    r.advance(100); // notes already scheduled may still start
    const n = r.ctx.nodes.length;
    r.advance(5000);
    expect(heard(r.ctx, n).filter((v) => v.music)).toEqual([]);
    // No timer is left, so the generator cannot start up again later.
    expect(r.clock.pending()).toBe(0);
    // Both tracks loop, the shop one silently, each through its own gain into the track bus.
    const loops = r.ctx.of<FakeSource>('source').filter((s) => s.loop);
    expect(loops.map((s) => s.buffer!.label).sort()).toEqual(['play', 'shop']);
    // Started once and left looping: a mood change moves the gains and does not restart the
    // recording.
    for (const s of loops) expect(s.starts).toHaveLength(1);
    const bus = r.ctx.trackBus();
    for (const s of loops) expect((s.outputs[0] as FakeGain).outputs).toEqual([bus]);
    // The mood is 'play' without any call here, as that is the starting mood.
    expect(r.snd.state()).toMatchObject({ mood: 'play', playing: ['bgm_play'], levels: { bgm_play: 1, bgm_shop: 0 } });
  });

  it('cross-fades by mood over 1.4 s, holding the present level when the mood changes mid-fade', async () => {
    const r = await boot({ 'bgm_play.mp3': 'play', 'bgm_shop.mp3': 'shop', 'bgm_boss.mp3': 'boss' });
    // Longer than the 1.4 s fade, so the play track has reached full level before the mood
    // changes.
    r.advance(2000);
    const play = trackGain(r, 'play');
    const shop = trackGain(r, 'shop');
    const boss = trackGain(r, 'boss');
    expect(play.gain.at(r.ctx.currentTime)).toBeCloseTo(1);
    r.snd.mood('shop');
    const t = r.ctx.currentTime;
    expect(play.gain.at(t + 0.7)).toBeCloseTo(0.5);
    expect(shop.gain.at(t + 0.7)).toBeCloseTo(0.5);
    expect(shop.gain.at(t + 1.4)).toBeCloseTo(1);
    r.advance(350); // a quarter through
    r.snd.mood('play');
    const t2 = r.ctx.currentTime;
    // 0.35 s of 1.4 is a quarter, so the play track has fallen from 1 to 0.75. The new fade starts
    // there and takes a full 1.4 s, passing 0.875 halfway; starting from 0 or 1 would cause an
    // audible jump.
    expect(play.gain.at(t2)).toBeCloseTo(0.75);
    expect(play.gain.at(t2 + 0.7)).toBeCloseTo(0.875);
    expect(play.gain.at(t2 + 1.4)).toBeCloseTo(1);
    expect(shop.gain.at(t2 + 1.4)).toBeCloseTo(0);
    expect(boss.gain.at(t2 + 1.4)).toBe(0);
    // The same mood again changes nothing.
    const events = play.gain.events.length;
    r.snd.mood('play');
    // Scheduling again would restart the ramp, so a repeated mood must add no events.
    expect(play.gain.events.length).toBe(events);
    r.snd.mood('boss');
    // Levels report where the fades are heading, so the boss track reads 0.8 straight after the
    // call. The play track stays at 1 beneath it.
    expect(r.snd.state().levels).toEqual({ bgm_play: 1, bgm_shop: 0, bgm_boss: 0.8 });
    expect(r.snd.state().playing.sort()).toEqual(['bgm_boss', 'bgm_play']);
  });

  it('"win" plays the decoded sting once through 0.9, else the synthesized motif while it loads', async () => {
    const r = rig({ music: false });
    r.files.set('sting_win.mp3', 'win');
    r.list = ['sting_win.mp3'];
    r.snd.init(); // decoding started, not finished
    let from = r.ctx.nodes.length;
    r.snd.sfx('win');
    // The sting is not decoded yet, so the five-note motif plays instead of silence.
    expect(heard(r.ctx, from).map((v) => v.voice)).toEqual(['koto', 'koto', 'koto', 'koto', 'koto']);
    await settle();
    from = r.ctx.nodes.length;
    r.snd.sfx('win');
    const vs = heard(r.ctx, from);
    // Once decoded, the sting replaces the motif completely; it is the single voice heard.
    expect(vs.map((v) => [v.voice, v.v])).toEqual([['sting', 0.9]]);
    const src = vs[0].node as FakeSource;
    expect(src.loop).toBe(false);
    expect(src.buffer!.label).toBe('win');
    // The sting keeps the same 10 ms lead as the synthesized effects.
    expect(src.starts).toEqual([r.ctx.currentTime + 0.01]);
    // "lose" has no sting here: synthesized.
    from = r.ctx.nodes.length;
    r.snd.sfx('lose');
    expect(heard(r.ctx, from).map((v) => v.voice)).toEqual(['koto', 'koto', 'koto', 'koto']);
  });
});
