// Real platform ports for the browser. Every store access is guarded: private
// modes, full quotas and disabled storage all read as "nothing stored".
import type { Clock, Entropy, Http, HttpRequest, HttpResponse, Store } from './ports';

export function browserStore(): Store {
  // Merely reading `window.localStorage` can throw, so the lookup has its own guard and is
  // repeated for each access.
  const ls = (): Storage | null => {
    try { return window.localStorage; } catch { return null; }
  };
  return {
    get(key) {
      try { return ls()?.getItem(key) ?? null; } catch { return null; }
    },
    set(key, value) {
      // `setItem` throws when the quota is full; the false result tells the caller that nothing
      // was stored.
      try { const s = ls(); if (!s) return false; s.setItem(key, value); return true; } catch { return false; }
    },
    remove(key) {
      try { const s = ls(); if (!s) return false; s.removeItem(key); return true; } catch { return false; }
    },
  };
}

export function browserClock(): Clock {
  return {
    // Steady time for measuring intervals, unaffected by changes to the system clock; `wall` gives
    // the calendar time in milliseconds.
    now: () => performance.now(),
    wall: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

export function browserEntropy(): Entropy {
  return { random: () => Math.random() };
}

export function browserHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null;
      // 0 means no timer: either no timeout was asked for, or the browser cannot abort a request.
      const timer = req.timeoutMs && ctl ? window.setTimeout(() => ctl.abort(), req.timeoutMs) : 0;
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          keepalive: !!req.keepalive,
          signal: ctl?.signal,
        });
        // Read inside the `try` while the timer still runs, so the timeout covers a stalled body
        // too.
        const body = await res.text();
        return { status: res.status, body };
      } catch {
        // Status 0 stands for network failures and timeouts alike, so callers need no `catch`. An
        // HTTP error such as 404 does not throw and keeps its own status.
        return { status: 0, body: '' };
      } finally {
        if (timer) window.clearTimeout(timer);
      }
    },
  };
}
