// Bounds: while a layer's list is painted into its image, where it paints.
// Each path is followed through the transform to its device extent, each
// painting grows that by the stroke, the shadow and a pixel, and the tiles
// it falls on are marked; the marked tiles become the few rectangles that
// are copied to the screen afterwards. Bounds may be loose, never tight: a
// pixel left out of every rectangle would be missing from the screen.
import type { Ctx2D } from './list';

/** Tiles of the image (TILE device pixels square) that something was painted over. */
export const TILE = 64;

/** Each copied rectangle costs about as much as this many pixels of copying
 *  on top of its area. */
const RECT_COST = 160_000;

export class Bounds {
  /** The device rectangle painted. */
  x0 = Infinity;
  y0 = Infinity;
  x1 = -Infinity;
  y1 = -Infinity;
  tiles = new Uint8Array(0);
  tCols = 0;
  tRows = 0;
  /** The current point of the path (NaN: none). */
  cpx = NaN;
  cpy = NaN;
  /** The transform, and the transforms of the open saves. */
  ma = 1;
  mb = 0;
  mc = 0;
  md = 1;
  me = 0;
  mf = 0;
  readonly mStack: number[] = [];
  /** The extent of the current path. */
  px0 = Infinity;
  py0 = Infinity;
  px1 = -Infinity;
  py1 = -Infinity;

  /** Starts bounding a painting of a cw × ch image under transform m. */
  reset(cw: number, ch: number, m: ArrayLike<number>, at: number): void {
    this.setMatrix(m[at], m[at + 1], m[at + 2], m[at + 3], m[at + 4], m[at + 5]);
    this.mStack.length = 0;
    this.px0 = this.py0 = Infinity;
    this.px1 = this.py1 = -Infinity;
    this.x0 = this.y0 = Infinity;
    this.x1 = this.y1 = -Infinity;
    this.tCols = Math.ceil(cw / TILE);
    this.tRows = Math.ceil(ch / TILE);
    if (this.tiles.length < this.tCols * this.tRows) this.tiles = new Uint8Array(this.tCols * this.tRows);
    else this.tiles.fill(0);
    this.cpx = this.cpy = NaN;
  }

  setMatrix(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ma = a;
    this.mb = b;
    this.mc = c;
    this.md = d;
    this.me = e;
    this.mf = f;
  }

  save(): void {
    this.mStack.push(this.ma, this.mb, this.mc, this.md, this.me, this.mf);
  }

  restore(): void {
    const s = this.mStack;
    if (s.length < 6) return;
    this.mf = s.pop()!;
    this.me = s.pop()!;
    this.md = s.pop()!;
    this.mc = s.pop()!;
    this.mb = s.pop()!;
    this.ma = s.pop()!;
  }

  translate(x: number, y: number): void {
    this.me += this.ma * x + this.mc * y;
    this.mf += this.mb * x + this.md * y;
  }

  scale(x: number, y: number): void {
    this.ma *= x;
    this.mb *= x;
    this.mc *= y;
    this.md *= y;
  }

  rotate(r: number): void {
    const cs = Math.cos(r), sn = Math.sin(r);
    const { ma, mb, mc, md } = this;
    this.setMatrix(ma * cs + mc * sn, mb * cs + md * sn, -ma * sn + mc * cs, -mb * sn + md * cs, this.me, this.mf);
  }

  transform(A: number, B: number, C: number, D: number, E: number, F: number): void {
    const { ma, mb, mc, md, me, mf } = this;
    this.setMatrix(ma * A + mc * B, mb * A + md * B, ma * C + mc * D, mb * C + md * D, ma * E + mc * F + me, mb * E + md * F + mf);
  }

  beginPath(): void {
    this.px0 = this.py0 = Infinity;
    this.px1 = this.py1 = -Infinity;
    this.cpx = this.cpy = NaN;
  }

  /** A point of the path, in user space. */
  pathPt(x: number, y: number): void {
    const X = this.ma * x + this.mc * y + this.me;
    const Y = this.mb * x + this.md * y + this.mf;
    if (X < this.px0) this.px0 = X;
    if (X > this.px1) this.px1 = X;
    if (Y < this.py0) this.py0 = Y;
    if (Y > this.py1) this.py1 = Y;
  }

  /** The current point moves to (x, y), which is on the path. */
  moveTo(x: number, y: number): void {
    this.pathPt(x, y);
    this.cpx = x;
    this.cpy = y;
  }

  /** The extent of arcTo's line and arc: the arc touches the two lines at
   *  the tangent points, and lies in the triangle they make with the corner. */
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.pathPt(x1, y1);
    const cpx = this.cpx, cpy = this.cpy;
    if (cpx === cpx && r > 0) {
      const ax = cpx - x1, ay = cpy - y1, bx = x2 - x1, by = y2 - y1;
      const la = Math.hypot(ax, ay), lb = Math.hypot(bx, by);
      if (la > 0 && lb > 0) {
        const cos = Math.max(-1, Math.min(1, (ax * bx + ay * by) / (la * lb)));
        const th = Math.acos(cos);
        if (th > 1e-9 && th < Math.PI - 1e-9) {
          const d = r / Math.tan(th / 2);
          this.pathPt(x1 + (d * ax) / la, y1 + (d * ay) / la);
          const tx = x1 + (d * bx) / lb, ty = y1 + (d * by) / lb;
          this.pathPt(tx, ty);
          this.cpx = tx;
          this.cpy = ty;
          return;
        }
      }
    }
    this.cpx = x1;
    this.cpy = y1;
  }

  /** A user-space rectangle on the path. */
  pathBox(x0: number, y0: number, x1: number, y1: number): void {
    this.pathPt(x0, y0);
    this.pathPt(x1, y0);
    this.pathPt(x0, y1);
    this.pathPt(x1, y1);
  }

  /** The current path was painted (filled, or stroked with `stroke`). */
  paintPath(c: Ctx2D, stroke: boolean): void {
    this.paintBox(c, this.px0, this.py0, this.px1, this.py1, stroke);
  }

  /** Something of unknown extent was painted: all of the image. */
  paintAll(c: Ctx2D): void {
    this.paintBox(c, -1e6, -1e6, 1e6, 1e6, false);
  }

  /** Adds a device rectangle, grown by the stroke, the shadow and a pixel. */
  paintBox(c: Ctx2D, x0: number, y0: number, x1: number, y1: number, stroke: boolean): void {
    if (!(x1 >= x0 && y1 >= y0)) return;
    let g = 2;
    if (stroke) {
      const k = Math.max(Math.hypot(this.ma, this.mb), Math.hypot(this.mc, this.md));
      const lw = c.lineWidth;
      g += (lw / 2) * (c.lineJoin === 'miter' ? Math.max(1, c.miterLimit) : 1) * k + lw * k;
    }
    const sb = c.shadowBlur;
    const sx = c.shadowOffsetX;
    const sy = c.shadowOffsetY;
    let ax = 0, ay = 0;
    if (sb > 0 || sx !== 0 || sy !== 0) {
      ax = 2 * sb + 2 + Math.abs(sx);
      ay = 2 * sb + 2 + Math.abs(sy);
    }
    const X0 = x0 - g - ax, Y0 = y0 - g - ay, X1 = x1 + g + ax, Y1 = y1 + g + ay;
    this.x0 = Math.min(this.x0, X0);
    this.y0 = Math.min(this.y0, Y0);
    this.x1 = Math.max(this.x1, X1);
    this.y1 = Math.max(this.y1, Y1);
    const tCols = this.tCols, tiles = this.tiles;
    const c0 = Math.max(0, Math.floor(X0 / TILE)), c1 = Math.min(tCols - 1, Math.floor(X1 / TILE));
    const r0 = Math.max(0, Math.floor(Y0 / TILE)), r1 = Math.min(this.tRows - 1, Math.floor(Y1 / TILE));
    for (let r = r0; r <= r1; r++) for (let k = c0; k <= c1; k++) tiles[r * tCols + k] = 1;
  }

  /** A user-space rectangle was painted (outside the current path, which
   *  stays as it was). */
  userBox(c: Ctx2D, x0: number, y0: number, x1: number, y1: number, stroke: boolean): void {
    const s0 = this.px0, s1 = this.py0, s2 = this.px1, s3 = this.py1;
    this.px0 = this.py0 = Infinity;
    this.px1 = this.py1 = -Infinity;
    this.pathBox(x0, y0, x1, y1);
    this.paintBox(c, this.px0, this.py0, this.px1, this.py1, stroke);
    this.px0 = s0;
    this.py0 = s1;
    this.px1 = s2;
    this.py1 = s3;
  }

  /** The marked tiles as few rectangles (x, y, w, h each, within cw × ch):
   *  runs along each row of tiles, a run carried down while the next row has
   *  the same run, then merged where a copy of its own costs more. */
  rects(cw: number, ch: number): number[] {
    const out: number[] = [];
    const { tiles, tCols, tRows } = this;
    // open[k]: index in out of the rectangle ending at the row above with run key k
    let open = new Map<number, number>();
    for (let r = 0; r < tRows; r++) {
      const next = new Map<number, number>();
      let k = 0;
      while (k < tCols) {
        if (!tiles[r * tCols + k]) {
          k++;
          continue;
        }
        const s0 = k;
        while (k < tCols && tiles[r * tCols + k]) k++;
        const key = s0 * 4096 + k;
        const y = r * TILE;
        const h = Math.min(TILE, ch - y);
        const at = open.get(key);
        if (at !== undefined) {
          out[at + 3] += h;
          next.set(key, at);
        } else {
          const x = s0 * TILE;
          next.set(key, out.length);
          out.push(x, y, Math.min(k * TILE, cw) - x, h);
        }
      }
      open = next;
    }
    mergeRects(out);
    return out;
  }
}

/** Merges rectangles (x, y, w, h in a flat list, none overlapping) while
 *  the cheapest merge adds less area than a copy of its own costs: two
 *  become the rectangle around both, with any other they then overlap. */
export function mergeRects(R: number[]): void {
  for (;;) {
    const n = R.length / 4;
    if (n < 2) return;
    let best = Infinity;
    let bi = -1;
    let bj = -1;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        const x0 = Math.min(R[4 * i], R[4 * j]), y0 = Math.min(R[4 * i + 1], R[4 * j + 1]);
        const x1 = Math.max(R[4 * i] + R[4 * i + 2], R[4 * j] + R[4 * j + 2]), y1 = Math.max(R[4 * i + 1] + R[4 * i + 3], R[4 * j + 1] + R[4 * j + 3]);
        const extra = (x1 - x0) * (y1 - y0) - R[4 * i + 2] * R[4 * i + 3] - R[4 * j + 2] * R[4 * j + 3];
        if (extra < best) [best, bi, bj] = [extra, i, j];
      }
    }
    if (best >= RECT_COST && n <= 16) return;
    // the rectangle around the pair, grown over every rectangle it meets
    let x0 = Math.min(R[4 * bi], R[4 * bj]), y0 = Math.min(R[4 * bi + 1], R[4 * bj + 1]);
    let x1 = Math.max(R[4 * bi] + R[4 * bi + 2], R[4 * bj] + R[4 * bj + 2]), y1 = Math.max(R[4 * bi + 1] + R[4 * bi + 3], R[4 * bj + 1] + R[4 * bj + 3]);
    const gone = new Set([bi, bj]);
    for (let grew = true; grew; ) {
      grew = false;
      for (let k = 0; k < n; k++) {
        if (gone.has(k)) continue;
        const a = R[4 * k], b = R[4 * k + 1], c = a + R[4 * k + 2], d = b + R[4 * k + 3];
        if (a < x1 && c > x0 && b < y1 && d > y0) {
          gone.add(k);
          [x0, y0, x1, y1] = [Math.min(x0, a), Math.min(y0, b), Math.max(x1, c), Math.max(y1, d)];
          grew = true;
        }
      }
    }
    const keep: number[] = [];
    for (let k = 0; k < n; k++) if (!gone.has(k)) keep.push(R[4 * k], R[4 * k + 1], R[4 * k + 2], R[4 * k + 3]);
    keep.push(x0, y0, x1 - x0, y1 - y0);
    R.length = 0;
    R.push(...keep);
  }
}
