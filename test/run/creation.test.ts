/*
 * Follows a run from its creation to the first choices of a round: deck, coins, seed, tutorial,
 * offering, deal, selection and webs. The operations work on shared mutable state in `G`, which
 * holds the current run, the presets and the player record. `newRun` puts a run there and starts
 * its first round; `roundWith` edits that run and starts another, so changes must be in place
 * before `startRound` derives the round from them. Random results are checked by setting the
 * generator back and repeating the draws, which makes their number and order part of what is
 * tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { YokaiId } from '../../src/rules/bosses';
import type { CharmId } from '../../src/rules/charms';
import { G } from '../../src/shell/state';
import { DECKS, PATRONS, TUT_HAND, buildDeck, canPlay, ensureWebs, selectedCards, target } from '../../src/run/run';
import { rnd, shuffle } from '../../src/rules/rng';
import { BOSS_TIERS, pickBosses } from '../../src/rules/bosses';
import { metaDef } from '../../src/records/meta-def';
import { cardsOf, handOf, selectIds, setupRun, type RunTestEnv } from './helpers';
import type { Run } from '../../src/rules/types';
import { cur, seedRun, setCurRs } from '../helpers/rng';
import { setShown, shownOf, viewOf } from '../../src/run/view';
import { dealCards, newRun, sortHand, startRound, toggle } from '../../src/run/install-ops';

/**
 * Gives access to the test platform, whose recorded sounds, toasts, announcements and stored data
 * are read back below.
 */
let env: RunTestEnv;
beforeEach(() => {
  env = setupRun();
});

/** Moves the current run to a round with the given month yokai and starts it. */
function roundWith(boss: string | null, p: Partial<Run> = {}, round = 2): Run {
  const run = G.run!;
  // These fields go in first: a month given here decides which `bosses` entry is replaced below,
  // and charms, patron and stake must be present when the round starts.
  Object.assign(run, p);
  run.round = round;
  // With a null `boss` the month keeps the yokai it drew, so tests that want none acting also pass
  // round 1.
  if (boss) run.bosses[run.month] = boss as YokaiId;
  startRound();
  return run;
}

describe('starting decks', () => {
  it('the Standard deck has uids 1 to 48 in id order, plain', () => {
    // The object passed in carries the uid counter along with the generator state, so a counter at
    // 1 numbers the deck from 1.
    const d = buildDeck({ rs: 1, uid: 1 }, 'std');
    expect(d.map((c) => c.uid)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(d.map((c) => c.id)).toEqual(Array.from({ length: 48 }, (_, i) => i));
    expect(d.every((c) => c.ench === null && c.bonus === 0)).toBe(true);
  });

  it.each([
    ['std', 48], ['sake', 48], ['scribe', 48], ['thin', 36], ['twin', 96], ['crane', 48], ['mizu', 48],
  ])('%s has %d cards', (id, n) => {
    expect(buildDeck({ rs: 1, uid: 1 }, id)).toHaveLength(n);
  });

  it('the Thin deck has no Wisteria, Iris or Willow (no Rain Man)', () => {
    const d = buildDeck({ rs: 1, uid: 1 }, 'thin');
    // Three months of four cards are missing, which is why this deck has 48 − 12 = 36 cards.
    expect(d.some((c) => c.m === 3 || c.m === 4 || c.m === 10)).toBe(false);
    expect(d.some((c) => c.id === 40)).toBe(false);
  });

  it('the Twin deck appends a second copy with uids 49 to 96', () => {
    const d = buildDeck({ rs: 1, uid: 1 }, 'twin');
    // Ids start again at 0 while uids run on, so only the uid tells the two copies of a card
    // apart.
    expect(d.slice(48).map((c) => [c.id, c.uid])).toEqual(Array.from({ length: 48 }, (_, i) => [i, 49 + i]));
  });

  it('the Crane deck seals only the Crane & Sun with Polychrome', () => {
    const d = buildDeck({ rs: 1, uid: 1 }, 'crane');
    expect(d.filter((c) => c.ench).map((c) => [c.id, c.ench])).toEqual([[0, 'poly']]);
  });

  it('the Mizuhiki deck seals exactly four distinct chaff, drawn before the yokai choice', () => {
    G.preset.seed = 777;
    const run = newRun(12, { deck: 'mizu' });
    const sealed = run.deck.filter((c) => c.ench);
    expect(sealed).toHaveLength(4);
    expect(new Set(sealed.map((c) => c.uid)).size).toBe(4);
    expect(sealed.every((c) => c.type === 'chaff' && c.ench === 'mizu')).toBe(true);
    // four picks, then the three tier shuffles of the yokai choice
    seedRun(777);
    // The four draws taken here stand for the four seals, one draw each. An extra draw for a card
    // picked twice, or seals drawn after the yokai, would give `pickBosses` another state and
    // another list.
    rnd(cur()); rnd(cur()); rnd(cur()); rnd(cur());
    expect(run.bosses).toEqual(pickBosses(cur(), 12));
  });

  it('the Sake deck starts with the Sake Gourd; the Scribe deck with month sets at level 2', () => {
    expect(newRun(12, { deck: 'sake' }).charms).toEqual([{ id: 'gourd', v: 0 }]);
    expect(newRun(12, { deck: 'scribe' }).yakuLv).toEqual({ pair: 2, twopair: 2, three: 2 });
  });

  it('deck open conditions follow the player record', () => {
    const m = metaDef();
    // The conditions are evaluated at each call, so the second call sees the changes made to the
    // same record.
    const open = () => DECKS.filter((d) => d.open(m)).map((d) => d.id);
    expect(open()).toEqual(['std']);
    Object.assign(m, { wins: 2, best: 18, seasonWins: 1 });
    m.seen.yaku.goko = 1;
    m.kk.won = 1;
    expect(open()).toEqual(['std', 'sake', 'thin', 'twin', 'crane', 'mizu', 'scribe']);
    expect(PATRONS.map((p) => p.id)).toEqual(['none', 'kitsune']);
  });
});

describe('starting a run', () => {
  it.each([
    [12, 0, 4], [3, 0, 8], [12, 1, 4], [12, 2, 2], [3, 2, 6], [12, 7, 2],
  ])('a %d-month run at stake %d starts with %d coins', (months, stake, coins) => {
    // A Season starts with 4 coins more than a year, and the rows at stakes 2 and 7 have 2 fewer:
    // a Season at stake 2 gets 8 − 2 = 6.
    expect(newRun(months, { stake }).coins).toBe(coins);
  });

  it('starts month 0 Dawn on the play screen with a fresh round', () => {
    const run = newRun();
    expect(G.run).toBe(run);
    expect(G.scene).toBe('play');
    expect([run.month, run.round, run.months, run.plays, run.discards, run.handSize]).toEqual([0, 0, 12, 4, 3, 8]);
    expect(run.hand).toHaveLength(8);
    // Dealing takes cards out of the pile: 48 − 8 = 40.
    expect(run.draw).toHaveLength(40);
    expect(run.target).toBe(170);
    expect(run.bosses).toHaveLength(12);
    expect(run.bosses[11]).toBe('orochi');
    expect(env.plat.fx.of('announce')).toContainEqual(['Run started']);
  });

  it('a Season announces itself and picks one yokai of each tier', () => {
    const run = newRun(3);
    expect(env.plat.fx.of('announce')).toContainEqual(['Season started']);
    // Each yokai is mapped to the index of its tier, so this also checks that the tiers come in
    // rising order.
    expect(run.bosses.map((b) => BOSS_TIERS.findIndex((t) => t.includes(b)))).toEqual([0, 1, 2]);
  });

  it('uses the preset seed once, then a fresh one from the entropy source', () => {
    G.preset.seed = 4242;
    const a = newRun();
    expect(a.seed).toBe(4242);
    expect(G.preset.seed).toBeNull();
    // The first run took its seed from the preset and drew no entropy, so this one gets the first
    // answer.
    const b = newRun();
    // the memory entropy source answers 0.25, 0.5, 0.75 …
    expect(b.seed).toBe(Math.floor(0.25 * 4294967296));
  });

  it('takes deck and stake from the options, else from presets used once', () => {
    G.preset.deck = 'twin';
    G.preset.stake = 3;
    const a = newRun(12, { deck: 'thin' });
    expect([a.deckId, a.stake]).toEqual(['thin', 3]);
    // The used stake is cleared, but the deck stays: the option took its place, so the preset
    // waits for the next run.
    expect(G.preset).toEqual({ seed: null, deck: 'twin', stake: null });
    const b = newRun();
    expect([b.deckId, b.stake]).toEqual(['twin', 0]);
  });

  it('unknown decks, stakes and patrons fall back to the defaults', () => {
    const run = newRun(12, { deck: 'nope', stake: 12, patron: 'tanuki' });
    // A stake out of range becomes 0, not the highest stake, and a charm's id does not count as a
    // patron.
    expect([run.deckId, run.stake, run.patron]).toEqual(['std', 0, 'none']);
  });

  it('counts the run and remembers the choices in the player record', () => {
    newRun(12, { deck: 'twin', stake: 2, patron: 'kitsune' });
    expect(G.meta).toMatchObject({ runs: 1, lastDeck: 'twin', lastStake: 2, lastPatron: 'kitsune' });
    // The record is already in storage once the run has been created.
    expect(JSON.parse(env.plat.store.get('sorabell.v1')!).runs).toBe(1);
  });

  it('the same seed deals the same hands and meets the same yokai', () => {
    G.preset.seed = 99;
    const a = newRun();
    const ha = a.hand.map((c) => c.uid);
    // The first run used up the preset, so it is set again.
    G.preset.seed = 99;
    const b = newRun();
    expect(b.hand.map((c) => c.uid)).toEqual(ha);
    expect(b.bosses).toEqual(a.bosses);
  });
});

describe('the tutorial', () => {
  it.each([
    ['a first Standard year', 12, {}, false, true],
    ['a Season', 3, {}, false, false],
    ['stake 1', 12, { stake: 1 }, false, false],
    ['another deck', 12, { deck: 'twin' }, false, false],
    ['a Daily run', 12, { daily: 20260101 }, false, false],
    ['an ephemeral run', 12, {}, true, false],
  ])('%s: tutorial %s', (_n, months, opts, eph, on) => {
    // The first row meets every condition; each later row changes just one, so a failure names the
    // condition at fault.
    G.meta.tutorialDone = false;
    G.ephemeral = eph;
    expect(!!newRun(months, opts).tut).toBe(on);
  });

  it('deals the eight tutorial cards first, even with the Kitsune Patron, and nothing more', () => {
    G.meta.tutorialDone = false;
    const run = newRun(12, { patron: 'kitsune' });
    // The patron lowers the hand size to 7, yet eight cards are dealt: the tutorial hand is a
    // fixed set that ignores this limit.
    expect(run.handSize).toBe(7);
    expect(run.hand.map((c) => c.id).sort((a, b) => a - b)).toEqual([...TUT_HAND].sort((a, b) => a - b));
    expect(run.tut).toEqual({ step: 0 });
  });

  it('is cleared when another round starts', () => {
    G.meta.tutorialDone = false;
    const run = newRun();
    run.round = 1;
    startRound();
    expect(run.tut).toBeNull();
  });

  it('selecting two cards moves it to step 1', () => {
    G.meta.tutorialDone = false;
    const run = newRun();
    toggle(run.hand[0].uid);
    expect(run.tut!.step).toBe(0);
    toggle(run.hand[1].uid);
    expect(run.tut!.step).toBe(1);
  });
});

describe('the offering', () => {
  it.each([
    [0, [170, 240, 320]],
    [1, [270, 380, 520]],
    [3, [700, 970, 1320]],
    [6, [2850, 3990, 5420]],
    [11, [29910, 41870, 73870]],
  ])('a full year at stake 0, month %d, without a run', (m, want) => {
    // Without a run there is no yokai list, yet the last Moon still carries × 1.3: 170 × 1.6^11 ×
    // 1.9 is about 56,822, and × 1.3 gives 73,870. Month 6 has no such factor.
    G.run = null;
    expect([0, 1, 2].map((r) => target(m, r, undefined, G.run))).toEqual(want);
  });

  it("December's Moon is 56,820 when the run's last yokai has no multiplier", () => {
    const run = newRun();
    // `target` reads the yokai list at each call, so replacing an entry takes effect without
    // starting a round.
    run.bosses[11] = 'kappa';
    expect(target(11, 2, undefined, G.run)).toBe(56820);
    run.bosses[11] = 'orochi';
    expect(target(11, 2, undefined, G.run)).toBe(73870);
  });

  it("a Season's months equal the year's months 0, 3 and 6; beyond the map the step is m × 2", () => {
    G.run = null;
    expect([0, 1, 2].map((m) => target(m, 0, 3, G.run))).toEqual([170, 700, 2850]);
    // Index 3 lies past the three mapped months, so its step is 3 × 2 = 6, the same as that of
    // month 2.
    expect(target(3, 0, 3, G.run)).toBe(2850);
  });

  it.each([
    ['stake 1 first Dawn', 1, 0, 0, 190],
    ['stake 7 first Dawn', 7, 0, 0, 210],
    // 170 × 1.1 × 1.9 × 1.15 = 408.6
    ['stake 4 first Moon', 4, 0, 2, 410],
    ['stake 3 first Moon', 3, 0, 2, 360],
    ['stake 7 December Moon', 7, 11, 2, 102790],
  ])('%s', (_n, stake, m, r, want) => {
    const run = newRun(12, { stake });
    // Month 0 gets a yokai without a multiplier, or the Moon rows would depend on the one drawn.
    // December keeps Orochi, so its figure includes × 1.3.
    run.bosses[0] = 'kappa';
    expect(target(m, r, undefined, G.run)).toBe(want);
  });

  it('the Oni makes its Moon round × 1.3 (170 × 1.9 × 1.3 = 419.9)', () => {
    const run = newRun();
    run.bosses[0] = 'oni';
    expect(target(0, 2, undefined, G.run)).toBe(420);
    // The multiplier belongs to the Moon round alone: Dusk stays at 170 × 1.4 = 238, rounded to
    // 240.
    expect(target(0, 1, undefined, G.run)).toBe(240);
  });

  it('keeps growing with the month index in Endless', () => {
    const run = newRun();
    run.endless = true;
    // A length of 12 or more makes the month index itself the exponent, so this huge value keeps
    // the growth of a full year.
    run.months = 1e9;
    // 170 × 1.6^12 = 47,850.8
    expect(target(12, 0, undefined, G.run)).toBe(47850);
  });

  it('an elite Dusk of month 0 asks round(240 × 1.25 / 10) × 10 = 300, its yokai multiplier unused', () => {
    const run = newRun();
    run.round = 1;
    run.eliteNext = 'oni';
    startRound();
    // Starting the round moves the pending elite into `elite` and clears `eliteNext`, so it acts
    // once. With the Oni's × 1.3 the target would be 390.
    expect([run.elite, run.eliteNext, run.target, run.target0]).toEqual(['oni', null, 300, 300]);
  });
});

describe('starting a round', () => {
  beforeEach(() => {
    newRun();
  });

  // Rows add up from 8 cards, 4 plays and 3 discards. The patron and the Kitsune each take a card,
  // the Gashadokuro takes a card and a play, and the Koi Scroll adds a card: patron and
  // Gashadokuro together leave 8 − 1 − 1 = 6 cards and 3 plays.
  it.each([
    ['the Kitsune Patron meets the Kitsune', 'kitsune', 'kitsune', [], { hand: 6, plays: 4, discards: 3 }],
    ['the Kitsune Patron meets the Gashadokuro', 'kitsune', 'gasha', [], { hand: 6, plays: 3, discards: 3 }],
    ['the Koi Scroll offsets the Kitsune', 'none', 'kitsune', ['koi'], { hand: 8, plays: 4, discards: 3 }],
    ['Kappa after Tanuki: 3 + 1 − 1', 'none', 'kappa', ['tanuki'], { hand: 8, plays: 4, discards: 3 }],
    ['Yūrei after Daruma', 'none', 'yurei', ['daruma'], { hand: 8, plays: 4, discards: 3 }],
  ])('%s', (_n, patron, boss, charms, want) => {
    const run = roundWith(boss, { patron: patron as Run['patron'], charms: (charms as CharmId[]).map((id) => ({ id, v: 0 })) });
    expect({ hand: run.handSize, plays: run.plays, discards: run.discards }).toEqual(want);
    // The deal must follow the size derived for this round, not the one from creation.
    expect(run.hand).toHaveLength(want.hand);
  });

  it('Kappa at stake 6 without Tanuki leaves 1 discard', () => {
    // The stake is set after creation and still counts, because discards are worked out again at
    // each round start: 3 − 1 − 1 = 1.
    const run = roundWith('kappa', { stake: 6 });
    expect(run.discards).toBe(1);
  });

  it('a yokai only acts on the Moon round', () => {
    const run = roundWith('kappa', {}, 1);
    expect(run.discards).toBe(3);
  });

  it('resets the round state', () => {
    const run = G.run!;
    // Every field gets a value it should not have in a new round, so one that is not reset shows
    // up below.
    Object.assign(run, { score: 99, rp: 3, phase: 2, koi: { from: 1 }, fan: true, webbed: [1], revealed: [2] });
    run.sel.push(run.hand[0].uid);
    run.last = { yaku: 'pair', chips: 1, mult: 1, total: 1 };
    // The shown score is read through the view functions, apart from the real one, and needs its
    // own reset.
    setShown(run, 50);
    roundWith(null, {}, 1);
    expect(shownOf(run)).toBe(0);
    expect(run).toMatchObject({ score: 0, rp: 0, phase: 0, koi: null, fan: false, webbed: [], revealed: [], last: null, shroud: -1 });
    expect(run.sel.length).toBe(0);
  });

  it('the Nue shrouds a month with one draw made before the shuffle', () => {
    const run = G.run!;
    run.bosses[0] = 'nue';
    run.round = 2;
    // The state is saved before the round starts, then restored to repeat the draws: one for the
    // month, then the shuffle. Swapping the two would change both results.
    const st = cur().rs;
    startRound();
    setCurRs(st);
    const shroud = Math.floor(rnd(cur()) * 12);
    const pile = shuffle(cur(), run.deck.slice());
    expect(run.shroud).toBe(shroud);
    // The deal takes the last eight cards of the pile. Both sides are sorted by uid because the
    // hand has its own order.
    expect(run.hand.map((c) => c.uid).sort((a, b) => a - b)).toEqual(pile.slice(-8).map((c) => c.uid).sort((a, b) => a - b));
  });

  it('an Endless month gets its yokai from tier 1 or 2 when its first round starts', () => {
    const run = G.run!;
    // Month index 12 lies just past the twelve yokai chosen at creation, so the list has to grow
    // by one.
    Object.assign(run, { endless: true, months: 1e9, month: 12, round: 0 });
    startRound();
    expect(run.bosses).toHaveLength(13);
    expect([...BOSS_TIERS[1], ...BOSS_TIERS[2]]).toContain(run.bosses[12]);
    expect(run.boss).toBe(run.bosses[12]);
    const again = run.bosses[12];
    run.round = 1;
    startRound();
    // Later rounds of the month keep the yokai; another pick would change it and use up draws.
    expect(run.bosses[12]).toBe(again);
  });

  it('past the end of the list the last yokai is the month yokai', () => {
    const run = G.run!;
    // Without `endless`, an index past the list falls back to its last entry.
    run.month = 14;
    startRound();
    expect(run.boss).toBe('orochi');
  });

  it('every round draws from the whole deck again', () => {
    const run = G.run!;
    // Both piles are emptied to show that the new round is built from `run.deck`, not from what
    // was left.
    run.hand = [];
    run.draw = [];
    roundWith(null, {}, 1);
    expect(run.hand.length + run.draw.length).toBe(48);
  });

  it('when the pile runs out the hand stays smaller', () => {
    const run = G.run!;
    run.deck = run.deck.slice(0, 6);
    roundWith(null, {}, 1);
    expect(run.hand).toHaveLength(6);
    // The deal stops when the pile is empty, with no error and no second shuffle.
    expect(run.draw).toHaveLength(0);
  });
});

describe('dealing and sorting', () => {
  beforeEach(() => {
    newRun();
  });

  it('deals from the end of the pile with deal delays 0, 0.06, 0.12 …', () => {
    const run = G.run!;
    const kept = run.hand.slice(0, 5);
    run.hand = kept.slice();
    // The last card of the pile is dealt first, hence the reversal.
    const top = run.draw.slice(-3).reverse();
    dealCards();
    expect(run.hand).toHaveLength(8);
    // The view stores each delay as a negative number, 0.06 further back for each card dealt.
    expect(top.map((c) => viewOf(run).deal.get(c.uid))).toEqual([0, -0.06, -0.12]);
    expect(top.every((c) => run.hand.includes(c))).toBe(true);
  });

  it('sorts by month then type then uid, or by type then month then uid', () => {
    const run = G.run!;
    handOf(44, 1, 0, 2, 45, 9, 4);
    const ids = () => run.hand.map((c) => c.id);
    expect(ids()).toEqual([0, 1, 2, 4, 9, 44, 45]);
    G.sortMode = 'type';
    sortHand();
    // Cards 0 and 44 share a type and fall back to month order, as do 1 and 9, and 2 and 45.
    expect(ids()).toEqual([0, 44, 4, 1, 9, 2, 45]);
  });

  it('two copies of a card sort by uid', () => {
    const run = G.run!;
    const [a, b] = cardsOf(5, 5);
    // The copies agree in month and type and start in the wrong order, so only the uid can put
    // them right.
    run.hand = [b, a];
    sortHand();
    expect(run.hand).toEqual([a, b]);
  });
});

describe('selection', () => {
  beforeEach(() => {
    newRun();
    // Creating the run has already recorded effects, so they are cleared to leave only those of
    // the selection.
    env.plat.fx.clear();
  });

  it('selects and deselects with their cues, in hand order', () => {
    const run = G.run!;
    expect(toggle(run.hand[3].uid)).toBe(true);
    expect(toggle(run.hand[1].uid)).toBe(true);
    expect(selectedCards(G.run).map((c) => c.uid)).toEqual([run.hand[1].uid, run.hand[3].uid]);
    toggle(run.hand[3].uid);
    expect(env.plat.fx.sounds()).toEqual(['select', 'select', 'deselect']);
  });

  it('a sixth card is refused with the error cue and no message', () => {
    const run = G.run!;
    for (let i = 0; i < 5; i++) toggle(run.hand[i].uid);
    env.plat.fx.clear();
    expect(toggle(run.hand[5].uid)).toBe(false);
    expect(run.sel.length).toBe(5);
    // The full list of calls is compared, so an added toast would fail here.
    expect(env.plat.fx.calls).toEqual([['sfx', 'error']]);
  });

  it("under Orochi's Storm head a fourth card shows the limit", () => {
    const run = roundWith('orochi', { month: 11 });
    // The phase is set after the round has started, because starting a round puts it back to 0.
    run.phase = 2;
    for (let i = 0; i < 3; i++) toggle(run.hand[i].uid);
    env.plat.fx.clear();
    expect(toggle(run.hand[3].uid)).toBe(false);
    expect(env.plat.fx.calls).toEqual([['sfx', 'error'], ['toast', 'Only 3 cards per play now']]);
  });

  it('is ignored while a play is being scored and for cards not in hand', () => {
    const run = G.run!;
    expect(toggle(9999)).toBe(false);
    // Only the presence of a play matters, so an empty object is enough to block selection.
    run.play = {} as Run['play'];
    expect(toggle(run.hand[0].uid)).toBe(false);
    expect(run.sel.length).toBe(0);
    // An ignored call makes no sound at all, unlike a refused card, which plays the error cue.
    expect(env.plat.fx.calls).toEqual([]);
  });

  it('under the Noppera-bō a selected card stays revealed for the round', () => {
    const run = roundWith('noppera');
    const u = run.hand[2].uid;
    toggle(u);
    toggle(u);
    // Deselecting does not hide the card again, and its uid is listed once.
    expect(run.revealed).toEqual([u]);
  });

  it('canPlay needs a selection, plays left and no play being scored', () => {
    const run = G.run!;
    expect(canPlay(G.run)).toBe(false);
    toggle(run.hand[0].uid);
    expect(canPlay(G.run)).toBe(true);
    // Each step breaks one condition while the others hold, so each is shown to block by itself.
    run.plays = 0;
    expect(canPlay(G.run)).toBe(false);
    run.plays = 1;
    run.play = {} as Run['play'];
    expect(canPlay(G.run)).toBe(false);
    G.run = null;
    expect(canPlay(G.run)).toBe(false);
  });

  it('under the Rokurokubi exactly five cards, unless the hand holds fewer than five', () => {
    const run = roundWith('rokuro');
    for (let i = 0; i < 4; i++) toggle(run.hand[i].uid);
    expect(canPlay(G.run)).toBe(false);
    toggle(run.hand[4].uid);
    expect(canPlay(G.run)).toBe(true);
    // With four cards in hand five can never be selected, so the rule lapses and two are enough.
    handOf(0, 1, 2, 3);
    selectIds(0, 1);
    expect(canPlay(G.run)).toBe(true);
  });
});

describe('webs', () => {
  it('the Jorōgumo webs two hand cards after the deal', () => {
    newRun();
    const run = roundWith('joro');
    expect(run.webbed).toHaveLength(2);
    expect(run.webbed.every((u) => run.hand.some((c) => c.uid === u))).toBe(true);
  });

  // One card always stays free: a hand of n gets n − 1 webs, up to two.
  it.each([
    [2, 1],
    [1, 0],
    [3, 2],
  ])('a hand of %d cards gets %d webs', (n, webs) => {
    newRun();
    const run = roundWith('joro');
    // The webs from the round start belong to the old hand, so they are cleared before the hand is
    // replaced.
    run.webbed = [];
    handOf(...[0, 1, 2].slice(0, n));
    ensureWebs(G.run!);
    expect(run.webbed).toHaveLength(webs);
  });

  it('drops webs that left the hand, and clears them without the Jorōgumo', () => {
    newRun();
    const run = roundWith('joro');
    const [w0, w1] = run.webbed;
    run.hand = run.hand.filter((c) => c.uid !== w0);
    ensureWebs(G.run!);
    // The web still in hand keeps its place at the front, and a new one is added behind it to
    // bring the count back to two.
    expect(run.webbed[0]).toBe(w1);
    expect(run.webbed).toHaveLength(2);
    // On round 1 the month's yokai does not act, although it is still in the list.
    roundWith(null, {}, 1);
    ensureWebs(G.run!);
    expect(run.webbed).toEqual([]);
  });
});
