// What the run's operations are given of the program around them, and what
// they ask of it. An operation takes the run it acts on and a context (`RunCtx`:
// the scene it is taken on, the deck picker's state, whether records are off,
// instant mode, the sort mode, the tutorial flag) and returns its outcome:
// done with the events the program must apply, in the order they happened
// (the next scene, the run save, discoveries, achievements, pearls, the player
// record's counters, sounds, toasts and announcements), or refused with the
// reason and the cue, having changed nothing. The installing code applies the
// events (`install-events.ts`) and answers refusals, so the operations import
// nothing of the shell, the network client or the canvas, and two runs
// advanced side by side never mix: each operation's events travel with its
// own outcome.
import type { Scene } from '../state/scenes';
import type { Meta, SeenMaps } from '../records/meta-def';
import type { RunResult } from '../records/history';
import type { EnchId } from '../rules/types';
import type { ServiceId } from '../rules/types';

/** The deck picker's modes: a look at the deck, a shrine service, a seal to apply. */
export type DeckMode = 'view' | ServiceId | 'apply';

/** The deck picker's state (plain data). */
export interface DeckState {
  mode: DeckMode;
  /** uid of the chosen card, or null. */
  sel: number | null;
  /** The scene to return to. */
  from: Scene;
  /** In apply mode, the seal to apply. */
  ench: EnchId | null;
  /** In apply mode, the pack item that gave the seal (−1 otherwise). */
  idx: number;
}

export type SortMode = 'month' | 'type';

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
  /** The run ended (or was abandoned): its entry goes into the run history. */
  | { kind: 'history'; result: RunResult }
  /** Cards dealt into the hand of the run, in the order dealt (they fly in
   *  one after another). */
  | { kind: 'dealt'; uids: number[] }
  /** The deck picker's new state. */
  | { kind: 'picker'; state: DeckState }
  /** The hand's sort mode changed. */
  | { kind: 'sort'; mode: SortMode }
  /** A sound cue, a toast, a line for the live region, a vibration. */
  | { kind: 'sfx'; name: string }
  | { kind: 'toast'; text: string }
  | { kind: 'announce'; text: string }
  | { kind: 'vibrate'; ms: number };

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

/** What an operation is told of the program around the run. */
export interface RunCtx {
  /** The scene the operation is taken on. */
  readonly scene: Scene;
  /** The scene the pause menu covers (when `scene` is the pause menu). */
  readonly pauseFrom: Scene;
  /** The deck picker's state. */
  readonly picker: Readonly<DeckState>;
  /** Nothing is recorded (attract, bot, automation and replay runs). */
  readonly ephemeral: boolean;
  /** Plays are committed at once, with no scoring presentation. */
  readonly instant: boolean;
  /** The hand's sort mode. */
  readonly sortMode: SortMode;
  /** The player has finished the tutorial. */
  readonly tutorialDone: boolean;
}

/** An operation in progress: its context as the operation has moved it so far
 *  (scene, picker, sort mode) and the events it has emitted. Operations that
 *  call one another share one frame. */
export interface Op {
  scene: Scene;
  pauseFrom: Scene;
  picker: DeckState;
  ephemeral: boolean;
  instant: boolean;
  sortMode: SortMode;
  tutorialDone: boolean;
  readonly ev: RunEvent[];
}

/** A refused operation: the toast that explains it (none where the reason is
 *  plain to see) and the cue (none for a request of something that is not on
 *  offer, which is dropped). Nothing was changed. */
export interface Refused {
  readonly ok: false;
  readonly why: string | null;
  readonly cue: 'error' | null;
  /** The toast comes before the cue (the stops between rounds answer so). */
  readonly toastFirst?: true;
}

export interface Done {
  readonly ok: true;
  /** What the program must apply, in order. */
  readonly events: RunEvent[];
}

export type RunOutcome = Done | Refused;

/** The context of a program that has just started (the title, records on). */
export const CTX0: RunCtx = Object.freeze({
  scene: 'title', pauseFrom: 'play', picker: Object.freeze({ mode: 'view', sel: null, from: 'play', ench: null, idx: -1 }),
  ephemeral: false, instant: false, sortMode: 'month', tutorialDone: false,
}) as RunCtx;

/** The frame of an operation: a context of the caller is copied (the caller's
 *  value is never changed); a frame of an enclosing operation is shared. */
export function frame(c: RunCtx | Op): Op {
  if ('ev' in c && Array.isArray((c as Op).ev)) return c as Op;
  return {
    scene: c.scene, pauseFrom: c.pauseFrom, picker: { ...c.picker }, ephemeral: c.ephemeral, instant: c.instant,
    sortMode: c.sortMode, tutorialDone: c.tutorialDone, ev: [],
  };
}

/** Done, with the frame's events. */
export const done = (o: Op): Done => ({ ok: true, events: o.ev });

/** Refused with the error cue and, when given, the reason. */
export const refused = (why: string | null = null): Refused => ({ ok: false, why, cue: 'error' });

/** Refused without a word or a cue (not on offer, nothing to act on). */
export const dropped: Refused = Object.freeze({ ok: false, why: null, cue: null });

/** The context as a program that applied an outcome's events would hold it:
 *  the scene, the picker and the sort mode they set. */
export function follow(c: RunCtx, events: readonly RunEvent[]): RunCtx {
  let { scene, picker, sortMode } = c;
  for (const e of events) {
    if (e.kind === 'scene') scene = e.scene;
    else if (e.kind === 'picker') picker = e.state;
    else if (e.kind === 'sort') sortMode = e.mode;
  }
  return { ...c, scene, picker, sortMode };
}

const emit = (o: Op, e: RunEvent): void => {
  o.ev.push(e);
};

/** The next scene. */
export const toScene = (o: Op, scene: Scene): void => {
  o.scene = scene;
  emit(o, { kind: 'scene', scene });
};
/** The run save may be written. */
export const saveRun = (o: Op): void => emit(o, { kind: 'saveRun' });
/** The run save goes. */
export const clearRunSave = (o: Op): void => emit(o, { kind: 'clearRunSave' });
/** A discovery. */
export const seen = (o: Op, list: keyof SeenMaps, id: string | null | undefined): void => {
  if (id) emit(o, { kind: 'seen', list, id });
};
/** Pearls for a reference. */
export const pearls = (o: Op, n: number, ref: string): void => emit(o, { kind: 'pearls', n, ref });
/** Check the achievements. */
export const checkAch = (o: Op): void => emit(o, { kind: 'checkAch' });
/** A change to the player record. */
export const record = (o: Op, change: RecordChange): void => emit(o, { kind: 'record', change });
/** The player record is written. */
export const saveRecord = (o: Op): void => record(o, { op: 'save' });
/** The run's entry in the history. */
export const history = (o: Op, result: RunResult): void => emit(o, { kind: 'history', result });
/** Cards were dealt into the hand. */
export const dealt = (o: Op, uids: number[]): void => {
  if (uids.length) emit(o, { kind: 'dealt', uids });
};
/** The deck picker's new state. */
export const setPicker = (o: Op, state: DeckState): void => {
  o.picker = state;
  emit(o, { kind: 'picker', state: { ...state } });
};
/** The sort mode changed. */
export const setSort = (o: Op, mode: SortMode): void => {
  o.sortMode = mode;
  emit(o, { kind: 'sort', mode });
};
/** A sound cue. */
export const sfx = (o: Op, name: string): void => emit(o, { kind: 'sfx', name });
/** A toast. */
export const toast = (o: Op, text: string): void => emit(o, { kind: 'toast', text });
/** A line for the live region. */
export const announce = (o: Op, text: string): void => emit(o, { kind: 'announce', text });
/** A vibration. */
export const vibrate = (o: Op, ms: number): void => emit(o, { kind: 'vibrate', ms });
