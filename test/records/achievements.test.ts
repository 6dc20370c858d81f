/*
 * Checks how discoveries, achievements and Moon Pearl grants change the player record, the store,
 * the on-screen effects and the network reports. Each test starts from a new environment, with the
 * network report swapped for a recorder that appends to a shared list. Tests then edit G.meta
 * directly or call seen and pearls, and compare the record in memory, its stored copy, the effect
 * calls and the recorded reports. The last group puts the default report back to follow the path
 * through netHost.zel. Both the report and that host function are module-wide state, so hooks
 * restore them after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { ACH, checkAch, nSeen, netReport, pearls, seen, setNetReport } from '../../src/records/achievements';
import type { Meta } from '../../src/records/meta-def';
import { CHARMS } from '../../src/rules/charms';
import { YAKU } from '../../src/rules/yaku';
import { BOSS_IDS } from '../../src/rules/bosses';
import { ENCH_IDS } from '../../src/rules/scoring';
import { setupRun, type RunTestEnv } from '../run/helpers';
import { netHost } from '../../src/shell/net';

let env: RunTestEnv;
let reports: unknown[][];
/**
 * A copy taken at import time, before a hook installs the recorder, so the original operations are
 * still at hand for afterEach and for the tests of the page's client.
 */
const defaultReport = { ...netReport };
beforeEach(() => {
  env = setupRun();
  // The recorder closures below read this variable when they are called, so a new array here keeps
  // one test's reports out of the next.
  reports = [];
  setNetReport({
    earn: (kind, n, ref) => reports.push(['earn', kind, n, ref]),
    achievement: (id) => reports.push(['ach', id]),
  });
});
afterEach(() => setNetReport(defaultReport));

/**
 * Builds a discovery map in the record's own form, where a found id has the value 1: ['a', 'b']
 * gives { a: 1, b: 1 }.
 */
const all = (ids: readonly string[]): Record<string, 1> => Object.fromEntries(ids.map((id) => [id, 1]));
const stored = (): Meta => JSON.parse(env.plat.store.get('sorabell.v1')!);

describe('discoveries', () => {
  it('a new discovery is saved and checked; seeing it again saves and checks nothing', () => {
    seen('yaku', 'goko');
    expect(G.meta.seen.yaku).toEqual({ goko: 1 });
    expect(stored().seen.yaku).toEqual({ goko: 1 });
    // One call to seen is enough to earn the award: finding goko runs the achievement check
    // without a separate checkAch.
    expect(G.meta.ach).toEqual({ five_lights: 1 });
    // The first discovery has already written to the store, so the repeat is measured against this
    // count and not against zero.
    const writes = env.plat.store.writes;
    env.plat.fx.clear();
    seen('yaku', 'goko');
    expect(env.plat.store.writes).toBe(writes);
    expect(env.plat.fx.calls).toEqual([]);
  });

  it('creates a missing map, ignores a missing id and counts per kind', () => {
    // The type requires this map, hence the cast. Removing it makes the next call create the map
    // before it can store gin.
    delete (G.meta.seen as Partial<Meta['seen']>).ench;
    seen('ench', 'gin');
    seen('ench', '');
    seen('ench', null);
    seen('ench', 'holo');
    // The empty string and null must leave no key behind, since a stray key would raise the count
    // that nSeen gives and bring the collection awards closer.
    expect(G.meta.seen.ench).toEqual({ gin: 1, holo: 1 });
    expect([nSeen('ench'), nSeen('yaku')]).toEqual([2, 0]);
  });
});

describe('achievements', () => {
  it('has 18 in the collection order', () => {
    expect(ACH.map((a) => a.id)).toEqual([
      'first_win', 'season_win', 'five_lights', 'koi_win', 'koi_fail', 'all_seals', 'charms_10', 'charms_all',
      'yaku_all', 'yokai_all', 'orochi', 'stake3', 'stake7', 'endless6', 'classic_win', 'classic_hard', 'daily',
      'hand100k',
    ]);
  });

  // Each row changes the record, then names exactly the ids that one check newly awards, in ACH
  // order. Rows come in pairs around a threshold where there is one: nine charms give nothing and
  // ten give charms_10. A complete collection can earn a narrower award too, as every yaku
  // includes goko and so also gives five_lights. For stake3 the limit must be 4, because a limit
  // of 3 awards nothing.
  it.each<[string, (m: Meta) => void, string[]]>([
    ['one full-year win', (m) => { m.wins = 1; }, ['first_win']],
    ['one Season win', (m) => { m.seasonWins = 1; }, ['season_win']],
    ['a Koi-Koi win and a failure', (m) => { m.koiWins = 1; m.koiFails = 1; }, ['koi_win', 'koi_fail']],
    ['six seals', (m) => { m.seen.ench = all(ENCH_IDS.slice(1)); }, []],
    ['all seven seals', (m) => { m.seen.ench = all(ENCH_IDS); }, ['all_seals']],
    ['nine charms', (m) => { m.seen.charms = all(CHARMS.slice(0, 9).map((c) => c.id)); }, []],
    ['ten charms', (m) => { m.seen.charms = all(CHARMS.slice(0, 10).map((c) => c.id)); }, ['charms_10']],
    ['every charm', (m) => { m.seen.charms = all(CHARMS.map((c) => c.id)); }, ['charms_10', 'charms_all']],
    ['every yaku', (m) => { m.seen.yaku = all(YAKU.map((y) => y.id)); }, ['five_lights', 'yaku_all']],
    ['every yokai', (m) => { m.seen.bosses = all(BOSS_IDS); }, ['yokai_all', 'orochi']],
    ['stake limit 3', (m) => { m.stakeMax = 3; }, []],
    ['stake limit 4', (m) => { m.stakeMax = 4; }, ['stake3']],
    ['the New Moon record', (m) => { m.stakeWon7 = true; }, ['stake7']],
    ['5 Endless months', (m) => { m.bestEndless = 5; }, []],
    ['6 Endless months', (m) => { m.bestEndless = 6; }, ['endless6']],
    ['Classic wins, one against Hard', (m) => { m.kk.won = 2; m.kk.hardWon = 1; }, ['classic_win', 'classic_hard']],
    ['a won Daily', (m) => { m.daily = { 20260101: 300 }; }, ['daily']],
    ['a best hand of 99,999', (m) => { m.bestHand = 99999; }, []],
    ['a best hand of 100,000', (m) => { m.bestHand = 100000; }, ['hand100k']],
  ])('%s', (_n, prep, want) => {
    // The change goes straight into memory, without seen or a save, so no award is handed out
    // before the check below and its return value holds them all.
    prep(G.meta);
    expect(checkAch()).toEqual(want);
  });

  it('each new award toasts, chimes and is reported; the record is saved once', () => {
    G.meta.wins = 1;
    G.meta.stakeMax = 4;
    // Two awards are due here, yet the count may rise by one only: the save comes once per check,
    // not once per award.
    const writes = env.plat.store.writes;
    checkAch();
    // The order matters: the toast and sound of one award come together before those of the next.
    expect(env.plat.fx.calls).toEqual([
      ['toast', "Achievement: Year's End"], ['sfx', 'coin'],
      ['toast', 'Achievement: Waning Moon'], ['sfx', 'coin'],
    ]);
    expect(reports).toEqual([['ach', 'first_win'], ['ach', 'stake3']]);
    expect(env.plat.store.writes).toBe(writes + 1);
    expect(stored().ach).toEqual({ first_win: 1, stake3: 1 });
    env.plat.fx.clear();
    // Ids already in G.meta.ach are passed over, so a second check with the same wins and stake
    // limit returns an empty list and shows nothing.
    expect(checkAch()).toEqual([]);
    expect(env.plat.fx.calls).toEqual([]);
  });

  it('a failing network client loses nothing', () => {
    // The report throws in the middle of an award. The error must not reach the caller, and the
    // award must still be returned and kept in the record.
    setNetReport({ achievement: () => { throw new Error('offline'); } });
    G.meta.wins = 1;
    expect(checkAch()).toEqual(['first_win']);
    expect(G.meta.ach.first_win).toBe(1);
  });
});

describe('Moon Pearls', () => {
  it('grants with a singular or plural toast and a unique reference', () => {
    // The wall time becomes the last part of the reference, so it is fixed to make the text
    // predictable: 'r0-0' turns into 'r0-0-1700000000000'.
    env.plat.clock.wallBase = 1_700_000_000_000;
    pearls(1, 'r0-0');
    pearls(2, 'win3');
    expect(G.meta.pearls).toBe(3);
    expect(stored().pearls).toBe(3);
    // The number in brackets is the new total, not the grant: 1 after the first, then 1 + 2 = 3.
    expect(env.plat.fx.toasts()).toEqual(['+1 Moon Pearl (1)', '+2 Moon Pearls (3)']);
    expect(reports).toEqual([['earn', 'pearls', 1, 'r0-0-1700000000000'], ['earn', 'pearls', 2, 'win3-1700000000000']]);
  });

  it.each([0, -2, NaN])('a grant of %d does nothing', (n) => {
    pearls(n, 'x');
    // The field stays absent instead of becoming 0. NaN needs its own refusal, as adding it would
    // turn the total into NaN for good.
    expect(G.meta.pearls).toBeUndefined();
    expect(env.plat.fx.calls).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('while ephemeral', () => {
  it('nothing is discovered, awarded, granted or reported', () => {
    G.ephemeral = true;
    // A win that would earn first_win at any other time, so the check has something to hold back.
    G.meta.wins = 1;
    // A deep copy, because a shallow one would share the nested seen and ach maps and hide a
    // change made inside them.
    const before = structuredClone(G.meta);
    seen('yaku', 'goko');
    checkAch();
    pearls(3, 'r0-2');
    expect(G.meta).toEqual(before);
    expect(env.plat.store.writes).toBe(0);
    expect(env.plat.fx.calls).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('the network client on the page', () => {
  // netHost is one object shared by its importers, so the function replaced in these tests is kept
  // and put back after each of them.
  const realZel = netHost.zel;
  afterEach(() => {
    netHost.zel = realZel;
  });

  it('receives every pearl grant and new achievement through its own operations', () => {
    // The outer hook has just installed the recorder. Without this line the grants would end there
    // and never reach the client returned by netHost.zel.
    setNetReport(defaultReport);
    const calls: unknown[][] = [];
    netHost.zel = () => ({
      earn: (kind: string, n: number, ref: string) => calls.push(['earn', kind, n, ref]),
      achievement: (id: string) => calls.push(['achievement', id]),
    }) as never;
    env.plat.clock.wallBase = 1_700_000_000_000;
    pearls(2, 'r0-2');
    G.meta.koiWins = 1;
    checkAch();
    expect(calls).toEqual([['earn', 'pearls', 2, 'r0-2-1700000000000'], ['achievement', 'koi_win']]);
  });

  it('a page without the client, or a client without these operations, loses nothing', () => {
    setNetReport(defaultReport);
    // Two ways of having nobody to report to: no client at all, then a client object without the
    // two operations. Both grants still count, which gives the total of 2 below.
    netHost.zel = () => null;
    pearls(1, 'kk');
    netHost.zel = () => ({}) as never;
    pearls(1, 'kk');
    G.meta.koiFails = 1;
    expect(checkAch()).toEqual(['koi_fail']);
    expect(G.meta.pearls).toBe(2);
  });
});
