/*
 * Checks the leaderboard module from choosing a board for a run, through the lists kept on the
 * device, to the requests sent to the service. A run is judged eligible and given a board name and
 * a level, and that board name then keys both the device's list and the requests. Rows from the
 * service or the store are checked on the way in, so damaged data gives fewer rows, an empty list
 * or null, not an exception. The store, clock and HTTP port are set up afresh before each test,
 * while netHost is shared and has to be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { netHost } from '../../src/platform/zel';
import type { MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest, HttpResponse } from '../../src/platform/ports';
import { testRun } from '../rules/fixtures';
import {
  boardLabel, checkRows, cleanName, LB_KEY, lbEligible, lbFetch, lbGame, lbLevel, lbLocal, lbPost, lbSaveLocal, submitName,
} from '../../src/records/leaderboard';
import type { Run } from '../../src/rules/types';

let plat: MemoryPlatform;
/**
 * netHost is one object shared with the code under test, so tests replace its functions in place
 * and afterEach assigns this copy back into the same object.
 */
const host = { ...netHost };

// automated has to answer false here: automation without the opt-in sends no request, and the
// request tests would then see no calls. With zel giving null there is no client until a test
// supplies one.
beforeEach(() => {
  ({ plat } = resetShell());
  netHost.automated = () => false;
  netHost.allowLB = () => false;
  netHost.zel = () => null;
});

afterEach(() => {
  Object.assign(netHost, host);
});

const run = (fields: Partial<Run>): Run => testRun(fields);

describe('which board and level a run is entered with', () => {
  // The level counts rounds, three to a month: month index 4 and round index 1 give 4 * 3 + 1 + 1
  // = 14, and the last round of the year gives 36. Endless counts months beyond the first twelve,
  // so month index 15 gives 15 - 12 + 1 = 4. A run that may not be entered still gets a board and
  // a level; lbEligible alone keeps it out.
  it.each([
    ['a lost Season', { months: 3, month: 1, round: 2 }, false, 'hanafuda', 6],
    ['a lost full year, at the round reached', { months: 12, month: 4, round: 1 }, true, 'hanafuda', 14],
    ['a won full year', { months: 12, month: 11, round: 2 }, true, 'hanafuda', 36],
    ['a Daily run', { months: 12, month: 0, round: 0, daily: 20261224 }, true, 'hanafuda-daily-20261224', 1],
    ['Endless, ended at month index 15', { months: 1e9, endless: true, month: 15, round: 1 }, true, 'hanafuda-endless', 4],
    ['Endless, lost in its first month', { months: 1e9, endless: true, month: 12, round: 0 }, true, 'hanafuda-endless', 1],
    ['a year already entered', { months: 12, month: 11, round: 2, entered: true }, false, 'hanafuda', 36],
    ['a year from a typed seed', { months: 12, month: 11, round: 2, seeded: true }, false, 'hanafuda', 36],
    ['a replay being watched', { months: 12, month: 11, round: 2, replay: true }, false, 'hanafuda', 36],
  ] as const)('%s', (_name, fields, eligible, board, level) => {
    const r = run(fields as Partial<Run>);
    expect([lbEligible(r), lbGame(r), lbLevel(r)]).toEqual([eligible, board, level]);
  });

  it('no run is entered while records are not kept', () => {
    G.ephemeral = true;
    expect(lbEligible(run({ months: 12 }))).toBe(false);
    expect(lbEligible(null)).toBe(false);
  });

  it.each([
    ['hanafuda-daily-20261224', 'Daily 20261224'],
    ['hanafuda-endless', 'Endless'],
    ['hanafuda', 'Best runs'],
  ])('board %s reads "%s"', (board, label) => {
    expect(boardLabel(board)).toBe(label);
  });
});

describe('the name field', () => {
  // The filter keeps plain letters, digits, underscore, hyphen and space, then cuts to 10
  // characters. Accented letters are dropped and not replaced by plain ones, so m, i and b are
  // left of 'Ämi<b>é'. A tab is dropped as well, which joins the words around it.
  it.each([
    ['Aki!', 'Aki'],
    ['a_b-c 1 Z', 'a_b-c 1 Z'],
    ['Ämi<b>é', 'mib'],
    ['ABCDEFGHIJK', 'ABCDEFGHIJ'],
    ['12345678901', '1234567890'],
    ['tab\there', 'tabhere'],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(cleanName(typed)).toBe(kept);
  });

  it.each([
    ['   ', 'Anon'],
    ['', 'Anon'],
    ['  Aki ', 'Aki'],
    ['Yuki Mori', 'Yuki Mori'],
  ])('%j is submitted as %j', (typed, name) => {
    expect(submitName(typed)).toBe(name);
  });
});

describe('the device\'s boards', () => {
  const stored = (): Record<string, unknown> => JSON.parse(plat.store.get(LB_KEY) ?? 'null');

  it('keeps the ten best, highest first; equal scores keep their order of arrival', () => {
    // a arrives before c with the same 500 and has to stay ahead of it: a new entry goes in after
    // those of equal score.
    for (const [n, s] of [['a', 500], ['b', 900], ['c', 500], ['d', 100]] as const) lbSaveLocal('hanafuda', n, s, 3);
    expect(lbLocal('hanafuda').map((e) => e.name)).toEqual(['b', 'a', 'c', 'd']);
    expect(lbLocal('hanafuda')[0]).toEqual({ name: 'b', score: 900, level: 3 });
  });

  it('drops the eleventh entry with the lowest score; a new entry equal to the tenth goes after it and is dropped', () => {
    for (let i = 0; i < 10; i++) lbSaveLocal('hanafuda', `p${i}`, 1000 - i * 100, 36);
    expect(lbLocal('hanafuda').map((e) => e.score)).toEqual([1000, 900, 800, 700, 600, 500, 400, 300, 200, 100]);
    lbSaveLocal('hanafuda', 'low', 50, 36);
    expect(lbLocal('hanafuda').map((e) => e.name)).not.toContain('low');
    lbSaveLocal('hanafuda', 'tie', 100, 36);
    const list = lbLocal('hanafuda');
    expect(list).toHaveLength(10);
    expect(list[9].name).toBe('p9');
    expect(list.map((e) => e.name)).not.toContain('tie');
    // 650 belongs between p3 with 700 and p4 with 600. The entries from p4 on move down one place,
    // and p9, now eleventh, falls out.
    lbSaveLocal('hanafuda', 'new', 650, 36);
    expect(lbLocal('hanafuda').map((e) => e.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'new', 'p4', 'p5', 'p6', 'p7', 'p8']);
  });

  it('keeps one list per board, Daily boards of past days included', () => {
    lbSaveLocal('hanafuda-daily-20261223', 'old', 10, 36);
    lbSaveLocal('hanafuda-daily-20261224', 'new', 20, 36);
    lbSaveLocal('hanafuda-endless', 'far', 30, 4);
    expect(Object.keys(stored()).sort()).toEqual(['hanafuda-daily-20261223', 'hanafuda-daily-20261224', 'hanafuda-endless']);
    expect(lbLocal('hanafuda-daily-20261223')).toEqual([{ name: 'old', score: 10, level: 36 }]);
    expect(lbLocal('hanafuda')).toEqual([]);
  });

  it('writes nothing while records are not kept, and survives a store that refuses', () => {
    G.ephemeral = true;
    lbSaveLocal('hanafuda', 'x', 1, 1);
    expect(plat.store.get(LB_KEY)).toBeNull();
    G.ephemeral = false;
    plat.store.failWrites = true;
    expect(() => lbSaveLocal('hanafuda', 'x', 1, 1)).not.toThrow();
    expect(lbLocal('hanafuda')).toEqual([]);
  });

  const good = [{ name: 'Aki', score: 900, level: 36 }];
  // Damage is judged board by board: one unsound entry empties its whole list, while the Endless
  // list beside it is still read. Where the text or the outer object itself is unusable, both
  // boards read as empty, hence the [] in the first two cases.
  it.each([
    ['text that is not JSON', '{"hanafuda": [', []],
    ['a list instead of the object', JSON.stringify(good), []],
    ['a board that is not a list', JSON.stringify({ hanafuda: 'lots', 'hanafuda-endless': good }), good],
    ['an entry without a level', JSON.stringify({ hanafuda: [{ name: 'x', score: 1 }], 'hanafuda-endless': good }), good],
    ['a score that is text', JSON.stringify({ hanafuda: [{ name: 'x', score: '1', level: 1 }], 'hanafuda-endless': good }), good],
    ['a name that is not text', JSON.stringify({ hanafuda: [{ name: 7, score: 1, level: 1 }], 'hanafuda-endless': good }), good],
    ['a null entry', JSON.stringify({ hanafuda: [null], 'hanafuda-endless': good }), good],
  ])('%s reads as empty for the damaged board only', (_name, text, endless) => {
    plat.store.set(LB_KEY, text);
    expect(lbLocal('hanafuda')).toEqual([]);
    expect(lbLocal('hanafuda-endless')).toEqual(endless);
    // The next entry replaces the damaged board and leaves the others.
    lbSaveLocal('hanafuda', 'Yuki', 50, 12);
    expect(lbLocal('hanafuda')).toEqual([{ name: 'Yuki', score: 50, level: 12 }]);
    expect(lbLocal('hanafuda-endless')).toEqual(endless);
  });

  it('a stored board named after object machinery reaches no prototype', () => {
    // JSON.parse makes __proto__ an ordinary own property, but assigning it to a plain object
    // while copying the boards would change that object's prototype. Saving to another board makes
    // the stored object go through a read and a write.
    plat.store.set(LB_KEY, '{"__proto__": {"polluted": 1}, "hanafuda": [{"name":"a","score":1,"level":1}]}');
    lbSaveLocal('hanafuda', 'b', 2, 1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(lbLocal('hanafuda').map((e) => e.name)).toEqual(['b', 'a']);
    // Looked up on a plain object, these names would find inherited members such as the toString
    // function, so they have to read as boards without entries.
    expect(lbLocal('__proto__')).toEqual([]);
    expect(lbLocal('toString')).toEqual([]);
  });
});

describe('rows from the service', () => {
  // Each kept row is rebuilt, and a missing level becomes 0. Digits in text are accepted, so '120'
  // gives 120, but null has to be refused before any conversion, because Number(null) is 0 and
  // would pass for a real score. An unusable score costs the row; an unusable name does not: 42
  // becomes text, and an object leaves the name empty.
  it.each([
    ['whole scores as they are', [{ name: 'a', score: 10, level: 3 }], [{ name: 'a', score: 10, level: 3 }]],
    ['a fractional score rounded', [{ name: 'a', score: 10.6 }], [{ name: 'a', score: 11, level: 0 }]],
    ['a score written as digits', [{ name: 'a', score: '120' }], [{ name: 'a', score: 120, level: 0 }]],
    ['rows without a usable score dropped', [
      { name: 'n', score: null }, { name: 'm' }, { name: 'i', score: 'Infinity' }, { name: 'x', score: 'lots' },
      { name: 'e', score: '' }, { name: 'o', score: { v: 1 } }, { name: 'ok', score: 5 },
    ], [{ name: 'ok', score: 5, level: 0 }]],
    ['names cut to 10 characters', [{ name: 'ABCDEFGHIJKLMNOP', score: 1 }], [{ name: 'ABCDEFGHIJ', score: 1, level: 0 }]],
    ['a name that is not text', [{ name: { x: 1 }, score: 1 }, { name: 42, score: 2 }], [{ name: '', score: 1, level: 0 }, { name: '42', score: 2, level: 0 }]],
    ['line breaks in a name become spaces', [{ name: 'a\nb', score: 1 }], [{ name: 'a b', score: 1, level: 0 }]],
    ['rows that are not records dropped', [null, 7, 'row', [1], { name: 'a', score: 1 }], [{ name: 'a', score: 1, level: 0 }]],
  ])('%s', (_name, rows, want) => {
    expect(checkRows(rows)).toEqual(want);
  });

  it('at most 10 rows are kept, and a name is never cut through a character', () => {
    const rows = Array.from({ length: 14 }, (_, i) => ({ name: `p${i}`, score: 100 - i }));
    expect(checkRows(rows)!.map((r) => r.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    // The flower takes two UTF-16 units, so 12 of them make a string of length 24. A cut by string
    // index would keep 5 flowers for a limit of 10; a cut by code point keeps 10.
    expect(checkRows([{ name: '🌸'.repeat(12), score: 1 }])![0].name).toBe('🌸'.repeat(10));
  });

  // null and [] differ for the caller: null counts as no answer from the service, [] as an answer
  // with no scores in it.
  it('something that is not a list gives no rows', () => {
    for (const v of [undefined, null, {}, 'rows', 3]) expect(checkRows(v)).toBeNull();
  });
});

describe('the requests', () => {
  const answer = (status: number, body: unknown): void => {
    plat.http.handler = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  };

  it('asks for the top ten of a board at the client\'s endpoint, URL-encoded, without credentials', async () => {
    netHost.zel = () => ({ api: 'http://127.0.0.1:9/zel/api/index.php' });
    answer(200, { ok: true, rows: [{ name: 'Aki', score: 1200, level: 36 }] });
    expect(await lbFetch('hanafuda-daily-20261224')).toEqual([{ name: 'Aki', score: 1200, level: 36 }]);
    const [req] = plat.http.calls;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('http://127.0.0.1:9/zel/api/index.php?r=lb/top&game=hanafuda-daily-20261224&limit=10');
    expect(req.headers ?? {}).toEqual({});
    // Left unencoded, the & would end the game parameter and c=d would become a parameter of its
    // own.
    await lbFetch('a b&c=d');
    expect(plat.http.calls[1].url).toBe('http://127.0.0.1:9/zel/api/index.php?r=lb/top&game=a%20b%26c%3Dd&limit=10');
  });

  // The endpoint comes from the client if there is one, then from the page's ZEL_API, then from
  // the default path. One that already has a query gets the route joined with &, since a second ?
  // would become part of the value of v.
  it.each([
    ['the client\'s endpoint', { api: '/svc/index.php' }, undefined, '/svc/index.php?r=lb/post'],
    ['the page\'s setting without the client', null, 'https://example.test/api', 'https://example.test/api?r=lb/post'],
    ['the default on the game\'s own origin', null, undefined, '/zel/api/index.php?r=lb/post'],
    ['an endpoint with a query of its own', { api: '/api.php?v=2' }, undefined, '/api.php?v=2&r=lb/post'],
  ])('posts to %s', async (_name, zel, pageApi, url) => {
    netHost.zel = () => zel;
    (globalThis as Record<string, unknown>).ZEL_API = pageApi;
    answer(200, '{"ok":true}');
    // The global would outlive this test, so it is removed even when the post throws; left in
    // place, it would change the endpoint of later tests.
    try {
      await lbPost('hanafuda', 'Aki', 1, 1, null);
    } finally {
      delete (globalThis as Record<string, unknown>).ZEL_API;
    }
    expect(plat.http.calls[0].url).toBe(url);
  });

  // A 200 is enough for a post: this body cannot be parsed and the entry still counts as accepted.
  // The replay travels as a string inside the JSON body, not as a nested object, so its text
  // arrives unchanged.
  it('posts the entry and its replay as JSON with the score rounded and answers whether it was accepted', async () => {
    answer(200, 'not even JSON');
    const replay = '{"kind":"sorabell-replay"}';
    expect(await lbPost('hanafuda-endless', 'Aki', 123456.7, 4, replay)).toEqual({ ok: true });
    const [req] = plat.http.calls;
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(req.body!)).toEqual({ game: 'hanafuda-endless', name: 'Aki', score: 123457, level: 4, replay });
  });

  // With 422 and 413 the service was reached and said no, hence offline false and a message. If
  // the body holds no readable reason, a fixed sentence takes its place.
  it.each([
    ['a refusal with its reason', 422, '{"ok":false,"error":"The score does not match the replay.","check":"score"}', 'The score does not match the replay.'],
    ['a refusal of size', 413, '{"ok":false,"error":"This replay is too large to be entered."}', 'This replay is too large to be entered.'],
    ['a refusal without a reason', 422, 'nope', 'The score was not accepted.'],
  ])('answers %s with the message to show', async (_what, status, body, error) => {
    answer(status, body);
    expect(await lbPost('hanafuda', 'Aki', 1, 1, '{}')).toEqual({ ok: false, offline: false, error });
  });

  // A row can be watched only with a numeric id and replay true together. If either fails, both
  // fields are left out and the row stays, as with b, whose flag is false, and c, whose id is
  // text.
  it('keeps only watchable rows\' ids and flags', () => {
    expect(checkRows([
      { name: 'a', score: 3, id: 7, replay: true },
      { name: 'b', score: 2, id: 8, replay: false },
      { name: 'c', score: 1, id: '9', replay: true },
    ])).toEqual([
      { name: 'a', score: 3, level: 0, id: 7, replay: true },
      { name: 'b', score: 2, level: 0 },
      { name: 'c', score: 1, level: 0 },
    ]);
  });

  // In each of these cases the fetch resolves to null and does not reject, even when the request
  // itself does. A 429 counts as no answer, unlike 422 and 413, so a post reports it as offline.
  it.each([
    ['an error status', () => ({ status: 500, body: '{"rows":[]}' })],
    ['a refusal', () => ({ status: 429, body: '{"ok":false}' })],
    ['a network failure', () => ({ status: 0, body: '' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['an answer without rows', () => ({ status: 200, body: '{"ok":true}' })],
    ['rows that are not a list', () => ({ status: 200, body: '{"rows":"many"}' })],
    ['a rejected request', () => Promise.reject(new Error('boom'))],
  ] as [string, () => HttpResponse | Promise<HttpResponse>][])('%s gives no rows (and no acceptance)', async (_name, h) => {
    plat.http.handler = h;
    expect(await lbFetch('hanafuda')).toBeNull();
    // The three cases named for rows or JSON have status 200, which a post takes as acceptance, so
    // only the remaining ones can expect the post to fail.
    if (!/rows|JSON/.test(_name)) expect(await lbPost('hanafuda', 'a', 1, 1, null)).toEqual({ ok: false, offline: true });
  });

  it('an empty shared list is an answer', async () => {
    answer(200, { ok: true, rows: [] });
    expect(await lbFetch('hanafuda')).toEqual([]);
  });

  it('a service that never answers counts as no answer after 8 s', async () => {
    const reqs: HttpRequest[] = [];
    plat.http.handler = (r) => {
      reqs.push(r);
      return new Promise<HttpResponse>(() => {});
    };
    let rows: unknown = 'waiting';
    let ok: unknown = 'waiting';
    // Awaiting either call here would hang, since it settles only after the clock has moved. The
    // callbacks note the results, and 'waiting' shows that nothing has arrived yet.
    void lbFetch('hanafuda').then((v) => (rows = v));
    void lbPost('hanafuda', 'a', 1, 1, null).then((v) => (ok = v));
    await Promise.resolve();
    plat.clock.advance(7999);
    await Promise.resolve();
    expect([rows, ok]).toEqual(['waiting', 'waiting']);
    plat.clock.advance(1);
    await new Promise((r) => setTimeout(r, 0));
    expect([rows, ok]).toEqual([null, { ok: false, offline: true }]);
    // The browser is told the same limit, so it can end the connection.
    expect(reqs.map((r) => r.timeoutMs)).toEqual([8000, 8000]);
  });

  it('an answer within the time limit clears its timer', async () => {
    answer(200, { rows: [] });
    await lbFetch('hanafuda');
    expect(plat.clock.pending()).toBe(0);
  });

  // calls counts the fetch and the post together, so it is 2 or 0. When nothing is sent, the fetch
  // still gives null and the post still answers, with ok false.
  it.each([
    ['records not kept', true, false, false, 0],
    ['automation without the opt-in', false, true, false, 0],
    ['automation with the opt-in', false, true, true, 2],
    ['a player', false, false, false, 2],
  ])('%s: %s', async (_name, ephemeral, automated, allow, calls) => {
    G.ephemeral = ephemeral;
    netHost.automated = () => automated;
    netHost.allowLB = () => allow;
    answer(200, { rows: [{ name: 'a', score: 1 }] });
    const rows = await lbFetch('hanafuda');
    const ok = (await lbPost('hanafuda', 'a', 1, 1, null)).ok;
    expect(plat.http.calls).toHaveLength(calls);
    expect([rows === null, ok]).toEqual(calls ? [false, true] : [true, false]);
  });
});
