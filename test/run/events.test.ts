// The run's operations tell the program what to change as events, in order:
// the scene, the run save, discoveries and the player record's counters. The
// installing code applies them; these tests record them as they pass.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import type { RecordChange, RunEvent } from '../../src/run/events';
import { applyRecordChange, watchRunEvents } from '../../src/run/install-events';
import { metaDef } from '../../src/records/meta-def';
import { handOf, selectIds, setupRun } from './helpers';
import { newRun, playHand, roundWon } from '../../src/run/install-ops';

let events: RunEvent[];
/**
 * Starts as a no-op so that the first beforeEach can call it before any watcher exists.
 */
let unwatch = (): void => {};
beforeEach(() => {
  setupRun();
  // Emptied after setupRun so that nothing emitted during set-up is kept. The old watcher has to
  // go before the new one is added: both would push into this same variable, and an event would be
  // recorded twice.
  events = [];
  unwatch();
  unwatch = watchRunEvents((e) => {
    events.push(e);
  });
});

/**
 * Keeps the order of the record changes and drops the other kinds, so a test can match the whole
 * sequence without scene, seen or pearl events in between.
 */
const records = (): RecordChange[] => events.flatMap((e) => (e.kind === 'record' ? [e.change] : []));

describe('events of the run', () => {
  it('a new run counts itself on the record, writes it, then shows the play screen', () => {
    newRun(12, { deck: 'twin', stake: 2 });
    expect(records()).toEqual([
      { op: 'add', field: 'runs', n: 1 },
      { op: 'set', fields: { lastDeck: 'twin', lastStake: 2, lastPatron: 'none' } },
      { op: 'save' },
    ]);
    expect(events.at(-1)).toEqual({ kind: 'scene', scene: 'play' });
    expect([G.meta.runs, G.meta.lastDeck, G.scene]).toEqual([1, 'twin', 'play']);
  });

  it('a committed play raises the best hand and reports the yaku and seals found, and the record follows', () => {
    newRun();
    handOf(28, 32, [0, 'glass'], 2, 3);
    selectIds(28, 32);
    // Drops what newRun and the hand set-up emitted, so index 0 of the record changes below
    // belongs to the play.
    events.length = 0;
    expect(playHand()).toBe(true);
    const total = G.run!.last!.total;
    expect(records()[0]).toEqual({ op: 'max', field: 'bestHand', value: total });
    expect(events).toContainEqual({ kind: 'seen', list: 'yaku', id: 'tsukimi' });
    expect(G.meta.bestHand).toBe(total);
  });

  it('a won round reports the tutorial done, the best position, pearls and the round-won screen', () => {
    // setupRun marks the tutorial done by default; it is turned back here so the win has something
    // to change. Month 0, round 0 counts as position 1.
    G.meta.tutorialDone = false;
    newRun();
    G.run!.score = G.run!.target;
    events.length = 0;
    expect(roundWon()).toBe(true);
    expect(records()).toEqual([
      { op: 'max', field: 'best', value: 1 },
      { op: 'set', fields: { tutorialDone: true } },
      { op: 'save' },
    ]);
    expect(events).toContainEqual({ kind: 'pearls', n: 1, ref: 'r0-0' });
    expect(events.at(-1)).toEqual({ kind: 'scene', scene: 'roundwin' });
    expect([G.meta.best, G.meta.tutorialDone]).toEqual([1, true]);
  });

  it('an ephemeral run changes no counter of the record', () => {
    G.ephemeral = true;
    newRun();
    G.run!.score = G.run!.target;
    roundWon();
    // Save requests may still pass, as they change no field; any add, max, set or daily change
    // would fail here.
    expect(records().filter((c) => c.op !== 'save')).toEqual([]);
    expect(G.meta.runs).toBe(0);
  });
});

describe('applying a record change', () => {
  // The unset and NaN rows matter because plain arithmetic would spread the damage: Math.max(NaN,
  // 5) is NaN and undefined + 1 is NaN, so the change has to fall back to a usable number first.
  it.each<[string, RecordChange, Record<string, unknown>, Record<string, unknown>]>([
    ['max over an unset field', { op: 'max', field: 'bestEndless', value: 3 }, { bestEndless: undefined }, { bestEndless: 3 }],
    ['max keeps a larger value', { op: 'max', field: 'best', value: 4 }, { best: 9 }, { best: 9 }],
    ['max over a damaged value', { op: 'max', field: 'bestHand', value: 5 }, { bestHand: NaN }, { bestHand: 5 }],
    ['add to an unset field', { op: 'add', field: 'koiWins', n: 1 }, { koiWins: undefined }, { koiWins: 1 }],
    ['set', { op: 'set', fields: { stakeWon7: true } }, {}, { stakeWon7: true }],
    ['a Daily total, first of its day', { op: 'daily', day: 9, total: 500 }, { daily: null }, { daily: { 9: 500 } }],
    ['a Daily total below the day\'s best', { op: 'daily', day: 9, total: 400 }, { daily: { 9: 500 } }, { daily: { 9: 500 } }],
  ])('%s', (_n, change, before, after) => {
    G.meta = Object.assign(metaDef(), before);
    applyRecordChange(change);
    expect(G.meta).toMatchObject(after);
  });
});
