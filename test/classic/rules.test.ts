/*
 * Pins the Classic rules: points, dealing, captures, the steps of a turn, the end of a match and
 * the legal moves. A turn goes through kkPlay, kkFlip, kkResolve and kkCheck in that order, with
 * kkDecide when a scoring side may go on; m.phase holds the place and a call out of order is
 * refused. The rules change the match and return events, and kkApply turns those events into
 * records, toasts and announcements. Tests therefore call the rules directly and use the shell
 * only where something is stored or shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import type { MemoryPlatform } from '../../src/platform/memory';
import { CARDS, mkCard } from '../../src/rules/deck';
import { rngOf, shuffle } from '../../src/rules/rng';
import {
  KK_CHOOSE, KK_MONTH, kkCapture, kkCheck, kkDecide, kkFlip, kkNew, kkNextRound, kkOpts, kkPlay, kkPoints, kkResolve,
  kkSetup, looseCard, type KKEvent, type KKMatch, type KKOutcome,
} from '../../src/classic/rules';
import { kkApply, kkOpen } from '../../src/classic/install';

let plat: MemoryPlatform;
// Records, pearls and the store start afresh, so each test can count from zero.
beforeEach(() => {
  plat = resetShell().plat;
});

const pts = (ids: number[]) => kkPoints(ids.map(looseCard));
const ids = (cards: { id: number }[]) => cards.map((c) => c.id);
/** The lines an outcome asks to be said. */
const said = (o: KKOutcome): string[] => (o.ok ? o.events.filter((e): e is Extract<KKEvent, { type: 'say' }> => e.type === 'say').map((e) => e.text) : []);

/** A match at a set position, side 0 to move. */
function at(pos: Parameters<typeof kkSetup>[1], tier = 1, months = 3): KKMatch {
  const m = kkNew(tier, months, { seed: 7 });
  // The position comes last and may override the deck or the turn. The deck is drawn from its end,
  // so 45 is the first card turned.
  kkSetup(m, { deck: [47, 46, 45], turn: 0, ...pos });
  return m;
}

describe('Classic points', () => {
  // Most rows sit next to a limit. Ten plain Chaff and the Lightning (43) make eleven, so Kasu
  // gives 1 + 1 = 2. Nine Chaff and the Sake Cup (32) would reach ten if the cup counted, but
  // score 0. Yaku of different kinds add up: 5 for Boar, Deer & Butterflies and 1 for five Animals
  // make 6.
  it.each([
    ['Five Lights alone, never a second Lights yaku', [0, 8, 28, 40, 44], 10, ['goko']],
    ['Four Lights without the Rain Man', [0, 8, 28, 44], 8, ['shiko']],
    ['Rainy Four Lights', [0, 8, 28, 40], 7, ['ameshiko']],
    ['Three Lights', [0, 8, 44], 6, ['sanko']],
    ['three Brights with the Rain Man score nothing', [0, 8, 40], 0, []],
    ['six Animals: Tane 2', [4, 12, 16, 29, 41, 20], 2, ['tane']],
    ['eleven Chaff with the Lightning: Kasu 2', [2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 43], 2, ['kasu']],
    ['the Sake Cup is never Chaff', [2, 3, 6, 7, 10, 11, 14, 15, 18, 32], 0, []],
    ['Boar, Deer & Butterflies stacks with 5 Animals', [24, 36, 20, 4, 12], 6, ['ino', 'tane']],
    ['Moon and Flower Viewing both score', [28, 8, 32], 10, ['tsukimi', 'hanami']],
    ['a plain red ribbon is no Red Poem', [1, 5, 13], 0, []],
    ['Red Poems with 5 Ribbons', [1, 5, 9, 13, 17], 6, ['akatan', 'tan']],
    ['Blue Ribbons', [21, 33, 37], 5, ['aotan']],
  ])('%s', (_name, cards, total, list) => {
    const p = pts(cards as number[]);
    expect(p.total).toBe(total);
    expect(p.list.map((y) => y.id)).toEqual(list);
  });

  it('lists names and points in table order', () => {
    expect(pts([24, 36, 20, 4, 12]).list).toEqual([
      { id: 'ino', name: 'Boar, Deer & Butterflies', pts: 5 },
      { id: 'tane', name: 'Tane (5 Animals)', pts: 1 },
    ]);
  });
});

describe('dealing', () => {
  it('deals 8, 8, 8 and a draw pile of 24, the dealer to move', () => {
    const m = kkNew(1, 3, { seed: 7 });
    expect([m.hands[0].length, m.hands[1].length, m.table.length, m.deck.length]).toEqual([8, 8, 8, 24]);
    // The four groups hold 48 cards together, so 48 distinct ids mean that no card is missing or
    // dealt twice.
    expect(new Set([...m.hands[0], ...m.hands[1], ...m.table, ...m.deck].map((c) => c.id)).size).toBe(48);
    // A null tier marks the side played by a person; side 1 has the tier passed to kkNew.
    expect(m).toMatchObject({ round: 1, turn: 0, phase: 'play', tiers: [null, 1], score: [0, 0] });
  });

  it('throws away a deal whose table holds a whole month, counting the round once', () => {
    // Find a seed whose first shuffle puts four cards of a month on the table.
    let seed = 1;
    const fours = (t: number[]) => t.some((id) => t.filter((o) => CARDS[o].m === CARDS[id].m).length === 4);
    // The loop has no upper bound and ends at the first seed that fits. The table is cut from
    // places 16 to 23 of the shuffle, behind the two hands.
    for (;; seed++) {
      if (fours(shuffle(rngOf(seed), CARDS.map((c) => c.id)).slice(16, 24))) break;
    }
    // The generator is started again and the rejected shuffle replayed, because the second shuffle
    // goes on from the state the first one left.
    const g = rngOf(seed);
    shuffle(g, CARDS.map((c) => c.id));
    const second = shuffle(g, CARDS.map((c) => c.id));
    const m = kkNew(1, 3, { seed });
    expect(m.round).toBe(1);
    expect(ids(m.table)).toEqual(second.slice(16, 24));
    expect(ids(m.hands[0])).toEqual(second.slice(0, 8));
    // The match's generator stands after both shuffles; the redeal made new uids.
    expect(m.rs).toBe(g.rs);
    // Numbering starts at 1: the rejected deal used 1 to 48 and the redeal 49 to 96, so 97 is the
    // next free uid.
    expect(m.uid).toBe(1 + 2 * 48);
    expect(Math.min(...[...m.hands[0], ...m.hands[1], ...m.table, ...m.deck].map((c) => c.uid))).toBe(49);
  });

  it('a match draws only from its own generator and numbers its own cards', () => {
    const a = kkNew(1, 3, { seed: 7 });
    const b = kkNew(1, 3, { seed: 7 });
    // Opening one match must not affect the next; a counter or generator shared between them would
    // make the second differ in its uids or its cards.
    expect(b).toStrictEqual(a);
    // Seed 7 is dealt only once, so the next free uid is 49 and not 97.
    expect(a.uid).toBe(49);
    expect(kkNew(1, 3, { seed: 8 }).hands).not.toEqual(a.hands);
  });
});

// Table of the capture rule: the table (ids), the card, the target (null
// for none, a table index as [i], or a uid that is on no table) and either
// the cards captured and the table left, or the refusal.
type Target = null | [number] | number;
describe('capture rule', () => {
  // Captured cards are listed with the played card first, then the matches in table order, as in
  // 3, 2, 0, 1. A laid card goes to the end of the table.
  it.each<[string, number[], number, Target, number[] | string, number[]]>([
    ['no match: laid', [14], 2, null, [], [14, 2]],
    ['no match, a target of another month: refused', [14], 2, [0], KK_MONTH, [14]],
    ['one match: taken', [2, 14], 3, null, [3, 2], [14]],
    ['one match, named: taken', [2, 14], 3, [0], [3, 2], [14]],
    ['one match, a target of another month: refused', [2, 14], 3, [1], KK_MONTH, [2, 14]],
    ['one match, a target on no table: refused', [2, 14], 3, 999, 'no such table card', [2, 14]],
    ['two matches: the named one', [2, 0, 14], 3, [1], [3, 0], [2, 14]],
    ['two matches, none named: refused', [2, 0, 14], 3, null, KK_CHOOSE, [2, 0, 14]],
    ['two matches, a target of another month: refused', [2, 0, 14], 3, [2], KK_MONTH, [2, 0, 14]],
    ['two matches, a target on no table: refused', [2, 0, 14], 3, 999, 'no such table card', [2, 0, 14]],
    ['three matches: all four', [2, 14, 0, 1], 3, [0], [3, 2, 0, 1], [14]],
    ['three matches, none named: all four', [2, 14, 0, 1], 3, null, [3, 2, 0, 1], [14]],
    ['three matches, a target of another month: refused', [2, 14, 0, 1], 3, [1], KK_MONTH, [2, 14, 0, 1]],
  ])('%s', (_n, table, card, target, caps, left) => {
    const m = at({ table });
    // An index becomes the uid of that table card; null and 999 go through as they are.
    const t = Array.isArray(target) ? m.table[target[0]].uid : target;
    // The card is made from the match's own counter and is in no hand, so this tests the capture
    // alone without the checks that kkPlay makes.
    const got = kkCapture(m, 0, mkCard(m, card), t);
    if (typeof caps === 'string') {
      expect(got).toEqual({ ok: false, why: caps });
      // A refusal must take nothing: the pile stays empty here and the table is compared below.
      expect(m.piles[0]).toEqual([]);
    } else {
      // A refusal yields false, which cannot equal a list, so the row fails plainly.
      expect(got.ok && ids(got.caps)).toEqual(caps);
      expect(ids(m.piles[0])).toEqual(caps);
    }
    expect(ids(m.table)).toEqual(left);
  });

  it('a card with two matches cannot be played without a target, nor with a card that is not one of them', () => {
    const m = at({ hand0: [3, 14], table: [2, 0] });
    const uid = m.hands[0][0].uid;
    const before = JSON.stringify(m);
    expect(kkPlay(m, 0, uid)).toEqual({ ok: false, why: KK_CHOOSE });
    expect(kkPlay(m, 0, uid, 12345)).toEqual({ ok: false, why: 'no such table card' });
    expect(JSON.stringify(m)).toBe(before);
    expect(kkPlay(m, 0, uid, m.table[1].uid).ok).toBe(true);
    expect(ids(m.piles[0])).toEqual([3, 0]);
    // The message counts the cards taken from the table, so it says 1 although the pile gained
    // two.
    expect(m.msg).toBe('You played Pine and captured 1');
  });

  it('refuses plays out of turn, out of phase and of cards not in hand, changing nothing', () => {
    const m = at({ hand0: [14], hand1: [15], table: [] });
    const before = JSON.stringify(m);
    expect(kkPlay(m, 1, m.hands[1][0].uid)).toEqual({ ok: false, why: 'not your turn' });
    // The card exists in the match but in the other side's hand, which is refused just like an
    // unknown card.
    expect(kkPlay(m, 0, m.hands[1][0].uid)).toEqual({ ok: false, why: 'no such card in hand' });
    expect(kkFlip(m).ok).toBe(false);
    expect(kkResolve(m, 0).ok).toBe(false);
    expect(kkCheck(m, 0).ok).toBe(false);
    expect(kkDecide(m, 0, true).ok).toBe(false);
    // One comparison after the whole series is enough, since a change made by any of the refused
    // calls would still show.
    expect(JSON.stringify(m)).toBe(before);
    expect(kkPlay(m, 0, m.hands[0][0].uid).ok).toBe(true);
    expect(m.msg).toBe('You played Wisteria, laid on the table');
    // The hand is empty by now, so the uid falls back to 0. The reason given shows that the phase
    // is checked before the hand is searched.
    expect(kkPlay(m, 0, m.hands[0][0]?.uid ?? 0)).toEqual({ ok: false, why: 'not time to play' });
    expect(kkCheck(m, 0).ok).toBe(false);
    expect(kkDecide(m, 0, true).ok).toBe(false);
    expect(m.phase).toBe('draw');
  });
});

describe('a turn', () => {
  it('a turned card with two matches waits with the pending choice until a target is given', () => {
    const m = at({ hand0: [14, 16], table: [2, 0], deck: [3] });
    // Card 14 matches nothing and is laid as the third table card, which gives the wrong-month
    // target used further down.
    kkPlay(m, 0, m.hands[0][0].uid);
    expect(kkFlip(m).ok).toBe(true);
    // The refusal is not the end of the turn: the phase stays at 'flipped' with the two candidates
    // in m.pick, so the caller can try again with a target.
    expect(kkResolve(m, 0)).toEqual({ ok: false, why: KK_CHOOSE });
    expect(m.phase).toBe('flipped');
    expect(m.pick).toEqual({ side: 0, uids: [m.table[0].uid, m.table[1].uid] });
    expect(kkResolve(m, 0, m.table[2].uid)).toEqual({ ok: false, why: KK_MONTH });
    expect(kkResolve(m, 0, m.table[1].uid).ok).toBe(true);
    expect(ids(m.piles[0])).toEqual([3, 0]);
    expect(m.msg).toBe('You drew Pine and captured 1');
    // The pending choice and the turned card are both cleared once the capture is done, so neither
    // can leak into the next turn.
    expect([m.phase, m.pick, m.flip]).toEqual(['check', null, null]);
  });

  it('with no rise the turn passes to the other side', () => {
    const m = at({ hand0: [14, 16], hand1: [18], table: [], deck: [19] });
    kkPlay(m, 0, m.hands[0][0].uid);
    kkFlip(m);
    kkResolve(m, 0);
    expect(m.msg).toBe('You drew Iris');
    // A check without a new yaku has nothing to announce, yet it is still the call that hands over
    // the turn.
    expect(kkCheck(m, 0)).toEqual({ ok: true, events: [] });
    expect([m.turn, m.phase]).toEqual([1, 'play']);
  });

  it('a first yaku made with the last hand card stops at once', () => {
    // Card 28 takes 30 and completes Three Lights with 0 and 8. The hand is then empty, so there
    // is nothing left to play on with and no decision is offered.
    const m = at({ hand0: [28], hand1: [18], pile0: [0, 8], table: [30], deck: [19] });
    kkPlay(m, 0, m.hands[0][0].uid);
    kkFlip(m);
    kkResolve(m, 0);
    expect(said(kkCheck(m, 0))).toEqual(['You made Three Lights: 6 points.', 'You win the round: 6 points']);
    expect(m.phase).toBe('result');
    expect(m.result).toMatchObject({ winner: 0, win: { mult: 1, total: 6 } });
    expect(m.score).toEqual([6, 0]);
  });

  // Two doublings can apply: one for 7 points or more and one when the opponent has called. So 7
  // becomes 14 alone and 7 × 2 × 2 = 28 with both, while 6 becomes 12 only through the opponent's
  // call.
  it.each([
    ['7 points scores 14', [0, 8, 40], [false, false], 14, 2],
    ['7 points after the opponent called scores 28', [0, 8, 40], [false, true], 28, 4],
    ['6 points after the opponent called scores 12', [0, 8], [false, true], 12, 2],
    ['6 points alone scores 6', [0, 8], [false, false], 6, 1],
    ['the own call never doubles', [0, 8], [true, false], 6, 1],
  ])('a stop on %s', (_n, pile0, called, total, mult) => {
    // Card 12 stays in hand after the play; without it the round would stop by itself and never
    // reach the decision.
    const m = at({ hand0: [28, 12], hand1: [18], pile0: pile0 as number[], table: [30], deck: [19], called: called as boolean[] });
    kkPlay(m, 0, m.hands[0][0].uid);
    kkFlip(m);
    kkResolve(m, 0);
    kkCheck(m, 0);
    expect(m.phase).toBe('decide');
    // Only the side that made the yaku may decide, and the refused call must leave the decision
    // open.
    expect(kkDecide(m, 1, false).ok).toBe(false);
    expect(m.phase).toBe('decide');
    const out = kkDecide(m, 0, false);
    expect(m.result?.win).toMatchObject({ mult, total });
    expect(m.score).toEqual([total, 0]);
    expect(m.parent).toBe(0);
    expect(m.msg).toBe(`You win the round: ${total} points`);
    expect(said(out)).toEqual([m.msg]);
  });

  it('after a Koi-Koi call a rise brings the decision back', () => {
    // Boar, Deer & Butterflies and two more Animals: 6 points, called.
    const m = at({ hand0: [16, 12, 2], hand1: [3, 6], pile0: [24, 36, 20, 4, 29], table: [18, 45], deck: [19, 10, 46, 47] });
    m.called[0] = true;
    // The total at the time of the call, against which later checks measure a rise; staying at 6
    // is not enough.
    m.last[0] = 6;
    // A turn without a rise passes.
    kkPlay(m, 0, m.hands[0].find((c) => c.id === 2)!.uid);
    kkFlip(m);
    kkResolve(m, 0);
    kkCheck(m, 0);
    expect([m.turn, m.phase]).toEqual([1, 'play']);
    kkPlay(m, 1, m.hands[1][0].uid);
    kkFlip(m);
    kkResolve(m, 1);
    kkCheck(m, 1);
    // The sixth Animal: Tane 2, a rise to 7.
    kkPlay(m, 0, m.hands[0].find((c) => c.id === 16)!.uid);
    kkFlip(m);
    kkResolve(m, 0);
    kkCheck(m, 0);
    expect(m.phase).toBe('decide');
    expect(m.decide?.total).toBe(7);
    const out = kkDecide(m, 0, true);
    // The new call raises the mark to 7, so the next decision needs more than that.
    expect(m.last[0]).toBe(7);
    expect(m.msg).toBe('You called Koi-Koi!');
    expect(said(out)).toEqual(['You called Koi-Koi!']);
  });

  it('both hands empty without a stop: a draw, nobody scores, the dealer stays', () => {
    // Cards 14 and 18 are both laid, so the last hand card is gone with no yaku made. Both sides
    // are marked as having called, which must not turn the draw into a win.
    const m = at({ hand0: [], hand1: [14], table: [], deck: [18], turn: 1, called: [true, true] });
    m.score = [4, 9];
    // Side 1 is set as dealer beforehand, so a dealer put back to side 0 would show.
    m.parent = 1;
    kkPlay(m, 1, m.hands[1][0].uid);
    kkFlip(m);
    kkResolve(m, 1);
    expect(said(kkCheck(m, 1))).toEqual(['A draw: nobody scores.']);
    expect(m.phase).toBe('result');
    expect(m.result).toEqual({ winner: null, win: null });
    expect(m.score).toEqual([4, 9]);
    expect(m.parent).toBe(1);
    expect(m.msg).toBe('A draw: nobody scores.');
  });
});

/** Ends the current round as a draw. */
function drawRound(m: KKMatch): void {
  // Replaces the hands, table and deck but keeps the round and the score, which is why tests can
  // set those two first. 14 and 18 match nothing, so the last card is spent without a yaku.
  kkSetup(m, { hand0: [14], hand1: [], table: [], deck: [18], turn: 0 });
  kkPlay(m, 0, m.hands[0][0].uid);
  kkFlip(m);
  kkResolve(m, 0);
  kkCheck(m, 0);
  expect(m.phase).toBe('result');
}

describe('match end and records', () => {
  it('deals again until the last round, then ends the match with the record event', () => {
    const m = kkNew(0, 3, { seed: 7 });
    drawRound(m);
    expect(kkNextRound(m)).toEqual({ ok: true, events: [] });
    expect([m.round, m.phase, m.over]).toEqual([2, 'play', false]);
    // A new round is in play, and moving on is refused until it has a result.
    expect(kkNextRound(m).ok).toBe(false);
    drawRound(m);
    kkNextRound(m);
    drawRound(m);
    const out = kkNextRound(m);
    expect([m.round, m.phase, m.over]).toEqual([3, 'over', true]);
    expect(out).toEqual({
      ok: true,
      events: [{ type: 'record', won: false, tier: 0 }, { type: 'say', text: 'Match over. You 0, AI 0' }],
    });
    // The rules write nothing themselves: applying the events does.
    expect(G.meta.kk).toMatchObject({ played: 0 });
    kkApply(out);
    expect(G.meta.kk).toMatchObject({ played: 1, won: 0, hardWon: 0 });
    expect(plat.fx.of('announce').map((c) => c[0])).toEqual(['Match over. You 0, AI 0']);
  });

  it('a 3-month win on Hard records played, won, hardWon, the achievements and 3 pearls', () => {
    const m = kkNew(2, 3, { seed: 7 });
    // Jumps to the last round instead of playing the first two; the draw then ends the match with
    // the score set here.
    m.round = 3;
    m.score = [12, 5];
    drawRound(m);
    plat.fx.clear();
    kkApply(kkNextRound(m));
    expect(G.meta.kk).toMatchObject({ played: 1, won: 1, hardWon: 1 });
    expect(G.meta.pearls).toBe(3);
    expect(G.meta.ach).toMatchObject({ classic_win: 1, classic_hard: 1 });
    // Reads the stored text back, since the record has to reach the store and not just the state
    // in memory.
    const stored = JSON.parse(plat.store.get('sorabell.v1')!);
    expect(stored.kk).toMatchObject({ played: 1, won: 1, hardWon: 1 });
    expect(plat.fx.toasts()).toEqual([
      'Achievement: Classic Player', 'Achievement: Hanafuda Master', 'Match won!', '+3 Moon Pearls (3)',
    ]);
  });

  // With the Hard match above, a win over 3 months pays 1, 2 or 3 pearls by tier. Without a win
  // the pearl field is not even created, hence undefined and not 0.
  it.each([
    ['equal scores: played, not won, no pearls', 1, [8, 8], { played: 1, won: 0 }, undefined],
    ['a win on Easy: 1 pearl', 0, [9, 8], { played: 1, won: 1, hardWon: 0 }, 1],
    ['a win on Normal: 2 pearls', 1, [9, 8], { played: 1, won: 1, hardWon: 0 }, 2],
  ])('%s', (_n, tier, score, kk, pearls) => {
    const m = kkNew(tier as number, 3, { seed: 7 });
    m.round = 3;
    m.score = score as [number, number];
    drawRound(m);
    kkApply(kkNextRound(m));
    expect(G.meta.kk).toMatchObject(kk);
    expect(G.meta.pearls).toBe(pearls);
  });

  it.each([
    ['while ephemeral', () => { G.ephemeral = true; return kkNew(2, 3); }],
    ['in a simulated match', () => kkNew(2, 3, { tiers: [1, 2] })],
  ])('nothing is recorded %s', (_n, open) => {
    // The match is opened here and not in the table, so the ephemeral flag is set after the reset
    // before each test.
    const m = open();
    m.round = 3;
    m.score = [20, 0];
    drawRound(m);
    kkApply(kkNextRound(m));
    expect(m.over).toBe(true);
    expect(G.meta.kk).toMatchObject({ played: 0, won: 0, hardWon: 0 });
    expect(G.meta.pearls).toBeUndefined();
    // No stored text at all means that nothing was saved, not merely that the counts stayed at
    // zero.
    expect(plat.store.get('sorabell.v1')).toBeNull();
    expect(plat.fx.toasts()).toEqual([]);
  });
});

describe('opening a match', () => {
  it('a match opened by the player is seeded from the entropy port and installed as the open match', () => {
    plat.entropy = Object.assign(plat.entropy, { random: () => 0.125 });
    const first = kkOpen(1, 3);
    expect(G.kk).toBe(first);
    const a = ids(first.hands[0]);
    expect(ids(kkOpen(1, 3).hands[0])).toEqual(a);
    // The entropy value is scaled by 2 to the power of 32 to make the seed, so 0.125 stands for
    // 536870912 and gives the same deal as passing that seed directly.
    expect(ids(kkNew(1, 3, { seed: 0.125 * 4294967296 }).hands[0])).toEqual(a);
    plat.entropy.random = () => 0.875;
    expect(ids(kkOpen(1, 3).hands[0])).not.toEqual(a);
  });

  it('a match opened with a seed replays that seed', () => {
    const a = ids(kkNew(1, 3, { seed: 4242 }).table);
    expect(ids(kkNew(1, 3, { seed: 4242 }).table)).toEqual(a);
  });

  it('leaves a saved run untouched', () => {
    plat.store.set('sorabell.run.v2', '{"v":2,"rs":77,"UID":300}');
    kkOpen(1, 3);
    // The whole text is compared, so even saving the same run again in another form would fail.
    expect(plat.store.get('sorabell.run.v2')).toBe('{"v":2,"rs":77,"UID":300}');
  });
});

describe('legal moves', () => {
  it('one option per lay, per match of one or two, and one for three', () => {
    // Card 14 has no match and gets one option with a null target. Card 3 matches 2 and 0 and gets
    // an option for each. Card 9 matches three cards and gets one option, which names the first of
    // them and takes all three. Options follow the hand, then the table.
    const m = at({ hand0: [14, 3, 9, 28], table: [2, 0, 8, 10, 11, 29] });
    const o = kkOpts(m, 0).map((x) => [x.card.id, x.target === null ? null : m.table.find((c) => c.uid === x.target)!.id, ids(x.caps)]);
    expect(o).toEqual([
      [14, null, []],
      [3, 2, [3, 2]],
      [3, 0, [3, 0]],
      [9, 8, [9, 8, 10, 11]],
      [28, 29, [28, 29]],
    ]);
    expect(kkOpts(m, 1)).toEqual([]);
  });
});
