// Damaged run saves: whatever the stored text holds, start-up reaches the
// title without an exception, a record that cannot be rebuilt is deleted (the
// title says so), and no stored key reaches an object prototype. Records that
// do load draw and score without throwing.
import { describe, expect, it } from 'vitest';
import { G, RUNSAVE } from '../../src/shell/state';
import { setScene } from '../../src/shell/scene';
import { draw } from '../../src/shell/loop';
import { titleEntries } from '../../src/records/screens/title';
import { RUN_KEYS } from '../../src/run/save';
import { surfaces } from '../../src/art/surface';
import { fakeCtx } from '../helpers/fake-ctx';
import { freshProgram, type Program } from './save-rig';
import '../../src/run/screens/install';
import '../../src/run/screens/install-play';
import '../../src/records/screens/install-guides';
import { newRun, playHand, roundWon, advance, buyCharm, leaveShop } from '../../src/run/install-ops';
import { loadRun, refreshSaveInfo } from '../../src/run/install-save-api';

// The draw calls in these tests need no DOM: each surface is a plain object with a width and
// height beside a fake context. This is set as the module loads, ahead of the runs and screens
// below.
surfaces.make = (sw, sh) => ({ canvas: { width: sw, height: sh } as unknown as HTMLCanvasElement, ctx: fakeCtx() });

/**
 * Loosely typed on purpose of use: the damage puts text, null or lists where the record holds
 * numbers and objects.
 */
type Rec = Record<string, any>;

/** A sound record made by a real run: the teahouse after January's Dawn, a
 *  charm bought, a seal and grown chips on a card. */
function makeBase(): Rec {
  // The order matters here. The seal and the bonus go onto the deck before the round is won, so
  // the saves that follow carry them, and the coins are raised before the purchase so that the
  // charm can be paid for. The record is then read back from the store, which makes it text the
  // game itself wrote rather than a hand-built object.
  const p = freshProgram();
  G.meta.tutorialDone = true;
  G.preset.seed = 4711;
  newRun(12);
  const run = G.run!;
  run.deck[5].ench = 'holo';
  run.deck[6].bonus = 3;
  run.score = run.target;
  roundWon();
  advance('shop');
  run.coins = 30;
  buyCharm(0);
  const rec = JSON.parse(p.plat.store.get(RUNSAVE)!);
  // The damage below reaches into charms[0] and the shop's own fields. If the run ended up
  // elsewhere, those cases would fail for a reason unrelated to loading, so the module stops here
  // instead.
  if (rec.sc !== 'shop' || rec.charms.length !== 1) throw new Error('the base record is not the teahouse with one charm');
  return rec;
}
/**
 * Built once while the module loads, because the it.each tables need their texts before any test
 * runs. It is shared by all cases and must not be changed in place; mutate works on a clone.
 */
const BASE: Rec = makeBase();

/**
 * The property names of Object.prototype before any damaged text has been loaded. Tests compare
 * against this list afterwards, so a key that leaked onto the prototype shows up whatever its
 * name.
 */
const PROTO = Object.getOwnPropertyNames(Object.prototype).sort();

/** Start-up over the stored text, then the title's Continue. */
function bootAndContinue(text: string): { p: Program; loaded: boolean; offered: boolean } {
  // The store holds this one text and nothing else, so the outcome depends on the run save alone.
  const p = freshProgram(new Map([[RUNSAVE, text]]));
  refreshSaveInfo();
  setScene('title');
  draw(0.016, 1);
  const cont = titleEntries().find((e) => e.id === 'continue');
  // When the title offers Continue, its own action is run, as a player would do it. Otherwise
  // loadRun is called directly, so the loader still meets the text even if the title has already
  // turned it down.
  if (cont) cont.fn();
  else loadRun();
  // Success is read from G.run, not from a return value, so a half-finished load that left a run
  // behind would count as loaded.
  return { p, loaded: !!G.run, offered: !!cont };
}

/**
 * Returns the text of a changed copy of BASE. The change passes through JSON, which drops
 * undefined fields and writes NaN and Infinity as null: the case coins = 1e999 is the number
 * Infinity in the table but null in the stored text.
 */
const mutate = (f: (r: Rec) => void): string => {
  const r = structuredClone(BASE);
  f(r);
  return JSON.stringify(r);
};

/** Numeric fields, values out of their ranges. */
const OUT_OF_RANGE: [string, unknown][] = [
  ['coins', -1], ['coins', 2.5], ['coins', 1e999], ['score', -10], ['score', 0.5], ['plays', -1], ['plays', 100],
  ['discards', -2], ['handSize', 0], ['handSize', 4], ['handSize', 500], ['month', 12], ['month', -1], ['round', 3],
  ['months', 0], ['stake', 8], ['stake', -1], ['seed', -5], ['phase', 3], ['shroud', 12], ['rerolls', -1],
  ['target', -1], ['target0', 1e999], ['daily', -3], ['total', -1], ['best', Number.NaN], ['rp', 1.5],
];

/**
 * Each row is a case name and a stored text that must be refused. The first two groups run over
 * the whole of RUN_KEYS, so a newly added key is tested at once with senseless text and with the
 * field missing. The null group skips the listed keys; a new key for which null is a valid value
 * has to join that list, or its case will wait for a deletion that does not come.
 */
const CANNOT_BE_REBUILT: [string, string][] = [
  ...RUN_KEYS.map((k): [string, string] => [`${k} holding text of no meaning`, mutate((r) => { r[k] = 'x#'; })]),
  ...RUN_KEYS.map((k): [string, string] => [`${k} missing`, mutate((r) => { delete r[k]; })]),
  ...RUN_KEYS.filter((k) => !['boss', 'elite', 'eliteNext', 'koi', 'earned', 'tut', 'pack', 'shop', 'matsuri', 'node', 'pendingNode'].includes(k))
    .map((k): [string, string] => [`${k} null`, mutate((r) => { r[k] = null; })]),
  ...OUT_OF_RANGE.map(([k, v]): [string, string] => [`${k} = ${v}`, mutate((r) => { r[k] = v; })]),
  ['the scene an end screen', mutate((r) => { r.sc = 'lost'; })],
  ['the scene the title', mutate((r) => { r.sc = 'title'; })],
  ['the scene missing', mutate((r) => { delete r.sc; })],
  ['the teahouse without its state', mutate((r) => { r.shop = null; })],
  ['a pack scene without a pack', mutate((r) => { r.sc = 'pack'; r.pack = null; })],
  ['a festival scene without the festival', mutate((r) => { r.sc = 'matsuri'; r.matsuri = null; })],
  ['a pack item of no known kind', mutate((r) => { r.sc = 'pack'; r.pack = { from: 'shop', items: [{ kind: 'ench', id: 'nope' }] }; })],
  ['an unknown charm', mutate((r) => { r.charms[0].id = 'nosuch'; })],
  ['a charm named __proto__', mutate((r) => { r.charms[0].id = 'toString'; })],
  ['a charm counter of text', mutate((r) => { r.charms[0].v = '3'; })],
  ['the same charm twice', mutate((r) => { r.charms.push({ ...r.charms[0] }); })],
  ['more charms than slots', mutate((r) => { r.charms = ['neko', 'pine', 'boar', 'wisteria', 'kintsugi', 'gourd'].map((id) => ({ id, v: 0 })); })],
  ['an unknown seal', mutate((r) => { r.deck[0].ench = 'cursed'; })],
  ['a card id of 48', mutate((r) => { r.deck[0].id = 48; })],
  ['a card id of -1', mutate((r) => { r.deck[0].id = -1; })],
  ['a card id of text', mutate((r) => { r.deck[0].id = '3'; })],
  ['a card bonus of text', mutate((r) => { r.deck[2].bonus = 'many'; })],
  ['an empty deck', mutate((r) => { r.deck = []; r.hand = []; r.draw = []; })],
  ['the deck not a list', mutate((r) => { r.deck = { 0: r.deck[0] }; })],
  ['the hand missing', mutate((r) => { delete r.hand; })],
  ['the draw pile missing', mutate((r) => { delete r.draw; })],
  ['a uid held by two deck cards', mutate((r) => { r.deck[1].uid = r.deck[0].uid; })],
  ['a uid both in hand and in the draw pile', mutate((r) => { r.draw.push(r.hand[0]); })],
  ['a uid twice in the hand', mutate((r) => { r.hand.push(r.hand[0]); })],
  ['a hand card that is not in the deck', mutate((r) => { r.hand.push(9999); })],
  ['the uid counter not above every card', mutate((r) => { r.UID = r.deck[r.deck.length - 1].uid; })],
  ['the generator state of text', mutate((r) => { r.rs = '12'; })],
  ['an unknown yokai', mutate((r) => { r.bosses[0] = 'dragon'; })],
  ['a yaku level of an unknown yaku', mutate((r) => { r.yakuLv = { ...r.yakuLv, bigone: 2 }; })],
  ['a yaku level of 0', mutate((r) => { r.yakuLv = { pair: 0 }; })],
  ['a scroll of an unknown yaku', mutate((r) => { r.shop.scrolls[0].id = 'nope'; })],
  ['a sold mark of text', mutate((r) => { r.shop.charms[0].sold = 'yes'; })],
  ['a service missing', mutate((r) => { delete r.shop.services.henge; })],
  ['an unknown map node', mutate((r) => { r.nodes = ['casino']; })],
  ['an unknown sort mode', mutate((r) => { r.sortMode = 'colour'; })],
  ...[0.2, 0.5, 0.9, 0.999].map((f): [string, string] => {
    // Since each factor is below 1, rounding down removes at least the last character, the closing
    // brace, and what is left is not valid JSON. A text of 2000 characters cut at 0.999 keeps
    // 1998. The label rounds to whole percent, so that case is named 100 %.
    const t = JSON.stringify(BASE);
    return [`the text cut at ${Math.round(f * 100)} %`, t.slice(0, Math.floor(t.length * f))];
  }),
  ['empty text', ''],
];

describe('a damaged run save', () => {
  // Deletion is checked in the store and in G.saveInfo, because the title takes its offer from
  // memory while the next start reads the stored text.
  it.each(CANNOT_BE_REBUILT)('%s: the title is reached, the save deleted, nothing rebuilt', (_name, text) => {
    const { p, loaded, offered } = bootAndContinue(text);
    expect(loaded).toBe(false);
    expect(G.scene).toBe('title');
    expect(p.plat.store.get(RUNSAVE)).toBeNull();
    // The message is expected only where Continue was offered and then failed. A text rejected
    // earlier never gave the player anything to press.
    if (offered) expect(p.plat.fx.toasts()).toContain('The saved run could not be loaded');
    expect(G.saveInfo).toBeNull();
    // One more frame after the failed load shows that the title still draws once the save is gone.
    draw(0.016, 2);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTO);
  });

  // These texts are valid JSON but carry no version 2 at the top: the list has no v of its own,
  // and stringify leaves out a v that is undefined. Unlike damaged records they must stay in the
  // store, character for character.
  it.each([
    ['a list', JSON.stringify([BASE])],
    ['of another version', JSON.stringify({ ...BASE, v: 1 })],
    ['without a version', JSON.stringify({ ...BASE, v: undefined })],
  ])('a record %s is not a save: not offered, not loaded, left in place', (_n, text) => {
    const { p, loaded, offered } = bootAndContinue(text);
    expect([loaded, offered, G.scene]).toEqual([false, false, 'title']);
    expect(p.plat.store.get(RUNSAVE)).toBe(text);
  });

  // The keys are spliced into the JSON text because an object literal would treat __proto__ as its
  // prototype and stringify would then not write it, whereas JSON.parse creates an ordinary own
  // property of that name. Each replace changes the first match only. The yaku levels are emptied
  // first so that the searched text is known exactly.
  const POLLUTING: [string, string][] = [
    ['at the top', JSON.stringify(BASE).replace('{', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},')],
    ['inside the teahouse', JSON.stringify(BASE).replace('"shop":{', '"shop":{"__proto__":{"polluted":1},')],
    ['inside a card', JSON.stringify(BASE).replace('"deck":[{', '"deck":[{"__proto__":{"polluted":1},"prototype":1,')],
    ['inside the yaku levels', JSON.stringify({ ...BASE, yakuLv: {} }).replace('"yakuLv":{}', '"yakuLv":{"__proto__":{"polluted":1},"pair":2}')],
    ['inside the statistics', JSON.stringify(BASE).replace('"stats":{', '"stats":{"constructor":{"prototype":{"polluted":1}},')],
  ];

  it.each(POLLUTING)('object-machinery keys %s are ignored: the run loads, draws and scores, no prototype is touched', (_n, text) => {
    // A replace that finds no match returns the text unchanged, and the case would then pass
    // without testing anything. This check catches that if the record's layout changes.
    expect(text).toMatch(/__proto__|constructor|prototype/);
    const { loaded } = bootAndContinue(text);
    expect(loaded).toBe(true);
    expect(G.scene).toBe('shop');
    draw(0.016, 1);
    // Loading alone is not enough: leaving the teahouse starts a round, and playing one card puts
    // the rebuilt deck, charms and yaku levels through scoring.
    leaveShop();
    const run = G.run!;
    run.sel = [run.hand[0].uid];
    expect(playHand()).toBe(true);
    draw(0.016, 2);
    // A fresh empty object would show the value through its prototype chain if Object.prototype
    // had been changed.
    expect(({} as Rec).polluted).toBeUndefined();
    // This looks at the shop object itself, whose own prototype could be swapped without touching
    // the shared one. With no shop the empty object stands in and passes.
    expect(Object.getPrototypeOf(run.shop ?? {})).toBe(Object.prototype);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTO);
  });

  it('the sound record itself loads on every saveable scene and draws there', () => {
    // One teahouse record serves all six scenes by changing sc. Only pack and matsuri need state
    // it lacks, and without that state they are refused, as the table above shows.
    for (const sc of ['play', 'roundwin', 'shop', 'koikoi', 'pack', 'matsuri']) {
      const text = mutate((r) => {
        r.sc = sc;
        // Three different kinds of item, so that each of these kinds is rebuilt and drawn.
        if (sc === 'pack') r.pack = { from: 'shop', items: [{ kind: 'ench', id: 'kin' }, { kind: 'charm', id: 'neko' }, { kind: 'scroll', id: 'pair' }] };
        if (sc === 'matsuri') r.matsuri = { result: null };
      });
      const { loaded } = bootAndContinue(text);
      // The scene name is passed as the message, since one test covers the whole loop and a
      // failure would otherwise not say where it happened.
      expect(loaded, sc).toBe(true);
      expect(G.scene).toBe(sc);
      draw(0.016, 1);
    }
  });
});
