/*
 * Pins the computer opponent from single card values up to whole simulated matches. Most tests set
 * a position with at(), ask the policy for a choice and compare the generator state it hands back
 * with one advanced by a known number of draws. Choosing leaves the match as it was, while
 * kkAITurn and kkAIAct carry the choice out. Tier 0 is Easy, 1 Normal and 2 Hard. The number of
 * draws matters as much as the choice, because one extra draw shifts everything that follows in a
 * seeded match.
 */
import { describe, expect, it } from 'vitest';
import { rnd, rngOf } from '../../src/rules/rng';
import { kkNew, kkNextRound, kkOpts, kkSetup, looseCard, type KKMatch } from '../../src/classic/rules';
import {
  kkAIAct, kkAIChoice, kkAIDecide, kkAIFlipTarget, kkAIPlay, kkAITurn, kkScoreOpt, kkSimMatch, kkVal,
} from '../../src/classic/ai';

/** A match at a set position, the computer (side 1) to move. */
function at(pos: Parameters<typeof kkSetup>[1], tier = 1): KKMatch {
  const m = kkNew(tier, 3, { seed: 11 });
  // The position is spread last, so a test can replace the deck or the side to move. The deck is
  // drawn from its end: 45 comes up first here.
  kkSetup(m, { deck: [47, 46, 45], turn: 1, ...pos });
  return m;
}
const tableId = (m: KKMatch, uid: number | null) => m.table.find((c) => c.uid === uid)?.id ?? null;
/** The generator state after n draws from s. */
function after(s: number, n: number): number {
  const g = { rs: s };
  for (let i = 0; i < n; i++) rnd(g);
  return g.rs;
}
/** The first draws of a generator standing at s. */
const draws = (s: number, n: number): number[] => {
  const g = { rs: s };
  return Array.from({ length: n }, () => rnd(g));
};

describe('card values', () => {
  // Ids run four to a month, so 0 to 3 are Pine and 40 to 43 share a month. Card 40 is worth 6 and
  // not 13, though it counts towards the Lights yaku.
  it.each([
    [0, 13], [8, 13], [28, 13], [44, 13], [32, 9], [24, 9], [36, 9], [20, 9], [1, 8], [21, 8],
    [40, 6], [41, 6], [4, 6], [13, 5], [2, 1], [43, 1],
  ])('card %i is worth %i', (id, v) => expect(kkVal(looseCard(id))).toBe(v));
});

describe('choosing a move', () => {
  it('Easy with nothing to capture lays a card chosen by one draw, leaving the match as it was', () => {
    const m = at({ hand1: [14, 18, 22], table: [2, 6] }, 0);
    const before = JSON.stringify(m);
    const o = kkAIPlay(m, 1, 0)!;
    expect(JSON.stringify(m)).toBe(before);
    // The choice carries the advanced state in o.rs while m.rs stays put, so the caller must store
    // it for the draw to count.
    expect(o.rs).toBe(after(m.rs, 1));
    expect(o.choice.card.id).toBe([14, 18, 22][Math.floor(draws(m.rs, 1)[0] * 3)]);
    expect(o.choice.caps).toEqual([]);
  });

  it('Easy with a capture takes two draws: the pool, then the pick', () => {
    const m = at({ hand1: [14, 3], table: [2] }, 0);
    const o = kkAIPlay(m, 1, 0)!;
    expect(o.rs).toBe(after(m.rs, 2));
    const [d0, d1] = draws(m.rs, 2);
    // A first draw under 0.6 narrows the pool to captures; otherwise every option is in it. With
    // draws of 0.7 and 0.4 the pool is both cards and floor(0.4 × 2) = 0 picks 14, while 0.5
    // leaves only 3 whatever the second draw is.
    const pool = d0 < 0.6 ? ['3'] : ['14', '3'];
    expect(String(o.choice.card.id)).toBe(pool[Math.floor(d1 * pool.length)]);
  });

  it.each([1, 2])('tier %i takes the Crane & Sun over the Pine Chaff', (tier) => {
    const m = at({ hand1: [3, 14], table: [2, 0] }, tier);
    const o = kkAIPlay(m, 1, tier)!;
    expect(tableId(m, o.choice.target)).toBe(0);
    // Normal and Hard pick by score, so the generator must not move.
    expect(o.rs).toBe(m.rs);
  });

  it('with nothing to capture Normal lays its lowest-value card', () => {
    // None of the three cards shares a month with 16. Cards 44 and 0 are worth 13 each, so the
    // chaff card 14 is the cheapest to give up.
    const m = at({ hand1: [44, 14, 0], table: [16] }, 1);
    expect(kkAIPlay(m, 1, 1)!.choice.card.id).toBe(14);
  });

  it('Hard takes a four-card capture over a two-card one of equal value; Normal keeps the first', () => {
    // Pine poem + Crane (21) against Susuki chaff taking Moon, Geese, Susuki (21).
    const m = at({ hand1: [1, 30], table: [0, 28, 29, 31] }, 2);
    // Options come in hand order, so the two-card capture is first, and that is the one Normal
    // keeps on a tie.
    const [two, four] = kkOpts(m, 1);
    expect(kkScoreOpt(m, 1, two, 1)).toBe(kkScoreOpt(m, 1, four, 1));
    expect(kkScoreOpt(m, 1, four, 2) - kkScoreOpt(m, 1, two, 2)).toBe(6);
    expect(kkAIPlay(m, 1, 2)!.choice.card.id).toBe(30);
    expect(kkAIPlay(m, 1, 1)!.choice.card.id).toBe(1);
  });

  it('Hard scores a move that would complete the player\'s Red Poems 20 higher', () => {
    // Card 10 takes the poem 9. With 1 and 5 in the player's pile, 9 would complete Red Poems; the
    // plain position swaps those two for chaff, so nothing is being denied and the rest of the
    // score is equal.
    const withThreat = at({ hand1: [10], table: [9], pile0: [1, 5] }, 2);
    const a = kkScoreOpt(withThreat, 1, kkOpts(withThreat, 1)[0], 2);
    const plain = at({ hand1: [10], table: [9], pile0: [2, 6] }, 2);
    const b = kkScoreOpt(plain, 1, kkOpts(plain, 1)[0], 2);
    expect(a - b).toBe(20);
    // Normal ignores the threat: its score in the threatened position equals Hard's in the plain
    // one.
    expect(kkScoreOpt(withThreat, 1, kkOpts(withThreat, 1)[0], 1)).toBe(b);
  });

  it('own points gain counts ten times', () => {
    const m = at({ hand1: [28], table: [30], pile1: [0, 8] }, 1);
    // Moon 13 + Susuki 1 + 10 × Three Lights 6.
    expect(kkScoreOpt(m, 1, kkOpts(m, 1)[0], 1)).toBe(74);
  });
});

describe('the turned card with two matches', () => {
  it('Easy picks with one draw', () => {
    const m = at({ table: [2, 0] }, 0);
    // The whole table can stand as the list of matches because both of its cards are Pine, like
    // the turned card.
    const t = kkAIFlipTarget(m, 1, 0, looseCard(3), m.table);
    expect(t.rs).toBe(after(m.rs, 1));
    expect(t.choice).toBe(m.table[Math.floor(draws(m.rs, 1)[0] * 2)].uid);
  });

  it('Normal takes the more valuable; Hard weighs the denial, without a four-card bonus', () => {
    // Cherry chaff turned: Curtain (13) or the Red Poem (8); the player holds two poems.
    const m = at({ table: [8, 9], pile0: [1, 5] }, 2);
    // The tier passed in decides, not the one the match was opened with. Normal takes 13 over 8;
    // Hard gives up those 5 to keep the third poem from the player.
    expect(kkAIFlipTarget(m, 1, 1, looseCard(10), m.table).choice).toBe(m.table[0].uid);
    expect(kkAIFlipTarget(m, 1, 2, looseCard(10), m.table).choice).toBe(m.table[1].uid);
  });
});

describe('Koi-Koi or stop', () => {
  const decide = (pos: Parameters<typeof kkSetup>[1], tier: number) => {
    const m = at(pos, tier);
    const d = kkAIDecide(m, 1, tier);
    // Reports 0 or 1 draws, and -1 for any other generator state, so an unexpected second draw
    // fails the test instead of passing as one.
    return { koi: d.choice, draws: d.rs === m.rs ? 0 : d.rs === after(m.rs, 1) ? 1 : -1, s: m.rs };
  };
  // These chaff cards only set how many cards are left in hand; up to eight can be asked for.
  const hand = (n: number) => [14, 15, 18, 19, 22, 23, 26, 27].slice(0, n);

  // The pile 4, 12, 16, 29, 41 is five Animals, worth 1 point, so in the rows that use it the
  // points alone do not explain the stop. Other rows bring the points to the limit: 24, 36, 20
  // make 5 and 0, 8, 28, 40 make 7.
  it.each([
    ['Easy always stops', 0, { hand1: hand(7), pile1: [0, 8, 44] }],
    ['Normal stops after the player called', 1, { hand1: hand(7), pile1: [4, 12, 16, 29, 41], called: [true, false] }],
    ['Hard stops after the player called', 2, { hand1: hand(7), pile1: [4, 12, 16, 29, 41], called: [true, false] }],
    ['Normal stops with 3 cards', 1, { hand1: hand(3), pile1: [4, 12, 16, 29, 41] }],
    ['Normal stops with 5 points', 1, { hand1: hand(6), pile1: [24, 36, 20] }],
    ['Hard stops with 7 points', 2, { hand1: hand(6), pile1: [0, 8, 28, 40] }],
    ['Hard stops with 2 cards', 2, { hand1: hand(2), pile1: [4, 12, 16, 29, 41] }],
    ['Hard stops when the player\'s pile scores', 2, { hand1: hand(6), pile1: [4, 12, 16, 29, 41], pile0: [21, 33, 37] }],
    ['Hard stops on two threats', 2, { hand1: hand(6), pile1: [4, 12, 16, 29, 41], pile0: [0, 8, 32] }],
  ])('%s, without a draw', (_n, tier, pos) => {
    const r = decide(pos as Parameters<typeof kkSetup>[1], tier as number);
    expect(r.koi).toBe(false);
    // These stops are settled before any chance is taken, so a stop must not use up a draw.
    expect(r.draws).toBe(0);
  });

  it.each([
    ['Normal with 4 cards and under 5 points', 1, hand(4), 0.5],
    ['Hard with 3 cards, under 7 points and one threat', 2, hand(3), 0.75],
  ])('%s draws once', (_n, tier, h, p) => {
    // The computer's pile is worth 1 point, under the limit of both tiers, so the call is left to
    // chance.
    const r = decide({ hand1: h, pile1: [4, 12, 16, 29, 41], pile0: [0, 45] }, tier as number);
    expect(r.draws).toBe(1);
    // The expected call is worked out from the same first draw: with a chance of 0.5, a draw of
    // 0.4 calls and 0.6 stops.
    expect(r.koi).toBe(draws(r.s, 1)[0] < (p as number));
  });
});

describe('one whole turn', () => {
  it('a computer decision is taken at once after the check', () => {
    // Card 28 takes 30 and joins 0 and 8 for Three Lights. The last card of the deck, 19, is then
    // turned and laid, as the table is empty by then.
    const m = at({ hand1: [28, 14], pile1: [0, 8], table: [30], deck: [47, 46, 19] }, 1);
    const out = kkAITurn(m, 1, 1);
    expect(m.result?.winner).toBe(1);
    expect(m.score[1]).toBe(6);
    // the turn is told as it goes: the play, the turned card, the yaku and the stop
    expect(out).toEqual({
      ok: true,
      events: [
        'AI played Full Moon, Susuki Grass and captured Susuki Grass chaff',
        'AI turned Iris chaff, laid on the table',
        'AI made Three Lights: 6 points.',
        'AI wins the round: 6 points',
      ].map((text) => ({ type: 'say', text })),
    });
  });

  it('refuses the side that is not to move', () => {
    const m = at({ hand1: [28, 14], table: [30] }, 1);
    const before = JSON.stringify(m);
    // Side 1 is to move, so both the whole turn and the single act must refuse side 0 and leave
    // the match alone.
    expect(kkAITurn(m, 0, 1).ok).toBe(false);
    expect(kkAIAct(m, 0, 1).ok).toBe(false);
    expect(JSON.stringify(m)).toBe(before);
  });
});

describe('the policy is a function of the match', () => {
  /** Positions met along seeded simulated matches, the side to move at each. */
  function positions(): KKMatch[] {
    const out: KKMatch[] = [];
    for (const [seed, t0, t1] of [[3, 0, 2], [4, 1, 0], [5, 2, 1], [6, 0, 0]]) {
      // Giving a tier to both sides makes the computer play both, so the match can run without a
      // player.
      const m = kkNew(t1, 2, { seed, tiers: [t0, t1] });
      // The guard bounds the walk should a match fail to end.
      for (let guard = 0; guard < 300 && !m.over; guard++) {
        // The act that follows changes the match in place, so the position has to be copied before
        // it.
        out.push(JSON.parse(JSON.stringify(m)) as KKMatch);
        // A finished round is moved on by kkNextRound, as the policy has no part in dealing again.
        if (m.phase === 'result') kkNextRound(m);
        else if (!kkAIAct(m, m.turn, m.tiers[m.turn]!).ok) break;
      }
    }
    return out;
  }

  it('the same match value gives the same choice, and looking changes nothing', () => {
    const list = positions();
    // A refused act breaks out of the walk early; this makes sure enough positions were collected
    // for the checks below to mean something.
    expect(list.length).toBeGreaterThan(100);
    const seen = new Set<string>();
    for (const m of list) {
      // Asks every tier at every position, including tiers that did not play that match.
      for (const tier of [0, 1, 2]) {
        const before = JSON.stringify(m);
        const a = kkAIChoice(m, m.turn, tier);
        expect(JSON.stringify(m)).toBe(before);
        // Choosing again on a parsed copy shows that the answer depends on the match's values and
        // not on object identity or hidden state.
        expect(kkAIChoice(JSON.parse(before) as KKMatch, m.turn, tier)).toEqual(a);
        if (a) seen.add(a.act);
      }
    }
    // Shows that the positions covered all five kinds of act. They are sorted because a Set keeps
    // the order of first sight.
    expect([...seen].sort()).toEqual(['check', 'decide', 'flip', 'play', 'resolve']);
  });
});

describe('simulated matches', () => {
  it('replays exactly from a seed', () => {
    const runs = [0, 1, 2].map(() => kkSimMatch(2, 0, 12, 2024));
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    expect(runs[0].over).toBe(true);
  });

  it('different seeds give different matches', () => {
    const scores = new Set([1, 2, 3, 4, 5, 6].map((s) => JSON.stringify(kkSimMatch(1, 1, 6, s).score)));
    expect(scores.size).toBeGreaterThan(1);
  });

  it('pins the scores of fixed seeds (the draws and their order are part of the rules)', () => {
    // A change in how often or in what order the policy draws will move these scores even if each
    // single choice still looks sensible. The first two entries swap the tiers of the sides on the
    // same seed.
    expect([[2, 0], [0, 2], [1, 1]].map(([a, b]) => kkSimMatch(a, b, 12, 100000).score)).toEqual([[61, 14], [28, 28], [12, 49]]);
  });
});
