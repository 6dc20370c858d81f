// Card backs: the default Crimson Moon and six patterned backs. Every
// position derives from fixed arithmetic on the card rectangle, so a back
// looks the same every frame and at every size, scaled.
import { ctx } from '../shell/canvas';
import { G } from '../shell/state';
import { rr, TAU } from '../shell/ui';

/**
 * The id ties three places together: the stored choice that `curBack` checks, the entry in `BACKS`
 * and the painter's key in `BACK_DRAW`.
 */
export interface BackDef { id: string; name: string; desc: string }

/**
 * A patterned entry added here also needs a painter under the same id in `BACK_DRAW`; without one,
 * `drawCardBack` falls back to the Crimson Moon.
 */
export const BACKS: readonly BackDef[] = Object.freeze([
  { id: 'std', name: 'Crimson Moon', desc: 'The classic red back.' },
  { id: 'seigaiha', name: 'Seigaiha Waves', desc: 'Layered blue waves on indigo.' },
  { id: 'asanoha', name: 'Asanoha Hemp', desc: 'Jade hemp-leaf stars on black.' },
  { id: 'moonrise', name: 'Moonrise', desc: 'A pale moon over a violet night.' },
  { id: 'kitsune', name: 'Fox Mask', desc: 'A vermilion kitsune mask.' },
  { id: 'sakura', name: 'Sakura Night', desc: 'Falling petals on a rose dusk.' },
  { id: 'kiku', name: 'Golden Kiku', desc: 'A gold chrysanthemum on black.' },
]);

/**
 * A painter may draw past the rectangle and leave colours, widths or opacity changed, because
 * `drawCardBack` clips it to the rounded card and restores the state afterwards.
 */
export type BackPainter = (x: number, y: number, w: number, h: number) => void;

/** Runs fn between save and restore, restoring even when fn throws. */
function fillEll(x: number, y: number, a: number, b: number, t: number, col: string): void {
  ctx.fillStyle = col;
  ctx.beginPath();
  ctx.ellipse(x, y, a, b, t, 0, TAU);
  ctx.fill();
}

function fillDisc(x: number, y: number, r: number, col: string): void {
  ctx.fillStyle = col;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/** The gold frame along the card outline inset by 0.06w (radius 4w/100). */
function goldFrame(x: number, y: number, w: number, h: number, col: string, width: number): void {
  // The vertical inset is also taken from w, so the margin is equal on all four sides: at w = 100
  // it is 6, whatever the height.
  rr(x + 0.06 * w, y + 0.06 * w, w - 0.12 * w, h - 0.12 * w, (4 * w) / 100);
  ctx.strokeStyle = col;
  ctx.lineWidth = width;
  ctx.stroke();
}

function seigaiha(x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = '#14285a';
  ctx.fillRect(x, y, w, h);
  const r = 0.2 * w;
  ctx.lineWidth = Math.max(1, 0.008 * w);
  ctx.strokeStyle = 'rgba(10,25,70,.7)';
  // Largest first, since each smaller half-disc is painted over the one before; at w = 100 the
  // radii are 20, 13.3 and 6.7.
  const rings: [number, string][] = [[r, '#e8f0ff'], [(2 * r) / 3, '#2a56a6'], [r / 3, '#e8f0ff']];
  // Rows run top to bottom and sit only half a radius apart, so each row hides the lower part of
  // the domes above it. At w = 100 and h = 160 the step is 10 and rows 0 to 17 are drawn, the last
  // ones past the bottom edge, where the clip trims them.
  for (let row = 0; 0.5 * r * row < h + r; row++) {
    for (let col = -1; 2 * r * col < w + 2 * r; col++) {
      // Odd rows move sideways by one radius, half the column spacing, which sets their domes
      // between those of the row above.
      const cx = x + 2 * r * col + (row % 2 === 1 ? r : 0);
      const cy = y + 0.5 * r * row + 0.5 * r;
      for (const [rad, fill] of rings) {
        ctx.beginPath();
        // With y pointing down, π to 2π is the upper half of the circle; closing the path adds the
        // flat base to the stroke.
        ctx.arc(cx, cy, rad, Math.PI, TAU);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.stroke();
      }
    }
  }
  goldFrame(x, y, w, h, 'rgba(242,195,90,.85)', 0.025 * w);
}

function asanoha(x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = '#07140f';
  ctx.fillRect(x, y, w, h);
  const c = 0.25 * w;
  ctx.lineWidth = Math.max(1, 0.012 * w);
  // Two batches put all the gold over all the green, and the translucent gold, stroked as one
  // path, does not grow denser where diamonds touch.
  const green = new StrokeBatch();
  const gold = new StrokeBatch();
  for (let gy = 0; gy * c < h + c; gy++) {
    for (let gx = 0; gx * c < w + c; gx++) {
      const x0 = x + gx * c;
      const y0 = y + gy * c;
      green.seg(x0, y0, x0 + c, y0 + c);
      green.seg(x0 + c, y0, x0, y0 + c);
      green.seg(x0 + c / 2, y0, x0 + c / 2, y0 + c);
      green.seg(x0, y0 + c / 2, x0 + c, y0 + c / 2);
      // The diamond joins the midpoints of the cell's sides, so neighbouring diamonds meet at
      // their corners.
      gold.quad(x0 + c / 2, y0, x0 + c, y0 + c / 2, x0 + c / 2, y0 + c, x0, y0 + c / 2);
    }
  }
  green.stroke('#3fd08a');
  gold.stroke('rgba(242,195,90,.55)');
}

/** Collects line segments and closed shapes, then strokes them as one path. */
class StrokeBatch {
  /**
   * An entry's length tells its kind: four numbers are an open segment, more are a closed outline.
   * Entries stay after `stroke`, so each drawing starts with a new batch.
   */
  private ops: number[][] = [];
  seg(x0: number, y0: number, x1: number, y1: number): void {
    this.ops.push([x0, y0, x1, y1]);
  }
  quad(...pts: number[]): void {
    this.ops.push(pts);
  }
  stroke(col: string): void {
    ctx.beginPath();
    for (const p of this.ops) {
      ctx.moveTo(p[0], p[1]);
      for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
      if (p.length > 4) ctx.closePath();
    }
    ctx.strokeStyle = col;
    ctx.stroke();
  }
}

/**
 * Each leaf is a sideways offset in card widths, a vertical offset that is scaled by 0.6h, and a
 * turn in radians.
 */
const REED_LEAVES: readonly [number, number, number][] = [[-0.07, 0, -0.6], [0.1, 0.05, 0.6], [-0.05, 0.1, -0.5], [0.09, -0.04, 0.5]];

function moonrise(x: number, y: number, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, '#150c33');
  g.addColorStop(0.6, '#43276e');
  g.addColorStop(1, '#7a3b6a');
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
  const side = Math.max(1, 0.012 * w);
  ctx.fillStyle = '#fff';
  // Star opacities are relative to the one in force, so a faded back stays faded.
  const a0 = ctx.globalAlpha;
  for (let i = 0; i < 14; i++) {
    ctx.globalAlpha = a0 * (0.25 + 0.15 * (i % 3));
    // The remainders scatter the stars without randomness and keep them in the upper 55% of the
    // card: i = 3 gives 11 and 49, so 0.11w across and 0.49h down.
    ctx.fillRect(x + (((37 * i) % 100) / 100) * w, y + (((53 * i) % 55) / 100) * h, side, side);
  }
  ctx.globalAlpha = a0;
  const cx = x + w / 2;
  fillDisc(cx, y + 0.42 * h, 0.4 * w, 'rgba(255,240,200,.18)');
  fillDisc(cx, y + 0.42 * h, 0.27 * w, '#fff4d0');
  const dark = '#12091f';
  for (let i = 0; i < 3; i++) {
    const bx = x + (0.2 + 0.3 * i) * w;
    // The middle reed starts higher, at 0.64h against 0.72h, and its leaves use the same 0.08h
    // shift so they stay on the stalk.
    const top = y + (0.72 - 0.08 * (i % 2)) * h;
    ctx.fillStyle = dark;
    ctx.fillRect(bx, top, 0.04 * w, y + h - top + 1);
    for (const [dx, dy, t] of REED_LEAVES) {
      fillEll(bx + 0.02 * w + dx * w, y + (0.78 - 0.08 * (i % 2)) * h + 0.6 * dy * h, 0.09 * w, 0.018 * w, t, dark);
    }
  }
  ctx.fillStyle = dark;
  ctx.fillRect(x, y + 0.9 * h, w, 0.1 * h);
}

function kitsune(x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = '#b02a20';
  ctx.fillRect(x, y, w, h);
  const cx = x + w / 2;
  const cy = y + h / 2;
  // All of the mask scales with f. At w = 100 it is 34, putting the ear tips 52.7 above the centre
  // and the chin 45.9 below, so a card shorter than about 1.05w would crop the ears.
  const f = 0.34 * w;
  ctx.fillStyle = '#f6efe2';
  ctx.beginPath();
  ctx.moveTo(cx - f, cy - 0.4 * f);
  ctx.lineTo(cx - 0.95 * f, cy - 1.55 * f);
  ctx.lineTo(cx - 0.3 * f, cy - 0.78 * f);
  ctx.quadraticCurveTo(cx, cy - 0.9 * f, cx + 0.3 * f, cy - 0.78 * f);
  ctx.lineTo(cx + 0.95 * f, cy - 1.55 * f);
  ctx.lineTo(cx + f, cy - 0.4 * f);
  ctx.quadraticCurveTo(cx + 0.9 * f, cy + 0.7 * f, cx, cy + 1.35 * f);
  ctx.quadraticCurveTo(cx - 0.9 * f, cy + 0.7 * f, cx - f, cy - 0.4 * f);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#c8322a';
  ctx.lineWidth = Math.max(2, 0.03 * w);
  ctx.lineCap = 'round';
  ctx.beginPath();
  // The factor s mirrors both marks about the centre line; each `moveTo` starts a separate
  // subpath, so one stroke paints all four.
  for (const s of [-1, 1]) {
    ctx.moveTo(cx + s * -0.78 * f, cy - 0.15 * f);
    ctx.quadraticCurveTo(cx + s * -0.5 * f, cy + 0.05 * f, cx + s * -0.2 * f, cy - 0.05 * f);
    ctx.moveTo(cx + s * -0.6 * f, cy + 0.55 * f);
    ctx.lineTo(cx + s * -0.25 * f, cy + 0.75 * f);
  }
  ctx.stroke();
  fillEll(cx, cy + f, 0.14 * f, 0.1 * f, 0, '#1a0a0a');
  goldFrame(x, y, w, h, 'rgba(242,195,90,.8)', 0.02 * w);
}

function sakura(x: number, y: number, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, '#3a1630');
  g.addColorStop(1, '#a8486e');
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
  for (let i = 0; i < 16; i++) {
    // The offsets 13 and 7 keep the first blossom off the corner; i = 1 lands at 0.74w, 0.44h.
    // Blossoms overhanging an edge are cut by the card's clip.
    const bx = x + (((61 * i + 13) % 100) / 100) * w;
    const by = y + (((37 * i + 7) % 100) / 100) * h;
    const s = (0.07 + 0.02 * (i % 3)) * w;
    // Each blossom needs its own save, or the shifts and turns would add up from one to the next.
    ctx.save();
    try {
      ctx.translate(bx, by);
      ctx.rotate(0.9 * i);
      ctx.fillStyle = i % 2 === 0 ? '#ff9fc0' : '#ffd0e0';
      for (let p = 0; p < 5; p++) {
        const a = (p * TAU) / 5;
        // Each petal's long axis points away from the centre.
        ctx.beginPath();
        ctx.ellipse(Math.sin(a) * 0.8 * s, -Math.cos(a) * 0.8 * s, 0.55 * s, 0.85 * s, a, 0, TAU);
        ctx.fill();
      }
      fillDisc(0, 0, 0.3 * s, '#ffe9a8');
    } finally {
      ctx.restore();
    }
  }
}

/** The chrysanthemum's petal rings, outer first: petals and colour. */
const KIKU_RINGS: readonly (readonly [number, string])[] = [[20, '#c99a2e'], [16, '#e8c04a'], [12, '#fff0a8']];

function kiku(x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = '#0c0a10';
  ctx.fillRect(x, y, w, h);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const R = 0.4 * w;
  for (let k = 0; k < KIKU_RINGS.length; k++) {
    const [n, col] = KIKU_RINGS[k];
    // Rings shrink inwards and are painted over the outer ones: at w = 100, L is 40, 28.8 and
    // 17.6. Petals reach 1.02L, so the widest tip, at 40.8, stays inside the gold frame.
    const L = R * (1 - 0.28 * k);
    for (let j = 0; j < n; j++) {
      const a = 0.3 * k + (j * TAU) / n;
      // Long axis (0.4L) along the petal's direction.
      fillEll(cx + Math.cos(a) * 0.62 * L, cy + Math.sin(a) * 0.62 * L, 0.4 * L, 0.12 * L, a, col);
    }
  }
  fillDisc(cx, cy, 0.14 * R, '#7a4a10');
  goldFrame(x, y, w, h, 'rgba(242,195,90,.7)', 0.02 * w);
}

/** One painter per patterned back (every back but the Crimson Moon). */
export const BACK_DRAW: Readonly<Record<string, BackPainter>> = { seigaiha, asanoha, moonrise, kitsune, sakura, kiku };

/** The back the player has chosen, or the Crimson Moon when it names none. */
export function curBack(): string {
  // The stored value may be missing, of another type or an unknown id; each case gives 'std', so
  // the result is always an id listed in `BACKS`.
  const id = G.meta.cardBack;
  return typeof id === 'string' && BACKS.some((b) => b.id === id) ? id : 'std';
}

/**
 * Ids whose painter has already been reported. A failing painter is tried again at every draw, so
 * without this set it would log each time.
 */
const warned = new Set<string>();

function crimsonMoon(x: number, y: number, w: number, h: number): void {
  rr(x, y, w, h, (7 * w) / 100);
  ctx.fillStyle = '#6a1a18';
  ctx.fill();
  ctx.strokeStyle = '#2a0a08';
  ctx.lineWidth = 2;
  ctx.stroke();
  rr(x + 0.1 * w, y + 0.1 * w, w - 0.2 * w, h - 0.2 * w, (5 * w) / 100);
  ctx.strokeStyle = 'rgba(242,195,90,.6)';
  ctx.lineWidth = 1.5;
  ctx.stroke();
  const cx = x + w / 2;
  const cy = y + h / 2;
  fillDisc(cx, cy, 0.18 * w, 'rgba(242,195,90,.75)');
  // The crescent is made by covering part of the gold disc with the field's own colour, so this
  // colour must match the fill above. At w = 100 a disc of radius 16, shifted 7 right and 4 up,
  // leaves gold at the lower left.
  fillDisc(cx + 0.07 * w, cy - 0.04 * w, 0.16 * w, '#6a1a18');
}

/** Paints a card back into the rectangle; without an id, the current back. */
export function drawCardBack(x: number, y: number, w: number, h: number, id?: string): void {
  const which = id ?? curBack();
  // The own-property test keeps an id such as "toString" from finding an inherited function; any
  // id without a painter gets the Crimson Moon.
  const painter = which !== 'std' && Object.prototype.hasOwnProperty.call(BACK_DRAW, which) ? BACK_DRAW[which] : undefined;
  ctx.save();
  try {
    if (!painter) {
      crimsonMoon(x, y, w, h);
      return;
    }
    // This inner save limits the clip to the painter. The border below is centred on the card's
    // edge, and its outer half would be lost under the clip.
    ctx.save();
    try {
      rr(x, y, w, h, (7 * w) / 100);
      ctx.clip();
      painter(x, y, w, h);
    } catch (e) {
      // What the painter drew stays; the frame goes on.
      if (!warned.has(which)) {
        warned.add(which);
        console.warn('card back painter failed:', which, e);
      }
    } finally {
      ctx.restore();
    }
    // The outline is traced again because the painter has replaced the current path. It is drawn
    // even after a painter failed, so the card keeps its edge.
    rr(x, y, w, h, (7 * w) / 100);
    ctx.strokeStyle = 'rgba(20,8,20,.9)';
    ctx.lineWidth = 2;
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}
