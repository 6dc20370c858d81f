// A database made by the release before numbered upgrades is adopted: its
// tables and every row stay, the version table records each step, and the
// service answers from it at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../server/core.js';
import { openStore, type DbOptions } from '../../server/db.js';
import { startServer } from '../../server/index.js';
import { schemaBeforeVersions } from './fixtures/schema-before-versions.js';

const T = Date.UTC(2026, 10, 2, 9, 30);
const token = 'old-release-token-0123456789abcdef';
// One row or two in every table, as the old release wrote them.
const ROWS: Record<string, Record<string, unknown>[]> = {
  profiles: [
    { id: 1, username: 'Mika_7', username_lc: 'mika_7', password_hash: '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2g', email: null, email_verified: 0, marketing: 0, tokens: 3, xp: 420, created_at: T },
    { id: 2, username: null, username_lc: null, password_hash: null, email: 'ren@example.com', email_verified: 1, marketing: 1, tokens: 0, xp: 25, created_at: T + 1 },
  ],
  sessions: [{ token_hash: sha256(token), profile_id: 1, device: 'Web · hanafuda', created_at: T, used_at: T + 5 }],
  earned: [{ profile_id: 1, game: 'hanafuda', kind: 'pearls', verified_c: 4500, converted_c: 3000 }],
  ledger: [{ id: 1, profile_id: 1, game: 'hanafuda', kind: 'pearls', ref: 'r3-1-1766577600000', amount_c: 500, credited_c: 500, day: 20394, at: T }],
  achievements: [{ profile_id: 2, game: 'hanafuda', ach: 'first_bloom', at: T }],
  play: [{ profile_id: 1, game: 'hanafuda', minutes: 125, last_beat: T + 60_000 }],
  idem: [{ profile_id: 1, idem: 'idem-key-0001', route: 'convert', result: '{"kind":"pearls","spent":30,"tokens":3}', at: T }],
  saves: [{ profile_id: 1, game: 'hanafuda', seq: 12003, data: '{"runs":12,"pearls":15}', at: T }],
  email_codes: [
    { id: 1, email: 'ren@example.com', code_hash: 'ab'.repeat(32), link_hash: 'cd'.repeat(32), session_hash: null, game: 'hanafuda', consent: 1, created_at: T, expires_at: T + 600_000, attempts: 2, used_at: T + 1000 },
  ],
  events: [{ id: 1, game: 'hanafuda', event: 'pass_shown', sid: 'sid-1', props: '{"manual":1}', at: T }],
  feedback: [{ id: 1, game: 'hanafuda', version: '0.1.0', rating: 5, text: 'Lovely', email: 'me@example.com', device: 'Web', lang: 'en', at: T }],
  boards: [
    { id: 1, board: 'hanafuda', name: 'Aiko', score: 48200, level: 36, at: T },
    { id: 2, board: 'hanafuda-endless', name: 'Anon', score: 9100, level: 40, at: T + 7 },
  ],
};
const ORDER: Record<string, string> = { sessions: 'token_hash', earned: 'profile_id', achievements: 'ach', play: 'profile_id', idem: 'idem', saves: 'profile_id' };

interface Where {
  name: string;
  opts: () => DbOptions;
  raw: (o: DbOptions) => Promise<Kysely<any>>;
  kind: 'sqlite' | 'postgres';
}
const dir = mkdtempSync(join(tmpdir(), 'zel-upgrade-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const WHERE: Where[] = [
  {
    name: 'sqlite',
    kind: 'sqlite',
    opts: () => ({ file: join(dir, `old-${randomBytes(4).toString('hex')}.sqlite`) }),
    raw: async (o) => new Kysely({ dialect: new SqliteDialect({ database: new (await import('better-sqlite3')).default(o.file!) }) }),
  },
];
const pgUrl = process.env.ZEL_TEST_PG_URL;
if (pgUrl) {
  WHERE.push({
    name: 'postgres',
    kind: 'postgres',
    opts: () => ({ url: pgUrl, schema: `zel_t_${randomBytes(6).toString('hex')}` }),
    raw: async (o) => {
      const pg = (await import('pg')).default;
      const pool = new pg.Pool({ connectionString: o.url, max: 1, options: `-c search_path=${o.schema}` });
      await pool.query(`create schema "${o.schema}"`);
      return new Kysely({ dialect: new PostgresDialect({ pool }) });
    },
  });
}

async function readAll(db: Kysely<any>, table: string): Promise<Record<string, unknown>[]> {
  const rows = await db.selectFrom(table).selectAll().orderBy(ORDER[table] ?? 'id').execute();
  // 64-bit columns may come back as texts from a raw driver
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'bigint' || (typeof v === 'string' && /^[0-9]+$/.test(v) && k !== 'ref') ? Number(v) : v])));
}

describe.each(WHERE)('upgrading a database of the earlier release on $name', (w) => {
  it('keeps every table and row, records each step once, and serves the old session', async () => {
    const opts = w.opts();
    const old = await w.raw(opts);
    await schemaBeforeVersions(old, w.kind);
    // ids are left to the database, as the old release did (they come out 1, 2, …)
    for (const [table, rows] of Object.entries(ROWS)) await old.insertInto(table).values(rows.map(({ id: _id, ...r }) => r)).execute();
    await old.destroy();

    const store = await openStore(opts);
    try {
      for (const [table, rows] of Object.entries(ROWS)) {
        const back = await readAll(store.db, table);
        expect(back, table).toHaveLength(rows.length);
        rows.forEach((row, i) => expect(back[i], table).toMatchObject(row));
      }
      const steps = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(store.db);
      expect(steps.rows.map((r) => r.name)).toEqual(['0001_initial', '0002_shared_limits', '0003_board_replays']);
      // the new column reached the old table; the new tables exist
      const code = await store.db.selectFrom('email_codes').select(['pair_no']).executeTakeFirstOrThrow();
      expect(code.pair_no).toBeNull();
      expect(await store.db.selectFrom('hits').selectAll().execute()).toEqual([]);
      expect(await store.db.selectFrom('board_replays').selectAll().execute()).toEqual([]);
      // a new row after the old ones takes the next id
      const next = await store.db.insertInto('boards').values({ board: 'hanafuda', name: 'New', score: 1, level: 1, at: T }).returning('id').executeTakeFirstOrThrow();
      expect(Number(next.id)).toBe(3);
    } finally {
      await store.close();
    }

    // started again on the same database: nothing runs twice, the old
    // release's session still opens its profile
    const run = await startServer({ port: 0, db: opts });
    try {
      const steps = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(run.store.db);
      expect(Number(steps.rows[0].n)).toBe(3);
      const me = await fetch(`${run.url}?r=me`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
      const body = (await me.json()) as { profile: Record<string, unknown> };
      expect(body.profile).toMatchObject({ username: 'Mika_7', tokens: 3, minutes: 125, earned: [{ game: 'hanafuda', kind: 'pearls', verified: 45, converted: 30 }] });
      // the old rows are listed as before, with no replay to watch
      const top = (await (await fetch(`${run.url}?r=lb/top&game=hanafuda`)).json()) as { rows: { name: string; replay: boolean }[] };
      expect(top.rows.map((r) => [r.name, r.replay])).toEqual([['Aiko', false], ['New', false]]);
    } finally {
      if (opts.schema) await sql.raw(`drop schema "${opts.schema}" cascade`).execute(run.store.db);
      await run.close();
    }
  });
});
