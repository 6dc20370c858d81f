// The night pond, month pictures, petal bursts and reduced motion, as a
// player sees them in Chromium.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, closeBrowser, getBrowser, openGame, type GamePage } from './harness';

/**
 * Snapshot of the game's background state. The tests judge most fields by comparing two snapshots,
 * such as pondBuilds before and after a resize, or petalY before and after a run of frames.
 */
interface FxInfo {
  parts: number;
  pondKey: string;
  pondBuilds: number;
  pondH: number;
  bgKey: string;
  picture: boolean;
  pond: boolean;
  pondT: number;
  petals: number;
  petalY: number[];
  shake: { t: number; d: number; m: number };
}

afterAll(async () => {
  // The tests share one browser and each closes only its own page, so the browser itself is closed
  // here, once, after the last test.
  await closeBrowser();
});

const fxInfo = (g: GamePage): Promise<FxInfo> => g.game((g): FxInfo => g.fxInfo());

/**
 * Switches scene and fails at once if the game does not answer true. The three frames afterwards
 * let the new scene reach the canvas, since the callers read pixels straight away.
 */
async function go(g: GamePage, scene: string): Promise<void> {
  expect(await g.game((g, scene) => g.go(scene), scene)).toBe(true);
  await g.frames(3);
}

/** RGBA of the drawing surface at logical pixel (x, y). */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(([px, py]) => {
    const c = document.getElementById('game') as HTMLCanvasElement;
    // Canvas pixels per CSS pixel, taken from the width and used for both axes. With a 2560-wide
    // canvas in a 1280-wide window it is 2, so logical (10, 20) reads canvas pixel (20, 40).
    const r = c.width / window.innerWidth;
    return Array.from(c.getContext('2d')!.getImageData(Math.floor(px * r), Math.floor(py * r), 1, 1).data);
  }, [x, y]);
}

/** Share of sample points across the pond's middle band (left and right of
 *  the centre, where screens rarely draw) that show the water's blue-green. */
async function waterShare(g: GamePage): Promise<number> {
  const { width: W, height: H } = g.page.viewportSize()!;
  // The pond's bottom edge, with ph its height. At 1280x760 these are 425.6 and 129, so the band
  // starts at 296.6 and the sampled rows lie 45, 60 and 75 percent of the way down it.
  const ty = 0.56 * H;
  const ph = Math.round(0.17 * H);
  let hits = 0;
  let n = 0;
  for (const fy of [0.45, 0.6, 0.75]) {
    for (const fx of [0.01, 0.03, 0.05, 0.07, 0.93, 0.95, 0.97, 0.99]) {
      const [r, gr, b] = await pixel(g.page, fx * W, ty - ph + fy * ph);
      n++;
      // Tests the colour's balance, not its brightness. (20, 40, 60) counts, as green beats red by
      // 20 and blue beats it by 40; (30, 30, 80) does not, because green is no higher than red.
      if (gr > r + 4 && b > r + 38) hits++;
    }
  }
  return hits / n;
}

/** Fraction of device pixels in the pond band that change over n drawn frames. */
function pondChange(page: Page, n: number): Promise<number> {
  return page.evaluate(async (frames) => {
    const c = document.getElementById('game') as HTMLCanvasElement;
    const x = c.getContext('2d')!;
    const H = window.innerHeight;
    const r = c.width / window.innerWidth;
    // The same band as in waterShare, converted to canvas pixels because getImageData ignores any
    // CSS scaling. Both reads must use the same y0 and h, or the comparison below would pair
    // different pixels.
    const y0 = Math.floor((0.56 * H - Math.round(0.17 * H)) * r);
    const h = Math.floor(Math.round(0.17 * H) * r);
    const a = x.getImageData(0, y0, c.width, h).data;
    await new Promise<void>((res) => {
      let i = 0;
      // The counter rises before it is compared, so with 42 frames the promise resolves inside the
      // 42nd callback.
      const step = (): void => void (++i >= frames ? res() : requestAnimationFrame(step));
      requestAnimationFrame(step);
    });
    const b = x.getImageData(0, y0, c.width, h).data;
    let d = 0;
    for (let i = 0; i < a.length; i += 4) {
      // Sums the red, green and blue differences and leaves alpha out. A shift of 4 in each
      // channel gives 12 and is ignored as too faint; 13 in total counts as a change.
      if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 12) d++;
    }
    return d / (a.length / 4);
  }, n);
}

/** A small picture made here, as WebP bytes: top half one colour, bottom another. */
async function makePicture(top: string, bottom: string): Promise<Buffer> {
  // Drawn on a blank page of the shared browser, so the picture needs no fixture file and the
  // game's page is not touched.
  const b = await getBrowser();
  const p = await b.newPage();
  const url = await p.evaluate(([t, bt]) => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 40;
    const x = c.getContext('2d')!;
    x.fillStyle = t;
    x.fillRect(0, 0, 64, 20);
    x.fillStyle = bt;
    x.fillRect(0, 20, 64, 20);
    return c.toDataURL('image/webp');
  }, [top, bottom]);
  await p.close();
  // toDataURL falls back to PNG without an error when it cannot encode the requested type, so the
  // prefix is checked before the bytes are served as WebP.
  expect(url.startsWith('data:image/webp')).toBe(true);
  return Buffer.from(url.split(',')[1], 'base64');
}

describe('the pond by scene', () => {
  it('the title and Classic setup show no pond; play, menus and run screens do', async () => {
    const g = await openGame(DESKTOP);
    try {
      // The title comes round again after pond scenes, which shows that the pond goes away as well
      // as appears.
      for (const [scene, pond] of [['title', false], ['kksetup', false], ['play', true], ['settings', true], ['collection', true], ['title', false], ['shop', true]] as [string, boolean][]) {
        await go(g, scene);
        const info = await fxInfo(g);
        expect(info.pond, scene).toBe(pond);
        expect(info.bgKey, scene).toBe(pond ? 'bg_m07' : 'title');
        const share = await waterShare(g);
        // With 24 sample points, above 0.6 means at least 15 hits and below 0.15 means at most 3.
        // The gap leaves room for interface elements or stray blue pixels at some points.
        if (pond) expect(share, scene).toBeGreaterThan(0.6);
        else expect(share, scene).toBeLessThan(0.15);
      }
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });

  it('is rebuilt once at the new size after a resize', async () => {
    const g = await openGame(DESKTOP);
    try {
      await go(g, 'play');
      const a = await fxInfo(g);
      expect(a.pondKey).toMatch(/^1280x760@/);
      await g.frames(5);
      // Frames drawn at an unchanged size must not rebuild the pond. This also makes the count in
      // the first snapshot a fair base for the check after the resize.
      expect((await fxInfo(g)).pondBuilds).toBe(a.pondBuilds);
      await g.page.setViewportSize({ width: 900, height: 600 });
      await g.until((g) => g.fxInfo().pondKey.startsWith('900x600'));
      // The extra frames come after the new key has appeared, so a pond rebuilt on every frame
      // would push the count past one.
      await g.frames(5);
      const b = await fxInfo(g);
      expect(b.pondBuilds).toBe(a.pondBuilds + 1);
      expect(b.pondH).toBe(Math.round(0.17 * 600));
      expect(await waterShare(g)).toBeGreaterThan(0.6);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });
});

describe('month pictures', () => {
  it('replace the sky, moon and mountains but keep the table, pond and petals', async () => {
    const pic = await makePicture('#00ff00', '#00c8ff');
    const g = await openGame({ ...DESKTOP, waitGame: false });
    try {
      // Fresh page with the routes in place before the manifest is requested.
      await g.page.route('**/assets/manifest.json', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ art: ['bg_m07.webp'], audio: [], v: 't' }) }));
      // Counts every art request, including those answered with 404. The later check for exactly 1
      // therefore proves that the listed picture was fetched once and no unlisted one was tried.
      let asked = 0;
      await g.page.route('**/assets/art/*.webp', (r) => {
        asked++;
        return r.request().url().endsWith('/bg_m07.webp') ? r.fulfill({ status: 200, contentType: 'image/webp', body: pic }) : r.fulfill({ status: 404, body: '' });
      });
      await g.page.reload();
      // The reload throws away the old page's globals, so go() cannot be called until the game has
      // published itself again.
      await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
      await go(g, 'settings');
      await g.until((g) => g.fxInfo().picture, undefined, { timeout: 10000 });
      await g.frames(3);
      const info = await fxInfo(g);
      expect(info).toMatchObject({ bgKey: 'bg_m07', picture: true, pond: true, petals: 40 });
      expect(asked).toBe(1);
      const W = DESKTOP.width;
      const H = DESKTOP.height;
      // Where the moon would be: the picture's green, darkened, not the moon's cream.
      const moon = await pixel(g.page, 0.82 * W, 0.16 * H);
      // The picture's top half is pure green, so even darkened it keeps red and blue near zero. A
      // cream moon would be high in all three channels.
      expect(moon[1]).toBeGreaterThan(100);
      expect(moon[0]).toBeLessThan(40);
      expect(moon[2]).toBeLessThan(40);
      // Where the mountains would be (above the pond, left edge): picture, not "#24163a".
      const hill = await pixel(g.page, 0.02 * W, 0.42 * H);
      expect(hill[1]).toBeGreaterThan(100);
      // The table still covers the picture's lower half.
      const table = await pixel(g.page, 0.02 * W, 0.9 * H);
      // Both picture colours are strong in green (255 and 200), so a low green value shows they
      // are covered. The next check rules out a bluish pixel, such as pond water.
      expect(table[1]).toBeLessThan(60);
      expect(table[0]).toBeGreaterThan(table[2] - 10);
      await g.shot('background-picture-1280x760');
      // Without the picture the painted night is back.
      await go(g, 'title');
      const moon2 = await pixel(g.page, 0.82 * W, 0.16 * H);
      // Red tells the two apart: the picture has none in either half, while the painted moon is
      // bright in it.
      expect(moon2[0]).toBeGreaterThan(200);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });
});

describe('petal bursts', () => {
  it('90 particles on top of 200 leave 260', async () => {
    const g = await openGame(DESKTOP);
    try {
      await go(g, 'play');
      // Both bursts run in one call into the page, so no frame can age the first before the second
      // is added. The return value is the live total: 200, then 290 held to the cap of 260.
      const n = await g.game((g): number[] => [g.fxBurst(640, 600, 200), g.fxBurst(640, 600, 90)]);
      expect(n).toEqual([200, 260]);
      await g.frames(2);
      expect((await fxInfo(g)).parts).toBe(260);
      // They fall and are gone once their lifetime (at most 1.9 s) is over.
      await g.until((g) => g.fxInfo().parts === 0, undefined, { timeout: 30_000 });
      expect((await fxInfo(g)).parts).toBe(0);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });
});

describe('reduced motion', () => {
  it('freezes the pond and the sky petals and stops bursts and shakes', async () => {
    const still = await openGame({ ...DESKTOP, reducedMotion: true });
    // A second game with normal motion serves as the control. Without it, a pond that never moved
    // for anyone would pass the checks for stillness.
    const moving = await openGame(DESKTOP);
    try {
      await go(still, 'play');
      await go(moving, 'play');
      expect(await still.game((g) => g.fxBurst(640, 500, 90))).toBe(0);
      expect(await still.game((g) => g.fxShake(12, 0.35))).toBe(0);
      expect(await moving.game((g) => g.fxShake(12, 0.35))).toBeCloseTo(0.35);
      // Read before the frame runs below, so that the later petalY comparison spans real drawing
      // time.
      const y0 = (await fxInfo(still)).petalY;
      // About 0.7 s of frames each.
      const [a, b] = [await pondChange(still.page, 42), await pondChange(moving.page, 42)];
      const info = await fxInfo(still);
      expect(info.pondT).toBe(0);
      expect(info.parts).toBe(0);
      expect(info.petalY).toEqual(y0);
      // Nothing in the band changes under reduced motion.
      expect(a).toBeLessThan(0.01);
      expect(b).toBeGreaterThan(0.03);
      const mv = await fxInfo(moving);
      expect(mv.pondT).toBeGreaterThan(0);
      // The shake has run out by now.
      expect(mv.shake.t).toBe(0);
      expect(still.errors).toEqual([]);
      expect(moving.errors).toEqual([]);
    } finally {
      await still.close();
      await moving.close();
    }
  });
});

describe('screenshots', () => {
  for (const [name, size] of [['1280x760', DESKTOP], ['390x844', PHONE]] as const) {
    it(`title, play screen and a mid-burst frame at ${name}`, async () => {
      const g = await openGame(size);
      try {
        await g.frames(10);
        await g.shot(`background-title-${name}`);
        await go(g, 'play');
        await g.frames(10);
        await g.shot(`background-play-${name}`);
        // The burst starts at the centre, 70 percent of the way down, so its place follows the
        // viewport: (640, 532) at 1280x760.
        await g.game((g, { x, y }) => g.fxBurst(x, y, 90), { x: size.width / 2, y: size.height * 0.7 });
        // A few frames into the burst: far from the end of any petal's life.
        await g.frames(5);
        // Confirms that all 90 petals are still alive, so the screenshot really shows the burst.
        expect((await fxInfo(g)).parts).toBe(90);
        await g.shot(`background-burst-${name}`);
        expect(g.errors).toEqual([]);
      } finally {
        await g.close();
      }
    });
  }
});
