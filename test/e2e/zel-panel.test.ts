// The network panel and chip in the real browser, against the real local
// service (through the preview server's forwarding, as the game is served).
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE } from './harness';
import { ledger, message, namedProfile, openNet, openTab, panelBody, post, swipeUp, useToken, type Any } from './zel-rig';

// Each test closes the game it opened as its last step, while the browser is closed once, after
// the last test here has ended.
afterAll(async () => {
  await closeBrowser();
});

/**
 * A glob has to match the whole URL, so a route name appended here matches that route and no
 * longer one: API + 'me' matches a URL ending in r=me, whatever the host in front of it.
 */
const API = '**/zel/api/index.php?r=';
/**
 * The browser logs a "Failed to load resource" line for a request that is aborted or answered with
 * an error status. Tests that provoke such answers drop those lines with this filter; the others
 * compare g.errors unfiltered, so a failed request there fails the test.
 */
const noLoadNotes = (errors: string[]): string[] => errors.filter((e) => !/^Failed to load resource/.test(e));

describe('the profile chip', () => {
  it('reads ZEL before there is a profile, then Guest with the level and tokens, at the top-left corner', async () => {
    // The guest sign-up is held back until the chip has been read without a profile.
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver on the next
    // line. The empty function it starts with is there so that TypeScript sees the variable as
    // assigned.
    const held = new Promise<void>((r) => (release = r));
    const g = await openNet({
      profile: false,
      init: `localStorage.removeItem('zel.profile');`,
    });
    // (a reload with the route in place, so the first guest sign-up is the held one)
    await g.page.route(API + 'auth/guest', async (route) => {
      await held;
      await route.continue();
    });
    // Removes whatever the first load stored, the session included. With a session left over, the
    // reload could carry on as the earlier guest and the held sign-up would not be asked for.
    await g.page.evaluate(() => localStorage.clear());
    await g.page.reload({ waitUntil: 'domcontentloaded' });
    const chip = g.page.locator('#zel-chip');
    await chip.waitFor();
    // The pattern leaves the space between the badge letter and the name open, because innerText
    // may put a line break between two elements or nothing at all.
    expect((await chip.innerText()).trim()).toMatch(/^Z\s*ZEL$/);
    expect(await chip.getAttribute('title')).toBe('ZEL profile');
    // Let go after both readings above. Any earlier and the chip could change to Guest while it is
    // being checked.
    release();
    await g.page.waitForFunction(() => /Guest/.test(document.getElementById('zel-chip')?.textContent ?? ''), null, { timeout: 20_000 });
    // Runs of whitespace are folded to one space first, so the check covers the four parts and
    // their order (badge, name, level, tokens) and not how the layout breaks them.
    expect((await chip.innerText()).replace(/\s+/g, ' ').trim()).toBe('Z Guest Lv 1 0 ZEL');
    expect(await chip.locator('b').innerText()).toBe('0');
    const box = (await chip.boundingBox())!;
    expect([box.x, box.y]).toEqual([10, 10]);
    await g.shot('zel-chip-1280x760');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('shows on the title only, opens the Profile tab, and its taps never reach the game', async () => {
    const g = await openNet();
    const chip = g.page.locator('#zel-chip');
    await g.page.evaluate(() => {
      // Two counters, one on the game's element and one on the window. The window listener sits at
      // the end of the bubbling path, so a zero there means that the press was stopped on its way
      // up, not just that it landed on another element.
      (window as Any).__canvasDowns = 0;
      document.getElementById('game')!.addEventListener('pointerdown', () => (window as Any).__canvasDowns++);
      window.addEventListener('pointerdown', () => ((window as Any).__windowDowns = ((window as Any).__windowDowns ?? 0) + 1));
    });
    await chip.click();
    await g.page.locator('#zel-panel').waitFor();
    expect(await g.page.locator('#zel-panel .zel-tab[aria-selected="true"]').innerText()).toBe('Profile');
    // Read before the close button is clicked, so the counts belong to the chip's tap alone. The
    // window counter is created by its first event, hence the fallback to 0.
    expect(await g.page.evaluate(() => [(window as Any).__canvasDowns, (window as Any).__windowDowns ?? 0])).toEqual([0, 0]);
    await g.page.click('#zel-panel .zel-x');
    expect(await g.page.locator('#zel-panel').count()).toBe(0);
    // Another scene hides the chip; the title shows it again.
    await g.game((g) => g.go('settings'));
    expect(await g.game((g) => g.scene)).toBe('settings');
    // The 'hidden' state is met by an element that is invisible as well as by one that has been
    // removed, so the check does not depend on how the chip is hidden.
    await chip.waitFor({ state: 'hidden' });
    await g.game((g) => g.go('title'));
    await chip.waitFor({ state: 'visible' });
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('the panel', () => {
  it('each tab at desktop and phone size', async () => {
    // The pairs carry the size objects themselves, since size === PHONE below compares identity. A
    // copy with equal numbers would be treated as the desktop.
    for (const [size, name] of [[DESKTOP, '1280x760'], [PHONE, '390x844']] as const) {
      const g = await openNet({ ...size, touch: size === PHONE });
      await g.page.waitForFunction(() => /Guest/.test(document.getElementById('zel-chip')?.textContent ?? ''));
      await g.shot(`zel-chip-guest-${name}`);
      for (const t of ['profile', 'convert', 'store', 'cloud'] as const) {
        await openTab(g.page, t);
        const dlg = (await g.page.locator('#zel-panel .zel-dialog').boundingBox())!;
        // Two limits apply together. In a window 1280 wide the 460 cap is the tighter one; in a
        // window 390 wide it is the window, and the two checks below keep both edges of the dialog
        // inside it.
        expect(dlg.width).toBeLessThanOrEqual(460);
        expect(dlg.x).toBeGreaterThanOrEqual(0);
        expect(dlg.x + dlg.width).toBeLessThanOrEqual(size.width);
        await g.shot(`zel-panel-${t}-${name}`);
      }
      // Taller than the window, the panel scrolls to its last control.
      const last = g.page.locator('#zel-panel .zel-tab[data-tab="profile"]');
      // The loop above ends on the cloud tab, so Profile has to be opened again before its height
      // is measured.
      await last.click();
      // The tab fills in after its data arrives. Measured while still loading, the overflow would
      // be that of the placeholder.
      await g.page.waitForFunction(() => !document.querySelector('#zel-panel .zel-loading'));
      // The content height less the visible height is the furthest the panel can scroll. It is 0
      // when everything fits, and the scrolling step is then skipped.
      const overflow = await g.page.evaluate(() => {
        const o = document.getElementById('zel-panel')!;
        return o.scrollHeight - o.clientHeight;
      });
      if (overflow > 0) {
        // A finger on the phone, the wheel on the desktop.
        if (size === PHONE) await swipeUp(g, 200, 600, 400);
        else {
          // Wheel events go to whatever lies under the pointer, so it is moved over the panel
          // first.
          await g.page.mouse.move(640, 500);
          await g.page.mouse.wheel(0, 600);
        }
        // One pixel of slack, because scrollTop can be a fraction while the two heights behind
        // overflow are rounded to whole pixels.
        await g.page.waitForFunction((max) => document.getElementById('zel-panel')!.scrollTop >= max - 1, overflow);
        // The gesture was taken by the panel and did not act on the game underneath, which would
        // show as a change of scene.
        expect(await g.game((g) => g.scene)).toBe('title');
      }
      // boundingBox reports the place within the window and does not scroll by itself, so the
      // lower edge lies in view only if the scrolling above brought it there, or if no scrolling
      // was needed.
      const login = (await g.page.getByRole('button', { name: 'Log in' }).boundingBox())!;
      expect(login.y + login.height).toBeLessThanOrEqual(size.height);
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });

  it('keeps the focus inside, reaches every control by Tab, and closes on Escape or the backdrop', async () => {
    const g = await openNet();
    await openTab(g.page, 'profile');
    // Counts what Tab should be able to reach: enabled buttons and inputs that take up space on
    // the page. An element inside a hidden parent has no client rects and is left out.
    const controls = await g.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#zel-panel button:not([disabled]), #zel-panel input:not([disabled])'))
        .filter((e) => !e.hidden && e.getClientRects().length > 0).length,
    );
    expect(controls).toBeGreaterThanOrEqual(11); // close, 4 tabs, 4 fields, 2 buttons
    const seen = new Set<string>();
    // Three presses more than there are controls, so the focus has to go past the end and come
    // round. With 11 controls that makes 14 presses, which must still find just 11 different
    // places.
    for (let i = 0; i < controls + 3; i++) {
      await g.page.keyboard.press('Tab');
      const at = await g.page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        // This list also holds disabled and hidden controls, which is fine because the index
        // serves as an identity only. Focus on some other element inside the panel gives -1, which
        // would join the set as an extra entry and break the count below.
        const all = Array.from(document.querySelectorAll('#zel-panel button, #zel-panel input'));
        return { inside: !!a.closest('#zel-panel'), i: all.indexOf(a) };
      });
      expect(at.inside).toBe(true);
      seen.add(String(at.i));
    }
    // Equality works both ways: a smaller set means that a control was skipped, a larger one that
    // the focus stopped somewhere that was not counted.
    expect(seen.size).toBe(controls);
    // Shift+Tab from the close button wraps to the last control.
    await g.page.locator('#zel-panel .zel-x').focus();
    await g.page.keyboard.press('Shift+Tab');
    // Log in is the last button of the Profile tab for a guest, so finding it here shows that the
    // focus wrapped backwards.
    expect(await g.page.evaluate(() => (document.activeElement as HTMLElement).textContent)).toBe('Log in');
    // Keys typed into the panel's fields stay there.
    await g.page.locator('#zel-panel input[name="username"]').fill('');
    // Unlike fill, type sends real key events one by one, the space among them. Those are the
    // events the game could react to if the panel let them through.
    await g.page.locator('#zel-panel input[name="username"]').type('a b');
    expect(await g.page.locator('#zel-panel input[name="username"]').inputValue()).toBe('a b');
    expect(await g.game((g) => g.scene)).toBe('title');
    await g.page.keyboard.press('Escape');
    expect(await g.page.locator('#zel-panel').count()).toBe(0);
    expect(await g.game((g) => g.scene)).toBe('title');
    // The app's Back button closes the panel; only then does it reach the game (which leaves from the title).
    await g.page.click('#zel-chip');
    expect(await g.page.evaluate(() => (window as Any).__appBack())).toBe('ok');
    expect(await g.page.locator('#zel-panel').count()).toBe(0);
    expect(await g.page.evaluate(() => (window as Any).__appBack())).toBe('exit');
    // The backdrop closes it; a click inside the dialog does not.
    await g.page.click('#zel-chip');
    // The position is measured from the dialog's own corner, so this lands inside it wherever the
    // dialog stands in the window.
    await g.page.locator('#zel-panel .zel-dialog').click({ position: { x: 200, y: 20 } });
    expect(await g.page.locator('#zel-panel').count()).toBe(1);
    // Window coordinates this time. So close to the left edge the press falls beside the dialog,
    // on the backdrop.
    await g.page.mouse.click(5, 700);
    expect(await g.page.locator('#zel-panel').count()).toBe(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  // The init script puts a getter and setter on window.ZEL before the client assigns it. The
  // setter wraps the client's init, so the config passed through it carries an onPanel that
  // appends each call to window.__panel. That array is the record of openings and closings checked
  // at the end.
  it('tells the game when it opens and closes; closing while loading leaves nothing behind', async () => {
    // The game's config gets an onPanel recorder on its way into init.
    const g = await openNet({
      init: `(() => { let z; Object.defineProperty(window, 'ZEL', { configurable: true,
        get() { return z; },
        set(v) { z = v; const init = v.init; v.init = (c) => init(Object.assign(c, { onPanel: (o) => (window.__panel = window.__panel || []).push(o) })); } }); })();`,
    });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holding the answer to this request keeps the panel in its loading state for as long as the
    // test needs, instead of racing a fast local service.
    await g.page.route(API + 'me', async (route) => {
      await held;
      await route.continue();
    });
    await g.page.click('#zel-chip');
    await g.page.locator('#zel-panel .zel-loading').waitFor();
    expect(await g.page.locator('#zel-panel .zel-loading').innerText()).toBe('Loading…');
    // The order matters: the panel is closed first and the answer let go afterwards, so the answer
    // arrives when there is no panel left to fill.
    await g.page.keyboard.press('Escape');
    release();
    await g.page.waitForResponse((r) => r.url().includes('r=me'));
    // A few frames for the page to handle the late answer. Checked at once, a panel that was about
    // to come back would be missed.
    await g.frames(3);
    expect(await g.page.locator('#zel-panel').count()).toBe(0);
    // The exact list matters: one opening and one closing. A late answer that reopened the panel,
    // or a second report of the same closing, would add an entry.
    expect(await g.page.evaluate(() => (window as Any).__panel)).toEqual([true, false]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it("says it can't reach the network when there is no profile, and offers the save file there", async () => {
    // Each load starts with no session and no profile; the service cannot be reached.
    const g = await openNet({ profile: false, init: "localStorage.removeItem('zel.session'); localStorage.removeItem('zel.profile');" });
    // A pattern over the service's address without a route name, so every call to it fails as a
    // network error. It is set before the reload so that the first call of the new page meets it
    // too.
    await g.page.route(/\/zel\/api\/index\.php/, (route) => route.abort());
    await g.page.reload({ waitUntil: 'domcontentloaded' });
    await g.page.waitForFunction(() => !!(window as Any).__game);
    await g.page.click('#zel-chip');
    // The message replaces the loading text once the client has given up on the service, so the
    // end of loading is awaited with a generous limit.
    await g.page.waitForFunction(() => !document.querySelector('#zel-panel .zel-loading'), null, { timeout: 20_000 });
    // The whole body is compared, so this also shows that no form or stale profile data stands
    // beside the message.
    expect(await panelBody(g.page).innerText()).toBe(
      "Can't reach the ZEL Network right now. Your progress is saved on this device and will sync when you're back online.",
    );
    await g.page.click('#zel-panel .zel-tab[data-tab="cloud"]');
    await g.page.waitForFunction(() => !document.querySelector('#zel-panel .zel-loading'), null, { timeout: 20_000 });
    // The class [\s\S] matches line breaks, which the dot does not. The pattern fixes the order:
    // the notice first, then the save file card with its button.
    expect(await panelBody(g.page).innerText()).toMatch(/^Can't reach the ZEL Network right now[\s\S]*Save file[\s\S]*Export file/);
    expect(noLoadNotes(g.errors)).toEqual([]);
    await g.close();
  });

  it('in quiet mode says so, sends nothing, and still offers the save file', async () => {
    // Opened with openGame directly and not with openNet as in the other tests; the game then runs
    // with the network client in its quiet mode.
    const g = await openGame({ record: { tutorialDone: true }, csp: true });
    // Gathers each request to the service from here on. The list is compared after the panel, the
    // cloud tab and the export have all been used, so a call from any of them would show.
    const calls: string[] = [];
    g.page.on('request', (r) => {
      if (r.url().includes('/zel/api/')) calls.push(r.url());
    });
    await g.page.click('#zel-chip');
    await g.page.click('#zel-panel .zel-tab[data-tab="cloud"]');
    const body = await panelBody(g.page).innerText();
    expect(body).toMatch(/^The ZEL Network is offline in test mode\.\s*Save file/);
    // The wait has to begin before the click, since a download that starts in between would be
    // missed. The promise is awaited further down.
    const dl = g.page.waitForEvent('download');
    await g.page.click('#zel-file-export');
    expect((await dl).suggestedFilename()).toMatch(/^hanafuda-save-\d{4}-\d\d-\d\d\.json$/);
    expect(calls).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('naming, logging out and logging in', () => {
  it('claims a name, logs out to a new guest, and logs in again with the cloud copy applied', async () => {
    const g = await openNet();
    const p = g.page;
    // The time in base 36 makes a new short name for each run, so a name claimed by an earlier run
    // on the same service does not get in the way.
    const username = `ay${Date.now().toString(36)}`;
    // This is the record that the upload below puts in the cloud, and the one the login at the end
    // has to bring back.
    await g.game((g) => g.metaSet({ wins: 5, runs: 3, ach: { first_win: 1 } }));
    await openTab(p, 'profile');
    // Typed with spaces around it on purpose. The name shown and used for the login later has
    // none.
    await p.fill('#zel-panel input[name="username"]', `  ${username} `);
    await p.fill('#zel-panel input[name="new-password"]', 'hanafuda-pass');
    await p.getByRole('button', { name: 'Save my profile' }).click();
    await p.waitForFunction(() => /Saved!/.test(document.querySelector('#zel-panel .zel-msg')?.textContent ?? ''));
    expect(await message(p)).toEqual({ text: 'Saved! Log in with this name in any Tavrin game.', tone: 'good' });
    // The tab reopens for the named profile.
    await p.getByRole('button', { name: 'Log out' }).waitFor();
    expect(await p.locator('#zel-panel .zel-name').innerText()).toBe(username);
    expect(await p.locator('#zel-chip .zel-chip-name').innerText()).toBe(username);
    await openTab(p, 'cloud');
    // Without this upload the login at the end would have no cloud copy to apply.
    await p.click('#zel-cloud-up');
    await p.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === 'Uploaded.');
    // Kept from before the logout, to compare with the new guest's session and to try against the
    // service afterwards.
    const named = await p.evaluate(() => localStorage.getItem('zel.session'));

    await openTab(p, 'profile');
    await p.getByRole('button', { name: 'Log out' }).click();
    // The claim form belongs to a guest, so its return marks the point where the new guest is in
    // place and the session can be read.
    await p.getByRole('button', { name: 'Save my profile' }).waitFor({ timeout: 20_000 });
    expect(await p.locator('#zel-panel .zel-name').innerText()).toBe('Guest player');
    const guest = await p.evaluate(() => localStorage.getItem('zel.session'));
    expect(guest).toBeTruthy();
    expect(guest).not.toBe(named);
    // The old token is refused by the service itself. Logging out ended the session there and did
    // not merely forget it on this device.
    expect((await post('me', {}, named!)).status).toBe(401);
    expect(await p.locator('#zel-chip .zel-chip-name').innerText()).toBe('Guest');

    // This device's record falls behind; logging in brings the cloud copy.
    await g.game((g) => g.metaSet({ wins: 0, runs: 1, ach: {} }));
    // A name that nobody has claimed gets the same message as a wrong password would, so the
    // answer does not tell which of the two was wrong.
    await p.fill('#zel-panel input[name="login-username"]', 'nobody-here');
    await p.fill('#zel-panel input[name="current-password"]', 'wrong-pass');
    // Enter in a field presses its button.
    await p.press('#zel-panel input[name="current-password"]', 'Enter');
    await p.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.getAttribute('data-tone') === 'bad');
    expect(await message(p)).toEqual({ text: 'Wrong username or password.', tone: 'bad' });
    // A refused login must leave the current guest signed in, with the same session as before.
    expect(await p.evaluate(() => localStorage.getItem('zel.session'))).toBe(guest);
    // The name is accepted in capitals, while the greeting below uses the spelling it was claimed
    // with.
    await p.fill('#zel-panel input[name="login-username"]', username.toUpperCase());
    await p.fill('#zel-panel input[name="current-password"]', 'hanafuda-pass');
    await p.getByRole('button', { name: 'Log in' }).click();
    await p.waitForFunction(() => /Welcome back/.test(document.querySelector('#zel-panel .zel-msg')?.textContent ?? ''));
    expect(await message(p)).toEqual({ text: `Welcome back, ${username}!`, tone: 'good' });
    // The greeting can appear before the cloud copy has been fetched and applied, so the record is
    // polled and not read once.
    await g.until((g) => g.meta.wins === 5, undefined, { timeout: 20_000 });
    // The device had 0 wins, 1 run and no achievements just before, so all three values come from
    // the copy uploaded earlier.
    expect(await g.game((g) => g.meta)).toMatchObject({ wins: 5, runs: 3, ach: { first_win: 1 } });
    await p.getByRole('button', { name: 'Log out' }).waitFor();
    expect(noLoadNotes(g.errors)).toEqual([]);
    await g.close();
  });
});

describe('converting and buying', () => {
  it('with 30 held, 25 verified and a rate of 10 converts what the service reports', async () => {
    const who = await namedProfile(25, 'cv');
    const g = await openNet();
    // Puts the page on the prepared profile in place of the guest it opened with. The 25 verified
    // pearls belong to that profile, while the 30 held are set in the game's own record below.
    await useToken(g, who.token);
    await g.game((g) => g.metaSet({ pearls: 30 }));
    await openTab(g.page, 'convert');
    const card = g.page.locator('#zel-panel .zel-card').first();
    expect((await card.innerText()).replace(/\s+/g, ' ')).toBe(
      'Moon Pearls · 10 = 1 ZEL Token You have 30 · verified by the server: 25. Only currency earned while playing counts. Convert',
    );
    const field = g.page.locator('#zel-panel input[type="number"]');
    // The field starts with the smaller of the two amounts: 30 held and 25 verified give 25.
    expect(await field.inputValue()).toBe('25');
    // By default a button name matches any text that contains it. The exact option ties this to
    // the button called just Convert.
    const go = g.page.getByRole('button', { name: 'Convert', exact: true });
    expect(await go.isEnabled()).toBe(true);
    await g.shot('zel-panel-convert-named-1280x760');

    // More than the game holds: refused here, nothing sent.
    const sent: string[] = [];
    g.page.on('request', (r) => {
      if (r.url().includes('r=convert')) sent.push(r.postData() ?? '');
    });
    // 40 is more than the 30 held, so the panel answers by itself and the list stays empty.
    await field.fill('40');
    await go.click();
    expect(await message(g.page)).toEqual({ text: "You don't have that many.", tone: 'bad' });
    expect(sent).toEqual([]);

    await field.fill('25');
    await go.click();
    await g.page.waitForFunction(() => /ZEL Tokens \(spent/.test(document.querySelector('#zel-panel .zel-msg')?.textContent ?? ''));
    // At 10 pearls a token, 25 buy 2 whole tokens for 20 pearls. The 5 left over are not spent and
    // stay verified.
    expect(await message(g.page)).toEqual({ text: '+2 ZEL Tokens (spent 20 Moon Pearls).', tone: 'good' });
    expect(sent).toHaveLength(1);
    // The full 25 is sent, not a figure rounded to 20. The spent amount comes from the service,
    // and the page takes that number off.
    expect(JSON.parse(sent[0])).toMatchObject({ game: 'hanafuda', kind: 'pearls', amount: 25 });
    expect(JSON.parse(sent[0]).idem).toMatch(/^[0-9a-z]{9,}$/);
    // The 30 held less the 20 spent, not less the 25 offered.
    expect((await g.game((g): Any => g.meta)).pearls).toBe(10);
    // Reopened: 5 verified left, below the rate.
    await g.page.waitForFunction(() => /verified by the server: 5\./.test(document.querySelector('#zel-panel .zel-body')?.textContent ?? ''), null, { timeout: 20_000 });
    // Now 10 are held and 5 are verified. The smaller amount is the limit, and 5 does not reach
    // the 10 needed for one token.
    expect(await g.page.getByRole('button', { name: 'Convert', exact: true }).isDisabled()).toBe(true);
    expect(await g.page.locator('#zel-panel input[type="number"]').inputValue()).toBe('5');
    // The chip follows the conversion without a reload, though a moment after the message, so it
    // is polled.
    await g.page.waitForFunction(() => document.querySelector('#zel-chip b')?.textContent === '2');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it("a guest's Convert is disabled, with the card asking for a username", async () => {
    const g = await openNet();
    // The guest's own session, so that the earnings posted from the test count for the profile the
    // page is showing.
    const token = await g.page.evaluate(() => localStorage.getItem('zel.session'));
    // Three earnings of 10 with different refs add up to the 30 verified that the panel reports
    // below.
    for (let i = 0; i < 3; i++) await post('earn', { game: 'hanafuda', kind: 'pearls', amount: 10, ref: `g-${i}-${Date.now()}` }, token!);
    // With 30 held and 30 verified at a rate of 10 there would be enough for 3 tokens, so the
    // disabled button below comes from the profile being a guest and not from the amounts.
    await g.game((g) => g.metaSet({ pearls: 30 }));
    await openTab(g.page, 'convert');
    const first = g.page.locator('#zel-panel .zel-card').first();
    expect(await first.innerText()).toBe("Pick a username first (Profile tab). Guests can earn but can't convert.");
    expect(await first.locator('b').innerText()).toBe('Pick a username first');
    expect(await g.page.locator('#zel-panel .zel-body').innerText()).toMatch(/verified by the server: 30\./);
    expect(await g.page.getByRole('button', { name: 'Convert', exact: true }).isDisabled()).toBe(true);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a lost answer followed by a second press converts once', async () => {
    const who = await namedProfile(25, 'lost');
    const g = await openNet();
    await useToken(g, who.token);
    await g.game((g) => g.metaSet({ pearls: 30 }));
    const keys: string[] = [];
    let first = true;
    await g.page.route(API + 'convert', async (route) => {
      // The key is noted for each request before its fate is decided, so the lost attempt is in
      // the list as well.
      keys.push(JSON.parse(route.request().postData() ?? '{}').idem);
      if (first) {
        // Switched off before the first await, so a request that came in meanwhile would already
        // take the ordinary path.
        first = false;
        // The service acts, but its answer never reaches the page.
        await route.fetch();
        // To the page this looks like a failed connection, although the service has by now spent
        // 20 pearls and granted 2 tokens. The page cannot know which of the two happened.
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await openTab(g.page, 'convert');
    const go = g.page.getByRole('button', { name: 'Convert', exact: true });
    await go.click();
    await g.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.getAttribute('data-tone') === 'bad');
    // Without an answer nothing is taken from the game's record. The button stays usable so that
    // the player can press again.
    expect((await g.game((g): Any => g.meta)).pearls).toBe(30);
    expect(await go.isEnabled()).toBe(true);
    await go.click();
    await g.page.waitForFunction(() => /spent 20/.test(document.querySelector('#zel-panel .zel-msg')?.textContent ?? ''));
    expect(keys).toHaveLength(2);
    // The second press repeats the key of the first. By that the service knows the request as one
    // it has done already and gives the stored result, so the page gets its answer without a
    // second conversion.
    expect(keys[1]).toBe(keys[0]);
    expect((await g.game((g): Any => g.meta)).pearls).toBe(10);
    // The page's view is not enough here, as a double conversion could go unseen in it. The
    // service's own records are checked as well.
    const l = await ledger();
    const me = l.profiles.find((x: Any) => x.username === who.username);
    // The list must equal a single entry, so a second row for this profile fails the check as
    // surely as a wrong result would.
    expect(l.idem.filter((i: Any) => i.profile_id === me.id)).toEqual([
      expect.objectContaining({ route: 'convert', idem: keys[0], result: { kind: 'pearls', spent: 20, tokens: 2 } }),
    ]);
    // 25 verified with 20 converted is the state after one conversion. The 5 that remain are used
    // in the next step.
    expect(l.earned.filter((e: Any) => e.profile_id === me.id)).toEqual([expect.objectContaining({ verified: 25, converted: 20 })]);
    expect(me.tokens).toBe(2);
    // Any answer retires the key: the next conversion is a new request.
    await post('earn', { game: 'hanafuda', kind: 'pearls', amount: 10, ref: `more-${Date.now()}` }, who.token);
    // The 5 left and the 10 just earned make 15 verified. That is less than the 30 held, so 15 is
    // offered, and 10 of it is spent for 1 token.
    await g.game((g) => g.metaSet({ pearls: 30 }));
    await openTab(g.page, 'convert');
    await g.page.getByRole('button', { name: 'Convert', exact: true }).click();
    await g.page.waitForFunction(() => /spent 10/.test(document.querySelector('#zel-panel .zel-msg')?.textContent ?? ''));
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
    expect(noLoadNotes(g.errors)).toEqual([]);
    await g.close();
  });

  it('a purchase whose answer was lost, pressed again after a reload, charges once', async () => {
    const who = await namedProfile(20, 'rl');
    // Turns the 20 verified pearls into the 2 tokens that the purchase draws on. It is posted
    // directly, so the page is not involved in it.
    await post('convert', { game: 'hanafuda', kind: 'pearls', amount: 20, idem: `seed${Date.now()}y` }, who.token);
    const g = await openNet();
    await useToken(g, who.token);
    // Starting from 0, the pearls at the end are exactly what the purchase granted.
    await g.game((g) => g.metaSet({ pearls: 0 }));
    const keys: string[] = [];
    let first = true;
    await g.page.route(API + 'store/buy', async (route) => {
      keys.push(JSON.parse(route.request().postData() ?? '{}').idem);
      if (first) {
        first = false;
        // The service charges the token here. The abort on the next line keeps that from the page.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await openTab(g.page, 'store');
    await g.page.locator('#zel-panel button[data-tokens="1"]').click();
    await g.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.getAttribute('data-tone') === 'bad');
    // The reload wipes the page's memory, so the key of the unanswered purchase can only be
    // repeated if it was written to the device's storage. The route set on the page stays in force
    // across the reload, and the same list goes on collecting.
    await g.page.reload({ waitUntil: 'domcontentloaded' });
    // Both are needed before going on: the game, to set its record, and the profile, for the Store
    // to know its tokens.
    await g.page.waitForFunction(() => !!(window as Any).__game && !!(window as Any).ZEL?.profile);
    await g.game((g) => g.metaSet({ pearls: 0 }));
    await openTab(g.page, 'store');
    await g.page.locator('#zel-panel button[data-tokens="1"]').click();
    await g.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === '+5 Moon Pearls');
    // Compares the list with its own first key twice over, which asks for exactly two requests and
    // for the same key in both.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect((await g.game((g): Any => g.meta)).pearls).toBe(5);
    const l = await ledger();
    const me = l.profiles.find((x: Any) => x.username === who.username);
    expect(l.idem.filter((i: Any) => i.profile_id === me.id && i.route === 'store/buy')).toHaveLength(1);
    // 2 tokens less 1. A second charge would have left 0.
    expect(me.tokens).toBe(1);
    // Once the answer has arrived the stored key is gone, so the next purchase cannot be mistaken
    // for a repeat of this one.
    expect(await g.page.evaluate(() => localStorage.getItem('zel.idem.v1'))).toBeNull();
    expect(noLoadNotes(g.errors)).toEqual([]);
    await g.close();
  });

  it('without a rate from the service shows "?" and offers 0 units per token', async () => {
    const who = await namedProfile(5, 'nr');
    const g = await openNet({ profile: false });
    // A valid answer that lists no games, which leaves the client without a rate. The route is in
    // place before the token is applied, so rates asked for after that come from here.
    await g.page.route(API + 'games', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true,"games":{}}' }));
    await useToken(g, who.token);
    // 5 held and 5 verified. With a rate of 10 this amount disables the button, as the first
    // conversion test shows; without a rate the same amount is let through.
    await g.game((g) => g.metaSet({ pearls: 5 }));
    await openTab(g.page, 'convert');
    expect(await g.page.locator('#zel-panel .zel-card h3').first().innerText()).toBe('Moon Pearls · ? = 1 ZEL Token');
    // With no rate, an offer of at least 1 may be sent: the service decides.
    expect(await g.page.getByRole('button', { name: 'Convert', exact: true }).isEnabled()).toBe(true);
    await openTab(g.page, 'store');
    expect(await g.page.locator('#zel-panel .zel-body').innerText()).toMatch(/1 ZEL Token → 0 Moon Pearls/);
    // The button for 1 token shows the same 0 as the text above it, so a missing rate does not
    // turn into an undefined or NaN label.
    expect(await g.page.locator('#zel-panel button[data-tokens="1"]').innerText()).toBe('1 → 0');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the Store offers what the tokens can buy and adds the grant', async () => {
    const who = await namedProfile(40, 'st');
    // 40 pearls at 10 each become the 4 tokens that the Store shows below.
    await post('convert', { game: 'hanafuda', kind: 'pearls', amount: 40, idem: `seed${Date.now()}x` }, who.token);
    const g = await openNet();
    await useToken(g, who.token);
    await g.game((g) => g.metaSet({ pearls: 3 }));
    await openTab(g.page, 'store');
    const body = g.page.locator('#zel-panel .zel-body');
    expect(await body.innerText()).toMatch(/1 ZEL Token → 5 Moon Pearls/);
    expect(await body.innerText()).toMatch(/4 ZEL Tokens/);
    const btn = (t: number) => g.page.locator(`#zel-panel button[data-tokens="${t}"]`);
    expect(await Promise.all([1, 5, 10].map((t) => btn(t).innerText()))).toEqual(['1 → 5', '5 → 25', '10 → 50']);
    // With 4 tokens the offer for 1 can be bought, while those for 5 and 10 cannot.
    expect(await Promise.all([1, 5, 10].map((t) => btn(t).isEnabled()))).toEqual([true, false, false]);
    await g.shot('zel-panel-store-tokens-1280x760');
    await btn(1).click();
    await g.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === '+5 Moon Pearls');
    expect((await message(g.page)).tone).toBe('good');
    // The 3 pearls held before and the 5 granted for one token.
    expect((await g.game((g): Any => g.meta)).pearls).toBe(8);
    // The m flag lets the count match at the start of any line, so a 13 would not pass for a 3. It
    // has to read innerText, since textContent has no line breaks between blocks.
    await g.page.waitForFunction(() => /^3 ZEL Tokens/m.test((document.querySelector('#zel-panel .zel-body') as HTMLElement)?.innerText ?? ''), null, { timeout: 20_000 });
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('cloud save', () => {
  it('an older device is told of newer progress, loads it, and can upload again', async () => {
    const who = await namedProfile(0, 'cs');
    const a = await openNet();
    await useToken(a, who.token);
    // The first device's progress, uploaded before the second device appears. Its single win and
    // its achievement a1 are what the later merge must not lose.
    await a.game((g) => g.metaSet({ runs: 2, wins: 1, ach: { a1: 1 } }));
    await openTab(a.page, 'cloud');
    expect(await a.page.locator('#zel-panel .zel-card').first().innerText()).not.toMatch(/Pick a username/);
    await a.page.click('#zel-cloud-up');
    await a.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === 'Uploaded.');

    // A second device, further along, uploads its progress.
    const login = await post('auth/login', { username: who.username, password: who.password, device: 'Other' });
    const b = await openNet();
    await useToken(b, login.token);
    // More runs but fewer wins than the first device, and other achievements. Neither record
    // contains the other, so taking either one whole would lose something.
    await b.game((g) => g.metaSet({ runs: 9, wins: 0, ach: { b1: 1, b2: 1 }, bestHand: 4000 }));
    const put = await b.page.evaluate(() => (window as Any).ZEL.cloudSave());
    expect(put).toMatchObject({ ok: true, stale: false });
    expect(put.seq).toBeGreaterThanOrEqual(9002);
    await b.close();

    // This device has not loaded what the other one uploaded, so its upload must be refused and
    // not replace the newer copy.
    await a.page.click('#zel-cloud-up');
    await a.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.getAttribute('data-tone') === 'bad');
    expect(await message(a.page)).toEqual({ text: 'The cloud has newer progress (loaded from another device). Load it first.', tone: 'bad' });
    // The refusal leaves the record as it was. The merge happens on the player's own press of the
    // load button below.
    expect(await a.game((g) => g.meta)).toMatchObject({ runs: 2, wins: 1 });
    await a.page.click('#zel-cloud-down');
    await a.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === 'Loaded your cloud progress.');
    // Nothing this device had is lost: the counts keep their larger values, achievements are united.
    expect(await a.game((g) => g.meta)).toMatchObject({ runs: 9, wins: 1, bestHand: 4000, ach: { a1: 1, b1: 1, b2: 1 } });
    await a.page.click('#zel-cloud-up');
    await a.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === 'Uploaded.');
    // Read back from the service and not from the page: 9 runs came from the second device and 1
    // win from the first, so the merged record is what was stored.
    const copy = await post('save/get', { game: 'hanafuda' }, who.token);
    expect(copy.save).toMatchObject({ data: { runs: 9, wins: 1 } });
    // The merged upload has to rank above the second device's, or it would itself count as the
    // older progress.
    expect(copy.save.seq).toBeGreaterThan(put.seq);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a guest is asked for a username; loading with no cloud copy changes nothing', async () => {
    const g = await openNet();
    // A value other than the starting one, so a load that wrote an empty record over it would
    // show.
    await g.game((g) => g.metaSet({ wins: 2 }));
    await openTab(g.page, 'cloud');
    expect(await g.page.locator('#zel-panel .zel-card').first().innerText()).toMatch(
      /^Keep this game's progress on the ZEL Network so you can continue on another phone or computer\. Pick a username first so you can log in on the other device\./,
    );
    await g.page.click('#zel-cloud-down');
    await g.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.textContent === 'No cloud progress yet.');
    // Having no copy yet is an ordinary state and not an error, so the message has neither the
    // good nor the bad tone.
    expect((await message(g.page)).tone).toBe('plain');
    expect((await g.game((g): Any => g.meta)).wins).toBe(2);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('save files', () => {
  // The cloud tab can hold several message lines, one per card, and the save file card is the
  // last. With no card or no line yet, this gives an empty text and a null tone and does not
  // throw. The lookup is repeated in each helper because code passed to evaluate runs in the page
  // and cannot use functions from here.
  const fileMsg = (g: { page: import('playwright-core').Page }) =>
    g.page.evaluate(() => {
      const cards = document.querySelectorAll('#zel-panel .zel-card');
      const m = cards[cards.length - 1]?.querySelector('.zel-msg');
      return { text: m?.textContent ?? '', tone: m?.getAttribute('data-tone') ?? null };
    });
  // Any text at all ends this wait, so a message left from an earlier import has to be cleared
  // first, as importText does.
  const waitFileMsg = (g: { page: import('playwright-core').Page }) =>
    g.page.waitForFunction(() => {
      const cards = document.querySelectorAll('#zel-panel .zel-card');
      return !!cards[cards.length - 1]?.querySelector('.zel-msg')?.textContent;
    });
  // Runs one import through the real file dialog and returns the message it ended with. It expects
  // the cloud tab to be open, and can be called several times in a row because it empties the old
  // message first.
  async function importText(g: { page: import('playwright-core').Page }, name: string, text: string, mimeType = 'application/json') {
    await g.page.evaluate(() => {
      const cards = document.querySelectorAll('#zel-panel .zel-card');
      const m = cards[cards.length - 1]?.querySelector('.zel-msg');
      if (m) m.textContent = '';
    });
    // Waited for before the click, as the dialog event could otherwise pass unnoticed.
    const chooser = g.page.waitForEvent('filechooser');
    await g.page.click('#zel-file-import');
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('.json,application/json');
    // The file is built from memory, so nothing has to be written to disk, and a test can pass any
    // name, type and content.
    await fc.setFiles({ name, mimeType, buffer: Buffer.from(text) });
    await waitFileMsg(g);
    return fileMsg(g);
  }

  it('export then import in a fresh context restores the record', async () => {
    const a = await openNet();
    await a.game((g) => g.metaSet({ wins: 4, runs: 11, bestHand: 777, seen: { yaku: { goko: 1 }, charms: {}, owned: {}, bosses: {}, ench: {} }, ach: { first_win: 1 }, daily: { '20261224': 3100 }, lbName: 'AYA', pearls: 12 }));
    await openTab(a.page, 'cloud');
    const dl = a.page.waitForEvent('download');
    await a.page.click('#zel-file-export');
    const d = await dl;
    const name = d.suggestedFilename();
    // toISOString gives the date in UTC, which is the day the file name has to carry whatever the
    // local time zone is.
    const today = new Date().toISOString().slice(0, 10);
    expect([`hanafuda-save-${today}.json`]).toContain(name);
    expect(await fileMsg(a)).toEqual({ text: `Saved ${name}`, tone: 'good' });
    const { readFile } = await import('node:fs/promises');
    // path() waits for the download to finish. The file is temporary and goes away when its
    // browser context closes, so it is read before the first game is closed.
    const text = await readFile(await d.path(), 'utf8');
    const file = JSON.parse(text);
    expect(file).toMatchObject({ zel: 1, game: 'hanafuda', data: { wins: 4, runs: 11, pearls: 12 } });
    expect(Date.parse(file.exported)).toBeGreaterThan(Date.now() - 60_000);
    await a.close();

    // A second context shares no storage with the first, so what is found there afterwards can
    // have come only from the file.
    const b = await openNet();
    await openTab(b.page, 'cloud');
    expect(await importText(b, name, text)).toEqual({ text: 'Loaded.', tone: 'good' });
    const m = await b.game((g): Any => g.meta);
    expect(m).toMatchObject({ wins: 4, runs: 11, bestHand: 777, ach: { first_win: 1 }, daily: { '20261224': 3100 }, lbName: 'AYA', pearls: 12 });
    expect(m.seen.yaku).toEqual({ goko: 1 });
    // Written to the device's store too.
    expect(JSON.parse((await b.page.evaluate(() => localStorage.getItem('sorabell.v1')))!)).toMatchObject({ wins: 4, runs: 11 });
    expect(b.errors).toEqual([]);
    await b.close();
  });

  it('refuses files of another game and files that are not JSON; checks every field of a record', async () => {
    const g = await openNet();
    await g.game((g) => g.metaSet({ wins: 3, runs: 5, musicVol: 0.5, pearls: 9 }));
    await openTab(g.page, 'cloud');
    // A snapshot of the whole record, so the refusals below are checked against every field and
    // not just the ones set above.
    const before = await g.game((g): Any => g.meta);
    // Well formed and readable, so it is the game name alone that gets it refused. Its 99 wins
    // would stand out if they were taken.
    expect(await importText(g, 'starship-save-2026-12-24.json', JSON.stringify({ zel: 1, game: 'starship', exported: '2026-12-24T00:00:00Z', data: { wins: 99 } })))
      .toEqual({ text: 'That file is not a save for this game.', tone: 'bad' });
    expect(await importText(g, 'notes.json', 'these are not the saves you are looking for', 'text/plain'))
      .toEqual({ text: "Couldn't read that file.", tone: 'bad' });
    // Has to come before the next import, which is accepted and changes the record.
    expect(await g.game((g) => g.meta)).toEqual(before);
    // Written out as text because __proto__ in an object literal sets the prototype and would not
    // survive JSON.stringify, whereas JSON.parse turns it into an ordinary key. A string, a
    // negative, an out-of-range and a fractional number stand beside valid entries.
    const damaged =
      '{"zel":1,"game":"hanafuda","exported":"2026-12-24T00:00:00Z","data":{"wins":"lots","runs":-4,"musicVol":7,"pearls":1.5,' +
      '"bestHand":50000,"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},' +
      '"seen":{"__proto__":{"polluted":3},"yaku":{"goko":1,"__proto__":1}},"ach":{"x":"yes","koi":1}}}';
    // One bad field does not refuse the file. Fields are judged one by one, so the import still
    // reports success.
    expect(await importText(g, 'hanafuda-save-2026-12-24.json', damaged)).toEqual({ text: 'Loaded.', tone: 'good' });
    const m = await g.game((g): Any => g.meta);
    // The first four keep the values set at the start, as the file's versions are unusable. The
    // 50000 is a valid number and larger than before, so it is taken.
    expect(m).toMatchObject({ wins: 3, runs: 5, musicVol: 0.5, pearls: 9, bestHand: 50000 });
    // The entry with the text "yes" is dropped and koi is added to what was there.
    expect(m.ach).toEqual({ ...before.ach, koi: 1 });
    expect(m.seen.yaku).toEqual({ goko: 1 });
    // A fresh empty object would show the property if the import had reached the shared prototype.
    // The second value checks that the record itself was not given another prototype.
    expect(await g.game((g) => [({} as Any).polluted, Object.getPrototypeOf(g.metaGet()) === Object.prototype])).toEqual([undefined, true]);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('text from the service', () => {
  // Two different traces: the image's error handler would set 1, the script 2. The value left
  // behind would tell which of them ran.
  const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  it('is shown literally in the chip and the panel, and nothing of it runs', async () => {
    const g = await openNet();
    const profile = {
      username: MARKUP, guest: true, verified: false, tokens: 7, zel: { level: 3, xp: 400, from: 360, to: 600 },
      earned: [{ game: 'hanafuda', kind: 'pearls', verified: 12, converted: 0 }], stats: [], minutes: 0, achievements: 0,
    };
    await g.page.route(API + 'me', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: true, profile }) }));
    // The service's error text is shown in the panel as well, so it carries the markup too and
    // takes another path to the page than the name does.
    await g.page.route(API + 'auth/claim', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ ok: false, error: `Name ${MARKUP} refused` }) }),
    );
    await openTab(g.page, 'profile');
    expect(await g.page.locator('#zel-chip .zel-chip-name').innerText()).toBe(MARKUP);
    expect(await g.page.locator('#zel-panel .zel-name').innerText()).toBe(MARKUP);
    expect(await g.page.locator('#zel-panel .zel-sub').first().innerText()).toBe('· ZEL Level 3');
    // The bar shows the progress within the level: 400 lies 40 above the start at 360, out of a
    // span of 240 up to 600. That is 16.7 percent, rounded to 17.
    expect(await g.page.locator('#zel-panel .zel-bar > div').evaluate((e) => (e as HTMLElement).style.width)).toBe('17%');
    await g.page.fill('#zel-panel input[name="username"]', 'someone');
    await g.page.fill('#zel-panel input[name="new-password"]', 'secret-pass');
    await g.page.getByRole('button', { name: 'Save my profile' }).click();
    await g.page.waitForFunction(() => document.querySelector('#zel-panel .zel-msg')?.getAttribute('data-tone') === 'bad');
    expect(await message(g.page)).toEqual({ text: `Name ${MARKUP} refused`, tone: 'bad' });
    // Looks for elements as well as effects. Markup that was parsed but whose script was blocked
    // by the page's policy would leave no trace in pwned, yet its image would be counted.
    expect(await g.page.evaluate(() => ({
      imgs: document.querySelectorAll('#zel-chip img, #zel-panel img, #zel-chip script, #zel-panel script').length,
      pwned: (window as Any).__pwned ?? null,
    }))).toEqual({ imgs: 0, pwned: null });
    await g.shot('zel-panel-markup-1280x760');
    expect(noLoadNotes(g.errors)).toEqual([]);
    await g.close();
  });

  it('the host page refuses inline script', async () => {
    const g = await openNet();
    const csp = await g.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(csp).toMatch(/script-src 'self'/);
    const ran = await g.page.evaluate(async () => {
      const refused: string[] = [];
      // The listener is in place before either attempt is made, and the promise resolves at the
      // second refusal. Were one of them allowed, it would not resolve and the test would end by
      // its time limit.
      const both = new Promise<void>((done) =>
        document.addEventListener('securitypolicyviolation', (e) => {
          refused.push(e.violatedDirective);
          if (refused.length === 2) done();
        }),
      );
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.body.appendChild(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__inline = 2');
      // This address holds plain text and no image, so loading it fails and the error handler
      // would be called if it were permitted.
      img.src = 'data:,x';
      document.body.appendChild(img);
      await both;
      return { inline: (window as Any).__inline ?? null, refused };
    });
    expect(ran.inline).toBeNull();
    // Browsers may name the finer directives script-src-elem and script-src-attr for the two
    // cases, so the start of the name is compared.
    expect(ran.refused.every((d) => d.startsWith('script-src'))).toBe(true);
    // The game itself runs under it: the title is drawn, the client is loaded.
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(await g.page.evaluate(() => (window as Any).ZEL.version)).toBe('1.1');
    // The refusals provoked above are logged as errors by the browser. They are expected in this
    // test, so they are taken out before the list is compared.
    expect(g.errors.filter((e) => !/Content Security Policy/.test(e))).toEqual([]);
    await g.close();
  });
});
