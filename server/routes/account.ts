// Profiles and sessions: guest sign-up, the profile, naming a guest, logging
// in and out, and the network's games with their conversion rates.
import { hash, verify } from '@node-rs/argon2';
import type { Register } from '../app.js';
import { ApiError, clientKey, loadProfile, newProfile, openSession, requireSession, tooMany, type Ctx } from '../core.js';

export const device = { type: 'string', maxLength: 80 } as const;
const username = { type: 'string', minLength: 1, maxLength: 40 } as const;
const password = { type: 'string', minLength: 1, maxLength: 200 } as const;

// argon2id with the widely recommended minimum (19 MiB, 2 passes).
const ARGON = { algorithm: 2 /* argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 };
let dummyHash: Promise<string> | null = null;

const NAME_RE = /^[A-Za-z0-9_-]{3,16}$/;

export function accountRoutes(route: Register, ctx: Ctx): void {
  route({
    r: 'auth/guest',
    body: { type: 'object', properties: { device } },
    handler: async (req) => {
      const wait = ctx.limiter.hit(`guest:${clientKey(req)}`, ctx.settings.limits.guest);
      if (wait) throw tooMany(wait, 'Too many new profiles from here. Please try again later.');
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
      const passwordHash = await hash(body.password, ARGON);
      try {
        return await ctx.store.tx(s.profileId, async (t) => {
          const p = await t.selectFrom('profiles').select(['username']).where('id', '=', s.profileId).executeTakeFirst();
          if (!p) throw new ApiError(401, 'Your session has ended. Please sign in again.');
          if (p.username) throw new ApiError(400, 'This profile already has a username.');
          const taken = await t.selectFrom('profiles').select('id').where('username_lc', '=', lc).executeTakeFirst();
          if (taken) throw new ApiError(409, 'That username is taken.');
          await t
            .updateTable('profiles')
            .set({ username: name, username_lc: lc, password_hash: passwordHash })
            .where('id', '=', s.profileId)
            .where('username', 'is', null)
            .execute();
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
      const wait = Math.max(
        ctx.limiter.hit(`login:${clientKey(req)}`, [ctx.settings.limits.login[0] * 3, ctx.settings.limits.login[1]]),
        ctx.limiter.hit(`login-name:${lc}`, ctx.settings.limits.login),
      );
      if (wait) throw tooMany(wait, 'Too many login attempts. Please wait a few minutes.');
      const p = await ctx.db.selectFrom('profiles').select(['id', 'password_hash']).where('username_lc', '=', lc).executeTakeFirst();
      // A missing name costs the same time as a wrong password.
      let good = false;
      if (p?.password_hash) good = await verify(p.password_hash, body.password).catch(() => false);
      else await verify(await (dummyHash ??= hash('not a password', ARGON)), body.password).catch(() => false);
      if (!p || !good) throw new ApiError(401, 'Wrong username or password.');
      const id = Number(p.id);
      const token = await openSession(ctx.db, id, body.device ?? 'Web', ctx.clock());
      return { token, profile: await loadProfile(ctx.db, id) };
    },
  });

  route({
    r: 'auth/logout',
    body: { type: 'object' },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      await ctx.db.deleteFrom('sessions').where('token_hash', '=', s.tokenHash).execute();
      return {};
    },
  });
}
