// Where the studio's network client (`ZEL`, a separate script the host page
// loads before the game) and its floating feedback button are found. Both are
// optional: without them every lookup answers null. Tests replace the lookups.
/** The parts of the client the game calls. */
export interface ZelClient {
  init?(config: unknown): unknown;
  active?(): void;
  hideChip?(hidden: boolean): void;
}

/** Where the client and its feedback button are found; tests replace these. */
export const netHost = {
  zel: (): ZelClient | null => {
    const z = (globalThis as { ZEL?: unknown }).ZEL;
    return z && typeof z === 'object' ? (z as ZelClient) : null;
  },
  feedbackButton: (): { style: { visibility: string } } | null =>
    typeof document === 'undefined' ? null : (document.getElementById('zel-fb-btn') as HTMLElement | null),
};
