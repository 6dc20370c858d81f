// Starting the service from code: tests, the e2e harness, the launcher and
// the command line all go through `startServer`.
import type { FastifyInstance } from 'fastify';
import { buildApp, API_PATH } from './app.js';
import { defaults, type Settings } from './config.js';
import type { Ctx } from './core.js';
import { openStore, type DbOptions, type Store } from './db.js';
import { DevMailbox, SmtpTransport, type MailTransport } from './mail.js';
import { sweep } from './sweep.js';

export { API_PATH } from './app.js';
export { DevMailbox, SmtpTransport, type Mail, type MailTransport } from './mail.js';
export { defaults, fromEnv, type Settings } from './config.js';

export interface StartOptions extends Partial<Omit<Settings, 'dbFile' | 'dbUrl' | 'dbSchema'>> {
  /** where to store: a SQLite file or ":memory:" (the default here), or a
   *  PostgreSQL address and schema */
  db?: string | DbOptions;
  mail?: MailTransport;
  clock?: () => number;
}

export interface Running {
  app: FastifyInstance;
  ctx: Ctx;
  store: Store;
  /** the development mailbox, when the service sends into one */
  mailbox: DevMailbox | null;
  port: number;
  /** http://127.0.0.1:{port} */
  origin: string;
  /** the endpoint, origin + "/zel/api/index.php" */
  url: string;
  close(): Promise<void>;
}

function dbOptions(db: StartOptions['db']): DbOptions {
  if (db === undefined) return { file: ':memory:' };
  if (typeof db === 'string') return /^postgres(ql)?:\/\//.test(db) ? { url: db } : { file: db };
  return db;
}

/** Starts the service; port 0 takes a free one. */
export async function startServer(opts: StartOptions = {}): Promise<Running> {
  const { db, mail, clock, ...rest } = opts;
  const settings = defaults({ port: 0, ...rest });
  const store = await openStore(dbOptions(db));
  const transport = mail ?? (settings.smtpUrl ? new SmtpTransport(settings.smtpUrl) : new DevMailbox(settings.mailboxFile));
  const { app, ctx } = await buildApp({ store, settings, mail: transport, clock });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await store.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  // The sign-in link points at this service unless a public address was set.
  if (!rest.publicUrl) settings.publicUrl = origin;
  // Spent codes and old usage events are cleared now and then.
  const now = clock ?? Date.now;
  const sweeping = setInterval(() => void sweep(store, now(), settings.limits).catch((e) => console.error('[zel] sweep failed:', e)), 3_600_000);
  sweeping.unref();
  await sweep(store, now(), settings.limits).catch((e) => console.error('[zel] sweep failed:', e));
  let closed = false;
  return {
    app,
    ctx,
    store,
    mailbox: transport instanceof DevMailbox ? transport : null,
    port,
    origin,
    url: origin + API_PATH,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeping);
      await app.close();
      if (transport instanceof SmtpTransport) await transport.close();
      await store.close();
    },
  };
}
