/*
 * Checks the life of a round on `G.run`: a play is started, scored and committed, the round-end
 * check decides how things go on, and the round is banked, gambled on or lost. In instant mode
 * `playHand` does all of this in one call; with it off, the tests step in between `playHand` and
 * `finishPlay` to look at or set the state. `at` and `deckHand` prepare a round and a hand, and
 * `offer` leads up to the Koi-Koi choice. Cues and saves are recorded in `env`, so their order can
 * be compared as well as the numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { rnd, shuffle } from '../../src/rules/rng';
import type { Card, Run } from '../../src/rules/types';
import { handOf, selectIds, setupRun, type RunTestEnv, startAt } from './helpers';
import { cur, seedRun, setCurRs } from '../helpers/rng';
import { animOf } from '../../src/run/view';
import { newRun, discard, finishPlay, koiKoi, playHand, roundWon, runLost, checkRoundEnd } from '../../src/run/install-ops';

let env: RunTestEnv;
beforeEach(() => {
  env = setupRun();
  // Starting the run leaves its own cues and saves behind. They are dropped here so that the tests
  // can compare whole lists.
  newRun();
  env.plat.fx.clear();
  env.saves.length = 0;
});

/** Month m, round r (and yokai boss) started, cues and saves forgotten. */
const at = (m: number, r: number, boss?: string, p: Partial<Run> = {}): Run => startAt(env, m, r, boss, p);

/** Takes deck cards of these ids out of the pile into the hand (the rest of the hand is dropped). */
function deckHand(...ids: number[]): Card[] {
  // Unlike cards made up for a hand, these belong to the deck, which matters when a play removes
  // one for good. A card already in the hand is not found, so with a single copy of each card the
  // ids asked for must not be in the current hand. The cards come back in the order of the ids,
  // not in hand order.
  const run = G.run!;
  const cards = ids.map((id) => run.deck.find((c) => c.id === id && !run.hand.includes(c))!);
  run.hand = [];
  // Left in the pile, the cards could be drawn a second time while they are in the hand.
  run.draw = run.draw.filter((c) => !cards.includes(c));
  for (const c of cards) run.hand.push(c);
  run.hand.sort((a, b) => a.m - b.m || a.uid - b.uid);
  // The selection holds uids, and those of the dropped hand would no longer match a card.
  run.sel.length = 0;
  return cards;
}

describe('starting a play', () => {
  it('refuses without a playable selection: error cue, nothing changes', () => {
    const run = G.run!;
    const hand = run.hand.slice();
    expect(playHand()).toBe(false);
    expect(env.plat.fx.calls).toEqual([['sfx', 'error']]);
    expect(run.hand).toEqual(hand);
  });

  it('moves the selection to the table and starts the presentation at the base chips and penalised mult', () => {
    // With instant mode off `playHand` stops once the presentation has begun, which leaves the
    // uncommitted state open to inspection.
    G.instant = false;
    const run = at(0, 2, 'tengu');
    handOf(0, 8, 28, 2, 3);
    selectIds(0, 8, 28);
    expect(playHand()).toBe(true);
    expect(run.table.map((c) => c.id)).toEqual([0, 8, 28]);
    expect(run.hand.map((c) => c.id)).toEqual([2, 3]);
    expect(run.sel.length).toBe(0);
    // Three Lights: 70 chips, mult 5 halved by the Tengu
    expect(animOf(run)!.ev.yaku.id).toBe('sanko');
    expect(animOf(run)!.shown).toEqual({ chips: 70, mult: 2.5 });
    expect(animOf(run)!.t).toBe(0);
    expect(env.plat.fx.calls).toEqual([['sfx', 'play'], ['vibrate', 12]]);
    // nothing is committed until the presentation ends
    expect([run.score, run.plays]).toEqual([0, 4]);
    // A second play is refused while the first is being scored; otherwise the cards on the table
    // would be replaced before they had counted.
    expect(playHand()).toBe(false);
    finishPlay();
    expect(run.play).toBeNull();
    expect(run.plays).toBe(3);
  });

  it('moves the tutorial to step 2', () => {
    const run = G.run!;
    run.tut = { step: 1 };
    handOf(28, 32, 2);
    selectIds(28);
    playHand();
    expect(run.tut).toEqual({ step: 2 });
  });

  it('finishPlay without a play being scored does nothing', () => {
    const run = G.run!;
    const before = JSON.stringify(run.hand);
    finishPlay();
    expect(JSON.stringify(run.hand)).toBe(before);
    expect(env.plat.fx.calls).toEqual([]);
  });
});

describe('committing a play', () => {
  it('records the play and offers Koi-Koi when the offering is reached with plays to spare', () => {
    const run = G.run!;
    handOf(28, 32, 2, 3, 6, 7, 10, 11);
    selectIds(28, 32);
    expect(playHand()).toBe(true);
    // (50 + 10 + 6) × 4
    expect(run).toMatchObject({ score: 264, plays: 3, handsPlayed: 1, rp: 1, best: 264, total: 264 });
    expect(run.stats).toEqual({ plays: 1, yaku: { tsukimi: 1 } });
    expect(run.last).toEqual({ yaku: 'tsukimi', chips: 66, mult: 4, total: 264 });
    expect(G.meta.bestHand).toBe(264);
    expect(G.meta.seen.yaku).toEqual({ tsukimi: 1 });
    // Two of the eight cards were played and two drawn, so the hand is full again even while the
    // offer is open.
    expect(run.hand).toHaveLength(8);
    expect(G.scene).toBe('koikoi');
    expect(env.plat.fx.calls).toEqual([['sfx', 'play'], ['vibrate', 12], ['announce', 'Moon Viewing: 264 points']]);
  });

  it('runs after-play charms, glass breakage and the Orochi phases in that order', () => {
    G.instant = false;
    const run = at(11, 2, 'orochi', { charms: [{ id: 'tanabata', v: 0 }] });
    // 568 of 600 stays below the offering, so the round goes on, and 568 / 600 × 3 = 2.84 passes
    // two thirds at once. One play therefore enters phases 1 and 2.
    run.target = run.target0 = 600;
    const [moon, , ribbon] = deckHand(28, 32, 33);
    moon.ench = 'glass';
    const deckBefore = run.deck.length;
    selectIds(28, 32, 33);
    playHand();
    // a generator state whose next draw shatters the glass
    let k = 0;
    // Each seed is tried with a single draw, and the search stops at the first one below 0.25.
    for (;; k++) {
      seedRun(k);
      if (rnd(cur()) < 0.25) break;
    }
    // The trial draw has moved the generator on, so the seed is set again. This relies on the
    // shatter roll being the first draw that `finishPlay` makes.
    seedRun(k);
    env.plat.fx.clear();
    finishPlay();
    // chips 50 + 10 + 6 + 5 = 71, mult 4 × 2 (glass) = 8
    expect(run.score).toBe(568);
    expect(env.plat.fx.calls).toEqual([
      ['announce', 'Moon Viewing: 568 points'],
      ['toast', 'Full Moon shattered!'],
      ['sfx', 'shatter'],
      ['toast', 'Fire head: Ribbons and Animals give no chips. -1 discard.'],
      ['toast', 'Storm head: At most 3 cards per play.'],
    ]);
    // The charm raises the ribbon after the score is fixed. Had it come first, the chips would be
    // 74 and the score 592.
    expect(ribbon.bonus).toBe(3);
    expect(run.deck).toHaveLength(deckBefore - 1);
    expect(run.deck).not.toContain(moon);
    // The Fire head takes one of the three discards as it appears.
    expect([run.phase, run.discards]).toEqual([2, 2]);
    expect(G.meta.seen.ench).toEqual({ glass: 1 });
    expect(G.scene).toBe('play');
    expect(env.saves).toEqual(['save']);
  });

  it('enters no phase once the offering is reached', () => {
    const run = at(11, 2, 'orochi');
    // 264 points would be past every third of 200, yet reaching the offering comes first and the
    // phase stays at 0.
    run.target = run.target0 = 200;
    deckHand(28, 32, 2);
    selectIds(28, 32);
    playHand();
    expect(run.phase).toBe(0);
    expect(G.scene).toBe('koikoi');
  });

  it('enters one phase at a third of the offering', () => {
    const run = at(11, 2, 'orochi');
    // The second phase would need two thirds of 700, about 467 points.
    run.target = run.target0 = 700;
    deckHand(28, 32, 2, 3);
    selectIds(28, 32);
    playHand();
    // 264 / 700 × 3 = 1.13
    expect(run.phase).toBe(1);
    expect(env.plat.fx.toasts()).toEqual(['Fire head: Ribbons and Animals give no chips. -1 discard.']);
  });

  it("the Nurikabe's blocked first play still spends a play, counts and pays its Kin coins", () => {
    const run = at(0, 2, 'nuri');
    handOf([2, 'kin'], 3, 28, 32);
    selectIds(2);
    playHand();
    // The play scores 0, but the Kin card still pays 3 on top of the 4 coins. The next play scores
    // its full 264, so the block covers just the first one.
    expect([run.score, run.plays, run.rp, run.coins, run.last!.total]).toEqual([0, 3, 1, 4 + 3, 0]);
    selectIds(28, 32);
    playHand();
    expect(run.score).toBe(264);
  });

  it('the Kamaitachi reshuffles the whole hand after a play that leaves the round going', () => {
    // The pause before `finishPlay` is needed to copy the hand, the pile and the generator state
    // that the reshuffle will start from.
    G.instant = false;
    const run = at(0, 2, 'kamai');
    selectIds(run.hand[0].id);
    playHand();
    const left = run.hand.slice();
    const pile = run.draw.slice();
    const st = cur().rs;
    finishPlay();
    // Going back to the saved state lets the test repeat the shuffle and predict the hand. It
    // holds as long as `finishPlay` draws nothing before the shuffle, puts the pile ahead of the
    // hand and deals from the end. Uids are sorted because the order within the hand is not the
    // point here.
    setCurRs(st);
    const want = shuffle(cur(), [...pile, ...left]).slice(-8).map((c) => c.uid).sort((a, b) => a - b);
    expect(run.hand.map((c) => c.uid).sort((a, b) => a - b)).toEqual(want);
    // One of the 48 cards was played and does not come back this round.
    expect(run.draw.length + run.hand.length).toBe(47);
  });

  it('the Kamaitachi leaves the hand alone after the play that reaches the offering', () => {
    const run = at(0, 2, 'kamai');
    // The offering is lowered so that 264 points reach it in one play.
    run.target = 100;
    const hand = handOf(28, 32, 2, 3, 6);
    selectIds(28, 32);
    playHand();
    expect(run.hand.slice(0, 3)).toEqual(hand.filter((c) => c.id !== 28 && c.id !== 32));
  });

  it('a Tengu Fan charge is spent by the next play', () => {
    const run = G.run!;
    run.fan = true;
    handOf(2, 3, 6);
    selectIds(2);
    playHand();
    expect(run.fan).toBe(false);
  });

  it('a play of 100,000 or more checks the achievements', () => {
    const run = G.run!;
    // The high level lifts a single hand over the 100,000 mark, so two achievements can be earned
    // by one play.
    run.yakuLv.goko = 40;
    handOf(0, 8, 28, 40, 44);
    selectIds(0, 8, 28, 40, 44);
    playHand();
    expect(run.last!.total).toBeGreaterThanOrEqual(100000);
    expect(G.meta.ach).toMatchObject({ five_lights: 1, hand100k: 1 });
  });
});

describe('the round-end check', () => {
  it('reaching the offering on the last play wins the round without the offer', () => {
    const run = G.run!;
    // The offer needs a play to gamble with, and this hand uses the last one.
    run.plays = 1;
    handOf(28, 32, 2);
    selectIds(28, 32);
    playHand();
    expect(G.scene).toBe('roundwin');
    expect(run.earned!.koi).toBeNull();
  });

  it('reaching the offering with no card left wins at once', () => {
    const run = G.run!;
    handOf(28, 32);
    // With the pile empty, playing both cards leaves nothing to play next, so three spare plays do
    // not lead to an offer.
    run.draw = [];
    selectIds(28, 32);
    playHand();
    expect(run.plays).toBe(3);
    expect(G.scene).toBe('roundwin');
  });

  it('running out of plays below the offering loses the run', () => {
    const run = G.run!;
    run.plays = 1;
    handOf(2, 3);
    selectIds(2);
    playHand();
    expect(G.scene).toBe('lost');
    expect(env.saves).toEqual(['clear']);
  });

  it('running out of cards below the offering loses the run', () => {
    const run = G.run!;
    handOf(2);
    // The pile is emptied so that the one card played is the last; the plays still left do not
    // help.
    run.draw = [];
    selectIds(2);
    playHand();
    expect(G.scene).toBe('lost');
  });

  it('a round that goes on is saved', () => {
    handOf(2, 3, 6);
    selectIds(2);
    playHand();
    expect(G.scene).toBe('play');
    expect(env.saves).toEqual(['save']);
    // Calling the check again changes nothing in the round, but it saves once more, so a caller
    // pays for one save with each call.
    checkRoundEnd();
    expect(env.saves).toEqual(['save', 'save']);
  });
});

describe('Koi-Koi', () => {
  function offer(): Run {
    // Plays 264 points against the first offering of 170. That leaves three plays, a score already
    // above the old offering and no cues on record, which the tests below count on.
    const run = G.run!;
    handOf(28, 32, 2, 3, 6);
    selectIds(28, 32);
    playHand();
    expect(G.scene).toBe('koikoi');
    env.plat.fx.clear();
    return run;
  }

  it('doubles the offering from the round start and returns to play', () => {
    const run = offer();
    expect(koiKoi()).toBe(true);
    // `from` keeps the offering as it was before the call. The score of 264 is below the new 340,
    // so the round goes on.
    expect(run.koi).toEqual({ from: 170 });
    expect(run.target).toBe(340);
    expect(G.scene).toBe('play');
    expect(env.plat.fx.calls).toEqual([['sfx', 'big'], ['toast', 'Koi-Koi! New offering: 340']]);
    expect([run.plays, run.hand.length]).toEqual([3, 8]);
    // it is never offered again
    expect(koiKoi()).toBe(false);
  });

  it('is refused when not offered', () => {
    expect(koiKoi()).toBe(false);
    expect(env.plat.fx.sounds()).toEqual(['error']);
    expect(G.run!.target).toBe(170);
  });

  it('a won gamble pays double, owes a free pack and counts a Koi-Koi win', () => {
    const run = offer();
    koiKoi();
    // The second 264 brings the score to 528, past 340. Two of the four plays are then left and
    // pay one coin each.
    handOf(28, 32, 2);
    selectIds(28, 32);
    playHand();
    expect(G.scene).toBe('roundwin');
    // reward 3 × 2, spare 2, interest floor(4 / 5) = 0
    expect(run.earned).toEqual({ reward: 6, spare: 2, interest: 0, extra: 0, koi: 'win', total: 8 });
    // Interest is taken from the 4 coins held before the payout, and the 8 earned are added
    // afterwards: 4 + 8 = 12.
    expect(run.coins).toBe(12);
    expect(run.freePack).toBe(true);
    expect(G.meta.koiWins).toBe(1);
    expect(G.meta.pearls).toBe(2);
  });

  it('is refused after banking', () => {
    const run = offer();
    roundWon();
    expect(koiKoi()).toBe(false);
    expect([run.koi, G.scene]).toEqual([null, 'roundwin']);
  });

  it('calling with the score already at the doubled offering wins at once', () => {
    const run = offer();
    // The score is set while the offer is still open, so `koiKoi` has to run the round-end check
    // itself once it has doubled the offering.
    run.score = 340;
    koiKoi();
    expect(G.scene).toBe('roundwin');
    expect(run.earned!.reward).toBe(6);
    expect(run.earned!.koi).toBe('win');
  });

  it('a failed gamble pays only spare plays and charm coins, and the run goes on', () => {
    const run = offer();
    run.charms.push({ id: 'neko', v: 0 });
    koiKoi();
    // One weak play cannot lift 264 to 340, so the gamble fails on the last play. The reward and
    // the interest are lost and no spare play remains, which leaves the 3 coins of the charm.
    run.plays = 1;
    selectIds(2);
    playHand();
    // The score had met the first offering, so a failed call ends the round and not the run.
    expect(G.scene).toBe('roundwin');
    expect(run.earned).toEqual({ reward: 0, spare: 0, interest: 0, extra: 3, koi: 'fail', total: 3 });
    expect(G.meta).toMatchObject({ koiFails: 1, koiWins: 0 });
    expect(run.freePack).toBe(false);
    expect(env.plat.fx.sounds()).toContain('lose');
    expect(env.plat.fx.sounds()).not.toContain('win');
  });

  it('a won gamble on a Moon round pays 12, grants 3 pearls and awards Brave Koi-Koi', () => {
    const run = at(0, 2, 'kappa');
    run.coins = 30;
    // Setting the score instead of playing keeps all four plays, which is why spare is 4. The
    // interest on 30 coins would be 6 and stops at 5, so the total is 12 + 4 + 5 = 21.
    run.score = run.target;
    handOf(2, 3);
    checkRoundEnd();
    koiKoi();
    run.score = run.target;
    checkRoundEnd();
    expect(run.earned).toEqual({ reward: 12, spare: 4, interest: 5, extra: 0, koi: 'win', total: 21 });
    // One pearl more than the 2 that the same yokai gives when the round is won without a call.
    expect(G.meta.pearls).toBe(3);
    expect(G.meta.ach.koi_win).toBe(1);
    expect(env.plat.fx.toasts()).toEqual(['Koi-Koi! New offering: 640', 'Achievement: Brave Koi-Koi', '+3 Moon Pearls (3)']);
  });

  it('a won gamble on an elite round owes the elite pack instead', () => {
    // An elite waiting in `eliteNext` is taken up when the round starts and then stands in
    // `elite`.
    const run = at(0, 1, undefined, { eliteNext: 'yurei' });
    expect(run.elite).toBe('yurei');
    run.score = run.target;
    handOf(2, 3);
    checkRoundEnd();
    koiKoi();
    run.score = run.target;
    checkRoundEnd();
    expect(run.earned!.koi).toBe('win');
    expect(run.freePack).toBe('elite');
  });

  it('a discard that empties hand and pile after a call is a failed gamble', () => {
    const run = offer();
    koiKoi();
    handOf(2, 3);
    // With no pile to draw from, discarding both cards leaves the hand empty, and the round has to
    // end without a play.
    run.draw = [];
    selectIds(2, 3);
    expect(discard()).toBe(true);
    expect(G.scene).toBe('roundwin');
    expect(run.earned!.koi).toBe('fail');
  });
});

// The last two cases select a card first, so the refusal comes from the missing discards or the
// running play and not from an empty selection.
describe('discarding', () => {
  it.each([
    ['nothing selected', (_r: Run) => {}],
    ['no discards left', (r: Run) => { r.discards = 0; r.sel.push(r.hand[0].uid); }],
    ['a play being scored', (r: Run) => { r.sel.push(r.hand[0].uid); r.play = {} as Run['play']; }],
  ])('is refused with the error cue only: %s', (_n, prep) => {
    const run = G.run!;
    prep(run);
    const hand = run.hand.map((c) => c.uid);
    expect(discard()).toBe(false);
    expect(env.plat.fx.calls).toEqual([['sfx', 'error']]);
    expect(run.hand.map((c) => c.uid)).toEqual(hand);
  });

  it('refuses webbed cards with a message', () => {
    const run = at(0, 2, 'joro');
    // `webbed` holds uids, just as the selection does, so an entry can be selected directly.
    run.sel.push(run.webbed[0]);
    const d = run.discards;
    expect(discard()).toBe(false);
    expect(env.plat.fx.calls).toEqual([['sfx', 'error'], ['toast', 'Webbed cards cannot be discarded']]);
    expect(run.discards).toBe(d);
  });

  it('replaces the selected cards, runs after-discard charms, cues and saves', () => {
    const run = G.run!;
    run.charms.push({ id: 'tengufan', v: 0 });
    const gone = run.hand.slice(0, 3);
    // Cards are drawn from the end of the pile, so these three are the replacements. They are
    // noted before the discard takes them out.
    const next = run.draw.slice(-3);
    for (const c of gone) run.sel.push(c.uid);
    expect(discard()).toBe(true);
    expect(run.discards).toBe(2);
    expect(run.hand).toHaveLength(8);
    expect(gone.some((c) => run.hand.includes(c))).toBe(false);
    expect(next.every((c) => run.hand.includes(c))).toBe(true);
    // The charm loads the charge that the next play will spend.
    expect(run.fan).toBe(true);
    expect(env.plat.fx.calls).toEqual([['sfx', 'play']]);
    expect(env.saves).toEqual(['save']);
  });

  it('emptying hand and pile below the offering loses the run', () => {
    const run = G.run!;
    handOf(2, 3);
    run.draw = [];
    selectIds(2, 3);
    // The discard itself succeeds, and the loss follows from it: two discards and four plays
    // remain, but no card to use them on.
    expect(discard()).toBe(true);
    expect(G.scene).toBe('lost');
  });
});

describe('winning a round', () => {
  // The columns are stake, round, plays left, coins held and the payout. Each spare play pays 1
  // and every full 5 coins pay 1 interest, up to 5, or up to 3 in the stake 5 row. The first row
  // gives 3 + 2 + floor(12 / 5) = 7; 100 coins would earn 20 and are held at 5.
  it.each([
    ['Dawn, 2 plays left, 12 coins', 0, 0, 2, 12, { reward: 3, spare: 2, interest: 2, total: 7 }],
    ['23 coins', 0, 0, 0, 23, { reward: 3, spare: 0, interest: 4, total: 7 }],
    ['30 coins', 0, 1, 1, 30, { reward: 4, spare: 1, interest: 5, total: 10 }],
    ['100 coins', 0, 1, 1, 100, { reward: 4, spare: 1, interest: 5, total: 10 }],
    ['stake 5, 30 coins', 5, 1, 1, 30, { reward: 4, spare: 1, interest: 3, total: 8 }],
  ])('%s', (_n, stake, round, plays, coins, want) => {
    const run = at(0, round, undefined, { stake });
    Object.assign(run, { plays, coins, score: run.target });
    expect(roundWon()).toBe(true);
    expect(run.earned).toEqual({ ...want, extra: 0, koi: null });
    expect(run.coins).toBe(coins + want.total);
  });

  it('adds charm coins, runs round-won charms, banishes the yokai and grants its pearls', () => {
    const run = at(0, 2, 'kappa', { charms: [{ id: 'neko', v: 0 }, { id: 'dango', v: 1 }] });
    run.score = run.target;
    // Counting starts again here, so the writes checked at the end come from `roundWon` and not
    // from the setup.
    env.plat.store.writes = 0;
    roundWon();
    expect(run.earned!.extra).toBe(3);
    expect(run.charms[1].v).toBe(2);
    expect(G.meta.seen.bosses).toEqual({ kappa: 1 });
    expect(G.meta.pearls).toBe(2);
    // The third round of the first month gives a best of 3.
    expect(G.meta.best).toBe(3);
    expect(run.nodes[0]).toBe('shop');
    expect(G.scene).toBe('roundwin');
    expect(env.plat.fx.of('announce')).toEqual([['Offering accepted: 320 of 320']]);
    expect(env.plat.fx.of('vibrate')).toEqual([[30]]);
    expect(env.plat.fx.sounds()).toEqual(['win']);
    expect(env.plat.store.writes).toBeGreaterThan(0);
  });

  it('is refused while the offering is not reached and no Koi-Koi was called', () => {
    const run = G.run!;
    expect(roundWon()).toBe(false);
    expect(run.earned).toBeNull();
    expect(G.scene).toBe('play');
  });

  it('pays only once: a second call from the round-won screen is refused', () => {
    const run = G.run!;
    run.score = run.target;
    expect(roundWon()).toBe(true);
    // The coins are read after the first payout, so a second one would show as a difference.
    const coins = run.coins;
    expect(roundWon()).toBe(false);
    expect(run.coins).toBe(coins);
    expect(G.meta.pearls).toBe(1);
  });

  it('ends the tutorial and records it as finished', () => {
    const run = G.run!;
    run.tut = { step: 2 };
    G.meta.tutorialDone = false;
    run.score = run.target;
    roundWon();
    expect(run.tut).toBeNull();
    expect(G.meta.tutorialDone).toBe(true);
  });

  it('in Endless records months survived past December', () => {
    // Months count from 0 with December at 11, so month 13 is 13 - 11 = 2 months past it. The
    // ordinary best stays at 0 because an Endless round does not count there.
    const run = at(13, 1, undefined, { endless: true, months: 1e9 });
    run.score = run.target;
    roundWon();
    expect(G.meta.bestEndless).toBe(2);
    expect(G.meta.best).toBe(0);
  });
});

describe('losing the run', () => {
  it('deletes the save, cues, announces and shows the loss screen', () => {
    runLost();
    expect(env.saves).toEqual(['clear']);
    expect(env.plat.fx.calls).toEqual([['sfx', 'lose'], ['announce', 'The moon sets. Run over.']]);
    expect(G.scene).toBe('lost');
  });

  it('an Endless loss records the best and checks achievements', () => {
    // Month 17 lies 17 - 11 = 6 months past December, which is enough for the achievement checked
    // below.
    at(17, 0, undefined, { endless: true, months: 1e9 });
    runLost();
    expect(G.meta.bestEndless).toBe(6);
    expect(G.meta.ach.endless6).toBe(1);
    // The stored text is read back as well, since a best kept in memory alone would be gone at the
    // next start.
    expect(JSON.parse(env.plat.store.get('sorabell.v1')!).bestEndless).toBe(6);
  });
});
