// Storage: one Kysely query layer over SQLite (better-sqlite3, the embedded
// default) or PostgreSQL (pg), chosen by the database setting. Every query
// goes through Kysely's builder, so values always travel as parameters.
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver, type Generated, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.js';
import { prepareHits } from './store/limits.js';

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
export interface PlayTable {
  profile_id: number;
  game: string;
  minutes: number;
  last_beat: number;
}
export interface IdemTable {
  profile_id: number;
  idem: string;
  route: string;
  result: string;
  at: number;
}
export interface SaveTable {
  profile_id: number;
  game: string;
  seq: number;
  data: string;
  at: number;
}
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
  /** the short number the asking device shows (two digits) */
  pair_no: string | null;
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

/** The replay of a board row: the run's identity (so the same run is never
 *  entered twice, even after its replay was let go), the game version that
 *  made it, and its text deflated (null once the row left its board's top 100). */
export interface BoardReplayTable {
  board_id: number;
  run_hash: string;
  version: string;
  data: Uint8Array | null;
}

/** One limit's counter: `n` hits since the window began, until `reset_at`. */
export interface HitTable {
  k: string;
  n: number;
  reset_at: number;
}
/** Wrong passwords of one name from one address, and when the next try may come. */
export interface BackoffTable {
  k: string;
  fails: number;
  next_at: number;
  last_at: number;
}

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
  board_replays: BoardReplayTable;
  hits: HitTable;
  backoff: BackoffTable;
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

/** Every query builder the store modules accept: the database or a transaction. */
export type Q = Kysely<DB> | Transaction<DB>;

/** SQLite transactions take the write lock when they begin ("begin
 *  immediate"), so that service processes sharing one file wait for each
 *  other instead of failing when a reader turns writer. */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (c: DatabaseConnection) => {
      await c.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

export interface DbOptions {
  /** A PostgreSQL address ("postgres://…"); when absent SQLite is used. */
  url?: string;
  /** SQLite file, or ":memory:". */
  file?: string;
  /** PostgreSQL schema to work in (created when missing); tests use one each. */
  schema?: string;
}

export async function openStore(opts: DbOptions): Promise<Store> {
  let db: Kysely<DB>;
  let kind: Kind;
  let sqliteConn: import('better-sqlite3').Database | null = null;
  if (opts.url) {
    kind = 'postgres';
    const pg = await import('pg');
    const Pool = pg.default?.Pool ?? (pg as unknown as { Pool: typeof import('pg').Pool }).Pool;
    if (opts.schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) throw new Error('bad schema name');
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
    if (opts.schema) {
      const c = await pool.connect();
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`);
      } finally {
        c.release();
      }
    }
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    // Several processes may start at once on one database: one upgrades it
    // while the others wait on a lock held by a connection of its own.
    const lock = await pool.connect();
    try {
      await lock.query(`select pg_advisory_lock(hashtext('zel:migrate'))`);
      await migrate(db, kind);
    } finally {
      await lock.query(`select pg_advisory_unlock(hashtext('zel:migrate'))`).catch(() => {});
      lock.release();
    }
  } else {
    kind = 'sqlite';
    const Database = (await import('better-sqlite3')).default;
    const file = opts.file ?? ':memory:';
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const conn = new Database(file);
    conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
    conn.pragma('busy_timeout = 5000');
    conn.pragma('foreign_keys = ON');
    sqliteConn = conn;
    db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: conn }) });
  }
  if (kind === 'sqlite') {
    // The whole upgrade holds the file's write lock, so processes starting
    // together on one file upgrade it one after the other.
    const conn = sqliteConn!;
    conn.exec('begin immediate');
    try {
      await migrate(db, kind);
      conn.exec('commit');
    } catch (e) {
      if (conn.inTransaction) conn.exec('rollback');
      throw e;
    }
    prepareHits(db, conn);
  }
  const store: Store = {
    db,
    kind,
    async tx(lockProfile, fn) {
      return db.transaction().execute(async (t) => {
        if (kind === 'postgres' && lockProfile != null) {
          await t.selectFrom('profiles').select('id').where('id', '=', lockProfile).forUpdate().execute();
        }
        return fn(t);
      });
    },
    async lock(t, key) {
      if (kind === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(t);
    },
    close: () => db.destroy(),
  };
  return store;
}
