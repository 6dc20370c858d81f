// Profiles and sessions: guest sign-up, the profile, naming a guest, logging
// in and out, and the network's games with their conversion rates.
import { hash, verify } from '@node-rs/argon2';
import type { Register } from '../http.js';
import { ApiError, clientKey, limit, loadProfile, newProfile, openSession, requireSession, tooMany, type Ctx } from '../core.js';
import { device, password, username } from '../schemas.js';
import { backoffClear, backoffTry } from '../store/limits.js';
import * as profiles from '../store/profiles.js';

// argon2id with the widely recommended minimum (19 MiB, 2 passes).
const ARGON = { algorithm: 2 /* argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 };
let dummyHash: Promise<string> | null = null;

const NAME_RE = /^[A-Za-z0-9_-]{3,16}$/;
/** Wrong passwords of one name from one address before each next try waits. */
const FREE_TRIES = 5;

export function accountRoutes(route: Register, ctx: Ctx): void {
  const L = ctx.settings.limits;

  route({
    r: 'auth/guest',
    body: { type: 'object', properties: { device } },
    handler: async (req) => {
      await limit(ctx, [[`guest:${clientKey(req)}`, L.guest]], 'Too many new profiles from here. Please try again later.');
      const now = ctx.clock();
      const body = req.body as { device?: string };
      return ctx.store.tx(null, async (t) => {
        const id = await newProfile(t, now);
        const token = await openSession(t, id, body.device ?? 'Web', now);
        return { token, profile: await loadProfile(t, id) };
      });
    },
  });

  route({
    r: 'me',
    body: { type: 'object' },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      return { profile: await loadProfile(ctx.db, s.profileId) };
    },
  });

  route({
    r: 'games',
    body: { type: 'object' },
    handler: async () => {
      const games: Record<string, { name: string; kinds: Record<string, { name: string; rate: number }> }> = {};
      for (const [id, g] of Object.entries(ctx.settings.games)) {
        games[id] = { name: g.name, kinds: Object.fromEntries(Object.entries(g.kinds).map(([k, v]) => [k, { name: v.name, rate: v.rate }])) };
      }
      return { games };
    },
  });

  route({
    r: 'auth/claim',
    body: { type: 'object', required: ['username', 'password'], properties: { username, password } },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const body = req.body as { username: string; password: string };
      const name = body.username.trim();
      if (!NAME_RE.test(name)) throw new ApiError(400, 'Usernames are 3 to 16 letters, digits, "_" or "-".');
      if (body.password.length < 6) throw new ApiError(400, 'Passwords need at least 6 characters.');
      const lc = name.toLowerCase();
      if (ctx.settings.nameBlock.some((w) => lc.includes(w))) throw new ApiError(400, 'Please pick another username.');
      // Everything cheap is settled before the password is hashed.
      await limit(ctx, [[`claim:${clientKey(req)}`, L.claim], [`claim-s:${s.tokenHash}`, L.claim]], 'Too many tries. Please wait a few minutes.');
      const had = await profiles.hasUsername(ctx.db, s.profileId);
      if (had === null) throw new ApiError(401, 'Your session has ended. Please sign in again.');
      if (had) throw new ApiError(400, 'This profile already has a username.');
      if (await profiles.nameTaken(ctx.db, lc)) throw new ApiError(409, 'That username is taken.');
      const passwordHash = await hash(body.password, ARGON);
      try {
        return await ctx.store.tx(s.profileId, async (t) => {
          const has = await profiles.hasUsername(t, s.profileId);
          if (has === null) throw new ApiError(401, 'Your session has ended. Please sign in again.');
          if (has) throw new ApiError(400, 'This profile already has a username.');
          if (await profiles.nameTaken(t, lc)) throw new ApiError(409, 'That username is taken.');
          await profiles.setName(t, s.profileId, name, passwordHash);
          return { profile: await loadProfile(t, s.profileId) };
        });
      } catch (e) {
        // Two guests claiming one name at the same moment: the unique index decides.
        if (!(e instanceof ApiError) && /unique|duplicate/i.test(String((e as Error).message))) throw new ApiError(409, 'That username is taken.');
        throw e;
      }
    },
  });

  route({
    r: 'auth/login',
    body: { type: 'object', required: ['username', 'password'], properties: { username, password, device } },
    handler: async (req) => {
      const body = req.body as { username: string; password: string; device?: string };
      const lc = body.username.trim().toLowerCase();
      const addr = clientKey(req);
      await limit(ctx, [[`login:${addr}`, L.login]], 'Too many login attempts. Please wait a few minutes.');
      // Wrong passwords slow down the next try of this name from this
      // address only: nobody elsewhere can lock the owner out.
      const key = `login|${addr}|${lc}`;
      const wait = await backoffTry(ctx.store, key, FREE_TRIES, ctx.clock());
      if (wait) throw tooMany(wait, 'Too many login attempts. Please wait a little.');
      // (No name holds a control character; PostgreSQL cannot even compare one.)
      const p = /[\u0000-\u001f]/.test(lc) ? null : await profiles.byName(ctx.db, lc);
      // A missing name costs the same time as a wrong password.
      let good = false;
      if (p?.passwordHash) good = await verify(p.passwordHash, body.password).catch(() => false);
      else await verify(await (dummyHash ??= hash('not a password', ARGON)), body.password).catch(() => false);
      if (!p || !good) throw new ApiError(401, 'Wrong username or password.');
      await backoffClear(ctx.db, key);
      const token = await openSession(ctx.db, p.id, body.device ?? 'Web', ctx.clock());
      return { token, profile: await loadProfile(ctx.db, p.id) };
    },
  });

  route({
    r: 'auth/logout',
    body: { type: 'object' },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      await profiles.endSession(ctx.db, s.tokenHash);
      return {};
    },
  });
}
