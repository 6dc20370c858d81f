// The HTTP side: one endpoint, "/zel/api/index.php", with the route named in
// the query key "r". Each route is a Fastify route constrained on "r", so it
// has its own body schema and size limit, and every answer is the envelope
// { ok, error?, … } with 401 for an ended session, 429 for "wait", 5xx for a
// passing failure.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteShorthandOptions } from 'fastify';
import { ApiError, RateLimiter, type Ctx } from './core.js';
import type { Settings } from './config.js';
import type { Store } from './db.js';
import type { MailTransport } from './mail.js';
import { accountRoutes } from './routes/account.js';
import { economyRoutes } from './routes/economy.js';
import { passRoutes } from './routes/pass.js';
import { publicRoutes } from './routes/public.js';
import { Verifier } from './verify/pool.js';
import { ensureReplaySchema } from './verify/replays.js';

export const API_PATH = '/zel/api/index.php';

function routeOf(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const r = new URLSearchParams(url.slice(q + 1)).get('r');
  return r ?? undefined;
}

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

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<Record<string, unknown> | void>;
export interface RouteDef {
  r: string;
  method?: 'POST' | 'GET';
  body?: object;
  query?: object;
  bodyLimit?: number;
  handler: Handler;
}
export type Register = (def: RouteDef) => void;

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
    limiter: new RateLimiter(clock),
    verifier: new Verifier({ workers: settings.replayWorkers }),
  };
  await ensureReplaySchema(parts.store);
  const app = Fastify({
    // Request logs never carry the sign-in link's token.
    logger: settings.logger
      ? { serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: r.url.replace(/([?&]t=)[^&]*/g, '$1…') }) } }
      : false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    routerOptions: { constraints: { r: routeConstraint } } as never,
    // Bodies are checked as sent: no quiet type conversion.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // Feedback and usage events arrive as text/plain (a request that needs no
  // pre-flight and survives the page closing); their text is JSON.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  // The confirmation page of the sign-in link posts a plain form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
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
