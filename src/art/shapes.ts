// Small filled-shape primitives the card faces are built from, plus the two
// reusable figures `blossom` and `bird`. Every routine paints into the
// surface it is given, in that surface's current units.
import { TAU } from '../shell/ui';

export type Surface = CanvasRenderingContext2D;

export function disc(c: Surface, x: number, y: number, r: number, col: string): void {
  c.fillStyle = col;
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
}

/** Filled ellipse with half-axes a × b rotated by t radians. */
export function ell(c: Surface, x: number, y: number, a: number, b: number, t: number, col: string): void {
  c.fillStyle = col;
  c.beginPath();
  c.ellipse(x, y, Math.abs(a), Math.abs(b), t, 0, TAU);
  c.fill();
}

export function box(c: Surface, x: number, y: number, w: number, h: number, col: string): void {
  c.fillStyle = col;
  c.fillRect(x, y, w, h);
}

/** Filled closed polygon through the points [x0, y0, x1, y1, …]. */
export function poly(c: Surface, pts: number[], col: string): void {
  c.fillStyle = col;
  c.beginPath();
  c.moveTo(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) c.lineTo(pts[i], pts[i + 1]);
  c.closePath();
  c.fill();
}

/** Stroked quadratic curve P ~C~ Q. */
export function curve(c: Surface, px: number, py: number, cx: number, cy: number, qx: number, qy: number, col: string, w: number): void {
  c.strokeStyle = col;
  c.lineWidth = w;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(px, py);
  c.quadraticCurveTo(cx, cy, qx, qy);
  c.stroke();
}

export function line(c: Surface, x0: number, y0: number, x1: number, y1: number, col: string, w: number): void {
  c.strokeStyle = col;
  c.lineWidth = w;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(x0, y0);
  c.lineTo(x1, y1);
  c.stroke();
}

/** A flower of n petals around (x, y) with a centre disc. */
export function blossom(c: Surface, x: number, y: number, r: number, colour: string, petals = 5, centre = '#f7e17a'): void {
  for (let i = 0; i < petals; i++) {
    const a = (TAU * i) / petals - Math.PI / 2;
    ell(c, x + Math.cos(a) * 0.55 * r, y + Math.sin(a) * 0.55 * r, 0.5 * r, 0.36 * r, a, colour);
  }
  disc(c, x, y, 0.22 * r, centre);
}

/** A small bird facing left: body, raised wing, head, beak and eye. */
export function bird(c: Surface, x: number, y: number, s: number, body: string, wing: string, head: string = body): void {
  ell(c, x, y, s, 0.55 * s, -0.2, body);
  c.fillStyle = wing;
  c.beginPath();
  c.moveTo(x - 0.2 * s, y - 0.1 * s);
  c.quadraticCurveTo(x + 0.5 * s, y - 1.2 * s, x + 1.1 * s, y - 0.4 * s);
  c.quadraticCurveTo(x + 0.4 * s, y - 0.1 * s, x - 0.2 * s, y - 0.1 * s);
  c.closePath();
  c.fill();
  disc(c, x - 0.9 * s, y - 0.35 * s, 0.38 * s, head);
  poly(c, [x - 1.25 * s, y - 0.35 * s, x - 1.6 * s, y - 0.25 * s, x - 1.25 * s, y - 0.2 * s], '#e8a020');
  disc(c, x - s, y - 0.42 * s, 0.07 * s, '#111');
}
