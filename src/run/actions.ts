// The player's actions on a run, at the level of the run's operations. The
// buttons, keys and automation members call the operations through `act`,
// which appends each accepted action to the run's log; a replay feeds a log
// back through the same operations with `applyAction`. Selections are logged
// with the play or discard that uses them (as the uids selected), so a
// selection made by tapping, by the hint or by automation replays alike.
import { G } from '../state/state';
import type { Scene } from '../state/scenes';
import type { NodeKind, Run, ServiceId } from '../rules/types';
import { isOwnId } from '../rules/ids';
import { addToSelection, toggleSort } from './run';
import { discard, koiKoi, playHand, roundWon } from './round';
import { advance, endlessStart } from './map';
import { buyCharm, buyScroll, leaveShop, reroll, sellCharm } from './shop';
import { buyPack, closePack, takePack } from './packs';
import { confirmDeck, deckBack, deckState, pickDeck, startService } from './shrine';
import { leaveMatsuri, matsuriPlay } from './matsuri';
import { startRound } from './run';
import type { MatsuriGame } from './matsuri';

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

/** Each action's operation, given the scene it is taken on (the actions of a
 *  screen are refused elsewhere). A play and a discard first make their selection. */
const OPS: Readonly<Record<string, (a: Action, at: Scene) => boolean>> = Object.freeze({
  play: (a: Action) => {
    const run = G.run;
    return !!run && isUids(a[1]) && selectUids(run, a[1]) && playHand();
  },
  discard: (a: Action) => {
    const run = G.run;
    return !!run && isUids(a[1]) && selectUids(run, a[1]) && discard();
  },
  koi: () => koiKoi(),
  stop: () => roundWon(),
  sort: () => {
    if (!G.run) return false;
    toggleSort();
    return true;
  },
  advance: (a: Action) => {
    const k = a[1];
    if (k === '') return advance();
    return typeof k === 'string' && (NODES as readonly string[]).includes(k) && advance(k as NodeKind);
  },
  endless: () => endlessStart(),
  buyCharm: (a: Action) => isIndex(a[1]) && buyCharm(a[1]),
  buyScroll: (a: Action) => isIndex(a[1]) && buyScroll(a[1]),
  buyPack: () => buyPack(),
  sell: (a: Action) => isIndex(a[1]) && sellCharm(a[1]),
  reroll: () => reroll(),
  leaveShop: (_a: Action, at: Scene) => {
    if (!G.run || at !== 'shop') return false;
    leaveShop();
    return true;
  },
  nextRound: () => {
    if (!G.run) return false;
    startRound();
    return true;
  },
  takePack: (a: Action) => isIndex(a[1]) && takePack(a[1]),
  closePack: (_a: Action, at: Scene) => {
    if (!G.run || at !== 'pack') return false;
    closePack();
    return true;
  },
  service: (a: Action) => isOwnId(SERVICES, a[1]) && startService(a[1] as ServiceId),
  pick: (a: Action, at: Scene) => at === 'deck' && isUid(a[1]) && pickDeck(a[1]),
  confirm: (_a: Action, at: Scene) => at === 'deck' && confirmDeck(),
  deckBack: (_a: Action, at: Scene) => {
    if (at !== 'deck') return false;
    deckBack();
    return true;
  },
  matsuri: (a: Action) => isOwnId(GAMES, a[1]) && matsuriPlay(a[1] as MatsuriGame),
  leaveMatsuri: (_a: Action, at: Scene) => {
    if (!G.run || at !== 'matsuri') return false;
    leaveMatsuri();
    return true;
  },
});

/** Runs one action, taken on scene `at`, through its operation without
 *  logging it (a replay). Returns whether the operation accepted it. */
export function applyAction(a: Action, at: Scene): boolean {
  if (!isAction(a) || !isOwnId(OPS, a[0])) return false;
  try {
    return OPS[a[0]](a, at) === true;
  } catch {
    return false;
  }
}

/** Appends an action to the run's log (not during a replay). */
export function logAction(run: Run, a: Action): void {
  if (run.replay) return;
  const log = (run.log ??= []);
  if (log.length < LOG_MAX) log.push(a);
  else run.logBroken = true;
}

/** The player's action: runs it and logs it when accepted. A play or a
 *  discard takes the current selection. */
export function act(name: string, ...args: (number | string)[]): boolean {
  const run = G.run;
  // While a replay is watched, the run is the replay's alone.
  if (!run || run.replay) return false;
  let a: Action;
  if (name === 'play' || name === 'discard') a = [name, [...run.sel].sort((x, y) => x - y)];
  else if (name === 'advance') a = ['advance', args[0] === undefined ? '' : args[0]];
  else a = [name, ...args];
  // The picker in view mode is only a look at the deck: nothing to replay.
  const quiet = name === 'deckBack' && deckState.mode === 'view';
  if (quiet) {
    deckBack();
    return true;
  }
  // Logged before it runs: an action that ends the run is in the log the
  // run's history entry copies; a refused one is taken out again.
  logAction(run, a);
  const n = run.log?.length ?? 0;
  const ok = applyAction(a, G.scene);
  if (!ok && run.log && run.log.length === n && run.log[n - 1] === a) run.log.pop();
  return ok;
}

/** Marks the run's log as no longer a faithful record (automation that set
 *  state directly): the run cannot be replayed. */
export function breakLog(run: Run | null = G.run): void {
  if (run && !run.replay) run.logBroken = true;
}
