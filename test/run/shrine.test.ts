/*
 * Exercises the deck services and the card picker they share. `startService` checks the limits and
 * the price and opens the deck scene, `pickDeck` records a card's uid in `deckState`, and
 * `confirmDeck` checks again before it pays, changes the deck and returns. Going back instead
 * costs nothing. `deckState` is one shared record that outlives a test, so the picker has to be
 * opened before a card is picked. The table tests fix prices, limits and the way back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { goBack } from '../../src/shell/input';
import { setScene } from '../../src/shell/scene';
import { CARDS } from '../../src/rules';
import type { CardType, ServiceId } from '../../src/rules/types';
import { SERVICES, deckTitle, henge, serviceCost, serviceOK, type DeckMode } from '../../src/run/shrine';
import { installRunApiB } from '../../src/run/install-visit-api';
import { registerScreen } from '../../src/shell/screens';
import { DECK_SCREEN } from '../../src/run/screens/deck-screen';
import { gameApi } from '../../src/shell/automation';
import { cues, freshRun } from './shop-fixture';
import { seedRun, cur } from '../helpers/rng';
import { openShop, confirmDeck, deckState, openDeck, pickDeck, startService } from '../../src/run/install-ops';

beforeAll(() => {
  // The deck screen's record holds its Back rule.
  registerScreen('deck', DECK_SCREEN);
  // Adds the automation members that the last test calls. Registering once is enough, since
  // neither registration depends on a particular run.
  installRunApiB();
});

/**
 * Opens a visit in a known state. The deck is cut before opening and the coins are set after it,
 * so the amount holds whatever opening does. Cues recorded so far are dropped. Without a size the
 * deck keeps its 48 cards, and the default 20 coins pay for any single service.
 */
function atShop(kind: 'shop' | 'shrine' = 'shop', coins = 20, deckSize?: number) {
  const f = freshRun();
  if (deckSize !== undefined) f.run.deck = f.run.deck.slice(0, deckSize);
  openShop(kind);
  f.run.coins = coins;
  f.plat.fx.clear();
  return f;
}

describe('services', () => {
  it('the table', () => {
    expect(SERVICES.map((s) => [s.id, s.name, s.jp, s.desc, s.price])).toEqual([
      ['oharai', 'Oharai', 'お祓い', 'Purify: remove a card from your deck.', 3],
      ['kagami', 'Kagami', '鏡', 'Mirror: duplicate a card (seal and chips too).', 5],
      ['henge', 'Henge', '変化', 'Transform a card into another of the same type.', 4],
    ]);
  });

  // A shrine takes 2 coins off every service, so the cheapest falls from 3 to 1 and none becomes
  // free.
  it.each([
    ['shop', 'oharai', 3], ['shop', 'kagami', 5], ['shop', 'henge', 4],
    ['shrine', 'oharai', 1], ['shrine', 'kagami', 3], ['shrine', 'henge', 2],
  ] as const)('at a %s visit %s costs %d', (kind, svc, want) => {
    atShop(kind);
    expect(serviceCost(G.run, svc)).toBe(want);
  });

  // The setup takes no argument and reads `G.run` when called, so it changes the run that `atShop`
  // has just made, not one from when the table was built.
  type Refusal = [string, ServiceId, () => void, string];
  // Purifying needs more than 24 cards and mirroring fewer than 60. The second row breaks two
  // rules at once and shows that deck size is reported before an earlier use. The filler cards get
  // uids from 1048 upwards, so that they do not share the uid of the card they copy.
  const refusals: Refusal[] = [
    ['Oharai with 24 cards', 'oharai', () => { G.run!.deck = G.run!.deck.slice(0, 24); }, 'Your deck is too small to purify'],
    ['Oharai with 24 cards, already used', 'oharai', () => { G.run!.deck = G.run!.deck.slice(0, 24); G.run!.shop!.services.oharai.used = true; }, 'Your deck is too small to purify'],
    ['Kagami with 60 cards', 'kagami', () => { while (G.run!.deck.length < 60) G.run!.deck.push({ ...G.run!.deck[0], uid: 1000 + G.run!.deck.length }); }, 'The deck is full'],
    ['Henge used this visit', 'henge', () => { G.run!.shop!.services.henge.used = true; }, 'Already used this visit'],
    ['Kagami with 4 coins', 'kagami', () => { G.run!.coins = 4; }, 'Not enough coins'],
    ['Oharai at a Shrine with 0 coins', 'oharai', () => { G.run!.coins = 0; G.run!.shop!.kind = 'shrine'; }, 'Not enough coins'],
  ];
  it.each(refusals)('refused: %s', (_n, svc, setup, msg) => {
    const { run, plat } = atShop();
    setup();
    // Read after the setup, because some rows change the coins themselves.
    const coins = run.coins;
    expect(startService(svc)).toBe(false);
    expect(cues(plat)).toEqual([`toast:${msg}`, 'sfx:error']);
    expect(G.scene).toBe('shop');
    expect(run.coins).toBe(coins);
  });

  it('opening a service pays nothing; going back leaves it available', () => {
    const { run } = atShop('shop', 5);
    expect(startService('kagami')).toBe(true);
    expect(G.scene).toBe('deck');
    expect(deckState).toMatchObject({ mode: 'kagami', sel: null, from: 'shop' });
    // A card is chosen before going back, which shows that even a selection commits nothing:
    // payment and the used mark come only with confirmation.
    pickDeck(run.deck[0].uid);
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe('shop');
    expect(run.coins).toBe(5);
    expect(run.deck).toHaveLength(48);
    expect(run.shop!.services.kagami.used).toBe(false);
    expect(serviceOK(G.run, 'kagami')).toBe(true);
  });

  it('Oharai on 25 cards removes the chosen card once per visit', () => {
    // Twenty-five is the smallest deck that may be purified, since 24 is already refused. The
    // price of 3 leaves 7 of the 10 coins.
    const { run, plat } = atShop('shop', 10, 25);
    // The object itself is kept so that the later check can show that this very card left the
    // deck, not just that the count fell.
    const card = run.deck[7];
    expect(startService('oharai')).toBe(true);
    expect(pickDeck(card.uid)).toBe(true);
    expect(plat.fx.sounds()).toEqual(['select']);
    plat.fx.clear();
    expect(confirmDeck()).toBe(true);
    expect(run.deck).toHaveLength(24);
    expect(run.deck.includes(card)).toBe(false);
    expect(run.coins).toBe(7);
    expect(run.shop!.services.oharai.used).toBe(true);
    expect(cues(plat)).toEqual(['sfx:buy', `toast:${card.name} purified away`]);
    expect(G.scene).toBe('shop');
    expect(serviceOK(G.run, 'oharai')).toBe(false);
  });

  it('the Twin deck cannot mirror until purified below 60 cards', () => {
    const { run } = freshRun({ deck: 'twin' });
    openShop();
    run.coins = 99;
    expect(run.deck).toHaveLength(96);
    expect(serviceOK(G.run, 'kagami')).toBe(false);
    // The limit is exclusive: at 60 cards mirroring is still refused, and at 59 it is allowed.
    run.deck = run.deck.slice(0, 60);
    expect(serviceOK(G.run, 'kagami')).toBe(false);
    run.deck = run.deck.slice(0, 59);
    expect(serviceOK(G.run, 'kagami')).toBe(true);
  });

  it('Kagami copies the definition, seal and bonus into a card of its own', () => {
    // The coins match the shrine price of 5 - 2 = 3, so the payment has to leave exactly 0.
    const { run, plat } = atShop('shrine', 3);
    const src = run.deck.find((c) => c.id === 2)!; // Pine chaff
    src.ench = 'glass';
    src.bonus = 7;
    henge(cur(), src); // a changed definition is what gets copied
    // The generator's counter holds the next free uid. It is read just before the service so that
    // the copy can be shown to take a new number.
    const uid = cur().uid;
    startService('kagami');
    pickDeck(src.uid);
    plat.fx.clear();
    expect(confirmDeck()).toBe(true);
    expect(run.coins).toBe(0);
    const copy = run.deck[run.deck.length - 1];
    expect(run.deck).toHaveLength(49);
    expect(copy.uid).toBe(uid);
    // Setting both uids to 0 lets all the other fields be compared at once; the uid is the one
    // field that must differ.
    expect({ ...copy, uid: 0 }).toEqual({ ...src, uid: 0 });
    expect(cues(plat)).toEqual(['sfx:buy', `toast:${src.name} mirrored`]);
    // Changing the copy and then reading the source shows that the two share no record.
    copy.bonus += 3;
    copy.ench = null;
    expect(src.bonus).toBe(7);
    expect(src.ench).toBe('glass');
  });

  it('Henge transforms the card and reports it', () => {
    const { run, plat } = atShop('shop', 4);
    const card = run.deck.find((c) => c.id === 28)!; // Full Moon
    const { uid } = card;
    card.ench = 'kin';
    card.bonus = 2;
    startService('henge');
    pickDeck(uid);
    plat.fx.clear();
    expect(confirmDeck()).toBe(true);
    expect(card.type).toBe('bright');
    expect(card.id).not.toBe(28);
    // Only the definition changes. The uid, seal and bonus stay with the card, so anything that
    // finds it by uid still does.
    expect([card.uid, card.ench, card.bonus]).toEqual([uid, 'kin', 2]);
    expect(cues(plat)).toEqual(['sfx:buy', `toast:Full Moon became ${card.name}`]);
    expect(run.coins).toBe(0);
    expect(run.shop!.services.henge.used).toBe(true);
  });

  // The counts are the size of each type less the card itself: 5 brights give 4, 9 animals 8, 10
  // ribbons 9 and 24 chaff 23. Two chaff ids are tried so that the excluded card is not tied to
  // one position.
  it.each([
    ['bright', 0, 4], ['animal', 4, 8], ['ribbon', 1, 9], ['chaff', 2, 23], ['chaff', 43, 23],
  ] as [CardType, number, number][])('Henge on a %s (id %d) gives one of the %d others of its type', (type, id, n) => {
    const { run } = freshRun();
    seedRun(31);
    const got = new Set<number>();
    // With at most 23 outcomes, 2,000 tries make it practically certain that each one turns up,
    // and the fixed seed keeps the result repeatable.
    for (let i = 0; i < 2000; i++) {
      // A copy is changed each time, so every try starts from the same card. Indexing by id works
      // because a fresh deck lists its cards in id order.
      const c = { ...run.deck[id] };
      const msg = henge(cur(), c);
      expect(c.type).toBe(type);
      expect(CARDS[c.id].type).toBe(type);
      expect([c.m, c.tag, c.name]).toEqual([CARDS[c.id].m, CARDS[c.id].tag, CARDS[c.id].name]);
      expect(msg).toBe(`${CARDS[id].name} became ${c.name}`);
      got.add(c.id);
    }
    expect(got.has(id)).toBe(false);
    expect(got.size).toBe(n);
  });

  it('Henge draws once from the seeded generator', () => {
    const { run } = freshRun();
    seedRun(8);
    const a = { ...run.deck[10] };
    henge(cur(), a);
    // Seeding again puts the generator back in the same state, so two equal cards must turn into
    // the same one.
    seedRun(8);
    const b = { ...run.deck[10] };
    henge(cur(), b);
    expect(b.id).toBe(a.id);
  });
});

describe('confirming', () => {
  it('with the chosen card gone, or nothing chosen: cue error only', () => {
    const { run, plat } = atShop();
    startService('oharai');
    expect(confirmDeck()).toBe(false);
    pickDeck(run.deck[0].uid);
    // The picker stores a uid, not a card, so the selection can outlive the card it names.
    // Confirmation has to look the card up again.
    run.deck.shift();
    plat.fx.clear();
    expect(confirmDeck()).toBe(false);
    expect(cues(plat)).toEqual(['sfx:error']);
    expect(run.coins).toBe(20);
  });

  it('coins that fell below the price meanwhile: "Not enough coins"', () => {
    const { run, plat } = atShop('shop', 5);
    startService('kagami');
    pickDeck(run.deck[0].uid);
    // The price was affordable when the service started, so only a second check at confirmation
    // can catch the missing coin.
    run.coins = 4;
    plat.fx.clear();
    expect(confirmDeck()).toBe(false);
    expect(cues(plat)).toEqual(['toast:Not enough coins', 'sfx:error']);
    expect(run.deck).toHaveLength(48);
    expect(run.shop!.services.kagami.used).toBe(false);
  });

  it('a deck-size limit that fails at confirmation: cue error only, nothing used', () => {
    const { run, plat } = atShop('shop', 10, 25);
    startService('oharai');
    pickDeck(run.deck[3].uid);
    // Removing the last card keeps the chosen one in the deck, so the refusal comes from the limit
    // alone: 25 cards allowed the start, 24 do not allow the confirmation. Unlike at the start, no
    // message is shown.
    run.deck.pop();
    plat.fx.clear();
    expect(confirmDeck()).toBe(false);
    expect(cues(plat)).toEqual(['sfx:error']);
    expect(run.deck).toHaveLength(24);
    expect(run.coins).toBe(10);
    expect(run.shop!.services.oharai.used).toBe(false);
  });

  it('a service already used does nothing', () => {
    const { run, plat } = atShop();
    startService('henge');
    pickDeck(run.deck[0].uid);
    // A used service is refused without even the error sound, unlike the other failed
    // confirmations here.
    run.shop!.services.henge.used = true;
    plat.fx.clear();
    const id = run.deck[0].id;
    expect(confirmDeck()).toBe(false);
    expect(cues(plat)).toEqual([]);
    expect(run.deck[0].id).toBe(id);
    expect(run.coins).toBe(20);
  });

  it('picking needs a card of the deck', () => {
    const { plat } = atShop();
    startService('henge');
    plat.fx.clear();
    expect(pickDeck(9999)).toBe(false);
    expect(deckState.sel).toBeNull();
    expect(cues(plat)).toEqual([]);
  });
});

describe('the picker', () => {
  it('opening replaces the whole record', () => {
    atShop();
    openDeck('apply', { from: 'pack', ench: 'poly', idx: 2 });
    pickDeck(G.run!.deck[0].uid);
    expect(deckTitle(deckState)).toBe('Choose a card to receive the seal (Polychrome)');
    // The second opening names no origin, so the picker takes the current scene. The comparison
    // below also shows that the seal, index and selection of the first opening are gone.
    setScene('play');
    openDeck('view');
    expect({ ...deckState }).toEqual({ mode: 'view', sel: null, from: 'play', ench: null, idx: -1 });
    expect(deckTitle(deckState)).toBe('Your deck');
    expect(G.scene).toBe('deck');
  });

  // Viewing leads back to the shop, the round or the pause menu it came from, but from the
  // round-win scene it leads to play. A service opened from play leads to the shop, since that is
  // where its visit is.
  it.each([
    ['view', 'shop', 'shop'], ['view', 'play', 'play'], ['view', 'pause', 'pause'], ['view', 'roundwin', 'play'],
    ['apply', 'pack', 'pack'], ['oharai', 'shop', 'shop'], ['kagami', 'pack', 'pack'], ['henge', 'play', 'shop'],
  ] as [DeckMode, 'shop' | 'play' | 'pause' | 'pack' | 'roundwin', string][])('Back in %s mode opened from %s leads to %s', (mode, from, to) => {
    const { run } = atShop();
    const coins = run.coins;
    openDeck(mode, { from });
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe(to);
    expect(run.coins).toBe(coins);
  });

  it('automation: openDeck returns to the current scene; pick, confirm and deckPick', () => {
    const { run } = atShop();
    const api = gameApi as Record<string, (...a: unknown[]) => unknown>;
    // Here the second argument is the seal. The origin is the current scene, and the index stays
    // at -1 because no pack item is involved.
    expect(api.openDeck('apply', 'hanko')).toBe(true);
    expect(api.deckPick()).toEqual({ mode: 'apply', sel: null, from: 'shop', ench: 'hanko', idx: -1 });
    const uid = run.deck[4].uid;
    expect(api.pick(uid)).toBe(true);
    expect((api.deckPick() as { sel: number }).sel).toBe(uid);
    expect(api.confirm()).toBe(true);
    expect(run.deck[4].ench).toBe('hanko');
    expect(G.scene).toBe('shop');
    expect(api.service('oharai')).toBe(true);
    expect(api.deckPick()).toMatchObject({ mode: 'oharai', from: 'shop' });
  });
});
