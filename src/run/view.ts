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
  /** The moment on screen (a yokai's entrance, a pack's reveal, a festival's
   *  outcome, a won Koi-Koi), or null; and the keys of the moments already
   *  shown, so that each is shown once. */
  moment: Moment | null;
  seen: Set<string>;
}

export type MomentKind = 'yokai' | 'pack' | 'festival' | 'koiwin';

/** The scene each kind of moment is shown over. */
export const MOMENT_SCENE: Readonly<Record<MomentKind, string>> = {
  yokai: 'play', pack: 'pack', festival: 'matsuri', koiwin: 'roundwin',
};

/** A short presentation laid over a run screen: its kind, what it is of
 *  (`key`), seconds shown (game time) and its length. */
export interface Moment { kind: MomentKind; key: string; t: number; len: number }

const VIEWS = new WeakMap<Run, RunView>();

/** The view of a run (a fresh one shows the score as it stands). */
export function viewOf(run: Run): RunView {
  let v = VIEWS.get(run);
  if (!v) {
    v = { anim: null, animFor: null, shown: run.score, deal: new Map(), moment: null, seen: new Set() };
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

/** Starts a moment unless the one of this key was shown already; true when it starts. */
export function startMoment(run: Run, kind: MomentKind, key: string, len: number): boolean {
  const v = viewOf(run);
  if (v.seen.has(key)) return false;
  v.seen.add(key);
  v.moment = { kind, key, t: 0, len };
  return true;
}

/** The moment on screen, or null. */
export function momentOf(run: Run | null | undefined): Moment | null {
  return run ? viewOf(run).moment : null;
}

/** Advances the moment by dt; it ends once its length has passed. */
export function tickMoment(run: Run, dt: number): void {
  const v = viewOf(run);
  const m = v.moment;
  if (!m) return;
  m.t += dt;
  if (m.t >= m.len) v.moment = null;
}

/** Ends the moment on screen (a tap skips it). */
export function endMoment(run: Run | null | undefined): void {
  if (run) viewOf(run).moment = null;
}
