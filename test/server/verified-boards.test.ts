// The shared boards take a score only with the replay of its run, played
// through by the service with the game's own rules before anything is stored.
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../server/config.js';
import { BACKENDS, count, useService, type Api } from './helpers.js';
import { findReplay, postOf, type BotReplay } from './replays.js';
import { Verifier } from '../../server/verify/pool.js';
import { storeRow, sweepReplays } from '../../server/store/replays.js';

// The service's clock in these tests is 2026-12-24 12:00 UTC.
const TODAY = 20261224;
/**
 * These searches run while the module loads, before a test is registered, and findReplay throws
 * when 400 seeds in a row give no run of the kind asked, which fails the whole file. The results
 * are shared by the suites below, so cases change copies and never these objects.
 */
const lost = findReplay('lost');
const won = findReplay('won');
const endless = findReplay('endless');
/**
 * A Daily search gives up after its first seed, so the bot's run from seed 1 has to be replayable
 * for each of the three dates.
 */
const daily = findReplay('daily', 1, TODAY);
/**
 * The date is a plain number, so subtracting works only inside a month: 20261224 - 1 is 20261223,
 * but on the first of a month it would give no real day.
 */
const yesterday = findReplay('daily', 1, TODAY - 1);
const older = findReplay('daily', 1, TODAY - 2);

/** The replay with its file changed. */
const edit = (r: BotReplay, f: (o: any) => void): string => {
  // Parsing the text afresh gives each caller its own object, so an edit cannot leak into r.text
  // or r.file, which later cases use again.
  const o = JSON.parse(r.text);
  // What the callback returns is ignored, so a case may pass a bare assignment or a splice.
  f(o);
  return JSON.stringify(o);
};

const replays = (api: Api) => count(api, 'board_replays');

for (const backend of BACKENDS) {
  describe(`verified boards (${backend.name})`, () => {
    // Only lbPost differs from the configured limits. The cases below send 28 posts through this
    // one api, so a low posting limit would answer some of them in place of the check under test.
    const api = useService(backend, { limits: { ...LIMITS, lbPost: [1000, 600] } });
    const post = (body: object) => api.call('lb/post', body);
    const top = async (game: string) => (await api.get(`r=lb/top&game=${encodeURIComponent(game)}&limit=100`)).body.rows as any[];

    it.each([
      ['a lost year', lost],
      ['a won year', won],
      ['an Endless run', endless],
      ["today's Daily", daily],
      ["yesterday's Daily", yesterday],
    ])('takes the genuine replay of %s, shows its row as watchable and gives its replay back', async (_what, r) => {
      // The score and level in the post come from the bot's finished run, so a 200 means the
      // service's own play-through reached the same figures.
      const a = await post(postOf(r, 'Genuine'));
      expect(a.status, a.text).toBe(200);
      // The row is looked up by the id in the answer, as other cases may have put rows on the same
      // board.
      const row = (await top(r.board)).find((x) => x.id === a.body.id);
      expect(row).toMatchObject({ name: 'Genuine', score: r.score, level: r.level, replay: true });
      const back = await api.get(`r=lb/replay&id=${a.body.id}`);
      expect(back.status).toBe(200);
      // Compared as an exact string, not as parsed JSON: what is watched must be the very text
      // that was posted.
      expect(back.body.replay).toBe(r.text);
    });

    // Bodies are functions, so an edited copy is built when its case runs. A list of checks means
    // either may refuse: a changed action can break a rule on the way ('apply') or play on to a
    // different finish ('end'). The unreached end raises both the posted score and the file's
    // end.total by 100, so the two claims agree and just the played run contradicts them.
    it.each<[string, () => object, string | string[]]>([
      ['a higher score', () => ({ ...postOf(lost), score: lost.score + 1 }), 'score'],
      ['another level', () => ({ ...postOf(lost), level: lost.level + 1 }), 'level'],
      ['no level', () => ({ ...postOf(lost), level: undefined }), 'level'],
      ['another board', () => ({ ...postOf(lost), game: 'hanafuda-endless' }), 'board'],
      ['a board of its own', () => ({ ...postOf(lost), game: 'lbtest' }), 'board'],
      ['a year on the Daily board', () => ({ ...postOf(lost), game: `hanafuda-daily-${TODAY}` }), 'board'],
      ['another seed', () => ({ ...postOf(lost), replay: edit(lost, (o) => (o.seed = (o.seed + 1) >>> 0)) }), ['apply', 'end']],
      ['one action changed', () => ({
        ...postOf(lost),
        replay: edit(lost, (o) => {
          // The run must contain a 'play': without one findIndex gives -1 and reading
          // actions[-1][1] throws. The action's argument is kept, so its type alone changes.
          const i = o.actions.findIndex((a: any[]) => a[0] === 'play');
          o.actions[i] = ['discard', o.actions[i][1]];
        }),
      }), ['apply', 'end']],
      ['one action left out', () => ({ ...postOf(won), replay: edit(won, (o) => o.actions.splice(5, 1)) }), ['apply', 'end']],
      ['an end it does not reach', () => ({ ...postOf(lost), score: lost.score + 100, replay: edit(lost, (o) => (o.end.total += 100)) }), 'end'],
      ['a typed seed', () => ({ ...postOf(lost), replay: edit(lost, (o) => (o.seeded = true)) }), 'seed'],
      ['a Daily without the day\'s seed', () => ({ ...postOf(daily), replay: edit(daily, (o) => (o.seed = lost.seed)) }), 'seed'],
      ['a Daily of two days ago', () => postOf(older), 'date'],
      ['a Season', () => ({ ...postOf(lost), replay: edit(lost, (o) => (o.setup.months = 3)) }), 'season'],
      ['no replay', () => ({ ...postOf(lost), replay: undefined }), 'replay'],
      ['a replay that is not one', () => ({ ...postOf(lost), replay: '{"kind":"other"}' }), 'replay'],
      ['another game version', () => ({ ...postOf(lost), replay: edit(lost, (o) => (o.game = 'v0.0.1')) }), 'version'],
      ['another replay format', () => ({ ...postOf(lost), replay: edit(lost, (o) => (o.format = 99)) }), 'format'],
    ])('refuses %s with 422, naming the check, and stores nothing', async (_what, body, check) => {
      // Counts are taken before the post and compared after it, so rows stored by earlier cases do
      // not matter.
      const rows = await count(api, 'boards');
      const kept = await replays(api);
      const a = await post(body());
      expect(a.status, a.text).toBe(422);
      expect(a.body.ok).toBe(false);
      // flat() turns both a single name and a list of names into one list to search.
      expect([check].flat()).toContain(a.body.check);
      expect(a.body.error).toEqual(expect.any(String));
      if (check === 'version' || check === 'format') expect(a.body.error).toContain('made by another version');
      expect(await count(api, 'boards')).toBe(rows);
      expect(await replays(api)).toBe(kept);
    });

    it('takes a run once, even when it is posted twice at the same time', async () => {
      // Starting one seed past the lost run finds a different run, so the first of these posts is
      // not already a duplicate.
      const r = findReplay('lost', lost.seed + 1);
      // The names differ while the replay is the same, which shows that a new name does not make a
      // new run.
      const answers = await Promise.all([post(postOf(r, 'One')), post(postOf(r, 'Two')), post(postOf(r, 'Three'))]);
      // Any of the three may win the race, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422]);
      expect(answers.filter((a) => a.status === 422).every((a) => a.body.check === 'duplicate')).toBe(true);
      // Matched by score and level because the winning name is not known.
      expect((await top(r.board)).filter((x) => x.score === r.score && x.level === r.level)).toHaveLength(1);
    });

    it('refuses a replay over 256 KB with 413 and stores nothing', async () => {
      const rows = await count(api, 'boards');
      // The padding alone is 262,144 characters, so with the run's own JSON around it the text is
      // past 256 KB.
      const a = await post({ ...postOf(lost), replay: edit(lost, (o) => (o.pad = 'x'.repeat(256 * 1024))) });
      expect(a.status).toBe(413);
      expect(await count(api, 'boards')).toBe(rows);
    });

    it('refuses a replay that would run on past its budget, in time', async () => {
      // The genuine run with tens of thousands of harmless actions slipped in.
      const long = edit(lost, (o) => o.actions.splice(1, 0, ...Array.from({ length: 25_000 }, () => ['sort'])));
      const rows = await count(api, 'boards');
      const t0 = performance.now();
      // Score and level still fit the genuine run, so the refusal comes from the amount of play
      // and not from a false claim.
      const a = await post({ ...postOf(lost), replay: long });
      expect(a.status, a.text).toBe(422);
      expect(a.body.check).toBe('budget');
      expect(performance.now() - t0).toBeLessThan(10_000);
      expect(await count(api, 'boards')).toBe(rows);
    });

    it('keeps replays only for the rows in a board\'s top 100', async () => {
      const board = 'hanafuda-sweep';
      // Scores run from 1000 to 1101, so the top 100 are 1002 to 1101, and S0 and S1 fall just
      // outside.
      for (let i = 0; i < 102; i++) {
        // Rows go straight into the store because texts such as {"n":0} are no replays and a post
        // would be refused. The hash must differ per row, as it is what marks a run as already
        // entered.
        await storeRow(api.run.store, { board, name: `S${i}`, score: 1000 + i, level: 1, at: 0 }, { text: `{"n":${i}}`, hash: `sweep-${i}`, version: 'v' });
      }
      await sweepReplays(api.run.store.db);
      const rows = await top(board);
      expect(rows).toHaveLength(100);
      expect(rows.every((x) => x.replay === true)).toBe(true);
      // Lowest score first, so last is S0, second is S1 and all[2] is S2, the lowest row that
      // keeps its replay. The sweep has to leave the two outer rows on the board and drop just
      // their replays, or these positions would shift.
      const all = await api.run.store.db.selectFrom('boards').select(['id', 'score']).where('board', '=', board).orderBy('score').execute();
      const [last, second] = all;
      expect((await api.get(`r=lb/replay&id=${last.id}`)).status).toBe(404);
      expect((await api.get(`r=lb/replay&id=${second.id}`)).status).toBe(404);
      expect((await api.get(`r=lb/replay&id=${all[2].id}`)).body.replay).toBe('{"n":2}');
      // The run is still known: it is not entered again.
      expect(await storeRow(api.run.store, { board, name: 'again', score: 1, level: 1, at: 0 }, { text: '{}', hash: 'sweep-0', version: 'v' })).toBeNull();
    });
  });
}

describe('the replay checker', () => {
  it('ends a check that never returns as a refusal within its budget, and goes on checking', async () => {
    // With a single worker, a second answer can come only if the hung one has been replaced.
    const v = new Verifier({ workers: 1, budget: { steps: 100, ms: 200 }, script: new URL('./fixtures/hang-worker.mjs', import.meta.url) });
    try {
      const t0 = performance.now();
      const verdict = await v.verify(postOf(lost), Date.UTC(2026, 11, 24, 12));
      expect(verdict).toMatchObject({ ok: false, check: 'budget' });
      // The bound is far above the 200 ms budget, leaving room for a slow machine to start the
      // worker.
      expect(performance.now() - t0).toBeLessThan(5_000);
      // The stuck worker was replaced: the next post gets its own answer.
      expect(await v.verify(postOf(lost), 0)).toMatchObject({ ok: false, check: 'budget' });
    } finally {
      // Closed in finally so that a failed expectation does not leave a worker running.
      await v.close();
    }
  });

  it('checks on the calling thread when it has no workers', async () => {
    const v = new Verifier({ workers: 0 });
    // An accepted verdict carries the total and level that were played, not just a yes.
    expect(await v.verify(postOf(won), Date.UTC(2026, 11, 24, 12))).toMatchObject({ ok: true, total: won.score, level: won.level });
    // A claim one point too low is refused as well: the score must match exactly, not merely be
    // reachable.
    expect(await v.verify({ ...postOf(won), score: won.score - 1 }, 0)).toMatchObject({ ok: false, check: 'score' });
  });
});
