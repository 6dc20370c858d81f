/*
 * Drives the play screen frame by frame against a fake platform and a recording canvas, and checks
 * the short scenes, called moments, that cover it. A moment lives in the run's view state:
 * updatePlay or stepMoment opens and ages it, drawMoment paints it, and a tap, a starting play or
 * its own length ends it. Later groups check that the replay's clock waits for such a moment and
 * that the displayed score has caught up when the Koi-Koi question opens. Setup must turn instant
 * mode off, because no entrance is shown in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { setCanvas } from '../../../src/shell/canvas';
import { buttons, onTap } from '../../../src/shell/input';
import { surfaces } from '../../../src/art/surface';
import { updatePlay, drawPlay, playKey } from '../../../src/run/screens/play-screen';
import { drawMoment, MOMENT_LEN, stepMoment } from '../../../src/run/screens/moments';
import { momentOf, setShown, shownOf, viewOf } from '../../../src/run/view';
import { closePack, newRun, openPack, playHand } from '../../../src/run/install-ops';
import { historyEntry } from '../../../src/run/history-run';
import { leaveReplay, pauseReplay, rateReplay, replayOf, replayProgress, replayTick, watchReplay } from '../../../src/run/install-replay';
import { REPLAY_PACE } from '../../../src/run/replay';
import { playScript } from '../script';
import { fakeCtx } from '../../helpers/fake-ctx';
import { handOf, selectIds, setupRun, startAt, type RunTestEnv } from '../helpers';

let env: RunTestEnv;
beforeEach(() => {
  env = setupRun({ instant: false });
  // Art surfaces get a plain object with a size and a recording context, so painting needs no DOM
  // canvas.
  surfaces.make = (w, h) => ({ canvas: { width: w, height: h } as unknown as HTMLCanvasElement, ctx: fakeCtx() });
  newRun();
  setCanvas(null, fakeCtx());
  G.scene = 'play';
  G.meta.reduceMotion = false;
});

/** The drawing calls of one frame of the moment (what it paints, by value). */
function momentCalls(): string[] {
  // The fresh context becomes the shared canvas, so the list holds this one drawing and nothing
  // from earlier frames. It stays installed afterwards.
  const c = fakeCtx();
  setCanvas(null, c);
  drawMoment(G.run!);
  return c.calls.map((x) => `${x.op}(${JSON.stringify(x.args)})`);
}

describe('a yokai\'s entrance', () => {
  it('opens once before the first play of the yokai\'s round, ends by itself within its length, and never in a round without one', () => {
    const run = G.run!;
    updatePlay(1 / 60);
    expect(momentOf(run)).toBeNull();
    startAt(env, 0, 2, 'kappa');
    updatePlay(1 / 60);
    expect(momentOf(run)?.kind).toBe('yokai');
    expect(env.plat.fx.of('sfx').map((c) => c[0])).toContain('big');
    let t = 0;
    // The 5 s cap turns a moment that fails to end into a failed check below instead of an endless
    // loop.
    while (momentOf(run) && t < 5) {
      updatePlay(1 / 60);
      t += 1 / 60;
    }
    expect(t).toBeLessThan(1.5);
    // The opening frame ran before t began to count, so t may fall a frame or so short of the full
    // length; 0.05 s is three frames of slack.
    expect(t).toBeGreaterThan(MOMENT_LEN.yokai - 0.05);
    // shown once: the round goes on without it
    updatePlay(1 / 60);
    expect(momentOf(run)).toBeNull();
  });

  it('runs on game time: twice the speed, half the frames; no time, no end', () => {
    const run = G.run!;
    startAt(env, 0, 2, 'tengu');
    // A frame of zero time opens the entrance with its clock still at 0, so the loop counts its
    // whole length.
    updatePlay(0);
    let frames = 0;
    while (momentOf(run) && frames < 1000) {
      updatePlay(2 / 60);
      frames++;
    }
    // Steps of 2/60 s need half the frames: a length of 1.4 s would take 42, and one more is
    // allowed for rounding.
    expect(frames).toBeLessThanOrEqual(Math.ceil((MOMENT_LEN.yokai * 60) / 2) + 1);
    startAt(env, 1, 2, 'kappa');
    updatePlay(0);
    for (let i = 0; i < 500; i++) updatePlay(0);
    expect(momentOf(run)?.t).toBe(0);
  });

  it('in instant mode is never shown, and is ended by a play starting', () => {
    const run = G.run!;
    G.instant = true;
    startAt(env, 0, 2, 'kappa');
    updatePlay(1 / 60);
    expect(momentOf(run)).toBeNull();
    G.instant = false;
    startAt(env, 1, 2, 'kappa');
    updatePlay(1 / 60);
    expect(momentOf(run)).not.toBeNull();
    handOf(28, 32, 4, 6, 45);
    selectIds(28, 32);
    // No play has been started, so the spread of null adds nothing and the record holds just a
    // yaku. Its presence is what ends the entrance in the next step.
    run.play = { ...run.play!, yaku: 'tsukimi' } as never;
    viewOf(run).moment = momentOf(run);
    stepMoment(run, 'yokai', 1 / 60);
    expect(momentOf(run)).toBeNull();
  });

  it('makes the whole screen one Skip: a tap anywhere ends it and presses nothing beneath; play keys wait', () => {
    const run = G.run!;
    startAt(env, 0, 2, 'kappa');
    handOf(28, 32, 4, 6, 45);
    updatePlay(1 / 60);
    drawPlay();
    // The list holds the skip button alone, so no control of the play screen can receive the tap.
    expect(buttons.map((b) => b.id)).toEqual(['moment-skip']);
    expect(buttons[0]).toMatchObject({ x: 0, y: 0, w: G.W, h: G.H });
    // a card key does nothing while it shows
    expect(playKey('1')).toBe(true);
    expect(run.sel).toEqual([]);
    onTap(G.W * 0.6, G.H * 0.8);
    expect(momentOf(run)).toBeNull();
    expect(run.sel).toEqual([]);
    expect(run.play).toBeNull();
    drawPlay();
    expect(buttons.some((b) => b.id === 'play')).toBe(true);
  });

  it('stands still under reduced motion: the same drawing from its first frame to its last; moves otherwise', () => {
    const run = G.run!;
    for (const rm of [true, false]) {
      G.meta.reduceMotion = rm;
      startAt(env, rm ? 0 : 1, 2, 'kappa');
      updatePlay(0.02);
      const first = momentCalls();
      // Both samples must fall within the entrance: about 0.02 s and then 0.92 s after it opens.
      updatePlay(0.9);
      const later = momentCalls();
      if (rm) expect(later).toEqual(first);
      else expect(later).not.toEqual(first);
      // Removes the unfinished entrance, so the second pass opens its own in the other month.
      viewOf(run).moment = null;
    }
  });
});

describe('a pack\'s reveal', () => {
  it('shows for each pack once, from its start, even when the last one was cut short by leaving', () => {
    const run = G.run!;
    openPack('test');
    stepMoment(run, 'pack', 1 / 60);
    // Leaves the first reveal half a second in, unfinished, when the pack is closed.
    stepMoment(run, 'pack', 0.5);
    const first = momentOf(run)!;
    expect(first.kind).toBe('pack');
    // taken by the bot or a replay before the reveal ended: the next pack's starts afresh
    closePack();
    openPack('test');
    stepMoment(run, 'pack', 1 / 60);
    stepMoment(run, 'pack', 1 / 60);
    const next = momentOf(run)!;
    expect(next.key).not.toBe(first.key);
    // Two steps of 1/60 s make at most 0.033 s. A clock carried over from the first pack would
    // already stand above 0.5 s.
    expect(next.t).toBeLessThan(0.05);
  });
});

describe('the replay viewer\'s controls', () => {
  // Plays a scripted run from a set seed in instant mode and returns its history record. Instant
  // mode is switched off again before returning, so the replay that follows is paced by its ticks.
  function entry() {
    G.instant = true;
    G.preset.seed = 4711;
    newRun(3);
    playScript();
    const run = G.run!;
    G.instant = false;
    return historyEntry(run, run.ended === 'victory' ? 'won' : 'lost');
  }

  it('pause holds the next action; 4× brings it four times sooner; a moment on screen is waited for', () => {
    const f = replayOf(entry())!;
    watchReplay(f);
    G.scene = 'play';
    pauseReplay(true);
    for (let i = 0; i < 100; i++) replayTick(0.1);
    expect(replayProgress()!.i).toBe(0);
    pauseReplay(false);
    rateReplay(4);
    // A quarter of the normal pace, with a hair added so that rounding cannot leave the tick just
    // short of due.
    replayTick(REPLAY_PACE / 4 + 1e-6);
    expect(replayProgress()!.i).toBe(1);
    // a rate the viewer does not offer is not taken
    rateReplay(3);
    expect(G.replay!.rate).toBe(4);
    // the yokai's entrance on the play screen holds the replay
    viewOf(G.run!).moment = { kind: 'yokai', key: 'x', t: 0, len: 1.4 };
    const at = replayProgress()!.i;
    // Ten seconds of ticks pass, well beyond the moment's 1.4 s, and no action is taken: replay
    // ticks alone do not use the moment up.
    for (let i = 0; i < 20; i++) replayTick(0.5);
    expect(replayProgress()!.i).toBe(at);
  });

  it('Exit returns to where the replay was opened from, the Runs screen by default', () => {
    const e = entry();
    watchReplay(replayOf(e)!, 'board');
    leaveReplay();
    expect(G.scene).toBe('board');
    expect(G.replay).toBeNull();
    // Leaving drops the replayed run as well as the replay, so no game is left behind it.
    expect(G.run).toBeNull();
    watchReplay(replayOf(e)!);
    leaveReplay();
    expect(G.scene).toBe('runs');
  });
});

describe('the displayed score when a panel opens over it', () => {
  it('lands on the score before the Koi-Koi question reads it', () => {
    const run = G.run!;
    handOf(28, 32, 4, 6, 45, 0, 8);
    // One point short of the offering, so whatever the play scores reaches it and brings the
    // question up.
    run.score = run.target - 1;
    // The displayed score starts level with the real one; the gap checked at the end is then the
    // one this play opens.
    setShown(run, run.score);
    selectIds(28, 32);
    expect(playHand()).toBe(true);
    for (let i = 0; i < 400 && run.play; i++) updatePlay(1 / 60);
    expect(G.scene).toBe('koikoi');
    expect(shownOf(run)).toBe(run.score);
  });
});
