// The month map between rounds: the nodes offered after a won round, stepping
// from round to round and month to month, victory and the turn into Endless.
// Entering the chosen node is one of the moves between stops (visit.ts).
import { byKey } from '../rules/ids';
import { rnd, rndInt } from '../rules/rng';
import type { NodeKind, Run } from '../rules/types';
import { TOP_STAKE, stakeRules } from '../rules/tuning';
import { ENDLESS_MONTHS } from './run';
import { enterNode } from './visit';
import {
  announce, checkAch, clearRunSave, done, frame, history, pearls, record, refused, saveRecord, sfx, toScene,
  type Op, type RunCtx, type RunOutcome,
} from './events';

export { enterNode } from './visit';

export interface NodeDef {
  readonly kind: NodeKind;
  readonly name: string;
}

export const NODES: readonly NodeDef[] = Object.freeze([
  { kind: 'shop', name: 'Teahouse' },
  { kind: 'shrine', name: 'Shrine' },
  { kind: 'matsuri', name: 'Matsuri' },
  { kind: 'elite', name: 'Elite yokai' },
  { kind: 'rest', name: 'Rest' },
].map((n) => Object.freeze(n as NodeDef)));

/** The node kinds' records (own entries only). */
export const NODE_BY: Readonly<Record<NodeKind, NodeDef>> = byKey(NODES, (n) => n.kind);

const isNode = (k: unknown): k is NodeKind => typeof k === 'string' && Object.prototype.hasOwnProperty.call(NODE_BY, k);

/** The position after the current round: [month, round]. */
export function nextPos(run: Pick<Run, 'month' | 'round'>): [number, number] {
  return run.round >= 2 ? [run.month + 1, 0] : [run.month, run.round + 1];
}

/** The kinds offered after the round just won: the Teahouse, then one or two
 *  of the shrine, the festival, a rest and (not before a Moon round, and twice
 *  as likely on the first draw) an elite fight. Empty when the run is complete. */
export function genNodes(run: Run | null): NodeKind[] {
  if (!run) return [];
  const [m, r] = nextPos(run);
  if (m >= run.months && !run.endless) return [];
  const pool: NodeKind[] = ['shrine', 'matsuri', 'rest'];
  if (r !== 2) pool.push('elite', 'elite');
  const out: NodeKind[] = ['shop'];
  const extra = rnd(run) < 0.5 ? 2 : 1;
  while (out.length < 1 + extra && pool.length) {
    const k = pool.splice(rndInt(run, pool.length), 1)[0];
    if (!out.includes(k)) out.push(k);
  }
  return out;
}

/** The round-won screen's choice: steps the run on and enters the node, or
 *  ends the run in victory. Without a kind the Teahouse (the finishing button
 *  passes none once the list is empty). */
export function advance(run: Run, kind: NodeKind | undefined, ctx: RunCtx | Op): RunOutcome {
  // Only from the round-won screen: a second choice would skip a round.
  if (ctx.scene !== 'roundwin') return refused();
  if (kind !== undefined && (!isNode(kind) || (run.nodes.length > 0 && !run.nodes.includes(kind)))) return refused();
  const o = frame(ctx);
  if (advanceRound(run, o)) return done(o);
  const k: NodeKind = kind ?? 'shop';
  run.node = k;
  enterNode(run, k, o);
  return done(o);
}

/** Steps to the next round; true when that ended the run in victory. */
export function advanceRound(run: Run, o: Op): boolean {
  [run.month, run.round] = nextPos(run);
  if (run.month < run.months || run.endless) return false;

  // The run is won: the position stays on the last Moon round.
  run.month = run.months - 1;
  run.round = 2;
  if (!o.ephemeral) {
    const year = run.months >= 12;
    if (year) {
      record(o, { op: 'add', field: 'wins', n: 1 });
      // A won year opens the stake above it; the record keeps the highest opened.
      if (run.stake < TOP_STAKE) record(o, { op: 'max', field: 'stakeMax', value: run.stake + 1 });
      if (run.stake === TOP_STAKE) record(o, { op: 'set', fields: { stakeWon7: true } });
    } else record(o, { op: 'add', field: 'seasonWins', n: 1 });
    if (run.daily) record(o, { op: 'daily', day: run.daily, total: run.total });
    saveRecord(o);
    checkAch(o);
    // 3 and the stake's (4 at stakes 1–2, 5 at 3–4, 6 from 5 on); a Season 2
    pearls(o, year ? 3 + stakeRules(run).yearPearls : 2, `win${run.months}`);
  }
  run.ended = 'victory';
  clearRunSave(o);
  if (!run.replay && !o.ephemeral) history(o, 'won');
  toScene(o, 'victory');
  sfx(o, 'win');
  announce(o, 'Victory!');
  return true;
}

/** A won 12-month run goes on into Endless from month 12. */
export function endlessStart(run: Run, ctx: RunCtx | Op): RunOutcome {
  if (run.endless || run.months !== 12 || ctx.scene !== 'victory') return refused();
  const o = frame(ctx);
  // The won year lives on into Endless.
  run.ended = null;
  run.endless = true;
  // The Endless score goes on a board of its own: it may be entered even
  // when the won year's score was.
  run.entered = false;
  run.months = ENDLESS_MONTHS;
  run.nodes = genNodes(run);
  if (!run.earned) run.earned = { reward: 0, spare: 0, interest: 0, extra: 0, koi: null, total: 0 };
  toScene(o, 'roundwin');
  return done(o);
}
