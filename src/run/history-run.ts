// A run's entry in the run history, made when the run ends (won, lost or
// abandoned). Replays and ephemeral runs are never recorded.
import { platform } from '../platform/ports';
import { G } from '../state/state';
import { addHistory, type HistoryEntry, type RunResult } from '../records/history';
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

/** Records a run's end in the history (not a replay; nothing while
 *  ephemeral). Abandoning an Endless run keeps the entry of its won year. */
export function recordRunEnd(run: Run | null, result: RunResult): void {
  if (!run || run.replay || G.ephemeral) return;
  if (result === 'abandoned' && (run.endless || run.ended)) return;
  addHistory(historyEntry(run, result));
}

