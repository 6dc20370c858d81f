/*
 * Checks how the player record is loaded from the store, checked field by field and saved again.
 * Stored text is planted under SAVE in the memory store and read back through loadMeta, while
 * saveMeta writes the shared G.meta. Text that can't be used gives the defaults, a single bad
 * field gives only its own default, and a store that fails must not throw. The motion and text
 * size helpers are tested here too, since they read the same record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G, SAVE } from '../../src/shell/state';
import { checkMeta, loadMeta, mergeMeta, metaDef, RM, saveMeta, TS } from '../../src/records/meta';
import type { MemoryPlatform } from '../../src/platform/memory';

let plat: MemoryPlatform;
beforeEach(() => {
  ({ plat } = resetShell());
});

describe('player record', () => {
  it('an empty store gives exactly the defaults, and saving writes every field', () => {
    const m = loadMeta();
    expect(m).toEqual(metaDef());
    G.meta = m;
    saveMeta();
    // The defaults pass through JSON as well, since text can't hold everything an object can, such
    // as a field set to undefined.
    expect(JSON.parse(plat.store.data.get(SAVE)!)).toEqual(JSON.parse(JSON.stringify(metaDef())));
  });

  it('merges kk and seen one level deeper so newer sub-fields get defaults', () => {
    // Laying the stored object flat over the defaults would lose won, hardWon and months of kk and
    // four of the five maps in seen. A field the defaults don't know is kept, so another build's
    // data survives a load.
    plat.store.data.set(SAVE, JSON.stringify({ wins: 3, kk: { played: 5, tier: 2 }, seen: { yaku: { goko: 1 } }, futureField: 'x' }));
    const m = loadMeta();
    expect(m.wins).toBe(3);
    expect(m.kk).toEqual({ played: 5, won: 0, hardWon: 0, tier: 2, months: 3 });
    expect(m.seen).toEqual({ yaku: { goko: 1 }, charms: {}, owned: {}, bosses: {}, ench: {} });
    expect(m.futureField).toBe('x');
  });

  // Only the first text fails to parse. The others are valid JSON without being a record, so
  // catching the parse error is not enough.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('stored text that is %s gives the defaults', (_n, raw) => {
    plat.store.data.set(SAVE, raw);
    expect(loadMeta()).toEqual(metaDef());
  });

  it('an unreadable store gives the defaults; a refused write keeps the record in memory', () => {
    plat.store.failReads = true;
    expect(loadMeta()).toEqual(metaDef());
    plat.store.failWrites = true;
    G.meta.wins = 9;
    expect(() => saveMeta()).not.toThrow();
    expect(G.meta.wins).toBe(9);
  });

  it('writes nothing while ephemeral', () => {
    G.ephemeral = true;
    saveMeta();
    expect(plat.store.writes).toBe(0);
  });

  it('reduced motion follows the system until chosen; text size factors', () => {
    G.sysReduceMotion = true;
    expect(RM()).toBe(true);
    // False is a choice of its own and has to win over the system's true. Only null, the default,
    // leaves the decision to the system.
    G.meta.reduceMotion = false;
    expect(RM()).toBe(false);
    // Each step sets the size and then reads the factor through the comma expression. The index 5
    // has no factor and falls back to 1.
    expect([0, 1, 2, 5].map((i) => ((G.meta.textScale = i), TS()))).toEqual([1, 1.15, 1.3, 1]);
  });
});

describe('stored fields that reach the prototype', () => {
  it('a "__proto__" field is not laid over the record', () => {
    plat.store.data.set(SAVE, '{"__proto__": {"polluted": 1}, "wins": 2}');
    const m = loadMeta();
    expect(m.wins).toBe(2);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect((m as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the checked record', () => {
  it.each([
    ['a count stored as text', { wins: '3' }, 'wins', 0],
    ['a flag stored as text', { muted: 'yes' }, 'muted', false],
    ['a volume stored as null', { musicVol: null }, 'musicVol', 0.7],
    ['the Daily results stored as a list', { daily: [1, 2] }, 'daily', {}],
    ['the earned achievements stored as text', { ach: 'all' }, 'ach', {}],
    ['reduced motion stored as text', { reduceMotion: 'on' }, 'reduceMotion', null],
    ['the pearl count stored as text', { pearls: '50' }, 'pearls', undefined],
    ['a back stored as a number', { cardBack: 3 }, 'cardBack', 'std'],
  ])('keeps the default for %s', (_n, stored, field, want) => {
    // The sound best of 12 stored beside each bad field has to come through, so one damaged field
    // can't cost the player the whole record. The pearl count has no default, hence undefined in
    // its row.
    plat.store.data.set(SAVE, JSON.stringify({ ...stored, best: 12 }));
    const m = loadMeta();
    expect(m[field]).toEqual(want);
    expect(m.best).toBe(12);
  });

  it.each([
    ['reduced motion chosen', { reduceMotion: false }, 'reduceMotion', false],
    ['a pearl count', { pearls: 7 }, 'pearls', 7],
    ['a field of another build', { future: [1] }, 'future', [1]],
  ])('takes %s', (_n, stored, field, want) => {
    expect(checkMeta(stored)[field]).toEqual(want);
  });

  it('a received copy lays over only the fields of the right kind', () => {
    G.meta = checkMeta({ wins: 2, lbName: 'Aki' });
    // Three outcomes in one copy: text for wins is refused and 2 stays, the name is replaced, and
    // runs rises from its default to 9.
    mergeMeta({ wins: 'many', lbName: 'Yuki', runs: 9 });
    expect([G.meta.wins, G.meta.lbName, G.meta.runs]).toEqual([2, 'Yuki', 9]);
  });
});
