// The HTTP side: one endpoint, "/zel/api/index.php", with the route named in
// the query key "r". Each route is a Fastify route constrained on "r", so it
// has its own body schema and size limit, and every answer is the envelope
// { ok, error?, … } with 401 for an ended session, 429 for "wait", 5xx for a
// passing failure.
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteShorthandOptions } from 'fastify';
import { isIP } from 'node:net';
import { ApiError, type Ctx } from './core.js';
import type { Settings, TrustProxy } from './config.js';
import type { Store } from './db.js';
import { API_PATH, routeOf, type Register } from './http.js';
import type { MailTransport } from './mail.js';
import { accountRoutes } from './routes/account.js';
import { economyRoutes } from './routes/economy.js';
import { passRoutes } from './routes/pass.js';
import { publicRoutes } from './routes/public.js';
import { Verifier } from './verify/pool.js';

export { API_PATH } from './http.js';

/** Routes are told apart by the query key "r". */
const routeConstraint = {
  name: 'r',
  storage() {
    const m = new Map<string, unknown>();
    return {
      get: (k: string) => (m.get(k) ?? null) as never,
      set: (k: string, v: unknown) => void m.set(k, v),
    };
  },
  deriveConstraint: (req: { url?: string }) => routeOf(req.url ?? ''),
  mustMatchWhenDerived: false,
  validate(v: unknown) {
    if (typeof v !== 'string') throw new Error('route names are texts');
  },
};

/** Deepest nesting of arrays and objects a body may have. */
export const MAX_DEPTH = 64;

/** Whether JSON text nests deeper than `max` (a scan that skips strings). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91 /* { [ */) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const isLoopback = (a: string) => a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');

/** The framework's proxy trust for a setting. A hop count believes that many
 *  proxies, the nearest of which must be on this machine; a direct caller
 *  from elsewhere is never believed. */
function proxyTrust(t: TrustProxy): false | string[] | ((addr: string, hop: number) => boolean) {
  if (!t) return false;
  if ('addresses' in t) return t.addresses;
  const { hops } = t;
  return (addr: string, hop: number) => (hop === 0 ? isLoopback(addr) : hop < hops) && isIP(addr.replace(/^::ffff:/, '')) !== 0;
}

export interface AppParts {
  store: Store;
  settings: Settings;
  mail: MailTransport;
  clock?: () => number;
}

export async function buildApp(parts: AppParts): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const { settings } = parts;
  const clock = parts.clock ?? Date.now;
  const ctx: Ctx = {
    store: parts.store,
    db: parts.store.db,
    settings,
    mail: parts.mail,
    clock,
    verifier: new Verifier({ workers: settings.replayWorkers }),
  };
  const app = Fastify({
    // Request logs never carry the sign-in link's token.
    logger: settings.logger
      ? { serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: r.url.replace(/([?&]t=)[^&]*/g, '$1…') }) } }
      : false,
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy) as never,
    routerOptions: { constraints: { r: routeConstraint } } as never,
    // Bodies are checked as sent: no quiet type conversion.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // One way to read JSON for every content type: feedback and usage events
  // arrive as text/plain (a request that needs no pre-flight and survives the
  // page closing), the rest as application/json. Both refuse nesting past
  // MAX_DEPTH and prototype keys ("__proto__", "constructor.prototype").
  const json = app.getDefaultJsonParser('error', 'error');
  const parseJson = (req: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeper(text, MAX_DEPTH)) return done(new ApiError(400, `The request nests deeper than ${MAX_DEPTH} levels.`), undefined);
    if (text.trim() === '') return done(new ApiError(400, 'The request body is empty.'), undefined);
    json(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
      done(null, value);
    });
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJson);
  // The confirmation page of the sign-in link posts a plain form; its keys
  // pass the same prototype-key check.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const entries = [...new URLSearchParams(body as string)];
    if (entries.some(([k]) => PROTO_KEYS.has(k))) return done(new ApiError(400, 'The request holds a forbidden key.'), undefined);
    done(null, Object.fromEntries(entries));
  });

  // Cross-origin callers: the game may be served from another origin than the
  // service (an app shell, a portal). No cookies are used, so a listed origin
  // (or any, with "*") may call.
  const anyOrigin = settings.origins.includes('*');
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else if (typeof origin === 'string' && settings.origins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ ok: false, error: err.message, ...err.extra });
    if (err.validation) return reply.code(400).send({ ok: false, error: `Bad request: ${err.message}` });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ ok: false, error: 'The request is too large.' });
    if (status >= 400 && status < 500) return reply.code(status).send({ ok: false, error: `Bad request: ${err.message}` });
    req.log.error(err);
    if (!settings.logger) console.error('[zel] route failed:', routeOf(req.url), err);
    return reply.code(500).send({ ok: false, error: 'Something went wrong on our side. Please try again.' });
  });
  app.addHook('onClose', () => ctx.verifier.close());
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, error: 'Unknown route.' }));

  const register: Register = (def) => {
    const opts: RouteShorthandOptions = {
      constraints: { r: def.r } as never,
      schema: { ...(def.body ? { body: def.body } : {}), ...(def.query ? { querystring: def.query } : {}) },
      ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    };
    const method = def.method ?? 'POST';
    app.route({
      method,
      url: API_PATH,
      ...opts,
      handler: async (req, reply) => {
        const out = await def.handler(req, reply);
        if (reply.sent) return reply;
        return { ok: true, ...(out ?? {}) };
      },
    });
  };

  accountRoutes(register, ctx);
  economyRoutes(register, ctx);
  passRoutes(register, ctx);
  publicRoutes(register, ctx);

  // Pre-flight requests of cross-origin calls, and routes that do not exist.
  app.options(API_PATH, async (_req, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: API_PATH, handler: async (req, reply) => {
    const r = routeOf(req.url);
    return reply.code(404).send({ ok: false, error: r ? 'Unknown route.' : 'No route given.' });
  } });
  return { app, ctx };
}
