/*
 * Tests the offer to reload into a new build: where it may appear, how it is spoken, and what
 * accepting or postponing it does. The run save and the page reload are replaced by stubs that
 * write to stored, applied, loads and said, so the outcome is read there. offerUpdate makes
 * G.newBuild 'ready'; draw then shows the two buttons wherever a reload loses nothing, and a whole
 * frame also announces them. reloadForUpdate saves a run before it applies the build, and
 * resumeAfterUpdate loads it on the next start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { draw, frame } from '../../src/shell/loop';
import { buttons, pointerDown, pointerUp } from '../../src/shell/input';
import { installSeams, seams, type Seams } from '../../src/shell/seams';
import { liveLog, liveOut } from '../../src/shell/ui';
import type { Scene } from '../../src/shell/scenes';
import type { Run } from '../../src/rules/types';
import { kkNew } from '../../src/classic/rules';
import {
  offerUpdate, reloadForUpdate, reloadLosesNothing, resumeAfterUpdate, UPDATE_SAY, updateHost,
} from '../../src/shell/update';

/**
 * A shallow copy taken before any test installs its own functions. A plain reference would change
 * along with seams and restore nothing.
 */
const saved: Partial<Seams> = { ...seams };
/**
 * The scene in which the run was last saved, or null while there is no save.
 */
let stored: string | null;
/**
 * One entry for each reload asked for, holding whether a run is to be resumed after it.
 */
let applied: boolean[];
let loads: number;
let said: string[];

/** A run as the offer sees it: whether a play is being scored, whether it has ended. */
const run = (o: { anim?: boolean; ended?: 'lost' | 'victory' } = {}): Run =>
  ({ play: o.anim ? {} : null, ended: o.ended ?? null }) as unknown as Run;

beforeEach(() => {
  resetShell();
  // The originals go back first and the stubs below are laid over them, so a test that swaps in
  // its own save functions does not affect the next.
  Object.assign(seams, saved);
  G.newBuild = 'none';
  G.DEMO = false;
  stored = null;
  applied = [];
  loads = 0;
  said = [];
  liveLog.length = 0;
  liveOut.set = (t: string) => void said.push(t);
  // The run save: writes only what it is allowed to (a run in a saveable scene).
  installSeams({
    saveRun: () => {
      if (G.run && !G.ephemeral) stored = G.scene;
    },
    hasRunSave: () => stored !== null,
    loadRun: () => {
      loads++;
      return true;
    },
  });
  // Stands in for the real reload, so a test can go on and look at the state afterwards.
  updateHost.apply = (resume) => void applied.push(resume);
});

const ids = (): (string | null)[] => buttons.map((b) => b.id);

describe('where a reload loses nothing', () => {
  // Some rows differ from a passing one in a single point: 'shop' is fine at rest but not while
  // play is set, and 'roundwin' is fine until the run is ephemeral. Both scene and run state
  // therefore have to be checked.
  it.each<[string, Scene, () => void, boolean]>([
    ['the title, no run', 'title', () => {}, true],
    ['the settings, no run', 'settings', () => {}, true],
    ['a Classic match', 'kk', () => void (G.kk = kkNew(1, 3)), false],
    ['the play screen mid-round', 'play', () => void (G.run = run()), false],
    ['the Koi-Koi decision', 'koikoi', () => void (G.run = run()), false],
    ['the round won, between rounds', 'roundwin', () => void (G.run = run()), true],
    ['the teahouse', 'shop', () => void (G.run = run()), true],
    ['a pack being opened', 'pack', () => void (G.run = run()), true],
    ['the deck viewer (not a saved scene)', 'deck', () => void (G.run = run()), false],
    ['the pause menu over a round', 'pause', () => void (G.run = run()), false],
    ['a play being scored', 'shop', () => void (G.run = run({ anim: true })), false],
    ['a finished run at its end screen', 'victory', () => void (G.run = run({ ended: 'victory' })), false],
    ['name entry after a run', 'entry', () => void (G.run = run({ ended: 'lost' })), false],
    ['an ephemeral run, never saved', 'roundwin', () => {
      G.run = run();
      G.ephemeral = true;
    }, false],
    ['attract mode', 'title', () => void (G.DEMO = true), false],
  ])('%s: %s', (_name, scene, setUp, safe) => {
    G.scene = scene;
    setUp();
    expect(reloadLosesNothing()).toBe(safe);
    // With a build ready, the drawn button has to agree with the rule just checked, so the offer
    // cannot show where a reload would lose something.
    G.newBuild = 'ready';
    draw(0.016, 1);
    expect(ids().includes('update-reload')).toBe(safe);
  });
});

describe('the offer', () => {
  // Whole frames: the offer is announced by the frame's step, never while drawing.
  let now = 0;
  // The clock carries on from test to test and never goes back; each step is 16 later than the
  // last.
  const step = (): void => frame((now += 16));

  it('is drawn only once a new build is reported, and spoken once', () => {
    step();
    expect(ids()).not.toContain('update-reload');
    offerUpdate();
    draw(0.016, 1);
    // The buttons have been drawn by now, but nothing is spoken until a whole frame runs. The
    // second step below shows that the words are not repeated.
    expect(said).toEqual([]);
    step();
    step();
    // The offer's buttons come last in the list, with Reload ahead of Later.
    expect(ids().slice(-2)).toEqual(['update-reload', 'update-later']);
    expect(said).toEqual([UPDATE_SAY]);
  });

  it('waits through a round and appears once it is won', () => {
    G.run = run();
    G.scene = 'play';
    offerUpdate();
    step();
    expect(ids()).not.toContain('update-reload');
    // Silence matters here as well as the missing button: the words must wait for the moment the
    // offer can be taken.
    expect(said).toEqual([]);
    G.scene = 'roundwin';
    step();
    expect(ids()).toContain('update-reload');
    expect(said).toEqual([UPDATE_SAY]);
  });

  it('Later puts it away for this start', () => {
    offerUpdate();
    draw(0.016, 1);
    const later = buttons.find((b) => b.id === 'update-later')!;
    pointerDown(later.x + later.w / 2, later.y + later.h / 2, 1);
    pointerUp(later.x + later.w / 2, later.y + later.h / 2);
    draw(0.016, 1);
    expect(ids()).not.toContain('update-reload');
    // A second report of a new build must not bring back an offer that was put away.
    offerUpdate();
    draw(0.016, 1);
    expect(ids()).not.toContain('update-reload');
    expect(applied).toEqual([]);
  });

  it('a tap on Reload outside a run reloads without a run to resume', () => {
    offerUpdate();
    draw(0.016, 1);
    const b = buttons.find((x) => x.id === 'update-reload')!;
    pointerDown(b.x + b.w / 2, b.y + b.h / 2, 1);
    pointerUp(b.x + b.w / 2, b.y + b.h / 2);
    // There is no run, so nothing is saved and the next start is told not to resume.
    expect(applied).toEqual([false]);
    expect(G.newBuild).toBe('reloading');
    // A second tap (the page not gone yet) asks nothing more.
    expect(reloadForUpdate()).toBe(false);
    expect(applied).toEqual([false]);
  });

  it('Reload between rounds saves the run first and resumes it after', () => {
    G.run = run();
    G.scene = 'shop';
    offerUpdate();
    expect(reloadForUpdate()).toBe(true);
    // stored holds 'shop' only if the save ran, and true tells the next start to load it.
    expect([stored, applied]).toEqual(['shop', [true]]);
    expect(resumeAfterUpdate(true)).toBe(true);
    expect(loads).toBe(1);
  });

  it('with a store that keeps nothing, the run is not reloaded away', () => {
    // These replace the stubs from beforeEach: saving writes nothing and no save is ever found.
    // Reloading would lose the run, so it is refused and the state stays 'ready', leaving the
    // offer open.
    installSeams({ saveRun: () => {}, hasRunSave: () => false });
    G.run = run();
    G.scene = 'roundwin';
    offerUpdate();
    expect(reloadForUpdate()).toBe(false);
    expect(applied).toEqual([]);
    expect(G.newBuild).toBe('ready');
  });

  it('a start resumes only when asked to and a save is there', () => {
    // All four combinations are tried: neither condition, asked without a save, a save without
    // being asked, and both. Only the last one loads.
    expect(resumeAfterUpdate(false)).toBe(false);
    expect(resumeAfterUpdate(true)).toBe(false);
    stored = 'shop';
    expect(resumeAfterUpdate(false)).toBe(false);
    expect(loads).toBe(0);
    expect(resumeAfterUpdate(true)).toBe(true);
  });

  it.each<[Scene, 'top' | 'bottom']>([
    ['roundwin', 'top'],
    // The profile chip holds the title's top-left corner.
    ['title', 'bottom'],
  ])('fits a phone on %s (at the %s): buttons at least 44 pixels high, inside the window and the insets', (scene, edge) => {
    resetShell(390, 844);
    // The scale is about 0.93 here, so a height of 44 multiplied by it would come to only 40.9 px
    // and fail the check below.
    G.S = 390 / 420;
    G.SAFE = { t: 47, r: 0, b: 34, l: 0 };
    G.scene = scene;
    if (scene !== 'title') G.run = run();
    G.newBuild = 'ready';
    draw(0.016, 1);
    const bs = buttons.filter((b) => b.id?.startsWith('update-'));
    // Without this count the loop would pass on an empty list when the offer is not drawn.
    expect(bs).toHaveLength(2);
    for (const b of bs) {
      expect(b.h).toBeGreaterThanOrEqual(44);
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.w).toBeLessThanOrEqual(390);
      expect(b.y).toBeGreaterThanOrEqual(47);
      expect(b.y + b.h).toBeLessThanOrEqual(844 - 34);
      // The offer must sit within 60 px of its edge of the inset area: a top above 107, or a
      // bottom below 750.
      if (edge === 'top') expect(b.y).toBeLessThan(47 + 60);
      else expect(b.y + b.h).toBeGreaterThan(844 - 34 - 60);
    }
  });
});
