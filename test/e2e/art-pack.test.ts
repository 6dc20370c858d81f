// The game's own pictures in the running game: the built pack is listed and
// loaded where the screens look for it (charm icons, yokai portraits, the
// title picture, month backdrops), switching art off gives the drawn look
// back, and a missing file falls back quietly.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage, type OpenOpts } from './harness';

afterAll(async () => {
  await closeBrowser();
});

/**
 * In logical (CSS) pixels, with x and y at the top left corner.
 */
interface Rect { x: number; y: number; w: number; h: number }
/**
 * Raw RGBA, four bytes a pixel, row by row. w and h are in device pixels, and scale is device
 * pixels per logical pixel.
 */
interface Shot { data: Buffer; w: number; h: number; scale: number }

const SIZES = [['desktop', DESKTOP], ['phone', PHONE]] as const;
/**
 * The order matters: the charm row is compared with this list position by position.
 */
const FIVE = ['pine', 'koi', 'daruma', 'lantern', 'tanuki'];

/**
 * Keys of the built pack, read from disk, so a build must exist before the test runs. The cut
 * assumes that each listed file ends in .webp: charm_pine.webp becomes charm_pine.
 */
const builtKeys = (): string[] => {
  const m = JSON.parse(readFileSync(`${process.env.SORABELL_DIST || 'dist'}/assets/manifest.json`, 'utf8')) as { art: string[] };
  return m.art.map((f) => f.slice(0, -'.webp'.length));
};

async function open(o: OpenOpts): Promise<GamePage> {
  // Reduced motion keeps moving parts from showing up as differences between shots. The caller's
  // options are spread last, so they can override it.
  const gp = await openGame({ reducedMotion: true, ...o });
  await gp.page.evaluate(() => document.fonts.ready.then(() => undefined));
  return gp;
}

/** Waits until every key is loaded (or fails the test after the time limit). */
async function loaded(gp: GamePage, keys: string[]): Promise<void> {
  await gp.until(
    (g, ks) => {
      const info = g.assetsInfo();
      return ks.every((k) => info.loaded.includes(k));
    },
    keys,
    { timeout: 30_000 },
  );
  await gp.frames(3);
}

/**
 * Decodes a screenshot into raw pixels for diff and diffBox. With a name the shot is saved and
 * read back from its file; without one it stays in memory.
 */
async function grab(gp: GamePage, name?: string): Promise<Shot> {
  const png = name ? readFileSync(await gp.shot(name)) : await gp.page.screenshot();
  // The comparisons step four bytes per pixel, so an alpha channel is added where the PNG has
  // none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const css = gp.page.viewportSize()!.width;
  return { data, w: info.width, h: info.height, scale: info.width / css };
}

/** The share of pixels inside r (logical pixels) that differ clearly between two shots. */
function diff(a: Shot, b: Shot, r: Rect): number {
  const s = a.scale;
  // Edges are rounded outwards and clamped to the image, so a rectangle partly off screen is
  // measured on its visible part.
  const x0 = Math.max(0, Math.floor(r.x * s));
  const y0 = Math.max(0, Math.floor(r.y * s));
  const x1 = Math.min(a.w, Math.ceil((r.x + r.w) * s));
  const y1 = Math.min(a.h, Math.ceil((r.y + r.h) * s));
  let n = 0;
  let d = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * a.w + x) * 4;
      n++;
      // The largest difference among red, green and blue decides, and 24 of 255 or less is
      // ignored, which absorbs slight blending noise.
      if (Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2])) > 24) d++;
    }
  }
  // A rectangle wholly outside the image has no pixels and counts as unchanged instead of dividing
  // by zero.
  return n ? d / n : 0;
}

/** The smallest rectangle (logical pixels) holding every 24-pixel cell in
 *  which nearly half the pixels or more differ clearly, or null. A drifting
 *  sky petal (seen at two places) never fills that much of a cell. Only
 *  cells inside `within` (default the whole shot) are looked at. */
function diffBox(a: Shot, b: Shot, within?: Rect): Rect | null {
  // Cell side in device pixels: 24 at scale 1, 48 at scale 2.
  const c = Math.round(24 * a.scale);
  const r = within ?? { x: 0, y: 0, w: a.w / a.scale, h: a.h / a.scale };
  // Inverted start values: the first cell that counts replaces all four, and an x1 still at -1
  // means that none did.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  // Cells are laid from the corner of the search area, and only whole ones are visited, so a strip
  // narrower than a cell at the right or bottom edge is not examined.
  for (let cy = Math.round(r.y * a.scale); cy + c <= Math.min(a.h, (r.y + r.h) * a.scale); cy += c) {
    for (let cx = Math.round(r.x * a.scale); cx + c <= Math.min(a.w, (r.x + r.w) * a.scale); cx += c) {
      let d = 0;
      for (let y = cy; y < cy + c; y++) {
        for (let x = cx; x < cx + c; x++) {
          const i = (y * a.w + x) * 4;
          if (Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2])) > 24) d++;
        }
      }
      // At scale 1 a cell has 576 pixels and the limit is 259.2, so 260 differing pixels are
      // needed for it to count.
      if (d < 0.45 * c * c) continue;
      x0 = Math.min(x0, cx);
      y0 = Math.min(y0, cy);
      x1 = Math.max(x1, cx + c);
      y1 = Math.max(y1, cy + c);
    }
  }
  if (x1 < 0) return null;
  const s = a.scale;
  // Back to logical pixels. Two neighbouring cells at 48 and 72 at scale 1 give x = 48 and w = 48;
  // the box follows the cell grid, not the exact outline of the change.
  return { x: x0 / s, y: y0 / s, w: (x1 - x0) / s, h: (y1 - y0) / s };
}

/** The icon area of each owned charm's box, from the box centres the last frame registered. */
async function charmIcons(gp: GamePage): Promise<(Rect & { id: string })[]> {
  const c = await gp.game((g): { id: string; x: number; y: number }[] => g.charmRects());
  return c.map((b) => ({ id: b.id, x: b.x - 22, y: b.y - 36, w: 44, h: 36 }));
}

/** A seeded year on its first round with the five charms, nothing stored. */
async function runWithCharms(gp: GamePage, seed = 5): Promise<void> {
  await gp.game((g, seed) => (g.ephemeral(true), g.setTut(false), g.seed(seed), g.start(), true), seed);
  for (const id of FIVE) await gp.game((g, id) => g.give(id), id);
  await gp.frames(3);
}

/** Serves no month backdrop or title picture, so only icons and portraits change with the art switch. */
const noBackdrops = async (gp: GamePage): Promise<void> => {
  // Matches both densities, such as bg_m04.webp and title_2x.webp. Only requests made after this
  // call are answered here, so it belongs before the year starts.
  await gp.page.route(/\/assets\/art\/(bg_m\d\d|title)(_2x)?\.webp$/, (r) => r.fulfill({ status: 404, body: 'Not found' }));
};

describe("the game's own pictures", () => {
  it('lists every built picture and shows the title picture in place of the painted night', async () => {
    const gp = await open({ art: true });
    try {
      await loaded(gp, ['title']);
      const info = await gp.game((g): { art: string[]; loaded: string[] } => g.assetsInfo());
      expect([...info.art].sort()).toEqual(builtKeys().sort());
      const fx = await gp.game((g): { bgKey: string; picture: boolean } => g.fxInfo());
      expect(fx).toMatchObject({ bgKey: 'title', picture: true });
      // The 1x window asked for the plain files only.
      expect(info.loaded.every((k) => !k.endsWith('_2x'))).toBe(true);
      expect(await gp.game((g) => (g.artOff(true), g.assetsInfo().art.length))).toBe(info.art.length);
      await gp.frames(3);
      expect(await gp.game((g) => g.fxInfo().picture)).toBe(false);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it('shows the charm pictures in the charm row, and the drawn pouches again with art off', async () => {
    const gp = await open({ art: true });
    const plain = await open({});
    try {
      await noBackdrops(gp);
      await runWithCharms(gp);
      await runWithCharms(plain);
      await loaded(gp, FIVE.map((id) => `charm_${id}`));
      const rects = await charmIcons(gp);
      expect(rects.map((r) => r.id)).toEqual(FIVE);
      const withArt = await grab(gp, 'art-row-pictures');
      const drawn = await grab(plain, 'art-row-no-pack');
      await gp.game((g) => g.artOff(true));
      await gp.frames(3);
      const off = await grab(gp, 'art-row-art-off');
      await gp.game((g) => g.artOff(false));
      await gp.frames(3);
      const back = await grab(gp);
      for (const r of rects) {
        expect(diff(withArt, off, r), `charm ${r.id} with and without its picture`).toBeGreaterThan(0.12);
        expect(diff(off, drawn, r), `charm ${r.id} with art off and with no pack`).toBeLessThan(0.02);
        expect(diff(withArt, back, r), `charm ${r.id} after art is switched back on`).toBeLessThan(0.02);
      }
      // Everything that changed lies in the charm row.
      // Nothing but the icons changed above the hand (the focus ring on the
      // buttons below pulses on its own).
      const box = diffBox(withArt, off, { x: 0, y: 0, w: DESKTOP.width, h: 0.6 * DESKTOP.height });
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(Math.min(...rects.map((r) => r.x)) - 48);
      expect(box!.x + box!.w).toBeLessThanOrEqual(Math.max(...rects.map((r) => r.x + r.w)) + 48);
      expect(box!.y + box!.h).toBeLessThanOrEqual(Math.max(...rects.map((r) => r.y + r.h)) + 48);
      expect(await gp.game((g) => g.fxInfo().picture)).toBe(false);
      expect(gp.errors).toEqual([]);
      expect(plain.errors).toEqual([]);
    } finally {
      await gp.close();
      await plain.close();
    }
  });

  it('falls back to the drawn pouch for a charm whose file is missing, without a console error', async () => {
    const gp = await open({ art: true });
    try {
      await noBackdrops(gp);
      await gp.page.route(/\/assets\/art\/charm_daruma(_2x)?\.webp$/, (r) => r.fulfill({ status: 404, body: 'Not found' }));
      await runWithCharms(gp);
      await loaded(gp, ['charm_pine', 'charm_koi', 'charm_lantern', 'charm_tanuki']);
      const rects = await charmIcons(gp);
      const withArt = await grab(gp);
      await gp.game((g) => g.artOff(true));
      await gp.frames(3);
      const off = await grab(gp);
      for (const r of rects) {
        const d = diff(withArt, off, r);
        if (r.id === 'daruma') expect(d, 'the missing picture leaves the pouch').toBeLessThan(0.02);
        else expect(d, `charm ${r.id}`).toBeGreaterThan(0.12);
      }
      expect(await gp.game((g) => g.assetsInfo().loaded.includes("charm_daruma"))).toBe(false);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it('on a dense screen loads the _2x files, and the plain file when a _2x file is missing', async () => {
    const gp = await open({ art: true, dpr: 2 });
    const asked: string[] = [];
    try {
      // Attached before the year starts, so that the charm requests are seen. Names keep their
      // density suffix: charm_koi_2x.webp is recorded as charm_koi_2x.
      gp.page.on('request', (r) => {
        const m = /\/assets\/art\/([^/]+)\.webp$/.exec(r.url());
        if (m) asked.push(m[1]);
      });
      // Only the dense koi file is refused, which leaves the plain one available as the second
      // choice.
      await gp.page.route(/\/assets\/art\/charm_koi_2x\.webp$/, (r) => r.fulfill({ status: 404, body: 'Not found' }));
      await runWithCharms(gp);
      // Keys have no density suffix: charm_pine counts as loaded although the file fetched was
      // charm_pine_2x.
      await loaded(gp, FIVE.map((id) => `charm_${id}`));
      expect(asked).toContain('charm_pine_2x');
      // The plain file is a fallback, not a companion: it is not requested when the dense one
      // succeeds.
      expect(asked).not.toContain('charm_pine');
      expect(asked).toEqual(expect.arrayContaining(['charm_koi_2x', 'charm_koi']));
      // Decoded by the browser itself, which gives the real pixel size of the built file.
      const img = await gp.page.evaluate(() => {
        const im = new Image();
        im.src = 'assets/art/charm_pine_2x.webp';
        return im.decode().then(() => [im.naturalWidth, im.naturalHeight]);
      });
      expect(img).toEqual([192, 192]);
      expect(gp.errors).toEqual([]);
    } finally {
      await gp.close();
    }
  });

  it('shows the charm pictures in the teahouse and the pack', async () => {
    for (const [tag, size] of SIZES) {
      const gp = await open({ art: true, ...size });
      try {
        await runWithCharms(gp, 8);
        await gp.game((g) => (g.coins(20), g.goScene('shop'), true));
        await gp.frames(3);
        const offers = await gp.game((g): { charms: { id: string }[] } | null => g.shop());
        const ids = (offers?.charms ?? []).map((c) => c.id);
        expect(ids.length).toBeGreaterThan(0);
        await loaded(gp, [...FIVE, ...ids].map((id) => `charm_${id}`).concat(['bg_m00']));
        // The offers come first; on a phone the owned charms (named, without
        // a picture) follow them within the first screen.
        const icons = (await gp.game((g): { id: string; x: number; y: number }[] => g.charmRects()))
          .slice(0, ids.length)
          .map((c) => ({ ...c, x: c.x - 12, y: c.y - 12, w: 24, h: 24 }));
        expect(icons.map((c) => c.id)).toEqual(ids);
        const shop = await grab(gp, `art-teahouse-${tag}`);
        // Further down: the five owned charms, with their sell buttons.
        await gp.game((g) => g.scrollTo('shop', 1e9));
        await gp.frames(3);
        await grab(gp, `art-teahouse-owned-${tag}`);
        await gp.game((g) => g.scrollTo('shop', 0));
        await gp.game((g) => g.artOff(true));
        await gp.frames(3);
        const drawn = await grab(gp, `art-teahouse-drawn-${tag}`);
        for (const c of icons) expect(diff(shop, drawn, c), `offer ${c.id}`).toBeGreaterThan(0.12);
        await gp.game((g) => (g.artOff(false), g.openPack(), true));
        await gp.frames(2);
        // the pack screen itself, past its reveal
        await gp.game((g) => g.skipMoment());
        await gp.frames(3);
        const pack = await gp.game((g): { items?: { kind?: string; id?: string }[] } | null => g.pack());
        const inPack = (pack?.items ?? []).filter((it) => it.kind === 'charm' && it.id).map((it) => `charm_${it.id}`);
        expect(inPack.length, 'the seeded pack holds a charm').toBeGreaterThan(0);
        await loaded(gp, inPack);
        const packIcons = (await gp.game((g): { id: string; x: number; y: number }[] => g.charmRects())).map((c) => ({ ...c, x: c.x - 12, y: c.y - 12, w: 24, h: 24 }));
        expect(packIcons.map((c) => `charm_${c.id}`)).toEqual(inPack);
        const packShot = await grab(gp, `art-pack-${tag}`);
        await gp.game((g) => g.artOff(true));
        await gp.frames(3);
        const packDrawn = await grab(gp);
        for (const c of packIcons) expect(diff(packShot, packDrawn, c), `pack charm ${c.id}`).toBeGreaterThan(0.12);
        expect(gp.errors).toEqual([]);
      } finally {
        await gp.close();
      }
    }
  });

  it('shows the yokai portrait on a Moon round (in the side column) and on the round-won screen', async () => {
    for (const [tag, size] of SIZES) {
      const gp = await open({ art: true, ...size });
      try {
        await noBackdrops(gp);
        await gp.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(9), g.start(), true));
        // Pictures of the five charms, so the charm row looks full in the screenshots.
        for (const c of FIVE) await gp.game((g, c) => g.give(c), c);
        for (const id of ['kappa', 'oni', 'orochi']) {
          await gp.game((g, id) => (g.artOff(false), g.setBoss(id), true), id);
          // The phone's panel names the yokai in its top row and shows no portrait.
          if (size.width > size.height) await loaded(gp, [`boss_${id}`]);
          else await loaded(gp, FIVE.map((c) => `charm_${c}`));
          const withArt = await grab(gp, `art-moon-${id}-${tag}`);
          await gp.game((g) => g.artOff(true));
          await gp.frames(3);
          const off = await grab(gp);
          // The portrait opens the yokai box (which grows to hold it) at the
          // top of the side column on a wide screen.
          if (size.width > size.height) {
            const box = diffBox(withArt, off, { x: 0, y: 0, w: 0.25 * size.width, h: 0.35 * size.height });
            expect(box, `the ${id} portrait changes the screen`).not.toBeNull();
          }
        }
        await gp.game((g) => (g.artOff(false), g.setScore(g.run!.target), g.win(), true));
        await loaded(gp, ['boss_orochi']);
        expect(await gp.game((g) => g.scene)).toBe('roundwin');
        const withArt = await grab(gp, `art-roundwin-orochi-${tag}`);
        await gp.game((g) => g.artOff(true));
        await gp.frames(3);
        const off = await grab(gp);
        if (size.width > size.height) {
          // Right of the faded side column only the portrait in the panel's corner changes.
          const box = diffBox(withArt, off, { x: 0.25 * size.width + 24, y: 0, w: size.width, h: 0.5 * size.height });
          expect(box).not.toBeNull();
          expect(box!.w).toBeLessThan(140);
          expect(box!.h).toBeLessThan(140);
        } else expect(diffBox(withArt, off)).not.toBeNull();
        expect(gp.errors).toEqual([]);
      } finally {
        await gp.close();
      }
    }
  });

  it("shows the yokai portraits and charm pictures in the collection's tabs", async () => {
    for (const [tag, size] of SIZES) {
      const gp = await open({ art: true, ...size, record: { tutorialDone: true, seenHowto: true } });
      try {
        await noBackdrops(gp);
        // The first entries of each table, so they are on screen at the top of the list.
        const bosses = ['kappa', 'tengu', 'kitsune', 'tsuchigumo', 'bakeneko', 'nue'];
        const charms = ['pine', 'plum', 'sakura'];
        await gp.game((g, { bosses, charms }) => (() => {
          const seen: Record<string, Record<string, number>> = { yaku: {}, charms: {}, owned: {}, bosses: {}, ench: {} };
          for (const id of bosses) seen.bosses[id] = 1;
          for (const id of charms) { seen.charms[id] = 1; seen.owned[id] = 1; }
          Object.assign(g.metaGet(), { seen });
          return g.go('collection');
        })(), { bosses, charms });
        await gp.frames(3);
        const tab = async (i: number): Promise<void> => {
          const r = (await gp.game((g): { id: string | null; x: number; y: number }[] => g.buttonRects())).find((b) => b.id === `ctab-${i}`)!;
          await gp.page.mouse.click(r.x, r.y);
          await gp.frames(3);
        };
        for (const [i, keys, name] of [
          [2, bosses.slice(0, 3).map((id) => `boss_${id}`), 'yokai'],
          [1, charms.map((id) => `charm_${id}`), 'charms'],
        ] as const) {
          await gp.game((g) => g.artOff(false));
          await tab(i);
          await loaded(gp, [...keys]);
          const withArt = await grab(gp, `art-collection-${name}-${tag}`);
          await gp.game((g) => g.artOff(true));
          await gp.frames(3);
          const off = await grab(gp);
          const box = diffBox(withArt, off);
          expect(box, `the ${name} tab changes with the art`).not.toBeNull();
          // Cells on more than one row of the list changed, not one spot.
          expect(box!.h).toBeGreaterThan(60);
        }
        expect(gp.errors).toEqual([]);
      } finally {
        await gp.close();
      }
    }
  });

  it('paints each month over its own backdrop and the title over the title picture', async () => {
    for (const [tag, size] of SIZES) {
      const gp = await open({ art: true, ...size });
      try {
        await loaded(gp, ['title']);
        await grab(gp, `art-title-${tag}`);
        await gp.game((g) => (g.ephemeral(true), g.setTut(false), g.seed(4), g.start(), true));
        for (const m of [0, 4, 7]) {
          const key = `bg_m${String(m).padStart(2, '0')}`;
          await gp.game((g, m) => (g.jump(m, 0), true), m);
          await loaded(gp, [key]);
          expect(await gp.game((g) => g.fxInfo())).toMatchObject({ bgKey: key, picture: true, pond: true });
          await grab(gp, `art-month-${key}-${tag}`);
        }
        expect(gp.errors).toEqual([]);
      } finally {
        await gp.close();
      }
    }
  });
});
