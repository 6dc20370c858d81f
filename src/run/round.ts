// Within a round: plays, discards, the Koi-Koi gamble, a won round's coins
// and the loss of the run. A play is started by `playHand` (which puts it on
// the run as `play`, plain data), shown by the scoring presentation of the
// screens and committed by `finishPlay`, at once in instant mode.
import { platform } from '../platform/ports';
import { G } from '../state/state';
import type { Scene } from '../state/scenes';
import { shuffle } from '../rules/rng';
import { TUNING, stakeRules } from '../rules/tuning';
import { activeBoss, bossId, duePhase } from '../rules/bosses';
import { charmsEarn, charmsOnDiscard, charmsOnPlay, charmsOnRoundWon } from '../rules/charms';
import { evaluate } from '../rules/evaluate';
import { breakGlass } from '../rules/scoring';
import { YAKU_BY } from '../rules/yaku';
import type { RoundEarnings, Run } from '../rules/types';
import { canDiscard, canPlay, dealCards, fmt, refuse, round10, selectedCards } from './run';
import { genNodes } from './map';
import { deckState } from './shrine';
import { recordRunEnd } from './history-run';
import { toScene, saveRun, clearRunSave, checkAch, pearls, record, saveRecord, seen } from './events';

/** Starts scoring the selection; true if a play was started. */
export function playHand(): boolean {
  const run = G.run;
  if (!run || !canPlay(run)) return refuse();
  const cards = selectedCards(run);
  const ps = evaluate(cards, run);
  run.hand = run.hand.filter((c) => !run.sel.includes(c.uid));
  run.sel.length = 0;
  run.table = cards;
  run.play = { ...ps, yaku: ps.yaku.id };
  if (run.tut && run.tut.step < 2) run.tut.step = 2;
  platform.fx.sfx('play');
  platform.fx.vibrate(12);
  if (G.instant) finishPlay();
  return true;
}

/** Commits the play being scored. */
export function finishPlay(): void {
  const run = G.run;
  if (!run || !run.play) return;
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
  if (!G.ephemeral) record({ op: 'max', field: 'bestHand', value: total });
  if (total >= 100000) checkAch();
  // The run's statistics.
  run.stats.plays += 1;
  run.stats.yaku[ps.yaku] = (run.stats.yaku[ps.yaku] ?? 0) + 1;
  // Coins and the run's total.
  run.coins += ps.coins;
  run.total += total;
  // Discoveries.
  seen('yaku', ps.yaku);
  for (const c of cards) if (c.ench) seen('ench', c.ench);
  // The announcement and the last play.
  platform.fx.announce(`${yaku.name}: ${fmt(total)} points`);
  run.last = { yaku: ps.yaku, chips: ps.chips, mult: ps.mult, total };
  // After-play charms, then the fan's charge is spent, then glass may break.
  charmsOnPlay(run, cards);
  run.fan = false;
  breakGlass(run, cards);
  // The final yokai's phases, one at a time, only below the offering
  const phases = activeBoss(run)?.phases;
  if (phases) {
    const due = duePhase(run, phases.length);
    while (run.phase < due && run.score < run.target) {
      run.phase += 1;
      const p = phases[run.phase];
      p.enter?.(run);
      platform.fx.toast(`${p.pname}: ${p.pdesc}`);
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
  dealCards();
  checkRoundEnd();
}

/** The round is over without reaching the offering: a failed Koi-Koi after a
 *  call, else the run is lost. */
function roundFailed(run: Run): void {
  if (run.koi) roundWon();
  else runLost();
}

/** After each committed play: continue, offer Koi-Koi, win or lose. */
export function checkRoundEnd(): void {
  const run = G.run;
  if (!run) return;
  if (run.score >= run.target) {
    if (koiOffered(run)) toScene('koikoi');
    else roundWon();
  } else if (run.plays <= 0 || (run.hand.length === 0 && run.draw.length === 0)) {
    roundFailed(run);
  } else saveRun();
}

/** Koi-Koi may be called: the offering is reached with plays and cards left, once a round. */
export function koiOffered(run: Run | null = G.run): boolean {
  return !!run && !run.play && !run.koi && run.score >= run.target && run.plays > 0 && run.hand.length >= 1;
}

/** The doubled offering of a Koi-Koi call. */
export function koiTarget(run: Run): number {
  return round10(run.target0 * TUNING.koiMul);
}

/** Calls Koi-Koi: the offering doubles from the round's start value. */
export function koiKoi(): boolean {
  const run = G.run;
  // Only as the answer to the offer (not after banking, from the round-won screen).
  if (!run || G.scene !== 'koikoi' || !koiOffered(run)) return refuse();
  run.koi = { from: run.target };
  run.target = koiTarget(run);
  platform.fx.sfx('big');
  platform.fx.toast(`Koi-Koi! New offering: ${fmt(run.target)}`);
  if (run.score >= run.target) roundWon();
  else toScene('play');
  return true;
}

/** Discards the selection and refills the hand; true if it happened. */
export function discard(): boolean {
  const run = G.run;
  if (!run || !canDiscard(run)) return refuse();
  if (run.webbed.some((u) => run.sel.includes(u))) return refuse('Webbed cards cannot be discarded');
  const cards = selectedCards(run);
  run.hand = run.hand.filter((c) => !run.sel.includes(c.uid));
  run.sel.length = 0;
  run.discards -= 1;
  charmsOnDiscard(run, cards);
  dealCards();
  platform.fx.sfx('play');
  if (run.hand.length === 0 && run.draw.length === 0 && run.score < run.target) {
    roundFailed(run);
    return true;
  }
  saveRun();
  return true;
}

/** The scene beneath the pause menu and the deck picker, however they are
 *  stacked: the screen the player came from. */
export function baseScene(): Scene {
  let s: Scene = G.scene;
  for (let i = 0; i < 3; i++) {
    if (s === 'pause') s = G.pauseFrom;
    else if (s === 'deck') s = deckState.from;
    else break;
  }
  return s;
}

/** A round is being played: the play screen or the Koi-Koi offer is current,
 *  or lies beneath the pause menu or the deck viewer. Only then can it end. */
export function roundInPlay(): boolean {
  const s = baseScene();
  return s === 'play' || s === 'koikoi';
}

/** Interest on the coins held: one per `interestPer`, capped by the stake (5, 3 from stake 5). */
export function interestNow(run: Run): number {
  const cap = stakeRules(run).interestCap;
  return Math.min(cap, Math.floor(Math.max(0, run.coins) / TUNING.interestPer));
}

/** Ends the round as won (or as a failed Koi-Koi): pays coins, grants pearls,
 *  rolls the map and shows the round-won screen. */
export function roundWon(): boolean {
  const run = G.run;
  if (!run) return false;
  // A round can only end this way with the offering reached or after a call,
  // and only once: not again from the screens that follow a finished round.
  if (run.ended || run.play || (run.score < run.target && !run.koi) || !roundInPlay()) return refuse();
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
      if (!G.ephemeral) record({ op: 'add', field: 'koiWins', n: 1 });
    } else {
      reward = 0;
      interest = 0;
      koi = 'fail';
      if (!G.ephemeral) record({ op: 'add', field: 'koiFails', n: 1 });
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
  if (bid) seen('bosses', bid);
  pearls(1 + (bid ? 1 : 0) + (koi === 'win' ? 1 : 0), `r${run.month}-${run.round}`);
  run.nodes = genNodes();
  // The announcement.
  platform.fx.announce(`Offering accepted: ${fmt(run.score)} of ${fmt(run.target)}`);
  // The bests.
  if (!G.ephemeral) {
    if (run.endless) record({ op: 'max', field: 'bestEndless', value: run.month - 11 });
    else if (run.months === 12) record({ op: 'max', field: 'best', value: run.month * 3 + run.round + 1 });
  }
  // The tutorial is done once its round is won
  if (run.tut) {
    run.tut = null;
    if (!G.ephemeral) record({ op: 'set', fields: { tutorialDone: true } });
  }
  // The record is written, then the cues and the round-won screen.
  saveRecord();
  platform.fx.sfx(koi === 'fail' ? 'lose' : 'win');
  platform.fx.vibrate(30);
  toScene('roundwin');
  return true;
}

/** Ends the run as lost. */
export function runLost(): void {
  const run = G.run;
  if (!run || run.ended) return;
  run.play = null;
  run.table = [];
  run.ended = 'lost';
  clearRunSave();
  recordRunEnd(run, 'lost');
  platform.fx.sfx('lose');
  platform.fx.announce('The moon sets. Run over.');
  if (run.endless && !G.ephemeral) {
    record({ op: 'max', field: 'bestEndless', value: run.month - 11 });
    saveRecord();
    checkAch();
  }
  toScene('lost');
}
