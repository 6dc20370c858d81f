/*
 * Drives the built game in a browser through its title, settings, name field, focus handling and
 * bot demo. Each test opens its own page, acts by mouse, key, touch or a direct call to the game's
 * interface, lets some frames pass where the outcome needs drawing, and reads back the scene, the
 * button list or the stored record. Pointer tests first ask the game where a button is and then
 * aim there, because the buttons are drawn on a canvas and have no elements to select. Pages are
 * closed by the tests, the shared browser after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage } from './harness';

/** A player past the first-time title, so the full menu shows. */
const VETERAN = { tutorialDone: true };

/**
 * One button as the game reports it. The tests aim the pointer straight at x and y with no offset,
 * so these must name a point inside the button, in the page's own pixels. A button may have no id,
 * and rect cannot find such a one.
 */
interface Rect { x: number; y: number; w: number; h: number; top: number; bottom: number; label: string; id: string | null; disabled: boolean }

afterAll(async () => {
  await closeBrowser();
});

/**
 * Asks the game for its current buttons, so the answer holds only until the layout changes: call
 * it again after a scene change, a scroll or a new text size. An unknown id throws with the ids
 * that are there, which tells more than a later failure on undefined.
 */
async function rect(g: GamePage, id: string): Promise<Rect> {
  const rects = await g.game((g): Rect[] => g.buttonRects());
  const r = rects.find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${rects.map((b) => b.id).join(', ')}`);
  return r;
}

describe('a frame that fails', () => {
  it('is logged, the game goes on, and the harness counts it as a failure', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    expect(g.errors).toEqual([]);
    // The next text drawn throws once, inside the title's drawing.
    await g.page.evaluate(() => {
      const proto = CanvasRenderingContext2D.prototype;
      const fillText = proto.fillText;
      // The replacement puts the native method back before it throws, so exactly one call fails
      // and the following frames draw normally.
      proto.fillText = function (...args: Parameters<typeof fillText>) {
        proto.fillText = fillText;
        throw new Error('a screen that cannot draw');
      };
    });
    // A function assigned to a property gets no name of its own, so the name reads fillText only
    // once the native method is back. That is the sign that the failing draw has happened.
    await g.page.waitForFunction(() => {
      const c = document.getElementById('game') as HTMLCanvasElement;
      return CanvasRenderingContext2D.prototype.fillText.name === 'fillText' && c.width > 0;
    });
    await g.frames(3);
    expect(g.errors).toHaveLength(1);
    expect(g.errors[0]).toMatch(/^\[sorabell\] draw error .*a screen that cannot draw/);
    // the loop went on: the title still answers
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(await g.game((g): number => g.buttons)).toBeGreaterThan(0);
    await g.close();
  });
});

describe('shell in the browser', () => {
  it('boots on the title without console errors, at both sizes, and publishes the interface', async () => {
    for (const [size, name] of [[DESKTOP, 'desktop-1280x760'], [PHONE, 'phone-390x844']] as const) {
      const g = await openGame({ record: VETERAN, ...size });
      await g.frames(5);
      expect(await g.game((g) => g.scene)).toBe('title');
      // Pinned to the exact version string, so this line must change together with the game's
      // version.
      expect(await g.game((g) => g.version)).toBe('v0.4.1');
      expect(await g.game((g): number => g.buttons)).toBeGreaterThan(0);
      const label = await g.page.getAttribute('#game', 'aria-label');
      expect(label).toBe('Sorabell, a flower-card roguelike. Announcements are read from the live region.');
      expect(await g.page.getAttribute('#live', 'aria-live')).toBe('polite');
      expect(await g.page.getAttribute('#name', 'maxlength')).toBe('10');
      const dims = await g.page.evaluate(() => {
        const c = document.getElementById('game') as HTMLCanvasElement;
        return { w: c.width, h: c.height, sw: document.documentElement.scrollWidth, iw: innerWidth };
      });
      // With no dpr asked for, the canvas is as wide in its own pixels as the viewport: 1280 or
      // 390. The line after it makes sure the page does not scroll sideways.
      expect(dims.w).toBe(size.width);
      expect(dims.sw).toBeLessThanOrEqual(dims.iw);
      await g.shot(`shell-title-${name}`);
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });

  it('draws the backing store at the device pixel ratio, capped at 2', async () => {
    const g = await openGame({ record: VETERAN, ...PHONE, dpr: 3 });
    const w = await g.page.evaluate(() => (document.getElementById('game') as HTMLCanvasElement).width);
    // At a ratio of 3 the uncapped width would be 1170; the cap makes it 780.
    expect(w).toBe(390 * 2);
    await g.close();
  });

  it('presses a button on a real mouse click, but not after a drag of more than 9 pixels', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    const r = await rect(g, 'settings');
    await g.page.mouse.move(r.x, r.y);
    await g.page.mouse.down();
    // The pointer goes 12 pixels away and comes back to where it was pressed. At release the
    // distance is 0, so the press is refused only if the game remembers how far the pointer
    // strayed in between.
    await g.page.mouse.move(r.x + 12, r.y, { steps: 3 });
    await g.page.mouse.move(r.x, r.y, { steps: 3 });
    await g.page.mouse.up();
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('title');
    // An ordinary click slightly off the aiming point must still work, which also shows that the
    // refused drag left nothing behind.
    await g.page.mouse.click(r.x + 4, r.y + 2);
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('settings');
    expect(await g.game((g) => g.live())).toContain('Settings.');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('walks the focus with the arrow keys, presses with Enter and leaves by Escape', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    const rects = await g.game((g): Rect[] => g.buttonRects());
    const target = rects.findIndex((b) => b.id === 'book');
    await g.page.focus('#game');
    // Focus begins on the first button, and one ArrowRight moves it one place along the list, so a
    // button at index 3 takes three presses. This relies on the focus order being the order of
    // buttonRects.
    for (let i = 0; i < target; i++) await g.page.keyboard.press('ArrowRight');
    await g.page.keyboard.press('Enter');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('book');
    await g.page.keyboard.press('Escape');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('title');
    // Going back from the title answers 'exit' and leaves the scene alone; leaving the app is up
    // to the caller.
    expect(await g.game((g) => g.appBack())).toBe('exit');
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('scrolls a scroll window by wheel and by drag and hides the buttons scrolled out of it', async () => {
    // The window is this low so that the settings do not fit and there is something to scroll.
    const g = await openGame({ record: VETERAN, width: 640, height: 380 });
    await g.game((g) => g.go('settings'));
    await g.frames(3);
    const info = await g.game((g): Record<string, { y: number; max: number }> => g.scrollInfo());
    expect(info.settings.max).toBeGreaterThan(40);
    const before = (await g.game((g): Rect[] => g.buttonRects())).map((b) => b.id);
    // The row exists but lies below the window. Buttons scrolled out of view are left out of the
    // list, so the same id has to appear after scrolling to the end.
    expect(before).not.toContain('backs');
    const mute = await rect(g, 'mute');
    await g.page.mouse.move(mute.x, mute.y);
    await g.page.mouse.wheel(0, 100);
    await g.frames(3);
    const afterWheel = await g.game((g): Record<string, { y: number; max: number }> => g.scrollInfo());
    // A wheel delta of 100 moves the offset by 60, or to the end if that is nearer: with a max of
    // 50 it would stop at 50.
    expect(afterWheel.settings.y).toBeCloseTo(Math.min(60, info.settings.max), 5);
    // Back to the top, so that the drag is measured from 0 and the mute button is again at the
    // coordinates read earlier.
    await g.game((g) => g.scrollTo('settings', 0));
    await g.frames(2);
    // Drag the content up by 80 px: the offset follows the finger.
    await g.page.mouse.move(mute.x, mute.y);
    await g.page.mouse.down();
    await g.page.mouse.move(mute.x, mute.y - 80, { steps: 8 });
    await g.page.mouse.up();
    await g.frames(3);
    const afterDrag = await g.game((g): Record<string, { y: number; max: number }> => g.scrollInfo());
    // Zero digits means within half a pixel, looser than for the wheel.
    expect(afterDrag.settings.y).toBeCloseTo(Math.min(80, info.settings.max), 0);
    expect(await g.game((g) => g.scene)).toBe('settings');
    // The callback runs in the page and cannot see info, so the maximum is passed in as an
    // argument.
    await g.game((g, max) => g.scrollTo('settings', max), info.settings.max);
    await g.frames(2);
    const after = (await g.game((g): Rect[] => g.buttonRects())).map((b) => b.id);
    expect(after).toContain('backs');
    expect(after).toContain('settings-back');
    await g.shot('shell-settings-scrolled-640x380');
    expect(g.errors).toEqual([]);
    await g.close();
  });

});

describe('settings screen in the browser', () => {
  // A missing record reads as an empty object, so a setting that was never saved comes out as
  // undefined instead of throwing.
  const stored = (g: GamePage): Promise<Record<string, unknown>> =>
    g.page.evaluate(() => JSON.parse(localStorage.getItem('sorabell.v1') ?? '{}'));
  // Goes in through the title's own button, so it has to be called while the title is showing.
  async function openSettings(g: GamePage): Promise<void> {
    await g.frames(3);
    const r = await rect(g, 'settings');
    await g.page.mouse.click(r.x, r.y);
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('settings');
  }

  it('cycles the text size Normal → Large → Extra large → Normal by clicks, saving each step', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await openSettings(g);
    const seen: [string, number, unknown][] = [];
    for (let i = 0; i < 3; i++) {
      // Looked up again in each round, since the larger text of the round before may have moved
      // the button.
      const r = await rect(g, 'textsize');
      await g.page.mouse.click(r.x, r.y);
      await g.frames(2);
      seen.push([(await rect(g, 'textsize')).label, await g.game((g): number => g.textScale()), (await stored(g)).textScale]);
      if (i === 1) await g.shot('shell-settings-extra-large-1280x760');
    }
    // Each entry is label, factor in use and stored value. The record keeps the step and not the
    // factor: 0, 1 and 2 stand for 1, 1.15 and 1.3.
    expect(seen).toEqual([
      ['Large', 1.15, 1],
      ['Extra large', 1.3, 2],
      ['Normal', 1, 0],
    ]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('lays the rows out at Extra large on a phone (screenshot)', async () => {
    const g = await openGame({ record: { ...VETERAN, textScale: 2 }, ...PHONE });
    await g.game((g) => g.go('settings'));
    await g.frames(3);
    const ids = (await g.game((g): Rect[] => g.buttonRects())).map((b) => b.id);
    // Compares order as well as presence. As buttons scrolled out of a window are not listed, the
    // full list also shows that none of these needs scrolling to be reached.
    expect(ids).toEqual(['mute', 'textsize', 'rm', 'contrast', 'marks', 'speed', 'backs', 'settings-back']);
    expect(await g.game((g) => g.textScale())).toBe(1.3);
    await g.shot('shell-settings-extra-large-phone-390x844');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('writes the record on every step of a volume slider drag', async () => {
    const g = await openGame({
      record: VETERAN,
      ...DESKTOP,
      init: `(() => {
        const set = Storage.prototype.setItem;
        window.__metaWrites = [];
        Storage.prototype.setItem = function (k, v) {
          if (k === 'sorabell.v1') window.__metaWrites.push(JSON.parse(v).musicVol);
          return set.call(this, k, v);
        };
      })()`,
    });
    await openSettings(g);
    const [music] = await g.game((g): { x: number; y: number; w: number }[] => g.sliderRects());
    // Forgets what was written while the settings opened, so the count starts with the press.
    await g.page.evaluate(() => ((window as unknown as { __metaWrites: number[] }).__metaWrites.length = 0));
    await g.page.mouse.move(music.x, music.y);
    await g.page.mouse.down();
    // Five steps to the middle of the track give about 0.1, 0.2, 0.3, 0.4 and 0.5, which with the
    // press makes the six writes expected below.
    await g.page.mouse.move(music.x + music.w / 2, music.y, { steps: 5 });
    await g.page.mouse.up();
    await g.frames(2);
    const writes = await g.page.evaluate(() => (window as unknown as { __metaWrites: number[] }).__metaWrites);
    // One write when pressed (value 0 at the far left), one per movement step.
    expect(writes.length).toBe(6);
    expect(writes[0]).toBe(0);
    expect(writes[5]).toBeCloseTo(0.5, 2);
    expect(await g.game((g) => g.scene)).toBe('settings');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('shows the system\'s reduced motion as "On" and stores an explicit "Off" when pressed', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP, reducedMotion: true });
    await openSettings(g);
    const r = await rect(g, 'rm');
    // The record given holds no choice about motion, so this label can only come from the system's
    // preference.
    expect(r.label).toBe('On');
    await g.page.mouse.click(r.x, r.y);
    await g.frames(2);
    expect((await rect(g, 'rm')).label).toBe('Off');
    // The stored value must be false and not absent, because an absent one lets the system's
    // preference decide, as it did above.
    expect((await stored(g)).reduceMotion).toBe(false);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('while ephemeral a setting acts at once but is gone after a reload', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    // Switched on before the setting is touched, since it is the later write that must not reach
    // the store.
    await g.game((g) => g.ephemeral(true));
    await openSettings(g);
    const r = await rect(g, 'textsize');
    await g.page.mouse.click(r.x, r.y);
    await g.frames(2);
    expect(await g.game((g) => g.textScale())).toBe(1.15);
    expect((await rect(g, 'textsize')).label).toBe('Large');
    expect((await stored(g)).textScale).toBeUndefined();
    await g.page.reload();
    // The reload throws away the page's globals, so the interface has to appear again before it
    // can be asked.
    await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    // Back at the default: the larger size lived only in the memory of the page before.
    expect(await g.game((g) => g.textScale())).toBe(1);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('the hidden name field', () => {
  it('takes typed spaces and letters without the game acting on them; Escape still steps back', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    await g.page.focus('#name');
    // The text holds two spaces and an m; the scene and the muted flag read below are where a key
    // that reached the game would show.
    await g.page.keyboard.type('A B m');
    await g.frames(2);
    expect(await g.page.inputValue('#name')).toBe('A B m');
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(await g.game((g) => g.metaGet().muted)).toBe(false);
    await g.game((g) => g.go('settings'));
    await g.frames(2);
    // The field is focused again so that Escape is really sent to it and not to the canvas.
    await g.page.focus('#name');
    await g.page.keyboard.press('Escape');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('hover focus', () => {
  it('a mouse over a button gives it the focus, so Enter presses it', async () => {
    const g = await openGame({ record: VETERAN, ...DESKTOP });
    await g.frames(3);
    const r = await rect(g, 'book');
    // The pointer only moves here and never presses, so the Enter below can open the book only
    // through the focus that hovering gave.
    await g.page.mouse.move(r.x, r.y);
    await g.frames(2);
    await g.page.keyboard.press('Enter');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('book');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a finger dragged over a button neither presses it nor moves the focus', async () => {
    const g = await openGame({
      record: VETERAN,
      ...PHONE,
      touch: true,
      init: `window.__touchMoves = 0; addEventListener('pointermove', (e) => { if (e.pointerType === 'touch') window.__touchMoves++; }, true);`,
    });
    await g.frames(3);
    const rects = await g.game((g): Rect[] => g.buttonRects());
    const r = rects.find((b) => b.id === 'book')!;
    // If the book were the first button, it would hold the focus from the start and the Enter at
    // the end would prove nothing.
    expect(rects.findIndex((b) => b.id === 'book')).toBeGreaterThan(0);
    // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events through
    // the DevTools protocol.
    const cdp = await g.context.newCDPSession(g.page);
    const at = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(r.x - 60, r.y + 40) });
    // The finger starts 60 left of and 40 below the button's point and closes in over six steps:
    // after the third it is 30 left and 20 below, after the sixth exactly on it. It is therefore
    // lifted over the button.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(r.x - 60 + i * 10, r.y + 40 - (i * 40) / 6) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await g.frames(2);
    // Guards against an empty pass: the page must really have received touch moves. Fewer than six
    // are accepted, since the browser may merge some.
    expect(await g.page.evaluate(() => (window as unknown as { __touchMoves: number }).__touchMoves)).toBeGreaterThan(3);
    expect(await g.game((g) => g.scene)).toBe('title');
    // The focus stayed on the first button: Enter does not open the book.
    await g.page.keyboard.press('Enter');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).not.toBe('book');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('attract mode', () => {
  it('with demo=1 plays a run for the bot and writes nothing to the store', async () => {
    const g = await openGame({
      ...DESKTOP,
      query: 'demo=1',
      init: `(() => {
        const set = Storage.prototype.setItem;
        window.__keysWritten = [];
        Storage.prototype.setItem = function (k, v) {
          window.__keysWritten.push(k);
          return set.call(this, k, v);
        };
      })()`,
    });
    await g.frames(90);
    expect(await g.game((g) => g.harness())).toEqual({ ephemeral: true });
    expect(await g.game((g) => g.scene)).not.toBe('title');
    expect(await g.game((g) => g.run !== null)).toBe(true);
    const written = await g.page.evaluate(() => (window as unknown as { __keysWritten: string[] }).__keysWritten);
    // Keys with other prefixes are let through; these two are the ones that must stay unwritten.
    expect(written.filter((k) => k.startsWith('sorabell.') || k.startsWith('zel.'))).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
