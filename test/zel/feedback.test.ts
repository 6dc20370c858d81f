/*
 * Checks the logic behind the feedback form without a page or a network: the checks on the input,
 * the building of the message and the sending. Sending gets its post function and timers as
 * arguments, so each test supplies an answer, a failure or silence of its own. Failures come back
 * as a result with an error text and not as a rejection, which is why the tests compare plain
 * objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MSG, SEND_LIMIT, checkFeedback, feedbackDevice, feedbackMessage, readConfig, sendFeedback, type FeedbackMessage,
} from '../../src/zel/feedback/logic';
import type { ZelPost } from '../../src/zel/env';

describe('feedback checks before sending', () => {
  // Rating 0 means none was picked; a rating or a text is enough alone, and a blank email counts
  // as none. The last row has both faults and shows that the empty check comes before the email
  // check.
  it.each([
    [0, '', '', MSG.empty],
    [0, '   \n ', '', MSG.empty],
    [3, '', '', null],
    [0, 'The koi-koi button is hidden', '', null],
    [5, '', '  ', null],
    [4, '', 'me@example.com', null],
    [4, '', ' me@mail.example.org ', null],
    [4, '', 'me@example', MSG.badEmail],
    [4, '', 'me@@example.com', MSG.badEmail],
    [4, '', 'me example@x.com', MSG.badEmail],
    [4, '', '@example.com', MSG.badEmail],
    [4, '', 'me@.', MSG.badEmail],
    [0, '', 'me@example', MSG.empty],
  ])('rating %s, text %j, email %j → %s', (rating, text, email, want) => {
    expect(checkFeedback(rating, text, email)).toBe(want);
  });
});

describe('feedback config and message', () => {
  // A version attribute wins over the "v" in the script's address (2.0 over 9); the address is
  // used only without one, and missing values become empty strings.
  it.each([
    [{ game: 'hanafuda', version: '2.0', src: './zel/feedback.js?v=9' }, { game: 'hanafuda', version: '2.0' }],
    [{ game: 'hanafuda', version: null, src: 'https://x.example/zel/feedback.js?v=1.4' }, { game: 'hanafuda', version: '1.4' }],
    [{ game: null, version: null, src: './zel/feedback.js' }, { game: '', version: '' }],
    [{}, { game: '', version: '' }],
  ])('reads %j', (attrs, want) => {
    expect(readConfig(attrs)).toEqual(want);
  });

  it('trims and cuts the texts, keeps the decoy and clamps the rating', () => {
    // Each value lies beyond its limit: 1200 letters are cut to 1000, 130 to 120, and rating 9
    // becomes 5. The website field passes through unchanged, so the service can still see that it
    // was filled in.
    const m = feedbackMessage(
      { game: 'hanafuda', version: '' },
      { rating: 9, text: `  ${'a'.repeat(1200)}  `, email: ` ${'b'.repeat(130)} `, website: 'spam', device: 'Web 1x1', lang: 'en' },
    );
    expect(m.text).toHaveLength(1000);
    expect(m.email).toHaveLength(120);
    expect([m.rating, m.website, m.game, m.version]).toEqual([5, 'spam', 'hanafuda', '']);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', 'Android 390x844'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'iOS 390x844'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Web 390x844'],
  ])('device for %s', (ua, want) => {
    expect(feedbackDevice(ua, 390, 844)).toBe(want);
  });
});

describe('sending feedback', () => {
  // Only the timeout test installs fake timers; restoring them here works even when that test
  // fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });
  const msg: FeedbackMessage = { game: 'hanafuda', version: '', rating: 4, text: 'hi', email: '', website: '', device: 'Web 1x1', lang: 'en' };
  const answer = (status: number, text: string): ZelPost => async () => ({ status, text });

  it('posts plain text to the feedback route without a session', async () => {
    const seen: unknown[] = [];
    const post: ZelPost = async (url, headers, body) => {
      seen.push(url, headers, JSON.parse(body));
      return { status: 200, text: '{"ok":true}' };
    };
    expect(await sendFeedback({ api: '/zel/api/index.php', quiet: false, post, timers: globalThis }, msg)).toEqual({ ok: true });
    // The exact comparison of headers also proves that no authorization header is sent.
    expect(seen).toEqual(['/zel/api/index.php?r=feedback', { 'content-type': 'text/plain' }, msg]);
  });

  // With status 200 only a readable "ok": false counts as failure, so an unreadable body is still
  // a success. A 429 replaces the service's text with the form's own, and an error without usable
  // text shows the status number.
  it.each([
    [200, '{}', { ok: true }],
    [200, 'not json', { ok: true }],
    [200, '{"ok":false,"error":"Closed for repairs"}', { ok: false, error: 'Closed for repairs' }],
    [429, '{"ok":false,"error":"slow down","retryIn":60}', { ok: false, error: MSG.tooMany }],
    [400, '{"ok":false,"error":"Pick a rating or write a message first."}', { ok: false, error: MSG.empty }],
    [502, '<html>bad gateway</html>', { ok: false, error: 'Could not send (502).' }],
    [500, '{"ok":false}', { ok: false, error: 'Could not send (500).' }],
  ])('status %s with %s', async (status, text, want) => {
    expect(await sendFeedback({ api: '/e', quiet: false, post: answer(status, text), timers: globalThis }, msg)).toEqual(want);
  });

  it('a dropped connection asks to try again', async () => {
    const post: ZelPost = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await sendFeedback({ api: '/e', quiet: false, post, timers: globalThis }, msg)).toEqual({ ok: false, error: MSG.unreachable });
  });

  it('gives up after ten seconds without an answer, not before', async () => {
    vi.useFakeTimers();
    let settled = false;
    // This post never settles, so only the timer can end the wait. The fake timers are installed
    // before the call because globalThis supplies its setTimeout.
    const p = sendFeedback({ api: '/e', quiet: false, post: () => new Promise(() => {}), timers: globalThis }, msg).then((r) => {
      settled = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(SEND_LIMIT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: false, error: MSG.unreachable });
  });

  it('in quiet mode refuses without any request', async () => {
    // The post would answer with success, so the refusal can only come from the quiet flag.
    const post = vi.fn(answer(200, '{}'));
    expect(await sendFeedback({ api: '/e', quiet: true, post, timers: globalThis }, msg)).toEqual({ ok: false, error: MSG.quiet });
    expect(post).not.toHaveBeenCalled();
  });
});
