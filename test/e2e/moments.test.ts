// The moments and the replay viewer in Chromium, at the three sizes a player
// meets: a yokai's entrance, a pack's reveal, a festival's outcome and a won
// Koi-Koi each show over their screen, end on their own within 1.5 s at game
// speed 1, and are skipped by a real tap (which presses nothing beneath);
// the shrine stop is titled as the shrine; the replay viewer's bar is driven
// by real clicks: Pause/Resume, the pace, Escape's Exit and Exit back to the
// Runs screen. Screenshots of each moment and of the bar land in test-results/.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage, revealButton } from './harness';

interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }

const LANDSCAPE = { width: 844, height: 390 };
const SIZES = [
  [DESKTOP, false],
  [PHONE, true],
  [LANDSCAPE, true],
] as const;
const PLAYER = { tutorialDone: true, seenHowto: true };

afterAll(async () => {
  await closeBrowser();
});

async function rects(g: GamePage): Promise<Rect[]> {
  return g.game((g): Rect[] => g.buttonRects());
}

async function byId(g: GamePage, id: string): Promise<Rect> {
  const r = (await rects(g)).find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${(await rects(g)).map((b) => b.id ?? b.label).join(', ')}`);
  return r;
}

/** A real tap (touch screens) or click at a point. */
async function tapAt(g: GamePage, touch: boolean, x: number, y: number): Promise<void> {
  if (touch) await g.page.touchscreen.tap(x, y);
  else await g.page.mouse.click(x, y);
  await g.frames(2);
}


async function press(g: GamePage, touch: boolean, id: string, scroll?: string): Promise<void> {
  const r = scroll ? await revealButton(g, scroll, id) : await byId(g, id);
  await tapAt(g, touch, r.x, r.y);
}

type Kind = 'yokai' | 'pack' | 'festival' | 'koiwin';

async function momentIs(g: GamePage, kind: Kind): Promise<void> {
  await g.until((g, kind) => g.moment()?.kind === kind, kind, { timeout: 10_000 });
}

/** A won Koi-Koi in the round being played: the offering reached, the call, the round won. */
async function koiWin(g: GamePage): Promise<void> {
  await g.game((g) => (g.setScore(g.run!.target), g.goScene('koikoi'), g.koi(), g.win()));
  await g.until((g) => g.scene === 'roundwin');
}

/** Seen at its middle (game time frozen there) for the screenshot, then let
 *  run: it ends by itself, within its length, which is under 1.5 s. */
async function watchToEnd(g: GamePage, kind: Kind, shot: string): Promise<void> {
  await momentIs(g, kind);
  await g.until((g) => (g.moment()?.t ?? 1) >= 0.55, undefined, { timeout: 10_000 });
  await g.game((g) => g.speed(0));
  await g.frames(2);
  const m = await g.game((g) => g.moment());
  expect(m?.kind).toBe(kind);
  expect(m!.len).toBeLessThan(1.5);
  await g.shot(shot);
  await g.game((g) => g.speed(1));
  let last = 0;
  await g.until((g) => !g.moment(), undefined, { timeout: 10_000 });
  last = (await g.game((g) => g.moment()))?.t ?? 0;
  expect(last).toBe(0);
}

/** A tap a little off the centre of the screen ends the moment at once, and
 *  the screen beneath did not take it. */
async function skipByTap(g: GamePage, touch: boolean, kind: Kind): Promise<void> {
  await momentIs(g, kind);
  const before = await g.game((g) => ({ scene: g.scene, sel: g.run!.sel.length }));
  const { W, H } = await g.game((g) => g.layout());
  await tapAt(g, touch, W / 2, H * 0.55);
  expect(await g.game((g) => g.moment())).toBeNull();
  expect(await g.game((g) => ({ scene: g.scene, sel: g.run!.sel.length }))).toEqual(before);
}

describe('the moments', () => {
  for (const [size, touch] of SIZES) {
    const tag = `${size.width}x${size.height}`;
    it(`each moment shows, is skipped by a tap and ends within 1.5 s at speed 1; the shrine is titled as the shrine (${tag})`, async () => {
      const g = await openGame({ ...size, touch, record: PLAYER });
      await g.frames(3);
      await g.game((g) => (g.ephemeral(true), g.setTut(false), g.instant(false), g.seed(7), g.start(), g.speed(1), true));
      await g.frames(2);

      // a yokai's entrance, before the first play of its round
      await g.game((g) => g.setBoss('kappa'));
      await skipByTap(g, touch, 'yokai');
      await g.game((g) => g.setBoss('tengu'));
      await watchToEnd(g, 'yokai', `moment-yokai-${tag}`);
      // the round's controls are live again
      expect((await rects(g)).some((b) => b.id === 'play')).toBe(true);

      // a pack's reveal: a bought pack (whose Skip asks twice), then a free one
      await g.game((g) => (g.jump(0, 0), g.coins(50), g.goScene('shop')));
      await g.frames(2);
      const title = await g.game((g) => g.shop()?.kind);
      expect(title).toBe('shop');
      await press(g, touch, 'buy-pack', 'shop');
      await skipByTap(g, touch, 'pack');
      await press(g, touch, 'pack-skip');
      expect(await g.game((g) => g.scene)).toBe('pack');
      expect((await byId(g, 'pack-skip')).label).toBe('Tap again to skip');
      await press(g, touch, 'pack-skip');
      expect(await g.game((g) => g.scene)).toBe('shop');
      await g.game((g) => g.openPack());
      await watchToEnd(g, 'pack', `moment-pack-${tag}`);
      expect((await rects(g)).some((b) => b.id === 'take-0')).toBe(true);

      // a festival's outcome
      await g.game((g) => g.openFestival());
      await g.frames(2);
      await press(g, touch, 'fortune');
      await skipByTap(g, touch, 'festival');
      await g.game((g) => (g.jump(1, 0), g.openFestival()));
      await g.frames(2);
      await press(g, touch, 'fortune');
      await watchToEnd(g, 'festival', `moment-festival-${tag}`);

      // a won Koi-Koi
      await g.game((g) => g.jump(2, 0));
      await g.frames(2);
      await koiWin(g);
      await skipByTap(g, touch, 'koiwin');
      expect(await g.game((g) => g.run!.earned?.koi)).toBe('win');
      await g.game((g) => g.jump(3, 0));
      await g.frames(2);
      await koiWin(g);
      await watchToEnd(g, 'koiwin', `moment-koiwin-${tag}`);

      // the shrine stop opens the shrine, titled so: rounds are won until
      // the map offers a shrine
      let shrine = false;
      for (let month = 4; month < 12 && !shrine; month++) {
        await g.game((g, month) => (g.jump(month, 0), g.win(), true), month);
        await g.until((g) => g.scene === 'roundwin');
        await g.frames(2);
        shrine = (await rects(g)).some((b) => b.id === 'node-shrine');
      }
      expect(shrine).toBe(true);
      await press(g, touch, 'node-shrine');
      if ((await g.game((g) => g.scene)) === 'pack') {
        // the Koi-Koi's free pack comes first, and skips in one press
        await skipByTap(g, touch, 'pack');
        await press(g, touch, 'pack-skip');
      }
      expect(await g.game((g) => g.scene)).toBe('shop');
      expect(await g.game((g) => g.shop()?.kind)).toBe('shrine');
      await g.game((g) => g.drawLive(true));
      await g.frames(2);
      await g.shot(`moment-shrine-${tag}`);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }

  it('under reduced motion a moment still shows and is skipped by a tap', async () => {
    const g = await openGame({ ...DESKTOP, reducedMotion: true, record: PLAYER });
    await g.frames(3);
    await g.game((g) => (g.ephemeral(true), g.setTut(false), g.instant(false), g.seed(7), g.start(), true));
    await g.game((g) => g.setBoss('kappa'));
    await momentIs(g, 'yokai');
    await g.shot('moment-yokai-reduced-motion');
    await skipByTap(g, false, 'yokai');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

/** A Season lost by its own actions: four single-card plays in the first round. */
async function lostSeason(g: GamePage, seed: number): Promise<void> {
  await g.game((g) => g.instant(true));
  await g.game((g, seed) => g.seed(seed), seed);
  await g.game((g) => g.startSeason());
  for (let i = 0; i < 4 && (await g.game((g) => g.scene)) === 'play'; i++) {
    await g.game((g) => g.select(0));
    await g.game((g) => g.play());
    await g.until((g) => !g.run || !g.run.animating);
  }
  expect(await g.game((g) => g.scene)).toBe('lost');
  await g.game((g) => (g.go('title'), g.instant(false), true));
  await g.frames(2);
}

describe('the replay viewer', () => {
  for (const [size, touch] of SIZES) {
    const tag = `${size.width}x${size.height}`;
    it(`names the run, counts its actions, pauses, changes pace and exits to the Runs screen by real clicks (${tag})`, async () => {
      const g = await openGame({ ...size, touch, record: PLAYER });
      await g.frames(3);
      await lostSeason(g, 4711);
      await g.game((g) => (g.openRuns(), true));
      await g.frames(3);
      await press(g, touch, 'watch-0');
      expect(await g.game((g) => g.run?.replay)).toBe(true);
      const view = await g.game((g) => g.replayView());
      expect(view).toEqual({ paused: false, rate: 1, back: 'runs', bar: true });
      // the viewer's controls only: the watched run's are not pressable
      const ids = (await rects(g)).map((b) => b.id);
      expect(ids).toEqual(['replay-pause', 'replay-rate-1', 'replay-rate-2', 'replay-rate-4', 'replay-exit']);
      await g.game((g) => g.drawLive(true));
      await g.frames(2);
      await g.shot(`replay-bar-${tag}`);

      // Pause holds the replay where it is; the button then reads Resume
      await press(g, touch, 'replay-pause');
      expect((await g.game((g) => g.replayView()))!.paused).toBe(true);
      expect((await byId(g, 'replay-pause')).label).toBe('Resume');
      const held = (await g.game((g) => g.replay()))!.i;
      await g.page.waitForTimeout(1500);
      expect((await g.game((g) => g.replay()))!.i).toBe(held);
      // 4× and Resume: the next actions come four times as fast
      await press(g, touch, 'replay-rate-4');
      expect((await g.game((g) => g.replayView()))!.rate).toBe(4);
      await press(g, touch, 'replay-pause');
      expect((await g.game((g) => g.replayView()))!.paused).toBe(false);
      await g.until((g, held) => g.replay()!.i > held, held, { timeout: 5000 });

      // Escape offers Exit, never "Abandon run"
      await g.page.keyboard.press('Escape');
      await g.frames(2);
      expect(await g.game((g) => g.scene)).toBe('pause');
      const labels = (await rects(g)).map((b) => b.label);
      expect(labels).toContain('Exit replay');
      expect(labels.some((l) => /abandon/i.test(l))).toBe(false);
      await press(g, touch, 'pause-resume');

      // Exit leads back to the Runs screen, with nothing of the replay left
      await press(g, touch, 'replay-exit');
      expect(await g.game((g) => g.scene)).toBe('runs');
      expect(await g.game((g) => g.replay())).toBeNull();
      expect(await g.game((g) => g.run)).toBeNull();
      expect(await g.game((g) => g.harness().ephemeral)).toBe(false);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});
