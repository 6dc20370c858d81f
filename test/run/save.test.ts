/*
 * Checks when the run save is written, replaced, kept or deleted, and that a run rebuilt from it
 * goes on as before. A test starts a seeded run, moves it along with the game's own operations and
 * reads the record from the memory store. To resume, it makes a fresh program over the same stored
 * texts and calls loadRun. All programs share the one global G, so a fresh one ends the use of the
 * last, and expected values must be taken before it is made.
 */
import { describe, expect, it } from 'vitest';
import { G, RUNSAVE } from '../../src/shell/state';
import { setScene } from '../../src/shell/scene';
import { CARDS } from '../../src/rules/deck';
import { runSnapshot } from '../../src/run/install-play-api';
import { abandonRun, openPause } from '../../src/records/screens/pause';
import { titleEntries } from '../../src/records/screens/title';
import { RUN_KEYS, saveFault } from '../../src/run/save';
import { surfaces } from '../../src/art/surface';
import { fakeCtx } from '../helpers/fake-ctx';
import { freshProgram, type Program } from './save-rig';
import '../../src/run/screens/install';
import '../../src/run/screens/install-play';
import '../../src/records/screens/install-guides';
import { cur } from '../helpers/rng';
import { newRun, koiKoi, playHand, roundWon, runLost, advance, endlessStart, buyCharm, buyScroll, leaveShop, reroll, confirmDeck, pickDeck, startService } from '../../src/run/install-ops';
import { loadRun, refreshSaveInfo, saveRun } from '../../src/run/install-save-api';

// Any surface asked for is a plain sized object with a fake context, so the screens installed
// above need no DOM canvas.
surfaces.make = (sw, sh) => ({ canvas: { width: sw, height: sh } as unknown as HTMLCanvasElement, ctx: fakeCtx() });

/** A new program with a run of the seed started. */
function started(seed = 2024, months = 12): Program {
  // Settings come after freshProgram, which resets them, and before newRun, which writes the first
  // record. The sort mode is set to month because the rig starts with type; a record that shows
  // month has therefore picked up the current value.
  const p = freshProgram();
  G.meta.tutorialDone = true;
  G.sortMode = 'month';
  G.preset.seed = seed;
  newRun(months);
  return p;
}

/** Wins the current round the quick way. */
function win(): void {
  G.run!.score = G.run!.target;
  roundWon();
}

/** Closes the app: a new program over the same store. */
function reopen(p: Program): Program {
  // The rig copies the map, so later writes of the new program do not reach the old program's
  // store.
  return freshProgram(p.plat.store.data);
}

/**
 * Gives null when no save is stored, and throws on text that is not JSON.
 */
const stored = (p: Program): Record<string, unknown> | null => {
  const t = p.plat.store.get(RUNSAVE);
  return t == null ? null : JSON.parse(t);
};

describe('writing the save', () => {
  it('a new run writes the record on entering its first round, fields in their order', () => {
    const p = started();
    const rec = stored(p)!;
    // Parsed objects keep their keys in the order of the text, so this comparison checks the order
    // of the fields as well as their presence.
    expect(Object.keys(rec)).toEqual(['v', 'sc', 'rs', 'UID', 'sortMode', ...RUN_KEYS, 'deck', 'hand', 'draw', 'xr']);
    // The 48 cards of the new deck take uids 1 to 48, which leaves the counter at 49. A record
    // whose counter is not above every card is refused on loading.
    expect(rec).toMatchObject({ v: 2, sc: 'play', rs: cur().rs, UID: 49, sortMode: 'month', month: 0, round: 0 });
    expect((rec.deck as unknown[])[0]).toEqual({ id: 0, uid: 1, ench: null, bonus: 0 });
    // Hand and draw pile are stored as uids in their order; the card data itself is held only in
    // the deck list.
    expect(rec.hand).toEqual(G.run!.hand.map((c) => c.uid));
    expect(rec.draw).toEqual(G.run!.draw.map((c) => c.uid));
    expect(G.saveInfo).toEqual({ month: 0, round: 0, months: 12, sc: 'play' });
  });

  it('a new run replaces an older save as its first round starts', () => {
    const p = started(1);
    win();
    advance('shop');
    // Confirms that an older save from a later scene is really there, so that the next check shows
    // a replacement and not a first write.
    expect(stored(p)!.sc).toBe('shop');
    G.preset.seed = 2;
    newRun(3);
    expect(stored(p)).toMatchObject({ sc: 'play', months: 3, seed: 2, month: 0 });
  });

  it('nothing is written while a play is being scored or off the saveable scenes', () => {
    const p = started();
    // With instant off the play stays pending after playHand, which is the state this test needs.
    // The write count is taken before the play, so a save made by playHand itself would be noticed
    // too.
    G.instant = false;
    const run = G.run!;
    run.sel = [...run.hand.slice(0, 2).map((c) => c.uid)];
    const n = p.runWrites();
    playHand();
    expect(run.play).not.toBeNull();
    saveRun();
    setScene('play');
    expect(p.runWrites()).toBe(n);
    // The play is cleared by hand so that in the second half only the deck scene can be what holds
    // the save back.
    run.play = null;
    setScene('deck');
    saveRun();
    expect(p.runWrites()).toBe(n);
  });

  it('a refused write keeps the previous save and the game goes on', () => {
    const p = started();
    const before = p.plat.store.get(RUNSAVE);
    // From here the store refuses writes, so the win must still change the scene while the text of
    // the first round stays.
    p.plat.store.failWrites = true;
    win();
    expect(G.scene).toBe('roundwin');
    expect(p.plat.store.get(RUNSAVE)).toBe(before);
  });

  it('losing, winning the run and abandoning it delete the save', () => {
    let p = started();
    runLost();
    expect(stored(p)).toBeNull();
    expect(G.saveInfo).toBeNull();

    // a one-month run: three rounds, then the victory
    p = started(5, 1);
    // Two rounds pass through the teahouse and the third ends the month. The save is still there
    // on the round-won screen after the third win and goes only when advance reaches the victory.
    for (let r = 0; r < 2; r++) {
      win();
      advance('shop');
      expect(stored(p)!.sc).toBe('shop');
      leaveShop();
    }
    win();
    expect(stored(p)!.sc).toBe('roundwin');
    advance();
    expect(G.scene).toBe('victory');
    expect(stored(p)).toBeNull();

    p = started();
    openPause();
    abandonRun();
    expect(stored(p)).toBeNull();
    expect(titleEntries().map((e) => e.id)).not.toContain('continue');
  });

  it('while ephemeral nothing is written and an older save is not offered', () => {
    const p = started();
    const text = p.plat.store.get(RUNSAVE);
    // The second program sees the first one's save but is ephemeral. It then plays a run of its
    // own as far as the teahouse, where a normal program would have saved, and the older text must
    // come through unchanged.
    const q = freshProgram(p.plat.store.data, { ephemeral: true });
    expect(refreshSaveInfo()).toBeNull();
    expect(titleEntries().map((e) => e.id)).not.toContain('continue');
    G.preset.seed = 9;
    newRun();
    win();
    advance('shop');
    expect(q.runWrites()).toBe(0);
    expect(q.plat.store.get(RUNSAVE)).toBe(text);
  });
});

describe('resuming', () => {
  it('the teahouse comes back with its offer, sold marks, used services and reroll count, and rerolls as it would have', () => {
    const p = started(77);
    win();
    advance('shop');
    const run = G.run!;
    // Enough coins for the reroll, the charm, the scroll and the service together, so that none of
    // them is turned down for lack of money.
    run.coins = 60;
    reroll();
    buyCharm(0);
    buyScroll(1);
    startService('henge');
    pickDeck(run.deck[3].uid);
    confirmDeck();
    expect(G.scene).toBe('shop');
    // Cloned, because the reroll below would otherwise change what is being compared.
    const was = { shop: structuredClone(run.shop), rerolls: run.rerolls, snap: snapNoLast() };
    // A copy of the store at the moment of closing. The next reroll goes on in the same program to
    // learn which offer would have come, and may overwrite the save, so the resume starts from
    // this copy and not from p.
    const closedHere = new Map(p.plat.store.data);
    reroll();
    const next = structuredClone(G.run!.shop);

    freshProgram(closedHere);
    expect(loadRun()).toBe(true);
    expect(G.scene).toBe('shop');
    expect(G.run!.shop).toEqual(was.shop);
    expect(G.run!.shop!.charms[0].sold && G.run!.shop!.scrolls[1].sold && G.run!.shop!.services.henge.used).toBe(true);
    expect(G.run!.rerolls).toBe(1);
    expect(snapNoLast()).toEqual(was.snap);
    reroll();
    // The offers match only if the generator was restored to the point where it stood at closing.
    expect(G.run!.shop).toEqual(next);
  });

  it('the Koi-Koi question comes back over the same hand, the offering not yet doubled', () => {
    const p = started(31);
    const run = G.run!;
    // The score has to be at the target before the scene is entered, since entering koikoi writes
    // the record.
    run.score = run.target;
    setScene('koikoi');
    const was = { hand: run.hand.map((c) => c.uid), target: run.target, target0: run.target0 };
    reopen(p);
    expect(loadRun()).toBe(true);
    expect(G.scene).toBe('koikoi');
    expect(G.run!.hand.map((c) => c.uid)).toEqual(was.hand);
    expect(G.run!.target).toBe(was.target);
    expect(koiKoi()).toBe(true);
    // The doubling is counted from target0. The resumed target was unchanged just above, so it is
    // the answer given after the resume that doubles it.
    expect(G.run!.target).toBe(2 * was.target0);
  });

  it('a card transformed by Henge comes back as its new card, with its uid, seal and bonus', () => {
    const p = started(8);
    win();
    advance('shop');
    const run = G.run!;
    run.coins = 20;
    const card = run.deck.find((c) => c.type === 'animal')!;
    const oldId = card.id;
    card.ench = 'kin';
    card.bonus = 4;
    startService('henge');
    pickDeck(card.uid);
    confirmDeck();
    // The values are copied out before the program is replaced. A stored card has only id, uid,
    // seal and bonus, so month, type, tag and name must be rebuilt from the new id; a record still
    // holding the old id would fail here.
    const after = { id: card.id, m: card.m, type: card.type, tag: card.tag, name: card.name, uid: card.uid, ench: 'kin', bonus: 4 };
    expect(after.id).not.toBe(oldId);
    expect(CARDS[after.id].type).toBe('animal');
    reopen(p);
    expect(loadRun()).toBe(true);
    expect(G.run!.deck.find((c) => c.uid === after.uid)).toEqual(after);
  });

  it('an Endless run saves a length of 1,000,000,000 months and resumes in Endless', () => {
    const p = started(12, 1);
    // Months and rounds count from 0, so month 11 and round 2 are the last round of a twelve-month
    // year. One win from here reaches the victory without playing the year.
    G.run!.months = 12;
    G.run!.month = 11;
    G.run!.round = 2;
    win();
    advance();
    expect(G.scene).toBe('victory');
    expect(endlessStart()).toBe(true);
    // The length is a finite number and survives JSON, where Infinity would turn into null.
    expect(stored(p)).toMatchObject({ sc: 'roundwin', months: 1_000_000_000, endless: true });
    reopen(p);
    expect(loadRun()).toBe(true);
    expect(G.run).toMatchObject({ months: 1_000_000_000, endless: true, month: 11 });
    advance('shop');
    leaveShop();
    // Leaving the teahouse after the last round moves from month 11 to 12, past the point where
    // the year would have ended.
    expect(G.run!.month).toBe(12);
    expect(G.scene).toBe('play');
  });

  it('without a save, or with a record of another version, nothing changes; text that is not JSON is deleted', () => {
    const p = freshProgram();
    expect(loadRun()).toBe(false);
    expect(G.run).toBeNull();
    // A well-formed record with another version number is ignored by both calls and stays in the
    // store; the broken text set further down is gone after the same two calls.
    p.plat.store.data.set(RUNSAVE, JSON.stringify({ v: 3, sc: 'play' }));
    expect(refreshSaveInfo()).toBeNull();
    expect(loadRun()).toBe(false);
    expect(p.plat.store.get(RUNSAVE)).not.toBeNull();
    p.plat.store.data.set(RUNSAVE, '{"v":2,"sc":');
    expect(refreshSaveInfo()).toBeNull();
    expect(loadRun()).toBe(false);
    expect(p.plat.store.get(RUNSAVE)).toBeNull();
  });

  it('a purified card leaves the last hand too, so a save made after it holds only deck cards (seed 5072)', () => {
    const p = started(5072);
    win();
    advance('shop');
    const run = G.run!;
    run.coins = 20;
    // In the teahouse the hand still holds the cards of the last round, the same objects as in the
    // deck. If purifying removed the card from the deck alone, the next save would list a hand uid
    // that no deck card has, and loading would refuse it.
    const card = run.hand[0];
    startService('oharai');
    pickDeck(card.uid);
    confirmDeck();
    expect(run.deck).not.toContain(card);
    expect(run.hand).not.toContain(card);
    const rec = stored(p)!;
    // A null fault means that the record passes the save's own checks, here before the real resume
    // is tried.
    expect(saveFault(rec)).toBeNull();
    expect(rec.hand).not.toContain(card.uid);
    reopen(p);
    expect(loadRun()).toBe(true);
  });
});

/**
 * Drops the last play, which is not part of the stored record and would differ after a resume. As
 * a const it exists only once the module has loaded, so it may be called inside tests but not
 * while they are being declared.
 */
const snapNoLast = (): Record<string, unknown> => {
  const s: Record<string, unknown> = runSnapshot()!;
  delete s.last;
  return s;
};
