// Live overlays drawn over a card face every frame: the seal's sheen or mark,
// the seal badge, the bonus-chips pill and the spider web. All take the card
// centred at the origin (as drawCard sets it up), size w × h.
import { ctx } from '../shell/canvas';
import { G } from '../shell/state';
import { FONT, FONT_T, rr, TAU } from '../shell/ui';
import { ENCH } from '../rules/scoring';
import { RM } from '../records/meta';
import { surfaces } from './surface';

export interface SealedCard {
  uid?: number;
  ench?: string | null;
  bonus?: number;
}

interface SealLook { col: string; jp: string }

/** The badge colour and glyph of a seal, from the seal table. */
export function sealLook(id: string): SealLook | null {
  return Object.prototype.hasOwnProperty.call(ENCH, id) ? (ENCH as Record<string, SealLook>)[id] : null;
}

const mod = (a: number, m: number): number => ((a % m) + m) % m;

/** Sheen phase of a card: sweeps once every 4 s, out of step by uid. */
export function sheenPhase(t: number, uid: number): number {
  return mod(0.45 * t + 0.13 * uid, 1.8) - 0.4;
}

function outline(w: number, h: number): void {
  rr(-w / 2, -h / 2, w, h, (7 * w) / 100);
}

function sheen(w: number, h: number, uid: number, stops: readonly string[], alpha: number): void {
  const x0 = -w / 2;
  const y0 = -h / 2;
  // Under reduced motion the sheen stands still across the card's middle.
  const gx = x0 + 1.5 * (RM() ? 0.5 : sheenPhase(G.T, uid)) * w;
  const g = ctx.createLinearGradient(gx - 0.5 * w, y0, gx + 0.3 * w, y0 + 0.7 * h);
  const n = stops.length - 1;
  for (let i = 0; i <= n; i++) g.addColorStop(n > 0 ? i / n : 0, stops[i]);
  fillAt(g, x0, y0, w, h, alpha);
}

/** Fills the card at an opacity relative to the one in force (a card being
 *  faded keeps its sheen faded with it), then puts that opacity back. */
function fillAt(g: CanvasGradient, x0: number, y0: number, w: number, h: number, alpha: number): void {
  const a0 = ctx.globalAlpha;
  ctx.globalAlpha = a0 * alpha;
  ctx.fillStyle = g;
  ctx.fillRect(x0, y0, w, h);
  ctx.globalAlpha = a0;
}

function diagonal(w: number, h: number, stops: readonly (readonly [number, string])[], alpha: number): void {
  const x0 = -w / 2;
  const y0 = -h / 2;
  const g = ctx.createLinearGradient(x0, y0, x0 + w, y0 + h);
  for (const [o, c] of stops) g.addColorStop(o, c);
  fillAt(g, x0, y0, w, h, alpha);
}

function border(w: number, h: number, inset: number, width: number, col: string): void {
  const u = w / 100;
  rr(-w / 2 + inset * u, -h / 2 + inset * u, w - 2 * inset * u, h - 2 * inset * u, (7 - inset) * u);
  ctx.strokeStyle = col;
  ctx.lineWidth = width * u;
  ctx.stroke();
}

// Gradient stops of the seal overlays (drawn every frame, so built once).
const GIN_SHEEN = ['rgba(255,255,255,0)', 'rgba(235,242,255,.95)', 'rgba(255,255,255,0)'] as const;
const HOLO_TINT = [[0, '#ff6ad5'], [0.35, '#6affd8'], [0.7, '#fff56a'], [1, '#6aa8ff']] as const;
const HOLO_SHEEN = ['rgba(255,80,200,0)', 'rgba(120,255,255,.8)', 'rgba(255,255,120,.8)', 'rgba(255,80,200,0)'] as const;
const POLY_TINT = [[0, '#ff5a5a'], [0.25, '#ffd25a'], [0.5, '#5aff8a'], [0.75, '#5ab4ff'], [1, '#c05aff']] as const;
const WHITE_SHEEN = ['rgba(255,255,255,0)', 'rgba(255,255,255,.8)', 'rgba(255,255,255,0)'] as const;
const GLASS_SHEEN = ['rgba(255,255,255,0)', 'rgba(255,255,255,.7)', 'rgba(255,255,255,0)'] as const;
const KIN_SHEEN = ['rgba(255,225,120,0)', 'rgba(255,230,140,.85)', 'rgba(255,225,120,0)'] as const;

/** The Mizuhiki cord's curve across the foot of the card. */
function cordPath(x0: number, y0: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0 + 0.9 * h);
  ctx.quadraticCurveTo(x0 + 0.5 * w, y0 + 0.78 * h, x0 + w, y0 + 0.9 * h);
}

/** The seal's overlay, clipped to the card outline. */
function sealOverlay(seal: string, w: number, h: number, uid: number): void {
  const u = w / 100;
  const x0 = -w / 2;
  const y0 = -h / 2;
  switch (seal) {
    case 'gin':
      sheen(w, h, uid, GIN_SHEEN, 0.8);
      border(w, h, 1.5, 3, 'rgba(220,230,250,.9)');
      break;
    case 'holo':
      diagonal(w, h, HOLO_TINT, 0.16);
      sheen(w, h, uid, HOLO_SHEEN, 0.7);
      break;
    case 'poly':
      diagonal(w, h, POLY_TINT, 0.28);
      sheen(w, h, uid, WHITE_SHEEN, 0.55);
      break;
    case 'glass':
      ctx.fillStyle = 'rgba(190,230,255,.26)';
      ctx.fillRect(x0, y0, w, h);
      ctx.strokeStyle = 'rgba(255,255,255,.85)';
      ctx.lineWidth = 1.4 * u;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(x0 + 0.55 * w, y0);
      ctx.lineTo(x0 + 0.45 * w, y0 + 0.3 * h);
      ctx.lineTo(x0 + 0.6 * w, y0 + 0.5 * h);
      ctx.lineTo(x0 + 0.4 * w, y0 + 0.8 * h);
      ctx.moveTo(x0 + 0.45 * w, y0 + 0.3 * h);
      ctx.lineTo(x0 + 0.2 * w, y0 + 0.4 * h);
      ctx.stroke();
      sheen(w, h, uid, GLASS_SHEEN, 0.45);
      break;
    case 'kin':
      sheen(w, h, uid, KIN_SHEEN, 0.65);
      border(w, h, 2, 4, '#f2c35a');
      break;
    case 'hanko': {
      ctx.save();
      try {
        ctx.translate(x0 + 0.76 * w, y0 + 0.62 * h);
        ctx.rotate(-0.2);
        rr(-0.15 * w, -0.15 * w, 0.3 * w, 0.3 * w, 0.05 * w);
        ctx.fillStyle = 'rgba(210,40,36,.92)';
        ctx.fill();
        ctx.font = `800 ${0.23 * w}px ${FONT_T}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = '#ffeceb';
        ctx.fillText('印', 0, 0);
      } finally {
        ctx.restore();
      }
      break;
    }
    case 'mizu': {
      ctx.lineCap = 'butt';
      cordPath(x0, y0, w, h);
      ctx.strokeStyle = '#e8345a';
      ctx.lineWidth = 5 * u;
      ctx.stroke();
      cordPath(x0, y0, w, h);
      ctx.strokeStyle = '#fff';
      ctx.lineWidth = 2 * u;
      ctx.setLineDash([4 * u, 6 * u]);
      ctx.stroke();
      ctx.setLineDash([]);
      break;
    }
  }
}

/** Seal overlay, seal badge and bonus pill of a card centred at the origin. */
export function drawEnch(card: SealedCard, w: number, h: number): void {
  const seal = card.ench || null;
  const bonus = card.bonus ?? 0;
  if (!seal && !(bonus > 0)) return;
  const x0 = -w / 2;
  const y0 = -h / 2;
  ctx.save();
  try {
    if (seal) {
      ctx.save();
      try {
        outline(w, h);
        ctx.clip();
        sealOverlay(seal, w, h, card.uid ?? 0);
      } finally {
        ctx.restore();
      }
      const look = sealLook(seal);
      if (look) {
        const br = 0.13 * w;
        const bx = x0 + 0.18 * w;
        const by = y0 + h - 0.18 * w;
        ctx.beginPath();
        ctx.arc(bx, by, br, 0, TAU);
        ctx.fillStyle = 'rgba(20,10,30,.88)';
        ctx.fill();
        ctx.strokeStyle = look.col;
        ctx.lineWidth = Math.max(1, 0.02 * w);
        ctx.stroke();
        ctx.font = `800 ${1.25 * br}px ${FONT_T}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillStyle = look.col;
        ctx.fillText(look.jp, bx, by + 0.06 * br);
      }
    }
    if (bonus > 0) {
      const cx = x0 + 0.8 * w;
      const cy = y0 + h - 0.14 * w;
      rr(cx - 0.17 * w, cy - 0.1 * w, 0.34 * w, 0.2 * w, 0.05 * w);
      ctx.fillStyle = 'rgba(20,10,30,.88)';
      ctx.fill();
      ctx.font = `800 ${0.15 * w}px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = '#9fe6a8';
      ctx.fillText('+' + bonus, cx, cy + 0.01 * w);
    }
  } finally {
    ctx.restore();
  }
}

/** The spider-web overlay over a card centred at the origin. */
export function drawWeb(w: number, h: number): void {
  const x0 = -w / 2;
  const y0 = -h / 2;
  ctx.save();
  try {
    outline(w, h);
    ctx.clip();
    ctx.strokeStyle = 'rgba(235,235,245,.85)';
    ctx.lineWidth = Math.max(1, 0.012 * w);
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (let i = 0; i < 6; i++) {
      const a = (i * 18 * Math.PI) / 180;
      ctx.moveTo(x0, y0);
      ctx.lineTo(x0 + Math.cos(a) * 1.3 * w, y0 + Math.sin(a) * 1.3 * w);
    }
    for (const f of [0.28, 0.56, 0.84, 1.12]) {
      ctx.moveTo(x0 + f * w, y0);
      ctx.arc(x0, y0, f * w, 0, Math.PI / 2);
    }
    ctx.stroke();
    ctx.fillStyle = 'rgba(235,235,245,.28)';
    ctx.fillRect(x0, y0, w, h);
    spider(0.18 * w, 0.3 * h, 0.26 * w);
  } finally {
    ctx.restore();
  }
}

const SPIDER = '🕷';
let spiderGlyph: boolean | null = null;

/** Whether the platform has a font for the spider glyph: the glyph is drawn
 *  next to a character no font has, and a missing glyph draws the same box. */
function hasSpiderGlyph(): boolean {
  if (spiderGlyph !== null) return spiderGlyph;
  try {
    const draw = (s: string): Uint8ClampedArray => {
      const { ctx: c } = surfaces.make(32, 32);
      c.font = `700 24px ${FONT}`;
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillStyle = '#000';
      c.fillText(s, 16, 16);
      return c.getImageData(0, 0, 32, 32).data;
    };
    const a = draw(SPIDER);
    const b = draw('\u{10FFFD}');
    let same = true;
    let ink = false;
    for (let i = 3; i < a.length; i += 4) {
      if (a[i] !== b[i]) same = false;
      if (a[i]) ink = true;
    }
    spiderGlyph = ink && !same;
  } catch {
    spiderGlyph = false;
  }
  return spiderGlyph;
}

/** The web's spider, size s high, centred at (x, y): the glyph where a font
 *  has it, else a drawn spider of the same size and colour. */
function spider(x: number, y: number, s: number): void {
  if (hasSpiderGlyph()) {
    ctx.font = `700 ${s}px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#1a1020';
    ctx.fillText(SPIDER, x, y);
    return;
  }
  const r = s / 2;
  ctx.strokeStyle = '#1a1020';
  ctx.fillStyle = '#1a1020';
  ctx.lineWidth = Math.max(1, 0.06 * r);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  // Four legs a side, each bent at the knee.
  for (const side of [-1, 1]) {
    for (let i = 0; i < 4; i++) {
      const a = -0.9 + i * 0.6;
      const kx = x + side * Math.cos(a) * 0.55 * r;
      const ky = y + Math.sin(a) * 0.55 * r - 0.15 * r;
      ctx.moveTo(x, y + 0.05 * r);
      ctx.lineTo(kx, ky);
      ctx.lineTo(kx + side * 0.3 * r, ky + (0.2 + 0.12 * i) * r);
    }
  }
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(x, y + 0.2 * r, 0.26 * r, 0.32 * r, 0, 0, TAU);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y - 0.2 * r, 0.16 * r, 0, TAU);
  ctx.fill();
}
