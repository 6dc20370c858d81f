// The run's operations in the program: each entry here takes the current run
// (`G.run`) and the program's context (the scene, the deck picker, records
// on or off, instant mode, the sort mode, the tutorial flag), calls the
// operation on that run value, then applies the events of its outcome or
// answers its refusal (the toast with the reason, the error cue). Buttons,
// keys, the bot, the automation members and the menus call these; the
// operations themselves (`run.ts`, `round.ts`, …) read nothing of `G`.
import { platform } from '../platform/ports';
import { G } from '../state/state';
import type { NodeKind, PackState, Run, ServiceId } from '../rules/types';
import type { Scene } from '../state/scenes';
import * as core from './run';
import * as round from './round';
import * as map from './map';
import * as visit from './visit';
import * as shop from './shop';
import * as packs from './packs';
import * as shrine from './shrine';
import * as matsuri from './matsuri';
import * as hint from './hint';
import { applyAction, logAction, type Action } from './actions';
import { applyRunEvents, deckState } from './install-events';
import { done, frame, type Refused, type RunCtx, type RunOutcome } from './events';

export { deckState };

/** The program's context for an operation on the current run. */
export function runCtx(): RunCtx {
  return {
    scene: G.scene, pauseFrom: G.pauseFrom, picker: { ...deckState }, ephemeral: G.ephemeral, instant: G.instant,
    sortMode: G.sortMode, tutorialDone: !!G.meta.tutorialDone,
  };
}

/** Answers a refusal as every refused action is answered: the error cue and
 *  the reason (the stops between rounds give the reason first). */
export function answerRefusal(r: Refused): void {
  if (r.toastFirst) {
    if (r.why) platform.fx.toast(r.why);
    if (r.cue) platform.fx.sfx(r.cue);
    return;
  }
  if (r.cue) platform.fx.sfx(r.cue);
  if (r.why) platform.fx.toast(r.why);
}

/** Applies an outcome of an operation on `run`: its events, or the answer to
 *  its refusal. Returns whether it was done. */
export function applyOutcome(run: Run, out: RunOutcome): boolean {
  if (out.ok) applyRunEvents(run, out.events);
  else answerRefusal(out);
  return out.ok;
}

/** Runs an operation on the current run in the program's context and applies
 *  its outcome; false (silently) without a run. */
export function perform(op: (run: Run, c: RunCtx) => RunOutcome): boolean {
  const run = G.run;
  if (!run) return false;
  return applyOutcome(run, op(run, runCtx()));
}

// ---------------------------------------------------------------- creation

/** Starts a run and makes it current: the values preset by automation (seed,
 *  deck, stake) are used once where the options give none. */
export function newRun(months = 12, opts: core.NewRunOptions = {}): Run {
  const P = G.preset;
  const o: core.NewRunOptions = { ...opts };
  const daily = typeof opts.daily === 'number' && Number.isInteger(opts.daily) && opts.daily > 0;
  const seedGiven = typeof opts.seed === 'number' && Number.isInteger(opts.seed) && opts.seed >= 0 && opts.seed <= 0xffffffff;
  if (!daily && !seedGiven && P.seed !== null) {
    o.seed = P.seed >>> 0;
    P.seed = null;
  }
  if (!daily) {
    if (opts.deck === undefined && P.deck !== null) {
      o.deck = P.deck;
      P.deck = null;
    }
    if (opts.stake === undefined && P.stake !== null) {
      o.stake = P.stake;
      P.stake = null;
    }
  }
  const { run, events } = core.newRun(months, o, runCtx());
  G.run = run;
  applyRunEvents(run, events);
  return run;
}

// ---------------------------------------------------------------- the player's actions

/** The player's action on the current run: runs it and logs it when
 *  accepted, answering a refusal. A play or a discard takes the current selection. */
export function act(name: string, ...args: (number | string)[]): boolean {
  const run = G.run;
  // While a replay is watched, the run is the replay's alone.
  if (!run || run.replay) return false;
  let a: Action;
  if (name === 'play' || name === 'discard') a = [name, [...run.sel].sort((x, y) => x - y)];
  else if (name === 'advance') a = ['advance', args[0] === undefined ? '' : args[0]];
  else a = [name, ...args];
  // The picker in view mode is only a look at the deck: nothing to replay.
  if (name === 'deckBack' && deckState.mode === 'view') return perform(shrine.deckBack);
  // Logged before it runs: an action that ends the run is in the log the
  // run's history entry copies; a refused one is taken out again.
  logAction(run, a);
  const n = run.log?.length ?? 0;
  const out = applyAction(run, a, runCtx());
  if (!out.ok && run.log && run.log.length === n && run.log[n - 1] === a) run.log.pop();
  return applyOutcome(run, out);
}

// ---------------------------------------------------------------- each operation on the current run

export const startRound = (): boolean => perform(core.startRound);
export const dealCards = (): boolean =>
  perform((r, c) => {
    const o = frame(c);
    core.dealCards(r, o);
    return done(o);
  });
export const checkRoundEnd = (): boolean =>
  perform((r, c) => {
    const o = frame(c);
    round.checkRoundEnd(r, o);
    return done(o);
  });
/** Steps to the next round; true when that ended the run in victory. */
export function advanceRound(): boolean {
  let won = false;
  perform((r, c) => {
    const o = frame(c);
    won = map.advanceRound(r, o);
    return done(o);
  });
  return won;
}
export const toggleSort = (): boolean => perform(core.toggleSort);
export const sortHand = (): void => {
  if (G.run) core.sortHand(G.run, G.sortMode);
};
export const toggle = (uid: number): boolean => perform((r, c) => core.toggle(r, uid, c));
export const playHand = (): boolean => perform(round.playHand);
export const finishPlay = (): boolean => perform(round.finishPlay);
export const koiKoi = (): boolean => perform(round.koiKoi);
export const discard = (): boolean => perform(round.discard);
export const roundWon = (): boolean => perform(round.roundWon);
export const runLost = (): boolean => perform(round.runLost);
export const baseScene = (): Scene => round.baseScene(runCtx());
export const roundInPlay = (): boolean => round.roundInPlay(runCtx());
export const advance = (kind?: NodeKind): boolean => perform((r, c) => map.advance(r, kind, c));
export const endlessStart = (): boolean => perform(map.endlessStart);
export const enterNode = (kind: NodeKind, skipPack = false): boolean =>
  perform((r, c) => visit.enterNode(r, kind, c, skipPack));
export const openShop = (kind: 'shop' | 'shrine' = 'shop'): boolean => perform((r, c) => shop.openShop(r, kind, c));
export const buyCharm = (i: number): boolean => perform((r, c) => shop.buyCharm(r, i, c));
export const buyScroll = (i: number): boolean => perform((r, c) => shop.buyScroll(r, i, c));
export const sellCharm = (i: number): boolean => perform((r, c) => shop.sellCharm(r, i, c));
export const reroll = (): boolean => perform(shop.reroll);
export const leaveShop = (): boolean => perform(shop.leaveShop);
export const buyPack = (): boolean => perform(packs.buyPack);
export const takePack = (i: number): boolean => perform((r, c) => packs.takePack(r, i, c));
export const openPack = (from: PackState['from'] = 'shop'): boolean => perform((r, c) => visit.openPack(r, from, c));
export const closePack = (): boolean => perform(visit.closePack);
export const startService = (kind: ServiceId): boolean => perform((r, c) => shrine.startService(r, kind, c));
export const openDeck = (mode: shrine.DeckMode = 'view', options: shrine.OpenDeckOptions = {}): boolean =>
  perform((r, c) => shrine.openDeck(r, mode, c, options));
export const pickDeck = (uid: number): boolean => perform((r, c) => shrine.pickDeck(r, uid, c));
export const confirmDeck = (): boolean => perform(shrine.confirmDeck);
export const deckBack = (): boolean => perform(shrine.deckBack);
export const openMatsuri = (): boolean => perform(matsuri.openMatsuri);
export const matsuriPlay = (kind: matsuri.MatsuriGame): boolean => perform((r, c) => matsuri.matsuriPlay(r, kind, c));
export const leaveMatsuri = (): boolean => perform(matsuri.leaveMatsuri);
export const doHint = (): boolean => perform(hint.doHint);
