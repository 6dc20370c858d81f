// The network pieces on the page as everybody meets them, in the real browser
// against the real local service: axe-core finds no serious or critical fault
// with the panel, the sign-in card or the feedback form open; every control
// is at least 44×44 CSS pixels at phone and desktop size; the panel's tabs fit
// on one line at 390 px; the chip's name is its text and it shows the signed-in
// player at once; the Profile tab leads to the e-mail sign-in card; the
// feedback form says "Thanks! Sent." before it closes; and each dialog gives
// the focus back to what opened it.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { closeBrowser, DESKTOP, PHONE, type GamePage } from './harness';
import { openNet, openTab, type Any } from './zel-rig';

afterAll(async () => {
  await closeBrowser();
});

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SIZES = [
  [PHONE, '390x844'],
  [DESKTOP, '1280x760'],
] as const;
/** Everything the network client and the feedback component put on the page. */
const PIECES = ['#zel-chip', '#zel-panel', '#zel-pass', '#zel-fb-btn', '#zel-fb'];

interface Finding { id: string; impact: string | null; targets: string[] }

/** axe-core over the network pieces on the page; the serious and critical findings. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => !!(window as Any).axe))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async (pieces) => {
    const include = pieces.filter((s) => document.querySelector(s)).map((s) => [s]);
    const res = await (window as Any).axe.run({ include }, { resultTypes: ['violations'] });
    return (res.violations as Any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, targets: (v.nodes as Any[]).map((n) => n.target.join(' ')) }));
  }, PIECES);
}

interface Target { what: string; w: number; h: number }

/** Every control of the network pieces a player can reach, with the size of
 *  what takes its tap (a check box's whole label line). */
async function targets(page: Page): Promise<Target[]> {
  return page.evaluate((pieces) => {
    const out: { what: string; w: number; h: number }[] = [];
    const sel = 'button, a[href], input, textarea, select, [role="tab"], [tabindex]:not([tabindex="-1"])';
    for (const p of pieces) {
      const root = document.querySelector(p);
      if (!root) continue;
      const list = root.matches(sel) ? [root] : Array.from(root.querySelectorAll(sel));
      for (const e of list as HTMLElement[]) {
        // Kept out of reach on purpose: the decoy field and the hidden file chooser.
        if (e.closest('[aria-hidden="true"]') || e.getAttribute('tabindex') === '-1' || e.getClientRects().length === 0) continue;
        if (getComputedStyle(e).visibility === 'hidden') continue;
        const input = e as HTMLInputElement;
        const hit = (input.type === 'checkbox' || input.type === 'radio') && e.closest('label') ? e.closest('label')! : e;
        const r = hit.getBoundingClientRect();
        out.push({ what: `${p} ${e.tagName.toLowerCase()} "${(e.textContent || e.getAttribute('aria-label') || (e as HTMLInputElement).name || e.id).trim().slice(0, 30)}"`, w: Math.round(r.width * 10) / 10, h: Math.round(r.height * 10) / 10 });
      }
    }
    return out;
  }, PIECES);
}

async function expectAccessible(page: Page, min = 1): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
  const all = await targets(page);
  expect(all.length).toBeGreaterThanOrEqual(min);
  expect(all.filter((t) => t.w < 44 || t.h < 44)).toEqual([]);
}

/** The name Chromium gives an element in its accessibility tree. */
async function axName(g: GamePage, selector: string): Promise<string> {
  const cdp = await g.context.newCDPSession(g.page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    return String((nodes[0] as Any).name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName.toLowerCase() || '');
const chipText = (page: Page) => page.evaluate(() => (document.getElementById('zel-chip')?.innerText ?? '').replace(/\s+/g, ' ').trim());

async function latestCode(to: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = await fetch(`${inject('zelURL')}?r=dev/mail&to=${encodeURIComponent(to)}`);
    const box = ((await r.json()) as { messages: { code?: string }[] }).messages;
    if (box.length && box[box.length - 1].code) return box[box.length - 1].code!;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`no mail to ${to}`);
}

let serial = 0;

describe('the chip and the panel', () => {
  for (const [size, tag] of SIZES) {
    it(`the chip reads what it says; the panel's tabs fit on one line; no serious fault and no small target on any tab (${tag})`, async () => {
      // Without the page's own policy, so that axe-core can be put into the page.
      const g = await openNet({ ...size, touch: size === PHONE, csp: false });
      const page = g.page;
      await page.waitForFunction(() => /Guest/.test(document.getElementById('zel-chip')?.textContent ?? ''));
      await page.waitForSelector('#zel-fb-btn');
      // The chip's name is the text it shows (its gem letter is decoration).
      expect(await chipText(page)).toBe('Z Guest Lv 1 0 ZEL');
      expect(await axName(g, '#zel-chip')).toBe('Guest Lv 1 0 ZEL');
      await expectAccessible(page, 2);
      for (const t of ['profile', 'convert', 'store', 'cloud'] as const) {
        await openTab(page, t);
        const tabs = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('#zel-panel .zel-tab')).map((b) => {
            const range = document.createRange();
            range.selectNodeContents(b);
            const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
            const r = b.getBoundingClientRect();
            return { label: b.textContent, lines, top: Math.round(r.top), right: r.right, w: r.width, h: r.height };
          }),
        );
        expect(tabs.map((x) => x.label)).toEqual(['Profile', 'Convert', 'Store', 'Cloud save']);
        // One row of four, each label on one line, inside the window.
        expect(tabs.map((x) => x.lines)).toEqual([1, 1, 1, 1]);
        expect(new Set(tabs.map((x) => x.top)).size).toBe(1);
        expect(Math.max(...tabs.map((x) => x.right))).toBeLessThanOrEqual(size.width);
        await expectAccessible(page, 6);
        await g.shot(`zel-access-panel-${t}-${tag}`);
      }
      // The Profile tab's sign-in entry is there for a guest.
      await openTab(page, 'profile');
      expect(await page.locator('#zel-email-signin').innerText()).toBe('Sign in with e-mail');
      // Escape gives the focus back to the chip that opened the panel.
      await page.keyboard.press('Escape');
      expect(await page.locator('#zel-panel').count()).toBe(0);
      expect(await focused(page)).toBe('zel-chip');
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }

  it('the whole page keeps its content in landmarks: axe-core reports no region fault (the game\'s hidden fields are inside <main>)', async () => {
    const g = await openNet({ csp: false });
    const page = g.page;
    await page.waitForSelector('#zel-fb-btn');
    expect(await page.evaluate(() => !!document.querySelector('main #textentry'))).toBe(true);
    await page.addScriptTag({ path: AXE });
    const region = await page.evaluate(async () => {
      const res = await (window as Any).axe.run(document, { runOnly: ['region'], resultTypes: ['violations'] });
      return (res.violations as Any[]).flatMap((v) => (v.nodes as Any[]).map((n) => n.target.join(' ')));
    });
    expect(region).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('opened by keyboard from the chip, the panel and the sign-in card it leads to give the focus back to the chip', async () => {
    const g = await openNet({ csp: false });
    const page = g.page;
    await page.locator('#zel-chip').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.querySelector('#zel-panel') && !document.querySelector('#zel-panel .zel-loading'));
    // Tab switching keeps the panel's way back.
    await page.locator('#zel-panel .zel-tab[data-tab="store"]').focus();
    await page.keyboard.press('Enter');
    await openTab(page, 'store');
    await page.locator('#zel-panel .zel-x').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#zel-panel').count()).toBe(0);
    expect(await focused(page)).toBe('zel-chip');
    // Profile tab → "Sign in with e-mail" → the card; Escape → the chip.
    await page.keyboard.press('Enter');
    await openTab(page, 'profile');
    await page.locator('#zel-email-signin').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#zel-pass h2')?.textContent === 'Your Tavrin Pass');
    expect(await page.locator('#zel-panel').count()).toBe(0);
    await page.waitForFunction(() => document.activeElement?.id === 'zel-pass-email');
    await page.keyboard.press('Escape');
    expect(await page.locator('#zel-pass').count()).toBe(0);
    expect(await focused(page)).toBe('zel-chip');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('opened from the game (the drawing surface focused) each dialog gives the focus back to it; opened from nowhere, to the chip', async () => {
    const g = await openNet({ csp: false });
    const page = g.page;
    for (const [open, dialog] of [
      ["ZEL.open('store')", '#zel-panel'],
      ['ZEL.pass.open()', '#zel-pass'],
      ['ZELFeedback.open()', '#zel-fb'],
    ] as const) {
      await page.evaluate(() => document.getElementById('game')!.focus());
      await page.evaluate(`window.${open}`);
      await page.waitForSelector(dialog);
      await page.waitForFunction((d) => !!document.activeElement?.closest(d), dialog);
      await page.keyboard.press('Escape');
      expect(await page.locator(dialog).count()).toBe(0);
      expect(await focused(page), dialog).toBe('game');
    }
    // Nothing had the focus: the card leaves it on the chip, not on the page's body.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await focused(page)).toBe('body');
    await page.evaluate('window.ZEL.pass.open()');
    await page.waitForFunction(() => document.activeElement?.id === 'zel-pass-email');
    await page.getByRole('button', { name: 'Not now' }).click();
    expect(await focused(page)).toBe('zel-chip');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('the sign-in card from the Profile tab', () => {
  for (const [size, tag] of SIZES) {
    it(`opens from "Sign in with e-mail", has no serious fault or small target at any step, and the chip shows the player at once (${tag})`, async () => {
      const g = await openNet({ ...size, touch: size === PHONE, csp: false, init: 'window.ZEL_SITE = location.origin;' });
      const page = g.page;
      await page.waitForFunction(() => /Guest/.test(document.getElementById('zel-chip')?.textContent ?? ''));
      await openTab(page, 'profile');
      await g.shot(`zel-access-profile-signin-${tag}`);
      await page.locator('#zel-email-signin').click();
      await page.waitForFunction(() => document.querySelector('#zel-pass h2')?.textContent === 'Your Tavrin Pass');
      // The card takes the panel's place.
      expect(await page.locator('#zel-panel').count()).toBe(0);
      await page.waitForFunction(() => document.activeElement?.id === 'zel-pass-email');
      await expectAccessible(page, 5);
      // The consent line is the check box's target: a tap on its words ticks it.
      const consent = (await page.locator('#zel-pass .zel-pass-check span').boundingBox())!;
      await page.mouse.click(consent.x + consent.width / 2, consent.y + consent.height / 2);
      expect(await page.locator('#zel-pass-consent').isChecked()).toBe(true);
      await page.mouse.click(consent.x + consent.width / 2, consent.y + consent.height / 2);
      expect(await page.locator('#zel-pass-consent').isChecked()).toBe(false);
      await g.shot(`zel-access-pass-email-${tag}`);
      const email = `a${Date.now().toString(36)}${serial++}@example.com`;
      await page.locator('#zel-pass-email').fill(email);
      await page.locator('#zel-pass .zel-pass-main').click();
      await page.waitForFunction(() => document.querySelector('#zel-pass h2')?.textContent === 'Check your inbox');
      await page.waitForFunction(() => document.activeElement?.id === 'zel-pass-code');
      await expectAccessible(page, 4);
      await g.shot(`zel-access-pass-code-${tag}`);
      const before = await chipText(page);
      expect(before).toMatch(/^Z Guest Lv \d+ \d+ ZEL$/);
      await page.keyboard.type(await latestCode(email));
      // The moment the card says so, the chip shows the signed-in player (no
      // username yet: "Player", as the card calls them), not "Guest".
      const seen = await page.waitForFunction(
        () => {
          if (document.querySelector('#zel-pass h2')?.textContent !== "You're in! ✓") return null;
          return {
            chip: (document.getElementById('zel-chip')?.innerText ?? '').replace(/\s+/g, ' ').trim(),
            card: document.querySelector('#zel-pass .zel-name')?.textContent,
          };
        },
        null,
        { timeout: 10_000, polling: 'raf' },
      );
      const at = (await seen.jsonValue()) as { chip: string; card: string };
      expect(at.card).toBe('Player');
      expect(at.chip).toMatch(/^Z Player Lv \d+ \d+ ZEL$/);
      expect(await axName(g, '#zel-chip')).toBe(at.chip.slice(2));
      await page.waitForFunction(() => document.activeElement?.textContent === 'Continue playing ▶');
      await expectAccessible(page, 6);
      await g.shot(`zel-access-pass-profile-${tag}`);
      await page.keyboard.press('Enter');
      expect(await page.locator('#zel-pass').count()).toBe(0);
      expect(await focused(page)).toBe('zel-chip');
      // The panel agrees, and offers no second sign-in.
      await openTab(page, 'profile');
      expect(await page.locator('#zel-panel .zel-name').innerText()).toBe('Player');
      expect(await page.locator('#zel-email-signin').count()).toBe(0);
      expect(g.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      await g.close();
    });
  }
});

describe('the feedback form', () => {
  for (const [size, tag] of SIZES) {
    it(`has no serious fault or small target, shows "Thanks! Sent." before it closes, and gives the focus back to its button (${tag})`, async () => {
      const g = await openNet({ ...size, touch: size === PHONE, csp: false });
      const page = g.page;
      const b = (await page.locator('#zel-fb-btn').boundingBox())!;
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      await page.waitForSelector('#zel-fb');
      await page.waitForFunction(() => document.activeElement?.id === 'zel-fb-text');
      await expectAccessible(page, 9);
      await page.locator('#zel-fb [aria-label="4 of 5"]').click();
      await page.locator('#zel-fb-text').click();
      await page.keyboard.type('The pond at night is lovely');
      expect(await page.locator('#zel-fb-text').inputValue()).toBe('The pond at night is lovely');
      await g.shot(`zel-access-feedback-${tag}`);
      await page.locator('#zel-fb .zfb-send').click();
      await page.waitForFunction(() => document.querySelector('#zel-fb .zfb-send')?.textContent === 'Thanks! Sent.');
      // Shown on the button just pressed, inside the window, and said by the message line.
      const shown = await page.evaluate(() => {
        const s = document.querySelector<HTMLElement>('#zel-fb .zfb-send')!;
        const r = s.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return { onTop: hit === s, inside: r.top >= 0 && r.bottom <= innerHeight, opacity: getComputedStyle(s).opacity, msg: document.querySelector('#zel-fb .zfb-msg')?.textContent };
      });
      expect(shown).toEqual({ onTop: true, inside: true, opacity: '1', msg: 'Thank you! Your feedback was sent.' });
      await g.shot(`zel-access-feedback-sent-${tag}`);
      await page.waitForSelector('#zel-fb', { state: 'detached', timeout: 5000 });
      expect(await focused(page)).toBe('zel-fb-btn');
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});
