// The service's settings: defaults for a developer's machine, every one
// overridable by an environment variable (see README). Nothing secret is
// built in: the service needs no key of its own.
import { isIP } from 'node:net';
import { join } from 'node:path';

export interface KindRule {
  name: string;
  /** currency units per ZEL Token */
  rate: number;
  /** the largest single grant play can produce */
  maxGrant: number;
  /** at most this much is credited per profile and UTC day */
  dailyCap: number;
}
export interface GameRule {
  name: string;
  kinds: Record<string, KindRule>;
}

export interface Limits {
  /** [requests, window in seconds] per client address */
  guest: [number, number];
  /** login tries per client address (wrong passwords of one name from one
   *  address also make each next try of that pair wait longer) */
  login: [number, number];
  /** names claimed, per client address and per session */
  claim: [number, number];
  /** grants reported per session, and per client address */
  earn: [number, number];
  earnAddr: [number, number];
  /** codes tried per client address */
  verify: [number, number];
  /** wrong codes per client address (a daily budget) */
  wrongCodes: [number, number];
  /** days a grant's reference is kept, so a grant reported again within them
   *  is still known (older ledger rows are swept) */
  ledgerDays: number;
  feedback: [number, number];
  lbPost: [number, number];
  events: [number, number];
  /** seconds before a new code may be sent to the same address */
  resendWait: number;
  /** codes per address within `codeWindow` seconds */
  codesPerWindow: number;
  codeWindow: number;
  /** seconds a code (and its link) stays good */
  codeLife: number;
  /** wrong guesses before a code is burnt */
  codeAttempts: number;
  /** seconds between two counted heartbeats of one profile and game */
  beatGap: number;
}

export interface Settings {
  host: string;
  port: number;
  /** SQLite file (used unless `dbUrl` is given) */
  dbFile: string;
  /** PostgreSQL address */
  dbUrl?: string;
  dbSchema?: string;
  /** allowed browser origins; "*" allows any (the service uses no cookies) */
  origins: string[];
  /** the address the sign-in link in e-mails points at */
  publicUrl: string;
  /** the sending address shown in mails */
  mailFrom: string;
  /** SMTP server address for real mail; without one mail goes to the development mailbox */
  smtpUrl?: string;
  /** file the development mailbox appends to (empty: memory only) */
  mailboxFile: string;
  /** development routes (the mailbox and the ledger) are answered */
  dev: boolean;
  /** which peers may name the client's address in X-Forwarded-For */
  trustProxy: TrustProxy;
  games: Record<string, GameRule>;
  limits: Limits;
  /** largest accepted body in bytes, and the larger one for cloud saves */
  bodyLimit: number;
  saveLimit: number;
  scoreMax: number;
  nameBlock: string[];
  logger: boolean;
  /** worker threads checking posted replays (0: the request thread checks; default: by the cores) */
  replayWorkers?: number;
}

/** Proxies whose X-Forwarded-For is believed: none, the listed addresses or
 *  CIDR ranges, or a chain of `hops` proxies whose nearest one runs on this
 *  machine (loopback). Never "any": then every client names its own address. */
export type TrustProxy = false | { addresses: string[] } | { hops: number };

const CIDR_RE = /^(.+)\/(\d{1,3})$/;
/** Reads ZEL_TRUST_PROXY: a hop count, or addresses and CIDR ranges separated
 *  by commas; empty or "0" means no proxy. */
export function parseTrustProxy(v: string | undefined): TrustProxy {
  const text = (v ?? '').trim();
  if (text === '' || text === '0' || /^(false|no|off)$/i.test(text)) return false;
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error('ZEL_TRUST_PROXY: a hop count is at most 10');
    return { hops };
  }
  if (/^(true|yes|on|any|all|\*)$/i.test(text)) {
    throw new Error(
      `ZEL_TRUST_PROXY=${text} would believe X-Forwarded-For from anyone, so any client could choose its own address. ` +
        'Name the proxies instead (addresses or CIDR ranges, e.g. 127.0.0.1,10.0.0.0/8), or give the number of proxies in front (the nearest on this machine).',
    );
  }
  const addresses = text.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of addresses) {
    const m = CIDR_RE.exec(a);
    const ip = m ? m[1] : a;
    const family = isIP(ip);
    if (!family || (m && Number(m[2]) > (family === 4 ? 32 : 128))) throw new Error(`ZEL_TRUST_PROXY: "${a}" is not an address or a CIDR range`);
  }
  return { addresses };
}

export const GAMES: Record<string, GameRule> = {
  hanafuda: {
    name: 'Sorabell',
    kinds: { pearls: { name: 'Moon Pearls', rate: 10, maxGrant: 10, dailyCap: 200 } },
  },
};

export const LIMITS: Limits = {
  guest: [60, 600],
  login: [30, 600],
  claim: [10, 600],
  earn: [300, 600],
  earnAddr: [3000, 600],
  verify: [30, 600],
  wrongCodes: [15, 86_400],
  ledgerDays: 30,
  feedback: [5, 600],
  lbPost: [30, 600],
  events: [120, 600],
  resendWait: 30,
  codesPerWindow: 5,
  codeWindow: 3600,
  codeLife: 600,
  codeAttempts: 5,
  beatGap: 50,
};

/** Words that a leaderboard name may not contain (compared without case,
 *  spaces or separators); a name holding one is shown as "Anon". */
export const NAME_BLOCK = ['fuck', 'shit', 'cunt', 'bitch', 'nigg', 'fag', 'whore', 'slut', 'nazi', 'hitler'];

export function defaults(given: Partial<Settings> = {}): Settings {
  const over = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as Partial<Settings>;
  const port = over.port ?? 8787;
  return {
    host: '127.0.0.1',
    port,
    dbFile: join(process.cwd(), '.zel', 'zel.sqlite'),
    origins: ['*'],
    publicUrl: `http://127.0.0.1:${port}`,
    mailFrom: 'hello@tavrin.games',
    mailboxFile: '',
    dev: false,
    trustProxy: false,
    games: GAMES,
    limits: LIMITS,
    bodyLimit: 16 * 1024,
    saveLimit: 512 * 1024,
    scoreMax: 1e15,
    nameBlock: NAME_BLOCK,
    logger: false,
    ...over,
  };
}

function num(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number`);
  return n;
}
const flag = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes';

/** Settings from the environment. */
export function fromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = num(env.ZEL_PORT, 'ZEL_PORT') ?? 8787;
  const s = defaults({ port });
  if (env.ZEL_HOST) s.host = env.ZEL_HOST;
  if (env.ZEL_DB) s.dbFile = env.ZEL_DB;
  if (env.ZEL_DB_URL) s.dbUrl = env.ZEL_DB_URL;
  if (env.ZEL_DB_SCHEMA) s.dbSchema = env.ZEL_DB_SCHEMA;
  if (env.ZEL_ORIGINS) s.origins = env.ZEL_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);
  if (env.ZEL_PUBLIC_URL) s.publicUrl = env.ZEL_PUBLIC_URL.replace(/\/+$/, '');
  if (env.ZEL_MAIL_FROM) s.mailFrom = env.ZEL_MAIL_FROM;
  if (env.ZEL_MAILBOX) s.mailboxFile = env.ZEL_MAILBOX;
  if (env.ZEL_SMTP_URL) s.smtpUrl = env.ZEL_SMTP_URL;
  s.dev = flag(env.ZEL_DEV);
  s.trustProxy = parseTrustProxy(env.ZEL_TRUST_PROXY);
  s.logger = flag(env.ZEL_LOG);
  s.replayWorkers = num(env.ZEL_REPLAY_WORKERS, 'ZEL_REPLAY_WORKERS');
  if (env.ZEL_GAMES) s.games = JSON.parse(env.ZEL_GAMES) as Record<string, GameRule>;
  return s;
}
