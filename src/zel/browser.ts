// The browser's side of the network client: real ports for the store, the
// timers, HTTP and the page, and the signal that the network is back.
import { guardStore, type ZelEnv, type ZelPage } from './env';

type PageGlobals = ZelPage['globals'];

export function browserPage(w: Window & PageGlobals): ZelPage {
  // Each field gets its own guard, so a getter that throws costs only that field and the rest are
  // still filled.
  const read = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  // The values are copied once, so a global the page assigns later is not seen. An opaque origin,
  // which reads as the text "null", becomes an empty string.
  return {
    globals: read<PageGlobals>(() => ({ ZEL_API: w.ZEL_API, ZEL_PORTAL: w.ZEL_PORTAL, __zelTest: w.__zelTest }), {}),
    search: read(() => w.location.search, ''),
    hostname: read(() => w.location.hostname, ''),
    origin: read(() => (w.location.origin && w.location.origin !== 'null' ? w.location.origin : ''), ''),
    userAgent: read(() => w.navigator.userAgent || '', ''),
    automated: read(() => !!w.navigator.webdriver, false),
  };
}

export function browserEnv(w: Window & PageGlobals): ZelEnv {
  return {
    store: guardStore(() => w.localStorage),
    timers: {
      setTimeout: (fn, ms) => w.setTimeout(fn, ms),
      clearTimeout: (id) => w.clearTimeout(id as number),
      setInterval: (fn, ms) => w.setInterval(fn, ms),
      clearInterval: (id) => w.clearInterval(id as number),
    },
    // Resolves for any HTTP status; only a failed fetch rejects, which the client's `send` turns
    // into an error without a status, so `classify` calls it transient.
    post: async (url, headers, body) => {
      const res = await w.fetch(url, { method: 'POST', headers, body, credentials: 'same-origin', cache: 'no-store' });
      let text = '';
      // A body that breaks off keeps its status: a 200 with no text still counts as a success,
      // with an empty answer.
      try {
        text = await res.text();
      } catch {
        text = '';
      }
      return { status: res.status, text };
    },
    now: () => Date.now(),
    random: () => Math.random(),
    hidden: () => w.document.visibilityState === 'hidden',
    page: browserPage(w),
  };
}
