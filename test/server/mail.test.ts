// Real mail: the service speaks SMTP to a small fake mail server on 127.0.0.1.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type Running } from '../../server/index.js';

/**
 * One object shared by the fake server and the tests. The server reads refuse on each RCPT, so a
 * test can change the outcome while everything keeps running, and messages gains an entry only
 * once a whole message has arrived.
 */
interface Fake {
  server: Server;
  port: number;
  messages: { from: string; to: string[]; data: string }[];
  refuse: boolean;
}

/** Just enough SMTP to take a message: greeting, EHLO, MAIL, RCPT, DATA, QUIT. */
function fakeSmtp(): Promise<Fake> {
  // The cast hides that server and port are still unset. Port is filled in when listening begins,
  // and the promise resolves only after that.
  const fake = { messages: [], refuse: false } as unknown as Fake;
  fake.server = createServer((sock) => {
    let buf = '';
    let inData = false;
    let cur = { from: '', to: [] as string[], data: '' };
    sock.write('220 fake.local ESMTP\r\n');
    sock.on('data', (chunk) => {
      // TCP may split or join lines, so input gathers in buf and the loop takes off complete
      // pieces, leaving a partial one for the next chunk.
      buf += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          cur.data = buf.slice(0, end);
          // The end marker is five characters long. With "Hi\r\n.\r\nQUIT\r\n" in buf, data
          // becomes "Hi" and "QUIT\r\n" stays to be read as a command.
          buf = buf.slice(end + 5);
          inData = false;
          fake.messages.push(cur);
          // A new object is needed because messages now holds the old one, and reusing it would
          // alter a stored message.
          cur = { from: '', to: [], data: '' };
          sock.write('250 queued\r\n');
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // In SMTP a hyphen after the code means more lines follow, and a space marks the last one.
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250-fake.local\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') {
          cur.from = line;
          sock.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          if (fake.refuse) sock.write('550 no such mailbox\r\n');
          else {
            cur.to.push(line);
            sock.write('250 ok\r\n');
          }
        } else if (verb === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          sock.end('221 bye\r\n');
          return;
        } else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    fake.server.listen(0, '127.0.0.1', () => {
      const a = fake.server.address();
      fake.port = typeof a === 'object' && a ? a.port : 0;
      resolve(fake);
    }),
  );
}

describe('mail through SMTP', () => {
  let fake: Fake;
  let run: Running;
  beforeAll(async () => {
    fake = await fakeSmtp();
    // The fake must be listening first, since its port goes into smtpUrl.
    run = await startServer({ port: 0, smtpUrl: `smtp://127.0.0.1:${fake.port}`, publicUrl: 'http://127.0.0.1:5173', mailFrom: 'hello@tavrin.games' });
  });
  afterAll(async () => {
    await run.close();
    fake.server.close();
  });

  const start = (email: string) =>
    fetch(`${run.url}?r=auth/email/start`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, game: 'hanafuda' }) });

  it('delivers the code and the link to the address', async () => {
    // With smtpUrl set there is no in-memory mailbox, so the mail is read from fake.messages.
    expect(run.mailbox).toBe(null);
    const res = await start('sora@example.com');
    expect(res.status).toBe(200);
    // Checked right after the answer, without polling: the service must hand the mail over before
    // it replies.
    expect(fake.messages).toHaveLength(1);
    const m = fake.messages[0];
    expect(m.from).toContain('hello@tavrin.games');
    expect(m.to[0]).toContain('sora@example.com');
    expect(m.data).toMatch(/Subject: [0-9]{6} is your Tavrin sign-in code/);
    // the body may be quoted-printable: undo soft line breaks and escapes
    const body = m.data.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16)));
    expect(body).toMatch(/http:\/\/127\.0\.0\.1:5173\/zel\/api\/index\.php\?r=auth\/email\/link&t=[A-Za-z0-9_-]{40,}/);
  });

  it('answers 503 and keeps no code when the mail server refuses', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.refuse = true;
    try {
      const res = await start('bounce@example.com');
      expect(res.status).toBe(503);
      expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
      const rows = await run.store.db.selectFrom('email_codes').select('id').where('email', '=', 'bounce@example.com').execute();
      expect(rows).toHaveLength(0);
    } finally {
      // The fake is shared by the whole block, so a refusal left on would spill into later tests.
      fake.refuse = false;
      logged.mockRestore();
    }
  });
});
