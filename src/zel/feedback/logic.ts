// The feedback form's logic without the page: its configuration, the checks
// made before sending, the message it sends and the request with its time
// limit. The form (ui.ts) and the tests use these.
import { routeUrl } from '../settings';
import type { ZelPost, ZelTimers } from '../env';

export const TEXT_MAX = 1000;
export const EMAIL_MAX = 120;
/** A send that has had no answer after this long is given up. */
export const SEND_LIMIT = 10_000;
/** After a successful send the form closes by itself after this long. */
export const CLOSE_AFTER = 1600;

export const MSG = {
  empty: 'Pick a rating or write a message first.',
  badEmail: 'That email does not look right (or leave it empty).',
  sending: 'Sending…',
  sent: 'Thank you! Your feedback was sent.',
  sentShort: 'Thanks! Sent.',
  quiet: 'Feedback is disabled in automated tests.',
  tooMany: 'Too many messages just now. Please try again in a few minutes.',
  unreachable: 'Could not reach the studio. Check your connection and try again (your text is still here).',
  status: (s: number): string => `Could not send (${s}).`,
} as const;

export interface FeedbackConfig {
  game: string;
  version: string;
}

/** The config from the component's own script element: `data-game`, and
 *  `data-version`, else the "v" parameter of the script's own address. */
export function readConfig(attrs: { game?: string | null; version?: string | null; src?: string | null }): FeedbackConfig {
  const game = (attrs.game ?? '').trim();
  let version = (attrs.version ?? '').trim();
  if (!version && attrs.src) {
    try {
      version = (new URL(attrs.src, 'http://x/').searchParams.get('v') ?? '').trim();
    } catch {
      version = '';
    }
  }
  return { game, version };
}

/** One or more characters without "@" or white space, "@", such characters,
 *  a dot and such characters. */
export const FEEDBACK_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The reason a send is refused before any request, or null. */
export function checkFeedback(rating: number, text: string, email: string): string | null {
  const t = text.trim();
  const e = email.trim();
  if (!(rating > 0) && !t) return MSG.empty;
  if (e && !FEEDBACK_EMAIL.test(e)) return MSG.badEmail;
  return null;
}

/** "Android", "iOS" or "Web", a space and the window's inner size. */
export function feedbackDevice(userAgent: string, width: number, height: number): string {
  const word = userAgent.includes('Android') ? 'Android' : userAgent.includes('iPhone') || userAgent.includes('iPad') ? 'iOS' : 'Web';
  return `${word} ${Math.round(width)}x${Math.round(height)}`;
}

export interface FeedbackInput {
  rating: number;
  text: string;
  email: string;
  website: string;
  device: string;
  lang: string;
}

export interface FeedbackMessage extends FeedbackInput {
  game: string;
  version: string;
}

export function feedbackMessage(cfg: FeedbackConfig, f: FeedbackInput): FeedbackMessage {
  const rating = Math.max(0, Math.min(5, Math.round(Number(f.rating) || 0)));
  return {
    game: cfg.game,
    version: cfg.version,
    rating,
    text: f.text.trim().slice(0, TEXT_MAX),
    email: f.email.trim().slice(0, EMAIL_MAX),
    website: f.website,
    device: f.device,
    lang: f.lang,
  };
}

export type SendResult = { ok: true } | { ok: false; error: string };

/** Sends one feedback message: a plain-text POST without session, given up
 *  after `SEND_LIMIT`. Never throws; every failure is a text for the form. */
export async function sendFeedback(
  o: { api: string; quiet: boolean; post: ZelPost; timers: Pick<ZelTimers, 'setTimeout' | 'clearTimeout'> },
  msg: FeedbackMessage,
): Promise<SendResult> {
  if (o.quiet) return { ok: false, error: MSG.quiet };
  let answer: { status: number; text: string };
  try {
    answer = await new Promise((resolve, reject) => {
      const limit = o.timers.setTimeout(() => reject(new Error('time limit')), SEND_LIMIT);
      let p: Promise<{ status: number; text: string }>;
      try {
        p = o.post(routeUrl(o.api, 'feedback'), { 'content-type': 'text/plain' }, JSON.stringify(msg));
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (a) => {
          o.timers.clearTimeout(limit);
          resolve(a);
        },
        (e: unknown) => {
          o.timers.clearTimeout(limit);
          reject(e);
        },
      );
    });
  } catch {
    return { ok: false, error: MSG.unreachable };
  }
  const status = Number(answer.status) || 0;
  let body: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(answer.text);
    if (v && typeof v === 'object' && !Array.isArray(v)) body = v as Record<string, unknown>;
  } catch {
    body = {};
  }
  if (status >= 200 && status <= 299 && body.ok !== false) return { ok: true };
  if (status === 429) return { ok: false, error: MSG.tooMany };
  if (typeof body.error === 'string' && body.error) return { ok: false, error: body.error };
  return { ok: false, error: MSG.status(status) };
}
