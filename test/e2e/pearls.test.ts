// Moon Pearls spent through the network panel stay spent: loading an older
// cloud copy (one this device uploaded before the spend, or one in the shape
// the previous build writes) never gives them back. Real clicks in Chromium
// against the real local service.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser } from './harness';
import { message, namedProfile, openNet, openTab, post, useToken, type Any } from './zel-rig';

afterAll(async () => {
  await closeBrowser();
});

const waitMsg = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#zel-panel .zel-body .zel-msg')?.textContent === t, text, { timeout: 20_000 });

describe('pearls that cannot come back', () => {
  it('spend by Convert, load an older cloud copy: the balance is unchanged', async () => {
    const who = await namedProfile(20, 'pl');
    // The record as the previous build stored it: the balance alone.
    const g = await openNet({ record: { tutorialDone: true, runs: 1, pearls: 500 } });
    await useToken(g, who.token);
    expect(await g.game((g) => g.pearls())).toBe(500);
    const stored = async (): Promise<Any> => JSON.parse((await g.page.evaluate(() => localStorage.getItem('sorabell.v1')))!);

    // The older copy: this device's progress, uploaded before the spend.
    await openTab(g.page, 'cloud');
    await g.page.click('#zel-cloud-up');
    await waitMsg(g.page, 'Uploaded.');

    // Convert the 20 verified pearls (10 to a token).
    await openTab(g.page, 'convert');
    const field = g.page.locator('#zel-panel input[type="number"]');
    expect(await field.inputValue()).toBe('20');
    await g.page.getByRole('button', { name: 'Convert', exact: true }).click();
    await waitMsg(g.page, '+2 ZEL Tokens (spent 20 Moon Pearls).');
    expect((await message(g.page)).tone).toBe('good');
    expect(await g.game((g) => g.pearls())).toBe(480);
    // The tab reopens on the new balance.
    await g.page.waitForFunction(() => /You have 480 · verified by the server: 0\./.test(document.querySelector('#zel-panel .zel-body')?.textContent ?? ''), null, { timeout: 20_000 });

    // Load the older copy: the spend stays.
    await openTab(g.page, 'cloud');
    await g.page.click('#zel-cloud-down');
    await waitMsg(g.page, 'Loaded your cloud progress.');
    expect(await g.game((g) => g.pearls())).toBe(480);
    expect(await stored()).toMatchObject({ pearls: 480 });

    // A copy in the previous build's shape, from a device further along.
    const put = await post('save/put', { game: 'hanafuda', seq: 99_000, data: { tutorialDone: true, runs: 99, pearls: 500 } }, who.token);
    expect(put).toMatchObject({ stale: false });
    await openTab(g.page, 'profile');
    await openTab(g.page, 'cloud');
    await g.page.click('#zel-cloud-down');
    await waitMsg(g.page, 'Loaded your cloud progress.');
    expect(await g.game((g) => ({ runs: g.metaGet().runs, pearls: g.pearls() }))).toEqual({ runs: 99, pearls: 480 });

    // And after a restart, from the device's store.
    await g.page.reload({ waitUntil: 'domcontentloaded' });
    await g.page.waitForFunction(() => !!(window as Any).__game && !!(window as Any).ZEL?.profile, null, { timeout: 20_000 });
    expect(await g.game((g) => g.pearls())).toBe(480);
    await openTab(g.page, 'convert');
    expect(await g.page.locator('#zel-panel .zel-body').innerText()).toMatch(/You have 480 · verified by the server: 0\./);
    await g.shot('pearls-after-older-copy-1280x760');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
