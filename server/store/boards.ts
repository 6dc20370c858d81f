// The shared leaderboards: one list per board name, best first.
import { sql } from 'kysely';
import type { Q } from '../db.js';

export interface BoardRow {
  name: string;
  score: number;
  level: number;
  at: number;
}

/** A row as "lb/top" lists it: its id, and whether its replay is kept
 *  (then "lb/replay" gives it back). */
export interface TopRow extends BoardRow {
  id: number;
  replay: boolean;
}

/** The best rows of a board; ties keep the order they were posted in. */
export async function topRows(db: Q, board: string, limit: number): Promise<TopRow[]> {
  const rows = await db
    .selectFrom('boards')
    .leftJoin('board_replays', 'board_replays.board_id', 'boards.id')
    .select(['boards.id', 'boards.name', 'boards.score', 'boards.level', 'boards.at', sql<number | boolean>`board_replays.data is not null`.as('kept')])
    .where('boards.board', '=', board)
    .orderBy('boards.score', 'desc')
    .orderBy('boards.id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    score: Number(r.score),
    level: Number(r.level),
    at: Number(r.at),
    replay: !!r.kept,
  }));
}
