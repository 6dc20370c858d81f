// Start-up as a player sees it: the title is complete on the very first frame
// but for the fan, whose cards fly in on the frames after, and is set in the
// system fallbacks until the web faces are asked for right after; the first
// frame needs the page and one script, and the network client's scripts, the
// client and the web faces are set going once the title shows.
import { afterAll, describe, expect, it } from 'vitest';
import { clickButton, closeBrowser, openGame, waitUntil } from './harness';

afterAll(async () => {
  await closeBrowser();
});

// Per animation frame: the texts drawn on the game's canvas, and the texts
// drawn on any other surface (card faces are painted with their month number
// into surfaces of their own before they are put on screen).
const FRAME_LOG = `(() => {
  const frames = [];
  window.__frameLog = frames;
  let cur = null;
  const wrap = (proto) => {
    if (!proto) return;
    const fill = proto.fillText;
    proto.fillText = function (s, ...rest) {
      if (cur) {
        if (this.canvas && this.canvas.id === 'game') cur.screen.push(String(s));
        else cur.surfaces.push(String(s));
      }
      return fill.call(this, s, ...rest);
    };
  };
  // Every font set on any context, per frame.
  const fonts = (proto) => {
    const d = proto && Object.getOwnPropertyDescriptor(proto, 'font');
    if (!d) return;
    Object.defineProperty(proto, 'font', { ...d, set(v) { if (cur) cur.fonts.push(String(v)); d.set.call(this, v); } });
  };
  wrap(window.CanvasRenderingContext2D && CanvasRenderingContext2D.prototype);
  wrap(window.OffscreenCanvasRenderingContext2D && OffscreenCanvasRenderingContext2D.prototype);
  fonts(window.CanvasRenderingContext2D && CanvasRenderingContext2D.prototype);
  fonts(window.OffscreenCanvasRenderingContext2D && OffscreenCanvasRenderingContext2D.prototype);
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (!cur || cur.t !== t) {
      cur = { t, screen: [], surfaces: [], fonts: [], zel: !!document.getElementById('zel-chip'), game: !!window.__game,
        rest: performance.getEntriesByType('resource').some((e) => /install-rest/.test(e.name)),
        scripts: performance.getEntriesByType('resource').map((e) => e.name.split('?')[0].split('/').pop()).filter((n) => n.endsWith('.js')) };
      frames.push(cur);
    }
    cb(t);
  });
})();`;

interface FrameRec { screen: string[]; surfaces: string[]; fonts: string[]; zel: boolean; game: boolean; rest: boolean; scripts: string[] }

describe('start-up', () => {
  it('draws the whole title but the fan on the first frame, and the fan with its faces on the next ones', async () => {
    const g = await openGame({ record: { tutorialDone: true }, init: FRAME_LOG });
    await waitUntil(g.page, 'window.__frameLog.filter((f) => f.screen.length).length >= 4');
    const frames = await g.page.evaluate(() => (window as unknown as { __frameLog: FrameRec[] }).__frameLog.filter((f) => f.screen.length));
    const [first, ...later] = frames;
    // The first frame of the program is a title frame: name, subtitle and menu.
    expect(first.screen).toContain('Sorabell');
    expect(first.screen).toContain('花札 · a flower-card roguelike');
    expect(first.screen).toEqual(expect.arrayContaining(['Play', 'Daily run', 'Classic Koi-Koi']));
    // No card face was painted for it…
    expect(first.surfaces).toEqual([]);
    // …and the network client had not yet made its chip: it starts right after,
    // as does the rest of the game, and the automation interface once it is in.
    expect(first.zel).toBe(false);
    expect(first.rest).toBe(false);
    // It needed the page and one script: the game's, without the client's.
    expect(first.scripts).toHaveLength(1);
    expect(first.scripts[0]).toMatch(/^main-[\w-]+\.js$/);
    expect(first.game).toBe(false);
    // Its text named only the system fallbacks (the web faces cannot have
    // loaded yet); the frames after it name the faces.
    const webFace = (f: string): boolean => /Zen Maru Gothic|Shippori Mincho/.test(f);
    expect(first.fonts.length).toBeGreaterThan(0);
    expect(first.fonts.filter(webFace)).toEqual([]);
    expect(later[0].fonts.some(webFace)).toBe(true);
    // The next frame paints the fan's five Brights (months 1, 3, 8, 11, 12)
    // and draws the same title texts.
    expect(later[0].surfaces).toEqual(expect.arrayContaining(['1', '3', '8', '11', '12']));
    expect(later[0].screen).toEqual(expect.arrayContaining(first.screen));
    // The first backdrop was painted straight on the screen; its image was
    // made once, on the next frame.
    expect(await g.game((g) => g.fxInfo())).toMatchObject({ backdropStraight: 1, backdropBuilds: 1 });
    await g.page.waitForSelector('#zel-chip');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('has the whole game from the first frame in attract mode, whose first frame is a play frame', async () => {
    const g = await openGame({ query: 'demo=1', init: FRAME_LOG });
    await waitUntil(g.page, 'window.__frameLog.filter((f) => f.screen.length).length >= 2');
    const [first] = await g.page.evaluate(() => (window as unknown as { __frameLog: FrameRec[] }).__frameLog.filter((f) => f.screen.length));
    expect(first.game).toBe(true);
    expect(first.screen).not.toContain('This screen is not available yet.');
    expect(first.screen).not.toContain('Sorabell');
    expect(await g.game((g) => g.scene)).toBe('play');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('loads the rest of the game after the first frame and answers input once it is in', async () => {
    const g = await openGame({ record: { tutorialDone: true } });
    // A screen from the rest (Classic's setup), reached from the title by its button.
    await clickButton(g, 'classic');
    await g.until((g) => g.scene === 'kksetup', undefined, { polling: 50 });
    expect(await g.game((g) => g.buttonRects().map((b) => b.id))).toContain('kk-start');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('adds the network client\'s scripts after the game\'s module, with the faces asked for once the title shows', async () => {
    const g = await openGame({ record: { tutorialDone: true } });
    // the client's chip: its script was added and has run
    await g.page.waitForSelector('#zel-chip');
    const page = await g.page.evaluate(() => ({
      scripts: [...document.querySelectorAll('script[src]')].map((s) => ({
        src: (s.getAttribute('src') ?? '').replace(/-[\w-]+\.js$/, '.js'),
        defer: (s as HTMLScriptElement).defer,
        module: (s as HTMLScriptElement).type === 'module',
      })),
      feedback: !!(window as unknown as { ZELFeedback?: unknown }).ZELFeedback,
    }));
    expect(page.scripts).toEqual([
      { src: './assets/main.js', defer: false, module: true },
      { src: './zel/zel.js', defer: false, module: false },
      { src: './zel/feedback.js', defer: false, module: false },
    ]);
    // The feedback component read its own script element (its game id).
    expect(page.feedback).toBe(true);
    await g.page.waitForSelector('#zel-fb-btn');
    // The four faces are requested after the first frame and arrive.
    await g.page.waitForFunction(() =>
      ['600 16px "Shippori Mincho"', '800 16px "Shippori Mincho"', '500 16px "Zen Maru Gothic"', '700 16px "Zen Maru Gothic"'].every((f) =>
        [...document.fonts].some((ff) => `${ff.weight} 16px "${ff.family.replace(/["']/g, '')}"` === f && ff.status === 'loaded'),
      ),
    );
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
