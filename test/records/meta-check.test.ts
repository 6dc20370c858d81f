/*
 * Checks that a player record read from the store, or received from elsewhere, is made sound field
 * by field. Most tests put a damaged record in the store through load and inspect what loadMeta
 * returns. A bad field falls back to its default while the good ones beside it survive, and
 * unknown fields are carried along. The last test uses mergeMeta, which falls back to the values
 * in use in G.meta instead of the defaults.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G, SAVE } from '../../src/shell/state';
import { loadMeta, mergeMeta, metaDef } from '../../src/records/meta';
import { ACH, checkAch, nSeen } from '../../src/records/achievements';
import type { MemoryPlatform } from '../../src/platform/memory';

let plat: MemoryPlatform;
beforeEach(() => {
  ({ plat } = resetShell());
});

/**
 * Taken at import, before a record is loaded, so a later comparison shows any name added to or
 * removed from Object.prototype.
 */
const PROTO = Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * Puts a record in the store and reads it back. A string is stored untouched, which lets a test
 * use text that JSON.stringify could not produce, and other values are encoded.
 */
const load = (stored: unknown): ReturnType<typeof loadMeta> => {
  plat.store.data.set(SAVE, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return loadMeta();
};

describe('a damaged player record', () => {
  // The values cover a wrong type, a negative number, a fraction where a count belongs, and a
  // number outside its range. Text such as '3' is not converted but refused.
  it.each([
    ['wins', '3'], ['wins', -1], ['wins', 1.5], ['wins', null], ['runs', 'many'], ['best', 37], ['best', -2],
    ['bestHand', true], ['seasonWins', {}], ['koiWins', []], ['koiFails', -4], ['bestEndless', 'x'],
    ['musicVol', 1.5], ['musicVol', -0.1], ['sfxVol', '0.5'], ['textScale', 3], ['textScale', '1'],
    ['stakeMax', 8], ['lastStake', -1], ['muted', 'yes'], ['marks', 0], ['contrast', 1], ['tutorialDone', 'true'],
    ['reduceMotion', 'on'], ['lbName', 42], ['lastDeck', 7], ['cardBack', null], ['lastPatron', 'wolf'],
    ['seen', 'everything'], ['seen', [1, 2]], ['ach', 'all'], ['kk', 5], ['daily', 'today'],
    ['gameSpeed', 2.5], ['gameSpeed', 0], ['gameSpeed', '2'], ['gameSpeed', -3],
  ])('%s stored as %j reads as its default', (field, value) => {
    // The count of 2 shows that a neighbour survives. A later key overrides an earlier one in a
    // literal, so when wins itself is under test the bad value has to be repeated here.
    const m = load({ [field]: value, wins: field === 'wins' ? value : 2 });
    expect(m[field]).toEqual(metaDef()[field]);
    if (field !== 'wins') expect(m.wins).toBe(2);
  });

  // These are separate choices and not a range: 2.5 lies between two of them, yet the table above
  // has it read as the default.
  it.each([1, 1.5, 2, 3])('a game speed of %s is kept', (v) => {
    expect(load({ gameSpeed: v }).gameSpeed).toBe(v);
  });

  it.each([
    ['pearls', -5], ['pearls', 'lots'], ['pearls', 1e999],
  ])('a pearl count stored as %s %j is absent (reads as 0)', (_f, v) => {
    // The text is built by hand because 1e999 is Infinity in JavaScript and JSON.stringify would
    // write it as null. As a literal in the text it parses back to Infinity, the case wanted here.
    const m = load(`{"pearls":${typeof v === 'string' ? JSON.stringify(v) : v === 1e999 ? '1e999' : v}}`);
    expect('pearls' in m).toBe(false);
  });

  it('discovery maps keep their sound entries; a map holding something else reads as empty', () => {
    // In the yaku map only goko has the mark 1, so the text and the nested object are dropped. An
    // achievement marked 2 goes too. A map of the wrong type becomes empty, the missing ench map
    // is added, and the unknown 'extra' passes through.
    const m = load({
      seen: { yaku: { goko: 1, pair: 'x', kasu: { deep: 1 } }, charms: 'all', owned: [1], bosses: null, extra: 5 },
      ach: { first_win: 1, koi_win: 2 },
      daily: { '20260101': 840, '20260102': 'lots', '20260103': -1 },
      kk: { played: 4, won: 'two', tier: 9, months: 6, hardWon: 1 },
    });
    expect(m.seen).toEqual({ yaku: { goko: 1 }, charms: {}, owned: {}, bosses: {}, ench: {}, extra: 5 });
    expect(m.ach).toEqual({ first_win: 1 });
    expect(m.daily).toEqual({ '20260101': 840 });
    expect(m.kk).toEqual({ played: 4, won: 0, hardWon: 1, tier: 1, months: 6 });
    // nSeen reads the shared record, so the loaded one has to be put in place before counting.
    G.meta = m;
    expect(nSeen('yaku')).toBe(1);
    expect(nSeen('charms')).toBe(0);
  });

  it('counts stay numbers: a win on a record that held text gives 1, and achievements check', () => {
    // Kept as text, '0' plus 1 would give '01'. Reading it as the number 0 makes the sum 1, and
    // that earns the first award.
    G.meta = load({ wins: '0', stakeMax: 'x' });
    G.meta.wins += 1;
    expect(G.meta.wins).toBe(1);
    expect(checkAch()).toContain(ACH[0].id);
  });

  it('fields of no known kind are carried along unchanged', () => {
    const m = load({ futureThing: { a: [1, 'b'] }, note: 'kept', wins: 1 });
    expect(m.futureThing).toEqual({ a: [1, 'b'] });
    expect(m.note).toBe('kept');
  });

  it.each([
    ['at the top', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"wins":2}'],
    ['in seen', '{"seen":{"__proto__":{"polluted":1},"yaku":{"__proto__":{"polluted":1},"goko":1}},"wins":2}'],
    ['in kk', '{"kk":{"constructor":{"prototype":{"polluted":1}},"played":3},"wins":2}'],
    ['in an unknown field', '{"later":{"x":{"__proto__":{"polluted":1}}},"wins":2}'],
    ['in the daily map', '{"daily":{"__proto__":5,"20260101":3},"wins":2}'],
  ])('object-machinery keys %s are ignored and no prototype is touched', (_n, text) => {
    // Parsing makes __proto__ an own key, but copying it by plain assignment would set the copy's
    // prototype. That is why the prototypes of the record and its nested maps are compared below,
    // as well as Object.prototype itself.
    const m = load(text);
    expect(m.wins).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.seen)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.seen.yaku)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.kk)).toBe(Object.prototype);
    expect(JSON.stringify(m)).not.toMatch(/__proto__|polluted/);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTO);
  });

  it('a received copy (a cloud save) is checked the same way, keeping the fields in use for unsound ones', () => {
    // The value 3 differs from both the default and the received '9', so the result shows which
    // one was kept.
    G.meta = { ...metaDef(), wins: 3 };
    const received = JSON.parse('{"wins":"9","runs":5,"musicVol":7,"seen":{"__proto__":{"polluted":1},"yaku":{"goko":1}}}');
    mergeMeta(received);
    expect(G.meta.wins).toBe(3);
    expect(G.meta.runs).toBe(5);
    // The received 7 is out of range, so the volume already in G.meta stays, here the 0.7 that
    // metaDef gave it.
    expect(G.meta.musicVol).toBe(0.7);
    expect(G.meta.seen.yaku).toEqual({ goko: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The merged record is written to the store as well, with the kept value in it.
    expect(JSON.parse(plat.store.get(SAVE)!).wins).toBe(3);
  });
});
