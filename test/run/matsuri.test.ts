/*
 * Plays the festival stop's two games through the program's shared state and checks what they do
 * to coins, charms, deck seals and yaku levels. A test usually takes a fresh run, opens the
 * festival, sets the coins, seeds the random stream and calls matsuriPlay, then reads
 * run.matsuri.result, the run and the recorded effects. A null result means the stop's game is
 * still open, and a filled one closes it. Exact outcomes come from searching for a seed whose
 * first draws fall in the wanted range; the odds themselves are checked over long seeded samples.
 */
import { describe, expect, it } from 'vitest';
import type { CharmId } from '../../src/rules/charms';
import { G } from '../../src/shell/state';
import { CHARMS, YAKU, rnd } from '../../src/rules';
import { installRunApiB } from '../../src/run/install-visit-api';
import { gameApi } from '../../src/shell/automation';
import { freshRun } from './shop-fixture';
import { cur, seedRun } from '../helpers/rng';
import { leaveMatsuri, matsuriPlay, openMatsuri } from '../../src/run/install-ops';

/** The first seed whose first draws satisfy `ok`. */
function seedWhere(ok: (d: number[]) => boolean, n = 3): number {
  // The search itself consumes draws, so the stream stands n draws past the start of the returned
  // seed. Callers must call seedRun again before playing, or the game would see later draws than
  // the ones tested. n has to cover the highest index that ok reads.
  for (let s = 1; s < 200000; s++) {
    seedRun(s);
    const d = Array.from({ length: n }, () => rnd(cur()));
    if (ok(d)) return s;
  }
  throw new Error('no seed found');
}

function atFestival(coins = 10) {
  const f = freshRun();
  openMatsuri();
  // Coins are set after opening, and the effect log is cleared last, so a test sees exact amounts
  // and only the effects its own play causes.
  f.run.coins = coins;
  f.plat.fx.clear();
  return f;
}

const own = (ids: readonly CharmId[]) => ids.map((id) => ({ id, v: 0 }));

describe('entering', () => {
  it('creates a record without result and shows the festival', () => {
    const { run } = freshRun();
    // A result left from an earlier stop would block play at this one, so opening has to replace
    // the whole record.
    run.matsuri = { result: 'old' };
    openMatsuri();
    expect(run.matsuri).toEqual({ result: null });
    expect(G.scene).toBe('matsuri');
  });
});

describe('goldfish scooping', () => {
  it('with 2 coins: "Not enough coins", no result, and the fortune draw is still open', () => {
    const { run, plat } = atFestival(2);
    expect(matsuriPlay('goldfish')).toBe(false);
    expect(plat.fx.calls).toEqual([['toast', 'Not enough coins'], ['sfx', 'error']]);
    expect(run.coins).toBe(2);
    expect(run.matsuri!.result).toBeNull();
    // The refused scoop left the result null, so the stop is not used up. The fortune draw costs
    // nothing, which is why 2 coins do not prevent it.
    expect(matsuriPlay('fortune')).toBe(true);
    expect(run.matsuri!.result).not.toBeNull();
  });

  // Non-common charms in catalogue order weigh 28/10/2 and sum to 400 with none owned:
  // a second draw below 28/400 gives the first (Sakura Petal), above 372/400 the last (Tengu Fan).
  it.each([
    ['Sakura Petal', 'sakura', (d: number[]) => d[0] < 0.55 && d[1] * 400 < 28],
    ['Tengu Fan', 'tengufan', (d: number[]) => d[0] < 0.55 && d[1] * 400 > 372],
  ])('a scoop that succeeds wins a charm: %s', (name, id, ok) => {
    const { run, plat } = atFestival(5);
    run.charms = own(['neko']);
    seedRun(seedWhere(ok, 2));
    expect(matsuriPlay('goldfish')).toBe(true);
    // The scoop costs 3 coins: 5 - 3 = 2. The new charm goes to the end of the list, after the one
    // already held.
    expect(run.coins).toBe(2);
    expect(run.charms).toEqual([{ id: 'neko', v: 0 }, { id, v: 0 }]);
    expect(run.matsuri!.result).toBe(`You scooped a ${name}!`);
    expect(G.meta.seen.charms[id]).toBe(1);
    expect(G.meta.seen.owned[id]).toBe(1);
    expect(plat.fx.sounds()).toContain('win');
    expect(plat.fx.of('announce')).toEqual([[`You scooped a ${name}!`]]);
  });

  it('never gives a common or an owned charm', () => {
    const { run } = freshRun();
    const held: CharmId[] = ['sakura', 'blade', 'iris'];
    for (let s = 1; s <= 200; s++) {
      // Reopening resets the result to null; without it, each play after the first would be
      // refused and the loop would check nothing more.
      openMatsuri();
      run.coins = 3;
      run.charms = own(held);
      seedRun(s);
      matsuriPlay('goldfish');
      // Won charms are appended, so whatever follows the three held ones is new. A torn net leaves
      // this list empty and that seed asserts nothing.
      const won = run.charms.slice(3).map((c) => c.id);
      for (const id of won) {
        expect(held).not.toContain(id);
        expect(CHARMS.find((c) => c.id === id)!.rar).not.toBe('common');
      }
    }
  });

  // With no free slot a winning scoop pays coins instead of a charm. The limit is five slots, or
  // six under the kitsune patron, so both rows start exactly full.
  it.each([
    ['every slot taken', () => own(['pine', 'plum', 'peony', 'boar', 'maple']), 'none'],
    ['six charms with the Kitsune Patron', () => own(['pine', 'plum', 'peony', 'boar', 'maple', 'tea']), 'kitsune'],
  ] as const)('a successful scoop with %s pays a golden koi of 8 coins', (_n, charms, patron) => {
    const { run, plat } = atFestival(10);
    run.charms = charms();
    run.patron = patron;
    seedRun(seedWhere((d) => d[0] < 0.55, 1));
    expect(matsuriPlay('goldfish')).toBe(true);
    // 10 coins less the price of 3, plus the koi's 8, gives 15.
    expect(run.coins).toBe(15);
    expect(run.charms).toHaveLength(patron === 'kitsune' ? 6 : 5);
    expect(run.matsuri!.result).toBe('You scooped a golden koi worth ◎ 8!');
    expect(plat.fx.sounds()).toEqual(['win']);
  });

  it('a torn net costs the 3 coins', () => {
    const { run, plat } = atFestival(3);
    seedRun(seedWhere((d) => d[0] >= 0.55, 1));
    // True means the game was played, not that it was won. Exactly 3 coins is enough to play.
    expect(matsuriPlay('goldfish')).toBe(true);
    expect(run.coins).toBe(0);
    expect(run.charms).toEqual([]);
    expect(run.matsuri!.result).toBe('The paper net tore. Better luck next time.');
    expect(plat.fx.calls).toEqual([['sfx', 'lose'], ['announce', 'The paper net tore. Better luck next time.']]);
  });

  it('wins about 55% of scoops (sample)', () => {
    const { run } = freshRun();
    seedRun(77);
    let won = 0;
    const n = 4000;
    for (let i = 0; i < n; i++) {
      run.matsuri = { result: null };
      // Full slots turn each win into the 8-coin koi, so a play starting from 3 coins ends at 8
      // when won and at 0 when lost. The coin count alone then tells the two apart.
      run.charms = own(['pine', 'plum', 'peony', 'boar', 'maple']);
      run.coins = 3;
      matsuriPlay('goldfish');
      if (run.coins === 8) won++;
    }
    // The stream is seeded once before the loop, so the sample is the same on each run. The
    // standard error for 4000 plays is about 0.008, which makes the tolerance roughly three of
    // them.
    expect(Math.abs(won / n - 0.55)).toBeLessThan(0.025);
  });
});

describe('the fortune draw', () => {
  it('below 0.35: +4 coins', () => {
    const { run, plat } = atFestival(1);
    seedRun(seedWhere((d) => d[0] < 0.35, 1));
    expect(matsuriPlay('fortune')).toBe(true);
    expect(run.coins).toBe(5);
    expect(run.matsuri!.result).toBe('A lucky fortune: +◎ 4.');
    expect(plat.fx.calls).toEqual([['sfx', 'buy'], ['announce', 'A lucky fortune: +◎ 4.']]);
  });

  // Seal weights in order sum to 88: Hanko 0–14, …, Mizuhiki 78–88.
  it.each([
    ['Hanko seal', 'hanko', (d: number) => d * 88 < 14],
    ['Mizuhiki cord', 'mizu', (d: number) => d * 88 >= 78],
    ['Polychrome', 'poly', (d: number) => d * 88 >= 60 && d * 88 < 68],
  ] as const)('0.35 to 0.6: a card chosen by ⌊draw × deck size⌋ receives the %s, replacing its seal', (name, id, ok) => {
    const { run } = atFestival(5);
    run.deck = run.deck.slice(0, 30);
    // Giving all 30 cards the same seal first makes the one changed card stand out, and proves
    // that an existing seal is overwritten.
    for (const c of run.deck) c.ench = 'kin';
    // Three draws matter here: the first selects the outcome, the second the card and the third
    // the seal. For example, a third draw of 0.7 gives 61.6 of 88, inside the Polychrome range 60
    // to 68.
    const seed = seedWhere((d) => d[0] >= 0.35 && d[0] < 0.6 && ok(d[2]));
    seedRun(seed);
    // Replays the seed by hand to learn which card will be hit: this draw is the outcome, the next
    // one the card. The stream is then reseeded so the real play starts from the same point.
    rnd(cur());
    const card = run.deck[Math.floor(rnd(cur()) * 30)];
    seedRun(seed);
    expect(matsuriPlay('fortune')).toBe(true);
    expect(card.ench).toBe(id);
    expect(run.deck.filter((c) => c.ench !== 'kin')).toEqual([card]);
    expect(run.matsuri!.result).toBe(`${card.name} received the ${name}!`);
    expect(G.meta.seen.ench[id]).toBe(1);
    expect(run.coins).toBe(5);
  });

  it('0.6 to 0.8: one yaku other than Single Card gains a level', () => {
    const { run } = atFestival(5);
    const pool = YAKU.filter((y) => y.id !== 'single');
    expect(pool).toHaveLength(16);
    // A second draw of at least 15/16 picks the last of the 16 pool entries: 0.95 × 16 = 15.2,
    // which rounds down to index 15.
    const seed = seedWhere((d) => d[0] >= 0.6 && d[0] < 0.8 && d[1] * 16 >= 15, 2);
    run.yakuLv.pair = 2;
    seedRun(seed);
    expect(matsuriPlay('fortune')).toBe(true);
    expect(pool[15].id).toBe('pair');
    expect(run.yakuLv.pair).toBe(3);
    expect(run.matsuri!.result).toBe('Month Pair scroll: level 3.');
  });

  it('0.8 to 0.92: nothing', () => {
    const { run } = atFestival(5);
    seedRun(seedWhere((d) => d[0] >= 0.8 && d[0] < 0.92, 1));
    // Kept as text because the run is changed in place; a reference to the same objects would
    // always match. The result is left out, since it does get filled in.
    const before = JSON.stringify({ c: run.coins, d: run.deck, l: run.yakuLv, ch: run.charms });
    expect(matsuriPlay('fortune')).toBe(true);
    expect(JSON.stringify({ c: run.coins, d: run.deck, l: run.yakuLv, ch: run.charms })).toBe(before);
    expect(run.matsuri!.result).toBe('Nothing special. The festival music is nice though.');
  });

  // The loss stops at zero, so a player with 1 coin ends at 0 and not -1, while the message still
  // names 2.
  it.each([[5, 3], [1, 0], [0, 0]])('0.92 and above: a pickpocket takes 2 of %d coins, leaving %d', (coins, left) => {
    const { run, plat } = atFestival(coins);
    seedRun(seedWhere((d) => d[0] >= 0.92, 1));
    expect(matsuriPlay('fortune')).toBe(true);
    expect(run.coins).toBe(left);
    expect(run.matsuri!.result).toBe('A pickpocket! -◎ 2.');
    expect(plat.fx.sounds()).toEqual(['buy']);
  });

  it('outcomes follow 35/25/20/12/8 (sample)', () => {
    const { run } = freshRun();
    seedRun(5150);
    const n = 10000;
    const got = { coins: 0, seal: 0, scroll: 0, none: 0, thief: 0 };
    for (let i = 0; i < n; i++) {
      run.matsuri = { result: null };
      // Coins are reset for each draw, but seals and yaku levels pile up over the loop. That does
      // not disturb the shares, because the outcome depends on the first draw alone.
      run.coins = 10;
      matsuriPlay('fortune');
      const r = run.matsuri.result!;
      if (r.startsWith('A lucky')) got.coins++;
      else if (r.includes(' received the ')) got.seal++;
      else if (r.includes(' scroll: level ')) got.scroll++;
      else if (r.startsWith('Nothing')) got.none++;
      else if (r.startsWith('A pickpocket')) got.thief++;
    }
    expect(Math.abs(got.coins / n - 0.35)).toBeLessThan(0.02);
    expect(Math.abs(got.seal / n - 0.25)).toBeLessThan(0.02);
    expect(Math.abs(got.scroll / n - 0.2)).toBeLessThan(0.02);
    expect(Math.abs(got.none / n - 0.12)).toBeLessThan(0.015);
    expect(Math.abs(got.thief / n - 0.08)).toBeLessThan(0.015);
  });
});

describe('one game per stop', () => {
  it('a second call after a result, or a call without a festival, does nothing', () => {
    const { run, plat } = atFestival(10);
    expect(matsuriPlay('fortune')).toBe(true);
    const after = JSON.stringify({ c: run.coins, m: run.matsuri, d: run.deck, l: run.yakuLv });
    // Clearing the log here shows that a call after the result is refused silently, unlike the
    // refusal for lack of coins, which shows a toast and plays a sound.
    plat.fx.clear();
    expect(matsuriPlay('fortune')).toBe(false);
    expect(matsuriPlay('goldfish')).toBe(false);
    expect(JSON.stringify({ c: run.coins, m: run.matsuri, d: run.deck, l: run.yakuLv })).toBe(after);
    expect(plat.fx.calls).toEqual([]);
    run.matsuri = null;
    expect(matsuriPlay('fortune')).toBe(false);
    expect(run.coins).toBe(JSON.parse(after).c);
  });

  it('an unknown game does nothing', () => {
    const { run } = atFestival(10);
    // The cast gets a name past the type check that the parameter type would reject, to test the
    // check at run time.
    expect(matsuriPlay('darts' as 'fortune')).toBe(false);
    expect(run.matsuri!.result).toBeNull();
    expect(run.coins).toBe(10);
  });

  it('the same seed and choices give the same outcome', () => {
    // Each call builds its own run from the seed, so two equal results also show that nothing
    // carries over from the previous game.
    const play = (seed: number, kind: 'goldfish' | 'fortune') => {
      const { run } = freshRun({ seed });
      openMatsuri();
      matsuriPlay(kind);
      return JSON.stringify({ r: run.matsuri, c: run.coins, ch: run.charms, d: run.deck.map((c) => c.ench) });
    };
    for (const seed of [1, 2, 3, 99]) {
      expect(play(seed, 'fortune')).toBe(play(seed, 'fortune'));
      expect(play(seed, 'goldfish')).toBe(play(seed, 'goldfish'));
    }
  });

  it('leaving starts the next round; the automation member plays a game', () => {
    const { run } = atFestival(10);
    // The automation members are installed before gameApi.matsuri is called; the cast then gives
    // that member a callable type.
    installRunApiB();
    expect((gameApi.matsuri as (k: string) => boolean)('fortune')).toBe(true);
    expect(run.matsuri!.result).not.toBeNull();
    leaveMatsuri();
    expect(G.scene).toBe('play');
  });
});
