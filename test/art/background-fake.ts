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

/** A recording stand-in for Path2D: its calls are logged like a context's. */
export class FakePath2D {
  log: Call[] = [];
  moveTo(...a: number[]): void { this.log.push(['moveTo', ...a]); }
  lineTo(...a: number[]): void { this.log.push(['lineTo', ...a]); }
  rect(...a: number[]): void { this.log.push(['rect', ...a]); }
  arc(...a: number[]): void { this.log.push(['arc', ...a]); }
  ellipse(...a: number[]): void { this.log.push(['ellipse', ...a]); }
  closePath(): void { this.log.push(['closePath']); }
}

/** A paint call with the clip in force when it was made: the rectangles
 *  clipped to (x, y, w, h in the coordinates of their call) and whether a
 *  shaped path (a path with lines, or a Path2D) was clipped to as well. */
export interface Painted { call: Call; at: number; rects: number[][]; shaped: boolean; path: Call[] }

const PAINTS = new Set(['fill', 'stroke', 'fillRect', 'strokeRect', 'drawImage', 'fillText']);

/** Follows save/restore, the current path and clip calls through a log. */
export function clipTrace(log: Call[]): Painted[] {
  let st = { rects: [] as number[][], shaped: false };
  const stack: (typeof st)[] = [];
  let path: Call[] = [];
  const out: Painted[] = [];
  log.forEach((c, at) => {
    const [m, ...a] = c;
    if (m === 'save') stack.push({ rects: st.rects.slice(), shaped: st.shaped });
    else if (m === 'restore') st = stack.pop() ?? { rects: [], shaped: false };
    else if (m === 'beginPath') path = [];
    else if (m === 'rect' || m === 'moveTo' || m === 'lineTo' || m === 'ellipse' || m === 'arc' || m === 'closePath') path.push(c);
    else if (m === 'clip') {
      const p = a[0] instanceof FakePath2D ? a[0].log : path;
      const lines = p.some((q) => q[0] === 'lineTo');
      if (a[0] instanceof FakePath2D || lines) st.shaped = true;
      else for (const q of p) if (q[0] === 'rect') st.rects.push(q.slice(1) as number[]);
    }
    if (PAINTS.has(m)) out.push({ call: c, at, rects: st.rects.slice(), shaped: st.shaped, path: path.slice() });
  });
  return out;
}
