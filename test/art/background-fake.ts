// A recording 2D context and offscreen surface for drawing tests in Node.
// Every method call is logged with its arguments; property writes are logged
// as ['set', name, value]. Gradients are recorded objects with their stops.

export type Call = [string, ...unknown[]];

export interface FakeGradient { kind: string; args: number[]; stops: [number, string][]; addColorStop(o: number, c: string): void }

export interface FakeCtx {
  log: Call[];
  canvas: FakeSurface | null;
  [k: string]: unknown;
}

export function fakeCtx(canvas: FakeSurface | null = null): FakeCtx & CanvasRenderingContext2D {
  const log: Call[] = [];
  const props: Record<string, unknown> = { globalAlpha: 1, fillStyle: '#000', strokeStyle: '#000', lineWidth: 1 };
  const grad = (kind: string) => (...args: number[]): FakeGradient => {
    const g: FakeGradient = { kind, args, stops: [], addColorStop(o, c) { g.stops.push([o, c]); } };
    log.push([kind, ...args]);
    return g;
  };
  const special: Record<string, unknown> = {
    log,
    canvas,
    createLinearGradient: grad('createLinearGradient'),
    createRadialGradient: grad('createRadialGradient'),
    getImageData: () => ({ data: new Uint8ClampedArray(4) }),
    measureText: (s: string) => ({ width: s.length * 6 }),
  };
  return new Proxy({} as FakeCtx & CanvasRenderingContext2D, {
    get(_t, k: string) {
      if (k in special) return special[k];
      if (k in props) return props[k];
      if (k === 'then') return undefined;
      return (...args: unknown[]) => {
        log.push([k, ...args]);
      };
    },
    set(_t, k: string, v) {
      props[k] = v;
      log.push(['set', k, v]);
      return true;
    },
  });
}

export class FakeSurface {
  width: number;
  height: number;
  ctx: FakeCtx & CanvasRenderingContext2D;
  constructor(w: number, h: number) {
    this.width = w;
    this.height = h;
    this.ctx = fakeCtx(this);
  }
  getContext(): FakeCtx & CanvasRenderingContext2D {
    return this.ctx;
  }
}

/** Calls of one method name. */
export const callsOf = (log: Call[], name: string): unknown[][] => log.filter((c) => c[0] === name).map((c) => c.slice(1));
