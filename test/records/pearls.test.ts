/*
 * Checks the pearl bookkeeping, in which the balance is worked out from counters and not kept as
 * the truth itself. Each device raises its own earned and spent counters; a merge takes the larger
 * of each, and the balance is all earned minus all spent, never below 0. A record of the old
 * shape, with a bare balance, reads as that many earned under the OLD key. The same rules are
 * followed through merging, loading and saving, spending and granting, and the network client's
 * hooks, all of which work on G.meta and the stored record.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G, SAVE } from '../../src/shell/state';
import { loadMeta, metaDef, type Meta } from '../../src/records/meta';
import { mergeProgress } from '../../src/records/meta-merge';
import { bookOf, OLD, pearlBalance, setBalance } from '../../src/records/pearls';
import { addPearls, pearls, spendPearls } from '../../src/records/achievements';
import { netConfig } from '../../src/shell/net';
import { gameApi } from '../../src/shell/automation';
import { installRunApiA } from '../../src/run/install-play-api';
import type { MemoryPlatform } from '../../src/platform/memory';

let plat: MemoryPlatform;
beforeEach(() => {
  ({ plat } = resetShell());
});

/**
 * The JSON round trip gives the record its own nested counters, so a merge that changes them
 * cannot reach into the case table or into a fixture used twice.
 */
const rec = (fields: Record<string, unknown> = {}): Meta => Object.assign(metaDef(), JSON.parse(JSON.stringify(fields)));
const stored = (): Record<string, unknown> => JSON.parse(plat.store.data.get(SAVE)!);
const store = (r: unknown): void => void plat.store.data.set(SAVE, JSON.stringify(r));

/**
 * spend and add return the balance after the change, so 500 less 20 answers 480.
 */
interface Kind { get(): number; spend(n: number): number; add(n: number): number }
/**
 * get hands out the record to be sent, and put merges a received copy into the current record
 * without replacing it.
 */
interface Hooks { get(): Meta; put(d: unknown): void }
const kind = (): Kind => (netConfig().kinds as { pearls: Kind }).pearls;
const hooks = (): Hooks => netConfig().save as Hooks;

describe('a received copy merges the pearl counters, the larger of each', () => {
  const A = { device: 'devA' };
  // Taking the larger value works because a counter only grows: spent 20 here against 5 in an
  // older copy stays 20, and 500 - 20 = 480. An old-shape copy competes under OLD alone, so 320
  // beats 300 and devA's 4 is added, giving 324. Negative, fractional and text entries are
  // ignored, and so is 1e300, which leaves 50 + 2 = 52.
  it.each([
    // case, here, received, balance after, counters after
    ['an older copy after a spend here', { ...A, pearlsEarned: { devA: 500 }, pearlsSpent: { devA: 20 } }, { pearlsEarned: { devA: 500 }, pearlsSpent: { devA: 5 } }, 480,
      { earned: { devA: 500 }, spent: { devA: 20 } }],
    ['an older copy of the old shape after a spend here', { ...A, pearlsEarned: { [OLD]: 500 }, pearlsSpent: { devA: 20 } }, { pearls: 500 }, 480,
      { earned: { [OLD]: 500 }, spent: { devA: 20 } }],
    ['a copy that spent since', { ...A, pearlsEarned: { devA: 500 } }, { pearlsEarned: { devA: 500 }, pearlsSpent: { devA: 20 }, pearls: 480 }, 480,
      { earned: { devA: 500 }, spent: { devA: 20 } }],
    ['earnings on two devices', { ...A, pearlsEarned: { [OLD]: 100, devA: 7 } }, { pearlsEarned: { [OLD]: 100, devB: 5 }, pearlsSpent: {} }, 112,
      { earned: { [OLD]: 100, devA: 7, devB: 5 }, spent: {} }],
    ['spends on two devices', { ...A, pearlsEarned: { [OLD]: 100 }, pearlsSpent: { devA: 10 } }, { pearlsEarned: { [OLD]: 100 }, pearlsSpent: { devB: 30 } }, 60,
      { earned: { [OLD]: 100 }, spent: { devA: 10, devB: 30 } }],
    ['an old-shape copy from a device still on the old build', { ...A, pearlsEarned: { [OLD]: 300, devA: 4 } }, { pearls: 320 }, 324,
      { earned: { [OLD]: 320, devA: 4 }, spent: {} }],
    ['a counter copy into a record of the old shape', { pearls: 500 }, { pearlsEarned: { [OLD]: 500, devB: 10 }, pearlsSpent: { devB: 50 } }, 460,
      { earned: { [OLD]: 500, devB: 10 }, spent: { devB: 50 } }],
    ['two records of the old shape: the larger', { pearls: 4 }, { pearls: 30 }, 30, { earned: { [OLD]: 30 }, spent: {} }],
    ['a copy whose balance disagrees with its counters: the counters', { ...A, pearlsEarned: { devA: 50 } }, { pearls: 999, pearlsEarned: { devA: 50 }, pearlsSpent: { devA: 5 } }, 45,
      { earned: { devA: 50 }, spent: { devA: 5 } }],
    ['unsound counter entries are ignored', { ...A, pearlsEarned: { devA: 50 } }, { pearlsEarned: { devA: 1e300, devB: -3, devC: 1.5, devD: '9', devE: 2 }, pearlsSpent: { devA: 'all' } }, 52,
      { earned: { devA: 50, devE: 2 }, spent: {} }],
  ])('%s', (_case, here, got, balance, book) => {
    const m = rec(here);
    mergeProgress(m, got);
    expect(m.pearls).toBe(balance);
    expect(bookOf(m)).toEqual(book);
  });

  it('merging is the same either way round, and a copy merged twice counts once', () => {
    const a = { device: 'devA', pearlsEarned: { [OLD]: 40, devA: 9 }, pearlsSpent: { devA: 12 } };
    const b = { device: 'devB', pearlsEarned: { [OLD]: 35, devB: 6 }, pearlsSpent: { devB: 3, devA: 10 } };
    const ab = mergeProgress(rec(a), b);
    const ba = mergeProgress(rec(b), a);
    expect([ab.pearls, bookOf(ab)]).toEqual([ba.pearls, bookOf(ba)]);
    // The larger of each counter: 40 for OLD, 9 for devA and 6 for devB earned, 12 and 3 spent, so
    // 55 - 15 = 40. Adding the two copies up would count the OLD pearls twice.
    expect(ab.pearls).toBe(40 + 9 + 6 - 12 - 3);
    mergeProgress(ab, b);
    expect(ab.pearls).toBe(40);
  });

  it("keeps this device's id, and a copy without pearls changes none", () => {
    const m = rec({ device: 'devA', pearlsEarned: { devA: 8 } });
    mergeProgress(m, { device: 'devB', wins: 2 });
    expect([m.device, m.pearls, m.pearlsEarned]).toEqual(['devA', undefined, { devA: 8 }]);
    // The copy's device id must not be taken over. Two devices raising one counter would lose
    // pearls in a merge: 5 earned on each would give 5, not 10.
    const fresh = rec();
    mergeProgress(fresh, { device: 'devB', pearlsEarned: { devB: 3 } });
    expect(fresh.device).toBeUndefined();
    expect(fresh.pearls).toBe(3);
  });
});

describe('the stored record', () => {
  it('of the old shape reads as that many earned and nothing spent; saving writes the counters and the balance', () => {
    store({ wins: 2, pearls: 500 });
    G.meta = loadMeta();
    expect([G.meta.pearls, G.meta.pearlsEarned, G.meta.pearlsSpent]).toEqual([500, { [OLD]: 500 }, {}]);
    expect(spendPearls(20)).toBe(true);
    const dev = G.meta.device!;
    // The spend of 20 goes into this device's spent counter and leaves the 500 under OLD alone.
    // The balance is written beside the counters, but they decide when both are read.
    expect(stored()).toMatchObject({ wins: 2, pearls: 480, pearlsEarned: { [OLD]: 500 }, pearlsSpent: { [dev]: 20 }, device: dev });
    // Read back: the same counters, the same device.
    G.meta = loadMeta();
    expect([G.meta.pearls, G.meta.device, bookOf(G.meta)]).toEqual([480, dev, { earned: { [OLD]: 500 }, spent: { [dev]: 20 } }]);
  });

  it.each([
    ['counters rule over a balance that disagrees', { pearls: 900, pearlsEarned: { d1: 30 }, pearlsSpent: { d1: 10 } }, 20],
    ['unsound entries read as absent', { pearlsEarned: { d1: 30, d2: 'x', d3: -1, d4: 2.5 }, pearlsSpent: { d1: 1e999 } }, 30],
    ['spent beyond earned reads as 0', { pearlsEarned: { d1: 5 }, pearlsSpent: { d1: 9 } }, 0],
    ['a balance of text reads as none', { pearls: '50' }, undefined],
  ])('%s', (_case, r, balance) => {
    plat.store.data.set(SAVE, JSON.stringify(r).replace('1e+999', '1e999'));
    expect(loadMeta().pearls).toBe(balance);
  });
});

describe('spending and earning', () => {
  it('a spend beyond the balance is refused and changes nothing; the whole balance can be spent', () => {
    G.meta = rec({ pearls: 30 });
    // A deep copy is needed, because G.meta is changed in place. The comparison also shows that a
    // refused spend adds neither counters nor a device id to an old-shape record.
    const before = structuredClone(G.meta);
    for (const n of [31, 0, -5, NaN, Infinity]) expect(spendPearls(n)).toBe(false);
    expect(G.meta).toEqual(before);
    expect(plat.store.writes).toBe(0);
    expect(spendPearls(30)).toBe(true);
    expect(pearlBalance(G.meta)).toBe(0);
    expect(spendPearls(1)).toBe(false);
  });

  // 10 - 4 + 2 = 8 is what the toast shows, and the purchase of 5 then makes 13 without a toast of
  // its own. This device's earned counter holds 2 + 5 = 7, apart from the 10 under OLD.
  it("grants, Store purchases and spends raise this device's own counters; the toast shows the balance", () => {
    G.meta = rec({ pearls: 10 });
    expect(spendPearls(4)).toBe(true);
    pearls(2, 'r0-0');
    expect(addPearls(5)).toBe(true);
    expect(addPearls(0)).toBe(false);
    const dev = G.meta.device!;
    expect(dev).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/);
    expect(bookOf(G.meta)).toEqual({ earned: { [OLD]: 10, [dev]: 7 }, spent: { [dev]: 4 } });
    expect(G.meta.pearls).toBe(13);
    expect(plat.fx.toasts()).toEqual(['+2 Moon Pearls (8)']);
  });

  // Both devices spent the same 10, so the counters stand at 10 earned and 20 spent, which reads
  // as 0. The shortfall is kept: 12 more earned gives 22 - 20 = 2.
  it('the balance never goes below 0, and later earnings first cover spends made on two devices at once', () => {
    G.meta = rec({ device: 'devA', pearlsEarned: { [OLD]: 10 }, pearlsSpent: { devA: 10 } });
    mergeProgress(G.meta, { pearlsEarned: { [OLD]: 10 }, pearlsSpent: { devB: 10 } });
    expect(G.meta.pearls).toBe(0);
    expect(spendPearls(1)).toBe(false);
    pearls(12, 'win12');
    expect(G.meta.pearls).toBe(2);
  });

  it('automation setting the balance earns or spends the difference', () => {
    G.meta = rec();
    // Going from 30 to 12 adds 18 to spent and leaves earned at 30. A lowered earned counter would
    // be raised again by the next merge with an older copy. Text is ignored.
    setBalance(G.meta, 30);
    setBalance(G.meta, 12);
    setBalance(G.meta, 'lots');
    expect(G.meta.pearls).toBe(12);
    expect(bookOf(G.meta)).toEqual({ earned: { [G.meta.device!]: 30 }, spent: { [G.meta.device!]: 18 } });
  });
});

describe('the network client spends through the counters', () => {
  beforeAll(() => installRunApiA());

  it('spend some, load the older cloud copy (either shape): the balance stays', () => {
    store({ runs: 3, pearls: 500 });
    G.meta = loadMeta();
    // Cloned before the spend, so that it stays at 500 whatever happens to the live record.
    const older = structuredClone(hooks().get());
    expect(kind().spend(20)).toBe(480);
    hooks().put(older);
    expect(kind().get()).toBe(480);
    hooks().put({ runs: 3, pearls: 500 });
    expect(kind().get()).toBe(480);
    G.meta = loadMeta();
    expect(kind().get()).toBe(480);
    // A purchase after the load counts too.
    expect(kind().add(5)).toBe(485);
    hooks().put(older);
    expect(kind().get()).toBe(485);
  });

  it('metaSet with a balance keeps the counters growing, and pearls() reads the balance', () => {
    const api = gameApi as Record<string, (...a: unknown[]) => unknown>;
    api.metaSet({ pearls: 30, wins: 1 });
    // The second call names no wins and leaves them at 1; its lower balance is booked as 20 spent.
    api.metaSet({ pearls: 10 });
    expect(api.pearls()).toBe(10);
    expect(G.meta.wins).toBe(1);
    expect(bookOf(G.meta)).toEqual({ earned: { [G.meta.device!]: 30 }, spent: { [G.meta.device!]: 20 } });
  });
});
