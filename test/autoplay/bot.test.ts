/*
 * Drives the automatic player one step at a time and checks the word botStep returns together with
 * the scene and the run it leaves behind. The bot acts on the shared state G, so a test first
 * arranges the run and the scene, and the order matters: helpers that open a screen or start a
 * round come before the fields the test overrides. Some decisions take two steps, one that opens
 * the deck picker and one that confirms a card there. The valuing functions behind the choices are
 * also called directly, which ties the numbers to the behaviour.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { setScene } from '../../src/shell/scene';
import { bestSubset } from '../../src/rules/evaluate';
import { mkCard } from '../../src/rules/deck';
import type { Card, PackItem, Run, YakuId } from '../../src/rules/types';
import type { CharmId } from '../../src/rules/charms';
import {
  BOT_ORDER, SEAL_VALUE, botEnchTarget, botStep, cardVal, favouriteYaku, packItemValue,
} from '../../src/autoplay/bot';
import { CHARMS } from '../../src/rules/charms';
import { ENCH_IDS } from '../../src/rules/scoring';
import { handOf, setupRun, startAt, type RunTestEnv } from '../run/helpers';
import { TG } from '../helpers/rng';
import { newRun, openShop, openDeck } from '../../src/run/install-ops';

/** Five charms: a full set of slots. */
const FIVE: CharmId[] = ['pine', 'plum', 'sakura', 'iris', 'koi'];

let env: RunTestEnv;
beforeEach(() => {
  env = setupRun();
  // The seed has to be set before the run is made, so that the deck and the offers are the same
  // each time.
  G.preset.seed = 4242;
  newRun(12);
});

/** The Crane & Sun grown by `bonus`, then plain chaff of months 1, 2, 3, 5, 6, 7.
 *  Nothing pairs, so the best play is Single Card on the Crane and the first
 *  four chaff: 5 + 10 + bonus + 8 points; the last two chaff are spare. */
function craneHand(bonus: number): Card[] {
  return handOf([0, null, bonus], 6, 10, 14, 22, 26, 30);
}

describe('the bot on the play screen', () => {
  it('switches the no-record mode on for good', () => {
    expect(G.ephemeral).toBe(false);
    botStep();
    expect(G.ephemeral).toBe(true);
  });

  // The two bonuses sit on either side of the limit. The need is 600 / 4 = 150 and 0.7 × 150 =
  // 105; 23 + 77 = 100 falls short, while 23 + 82 = 105 meets it exactly, so equality plays.
  it.each([
    ['discards when the best play (100) is under 0.7 × need (105)', 77, 'discard'],
    ['plays when the best play (105) reaches 0.7 × need', 82, 'play'],
  ])('%s', (_name, bonus, want) => {
    const run = startAt(env, 0, 0);
    // The uids are noted before the step because the hand is refilled afterwards; the positions
    // would then point at other cards.
    const spareUids = craneHand(bonus).slice(5).map((c) => c.uid);
    expect(bestSubset(run.hand, run).value).toBe(5 + 10 + bonus + 8);
    // 600 missing over 4 plays: need 150
    Object.assign(run, { target: 600, target0: 600, score: 0, plays: 4, discards: 3 });
    expect(botStep()).toBe(want);
    if (want === 'discard') {
      expect(run.discards).toBe(2);
      const spare = [spareUids[0], spareUids[1]];
      expect(run.hand.some((c) => spare.includes(c.uid))).toBe(false);
      expect(run.plays).toBe(4);
    } else {
      expect(run.last?.total).toBe(105);
      expect(run.plays).toBe(3);
    }
  });

  it.each([
    ['no discard left', { discards: 0 }],
    ['an empty draw pile', { draw: [] as Card[] }],
  ])('plays instead of discarding with %s', (_n, p) => {
    const run = startAt(env, 0, 0);
    craneHand(77);
    // The later source wins in Object.assign, so p overrides the 3 discards or fills in the empty
    // draw pile. Everything else matches the case above that discards.
    Object.assign(run, { target: 600, target0: 600, plays: 4, discards: 3 }, p);
    expect(botStep()).toBe('play');
  });

  it('plays instead of discarding when every spare card is webbed', () => {
    const run = startAt(env, 0, 2, 'joro');
    const hand = craneHand(77);
    // Positions 5 and 6 are the two chaff that the best play leaves out. With both held in the
    // web, the bot has nothing it could throw away, although 3 discards remain.
    run.webbed = [hand[5].uid, hand[6].uid];
    Object.assign(run, { target: 600, target0: 600, plays: 4, discards: 3 });
    expect(botStep()).toBe('play');
  });

  it('spends the first play of a Nurikabe round on the five weakest cards, whatever the hand', () => {
    const run = startAt(env, 0, 2, 'nuri');
    // Brights, an Animal, a Ribbon and chaff: the weakest are the three chaff, the Ribbon and the Animal
    const hand = handOf(0, 8, 28, 32, 5, 2, 6, 7);
    const want = hand.filter((c) => [32, 5, 2, 6, 7].includes(c.id)).map((c) => c.uid);
    expect(botStep()).toBe('play weakest');
    // The first play of this round scores nothing, so it should cost the cards that are missed
    // least.
    expect(run.last?.total).toBe(0);
    expect(run.hand.filter((c) => want.includes(c.uid))).toEqual([]);
    // The hand has been refilled, so the survivors are found by object identity: the three Brights
    // must be the very cards dealt above.
    expect(run.hand.filter((c) => hand.includes(c))).toHaveLength(3);
    // the second play is the best play again
    expect(run.rp).toBe(1);
  });

  it.each([
    ['Rokurokubi with 8 cards: exactly five', 'rokuro', 0, 8, (n: number) => n === 5],
    ['Rokurokubi with 4 cards: any size up to 4', 'rokuro', 0, 4, (n: number) => n >= 1 && n <= 4],
    ["Orochi's Storm head: at most three", 'orochi', 2, 8, (n: number) => n <= 3],
  ])('keeps to the yokai: %s', (_n, boss, phase, size, ok) => {
    const run = startAt(env, 11, 2, boss);
    run.phase = phase;
    run.hand = run.hand.slice(0, size);
    // With fewer than five cards the draw pile is emptied too, or the hand would fill up again.
    if (size < 5) run.draw = [];
    // An unreachable target and no discards leave playing as the only move, so the yokai's rule
    // alone decides the size.
    Object.assign(run, { score: 0, target: 1e6, discards: 0 });
    // Taken before the step, since the size of the play is worked out from both piles: 8 cards
    // with 5 played and 5 drawn give 8 − 8 + 5 = 5.
    const [h0, d0] = [run.hand.length, run.draw.length];
    expect(botStep()).toBe('play');
    // the hand lost the played cards and took as many from the draw pile as it could
    const n = h0 - run.hand.length + (d0 - run.draw.length);
    expect(ok(n), `${n} cards played`).toBe(true);
  });
});

describe('the Koi-Koi question', () => {
  // The bonuses become play values by adding the hand's fixed 23 points: 327 gives 350 and 277
  // gives 300.
  it.each([
    // offering 500, score 520, 2 plays left: need 1000 − 520 = 480
    ['calls with a best play of 350 (350 × 2 × 0.75 = 525 ≥ 480)', 327, 'koi-koi', 'play'],
    ['banks with a best play of 300 (450 < 480)', 277, 'stop', 'roundwin'],
  ])('%s', (_n, bonus, want, scene) => {
    const run = startAt(env, 1, 0);
    craneHand(bonus);
    // The score is already past the target, which is when the question comes up. Calling doubles
    // the target, hence the 1000 in the sum above.
    Object.assign(run, { target: 500, target0: 500, score: 520, plays: 2 });
    setScene('koikoi');
    expect(botStep()).toBe(want);
    expect(G.scene).toBe(scene);
    expect(!!run.koi).toBe(want === 'koi-koi');
  });
});

describe('when no play is accepted', () => {
  it('a round with Koi-Koi called ends as a failed gamble and the run goes on', () => {
    const run = startAt(env, 0, 0);
    // The score has passed the original target but not the doubled one, and an empty hand allows
    // no play. The round still counts as won, with the call marked as failed.
    Object.assign(run, { hand: [], koi: { from: run.target }, target: run.target0 * 2, score: run.target0 + 10 });
    expect(botStep()).toBe('failed koi-koi');
    expect(G.scene).toBe('roundwin');
    expect(run.earned?.koi).toBe('fail');
  });

  it('without a call the run is lost', () => {
    const run = startAt(env, 0, 0);
    // The same dead end as above but with no call on record, so there is no earlier target to fall
    // back on.
    run.hand = [];
    expect(botStep()).toBe('lost');
    expect(G.scene).toBe('lost');
  });
});

describe('between rounds', () => {
  // Brings a run to the round-won screen with known coins and choices.
  function wonRound(coins: number, nodes: Run['nodes']): Run {
    const run = startAt(env, 0, 0);
    run.score = run.target;
    setScene('koikoi');
    botStep(); // banks or calls; force the round-won screen either way
    if (G.scene !== 'roundwin') {
      run.score = run.target;
      setScene('roundwin');
    }
    // Set last, so that whatever the winning step did to the coins and choices does not reach the
    // test.
    run.coins = coins;
    run.nodes = nodes;
    return run;
  }

  // With a rest on offer the line lies between 2 and 3 coins. Without one, even 0 coins leads to
  // the teahouse rather than to the festival or the elite.
  it.each([
    [2, ['shop', 'rest'], 'rest'],
    [3, ['shop', 'rest'], 'shop'],
    [0, ['shop', 'matsuri', 'elite'], 'shop'],
  ] as const)('with %i coins and %j it chooses %s', (coins, nodes, want) => {
    const run = wonRound(coins, [...nodes]);
    run.freePack = false;
    expect(botStep()).toBe(want);
    expect(G.scene).toBe(want === 'rest' ? 'play' : 'shop');
  });

  it('after the last round it finishes the run', () => {
    // Months and rounds count from 0, so this is the third round of the twelfth month.
    const run = startAt(env, 11, 2);
    run.score = run.target;
    run.plays = 0;
    G.run!.koi = null;
    setScene('koikoi');
    botStep();
    if (G.scene !== 'roundwin') setScene('roundwin');
    // With no way onward to choose from, the step closes the run instead of starting another
    // round.
    run.nodes = [];
    expect(botStep()).toBe('finish');
    expect(G.scene).toBe('victory');
  });

  it('walks away from the festival', () => {
    const run = startAt(env, 0, 0);
    run.matsuri = { result: null };
    setScene('matsuri');
    expect(botStep()).toBe('walk away');
    expect([G.scene, run.round]).toEqual(['play', 0]);
  });
});

describe('packs', () => {
  const item = (kind: PackItem['kind'], id: string): PackItem => ({ kind, id });

  it('values charms by their place, scrolls by the favourite yaku and seals by their worth', () => {
    const run = G.run!;
    run.stats.yaku = { pair: 3, tane: 1, kasu: 3, single: 1 };
    // pair and kasu lead with 3 each. single is level with tane at 1 but does not make the list,
    // so its scroll is worth 1.5 below where a favourite's is worth 3.
    expect(favouriteYaku(run)).toEqual(['pair', 'kasu', 'tane']);
    expect(packItemValue(run, item('charm', 'blade'))).toBe(5);
    // A charm is worth 5 less a tenth of its place, counted from 0: blade at place 0 gives 5, and
    // neko at place 29 gives 2.1, less than a favourite scroll.
    expect(packItemValue(run, item('charm', 'neko'))).toBeCloseTo(5 - 29 / 10);
    expect(packItemValue(run, item('scroll', 'kasu'))).toBe(3);
    expect(packItemValue(run, item('scroll', 'single'))).toBe(1.5);
    expect(packItemValue(run, item('ench', 'poly'))).toBe(3.4);
    for (const id of FIVE) run.charms.push({ id, v: 0 });
    // With all five slots taken a charm drops below zero, which is what makes the bot skip the
    // pack in the next test.
    expect(packItemValue(run, item('charm', 'blade'))).toBe(-1);
  });

  it('closes a pack of charms untouched when every slot is full', () => {
    const run = G.run!;
    for (const id of FIVE) run.charms.push({ id, v: 0 });
    // The teahouse must exist before the pack is laid over it, because closing the pack returns
    // there.
    openShop('shop');
    run.pack = { from: 'elite', items: [item('charm', 'blade'), item('charm', 'phoenix'), item('charm', 'tea')] };
    setScene('pack');
    expect(botStep()).toBe('skip pack');
    expect(run.charms).toHaveLength(5);
    expect(run.pack).toBeNull();
    expect(G.scene).toBe('shop');
  });

  it('takes the first of the best items; a seal goes on the strongest unsealed card', () => {
    const run = G.run!;
    openShop('shop');
    run.stats.yaku = { kasu: 2 };
    // a favourite scroll and Glass are both worth 3: the first one listed wins
    run.pack = { from: 'shop', items: [item('ench', 'gin'), item('ench', 'glass'), item('scroll', 'kasu')] };
    setScene('pack');
    expect(botStep()).toBe('take ench');
    // The pack stays open with its three items while the deck picker is up; only the confirmation
    // closes it.
    expect([G.scene, run.pack?.items.length]).toEqual(['deck', 3]);
    // Asked before the seal is applied. Afterwards that card is sealed and the same question would
    // name another one.
    const target = botEnchTarget(run);
    expect(botStep()).toBe('confirm apply');
    expect(run.deck.find((c) => c.uid === target)?.ench).toBe('glass');
    expect(run.pack).toBeNull();
  });
});

describe('the seal target', () => {
  // A chaff is worth 2 chips and a Bright 10, so a bonus of 9 lifts a chaff to 11 and past the
  // Bright. When no unsealed card is left, the choice falls back to the first card and does not
  // come up empty.
  it.each([
    ['the highest cardVal, ties to the lower uid', (d: Card[]) => { d[2].bonus = 9; d[20].bonus = 5; }, (d: Card[]) => d[2].uid],
    ['a grown chaff over an unsealed Bright', (d: Card[]) => { d[3].bonus = 9; }, (d: Card[]) => d[3].uid],
    ['the deck\'s first card when all are sealed', (d: Card[]) => { for (const c of d) c.ench = 'gin'; }, (d: Card[]) => d[0].uid],
  ])('%s', (_n, prep, want) => {
    const run = G.run!;
    const deck = run.deck.slice(0, 24);
    run.deck = deck;
    prep(deck);
    expect(botEnchTarget(run)).toBe(want(deck));
  });
});

describe('the teahouse', () => {
  // Opens the teahouse and then replaces its random offers with known ones. An empty charm list
  // stays empty, but without scrolls it offers tane and tan, which are no favourites in the tests
  // that rely on this default.
  function visit(coins: number, charms: CharmId[], scrolls: YakuId[] = []): Run {
    const run = G.run!;
    run.coins = coins;
    openShop('shop');
    run.shop!.charms = charms.map((id) => ({ id, sold: false }));
    run.shop!.scrolls = (scrolls.length ? scrolls : (['tane', 'tan'] as YakuId[])).map((id) => ({ id, sold: false }));
    return run;
  }

  it('buys the charm it likes best that leaves a coin, whatever the offer order', () => {
    const run = visit(40, ['neko', 'blade', 'tea']);
    expect(botStep()).toBe('buy blade');
    expect(run.charms.map((c) => c.id)).toEqual(['blade']);
  });

  it('skips charms it cannot afford with a coin to spare, then buys the pack at 5 coins', () => {
    const run = visit(5, ['blade', 'phoenix', 'yomeiri']);
    expect(botStep()).toBe('buy pack');
    expect(G.scene).toBe('pack');
    // The pack costs 4, so 5 coins leave exactly the one coin that the bot keeps.
    expect(run.coins).toBe(1);
  });

  it('with 4 coins leaves (a pack needs a coin to spare)', () => {
    // The pack is explicitly unsold, so the refusal comes from the coins: paying 4 of 4 would
    // leave none.
    visit(4, ['blade', 'phoenix', 'yomeiri']).shop!.pack.sold = false;
    expect(botStep()).toBe('next round');
    expect(G.scene).toBe('play');
  });

  it('buys a scroll only for a favourite yaku, with 4 coins to spare', () => {
    const run = visit(7, ['blade'], ['tan', 'kasu']);
    // Full slots rule out the blade and the pack is marked sold, so a scroll is the only purchase
    // left. tan is listed first but is not a favourite.
    run.charms = FIVE.map((id) => ({ id, v: 0 }));
    run.shop!.pack.sold = true;
    run.stats.yaku = { kasu: 1 };
    // Chaff at level 1 costs 3: 7 ≥ 3 + 4
    expect(botStep()).toBe('scroll kasu');
    expect(run.yakuLv.kasu).toBe(2);
    expect(botStep()).toBe('next round');
  });

  it('purifies away the unsealed Chaff of lowest uid when it has 8 coins', () => {
    const run = visit(8, []);
    run.shop!.pack.sold = true;
    // The seal protects card 2, so the chaff of the next higher uid, card 3, has to go.
    run.deck.find((c) => c.id === 2)!.ench = 'gin';
    expect(botStep()).toBe('oharai');
    // Opening the picker removes nothing yet; the card leaves the deck and the 3 coins are paid on
    // confirmation.
    expect([G.scene, run.deck.length]).toEqual(['deck', 48]);
    expect(botStep()).toBe('confirm oharai');
    expect(run.deck.some((c) => c.id === 3)).toBe(false);
    expect(run.deck.some((c) => c.id === 2)).toBe(true);
    expect([G.scene, run.coins, run.shop!.services.oharai.used]).toEqual(['shop', 5, true]);
    expect(botStep()).toBe('next round');
  });

  it('marks a service it has no card for as used and goes back', () => {
    const run = visit(20, []);
    openDeck('kagami', { from: 'shop' });
    expect(botStep()).toBe('deck back'); // no sealed card to mirror
    // Marking the service as used keeps the bot from opening the same picker again and again. The
    // plain deck view below is no service and is simply closed.
    expect([G.scene, run.shop!.services.kagami.used]).toEqual(['shop', true]);
    openDeck('view', { from: 'shop' });
    expect(botStep()).toBe('deck back');
    expect(G.scene).toBe('shop');
  });
});

describe('tables', () => {
  it('orders every charm once and values every seal', () => {
    // Sorted lists must match exactly, so a charm that is missing or listed twice fails. The order
    // is copied first because sort works in place and the bot depends on it.
    expect([...BOT_ORDER].sort()).toEqual(CHARMS.map((c) => c.id).sort());
    expect(Object.keys(SEAL_VALUE).sort()).toEqual([...ENCH_IDS].sort());
  });

  it('cardVal is the type chips, the bonus and 6 for a seal', () => {
    expect(cardVal(mkCard(TG, 0))).toBe(10);
    // Worked out as 2 chips for a chaff + 3 bonus + 6 for the seal = 11.
    expect(cardVal(Object.assign(mkCard(TG, 2), { ench: 'mizu', bonus: 3 }))).toBe(11);
  });
});

describe('the end of a run', () => {
  // Outside attract mode the bot stops at the end screen and leaves the finished run in place; in
  // attract mode it goes straight on with a twelve-month run.
  it.each([
    ['lost', false, null],
    ['victory', false, null],
    ['lost', true, 'new run'],
  ] as const)('on "%s" in attract mode %s it does %s', (scene, demo, want) => {
    const old = G.run;
    G.DEMO = demo;
    setScene(scene);
    try {
      expect(botStep()).toBe(want);
      if (want) {
        expect(G.run).not.toBe(old);
        expect([G.scene, G.run!.months, G.run!.month]).toEqual(['play', 12, 0]);
      } else expect(G.run).toBe(old);
    } finally {
      // G is shared between tests, so the flag is put back even when an expectation above fails.
      G.DEMO = false;
    }
  });

  it('leaves scenes it does not know alone', () => {
    for (const s of ['title', 'pause', 'settings', 'book'] as const) {
      setScene(s);
      expect(botStep()).toBeNull();
      expect(G.scene).toBe(s);
    }
  });
});
