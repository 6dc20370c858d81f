// Replay and painting: a layer's list played back on a real context, on the
// screen (as drawing it live would) or into the layer's image, whose bounds
// are followed meanwhile; the live parts painted in their places.
import { newSurface } from '../canvas';
import type { Bounds } from './bounds';
import {
  ARC, ARC_TO, BEGIN, BEZIER, CALL, CLIP, CLOSE, DASH, ELLIPSE, FILL, FILL_RECT, FILL_TEXT, HOLE, IMAGE, LINE,
  MAKE_CONIC, MAKE_LINEAR, MAKE_PATTERN, MAKE_RADIAL, MOVE, PROP, PROP_NAMES, QUAD, RECT, RESET_TRANSFORM, RESTORE,
  ROTATE, ROUND_RECT, SAVE, SCALE, SET, SET_TRANSFORM, STOP, STROKE, STROKE_RECT, STROKE_TEXT, TRANSFORM, TRANSLATE,
  val, type AnyCtx, type Ctx2D, type Layer, type List,
} from './list';
import { defaults } from './recorder';

const EMPTY: number[] = [];

/** Puts a context's state to a fresh context's (the transform excepted). */
export function resetState(c: Ctx2D): void {
  const any = c as unknown as AnyCtx;
  for (const k in defaults) if (k !== 'globalAlpha') any[k] = defaults[k];
  c.setLineDash(EMPTY);
}

/** Paints steps [from, to) of a list on c: everything (`paint`), or only
 *  what sets state, transform, path and clip, skipping saved stretches that
 *  close before `to` (to stand where the list stood at `to`). `holes`, when
 *  given, are painted in their places; `b`, when given, follows where the
 *  painting goes. Answers how many saves it left open on c (saves minus
 *  restores), for the caller to close. */
export function play(c: Ctx2D, L: List, from: number, to: number, paint: boolean, holes: List[] | null, b: Bounds | null): number {
  const any = c as unknown as AnyCtx;
  const num = L.num;
  let open = 0;
  let i = from;
  while (i < to) {
    const op = L.op[i];
    const j = L.at[i];
    const n = L.cnt[i];
    if (op >= PROP) {
      any[PROP_NAMES[op - PROP]] = val(L, j);
      i++;
      continue;
    }
    switch (op) {
      case SAVE:
        if (!paint && L.pair[i] >= 0 && L.pair[i] < to) {
          i = L.pair[i] + 1;
          continue;
        }
        c.save();
        open++;
        if (b) b.save();
        break;
      case RESTORE:
        c.restore();
        open--;
        if (b) b.restore();
        break;
      case TRANSLATE:
        c.translate(num[j], num[j + 1]);
        if (b) b.translate(num[j], num[j + 1]);
        break;
      case SCALE:
        c.scale(num[j], num[j + 1]);
        if (b) b.scale(num[j], num[j + 1]);
        break;
      case ROTATE:
        c.rotate(num[j]);
        if (b) b.rotate(num[j]);
        break;
      case TRANSFORM:
        c.transform(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        if (b) b.transform(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        break;
      case SET_TRANSFORM:
        c.setTransform(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        if (b) b.setMatrix(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        break;
      case RESET_TRANSFORM:
        c.resetTransform();
        if (b) b.setMatrix(1, 0, 0, 1, 0, 0);
        break;
      case BEGIN:
        c.beginPath();
        if (b) b.beginPath();
        break;
      case CLOSE:
        c.closePath();
        break;
      case MOVE:
      case LINE:
        if (op === MOVE) c.moveTo(num[j], num[j + 1]);
        else c.lineTo(num[j], num[j + 1]);
        if (b) b.moveTo(num[j], num[j + 1]);
        break;
      case ARC:
        c.arc(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5] !== 0);
        if (b) {
          const r = Math.abs(num[j + 2]);
          b.pathBox(num[j] - r, num[j + 1] - r, num[j] + r, num[j + 1] + r);
          b.cpx = num[j] + r * Math.cos(num[j + 4]);
          b.cpy = num[j + 1] + r * Math.sin(num[j + 4]);
        }
        break;
      case ARC_TO:
        c.arcTo(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4]);
        if (b) b.arcTo(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4]);
        break;
      case ELLIPSE:
        c.ellipse(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5], num[j + 6], num[j + 7] !== 0);
        if (b) {
          const r = Math.max(Math.abs(num[j + 2]), Math.abs(num[j + 3]));
          b.pathBox(num[j] - r, num[j + 1] - r, num[j] + r, num[j + 1] + r);
        }
        break;
      case RECT:
      case ROUND_RECT:
        if (op === RECT) c.rect(num[j], num[j + 1], num[j + 2], num[j + 3]);
        else c.roundRect(num[j], num[j + 1], num[j + 2], num[j + 3], val(L, j + 4) as number);
        if (b) {
          b.pathBox(num[j], num[j + 1], num[j] + num[j + 2], num[j + 1] + num[j + 3]);
          b.cpx = num[j];
          b.cpy = num[j + 1];
        }
        break;
      case BEZIER:
        c.bezierCurveTo(num[j], num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5]);
        if (b) {
          b.pathPt(num[j], num[j + 1]);
          b.pathPt(num[j + 2], num[j + 3]);
          b.moveTo(num[j + 4], num[j + 5]);
        }
        break;
      case QUAD:
        c.quadraticCurveTo(num[j], num[j + 1], num[j + 2], num[j + 3]);
        if (b) {
          b.pathPt(num[j], num[j + 1]);
          b.moveTo(num[j + 2], num[j + 3]);
        }
        break;
      case CLIP: {
        const a = val(L, j);
        if (a === undefined) c.clip();
        else if (L.key[j + 1] === undefined) c.clip(a as CanvasFillRule);
        else c.clip(a as Path2D, val(L, j + 1) as CanvasFillRule);
        break;
      }
      case DASH: {
        const d: number[] = [];
        for (let k = 0; k < n; k++) d.push(num[j + k]);
        c.setLineDash(d);
        break;
      }
      case MAKE_LINEAR:
      case MAKE_RADIAL:
      case MAKE_CONIC:
      case MAKE_PATTERN:
      case STOP:
        // the objects themselves are kept with the steps that use them
        break;
      case HOLE:
        if (holes) {
          const h = holes[num[j]];
          if (h) {
            c.save();
            closeSaves(c, play(c, h, 0, h.n, true, null, b));
            c.restore();
          }
        }
        break;
      default:
        if (!paint) break;
        paintStep(c, L, op, j, n, b);
    }
    i++;
  }
  return open;
}

/** Closes the saves a list left open on c. */
export function closeSaves(c: Ctx2D, open: number): void {
  for (let k = 0; k < open; k++) c.restore();
}

function paintStep(c: Ctx2D, L: List, op: number, j: number, n: number, b: Bounds | null): void {
  const num = L.num;
  const any = c as unknown as AnyCtx;
  switch (op) {
    case FILL: {
      const a = val(L, j);
      if (a === undefined) c.fill();
      else if (L.key[j + 1] === undefined) c.fill(a as CanvasFillRule);
      else c.fill(a as Path2D, val(L, j + 1) as CanvasFillRule);
      if (b) b.paintPath(c, false);
      break;
    }
    case STROKE: {
      const a = val(L, j);
      if (a === undefined) c.stroke();
      else c.stroke(a as Path2D);
      if (b) b.paintPath(c, true);
      break;
    }
    case FILL_RECT:
    case STROKE_RECT: {
      const x = num[j], y = num[j + 1], w = num[j + 2], h = num[j + 3];
      if (op === FILL_RECT) c.fillRect(x, y, w, h);
      else c.strokeRect(x, y, w, h);
      if (b) b.userBox(c, Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), op === STROKE_RECT);
      break;
    }
    case FILL_TEXT:
    case STROKE_TEXT: {
      const s = val(L, j) as string;
      const x = num[j + 1], y = num[j + 2];
      if (op === FILL_TEXT) {
        if (n === 4) c.fillText(s, x, y, num[j + 3]);
        else c.fillText(s, x, y);
      } else if (n === 4) c.strokeText(s, x, y, num[j + 3]);
      else c.strokeText(s, x, y);
      if (b) {
        const m = c.measureText(s);
        const pad = 2 + Math.abs(c.letterSpacing ? parseFloat(c.letterSpacing) || 0 : 0) * s.length;
        b.userBox(c, x - m.actualBoundingBoxLeft - pad, y - m.actualBoundingBoxAscent - pad, x + m.actualBoundingBoxRight + pad, y + m.actualBoundingBoxDescent + pad, op === STROKE_TEXT);
      }
      break;
    }
    case IMAGE: {
      const img = val(L, j) as CanvasImageSource & { width: number; height: number };
      if (n === 3) c.drawImage(img, num[j + 1], num[j + 2]);
      else if (n === 5) c.drawImage(img, num[j + 1], num[j + 2], num[j + 3], num[j + 4]);
      else c.drawImage(img, num[j + 1], num[j + 2], num[j + 3], num[j + 4], num[j + 5], num[j + 6], num[j + 7], num[j + 8]);
      if (b) {
        const el = img as unknown as { naturalWidth?: number; naturalHeight?: number };
        let x = num[j + 1], y = num[j + 2], w = el.naturalWidth ?? img.width, h = el.naturalHeight ?? img.height;
        if (n === 5) [w, h] = [num[j + 3], num[j + 4]];
        else if (n === 9) [x, y, w, h] = [num[j + 5], num[j + 6], num[j + 7], num[j + 8]];
        b.userBox(c, Math.min(x, x + w), Math.min(y, y + h), Math.max(x, x + w), Math.max(y, y + h), false);
      }
      break;
    }
    case CALL: {
      const name = val(L, j) as string;
      const f = any[name];
      if (typeof f === 'function') (f as (...a: unknown[]) => unknown).apply(c, L.ref[j + 1] as unknown[]);
      // unknown painting: the whole surface
      if (b) b.paintAll(c);
      break;
    }
    case SET:
      any[val(L, j) as string] = L.ref[j + 1];
      break;
  }
}

/** Puts the screen where a layer's drawing starts: a fresh state under the
 *  transform and alpha it was drawn with. */
function enter(screen: Ctx2D, head: Float64Array): void {
  screen.save();
  resetState(screen);
  screen.setTransform(head[3], head[4], head[5], head[6], head[7], head[8]);
  screen.globalAlpha = head[9];
}

/** Paints a layer's list on the screen with its live parts in place: the
 *  same as drawing it live. */
export function paintLive(screen: Ctx2D, Lr: Layer, head: Float64Array, holes: number): void {
  enter(screen, head);
  closeSaves(screen, play(screen, Lr.list, 0, Lr.list.n, true, holes ? Lr.holes : null, null));
  screen.restore();
}

/** Paints the live parts, each under the state, transform and clip the list
 *  had where it fell: those at the very start under the image (`under`), the
 *  others over it. */
export function paintHoles(screen: Ctx2D, Lr: Layer, head: Float64Array, under: boolean): void {
  const L = Lr.list;
  for (let i = 0; i < L.n; i++) {
    if (L.op[i] !== HOLE) continue;
    if ((i === 0) !== under) continue;
    const h = Lr.holes[L.num[L.at[i]]];
    if (!h) continue;
    enter(screen, head);
    // the saves open where the part falls are closed with it
    closeSaves(screen, play(screen, L, 0, i, false, null, null) + play(screen, h, 0, h.n, true, null, null));
    screen.restore();
  }
}

/** Paints a layer's list into its image (its context c, cw × ch, cleared
 *  first), and keeps where it painted: its box, its rectangles of tiles, and
 *  for a sparse drawing those rectangles cut out as images of their own. */
export function paintInto(c: Ctx2D, Lr: Layer, head: Float64Array, cw: number, ch: number, b: Bounds): void {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, cw, ch);
  c.restore();
  c.save();
  b.reset(cw, ch, head, 3);
  try {
    c.setTransform(b.ma, b.mb, b.mc, b.md, b.me, b.mf);
    c.globalAlpha = head[9];
    closeSaves(c, play(c, Lr.list, 0, Lr.list.n, true, null, b));
  } finally {
    c.restore();
  }
  const box = Lr.box;
  box[0] = Math.max(0, Math.floor(b.x0));
  box[1] = Math.max(0, Math.floor(b.y0));
  box[2] = Math.min(cw, Math.ceil(b.x1));
  box[3] = Math.min(ch, Math.ceil(b.y1));
  const out = b.rects(cw, ch);
  Lr.rects = Int32Array.from(out);
  Lr.nRects = out.length / 4;
  cutParts(Lr, cw * ch);
}

/** Above this share of the surface, the whole image is copied at once:
 *  one copy of a whole surface-sized image costs less than copying the same
 *  pixels in parts, through clips or from parts of the image. */
const WHOLE_COPY = 0.4;

/** Cuts a sparse drawing's rectangles out as images of their own. */
function cutParts(Lr: Layer, full: number): void {
  const R = Lr.rects;
  let area = 0;
  for (let k = 0; k < 4 * Lr.nRects; k += 4) area += R[k + 2] * R[k + 3];
  Lr.parts = [];
  if (area > WHOLE_COPY * full || !Lr.surf) return;
  for (let k = 0; k < 4 * Lr.nRects; k += 4) {
    const p = newSurface(R[k + 2], R[k + 3]);
    const c = p ? (p.getContext('2d') as Ctx2D | null) : null;
    if (!p || !c) {
      Lr.parts = [];
      return;
    }
    c.drawImage(Lr.surf, -R[k], -R[k + 1]);
    Lr.parts.push(p);
  }
}

/** Copies a layer's image to the screen: its rectangles only. */
export function copyImage(screen: Ctx2D, Lr: Layer): void {
  const n = Lr.nRects;
  if (n === 0) return;
  screen.save();
  screen.setTransform(1, 0, 0, 1, 0, 0);
  screen.globalAlpha = 1;
  screen.globalCompositeOperation = 'source-over';
  screen.shadowBlur = 0;
  screen.shadowOffsetX = 0;
  screen.shadowOffsetY = 0;
  const parts = Lr.parts;
  if (parts.length === n) {
    const R = Lr.rects;
    for (let k = 0; k < n; k++) screen.drawImage(parts[k], R[4 * k], R[4 * k + 1]);
  } else screen.drawImage(Lr.surf!, 0, 0);
  screen.restore();
}
