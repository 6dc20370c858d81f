// The service under test: started for real on a free port, on SQLite always
// and on PostgreSQL too when ZEL_TEST_PG_URL names a database.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type Running, type StartOptions } from '../../server/index.js';

export interface Backend {
  name: string;
  db: () => StartOptions['db'];
  drop?: (r: Running) => Promise<void>;
}

export const BACKENDS: Backend[] = [{ name: 'sqlite', db: () => ':memory:' }];
const pgUrl = process.env.ZEL_TEST_PG_URL;
if (pgUrl) {
  BACKENDS.push({
    name: 'postgres',
    db: () => ({ url: pgUrl, schema: `zel_t_${randomBytes(6).toString('hex')}` }),
    drop: async (r) => {
      const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(r.store.db)).rows[0]?.s;
      if (schema?.startsWith('zel_t_')) await sql.raw(`drop schema "${schema}" cascade`).execute(r.store.db);
    },
  });
}

export interface Answer {
  status: number;
  body: Record<string, any>;
  text: string;
}

export interface Api {
  run: Running;
  /** the service's clock, in ms; tests move it */
  now: { t: number };
  call(r: string, body?: unknown, token?: string | null, init?: { type?: string; raw?: string; method?: string; headers?: Record<string, string> }): Promise<Answer>;
  get(query: string): Promise<Answer>;
  guest(): Promise<string>;
  named(name: string, password?: string): Promise<string>;
}

/** Starts one service for the enclosing describe block. */
export function useService(backend: Backend, opts: Omit<StartOptions, 'db' | 'clock'> = {}): Api {
  const now = { t: Date.UTC(2026, 11, 24, 12, 0, 0) };
  const api = { now } as Api;
  beforeAll(async () => {
    api.run = await startServer({ port: 0, db: backend.db(), clock: () => now.t, ...opts });
  });
  afterAll(async () => {
    if (!api.run) return;
    await backend.drop?.(api.run);
    await api.run.close();
  });
  api.call = async (r, body, token, init = {}) => {
    const headers: Record<string, string> = { 'content-type': init.type ?? 'application/json', ...init.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${api.run.url}?r=${encodeURIComponent(r)}`, {
      method: init.method ?? 'POST',
      headers,
      body: init.raw ?? JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    let parsed: Record<string, any> = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // an HTML page or nothing
    }
    return { status: res.status, body: parsed, text };
  };
  api.get = async (query) => {
    const res = await fetch(`${api.run.url}?${query}`);
    const text = await res.text();
    let parsed: Record<string, any> = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed, text };
  };
  api.guest = async () => {
    const a = await api.call('auth/guest', { device: 'Web · hanafuda' });
    if (a.status !== 200) throw new Error(`guest sign-up failed: ${a.text}`);
    return a.body.token as string;
  };
  api.named = async (name, password = 'secret-pw') => {
    const token = await api.guest();
    const a = await api.call('auth/claim', { username: name, password }, token);
    if (a.status !== 200) throw new Error(`claim failed: ${a.text}`);
    return token;
  };
  return api;
}

/** Counts rows of a table. */
export async function count(api: Api, table: string): Promise<number> {
  const row = await api.run.store.db
    .selectFrom(table as 'profiles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
