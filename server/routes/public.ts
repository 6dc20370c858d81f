// Routes without a session: usage events, feedback, the leaderboards, a
// health check, and (on a developer's machine only) the mailbox and ledger.
import type { Register } from '../http.js';
import { ApiError, clientKey, limit, type Ctx } from '../core.js';
import { DevMailbox } from '../mail.js';
import { board, EMAIL_RE, short } from '../schemas.js';
import * as boards from '../store/boards.js';
import { replayText } from '../store/replays.js';
import * as reports from '../store/reports.js';
import { POST_BODY_MAX, verifiedPost } from '../verify/post.js';

/** Leaderboard names: letters, digits, spaces, "_" and "-", at most 16
 *  characters; a name holding a blocked word, or nothing, reads "Anon". */
export function boardName(raw: string, block: string[]): string {
  // The second trim is needed because the cut at 16 can leave a space at the end. Tabs and line
  // breaks are removed by the first step rather than turned into spaces, so words parted only by a
  // tab are joined.
  const name = raw.replace(/[^A-Za-z0-9 _-]/g, '').replace(/\s+/g, ' ').trim().slice(0, 16).trim();
  if (!name) return 'Anon';
  // The comparison form drops separators and reads common digit swaps as letters, so "B4d_W0rd"
  // becomes "badword". Entries in `block` must therefore be lower-case letters without spaces: one
  // containing a capital or a 0, 1, 3, 4 or 5 could never match.
  const squashed = name.toLowerCase().replace(/[^a-z0-9]/g, '').replace(/0/g, 'o').replace(/1/g, 'i').replace(/3/g, 'e').replace(/4/g, 'a').replace(/5/g, 's');
  // A blocked word also counts inside a longer one. The squashed form serves only this test; the
  // name returned keeps its own capitals and digits.
  return block.some((w) => squashed.includes(w)) ? 'Anon' : name;
}

export function publicRoutes(route: Register, ctx: Ctx): void {
  const L = ctx.settings.limits;

  route({
    r: 'health',
    method: 'GET',
    // Answers without touching the database, so it shows that the process is serving requests and
    // nothing about storage.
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
      // Called once per request, whatever the number of events in the batch.
      await limit(ctx, [[`ev:${clientKey(req)}`, L.events]]);
      const now = ctx.clock();
      const rows = items.map((e) => {
        const props = JSON.stringify(e.props ?? {});
        // This throws while the rows are still being built, before anything is stored, so one
        // oversized event refuses the whole batch.
        if (props.length > 2000) throw new ApiError(400, 'Event values are too large.');
        return { game: e.game ?? '', event: e.event, sid: e.sid ?? '', props, at: now };
      });
      await reports.addEvents(ctx.db, rows);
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
      // Measured after trimming, so blanks around the message do not count towards the limit.
      if (text.length > 1000) throw new ApiError(400, 'Please keep the message under 1000 characters.');
      if (email.length > 120 || (email && !EMAIL_RE.test(email))) throw new ApiError(400, 'That email does not look right (or leave it empty).');
      // A rating of 0 means none was given; either a rating from 1 to 5 or some text is enough.
      if (!rating && !text) throw new ApiError(400, 'Pick a rating or write a message first.');
      // Placed after the checks, so a form sent back for correction does not use up the sender's
      // allowance.
      await limit(ctx, [[`fb:${clientKey(req)}`, L.feedback]], 'Too many messages just now. Please try again in a few minutes.');
      await reports.addFeedback(ctx.db, {
        game: String(b.game ?? ''),
        version: String(b.version ?? ''),
        rating,
        text,
        email,
        device: String(b.device ?? ''),
        lang: String(b.lang ?? ''),
        at: ctx.clock(),
      });
      return {};
    },
  });

  // The board can be asked for with either method. No body schema is given, so the handler checks
  // the types of posted values itself.
  for (const method of ['GET', 'POST'] as const) {
    route({
      r: 'lb/top',
      method,
      query: { type: 'object', properties: { r: { type: 'string' }, game: board, limit: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
      handler: async (req) => {
        const q = req.query as { game?: string; limit?: string };
        const body = (method === 'POST' ? req.body : null) as { game?: unknown; limit?: unknown } | null;
        // The query string wins over the body. A posted `game` that is not a string counts as
        // missing and ends in the 400 below.
        const game = q.game ?? (typeof body?.game === 'string' ? body.game : undefined);
        if (!game || !/^[A-Za-z0-9_-]{1,64}$/.test(game)) throw new ApiError(400, 'Which board?');
        // A limit that is missing, zero or not a number becomes 10; others are held between 1 and
        // 100, so 500 gives 100 and a posted -5 gives 1.
        const n = Math.min(100, Math.max(1, Number(q.limit ?? body?.limit ?? 10) || 10));
        return { rows: await boards.topRows(ctx.db, game, n) };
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
      // Counted before the replay is checked, so failed posts use up the allowance too and bound
      // how much checking one sender can cause.
      await limit(ctx, [[`lb:${clientKey(req)}`, L.lbPost]], 'Too many scores from here. Please wait a little.');
      // Cleaned before it is passed on, and returned to the caller, which can then show the name
      // as the board has it.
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
      // The pattern allows at most 15 digits, which a JavaScript number holds exactly, so the
      // conversion cannot land on a neighbouring row.
      const text = await replayText(ctx.db, Number((req.query as { id: string }).id));
      if (text === null) throw new ApiError(404, 'No replay is kept for this row.');
      return { replay: text };
    },
  });

  // Decided once, when the routes are registered: with the setting off, these paths are not added
  // at all.
  if (ctx.settings.dev) {
    // A developer's machine only: read what the service "sent" and credited.
    route({
      r: 'dev/mail',
      method: 'GET',
      query: { type: 'object', properties: { r: { type: 'string' }, to: short(120) } },
      handler: async (req) => {
        // Only the development mailbox keeps messages to read, so a developer's machine set up
        // with another mailer gets the 404.
        const box = ctx.mail instanceof DevMailbox ? ctx.mail : null;
        if (!box) throw new ApiError(404, 'No development mailbox.');
        const to = (req.query as { to?: string }).to;
        // The address is trimmed and lower-cased just as the sign-in route does before sending, so
        // the two match. Without `to`, every kept message is returned.
        return { messages: to ? box.to(to.trim().toLowerCase()) : box.messages };
      },
    });
    route({
      r: 'dev/feedback',
      method: 'GET',
      handler: async () => ({ feedback: await reports.allFeedback(ctx.db) }),
    });
    route({
      r: 'dev/ledger',
      method: 'GET',
      handler: async () => reports.ledgerReport(ctx.db),
    });
  }
}
