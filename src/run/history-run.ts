// A run's entry in the run history, made when the run ends (won, lost or
// abandoned). Replays and ephemeral runs are never recorded (the operations
// emit no history event for them; `install-events.ts` writes the entry).
import { platform } from '../platform/ports';
import type { HistoryEntry, RunResult } from '../records/history';
import { seedCode } from '../records/seedcode';
import type { Run } from '../rules/types';

/** The history entry of a run at its end. */
export function historyEntry(run: Run, result: RunResult): HistoryEntry {
  const finished = result !== 'abandoned';
  const mode = run.daily ? 'daily' : run.endless ? 'endless' : run.months < 12 ? 'season' : 'year';
  return {
    id: run.started ?? 0,
    date: platform.clock.wall(),
    mode,
    deck: run.deckId,
    stake: run.stake,
    patron: run.patron,
    seed: run.seed >>> 0,
    code: seedCode(run.seed),
    seeded: !!run.seeded,
    month: run.month,
    round: run.round,
    result,
    total: run.total,
    bestPlay: run.best,
    charms: run.charms.map((c) => c.id),
    months: run.endless ? 12 : run.months,
    daily: run.daily,
    sort0: run.sort0 ?? 'month',
    tut0: !!run.tut0,
    actions: finished && !run.logBroken && run.log ? run.log.map((a) => [...a]) : null,
  };
}
