/*
 * Checks on each storage backend that play turns into currency, experience, tokens and saved
 * copies exactly once, and that refused requests leave nothing behind. Pearls are earned as
 * verified grants, convert makes one token of ten of them, and the store sells pearls back for
 * tokens. Grants carry a reference and spending carries a key, and the tests repeat both, one
 * after another and at the same moment, to show that a repeat changes nothing. Results are mostly
 * read back through the profile or by counting ledger rows, not just taken from the answer. Time
 * comes from a clock that the tests move by hand.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, count, useService, type Api } from './helpers.js';

const earn = (api: Api, token: string, amount: number, ref: string, extra: object = {}) =>
  api.call('earn', { game: 'hanafuda', kind: 'pearls', amount, ref, ...extra }, token);
/**
 * Asks the service again, so a test compares what was stored and not what an earlier answer
 * claimed.
 */
const profile = async (api: Api, token: string) => (await api.call('me', {}, token)).body.profile;
/**
 * A profile that has earned no pearls may have no entry for them; the zeros let a test compare the
 * amount without checking for that first.
 */
const pearls = (p: { earned: { game: string; kind: string; verified: number; converted: number }[] }) =>
  p.earned.find((e) => e.game === 'hanafuda' && e.kind === 'pearls') ?? { verified: 0, converted: 0 };

/** A named profile holding `n` verified pearls. */
async function earner(api: Api, name: string, n: number): Promise<string> {
  // A named profile, because a guest is refused when it converts.
  const token = await api.named(name);
  // Splits the amount into grants of at most 5, each with its own reference: 12 would go out as 5,
  // 5 and 2 under seed-0 to seed-2.
  for (let i = 0; n > 0; i++) {
    const a = Math.min(n, 5);
    // Past the daily cap of 200 a grant still answers 200 but credits nothing, so this check would
    // not notice; keep n within the cap.
    expect((await earn(api, token, a, `seed-${i}`)).status).toBe(200);
    n -= a;
  }
  return token;
}

describe.each(BACKENDS)('earning and spending on $name', (backend) => {
  const api = useService(backend);

  describe('earn', () => {
    it('credits a grant once per reference, however often it is reported', async () => {
      const token = await api.guest();
      const first = await earn(api, token, 3, 'r2-1-1766577600000');
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ ok: true, credited: 3 });
      // A repeat answers 200 and not an error, so a client that lost the first answer can simply
      // report again.
      for (let i = 0; i < 3; i++) {
        const again = await earn(api, token, 3, 'r2-1-1766577600000');
        expect(again.status).toBe(200);
        expect(again.body).toMatchObject({ ok: true, credited: 0, duplicate: true });
      }
      const p = await profile(api, token);
      expect(pearls(p).verified).toBe(3);
      // 3 pearls brought 15 experience, 5 for each pearl, so the three repeats added no experience
      // either.
      expect(p.zel.xp).toBe(15);
    });

    it('credits a grant once when the same report arrives many times at once', async () => {
      const token = await api.guest();
      const answers = await Promise.all(Array.from({ length: 24 }, () => earn(api, token, 2, 'win12-1766577600000')));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // Exactly one of the 24 answers may say it was the first; two would mean that two requests
      // both found the reference unused.
      expect(answers.filter((a) => a.body.duplicate === false)).toHaveLength(1);
      expect(pearls(await profile(api, token)).verified).toBe(2);
      // The query looks at the reference alone, across all profiles, so no other test on this
      // service may use the same one.
      const rows = await api.run.store.db.selectFrom('ledger').select('id').where('ref', '=', 'win12-1766577600000').execute();
      expect(rows).toHaveLength(1);
    });

    it('keeps references of different profiles apart', async () => {
      const [a, b] = [await api.guest(), await api.guest()];
      await earn(api, a, 1, 'kk-1');
      // What counts as a duplicate is decided by profile and reference together, not by the
      // reference alone.
      expect((await earn(api, b, 1, 'kk-1')).body.credited).toBe(1);
    });

    it('credits distinct references concurrently without losing any', async () => {
      const token = await api.guest();
      // 20 grants of 1.25 make 25. A quarter is exact in binary, so the sum can be compared
      // without rounding, and a lost update would show as a smaller total.
      await Promise.all(Array.from({ length: 20 }, (_, i) => earn(api, token, 1.25, `r${i}-0-1`)));
      expect(pearls(await profile(api, token)).verified).toBe(25);
    });

    it.each([
      ['zero', { amount: 0 }],
      ['a negative amount', { amount: -4 }],
      ['a text amount', { amount: '3' }],
      ['more than play gives at once', { amount: 11 }],
      ['an unknown game', { game: 'chess' }],
      ['an unknown currency', { kind: 'gold' }],
      ['a reference over 80 characters', { ref: 'x'.repeat(81) }],
      ['an empty reference', { ref: '' }],
    ])('refuses %s and records nothing', async (_what, patch) => {
      const token = await api.guest();
      const before = await count(api, 'ledger');
      // The patch replaces one field of an otherwise valid grant, so each case is refused for that
      // field only.
      const a = await api.call('earn', { game: 'hanafuda', kind: 'pearls', amount: 3, ref: 'bad-1', ...patch }, token);
      expect(a.status).toBe(400);
      expect(a.body.ok).toBe(false);
      expect(await count(api, 'ledger')).toBe(before);
      expect(pearls(await profile(api, token)).verified).toBe(0);
    });

    it('credits nothing past the daily cap and writes nothing for it', async () => {
      const token = await api.guest();
      // Remembers the clock so that the day added below can be taken back.
      const day0 = api.now.t;
      // 40 grants of 5 reach the cap of 200 exactly, and the last of them is still credited in
      // full.
      for (let i = 0; i < 40; i++) await earn(api, token, 5, `cap-${i}`);
      expect(pearls(await profile(api, token)).verified).toBe(200);
      const over = await earn(api, token, 5, 'cap-over');
      // A grant over the cap is accepted with nothing credited, and duplicate stays false, so a
      // client can tell it from a repeat.
      expect(over.body).toMatchObject({ ok: true, credited: 0, duplicate: false });
      api.now.t += 86_400_000;
      // One day on, the same profile earns again, so the cap counts per day and not over the life
      // of the profile.
      expect((await earn(api, token, 5, 'cap-next-day')).body.credited).toBe(5);
      api.now.t = day0;
      // 40 grants within the cap and the one of the next day; the one past
      // the cap left no row
      const rows = await api.run.store.db.selectFrom('ledger').select('ref').where('ref', 'like', 'cap-%').execute();
      expect(rows).toHaveLength(41);
    });

    it('answers 401 without a session and stores nothing', async () => {
      const before = await count(api, 'ledger');
      expect((await earn(api, '', 1, 'anon-1')).status).toBe(401);
      expect(await count(api, 'ledger')).toBe(before);
    });
  });

  describe('achievements and minutes', () => {
    it('records an achievement once, also when reported at once from two places', async () => {
      const token = await api.guest();
      const answers = await Promise.all([1, 2, 3].map(() => api.call('achievement', { game: 'hanafuda', id: 'first_bloom' }, token)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // Only one of the three answers may call the achievement new, though all three succeed.
      expect(answers.filter((a) => a.body.new)).toHaveLength(1);
      const p = await profile(api, token);
      expect(p.achievements).toBe(1);
      // One achievement is worth 25 experience; 75 would mean each of the three reports had been
      // paid.
      expect(p.zel.xp).toBe(25);
      await api.call('achievement', { game: 'hanafuda', id: 'koikoi_brave' }, token);
      expect((await profile(api, token)).achievements).toBe(2);
    });

    it.each([
      ['no id', { game: 'hanafuda' }],
      ['an id with markup', { game: 'hanafuda', id: '<b>x</b>' }],
      ['an unknown game', { game: 'nope', id: 'a' }],
    ])('refuses an achievement with %s', async (_what, body) => {
      const token = await api.guest();
      expect((await api.call('achievement', body, token)).status).toBe(400);
      expect((await profile(api, token)).achievements).toBe(0);
    });

    it('counts one minute per heartbeat, at most one a minute', async () => {
      const token = await api.guest();
      const beat = () => api.call('play/heartbeat', { game: 'hanafuda' }, token);
      expect((await beat()).body.counted).toBe(true);
      // No time has passed since the first beat, so this one is answered normally but not counted.
      expect((await beat()).body.counted).toBe(false);
      // Exactly 60 seconds is already enough for the next minute to count.
      api.now.t += 60_000;
      expect((await beat()).body.counted).toBe(true);
      api.now.t += 60_000;
      // Of three beats in the same moment one counts, which gives 1 + 1 + 1 = 3 minutes in all.
      await Promise.all([beat(), beat(), beat()]);
      const p = await profile(api, token);
      expect(p.stats).toEqual([{ game: 'hanafuda', minutes: 3 }]);
      expect(p.minutes).toBe(3);
      expect((await api.call('play/heartbeat', { game: 'nope' }, token)).status).toBe(400);
    });
  });

  describe('convert', () => {
    const convert = (token: string, amount: number, idem: string) => api.call('convert', { game: 'hanafuda', kind: 'pearls', amount, idem }, token);

    it('refuses a guest', async () => {
      const token = await api.guest();
      // Two grants of 5 make the 10 pearls one token costs, so the refusal below is about being a
      // guest and not about the balance.
      await earn(api, token, 5, 'g1');
      await earn(api, token, 5, 'g2');
      const a = await convert(token, 10, 'mjx1k2ab12345678');
      expect(a.status).toBe(403);
      expect(pearls(await profile(api, token)).converted).toBe(0);
    });

    it('converts whole tokens of verified currency and answers what it spent', async () => {
      const token = await earner(api, 'Conv1', 25);
      const a = await convert(token, 25, 'mjx1k2ab00000001');
      expect(a.status).toBe(200);
      // Of the 25 offered only whole tokens are taken: 20 pearls for 2 tokens, and 5 stay unspent.
      expect(a.body).toMatchObject({ ok: true, spent: 20, tokens: 2 });
      const p = await profile(api, token);
      expect(p.tokens).toBe(2);
      // Converting does not lower the verified total but raises the converted one; what can still
      // be spent is the difference, here 25 - 20 = 5.
      expect(pearls(p)).toMatchObject({ verified: 25, converted: 20 });
      // 5 verified pearls remain: less than one token
      const b = await convert(token, 10, 'mjx1k2ab00000002');
      expect(b.status).toBe(400);
      expect((await profile(api, token)).tokens).toBe(2);
    });

    it('converts at most once per key, repeated or at once', async () => {
      // 50 pearls would pay for five conversions, so a repeat that was wrongly carried out would
      // show in the totals and not fail for lack of pearls.
      const token = await earner(api, 'Conv2', 50);
      const first = await convert(token, 10, 'mjx1k2ab00000003');
      const repeat = await convert(token, 10, 'mjx1k2ab00000003');
      expect(repeat.status).toBe(200);
      // The repeat gets the same figures as the first call, so a client can use either answer.
      expect(repeat.body).toMatchObject({ spent: first.body.spent, tokens: first.body.tokens });
      const burst = await Promise.all(Array.from({ length: 10 }, () => convert(token, 10, 'mjx1k2ab00000004')));
      expect(burst.every((a) => a.status === 200 && a.body.spent === 10)).toBe(true);
      const p = await profile(api, token);
      // Two keys were used in twelve calls, so there are 2 tokens and 20 converted pearls.
      expect(p.tokens).toBe(2);
      expect(pearls(p).converted).toBe(20);
    });

    it('refuses a malformed key and a key used by another route', async () => {
      const token = await earner(api, 'Conv3', 40);
      expect((await convert(token, 10, 'short')).status).toBe(400);
      expect((await convert(token, 10, 'has spaces in it')).status).toBe(400);
      expect((await convert(token, 10, 'mjx1k2ab00000005')).status).toBe(200);
      // The profile holds the one token this purchase costs, so the 409 comes from the key,
      // already taken by convert.
      const clash = await api.call('store/buy', { game: 'hanafuda', kind: 'pearls', tokens: 1, idem: 'mjx1k2ab00000005' }, token);
      expect(clash.status).toBe(409);
      expect((await profile(api, token)).tokens).toBe(1);
    });
  });

  describe('store', () => {
    const buy = (token: string, tokens: number, idem: string) => api.call('store/buy', { game: 'hanafuda', kind: 'pearls', tokens, idem }, token);

    it('sells currency at half the rate, once per key, repeated or at once', async () => {
      const token = await earner(api, 'Shop1', 60);
      // 60 pearls become 6 tokens, the starting balance for the sums below.
      await api.call('convert', { game: 'hanafuda', kind: 'pearls', amount: 60, idem: 'mjx1k2ab10000000' }, token);
      expect((await profile(api, token)).tokens).toBe(6);
      const a = await buy(token, 1, 'mjx1k2ab10000001');
      expect(a.status).toBe(200);
      // A token costs 10 pearls to make and buys 5 back, so a round trip loses half.
      expect(a.body.grant).toEqual({ kind: 'pearls', amount: 5 });
      expect((await buy(token, 1, 'mjx1k2ab10000001')).body.grant.amount).toBe(5);
      const burst = await Promise.all(Array.from({ length: 8 }, () => buy(token, 2, 'mjx1k2ab10000002')));
      expect(burst.every((x) => x.status === 200 && x.body.grant.amount === 10)).toBe(true);
      // 6 tokens less 1 for the first key and 2 for the second leave 3; the repeats answered with
      // their grant but took nothing.
      expect((await profile(api, token)).tokens).toBe(3);
    });

    it('refuses to spend tokens the profile does not hold', async () => {
      // 10 pearls make a single token, which the three purchases further down compete for.
      const token = await earner(api, 'Shop2', 10);
      await api.call('convert', { game: 'hanafuda', kind: 'pearls', amount: 10, idem: 'mjx1k2ab20000000' }, token);
      const a = await buy(token, 5, 'mjx1k2ab20000001');
      expect(a.status).toBe(400);
      expect(a.body.error).toBe('Not enough ZEL Tokens.');
      // Each purchase has its own key, so only the balance can stop them. Checking and taking the
      // token must be one step, or two of them could spend it.
      const races = await Promise.all([1, 2, 3].map((i) => buy(token, 1, `mjx1k2ab2000001${i}`)));
      expect(races.filter((x) => x.status === 200)).toHaveLength(1);
      expect((await profile(api, token)).tokens).toBe(0);
      // The balance is 0 by now and zero tokens would cost nothing, so this refusal is about the
      // amount itself.
      expect((await buy(token, 0, 'mjx1k2ab20000020')).status).toBe(400);
      expect((await buy(token, 1.5, 'mjx1k2ab20000021')).status).toBe(400);
    });
  });

  describe('cloud save', () => {
    const put = (token: string, seq: number, data: object) => api.call('save/put', { game: 'hanafuda', seq, data }, token);
    const get = async (token: string) => (await api.call('save/get', { game: 'hanafuda' }, token)).body.save;

    it('answers no copy before the first upload', async () => {
      const token = await api.guest();
      const a = await api.call('save/get', { game: 'hanafuda' }, token);
      expect(a.status).toBe(200);
      // Having no copy is a normal answer with null, so a client can tell a first start from a
      // failed request.
      expect(a.body.save).toBe(null);
    });

    it('keeps the newest copy and answers stale to an older sequence', async () => {
      const token = await api.guest();
      expect((await put(token, 3004, { runs: 3, pearls: 7 })).body).toMatchObject({ ok: true, stale: false });
      expect((await get(token)).data).toEqual({ runs: 3, pearls: 7 });
      const older = await put(token, 2004, { runs: 2 });
      expect(older.status).toBe(200);
      // An older copy is not an error: the answer is 200, marked stale, and names the sequence of
      // the copy that was kept, 3004.
      expect(older.body).toMatchObject({ ok: true, stale: true, seq: 3004 });
      expect((await get(token)).data).toEqual({ runs: 3, pearls: 7 });
      // An equal sequence is not stale; only a lower one is.
      expect((await put(token, 3004, { runs: 3, pearls: 9 })).body.stale).toBe(false);
      expect((await put(token, 4010, { runs: 4 })).body.stale).toBe(false);
      expect(await get(token)).toMatchObject({ seq: 4010, data: { runs: 4 } });
    });

    it('keeps one copy per profile and game', async () => {
      const [a, b] = [await api.guest(), await api.guest()];
      await put(a, 1000, { who: 'a' });
      // The second profile sees nothing of the first one's copy, though both ask for the same
      // game.
      expect(await get(b)).toBe(null);
      expect((await api.call('save/get', { game: 'hanafuda' }, null)).status).toBe(401);
    });

    it('refuses an oversized or malformed copy and keeps the one it had', async () => {
      const token = await api.guest();
      await put(token, 1000, { keep: true });
      // 600 KiB is over the size limit. The sequence 2000 is newer than the stored 1000, so it is
      // the size and not the order that stops it.
      const big = await put(token, 2000, { blob: 'x'.repeat(600 * 1024) });
      expect(big.status).toBe(413);
      expect(big.body.ok).toBe(false);
      // The cast only gets the text past the type checker; the service has to refuse it on its
      // own.
      expect((await put(token, 2000, 'not an object' as never)).status).toBe(400);
      expect((await api.call('save/put', { game: 'hanafuda', data: {} }, token)).status).toBe(400);
      expect((await api.call('save/put', { game: 'hanafuda', seq: -1, data: {} }, token)).status).toBe(400);
      // After four refusals the first copy is still there with its sequence, so a refused upload
      // changes neither.
      expect(await get(token)).toMatchObject({ seq: 1000, data: { keep: true } });
    });
  });
});
