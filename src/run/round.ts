// Within a round: plays, discards, the Koi-Koi gamble, a won round's coins
// and the loss of the run. A play is started by `playHand` (which puts it on
// the run as `play`, plain data), shown by the scoring presentation of the
// screens and committed by `finishPlay`, at once in instant mode.
import type { Scene } from '../state/scenes';
import { shuffle } from '../rules/rng';
import { TUNING, stakeRules } from '../rules/tuning';
import { activeBoss, bossId, duePhase } from '../rules/bosses';
import { charmsEarn, charmsOnDiscard, charmsOnPlay, charmsOnRoundWon } from '../rules/charms';
import { evaluate } from '../rules/evaluate';
import { breakGlass } from '../rules/scoring';
import { YAKU_BY } from '../rules/yaku';
import { pointsText } from '../rules/say';
import type { RoundEarnings, Run } from '../rules/types';
import { canDiscard, canPlay, dealCards, fmt, round10, selectedCards } from './run';
import { genNodes } from './map';
import {
  announce, checkAch, clearRunSave, done, frame, history, pearls, record, refused, saveRecord, saveRun, seen, sfx, toScene,
  toast, vibrate, type Op, type RunCtx, type RunOutcome,
} from './events';

/** Starts scoring the selection; true if a play was started. */
export function playHand(run: Run, ctx: RunCtx | Op): RunOutcome {
  if (!canPlay(run)) return refused();
  const o = frame(ctx);
  const cards = selectedCards(run);
  const ps = evaluate(cards, run);
  run.hand = run.hand.filter((c) => !run.sel.includes(c.uid));
  run.sel.length = 0;
  run.table = cards;
  run.play = { ...ps, yaku: ps.yaku.id };
  if (run.tut && run.tut.step < 2) run.tut.step = 2;
  sfx(o, 'play');
  vibrate(o, 12);
  if (o.instant) finishPlay(run, o);
  return done(o);
}

/** Commits the play being scored. */
export function finishPlay(run: Run, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  if (!run.play) return done(o);
  const ps = run.play;
  const yaku = YAKU_BY[ps.yaku];
  const cards = run.table;
  const total = ps.total;
  // The score and the counters.
  run.score += total;
  run.plays -= 1;
  run.handsPlayed += 1;
  run.rp += 1;
  // The bests.
  run.best = Math.max(run.best, total);
  if (!o.ephemeral) record(o, { op: 'max', field: 'bestHand', value: total });
  if (total >= 100000) checkAch(o);
  // The run's statistics.
  run.stats.plays += 1;
  run.stats.yaku[ps.yaku] = (run.stats.yaku[ps.yaku] ?? 0) + 1;
  // Coins and the run's total.
  run.coins += ps.coins;
  run.total += total;
  // Discoveries.
  seen(o, 'yaku', ps.yaku);
  for (const c of cards) if (c.ench) seen(o, 'ench', c.ench);
  // The announcement and the last play.
  announce(o, `${yaku.name}: ${pointsText(total, fmt(total))}`);
  run.last = { yaku: ps.yaku, chips: ps.chips, mult: ps.mult, total };
  // After-play charms, then the fan's charge is spent, then glass may break.
  charmsOnPlay(run, cards);
  run.fan = false;
  breakGlass(run, cards, (c) => {
    toast(o, `${c.name} shattered!`);
    sfx(o, 'shatter');
  });
  // The final yokai's phases, one at a time, only below the offering
  const phases = activeBoss(run)?.phases;
  if (phases) {
    const due = duePhase(run, phases.length);
    while (run.phase < due && run.score < run.target) {
      run.phase += 1;
      const p = phases[run.phase];
      p.enter?.(run);
      toast(o, `${p.pname}: ${p.pdesc}`);
    }
  }
  // The table is cleared.
  run.table = [];
  run.play = null;
  // Kamaitachi: the whole hand goes back and is reshuffled
  if (activeBoss(run)?.reshuffle && run.score < run.target && run.plays > 0) {
    run.draw.push(...run.hand);
    shuffle(run, run.draw);
    run.hand = [];
  }
  // Refill the hand, then see whether the round is over.
  dealCards(run, o);
  checkRoundEnd(run, o);
  return done(o);
}

/** The round is over without reaching the offering: a failed Koi-Koi after a
 *  call, else the run is lost. */
function roundFailed(run: Run, o: Op): void {
  if (run.koi) roundWon(run, o);
  else runLost(run, o);
}

/** After each committed play: continue, offer Koi-Koi, win or lose. */
export function checkRoundEnd(run: Run, o: Op): void {
  if (run.score >= run.target) {
    if (koiOffered(run)) toScene(o, 'koikoi');
    else roundWon(run, o);
  } else if (run.plays <= 0 || (run.hand.length === 0 && run.draw.length === 0)) {
    roundFailed(run, o);
  } else saveRun(o);
}

/** Koi-Koi may be called: the offering is reached with plays and cards left, once a round. */
export function koiOffered(run: Run | null): boolean {
  return !!run && !run.play && !run.koi && run.score >= run.target && run.plays > 0 && run.hand.length >= 1;
}

/** The doubled offering of a Koi-Koi call. */
export function koiTarget(run: Run): number {
  return round10(run.target0 * TUNING.koiMul);
}

/** Calls Koi-Koi: the offering doubles from the round's start value. */
export function koiKoi(run: Run, ctx: RunCtx | Op): RunOutcome {
  // Only as the answer to the offer (not after banking, from the round-won screen).
  if (ctx.scene !== 'koikoi' || !koiOffered(run)) return refused();
  const o = frame(ctx);
  run.koi = { from: run.target };
  run.target = koiTarget(run);
  sfx(o, 'big');
  toast(o, `Koi-Koi! New offering: ${fmt(run.target)}`);
  if (run.score >= run.target) roundWon(run, o);
  else toScene(o, 'play');
  return done(o);
}

/** Discards the selection and refills the hand; true if it happened. */
export function discard(run: Run, ctx: RunCtx | Op): RunOutcome {
  if (!canDiscard(run)) return refused();
  if (run.webbed.some((u) => run.sel.includes(u))) return refused('Webbed cards cannot be discarded');
  const o = frame(ctx);
  const cards = selectedCards(run);
  run.hand = run.hand.filter((c) => !run.sel.includes(c.uid));
  run.sel.length = 0;
  run.discards -= 1;
  charmsOnDiscard(run, cards);
  dealCards(run, o);
  sfx(o, 'play');
  if (run.hand.length === 0 && run.draw.length === 0 && run.score < run.target) {
    roundFailed(run, o);
    return done(o);
  }
  saveRun(o);
  return done(o);
}

/** The scene beneath the pause menu and the deck picker, however they are
 *  stacked: the screen the player came from. */
export function baseScene(c: Pick<RunCtx, 'scene' | 'pauseFrom' | 'picker'>): Scene {
  let s: Scene = c.scene;
  for (let i = 0; i < 3; i++) {
    if (s === 'pause') s = c.pauseFrom;
    else if (s === 'deck') s = c.picker.from;
    else break;
  }
  return s;
}

/** A round is being played: the play screen or the Koi-Koi offer is current,
 *  or lies beneath the pause menu or the deck viewer. Only then can it end. */
export function roundInPlay(c: Pick<RunCtx, 'scene' | 'pauseFrom' | 'picker'>): boolean {
  const s = baseScene(c);
  return s === 'play' || s === 'koikoi';
}

/** Interest on the coins held: one per `interestPer`, capped by the stake (5, 3 from stake 5). */
export function interestNow(run: Run): number {
  const cap = stakeRules(run).interestCap;
  return Math.min(cap, Math.floor(Math.max(0, run.coins) / TUNING.interestPer));
}

/** Ends the round as won (or as a failed Koi-Koi): pays coins, grants pearls,
 *  rolls the map and shows the round-won screen. */
export function roundWon(run: Run, ctx: RunCtx | Op): RunOutcome {
  // A round can only end this way with the offering reached or after a call,
  // and only once: not again from the screens that follow a finished round.
  if (run.ended || run.play || (run.score < run.target && !run.koi) || !roundInPlay(ctx)) return refused();
  const o = frame(ctx);
  const won = run.score >= run.target;
  const bid = bossId(run);
  // The amounts.
  let reward = TUNING.reward[run.round] ?? 0;
  const spare = Math.max(0, run.plays);
  let interest = interestNow(run);
  const extra = charmsEarn(run);
  // The gamble.
  let koi: RoundEarnings['koi'] = null;
  if (run.koi) {
    if (won) {
      reward *= 2;
      koi = 'win';
      run.freePack = true;
      if (!o.ephemeral) record(o, { op: 'add', field: 'koiWins', n: 1 });
    } else {
      reward = 0;
      interest = 0;
      koi = 'fail';
      if (!o.ephemeral) record(o, { op: 'add', field: 'koiFails', n: 1 });
    }
  }
  // A won elite round owes the elite charm pack instead
  if (run.elite && won) run.freePack = 'elite';
  // The earnings are paid.
  const earned: RoundEarnings = { reward, spare, interest, extra, koi, total: reward + spare + interest + extra };
  run.earned = earned;
  run.coins = Math.max(0, run.coins + earned.total);
  // Charms, discoveries, pearls and the next map.
  charmsOnRoundWon(run);
  if (bid) seen(o, 'bosses', bid);
  pearls(o, 1 + (bid ? 1 : 0) + (koi === 'win' ? 1 : 0), `r${run.month}-${run.round}`);
  run.nodes = genNodes(run);
  // The announcement.
  announce(o, `Offering accepted: ${fmt(run.score)} of ${fmt(run.target)}`);
  // The bests.
  if (!o.ephemeral) {
    if (run.endless) record(o, { op: 'max', field: 'bestEndless', value: run.month - 11 });
    else if (run.months === 12) record(o, { op: 'max', field: 'best', value: run.month * 3 + run.round + 1 });
  }
  // The tutorial is done once its round is won
  if (run.tut) {
    run.tut = null;
    if (!o.ephemeral) record(o, { op: 'set', fields: { tutorialDone: true } });
  }
  // The record is written, then the cues and the round-won screen.
  saveRecord(o);
  sfx(o, koi === 'fail' ? 'lose' : 'win');
  vibrate(o, 30);
  toScene(o, 'roundwin');
  return done(o);
}

/** Ends the run as lost. */
export function runLost(run: Run, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  if (run.ended) return done(o);
  run.play = null;
  run.table = [];
  run.ended = 'lost';
  clearRunSave(o);
  if (!run.replay && !o.ephemeral) history(o, 'lost');
  sfx(o, 'lose');
  announce(o, 'The moon sets. Run over.');
  if (run.endless && !o.ephemeral) {
    record(o, { op: 'max', field: 'bestEndless', value: run.month - 11 });
    saveRecord(o);
    checkAch(o);
  }
  toScene(o, 'lost');
  return done(o);
}
