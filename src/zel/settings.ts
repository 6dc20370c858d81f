// Settings of the network client and what it derives from the page at load
// time: the endpoint, portal mode, quiet mode and the device name.
import type { ZelPage } from './env';

export const VERSION = '1.1';

/** The service's endpoint when the page names none: on the game's own origin. */
export const DEFAULT_ENDPOINT = '/zel/api/index.php';

/** Web-game portals: they forbid outside sign-ins and payments, so the client
 *  keeps quiet there. Matched against the page's host name, case-insensitively. */
export const PORTAL_HOSTS: readonly RegExp[] = [
  /(^|\.)poki\.com$/i,
  /(^|\.)poki-gdn\.com$/i,
  /(^|\.)crazygames\.com$/i,
  /(^|\.)gamedistribution\.com$/i,
  /(^|\.)gamepix\.com$/i,
  /(^|\.)itch\.zone$/i,
  /(^|\.)newgrounds\.com$/i,
  /(^|\.)ungrounded\.net$/i,
  /(^|\.)kongregate\.com$/i,
  /(^|\.)armorgames\.com$/i,
  /(^|\.)y8\.com$/i,
];

/** The host the Android wrapper serves the app's own files from. */
export const APP_HOSTS: readonly string[] = ['appassets.androidplatform.net'];

/** Keys in the persistent store. */
export const KEY = {
  session: 'zel.session',
  queue: 'zel.queue',
  profile: 'zel.profile',
  ach: (game: string, id: string): string => `zel.ach.${game}.${id}`,
} as const;

/** Queue, flush and heartbeat timing (milliseconds) and limits. */
export const QUEUE_MAX = 200;
export const FLUSH_SOON = 400;
export const FLUSH_AT_INIT = 1500;
export const FLUSH_ONLINE = 200;
export const BACKOFF_START = 2000;
export const BACKOFF_MAX = 120_000;
export const BEAT_EVERY = 60_000;
export const BEAT_IDLE = 65_000;
/** A call that has had no answer after this long counts as a transport failure,
 *  so a hung connection can never hold the queue. */
export const CALL_LIMIT = 20_000;
export const REF_MAX = 80;

export interface ZelSettings {
  api: string;
  portal: boolean;
  /** Quiet mode: the client never contacts the service. */
  offline: boolean;
}

const param = (search: string, name: string): string | null => {
  try {
    return new URLSearchParams(search.replace(/^\?/, '')).get(name);
  } catch {
    return null;
  }
};

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The "zelapi" query parameter comes from whoever wrote the link, and the
 *  endpoint receives the session token: only a path or an address on the
 *  page's own origin or on this machine is taken. */
export function acceptQueryEndpoint(value: string, origin: string): boolean {
  const v = value.trim();
  if (!v) return false;
  if (v.startsWith('/') && !v.startsWith('//')) return true;
  let u: URL;
  try {
    u = new URL(v, origin || undefined);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (origin && u.origin === origin) return true;
  return LOOPBACK.test(u.hostname);
}

export function isPortalHost(host: string): boolean {
  return PORTAL_HOSTS.some((re) => re.test(host));
}

export function deriveSettings(page: ZelPage): ZelSettings {
  const g = page.globals;
  let api = DEFAULT_ENDPOINT;
  const q = param(page.search, 'zelapi');
  if (typeof g.ZEL_API === 'string' && g.ZEL_API.trim()) api = g.ZEL_API.trim();
  else if (q !== null && acceptQueryEndpoint(q, page.origin)) api = q.trim();
  const portal = !!g.ZEL_PORTAL || param(page.search, 'portal') === '1' || isPortalHost(page.hostname);
  const offline = portal || (page.automated && !g.__zelTest);
  return { api, portal, offline };
}

/** "Android", "iOS" or "Web", then " app" inside the Android wrapper, then
 *  " · " and the game id. */
export function deviceName(page: ZelPage, game: string): string {
  const ua = page.userAgent;
  const word = ua.includes('Android') ? 'Android' : ua.includes('iPhone') || ua.includes('iPad') ? 'iOS' : 'Web';
  const app = APP_HOSTS.includes(page.hostname.toLowerCase()) ? ' app' : '';
  return `${word}${app} · ${game}`;
}

/** The address of one route at the endpoint. */
export function routeUrl(api: string, route: string): string {
  return `${api}${api.includes('?') ? '&' : '?'}r=${encodeURIComponent(route).replace(/%2F/gi, '/')}`;
}
