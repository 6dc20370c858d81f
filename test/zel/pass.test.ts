/*
 * Checks the logic behind the sign-in panel and profile card without any page: plain values go in,
 * and text, numbers or small objects are compared. The address, inbox, code and time cases are
 * tables of input and expected output. The countdown runs on fake timers, and the stored state on
 * a Map behind `guardStore`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  codeInput, countdown, formatMinutes, idemKey, inboxFor, looksLikeAddress, profileTitle, profileView, readState, resendLabel,
  siteBase, typoFix, waitFrom, writeState,
} from '../../src/zel/pass/logic';
import { GAME_LIST, INBOXES, PASS_KEY, TYPO_DOMAINS } from '../../src/zel/pass/settings';
import { guardStore } from '../../src/zel/env';

/**
 * Returns the Map beside the guarded store, so a test can plant raw text under a key and read back
 * exactly what was written. `?? null` matches browser storage, which gives null for an absent key.
 */
const memStore = () => {
  const m = new Map<string, string>();
  return { m, store: guardStore(() => ({ getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) })) };
};

describe('the address pattern', () => {
  it.each([
    ['me@example.com', true],
    ['  Me.Name+tag@Mail.Example.org ', true],
    ['a@b.io', true],
    ['me@example', false],
    ['me@example.c', false],
    ['me@exa mple.com', false],
    ['me@@example.com', false],
    ['@example.com', false],
    ['me@.com', false],
    ['me@a.b.c', true],
    ['me@a.b.cd', true],
    ['me@example.', false],
    ['', false],
    ['me example@x.com', false],
  ])('%j → %s', (a, ok) => {
    expect(looksLikeAddress(a)).toBe(ok);
  });
});

describe('the typo suggestion', () => {
  // The input is trimmed and lowercased, then the whole domain is looked up, which is why
  // `gmial.com.au` gets no suggestion. A second `@`, an inner space or an empty name before the
  // `@` also gives null.
  it.each([
    ['kai@gmial.com', 'kai@gmail.com'],
    ['  Kai@GMAIL.CON ', 'kai@gmail.com'],
    ['kai@hotmial.com', 'kai@hotmail.com'],
    ['kai@yahooo.com', 'kai@yahoo.com'],
    ['kai@icoud.com', 'kai@icloud.com'],
    ['kai@outlok.com', 'kai@outlook.com'],
    ['kai@gmail.com', null],
    ['kai@gmial.com.au', null],
    ['kai@x@gmial.com', null],
    ['k ai@gmial.com', null],
    ['@gmial.com', null],
    ['gmial.com', null],
  ])('%j → %j', (a, want) => {
    expect(typoFix(a)).toBe(want);
  });

  it('maps every misspelling to a domain that is not itself a misspelling', () => {
    for (const [bad, good] of Object.entries(TYPO_DOMAINS)) {
      expect(bad).not.toBe(good);
      // A suggested domain may not be a key of the table itself, or accepting one suggestion would
      // bring up another.
      expect(TYPO_DOMAINS[good]).toBeUndefined();
      expect(looksLikeAddress(`x@${good}`)).toBe(true);
    }
  });
});

describe('the inbox button', () => {
  // Matching is on the full domain: `notgmail.com` ends in `gmail.com` but gets no button. Several
  // domains may share a service, as `googlemail.com` does with Gmail.
  it.each([
    ['me@gmail.com', 'Open Gmail'],
    ['me@googlemail.com', 'Open Gmail'],
    ['me@hotmail.co.uk', 'Open Outlook'],
    ['me@outlook.com', 'Open Outlook'],
    ['me@yahoo.fr', 'Open Yahoo Mail'],
    ['me@icloud.com', 'Open iCloud Mail'],
    ['me@example.com', null],
    ['me@notgmail.com', null],
  ])('%s → %s', (a, label) => {
    expect(inboxFor(a)?.label ?? null).toBe(label);
  });

  it('has the four services, the first searching for the studio mail', () => {
    expect(INBOXES.map((i) => i.label)).toEqual(['Open Gmail', 'Open Outlook', 'Open Yahoo Mail', 'Open iCloud Mail']);
    // Decoding first lets the check hold whether or not the colon in the link is percent-escaped.
    expect(decodeURIComponent(INBOXES[0].url)).toContain('#search/from:tavrin.games');
  });
});

describe('the code field', () => {
  // Only ASCII digits are kept, so full-width ones vanish, and the result is cut to six. `verify`
  // turns true once six are there: `123-456` gives `123456` and true, while `a1b2c3` leaves three
  // digits and false.
  it.each([
    ['12', '12', false],
    ['12 34 56', '123456', true],
    ['12345678', '123456', true],
    ['a1b2c3', '123', false],
    ['１２３', '', false],
    ['123-456', '123456', true],
    ['', '', false],
  ])('%j keeps %j (verify %s)', (raw, value, verify) => {
    expect(codeInput(raw)).toEqual({ value, verify });
  });
});

describe('the resend countdown', () => {
  // Runs after a failed test too, so fake timers can't leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down each second, relabels the link and stops at 0', () => {
    vi.useFakeTimers();
    const labels: string[] = [];
    const c = countdown(globalThis, (n) => labels.push(resendLabel(n)));
    c.start(3);
    vi.advanceTimersByTime(10_000);
    // `start` reports at once, before the first second passes, so a wait of 3 gives four labels:
    // 3, 2, 1 and the plain one at 0. The remaining seconds of the ten add nothing.
    expect(labels).toEqual(['Send a new code (3s)', 'Send a new code (2s)', 'Send a new code (1s)', 'Send a new code']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from a new wait, and stops for good when stopped', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const c = countdown(globalThis, (n) => seen.push(n));
    c.start(30);
    vi.advanceTimersByTime(2000);
    c.start(5);
    vi.advanceTimersByTime(1000);
    // 30 comes at the start, 29 and 28 after two seconds, then 5 at the restart and 4 one second
    // later. A first timer left running would add extra entries here.
    expect(seen).toEqual([30, 29, 28, 5, 4]);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(5);
    // Stopping freezes the count where it was; it does not reset it to 0.
    expect(c.left()).toBe(4);
  });

  // Fractions round up (2.2 becomes 3), so the link does not open before the wait is over.
  // Missing, zero, negative and non-numeric values take the fallback.
  it.each([
    [12, 30, 12],
    [2.2, 30, 3],
    [undefined, 30, 30],
    [0, 10, 10],
    ['x', 10, 10],
    [-5, 10, 10],
  ])('wait from %j (fallback %s) is %s', (v, fb, want) => {
    expect(waitFrom(v, fb)).toBe(want);
  });
});

describe('the time format', () => {
  // Part minutes are dropped (59.9 is 59), negative and null count as 0, and numeric text is
  // converted. A zero remainder is left out: 120 is `2h`, not `2h 0m`.
  it.each([
    [0, '0 min'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1h'],
    [61, '1h 1m'],
    [120, '2h'],
    [125, '2h 5m'],
    [59.9, '59 min'],
    [-3, '0 min'],
    ['90', '1h 30m'],
    [null, '0 min'],
  ])('%j minutes → %s', (m, want) => {
    expect(formatMinutes(m)).toBe(want);
  });
});

describe('the local sign-in state', () => {
  it('merges writes into what is stored and survives a damaged value', () => {
    const { m, store } = memStore();
    m.set(PASS_KEY, '{broken');
    expect(readState(store)).toEqual({});
    // The first write lands on the damaged value and has to start from an empty state; the second
    // must keep `email` while adding its own fields.
    writeState(store, { email: 'a@b.io' });
    writeState(store, { verified: true, at: 5, seen_hanafuda: 1 });
    expect(JSON.parse(m.get(PASS_KEY)!)).toEqual({ email: 'a@b.io', verified: true, at: 5, seen_hanafuda: 1 });
    // Valid JSON is not enough: a list is treated as no state at all.
    m.set(PASS_KEY, '[1,2]');
    expect(readState(store)).toEqual({});
  });

  it('makes event ids from the time and eight random characters', () => {
    // 36 ** 3 is `1000` in base 36, and 0.5 picks digit 18, `i`, eight times.
    expect(idemKey(36 ** 3, () => 0.5)).toBe('1000' + 'i'.repeat(8));
  });

  // The trailing slash goes from the fallback as well as from a given site, so a path can be
  // appended to either result.
  it.each([
    ['https://cdn.tavrin.example/', 'https://cdn.tavrin.example'],
    ['javascript:alert(1)', 'https://tavrin.games'],
    [42, 'https://tavrin.games'],
    [undefined, 'https://tavrin.games'],
  ])('site %j → %s', (v, want) => {
    expect(siteBase(v, 'https://tavrin.games/')).toBe(want);
  });
});

describe('the profile card', () => {
  it('fills in defaults for an empty profile', () => {
    const v = profileView(null, 'hanafuda');
    expect([v.name, v.initial, v.level, v.line, v.pct, v.played, v.games, v.achievements]).toEqual(['Player', 'P', 1, 'ZEL Level 1 · verified ✓', 0, '0 min', 0, 0]);
    // Relies on `hanafuda` being first in `GAME_LIST`: its tile is the current one, and the rest
    // have no minutes.
    expect(v.tiles.map((t) => t.line)).toEqual(['Playing now', ...GAME_LIST.slice(1).map(() => 'New · play free')]);
  });

  it('shows the level bar, figures and one line per game of the list', () => {
    const v = profileView(
      {
        username: 'kasumi',
        email: 'k@example.com',
        zel: { level: 3, xp: 420, from: 360, to: 720 },
        minutes: 185,
        achievements: 7,
        stats: [{ game: 'hanafuda', minutes: 125 }, { game: 'tidewright', minutes: 60 }, { game: 'lantern', minutes: 0 }],
      },
      'hanafuda',
    );
    // The bar is the share of the current level: (420 − 360) / (720 − 360) is 60 / 360, rounded to
    // 17. `lantern` has 0 minutes, so it is not counted among the 2 games and its tile reads as
    // new.
    expect([v.initial, v.line, v.pct, v.played, v.games, v.achievements]).toEqual(['K', 'ZEL Level 3 · k@example.com · verified ✓', 17, '3h 5m', 2, 7]);
    expect(v.tiles.slice(0, 3).map((t) => [t.game.id, t.line, t.mine])).toEqual([
      ['hanafuda', 'Playing now · 2h 5m', true],
      ['tidewright', '1h played', false],
      ['lantern', 'New · play free', false],
    ]);
  });

  it.each([
    [{ welcomeBack: true }, 'Welcome back, Mio!'],
    [{ onRequest: true }, 'Your gamer profile'],
    [{}, "You're in! ✓"],
  ])('title %j', (o, want) => {
    expect(profileTitle('Mio', o)).toBe(want);
  });
});
