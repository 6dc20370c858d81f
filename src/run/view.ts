// What only the screens show of a run, kept beside it rather than in it: the
// scoring presentation of the play being scored, the displayed score that
// eases toward the score, and the deal clocks of cards flying into the hand. The run stays plain data (a save is one stringify,
// a copy is the same run); a view belongs to one run value and is made on
// first use, so a rebuilt or copied run starts with a fresh one. Read and
// written by the run's screens and the automation members, never by the
// run's operations.
import { YAKU_BY, yakuBase } from '../rules/yaku';
import { boss0mult } from '../rules/scoring';
import type { PendingPlay, PlayScore, Run, ScoringAnim } from '../rules/types';

export interface RunView {
  /** The presentation of `animFor`, the play being scored, or null. */
  anim: ScoringAnim | null;
  animFor: PendingPlay | null;
  /** Displayed score. */
  shown: number;
  /** Deal clock (seconds, negative while waiting) of each hand card still
   *  flying in, by uid. */
  deal: Map<number, number>;
}

const VIEWS = new WeakMap<Run, RunView>();

/** The view of a run (a fresh one shows the score as it stands). */
export function viewOf(run: Run): RunView {
  let v = VIEWS.get(run);
  if (!v) {
    v = { anim: null, animFor: null, shown: run.score, deal: new Map() };
    VIEWS.set(run, v);
  }
  return v;
}

/** The scoring presentation's starting state for a play: chips at the yaku's
 *  level-adjusted base, mult at that base after the Lights penalty. */
export function newScoringAnim(ps: PlayScore, run: Run): ScoringAnim {
  const base = yakuBase(run, ps.yaku);
  return {
    t: 0, ev: ps, i: 0, shown: { chips: base.chips, mult: boss0mult(ps, base, run) },
    pops: [], slap: false, totalShown: false, charmFlash: null,
  };
}

/** The presentation of the run's play being scored (made when first asked
 *  for), or null when no play is being scored. */
export function animOf(run: Run | null | undefined): ScoringAnim | null {
  if (!run?.play) return null;
  const v = viewOf(run);
  if (v.animFor !== run.play || !v.anim) {
    v.animFor = run.play;
    v.anim = newScoringAnim({ ...run.play, yaku: YAKU_BY[run.play.yaku] }, run);
  }
  return v.anim;
}

/** The displayed score of a run. */
export function shownOf(run: Run): number {
  const v = viewOf(run);
  // The score only falls when a round starts afresh: the display follows at once.
  if (run.score < v.shown) v.shown = run.score;
  return v.shown;
}

/** Cards just dealt, in order: they wait 0, 0.06, 0.12 … s before flying in. */
export function startDeal(run: Run, uids: readonly number[]): void {
  const deal = viewOf(run).deal;
  uids.forEach((u, k) => deal.set(u, k ? -0.06 * k : 0));
}

/** Sets the displayed score (automation setting the score directly). */
export function setShown(run: Run, n: number): void {
  viewOf(run).shown = n;
}
