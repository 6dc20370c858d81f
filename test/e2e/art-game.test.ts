// The card art inside the running game: the automation members, card backs
// painted on the main surface, and the optional emblem pictures (a listed
// picture that fails, one that arrives late, a malformed manifest).
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openGame, type GamePage } from './harness';

afterAll(async () => {
  await closeBrowser();
});

/**
 * Counts requests for the deer picture across the whole module: the route handler in the last test
 * raises it and nothing resets it, so another test that routes this picture would add to the same
 * total.
 */
let deerRequests = 0;

/**
 * Opens a page, runs fn on it and closes it even when a check throws. Routes can only be installed
 * on an open page, so the first load happens without them and the reload sends the requests
 * through them.
 */
async function withGame(fn: (gp: GamePage) => Promise<void>, routes?: (gp: GamePage) => Promise<void>): Promise<void> {
  const gp = await openGame();
  try {
    if (routes) {
      await routes(gp);
      // Not until "load": a picture held back by a route may be asked for
      // before the page's load event, which would then wait for it.
      await gp.page.reload({ waitUntil: 'domcontentloaded' });
      // The reload discards the previous page's globals, so the game's hook has to appear again
      // before fn may use it.
      await gp.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    }
    await gp.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await fn(gp);
    // Reached only when fn has passed, so a failing check inside fn is reported as itself and not
    // as a page error.
    expect(gp.errors).toEqual([]);
  } finally {
    await gp.close();
  }
}

/** Colour of one pixel of the main surface at logical (x, y), read in the same task as a draw. */
const backPixel = (gp: GamePage, id: string, x: number, y: number): Promise<string> =>
  gp.game(
    (g, [id, x, y]) => {
      const cv = document.getElementById('game') as HTMLCanvasElement;
      const c = cv.getContext('2d')!;
      g.drawBackTo(id, 0, 0, 100, 160);
      // getImageData counts canvas pixels, not logical ones. With a canvas twice as wide as its
      // CSS box r is 2, and logical (50, 80), the middle of the 100 × 160 back, is read at (100,
      // 160).
      const r = cv.width / cv.clientWidth;
      const d = c.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data;
      return `${d[0]},${d[1]},${d[2]}`;
    },
    [id, x, y] as const,
  );

/**
 * Card indexes whose drawings all differ from each other. An index that shares a drawing, such as
 * 3 with 2, must stay out, or the set of hashes comes out smaller than this list.
 */
const DISTINCT = [0, 1, 2, 4, 5, 6, 8, 12, 13, 14, 16, 18, 19, 20, 22, 24, 26, 28, 29, 30, 32, 34, 35, 36, 38, 39, 40, 41, 42, 43, 44, 45];

describe('card art in the game', () => {
  // Filled at the end of the first test and compared in the second, so the two must run in this
  // order.
  let firstRun: number[] = [];

  it('hashes faces stably, differently between drawings, and with the settings', async () => {
    await withGame(async (gp) => {
      const hashes = await gp.game((g, ids): number[] => ids.map((i) => g.cardHash(i)!), DISTINCT);
      expect(new Set(hashes).size).toBe(DISTINCT.length);
      expect(await gp.game((g) => g.cardHash(0))).toBe(hashes[0]);
      // The two Pine chaff cards are the same drawing.
      expect(await gp.game((g) => g.cardHash(3))).toBe(hashes[2]);
      expect(await gp.game((g) => g.cardHash(99))).toBeNull();
      const hc = await gp.game((g): number => (g.setA11y({ contrast: true }), g.cardHash(0)!));
      // Contrast goes back off together with the marks, so the difference from the first hash
      // comes from the marks alone.
      const off = await gp.game((g): number => (g.setA11y({ contrast: false, marks: false }), g.cardHash(0)!));
      expect(hc).not.toBe(hashes[0]);
      expect(off).not.toBe(hashes[0]);
      // Back at the starting settings the hash returns too: it depends on the current settings,
      // not on the changes made on the way.
      expect(await gp.game((g) => (g.setA11y({ marks: true }), [g.cardHash(0), g.contrast(), g.marks()]))).toEqual([hashes[0], false, true]);
      firstRun = hashes;
    });
  });

  it('gives the same hashes in a fresh page', async () => {
    await withGame(async (gp) => {
      expect(await gp.game((g, ids): number[] => ids.map((i) => g.cardHash(i)!), DISTINCT)).toEqual(firstRun);
    });
  });

  it('lists the backs, keeps the chosen one and paints any of them on the main surface', async () => {
    await withGame(async (gp) => {
      expect(await gp.game((g) => g.backs())).toEqual(['std', 'seigaiha', 'asanoha', 'moonrise', 'kitsune', 'sakura', 'kiku']);
      expect(await gp.game((g) => g.curBack())).toBe('std');
      expect(await gp.game((g) => (g.setBack('kitsune'), g.curBack()))).toBe('kitsune');
      // An unknown id replaces the kitsune choice with the standard back; it does not leave the
      // earlier choice in place.
      expect(await gp.game((g) => (g.setBack('missing'), g.curBack()))).toBe('std');
      expect(await backPixel(gp, 'kiku', 50, 80)).toBe('122,74,16'); // the gold flower's heart
      expect(await backPixel(gp, 'std', 20, 80)).toBe('106,26,24'); // Crimson Moon ground
      expect(await backPixel(gp, 'nonesuch', 20, 80)).toBe('106,26,24');
      expect(await backPixel(gp, 'seigaiha', 50, 2)).not.toBe('106,26,24');
      expect(await gp.game((g) => [g.artKey(40), g.artKey(13), g.artKey(47)])).toEqual(['em_rainman', 'em_ribbon_plain', 'em_f11']);
    });
  });

  it('runs fully painted when the manifest lists no pictures', async () => {
    await withGame(async (gp) => {
      await gp.frames(10);
      expect(await gp.game((g) => g.assetsInfo())).toEqual({ art: [], audio: [], loaded: [] });
    });
  });

  it.each([
    ['a malformed manifest', { status: 200, body: '{ "art": [ oops' }],
    ['a missing manifest', { status: 404, body: 'Not found' }],
  ])('ignores %s without a console error', async (_what, answer) => {
    let baseline = 0;
    // The reference hash comes from a page without routes. Comparing it with another page works
    // because hashes are equal between page loads.
    await withGame(async (gp) => {
      baseline = await gp.game((g): number => g.cardHash(0)!);
    });
    await withGame(
      async (gp) => {
        await gp.frames(10);
        expect(await gp.game((g) => g.assetsInfo())).toEqual({ art: [], audio: [], loaded: [] });
        expect(await gp.game((g) => g.cardHash(0))).toBe(baseline);
      },
      async (gp) => {
        await gp.page.route('**/assets/manifest.json', (r) => r.fulfill({ status: answer.status, body: answer.body, contentType: 'application/json' }));
      },
    );
  });

  it('keeps a card painted when its listed picture fails, and shows a picture that arrives late', async () => {
    let baseline = 0;
    let webp: Buffer = Buffer.alloc(0);
    await withGame(async (gp) => {
      baseline = await gp.game((g): number => g.cardHash(0)!);
      const url = await gp.page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 64;
        const x = c.getContext('2d')!;
        x.fillStyle = '#1060ff';
        x.fillRect(0, 0, 64, 64);
        return c.toDataURL('image/webp');
      });
      // A data URL holds its header before the comma and the base64 bytes after it.
      webp = Buffer.from(url.split(',')[1], 'base64');
    });
    // A WebP file carries this word in bytes 8 to 11. toDataURL falls back to PNG when the browser
    // cannot encode the requested type, and this check catches that.
    expect(webp.subarray(8, 12).toString()).toBe('WEBP');
    let release: () => void = () => {};
    // The promise callback runs at once, so release already resolves held by the time any route
    // waits on it.
    const held = new Promise<void>((res) => (release = res));
    await withGame(
      async (gp) => {
        await gp.frames(5);
        expect((await gp.game((g): { art: string[] } => g.assetsInfo())).art.sort()).toEqual(['em_crane', 'em_deer']);
        // The deer's picture is broken: it stays painted and is not asked for again.
        const deer0 = await gp.game((g): number => g.cardHash(36)!);
        await gp.until((g) => g.assetState('em_deer') === 'failed');
        await gp.frames(3);
        expect(await gp.game((g) => g.cardHash(36))).toBe(deer0);
        // The crane's picture is still on its way: painted until it arrives.
        expect(await gp.game((g) => g.cardHash(0))).toBe(baseline);
        // Must come after the check above: until this call the crane's route is held, which
        // guarantees the card is compared without its picture.
        release();
        await gp.until((g) => g.assetsInfo().loaded.includes('em_crane'));
        const withPicture = await gp.game((g): number => g.cardHash(0)!);
        expect(withPicture).not.toBe(baseline);
        expect(await gp.game((g) => (g.artOff(true), g.cardHash(0)))).toBe(baseline);
        // Switching art off only hides the picture: the same hash is back at once, with no new
        // wait for loading.
        expect(await gp.game((g) => (g.artOff(false), g.cardHash(0)))).toBe(withPicture);
        // Read last, so a repeated request at any earlier point of this page would make it 2.
        expect(deerRequests).toBe(1);
      },
      async (gp) => {
        await gp.page.route('**/assets/manifest.json', (r) =>
          r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ v: 't', art: ['em_crane.webp', 'em_deer.webp'], audio: [] }) }),
        );
        await gp.page.route('**/assets/art/em_deer.webp', (r) => {
          deerRequests++;
          // Status and content type are those of a good picture, so the failure comes from
          // decoding the bytes, not from the HTTP answer.
          return r.fulfill({ status: 200, contentType: 'image/webp', body: Buffer.from('not a picture') });
        });
        await gp.page.route('**/assets/art/em_crane.webp', async (r) => {
          await held;
          await r.fulfill({ status: 200, contentType: 'image/webp', body: webp });
        });
      },
    );
  });
});
