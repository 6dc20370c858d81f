// Housekeeping: sign-in codes are useless a day after they were sent, and
// usage events are kept for 90 days.
import type { Store } from './db.js';
import { sweepReplays } from './verify/replays.js';

export async function sweep(store: Store, now: number): Promise<void> {
  await store.db.deleteFrom('email_codes').where('created_at', '<', now - 86_400_000).execute();
  await store.db.deleteFrom('events').where('at', '<', now - 90 * 86_400_000).execute();
  // Board replays are kept for each board's top 100 only.
  await sweepReplays(store);
}
