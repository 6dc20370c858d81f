/*
 * Checks usage events, feedback, leaderboards, the common form of answers and the rate limits over
 * HTTP, once per backend, and `boardName` directly without a service. Within a backend the tests
 * share a database, a clock and the rate-limit counts. Refusals are therefore proved by comparing
 * row counts before and after, and stored rows are found by a value only that test uses. Accepted
 * leaderboard posts carry runs from `findReplay`, turned into request bodies by `postOf`.
 */
import { describe, expect, it, vi } from 'vitest';
import { boardName } from '../../server/routes/public.js';
import { NAME_BLOCK } from '../../server/config.js';
import { BACKENDS, count, useService } from './helpers.js';
import { findReplay, postOf } from './replays.js';
import { storeRow } from '../../server/store/replays.js';
import { LB_YEAR } from '../../src/records/leaderboard.js';

/**
 * A form the service accepts; `over` replaces single fields, so a refusal comes from the change
 * alone. `website` is the decoy and stays empty.
 */
const feedback = (over: object = {}) => ({
  game: 'hanafuda',
  version: '',
  rating: 4,
  text: 'The Moon round is lovely.',
  email: '',
  website: '',
  device: 'Web 1280x760',
  lang: 'en-GB',
  ...over,
});

describe.each(BACKENDS)('public routes on $name', (backend) => {
  const api = useService(backend);

  describe('usage events', () => {
    it('stores sign-in events sent as text', async () => {
      const ev = [{ game: 'hanafuda', event: 'pass_shown', sid: 'mjx1k2abcdefghij', props: { manual: 1 } }];
      // `raw` goes out as it is. Browsers send text/plain to another origin without a pre-flight
      // request, so the route has to read JSON from it.
      const a = await api.call('ev/game', undefined, null, { type: 'text/plain;charset=UTF-8', raw: JSON.stringify(ev) });
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ ok: true, stored: 1 });
      const row = await api.run.store.db.selectFrom('events').selectAll().where('event', '=', 'pass_shown').executeTakeFirstOrThrow();
      // `props` is stored as JSON text.
      expect(JSON.parse(row.props)).toEqual({ manual: 1 });
    });

    // Wrong at four levels: the outer type, the length of the list, the characters of a name, and
    // the JSON itself.
    it.each([
      ['an object instead of a list', '{"event":"pass_x"}'],
      ['an empty list', '[]'],
      ['an event name with markup', '[{"event":"<script>"}]'],
      ['text that is not JSON', 'pass_shown'],
    ])('refuses %s', async (_what, raw) => {
      const before = await count(api, 'events');
      const a = await api.call('ev/game', undefined, null, { type: 'text/plain', raw });
      expect(a.status).toBe(400);
      expect(await count(api, 'events')).toBe(before);
    });
  });

  describe('feedback', () => {
    const send = (body: object) => api.call('feedback', undefined, null, { type: 'text/plain', raw: JSON.stringify(body) });

    it('stores a message with its rating, game, version, device and language', async () => {
      const a = await send(feedback({ email: 'me@example.com', version: '1.4' }));
      expect(a.status).toBe(200);
      expect(a.body.ok).toBe(true);
      const row = await api.run.store.db.selectFrom('feedback').selectAll().where('email', '=', 'me@example.com').executeTakeFirstOrThrow();
      expect(row).toMatchObject({ game: 'hanafuda', version: '1.4', rating: 4, text: 'The Moon round is lovely.', device: 'Web 1280x760', lang: 'en-GB' });
    });

    it('accepts a rating alone', async () => {
      // The opposite case, neither rating nor message, is refused below.
      expect((await send(feedback({ text: '', rating: 2 }))).status).toBe(200);
    });

    it('answers a filled decoy field as if sent and keeps nothing', async () => {
      const before = await count(api, 'feedback');
      const a = await send(feedback({ website: 'http://spam.example', text: 'buy now' }));
      expect(a.status).toBe(200);
      expect(a.body.ok).toBe(true);
      // The answer looks like success, so only the row count can show that nothing was kept.
      expect(await count(api, 'feedback')).toBe(before);
    });

    // A null in the last column means that only the status is checked. The message of blanks
    // counts as empty, and 1001 characters is one over the limit.
    it.each([
      ['no rating and no message', { rating: 0, text: '   ' }, 'Pick a rating or write a message first.'],
      ['an address without a dot', { email: 'me@example' }, 'That email does not look right (or leave it empty).'],
      ['a rating of 6', { rating: 6 }, null],
      ['a message over 1000 characters', { text: 'x'.repeat(1001) }, null],
    ])('refuses %s and keeps nothing', async (_what, patch, error) => {
      const before = await count(api, 'feedback');
      const a = await send(feedback(patch));
      expect(a.status).toBe(400);
      if (error) expect(a.body.error).toBe(error);
      expect(await count(api, 'feedback')).toBe(before);
    });
  });

  describe('leaderboards', () => {
    const post = (body: object) => api.call('lb/post', body);
    const top = async (game: string, limit = 10) => (await api.get(`r=lb/top&game=${encodeURIComponent(game)}&limit=${limit}`)).body.rows;

    it('keeps one list per board, best first, at most the asked limit', async () => {
      // The year board as it starts, whatever another test of the file posted to it first.
      const db = api.run.store.db;
      // Replays go first: they are found through their board rows, and with those deleted the
      // subquery would match nothing.
      await db.deleteFrom('board_replays').where('board_id', 'in', db.selectFrom('boards').select('id').where('board', '=', LB_YEAR)).execute();
      await db.deleteFrom('boards').where('board', '=', LB_YEAR).execute();
      // Five genuine runs (every post carries its replay), and two rows of equal score.
      const runs = [1, 40, 80, 120, 160].map((from) => findReplay('lost', from));
      // The name carries the index, so a row leads back to its run: 'P3' is `runs[3]`.
      for (const [i, r] of runs.entries()) expect((await post(postOf(r, `P${i}`))).status).toBe(200);
      await post(postOf(findReplay('endless'), 'E'));
      // The expected order comes from the runs' own scores. The sort is stable, so equal scores
      // stay in posting order, the same rule the ties below check.
      const best = runs.map((r, i) => [`P${i}`, r.score] as const).sort((a, b) => b[1] - a[1]);
      const rows = await top(LB_YEAR, 3);
      expect(rows.map((r: { name: string; score: number }) => [r.name, r.score])).toEqual(best.slice(0, 3));
      expect(rows[0].level).toBe(runs[Number(best[0][0].slice(1))].level);
      // Five and not six: the 'endless' run is kept off the year board.
      expect(await top(LB_YEAR, 10)).toHaveLength(5);
      // A board without rows gives an empty list, not an error.
      expect(await top('hanafuda-daily-20261224')).toEqual([]);
      // Equal scores keep the order they were entered in.
      for (const name of ['T1', 'T2']) {
        // Stored directly, past the route, to set equal scores by hand. `at` is equal too, so the
        // time can't decide the order.
        await storeRow(api.run.store, { board: 'hanafuda-ties', name, score: 500, level: 1, at: 0 }, { text: '{}', hash: `tie-${name}`, version: 'v' });
      }
      expect((await top('hanafuda-ties')).map((r: { name: string }) => r.name)).toEqual(['T1', 'T2']);
    });

    it('rounds scores and filters names', async () => {
      // Other starting values than in the test above, to get runs it hasn't posted.
      const [a1, a2, a3] = [200, 240, 280].map((from) => findReplay('lost', from));
      // The added 0.4 must round away, or the lookup by exact score below finds no row. Of the
      // name only the letters stay: 'Yu', 'b', 'ki', 'b'.
      const a = await post({ ...postOf(a1), name: 'Yu<b>ki</b>!!', score: a1.score + 0.4 });
      expect(a.body.name).toBe('Yubkib');
      await post({ ...postOf(a2), name: '   ' });
      await post({ ...postOf(a3), name: undefined });
      // A limit of 100 leaves room for the other tests' rows on this board.
      const rows = await top(LB_YEAR, 100);
      // Looked up by score, since two of the three end up with the same name.
      const named = (r: { score: number }) => rows.find((x: { score: number }) => x.score === r.score)?.name;
      expect([named(a1), named(a2), named(a3)]).toEqual(['Yubkib', 'Anon', 'Anon']);
    });

    it.each([
      ['a negative score', { score: -1 }],
      ['a score beyond the bound', { score: 1e16 }],
      ['a score as text', { score: '100' }],
      ['a board name with a slash', { game: 'hanafuda/../x' }],
      ['a fractional level', { level: 1.5 }],
    ])('refuses %s and keeps nothing', async (_what, patch) => {
      const before = await count(api, 'boards');
      const a = await post({ game: 'hanafuda-bad', name: 'X', score: 100, level: 1, replay: '{}', ...patch });
      expect(a.status).toBe(400);
      expect(await count(api, 'boards')).toBe(before);
    });

    it('refuses a top list without a board', async () => {
      expect((await api.get('r=lb/top')).status).toBe(400);
      // `%20` is a space, which a board name can't hold.
      expect((await api.get('r=lb/top&game=a%20b')).status).toBe(400);
    });
  });

  describe('the envelope', () => {
    it('answers malformed JSON with 400 and stores nothing', async () => {
      const before = await count(api, 'boards');
      // Cut off in the middle, so parsing fails before any field is looked at.
      const a = await api.call('lb/post', undefined, null, { raw: '{"game":"hanafuda","score":' });
      expect(a.status).toBe(400);
      expect(a.body.ok).toBe(false);
      expect(await count(api, 'boards')).toBe(before);
    });

    it('answers an oversized body with 413 and stores nothing', async () => {
      const token = await api.guest();
      const before = await count(api, 'ledger');
      // The grant is valid apart from its padding, so only the size can cause the refusal.
      const a = await api.call('earn', { game: 'hanafuda', kind: 'pearls', amount: 1, ref: 'big', pad: 'x'.repeat(40_000) }, token);
      expect(a.status).toBe(413);
      expect(a.body).toMatchObject({ ok: false });
      expect(await count(api, 'ledger')).toBe(before);
    });

    it.each([
      ['an unknown route', 'r=nowhere'],
      ['no route', ''],
    ])('answers %s with 404 in the envelope', async (_what, q) => {
      // Uses `fetch` directly, because `api.call` would always add an `r` parameter.
      const res = await fetch(`${api.run.url}?${q}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ ok: false, error: expect.any(String) });
    });

    it('answers a pre-flight request for a call from another origin', async () => {
      const res = await fetch(`${api.run.url}?r=earn`, {
        method: 'OPTIONS',
        headers: { origin: 'https://games.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // A browser holds back a call with a bearer token unless the pre-flight answer allows this
      // header.
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    });

    it('answers a passing storage failure with 500 in the envelope', async () => {
      // Signed up before the database is made to fail, as that needs a working one.
      const token = await api.guest();
      const db = api.run.ctx.db;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Only `selectFrom` throws; everything else reaches the real object. `Reflect.get` without a
      // receiver runs getters on the target itself, not on the proxy.
      api.run.ctx.db = new Proxy(db, {
        get(target, key) {
          if (key === 'selectFrom') return () => {
            throw new Error('disk on fire');
          };
          return Reflect.get(target, key);
        },
      });
      try {
        const a = await api.call('me', {}, token);
        expect(a.status).toBe(500);
        // An exact match: no further field may give away the cause.
        expect(a.body).toEqual({ ok: false, error: expect.any(String) });
        expect(a.text).not.toContain('disk on fire');
        // the cause is written to the service's own log instead
        expect(String(logged.mock.calls[0]?.[2])).toContain('disk on fire');
      } finally {
        // Restored whatever happens, or each later test would run into the failing database.
        api.run.ctx.db = db;
        logged.mockRestore();
      }
    });
  });

  describe('rate limits', () => {
    it('asks a busy sender of feedback to wait', async () => {
      const statuses: number[] = [];
      let retry = 0;
      // Earlier feedback from this address may count too, so the test asks that some request is
      // refused, not which one.
      for (let i = 0; i < 8; i++) {
        const a = await api.call('feedback', undefined, null, { type: 'text/plain', raw: JSON.stringify(feedback({ text: `n${i}` })) });
        statuses.push(a.status);
        if (a.status === 429) retry = a.body.retryIn;
      }
      expect(statuses).toContain(429);
      expect(retry).toBeGreaterThan(0);
      // 601 seconds, after which the same sender is let in again.
      api.now.t += 601_000;
      expect((await api.call('feedback', undefined, null, { type: 'text/plain', raw: JSON.stringify(feedback()) })).status).toBe(200);
    });
  });
});

describe('leaderboard names', () => {
  // Pairs of raw and shown name. Blanks are trimmed and joined, other signs dropped, and 30
  // characters cut to 16. A blocked word turns the whole name into 'Anon', even with a digit for a
  // letter or dots in between.
  it.each([
    ['Sakura', 'Sakura'],
    ['  two  spaces ', 'two spaces'],
    ['emoji🌸name', 'emojiname'],
    ['x'.repeat(30), 'x'.repeat(16)],
    ['!!!', 'Anon'],
    ['Sh1t_head', 'Anon'],
    ['F.U.C.K', 'Anon'],
  ])('%j reads %j', (raw, shown) => {
    expect(boardName(raw, NAME_BLOCK)).toBe(shown);
  });
});
