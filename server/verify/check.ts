// The check of a posted score: its replay is read, played through with the
// game's own rules and run operations (imported from the game's source, no
// second implementation) within a step and time budget, and the run where it
// ends must be the run the post claims: the same total, level and board. A
// Daily must be the day's run of today or yesterday; the year and Endless
// boards take no run from a typed seed. Runs in whichever thread calls it.
import { createHash } from 'node:crypto';
import { checkReplay, replayHeadless, type ReplayFile } from '../../src/run/replay.js';
import { LB_ENDLESS, LB_YEAR, lbDaily, lbGame, lbLevel } from '../../src/records/leaderboard.js';
import { dailySeed, dayIdOf } from '../../src/records/daily.js';
import { VERSION } from '../../src/state/state.js';
import { headlessGame } from './headless.js';

/** What a post claims. */
export interface Claim {
  game: string;
  score: number;
  level?: number;
  replay: string;
}

/** The checks a post can fail, named in the refusal. */
export type CheckName =
  | 'replay' | 'format' | 'version' | 'season' | 'seed' | 'date' | 'board' | 'apply' | 'end' | 'budget' | 'score' | 'level'
  | 'duplicate';

export type Verdict =
  | { ok: true; hash: string; total: number; level: number; version: string }
  | { ok: false; check: CheckName; error: string };

export interface Budget {
  /** Most actions played. */
  steps: number;
  /** Most milliseconds spent playing. */
  ms: number;
}

export const DEFAULT_BUDGET: Budget = { steps: 20_000, ms: 2_000 };

/** Game versions whose rules the service still has: a replay of another one cannot be checked. */
export const KNOWN_VERSIONS: readonly string[] = [VERSION];

const refuse = (check: CheckName, error: string): Verdict => ({ ok: false, check, error });

/** The identity of a run: its seed, setup and actions, whatever the file's
 *  layout. Two posts of the same run have the same one. */
export function runHash(f: ReplayFile): string {
  const s = f.setup;
  const key = JSON.stringify([f.seed, s.months, s.deck, s.stake, s.patron, s.daily, s.sort, s.tutorial, f.actions]);
  return createHash('sha256').update(key).digest('hex');
}

/** Checks a post against its replay at service time `now` (ms). */
export function checkClaim(c: Claim, now: number, budget: Budget = DEFAULT_BUDGET): Verdict {
  if (typeof c.replay !== 'string' || !c.replay) return refuse('replay', 'A score is entered with the replay of its run.');
  const read = checkReplay(c.replay);
  if (!read.ok) {
    // A file of another format is the work of another version of the game.
    const why = /another format/.test(read.error) ? 'format' : 'replay';
    return refuse(why, why === 'format' ? `This replay was made by another version of the game. ${read.error}` : read.error);
  }
  const f = read.file;
  if (!KNOWN_VERSIONS.includes(f.game)) {
    return refuse('version', `This replay was made by another version of the game (${f.game.slice(0, 24)}), which this service cannot check.`);
  }
  if (f.setup.months < 12) return refuse('season', 'Seasons are not entered on the boards.');
  if (f.setup.daily) {
    if (f.seed !== dailySeed(f.setup.daily)) return refuse('seed', "This Daily replay does not use the day's seed.");
    const today = dayIdOf(now);
    const yesterday = dayIdOf(now - 86_400_000);
    if (f.setup.daily !== today && f.setup.daily !== yesterday) return refuse('date', 'This Daily run is not from today or yesterday.');
    if (c.game !== lbDaily(f.setup.daily)) return refuse('board', `This run belongs on the board ${lbDaily(f.setup.daily)}.`);
  } else {
    if (f.seeded) return refuse('seed', 'Runs from a typed seed are not entered on the boards.');
    if (c.game !== LB_YEAR && c.game !== LB_ENDLESS) return refuse('board', 'There is no such board.');
  }
  headlessGame();
  const t0 = performance.now();
  const played = replayHeadless(f, { steps: budget.steps, over: () => performance.now() - t0 > budget.ms });
  if (!played.ok) return refuse(played.why, played.error);
  const run = played.run;
  if (c.game !== lbGame(run)) return refuse('board', `This run belongs on the board ${lbGame(run)}.`);
  if (Math.round(c.score) !== run.total) return refuse('score', `The score does not match the replay (the replay ends with ${run.total}).`);
  const level = lbLevel(run);
  if (c.level !== level) return refuse('level', `The level does not match the replay (the replay reaches ${level}).`);
  return { ok: true, hash: runHash(f), total: run.total, level, version: f.game };
}
