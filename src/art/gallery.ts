// Development gallery: every card face, every seal on one card, the webbed
// and face-down cards and all seven backs, at two sizes. Not linked from the
// game's menus; open gallery.html. Query: hc=1 (high contrast), marks=0
// (marks off), w=N (large card width), t=N (clock for the sheen), anim=1
// (keep animating), view=faces|extras (one section only).
import { canvas as mainCanvas, setCanvas, ctx, withCtx } from '../shell/canvas';
import { cachedLayer, layerReport, layerStats, liveInLayer } from '../shell/layer';
import { rrShadow, shadowStats } from '../shell/shadow';
import { drawTurned, turnStats } from '../shell/turned';
import { G } from '../shell/state';
import { FONT, panel, rr, text } from '../shell/ui';
import { CARDS } from '../rules/deck';
import type { Card, EnchId } from '../rules/types';
import { drawCard, paintCard, type DrawCardOpts } from './cards';
import { BACKS, drawCardBack } from './backs';
import { clearCardCache } from './cache';

interface Probe {
  /** Colours ("r,g,b") of a face painted at 100 × 160 with DPR 1, at design-unit points. */
  probe(id: number, pts: [number, number][], settings?: { contrast?: boolean; marks?: boolean }): string[];
}

interface Bench {
  /** Paints n faces afresh (cycling through the deck) at 70 × 112. */
  paint(n: number): void;
  /** Draws a hand of eight cached sealed cards n times. */
  hand(n: number): void;
  /** Draws one cached face image n times (the baseline). */
  image(n: number): void;
}

/** One shadowed rounded rectangle, for comparing the cached shadow with the live one. */
export interface ShadowCase {
  w: number; h: number; r: number; fill: string; color: string; blur: number;
  offY?: number; rot?: number; scale?: number; dpr?: number;
}

declare global {
  interface Window {
    __gallery?: {
      ready: boolean; height: number; redraw: () => void; bench: Bench;
      /** Draws the case twice, with the canvas's own shadow and with the cached
       *  one, and gives the largest channel difference and the shadow cache's counts. */
      shadowDiff: (c: ShadowCase) => { max: number; mean: number; baked: number; live: number };
      /** Draws a card face turned by `angle` directly and through the turned-image
       *  cache (the second drawing at one angle copies a turned image), and gives
       *  the mean channel difference, the share of pixels off by more than 64,
       *  and how many turned images were painted and copied meanwhile. */
      turnDiff: (angle: number) => { mean: number; far: number; baked: number; copied: number };
      /** Draws a screenful over `frames` frames, live and as a cached layer
       *  (translucent panels with shadows, text, a gradient, a turned card, a
       *  clipped list with a moving part inside the clip, a moving part under
       *  everything), with its score changing at frame `textAt` and a
       *  gradient's colour at frame `colourAt`; gives per frame the largest
       *  channel difference, the share of channels off by more than 2, how
       *  the layer was drawn (live, painted, copied), and the share of the
       *  surface its image covers. */
      layerDiff: (frames: number, textAt: number, colourAt: number) => { max: number[]; off: number[]; how: string[]; cover: number };
    } & Probe;
  }
}

/** A probe's surface: W × H logical pixels at ratio d, filled with the table
 *  colour so that translucent edges compare against the same ground. */
function probeSurface(W: number, H: number, d: number): CanvasRenderingContext2D {
  const cv = document.createElement('canvas');
  cv.width = W * d;
  cv.height = H * d;
  const c = cv.getContext('2d') as CanvasRenderingContext2D;
  c.fillStyle = '#3b1e2c';
  c.fillRect(0, 0, cv.width, cv.height);
  return c;
}

function turnDiff(angle: number): { mean: number; far: number; baked: number; copied: number } {
  const d = 2;
  const W = 240;
  const H = 240;
  const face = paintCard(CARDS[8], 90, 144);
  const baked0 = turnStats.baked;
  const copied0 = turnStats.copied;
  const draw = (cached: boolean): Uint8ClampedArray => {
    const c = probeSurface(W, H, d);
    withCtx(c, () => {
      c.setTransform(d, 0, 0, d, 0, 0);
      c.translate(W / 2 + 0.25, H / 2 + 0.4);
      c.rotate(angle);
      if (cached) {
        for (let i = 0; i < 2; i++) drawTurned(face, -45, -72, 90, 144);
      } else c.drawImage(face, -45, -72, 90, 144);
    });
    return c.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
  };
  const a = draw(false);
  const b = draw(true);
  let sum = 0;
  let far = 0;
  for (let i = 0; i < a.length; i += 4) {
    let e = 0;
    for (let k = 0; k < 3; k++) e = Math.max(e, Math.abs(a[i + k] - b[i + k]));
    sum += e;
    if (e > 64) far++;
  }
  return { mean: sum / (a.length / 4), far: far / (a.length / 4), baked: turnStats.baked - baked0, copied: turnStats.copied - copied0 };
}

function layerDiff(frames: number, textAt: number, colourAt: number): { max: number[]; off: number[]; how: string[]; cover: number } {
  const d = 2;
  // the drawing keeps mostly to the top left 420 × 320, with a few parts
  // standing alone: what lies between must not be copied
  const W = 760;
  const H = 560;
  const mk = (): [HTMLCanvasElement, CanvasRenderingContext2D] => {
    const cv = document.createElement('canvas');
    cv.width = W * d;
    cv.height = H * d;
    return [cv, cv.getContext('2d') as CanvasRenderingContext2D];
  };
  const [la, a] = mk();
  const [lb, b] = mk();
  const keep = { canvas: mainCanvas, ctx };
  let f = 0;
  const face = paintCard(CARDS[40], 60, 96);
  const scene = (): void => {
    // a moving part before anything else: painted under the image
    liveInLayer(() => {
      ctx.fillStyle = 'rgba(255,120,80,.8)';
      ctx.beginPath();
      ctx.arc(80 + 9 * f, 40, 26, 0, Math.PI * 2);
      ctx.fill();
    });
    panel(20, 20, 200, 120);
    text(`Score ${f >= textAt ? 1234 : 120}`, 120, 60, 22, '#ffffff', { w: 800 });
    const g = ctx.createLinearGradient(0, 40, 0, 100);
    g.addColorStop(0, f >= colourAt ? 'rgba(120,200,250,.9)' : 'rgba(240,200,90,.9)');
    g.addColorStop(1, 'rgba(120,60,20,.6)');
    ctx.fillStyle = g;
    rr(240, 40, 100, 60, 10);
    ctx.fill();
    ctx.save();
    ctx.translate(370, 90);
    ctx.rotate(0.2);
    ctx.drawImage(face, -30, -48, 60, 96);
    ctx.restore();
    ctx.save();
    rr(30, 160, 300, 110, 16);
    ctx.clip();
    panel(20, 150, 320, 140, { fill: 'rgba(60,30,80,.7)' });
    // a part that moves every frame, inside the clip, under the list's alpha
    ctx.globalAlpha = 0.8;
    liveInLayer(() => {
      ctx.translate(60 + 7 * f, 200);
      ctx.rotate(0.1 * f);
      ctx.fillStyle = '#7fd0ff';
      ctx.fillRect(-30, -30, 60, 60);
    });
    text('list', 300, 250, 16, '#f3e6cf', { w: 700 });
    ctx.restore();
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#f2c35a';
    ctx.strokeRect(350, 200, 50, 40);
    // parts standing alone, away from the rest: each must be copied
    text('a caption', 640, 520, 14, '#f3e6cf', { w: 700 });
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(500, 420);
    ctx.lineTo(560, 470);
    ctx.stroke();
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,.8)';
    ctx.shadowBlur = 12;
    ctx.shadowOffsetY = 6;
    ctx.fillStyle = '#c04040';
    ctx.beginPath();
    ctx.arc(700, 400, 10, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  };
  const max: number[] = [];
  const off: number[] = [];
  const how: string[] = [];
  // the cached canvas is new, and so is its layer cache
  try {
    for (f = 0; f < frames; f++) {
      // each frame starts from the same state, as the game's frames do
      for (const c of [a, b]) {
        c.save();
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.fillStyle = '#2b1e3c';
        c.fillRect(0, 0, W * d, H * d);
        c.setTransform(d, 0, 0, d, 0, 0);
      }
      setCanvas(la, a);
      a.save();
      scene();
      a.restore();
      setCanvas(lb, b);
      const s0 = { ...layerStats };
      cachedLayer('gallery', { draw: scene }, 0);
      a.restore();
      b.restore();
      how.push(layerStats.painted > s0.painted ? 'painted' : layerStats.blitted > s0.blitted ? 'copied' : 'live');
      const pa = a.getImageData(0, 0, W * d, H * d).data;
      const pb = b.getImageData(0, 0, W * d, H * d).data;
      let m = 0;
      let n = 0;
      for (let i = 0; i < pa.length; i++) {
        const e = Math.abs(pa[i] - pb[i]);
        if (e > m) m = e;
        if (e > 2) n++;
      }
      max.push(m);
      off.push(n / pa.length);
    }
  } finally {
    setCanvas(keep.canvas, keep.ctx);
  }
  const cover = layerReport(lb).find((l) => l.id === 'gallery')?.cover ?? 0;
  return { max, off, how, cover };
}

function shadowDiff(sc: ShadowCase): { max: number; mean: number; baked: number; live: number } {
  const d = sc.dpr ?? 2;
  const W = 320;
  const H = 260;
  const draw = (cached: boolean): Uint8ClampedArray => {
    const c = probeSurface(W, H, d);
    withCtx(c, () => {
      c.setTransform(d, 0, 0, d, 0, 0);
      c.translate(W / 2 + 0.3, H / 2 + 0.7);
      if (sc.rot) c.rotate(sc.rot);
      if (sc.scale) c.scale(sc.scale, sc.scale);
      const x = -sc.w / 2;
      const y = -sc.h / 2;
      if (cached) rrShadow(x, y, sc.w, sc.h, sc.r, sc.fill, sc.color, sc.blur, 0, sc.offY ?? 0);
      else {
        c.shadowColor = sc.color;
        c.shadowBlur = sc.blur;
        c.shadowOffsetY = sc.offY ?? 0;
      }
      rr(x, y, sc.w, sc.h, sc.r);
      c.fillStyle = sc.fill;
      c.fill();
    });
    return c.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
  };
  const a = draw(false);
  const b = draw(true);
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    if ((i & 3) === 3) continue;
    const e = Math.abs(a[i] - b[i]);
    sum += e;
    if (e > max) max = e;
  }
  return { max, mean: sum / ((a.length * 3) / 4), baked: shadowStats.baked, live: shadowStats.live };
}

const probe: Probe['probe'] = (id, pts, settings = {}) => {
  const keep = { dpr: G.DPR, contrast: G.meta.contrast, marks: G.meta.marks };
  G.DPR = 1;
  G.meta.contrast = settings.contrast ?? false;
  G.meta.marks = settings.marks ?? true;
  try {
    const face = paintCard(CARDS[id], 100, 160) as HTMLCanvasElement;
    const c = face.getContext('2d') as CanvasRenderingContext2D;
    return pts.map(([x, y]) => {
      const d = c.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return `${d[0]},${d[1]},${d[2]}`;
    });
  } finally {
    G.DPR = keep.dpr;
    G.meta.contrast = keep.contrast;
    G.meta.marks = keep.marks;
  }
};

const SEALS: EnchId[] = ['hanko', 'kin', 'gin', 'holo', 'poly', 'glass', 'mizu'];

const q = new URLSearchParams(location.search);
const num = (k: string, d: number): number => {
  const v = Number(q.get(k));
  return q.has(k) && isFinite(v) && v > 0 ? v : d;
};

function card(id: number, uid: number, ench: EnchId | null = null, bonus = 0): Card {
  const d = CARDS[id];
  return { id: d.id, m: d.m, type: d.type, tag: d.tag, name: d.name, uid, ench, bonus };
}

interface Layout { W: number; bigW: number; smallW: number; pad: number }

function layout(W: number): Layout {
  const pad = 12;
  // Large faces: three months (12 cards) to a row on wide screens, one month
  // on narrow ones; cols=N narrows the rows (for close-up pictures).
  const perRow = num('cols', W >= 900 ? 12 : W >= 600 ? 8 : 4);
  // Gaps are a tenth of the card width (at least 6), as the grid lays them.
  const rowW = (w: number): number => perRow * w + (perRow - 1) * Math.max(6, Math.round(w * 0.1));
  // A window of no width (Chromium reports one for a moment while taking a
  // full-page picture) still gets cards of a drawable size.
  let bigW = Math.max(20, Math.floor((W - pad * 2) / perRow));
  while (bigW > 20 && rowW(bigW) > W - pad * 2) bigW--;
  // A window not laid out yet measures 0 wide; its faces are still painted at
  // the smallest width (never below zero) until its resize repaints them.
  bigW = Math.max(20, num('w', bigW));
  const smallW = Math.max(30, Math.round(bigW * 0.5));
  const cols = q.has('cols') ? perRow : 0;
  return { W: cols ? Math.min(W, pad * 2 + cols * bigW + (cols - 1) * Math.max(6, Math.round(bigW * 0.1))) : W, bigW, smallW, pad };
}

function heading(s: string, y: number): number {
  text(s, 12, y + 10, 15, '#f2c35a', { a: 'left' });
  return y + 26;
}

/** Lays a list of draws out in rows; returns the y below the last row. */
function grid(n: number, w: number, y: number, L: Layout, draw: (i: number, x: number, y: number) => void, label?: (i: number) => string): number {
  const h = w * 1.6;
  const gap = Math.max(6, Math.round(w * 0.1));
  const lh = label ? 16 : 0;
  const per = Math.max(1, Math.floor((L.W - L.pad * 2 + gap) / (w + gap)));
  for (let i = 0; i < n; i++) {
    const x = L.pad + (i % per) * (w + gap);
    const yy = y + Math.floor(i / per) * (h + gap + lh);
    draw(i, x, yy);
    if (label) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x - gap / 2, yy + h, w + gap, lh);
      ctx.clip();
      text(label(i), x + w / 2, yy + h + 9, 11, '#d8cce8', { w: 500 });
      ctx.restore();
    }
  }
  return y + Math.ceil(n / per) * (h + gap + lh) + 6;
}

function paint(L: Layout): number {
  const view = q.get('view') ?? 'all';
  let y = 8;
  const mode = `${G.meta.contrast ? 'high contrast' : 'normal'} · marks ${G.meta.marks ? 'on' : 'off'} · DPR ${G.DPR}`;
  text(`Card gallery — ${mode}`, 12, y + 10, 16, '#fff4d0', { a: 'left' });
  y += 28;
  if (view !== 'extras') {
    y = heading(`All 48 faces at width ${L.bigW}`, y);
    y = grid(48, L.bigW, y, L, (i, x, yy) => drawCard(CARDS[i], x, yy, L.bigW, L.bigW * 1.6), (i) => `${i} ${CARDS[i].name}`);
    y = heading(`All 48 faces at width ${L.smallW}`, y);
    y = grid(48, L.smallW, y, L, (i, x, yy) => drawCard(CARDS[i], x, yy, L.smallW, L.smallW * 1.6));
  }
  if (view !== 'faces') {
    for (const w of [L.bigW, L.smallW]) {
      y = heading(`Seals, bonus, web, face-down, dim, glow (width ${w})`, y);
      const extras: [string, Card, DrawCardOpts][] = [
        ...SEALS.map((s, i): [string, Card, DrawCardOpts] => [s, card(36, 10 + i, s), {}]),
        ['bonus +12', card(36, 20, null, 12), {}],
        ['kin +30', card(0, 21, 'kin', 30), {}],
        ['web', card(28, 22), { web: true }],
        ['down + web', card(28, 23), { faceDown: true, web: true }],
        ['dim', card(8, 24), { dim: true }],
        ['glow', card(44, 25), { glow: '#f2c35a' }],
        ['rot + scale', card(40, 26, 'holo'), { rot: -0.18, scale: 0.9 }],
      ];
      y = grid(extras.length, w, y, L, (i, x, yy) => drawCard(extras[i][1], x, yy, w, w * 1.6, extras[i][2]), (i) => extras[i][0]);
      y = heading(`The seven backs (width ${w})`, y);
      y = grid(BACKS.length, w, y, L, (i, x, yy) => drawCardBack(x, yy, w, w * 1.6, BACKS[i].id), (i) => BACKS[i].name);
    }
  }
  return y + 8;
}

const HAND = [0, 4, 8, 20, 28, 36, 40, 43].map((id, i) => card(id, 100 + i, SEALS[i % SEALS.length], i % 3 === 0 ? 8 : 0));

const bench: Bench = {
  paint(n) {
    for (let i = 0; i < n; i++) paintCard(CARDS[i % 48], 70, 112);
  },
  hand(n) {
    for (let k = 0; k < n; k++) {
      G.T += 1 / 60;
      HAND.forEach((c, i) => drawCard(c, 20 + i * 78, 40, 70, 112, i === 2 ? { glow: '#f2c35a' } : {}));
    }
  },
  image(n) {
    for (let k = 0; k < n; k++) drawCard(CARDS[2], 20, 40, 70, 112);
  },
};

function start(): void {
  const cv = document.getElementById('gallery') as HTMLCanvasElement;
  const c = cv.getContext('2d') as CanvasRenderingContext2D;
  setCanvas(cv, c);
  G.DPR = Math.min(2, window.devicePixelRatio || 1);
  G.S = 1;
  G.T = num('t', 1.2);
  G.meta.contrast = q.get('hc') === '1';
  G.meta.marks = q.get('marks') !== '0';
  let height = 0;
  const redraw = (): void => {
    const W = document.documentElement.clientWidth || window.innerWidth;
    const L = layout(W);
    // Measure with a throwaway pass, then size the surface to the content.
    if (!height) {
      cv.width = 1;
      cv.height = 1;
      height = paint(L);
    }
    cv.width = Math.round(W * G.DPR);
    cv.height = Math.round(height * G.DPR);
    cv.style.width = W + 'px';
    cv.style.height = height + 'px';
    ctx.setTransform(G.DPR, 0, 0, G.DPR, 0, 0);
    ctx.fillStyle = '#241733';
    ctx.fillRect(0, 0, W, height);
    height = paint(L);
  };
  window.addEventListener('resize', () => {
    height = 0;
    clearCardCache();
    redraw();
  });
  redraw();
  window.__gallery = { ready: true, height, redraw, probe, bench, shadowDiff, turnDiff, layerDiff };
  if (q.get('anim') === '1') {
    const tick = (now: number): void => {
      G.T = now / 1000;
      redraw();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }
}

// Faces are not repainted when a typeface arrives, so wait for both first.
const fonts = document.fonts;
Promise.all([fonts.load(`800 20px ${FONT}`), fonts.load(`700 20px ${FONT}`), fonts.load("800 20px 'Shippori Mincho'")])
  .catch(() => undefined)
  .then(() => start());
