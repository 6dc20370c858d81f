// The card painter: paints a face from filled shapes at device resolution,
// caches painted faces by card, width and card settings, and draws a card on
// the main surface with its shadow or glow and the live overlays.
import { ctx, withCtx } from '../shell/canvas';
import { G } from '../shell/state';
import { FONT, rr } from '../shell/ui';
import { rrShadow } from '../shell/shadow';
import { drawTurned } from '../shell/turned';
import { MONTHS } from '../rules/deck';
import { art } from './assets';
import { cachePut, cardCache, type FaceImage } from './cache';
import { drawMotif } from './motifs';
import { drawEnch, drawWeb } from './marks';
import { drawCardBack } from './backs';
import { surfaces, type PaintSurface } from './surface';

export { cardCache, clearCardCache, CARD_CACHE_MAX } from './cache';
// The card-art names other screens use, in one place.
export { blossom, bird } from './shapes';
export { drawEnch, drawWeb } from './marks';
export { BACKS, BACK_DRAW, curBack, drawCardBack } from './backs';
export { art, ASSET } from './assets';

/** What the painter and overlays read of a card (a CardDef or a run Card). */
export interface ArtCard {
  id: number;
  m: number;
  type: string;
  tag: string;
  uid?: number;
  ench?: string | null;
  bonus?: number;
}

/** Emblem picture name per tag (plain red ribbons and plain chaff have none). */
export const EM_KEY: Readonly<Record<string, string>> = {
  crane: 'crane', redpoem: 'ribbon_red', warbler: 'warbler', curtain: 'curtain', cuckoo: 'cuckoo',
  bridge: 'bridge', butterfly: 'butterfly', bluepoem: 'ribbon_blue', boar: 'boar', moon: 'moon',
  geese: 'geese', sake: 'sake', deer: 'deer', rainman: 'rainman', swallow: 'swallow',
  lightning: 'lightning', phoenix: 'phoenix',
};

/** The art key of a card's emblem picture. */
export function emblemKey(card: ArtCard): string {
  const em = Object.prototype.hasOwnProperty.call(EM_KEY, card.tag) ? EM_KEY[card.tag] : undefined;
  if (em) return 'em_' + em;
  if (card.type === 'ribbon') return 'em_ribbon_plain';
  return 'em_f' + String(card.m).padStart(2, '0');
}

export { surfaces, type PaintSurface } from './surface';

/** Counts faces painted (for tests and the benchmark). */
export const paintStats = { faces: 0 };

// ---- painting a face ----

/** The month's sky (a card transformed to an unknown month falls back to Pine's). */
function skyOf(m: number): readonly [string, string] {
  return (MONTHS[m] ?? MONTHS[0]).sky;
}

/** Five-pointed star: 10 points alternating radius R and R/2 around (x, y). */
function star(c: CanvasRenderingContext2D, x: number, y: number, R: number): void {
  c.beginPath();
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? R : R / 2;
    if (i === 0) c.moveTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
    else c.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
  }
  c.closePath();
}

function typeMark(c: CanvasRenderingContext2D, card: ArtCard, marks: boolean): void {
  c.lineJoin = 'round';
  if (marks) {
    let fill: string, letter: string, lc: string;
    switch (card.type) {
      case 'bright': star(c, 81, 19, 15); fill = '#f0e442'; letter = 'B'; lc = '#222'; break;
      case 'animal': c.beginPath(); c.arc(81, 18, 12.5, 0, Math.PI * 2); fill = '#009e73'; letter = 'A'; lc = '#fff'; break;
      case 'ribbon': rr(73, 4, 16, 28, 3); fill = '#56b4e9'; letter = 'R'; lc = '#102030'; break;
      default:
        c.beginPath();
        c.moveTo(81, 4); c.lineTo(94, 18); c.lineTo(81, 32); c.lineTo(68, 18); c.closePath();
        fill = '#c8c8c8'; letter = 'C'; lc = '#222';
    }
    c.fillStyle = fill;
    c.fill();
    c.strokeStyle = '#1a1020';
    c.lineWidth = 1.8;
    c.stroke();
    c.font = `900 13px ${FONT}`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillStyle = lc;
    c.fillText(letter, 81, 19.5);
    return;
  }
  let fill: string, ink: string, glyph: string, size: number;
  switch (card.type) {
    case 'bright': fill = '#f2c35a'; ink = '#8a5a10'; glyph = '★'; size = 14; break;
    case 'animal': fill = '#6fbf7a'; ink = '#1e4a26'; glyph = '●'; size = 14; break;
    case 'ribbon': fill = card.tag === 'bluepoem' ? '#7a9ae8' : '#e8786a'; ink = '#3a1010'; glyph = '▬'; size = 12; break;
    default: return; // chaff: no mark
  }
  c.beginPath();
  c.arc(81, 18, 12, 0, Math.PI * 2);
  c.fillStyle = fill;
  c.fill();
  c.strokeStyle = ink;
  c.lineWidth = 1.6;
  c.stroke();
  c.font = `800 ${size}px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = ink;
  c.fillText(glyph, 81, 18.5);
}

function ribbonBand(c: CanvasRenderingContext2D, tag: string): void {
  c.save();
  c.translate(50, 86);
  c.rotate(-0.22);
  c.fillStyle = tag === 'bluepoem' ? '#3a5ab8' : '#c8322a';
  c.fillRect(-10, -52, 20, 92);
  c.fillStyle = 'rgba(255,255,255,.18)';
  c.fillRect(-10, -52, 5, 92);
  if (tag === 'redpoem' || tag === 'bluepoem') {
    c.fillStyle = '#1a1210';
    for (let i = 0; i < 5; i++) c.fillRect(-2.5, -40 + 15 * i, 5, 8);
  }
  c.restore();
}

/** Paints the face in design units (100 wide, H = 100·h/w high) on c. */
function paintFace(c: CanvasRenderingContext2D, card: ArtCard, H: number, hc: boolean, marks: boolean): void {
  const rim = hc ? 6 : 3.5;
  // 1. Rim.
  rr(0, 0, 100, H, 7);
  c.fillStyle = hc ? '#000' : '#7a1e1a';
  c.fill();
  // 2. Face, clipping steps 3–6.
  c.save();
  rr(rim, rim, 100 - 2 * rim, H - 2 * rim, 5);
  c.clip();
  // 3. Sky.
  const [top, bottom] = skyOf(card.m);
  const g = c.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  c.fillStyle = g;
  c.fillRect(0, 0, 100, H);
  // 4. Bright field (all brights but the Rain Man).
  if (card.type === 'bright' && card.tag !== 'rainman') {
    c.fillStyle = card.tag === 'moon' ? '#c33a30' : '#e85a3a';
    c.fillRect(0, 0, 100, H);
  }
  // 5. Emblem picture, or the month motif with its tag emblem; 6. ribbon band.
  const pic = art(emblemKey(card));
  if (pic) {
    c.drawImage(pic, 7, 34, 86, 86);
  } else {
    drawMotif(c, card, H);
    if (card.type === 'ribbon') ribbonBand(c, card.tag);
  }
  c.restore();
  // 7. Frame.
  rr(3.5, 3.5, 93, H - 7, 5);
  c.strokeStyle = 'rgba(60,20,10,.55)';
  c.lineWidth = 1.2;
  c.stroke();
  // 8. Month badge.
  rr(5, 5, 30, 26, 5);
  c.fillStyle = hc ? '#fff' : 'rgba(255,248,232,.95)';
  c.fill();
  c.strokeStyle = hc ? '#000' : 'rgba(74,26,18,.5)';
  c.lineWidth = hc ? 2.5 : 1;
  c.stroke();
  c.font = `${hc ? 900 : 800} 20px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillStyle = hc ? '#000' : '#4a1a12';
  c.fillText(String(card.m + 1), 20, 19);
  // 9. High contrast: white line around the face.
  if (hc) {
    rr(rim - 1, rim - 1, 100 - 2 * rim + 2, H - 2 * rim + 2, 5);
    c.strokeStyle = '#fff';
    c.lineWidth = 2;
    c.stroke();
  }
  // 10. Type mark.
  typeMark(c, card, marks);
}

/** A new offscreen image of the face, ceil(w·r) × ceil(h·r) device pixels
 *  (r = max(1, DPR)), painted with the card settings in force now. */
export function paintCard(card: ArtCard, w: number, h: number): FaceImage {
  return paintSurface(card, w, h).canvas;
}

function paintSurface(card: ArtCard, w: number, h: number): PaintSurface {
  const r = Math.max(1, G.DPR || 1);
  const pw = Math.max(1, Math.ceil(w * r));
  const ph = Math.max(1, Math.ceil(h * r));
  const surf = surfaces.make(pw, ph);
  const c = surf.ctx;
  const u = w / 100;
  paintStats.faces++;
  withCtx(c, () => {
    c.save();
    c.scale(r * u, r * u);
    try {
      paintFace(c, card, h / u, !!G.meta.contrast, !!G.meta.marks);
    } finally {
      c.restore();
    }
  });
  return surf;
}

/** The cache key of a face: id, ":", the width in whole logical pixels, then
 *  "h" (high contrast), "m" (type marks), "e" (emblem picture loaded). */
export function faceKey(card: ArtCard, w: number): string {
  let k = card.id + ':' + Math.round(w);
  if (G.meta.contrast) k += 'h';
  if (G.meta.marks) k += 'm';
  if (art(emblemKey(card))) k += 'e';
  return k;
}

/** The cached face for this card at this width, painted on a miss. */
export function faceImage(card: ArtCard, w: number, h: number): FaceImage {
  const key = faceKey(card, w);
  let img = cardCache.get(key);
  if (!img) {
    img = paintCard(card, w, h);
    cachePut(key, img);
  }
  return img;
}

export interface DrawCardOpts {
  rot?: number;
  scale?: number;
  glow?: string;
  faceDown?: boolean;
  web?: boolean;
  dim?: boolean;
}

/** Draws one card with its top-left corner at (x, y), size w × h. */
export function drawCard(card: ArtCard, x: number, y: number, w: number, h: number, o: DrawCardOpts = {}): void {
  // A card squeezed to nothing (or given a broken size) draws nothing.
  if (!(w > 0 && h > 0 && w < 1e5 && h < 1e5)) return;
  const S = G.S;
  ctx.save();
  try {
    ctx.translate(x + w / 2, y + h / 2);
    if (o.rot) ctx.rotate(o.rot);
    if (o.scale !== undefined && o.scale !== 1) ctx.scale(o.scale, o.scale);
    const m = !o.glow && !o.faceDown && typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
    const sp = m ? spriteFor(m, card, w, h, S) : null;
    if (sp && m) {
      // the face and its shadow as one cached image, copied (turned once when the card is)
      drawTurned(sp.img, -w / 2 - sp.pad / sp.r, -h / 2 - sp.pad / sp.r, sp.img.width / sp.r, sp.img.height / sp.r);
      drawEnch(card, w, h);
    } else {
    // The face and the back are opaque within the card's rounded outline: the
    // shadow or glow is that outline's, from a cached image.
    if (o.glow) rrShadow(-w / 2, -h / 2, w, h, (7 * w) / 100, '#000', o.glow, 22 * S);
    else rrShadow(-w / 2, -h / 2, w, h, (7 * w) / 100, '#000', 'rgba(0,0,0,.5)', 10 * S, 0, 4 * S);
    noShadow();
    if (o.faceDown) {
      rr(-w / 2, -h / 2, w, h, (7 * w) / 100);
      ctx.fillStyle = '#2a0a08';
      ctx.fill();
      drawCardBack(-w / 2, -h / 2, w, h);
    } else {
      drawTurned(faceImage(card, w, h), -w / 2, -h / 2, w, h);
      drawEnch(card, w, h);
    }
    }
    if (o.web) drawWeb(w, h);
    if (o.dim) {
      rr(-w / 2, -h / 2, w, h, (7 * w) / 100);
      ctx.fillStyle = 'rgba(20,10,30,.45)';
      ctx.fill();
    }
  } finally {
    ctx.restore();
  }
}

/** A face painted together with its drop shadow, at the screen's ratio. */
interface Sprite {
  img: FaceImage;
  /** Device pixels between the image's corner and the face's. */
  pad: number;
  r: number;
  S: number;
}

/** Sprites by face image: a face dropped from the face cache takes its sprite with it. */
const sprites = new WeakMap<object, Sprite>();
export const spriteStats = { painted: 0 };

/** The face-and-shadow image for a face drawn at the ratio's own scale (turned
 *  or not), or null: under any other scale the shadow's blur would scale with
 *  it, so the face and its shadow are drawn apart as before. */
function spriteFor(m: DOMMatrix, card: ArtCard, w: number, h: number, S: number): Sprite | null {
  const r = Math.max(1, G.DPR || 1);
  const k = Math.hypot(m.a, m.b);
  if (Math.abs(k - r) > 1e-6 || Math.abs(m.a - m.d) > 1e-6 || Math.abs(m.b + m.c) > 1e-6) return null;
  const face = faceImage(card, w, h);
  const had = sprites.get(face);
  if (had && had.S === S && had.r === r) return had;
  const pad = Math.ceil(16 * S) + Math.ceil(4 * S) + 2;
  let surf: PaintSurface;
  try {
    surf = surfaces.make(face.width + 2 * pad, face.height + 2 * pad);
  } catch {
    return null;
  }
  const c = surf.ctx;
  if (!c || typeof c.drawImage !== 'function') return null;
  c.shadowColor = 'rgba(0,0,0,.5)';
  c.shadowBlur = 10 * S;
  c.shadowOffsetY = 4 * S;
  c.drawImage(face, pad, pad, w * r, h * r);
  const sp: Sprite = { img: surf.canvas, pad, r, S };
  sprites.set(face, sp);
  spriteStats.painted++;
  return sp;
}

/** A 1 × 1 surface warmed images are copied into, so their pixels are painted then. */
let warmSink: PaintSurface | null = null;
let sinkMaker: unknown = null;
/** Faces whose pixels a warm-up has already had painted. */
const warmed = new WeakSet<object>();

/** Copies img into the 1 × 1 sink: the platform paints its pending drawing now. */
function flushImage(img: FaceImage): void {
  try {
    if (!warmSink || sinkMaker !== surfaces.make) {
      warmSink = surfaces.make(1, 1);
      sinkMaker = surfaces.make;
    }
    const c = warmSink.ctx;
    if (c && typeof c.drawImage === 'function') {
      c.clearRect(0, 0, 1, 1);
      c.drawImage(img, 0, 0, 1, 1);
    }
  } catch {
    warmSink = null;
  }
}

/**
 * Paints ahead of time, one step a call, what drawing this card face-up and
 * unturned at w × h would paint on its first frame: the face's drawing, then
 * its pixels, then its face-and-shadow image at the screen's ratio with its
 * pixels. Each step is flushed to pixels when it is taken, so that frame only
 * copies. Answers whether a step was taken; a card that is ready costs a lookup.
 */
export function warmCard(card: ArtCard, w: number, h: number): boolean {
  if (!(w > 0 && h > 0 && w < 1e5 && h < 1e5)) return false;
  const S = G.S;
  const r = Math.max(1, G.DPR || 1);
  const face = cardCache.get(faceKey(card, w));
  if (!face) {
    faceImage(card, w, h);
    return true;
  }
  const sp = sprites.get(face);
  if (sp && sp.S === S && sp.r === r) return false;
  if (!warmed.has(face)) {
    warmed.add(face);
    flushImage(face);
    return true;
  }
  // the ratio's own scale, unturned: the transform a hand card is drawn under
  const made = spriteFor({ a: r, b: 0, c: 0, d: r } as DOMMatrix, card, w, h, S);
  if (!made) return false;
  flushImage(made.img);
  return true;
}

function noShadow(): void {
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/** Paints the face at 100 × 160 and hashes every seventh byte of its pixels:
 *  h = h·31 + byte, wrapped to signed 32 bits after each step, from 0. */
export function hashFace(card: ArtCard): number {
  const surf = paintSurface(card, 100, 160);
  const data = surf.ctx.getImageData(0, 0, surf.canvas.width, surf.canvas.height).data;
  let h = 0;
  for (let i = 0; i < data.length; i += 7) h = (h * 31 + data[i]) | 0;
  return h;
}
