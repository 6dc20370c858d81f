// The replays of the board rows (table "board_replays"): one line per stored
// board row, with the run's identity (so the same run is never entered twice,
// even after its replay was let go) and the replay's text compressed with
// zlib. The sweep keeps replays only for rows still in a board's top 100.
import { promisify } from 'node:util';
import { deflate, inflate } from 'node:zlib';
import { sql } from 'kysely';
import type { Q, Store } from '../db.js';
import type { BoardRow } from './boards.js';

/** Rows per board whose replays are kept. */
export const KEEP_TOP = 100;

const zip = promisify(deflate);
const unzip = promisify(inflate);

/** Whether a run is on a board already. */
export async function runKnown(db: Q, hash: string): Promise<boolean> {
  const row = await db.selectFrom('board_replays').select('board_id').where('run_hash', '=', hash).executeTakeFirst();
  return !!row;
}

/** Stores a board row and its replay in one transaction; null (and nothing
 *  stored) when the same run got there first. */
export async function storeRow(
  store: Store,
  row: BoardRow & { board: string },
  replay: { text: string; hash: string; version: string },
): Promise<number | null> {
  const data = await zip(Buffer.from(replay.text, 'utf8'), { level: 9 });
  try {
    return await store.tx(null, async (t) => {
      // The same run posted twice at once: the second waits here, then finds the first.
      await store.lock(t, `run:${replay.hash}`);
      if (await runKnown(t, replay.hash)) return null;
      const ins = await t
        .insertInto('boards')
        .values({ board: row.board, name: row.name, score: row.score, level: row.level, at: row.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(ins.id);
      await t.insertInto('board_replays').values({ board_id: id, run_hash: replay.hash, version: replay.version, data: new Uint8Array(data) }).execute();
      return id;
    });
  } catch (e) {
    // A unique clash the lock did not cover (SQLite and PostgreSQL alike) is the same answer.
    if (await runKnown(store.db, replay.hash)) return null;
    throw e;
  }
}

/** The replay text of a row, or null when none is kept. */
export async function replayText(db: Q, id: number): Promise<string | null> {
  const row = await db.selectFrom('board_replays').select('data').where('board_id', '=', id).executeTakeFirst();
  if (!row?.data) return null;
  return (await unzip(Buffer.from(row.data))).toString('utf8');
}

/** Lets go of the replays of rows no longer in their board's top 100 (the
 *  run's identity stays, so it is still not entered twice). */
export async function sweepReplays(db: Q): Promise<void> {
  await sql`
    update board_replays set data = null
    where data is not null and board_id not in (
      select id from (
        select id, row_number() over (partition by board order by score desc, id asc) as place from boards
      ) ranked where place <= ${KEEP_TOP}
    )`.execute(db);
}
