/*
 * Drives the game through `gameApi`, as an outside script would, and checks both what the calls
 * return and what they leave in `G`. The run calls are installed once, while `setupRun` gives each
 * test fresh state, so a test needs `api.start` or another starter before there is a run to read.
 * What `api.run` shows is held against `G.run`, the live object behind it. The probes score hands
 * and build decks, and must leave the generator state and the uid counter alone. The last group
 * calls `seams` and `tickRun` directly.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { seams } from '../../src/shell/seams';
import { gameApi } from '../../src/shell/automation';
import { installRunApiA, tickRun } from '../../src/run/install-play-api';
import { setupRun, type RunTestEnv } from './helpers';
import { cur } from '../helpers/rng';
import { setShown, shownOf } from '../../src/run/view';

// The members, typed loosely as an outside script sees them.
const api = gameApi as Record<string, any>;

let env: RunTestEnv;
beforeAll(() => installRunApiA());
beforeEach(() => {
  env = setupRun();
});

describe('reading the run', () => {
  it('is none on the title; after start it shows the first Dawn', () => {
    expect(api.run).toBeNull();
    api.start();
    const r = api.run;
    // The deck count is the pile left after the deal, 48 - 8 = 40, while deckSize still counts all
    // 48 cards. last stays null until a play has been scored.
    expect(r).toMatchObject({ month: 0, round: 0, plays: 4, discards: 3, target: 170, target0: 170, coins: 4, handSize: 8, deck: 40, deckSize: 48, animating: false, last: null, koi: false, tut: -1, months: 12, endless: false, stake: 0, deckId: 'std' });
    expect(r.hand).toHaveLength(8);
    expect(r.handCards.map((c: { id: number }) => c.id)).toEqual(r.hand);
    expect(r.bosses).toHaveLength(12);
  });

  it('is a copy: changing it changes nothing', () => {
    api.start();
    const r = api.run;
    // One array is shortened and the other has an element overwritten, so sharing either of them
    // with the live run would show up below.
    r.hand.length = 0;
    r.bosses[0] = 'x';
    expect(G.run!.hand).toHaveLength(8);
    expect(G.run!.bosses[0]).not.toBe('x');
  });

  it('the same seed before each start gives the same deal and yokai', () => {
    api.seed(123);
    api.start();
    // Being a copy, `a` still holds the first deal after the second start has replaced the run.
    const a = api.run;
    api.seed(123);
    api.start();
    expect(api.run.hand).toEqual(a.hand);
    expect(api.run.bosses).toEqual(a.bosses);
    expect(api.run.seed).toBe(123);
  });
});

describe('driving a round', () => {
  // The outer beforeEach runs first, so this start acts on the fresh state of `setupRun`.
  beforeEach(() => api.start());

  it('select toggles by index and selectIds selects exactly the listed cards', () => {
    const uid0 = G.run!.hand[0].uid;
    // The call returns the whole selection as uids, not the index it was given, so the second
    // toggle gives an empty list.
    expect(api.select(0)).toEqual([uid0]);
    expect(api.select(0)).toEqual([]);
    // Cards 28 and 32 score (50 + 10 + 6) × 4 = 264, past the first offering of 170. Cards and
    // plays are left over, so the Koi-Koi offer opens instead of an immediate win, and calling it
    // raises the offering to 2 × 170 = 340.
    api.setHand([28, 32, 2, 3, 40]);
    expect(api.selectIds([28, 32])).toBe(2);
    expect(api.play()).toBe(true);
    expect(api.run.last).toEqual({ yaku: 'tsukimi', total: 264 });
    expect(G.scene).toBe('koikoi');
    expect(api.koi()).toBe(true);
    expect(api.run.target).toBe(340);
  });

  it('stop banks at the offer; win and lose end the round and the run', () => {
    api.setHand([28, 32, 2]);
    api.selectIds([28, 32]);
    api.play();
    expect(api.stop()).toBe(true);
    expect(G.scene).toBe('roundwin');
    api.advance('shop');
    expect(G.scene).toBe('shop');
    api.nextRound();
    expect(api.run.round).toBe(1);
    // After `win` the round is already over, yet `lose` is still accepted and ends the run from
    // there.
    expect(api.win()).toBe(true);
    expect(api.run.score).toBe(240);
    expect(api.lose()).toBe(true);
    expect(G.scene).toBe('lost');
  });

  it('setHand cards stay out of the deck; setHandEx cards join it', () => {
    expect(api.setHand([0, 1, 2])).toEqual([0, 1, 2]);
    expect(api.run.deckSize).toBe(48);
    // The id 99 matches no card and is dropped without an error, so the deck grows by two, from 48
    // to 50, and the hand holds just those two. A bonus left out reads as 0.
    api.setHandEx([{ id: 28, ench: 'holo' }, { id: 32, ench: 'poly', bonus: 4 }, { id: 99 }]);
    expect(api.run.deckSize).toBe(50);
    expect(api.run.handCards.map((c: { ench: string; bonus: number }) => [c.ench, c.bonus])).toEqual([['holo', 0], ['poly', 4]]);
  });

  it('jump and setBoss start the asked round', () => {
    api.jump(5, 1);
    expect([api.run.month, api.run.round, api.run.target]).toEqual([5, 1, api.target(5, 1)]);
    // The jump left the run on round 1; naming a yokai moves it to round 2 of the same month, with
    // that round's offering. An unknown id returns the yokai already in force.
    expect(api.setBoss('oni')).toBe('oni');
    expect([api.run.round, api.run.boss, api.run.target]).toEqual([2, 'oni', api.target(5, 2)]);
    expect(api.setBoss('nobody')).toBe('oni');
  });

  it('give, coins, enchant, setPlays, setScore and setYakuLv set state directly', () => {
    expect(api.give('blade')).toEqual(['blade']);
    // The list returned is what the run owns afterwards. A charm already owned and an unknown id
    // both leave it as it was.
    expect(api.give('blade')).toEqual(['blade']);
    expect(api.give('nope')).toEqual(['blade']);
    // The argument is a change, not a new balance: 4 + 10 = 14. Taking away more than there is
    // stops at 0.
    expect(api.coins(10)).toBe(14);
    expect(api.coins(-100)).toBe(0);
    const uid = G.run!.deck[3].uid;
    expect(api.enchant(uid, 'gin')).toBe(true);
    expect(G.run!.deck[3].ench).toBe('gin');
    expect(api.enchant(uid, null)).toBe(true);
    expect(api.enchant(-5, 'gin')).toBe(false);
    api.setPlays(1);
    api.setScore(99);
    // The displayed score follows at once. Without that it would still have to catch up with 99
    // through `tickRun`.
    expect([G.run!.plays, G.run!.score, shownOf(G.run!)]).toEqual([1, 99, 99]);
    expect(api.setYakuLv('pair', 3)).toEqual({ pair: 3 });
  });

  it('the charm capacity follows the patron', () => {
    expect(api.charmCap()).toBe(5);
    api.startPatron('kitsune');
    expect([api.charmCap(), api.patron(), api.run.handSize]).toEqual([6, 'kitsune', 7]);
    // Seven charms are offered to a run with room for six, so the last one is turned away.
    for (const id of ['blade', 'pine', 'plum', 'koi', 'neko', 'tea', 'iris']) api.give(id);
    expect(api.run.charms).toHaveLength(6);
  });

  it('endless continues a won year', () => {
    // Month 11, round 2 is the last round of a 12-month year, so winning it and advancing leads to
    // the victory scene.
    api.jump(11, 2);
    api.win();
    api.advance();
    expect(G.scene).toBe('victory');
    expect(api.endless()).toBe(true);
    // Endless is a very large finite month count. Infinity would not survive JSON, where it turns
    // into null.
    expect(api.run.months).toBe(1e9);
    expect(api.nodes()[0]).toBe('shop');
  });
});

describe('starting runs', () => {
  it('startSeason, daily and the once-only stake and deck presets', () => {
    api.startSeason();
    expect(api.run.months).toBe(3);
    api.daily(20260101);
    expect([api.run.daily, api.run.seed]).toEqual([20260101, api.dailySeed(20260101)]);
    // Months count from 0 in `Date.UTC`, so 4 is May. At noon UTC the date is the same from UTC-12
    // up to just short of UTC+12.
    env.plat.clock.wallBase = Date.UTC(2026, 4, 17, 12);
    api.daily();
    expect(api.run.daily).toBe(20260517);
    expect(api.dailyId()).toBe(20260517);
    api.useStake(4);
    api.useDeck('thin');
    api.start();
    expect([api.run.stake, api.run.deckId, api.run.deckSize]).toEqual([4, 'thin', 36]);
    // The presets were used up by the start before, so this one falls back to stake 0 and the std
    // deck.
    api.start();
    expect([api.run.stake, api.run.deckId]).toEqual([0, 'std']);
  });
});

describe('probes', () => {
  it('evalIds and evalEx score without touching the run or the uid counter', () => {
    api.start();
    const uid = cur().uid;
    const rs = cur().rs;
    expect(api.evalIds([28, 32])).toEqual({ yaku: 'tsukimi', chips: 66, mult: 4, total: 264 });
    // Full Moon Holo then Sake Cup Polychrome: (4 + 4) × 1.5 = 12
    const ex = api.evalEx([{ id: 28, ench: 'holo' }, { id: 32, ench: 'poly' }]);
    // The cards count in the order given. Holo adds before Polychrome multiplies; the other way
    // round the mult would be 4 × 1.5 + 4 = 10 and the total 660. 66 × 12 gives 792.
    expect([ex.chips, ex.mult, ex.total, ex.coins]).toEqual([66, 12, 792, 0]);
    expect(ex.steps).toHaveLength(4);
    expect([cur().uid, cur().rs]).toEqual([uid, rs]);
  });

  it('evalIds with the run uses its levels, charms and yokai', () => {
    api.start();
    // The level applies just to the probe that asks for the run: 86 × 5 = 430 with the flag, and
    // the level 1 figure of 264 without it, although the run is in progress both times.
    api.setYakuLv('tsukimi', 2);
    // level 2: 70 chips, mult 5
    expect(api.evalIds([28, 32], true).total).toBe((70 + 16) * 5);
    expect(api.evalIds([28, 32], false).total).toBe(264);
  });

  it('deckSizeOf builds a deck without disturbing the generator or the uids', () => {
    api.start();
    const uid = cur().uid;
    const rs = cur().rs;
    expect(['std', 'thin', 'twin', 'mizu'].map((d) => api.deckSizeOf(d))).toEqual([48, 36, 96, 48]);
    // Building a deck would normally use up uids and random draws. If a probe kept those changes,
    // the rest of the run would be dealt differently for the same seed.
    expect([cur().uid, cur().rs]).toEqual([uid, rs]);
  });

  it('prng draws from the game generator', () => {
    api.seed(0);
    // The exact value pins the generator's sequence. A change here means that every seed deals
    // other cards and that stored replays no longer apply.
    expect(api.prng()).toBe(0.26642920868471265);
  });
});

describe('records and tables', () => {
  it('metaSet checks achievements; pearls and the discovery lists read the record', () => {
    api.metaSet({ wins: 1 });
    expect(api.achievements()).toContain('first_win');
    expect(api.achIds()).toHaveLength(18);
    expect(api.pearls()).toBe(0);
    expect(api.seenInfo()).toEqual({ yaku: {}, charms: {}, owned: {}, bosses: {}, ench: {} });
    expect(api.decks().find((d: { id: string }) => d.id === 'sake').open).toBe(true);
    expect(api.meta.wins).toBe(1);
    // Unlike `api.run`, the record is handed out as the live object, so a script that changes it
    // changes the game's own.
    expect(api.metaGet()).toBe(G.meta);
  });

  it('setTut and the tables', () => {
    // The argument says whether the tutorial is wanted, which is the opposite of the stored flag.
    api.setTut(true);
    expect(G.meta.tutorialDone).toBe(false);
    api.setTut(false);
    expect(G.meta.tutorialDone).toBe(true);
    expect(api.stakeNames()[7]).toBe('New Moon');
    expect(api.cards).toHaveLength(48);
    expect(api.yaku).toHaveLength(17);
    expect(api.charms).toHaveLength(30);
    expect(api.enchIds).toHaveLength(7);
    expect(api.bossIds).toHaveLength(15);
    expect(api.tuning.baseTarget).toBe(170);
    expect(api.charmInfo().find((c: { id: string }) => c.id === 'blade')).toEqual({ id: 'blade', rar: 'legendary', cost: 12 });
  });

  it('bot on switches ephemeral on, and bot off leaves it on', () => {
    api.bot(true);
    expect([G.bot, G.ephemeral]).toEqual([true, true]);
    api.bot(false);
    expect([G.bot, G.ephemeral]).toEqual([false, true]);
    api.ephemeral(false);
    expect(G.ephemeral).toBe(false);
  });
});

describe('shell seams', () => {
  it('bossActive while a Moon-round or elite yokai is in force', () => {
    api.start();
    expect(seams.bossActive()).toBe(false);
    api.jump(0, 2);
    expect(seams.bossActive()).toBe(true);
    // Round 1 has no Moon yokai, so here the elite alone has to make the answer true.
    G.run!.round = 1;
    G.run!.elite = 'oni';
    expect(seams.bossActive()).toBe(true);
  });

  // The columns are the score, the score shown before, the time step, the options and the score
  // shown after. In the first row 5 × 0.1 = 0.5 of the gap of 100 gives 50. In the second 5 × 0.5
  // = 2.5 is capped at 1, so the display cannot overshoot. Without the snap the third row would
  // end at 99.525.
  it.each([
    ['eases by min(1, 5 dt) of the gap', 100, 0, 0.1, {}, 50],
    ['a large step closes the gap', 100, 0, 0.5, {}, 100],
    ['snaps within one point', 100, 99.5, 0.01, {}, 100],
    ['snaps in instant mode', 100, 0, 0.01, { instant: true }, 100],
    ['snaps under reduced motion', 100, 0, 0.01, { rm: true }, 100],
  ])('tickRun %s', (_n, score, shown, dt, o: { instant?: boolean; rm?: boolean }, want) => {
    api.start();
    G.instant = !!o.instant;
    G.meta.reduceMotion = o.rm ? true : null;
    G.run!.score = score;
    setShown(G.run!, shown);
    tickRun(dt);
    expect(shownOf(G.run!)).toBeCloseTo(want, 9);
  });

  it('the attract run is a 12-month year that leaves the record alone', () => {
    // A deep copy is needed, since comparing the record with itself would pass whatever the
    // attract run had changed.
    const before = structuredClone(G.meta);
    seams.startDemoRun();
    expect(G.ephemeral).toBe(true);
    expect(G.run!.months).toBe(12);
    expect(G.scene).toBe('play');
    expect(G.meta).toEqual(before);
    expect(env.plat.store.writes).toBe(0);
  });
});
