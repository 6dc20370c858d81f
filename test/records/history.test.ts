/*
 * Checks the list of finished runs kept in the store and the totals worked out from it. Entries go
 * in through addHistory, which replaces an entry with the same id and trims the list, and come
 * back through loadHistory, which checks what it reads. For the damaged cases the tests write text
 * straight to the store under HISTORY_KEY, going round addHistory. historyStats works on a list
 * passed to it and needs no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { addHistory, HISTORY_KEY, HISTORY_MAX, historyStats, loadHistory, type HistoryEntry } from '../../src/records/history';
import type { MemoryPlatform } from '../../src/platform/memory';

/**
 * Builds a sound entry whose numbers follow from its id, so id 2 has a total of 200 and a best
 * play of 20. The overrides are spread last and therefore win.
 */
const entry = (id: number, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id, date: id + 1000, mode: 'year', deck: 'std', stake: 0, patron: 'none', seed: id, code: '2222-222', seeded: false,
  month: 2, round: 1, result: 'lost', total: 100 * id, bestPlay: 10 * id, charms: [], months: 12, daily: 0,
  sort0: 'month', tut0: false, actions: [['stop']], ...over,
});

let plat: MemoryPlatform;
beforeEach(() => {
  plat = resetShell().plat;
});

describe('run history', () => {
  it('keeps runs in order and only the last 100', () => {
    // Seven more than the limit: the entries with ids 1 to 7 fall off the front, so the oldest one
    // left is 8.
    for (let i = 1; i <= HISTORY_MAX + 7; i++) addHistory(entry(i));
    const list = loadHistory();
    expect(list).toHaveLength(HISTORY_MAX);
    expect(list[0].id).toBe(8);
    expect(list[list.length - 1].id).toBe(HISTORY_MAX + 7);
  });

  it('replaces the entry of the same run (an Endless run after its won year) and moves it last', () => {
    addHistory(entry(1, { result: 'won' }));
    addHistory(entry(2));
    // The same id again, now with a larger total. The old entry goes and the new one is added at
    // the end, after run 2, so one run is never listed twice.
    addHistory(entry(1, { result: 'won', mode: 'endless', month: 14, total: 9999 }));
    expect(loadHistory().map((e) => [e.id, e.total])).toEqual([[2, 200], [1, 9999]]);
  });

  it('writes nothing while ephemeral', () => {
    G.ephemeral = true;
    expect(addHistory(entry(1))).toBe(false);
    expect(plat.store.get(HISTORY_KEY)).toBeNull();
  });

  // The first text fails to parse, while the others are valid JSON of the wrong shape, so a check
  // of the parse alone would not be enough.
  it.each([
    ['not JSON', '{"oops'],
    ['an object, not a list', '{"id":1}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads a damaged store (%s) as empty, and the next run is recorded over it', (_n, text) => {
    plat.store.set(HISTORY_KEY, text);
    expect(loadHistory()).toEqual([]);
    addHistory(entry(5));
    expect(loadHistory().map((e) => e.id)).toEqual([5]);
  });

  it.each([
    ['a stake out of range', { stake: 9 }],
    ['an unknown result', { result: 'draw' }],
    ['a text total', { total: '12' }],
    ['a round of 3', { round: 3 }],
    ['charms that are not texts', { charms: [1] }],
    ['actions that are not a list', { actions: 'play' }],
  ])('drops an entry with %s and keeps the others', (_n, bad) => {
    // The bad field is spread over a sound entry, so it is the one thing wrong with it. The
    // neighbours on both sides show that the loss stops at that entry.
    plat.store.set(HISTORY_KEY, JSON.stringify([entry(1), { ...entry(2), ...bad }, entry(3)]));
    expect(loadHistory().map((e) => e.id)).toEqual([1, 3]);
  });

  it('ignores object-machinery keys in stored entries', () => {
    // The key is put in as text, since writing __proto__ in an object literal would set the
    // prototype and JSON.stringify would leave it out. Replacing a string pattern changes the
    // first match only, which is the entry's opening brace.
    plat.store.set(HISTORY_KEY, `[${JSON.stringify(entry(1)).replace('{', '{"__proto__":{"polluted":1},')}]`);
    const [e] = loadHistory();
    expect(e.id).toBe(1);
    // A new empty object would show the property if loading had written it to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('totals wins, win rates by deck and stake, the best total and the best play', () => {
    // An abandoned run counts as a run but not as a win, so each deck and each stake has 2 runs
    // and 1 win. The best total and best play may come from different runs: 50000 is from entry 3,
    // while 40 is 10 * 4 from entry 4.
    const st = historyStats([
      entry(1, { result: 'won', deck: 'std', stake: 0 }),
      entry(2, { result: 'lost', deck: 'std', stake: 1 }),
      entry(3, { result: 'won', deck: 'sake', stake: 1, total: 50000, bestPlay: 7 }),
      entry(4, { result: 'abandoned', deck: 'sake', stake: 0 }),
    ]);
    expect(st).toMatchObject({ runs: 4, wins: 2, bestTotal: 50000, bestPlay: 40 });
    expect(st.byDeck).toEqual({ std: { runs: 2, wins: 1 }, sake: { runs: 2, wins: 1 } });
    expect(st.byStake).toEqual({ 0: { runs: 2, wins: 1 }, 1: { runs: 2, wins: 1 } });
  });
});
