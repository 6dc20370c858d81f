// Routes without a session: usage events, feedback, the leaderboards, a
// health check, and (on a developer's machine only) the mailbox and ledger.
import type { Register } from '../app.js';
import { ApiError, clientKey, tooMany, type Ctx } from '../core.js';
import { DevMailbox } from '../mail.js';
import { EMAIL_RE } from './pass.js';
import { POST_BODY_MAX, verifiedPost } from '../verify/post.js';
import { replayText, withReplay } from '../verify/replays.js';

const board = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const short = (n: number) => ({ type: 'string', maxLength: n }) as const;

/** Leaderboard names: letters, digits, spaces, "_" and "-", at most 16
 *  characters; a name holding a blocked word, or nothing, reads "Anon". */
export function boardName(raw: string, block: string[]): string {
  const name = raw.replace(/[^A-Za-z0-9 _-]/g, '').replace(/\s+/g, ' ').trim().slice(0, 16).trim();
  if (!name) return 'Anon';
  const squashed = name.toLowerCase().replace(/[^a-z0-9]/g, '').replace(/0/g, 'o').replace(/1/g, 'i').replace(/3/g, 'e').replace(/4/g, 'a').replace(/5/g, 's');
  return block.some((w) => squashed.includes(w)) ? 'Anon' : name;
}

export function publicRoutes(route: Register, ctx: Ctx): void {
  const L = ctx.settings.limits;

  route({
    r: 'health',
    method: 'GET',
    handler: async () => ({ service: 'zel' }),
  });

  route({
    r: 'ev/game',
    body: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['event'],
        properties: {
          game: short(40),
          event: { type: 'string', minLength: 1, maxLength: 48, pattern: '^[A-Za-z0-9_.:-]+$' },
          sid: short(64),
          props: { type: 'object', maxProperties: 20 },
        },
      },
    },
    handler: async (req) => {
      const items = req.body as { game?: string; event: string; sid?: string; props?: object }[];
      const wait = ctx.limiter.hit(`ev:${clientKey(req)}`, L.events);
      if (wait) throw tooMany(wait);
      const now = ctx.clock();
      const rows = items.map((e) => {
        const props = JSON.stringify(e.props ?? {});
        if (props.length > 2000) throw new ApiError(400, 'Event values are too large.');
        return { game: e.game ?? '', event: e.event, sid: e.sid ?? '', props, at: now };
      });
      await ctx.db.insertInto('events').values(rows).execute();
      return { stored: rows.length };
    },
  });

  route({
    r: 'feedback',
    body: {
      type: 'object',
      properties: {
        game: short(40),
        version: short(40),
        rating: { type: 'integer', minimum: 0, maximum: 5 },
        text: short(1200),
        email: short(160),
        website: short(400),
        device: short(80),
        lang: short(35),
      },
    },
    handler: async (req) => {
      const b = req.body as Record<string, string | number | undefined>;
      // The decoy field is off-screen: a person never fills it. Such a sender
      // is told it worked and nothing is kept.
      if (typeof b.website === 'string' && b.website.trim() !== '') return {};
      const text = String(b.text ?? '').trim();
      const email = String(b.email ?? '').trim();
      const rating = Number(b.rating ?? 0);
      if (text.length > 1000) throw new ApiError(400, 'Please keep the message under 1000 characters.');
      if (email.length > 120 || (email && !EMAIL_RE.test(email))) throw new ApiError(400, 'That email does not look right (or leave it empty).');
      if (!rating && !text) throw new ApiError(400, 'Pick a rating or write a message first.');
      const wait = ctx.limiter.hit(`fb:${clientKey(req)}`, L.feedback);
      if (wait) throw tooMany(wait, 'Too many messages just now. Please try again in a few minutes.');
      await ctx.db
        .insertInto('feedback')
        .values({
          game: String(b.game ?? ''),
          version: String(b.version ?? ''),
          rating,
          text,
          email,
          device: String(b.device ?? ''),
          lang: String(b.lang ?? ''),
          at: ctx.clock(),
        })
        .execute();
      return {};
    },
  });

  const top = async (game: string, limit: number) => {
    const rows = await ctx.db
      .selectFrom('boards')
      .select(['id', 'name', 'score', 'level', 'at'])
      .where('board', '=', game)
      .orderBy('score', 'desc')
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
    // Rows whose replay is kept can be watched ("lb/replay").
    const watchable = await withReplay(ctx.store, rows.map((r) => Number(r.id)));
    return {
      rows: rows.map((r) => ({
        id: Number(r.id), name: r.name, score: Number(r.score), level: Number(r.level), at: Number(r.at),
        replay: watchable.has(Number(r.id)),
      })),
    };
  };
  for (const method of ['GET', 'POST'] as const) {
    route({
      r: 'lb/top',
      method,
      query: { type: 'object', properties: { r: { type: 'string' }, game: board, limit: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
      handler: async (req) => {
        const q = req.query as { game?: string; limit?: string };
        const body = (method === 'POST' ? req.body : null) as { game?: unknown; limit?: unknown } | null;
        const game = q.game ?? (typeof body?.game === 'string' ? body.game : undefined);
        if (!game || !/^[A-Za-z0-9_-]{1,64}$/.test(game)) throw new ApiError(400, 'Which board?');
        const limit = Math.min(100, Math.max(1, Number(q.limit ?? body?.limit ?? 10) || 10));
        return top(game, limit);
      },
    });
  }

  route({
    r: 'lb/post',
    bodyLimit: POST_BODY_MAX,
    body: {
      type: 'object',
      required: ['game', 'score'],
      properties: {
        game: board,
        name: short(64),
        score: { type: 'number', minimum: 0, maximum: ctx.settings.scoreMax },
        level: { type: 'integer', minimum: 0, maximum: 100_000 },
        // The run's replay file, as the game saves it; checked before anything is stored.
        replay: { type: 'string' },
      },
    },
    handler: async (req) => {
      const b = req.body as { game: string; name?: string; score: number; level?: number; replay?: string };
      const wait = ctx.limiter.hit(`lb:${clientKey(req)}`, L.lbPost);
      if (wait) throw tooMany(wait, 'Too many scores from here. Please wait a little.');
      const name = boardName(b.name ?? '', ctx.settings.nameBlock);
      const id = await verifiedPost(ctx, { game: b.game, name, score: b.score, level: b.level, replay: b.replay ?? '' });
      return { name, id };
    },
  });

  route({
    r: 'lb/replay',
    method: 'GET',
    query: { type: 'object', required: ['id'], properties: { r: { type: 'string' }, id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
    handler: async (req) => {
      const text = await replayText(ctx.store, Number((req.query as { id: string }).id));
      if (text === null) throw new ApiError(404, 'No replay is kept for this row.');
      return { replay: text };
    },
  });

  if (ctx.settings.dev) {
    // A developer's machine only: read what the service "sent" and credited.
    route({
      r: 'dev/mail',
      method: 'GET',
      query: { type: 'object', properties: { r: { type: 'string' }, to: short(120) } },
      handler: async (req) => {
        const box = ctx.mail instanceof DevMailbox ? ctx.mail : null;
        if (!box) throw new ApiError(404, 'No development mailbox.');
        const to = (req.query as { to?: string }).to;
        return { messages: to ? box.to(to.trim().toLowerCase()) : box.messages };
      },
    });
    route({
      r: 'dev/feedback',
      method: 'GET',
      handler: async () => ({ feedback: await ctx.db.selectFrom('feedback').selectAll().orderBy('id').execute() }),
    });
    route({
      r: 'dev/ledger',
      method: 'GET',
      handler: async () => {
        const ledger = await ctx.db.selectFrom('ledger').selectAll().orderBy('id').execute();
        const achievements = await ctx.db.selectFrom('achievements').selectAll().orderBy('at').execute();
        // Conversions and purchases, once per key, with what each moved.
        const idem = await ctx.db.selectFrom('idem').selectAll().orderBy('at').execute();
        const earned = await ctx.db.selectFrom('earned').selectAll().execute();
        const profiles = await ctx.db.selectFrom('profiles').select(['id', 'username', 'tokens']).orderBy('id').execute();
        return {
          idem: idem.map((i) => ({ profile_id: Number(i.profile_id), idem: i.idem, route: i.route, result: JSON.parse(i.result) as unknown, at: Number(i.at) })),
          earned: earned.map((e) => ({ profile_id: Number(e.profile_id), game: e.game, kind: e.kind, verified: Number(e.verified_c) / 100, converted: Number(e.converted_c) / 100 })),
          profiles: profiles.map((p) => ({ id: Number(p.id), username: p.username, tokens: Number(p.tokens) })),
          ledger: ledger.map((l) => ({ ...l, id: Number(l.id), profile_id: Number(l.profile_id), amount: Number(l.amount_c) / 100, credited: Number(l.credited_c) / 100 })),
          achievements: achievements.map((a) => ({ ...a, profile_id: Number(a.profile_id) })),
        };
      },
    });
  }
}
