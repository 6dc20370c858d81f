// The feedback component in the built game: its own script, the floating
// button, the form driven by real pointer and key events, sending to the real
// local service (faults put on the wire by the page's router where they are
// the point), quiet mode under automation, and the button hidden in the pause
// menu.
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage } from './harness';

// openGame reuses one cached browser for the whole file, and each test closes only its own
// context. The browser process itself ends here, after the last test.
afterAll(async () => {
  await closeBrowser();
});

/**
 * The harness writes this to localStorage before the page's own scripts run, and only once per
 * page session, so a reload would keep whatever the game has saved since.
 */
const VETERAN = { tutorialDone: true };
/**
 * Script text that runs ahead of the page's scripts. Tests that expect a message to go out must
 * pass it as init, because under automation the component otherwise refuses to send.
 */
const TEST_FLAG = 'window.__zelTest = true;';

interface Stored { game: string; version: string; rating: number; text: string; email: string; device: string; lang: string }

/**
 * Asks the service directly from the test process, not through the page, so these reads never show
 * up in countSends. The route answers because the global setup starts the service in development
 * mode. Rows from earlier tests stay in the same in-memory database, so callers compare with an
 * earlier count or look at the last row.
 */
async function stored(): Promise<Stored[]> {
  const r = await fetch(`${inject('zelURL')}?r=dev/feedback`);
  return ((await r.json()) as { feedback: Stored[] }).feedback;
}

/**
 * Clicks the middle of the button by coordinates, so whatever lies on top at that point gets the
 * click, as with a real pointer. The button must already be shown: boundingBox does not wait for
 * it and gives null if it is not visible.
 */
async function openForm(g: GamePage): Promise<void> {
  const b = await g.page.locator('#zel-fb-btn').boundingBox();
  if (!b) throw new Error('no feedback button');
  await g.page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await g.page.waitForSelector('#zel-fb');
}

const message = (g: GamePage) => g.page.locator('#zel-fb .zfb-msg');

/**
 * Needs the exact text, not a part of it. If the form is gone the optional chaining gives
 * undefined, which never equals the text, so the wait runs into its timeout. The predicate is a
 * function because the page's policy, in force in these tests, refuses string predicates.
 */
async function waitMessage(g: GamePage, text: string, timeout = 5000): Promise<void> {
  await g.page.waitForFunction((t) => document.querySelector('#zel-fb .zfb-msg')?.textContent === t, text, { timeout });
}

/** Counts the requests that reach the feedback route. */
function countSends(g: GamePage): { n: number } {
  // An object rather than a number: the listener goes on raising n after the return, and the
  // caller sees the current count through the shared reference.
  const c = { n: 0 };
  g.page.on('request', (r) => {
    if (r.url().includes('r=feedback')) c.n++;
  });
  return c;
}

describe('the feedback form', () => {
  it('loads from its own script with the game id, floats at the left edge and opens on a click', async () => {
    // With csp on, the page's own Content-Security-Policy stays in force, so the component has to
    // load and work under it.
    const g = await openGame({ csp: true, record: VETERAN, init: TEST_FLAG });
    await g.page.waitForSelector('#zel-fb-btn');
    const info = await g.page.evaluate(() => {
      const w = window as unknown as { ZELFeedback: { _cfg: unknown; open: unknown; close: unknown; setGame: unknown } };
      const btn = document.getElementById('zel-fb-btn')!;
      const r = btn.getBoundingClientRect();
      const cs = getComputedStyle(btn);
      return {
        cfg: w.ZELFeedback._cfg,
        ops: [typeof w.ZELFeedback.open, typeof w.ZELFeedback.close, typeof w.ZELFeedback.setGame],
        face: btn.textContent,
        label: btn.getAttribute('aria-label'),
        title: btn.title,
        left: r.left,
        middle: (r.top + r.height / 2) / innerHeight,
        opacity: cs.opacity,
      };
    });
    expect(info.cfg).toEqual({ game: 'hanafuda', version: '' });
    expect(info.ops).toEqual(['function', 'function', 'function']);
    expect([info.face, info.label, info.title, info.left]).toEqual(['✉', 'Send feedback', 'Send feedback', 6]);
    // Two digits of precision allow a difference below 0.005. In a window 760 high the middle of
    // the button should be at about 319 px, give or take 3.8.
    expect(info.middle).toBeCloseTo(0.42, 2);
    expect(Number(info.opacity)).toBeCloseTo(0.5, 2);
    // The counter and its listener go in before the first opening, so that opening is counted. The
    // later check still expects 1, which shows that a repeated open() fires no second event.
    await g.page.evaluate(() => {
      (window as unknown as { __opened: number }).__opened = 0;
      addEventListener('zel:feedback-open', () => (window as unknown as { __opened: number }).__opened++);
    });
    // Kept to compare after Escape: if the key also reached the game, the scene could have
    // changed.
    const scene = await g.game((g) => g.scene);
    await openForm(g);
    expect(await g.page.evaluate(() => (window as unknown as { __opened: number }).__opened)).toBe(1);
    expect(await g.page.evaluate(() => document.activeElement?.id)).toBe('zel-fb-text');
    // A second open while it is open changes nothing.
    await g.page.evaluate(() => (window as unknown as { ZELFeedback: { open(): void } }).ZELFeedback.open());
    expect(await g.page.locator('#zel-fb').count()).toBe(1);
    expect(await g.page.evaluate(() => (window as unknown as { __opened: number }).__opened)).toBe(1);
    const texts = await g.page.locator('#zel-fb').innerText();
    for (const t of [
      'Send feedback', 'Tell us what to fix or add. We read every message.', 'How is the game so far?', 'Message',
      'Email (optional, only if you want a reply)', 'We store your message, rating, game and device type. No account needed.',
    ]) expect(texts).toContain(t);
    expect(await g.page.locator('#zel-fb [role=group][aria-label=Rating] button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(
      ['1 of 5', '2 of 5', '3 of 5', '4 of 5', '5 of 5'],
    );
    expect(await g.page.locator('#zel-fb textarea').getAttribute('placeholder')).toBe('What did you like? What was confusing or broken?');
    // The decoy is off-screen, out of the focus order and hidden from assistive technology.
    const decoy = await g.page.evaluate(() => {
      // closest() starts at the input itself, so the attribute may sit on the field or on any
      // element around it.
      const d = document.querySelector<HTMLInputElement>('#zel-fb input[name=website]')!;
      const r = d.getBoundingClientRect();
      return { tab: d.tabIndex, hidden: !!d.closest('[aria-hidden="true"]'), off: r.right < 0 || r.left > innerWidth };
    });
    expect(decoy).toEqual({ tab: -1, hidden: true, off: true });
    await g.shot('feedback-form-1280x760');
    // Escape closes it, the focus returns to the button, and the game heard nothing.
    await g.page.keyboard.press('Escape');
    expect(await g.page.locator('#zel-fb').count()).toBe(0);
    expect(await g.page.evaluate(() => document.activeElement?.id)).toBe('zel-fb-btn');
    expect(await g.game((g) => g.scene)).toBe(scene);
    // The backdrop closes it too; a click inside the dialog does not.
    await openForm(g);
    // The window is 1280x760, so this is its exact centre, inside the dialog. The later click at
    // 8,8 is near the corner, where only the backdrop lies.
    await g.page.mouse.click(640, 380);
    expect(await g.page.locator('#zel-fb').count()).toBe(1);
    await g.page.mouse.click(8, 8);
    expect(await g.page.locator('#zel-fb').count()).toBe(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('keeps the focus inside and every key from the game while open', async () => {
    const g = await openGame({ csp: true, record: VETERAN, init: TEST_FLAG });
    await g.game((g) => g.setTut(false));
    await g.game((g) => g.seed(7));
    await g.game((g) => g.start());
    await g.frames(3);
    expect(await g.game((g) => g.scene)).toBe('play');
    await g.page.waitForSelector('#zel-fb-btn');
    await openForm(g);
    // Every fourth press goes backwards (i = 3, 7 and 11), so there are 11 steps forward and 3
    // back, in both directions through the form. The focus is checked after each press, because a
    // brief escape to the page would be missed by one check at the end.
    for (let i = 0; i < 14; i++) {
      await g.page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await g.page.evaluate(() => !!document.activeElement?.closest('#zel-fb'))).toBe(true);
    }
    // Keys pressed on the form's buttons (not a text field) would reach the
    // game's own shortcuts: "m" mutes, the arrows and Enter drive its menu.
    const muted = () => g.page.evaluate(() => !!JSON.parse(localStorage.getItem('sorabell.v1') ?? '{}').muted);
    expect(await muted()).toBe(false);
    await g.page.locator('#zel-fb [aria-label="2 of 5"]').focus();
    for (const k of ['m', 'ArrowRight', 'ArrowDown', 'Enter', 'Space']) await g.page.keyboard.press(k);
    await g.page.locator('#zel-fb textarea').focus();
    await g.page.keyboard.type('m p 1 2 ', { delay: 5 });
    await g.frames(2);
    expect(await muted()).toBe(false);
    expect(await g.game((g) => g.scene)).toBe('play');
    expect(await g.game((g) => g.run!.sel.length)).toBe(0);
    // Escape closes the form and does not pause the game.
    await g.page.keyboard.press('Escape');
    await g.frames(2);
    expect(await g.page.locator('#zel-fb').count()).toBe(0);
    expect(await g.game((g) => g.scene)).toBe('play');
    // So does the app's Back button; once the form is gone, Back is the game's again.
    await openForm(g);
    // While the form is open the call answers 'ok' and closes it, and the scene stays 'play'. The
    // same call with no form open reaches the game and pauses it.
    expect(await g.page.evaluate(() => (window as unknown as { __appBack(): unknown }).__appBack())).toBe('ok');
    await g.frames(2);
    expect(await g.page.locator('#zel-fb').count()).toBe(0);
    expect(await g.game((g) => g.scene)).toBe('play');
    await g.page.evaluate(() => (window as unknown as { __appBack(): unknown }).__appBack());
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('pause');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('sends a rating alone; refuses nothing at all and a bad address without a request', async () => {
    const g = await openGame({ csp: true, record: VETERAN, init: TEST_FLAG });
    // Attached before the form is used, so that a request from either of the refused clicks below
    // would be counted.
    const sends = countSends(g);
    await g.page.waitForSelector('#zel-fb-btn');
    await openForm(g);
    await g.page.locator('#zel-fb .zfb-send').click();
    // Read at once instead of through waitMessage: the form decides this by itself, with no answer
    // from the service to wait for.
    expect(await message(g).textContent()).toBe('Pick a rating or write a message first.');
    await g.page.locator('#zel-fb textarea').fill('The moon round music is lovely');
    // The message is filled in and would be enough to send, so the address, which has no dot after
    // the @, is the one ground left for refusing.
    await g.page.locator('#zel-fb input[type=email]').fill('fan@mail');
    await g.page.locator('#zel-fb .zfb-send').click();
    expect(await message(g).textContent()).toBe('That email does not look right (or leave it empty).');
    expect(sends.n).toBe(0);
    // Both fields are emptied so that the rating is the only content; a leftover bad address would
    // block the send again.
    await g.page.locator('#zel-fb textarea').fill('');
    await g.page.locator('#zel-fb input[type=email]').fill('');
    await g.page.locator('#zel-fb [aria-label="3 of 5"]').click();
    expect(await g.page.locator('#zel-fb .zfb-star.on').count()).toBe(3);
    // Taken right before the send, so the comparison below covers just this one message.
    const before = (await stored()).length;
    await g.page.locator('#zel-fb .zfb-send').click();
    await waitMessage(g, 'Thank you! Your feedback was sent.');
    expect(sends.n).toBe(1);
    await g.page.waitForSelector('#zel-fb', { state: 'detached', timeout: 5000 });
    const rows = await stored();
    expect(rows.length).toBe(before + 1);
    const row = rows[rows.length - 1];
    // The language depends on the browser, so it is reduced to whether it is non-empty.
    // toMatchObject lets the row carry further fields. The device text holds the window size, here
    // the harness default of 1280x760.
    expect({ ...row, lang: row.lang.length > 0 }).toMatchObject({ game: 'hanafuda', version: '', rating: 3, text: '', email: '', device: 'Web 1280x760', lang: true });
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('stores a message with its reply address; a filled decoy is accepted and dropped', async () => {
    const g = await openGame({ csp: true, record: VETERAN, init: TEST_FLAG, ...PHONE });
    await g.page.waitForSelector('#zel-fb-btn');
    await openForm(g);
    await g.page.locator('#zel-fb [aria-label="5 of 5"]').click();
    // The spaces around the message and the address are there to be trimmed: the stored row must
    // hold both without them, with the capitals of the address kept.
    await g.page.locator('#zel-fb textarea').fill('  Please add a colour-blind palette  ');
    await g.page.locator('#zel-fb input[type=email]').fill(' Fan@Example.org ');
    await g.shot('feedback-form-390x844');
    await g.page.locator('#zel-fb .zfb-send').click();
    await waitMessage(g, 'Thank you! Your feedback was sent.');
    // This has to come before the wait for the form to detach: the form closes by itself after a
    // successful send, and the emptied field can be read only while it is still there.
    expect(await g.page.locator('#zel-fb textarea').inputValue()).toBe('');
    await g.shot('feedback-sent-390x844');
    const rows = await stored();
    expect(rows[rows.length - 1]).toMatchObject({ rating: 5, text: 'Please add a colour-blind palette', email: 'Fan@Example.org', device: 'Web 390x844' });
    await g.page.waitForSelector('#zel-fb', { state: 'detached', timeout: 5000 });
    const before = rows.length;
    await openForm(g);
    await g.page.locator('#zel-fb textarea').fill('cheap pills');
    await g.page.evaluate(() => {
      // Set through the DOM with no pointer or key event, since the field lies outside the window
      // and out of the tab order.
      document.querySelector<HTMLInputElement>('#zel-fb input[name=website]')!.value = 'http://spam.example';
    });
    await g.page.locator('#zel-fb .zfb-send').click();
    await waitMessage(g, 'Thank you! Your feedback was sent.');
    // The page shows the same thanks as for a real message, so only the unchanged row count tells
    // that nothing was stored.
    expect((await stored()).length).toBe(before);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a busy service and a silent one leave the text in the form', async () => {
    const g = await openGame({ csp: true, record: VETERAN, init: TEST_FLAG });
    // The route handler reads this on each request, so changing it later switches the behaviour
    // without registering a new route.
    let mode: 'busy' | 'silent' = 'busy';
    await g.page.route('**/zel/api/index.php?r=feedback', async (route) => {
      // In silent mode the handler returns without fulfilling or continuing the route, which
      // leaves the request pending until the page gives up on it.
      if (mode === 'busy') await route.fulfill({ status: 429, contentType: 'application/json', body: '{"ok":false,"error":"slow","retryIn":300}' });
      // silent: never answered
    });
    await g.page.waitForSelector('#zel-fb-btn');
    await openForm(g);
    await g.page.locator('#zel-fb textarea').fill('The shop tooltip overlaps the coins');
    await g.page.locator('#zel-fb .zfb-send').click();
    await waitMessage(g, 'Too many messages just now. Please try again in a few minutes.');
    expect(await g.page.locator('#zel-fb textarea').inputValue()).toBe('The shop tooltip overlaps the coins');
    // The button must be usable again after the refusal, or the second send below could not be
    // made.
    expect(await g.page.locator('#zel-fb .zfb-send').isDisabled()).toBe(false);
    mode = 'silent';
    // Taken before the click, so the measured time includes the page's whole wait for an answer.
    const t0 = Date.now();
    await g.page.locator('#zel-fb .zfb-send').click();
    expect(await message(g).textContent()).toBe('Sending…');
    expect(await g.page.locator('#zel-fb .zfb-send').isDisabled()).toBe(true);
    // The page gives up only after its own time limit, longer than the default 5 seconds of
    // waitMessage, hence the 30 here. The check that follows requires at least 9.5 seconds, so a
    // form that fails early does not pass.
    await waitMessage(g, 'Could not reach the studio. Check your connection and try again (your text is still here).', 30_000);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(9_500);
    expect(await g.page.locator('#zel-fb textarea').inputValue()).toBe('The shop tooltip overlaps the coins');
    await g.shot('feedback-failed-1280x760');
    // The abandoned request is the page's own doing, not an error of the game.
    expect(g.errors.filter((e) => !/Failed to load resource|aborted/i.test(e))).toEqual([]);
    await g.close();
  });

  it('under automation without the test flag it refuses to send', async () => {
    // No init script here, so the test flag is missing; everything else matches the tests that do
    // send.
    const g = await openGame({ csp: true, record: VETERAN });
    const sends = countSends(g);
    await g.page.waitForSelector('#zel-fb-btn');
    await openForm(g);
    // A rating alone is enough to send, as an earlier test shows, so the refusal cannot come from
    // an empty form.
    await g.page.locator('#zel-fb [aria-label="4 of 5"]').click();
    await g.page.locator('#zel-fb .zfb-send').click();
    await waitMessage(g, 'Feedback is disabled in automated tests.');
    expect(sends.n).toBe(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a second copy of the component leaves the first in place', async () => {
    // The init script takes the global name before the component's script runs. The component must
    // then leave that object as it is and add no button.
    const g = await openGame({ csp: true, record: VETERAN, init: 'window.ZELFeedback = { mine: true };' });
    // A fixed number of frames, because there is nothing to wait for: the button is expected not
    // to appear.
    await g.frames(3);
    expect(await g.page.evaluate(() => (window as unknown as { ZELFeedback: { mine?: boolean } }).ZELFeedback.mine)).toBe(true);
    expect(await g.page.locator('#zel-fb-btn').count()).toBe(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the game hides the button in the pause menu and shows it again in play', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await openGame({ csp: true, record: VETERAN, ...size });
      await g.page.waitForSelector('#zel-fb-btn');
      await g.game((g) => g.setTut(false));
      await g.game((g) => g.seed(7));
      await g.game((g) => g.start());
      await g.frames(3);
      // Reads the computed style afresh on each call. The button has to stay in the document while
      // hidden, since a missing element would make getComputedStyle throw.
      const vis = () => g.page.evaluate(() => getComputedStyle(document.getElementById('zel-fb-btn')!).visibility);
      expect(await vis()).toBe('visible');
      // The game's buttons are not page elements, so their position comes from the rectangles the
      // current frame registered. The x and y are clicked as they are, as clickButton in the
      // harness does.
      const pause = (await g.game((g): { id: string | null; x: number; y: number }[] => g.buttonRects())).find((b) => b.id === 'play-pause')!;
      await g.page.mouse.click(pause.x, pause.y);
      // The frames give the game time to act on the click and draw the new scene before the scene
      // and the button are read.
      await g.frames(3);
      expect(await g.game((g) => g.scene)).toBe('pause');
      expect(await vis()).toBe('hidden');
      // Looked up again after the pause, because the list holds only what the current frame
      // registered and the resume button belongs to the pause menu.
      const resume = (await g.game((g): { id: string | null; x: number; y: number }[] => g.buttonRects())).find((b) => b.id === 'pause-resume')!;
      await g.page.mouse.click(resume.x, resume.y);
      await g.frames(3);
      expect(await g.game((g) => g.scene)).toBe('play');
      expect(await vis()).toBe('visible');
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });
});
