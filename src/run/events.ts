// What the run's operations ask of the program around them, as events: the
// next scene, a write or the deletion of the run save, and the player
// record's discoveries, achievements and pearls. The operations emit them in
// the order they happen; the installing code (`install-events.ts`) applies
// them, so the operations themselves import nothing of the shell, the
// network client or the canvas. Until a sink is installed, events are dropped.
import type { Scene } from '../state/scenes';
import type { Meta, SeenMaps } from '../records/meta-def';

export type RunEvent =
  /** The next scene to show. */
  | { kind: 'scene'; scene: Scene }
  /** The run save may be written now (its own conditions apply). */
  | { kind: 'saveRun' }
  /** The run is over: its save goes. */
  | { kind: 'clearRunSave' }
  /** Something was discovered (a yaku, charm, yokai, seal …). */
  | { kind: 'seen'; list: keyof SeenMaps; id: string }
  /** Pearls earned once for a reference (a round, a win). */
  | { kind: 'pearls'; n: number; ref: string }
  /** The achievements are checked against the record. */
  | { kind: 'checkAch' }
  /** A change to the player record's counters, bests or choices. */
  | { kind: 'record'; change: RecordChange }
  /** Cards dealt into the hand of the current run, in the order dealt (they
   *  fly in one after another). */
  | { kind: 'dealt'; uids: number[] };

/** The player record's numbers a run raises. */
export type RecordNumber =
  'bestHand' | 'best' | 'bestEndless' | 'koiWins' | 'koiFails' | 'runs' | 'wins' | 'seasonWins' | 'stakeMax';

export type RecordChange =
  /** The field becomes the larger of itself (0 when unset) and the value. */
  | { op: 'max'; field: RecordNumber; value: number }
  /** The field (0 when unset) grows by n. */
  | { op: 'add'; field: RecordNumber; n: number }
  | { op: 'set'; fields: Partial<Pick<Meta, 'tutorialDone' | 'lastDeck' | 'lastStake' | 'lastPatron' | 'stakeWon7'>> }
  /** A Daily run's total, kept when it is the day's best. */
  | { op: 'daily'; day: number; total: number }
  /** The record is written to the store. */
  | { op: 'save' };

let sink: (e: RunEvent) => void = () => {};

/** Installs what applies the run's events (the installing code). */
export function onRunEvent(apply: (e: RunEvent) => void): void {
  sink = apply;
}

export function emit(e: RunEvent): void {
  sink(e);
}

/** The next scene. */
export const toScene = (scene: Scene): void => emit({ kind: 'scene', scene });
/** The run save may be written. */
export const saveRun = (): void => emit({ kind: 'saveRun' });
/** The run save goes. */
export const clearRunSave = (): void => emit({ kind: 'clearRunSave' });
/** A discovery. */
export const seen = (list: keyof SeenMaps, id: string | null | undefined): void => {
  if (id) emit({ kind: 'seen', list, id });
};
/** Pearls for a reference. */
export const pearls = (n: number, ref: string): void => emit({ kind: 'pearls', n, ref });
/** Check the achievements. */
export const checkAch = (): void => emit({ kind: 'checkAch' });
/** A change to the player record. */
export const record = (change: RecordChange): void => emit({ kind: 'record', change });
/** Cards were dealt into the hand. */
export const dealt = (uids: number[]): void => {
  if (uids.length) emit({ kind: 'dealt', uids });
};
/** The player record is written. */
export const saveRecord = (): void => record({ op: 'save' });
