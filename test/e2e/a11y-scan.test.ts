// The accessibility scan: every scene, reached as the other browser tests
// reach it, at a phone and a desktop size, fails on
// - a control smaller than 44 × 44 CSS px,
// - the focused control drawn without its focus ring (the ring's colour is
//   looked for in the rim of the control's rectangle on the canvas),
// - text drawn under 11 px (14 px at the largest text size),
// - text whose colour, as composed over the pixels behind it, reads below
//   4.5:1 (3:1 at 18 px and more). Each text the frame draws is recorded with
//   its box; the colour behind it is the commonest colour in that box once
//   the text's own colour is left out. Text faded below 30 % opacity is
//   background (the run's panel behind the run screens) and must read as
//   such: under 2:1.
// Each scan runs in one task of the page right after a drawn-only frame, so
// the pixels read are the frame the texts were recorded from.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { closeBrowser, DESKTOP, openGame, PHONE, type GameApi, type GamePage } from './harness';
import { MENU_STEPS, RUN_STEPS, type Step } from './scene-steps';

afterAll(async () => {
  await closeBrowser();
});

/** Every scene with the way the browser tests reach it; on the round, a
 *  selection and the card sheet are scanned (steps of this scan's own). */
const STEPS: [string, Step | '@sheet'][] = [
  ...MENU_STEPS,
  // a selection: the chips × mult box shows a yaku
  ['play', (g) => g.hint()],
  // the zoomed card sheet, opened by a secondary click on a hand card
  ['play', '@sheet'],
  // the selection is played before the question is opened
  ['koikoi', (g) => (g.instant(true), g.play(), g.skipAnim(), g.go('koikoi'))],
  ...RUN_STEPS,
];

const ALL = ['title', 'howto', 'book', 'settings', 'setup', 'backs', 'collection', 'board', 'entry', 'kksetup', 'kkhelp', 'kk', 'play', 'koikoi', 'roundwin', 'shop', 'pack', 'deck', 'matsuri', 'lost', 'victory', 'pause', 'runs'];

/** The focus ring's colour. */
const RING = [0xff, 0xf6, 0xd0];

interface Scan {
  small: string[];
  ring: string | null;
  minFont: number;
  low: string[];
  decor: string[];
  under: number;
  /** The chips and mult numbers as read on their boxes, with their contrast. */
  boxes: { s: string; colour: string; r: number }[];
  /** Every text read, with its contrast (written to the findings file). */
  read: unknown[];
  /** Texts running out of the window or of their button. */
  spill: string[];
  controls: number;
  texts: number;
}

/** Scans the frame as it stands. Runs in the page. */
const SCAN = (g: GameApi, RING: number[]): Scan => {
  const rects = g.buttonRects();
  const small = rects.filter((b) => b.w < 44 || b.h < 44).map((b) => (b.id || b.label) + ' ' + Math.round(b.w) + 'x' + Math.round(b.h));
  for (const s of g.sliderRects()) if (s.w < 44 || s.h < 44) small.push('slider ' + Math.round(s.w) + 'x' + Math.round(s.h));
  g.resetFontSeen();
  const texts = g.probeTexts();
  const minFont = g.minFontSeen();
  const cv = document.querySelector('canvas')!;
  const k = cv.width / innerWidth;
  const cx = cv.getContext('2d')!;
  const img = cx.getImageData(0, 0, cv.width, cv.height).data;
  const px = (x: number, y: number): number[] => { const i = 4 * (y * cv.width + x); return [img[i], img[i + 1], img[i + 2]]; };
  // the focus ring, in the rim of the focused control
  let ring: string | null = null;
  // the focus as published: the focused button's index, or its id and label
  const f = g.focus;
  const b = !f ? null : typeof f.sel === 'number' ? rects[f.sel] : rects.find((r) => (f.id != null && r.id === f.id) || (f.id == null && r.label === f.label));
  if (b) {
    const x0 = Math.max(0, Math.floor((b.x - b.w / 2 - 3) * k)), x1 = Math.min(cv.width - 1, Math.ceil((b.x + b.w / 2 + 3) * k));
    const y0 = Math.max(0, Math.floor((b.y - b.h / 2 - 3) * k)), y1 = Math.min(cv.height - 1, Math.ceil((b.y + b.h / 2 + 3) * k));
    const band = 7 * k;
    let hits = 0, n = 0;
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
      if (x - x0 > band && x1 - x > band && y - y0 > band && y1 - y > band) continue;
      n++;
      const p = px(x, y);
      if (Math.abs(p[0] - RING[0]) <= 16 && Math.abs(p[1] - RING[1]) <= 16 && Math.abs(p[2] - RING[2]) <= 24) hits++;
    }
    // a ring 3 px wide round the rim covers about a quarter of the band; a
    // twentieth is left when a toast hides most of it
    if (hits < 0.05 * n) ring = (b.id || b.label) + ' (' + hits + ' of ' + n + ' rim pixels)';
  }
  // contrast of every text against what is behind it
  const parse = (() => {
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const x = c.getContext('2d', { willReadFrequently: true })!;
    const memo = new Map<string, number[]>();
    return (s: string): number[] => {
      if (memo.has(s)) return memo.get(s)!;
      x.clearRect(0, 0, 1, 1);
      x.fillStyle = '#000';
      x.fillStyle = s;
      x.fillRect(0, 0, 1, 1);
      const d = x.getImageData(0, 0, 1, 1).data;
      const a = d[3] / 255;
      const v = a > 0 ? [d[0] / a, d[1] / a, d[2] / a, a] : [0, 0, 0, 0];
      memo.set(s, v);
      return v;
    };
  })();
  const lin = (c: number): number => { c /= 255; return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); };
  const lum = (p: number[]): number => 0.2126 * lin(p[0]) + 0.7152 * lin(p[1]) + 0.0722 * lin(p[2]);
  const ratio = (a: number[], b: number[]): number => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const over = (c: number[], a: number, bg: number[]): number[] => [0, 1, 2].map((i) => c[i] * a + bg[i] * (1 - a));
  const low: string[] = [], decor: string[] = [];
  let under = 0;
  const boxes: Scan['boxes'] = [], read: unknown[] = [];
  const toasts = g.toasts();
  // text running out of the window or out of its button (a label that was
  // not wrapped or reflowed)
  const spill: string[] = [];
  for (const t of texts) {
    // (faded text is background; a badge straddling a button's edge is not its label)
    if (t.under || t.clip || parse(t.colour)[3] * t.alpha < 0.3) continue;
    const name = JSON.stringify(t.s);
    if (t.x0 < -1 || t.x1 > cv.width + 1) { spill.push(name + ' out of the window'); continue; }
    const cx = (t.x0 + t.x1) / 2 / k, cy = (t.y0 + t.y1) / 2 / k;
    const host = rects.find((r) => Math.abs(cx - r.x) < r.w / 2 && t.y0 / k >= r.y - r.h / 2 - 1 && t.y1 / k <= r.y + r.h / 2 + 1);
    if (host && (t.x0 / k < host.x - host.w / 2 - 1 || t.x1 / k > host.x + host.w / 2 + 1)) spill.push(name + ' out of its button ' + (host.id || host.label));
  }
  for (const t of texts) {
    if (t.under) { under++; continue; }
    const fg = parse(t.colour);
    // the part of the text's box that is shown (a scroll window clips it)
    const c = t.clip ? [t.clip.x * k, t.clip.y * k, (t.clip.x + t.clip.w) * k, (t.clip.y + t.clip.h) * k] : [0, 0, cv.width, cv.height];
    const x0 = Math.max(0, c[0], Math.floor(t.x0)), x1 = Math.min(cv.width - 1, c[2], Math.ceil(t.x1));
    const y0 = Math.max(0, c[1], Math.floor(t.y0)), y1 = Math.min(cv.height - 1, c[3], Math.ceil(t.y1));
    if (x1 - x0 < 2 || y1 - y0 < 2) continue;
    const bins = new Map<number, { n: number; r: number; g: number; b: number }>();
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
      const p = px(x, y);
      if (Math.abs(p[0] - fg[0]) + Math.abs(p[1] - fg[1]) + Math.abs(p[2] - fg[2]) < 40) continue;
      const key = (p[0] >> 4) * 256 + (p[1] >> 4) * 16 + (p[2] >> 4);
      const e = bins.get(key) || { n: 0, r: 0, g: 0, b: 0 };
      e.n++; e.r += p[0]; e.g += p[1]; e.b += p[2];
      bins.set(key, e);
    }
    let best: { n: number; r: number; g: number; b: number } | null = null;
    for (const e of bins.values()) if (!best || e.n > best.n) best = e;
    if (!best) continue;
    const bg = [best.r / best.n, best.g / best.n, best.b / best.n];
    const a = fg[3] * t.alpha;
    const ink = over(fg, a, bg);
    let r = ratio(ink, bg);
    // a thick outline is what the text reads against
    if (t.stroke * k >= 2) {
      const sc = parse(t.sc);
      r = Math.max(r, ratio(ink, over(sc, sc[3] * t.alpha, bg)));
    }
    const need = t.px >= 18 ? 3 : 4.5;
    const what = JSON.stringify(t.s) + ' ' + t.colour + ' on rgb(' + bg.map(Math.round).join(',') + ') ' + r.toFixed(2);
    read.push({ s: t.s, colour: t.colour, px: Math.round(t.px * 10) / 10, r: Math.round(r * 100) / 100, faded: a < 0.3 });
    if (a < 0.3) {
      // (a toast fading in or out is passing, not background)
      if (r >= 2 && !toasts.includes(t.s)) decor.push(what);
      continue;
    }
    // Text drawn over afterwards (a screen dimmed under a dialog, a panel
    // under another) no longer shows its colour anywhere: it is background.
    let found = 0;
    for (let y = y0; y <= y1 && !found; y++) for (let x = x0; x <= x1; x++) {
      const p = px(x, y);
      if (Math.abs(p[0] - ink[0]) + Math.abs(p[1] - ink[1]) + Math.abs(p[2] - ink[2]) < 30) { found++; break; }
    }
    if (!found) { under++; continue; }
    if (r < need) low.push(what + ' < ' + need);
    if (t.colour === '#0b1a33' || t.colour === '#2a0604') boxes.push({ s: t.s, colour: t.colour, r: Math.round(r * 100) / 100 });
  }
  return { small, ring, minFont, low, decor, under, boxes, read, spill, texts: texts.length, controls: rects.length };
};

async function scanAll(g: GamePage, label: string, minFont: number): Promise<Record<string, Scan>> {
  const out: Record<string, Scan> = {};
  const seen = new Set<string>();
  for (const [scene, step] of STEPS) {
    if (step === '@sheet') {
      const c = (await g.game<{ x: number; y: number }[]>((g) => g.cardRects()))[0];
      await g.page.mouse.click(c.x, c.y, { button: 'right' });
      await g.frames(3);
      expect(await g.game((g) => g.sheetOpen())).toBe('card');
    } else {
      if (await g.game((g) => g.sheetOpen())) {
        await g.page.keyboard.press('Escape');
        await g.frames(2);
      }
      await g.game(step);
    }
    await g.frames(3);
    expect(await g.game((g) => g.scene), scene).toBe(scene);
    const s = await g.game(SCAN, RING);
    let key = scene;
    for (let i = 2; out[key]; i++) key = `${scene}#${i}`;
    out[key] = s;
    seen.add(scene);
    await g.shot(`a11y-${label}-${key.replace('#', '-')}`);
  }
  expect(ALL.filter((s) => !seen.has(s)), 'scenes not visited').toEqual([]);
  const fails: string[] = [];
  for (const [k, s] of Object.entries(out)) {
    for (const c of s.small) fails.push(`${k}: control under 44×44: ${c}`);
    if (s.ring) fails.push(`${k}: focused control without its ring: ${s.ring}`);
    if (s.minFont < minFont) fails.push(`${k}: text at ${s.minFont.toFixed(1)} px`);
    for (const t of s.low) fails.push(`${k}: low contrast ${t}`);
    for (const t of s.decor) fails.push(`${k}: faded text still half-readable ${t}`);
    for (const t of s.spill) fails.push(`${k}: text ${t}`);
    if (!s.texts) fails.push(`${k}: no text recorded`);
  }
  // the findings, for people to read next to the screenshots
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/a11y-scan-${label}.json`, JSON.stringify({ fails, scenes: out }, null, 1));
  return { ...out, fails: fails as unknown as Scan };
}

async function open(size: { width: number; height: number }, textScale = 0, contrast = false): Promise<GamePage> {
  const g = await openGame({ ...size, record: { tutorialDone: true, textScale, contrast } });
  // ephemeral: nothing stored; drawn live: every text reaches the game's canvas
  await g.game((g) => (g.ephemeral(true), g.drawLive(true), true));
  return g;
}

describe('accessibility scan of every scene', () => {
  for (const [name, size] of [['390x844', PHONE], ['1280x760', DESKTOP], ['844x390', { width: 844, height: 390 }], ['1024x700', { width: 1024, height: 700 }]] as const) {
    it(`at ${name}: targets, focus ring, text size and contrast`, async () => {
      const g = await open(size);
      try {
        const r = await scanAll(g, name, 11);
        // the chips and mult numbers, read from the pixels of their boxes
        const boxes = r['play#2'].boxes;
        expect(boxes.map((b) => b.colour).sort()).toEqual(['#0b1a33', '#2a0604']);
        for (const b of boxes) expect(b.r, b.s).toBeGreaterThanOrEqual(4.5);
        expect(r.fails as unknown as string[]).toEqual([]);
        expect(g.errors).toEqual([]);
      } finally {
        await g.close();
      }
    });
  }

  for (const [name, size] of [['390x844', PHONE], ['1280x760', DESKTOP], ['844x390', { width: 844, height: 390 }]] as const) {
    it(`at ${name} with the largest text size: no text under 14 px, targets and rings hold`, async () => {
      const g = await open(size, 2);
      try {
        expect(await g.game((g) => g.textScale())).toBe(1.3);
        const r = await scanAll(g, `${name}-xl`, 14);
        expect(r.fails as unknown as string[]).toEqual([]);
        expect(g.errors).toEqual([]);
      } finally {
        await g.close();
      }
    });
  }

  it('with high contrast at 390x844: the same holds, and panels are drawn opaque', async () => {
    const g = await open(PHONE, 0, true);
    try {
      const r = await scanAll(g, '390x844-hc', 11);
      expect(r.fails as unknown as string[]).toEqual([]);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });
});
