/*
 * Calls the automation members the way an outside script would and checks that a member used in
 * the wrong scene, or with a number out of range, is refused and leaves the run untouched. The
 * members are installed once, while a fresh seeded run is started before each test. The refusal
 * cases arrange a situation, take a snapshot, act and compare the snapshots; a counterpart test
 * shows the same members working where they may. The last group changes a run after a hint was
 * given and expects the next hint to follow.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { setScene } from '../../src/shell/scene';
import { gameApi } from '../../src/shell/automation';
import { installRunApiA } from '../../src/run/install-play-api';
import { installRunApiB } from '../../src/run/install-visit-api';
import { bestSubset } from '../../src/rules/evaluate';
import { hintInfo } from '../../src/run/hint';
import { setupRun } from '../run/helpers';
import '../../src/autoplay/install';
import { openDeck } from '../../src/run/install-ops';

// The members as an outside script sees them.
const api = gameApi as Record<string, any>;

beforeAll(() => {
  installRunApiA();
  installRunApiB();
});
beforeEach(() => {
  setupRun();
  // The seed comes before the start so that the hands and offers repeat.
  api.seed(31);
  api.start();
});

/** What a refused member must leave as it was. */
const state = () => {
  const r = G.run!;
  // Text rather than references, since a live object would change along with the run and compare
  // equal to itself. JSON writes Infinity and NaN as null, so a number spoiled that way still
  // shows. The selection is not included; the test that cares about it checks it separately.
  return JSON.stringify({
    scene: G.scene, month: r.month, round: r.round, score: r.score, target: r.target, coins: r.coins, plays: r.plays,
    charms: r.charms, lv: r.yakuLv, hand: r.hand.map((c) => c.uid), deck: r.deck.map((c) => [c.uid, c.ench]),
    shop: r.shop, pack: r.pack, earned: r.earned, matsuri: r.matsuri,
  });
};

/** A won first round, then the teahouse with coins to spend. */
function atTeahouse(): void {
  // The steps are checked here, so that a broken way to the teahouse fails at once and does not
  // let a refusal below pass for the wrong reason. The coins then rule out poverty as the cause.
  expect(api.win()).toBe(true);
  expect(api.advance('shop')).toBe(true);
  api.coins(40);
}

describe('members refuse where their operation may not act, and change nothing', () => {
  // Several cases visit the teahouse and leave it first, so an offer from that visit still exists
  // and only the scene can forbid the purchase. Months count from 0, so 12 is already one past the
  // end of a twelve-month run.
  it.each<[string, () => void, () => unknown]>([
    ['stop from the deck picker over the teahouse', () => { atTeahouse(); api.openDeck('view'); }, () => api.stop()],
    ['win from the deck picker over the teahouse', () => { atTeahouse(); api.openDeck('view'); }, () => api.win()],
    ['stop from the pause menu over the teahouse', () => { atTeahouse(); api.pause?.(); if (G.scene !== 'pause') { G.pauseFrom = 'shop'; setScene('pause'); } }, () => api.stop()],
    ['win from the pause menu over the teahouse', () => { atTeahouse(); G.pauseFrom = 'shop'; setScene('pause'); }, () => api.win()],
    ['win from the round-won screen', () => { api.win(); }, () => api.win()],
    ['win from a service picker', () => { atTeahouse(); openDeck('oharai', { from: 'shop' }); }, () => api.win()],
    ['nextRound from the round-won screen', () => { api.win(); }, () => api.nextRound()],
    ['nextRound mid-round', () => {}, () => api.nextRound()],
    ['play inside the teahouse', () => { const ids = G.run!.hand.slice(0, 2).map((c) => c.uid); atTeahouse(); G.run!.sel = [...ids]; }, () => api.play()],
    ['discard inside the teahouse', () => { const ids = G.run!.hand.slice(0, 2).map((c) => c.uid); atTeahouse(); G.run!.sel = [...ids]; }, () => api.discard()],
    ['buyCharm mid-round on the last visit\'s offer', () => { atTeahouse(); api.nextRound(); api.coins(40); }, () => api.buyCharm(0)],
    ['buyScroll mid-round', () => { atTeahouse(); api.nextRound(); api.coins(40); }, () => api.buyScroll(0)],
    ['buyPack mid-round', () => { atTeahouse(); api.nextRound(); api.coins(40); }, () => api.buyPack()],
    ['reroll mid-round', () => { atTeahouse(); api.nextRound(); api.coins(40); }, () => api.reroll()],
    ['sell mid-round', () => { api.give('pine'); atTeahouse(); api.nextRound(); }, () => api.sell(0)],
    ['service mid-round', () => { atTeahouse(); api.nextRound(); api.coins(40); }, () => api.service('oharai')],
    ['confirm of a seal already applied', () => {
      atTeahouse();
      api.openDeck('apply', 'poly');
      api.pick(G.run!.deck[5].uid);
      expect(api.confirm()).toBe(true);
      // The first confirmation sealed the card. Wiping the seal makes a second application
      // visible, because the snapshot lists the seal of each card.
      G.run!.deck[5].ench = null;
    }, () => api.confirm()],
    ['festival game mid-round', () => { G.run!.matsuri = { result: null }; }, () => api.matsuri('fortune')],
    ['jump to month 2^53', () => {}, () => api.jump(2 ** 53)],
    ['jump past the run\'s last month', () => {}, () => api.jump(12)],
    ['jump to a fractional month', () => {}, () => api.jump(1.5)],
    ['jump to round 3', () => {}, () => api.jump(2, 3)],
    ['coins(1e308)', () => {}, () => api.coins(1e308)],
    ['coins(Infinity)', () => {}, () => api.coins(Infinity)],
    ['coins(NaN)', () => {}, () => api.coins(NaN)],
  ])('%s', (_name, arrange, act) => {
    arrange();
    // Taken after the arrangement, so only the refused call itself can make a difference.
    const before = state();
    expect(act()).toBe(false);
    expect(state()).toBe(before);
  });

  // Only the state is compared here; what these setters return is left open.
  it.each<[string, () => unknown]>([
    ['setPlays(1e308)', () => api.setPlays(1e308)],
    ['setScore(1e308)', () => api.setScore(1e308)],
    ['setYakuLv(pair, 1e308)', () => api.setYakuLv('pair', 1e308)],
  ])('%s changes nothing', (_n, act) => {
    const before = state();
    act();
    expect(state()).toBe(before);
  });

  it('selectIds selects nothing inside the teahouse', () => {
    atTeahouse();
    const before = state();
    // The ids come from the current hand, so they would all be found; 0 shows that the scene is
    // the reason.
    expect(api.selectIds(G.run!.hand.map((c) => c.id))).toBe(0);
    expect(G.run!.sel.length).toBe(0);
    expect(state()).toBe(before);
  });

  it('jump without a run checks the month before starting one', () => {
    G.run = null;
    // If the run were started before the month was checked, a refused jump would leave a new run
    // behind. The valid jump below does start one by itself.
    expect(api.jump(2 ** 53)).toBe(false);
    expect(G.run).toBeNull();
    expect(api.jump(3, 1)).toMatchObject({ month: 3, round: 1 });
  });

  // Without this counterpart, members that refuse everything would pass the tests above.
  it('the same members act where they may', () => {
    atTeahouse();
    expect(api.buyPack()).toBe(true);
    expect(api.nextRound()).toBe(false); // the pack is open
    api.takePack(0);
    // A seal taken from the pack opens the deck picker. The argument is evaluated first, so the
    // card is picked before the confirmation runs.
    if (G.scene === 'deck') api.confirm(api.pick(G.run!.deck[0].uid));
    expect(G.scene).toBe('shop');
    expect(api.nextRound()).toBe(true);
    expect(api.win()).toBe(true);
    expect(api.coins(5)).toBe(G.run!.coins);
    // The endless flag and the huge month count lift the limit that refused month 12 earlier, so
    // month 40 is accepted.
    G.run!.endless = true;
    G.run!.months = 1e9;
    expect(api.jump(40, 2)).toMatchObject({ month: 40, round: 2 });
  });

  it('botStep is a member, and bot(true) then bot(false) leaves ephemeral on', () => {
    G.ephemeral = false;
    expect(api.bot(true)).toBe(true);
    expect(G.ephemeral).toBe(true);
    expect(api.bot(false)).toBe(false);
    // Switching the bot off does not bring recording back, since the bot has already had a hand in
    // the run.
    expect(G.ephemeral).toBe(true);
    expect(typeof api.botStep()).toBe('string');
  });
});

describe('the hint answers for the run as it is now', () => {
  // The counter case changes a number inside a charm that stays the same object in the same list,
  // so a remembered hint must not be judged by identity alone.
  it.each<[string, () => void]>([
    ['a yaku level', () => { const y = hintInfo(G.run)!.yaku!.id; G.run!.yakuLv[y] = 6; }],
    ['a charm gained', () => { G.run!.charms.push({ id: 'blade', v: 0 }); }],
    ['a charm counter grown', () => { G.run!.charms = [{ id: 'dango', v: 0 }]; hintInfo(G.run); G.run!.charms[0].v = 8; }],
    ['the yokai in force', () => { G.run!.round = 2; G.run!.boss = 'tengu'; G.run!.bosses[0] = 'tengu'; }],
  ])('after %s', (_n, change) => {
    api.setHand([0, 8, 20, 28, 32, 36, 44, 2]);
    // Asked once before the change, so that an answer kept from here would be caught against the
    // freshly computed value below.
    hintInfo(G.run);
    change();
    const h = hintInfo(G.run)!;
    expect(h.value).toBe(bestSubset(G.run!.hand, G.run!).value);
  });
});
