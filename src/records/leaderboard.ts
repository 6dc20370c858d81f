// The leaderboards: which board a run goes on, whether and at what level it
// may be entered, the top-ten lists kept on the device, and the two requests
// to the shared lists of the network service. No drawing here.
import { platform } from '../platform/ports';
import { parseStored } from '../platform/json';
import { netHost } from '../platform/zel';
import { REC } from './meta-def';
import type { Run } from '../rules/types';

/** Board of full-year runs. */
export const LB_YEAR = 'hanafuda';
/** Board of runs that went on into Endless. */
export const LB_ENDLESS = 'hanafuda-endless';
/** Board of the Daily runs of one day. */
export const lbDaily = (id: number): string => `hanafuda-daily-${id}`;

/** Store key of the device's boards. */
export const LB_KEY = 'sorabell.lb';
/** Entries kept per board, on the device and asked of the service. */
export const LB_MAX = 10;
/** Longest name, typed or shown. */
export const NAME_MAX = 10;
/** A request with no answer after this long counts as no answer. */
export const LB_TIMEOUT_MS = 8000;

export interface LbEntry {
  name: string;
  score: number;
  level: number;
  /** A shared row: its id at the service, and whether its replay can be watched. */
  id?: number;
  replay?: boolean;
  /** A device entry: the replay text posted with it (kept, never re-sent by itself). */
  text?: string;
}

/** The service's verdict on a post: taken, refused (with its reason), or no answer. */
export type LbVerdict = { ok: true } | { ok: false; offline: true } | { ok: false; offline: false; error: string };

/** The board a run goes on: its Daily board, else Endless, else the year's. */
export function lbGame(run: Run): string {
  if (run.daily) return lbDaily(run.daily);
  return run.endless ? LB_ENDLESS : LB_YEAR;
}

/** A run may be entered when records are kept, it is a year or longer (full
 *  years, Daily runs and Endless; never a Season), it was not entered yet, and
 *  it neither came from a typed seed nor is a replay being watched. */
export function lbEligible(run: Run | null | undefined): boolean {
  return !!run && !REC.ephemeral && run.months >= 12 && !run.entered && !run.seeded && !run.replay;
}

/** The level entered with a run: in Endless the months survived past
 *  December, max(0, month − 11); otherwise the round reached, 1 to 36. */
export function lbLevel(run: Run): number {
  if (run.endless) return Math.max(0, run.month - 11);
  return run.month * 3 + run.round + 1;
}

/** What a board is called on screen: "Daily {id}", "Endless" or "Best runs". */
export function boardLabel(board: string): string {
  const m = /^hanafuda-daily-(\d+)$/.exec(board);
  if (m) return `Daily ${m[1]}`;
  return board === LB_ENDLESS ? 'Endless' : 'Best runs';
}

/** The name field's rule: only A–Z, a–z, digits, space, "_" and "-", at most 10. */
export function cleanName(s: string): string {
  return String(s).replace(/[^A-Za-z0-9 _-]/g, '').slice(0, NAME_MAX);
}

/** The name submitted: without surrounding spaces, or "Anon" when nothing is left. */
export function submitName(s: string): string {
  const t = String(s).trim();
  return t || 'Anon';
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && isFinite(v);

/** A stored list, or null when it is not a list of {name, score, level}. */
function storedList(v: unknown): LbEntry[] | null {
  if (!Array.isArray(v)) return null;
  const out: LbEntry[] = [];
  for (const e of v) {
    if (!isObj(e) || typeof e.name !== 'string' || !num(e.score) || !num(e.level)) return null;
    const entry: LbEntry = { name: e.name.slice(0, NAME_MAX), score: e.score, level: e.level };
    if (typeof e.text === 'string') entry.text = e.text;
    out.push(entry);
  }
  return out.slice(0, LB_MAX);
}

/** The stored object of boards; an absent or unreadable one is empty. */
function readBoards(): Record<string, unknown> {
  try {
    const raw = platform.store.get(LB_KEY);
    if (raw == null) return {};
    const v = parseStored(raw);
    return isObj(v) ? v : {};
  } catch {
    return {};
  }
}

/** The device's list for a board, best first; empty when there is none or
 *  when that board's stored list is damaged (the other boards still read). */
export function lbLocal(board: string): LbEntry[] {
  const all = readBoards();
  if (!Object.prototype.hasOwnProperty.call(all, board)) return [];
  return storedList(all[board]) ?? [];
}

/** Adds an entry to the device's board: best first, an entry equal to an
 *  older one placed after it, the first 10 kept. Nothing is written while
 *  ephemeral; a refused write is ignored. */
export function lbSaveLocal(board: string, name: string, score: number, level: number, replay?: string): void {
  if (REC.ephemeral) return;
  const all = readBoards();
  const list = (Object.prototype.hasOwnProperty.call(all, board) ? storedList(all[board]) : null) ?? [];
  const entry: LbEntry = { name: String(name).slice(0, NAME_MAX), score: num(score) ? score : 0, level: num(level) ? level : 0 };
  if (typeof replay === 'string') entry.text = replay;
  list.push(entry);
  // Array.prototype.sort is stable: equal scores keep their order of arrival.
  list.sort((a, b) => b.score - a.score);
  all[board] = list.slice(0, LB_MAX);
  try {
    platform.store.set(LB_KEY, JSON.stringify(all));
  } catch {
    /* a full or refused store keeps the old boards */
  }
}

/** Rows received from the service, made safe to show: at most 10, each score
 *  a finite whole number (rows without one are dropped), each name a text of
 *  at most 10 characters. */
export function checkRows(rows: unknown): LbEntry[] | null {
  if (!Array.isArray(rows)) return null;
  const out: LbEntry[] = [];
  for (const r of rows) {
    if (out.length >= LB_MAX) break;
    if (!isObj(r)) continue;
    const score = typeof r.score === 'number' || typeof r.score === 'string' ? Number(r.score) : NaN;
    if (!isFinite(score) || (typeof r.score === 'string' && !r.score.trim())) continue;
    const raw = typeof r.name === 'string' ? r.name : typeof r.name === 'number' ? String(r.name) : '';
    // Cut by characters, never through a surrogate pair; control characters become spaces.
    const name = Array.from(raw.replace(/[\u0000-\u001f\u007f]/g, ' ')).slice(0, NAME_MAX).join('');
    const level = Number(r.level);
    const row: LbEntry = { name, score: Math.round(score), level: isFinite(level) ? Math.round(level) : 0 };
    // A row that can be watched: a whole-number id and the replay flag.
    if (r.replay === true && typeof r.id === 'number' && Number.isSafeInteger(r.id) && r.id > 0) {
      row.id = r.id;
      row.replay = true;
    }
    out.push(row);
  }
  return out;
}

/** Requests go out only while records are kept and, under automation, only
 *  when the script has opted in. */
export function lbAllowed(): boolean {
  if (REC.ephemeral) return false;
  return !netHost.automated() || netHost.allowLB();
}

/** The address of a route at the service's endpoint. */
export function lbUrl(route: string, query = ''): string {
  const api = netHost.endpoint();
  return `${api}${api.includes('?') ? '&' : '?'}r=${route}${query}`;
}

/** Runs a request, answering null when no answer came within the time limit. */
function timed<T>(work: Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const timer = platform.clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve(null);
    }, LB_TIMEOUT_MS);
    work.then(
      (v) => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        resolve(v);
      },
      () => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

const ok = (status: number): boolean => status >= 200 && status < 300;

/** The shared list of a board: its checked rows, or null when there was no
 *  usable answer (not allowed, failure, error status, no JSON, no rows, time limit). */
export async function lbFetch(board: string): Promise<LbEntry[] | null> {
  if (!lbAllowed()) return null;
  const res = await timed(
    platform.http.request({
      method: 'GET',
      url: lbUrl('lb/top', `&game=${encodeURIComponent(board)}&limit=${LB_MAX}`),
      timeoutMs: LB_TIMEOUT_MS,
    }),
  );
  if (!res || !ok(res.status)) return null;
  let body: unknown;
  try {
    body = parseStored(res.body);
  } catch {
    return null;
  }
  return isObj(body) ? checkRows(body.rows) : null;
}

/** Longest refusal message shown. */
const REASON_MAX = 200;

/** Posts an entry with its run's replay file (the text "Save replay" writes)
 *  to the shared list, which plays the replay before it takes the score: the
 *  verdict, with the service's reason when it refused (a 4xx answer with a
 *  message), or offline when no answer came. */
export async function lbPost(board: string, name: string, score: number, level: number, replay: string | null): Promise<LbVerdict> {
  const offline = { ok: false, offline: true } as const;
  if (!lbAllowed()) return offline;
  const res = await timed(
    platform.http.request({
      method: 'POST',
      url: lbUrl('lb/post'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ game: board, name, score: Math.round(num(score) ? score : 0), level, ...(replay === null ? {} : { replay }) }),
      timeoutMs: LB_TIMEOUT_MS,
    }),
  );
  if (!res) return offline;
  if (ok(res.status)) return { ok: true };
  // A refusal names its reason; a failure of the service (5xx, a wait) is as good as no answer.
  if (res.status >= 400 && res.status < 500 && res.status !== 429) {
    let body: unknown = null;
    try {
      body = parseStored(res.body);
    } catch {
      /* no reason given */
    }
    const error = isObj(body) && typeof body.error === 'string' && body.error.trim() ? body.error.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, REASON_MAX) : 'The score was not accepted.';
    return { ok: false, offline: false, error };
  }
  return offline;
}

/** The replay text of a shared row, or null when none came. */
export async function lbReplay(id: number): Promise<string | null> {
  if (!lbAllowed() || !Number.isSafeInteger(id) || id <= 0) return null;
  const res = await timed(platform.http.request({ method: 'GET', url: lbUrl('lb/replay', `&id=${id}`), timeoutMs: LB_TIMEOUT_MS }));
  if (!res || !ok(res.status)) return null;
  try {
    const body = parseStored(res.body);
    return isObj(body) && typeof body.replay === 'string' ? body.replay : null;
  } catch {
    return null;
  }
}
