// Node rig for the card painter: a recording main context, recording
// offscreen surfaces, a stubbed picture loader and a clean art registry.
import { fakeCtx, type CtxCall } from '../helpers/fake-ctx';
import { resetShell } from '../helpers/shell';
import { setCanvas } from '../../src/shell/canvas';
import { ASSET, artLoader, acceptManifest, parseManifest, type ArtImage } from '../../src/art/assets';
import { surfaces } from '../../src/art/surface';
import { cardCache } from '../../src/art/cache';
import { paintStats } from '../../src/art/cards';

export type Rec = ReturnType<typeof fakeCtx>;

export interface Painted { w: number; h: number; ctx: Rec }

export interface ArtRig {
  main: Rec;
  /** Every offscreen surface made, in order. */
  painted: Painted[];
  /** Picture loads started: url and the callback that finishes them. */
  loads: { url: string; done: (img: ArtImage | null) => void }[];
  plat: ReturnType<typeof resetShell>['plat'];
}

/** The shared fake with gradient creation recorded as calls too. Without
 *  `transform` it reports no current transform, so drawing takes the path of
 *  a context that cannot say (each shadow drawn live, each image drawn as asked). */
function recording(c: Rec, transform = true): Rec {
  return new Proxy(c, {
    get(t, k) {
      if (k === 'getTransform' && !transform) return undefined;
      if (k === 'createLinearGradient' || k === 'createRadialGradient') {
        return (...args: number[]) => {
          t.calls.push({ op: k, args });
          return (t[k] as (...a: number[]) => CanvasGradient)(...args);
        };
      }
      return Reflect.get(t, k);
    },
    set: (t, k, v) => Reflect.set(t, k, v),
  });
}

export function artRig(o: { transform?: boolean } = {}): ArtRig {
  const shell = resetShell();
  const plat = shell.plat;
  const ctx = recording(shell.ctx, !!o.transform);
  setCanvas(null, ctx);
  const painted: Painted[] = [];
  const loads: ArtRig['loads'] = [];
  surfaces.make = (w, h) => {
    const c = recording(fakeCtx());
    const canvas = { width: w, height: h } as unknown as HTMLCanvasElement;
    painted.push({ w, h, ctx: c });
    return { canvas, ctx: c };
  };
  artLoader.load = (url, done) => {
    loads.push({ url, done });
  };
  ASSET.manifest = null;
  ASSET.keys = new Set();
  ASSET.state.clear();
  ASSET.audio = [];
  ASSET.off = false;
  ASSET.requested = false;
  cardCache.clear();
  paintStats.faces = 0;
  return { main: ctx, painted, loads, plat };
}

export function manifest(art: string[], audio: string[] = []): void {
  acceptManifest(parseManifest(JSON.stringify({ v: '1', art, audio }))!);
}

export const fakeImage = (): ArtImage => ({ width: 86, height: 86 }) as unknown as ArtImage;

export const ops = (c: Rec, op: string): CtxCall[] => c.calls.filter((k) => k.op === op);
/** The values assigned to a property, in order. */
export const sets = (c: Rec, prop: string): unknown[] => ops(c, 'set:' + prop).map((k) => k.args[0]);
