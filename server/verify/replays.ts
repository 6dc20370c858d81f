// Where the replays of the board rows are kept: table "board_replays", one
// line per stored board row, with the run's identity (so the same run is
// never entered twice, even after its replay was let go) and the replay's
// text compressed with zlib. The sweep keeps replays only for rows still in
// a board's top 100.
import { promisify } from 'node:util';
import { deflate, inflate } from 'node:zlib';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB, Store } from '../db.js';

export interface BoardReplayTable {
  /** The row of "boards" this replay belongs to. */
  board_id: number;
  /** The run's identity (`runHash`): unique. */
  run_hash: string;
  /** The game version that made the replay. */
  version: string;
  /** The replay's text, deflated; null once the row left its board's top 100. */
  data: Uint8Array | null;
}
export interface ReplayDB extends DB {
  board_replays: BoardReplayTable;
}

/** Rows per board whose replays are kept. */
export const KEEP_TOP = 100;

const zip = promisify(deflate);
const unzip = promisify(inflate);

const rdb = (db: Kysely<DB> | Transaction<DB>) => db as unknown as Kysely<ReplayDB>;

/** Creates the table when missing. */
export async function ensureReplaySchema(store: Store): Promise<void> {
  const db = rdb(store.db);
  await db.schema
    .createTable('board_replays')
    .ifNotExists()
    .addColumn('board_id', 'bigint', (c) => c.primaryKey())
    .addColumn('run_hash', 'text', (c) => c.notNull().unique())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('data', store.kind === 'postgres' ? 'bytea' : 'blob')
    .execute();
}

/** Whether a run is on a board already. */
export async function runKnown(store: Store, hash: string): Promise<boolean> {
  const row = await rdb(store.db).selectFrom('board_replays').select('board_id').where('run_hash', '=', hash).executeTakeFirst();
  return !!row;
}

export interface NewRow {
  board: string;
  name: string;
  score: number;
  level: number;
  at: number;
}

/** Stores a board row and its replay in one transaction; null (and nothing
 *  stored) when the same run got there first. */
export async function storeRow(store: Store, row: NewRow, replay: { text: string; hash: string; version: string }): Promise<number | null> {
  const data = await zip(Buffer.from(replay.text, 'utf8'), { level: 9 });
  try {
    return await store.tx(null, async (t) => {
      // The same run posted twice at once: the second waits here, then finds the first.
      await store.lock(t, `run:${replay.hash}`);
      const had = await rdb(t).selectFrom('board_replays').select('board_id').where('run_hash', '=', replay.hash).executeTakeFirst();
      if (had) return null;
      const ins = await t.insertInto('boards').values(row).returning('id').executeTakeFirstOrThrow();
      const id = Number(ins.id);
      await rdb(t)
        .insertInto('board_replays')
        .values({ board_id: id, run_hash: replay.hash, version: replay.version, data: new Uint8Array(data) })
        .execute();
      return id;
    });
  } catch (e) {
    // A unique clash the lock did not cover (SQLite and PostgreSQL alike) is the same answer.
    if (await runKnown(store, replay.hash)) return null;
    throw e;
  }
}

/** Which of these rows have a stored replay. */
export async function withReplay(store: Store, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await rdb(store.db)
    .selectFrom('board_replays')
    .select('board_id')
    .where('board_id', 'in', ids)
    .where('data', 'is not', null)
    .execute();
  return new Set(rows.map((r) => Number(r.board_id)));
}

/** The replay text of a row, or null when none is kept. */
export async function replayText(store: Store, id: number): Promise<string | null> {
  const row = await rdb(store.db).selectFrom('board_replays').select('data').where('board_id', '=', id).executeTakeFirst();
  if (!row?.data) return null;
  return (await unzip(Buffer.from(row.data))).toString('utf8');
}

/** Lets go of the replays of rows no longer in their board's top 100 (the
 *  run's identity stays, so it is still not entered twice). */
export async function sweepReplays(store: Store): Promise<void> {
  await sql`
    update board_replays set data = null
    where data is not null and board_id not in (
      select id from (
        select id, row_number() over (partition by board order by score desc, id asc) as place from boards
      ) ranked where place <= ${KEEP_TOP}
    )`.execute(store.db);
}
