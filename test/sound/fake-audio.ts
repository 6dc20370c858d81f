// A recording fake of the small part of Web Audio the sound engine uses: nodes
// remember their connections, starts and stops; parameters remember their
// automation and can be evaluated at any time; the clock is set by hand.

export type ParamEvent =
  | { type: 'set'; v: number; t: number }
  | { type: 'lin'; v: number; t: number }
  | { type: 'exp'; v: number; t: number };

export class FakeParam {
  events: ParamEvent[] = [];
  private base: number;
  /** Every direct assignment of `value`, in order. */
  assigned: number[] = [];
  constructor(v: number) {
    this.base = v;
  }
  get value(): number {
    return this.base;
  }
  set value(v: number) {
    if (!Number.isFinite(v)) throw new TypeError('non-finite value');
    this.base = v;
    this.assigned.push(v);
  }
  private add(e: ParamEvent): void {
    if (!Number.isFinite(e.v) || !Number.isFinite(e.t)) throw new TypeError('non-finite automation');
    if (e.type === 'exp' && e.v <= 0) throw new RangeError('exponential ramp to a non-positive value');
    this.events.push(e);
    this.events.sort((a, b) => a.t - b.t);
  }
  setValueAtTime(v: number, t: number): this { this.add({ type: 'set', v, t }); return this; }
  linearRampToValueAtTime(v: number, t: number): this { this.add({ type: 'lin', v, t }); return this; }
  exponentialRampToValueAtTime(v: number, t: number): this { this.add({ type: 'exp', v, t }); return this; }
  cancelScheduledValues(t: number): this { this.events = this.events.filter((e) => e.t < t); return this; }
  /** The parameter's value at time t, following the Web Audio automation rules. */
  at(t: number): number {
    let v = this.base;
    let t0 = 0;
    for (const e of this.events) {
      if (e.t <= t) {
        v = e.v;
        t0 = e.t;
        continue;
      }
      if (e.type === 'set') return v;
      const f = (t - t0) / (e.t - t0);
      if (e.type === 'lin') return v + (e.v - v) * f;
      return v * Math.pow(e.v / v, f);
    }
    return v;
  }
}

let nextId = 1;

export class FakeNode {
  id = nextId++;
  outputs: FakeNode[] = [];
  constructor(public ctx: FakeAudioContext, public kind: string) {
    ctx.nodes.push(this);
  }
  connect<T>(n: T): T {
    this.outputs.push(n as unknown as FakeNode);
    return n;
  }
  disconnect(): void { this.outputs = []; }
  /** Every node downstream of this one (following connections, cycles cut). */
  downstream(): Set<FakeNode> {
    const seen = new Set<FakeNode>();
    const walk = (n: FakeNode): void => {
      for (const o of n.outputs) if (!seen.has(o)) { seen.add(o); walk(o); }
    };
    walk(this);
    return seen;
  }
  reaches(n: FakeNode): boolean { return this.downstream().has(n); }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor(ctx: FakeAudioContext) { super(ctx, 'gain'); }
}

export class FakeScheduled extends FakeNode {
  starts: number[] = [];
  stops: number[] = [];
  start(t = 0): void { this.starts.push(t); }
  stop(t = 0): void { this.stops.push(t); }
}

export class FakeOsc extends FakeScheduled {
  type = 'sine';
  frequency = new FakeParam(440);
  constructor(ctx: FakeAudioContext) { super(ctx, 'osc'); }
}

export class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor(ctx: FakeAudioContext) { super(ctx, 'filter'); }
}

export class FakeDelay extends FakeNode {
  delayTime = new FakeParam(0);
  constructor(ctx: FakeAudioContext, public maxDelay: number) { super(ctx, 'delay'); }
}

export class FakeBuffer {
  data: Float32Array[];
  constructor(public numberOfChannels: number, public length: number, public sampleRate: number, public label = '') {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration(): number { return this.length / this.sampleRate; }
  getChannelData(c: number): Float32Array { return this.data[c]; }
}

export class FakeSource extends FakeScheduled {
  buffer: FakeBuffer | null = null;
  loop = false;
  constructor(ctx: FakeAudioContext) { super(ctx, 'source'); }
}

export class FakeAudioContext {
  currentTime = 0;
  sampleRate = 48000;
  state: 'running' | 'suspended' | 'closed' = 'running';
  nodes: FakeNode[] = [];
  destination: FakeNode;
  resumes = 0;
  suspends = 0;
  /** Decoding: bytes whose first byte is 0 fail; others decode to a 2 s buffer labelled by `decodeLabel`. */
  decodes = 0;
  constructor() {
    this.destination = new FakeNode(this, 'destination');
  }
  createGain(): FakeGain { return new FakeGain(this); }
  createOscillator(): FakeOsc { return new FakeOsc(this); }
  createBiquadFilter(): FakeFilter { return new FakeFilter(this); }
  createDelay(max = 1): FakeDelay { return new FakeDelay(this, max); }
  createBufferSource(): FakeSource { return new FakeSource(this); }
  createBuffer(ch: number, len: number, sr: number): FakeBuffer {
    if (len < 1) throw new RangeError('empty buffer');
    return new FakeBuffer(ch, len, sr);
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<FakeBuffer> {
    this.decodes++;
    const u = new Uint8Array(bytes);
    if (u.length === 0 || u[0] === 0) return Promise.reject(new Error('undecodable'));
    return Promise.resolve(new FakeBuffer(2, this.sampleRate * 2, this.sampleRate, new TextDecoder().decode(u)));
  }
  resume(): Promise<void> { this.resumes++; this.state = 'running'; return Promise.resolve(); }
  suspend(): Promise<void> { this.suspends++; this.state = 'suspended'; return Promise.resolve(); }

  of<T extends FakeNode>(kind: string): T[] { return this.nodes.filter((n) => n.kind === kind) as T[]; }
  /** The gain into the output. */
  master(): FakeGain { return this.of<FakeGain>('gain').find((g) => g.outputs.includes(this.destination))!; }
  /** The gain feeding both the master and the echo's delay. */
  musicBus(): FakeGain {
    const m = this.master();
    return this.of<FakeGain>('gain').find((g) => g.outputs.includes(m) && g.outputs.some((o) => o.kind === 'delay'))!;
  }
  /** The gain that the looping track gains feed. */
  trackBus(): FakeGain {
    const m = this.master();
    return this.of<FakeGain>('gain').find(
      (g) => g.outputs.includes(m) && this.of<FakeGain>('gain').some((t) => t.outputs.includes(g) && this.nodes.some(
        (s) => s instanceof FakeSource && s.loop && s.outputs.includes(t))),
    )!;
  }
  /** The remaining bus into the master: effects. Needs at least one effect played to tell it from the track bus. */
  busesIntoMaster(): FakeGain[] {
    const m = this.master();
    return this.of<FakeGain>('gain').filter((g) => g.outputs.includes(m));
  }
}

export const asCtx = (c: FakeAudioContext): BaseAudioContext => c as unknown as BaseAudioContext;

/** A started voice, read back from the graph the way a listener would describe it. */
export interface HeardVoice {
  voice: 'koto' | 'bell' | 'noise' | 'thump' | 'sting';
  t: number;
  /** koto: MIDI note; bell/thump: frequency (thump: start); noise: centre frequency. */
  pitch: number;
  /** Peak amplitude of the voice's envelope. */
  v: number;
  /** Time from start until the envelope reaches 0.0001 (sting: none). */
  d: number;
  music: boolean;
  node: FakeScheduled;
}

const noteOf = (f: number): number => 69 + 12 * Math.log2(f / 440);

/** Describes every voice started on nodes created from index `from` on. */
export function heard(ctx: FakeAudioContext, from = 0): HeardVoice[] {
  const out: HeardVoice[] = [];
  const nodes = ctx.nodes.slice(from);
  const music = ctx.musicBus();
  const envOf = (n: FakeNode): FakeGain | undefined => {
    // The first gain downstream whose envelope is automated.
    for (const o of n.downstream()) if (o instanceof FakeGain && o.gain.events.length) return o;
    return undefined;
  };
  const shape = (g: FakeGain | undefined, t: number): { v: number; d: number } => {
    if (!g) return { v: 0, d: 0 };
    const ev = g.gain.events;
    const v = Math.max(...ev.map((e) => e.v));
    const end = ev.filter((e) => e.v === 0.0001 && e.t > t).map((e) => e.t);
    return { v, d: end.length ? Math.max(...end) - t : 0 };
  };
  for (const n of nodes) {
    if (n instanceof FakeOsc) {
      if (n.type === 'triangle') continue; // the koto's overtone
      const t = n.starts[0];
      const env = envOf(n);
      const isMusic = n.reaches(music);
      if (n.type === 'sawtooth') out.push({ voice: 'koto', t, pitch: Math.round(noteOf(n.frequency.value) * 1000) / 1000, ...shape(env, t), music: isMusic, node: n });
      else if (n.frequency.events.length) out.push({ voice: 'thump', t, pitch: n.frequency.events[0].v, ...shape(env, t), music: isMusic, node: n });
      else out.push({ voice: 'bell', t, pitch: n.frequency.value, ...shape(env, t), music: isMusic, node: n });
    } else if (n instanceof FakeSource && !n.loop && n.starts.length) {
      const t = n.starts[0];
      const bp = [...n.downstream()].find((o): o is FakeFilter => o instanceof FakeFilter && o.type === 'bandpass');
      if (bp) out.push({ voice: 'noise', t, pitch: bp.frequency.value, ...shape(envOf(n), t), music: n.reaches(music), node: n });
      else {
        const g = n.outputs[0] as FakeGain;
        out.push({ voice: 'sting', t, pitch: 0, v: g.gain.value, d: 0, music: n.reaches(music), node: n });
      }
    }
  }
  return out;
}
