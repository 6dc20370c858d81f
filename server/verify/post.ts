// A posted score, from request to row: its replay checked by the replay
// checker, then the row and its replay stored together. Every refusal is a
// 422 naming the check that failed ("check"), and nothing is stored.
import { ApiError, type Ctx } from '../core.js';
import type { Claim } from './check.js';
import { VerifierBusy } from './pool.js';
import { storeRow } from '../store/replays.js';

/** Largest replay text taken, in bytes (a full year is a few kilobytes). */
export const REPLAY_MAX = 256 * 1024;
/** The body limit of "lb/post": the replay (written inside JSON, where its
 *  quotes are escaped) and the rest of the post. */
export const POST_BODY_MAX = 2 * REPLAY_MAX + 4 * 1024;


/** Checks a post's replay and stores the row; the row's id. */
export async function verifiedPost(ctx: Ctx, claim: Claim & { name: string }): Promise<number> {
  if (typeof claim.replay === 'string' && Buffer.byteLength(claim.replay, 'utf8') > REPLAY_MAX) {
    throw new ApiError(413, 'This replay is too large to be entered.', { check: 'size' });
  }
  const now = ctx.clock();
  let verdict;
  try {
    verdict = await ctx.verifier.verify({ game: claim.game, score: claim.score, level: claim.level, replay: claim.replay }, now);
  } catch (e) {
    if (e instanceof VerifierBusy) throw new ApiError(503, 'Too many scores are being checked just now. Please try again shortly.');
    throw e;
  }
  if (!verdict.ok) throw new ApiError(422, verdict.error, { check: verdict.check });
  const id = await storeRow(
    ctx.store,
    { board: claim.game, name: claim.name, score: verdict.total, level: verdict.level, at: now },
    { text: claim.replay, hash: verdict.hash, version: verdict.version },
  );
  if (id === null) throw new ApiError(422, 'This run is on the board already.', { check: 'duplicate' });
  return id;
}
