// Within a round: plays, discards, the Koi-Koi gamble, a won round's coins
// and the loss of the run. A play is started by `playHand`, shown by the
// scoring presentation (which reads `run.anim`) and committed by `finishPlay`,
// at once in instant mode.
import { platform } from '../platform/ports';
import { G } from '../shell/state';
import { setScene } from '../shell/scene';
import { seams } from '../shell/seams';
import type { Scene } from '../shell/scenes';
import { saveMeta } from '../records/meta';
import { checkAch, pearls, seen } from '../records/achievements';
import { legacyRng, shuffle } from '../rules/rng';
import { TUNING, stakeRules } from '../rules/tuning';
import { activeBoss, bossId, duePhase } from '../rules/bosses';
import { charmsEarn, charmsOnDiscard, charmsOnPlay, charmsOnRoundWon } from '../rules/charms';
import { evaluate } from '../rules/evaluate';
import { boss0mult, breakGlass } from '../rules/scoring';
import { yakuBase } from '../rules/yaku';
import { pointsText } from '../rules/say';
import type { PlayScore, RoundEarnings, Run, ScoringAnim } from '../rules/types';
import { canDiscard, canPlay, dealCards, fmt, refuse, round10, selectedCards } from './run';
import { genNodes } from './map';
import { deckState } from './shrine';
import { recordRunEnd } from './history-run';

/** The scoring presentation's starting state for a play: chips at the yaku's
 *  level-adjusted base, mult at that base after the Lights penalty. */
export function newScoringAnim(ps: PlayScore, run: Run): ScoringAnim {
  const base = yakuBase(run, ps.yaku);
  return {
    t: 0, ev: ps, i: 0, shown: { chips: base.chips, mult: boss0mult(ps, base, run) },
    pops: [], slap: false, totalShown: false, charmFlash: null,
  };
}

/** Starts scoring the selection; true if a play was started. */
export function playHand(): boolean {
  const run = G.run;
  if (!run || !canPlay(run)) return refuse();
  const cards = selectedCards(run);
  const ps = evaluate(cards, run);
  run.hand = run.hand.filter((c) => !run.sel.has(c.uid));
  run.sel.clear();
  run.table = cards;
  run.anim = newScoringAnim(ps, run);
  if (run.tut && run.tut.step < 2) run.tut.step = 2;
  platform.fx.sfx('play');
  platform.fx.vibrate(12);
  if (G.instant) finishPlay();
  return true;
}

/** Commits the play being scored. */
export function finishPlay(): void {
  const run = G.run;
  if (!run || !run.anim) return;
  const ps = run.anim.ev;
  const cards = run.table;
  const total = ps.total;
  // 1. score and counters
  run.score += total;
  run.plays -= 1;
  run.handsPlayed += 1;
  run.rp += 1;
  // 2. bests
  run.best = Math.max(run.best, total);
  if (!G.ephemeral) G.meta.bestHand = Math.max(typeof G.meta.bestHand === 'number' ? G.meta.bestHand : 0, total);
  if (total >= 100000) checkAch();
  // 3. statistics
  run.stats.plays += 1;
  run.stats.yaku[ps.yaku.id] = (run.stats.yaku[ps.yaku.id] ?? 0) + 1;
  // 4. coins and the run total
  run.coins += ps.coins;
  run.total += total;
  // 5. discoveries
  seen('yaku', ps.yaku.id);
  for (const c of cards) if (c.ench) seen('ench', c.ench);
  // 6, 7
  platform.fx.announce(`${ps.yaku.name}: ${pointsText(total, fmt(total))}`);
  run.last = { yaku: ps.yaku.id, chips: ps.chips, mult: ps.mult, total };
  // 8. after-play charms; 9. the fan's charge is spent; 10. glass
  charmsOnPlay(run, cards);
  run.fan = false;
  breakGlass(run, cards);
  // 11. the final yokai's phases, one at a time, only below the offering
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
  // 12.
  run.table = [];
  run.anim = null;
  // 13. Kamaitachi: the whole hand goes back and is reshuffled
  if (activeBoss(run)?.reshuffle && run.score < run.target && run.plays > 0) {
    run.draw.push(...run.hand);
    shuffle(legacyRng(), run.draw);
    run.hand = [];
  }
  // 14, 15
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
    if (koiOffered(run)) setScene('koikoi');
    else roundWon();
  } else if (run.plays <= 0 || (run.hand.length === 0 && run.draw.length === 0)) {
    roundFailed(run);
  } else seams.saveRun();
}

/** Koi-Koi may be called: the offering is reached with plays and cards left, once a round. */
export function koiOffered(run: Run | null = G.run): boolean {
  return !!run && !run.anim && !run.koi && run.score >= run.target && run.plays > 0 && run.hand.length >= 1;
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
  else setScene('play');
  return true;
}

/** Discards the selection and refills the hand; true if it happened. */
export function discard(): boolean {
  const run = G.run;
  if (!run || !canDiscard(run)) return refuse();
  if (run.webbed.some((u) => run.sel.has(u))) return refuse('Webbed cards cannot be discarded');
  const cards = selectedCards(run);
  run.hand = run.hand.filter((c) => !run.sel.has(c.uid));
  run.sel.clear();
  run.discards -= 1;
  charmsOnDiscard(run, cards);
  dealCards();
  platform.fx.sfx('play');
  if (run.hand.length === 0 && run.draw.length === 0 && run.score < run.target) {
    roundFailed(run);
    return true;
  }
  seams.saveRun();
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
  if (run.ended || run.anim || (run.score < run.target && !run.koi) || !roundInPlay()) return refuse();
  const won = run.score >= run.target;
  const bid = bossId(run);
  // 2. the amounts
  let reward = TUNING.reward[run.round] ?? 0;
  const spare = Math.max(0, run.plays);
  let interest = interestNow(run);
  const extra = charmsEarn(run);
  // 3. the gamble
  let koi: RoundEarnings['koi'] = null;
  if (run.koi) {
    if (won) {
      reward *= 2;
      koi = 'win';
      run.freePack = true;
      if (!G.ephemeral) G.meta.koiWins = (G.meta.koiWins || 0) + 1;
    } else {
      reward = 0;
      interest = 0;
      koi = 'fail';
      if (!G.ephemeral) G.meta.koiFails = (G.meta.koiFails || 0) + 1;
    }
  }
  // 4. a won elite round owes the elite charm pack instead
  if (run.elite && won) run.freePack = 'elite';
  // 5.
  const earned: RoundEarnings = { reward, spare, interest, extra, koi, total: reward + spare + interest + extra };
  run.earned = earned;
  run.coins = Math.max(0, run.coins + earned.total);
  // 6..9
  charmsOnRoundWon(run);
  if (bid) seen('bosses', bid);
  pearls(1 + (bid ? 1 : 0) + (koi === 'win' ? 1 : 0), `r${run.month}-${run.round}`);
  run.nodes = genNodes();
  // 10.
  platform.fx.announce(`Offering accepted: ${fmt(run.score)} of ${fmt(run.target)}`);
  // 11. bests
  if (!G.ephemeral) {
    if (run.endless) G.meta.bestEndless = Math.max(G.meta.bestEndless || 0, run.month - 11);
    else if (run.months === 12) G.meta.best = Math.max(G.meta.best || 0, run.month * 3 + run.round + 1);
  }
  // 12. the tutorial is done once its round is won
  if (run.tut) {
    run.tut = null;
    if (!G.ephemeral) G.meta.tutorialDone = true;
  }
  // 13..15
  saveMeta();
  platform.fx.sfx(koi === 'fail' ? 'lose' : 'win');
  platform.fx.vibrate(30);
  setScene('roundwin');
  return true;
}

/** Ends the run as lost. */
export function runLost(): void {
  const run = G.run;
  if (!run || run.ended) return;
  run.anim = null;
  run.table = [];
  run.ended = 'lost';
  seams.clearRunSave();
  recordRunEnd(run, 'lost');
  platform.fx.sfx('lose');
  platform.fx.announce('The moon sets. Run over.');
  if (run.endless && !G.ephemeral) {
    G.meta.bestEndless = Math.max(G.meta.bestEndless || 0, run.month - 11);
    saveMeta();
    checkAch();
  }
  setScene('lost');
}
