// Applies the run's events in the program: scenes through the scene machine,
// the run save through its seams, discoveries, achievements and pearls on the
// player record, the run history, the deck picker and the sort mode on the
// program's state, and the cues, toasts and announcements through the
// platform's effects.
import { platform } from '../platform/ports';
import { setScene } from '../shell/scene';
import { seams } from '../shell/seams';
import { checkAch, pearls, seen } from '../records/achievements';
import { saveMeta } from '../records/meta';
import { REC } from '../records/meta-def';
import { addHistory, type RunResult } from '../records/history';
import { G } from '../state/state';
import type { Run } from '../rules/types';
import { startDeal } from './view';
import { historyEntry } from './history-run';
import type { DeckState, RecordChange, RunEvent } from './events';

/** The program's deck picker: its fields are replaced whenever it opens (the
 *  picker events of the operations). */
export const deckState: DeckState = { mode: 'view', sel: null, from: 'play', ench: null, idx: -1 };

/** Records a run's end in the history (not a replay; nothing while
 *  ephemeral). Abandoning an Endless run keeps the entry of its won year. */
export function recordRunEnd(run: Run | null, result: RunResult): void {
  if (!run || run.replay || G.ephemeral) return;
  if (result === 'abandoned' && (run.endless || run.ended)) return;
  addHistory(historyEntry(run, result));
}

const num = (v: unknown): number => (typeof v === 'number' ? v : 0) || 0;

/** Applies a change to the player record. */
export function applyRecordChange(c: RecordChange): void {
  const m = REC.meta;
  switch (c.op) {
    case 'max':
      m[c.field] = Math.max(num(m[c.field]), c.value);
      return;
    case 'add':
      m[c.field] = num(m[c.field]) + c.n;
      return;
    case 'set':
      Object.assign(m, c.fields);
      return;
    case 'daily': {
      if (!m.daily || typeof m.daily !== 'object') m.daily = {};
      const key = String(c.day);
      const had = m.daily[key];
      if (typeof had !== 'number' || c.total > had) m.daily[key] = c.total;
      return;
    }
    case 'save':
      saveMeta();
      return;
  }
}

/** Applies one event of an operation on `run`. */
export function applyRunEvent(run: Run, e: RunEvent): void {
  switch (e.kind) {
    case 'scene':
      setScene(e.scene);
      return;
    case 'saveRun':
      seams.saveRun();
      return;
    case 'clearRunSave':
      seams.clearRunSave();
      return;
    case 'seen':
      seen(e.list, e.id);
      return;
    case 'pearls':
      pearls(e.n, e.ref);
      return;
    case 'checkAch':
      checkAch();
      return;
    case 'record':
      applyRecordChange(e.change);
      return;
    case 'history':
      recordRunEnd(run, e.result);
      return;
    case 'dealt':
      startDeal(run, e.uids);
      return;
    case 'picker':
      Object.assign(deckState, e.state);
      return;
    case 'sort':
      G.sortMode = e.mode;
      return;
    case 'sfx':
      platform.fx.sfx(e.name);
      return;
    case 'toast':
      platform.fx.toast(e.text);
      return;
    case 'announce':
      platform.fx.announce(e.text);
      return;
    case 'vibrate':
      platform.fx.vibrate(e.ms);
      return;
  }
}

/** Applies an operation's events on `run`, in order; each one is passed to
 *  the watchers first (tests that follow what the operations ask). */
export function applyRunEvents(run: Run, events: readonly RunEvent[]): void {
  for (const e of events) {
    for (const w of watchers) w(e);
    applyRunEvent(run, e);
  }
}

const watchers: ((e: RunEvent) => void)[] = [];

/** Follows the events the program applies (returns the way to stop). */
export function watchRunEvents(w: (e: RunEvent) => void): () => void {
  watchers.push(w);
  return () => {
    const i = watchers.indexOf(w);
    if (i >= 0) watchers.splice(i, 1);
  };
}
