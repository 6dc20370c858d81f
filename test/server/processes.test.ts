// Three service processes on one database, as behind a reverse proxy: every
// limit and every once-only rule holds across them, because each is kept in
// the database. On PostgreSQL when ZEL_TEST_PG_URL names one; on SQLite the
// processes share one file (WAL; each transaction takes the write lock when
// it begins).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';

/**
 * `env` yields the settings that all three processes are started with, and `drop` gets the same
 * settings back once they have ended.
 */
interface Setup {
  name: string;
  env: (dir: string) => Record<string, string>;
  drop?: (env: Record<string, string>) => Promise<void>;
}
/**
 * The file lies in the test's temporary directory and goes when that is removed.
 */
const SETUPS: Setup[] = [{ name: 'sqlite', env: (dir) => ({ ZEL_DB: join(dir, 'shared.sqlite') }) }];
const pgUrl = process.env.ZEL_TEST_PG_URL;
if (pgUrl) {
  SETUPS.push({
    name: 'postgres',
    // The random schema keeps runs on one database apart. `env` is called once per describe block,
    // so the three processes still share it.
    env: () => ({ ZEL_DB_URL: pgUrl, ZEL_DB_SCHEMA: `zel_t_${randomBytes(6).toString('hex')}` }),
    drop: async (env) => {
      // Needs a connection of its own, as the services have ended by then.
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      // `if exists` covers a start that failed before the schema was made.
      await c.query(`drop schema if exists "${env.ZEL_DB_SCHEMA}" cascade`);
      await c.end();
    },
  });
}

/**
 * Starts the real entry point on a free port and resolves with the URL it prints. The promise
 * settles once: on that line, on the timeout or on an early exit, whichever comes first.
 */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, ZEL_HOST: '127.0.0.1', ZEL_PORT: '0', ZEL_LOG: '', ZEL_DEV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Gathered from both streams, because the line may arrive in pieces and a failed start should
    // show what was printed.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
    const seen = (b: Buffer) => {
      out += b.toString();
      const m = /service on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Also runs at the normal shutdown, where rejecting a settled promise has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service ended (${code}):\n${out}`));
    });
  });
}

describe.each(SETUPS)('three service processes on one $name database', (setup) => {
  const dir = mkdtempSync(join(tmpdir(), 'zel-procs-'));
  // Built once and handed to each process, which is what makes them share a database and a mailbox
  // file.
  const env = { ...setup.env(dir), ZEL_MAILBOX: join(dir, 'mailbox.jsonl') };
  let procs: { child: ChildProcess; url: string }[] = [];
  // Wraps round, so a request's number can serve as the index: 50 requests split 17, 17 and 16.
  const at = (i: number) => procs[i % procs.length].url;
  const call = async (i: number, r: string, body: unknown, token?: string) => {
    const res = await fetch(`${at(i)}?r=${r}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  // Successful sign-ups made through `guest`; the limit test subtracts them.
  let guests = 0;
  let tokens: string[] = [];
  const guest = async (i: number) => {
    const a = await call(i, 'auth/guest', { device: 'test' });
    if (a.status !== 200) throw new Error(`guest sign-up failed: ${JSON.stringify(a.body)}`);
    guests++;
    return a.body.token as string;
  };

  beforeAll(async () => {
    // all three start at once: one upgrades the database, the others wait
    procs = await Promise.all([startProcess(env), startProcess(env), startProcess(env)]);
    // the grant and convert tests' profiles, made first: the sign-up limit
    // test then counts them whatever order the tests run in
    tokens = [await guest(0), await guest(1)];
  }, 60_000);
  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGTERM');
    // A process that has already ended emits no second 'exit', so waiting for the event alone
    // would hang. Database and directory are removed only after this.
    await Promise.all(procs.map((p) => new Promise((r) => (p.child.exitCode != null ? r(null) : p.child.on('exit', r)))));
    await setup.drop?.(env);
    rmSync(dir, { recursive: true, force: true });
  });

  it('credits 50 identical grants spread across them once', async () => {
    const token = tokens[0];
    // The shared `ref` makes these one grant, whichever process gets them.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i, 'earn', { game: 'hanafuda', kind: 'pearls', amount: 4, ref: 'same-grant-1' }, token)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => !a.body.duplicate)).toHaveLength(1);
    // The 49 duplicates must report 0 credited, so the sum stays at 4.
    expect(answers.reduce((s, a) => s + a.body.credited, 0)).toBe(4);
    const me = await call(2, 'me', {}, token);
    expect(me.body.profile.earned[0].verified).toBe(4);
  });

  it('converts 50 identical requests spread across them once', async () => {
    const token = tokens[1];
    expect((await call(1, 'auth/claim', { username: `many_${randomBytes(3).toString('hex')}`, password: 'secret-pw' }, token)).status).toBe(200);
    // Two grants through different processes add up to the 20 that are converted below.
    await call(2, 'earn', { game: 'hanafuda', kind: 'pearls', amount: 10, ref: 'r-a' }, token);
    await call(0, 'earn', { game: 'hanafuda', kind: 'pearls', amount: 10, ref: 'r-b' }, token);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i, 'convert', { game: 'hanafuda', kind: 'pearls', amount: 20, idem: 'convert-once-1' }, token)));
    // A repeat answers like the first, with the same 2 tokens; only `repeated` tells them apart.
    expect(answers.every((a) => a.status === 200 && a.body.tokens === 2)).toBe(true);
    expect(answers.filter((a) => !a.body.repeated)).toHaveLength(1);
    const me = await call(0, 'me', {}, token);
    // 20 pearls gave 2 tokens once; 50 separate conversions would have given 100.
    expect(me.body.profile.tokens).toBe(2);
    // Converting leaves `verified` at 20 and raises `converted` beside it.
    expect(me.body.profile.earned[0]).toMatchObject({ verified: 20, converted: 20 });
  });

  it("burns a code on wrong guesses counted across them", async () => {
    const addr = `spread-${randomBytes(3).toString('hex')}@example.com`;
    expect((await call(0, 'auth/email/start', { email: addr, game: 'hanafuda' })).status).toBe(200);
    const file = env.ZEL_MAILBOX;
    expect(existsSync(file)).toBe(true);
    // The mailbox holds one JSON object per line, and other mail may be in it, so the last line
    // for this address is taken.
    const mail = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; code: string }).filter((m) => m.to === addr).pop()!;
    const wrong = String((Number(mail.code) + 1) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => call(i, 'auth/email/verify', { email: addr, code: wrong })));
    // Each process gets four of the twelve guesses. Counted per process, none would reach a fifth
    // and all would answer 400.
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(8);
    // the right code no longer works on any of them
    for (let i = 0; i < 3; i++) expect((await call(i, 'auth/email/verify', { email: addr, code: mail.code })).status).toBe(429);
  });

  it("stops one address's guest sign-ups spread across them at the limit", async () => {
    // Two from `beforeAll`: of the 60 allowed, 58 are left, so 32 of the 90 are refused.
    const before = guests;
    const answers: number[] = [];
    // 90 sign-ups, 30 at a time, taking turns among the three
    for (let wave = 0; wave < 3; wave++) {
      // `wave * 30 + i` numbers the requests 0 to 89, which gives each process 30.
      answers.push(...(await Promise.all(Array.from({ length: 30 }, async (_, i) => (await call(wave * 30 + i, 'auth/guest', {})).status))));
    }
    expect(answers.filter((s) => s === 200)).toHaveLength(60 - before);
    expect(answers.filter((s) => s === 429)).toHaveLength(30 + before);
  });
});
