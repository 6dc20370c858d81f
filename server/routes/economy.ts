// What play earns and what it is spent on: grants credited once per
// reference, achievements, minutes played, conversion to ZEL Tokens and the
// store (each once per idempotency key), and the cloud copy of a game.
import type { Register } from '../http.js';
import { ApiError, XP, addXp, clientKey, gameRule, kindRule, limitedTx, loadProfile, requireSession, type Ctx } from '../core.js';
import type { Q } from '../db.js';
import { gameId, idem, kind } from '../schemas.js';
import * as economy from '../store/economy.js';
import { isGuest } from '../store/profiles.js';
import * as saves from '../store/saves.js';

/**
 * The clock runs in epoch milliseconds, so dividing by this and flooring gives a day number that
 * changes at midnight UTC, whatever the player's time zone.
 */
const DAY_MS = 86_400_000;
const MAX_ACHIEVEMENTS_PER_GAME = 500;

/** The answer already given for this key (marked `repeated`), or null. */
async function earlier(t: Q, profileId: number, key: string, route: string): Promise<Record<string, unknown> | null> {
  // The lookup uses only the profile and the key, so the routes that call this share one set of
  // keys per profile.
  const seen = await economy.earlierAnswer(t, profileId, key);
  if (!seen) return null;
  // Without this check, a key first used to convert and then sent to the store would return the
  // conversion's answer as if it were a purchase.
  if (seen.route !== route) throw new ApiError(409, 'That request key was already used for something else.');
  return { ...seen.result, repeated: true };
}

export function economyRoutes(route: Register, ctx: Ctx): void {
  const L = ctx.settings.limits;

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
      // Amounts are counted in whole hundredths from here on, so 12.34 becomes 1234. The schema
      // lets through anything above zero, but 0.004 rounds to 0 and is refused on the next line.
      const amountC = Math.round(b.amount * 100);
      if (amountC <= 0) throw new ApiError(400, 'Nothing to credit.');
      // No single event of play grants more than this; a larger report is not play.
      if (amountC > rule.maxGrant * 100) throw new ApiError(400, `A grant of ${b.amount} ${rule.name} is more than play gives at once.`);
      const now = ctx.clock();
      const day = Math.floor(now / DAY_MS);
      const { profileId } = s;
      // Two allowances apply: one follows the session, the other the client key, which sessions
      // coming from the same place share.
      const rates: [string, [number, number]][] = [[`earn:${s.tokenHash}`, L.earn], [`earn-a:${clientKey(req)}`, L.earnAddr]];
      return limitedTx(ctx, profileId, rates, 'Too many grants just now. Please try again in a few minutes.', async (t) => {
        // Past the day's cap a grant credits nothing, and nothing is written.
        const room = rule.dailyCap * 100 - (await economy.creditedOn(t, profileId, b.game, b.kind, day));
        // With no room left, `duplicate` only reports whether the reference is already in the
        // ledger. A fresh reference is not recorded here, so it can still be credited on a later
        // day.
        if (room <= 0) return { credited: 0, duplicate: await economy.hasGrant(t, profileId, b.game, b.kind, b.ref) };
        // With a cap of 500 and 480 credited today, room is 2000 hundredths; a grant of 50 (5000)
        // is cut to 2000, and 20 is credited. The reference is then used up, so the other 30
        // cannot be claimed by sending it again.
        const creditedC = Math.min(amountC, room);
        // Once per reference: a reference already in the ledger credits nothing.
        const grant = { profileId, game: b.game, kind: b.kind, ref: b.ref, amountC, creditedC, day, at: now };
        // XP follows the credited part, not the reported amount, and is rounded down. It is handed
        // over together with the grant, so a repeated reference brings no XP either.
        if (!(await economy.creditOnce(t, grant, Math.floor((creditedC * XP.perUnitEarned) / 100)))) return { credited: 0, duplicate: true };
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
        // Counted before the insert, so `had` leaves out the achievement being added: with 499
        // held the new one still fits, with 500 it is refused.
        const had = await economy.achievementCount(t, s.profileId, b.game);
        const added = await economy.addAchievement(t, s.profileId, b.game, b.id, ctx.clock());
        // The throw comes after the insert and relies on the transaction to undo it. Testing
        // `added` as well lets a player at the limit send an achievement they already hold and get
        // a normal answer.
        if (added && had >= MAX_ACHIEVEMENTS_PER_GAME) throw new ApiError(400, 'Too many achievements for one game.');
        if (added) await addXp(t, s.profileId, XP.achievement);
        return { new: added };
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
        const last = await economy.lastBeat(t, s.profileId, b.game);
        // A beat comes once a minute while a game is played; beats closer
        // together than the gap count nothing.
        if (last != null && now - last < L.beatGap * 1000) return { counted: false };
        await economy.addMinute(t, s.profileId, b.game, now, last == null);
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
        // This must come before the balance checks: a retry of a conversion that used up the
        // balance should get its first answer, not a refusal for lack of funds.
        const seen = await earlier(t, s.profileId, b.idem, 'convert');
        if (seen) return seen;
        if (await isGuest(t, s.profileId)) throw new ApiError(403, "Pick a username first. Guests can earn but can't convert.");
        const e = await economy.earnedOf(t, s.profileId, b.game, b.kind);
        // Only verified earnings not yet converted are available, brought from hundredths down to
        // whole units.
        const available = Math.floor((e.verifiedC - e.convertedC) / 100);
        // At a rate of 100 with 350 available, a request for 320.7 is floored to 320 and makes 3
        // tokens. Only 300 is then marked as spent, and the remaining 20 stays convertible. An
        // amount of 0 passes the schema but ends at the refusal below.
        const tokens = Math.floor(Math.min(Math.floor(b.amount), available) / rule.rate);
        if (tokens < 1) throw new ApiError(400, `Not enough verified ${rule.name}: ${rule.rate} make 1 ZEL Token.`);
        const spent = tokens * rule.rate;
        await economy.markConverted(t, s.profileId, b.game, b.kind, spent * 100);
        await economy.addTokens(t, s.profileId, tokens);
        const result = { kind: b.kind, spent, tokens };
        // The answer is stored in the same transaction as the balance changes, so the key and its
        // effect stand or fall together. The profile is left out of what is stored, so a repeated
        // answer comes without one.
        await economy.rememberAnswer(t, s.profileId, b.idem, 'convert', result, now);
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
        // A retry is answered before the balance is looked at, since the first purchase may have
        // spent the tokens it would need.
        const seen = await earlier(t, s.profileId, b.idem, 'store/buy');
        if (seen) return seen;
        if ((await economy.tokensOf(t, s.profileId)) < b.tokens) throw new ApiError(400, 'Not enough ZEL Tokens.');
        // Tokens buy a game's currency at half the conversion rate.
        const amount = Math.floor((b.tokens * rule.rate) / 2);
        // Only the token balance changes on this side; the bought currency leaves in the answer as
        // `grant`. The caller has to apply it, and `repeated` tells it that the same grant was
        // already handed out. At a rate of 25, 3 tokens buy 37, as the half unit is dropped.
        await economy.addTokens(t, s.profileId, -b.tokens);
        const result = { grant: { kind: b.kind, amount }, spentTokens: b.tokens };
        await economy.rememberAnswer(t, s.profileId, b.idem, 'store/buy', result, now);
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
      const row = await saves.getSave(ctx.db, s.profileId, b.game);
      return { save: row ? { seq: row.seq, data: JSON.parse(row.data) as unknown, at: row.at } : null };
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
        // Read in the same transaction as the write below. With 7 stored, an upload of 6 gets
        // `stale` and the stored 7 back and changes nothing, while another upload of 7 replaces
        // the save.
        const seq = await saves.saveSeq(t, s.profileId, b.game);
        // An upload never replaces progress that is further along.
        if (seq != null && seq > b.seq) return { stale: true, seq };
        await saves.putSave(t, s.profileId, b.game, { seq: b.seq, data, at: now });
        return { stale: false, seq: b.seq };
      });
    },
  });
}
