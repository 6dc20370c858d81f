// Wires the background, the particles and the screen shake into the shell:
// the frame seams, the effect outlets behind `platform.fx.burst` and
// `platform.fx.shake`, and the automation members that inspect them.
import { installSeams } from '../shell/seams';
import { installEffects } from '../platform/ports';
import { addGameMembers } from '../shell/automation';
import { ctx } from '../shell/canvas';
import { G } from '../shell/state';
import { backdropState, background, bgInfo, buildPond, petals, pondState, stepPetals, waterInfo } from './background';
import { burst, drawParts, parts, shake, shakeOffset, shakeState, updateParts } from './particles';

installSeams({
  background: (_dt: number, t: number) => background(t),
  updateParts,
  updateBackground: (dt: number, t: number) => stepPetals(dt, t),
  drawParts,
  shakeOffset,
});

installEffects({ burst, shake });

// The program's first frame paints its backdrop straight on the screen; the
// backdrop's image is made from the next frame on.
backdropState.straight = true;

/** Sorted copy; p-th percentile by nearest rank. */
function pct(xs: number[], p: number): number {
  if (!xs.length) return 0;
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const fxMembers = addGameMembers({
  /** The background and effects as last drawn: particle count, pond key and
   *  builds, picture key, whether a picture and a pond were drawn, the pond's
   *  time (0 under reduced motion) and the shake timer. */
  fxInfo() {
    return {
      parts: parts.length,
      pondKey: pondState.pond ? pondState.pond.key : '',
      pondBuilds: pondState.builds,
      pondH: pondState.pond ? pondState.pond.ph : 0,
      backdropBuilds: backdropState.builds,
      backdropStraight: backdropState.straightPaints,
      bgKey: bgInfo.key,
      picture: bgInfo.picture,
      pond: bgInfo.pond,
      pondT: waterInfo.tt,
      petals: petals.length,
      petalY: petals.map((p) => p.y),
      shake: { t: shakeState.t, d: shakeState.d, m: shakeState.m },
    };
  },
  /** Adds n petal particles at (x, y), exactly as the scoring presentation does. */
  fxBurst(x: number, y: number, n: number) {
    burst(Number(x), Number(y), Number(n));
    return parts.length;
  },
  /** Starts a screen shake of m pixels over d seconds, as the scoring
   *  presentation does; answers the shake timer afterwards. */
  fxShake(m: number, d?: number) {
    shake(Number(m), d === undefined ? undefined : Number(d));
    return shakeState.t;
  },
  /** Times the background (with the pond) over n frames on the live surface,
   *  each flushed to pixels, and up to 40 forced pond rebuilds and backdrop
   *  repaints. Milliseconds. */
  fxTime(n = 200) {
    const k = Math.max(1, Math.min(5000, Math.floor(Number(n)) || 1));
    const flush = (): void => {
      ctx.getImageData(0, 0, 1, 1);
    };
    const frame: number[] = [];
    const record: number[] = [];
    const rebuild: number[] = [];
    ctx.save();
    ctx.setTransform(G.DPR, 0, 0, G.DPR, 0, 0);
    flush();
    for (let i = 0; i < k; i++) {
      const t = G.T + i / 60;
      const a = performance.now();
      background(t);
      const b = performance.now();
      flush();
      const c = performance.now();
      record.push(b - a);
      frame.push(c - a);
    }
    const ty = 0.56 * G.H;
    for (let i = 0; i < Math.min(k, 40); i++) {
      pondState.pond = null;
      const a = performance.now();
      const p = buildPond(ty);
      // Offscreen drawing is deferred too: read a pixel of each layer.
      for (const c of [p.base, p.flow, p.lace]) (c as HTMLCanvasElement).getContext('2d')?.getImageData(0, 0, 1, 1);
      rebuild.push(performance.now() - a);
    }
    const backdrop: number[] = [];
    for (let i = 0; i < Math.min(k, 40); i++) {
      backdropState.key = '';
      const a = performance.now();
      background(G.T);
      flush();
      backdrop.push(performance.now() - a);
    }
    ctx.restore();
    const sum = (xs: number[]) => ({ median: pct(xs, 50), p95: pct(xs, 95), n: xs.length });
    return { frame: sum(frame), record: sum(record), rebuild: sum(rebuild), backdrop: sum(backdrop), W: G.W, H: G.H, DPR: G.DPR, scene: G.scene };
  },
});

/** The background's and effects' members of `__game`. */
export type FxApi = typeof fxMembers;
