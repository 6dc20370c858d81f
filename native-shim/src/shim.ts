// The bridge between the Android shell and the page. The shell injects this
// script before the page's own scripts; it publishes the entry points the
// shell calls (controller pushes, the Back button's default action, app pause
// and resume) and replaces two page facilities: the gamepad list, fed by the
// pushes, and the audio-graph constructor, wrapped so that app pause can reach
// every graph the page makes. It calls nothing of the page but the page's
// own event listeners.
import { applyPush, createPad, isSlot, type Pad } from './pad';

type AnyCtor = new (...args: unknown[]) => object;

/** An audio graph as far as pause and resume need it. */
interface Graph {
  state?: string;
  suspend?: () => unknown;
  resume?: () => unknown;
}

export interface ShimWindow {
  __veskShim?: boolean;
  __nativePad?: (slot: number, id: string, bits: number, lx: number, ly: number, rx: number, ry: number, lt: number, rt: number) => void;
  __nativePadGone?: (slot: number) => void;
  __appBackDefault?: () => 'ok';
  __appVisibleDefault?: (visible: boolean) => void;
}

/** Installs the bridge into a page once; a second call does nothing. */
export function installShim(w: Window & typeof globalThis): void {
  const sw = w as unknown as ShimWindow & Record<string, unknown>;
  if (sw.__veskShim) return;
  sw.__veskShim = true;

  const now = (): number => (w.performance && typeof w.performance.now === 'function' ? w.performance.now() : Date.now());

  /** A page event carrying a pad, as the platform's own gamepad events do. */
  const padEvent = (type: string, pad: Pad): void => {
    const ev = new w.Event(type);
    Object.defineProperty(ev, 'gamepad', { value: pad, enumerable: true });
    w.dispatchEvent(ev);
  };

  // ---- controllers ----

  /** Pads by slot; a slot without a pad holds null, so pads keep their index. */
  const pads: (Pad | null)[] = [];

  sw.__nativePad = (slot, id, bits, lx, ly, rx, ry, lt, rt) => {
    if (!isSlot(slot)) return;
    let pad = pads[slot] ?? null;
    const isNew = !pad;
    if (!pad) {
      pad = createPad(slot, id, now());
      while (pads.length < slot) pads.push(null);
      pads[slot] = pad;
    }
    applyPush(pad, { bits, lx, ly, rx, ry, lt, rt }, now());
    if (isNew) padEvent('gamepadconnected', pad);
  };

  sw.__nativePadGone = (slot) => {
    if (!isSlot(slot)) return;
    const pad = pads[slot];
    if (!pad) return;
    pad.connected = false;
    pads[slot] = null;
    padEvent('gamepaddisconnected', pad);
  };

  const nav = w.navigator;
  if (nav) {
    Object.defineProperty(nav, 'getGamepads', {
      configurable: true,
      writable: true,
      value: function getGamepads(): (Pad | null)[] {
        return pads.slice();
      },
    });
  }

  // ---- audio graphs ----

  const graphs: Graph[] = [];
  const remember = (g: Graph): void => {
    // Closed graphs can neither suspend nor resume: forget them.
    for (let i = graphs.length - 1; i >= 0; i--) if (graphs[i]!.state === 'closed') graphs.splice(i, 1);
    graphs.push(g);
  };

  const wrapped = new Map<AnyCtor, AnyCtor>();
  const wrapGraphs = (name: string): void => {
    const Orig = sw[name] as AnyCtor | undefined;
    if (typeof Orig !== 'function') return;
    let W = wrapped.get(Orig);
    if (!W) {
      // A proxy keeps the constructor's name, prototype, statics and
      // subclassing: a graph made through it is the platform's own object.
      const proxy: AnyCtor = new Proxy(Orig, {
        construct(target, args, newTarget) {
          const g = Reflect.construct(target, args, newTarget === proxy ? target : newTarget) as Graph;
          remember(g);
          return g;
        },
      });
      W = proxy;
      wrapped.set(Orig, W);
      // So that `graph.constructor === AudioContext` still holds, and a graph
      // made from `graph.constructor` is remembered too.
      try {
        const proto = (Orig as unknown as { prototype?: { constructor?: unknown } }).prototype;
        if (proto && proto.constructor === Orig) Object.defineProperty(proto, 'constructor', { value: W, writable: true, configurable: true, enumerable: false });
      } catch {
        /* a frozen prototype keeps its own constructor */
      }
    }
    Object.defineProperty(w, name, { configurable: true, writable: true, enumerable: false, value: W });
  };
  wrapGraphs('AudioContext');
  wrapGraphs('webkitAudioContext');

  /** Calls suspend or resume, ignoring a refusal whether thrown or rejected. */
  const settle = (g: Graph, op: 'suspend' | 'resume'): void => {
    try {
      const f = g[op];
      if (typeof f !== 'function') return;
      const r = f.call(g) as { then?: (ok: unknown, bad: (e: unknown) => void) => unknown } | undefined;
      if (r && typeof r.then === 'function') r.then(undefined, () => {});
    } catch {
      /* one graph's failure does not stop the others */
    }
  };

  sw.__appVisibleDefault = (visible) => {
    const on = !!visible;
    for (const g of graphs.slice()) {
      if (g.state === 'closed') continue;
      settle(g, on ? 'resume' : 'suspend');
    }
    w.dispatchEvent(new w.Event(on ? 'focus' : 'blur'));
  };

  // ---- Back ----

  sw.__appBackDefault = () => {
    const d = w.document;
    let target: EventTarget | null = d.activeElement;
    if (!target || target === d.body || target === d.documentElement) {
      target = d.querySelector('canvas') ?? d.body ?? d.documentElement;
    }
    if (target) {
      for (const type of ['keydown', 'keyup']) {
        const ev = new w.KeyboardEvent(type, { key: 'Escape', code: 'Escape', keyCode: 27, which: 27, bubbles: true, cancelable: true } as KeyboardEventInit);
        // Older engines ignore the legacy key code in the event's options.
        if (ev.keyCode !== 27) {
          Object.defineProperty(ev, 'keyCode', { value: 27 });
          Object.defineProperty(ev, 'which', { value: 27 });
        }
        target.dispatchEvent(ev);
      }
    }
    return 'ok';
  };
}
