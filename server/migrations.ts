// The database's layout as numbered steps. Each step runs once, in order, and
// is recorded in the version table ("kysely_migration"), so a new column
// reaches a database made by an earlier release. Step 1 is the layout the
// service had before it kept versions; it creates only what is missing, so a
// database made then is adopted as it is, rows and all.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Kind } from './db.js';

export function migrations(kind: Kind): Record<string, Migration> {
  const idType = kind === 'postgres' ? 'bigserial' : 'integer';
  const big = 'bigint' as const;
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        const serial = (name: string) =>
          db.schema.createTable(name).ifNotExists().addColumn('id', sql.raw(idType), (c) =>
            kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          );
        await serial('profiles')
          .addColumn('username', 'text')
          .addColumn('username_lc', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('marketing', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('tokens', big, (c) => c.notNull().defaultTo(0))
          .addColumn('xp', big, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', big, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .ifNotExists()
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('created_at', big, (c) => c.notNull())
          .addColumn('used_at', big, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_profile').ifNotExists().on('sessions').column('profile_id').execute();
        await db.schema
          .createTable('earned')
          .ifNotExists()
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('verified_c', big, (c) => c.notNull().defaultTo(0))
          .addColumn('converted_c', big, (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('earned_pk', ['profile_id', 'game', 'kind'])
          .execute();
        await serial('ledger')
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ref', 'text', (c) => c.notNull())
          .addColumn('amount_c', big, (c) => c.notNull())
          .addColumn('credited_c', big, (c) => c.notNull())
          .addColumn('day', 'integer', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .addUniqueConstraint('ledger_once', ['profile_id', 'game', 'kind', 'ref'])
          .execute();
        await db.schema.createIndex('ledger_day').ifNotExists().on('ledger').columns(['profile_id', 'game', 'kind', 'day']).execute();
        await db.schema
          .createTable('achievements')
          .ifNotExists()
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('ach', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('achievements_pk', ['profile_id', 'game', 'ach'])
          .execute();
        await db.schema
          .createTable('play')
          .ifNotExists()
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('last_beat', big, (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('play_pk', ['profile_id', 'game'])
          .execute();
        await db.schema
          .createTable('idem')
          .ifNotExists()
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('idem', 'text', (c) => c.notNull())
          .addColumn('route', 'text', (c) => c.notNull())
          .addColumn('result', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('idem_pk', ['profile_id', 'idem'])
          .execute();
        await db.schema
          .createTable('saves')
          .ifNotExists()
          .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('seq', big, (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .addPrimaryKeyConstraint('saves_pk', ['profile_id', 'game'])
          .execute();
        await serial('email_codes')
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('link_hash', 'text', (c) => c.notNull().unique())
          .addColumn('session_hash', 'text')
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('consent', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', big, (c) => c.notNull())
          .addColumn('expires_at', big, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', big)
          .execute();
        await db.schema.createIndex('email_codes_email').ifNotExists().on('email_codes').columns(['email', 'created_at']).execute();
        await serial('events')
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('sid', 'text', (c) => c.notNull())
          .addColumn('props', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        await serial('feedback')
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        await serial('boards')
          .addColumn('board', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('score', big, (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('at', big, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('boards_rank').ifNotExists().on('boards').columns(['board', 'score desc', 'id']).execute();
      },
    },
    '0002_shared_limits': {
      async up(db: Kysely<any>) {
        // Counters of the per-address, per-session and per-name limits, kept
        // here so that every service process on this database sees the same.
        // (On SQLite a table of its key alone: one b-tree to write per hit.)
        let hits = db.schema
          .createTable('hits')
          .addColumn('k', 'text', (c) => c.primaryKey())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addColumn('reset_at', big, (c) => c.notNull());
        if (kind === 'sqlite') hits = hits.modifyEnd(sql`without rowid`);
        await hits.execute();
        // Wrong passwords per name and address: each one past the first few
        // makes the next try wait longer.
        await db.schema
          .createTable('backoff')
          .addColumn('k', 'text', (c) => c.primaryKey())
          .addColumn('fails', 'integer', (c) => c.notNull())
          .addColumn('next_at', big, (c) => c.notNull())
          .addColumn('last_at', big, (c) => c.notNull())
          .execute();
        // The short number the asking device shows beside the link's page.
        await db.schema.alterTable('email_codes').addColumn('pair_no', 'text').execute();
        await db.schema.createIndex('ledger_by_day').on('ledger').column('day').execute();
      },
    },
    '0003_board_replays': {
      async up(db: Kysely<any>) {
        // The replay of each board row, checked before the row was stored:
        // kept (deflated) while the row is in its board's top 100, the run's
        // identity for good, so one run is entered once. (A database made
        // while the table was created at start already has it, the same.)
        await db.schema
          .createTable('board_replays')
          .ifNotExists()
          .addColumn('board_id', big, (c) => c.primaryKey())
          .addColumn('run_hash', 'text', (c) => c.notNull().unique())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob')
          .execute();
      },
    },
  };
}

/** Brings the database to the newest layout. */
export async function migrate(db: Kysely<any>, kind: Kind): Promise<void> {
  // On PostgreSQL the version table lives in the schema the service works in
  // (another schema of the same database keeps versions of its own).
  const schema = kind === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    // The version check reads the catalog of every schema; a schema dropped
    // meanwhile (by another user of the database) fails it: read again. On
    // PostgreSQL the steps run in a transaction, so nothing is half done.
    if ((error as { code?: string }).code === '3F000' && kind === 'postgres' && attempt < 5) {
      await new Promise((r) => setTimeout(r, 50 * attempt));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database upgrade failed${failed ? ` at ${failed}` : ''}: ${(error as Error).message ?? error}`);
  }
}
