/*
 * Runs the default network hooks against a hand-made client that logs the calls it gets in
 * `calls`, with a plain object as the feedback button. The first group calls the hooks directly
 * and uses the counters and save hooks that netConfig returns, checking G.meta and the JSON in the
 * platform store. The second group reaches the same hooks through the installed seams by running
 * frame(), so the scene set before a frame decides which calls are logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G, SAVE } from '../../src/shell/state';
import { frame } from '../../src/shell/loop';
import { bootNetworkDefault, netActiveDefault, netConfig, netHost, netSceneChangedDefault } from '../../src/shell/net';
import { installSeams, seams } from '../../src/shell/seams';
import type { MemoryPlatform } from '../../src/platform/memory';

let plat: MemoryPlatform;
/**
 * Copied when the module loads, before a test can replace a seam, so beforeEach can put the table
 * back.
 */
const saved = { ...seams };
let calls: unknown[][];
let fb: { style: { visibility: string } };

interface Kind { name: string; get(): number; spend(n: number): void; add(n: number): void }
interface SaveHooks { get(): unknown; put(d: unknown): void; seq(): number }

beforeEach(() => {
  ({ plat } = resetShell());
  Object.assign(seams, saved);
  calls = [];
  fb = { style: { visibility: 'visible' } };
  netHost.zel = () => ({
    init: (c: unknown) => calls.push(['init', c]),
    active: () => calls.push(['active']),
    hideChip: (h: boolean) => calls.push(['hideChip', h]),
  });
  netHost.feedbackButton = () => fb;
  // Must follow the restore above, which would otherwise overwrite these three; frame() reaches
  // the client only through them.
  installSeams({ bootNetwork: bootNetworkDefault, netActive: netActiveDefault, netSceneChanged: netSceneChangedDefault });
});

describe('network client configuration', () => {
  it('names the game, puts the chip top-left at 10, 10 and offers the Moon Pearls', () => {
    bootNetworkDefault();
    const cfg = calls[0][1] as { game: string; corner: string; offset: number[]; kinds: { pearls: Kind } };
    expect([cfg.game, cfg.corner, cfg.offset, cfg.kinds.pearls.name]).toEqual(['hanafuda', 'tl', [10, 10], 'Moon Pearls']);
  });

  it('reads, spends and adds pearls through the counters, saving the record each time; a spend beyond the balance is refused', () => {
    const p = (netConfig().kinds as { pearls: Kind }).pearls;
    expect(p.get()).toBe(0);
    p.add(5);
    expect(JSON.parse(plat.store.data.get(SAVE)!).pearls).toBe(5);
    p.spend(3);
    expect(p.get()).toBe(2);
    p.spend(10);
    expect(p.get()).toBe(2);
    const stored = JSON.parse(plat.store.data.get(SAVE)!);
    const dev = G.meta.device!;
    // The balance is earned less spent, 5 − 3 = 2, with both totals kept under this device's id.
    expect([stored.pearls, stored.pearlsEarned, stored.pearlsSpent]).toEqual([2, { [dev]: 5 }, { [dev]: 3 }]);
    // One write for the add and one for the spend of 3; the refused spend of 10 writes nothing.
    expect(plat.store.writes).toBe(2);
  });

  it('save hooks: get is the record, seq is runs × 1000 + achievements, put lays fields over and saves', () => {
    const s = netConfig().save as SaveHooks;
    G.meta.runs = 7;
    G.meta.ach = { first_win: 1, koi_win: 1 };
    expect(s.get()).toBe(G.meta);
    // 7 runs × 1000 + 2 achievements = 7002.
    expect(s.seq()).toBe(7002);
    G.meta.lbName = 'KEEP';
    s.put({ wins: 4, seen: { yaku: { goko: 1 } }, kk: { played: 2 } });
    expect(G.meta.wins).toBe(4);
    expect(G.meta.lbName).toBe('KEEP');
    // A copy from an older build still leaves every map of discoveries in place.
    expect(G.meta.seen).toEqual({ yaku: { goko: 1 }, charms: {}, owned: {}, bosses: {}, ench: {} });
    // Only played was given; the other fields are filled with their defaults.
    expect(G.meta.kk).toEqual({ played: 2, won: 0, hardWon: 0, tier: 1, months: 3 });
    expect(JSON.parse(plat.store.data.get(SAVE)!).wins).toBe(4);
  });

  it('a failing or absent client changes nothing', () => {
    netHost.zel = () => ({
      init: () => {
        throw new Error('down');
      },
    });
    expect(() => bootNetworkDefault()).not.toThrow();
    netHost.zel = () => null;
    expect(() => {
      bootNetworkDefault();
      netActiveDefault();
      netSceneChangedDefault('pause');
    }).not.toThrow();
    // The feedback button is a component of its own: it hides without the client too.
    expect(fb.style.visibility).toBe('hidden');
    netSceneChangedDefault('title');
    expect(fb.style.visibility).toBe('visible');
  });
});

describe('network client each frame', () => {
  it('notes activity on play, koikoi and kk; shows the chip on the title only; hides feedback under overlays', () => {
    G.lastFrame = 0;
    // Each row is a scene and the calls its frame must make. hideChip is sent when the scene
    // changes, so the second play row has only active, which repeats on each frame.
    const script: [string, unknown[][]][] = [
      ['title', [['hideChip', false]]],
      ['play', [['active'], ['hideChip', true]]],
      ['play', [['active']]],
      ['pause', [['hideChip', true]]],
      ['koikoi', [['active'], ['hideChip', true]]],
      ['kk', [['active'], ['hideChip', true]]],
      ['settings', [['hideChip', true]]],
    ];
    const displays: string[] = [];
    let t = 0;
    for (const [scene, want] of script) {
      G.scene = scene as never;
      calls = [];
      frame((t += 16));
      expect(calls).toEqual(want);
      displays.push(fb.style.visibility);
    }
    // The button follows another rule than the chip: koikoi hides it although it counts as
    // activity, while kk and settings show it.
    expect(displays).toEqual(['visible', 'visible', 'visible', 'hidden', 'hidden', 'visible', 'visible']);
  });

  it('reports no activity while ephemeral, but the chip still shows on the title only', () => {
    G.ephemeral = true;
    G.lastFrame = 0;
    G.scene = 'title';
    // A title frame first, its calls then dropped, so that going to play is a real change of
    // scene: two play frames give one hideChip and no active.
    frame(16);
    calls = [];
    G.scene = 'play';
    frame(32);
    frame(48);
    expect(calls).toEqual([['hideChip', true]]);
  });
});
