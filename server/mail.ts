// How the service sends e-mail. The service only knows the `MailTransport`
// interface; a deployment plugs in its own. The development form keeps every
// message in a mailbox that tests read directly and a developer reads through
// the development route (or the file it appends to).
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Mail {
  to: string;
  from: string;
  subject: string;
  text: string;
  /** the one-tap sign-in link carried by the message, if any */
  link?: string;
  /** the code carried by the message, if any */
  code?: string;
}

export interface MailTransport {
  send(mail: Mail): Promise<void>;
}

export interface StoredMail extends Mail {
  at: number;
}

export class DevMailbox implements MailTransport {
  readonly messages: StoredMail[] = [];
  constructor(private readonly file = '', private readonly keep = 200) {}

  async send(mail: Mail): Promise<void> {
    const m = { ...mail, at: Date.now() };
    this.messages.push(m);
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep);
    if (this.file) {
      try {
        mkdirSync(dirname(this.file), { recursive: true });
        appendFileSync(this.file, `${JSON.stringify(m)}\n`);
      } catch {
        // the file is a convenience; the in-memory mailbox is the record
      }
    }
  }

  /** messages to one address, newest last */
  to(address: string): StoredMail[] {
    const a = address.toLowerCase();
    return this.messages.filter((m) => m.to === a);
  }

  latest(address: string): StoredMail | undefined {
    const all = this.to(address);
    return all[all.length - 1];
  }
}

/** Sends through an SMTP server named by an address such as
 *  smtp://user:password@host:587 or smtps://…:465. The address is a setting
 *  (ZEL_SMTP_URL) and is never written to the log. */
export class SmtpTransport implements MailTransport {
  private transporter: Promise<{ sendMail(m: object): Promise<unknown>; close(): void }>;
  constructor(url: string) {
    this.transporter = import('nodemailer').then((nm) => nm.default.createTransport(url) as never);
  }
  async send(mail: Mail): Promise<void> {
    const t = await this.transporter;
    await t.sendMail({ from: mail.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
  async close(): Promise<void> {
    (await this.transporter).close();
  }
}

export function signInMail(from: string, to: string, code: string, link: string, known: boolean, minutes: number): Mail {
  const hello = known ? 'Welcome back!' : 'Welcome to the Tavrin Pass!';
  return {
    from,
    to,
    code,
    link,
    subject: `${code} is your Tavrin sign-in code`,
    text:
      `${hello}\n\nYour sign-in code is ${code}. Type it in the game, or tap Verify:\n${link}\n\n` +
      `The code and the link work for ${minutes} minutes. If you did not ask for this, ignore this message.`,
  };
}
