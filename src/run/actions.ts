// The player's actions on a run, at the level of the run's operations. The
// buttons, keys and automation members call the operations through the
// program's `act` (run/install-ops.ts), which appends each accepted action to
// the run's log; a replay feeds a log back through the same operations with
// `applyAction`. Selections are logged with the play or discard that uses
// them (as the uids selected), so a selection made by tapping, by the hint or
// by automation replays alike.
import type { NodeKind, Run, ServiceId } from '../rules/types';
import { isOwnId } from '../rules/ids';
import { addToSelection, startRound, toggleSort } from './run';
import { discard, koiKoi, playHand, roundWon } from './round';
import { advance, endlessStart } from './map';
import { buyCharm, buyScroll, leaveShop, reroll, sellCharm } from './shop';
import { buyPack, closePack, takePack } from './packs';
import { confirmDeck, deckBack, pickDeck, startService } from './shrine';
import { leaveMatsuri, matsuriPlay } from './matsuri';
import type { MatsuriGame } from './matsuri';
import { dropped, type Op, type RunCtx, type RunOutcome } from './events';

import { isAction, LOG_MAX, type Action } from './action-form';

export { isAction, LOG_MAX, type Action };

const NODES = ['shop', 'shrine', 'matsuri', 'elite', 'rest'] as const;
const SERVICES = { oharai: 1, kagami: 1, henge: 1 } as const;
const GAMES = { goldfish: 1, fortune: 1 } as const;

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1000;
const isUid = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const isUids = (v: unknown): v is number[] => Array.isArray(v) && v.length <= 16 && v.every(isUid);

/** Selects exactly the given hand cards through the selection rule; false
 *  when one of them is not in hand or over the per-play limit. */
function selectUids(run: Run, uids: number[]): boolean {
  run.sel.length = 0;
  for (const u of uids) {
    if (!run.hand.some((c) => c.uid === u)) return false;
    if (!addToSelection(run, u)) return false;
  }
  return true;
}

/** Each action's operation, given the context it is taken in (its scene: the
 *  actions of a screen are refused elsewhere). A play and a discard first make
 *  their selection. */
type ActionOp = (run: Run, a: Action, c: RunCtx) => RunOutcome;

const OPS: Readonly<Record<string, ActionOp>> = Object.freeze({
  play: (run: Run, a: Action, c: RunCtx) => (isUids(a[1]) && selectUids(run, a[1]) ? playHand(run, c) : dropped),
  discard: (run: Run, a: Action, c: RunCtx) => (isUids(a[1]) && selectUids(run, a[1]) ? discard(run, c) : dropped),
  koi: (run: Run, _a: Action, c: RunCtx) => koiKoi(run, c),
  stop: (run: Run, _a: Action, c: RunCtx) => roundWon(run, c),
  sort: (run: Run, _a: Action, c: RunCtx) => toggleSort(run, c),
  advance: (run: Run, a: Action, c: RunCtx) => {
    const k = a[1];
    if (k === '') return advance(run, undefined, c);
    return typeof k === 'string' && (NODES as readonly string[]).includes(k) ? advance(run, k as NodeKind, c) : dropped;
  },
  endless: (run: Run, _a: Action, c: RunCtx) => endlessStart(run, c),
  buyCharm: (run: Run, a: Action, c: RunCtx) => (isIndex(a[1]) ? buyCharm(run, a[1], c) : dropped),
  buyScroll: (run: Run, a: Action, c: RunCtx) => (isIndex(a[1]) ? buyScroll(run, a[1], c) : dropped),
  buyPack: (run: Run, _a: Action, c: RunCtx) => buyPack(run, c),
  sell: (run: Run, a: Action, c: RunCtx) => (isIndex(a[1]) ? sellCharm(run, a[1], c) : dropped),
  reroll: (run: Run, _a: Action, c: RunCtx) => reroll(run, c),
  leaveShop: (run: Run, _a: Action, c: RunCtx) => (c.scene === 'shop' ? leaveShop(run, c) : dropped),
  nextRound: (run: Run, _a: Action, c: RunCtx) => startRound(run, c),
  takePack: (run: Run, a: Action, c: RunCtx) => (isIndex(a[1]) ? takePack(run, a[1], c) : dropped),
  closePack: (run: Run, _a: Action, c: RunCtx) => (c.scene === 'pack' ? closePack(run, c) : dropped),
  service: (run: Run, a: Action, c: RunCtx) => (isOwnId(SERVICES, a[1]) ? startService(run, a[1] as ServiceId, c) : dropped),
  pick: (run: Run, a: Action, c: RunCtx) => (c.scene === 'deck' && isUid(a[1]) ? pickDeck(run, a[1], c) : dropped),
  confirm: (run: Run, _a: Action, c: RunCtx) => (c.scene === 'deck' ? confirmDeck(run, c) : dropped),
  deckBack: (run: Run, _a: Action, c: RunCtx) => (c.scene === 'deck' ? deckBack(run, c) : dropped),
  matsuri: (run: Run, a: Action, c: RunCtx) => (isOwnId(GAMES, a[1]) ? matsuriPlay(run, a[1] as MatsuriGame, c) : dropped),
  leaveMatsuri: (run: Run, _a: Action, c: RunCtx) => (c.scene === 'matsuri' ? leaveMatsuri(run, c) : dropped),
});

/** Runs one action on a run, taken in context `c` (its scene is the one the
 *  action is taken on), through its operation without logging it (a replay).
 *  An action of unknown form, or one whose operation throws, is dropped. */
export function applyAction(run: Run, a: Action, c: RunCtx | Op): RunOutcome {
  if (!isAction(a) || !isOwnId(OPS, a[0])) return dropped;
  try {
    return OPS[a[0]](run, a, c as RunCtx);
  } catch {
    return dropped;
  }
}

/** Appends an action to the run's log (not during a replay). */
export function logAction(run: Run, a: Action): void {
  if (run.replay) return;
  const log = (run.log ??= []);
  if (log.length < LOG_MAX) log.push(a);
  else run.logBroken = true;
}

/** Marks the run's log as no longer a faithful record (automation that set
 *  state directly): the run cannot be replayed. */
export function breakLog(run: Run | null): void {
  if (run && !run.replay) run.logBroken = true;
}
