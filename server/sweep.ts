// Housekeeping: sign-in codes are useless a day after they were sent, usage
// events are kept for 90 days, grants for the days their references are
// remembered, and limit counters until their window ends.
import type { Limits } from './config.js';
import type { Store } from './db.js';
import { sweepCodes } from './store/codes.js';
import { sweepLedger } from './store/economy.js';
import { sweepLimits } from './store/limits.js';
import { sweepReplays } from './store/replays.js';
import { sweepEvents } from './store/reports.js';

const DAY_MS = 86_400_000;

export async function sweep(store: Store, now: number, limits: Pick<Limits, 'ledgerDays'>): Promise<void> {
  await sweepCodes(store.db, now - DAY_MS);
  await sweepEvents(store.db, now - 90 * DAY_MS);
  await sweepLedger(store.db, Math.floor(now / DAY_MS) - limits.ledgerDays);
  await sweepLimits(store.db, now);
  // Board replays are kept for each board's top 100 only.
  await sweepReplays(store.db);
}
