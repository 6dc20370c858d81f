// A tiny software raster behind the 2D context's interface, for Node tests
// that draw the same thing two ways and compare the pixels. Coverage is
// sampled at pixel centres (no anti-aliasing), colours are premultiplied
// floats composed source-over, so the same paints give the same pixels
// exactly, whichever surfaces they pass through on the way. Geometry is
// approximate (arcs as polygons, arcTo as a line to its corner, strokes as
// distance to the segments, text as one block per letter whose height
// depends on the letter, shadows as the shape moved and grown by the blur)
// but the same everywhere. What it does not know throws, so a test cannot
// pass by drawing nothing.

type RGBA = [number, number, number, number];

const TAU = Math.PI * 2;

/**
 * Answers straight, not premultiplied, channels from 0 to 1. Only three names are known; any other
 * name, or a notation not matched below, throws.
 */
export function parseColor(s: unknown): RGBA {
  if (typeof s !== 'string') throw new Error(`raster: not a colour: ${String(s)}`);
  const t = s.trim().toLowerCase();
  if (t === 'transparent') return [0, 0, 0, 0];
  if (t === 'black') return [0, 0, 0, 1];
  if (t === 'white') return [1, 1, 1, 1];
  let m = /^#([0-9a-f]{3})$/.exec(t);
  // Each digit is doubled, so #f80 reads as ff, 88, 00 and gives 1, 0.533, 0.
  if (m) return [...m[1]].map((h) => parseInt(h + h, 16) / 255).concat(1) as RGBA;
  m = /^#([0-9a-f]{6})$/.exec(t);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16) / 255).concat(1) as RGBA;
  m = /^rgba?\(([^)]*)\)$/.exec(t);
  if (m) {
    // Splits on spaces, commas and slashes alike, so "rgb(1 2 3 / .5)" works too. A percentage
    // becomes NaN and ends in the throw below.
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    if (p.length >= 3 && p.every((v) => Number.isFinite(v))) return [p[0] / 255, p[1] / 255, p[2] / 255, p.length > 3 ? p[3] : 1];
  }
  throw new Error(`raster: colour not understood: ${s}`);
}

export class RasterGradient {
  stops: [number, RGBA][] = [];
  /**
   * The arguments keep the order of the canvas calls: x0, y0, x1, y1 for linear; x0, y0, r0, x1,
   * y1, r1 for radial; start angle, x, y for conic.
   */
  constructor(readonly kind: 'linear' | 'radial' | 'conic', readonly args: number[]) {}
  addColorStop(o: number, c: string): void {
    this.stops.push([o, parseColor(c)]);
    // `at` walks the stops in rising order. The sort is stable, so stops at the same offset stay
    // in the order they were added.
    this.stops.sort((a, b) => a[0] - b[0]);
  }
  /** The straight colour at user-space point (x, y). */
  at(x: number, y: number): RGBA {
    const a = this.args;
    let t: number;
    if (this.kind === 'linear') {
      const dx = a[2] - a[0], dy = a[3] - a[1];
      const L = dx * dx + dy * dy;
      // The point's projection on the gradient line, as a share of its length. From y 10 to y 50,
      // a point at y 30 gives 20 × 40 / 1600 = 0.5. A line of no length gives 0.
      t = L > 0 ? ((x - a[0]) * dx + (y - a[1]) * dy) / L : 0;
    } else if (this.kind === 'radial') {
      // Measured from the end circle's centre, which suits circles sharing one centre. With radii
      // 2 and 18, a point 10 away gives 8 / 16 = 0.5.
      t = a[5] !== a[2] ? (Math.hypot(x - a[3], y - a[4]) - a[2]) / (a[5] - a[2]) : 0;
    } else t = (((Math.atan2(y - a[2], x - a[1]) - a[0]) % TAU) + TAU) % TAU / TAU;
    const s = this.stops;
    if (s.length === 0) return [0, 0, 0, 0];
    t = Math.max(0, Math.min(1, t));
    if (t <= s[0][0]) return s[0][1];
    for (let i = 1; i < s.length; i++) {
      if (t <= s[i][0]) {
        const [o0, c0] = s[i - 1];
        const [o1, c1] = s[i];
        const k = o1 > o0 ? (t - o0) / (o1 - o0) : 1;
        // Mixes straight colours; the caller premultiplies the result afterwards.
        return [0, 1, 2, 3].map((j) => c0[j] + (c1[j] - c0[j]) * k) as RGBA;
      }
    }
    return s[s.length - 1][1];
  }
}

/** An image whose pixels are a function of their place; it draws nothing
 *  until `load()`. */
export class RasterImage {
  complete = false;
  /**
   * Zero until `load`, as a browser's image reports while it is still loading.
   */
  naturalWidth = 0;
  naturalHeight = 0;
  readonly px: Float64Array;
  constructor(readonly width: number, readonly height: number, colour: (x: number, y: number) => RGBA) {
    this.px = new Float64Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = colour(x, y);
        const i = 4 * (y * width + x);
        // Stored premultiplied, like a surface's pixels, so `drawImage` can read both kinds the
        // same way.
        this.px.set([c[0] * c[3], c[1] * c[3], c[2] * c[3], c[3]], i);
      }
    }
  }
  /**
   * The pixels exist from construction; loading only raises the flag that `drawImage` checks and
   * fills in the natural size.
   */
  load(): void {
    this.complete = true;
    this.naturalWidth = this.width;
    this.naturalHeight = this.height;
  }
}

export class RasterSurface {
  /** Premultiplied RGBA, 0..1. */
  px: Float64Array;
  private ctx: RasterCtx | null = null;
  constructor(public width: number, public height: number) {
    this.px = new Float64Array(width * height * 4);
  }
  getContext(kind: string): RasterCtx | null {
    if (kind !== '2d') return null;
    // One context per surface, made on first request, so transform, clip and open saves persist
    // between calls as on a real canvas.
    return (this.ctx ??= new RasterCtx(this));
  }
}

/**
 * Both the starting values and the list of what `save` keeps: a property missing here would
 * survive a `restore` unchanged.
 */
const PROPS = {
  globalAlpha: 1, globalCompositeOperation: 'source-over', fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1,
  lineCap: 'butt', lineJoin: 'miter', miterLimit: 10, lineDashOffset: 0, font: '10px sans-serif', textAlign: 'start',
  textBaseline: 'alphabetic', direction: 'ltr', shadowBlur: 0, shadowColor: 'rgba(0, 0, 0, 0)', shadowOffsetX: 0,
  shadowOffsetY: 0, imageSmoothingEnabled: true, imageSmoothingQuality: 'low', filter: 'none', letterSpacing: '0px',
  wordSpacing: '0px', fontKerning: 'auto', fontStretch: 'normal', fontVariantCaps: 'normal', textRendering: 'auto',
  lang: 'inherit',
};
/**
 * Widens the literal defaults to plain numbers and booleans. The rest become unknown, because a
 * fill or stroke style may hold a gradient as well as a string.
 */
type Props = { -readonly [K in keyof typeof PROPS]: (typeof PROPS)[K] extends number ? number : (typeof PROPS)[K] extends boolean ? boolean : unknown };
/**
 * Points lie flat as x, y, x, y, already in device pixels.
 */
type Sub = { pts: number[]; closed: boolean };
interface Saved { props: Props; m: number[]; clip: Uint8Array | null; dash: number[] }

/** The context of a RasterSurface. */
export class RasterCtx {
  /** The saves open now. */
  depth = 0;
  /** How many pixels were painted by drawing one surface onto this one. */
  copies = 0;
  /**
   * In canvas order a, b, c, d, e, f: x goes to a·x + c·y + e and y to b·x + d·y + f.
   */
  private m = [1, 0, 0, 1, 0, 0];
  /**
   * One byte per pixel, 1 where painting may land; null means no clip at all.
   */
  private clipMask: Uint8Array | null = null;
  private dash: number[] = [];
  private stack: Saved[] = [];
  /**
   * Not part of what `save` keeps: as on a real canvas, the current path outlives a `restore`.
   */
  private path: Sub[] = [];

  constructor(readonly canvas: RasterSurface) {
    Object.assign(this, PROPS);
  }

  private get p(): Props {
    return this as unknown as Props;
  }

  private snapshot(): Saved {
    const props = {} as Record<string, unknown>;
    for (const k of Object.keys(PROPS)) props[k] = (this as unknown as Record<string, unknown>)[k];
    // The matrix and the dashes are copied, but the clip mask is shared. That holds only because
    // `clip` builds a new mask and never writes into the old one.
    return { props: props as Props, m: [...this.m], clip: this.clipMask, dash: [...this.dash] };
  }

  save(): void {
    this.stack.push(this.snapshot());
    this.depth++;
  }

  restore(): void {
    const s = this.stack.pop();
    // One restore too many does nothing and leaves `depth` at 0, as on a real canvas.
    if (!s) return;
    Object.assign(this, s.props);
    this.m = s.m;
    this.clipMask = s.clip;
    this.dash = s.dash;
    this.depth--;
  }

  // ---- transform
  getTransform(): DOMMatrix {
    const [a, b, c, d, e, f] = this.m;
    // A plain object with the six numbers, enough to be handed back to `setTransform`, but without
    // a DOMMatrix's methods.
    return { a, b, c, d, e, f, is2D: true } as unknown as DOMMatrix;
  }
  setTransform(a?: number | DOMMatrix2DInit, b?: number, c?: number, d?: number, e?: number, f?: number): void {
    if (a === undefined) this.m = [1, 0, 0, 1, 0, 0];
    else if (typeof a === 'object') this.m = [a.a ?? 1, a.b ?? 0, a.c ?? 0, a.d ?? 1, a.e ?? 0, a.f ?? 0];
    else this.m = [a, b!, c!, d!, e!, f!];
  }
  resetTransform(): void {
    this.m = [1, 0, 0, 1, 0, 0];
  }
  transform(A: number, B: number, C: number, D: number, E: number, F: number): void {
    const [a, b, c, d, e, f] = this.m;
    // The new transform applies to points first, the one already set after it. After translate(30,
    // 4) and scale(1.5, 1), the point 10,10 lands at 45,14.
    this.m = [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
  }
  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }
  rotate(r: number): void {
    const c = Math.cos(r), s = Math.sin(r);
    this.transform(c, s, -s, c, 0, 0);
  }
  private dev(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
  /**
   * The inverse of `dev`. It needs a transform that can be undone: under a scale of 0 the
   * determinant is 0 and the results are not finite.
   */
  private user(X: number, Y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m;
    const det = a * d - b * c;
    const x = X - e, y = Y - f;
    return [(d * x - c * y) / det, (-b * x + a * y) / det];
  }

  // ---- path
  beginPath(): void {
    this.path = [];
  }
  private last(): Sub | undefined {
    return this.path[this.path.length - 1];
  }
  moveTo(x: number, y: number): void {
    // Converted to device pixels as it is added, so a transform changed later does not move points
    // already in the path.
    this.path.push({ pts: this.dev(x, y), closed: false });
  }
  lineTo(x: number, y: number): void {
    const s = this.last();
    if (!s || s.closed) this.moveTo(x, y);
    else s.pts.push(...this.dev(x, y));
  }
  closePath(): void {
    const s = this.last();
    if (!s) return;
    s.closed = true;
    // Drawing goes on from the closed shape's first point, as the canvas rules ask. Left alone,
    // that single point covers nothing in either fill or stroke.
    this.path.push({ pts: s.pts.slice(0, 2), closed: false });
  }
  private current(): [number, number] | null {
    const s = this.last();
    if (!s || s.pts.length < 2) return null;
    // Back in user space, because the curves mix this point with control points that are not yet
    // transformed.
    return this.user(s.pts[s.pts.length - 2], s.pts[s.pts.length - 1]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
  }
  roundRect(x: number, y: number, w: number, h: number, r: number = 0): void {
    // The radius is held to half the shorter side: a box 50 by 36 asked for 30 gets 18. A radius
    // that is not a number counts as 0.
    const k = Math.max(0, Math.min(Number(r) || 0, Math.abs(w) / 2, Math.abs(h) / 2));
    this.moveTo(x + k, y);
    this.arc(x + w - k, y + k, k, -Math.PI / 2, 0);
    this.arc(x + w - k, y + h - k, k, 0, Math.PI / 2);
    this.arc(x + k, y + h - k, k, Math.PI / 2, Math.PI);
    this.arc(x + k, y + k, k, Math.PI, 1.5 * Math.PI);
    this.closePath();
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    this.ellipse(x, y, r, r, 0, a0, a1, ccw);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw = false): void {
    let sweep = a1 - a0;
    // Brings a clockwise sweep into one turn: from −π/2 to 0 gives π/2, and an end before the
    // start goes round past it. A full turn or more stays one whole turn.
    if (!ccw) sweep = sweep >= TAU ? TAU : ((sweep % TAU) + TAU) % TAU;
    else sweep = -sweep >= TAU ? -TAU : -((((a0 - a1) % TAU) + TAU) % TAU);
    // Steps of at most π/16 and never fewer than 8, so a quarter turn has 8 segments and a full
    // circle 32.
    const n = Math.max(8, Math.ceil(Math.abs(sweep) / (Math.PI / 16)));
    const cr = Math.cos(rot), sr = Math.sin(rot);
    for (let i = 0; i <= n; i++) {
      const a = a0 + (sweep * i) / n;
      const ex = rx * Math.cos(a), ey = ry * Math.sin(a);
      // Added by `lineTo`, so an arc joins the point before it with a straight line; `roundRect`
      // gets its sides this way.
      this.lineTo(x + ex * cr - ey * sr, y + ex * sr + ey * cr);
    }
  }
  arcTo(x1: number, y1: number, _x2: number, _y2: number, _r: number): void {
    this.lineTo(x1, y1);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const p = this.current() ?? [a, b];
    for (let i = 1; i <= 16; i++) {
      const t = i / 16, u = 1 - t;
      // At the last step u is 0, so the curve ends exactly on its end point.
      this.lineTo(u * u * u * p[0] + 3 * u * u * t * a + 3 * u * t * t * c + t * t * t * e, u * u * u * p[1] + 3 * u * u * t * b + 3 * u * t * t * d + t * t * t * f);
    }
  }
  quadraticCurveTo(a: number, b: number, c: number, d: number): void {
    const p = this.current() ?? [a, b];
    for (let i = 1; i <= 16; i++) {
      const t = i / 16, u = 1 - t;
      this.lineTo(u * u * p[0] + 2 * u * t * a + t * t * c, u * u * p[1] + 2 * u * t * b + t * t * d);
    }
  }

  // ---- coverage
  /** Pixels whose centre is inside the subpaths (nonzero or evenodd). */
  private cover(subs: Sub[], evenodd = false): number[] {
    const W = this.canvas.width, H = this.canvas.height;
    // The bounds limit the scan to pixels the shape can touch. With an empty path they stay
    // infinite the wrong way round, and the loops below never run.
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const s of subs) for (let i = 0; i < s.pts.length; i += 2) {
      x0 = Math.min(x0, s.pts[i]);
      x1 = Math.max(x1, s.pts[i]);
      y0 = Math.min(y0, s.pts[i + 1]);
      y1 = Math.max(y1, s.pts[i + 1]);
    }
    const out: number[] = [];
    const X0 = Math.max(0, Math.floor(x0)), X1 = Math.min(W - 1, Math.ceil(x1));
    const Y0 = Math.max(0, Math.floor(y0)), Y1 = Math.min(H - 1, Math.ceil(y1));
    for (let Y = Y0; Y <= Y1; Y++) {
      const cy = Y + 0.5;
      for (let X = X0; X <= X1; X++) {
        const cx = X + 0.5;
        let wn = 0;
        for (const s of subs) {
          const p = s.pts;
          const n = p.length / 2;
          if (n < 2) continue;
          for (let i = 0; i < n; i++) {
            const ax = p[2 * i], ay = p[2 * i + 1];
            // The index wraps to the first point, so an open subpath is filled as if closed.
            const bx = p[(2 * i + 2) % p.length], by = p[(2 * i + 3) % p.length];
            // Counts an edge at only one of its ends, so a corner exactly at this height is not
            // counted twice. Level edges never pass, which keeps the division below from being by
            // zero.
            if (ay <= cy ? by > cy : by <= cy) {
              const xi = ax + ((cy - ay) * (bx - ax)) / (by - ay);
              // Only crossings strictly to the right count. A centre exactly on a box's left edge
              // is inside and one on its right edge is outside, so boxes side by side share no
              // pixel.
              if (xi > cx) wn += by > ay ? 1 : -1;
            }
          }
        }
        if (evenodd ? wn % 2 !== 0 : wn !== 0) out.push(Y * W + X);
      }
    }
    return out;
  }
  /** Pixels within half the line width of the subpaths' segments. */
  private coverStroke(subs: Sub[]): number[] {
    const W = this.canvas.width, H = this.canvas.height;
    const [a, b, c, d] = this.m;
    // The width grows with the root of the transform's area factor: width 2 at scale 2 gives a
    // half width of 2. Uneven scaling gets one average width.
    const hw = (this.p.lineWidth * Math.sqrt(Math.abs(a * d - b * c))) / 2;
    const segs: number[] = [];
    for (const s of subs) {
      const p = s.pts;
      for (let i = 0; i + 3 < p.length; i += 2) segs.push(p[i], p[i + 1], p[i + 2], p[i + 3]);
      if (s.closed && p.length >= 4) segs.push(p[p.length - 2], p[p.length - 1], p[0], p[1]);
    }
    // A set, so a pixel near two segments is painted once; twice would darken translucent lines
    // where they meet.
    const hit = new Set<number>();
    for (let k = 0; k < segs.length; k += 4) {
      const [ax, ay, bx, by] = segs.slice(k, k + 4);
      const X0 = Math.max(0, Math.floor(Math.min(ax, bx) - hw)), X1 = Math.min(W - 1, Math.ceil(Math.max(ax, bx) + hw));
      const Y0 = Math.max(0, Math.floor(Math.min(ay, by) - hw)), Y1 = Math.min(H - 1, Math.ceil(Math.max(ay, by) + hw));
      const dx = bx - ax, dy = by - ay, L = dx * dx + dy * dy;
      for (let Y = Y0; Y <= Y1; Y++) for (let X = X0; X <= X1; X++) {
        const px = X + 0.5 - ax, py = Y + 0.5 - ay;
        // The nearest place along the segment, held between its ends, so line ends come out round.
        // A segment of no length measures from its one point.
        const t = L > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / L)) : 0;
        if (Math.hypot(px - t * dx, py - t * dy) <= hw) hit.add(Y * W + X);
      }
    }
    return [...hit].sort((p, q) => p - q);
  }

  /** The premultiplied colour of a style at device pixel i. */
  private styleAt(style: unknown): (i: number) => RGBA {
    const W = this.canvas.width;
    if (style instanceof RasterGradient) {
      return (i) => {
        // Looked up through the transform in force when painting, at the pixel's centre, so a
        // gradient moves and turns with the drawing.
        const [x, y] = this.user((i % W) + 0.5, Math.floor(i / W) + 0.5);
        const c = style.at(x, y);
        return [c[0] * c[3], c[1] * c[3], c[2] * c[3], c[3]];
      };
    }
    const c = parseColor(style);
    const pm: RGBA = [c[0] * c[3], c[1] * c[3], c[2] * c[3], c[3]];
    return () => pm;
  }

  /** Composes premultiplied colours over the pixels, under the clip, the
   *  alpha and the shadow. */
  private paint(pixels: number[], colour: (i: number) => RGBA): void {
    if (this.p.globalCompositeOperation !== 'source-over') throw new Error('raster: only source-over');
    if (this.p.filter !== 'none') throw new Error('raster: no filters');
    const px = this.canvas.px;
    const W = this.canvas.width, H = this.canvas.height;
    const ga = this.p.globalAlpha;
    const clip = this.clipMask;
    const over = (i: number, r: number, g: number, b: number, a: number): void => {
      if (clip && !clip[i]) return;
      // Source-over on premultiplied colours. White at 0.2 over an opaque red channel of 0.078
      // gives 0.2 + 0.078 × 0.8 = 0.263.
      const k = 4 * i, q = 1 - a;
      px[k] = r + px[k] * q;
      px[k + 1] = g + px[k + 1] * q;
      px[k + 2] = b + px[k + 2] * q;
      px[k + 3] = a + px[k + 3] * q;
    };
    // All source colours are read before the first write, so a surface drawn onto itself is read
    // as it was before.
    const src = pixels.map((i) => colour(i));
    const sc = parseColor(this.p.shadowColor);
    const blur = this.p.shadowBlur, ox = this.p.shadowOffsetX, oy = this.p.shadowOffsetY;
    if (sc[3] > 0 && (blur > 0 || ox !== 0 || oy !== 0)) {
      const k = Math.ceil(blur);
      const sh = new Map<number, number>();
      pixels.forEach((i, n) => {
        // The offset is in device pixels and does not follow the transform, as the canvas rules
        // have it.
        const X = (i % W) + Math.round(ox), Y = Math.floor(i / W) + Math.round(oy);
        for (let y = Y - k; y <= Y + k; y++) for (let x = X - k; x <= X + k; x++) {
          if (x < 0 || y < 0 || x >= W || y >= H) continue;
          const j = y * W + x;
          // Takes the strongest alpha among the pixels that reach this place, not their sum, so
          // the shadow never gets denser than the shape. With blur 4 and an offset of 2 down, it
          // reaches 2 px above the shape and 6 below.
          sh.set(j, Math.max(sh.get(j) ?? 0, src[n][3]));
        }
      });
      // Laid down before the shape, so the shape covers it. An opaque shape with a shadow alpha of
      // 0.5 under a global alpha of 0.8 casts 0.4.
      for (const [j, a] of [...sh].sort((p, q) => p[0] - q[0])) {
        const s = a * sc[3] * ga;
        over(j, sc[0] * s, sc[1] * s, sc[2] * s, s);
      }
    }
    pixels.forEach((i, n) => {
      const c = src[n];
      over(i, c[0] * ga, c[1] * ga, c[2] * ga, c[3] * ga);
    });
  }

  private rectSubs(x: number, y: number, w: number, h: number): Sub[] {
    // Borrows the current path to build the rectangle and then puts it back, since `fillRect` and
    // its kin must not disturb a path being built.
    const keep = this.path;
    this.path = [];
    this.rect(x, y, w, h);
    const subs = this.path;
    this.path = keep;
    return subs;
  }

  private static noPath(a: unknown): void {
    // A string is a fill rule and passes; anything else given would be a path object, which is
    // refused rather than ignored.
    if (a !== undefined && typeof a !== 'string') throw new Error('raster: no Path2D');
  }

  fill(a?: unknown, b?: unknown): void {
    RasterCtx.noPath(a);
    void b;
    this.paint(this.cover(this.path, a === 'evenodd'), this.styleAt(this.p.fillStyle));
  }
  stroke(a?: unknown): void {
    RasterCtx.noPath(a);
    this.paint(this.coverStroke(this.path), this.styleAt(this.p.strokeStyle));
  }
  clip(a?: unknown): void {
    RasterCtx.noPath(a);
    // A fresh mask every time, because open saves may still hold the old one. Pixels stay only
    // where both clips allow them, and an empty path leaves nothing to paint on.
    const mask = new Uint8Array(this.canvas.width * this.canvas.height);
    for (const i of this.cover(this.path, a === 'evenodd')) if (!this.clipMask || this.clipMask[i]) mask[i] = 1;
    this.clipMask = mask;
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.paint(this.cover(this.rectSubs(x, y, w, h)), this.styleAt(this.p.fillStyle));
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.paint(this.coverStroke(this.rectSubs(x, y, w, h)), this.styleAt(this.p.strokeStyle));
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    for (const i of this.cover(this.rectSubs(x, y, w, h))) {
      if (this.clipMask && !this.clipMask[i]) continue;
      // Sets pixels back to transparent without regard to alpha or shadow; only the clip holds it
      // back.
      this.canvas.px.fill(0, 4 * i, 4 * i + 4);
    }
  }

  // ---- text: one block per letter, half the size wide, its height by the letter
  private size(): number {
    // Takes the number before the first "px": "700 10px sans-serif" gives 10, while weight and
    // family play no part.
    const m = /(\d+(?:\.\d+)?)px/.exec(String(this.p.font));
    if (!m) throw new Error(`raster: font not understood: ${String(this.p.font)}`);
    return parseFloat(m[1]);
  }
  private textBox(s: string, x: number, y: number, maxW?: number): { x0: number; top: number; cw: number; asc: number; desc: number; w: number } {
    const size = this.size();
    let cw = size / 2;
    if (maxW !== undefined && s.length * cw > maxW) cw = maxW / s.length;
    const w = s.length * cw;
    const al = String(this.p.textAlign);
    // For "right" at x 92 and 12 px, five letters of 6 px take 30, so the box starts at 62.
    // "start" counts as left.
    const x0 = al === 'center' ? x - w / 2 : al === 'right' || al === 'end' ? x - w : x;
    const bl = String(this.p.textBaseline);
    // The box is 0.7 of the size high. At 10 px the middle baseline starts it 3.5 above y, and the
    // alphabetic one 7 above, so that it ends on y.
    const top = bl === 'top' || bl === 'hanging' ? y : bl === 'middle' ? y - 0.35 * size : y - 0.7 * size;
    return { x0, top, cw, asc: y - top, desc: top + 0.7 * size - y, w };
  }
  private glyphs(s: string, x: number, y: number, maxW?: number): Sub[] {
    const b = this.textBox(s, x, y, maxW);
    const size = this.size();
    const keep = this.path;
    this.path = [];
    for (let i = 0; i < s.length; i++) {
      if (s[i] === ' ') continue;
      // Between 0.28 and 0.7 of the size, set by the character code, so changing one letter
      // usually changes pixels although the width stays. Blocks stand on the box's bottom edge and
      // never leave the box.
      const h = 0.7 * size * (0.4 + (s.charCodeAt(i) % 7) / 10);
      this.rect(b.x0 + (i + 0.1) * b.cw, b.top + 0.7 * size - h, 0.8 * b.cw, h);
    }
    const subs = this.path;
    this.path = keep;
    return subs;
  }
  fillText(s: string, x: number, y: number, maxW?: number): void {
    this.paint(this.cover(this.glyphs(String(s), x, y, maxW)), this.styleAt(this.p.fillStyle));
  }
  strokeText(s: string, x: number, y: number, maxW?: number): void {
    this.paint(this.coverStroke(this.glyphs(String(s), x, y, maxW)), this.styleAt(this.p.strokeStyle));
  }
  measureText(s: string): TextMetrics {
    // Measured from an anchor at 0,0, so the box's edges are the extents themselves. Centred text
    // 24 wide reports 12 to the left and 12 to the right.
    const b = this.textBox(String(s), 0, 0);
    return {
      width: b.w, actualBoundingBoxLeft: -b.x0, actualBoundingBoxRight: b.x0 + b.w, actualBoundingBoxAscent: b.asc,
      actualBoundingBoxDescent: b.desc, fontBoundingBoxAscent: b.asc, fontBoundingBoxDescent: b.desc,
    } as TextMetrics;
  }

  // ---- pictures
  drawImage(img: unknown, ...n: number[]): void {
    let src: Float64Array, iw: number, ih: number;
    if (img instanceof RasterImage) {
      // An image still loading draws nothing and raises no error, as in a browser.
      if (!img.complete) return;
      [src, iw, ih] = [img.px, img.width, img.height];
    } else if (img instanceof RasterSurface) {
      [src, iw, ih] = [img.px, img.width, img.height];
    } else throw new Error('raster: cannot draw that picture');
    let [sx, sy, sw, sh] = [0, 0, iw, ih];
    let dx: number, dy: number, dw: number, dh: number;
    // Two numbers place the picture at its own size, four stretch it, and eight also choose the
    // part of it to take.
    if (n.length === 2) [dx, dy, dw, dh] = [n[0], n[1], iw, ih];
    else if (n.length === 4) [dx, dy, dw, dh] = n;
    else if (n.length === 8) [sx, sy, sw, sh, dx, dy, dw, dh] = n;
    else throw new Error('raster: drawImage form');
    const W = this.canvas.width;
    const pixels = this.cover(this.rectSubs(dx, dy, dw, dh));
    const colour = (i: number): RGBA => {
      const [ux, uy] = this.user((i % W) + 0.5, Math.floor(i / W) + 0.5);
      // Takes the nearest source pixel without smoothing, so a copy at one to one returns the
      // stored values unchanged. With 3 source pixels from 1 stretched over 12 from x 70, the
      // centre 76.25 reads column 2.
      const u = Math.floor(sx + ((ux - dx) / dw) * sw), v = Math.floor(sy + ((uy - dy) / dh) * sh);
      // Outside the picture is transparent rather than the nearest edge colour.
      if (u < 0 || v < 0 || u >= iw || v >= ih) return [0, 0, 0, 0];
      const k = 4 * (v * iw + u);
      return [src[k], src[k + 1], src[k + 2], src[k + 3]];
    };
    // Counts surfaces only, not loaded images, and before the clip is applied.
    if (img instanceof RasterSurface) this.copies += pixels.length;
    this.paint(pixels, colour);
  }

  // ---- the rest a screen may ask
  setLineDash(d: number[]): void {
    this.dash = [...d];
  }
  getLineDash(): number[] {
    return [...this.dash];
  }
  createLinearGradient(...a: number[]): RasterGradient {
    return new RasterGradient('linear', a);
  }
  createRadialGradient(...a: number[]): RasterGradient {
    return new RasterGradient('radial', a);
  }
  createConicGradient(...a: number[]): RasterGradient {
    return new RasterGradient('conic', a);
  }
  createPattern(): null {
    // No patterns: a null set as the fill style makes `parseColor` throw at the next fill.
    return null;
  }
  isPointInPath(): boolean {
    return false;
  }
  isPointInStroke(): boolean {
    return false;
  }
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } {
    const data = new Uint8ClampedArray(w * h * 4);
    const W = this.canvas.width, px = this.canvas.px;
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) {
      const k = 4 * ((y + j) * W + x + i), a = px[k + 3];
      const o = 4 * (j * w + i);
      // Divides the alpha back out: 0.3 at alpha 0.5 reads as 153. Fully transparent pixels stay
      // 0, which avoids dividing by zero. The area asked for must lie within the surface.
      if (a > 0) for (let c = 0; c < 3; c++) data[o + c] = Math.round((px[k + c] / a) * 255);
      data[o + 3] = Math.round(a * 255);
    }
    return { data, width: w, height: h };
  }
}

/** Puts the raster in the browser's place: offscreen surfaces, images and
 *  gradients are the raster's. */
export function installRaster(): void {
  // Nothing puts the old globals back, so the replacement lasts as long as this global scope. An
  // `instanceof` check against these names then accepts the raster's objects.
  const g = globalThis as Record<string, unknown>;
  g.OffscreenCanvas = RasterSurface;
  g.HTMLImageElement = RasterImage;
  g.CanvasGradient = RasterGradient;
}

/** The first pixel where two surfaces differ (by more than rounding), or null. */
export function firstDifference(a: RasterSurface, b: RasterSurface): { x: number; y: number; a: number[]; b: number[]; count: number } | null {
  let first = -1;
  let count = 0;
  for (let i = 0; i < a.px.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a.px[i + c] - b.px[i + c]));
    // Painting through an image in between groups the same multiplications differently, so the
    // last digits may differ; a real change of colour is far larger than this.
    if (d > 1e-9) {
      count++;
      if (first < 0) first = i / 4;
    }
  }
  if (first < 0) return null;
  // The two surfaces must have the same size, since one index serves both. On a surface 192 wide,
  // pixel 200 is x 8, y 1.
  const k = 4 * first;
  return {
    x: first % a.width, y: Math.floor(first / a.width), count,
    a: [...a.px.slice(k, k + 4)].map((v) => +v.toFixed(4)), b: [...b.px.slice(k, k + 4)].map((v) => +v.toFixed(4)),
  };
}
