// The built game's origin reaches the real network service (the preview
// server forwards the endpoint as the dev server does), and the page a player
// opens from the sign-in e-mail works in the browser.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, DESKTOP, getBrowser, openGame, PHONE } from './harness';
import { mkdirSync } from 'node:fs';
import { findReplay, postOf } from '../server/replays';

afterAll(async () => {
  await closeBrowser();
});

const zel = () => inject('zelURL');
/**
 * Posts JSON from the test process, not from a page. It gives back the body alone, so a refused
 * call shows up only in the fields a test compares, and an answer that is not JSON throws here.
 */
async function post(r: string, body: unknown, token?: string): Promise<Record<string, any>> {
  const res = await fetch(`${zel()}?r=${r}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

describe('the network service beside the built game', () => {
  it('answers the game on its own origin at /zel/api/index.php', async () => {
    const g = await openGame();
    // A score goes on a board with its run's replay: a genuine one, of a seeded bot run.
    const run = findReplay('lost', 500);
    // The callback runs inside the page, so it cannot use post from above and needs its own call.
    // The relative address is the point: it resolves against the origin that served the game.
    const out = await g.page.evaluate(async (run) => {
      const call = async (r: string, body: unknown, token?: string) => {
        const res = await fetch(`/zel/api/index.php?r=${r}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: await res.json() };
      };
      const guest = await call('auth/guest', { device: 'Web · hanafuda' });
      const earn = await call('earn', { game: 'hanafuda', kind: 'pearls', amount: 1, ref: `r0-0-${Date.now()}` }, guest.body.token);
      // Asked with the same token once the earn has been answered, so that the profile already
      // holds the entry read below as earned[0].
      const me = await call('me', {}, guest.body.token);
      // Sent with no Authorization header, and still expected to answer 200.
      const lbPost = await fetch('/zel/api/index.php?r=lb/post', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(run),
      });
      const top = await (await fetch('/zel/api/index.php?r=lb/top&game=hanafuda&limit=100')).json();
      return { guest: guest.status, earn: earn.status, verified: me.body.profile.earned[0]?.verified, lbPost: lbPost.status, top };
    }, postOf(run, 'Tester'));
    expect(out).toMatchObject({ guest: 200, earn: 200, verified: 1, lbPost: 200 });
    // Looks for the row anywhere in the list, so other scores on the board do no harm while this
    // one is among the 100 asked for.
    expect(out.top.rows).toContainEqual(expect.objectContaining({ name: 'Tester', score: run.score, replay: true }));
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('finishes a sign-in from the e-mail link page at both sizes', async () => {
    const browser = await getBrowser();
    for (const [size, name] of [[DESKTOP, 'desktop-1280x760'], [PHONE, 'phone-390x844']] as const) {
      const guest = (await post('auth/guest', { device: 'Web · hanafuda' })).token as string;
      const email = `link-${name}@example.com`;
      expect((await post('auth/email/start', { email, game: 'hanafuda', consent: false }, guest)).ok).toBe(true);
      const box = (await (await fetch(`${zel()}?r=dev/mail&to=${encodeURIComponent(email)}`)).json()) as { messages: { link: string }[] };
      // The address is the same in a later run of the test, so the box may hold older mail; the
      // last message is taken as the newest.
      const link = box.messages[box.messages.length - 1].link;

      // A fresh context shares no cookies or storage with the guest, whose token is held only by
      // this test. The link alone must be enough to finish the sign-in.
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error' && !/favicon/.test(m.location().url)) errors.push(m.text());
      });
      await page.goto(link);
      await page.getByRole('button', { name: 'Verify' }).waitFor();
      mkdirSync('test-results', { recursive: true });
      await page.screenshot({ path: `test-results/service-link-${name}.png` });
      // opening the page alone signs nobody in
      expect((await post('pass/me', {}, guest)).verified).toBe(false);
      await page.getByRole('button', { name: 'Verify' }).click();
      // Waiting for the heading keeps the question below from overtaking the page's own request.
      await page.getByRole('heading', { name: /signed in/ }).waitFor();
      await page.screenshot({ path: `test-results/service-link-done-${name}.png` });
      // The token from before the sign-in is used again: verified has turned from false to true
      // for the same guest.
      const me = await post('pass/me', {}, guest);
      expect(me).toMatchObject({ ok: true, verified: true, profile: { email } });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
