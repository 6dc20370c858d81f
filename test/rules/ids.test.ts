import { describe, expect, it } from 'vitest';
import { BOSS_IDS, CHARMS, ENCH_IDS, PATRONS, YAKU, hasCharm, isPatronId, type CharmId, type EnchId, type PatronId, type YakuId, type YokaiId } from '../../src/rules';
import { DECKS, type DeckId } from '../../src/run/run';
import { SCENES, type Scene } from '../../src/shell/scenes';
import { byId, idRows, isOwnId } from '../../src/rules/ids';

// The id unions are derived from the tables' rows: each line marked below must
// fail the type check (the type check is part of the test run), and the
// unions hold exactly the tables' ids.
describe('id unions', () => {
  it('reject a misspelt id at compile time', () => {
    // @ts-expect-error a charm that does not exist
    const c: CharmId = 'tengufann';
    // @ts-expect-error a yokai that does not exist
    const y: YokaiId = 'kapa';
    // @ts-expect-error a seal that does not exist
    const e: EnchId = 'gold';
    // @ts-expect-error a yaku that does not exist
    const k: YakuId = 'gokou';
    // @ts-expect-error a deck that does not exist
    const d: DeckId = 'standard';
    // @ts-expect-error a scene that does not exist
    const s: Scene = 'menu';
    // @ts-expect-error a patron that does not exist
    const p: PatronId = 'fox';
    // @ts-expect-error an owned charm is checked by its id's type
    expect(hasCharm(null, 'pinee')).toBe(false);
    expect([c, y, e, k, d, s, p]).toHaveLength(7);
    expect([isPatronId('kitsune'), isPatronId('fox'), isPatronId('toString')]).toEqual([true, false, false]);
  });

  it('cover exactly the ids of the tables', () => {
    const all: Record<string, readonly string[]> = {
      charms: CHARMS.map((x) => x.id satisfies CharmId),
      yokai: BOSS_IDS.map((x) => x satisfies YokaiId),
      seals: ENCH_IDS.map((x) => x satisfies EnchId),
      yaku: YAKU.map((x) => x.id satisfies YakuId),
      decks: DECKS.map((x) => x.id satisfies DeckId),
      patrons: PATRONS.map((x) => x.id satisfies PatronId),
      scenes: SCENES.map((x) => x satisfies Scene),
    };
    for (const ids of Object.values(all)) expect(new Set(ids).size).toBe(ids.length);
    expect(all.charms).toHaveLength(30);
    expect(all.seals).toEqual(['hanko', 'kin', 'gin', 'holo', 'poly', 'glass', 'mizu']);
  });
});

describe('by-id tables', () => {
  const T = byId(idRows<{ id: string; n: number }>()([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]));

  it.each([
    ['a', true], ['b', true], ['c', false], ['toString', false], ['__proto__', false], ['', false], [7, false], [null, false],
  ] as const)('isOwnId(%j) is %s', (id, want) => {
    expect(isOwnId(T, id)).toBe(want);
  });

  it('keeps row order and refuses new entries', () => {
    expect(Object.keys(T)).toEqual(['a', 'b']);
    expect(Object.isFrozen(T)).toBe(true);
  });
});
