// The save file: a game's progress as JSON text that can be carried to another
// device without any network. {zel: 1, game, exported, data}.

export const SAVE_FORMAT = 1;

/** "{game}-save-YYYY-MM-DD.json", the UTC date of export. */
export function saveFileName(game: string, now: number): string {
  const d = new Date(now);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${game}-save-${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}.json`;
}

/** The file's text for a record. */
export function saveFileText(game: string, data: unknown, now: number): string {
  return JSON.stringify({ zel: SAVE_FORMAT, game, exported: new Date(now).toISOString(), data }, null, 1);
}

export type SaveFileRead = { ok: true; data: unknown } | { ok: false; why: 'unreadable' | 'other-game' };

/** Reads a chosen file's text: not JSON is "unreadable"; JSON that is not an
 *  object naming this game with a `data` field belongs to something else. */
export function readSaveFile(text: string, game: string): SaveFileRead {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, why: 'unreadable' };
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ok: false, why: 'other-game' };
  const o = v as Record<string, unknown>;
  if (o.game !== game || !Object.prototype.hasOwnProperty.call(o, 'data')) return { ok: false, why: 'other-game' };
  return { ok: true, data: o.data };
}
