// Password-free sign-in: a 6-digit code (and a one-tap link) sent to an
// address, exchanged for a session of the profile that owns the address.
import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { FastifyReply } from 'fastify';
import type { Register } from '../app.js';
import { API_PATH } from '../app.js';
import { ApiError, clientKey, findSession, gameRule, loadProfile, newProfile, newToken, openSession, requireSession as needSession, sameHash, sha256, tooMany, type Ctx } from '../core.js';
import type { DB } from '../db.js';
import { signInMail } from '../mail.js';
import { mergeGuest } from '../merge.js';
import { device } from './account.js';
import { gameId } from './economy.js';

/**
 * Asks for one "@", no whitespace, and a dot in the domain with at least two characters after it,
 * so a domain of "b.co" passes and "b.c" does not. The feedback route tests with the same pattern,
 * so a change here reaches both.
 */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
/**
 * These bounds apply to the text as sent, before trimming; the start handler checks the shape
 * afterwards with EMAIL_RE.
 */
const email = { type: 'string', minLength: 3, maxLength: 120 } as const;
/**
 * Mixing in the link's hash ties a code to its own row: the same six digits hash differently under
 * another link. Verifying can rebuild the value because the row keeps link_hash beside code_hash.
 */
const codeHash = (linkHash: string, code: string) => sha256(`${linkHash}:${code}`);

interface Done {
  profileId: number;
  /**
   * True when the address already belonged to a profile; false when this sign-in attached it to
   * the device's own profile or to a new one.
   */
  welcomeBack: boolean;
}

/** Moves a verified address onto its profile: the profile that already owns
 *  it, else the asking device's own profile when that has no address yet,
 *  else a new one. The asking device's session then belongs to that profile. */
async function completeSignIn(t: Transaction<DB>, addr: string, sessionHash: string | null, consent: boolean, now: number): Promise<Done> {
  // Matches whether or not the address was verified before. An unverified owner is marked verified
  // below, since the code or link has just proved the address.
  const owner = await t.selectFrom('profiles').select(['id']).where('email', '=', addr).executeTakeFirst();
  // The session row may be gone by the time the code or link is used; that counts as no asking
  // device, just like a null hash.
  const sess = sessionHash ? await t.selectFrom('sessions').select('profile_id').where('token_hash', '=', sessionHash).executeTakeFirst() : undefined;
  const mine = sess
    ? await t.selectFrom('profiles').select(['id', 'email', 'username']).where('id', '=', Number(sess.profile_id)).executeTakeFirst()
    : undefined;
  let profileId: number;
  let welcomeBack = false;
  // A device already signed in to the owner has an email on its profile, so the guest test below
  // fails and a profile is not merged into itself.
  if (owner) {
    profileId = Number(owner.id);
    welcomeBack = true;
    await t.updateTable('profiles').set({ email_verified: 1 }).where('id', '=', profileId).execute();
    // The asking device played as a guest: its progress comes along.
    if (mine && !mine.email && !mine.username) await mergeGuest(t, Number(mine.id), profileId);
  } else {
    // A device profile that already carries a different address keeps it: the new address gets a
    // profile of its own and nothing is merged.
    if (mine && !mine.email) {
      profileId = Number(mine.id);
      await t.updateTable('profiles').set({ email: addr, email_verified: 1 }).where('id', '=', profileId).execute();
    } else {
      profileId = await newProfile(t, now, { email: addr, email_verified: 1 });
    }
  }
  // Consent can only switch the flag on here; signing in without it leaves an earlier choice as it
  // was.
  if (consent) await t.updateTable('profiles').set({ marketing: 1 }).where('id', '=', profileId).execute();
  // Runs once profileId is settled and any merge is done. The device keeps its token while the row
  // behind it changes profile, which is how a link confirmed in another browser signs in the
  // device that asked.
  if (sessionHash) await t.updateTable('sessions').set({ profile_id: profileId, used_at: now }).where('token_hash', '=', sessionHash).execute();
  return { profileId, welcomeBack };
}

/**
 * Title and body enter the HTML unescaped, so callers must pass fixed text or values already
 * limited by a pattern. The policy blocks scripts and outside resources but lets through the
 * inline style and a form post to the same origin; a page that needs more must widen it here.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('x-frame-options', 'DENY')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${title}</title><style>body{font:17px system-ui,sans-serif;background:#1b1530;color:#f3ead8;display:grid;place-items:center;min-height:90vh;margin:0}` +
        `main{max-width:26em;padding:2em;text-align:center}button{font:inherit;padding:.7em 2em;border-radius:2em;border:0;background:#e8c46a;color:#1b1530;font-weight:700}</style></head>` +
        `<body><main><h1>${title}</h1>${body}</main></body></html>`,
    );
}

export function passRoutes(route: Register, ctx: Ctx): void {
  // codeWindow, codeLife and resendWait are in seconds while the clock counts milliseconds, hence
  // the factors of 1000 below.
  const L = ctx.settings.limits;

  route({
    r: 'auth/email/start',
    body: {
      type: 'object',
      required: ['email', 'game'],
      properties: { email, game: gameId, consent: { type: 'boolean' } },
    },
    handler: async (req) => {
      const b = req.body as { email: string; game: string; consent?: boolean };
      // The lock, the code rows and the profile lookup all use this form, so the verify handler
      // must normalise in exactly the same way or it would not find the row.
      const addr = b.email.trim().toLowerCase();
      if (!EMAIL_RE.test(addr)) throw new ApiError(400, 'Please check your email address.');
      gameRule(ctx, b.game);
      const now = ctx.clock();
      // Counts requests per client across all addresses, at four times the per-address number, and
      // refuses before the lock or any code row is touched.
      const ipWait = ctx.limiter.hit(`mail:${clientKey(req)}`, [L.codesPerWindow * 4, L.codeWindow]);
      if (ipWait) throw tooMany(ipWait, 'Too many codes asked for from here. Please wait a little.');
      const session = await findSession(ctx, req);
      // The upper bound is exclusive, so codes run from 000000 to 999999. Padding keeps the
      // leading zeros: 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const link = newToken();
      const linkHash = sha256(link);
      const known = await ctx.store.tx(null, async (t) => {
        // Must come before the limits are read. Otherwise two requests for one address could both
        // see no recent code and both send one. The verify and link handlers take the same lock.
        await ctx.store.lock(t, `email:${addr}`);
        // The limits are read from the stored codes, so they hold across
        // restarts and across several service processes.
        const recent = await t
          .selectFrom('email_codes')
          .select(['created_at'])
          .where('email', '=', addr)
          .where('created_at', '>', now - L.codeWindow * 1000)
          .orderBy('created_at', 'desc')
          .execute();
        // Rows are newest first, so recent[0] is the last code sent. With a resendWait of 60 and a
        // code sent 20 seconds ago, the wait reported is 40 seconds.
        if (recent.length && now - Number(recent[0].created_at) < L.resendWait * 1000) {
          throw tooMany((Number(recent[0].created_at) + L.resendWait * 1000 - now) / 1000, 'A code is already on its way. Please check your inbox.');
        }
        // The wait ends when enough rows have left the window to drop below the limit. With a
        // limit of 5, that is when the fifth newest row, recent[4], grows older than codeWindow.
        if (recent.length >= L.codesPerWindow) {
          const oldest = Number(recent[L.codesPerWindow - 1].created_at);
          throw tooMany((oldest + L.codeWindow * 1000 - now) / 1000, 'Too many codes for this address. Please try again later.');
        }
        // Only the newest code works ("use the newest email").
        await t.updateTable('email_codes').set({ used_at: now }).where('email', '=', addr).where('used_at', 'is', null).execute();
        // Neither the code nor the link token is stored, just their hashes. The session hash and
        // the consent are kept so that the link, which may be opened in another browser, can
        // finish the sign-in as it was asked for.
        await t
          .insertInto('email_codes')
          .values({
            email: addr,
            code_hash: codeHash(linkHash, code),
            link_hash: linkHash,
            session_hash: session?.tokenHash ?? null,
            game: b.game,
            consent: b.consent ? 1 : 0,
            created_at: now,
            expires_at: now + L.codeLife * 1000,
            attempts: 0,
            used_at: null,
          })
          .execute();
        // Asks for a verified owner, unlike completeSignIn, which accepts an unverified one too.
        // The answer shapes the mail and goes back to the client.
        const owner = await t.selectFrom('profiles').select('id').where('email', '=', addr).where('email_verified', '=', 1).executeTakeFirst();
        return !!owner;
      });
      // The raw token leaves only in this URL; both link handlers hash what they receive to find
      // the row.
      const url = `${ctx.settings.publicUrl}${API_PATH}?r=auth/email/link&t=${link}`;
      try {
        // Sent after the transaction, so the address is not locked while the mail goes out and the
        // row exists before the code can be used. The life is passed in minutes: 600 seconds gives
        // 10.
        await ctx.mail.send(signInMail(ctx.settings.mailFrom, addr, code, url, known, Math.round(L.codeLife / 60)));
      } catch (e) {
        // Not sent: forget the code so the address is not held back by it.
        await ctx.db.deleteFrom('email_codes').where('link_hash', '=', linkHash).execute();
        console.error('[zel] mail not sent:', (e as Error).message);
        throw new ApiError(503, "We couldn't send the email just now.");
      }
      return { known, sentTo: addr, resendIn: L.resendWait };
    },
  });

  route({
    r: 'auth/email/verify',
    body: {
      type: 'object',
      required: ['email', 'code'],
      properties: { email, code: { type: 'string', minLength: 1, maxLength: 12 }, device },
    },
    handler: async (req) => {
      const b = req.body as { email: string; code: string; device?: string };
      const addr = b.email.trim().toLowerCase();
      const code = b.code.trim();
      // The schema allows up to 12 characters so that spaces around a pasted code get through to
      // the trim. A malformed code stops here and does not use up an attempt.
      if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'Enter all 6 digits.');
      const session = await findSession(ctx, req);
      const now = ctx.clock();
      const out = await ctx.store.tx(null, async (t) => {
        await ctx.store.lock(t, `email:${addr}`);
        // Reads the newest row even if it is used, so that a burnt code can get its own message.
        // The id decides between rows created in the same millisecond.
        const row = await t
          .selectFrom('email_codes')
          .selectAll()
          .where('email', '=', addr)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (!row || row.used_at != null) {
          if (row && row.attempts >= L.codeAttempts) {
            throw tooMany((Number(row.created_at) + L.resendWait * 1000 - now) / 1000, 'Too many wrong codes. Send a new code.');
          }
          throw new ApiError(400, 'That code is no longer valid. Send a new code.');
        }
        if (now > Number(row.expires_at)) throw new ApiError(400, 'That code has expired. Send a new code.');
        if (!sameHash(row.code_hash, codeHash(row.link_hash, code))) {
          // With codeAttempts at 5, the fourth wrong code stores attempts 4 and leaves the row
          // open; the fifth also sets used_at, after which even the right code is refused.
          const attempts = row.attempts + 1;
          const burnt = attempts >= L.codeAttempts;
          await t
            .updateTable('email_codes')
            .set({ attempts, ...(burnt ? { used_at: now } : {}) })
            .where('id', '=', row.id)
            .execute();
          // The literal "wrong" flag lets the type checker tell the two results apart after the
          // transaction, so token and profile are readable only on success. created is carried out
          // to work out the wait.
          if (burnt) return { wrong: true as const, burnt: true, created: Number(row.created_at) };
          return { wrong: true as const, burnt: false, created: 0 };
        }
        // Marked used in the same transaction as the sign-in and under the address lock, so two
        // requests with the right code cannot both succeed.
        await t.updateTable('email_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        // The session making this request wins over the one stored with the code, so typing the
        // code on a second signed-in device moves that device.
        const done = await completeSignIn(t, addr, session?.tokenHash ?? row.session_hash, row.consent === 1, now);
        const token = await openSession(t, done.profileId, b.device ?? 'Web', now);
        // Loaded through the transaction so that it includes the merge and the email change just
        // written.
        return { wrong: false as const, token, welcomeBack: done.welcomeBack, profile: await loadProfile(t, done.profileId) };
      });
      if (out.wrong) {
        // The count is written before refusing, so it survives the refusal.
        if (out.burnt) throw tooMany((out.created + L.resendWait * 1000 - now) / 1000, 'Too many wrong codes. Send a new code.');
        throw new ApiError(400, "That code isn't right. Use the code in the newest email.");
      }
      return { token: out.token, profile: out.profile, welcomeBack: out.welcomeBack };
    },
  });

  route({
    r: 'pass/me',
    body: { type: 'object' },
    handler: async (req) => {
      // Requires a session. After the link has been confirmed, that session's row names the
      // verified profile, so the asking device can learn of it here with its old token.
      const s = await needSession(ctx, req);
      const profile = await loadProfile(ctx.db, s.profileId);
      return { verified: profile.verified, profile };
    },
  });

  // The link in the e-mail. Opening it shows a confirmation page; its button
  // posts back and finishes the sign-in of the device that asked. (A mail
  // scanner that opens every link therefore cannot sign anyone in.)
  const linkToken = { type: 'string', minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' } as const;
  route({
    r: 'auth/email/link',
    method: 'GET',
    query: { type: 'object', required: ['t'], properties: { r: { type: 'string' }, t: linkToken } },
    handler: async (req, reply) => {
      const { t } = req.query as { t: string };
      // Reads without locking or changing anything; the POST handler checks again before it uses
      // the row.
      const row = await ctx.db.selectFrom('email_codes').select(['used_at', 'expires_at']).where('link_hash', '=', sha256(t)).executeTakeFirst();
      if (!row || row.used_at != null || ctx.clock() > Number(row.expires_at)) {
        page(reply, 400, 'This link has expired', '<p>Ask the game for a new code and use the newest email.</p>');
        return;
      }
      // The token can stand unescaped in the attribute because its pattern admits only letters,
      // digits, "_" and "-".
      page(
        reply,
        200,
        'Sign in to Tavrin',
        `<p>Tap the button to finish signing in on the device where you asked for the code.</p>` +
          `<form method="post" action="${API_PATH}?r=auth/email/link"><input type="hidden" name="t" value="${t}"><button type="submit">Verify</button></form>`,
      );
    },
  });
  route({
    r: 'auth/email/link',
    body: { type: 'object', required: ['t'], properties: { t: linkToken } },
    handler: async (req, reply) => {
      const { t: link } = req.body as { t: string };
      const now = ctx.clock();
      const ok = await ctx.store.tx(null, async (t) => {
        // This first read only learns which address to lock. The row is read again under the lock,
        // since another request may have used or retired it in between.
        const found = await t.selectFrom('email_codes').select('email').where('link_hash', '=', sha256(link)).executeTakeFirst();
        if (!found) return false;
        await ctx.store.lock(t, `email:${found.email}`);
        const row = await t.selectFrom('email_codes').selectAll().where('link_hash', '=', sha256(link)).executeTakeFirst();
        if (!row || row.used_at != null || now > Number(row.expires_at)) return false;
        await t.updateTable('email_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        // Uses the session stored with the code, not one from the browser that pressed the button.
        // No new session is opened here, so that browser gets no token.
        await completeSignIn(t, row.email, row.session_hash, row.consent === 1, now);
        return true;
      });
      if (!ok) page(reply, 400, 'This link has expired', '<p>Ask the game for a new code and use the newest email.</p>');
      else page(reply, 200, "You're signed in ✓", '<p>Go back to the game: it carries on by itself.</p>');
    },
  });
}
