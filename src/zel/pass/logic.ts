// The sign-in card's logic without the page: the address checks, the typo
// suggestion, the inbox for an address, the code field's filtering, the resend
// countdown, the time format, the local sign-in state and what the profile
// card shows.
import type { ZelStore, ZelTimers } from '../env';
import { GAME_LIST, INBOXES, PASS_KEY, TYPO_DOMAINS, type Inbox, type NetworkGame } from './settings';

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** Characters without "@" or white space, "@", such characters, a dot and at
 *  least two such characters. */
export const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

export const normAddress = (s: string): string => String(s ?? '').trim().toLowerCase();
export const looksLikeAddress = (s: string): boolean => ADDRESS.test(normAddress(s));

/** The corrected address when the domain is a known misspelling, else null. */
export function typoFix(raw: string): string | null {
  const a = normAddress(raw);
  if (/\s/.test(a)) return null;
  const parts = a.split('@');
  if (parts.length !== 2 || !parts[0]) return null;
  const fixed = TYPO_DOMAINS[parts[1]];
  return fixed ? `${parts[0]}@${fixed}` : null;
}

export function inboxFor(raw: string): Inbox | null {
  const a = normAddress(raw);
  const at = a.lastIndexOf('@');
  if (at < 0) return null;
  const domain = a.slice(at + 1);
  return INBOXES.find((i) => i.domains.some((re) => re.test(domain))) ?? null;
}

export const CODE_LEN = 6;

/** What the code field keeps of what was typed or pasted (digits only, at
 *  most six), and whether that starts the verification. */
export function codeInput(raw: string): { value: string; verify: boolean } {
  const value = String(raw ?? '').replace(/\D+/g, '').slice(0, CODE_LEN);
  return { value, verify: value.length === CODE_LEN };
}

/** "45 min", "2h", "2h 5m". */
export function formatMinutes(total: unknown): string {
  const m = Math.max(0, Math.floor(Number(total) || 0));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r ? `${h}h ${r}m` : `${h}h`;
}

export const resendLabel = (n: number): string => (n > 0 ? `Send a new code (${n}s)` : 'Send a new code');

export interface Countdown {
  /** Starts (or restarts) from n seconds; `onTick` hears n at once, then each second down to 0. */
  start(n: number): void;
  stop(): void;
  left(): number;
}

export function countdown(timers: Pick<ZelTimers, 'setInterval' | 'clearInterval'>, onTick: (n: number) => void): Countdown {
  let n = 0;
  let id: unknown = null;
  const stop = (): void => {
    if (id !== null) timers.clearInterval(id);
    id = null;
  };
  return {
    start(s) {
      stop();
      n = Math.max(0, Math.ceil(Number(s) || 0));
      onTick(n);
      if (n <= 0) return;
      id = timers.setInterval(() => {
        n = Math.max(0, n - 1);
        onTick(n);
        if (n <= 0) stop();
      }, 1000);
    },
    stop,
    left: () => n,
  };
}

/** The seconds to wait before a new code: the service's value when it is a
 *  positive number, else the fallback. */
export function waitFrom(v: unknown, fallback: number): number {
  const n = Number(v);
  return n > 0 && isFinite(n) ? Math.ceil(n) : fallback;
}

// ---- the local sign-in state ------------------------------------------------

export interface PassState {
  email?: string;
  verified?: boolean;
  at?: number;
  /** `seen_` and a game id: 1 once greeted or verified in that game. */
  [seen: string]: unknown;
}

export function readState(store: ZelStore): PassState {
  const raw = store.get(PASS_KEY);
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return isObj(v) ? (v as PassState) : {};
  } catch {
    return {};
  }
}

/** Merges the fields into what is stored. */
export function writeState(store: ZelStore, patch: PassState): PassState {
  const next = { ...readState(store), ...patch };
  store.set(PASS_KEY, JSON.stringify(next));
  return next;
}

export const seenKey = (game: string): string => `seen_${game}`;

/** The page's event id: the time in base 36 and 8 random base-36 characters. */
export function idemKey(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36);
  return Math.floor(now).toString(36) + tail;
}

// ---- the profile card ---------------------------------------------------------

export interface ProfileView {
  name: string;
  initial: string;
  level: number;
  /** "ZEL Level 3 · me@example.com · verified ✓" */
  line: string;
  pct: number;
  played: string;
  games: number;
  achievements: number;
  tiles: { game: NetworkGame; line: string; mine: boolean }[];
}

const num = (v: unknown, d: number): number => {
  const n = Number(v);
  return isFinite(n) && v !== null && v !== '' ? n : d;
};

export function minutesByGame(p: Json): Record<string, number> {
  const out: Record<string, number> = {};
  if (!Array.isArray(p.stats)) return out;
  for (const s of p.stats) {
    if (!isObj(s) || typeof s.game !== 'string') continue;
    out[s.game] = (out[s.game] ?? 0) + Math.max(0, num(s.minutes, 0));
  }
  return out;
}

export function profileView(given: unknown, game: string, list: readonly NetworkGame[] = GAME_LIST): ProfileView {
  const p = isObj(given) ? given : {};
  const z = isObj(p.zel) ? p.zel : {};
  const level = num(z.level, 1);
  const xp = num(z.xp, 0);
  const from = num(z.from, 0);
  const to = num(z.to, 120);
  const name = typeof p.username === 'string' && p.username ? p.username : 'Player';
  const email = typeof p.email === 'string' && p.email ? p.email : '';
  const mins = minutesByGame(p);
  const fmt = (m: number): string => formatMinutes(m);
  return {
    name,
    initial: name.charAt(0).toUpperCase(),
    level,
    line: `ZEL Level ${level}${email ? ` · ${email}` : ''} · verified ✓`,
    pct: Math.max(0, Math.min(100, Math.round((100 * (xp - from)) / Math.max(1, to - from)))),
    played: fmt(num(p.minutes, 0)),
    games: Object.values(mins).filter((m) => m > 0).length,
    achievements: Math.max(0, Math.floor(num(p.achievements, 0))),
    tiles: list.map((g) => {
      const m = mins[g.id] ?? 0;
      const mine = g.id === game;
      const line = mine ? `Playing now${m > 0 ? ` · ${fmt(m)}` : ''}` : m > 0 ? `${fmt(m)} played` : 'New · play free';
      return { game: g, line, mine };
    }),
  };
}

/** The title of the profile card. */
export function profileTitle(name: string, o: { welcomeBack?: boolean; onRequest?: boolean }): string {
  if (o.welcomeBack) return `Welcome back, ${name}!`;
  if (o.onRequest) return 'Your gamer profile';
  return "You're in! ✓";
}

/** The studio site's base address: the page-level `ZEL_SITE` when it is an
 *  http(s) address, else the setting; without a trailing slash. */
export function siteBase(pageValue: unknown, fallback: string): string {
  if (typeof pageValue === 'string' && /^https?:\/\/[^\s]+$/i.test(pageValue.trim())) return pageValue.trim().replace(/\/+$/, '');
  return fallback.replace(/\/+$/, '');
}
