// Storage: one Kysely query layer over SQLite (better-sqlite3, the embedded
// default) or PostgreSQL (pg), chosen by the database setting. Every query
// goes through Kysely's builder, so values always travel as parameters.
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Money-like amounts (earned currency) are kept in hundredths as whole numbers. */
export interface ProfileTable {
  /**
   * `Generated` makes the column optional on insert, since the database fills it in.
   */
  id: Generated<number>;
  username: string | null;
  username_lc: string | null;
  password_hash: string | null;
  email: string | null;
  email_verified: number;
  marketing: number;
  /**
   * Whole tokens, not hundredths: `loadProfile` passes the number on undivided.
   */
  tokens: number;
  xp: number;
  created_at: number;
}
export interface SessionTable {
  token_hash: string;
  profile_id: number;
  device: string;
  created_at: number;
  /**
   * Refreshed by `findSession` only when more than a minute old, so it can lag behind the real
   * last use by about that much.
   */
  used_at: number;
}
export interface EarnedTable {
  profile_id: number;
  game: string;
  kind: string;
  /**
   * The suffix `_c` marks hundredths, here and in the ledger.
   */
  verified_c: number;
  converted_c: number;
}
export interface LedgerTable {
  id: Generated<number>;
  profile_id: number;
  game: string;
  kind: string;
  ref: string;
  amount_c: number;
  credited_c: number;
  day: number;
  at: number;
}
export interface AchievementTable {
  profile_id: number;
  game: string;
  ach: string;
  at: number;
}
/**
 * One row per profile and game; `loadProfile` adds up the rows for the total minutes.
 */
export interface PlayTable {
  profile_id: number;
  game: string;
  minutes: number;
  last_beat: number;
}
/**
 * The key is profile and `idem` without the route, so one profile cannot hold the same `idem`
 * value for two routes.
 */
export interface IdemTable {
  profile_id: number;
  idem: string;
  route: string;
  result: string;
  at: number;
}
/**
 * One row per profile and game, so a newer save has to replace the row and cannot be added beside
 * it.
 */
export interface SaveTable {
  profile_id: number;
  game: string;
  seq: number;
  data: string;
  at: number;
}
/**
 * Tied to an address and not to a profile, so deleting a profile leaves these rows in place.
 * `link_hash` is unique across the table, while `code_hash` may repeat.
 */
export interface EmailCodeTable {
  id: Generated<number>;
  email: string;
  code_hash: string;
  link_hash: string;
  session_hash: string | null;
  game: string;
  consent: number;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}
export interface EventTable {
  id: Generated<number>;
  game: string;
  event: string;
  sid: string;
  props: string;
  at: number;
}
/**
 * No column accepts null, so an answer the player left out has to be stored as some value, such as
 * an empty text.
 */
export interface FeedbackTable {
  id: Generated<number>;
  game: string;
  version: string;
  rating: number;
  text: string;
  email: string;
  device: string;
  lang: string;
  at: number;
}
/**
 * Neither the name nor the pair of board and name is unique, so one name can hold several rows on
 * a board.
 */
export interface BoardTable {
  id: Generated<number>;
  board: string;
  name: string;
  score: number;
  level: number;
  at: number;
}

/**
 * The keys are the table names used in queries. Kysely checks them at compile time only, so a
 * change here needs the same change in `ensureSchema`.
 */
export interface DB {
  profiles: ProfileTable;
  sessions: SessionTable;
  earned: EarnedTable;
  ledger: LedgerTable;
  achievements: AchievementTable;
  play: PlayTable;
  idem: IdemTable;
  saves: SaveTable;
  email_codes: EmailCodeTable;
  events: EventTable;
  feedback: FeedbackTable;
  boards: BoardTable;
}

export type Kind = 'sqlite' | 'postgres';
export interface Store {
  db: Kysely<DB>;
  kind: Kind;
  /** Runs `fn` in one transaction. On PostgreSQL the profile row named by
   *  `lockProfile` is locked first, so balance changes of one profile never
   *  interleave; SQLite runs one transaction at a time anyway. */
  tx<T>(lockProfile: number | null, fn: (t: Transaction<DB>) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits until no other transaction holds `key`
   *  (PostgreSQL advisory lock; SQLite runs one transaction at a time). */
  lock(t: Transaction<DB>, key: string): Promise<void>;
  close(): Promise<void>;
}

export interface DbOptions {
  /** A PostgreSQL address ("postgres://…"); when absent SQLite is used. */
  url?: string;
  /** SQLite file, or ":memory:". */
  file?: string;
  /** PostgreSQL schema to work in (created when missing); tests use one each. */
  schema?: string;
}

/**
 * Picks the database, connects, creates what is missing and only then hands out the store. A
 * non-empty `url` wins over `file`. The drivers are imported on demand, so only the chosen one is
 * loaded.
 */
export async function openStore(opts: DbOptions): Promise<Store> {
  let db: Kysely<DB>;
  let kind: Kind;
  if (opts.url) {
    kind = 'postgres';
    const pg = await import('pg');
    // Depending on how the module is loaded, `Pool` is found on the default export or on the
    // namespace itself, so both are tried.
    const Pool = pg.default?.Pool ?? (pg as unknown as { Pool: typeof import('pg').Pool }).Pool;
    // The name goes into SQL text and a connection option, where parameters cannot be used, so its
    // form is restricted. Lower case matters as well: `search_path` folds unquoted names, while
    // the quoted CREATE below keeps their case.
    if (opts.schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) throw new Error('bad schema name');
    // The search path is a start-up option, so every connection of the pool works in the schema
    // without a query of its own. Types other than the two listed keep pg's own parser.
    const pool = new Pool({
      connectionString: opts.url,
      max: 10,
      options: opts.schema ? `-c search_path=${opts.schema}` : undefined,
      // 64-bit integers (timestamps, sums) come back as numbers; every value we
      // keep stays far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // PostgreSQL accepts a search path naming a schema that does not exist yet, so the pool can
    // connect first and create it here. This must come before `ensureSchema`, whose tables carry
    // no schema name.
    if (opts.schema) {
      const c = await pool.connect();
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`);
      } finally {
        // Without the release, a failed CREATE would keep one of the pool's 10 connections taken.
        c.release();
      }
    }
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    kind = 'sqlite';
    const Database = (await import('better-sqlite3')).default;
    const file = opts.file ?? ':memory:';
    // SQLite creates a missing file but not its directory; ":memory:" has neither.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const conn = new Database(file);
    // With a write-ahead log, readers in other connections are not blocked by a writer.
    conn.pragma('journal_mode = WAL');
    // Under the write-ahead log this can lose the latest commits on a power cut, but does not
    // corrupt the file.
    conn.pragma('synchronous = NORMAL');
    // Waits up to 5 seconds for a lock held by another connection before failing as busy.
    conn.pragma('busy_timeout = 5000');
    // A per-connection setting in SQLite; the cascading deletes declared in `ensureSchema` depend
    // on it.
    conn.pragma('foreign_keys = ON');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: conn }) });
  }
  await ensureSchema(db, kind);
  const store: Store = {
    db,
    kind,
    async tx(lockProfile, fn) {
      // Commits when `fn` resolves and rolls back when it throws. `fn` must run its queries
      // through `t`: on SQLite, Kysely has a single connection, so a query awaited on `db` inside
      // `fn` would wait for the transaction that is waiting for it.
      return db.transaction().execute(async (t) => {
        if (kind === 'postgres' && lockProfile != null) {
          // The row lock lasts until the transaction ends, so a second one for the same profile
          // waits here before `fn` reads any balance. An id without a row locks nothing.
          await t.selectFrom('profiles').select('id').where('id', '=', lockProfile).forUpdate().execute();
        }
        return fn(t);
      });
    },
    async lock(t, key) {
      // Released by the end of the transaction, so there is no unlock call. Different keys can
      // hash to the same number and then merely wait for each other.
      if (kind === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(t);
    },
    close: () => db.destroy(),
  };
  return store;
}

/**
 * Creates only what is missing. A column changed here does not reach a table that already exists.
 * `profiles` comes first because later tables refer to it.
 */
async function ensureSchema(db: Kysely<DB>, kind: Kind): Promise<void> {
  // In SQLite only a primary key declared exactly "integer" becomes the row id and numbers itself.
  const idType = kind === 'postgres' ? 'bigserial' : 'integer';
  // Millisecond timestamps do not fit PostgreSQL's 32-bit integer.
  const big = 'bigint' as const;
  // Returns an unfinished builder: the caller adds its columns and must call `execute`, or no
  // table is created.
  const serial = (name: string) =>
    db.schema.createTable(name).ifNotExists().addColumn('id', sql.raw(idType), (c) =>
      kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );

  // Both databases let a unique column hold many nulls, so any number of profiles can lack a name
  // or an address. A given address is taken even while unverified.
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
  // The primary key covers only the token hash, so finding or cascading the sessions of one
  // profile needs this index.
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
  // `ledger_once` makes a second row with the same profile, game, kind and `ref` fail, so one
  // `ref` cannot be entered twice even by requests racing each other.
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
  // Serves sums over one day, which the unique key cannot narrow down because it ends in `ref`
  // instead of `day`.
  await db.schema.createIndex('ledger_day').ifNotExists().on('ledger').columns(['profile_id', 'game', 'kind', 'day']).execute();
  // The three-part key lets each achievement exist once per profile and game, so the row count in
  // `loadProfile` has no repeats.
  await db.schema
    .createTable('achievements')
    .ifNotExists()
    .addColumn('profile_id', big, (c) => c.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('ach', 'text', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('achievements_pk', ['profile_id', 'game', 'ach'])
    .execute();
  // `last_beat` defaults to 0, which lies far in the past for any real clock.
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
  // Lets the codes of one address be read by time, for example the newest or those since a given
  // moment, without scanning the table.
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
  // Read in index order, a board lists the highest score first, and equal scores by lower id, so
  // the earlier entry ranks ahead.
  await db.schema.createIndex('boards_rank').ifNotExists().on('boards').columns(['board', 'score desc', 'id']).execute();
}
