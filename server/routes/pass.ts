// Password-free sign-in: a 6-digit code (and a one-tap link) sent to an
// address, exchanged for a session of the profile that owns the address.
import { randomInt } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { API_PATH, type Register } from '../http.js';
import { ApiError, clientKey, findSession, gameRule, limit, loadProfile, newProfile, newToken, openSession, requireSession as needSession, sameHash, sha256, tooMany, type Ctx } from '../core.js';
import type { Q } from '../db.js';
import { signInMail } from '../mail.js';
import { mergeGuest } from '../merge.js';
import { device, email, EMAIL_RE, gameId, linkToken } from '../schemas.js';
import * as codes from '../store/codes.js';
import { hit, unhit } from '../store/limits.js';
import * as profiles from '../store/profiles.js';

export { EMAIL_RE } from '../schemas.js';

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
async function completeSignIn(t: Q, addr: string, sessionHash: string | null, consent: boolean, now: number): Promise<Done> {
  const owner = await profiles.byEmail(t, addr);
  const sess = sessionHash ? await profiles.sessionRow(t, sessionHash) : null;
  const mine = sess ? await profiles.emailAndName(t, sess.profileId) : null;
  let profileId: number;
  let welcomeBack = false;
  if (owner) {
    profileId = owner.id;
    welcomeBack = true;
    await profiles.markVerified(t, profileId);
    // The asking device played as a guest: its progress comes along.
    if (sess && mine && !mine.email && !mine.username) await mergeGuest(t, sess.profileId, profileId);
  } else if (sess && mine && !mine.email) {
    profileId = sess.profileId;
    await profiles.markVerified(t, profileId, addr);
  } else {
    profileId = await newProfile(t, now, { email: addr, email_verified: 1 });
  }
  if (consent) await profiles.allowMarketing(t, profileId);
  if (sessionHash) await profiles.moveSession(t, sessionHash, profileId, now);
  return { profileId, welcomeBack };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "24 Dec 2026, 12:05 UTC" */
function whenText(ms: number): string {
  const d = new Date(ms);
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hm} UTC`;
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
  const L = ctx.settings.limits;
  const gameName = (id: string) => (Object.prototype.hasOwnProperty.call(ctx.settings.games, id) ? ctx.settings.games[id].name : id);
  const expired = (reply: FastifyReply) => page(reply, 400, 'This link has expired', '<p>Ask the game for a new code and use the newest email.</p>');

  route({
    r: 'auth/email/start',
    body: {
      type: 'object',
      required: ['email', 'game'],
      properties: { email, game: gameId, consent: { type: 'boolean' } },
    },
    handler: async (req) => {
      const b = req.body as { email: string; game: string; consent?: boolean };
      const addr = b.email.trim().toLowerCase();
      if (!EMAIL_RE.test(addr)) throw new ApiError(400, 'Please check your email address.');
      gameRule(ctx, b.game);
      const now = ctx.clock();
      await limit(ctx, [[`mail:${clientKey(req)}`, [L.codesPerWindow * 4, L.codeWindow]]], 'Too many codes asked for from here. Please wait a little.');
      const session = await findSession(ctx, req);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The number the asking device shows and the link's page repeats.
      const number = String(randomInt(10, 100));
      const link = newToken();
      const linkHash = sha256(link);
      const known = await ctx.store.tx(null, async (t) => {
        await ctx.store.lock(t, `email:${addr}`);
        // The limits are read from the stored codes, so they hold across
        // restarts and across several service processes.
        const recent = await codes.sentSince(t, addr, now - L.codeWindow * 1000);
        if (recent.length && now - recent[0] < L.resendWait * 1000) {
          throw tooMany((recent[0] + L.resendWait * 1000 - now) / 1000, 'A code is already on its way. Please check your inbox.');
        }
        if (recent.length >= L.codesPerWindow) {
          throw tooMany((recent[L.codesPerWindow - 1] + L.codeWindow * 1000 - now) / 1000, 'Too many codes for this address. Please try again later.');
        }
        // The code the owner already holds keeps working beside the new one
        // (a stranger asking for codes cannot void it); older ones end.
        await codes.keepNewestOpen(t, addr, now);
        await codes.addCode(t, {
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
          pair_no: number,
        });
        return !!(await profiles.byEmail(t, addr, true));
      });
      const url = `${ctx.settings.publicUrl}${API_PATH}?r=auth/email/link&t=${link}`;
      try {
        await ctx.mail.send(signInMail(ctx.settings.mailFrom, addr, code, url, known, Math.round(L.codeLife / 60)));
      } catch (e) {
        // Not sent: forget the code so the address is not held back by it.
        await codes.dropCode(ctx.db, linkHash);
        console.error('[zel] mail not sent:', (e as Error).message);
        throw new ApiError(503, "We couldn't send the email just now.");
      }
      return { known, sentTo: addr, resendIn: L.resendWait, number };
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
      if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'Enter all 6 digits.');
      const from = clientKey(req);
      await limit(ctx, [[`verify:${from}`, L.verify]], 'Too many tries from here. Please wait a little.');
      // A wrong code spends one of the day's budget of this address. The
      // guess is counted before it is checked (so guesses sent together are
      // all counted) and handed back when it was not a wrong one.
      const budget = `wrong:${from}`;
      const spent = await hit(ctx.db, budget, L.wrongCodes, ctx.clock());
      if (spent) throw tooMany(spent, 'Too many wrong codes from here today. Please try again tomorrow.');
      const session = await findSession(ctx, req);
      const now = ctx.clock();
      const out = await ctx.store
        .tx(null, async (t) => {
          await ctx.store.lock(t, `email:${addr}`);
          const open = await codes.openCodes(t, addr, now);
          if (!open.length) {
            const newest = await codes.newestCode(t, addr);
            if (newest && newest.used_at != null && newest.attempts >= L.codeAttempts) {
              throw tooMany((Number(newest.created_at) + L.resendWait * 1000 - now) / 1000, 'Too many wrong codes. Send a new code.');
            }
            if (newest && newest.used_at == null) throw new ApiError(400, 'That code has expired. Send a new code.');
            throw new ApiError(400, 'That code is no longer valid. Send a new code.');
          }
          const match = open.find((c) => sameHash(c.code_hash, codeHash(c.link_hash, code)));
          if (!match) {
            // Each code that could have matched counts the guess.
            const burnt = [];
            for (const c of open) burnt.push(await codes.countWrong(t, c, L.codeAttempts, now));
            if (burnt[0]) return { wrong: true as const, burnt: true, created: Number(open[0].created_at) };
            return { wrong: true as const, burnt: false, created: 0 };
          }
          await codes.useCodes(t, addr, now);
          const done = await completeSignIn(t, addr, session?.tokenHash ?? match.session_hash, match.consent === 1, now);
          const token = await openSession(t, done.profileId, b.device ?? 'Web', now);
          return { wrong: false as const, token, welcomeBack: done.welcomeBack, profile: await loadProfile(t, done.profileId) };
        })
        .catch(async (e) => {
          await unhit(ctx.db, budget, now);
          throw e;
        });
      if (out.wrong) {
        // The count is written before refusing, so it survives the refusal.
        if (out.burnt) throw tooMany((out.created + L.resendWait * 1000 - now) / 1000, 'Too many wrong codes. Send a new code.');
        throw new ApiError(400, "That code isn't right. Use the code in the newest email.");
      }
      await unhit(ctx.db, budget, now);
      return { token: out.token, profile: out.profile, welcomeBack: out.welcomeBack };
    },
  });

  route({
    r: 'pass/me',
    body: { type: 'object' },
    handler: async (req) => {
      const s = await needSession(ctx, req);
      const profile = await loadProfile(ctx.db, s.profileId);
      return { verified: profile.verified, profile };
    },
  });

  // The link in the e-mail. Opening it shows a confirmation page that says
  // which game asked and when, with the number the asking device shows; its
  // button posts back and finishes the sign-in of that device. (A mail
  // scanner that opens every link therefore cannot sign anyone in.)
  route({
    r: 'auth/email/link',
    method: 'GET',
    query: { type: 'object', required: ['t'], properties: { r: { type: 'string' }, t: linkToken } },
    handler: async (req, reply) => {
      const { t } = req.query as { t: string };
      const row = await codes.byLink(ctx.db, sha256(t));
      if (!row || row.used_at != null || ctx.clock() > Number(row.expires_at)) {
        expired(reply);
        return;
      }
      const number = row.pair_no ? ` It shows the number <b class="n">${escapeHtml(row.pair_no)}</b>.` : '';
      page(
        reply,
        200,
        'Sign in on the device that asked?',
        `<p><b>${escapeHtml(gameName(row.game))}</b> asked for this sign-in on ${whenText(Number(row.created_at))}.${number}</p>` +
          `<p>Tap Verify only if you asked for it there and the numbers match. If you did not ask for this, close this page.</p>` +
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
        const found = await codes.byLink(t, sha256(link));
        if (!found) return false;
        await ctx.store.lock(t, `email:${found.email}`);
        const row = await codes.byLink(t, sha256(link));
        if (!row || row.used_at != null || now > Number(row.expires_at)) return false;
        await codes.useCodes(t, row.email, now);
        await completeSignIn(t, row.email, row.session_hash, row.consent === 1, now);
        return true;
      });
      if (!ok) expired(reply);
      else page(reply, 200, "You're signed in ✓", '<p>Go back to the game: it carries on by itself.</p>');
    },
  });
}
