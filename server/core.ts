// What every route shares: the answer envelope's errors, session look-up,
// client-address rate limits, tokens and the profile as clients read it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { DB, Store } from './db.js';
import type { GameRule, KindRule, Settings } from './config.js';
import type { MailTransport } from './mail.js';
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

export const tooMany = (retryIn: number, message = 'Too many tries. Please wait a moment.') =>
  new ApiError(429, message, { retryIn: Math.max(1, Math.ceil(retryIn)) });

/** Counters per key in fixed windows, kept in this process. */
export class RateLimiter {
  private readonly hits = new Map<string, { n: number; until: number }>();
  constructor(private readonly clock: () => number) {}

  /** Counts one hit; returns 0 when allowed, else the seconds to wait. */
  hit(key: string, [max, windowS]: [number, number]): number {
    const now = this.clock();
    let h = this.hits.get(key);
    if (!h || h.until <= now) {
      h = { n: 0, until: now + windowS * 1000 };
      this.hits.set(key, h);
      if (this.hits.size > 50_000) this.sweep(now);
    }
    if (h.n >= max) return (h.until - now) / 1000;
    h.n++;
    return 0;
  }

  private sweep(now: number): void {
    for (const [k, v] of this.hits) if (v.until <= now) this.hits.delete(k);
  }
}

export interface Ctx {
  store: Store;
  db: Kysely<DB>;
  settings: Settings;
  mail: MailTransport;
  clock: () => number;
  limiter: RateLimiter;
  /** checks the replays of posted scores */
  verifier: Verifier;
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The bearer token of a request, or null. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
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
  const row = await ctx.db.selectFrom('sessions').select(['profile_id', 'used_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return null;
  const now = ctx.clock();
  if (now - row.used_at > SESSION_IDLE_MS) {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  // One write a minute at most keeps the idle clock without a write per call.
  if (now - row.used_at > 60_000) await ctx.db.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', tokenHash).execute();
  return { tokenHash, profileId: Number(row.profile_id) };
}

export async function requireSession(ctx: Ctx, req: FastifyRequest): Promise<Session> {
  const s = await findSession(ctx, req);
  if (!s) throw new ApiError(401, 'Your session has ended. Please sign in again.');
  return s;
}

/** Makes a session for a profile and returns its token (kept only as a hash). */
export async function openSession(db: Kysely<DB> | Transaction<DB>, profileId: number, device: string, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), profile_id: profileId, device: device.slice(0, 80) || 'Web', created_at: now, used_at: now })
    .execute();
  return token;
}

export function gameRule(ctx: Ctx, game: string): GameRule {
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

export function clientKey(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

// ---- the network level ------------------------------------------------------

/** Points at which level n begins: 0, 120, 360, 720, … */
export const levelStart = (n: number) => 60 * (n - 1) * n;
export function levelOf(xp: number): { level: number; xp: number; from: number; to: number } {
  let level = 1;
  while (levelStart(level + 1) <= xp) level++;
  return { level, xp, from: levelStart(level), to: levelStart(level + 1) };
}

/** Experience points for what a profile does. */
export const XP = { perUnitEarned: 5, achievement: 25, minute: 1 };

// ---- the profile as the clients read it -------------------------------------

export interface Profile {
  username: string | null;
  guest: boolean;
  verified: boolean;
  email: string | null;
  tokens: number;
  zel: { level: number; xp: number; from: number; to: number };
  earned: { game: string; kind: string; verified: number; converted: number }[];
  stats: { game: string; minutes: number }[];
  minutes: number;
  achievements: number;
}

export async function loadProfile(db: Kysely<DB> | Transaction<DB>, id: number): Promise<Profile> {
  const p = await db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) throw new ApiError(401, 'Your session has ended. Please sign in again.');
  const earned = await db.selectFrom('earned').select(['game', 'kind', 'verified_c', 'converted_c']).where('profile_id', '=', id).orderBy('game').orderBy('kind').execute();
  const play = await db.selectFrom('play').select(['game', 'minutes']).where('profile_id', '=', id).orderBy('game').execute();
  const ach = await db.selectFrom('achievements').select((eb) => eb.fn.countAll<number>().as('n')).where('profile_id', '=', id).executeTakeFirst();
  const verified = Number(p.email_verified) === 1;
  const minutes = play.reduce((s, r) => s + Number(r.minutes), 0);
  return {
    username: p.username,
    guest: !p.username && !verified,
    verified,
    email: verified ? p.email : null,
    tokens: Number(p.tokens),
    zel: levelOf(Number(p.xp)),
    earned: earned.map((e) => ({ game: e.game, kind: e.kind, verified: Number(e.verified_c) / 100, converted: Number(e.converted_c) / 100 })),
    stats: play.map((r) => ({ game: r.game, minutes: Number(r.minutes) })),
    minutes,
    achievements: Number(ach?.n ?? 0),
  };
}

export async function newProfile(db: Kysely<DB> | Transaction<DB>, now: number, fields: Partial<Omit<Insertable<DB['profiles']>, 'id'>> = {}): Promise<number> {
  const row = await db
    .insertInto('profiles')
    .values({ email_verified: 0, marketing: 0, tokens: 0, xp: 0, created_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export const addXp = (t: Kysely<DB> | Transaction<DB>, id: number, points: number) =>
  points > 0
    ? t.updateTable('profiles').set((eb) => ({ xp: eb('xp', '+', points) })).where('id', '=', id).execute()
    : Promise.resolve();
