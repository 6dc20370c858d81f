// What every route shares: the answer envelope's errors, session look-up,
// client-address rate limits, tokens and the profile as clients read it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, Q, Store } from './db.js';
import type { GameRule, KindRule, Settings } from './config.js';
import type { MailTransport } from './mail.js';
import { hitAll, hitsHere, type Rule } from './store/limits.js';
import { addSession, endSession, readProfile, sessionRow, touchSession, type Profile } from './store/profiles.js';

export { addXp, levelOf, levelStart, newProfile, type Profile } from './store/profiles.js';
import type { Verifier } from './verify/pool.js';

/** A refusal with a status and a text for the player; `extra` joins the body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The error handler spreads `extra` into the answer, so `retryIn` sits beside `ok` and `error`.
 * Rounding up with a floor of 1 turns a remaining 0.2 seconds into 1, so a refused client is never
 * told to wait 0.
 */
export const tooMany = (retryIn: number, message = 'Too many tries. Please wait a moment.') =>
  new ApiError(429, message, { retryIn: Math.max(1, Math.ceil(retryIn)) });

export interface Ctx {
  store: Store;
  db: Kysely<DB>;
  settings: Settings;
  mail: MailTransport;
  clock: () => number;
  /** checks the replays of posted scores */
  verifier: Verifier;
}

/** Counts a hit on each key; refuses with 429 and the wait when one is full. */
export async function limit(ctx: Ctx, rules: [string, Rule][], message?: string): Promise<void> {
  const wait = await hitAll(ctx.db, rules, ctx.clock());
  if (wait) throw tooMany(wait, message);
}

/** Runs `fn` in a transaction (locking `profileId`) once `rules` allow it.
 *  SQLite counts inside the transaction, so the counts commit with its writes
 *  (and a refusal, rolled back, counts nothing); PostgreSQL counts before it,
 *  so a transaction never waits for a second connection nor holds a busy
 *  counter's row. */
export async function limitedTx<T>(ctx: Ctx, profileId: number, rules: [string, Rule][], message: string, fn: (t: Q) => Promise<T>): Promise<T> {
  if (ctx.store.kind === 'sqlite') {
    return ctx.store.tx(profileId, async (t) => {
      const wait = hitsHere(ctx.db, rules, ctx.clock()) ?? (await hitAll(t, rules, ctx.clock()));
      if (wait) throw tooMany(wait, message);
      return fn(t);
    });
  }
  await limit(ctx, rules, message);
  return ctx.store.tx(profileId, fn);
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * 32 random bytes become 43 base64url characters, which fits the alphabet and the 20 to 200 length
 * that `bearer` accepts. A change of format here must be matched there.
 */
export const newToken = () => randomBytes(32).toString('base64url');
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The bearer token of a request, or null. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme word is matched with its exact case. A header of another shape gives null, the same
  // as no header.
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? m[1] : null;
}

export interface Session {
  tokenHash: string;
  profileId: number;
}

const SESSION_IDLE_MS = 365 * 86_400_000;

/** The session of a request's token, or null when there is none or it ended. */
export async function findSession(ctx: Ctx, req: FastifyRequest): Promise<Session | null> {
  const token = bearer(req);
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = await sessionRow(ctx.db, tokenHash);
  if (!row) return null;
  const now = ctx.clock();
  if (now - row.usedAt > SESSION_IDLE_MS) {
    await endSession(ctx.db, tokenHash);
    return null;
  }
  // One write a minute at most keeps the idle clock without a write per call.
  if (now - row.usedAt > 60_000) await touchSession(ctx.db, tokenHash, now);
  return { tokenHash, profileId: row.profileId };
}

export async function requireSession(ctx: Ctx, req: FastifyRequest): Promise<Session> {
  const s = await findSession(ctx, req);
  if (!s) throw new ApiError(401, 'Your session has ended. Please sign in again.');
  return s;
}

/** Makes a session for a profile and returns its token (kept only as a hash). */
export async function openSession(db: Q, profileId: number, device: string, now: number): Promise<string> {
  const token = newToken();
  await addSession(db, sha256(token), profileId, device, now);
  return token;
}

export function gameRule(ctx: Ctx, game: string): GameRule {
  // The own-property check keeps a name such as "constructor" from finding a member inherited from
  // Object and passing as a rule.
  const g = Object.prototype.hasOwnProperty.call(ctx.settings.games, game) ? ctx.settings.games[game] : undefined;
  if (!g) throw new ApiError(400, 'Unknown game.');
  return g;
}
export function kindRule(ctx: Ctx, game: string, kind: string): KindRule {
  const g = gameRule(ctx, game);
  const k = Object.prototype.hasOwnProperty.call(g.kinds, kind) ? g.kinds[kind] : undefined;
  if (!k) throw new ApiError(400, 'Unknown currency.');
  return k;
}

/**
 * Fastify derives `ip` from the forwarding headers only when `trustProxy` is on. Requests without
 * an address share the one key "unknown".
 */
export function clientKey(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

/** Experience points for what a profile does. */
export const XP = { perUnitEarned: 5, achievement: 25, minute: 1 };

/** The profile as clients read it; a profile that is gone ends the session. */
export async function loadProfile(db: Q, id: number): Promise<Profile> {
  const p = await readProfile(db, id);
  if (!p) throw new ApiError(401, 'Your session has ended. Please sign in again.');
  return p;
}
