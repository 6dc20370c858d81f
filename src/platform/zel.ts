// Where the studio's network client (`ZEL`, a separate script the host page
// loads before the game) and its floating feedback button are found. Both are
// optional: without them every lookup answers null. Tests replace the lookups.
/** The parts of the client the game calls. */
export interface ZelClient {
  init?(config: unknown): unknown;
  active?(): void;
  hideChip?(hidden: boolean): void;
  /** The endpoint the client settled on at load (a setting of the page). */
  readonly api?: unknown;
}

/** The service's endpoint when neither the client nor the page names one. */
export const DEFAULT_ENDPOINT = '/zel/api/index.php';

type HostGlobals = { ZEL?: unknown; ZEL_API?: unknown; __allowLB?: unknown; navigator?: { webdriver?: unknown } };
const host = (): HostGlobals => globalThis as unknown as HostGlobals;

/** Where the client and its feedback button are found; tests replace these. */
export const netHost = {
  zel: (): ZelClient | null => {
    const z = host().ZEL;
    return z && typeof z === 'object' ? (z as ZelClient) : null;
  },
  feedbackButton: (): { style: { visibility: string; top?: string }; offsetWidth?: number; offsetHeight?: number; offsetLeft?: number } | null =>
    typeof document === 'undefined' ? null : (document.getElementById('zel-fb-btn') as HTMLElement | null),
  /** The service's endpoint: the one the network client uses, else the
   *  page-level setting, else the default on the game's own origin. */
  endpoint: (): string => {
    let api: unknown = null;
    try {
      api = netHost.zel()?.api;
    } catch {
      api = null;
    }
    if (typeof api === 'string' && api.trim()) return api.trim();
    const g = host().ZEL_API;
    if (typeof g === 'string' && g.trim()) return g.trim();
    return DEFAULT_ENDPOINT;
  },
  /** The host reports that it is driven by automation. */
  automated: (): boolean => {
    try {
      return !!host().navigator?.webdriver;
    } catch {
      return false;
    }
  },
  /** An automation script's opt-in to the shared leaderboard. */
  allowLB: (): boolean => !!host().__allowLB,
};
