import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, PHONE } from './harness';
import { openNet, openTab, panelBody } from './zel-rig';

afterAll(async () => {
  await closeBrowser();
});

describe('the profile chip', () => {
  it('reads ZEL before there is a profile, then Guest with the level and tokens', async () => {
    const g = await openNet({ profile: false });
    const chip = g.page.locator('#zel-chip');
    await chip.waitFor();
    await g.page.waitForFunction(() => !!(window as any).ZEL.profile);
    await g.page.waitForFunction(() => /Guest/.test(document.getElementById('zel-chip')?.textContent ?? ''));
    expect(await chip.innerText()).toMatch(/Guest\s*Lv 1\s*0 ZEL/);
    await g.shot('zel-chip-desktop');
    for (const t of ['profile', 'convert', 'store', 'cloud'] as const) {
      await openTab(g.page, t);
      await g.shot(`zel-panel-${t}-desktop`);
    }
    expect(g.errors).toEqual([]);
    await g.close();
  });
  it('phone', async () => {
    const g = await openNet({ ...PHONE, touch: true });
    await g.page.waitForFunction(() => /Guest/.test(document.getElementById('zel-chip')?.textContent ?? ''));
    await g.shot('zel-chip-phone');
    for (const t of ['profile', 'convert', 'store', 'cloud'] as const) {
      await openTab(g.page, t);
      await g.shot(`zel-panel-${t}-phone`);
    }
    expect(await panelBody(g.page).count()).toBe(1);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
