// What play earns and what it is spent on: grants credited once per
// reference, achievements, minutes played, conversion to ZEL Tokens and the
// store (each once per idempotency key), and the cloud copy of a game.
import type { Transaction } from 'kysely';
import type { Register } from '../app.js';
import { ApiError, XP, addXp, gameRule, kindRule, loadProfile, requireSession, type Ctx } from '../core.js';
import type { DB } from '../db.js';

export const gameId = { type: 'string', minLength: 1, maxLength: 40 } as const;
const kind = { type: 'string', minLength: 1, maxLength: 40 } as const;
const idem = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

const DAY_MS = 86_400_000;
const MAX_ACHIEVEMENTS_PER_GAME = 500;

/** Finds an answer already given for this key, or null. */
async function earlier(t: Transaction<DB>, profileId: number, key: string, route: string): Promise<Record<string, unknown> | null> {
  const row = await t.selectFrom('idem').select(['route', 'result']).where('profile_id', '=', profileId).where('idem', '=', key).executeTakeFirst();
  if (!row) return null;
  if (row.route !== route) throw new ApiError(409, 'That request key was already used for something else.');
  return { ...(JSON.parse(row.result) as Record<string, unknown>), repeated: true };
}

async function remember(t: Transaction<DB>, profileId: number, key: string, route: string, result: object, now: number): Promise<void> {
  await t.insertInto('idem').values({ profile_id: profileId, idem: key, route, result: JSON.stringify(result), at: now }).execute();
}

async function isGuest(t: Transaction<DB>, id: number): Promise<boolean> {
  const p = await t.selectFrom('profiles').select(['username', 'email_verified']).where('id', '=', id).executeTakeFirst();
  return !p || (!p.username && Number(p.email_verified) !== 1);
}

export function economyRoutes(route: Register, ctx: Ctx): void {
  route({
    r: 'earn',
    body: {
      type: 'object',
      required: ['game', 'kind', 'amount', 'ref'],
      properties: {
        game: gameId,
        kind,
        amount: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
        ref: { type: 'string', minLength: 1, maxLength: 80 },
      },
    },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string; kind: string; amount: number; ref: string };
      const rule = kindRule(ctx, b.game, b.kind);
      const amountC = Math.round(b.amount * 100);
      if (amountC <= 0) throw new ApiError(400, 'Nothing to credit.');
      // No single event of play grants more than this; a larger report is not play.
      if (amountC > rule.maxGrant * 100) throw new ApiError(400, `A grant of ${b.amount} ${rule.name} is more than play gives at once.`);
      const now = ctx.clock();
      const day = Math.floor(now / DAY_MS);
      return ctx.store.tx(s.profileId, async (t) => {
        const today = await t
          .selectFrom('ledger')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('credited_c'), eb.lit(0)).as('c'))
          .where('profile_id', '=', s.profileId)
          .where('game', '=', b.game)
          .where('kind', '=', b.kind)
          .where('day', '=', day)
          .executeTakeFirst();
        // Past the day's cap a grant is still recorded (so it is never
        // reported again) but credits nothing.
        const creditedC = Math.max(0, Math.min(amountC, rule.dailyCap * 100 - Number(today?.c ?? 0)));
        const ins = await t
          .insertInto('ledger')
          .values({ profile_id: s.profileId, game: b.game, kind: b.kind, ref: b.ref, amount_c: amountC, credited_c: creditedC, day, at: now })
          .onConflict((oc) => oc.columns(['profile_id', 'game', 'kind', 'ref']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!ins) return { credited: 0, duplicate: true };
        if (creditedC > 0) {
          await t
            .insertInto('earned')
            .values({ profile_id: s.profileId, game: b.game, kind: b.kind, verified_c: creditedC, converted_c: 0 })
            .onConflict((oc) =>
              oc.columns(['profile_id', 'game', 'kind']).doUpdateSet((eb) => ({ verified_c: eb('earned.verified_c', '+', creditedC) })),
            )
            .execute();
          await addXp(t, s.profileId, Math.floor((creditedC * XP.perUnitEarned) / 100));
        }
        return { credited: creditedC / 100, duplicate: false };
      });
    },
  });

  route({
    r: 'achievement',
    body: {
      type: 'object',
      required: ['game', 'id'],
      properties: { game: gameId, id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' } },
    },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string; id: string };
      gameRule(ctx, b.game);
      return ctx.store.tx(s.profileId, async (t) => {
        const had = await t
          .selectFrom('achievements')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('profile_id', '=', s.profileId)
          .where('game', '=', b.game)
          .executeTakeFirst();
        const ins = await t
          .insertInto('achievements')
          .values({ profile_id: s.profileId, game: b.game, ach: b.id, at: ctx.clock() })
          .onConflict((oc) => oc.columns(['profile_id', 'game', 'ach']).doNothing())
          .returning('ach')
          .executeTakeFirst();
        if (ins && Number(had?.n ?? 0) >= MAX_ACHIEVEMENTS_PER_GAME) throw new ApiError(400, 'Too many achievements for one game.');
        if (ins) await addXp(t, s.profileId, XP.achievement);
        return { new: !!ins };
      });
    },
  });

  route({
    r: 'play/heartbeat',
    body: { type: 'object', required: ['game'], properties: { game: gameId } },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string };
      gameRule(ctx, b.game);
      const now = ctx.clock();
      return ctx.store.tx(s.profileId, async (t) => {
        const row = await t.selectFrom('play').select(['minutes', 'last_beat']).where('profile_id', '=', s.profileId).where('game', '=', b.game).executeTakeFirst();
        // A beat comes once a minute while a game is played; beats closer
        // together than the gap count nothing.
        if (row && now - Number(row.last_beat) < ctx.settings.limits.beatGap * 1000) return { counted: false };
        if (row) {
          await t
            .updateTable('play')
            .set((eb) => ({ minutes: eb('minutes', '+', 1), last_beat: now }))
            .where('profile_id', '=', s.profileId)
            .where('game', '=', b.game)
            .execute();
        } else {
          await t.insertInto('play').values({ profile_id: s.profileId, game: b.game, minutes: 1, last_beat: now }).execute();
        }
        await addXp(t, s.profileId, XP.minute);
        return { counted: true };
      });
    },
  });

  route({
    r: 'convert',
    body: {
      type: 'object',
      required: ['game', 'kind', 'amount', 'idem'],
      properties: { game: gameId, kind, amount: { type: 'number', minimum: 0, maximum: 1e9 }, idem },
    },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string; kind: string; amount: number; idem: string };
      const rule = kindRule(ctx, b.game, b.kind);
      const now = ctx.clock();
      return ctx.store.tx(s.profileId, async (t) => {
        const seen = await earlier(t, s.profileId, b.idem, 'convert');
        if (seen) return seen;
        if (await isGuest(t, s.profileId)) throw new ApiError(403, "Pick a username first. Guests can earn but can't convert.");
        const e = await t
          .selectFrom('earned')
          .select(['verified_c', 'converted_c'])
          .where('profile_id', '=', s.profileId)
          .where('game', '=', b.game)
          .where('kind', '=', b.kind)
          .executeTakeFirst();
        const available = Math.floor((Number(e?.verified_c ?? 0) - Number(e?.converted_c ?? 0)) / 100);
        const tokens = Math.floor(Math.min(Math.floor(b.amount), available) / rule.rate);
        if (tokens < 1) throw new ApiError(400, `Not enough verified ${rule.name}: ${rule.rate} make 1 ZEL Token.`);
        const spent = tokens * rule.rate;
        await t
          .updateTable('earned')
          .set((eb) => ({ converted_c: eb('converted_c', '+', spent * 100) }))
          .where('profile_id', '=', s.profileId)
          .where('game', '=', b.game)
          .where('kind', '=', b.kind)
          .execute();
        await t.updateTable('profiles').set((eb) => ({ tokens: eb('tokens', '+', tokens) })).where('id', '=', s.profileId).execute();
        const result = { kind: b.kind, spent, tokens };
        await remember(t, s.profileId, b.idem, 'convert', result, now);
        return { ...result, profile: await loadProfile(t, s.profileId) };
      });
    },
  });

  route({
    r: 'store/buy',
    body: {
      type: 'object',
      required: ['game', 'kind', 'tokens', 'idem'],
      properties: { game: gameId, kind, tokens: { type: 'integer', minimum: 1, maximum: 1000 }, idem },
    },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string; kind: string; tokens: number; idem: string };
      const rule = kindRule(ctx, b.game, b.kind);
      const now = ctx.clock();
      return ctx.store.tx(s.profileId, async (t) => {
        const seen = await earlier(t, s.profileId, b.idem, 'store/buy');
        if (seen) return seen;
        const p = await t.selectFrom('profiles').select('tokens').where('id', '=', s.profileId).executeTakeFirstOrThrow();
        if (Number(p.tokens) < b.tokens) throw new ApiError(400, 'Not enough ZEL Tokens.');
        // Tokens buy a game's currency at half the conversion rate.
        const amount = Math.floor((b.tokens * rule.rate) / 2);
        await t.updateTable('profiles').set((eb) => ({ tokens: eb('tokens', '-', b.tokens) })).where('id', '=', s.profileId).execute();
        const result = { grant: { kind: b.kind, amount }, spentTokens: b.tokens };
        await remember(t, s.profileId, b.idem, 'store/buy', result, now);
        return { ...result, profile: await loadProfile(t, s.profileId) };
      });
    },
  });

  route({
    r: 'save/get',
    body: { type: 'object', required: ['game'], properties: { game: gameId } },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string };
      gameRule(ctx, b.game);
      const row = await ctx.db.selectFrom('saves').select(['seq', 'data', 'at']).where('profile_id', '=', s.profileId).where('game', '=', b.game).executeTakeFirst();
      return { save: row ? { seq: Number(row.seq), data: JSON.parse(row.data) as unknown, at: Number(row.at) } : null };
    },
  });

  route({
    r: 'save/put',
    bodyLimit: ctx.settings.saveLimit,
    body: {
      type: 'object',
      required: ['game', 'seq', 'data'],
      properties: { game: gameId, seq: { type: 'number', minimum: 0, maximum: 1e15 }, data: { type: 'object' } },
    },
    handler: async (req) => {
      const s = await requireSession(ctx, req);
      const b = req.body as { game: string; seq: number; data: object };
      gameRule(ctx, b.game);
      const now = ctx.clock();
      const data = JSON.stringify(b.data);
      return ctx.store.tx(s.profileId, async (t) => {
        const row = await t.selectFrom('saves').select('seq').where('profile_id', '=', s.profileId).where('game', '=', b.game).executeTakeFirst();
        // An upload never replaces progress that is further along.
        if (row && Number(row.seq) > b.seq) return { stale: true, seq: Number(row.seq) };
        await t
          .insertInto('saves')
          .values({ profile_id: s.profileId, game: b.game, seq: b.seq, data, at: now })
          .onConflict((oc) => oc.columns(['profile_id', 'game']).doUpdateSet({ seq: b.seq, data, at: now }))
          .execute();
        return { stale: false, seq: b.seq };
      });
    },
  });
}
