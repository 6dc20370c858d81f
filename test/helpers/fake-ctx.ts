// A recording stand-in for the 2D drawing context, for Node tests of drawing
// code. Text measures as 0.5 × size per character; every call is recorded.
export interface CtxCall { op: string; args: unknown[] }

/**
 * Returns a Proxy over a small target. Names in the target give fixed or computed answers,
 * property writes land in `state`, and any other name reads as a function that records its call.
 * Target methods such as measureText leave no entry in `calls`, except save and restore. The
 * `calls` array handed out is the live one, so it grows as drawing goes on.
 */
export function fakeCtx(): CanvasRenderingContext2D & { calls: CtxCall[]; texts(): string[] } {
  const calls: CtxCall[] = [];
  const state: Record<string, unknown> = {
    font: '10px sans-serif', fillStyle: '#000', strokeStyle: '#000', globalAlpha: 1, lineWidth: 1,
    textAlign: 'start', textBaseline: 'alphabetic', shadowColor: 'transparent', shadowBlur: 0,
    shadowOffsetX: 0, shadowOffsetY: 0, lineJoin: 'miter', lineCap: 'butt', globalCompositeOperation: 'source-over',
    filter: 'none', imageSmoothingEnabled: true,
  };
  const stack: Record<string, unknown>[] = [];
  const sizeOf = (): number => {
    // Takes the number before `px`: 'bold 24px serif' gives 24, so 'abc' measures 3 × 24 × 0.5 =
    // 36. A font without a px size counts as 10.
    const m = /(\d+(?:\.\d+)?)px/.exec(String(state.font));
    return m ? parseFloat(m[1]) : 10;
  };
  const gradient = () => ({ addColorStop: (..._a: unknown[]) => {} });
  const target: Record<string, unknown> = {
    calls,
    texts: () => calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0])),
    save: () => { stack.push({ ...state }); calls.push({ op: 'save', args: [] }); },
    // A restore without a matching save leaves the state alone, yet is still recorded.
    restore: () => { const s = stack.pop(); if (s) Object.assign(state, s); calls.push({ op: 'restore', args: [] }); },
    measureText: (s: string) => ({ width: String(s).length * sizeOf() * 0.5, actualBoundingBoxAscent: sizeOf() * 0.7, actualBoundingBoxDescent: sizeOf() * 0.2 }),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    createPattern: () => ({ setTransform: () => {} }),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h }),
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    isPointInPath: () => false,
    setLineDash: () => {},
    getLineDash: () => [],
    canvas: { width: 1280, height: 760 },
  };
  return new Proxy(target, {
    get(t, k: string) {
      if (k in t) return t[k];
      if (k in state) return state[k];
      return (...args: unknown[]) => { calls.push({ op: k, args }); };
    },
    set(_t, k: string, v) {
      state[k] = v;
      calls.push({ op: 'set:' + k, args: [v] });
      // Returning false here would make the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & { calls: CtxCall[]; texts(): string[] };
}
