// The facilities the network client needs from its host, as small ports. The
// client's logic reaches the page only through these, so it runs in Node with
// fakes; browser.ts wires the real ones.

/** A raw key-value store; any of its operations may throw. */
export interface RawStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The store as the client uses it: never throws. A failing read gives null,
 *  a failing write answers false. */
export interface ZelStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

export interface ZelTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface ZelHttpAnswer {
  status: number;
  text: string;
}

/** One HTTP POST. Resolves with any answer the server gives (whatever its
 *  status); rejects when no answer arrives at all. */
export type ZelPost = (url: string, headers: Record<string, string>, body: string) => Promise<ZelHttpAnswer>;

/** What the page tells the client about where and how it runs, read once when
 *  the client loads. */
export interface ZelPage {
  /** Page-level values `ZEL_API`, `ZEL_PORTAL` and `__zelTest`. */
  globals: { ZEL_API?: unknown; ZEL_PORTAL?: unknown; __zelTest?: unknown };
  /** The query text, with or without the leading "?". */
  search: string;
  /** The page's host name. */
  hostname: string;
  /** The page's origin ("http://127.0.0.1:5173"); empty when unknown. */
  origin: string;
  userAgent: string;
  /** True when the page is driven by browser automation. */
  automated: boolean;
}

export interface ZelEnv {
  store: ZelStore;
  timers: ZelTimers;
  post: ZelPost;
  /** Milliseconds since the epoch. */
  now(): number;
  random(): number;
  /** True while the page is hidden. */
  hidden(): boolean;
  page: ZelPage;
}

/** Wraps a store (or a function finding it, which may itself throw or give
 *  none) so that no access ever throws. */
export function guardStore(find: () => RawStore | null | undefined): ZelStore {
  const s = (): RawStore | null => {
    try {
      return find() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        const v = s()?.getItem(key);
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const st = s();
        if (!st) return false;
        st.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        const st = s();
        if (!st) return false;
        st.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}
