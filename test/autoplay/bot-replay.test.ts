// The bot acts through the same logged actions as a player, so a bot-played
// run can be watched again as a replay and ends exactly where it ended.
import { describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { playBotRun } from '../../src/autoplay/sim';
import { historyEntry } from '../../src/run/history-run';
import { checkReplay, type ReplayFile } from '../../src/run/replay';
import { DECKS } from '../../src/run/run';
import { replayOf, replayProgress, replayTick, watchReplay } from '../../src/run/install-replay';

/**
 * Steps the replay until it has no progress to report or has reached its end. The cap turns a
 * replay that never advances into a failed comparison instead of a hang.
 */
function watch(f: ReplayFile): void {
  watchReplay(f);
  for (let guard = 0; guard < 100000; guard++) {
    const p = replayProgress();
    if (!p || p.i >= p.n) break;
    replayTick(1);
  }
}

describe('replays of bot runs', () => {
  it('50 seeded bot runs replay to exactly their totals and where they ended', () => {
    const outcomes = new Set<string>();
    for (let k = 0; k < 50; k++) {
      // Spreads the seeds, 2823 for k = 0 and 107552 for k = 1, while deck and stake cycle
      // separately; k = 9 plays stake 1.
      const seed = (0xb07 + k * 104729) >>> 0;
      const deck = DECKS[k % DECKS.length].id;
      const res = playBotRun(seed, { deck, stake: k % 8 });
      expect(res.violation, `seed ${seed}`).toBeNull();
      const run = G.run!;
      expect(run.ended, `seed ${seed}`).toBeTruthy();
      expect(run.logBroken ?? false, `seed ${seed}`).toBe(false);
      const want = [run.total, run.ended, run.month, run.round];
      const f = replayOf(historyEntry(run, run.ended === 'victory' ? 'won' : 'lost'));
      expect(f, `seed ${seed}`).toBeTruthy();
      // Goes through JSON text so that whatever does not survive being written to a file shows up
      // here.
      const c = checkReplay(JSON.stringify(f));
      expect(c.ok, `seed ${seed}`).toBe(true);
      // Cleared before watching, so the totals compared below can only come from the replayed run.
      G.run = null;
      watch((c as { file: ReplayFile }).file);
      expect([G.run!.total, G.run!.ended, G.run!.month, G.run!.round], `seed ${seed}`).toEqual(want);
      outcomes.add(String(run.ended));
      G.run = null;
      replayTick(0);
    }
    // Makes sure that the sample contains lost runs; a victory is not required.
    expect(outcomes.has('lost')).toBe(true);
  });
});
