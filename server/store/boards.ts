// The shared leaderboards: one list per board name, best first.
import type { Q } from '../db.js';

export interface BoardRow {
  name: string;
  score: number;
  level: number;
  at: number;
}

/** The best rows of a board; ties keep the order they were posted in. */
export async function topRows(db: Q, board: string, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom('boards')
    .select(['name', 'score', 'level', 'at'])
    .where('board', '=', board)
    .orderBy('score', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ name: r.name, score: Number(r.score), level: Number(r.level), at: Number(r.at) }));
}

export async function addRow(db: Q, board: string, row: BoardRow): Promise<void> {
  await db.insertInto('boards').values({ board, name: row.name, score: row.score, level: row.level, at: row.at }).execute();
}
