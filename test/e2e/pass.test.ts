// The sign-in card in the built game against the real local service: the code
// read from the development mailbox, the e-mailed link opened in a second
// browser context while the card polls, the wait after a code was just sent,
// a stopped service, a device already signed in, the greeting once per game,
// keys kept from the game, and screenshots of every card at both sizes.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, DESKTOP, getBrowser, openGame, PHONE, type GamePage, type OpenOpts } from './harness';
import { startServer } from '../../server/index.js';

afterAll(async () => {
  await closeBrowser();
});

const VETERAN = { tutorialDone: true };
// Records what the card tells the page, and every toast that appears.
const WATCH = `
  window.__zelTest = true;
  window.ZEL_SITE = location.origin;
  window.__onPanel = [];
  (() => {
    // The game's configuration gains an onPanel listener on its way in.
    let z;
    Object.defineProperty(window, 'ZEL', { configurable: true, get() { return z; }, set(v) {
      z = v;
      if (v && typeof v.init === 'function') {
        const init = v.init;
        v.init = (c) => { if (c && typeof c === 'object') c.onPanel = (o) => window.__onPanel.push(o); return init(c); };
      }
    } });
  })();
  window.__pass = [];
  window.__toasts = [];
  addEventListener('zel:pass', (e) => window.__pass.push(e.detail));
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) {
      if (n.classList && n.classList.contains('zel-pass-toast')) window.__toasts.push(n.textContent);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Keeps addresses apart when two are made within the same millisecond, where the time part alone
 * would repeat.
 */
let serial = 0;
/**
 * Makes a fresh address for each call, so a test finds only its own mail in the shared mailbox and
 * is not caught by the wait another test's code started. Base 36 gives lower-case letters and
 * digits only, so an address can be typed in capitals and still be compared with the original
 * after the service has normalised it.
 */
const address = (domain = 'example.com'): string => `p${Date.now().toString(36)}${serial++}@${domain}`;

interface Mail { to: string; code?: string; link?: string }
/**
 * Polls the mailbox up to 50 times with 100 ms between tries, so about five seconds plus the
 * requests themselves, because the mail may arrive after the card has moved on. The last message
 * in the list is taken as the newest. An empty box to the end throws with the recipient's address,
 * which tells a missing mail from a failed check later on.
 */
async function latestMail(to: string): Promise<Mail> {
  for (let i = 0; i < 50; i++) {
    // Fetched from the test process, not from the page, so it shows up neither in the page's
    // request listeners nor in its console errors.
    const r = await fetch(`${inject('zelURL')}?r=dev/mail&to=${encodeURIComponent(to)}`);
    const box = ((await r.json()) as { messages: Mail[] }).messages;
    if (box.length) return box[box.length - 1];
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`no mail to ${to}`);
}

/** The sign-in events the page sent, by name, with their values. */
function watchEvents(page: Page): { name: string; props: Record<string, unknown>; sid: string }[] {
  // Returned at once and filled later: callers hold the same array and read it after the steps
  // that send events. Requests made before the listener was attached are not in it, so where this
  // is called decides which events a test sees.
  const seen: { name: string; props: Record<string, unknown>; sid: string }[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('r=ev/game')) return;
    // A text/plain body with no Authorization header stays a simple request under the CORS rules,
    // so a browser can send it to another origin without a preflight.
    expect(r.headers()['content-type']).toBe('text/plain');
    expect(r.headers().authorization).toBeUndefined();
    // The body is a JSON array, and its first entry is the one recorded.
    const [e] = JSON.parse(r.postData() ?? '[]') as { game: string; event: string; sid: string; props: Record<string, unknown> }[];
    expect(e.game).toBe('hanafuda');
    seen.push({ name: e.event, props: e.props, sid: e.sid });
  });
  return seen;
}

/**
 * Opens the game and waits until the network client holds a profile. That profile may still be a
 * guest's: no e-mail address is verified yet, and the tests sign in from here. Options given by
 * the caller are spread last and win over the defaults, so a caller that passes its own init must
 * include WATCH, or the recorded card events and toasts are gone.
 */
async function signedInPage(o: OpenOpts = {}): Promise<GamePage> {
  const g = await openGame({ csp: true, record: VETERAN, init: WATCH, ...o });
  await g.page.waitForFunction(() => !!(window as unknown as { ZEL: { profile: { guest?: boolean } | null } }).ZEL.profile);
  return g;
}

/**
 * Opens the card through the client's own call instead of a button in the game; events sent after
 * this carry manual: 1. The call does not wait for the card to be ready, so follow it with
 * waitTitle.
 */
const openCard = (g: GamePage) =>
  g.page.evaluate(() => (window as unknown as { ZEL: { pass: { open(): void } } }).ZEL.pass.open());
const title = (g: GamePage) => g.page.locator('#zel-pass h2').textContent();
/**
 * The heading is what tells the card's steps apart, so each move to another step is awaited here
 * before its fields are touched. The whole text must match, and a card that is not there yet
 * simply keeps the wait going. Steps that depend on polling or on a failing connection pass a
 * longer timeout.
 */
const waitTitle = (g: GamePage, t: string, timeout = 5000) =>
  g.page.waitForFunction((want) => document.querySelector('#zel-pass h2')?.textContent === want, t, { timeout });
/**
 * Reads the list the init script keeps on the window. That script runs again for each document, so
 * a reload starts the list empty and earlier openings and closings are no longer in it.
 */
const passEvents = (g: GamePage) => g.page.evaluate(() => (window as unknown as { __pass: unknown[] }).__pass);
/**
 * Decides by width alone: anything that is not as wide as the desktop size gets the phone's label.
 * It goes into test names and screenshot names, so the two sizes do not overwrite each other's
 * pictures.
 */
const tag = (size: { width: number }) => (size.width === DESKTOP.width ? '1280x760' : '390x844');

describe('sign-in by code', () => {
  for (const size of [DESKTOP, PHONE]) {
    it(`signs in with the code from the mailbox (${tag(size)})`, async () => {
      const g = await signedInPage(size);
      // Must come before the card is opened, since opening it already sends pass_shown.
      const events = watchEvents(g.page);
      // The session the page has before signing in, kept to show further down that verifying
      // replaces it.
      const tokenBefore = await g.page.evaluate(() => localStorage.getItem('zel.session'));
      await openCard(g);
      await waitTitle(g, 'Your Tavrin Pass');
      expect(await passEvents(g)).toEqual([{ open: true }]);
      // The address below is typed with bare key presses, which go to whatever has the focus;
      // typing before the field has it would lose the first letters.
      await g.page.waitForFunction(() => document.activeElement?.id === 'zel-pass-email');
      const text = await g.page.locator('#zel-pass').innerText();
      for (const t of [
        'Sign in with your email', 'No password. We email you a 6-digit code.', 'Send my code', 'Privacy', 'Not now',
        'Send me a short weekly email with new game highlights and free drops (unsubscribe anytime).',
      ]) expect(text).toContain(t);
      // A misspelt provider: the suggestion fixes the field and goes away.
      const local = address('x').split('@')[0];
      await g.page.keyboard.type(`${local}@gmial.com`);
      const hint = g.page.locator('#zel-pass .zel-pass-hint');
      expect(await hint.textContent()).toBe(`Did you mean ${local}@gmail.com? Tap to fix.`);
      await g.shot(`pass-email-${tag(size)}`);
      await hint.click();
      expect(await g.page.locator('#zel-pass-email').inputValue()).toBe(`${local}@gmail.com`);
      expect(await hint.isHidden()).toBe(true);
      // A domain without a proper ending is refused without a request.
      await g.page.locator('#zel-pass-email').fill(`${local}@gmail.c`);
      await g.page.keyboard.press('Enter');
      expect(await g.page.locator('#zel-pass .zel-msg').textContent()).toBe('Please check your email address.');
      const email = `${local}@gmail.com`;
      // Typed in capitals on purpose: the card's text, the mailbox and the stored state are all
      // checked against the lower-case form.
      await g.page.locator('#zel-pass-email').fill(email.toUpperCase());
      await g.page.locator('#zel-pass .zel-pass-main').click();
      await waitTitle(g, 'Check your inbox');
      const step2 = await g.page.locator('#zel-pass').innerText();
      expect(step2).toContain(`We sent a 6-digit code to ${email}. Type it here, or tap Verify in the email (this screen carries on by itself).`);
      expect(step2).toContain('Not there? Check Spam / Promotions for hello@tavrin.games');
      expect(await g.page.locator('#zel-pass .zel-quiet').textContent()).toBe('Open Gmail');
      expect(await g.page.locator('#zel-pass .zel-pass-links button').first().isDisabled()).toBe(true);
      // Both numbers are accepted because a second may tick away between the step appearing and
      // this read.
      expect(await g.page.locator('#zel-pass .zel-pass-links button').first().textContent()).toMatch(/^Send a new code \((30|29)s\)$/);
      await g.page.waitForFunction(() => document.activeElement?.id === 'zel-pass-code');
      await g.shot(`pass-code-${tag(size)}`);
      const mail = await latestMail(email);
      expect(mail.code).toMatch(/^\d{6}$/);
      // Too few digits, then a wrong code: the field is selected for retyping.
      await g.page.keyboard.type('12a');
      // The letter is dropped as it is typed, so "12a" leaves "12", too short to be sent when
      // Enter is pressed.
      expect(await g.page.locator('#zel-pass-code').inputValue()).toBe('12');
      await g.page.keyboard.press('Enter');
      expect(await g.page.locator('#zel-pass .zel-msg').textContent()).toBe('Enter all 6 digits.');
      // Picks a code that cannot be the right one: 000000, unless the mail happens to hold just
      // that, then 111111.
      const wrong = mail.code === '000000' ? '111111' : '000000';
      // The leftover "12" has to go first. The field keeps six digits and verifies as soon as it
      // has them, so typing 000000 after it would send 120000 at the fourth key.
      await g.page.locator('#zel-pass-code').fill('');
      await g.page.keyboard.type(wrong);
      await g.page.waitForFunction(() => /isn't right/.test(document.querySelector('#zel-pass .zel-msg')?.textContent ?? ''));
      const sel = await g.page.evaluate(() => {
        const c = document.getElementById('zel-pass-code') as HTMLInputElement;
        return [document.activeElement === c, c.selectionStart, c.selectionEnd];
      });
      // Focused, with the selection running from 0 to 6: the next digit typed replaces the whole
      // wrong code.
      expect(sel).toEqual([true, 0, 6]);
      // Eight digits pasted: six are kept and the code verifies at once.
      await g.page.evaluate((code) => {
        const c = document.getElementById('zel-pass-code') as HTMLInputElement;
        // With a code of 123456 the field is given 12345699 and should keep 123456. Setting the
        // value from a script fires no event, so the input event is sent by hand; without it the
        // card would not notice the change.
        c.value = code + '99';
        c.dispatchEvent(new Event('input', { bubbles: true }));
      }, mail.code!);
      await waitTitle(g, "You're in! ✓");
      // Read in one call, so the stored state, the token and the client's profile all belong to
      // the same moment.
      const after = await g.page.evaluate(() => ({
        state: JSON.parse(localStorage.getItem('zel.pass.v1') ?? '{}'),
        token: localStorage.getItem('zel.session'),
        profile: (window as unknown as { ZEL: { profile: Record<string, unknown> } }).ZEL.profile,
        verified: (window as unknown as { ZEL: { pass: { verified(): boolean } } }).ZEL.pass.verified(),
      }));
      // Signing in also sets this game's greeted mark, which is what keeps the welcome toast away
      // on the next start.
      expect(after.state).toMatchObject({ email, verified: true, seen_hanafuda: 1 });
      expect(after.state.at).toBeGreaterThan(Date.now() - 60_000);
      expect(after.token).not.toBe(tokenBefore);
      expect(after.profile).toMatchObject({ verified: true, email });
      expect(after.verified).toBe(true);
      const card = await g.page.locator('#zel-pass').innerText();
      expect(card).toContain('ZEL Level 1');
      expect(card).toContain(`· ${email} · verified ✓`);
      expect(card).toContain('Your Tavrin games');
      expect(card).toContain('Playing now');
      expect(card).toContain("You're signed in on this device: no more codes in any Tavrin game here.");
      expect(await g.page.locator('#zel-pass .zel-pass-tile').count()).toBeGreaterThanOrEqual(4);
      // The tile of the game being played stays in this tab, while another game opens in a new
      // one, so the running game is not replaced.
      expect(await g.page.locator('#zel-pass .zel-pass-tile.zel-pass-mine').getAttribute('target')).toBe('_self');
      expect(await g.page.locator('#zel-pass .zel-pass-tile:not(.zel-pass-mine)').first().getAttribute('target')).toBe('_blank');
      // The covers are not on this machine: every tile falls back to a drawn one.
      await g.page.waitForFunction(() => document.querySelectorAll('#zel-pass canvas.zel-pass-cover').length === document.querySelectorAll('#zel-pass .zel-pass-tile').length);
      // Enter on the next step acts on the focused button, so the focus has to have arrived first.
      await g.page.waitForFunction(() => document.activeElement?.textContent === 'Continue playing ▶');
      await g.shot(`pass-profile-${tag(size)}`);
      await g.page.keyboard.press('Enter');
      // count() does not wait, so the card must already be gone when the key press returns.
      expect(await g.page.locator('#zel-pass').count()).toBe(0);
      expect(await passEvents(g)).toEqual([{ open: true }, { open: false, reason: 'done', verified: true }]);
      // The exact list also shows what sends no event: the refused address, the short code and the
      // wrong code leave no trace between the sending and the verifying.
      expect(events.map((e) => e.name)).toEqual(['pass_shown', 'pass_code_sent', 'pass_verified']);
      expect(events.map((e) => e.props)).toEqual([{ manual: 1 }, { known: 0, consent: 0 }, { back: 0, via: 'code' }]);
      // A set of size one means that all three events carry the same sid.
      expect(new Set(events.map((e) => e.sid)).size).toBe(1);
      // Chromium logs a console error for each cover that is not on this machine. Those messages
      // are expected and dropped; any other error fails the test.
      expect(g.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      await g.close();
    });
  }
});

describe('sign-in by the link in the e-mail', () => {
  it('finishes here within the check interval when the link is opened elsewhere', async () => {
    const g = await signedInPage();
    const events = watchEvents(g.page);
    const email = address();
    // The game may hand over an address it knows; anything else is ignored.
    await g.page.evaluate((a) => {
      // Handed over before the card opens. The first call is trimmed and lower-cased, and the
      // second, which is no address, must leave the first in place.
      const p = (window as unknown as { ZEL: { pass: { prefill(a: string): void } } }).ZEL.pass;
      p.prefill(`  ${a.toUpperCase()} `);
      p.prefill('not an address');
    }, email);
    await openCard(g);
    await waitTitle(g, 'Your Tavrin Pass');
    expect(await g.page.locator('#zel-pass-email').inputValue()).toBe(email);
    // Ticked here and left alone in the test by code, so the two tests cover consent 1 and consent
    // 0 in the pass_code_sent event.
    await g.page.locator('#zel-pass-consent').check();
    await g.page.locator('#zel-pass .zel-pass-main').click();
    await waitTitle(g, 'Check your inbox');
    const mail = await latestMail(email);
    expect(mail.link).toMatch(/r=auth\/email\/link&t=/);
    // Another device: a browser context of its own opens the link and taps Verify.
    const other = await (await getBrowser()).newContext({ viewport: PHONE });
    const p2 = await other.newPage();
    await p2.goto(mail.link!);
    // The page asks about the device that asked, with the number its card shows.
    const shown = await g.page.locator('#zel-pass .zel-pass-no').textContent();
    // Compared as text, not as a number, so a leading zero such as in "07" has to be shown on both
    // devices.
    expect(shown).toMatch(/^[0-9]{2}$/);
    expect(await g.page.locator('#zel-pass .zel-pass-pair').innerText()).toBe(`This device asked with the number ${shown}. Tap Verify in the email only if its page shows the same.`);
    expect(await p2.locator('h1').textContent()).toBe('Sign in on the device that asked?');
    expect(await p2.locator('b.n').textContent()).toBe(shown);
    await p2.locator('button[type=submit]').click();
    // The confirmation is awaited before the context is closed; closing it straight after the
    // click could cut off the request that approves the sign-in.
    await p2.waitForSelector('text=signed in');
    const t0 = Date.now();
    await other.close();
    // No one touches the card here: it has to learn of the approval by its own polling. The wait
    // allows 8 s, more than the 6 s checked next, so a slightly late card fails with its measured
    // time instead of a bare timeout.
    await waitTitle(g, "You're in! ✓", 8000);
    expect(Date.now() - t0).toBeLessThan(6000);
    expect(events.map((e) => [e.name, e.props])).toEqual([
      ['pass_shown', { manual: 1 }],
      ['pass_code_sent', { known: 0, consent: 1 }],
      ['pass_verified', { back: 0, via: 'link' }],
    ]);
    expect(await g.page.evaluate(() => (window as unknown as { ZEL: { profile: { email: string } } }).ZEL.profile.email)).toBe(email);
    expect(g.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await g.close();
  });
});

describe('when a code is already on its way', () => {
  it('goes on to the code step counting down the wait', async () => {
    const g = await signedInPage();
    const email = address();
    await openCard(g);
    await waitTitle(g, 'Your Tavrin Pass');
    await g.page.locator('#zel-pass-email').fill(email);
    await g.page.locator('#zel-pass .zel-pass-main').click();
    await waitTitle(g, 'Check your inbox');
    // "Change email" leads back with the address remembered; sending again at once is answered 429.
    await g.page.locator('#zel-pass .zel-pass-links button', { hasText: 'Change email' }).click();
    await waitTitle(g, 'Your Tavrin Pass');
    expect(await g.page.locator('#zel-pass-email').inputValue()).toBe(email);
    // The listener is added after the first send, so the list holds the second one's answer alone.
    const answers: number[] = [];
    g.page.on('response', (r) => {
      if (r.url().includes('r=auth/email/start')) answers.push(r.status());
    });
    await g.page.locator('#zel-pass .zel-pass-main').click();
    await waitTitle(g, 'Check your inbox');
    expect(answers).toEqual([429]);
    const resend = g.page.locator('#zel-pass .zel-pass-links button').first();
    // Takes the seconds out of the label: "Send a new code (27s)" gives 27.
    const first = Number((await resend.textContent())!.match(/\((\d+)s\)/)![1]);
    // The full wait is 30 s; the lower bound leaves room for the seconds spent going back to the
    // address step and sending again.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThanOrEqual(30);
    expect(await resend.isDisabled()).toBe(true);
    // Waits for a smaller number than the one just read, which shows the countdown running. A
    // label without a number gives NaN, and NaN < n is false, so a vanished countdown does not
    // pass.
    await g.page.waitForFunction(
      (n) => Number(document.querySelector('#zel-pass .zel-pass-links button')?.textContent?.match(/\((\d+)s\)/)?.[1]) < n,
      first,
      { timeout: 4000 },
    );
    // Keys typed on the card never reach the game, and the focus stays inside.
    const scene = await g.game((g) => g.scene);
    for (let i = 0; i < 8; i++) {
      await g.page.keyboard.press('Tab');
      // Checked after each Tab, not just at the end, so focus that leaves the card and comes back
      // is caught too. Focus on the page's body has no such ancestor and fails.
      expect(await g.page.evaluate(() => !!document.activeElement?.closest('#zel-pass'))).toBe(true);
    }
    // "m" would mute the game and the arrows move its menu focus, were they to reach it.
    for (const k of ['m', 'ArrowDown', 'ArrowRight']) await g.page.keyboard.press(k);
    // Gives the game time to act on the keys, had it received them, before its state is read.
    await g.frames(2);
    expect(await g.page.evaluate(() => !!JSON.parse(localStorage.getItem('sorabell.v1') ?? '{}').muted)).toBe(false);
    await g.page.keyboard.press('Escape');
    expect(await g.page.locator('#zel-pass').count()).toBe(0);
    await g.frames(2);
    // Escape closed the card and went no further: the game is on the same scene as before.
    expect(await g.game((g) => g.scene)).toBe(scene);
    expect(await passEvents(g)).toEqual([{ open: true }, { open: false, reason: 'later', verified: false }]);
    expect(await g.page.evaluate(() => (window as unknown as { __onPanel: boolean[] }).__onPanel)).toEqual([true, false]);
    expect(g.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await g.close();
  });
});

describe('a service that is not there', () => {
  it('shows "Keep playing!" and lets the player carry on', async () => {
    // Port 0 lets the system choose a free port. Starting a service and closing it again gives a
    // well-formed address at which nothing listens any more, and the in-memory database leaves no
    // file behind.
    const dead = await startServer({ port: 0, db: ':memory:' });
    const url = dead.url;
    await dead.close();
    for (const size of [DESKTOP, PHONE]) {
      // Opened directly and not through signedInPage, which waits for a profile before it returns.
      // JSON.stringify turns the address into a quoted script literal, and WATCH comes first so
      // the card's events are still recorded.
      const g = await openGame({ csp: true, record: VETERAN, init: `${WATCH}; window.ZEL_API = ${JSON.stringify(url)};`, ...size });
      await g.frames(3);
      await openCard(g);
      await waitTitle(g, 'Your Tavrin Pass');
      await g.page.locator('#zel-pass-email').fill(address());
      await g.page.locator('#zel-pass .zel-pass-main').click();
      await waitTitle(g, 'Keep playing!', 10_000);
      expect(await g.page.locator('#zel-pass').innerText()).toContain(
        "We couldn't reach our sign-in server just now. Your progress is safe on this device, so carry on: we'll ask again later.",
      );
      await g.shot(`pass-failure-${tag(size)}`);
      await g.page.locator('#zel-pass button', { hasText: 'Continue ▶' }).click();
      expect(await g.page.locator('#zel-pass').count()).toBe(0);
      // The reason "failopen" tells this ending from a dismissal ("later") and from a finished
      // sign-in ("done"); verified stays false.
      expect(await passEvents(g)).toEqual([{ open: true }, { open: false, reason: 'failopen', verified: false }]);
      expect(await g.game((g) => g.scene)).toBe('title');
      expect(g.errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
      await g.close();
    }
  });
});

describe('a device already signed in', () => {
  it('opens on the profile, and greets once per game', async () => {
    const g = await signedInPage();
    const email = address();
    await openCard(g);
    await waitTitle(g, 'Your Tavrin Pass');
    await g.page.locator('#zel-pass-email').fill(email);
    await g.page.locator('#zel-pass .zel-pass-main').click();
    await waitTitle(g, 'Check your inbox');
    // All six digits arrive at once and no Enter follows: the field verifies by itself when it is
    // full.
    await g.page.locator('#zel-pass-code').fill((await latestMail(email)).code!);
    await waitTitle(g, "You're in! ✓");
    await g.page.locator('#zel-pass .zel-pass-main').click();
    // Verifying here counts as greeted here: a reload brings no toast.
    await g.page.reload();
    await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    // A toast would need a moment to appear, so a few frames pass before its absence is checked.
    await g.frames(5);
    expect(await g.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([]);
    await openCard(g);
    await waitTitle(g, 'Your gamer profile');
    expect(await g.page.locator('#zel-pass').innerText()).toContain(email);
    await g.shot('pass-profile-request-1280x760');
    await g.page.evaluate(() => (window as unknown as { ZEL: { pass: { close(): void } } }).ZEL.pass.close());
    expect((await passEvents(g)).slice(-1)).toEqual([{ open: false, reason: 'api', verified: true }]);
    // As if the sign-in had happened in another of the network's games on this page store.
    await g.page.evaluate(() => {
      // The address and the verified mark stay in the store; only this game's greeted mark is
      // removed and another game's put in. The next start therefore finds a known player it has
      // not greeted yet.
      const s = JSON.parse(localStorage.getItem('zel.pass.v1')!);
      delete s.seen_hanafuda;
      s.seen_tidewright = 1;
      localStorage.setItem('zel.pass.v1', JSON.stringify(s));
    });
    await g.page.reload();
    // Waits on the recorded list and not on the element, which removes itself after a while.
    await g.page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
    expect(await g.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(['Welcome back, player · signed in ✓']);
    const box = await g.page.locator('.zel-pass-toast').boundingBox();
    expect(box!.y).toBeLessThan(40);
    // The toast's centre has to lie within 2 px of the window's: at a width of 1280, a toast 300
    // wide would start near 490, since 490 + 150 = 640.
    expect(Math.abs(box!.x + box!.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);
    // Clicks and taps pass through the toast to the game beneath it.
    expect(await g.page.locator('.zel-pass-toast').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    await g.shot('pass-toast-1280x760');
    await g.page.waitForSelector('.zel-pass-toast', { state: 'detached', timeout: 6000 });
    expect(JSON.parse((await g.page.evaluate(() => localStorage.getItem('zel.pass.v1')))!).seen_hanafuda).toBe(1);
    await g.page.reload();
    await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
    await g.page.waitForFunction(() => !!(window as unknown as { ZEL: { profile: unknown } }).ZEL.profile);
    // Once the profile is there, ten more frames give a second greeting its chance to show up
    // before the list is expected to be empty.
    await g.frames(10);
    expect(await g.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([]);
    expect(g.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await g.close();
  });

  it('the phone sees the same profile card on request', async () => {
    const g = await signedInPage(PHONE);
    await g.page.evaluate(() => {
      // Hands the card a finished profile directly, so no mail or code is needed and the figures
      // checked below are known in advance.
      const z = (window as unknown as { ZEL: { pass: { _done(p: unknown, w: boolean): void } } }).ZEL;
      z.pass._done({ username: 'Kasumi', verified: true, email: 'kasumi@example.com', minutes: 125, achievements: 4, stats: [{ game: 'hanafuda', minutes: 65 }, { game: 'tidewright', minutes: 60 }], zel: { level: 2, xp: 200, from: 120, to: 360 } }, true);
    });
    await waitTitle(g, 'Welcome back, Kasumi!');
    const text = await g.page.locator('#zel-pass').innerText();
    // The times follow from the minutes above: 125 is 2 × 60 + 5, shown as "2h 5m"; 65 gives "1h
    // 5m"; and 60 gives "1h", with no zero minutes written.
    for (const t of ['2h 5m', 'Playing now · 1h 5m', '1h played', 'New · play free', 'ZEL Level 2 · kasumi@example.com · verified ✓']) expect(text).toContain(t);
    await g.page.waitForFunction(() => document.querySelectorAll('#zel-pass canvas.zel-pass-cover').length === 6);
    await g.shot('pass-profile-back-390x844');
    // Another game's tile opens its page in a new window and says so.
    const events = watchEvents(g.page);
    // The wait for the new page starts together with the click; started after it, the window could
    // already have opened unnoticed.
    const [popup] = await Promise.all([g.context.waitForEvent('page'), g.page.locator('#zel-pass .zel-pass-tile', { hasText: 'Tidewright' }).click()]);
    expect(popup.url()).toBe(new URL('/games/tidewright/', g.page.url()).href);
    await popup.close();
    expect(events.map((e) => [e.name, e.props])).toEqual([['pass_game_click', { to: 'tidewright' }]]);
    expect(await g.page.locator('#zel-pass .zel-pass-tile.zel-pass-mine').getAttribute('href')).toBe(new URL('/games/sorabell/', g.page.url()).href);
    // The app's Back button leaves the card as "Continue playing" would, not the game.
    expect(await g.page.evaluate(() => (window as unknown as { __appBack(): unknown }).__appBack())).toBe('ok');
    expect(await g.page.locator('#zel-pass').count()).toBe(0);
    expect((await passEvents(g)).slice(-1)).toEqual([{ open: false, reason: 'done', verified: true }]);
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(g.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await g.close();
  });
});
