// Game speed and skipping, seeds typed and copied, the run history's screen
// with its chart, and replays saved, opened and watched, in Chromium with
// real pointer and key events; screenshots of the Runs screen, the setup's
// seed, the toasts' places and the title at both sizes.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { buttonRect as button, clickButton as click, closeBrowser, DESKTOP, openGame, PHONE, type GamePage, type OnGame, type OpenOpts } from './harness';

interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }

afterAll(async () => {
  await closeBrowser();
});

const PLAYER = { tutorialDone: true, seenHowto: true };

// Records the texts and the filled rectangles drawn on the game's canvas.
const RECORD = `
  window.__texts = [];
  window.__rects = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (s, ...rest) {
    if (this.canvas && this.canvas.id === 'game') {
      window.__texts.push(String(s));
      if (window.__texts.length > 8000) window.__texts.splice(0, 4000);
    }
    return fill.call(this, s, ...rest);
  };
  const rect = CanvasRenderingContext2D.prototype.fillRect;
  CanvasRenderingContext2D.prototype.fillRect = function (...a) {
    if (this.canvas && this.canvas.id === 'game') {
      window.__rects.push(String(this.fillStyle));
      if (window.__rects.length > 8000) window.__rects.splice(0, 4000);
    }
    return rect.apply(this, a);
  };
`;

/**
 * The options are spread last, so a record or init given by a test replaces the default. A test
 * with its own init would lose the recording that drawn reads.
 */
async function open(o: OpenOpts = {}): Promise<GamePage> {
  const g = await openGame({ record: PLAYER, init: RECORD, ...o });
  await g.frames(3);
  return g;
}

/**
 * Returns what is drawn during the given number of frames. Live drawing stays switched on
 * afterwards. The recorder drops its oldest 4000 entries once it holds more than 8000, so keep the
 * number of frames small.
 */
async function drawn(g: GamePage, frames = 2): Promise<{ texts: string[]; rects: string[] }> {
  // every command on the canvas, not screens copied from their cached images
  await g.game((g) => g.drawLive(true));
  // Empties both lists first, so texts of an earlier screen cannot satisfy a check on this one.
  await g.page.evaluate(() => {
    const w = window as unknown as { __texts: string[]; __rects: string[] };
    w.__texts.length = 0;
    w.__rects.length = 0;
  });
  await g.frames(frames);
  return g.page.evaluate(() => {
    const w = window as unknown as { __texts: string[]; __rects: string[] };
    return { texts: w.__texts.slice(), rects: w.__rects.slice() };
  });
}

/**
 * The touch counterpart of click; the page must have been opened with touch.
 */
async function tapId(g: GamePage, id: string): Promise<void> {
  const r = await button(g, id);
  await g.page.touchscreen.tap(r.x, r.y);
  await g.frames(2);
}

async function until(g: GamePage, fn: OnGame<undefined, unknown>): Promise<void> {
  await g.until(fn, undefined, { timeout: 30_000 });
}

/** A seeded year on the play screen with a five-card hand of Brights and more. */
async function seeded(g: GamePage, seed = 11): Promise<void> {
  // The seed is set before the start so that the run is dealt from it. The hand is then replaced
  // by eight fixed cards, the first five being the Brights that the tests select.
  await g.game((g, seed) => g.seed(seed), seed);
  await g.game((g) => g.start());
  await g.game((g) => g.setHand([0, 8, 28, 40, 44, 1, 2, 3]));
  await g.frames(3);
  expect(await g.game((g) => g.scene)).toBe('play');
}

/** Plays the five Brights and measures, in the page, how long the presentation runs (ms). */
async function timedPlay(g: GamePage): Promise<number> {
  // The cards are selected before the clock starts, so only the play itself is measured.
  await g.game((g) => g.selectIds([0, 8, 28, 40, 44]));
  // Timing runs inside the page, which keeps the delay of calls between the test and the browser
  // out of the result. The end is checked once per animation frame, so it is exact to about one
  // frame.
  return g.game(async (g) => {
    const t0 = performance.now();
    g.play();
    await new Promise<void>((res) => {
      const f = () => (g.run!.animating ? requestAnimationFrame(f) : res());
      requestAnimationFrame(f);
    });
    return performance.now() - t0;
  });
}

describe('game speed and skipping', () => {
  it('the Game speed row at 3× shortens a play\'s presentation to under 1/2.5 of 1×, and is kept', async () => {
    const g = await open();
    await seeded(g);
    const t1 = await timedPlay(g);
    // Settings from the pause menu, by the keyboard and the pointer
    await g.page.keyboard.press('Escape');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('pause');
    await click(g, 'pause-settings');
    // Each click moves the row on by one step, from 1× over 1.5× and 2× to 3×.
    for (const want of ['1.5×', '2×', '3×']) {
      await click(g, 'speed');
      expect((await button(g, 'speed')).label).toBe(want);
    }
    await click(g, 'settings-back');
    await click(g, 'pause-resume');
    // The same default seed and the same fixed hand again, so both timings are of the same play.
    await seeded(g);
    const t3 = await timedPlay(g);
    // A play of 3000 ms at 1× may take at most 1200 ms here. The limit is below the full factor of
    // 3, which leaves room for time measured in whole frames.
    expect(t1 / t3).toBeGreaterThanOrEqual(2.5);
    expect(await g.game((g) => g.meta.gameSpeed)).toBe(3);
    await g.page.reload();
    // speed(NaN) is called for the value it returns, which must be 3 after the reload. The check
    // on g comes first because the reloaded page may not have it yet.
    await until(g, (g) => !!g && g.speed(NaN) === 3);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a tap during scoring ends it at once with the same score; Space does too', async () => {
    const g = await open();
    await seeded(g, 21);
    await g.game((g) => g.selectIds([0, 8, 28, 40, 44]));
    await g.game((g) => g.play());
    // This play runs to its end without a skip and gives the score and total that both skipped
    // plays must reach.
    await until(g, (g) => !g.run!.animating);
    const full = await g.game((g) => g.run!);
    for (const how of ['tap', 'space'] as const) {
      // Every pass starts over with the same seed and hand, otherwise the scores could not be
      // compared.
      await seeded(g, 21);
      await g.game((g) => g.selectIds([0, 8, 28, 40, 44]));
      await g.frames(2);
      const pb = await button(g, 'play');
      await g.page.mouse.click(pb.x, pb.y);
      await g.frames(1);
      // One frame after the click the scoring must be under way: animating, the selection cleared
      // and no result yet. Without this check a play that had already ended would pass as skipped.
      expect(await g.game((g) => [g.scene, g.run!.animating, g.run!.sel.length, g.run!.last]), how).toEqual(['play', true, 0, null]);
      // For the tap this is the point (742.4, 273.6) in the 1280 by 760 window.
      if (how === 'tap') await g.page.mouse.click(DESKTOP.width * 0.58, DESKTOP.height * 0.36);
      else await g.page.keyboard.press(' ');
      // Three frames are all the skip gets, so a presentation that merely ran on would still be
      // animating.
      await g.frames(3);
      const r = await g.game((g) => g.run!);
      expect(r.animating, how).toBe(false);
      expect(r.score, how).toBe(full.score);
      expect(r.last!.total, how).toBe(full.last!.total);
    }
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('seeds', () => {
  it('a typed seed deals the same first hand as the seed preset by number, marked seeded', async () => {
    const g = await open();
    const code = await g.game((g): string => g.seedCode(987654321));
    await click(g, 'play');
    expect(await g.game((g) => g.scene)).toBe('setup');
    // The offset of 1e6 stands for the end of the page, where the seed row is. It is set again
    // after typing, before the screenshot.
    await g.game((g) => g.scrollTo("setup", 1e6));
    await g.frames(2);
    await click(g, 'seed-type');
    // Typed in lower case and without the dash, so the field has to accept a code in a looser form
    // than the one it is shown in.
    await g.page.keyboard.type(code.toLowerCase().replace('-', ''));
    await g.frames(2);
    await g.game((g) => g.scrollTo("setup", 1e6));
    await g.frames(2);
    await g.shot('extras-setup-typing-1280x760');
    await g.page.keyboard.press('Enter');
    await g.frames(2);
    const st = await g.game((g): { seed: number; typed: boolean } => g.setupState());
    expect(st).toMatchObject({ seed: 987654321, typed: true });
    await g.shot('extras-setup-seed-typed-1280x760');
    await click(g, 'begin');
    const typed = await g.game((g) => g.run!);
    expect(typed.seeded).toBe(true);
    expect(typed.seed).toBe(987654321);
    // The same number set directly starts a run with an equal hand, but seeded stays false: only a
    // seed typed by the player marks the run.
    await g.game((g) => g.seed(987654321));
    await g.game((g) => g.start());
    const byNumber = await g.game((g) => g.run!);
    expect(byNumber.handCards).toEqual(typed.handCards);
    expect(byNumber.seeded).toBe(false);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a code that is no seed is refused with the reason', async () => {
    const g = await open();
    await click(g, 'play');
    await g.game((g) => g.scrollTo("setup", 1e6));
    await g.frames(2);
    await click(g, 'seed-type');
    await g.page.keyboard.type('OO11');
    await g.page.keyboard.press('Enter');
    await g.frames(2);
    // The toasts are joined into one string so that the reason is found whichever toast carries
    // it.
    expect((await g.game((g): string[] => g.toastList())).join()).toMatch(/Not a seed code/);
    // The refused code must not leave the setup marked as having a typed seed.
    expect(await g.game((g) => g.setupState().typed)).toBe(false);
    await g.close();
  });

  it('Copy seed puts the run\'s code in the clipboard from the pause menu and the end screen', async () => {
    const g = await open();
    // Reading the clipboard back from the page needs these permissions in the browser context.
    await g.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seeded(g, 4242);
    const code = await g.game((g): string => g.seedCode(4242));
    await g.page.keyboard.press('Escape');
    await g.frames(2);
    const texts = (await drawn(g)).texts;
    expect(texts).toContain(`Seed ${code}`);
    await click(g, 'pause-copy-seed');
    // Writing to the clipboard is asynchronous, so the test waits for the toast before it reads.
    await until(g, (g) => g.toastList().some((t) => t.includes('copied')));
    expect(await g.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // Overwrites the first copy, so that the read at the end depends on the second button.
    await g.page.evaluate(() => navigator.clipboard.writeText(''));
    await click(g, 'pause-resume');
    await g.game((g) => g.lose());
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('lost');
    await click(g, 'copy-seed');
    // The toast of the first copy still counts in this list, so a wait for just one would be over
    // at once.
    await until(g, (g) => g.toastList().filter((t) => t.includes('copied')).length >= 2);
    expect(await g.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

/** A Season lost by its own actions: four single-card plays in the first round. */
async function lostSeason(g: GamePage, seed: number): Promise<void> {
  // Seed first, then start. Each of up to four plays uses the card at index 0 and waits for the
  // scoring to end; the loop stops early if the scene is no longer play.
  await g.game((g, seed) => g.seed(seed), seed);
  await g.game((g) => g.startSeason());
  for (let i = 0; i < 4 && (await g.game((g) => g.scene)) === 'play'; i++) {
    await g.game((g) => g.select(0));
    await g.game((g) => g.play());
    await until(g, (g) => !g.run || !g.run.animating);
  }
  expect(await g.game((g) => g.scene)).toBe('lost');
}

describe('run history and replays', () => {
  for (const size of [DESKTOP, PHONE]) {
    const tag = `${size.width}x${size.height}`;
    it(`the Runs screen after three runs shows them newest first, the totals and the chart; a run is watched to its end (${tag})`, async () => {
      const phone = size === PHONE;
      const g = await open({ ...size, touch: phone });
      // Instant mode is on only while the three runs are played, and is switched off again before
      // the replay, which is to be watched.
      await g.game((g) => g.instant(true));
      for (const s of [101, 202, 303]) {
        await lostSeason(g, s);
        await g.game((g) => g.go("title"));
      }
      await g.game((g) => g.instant(false));
      const hist = await g.game((g): { seed: number; total: number; result: string; actions: unknown[] | null }[] => g.history());
      // Played as 101, 202, 303 and listed in reverse, so index 0 is the run with seed 303.
      expect(hist.map((e) => e.seed)).toEqual([303, 202, 101]);
      // The type allows null for actions; a run without them could not be replayed below.
      expect(hist.every((e) => e.result === 'lost' && Array.isArray(e.actions))).toBe(true);
      await g.frames(2);
      if (phone) await tapId(g, 'runs');
      else await click(g, 'runs');
      expect(await g.game((g) => g.scene)).toBe('runs');
      const d = await drawn(g);
      expect(d.texts.some((t) => /^Runs 3 {2}· {2}Wins 0 \(0%\)/.test(t))).toBe(true);
      expect(d.texts).toContain('Rounds reached, last runs');
      expect(d.texts.some((t) => t.startsWith('Win rate by deck: Standard 0/3'))).toBe(true);
      // three bars of lost runs in each frame drawn
      const frames = d.texts.filter((t) => t === 'Rounds reached, last runs').length;
      // The chart's title is drawn once per frame, so its count is the number of frames. It has to
      // be above 0, or the next check would hold with nothing drawn, as 0 equals 3 times 0.
      expect(frames).toBeGreaterThan(0);
      // With two frames recorded this expects six fills. The canvas reports an opaque colour as
      // lower-case hex, so the strings can be compared directly.
      expect(d.rects.filter((c) => c === '#ff8a6a').length).toBe(3 * frames);
      await g.shot(`extras-runs-${tag}`);
      // watched from the list at 3× speed, ending where the run ended
      await g.game((g) => g.speed(3));
      if (phone) await tapId(g, 'watch-0');
      else await click(g, 'watch-0');
      expect(await g.game((g) => g.run!.replay)).toBe(true);
      // The replay is over when its position i has reached the number of actions n and the scene
      // is lost as well; the count alone could be reached before the end screen opens.
      await until(g, (g) => g.replay() && g.replay()!.i === g.replay()!.n && g.scene === "lost");
      expect(await g.game((g) => g.run!.total)).toBe(hist[0].total);
      await g.shot(`extras-replay-end-${tag}`);
      // Watching a replay must not add a run to the history.
      expect(await g.game((g) => g.history().length)).toBe(3);
      if (phone) await tapId(g, 'title');
      else await click(g, 'title');
      expect(await g.game((g) => g.harness().ephemeral)).toBe(false);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }

  it('a run saved as a replay file is opened from the Runs screen and watched to its end; a file of another format is refused', async () => {
    const g = await open();
    await g.game((g) => g.instant(true));
    await lostSeason(g, 555);
    await g.game((g) => g.go("title"));
    await g.game((g) => g.instant(false));
    await g.game((g) => g.speed(3));
    await g.frames(2);
    await click(g, 'runs');
    // The wait for the download is set up together with the click, because an event fired before
    // anyone listens would be missed. The file choosers below follow the same pattern.
    const [download] = await Promise.all([g.page.waitForEvent('download'), click(g, 'save-replay-0')]);
    const path = await download.path();
    const text = readFileSync(path, 'utf8');
    const file = JSON.parse(text);
    expect(file).toMatchObject({ kind: 'sorabell-replay', format: 1, seed: 555, setup: { months: 3, deck: 'std' } });
    expect(file.actions.length).toBeGreaterThan(0);
    // another format version: refused with the reason, nothing starts
    const [bad] = await Promise.all([g.page.waitForEvent('filechooser'), click(g, 'open-replay')]);
    // The saved file with nothing but its format number changed, so the refusal can only be about
    // the format.
    await bad.setFiles({ name: 'old.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...file, format: 9 })) });
    await until(g, (g) => g.toastList().some((t) => t.includes('another format')));
    expect(await g.game((g) => g.scene)).toBe('runs');
    const [chooser] = await Promise.all([g.page.waitForEvent('filechooser'), click(g, 'open-replay')]);
    // Now the unchanged text goes in, which shows that the earlier refusal does not block a later
    // file.
    await chooser.setFiles({ name: 'replay.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await until(g, (g) => g.scene === "play" && g.run && g.run.replay);
    await until(g, (g) => g.replay() && g.replay()!.i === g.replay()!.n && g.scene === "lost");
    // The replay must reach the total that the file itself states for the end of the run.
    expect(await g.game((g) => g.run!.total)).toBe(file.end.total);
    expect(await g.game((g) => g.history().length)).toBe(1);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('screens looked at', () => {
  for (const size of [DESKTOP, PHONE]) {
    const tag = `${size.width}x${size.height}`;
    it(`setup with its seed, a toast during scoring and over the teahouse, the title (${tag})`, async () => {
      const g = await open({ ...size, touch: size === PHONE });
      // after the fan's entrance (0.92 s of scene time)
      await until(g, (g) => g.fps > 0);
      // At 60 frames a second this is 1.5 seconds, well past the entrance.
      await g.frames(90);
      await g.shot(`extras-title-${tag}`);
      await g.game((g) => g.openSetup(12));
      await g.game((g) => g.scrollTo("setup", 1e6));
      await g.frames(3);
      const t = (await drawn(g)).texts;
      expect(t).toContain('Seed');
      await g.shot(`extras-setup-seed-${tag}`);
      // the hint's toast while the play it chose is scored
      await seeded(g, 31);
      // The hint also selects cards, which is why play can follow without a selection here.
      await g.game((g) => g.hint());
      await g.game((g) => g.play());
      await until(g, (g) => g.run!.animating);
      // Half a second at 60 frames a second, so the picture shows the toast while scoring is still
      // running.
      await g.frames(30);
      await g.shot(`extras-toast-scoring-${tag}`);
      // Lets the scoring finish before the scene is changed.
      await until(g, (g) => !g.run!.animating);
      // a refused purchase's toast in the teahouse
      await g.game((g) => g.goScene("shop"));
      await g.frames(3);
      // Takes away far more coins than the run has, so that the purchase is refused and its toast
      // appears.
      await g.game((g) => g.coins(-10000));
      await g.game((g) => g.buyCharm(0));
      await g.frames(3);
      await g.shot(`extras-toast-shop-${tag}`);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});
