// Skipping a play's scoring from the play screen, the game speed setting, Tab
// in the focus order, and the faded panel's round behind the stops.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { updateScoring } from '../../../src/run/screens/scoring-anim';
import { playKey, playTap } from '../../../src/run/screens/play-screen';
import { playedRoundView } from '../../../src/run/screens/info-panel';
import { cycleGameSpeed } from '../../../src/records/screens/settings';
import { btn, buttons, keyDown, menu } from '../../../src/shell/input';
import { SAVE } from '../../../src/records/meta-def';
import { handOf, selectIds, setupRun, type RunTestEnv } from '../helpers';
import { animOf } from '../../../src/run/view';
import { newRun, playHand } from '../../../src/run/install-ops';

let env: RunTestEnv;
beforeEach(() => {
  env = setupRun({ instant: false });
  newRun();
});

/** Plays the five Brights; the frames of dt given, then `skip`; returns the
 *  score, the play's total and the sounds from the play on. */
function scored(skip: (() => void) | null, before = 3): { score: number; total: number; sounds: string[] } {
  const run = G.run!;
  handOf(0, 8, 28, 40, 44, 45, 46, 47);
  selectIds(0, 8, 28, 40, 44);
  env.plat.fx.clear();
  expect(playHand()).toBe(true);
  for (let i = 0; i < before; i++) updateScoring(0.1);
  if (skip) {
    skip();
    // the next frame commits the play
    updateScoring(1 / 60);
    expect(run.play).toBeNull();
  } else {
    for (let i = 0; i < 400 && run.play; i++) updateScoring(1 / 60);
  }
  return { score: run.score, total: run.last!.total, sounds: env.plat.fx.sounds() };
}

describe('skipping the scoring presentation', () => {
  it.each([
    ['a tap on the table', () => playTap(740, 280)],
    ['Space', () => expect(playKey(' ')).toBe(true)],
    ['Enter', () => expect(playKey('Enter')).toBe(true)],
  ])('%s finishes it at once with the same result and the same final cue', (_n, skip) => {
    // no records, so that a first discovery's cues come in neither run
    G.ephemeral = true;
    const full = scored(null);
    newRun();
    const cut = scored(skip);
    expect(cut.score).toBe(full.score);
    expect(cut.total).toBe(full.total);
    // the total's cue plays once, as the last scoring cue, and the steps skipped are silent
    expect(cut.sounds.filter((s) => s === 'total')).toEqual(['total']);
    const tail = (s: string[]) => s.slice(s.indexOf('total'));
    expect(tail(cut.sounds)).toEqual(tail(full.sounds));
    expect(cut.sounds.filter((s) => s === 'chip').length).toBeLessThan(full.sounds.filter((s) => s === 'chip').length);
  });

  it('a tap while a sheet is open closes nothing of the play', () => {
    const run = G.run!;
    handOf(0, 8, 28, 40, 44, 45, 46, 47);
    selectIds(0, 8);
    playHand();
    G.sheet = { type: 'charm', id: 'gourd' };
    playTap(740, 280);
    expect(animOf(run)!.t).toBe(0);
  });
});

describe('game speed', () => {
  it('steps 1×, 1.5×, 2×, 3× and back, sets the frame loop\'s speed and saves each step', () => {
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      cycleGameSpeed();
      seen.push(G.speed);
      expect(JSON.parse(env.plat.store.get(SAVE)!).gameSpeed).toBe(G.speed);
    }
    expect(seen).toEqual([1.5, 2, 3, 1, 1.5]);
  });

  it('a stored speed the settings do not offer steps from 1×', () => {
    G.meta.gameSpeed = 7;
    cycleGameSpeed();
    expect(G.speed).toBe(1.5);
  });
});

describe('Tab in the focus order', () => {
  it.each([
    // inside the canvas Tab walks the order; past either end it leaves for the page's controls
    ['Tab', false, 0, 1, true], ['Tab', true, 2, 1, true], ['Tab', true, 0, 0, false], ['Tab', false, 3, 3, false],
    ['ArrowRight', false, 0, 1, true], ['ArrowLeft', false, 0, 3, true],
  ])('%s (shift %s) moves the focus from %i of four to %i (stays in the canvas: %s)', (key, shift, from, want, inside) => {
    G.scene = 'settings';
    buttons.length = 0;
    for (let i = 0; i < 4; i++) btn(0, i * 50, 100, 44, `b${i}`, () => {});
    menu.sel = from;
    menu.cols = 2;
    expect(keyDown(key, shift)).toBe(inside);
    expect(menu.sel).toBe(want);
  });
});

describe('the faded panel behind the stops', () => {
  it.each([
    ['shop', 1, 0, [0, 2]],
    ['pack', 0, 2, [0, 1]],
    ['matsuri', 3, 1, [3, 0]],
  ])('in the %s it shows the round played, not the next one', (scene, m, r, want) => {
    const run = G.run!;
    run.month = m;
    run.round = r;
    const v = playedRoundView(run, scene, 'play');
    expect([v.month, v.round]).toEqual(want);
    expect(v.boss).toBe(run.bosses[want[0]]);
    // the counters are the round's own
    expect([v.score, v.target, v.plays]).toEqual([run.score, run.target, run.plays]);
  });

  it('on the play screen and the deck viewer opened from it the run is shown as it is', () => {
    const run = G.run!;
    run.month = 2;
    expect(playedRoundView(run, 'deck', 'play')).toBe(run);
    expect(playedRoundView(run, 'roundwin', 'play')).toBe(run);
    expect(playedRoundView(run, 'deck', 'shop').month).toBe(1);
  });
});
