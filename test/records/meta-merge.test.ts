/*
 * Checks how a received player record is folded into the one held here: counts and flags can only
 * rise, maps are united, settings take the received value, and values of a wrong kind or range
 * leave the record as it was. The mergeProgress cases build a record with rec, merge into it in
 * place and read the same object back. The last group works through the save hooks and mergeMeta
 * on the shared G.meta and the memory store, which is why the shell is reset before each case. One
 * case holds the table of merge rules and the table of field checks to the same set of keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G, SAVE } from '../../src/shell/state';
import { mergeMeta, metaDef, type Meta } from '../../src/records/meta';
import { MERGE_HOW, mergeProgress } from '../../src/records/meta-merge';
import { META_FIELDS } from '../../src/records/meta-check';
import { netConfig } from '../../src/shell/net';
import type { MemoryPlatform } from '../../src/platform/memory';

let plat: MemoryPlatform;
beforeEach(() => {
  ({ plat } = resetShell());
});

/**
 * The JSON round trip gives the record its own deep copy, so a merge in place can't alter the
 * literals of a test. Nothing is checked on the way in, which lets a case plant a damaged field.
 * The assign is shallow: a given seen or kk replaces the whole default object.
 */
const rec = (fields: Record<string, unknown> = {}): Meta => Object.assign(metaDef(), JSON.parse(JSON.stringify(fields)));

describe('a received record never lowers progress', () => {
  // Both orders are tried, the larger value here and the larger value received, so neither a plain
  // overwrite nor a plain keep would pass. For flags true counts as the higher value: true here
  // and false received stays true.
  it.each([
    // field, here, received, after
    ['wins', 5, 3, 5],
    ['wins', 3, 5, 5],
    ['runs', 40, 12, 40],
    ['best', 30, 36, 36],
    ['bestHand', 9000, 120, 9000],
    ['seasonWins', 1, 4, 4],
    ['koiWins', 7, 2, 7],
    ['koiFails', 2, 7, 7],
    ['bestEndless', 3, 1, 3],
    ['stakeMax', 5, 2, 5],
    ['pearls', 30, 4, 30],
    ['pearls', 4, 30, 30],
    ['stakeWon7', true, false, true],
    ['tutorialDone', true, false, true],
    ['seenHowto', false, true, true],
  ])('%s: %j here, %j received → %j', (field, here, got, after) => {
    const m = rec({ [field]: here });
    mergeProgress(m, { [field]: got });
    expect(m[field]).toBe(after);
  });

  it('unites discoveries and achievements, and keeps each Daily id at its best', () => {
    const m = rec({
      seen: { yaku: { goko: 1 }, charms: { a: 1 }, owned: {}, bosses: { kappa: 1 }, ench: {} },
      ach: { first: 1, koi: 1 },
      daily: { '20261220': 5000, '20261221': 100 },
    });
    // This copy has no bosses map at all, and kappa must survive: a missing map means nothing to
    // add, not an empty map to take over. Of the Daily scores, 5000 beats the received 200, 900
    // replaces 100, and the id found only in the copy comes in with its 50.
    mergeProgress(m, {
      seen: { yaku: { tane: 1 }, charms: { a: 1, b: 1 }, owned: { b: 1 }, ench: { hanko: 1 } },
      ach: { year: 1 },
      daily: { '20261220': 200, '20261221': 900, '20261222': 50 },
    });
    expect(m.seen).toEqual({ yaku: { goko: 1, tane: 1 }, charms: { a: 1, b: 1 }, owned: { b: 1 }, bosses: { kappa: 1 }, ench: { hanko: 1 } });
    expect(m.ach).toEqual({ first: 1, koi: 1, year: 1 });
    expect(m.daily).toEqual({ '20261220': 5000, '20261221': 900, '20261222': 50 });
  });

  it('takes the received settings and last choices, and grows the Classic counts', () => {
    const m = rec({ musicVol: 0.7, muted: false, textScale: 0, cardBack: 'std', lastDeck: 'std', lbName: 'AYA', kk: { played: 9, won: 4, hardWon: 1, tier: 1, months: 3 } });
    // The volume falls from 0.7 to 0.2 here, so settings must not go through the rule of the
    // larger value. The kk counts do, each for itself: played stays 9 against 3 while won rises
    // from 4 to 6.
    mergeProgress(m, {
      musicVol: 0.2, muted: true, textScale: 2, reduceMotion: true, cardBack: 'sakura', lastDeck: 'ume', lastStake: 3, lastPatron: 'kitsune', lbName: 'KEN',
      kk: { played: 3, won: 6, hardWon: 0, tier: 2, months: 12 },
    });
    expect(m).toMatchObject({ musicVol: 0.2, muted: true, textScale: 2, reduceMotion: true, cardBack: 'sakura', lastDeck: 'ume', lastStake: 3, lastPatron: 'kitsune', lbName: 'KEN' });
    expect(m.kk).toEqual({ played: 9, won: 6, hardWon: 1, tier: 2, months: 12 });
  });

  it.each([
    ['wins', 'lots'],
    ['wins', -3],
    ['wins', 2.5],
    ['runs', null],
    ['best', 99],
    ['stakeMax', 8],
    ['pearls', 1e300],
    ['pearls', '50'],
    ['musicVol', 3],
    ['sfxVol', -0.1],
    ['textScale', 7],
    ['muted', 'yes'],
    ['reduceMotion', 1],
    ['lastPatron', 'tanuki'],
    ['lastStake', 12],
    ['cardBack', { id: 'x' }],
    ['tutorialDone', 1],
  ])('ignores %s = %j (wrong type or out of range)', (field, bad) => {
    // The fields under test start from sound values, mostly unlike the defaults, so a rejected
    // value that was replaced by a default would show up as a change.
    const m = rec({ wins: 2, runs: 3, best: 10, stakeMax: 1, pearls: 5, musicVol: 0.5, sfxVol: 0.5, textScale: 1, muted: false, lastStake: 1, tutorialDone: false });
    // The merge changes m itself, so the state before it has to be copied out first. Comparing the
    // whole record also catches a bad field that disturbs a neighbour.
    const before = JSON.parse(JSON.stringify(m));
    mergeProgress(m, { [field]: bad });
    expect(JSON.parse(JSON.stringify(m))).toEqual(before);
  });

  it('ignores map entries and sub-fields of the wrong type', () => {
    const m = rec({ ach: { first: 1 }, daily: { '20261220': 10 }, kk: { played: 2, won: 1, hardWon: 0, tier: 1, months: 3 } });
    // Sound and bad entries share one map, so rejection has to work entry by entry: in ach only
    // the 1 of z gets in, not 'yes' or 2. An array in place of the yaku map is dropped whole. In
    // kk, months 4 is refused and 3 stays.
    mergeProgress(m, {
      ach: { x: 'yes', y: 2, z: 1 },
      seen: { yaku: ['goko'], charms: { a: true, b: 1 } },
      daily: { '20261220': 'big', '20261221': -4, '20261222': 7 },
      kk: { played: 'many', won: -1, tier: 5, months: 4 },
    });
    expect(m.ach).toEqual({ first: 1, z: 1 });
    expect(m.seen.yaku).toEqual({});
    expect(m.seen.charms).toEqual({ b: 1 });
    expect(m.daily).toEqual({ '20261220': 10, '20261222': 7 });
    expect(m.kk).toEqual({ played: 2, won: 1, hardWon: 0, tier: 1, months: 3 });
  });

  it('a record damaged here is repaired by a sound received value', () => {
    // With null or text in place of a map there is nothing to unite with, so the merge has to
    // build the map anew. For seen that means all five inner maps, although the copy brings only
    // bosses.
    const m = rec({ wins: 'oops', seen: null, ach: 'none' });
    mergeProgress(m, { wins: 4, ach: { a: 1 }, seen: { bosses: { kappa: 1 } } });
    expect(m.wins).toBe(4);
    expect(m.ach).toEqual({ a: 1 });
    expect(m.seen).toEqual({ yaku: {}, charms: {}, owned: {}, bosses: { kappa: 1 }, ench: {} });
  });

  it('no key of the received text reaches an object prototype', () => {
    // The record is written as text because JSON.parse makes "__proto__" an ordinary own key,
    // while the same key in an object literal would set the prototype instead.
    const text = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},' +
      '"seen":{"__proto__":{"polluted":3},"yaku":{"__proto__":1,"goko":1}},"ach":{"__proto__":1,"a":1},' +
      '"daily":{"__proto__":5},"kk":{"__proto__":{"polluted":4}},"extra":{"deep":{"__proto__":{"polluted":5}}}}';
    const m = rec();
    mergeProgress(m, JSON.parse(text));
    // A fresh object shows whether Object.prototype itself was changed; the prototype checks after
    // it show whether one of the merged objects was given another prototype.
    const probe: Record<string, unknown> = {};
    expect(probe.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.seen)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.seen.yaku)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.ach)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(m.kk)).toBe(Object.prototype);
    expect(m.seen.yaku).toEqual({ goko: 1 });
    expect(m.ach).toEqual({ a: 1 });
    expect(Object.keys(m)).not.toContain('__proto__');
    expect(Object.keys(m)).not.toContain('constructor');
    // The field extra has no rule of its own and is carried along, so the key has to be kept out
    // at depth as well, not just at the top level.
    expect(Object.getPrototypeOf((m.extra as { deep: object }).deep)).toBe(Object.prototype);
  });

  it('fields missing from the copy stay, and fields of no known kind are carried along', () => {
    const m = rec({ wins: 3, lbName: 'AYA', marks: false });
    mergeProgress(m, { newerBuild: { a: [1, 2] } });
    expect(m).toMatchObject({ wins: 3, lbName: 'AYA', marks: false, newerBuild: { a: [1, 2] } });
  });
});

describe('every checked field of the record has a merge rule', () => {
  it('and every merge rule a check', () => {
    // The order of the keys means nothing, hence the sorting. A field added to just one of the two
    // tables fails here.
    expect(Object.keys(MERGE_HOW).sort()).toEqual(Object.keys(META_FIELDS).sort());
  });
});

describe('the save hooks handed to the network client', () => {
  type Hooks = { get(): Meta; put(d: unknown): void; seq(): number };
  const hooks = (): Hooks => netConfig().save as Hooks;

  it('put merges and saves; the sequence never drops after a merge', () => {
    G.meta = rec({ runs: 8, ach: { a: 1, b: 1 }, wins: 2 });
    const before = hooks().seq();
    // The copy has fewer runs and wins than the record here. Had put replaced the record, runs
    // would fall from 8 to 5 and the sequence number would drop with the progress lost.
    hooks().put({ runs: 5, ach: { c: 1 }, wins: 1, pearls: 3 });
    expect(G.meta).toMatchObject({ runs: 8, wins: 2, pearls: 3, ach: { a: 1, b: 1, c: 1 } });
    expect(hooks().seq()).toBe(8003);
    expect(hooks().seq()).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(plat.store.data.get(SAVE)!)).toMatchObject({ runs: 8, pearls: 3 });
  });

  it('put ignores what is not a record', () => {
    G.meta = rec({ wins: 2 });
    // Null and arrays both have the type "object", so a check by typeof alone would let them
    // through.
    for (const bad of [null, 5, 'text', [1, 2]]) mergeMeta(bad);
    expect(G.meta.wins).toBe(2);
    // The empty store shows that a refused value doesn't even cause a write of the unchanged
    // record.
    expect(plat.store.data.get(SAVE)).toBeUndefined();
  });
});
