// Applies the run's events in the program: scenes through the scene machine,
// the run save through its seams, discoveries, achievements and pearls on the
// player record.
import { setScene } from '../shell/scene';
import { seams } from '../shell/seams';
import { checkAch, pearls, seen } from '../records/achievements';
import { saveMeta } from '../records/meta';
import { REC } from '../records/meta-def';
import { G } from '../state/state';
import { startDeal } from './view';
import { onRunEvent, type RecordChange, type RunEvent } from './events';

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

export function applyRunEvent(e: RunEvent): void {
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
    case 'dealt':
      if (G.run) startDeal(G.run, e.uids);
      return;
  }
}

export function installRunEvents(): void {
  onRunEvent(applyRunEvent);
}
