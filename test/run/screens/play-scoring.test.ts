/*
 * Checks how a played hand is presented: the steps of its evaluation are shown one by one on a
 * timeline, a total follows, and then the play is committed to the run. Most tests start a real
 * play and push time through updateScoring and drawScoring, reading the results from the recorded
 * sound and effect calls, the canvas calls and the animation's own counters. Others build an
 * animation straight from an evaluation, to look at steps or total effects without a clock. The
 * animation leaves the run's view at the commit, so a test must take hold of it before then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CharmId } from '../../../src/rules/charms';
import { G } from '../../../src/shell/state';
import { setCanvas } from '../../../src/shell/canvas';
import { evaluate } from '../../../src/rules/evaluate';
import { surfaces } from '../../../src/art/surface';
import { cardCache } from '../../../src/art/cache';
import { faceKey, paintStats, warmCard } from '../../../src/art/cards';
import { fakeCtx } from '../../helpers/fake-ctx';
import { handRects, tableRects } from '../../../src/run/screens/play-layout';
import {
  applyStep, calloutAt, calloutLook, commitAt, drawScoring, skipScoring, stepDue, tEndOf, toDeal, totalEffects, updateScoring,
} from '../../../src/run/screens/scoring-anim';
import type { Run, ScoringAnim } from '../../../src/rules/types';
import { cardsOf, handOf, selectIds, setupRun, type RunTestEnv } from '../helpers';
import { animOf, animOf as runAnim, newScoringAnim } from '../../../src/run/view';
import { newRun, startRound, playHand } from '../../../src/run/install-ops';

let env: RunTestEnv;

beforeEach(() => {
  env = setupRun({ instant: false });
  surfaces.make = (w, h) => ({ canvas: { width: w, height: h } as unknown as HTMLCanvasElement, ctx: fakeCtx() });
  newRun();
  // Starting the run may leave cues behind; the tests count cues exactly.
  env.plat.fx.clear();
});

/** One frame of the presentation: the play screen's step of dt, then its drawing. */
function frameScoring(dt: number): void {
  updateScoring(dt);
  drawScoring();
}

/** Starts a real play of these hand cards with these charms. */
function startPlay(ids: number[], charms: CharmId[] = []): Run {
  const run = G.run!;
  run.charms = charms.map((id) => ({ id, v: 0 }));
  handOf(...ids, 45, 46, 47);
  selectIds(...ids);
  expect(playHand()).toBe(true);
  env.plat.fx.clear();
  return run;
}

describe('the step replay', () => {
  it('applies step k at 0.55 + 0.22k, the table sound once after 0.27 s, and commits a seven-step play at 2.99 s', () => {
    // five cards, the Peony Lantern (+40 chips for five) and Ronin's Blade: 7 steps
    const run = startPlay([0, 4, 8, 12, 16], ['peony', 'blade']);
    // Kept in a variable because the run no longer gives access to it after the commit, while its
    // evaluation is still compared below.
    const a = animOf(run)!;
    // Five cards and two charms give one step apiece.
    expect(a.ev.steps).toHaveLength(7);
    // The last of seven steps, k = 6, is due at 0.55 + 1.32 = 1.87 s, which leaves 1.12 s for the
    // total before the commit.
    expect(commitAt(7)).toBeCloseTo(2.99, 10);
    const applied: number[] = [];
    let slapAt = -1;
    let committedAt = -1;
    let t = 0;
    // Small frames pin every event down to within 5 ms of its due time.
    const dt = 0.005;
    while (t < 4) {
      const before = a.i;
      frameScoring(dt);
      t += dt;
      // A frame may apply several steps, so each index passed in it is logged with the same time.
      for (let k = before; k < a.i; k++) applied.push(t);
      if (slapAt < 0 && env.plat.fx.of('sfx').some((c) => c[0] === 'slap')) slapAt = t;
      // A play that has become null is the sign of the commit.
      if (!run.play) {
        committedAt = t;
        break;
      }
    }
    applied.forEach((at, k) => {
      // A step may not come early and may come late by less than one frame. The 1e-9 absorbs the
      // error of adding up dt.
      expect(at).toBeGreaterThanOrEqual(stepDue(k) - 1e-9);
      expect(at).toBeLessThan(stepDue(k) + dt + 1e-9);
    });
    expect(slapAt).toBeGreaterThan(0.27);
    expect(slapAt).toBeLessThan(0.27 + dt + 1e-9);
    expect(env.plat.fx.of('sfx').filter((c) => c[0] === 'slap')).toHaveLength(1);
    expect(committedAt).toBeGreaterThan(2.99);
    expect(committedAt).toBeLessThan(2.99 + dt + 1e-9);
    // committed: the score, the plays and a refilled hand
    expect(run.score).toBe(a.ev.total);
    // The round starts with four plays, and one is spent at the commit.
    expect(run.plays).toBe(3);
    expect(run.last?.total).toBe(a.ev.total);
  });

  it('applies every step that fell due within one long frame, in order', () => {
    const run = startPlay([0, 4, 8, 12, 16], ['peony', 'blade']);
    const a = animOf(run)!;
    // This is 1.211 s. Steps 0 to 3 are due at 0.55, 0.77, 0.99 and 1.21 s and step 4 at 1.43 s,
    // so exactly four are applied.
    frameScoring(0.55 + 0.22 * 3 + 0.001);
    expect(a.i).toBe(4);
    const chips = env.plat.fx.of('sfx').filter((c) => c[0] === 'chip');
    // The cue carries the step's number, so the list proves the order as well as the count.
    expect(chips).toEqual([['chip', 0], ['chip', 1], ['chip', 2], ['chip', 3]]);
  });

  it('stands still in a frame of zero time (paused, under an overlay) even when the commit is due', () => {
    const run = startPlay([28, 32]);
    const a = animOf(run)!;
    frameScoring(0);
    expect(a.t).toBe(0);
    // Sets the clock past the commit by hand. The next frame has no time in it, so the same
    // animation must still be there; the smallest real step then commits.
    a.t = commitAt(a.ev.steps.length) + 1;
    frameScoring(0);
    expect(animOf(run)).toBe(a);
    frameScoring(0.01);
    expect(run.play).toBeNull();
  });

  it('automation skip shows every step silently and commits on the next frame', () => {
    const run = startPlay([28, 32], ['blade']);
    const a = animOf(run)!;
    skipScoring(a);
    expect(a.i).toBe(a.ev.steps.length);
    expect(a.shown.chips).toBe(a.ev.chips);
    // The shown multiplier is a product of fractions, so it is compared with a tolerance, unlike
    // the chips.
    expect(a.shown.mult).toBeCloseTo(a.ev.mult, 6);
    // The skip itself makes no platform call at all; the total's cue comes with the frame that
    // commits.
    expect(env.plat.fx.calls).toEqual([]);
    frameScoring(0.016);
    expect(run.play).toBeNull();
    expect(env.plat.fx.of('sfx').map((c) => c[0])).toContain('total');
  });
});

describe('steps as shown', () => {
  // Within this group this name hides the imported animOf. It evaluates the cards directly and
  // wraps the result in an animation, so no play is started and nothing can commit. A card is
  // given as an id paired with its enhancement.
  function animOf(specs: Parameters<typeof cardsOf>, charms: CharmId[] = []): ScoringAnim {
    const run = G.run!;
    run.charms = charms.map((id) => ({ id, v: 0 }));
    const ps = evaluate(cardsOf(...specs), run);
    return newScoringAnim(ps, run);
  }

  it('accumulates chips, adds or multiplies the mult, and pops the texts in their colours', () => {
    // Pine chaff with Hanko (scores twice) and the Pine Charm; Full Moon with Kin;
    // Sake Cup with Holo; Crane with Polychrome; Camp Curtain with Gin; Ronin's Blade
    const a = animOf([[0, 'poly'], [2, 'hanko'], [8, 'gin'], [28, 'kin'], [32, 'holo']], ['pine', 'blade']);
    // Steps are applied in index order because the result depends on it: from a multiplier of 2,
    // ×1.5, then +4, then ×1.5 gives 10.5, while adding the 4 first would give 13.5.
    for (let k = 0; k < a.ev.steps.length; k++) applyStep(a, k);
    // A pop without a charm may leave the field undefined; null makes the rows comparable.
    const pops = a.pops.map((p) => [p.text, p.col, p.big, p.charm ?? null]);
    expect(pops).toEqual([
      ['+10', '#5ab4ff', false, null], // Crane & Sun, in hand order
      ['×1.5', '#ff5a4a', true, null], // its Polychrome
      ['+20', '#5ab4ff', false, 'pine'], // the Pine Charm on it
      ['+2', '#5ab4ff', false, null], // Pine chaff
      ['+20', '#5ab4ff', false, 'pine'],
      ['again +2', '#5ab4ff', false, null], // Hanko's second scoring
      ['+20', '#5ab4ff', false, 'pine'],
      ['+10', '#5ab4ff', false, null], // Camp Curtain
      ['+30', '#5ab4ff', true, null], // Gin
      ['+10', '#5ab4ff', false, null], // Full Moon
      ['+3 ◎', '#f2c35a', true, null], // Kin
      ['+6', '#5ab4ff', false, null], // Sake Cup
      ['+4 mult', '#ff5a4a', true, null], // Holo
      ['×1.5', '#ff5a4a', false, 'blade'],
    ]);
    expect(a.shown.chips).toBe(a.ev.chips);
    // the shown mult follows the pipeline's own order; the total rounds it to one decimal
    expect(Math.round(a.shown.mult * 10) / 10).toBe(a.ev.mult);
    const cues = env.plat.fx.of('sfx').map((c) => c[0]);
    expect(cues.filter((c) => c === 'coin')).toHaveLength(1);
    // Five cards and the one repeated scoring make six. The chips from charms and from Gin do not
    // sound this cue.
    expect(cues.filter((c) => c === 'chip')).toHaveLength(6);
    // The flash belongs to the last charm applied, and its timer is still full because no time has
    // passed.
    expect(a.charmFlash).toEqual({ id: 'blade', t: 0.3 });
  });

  it('shows multipliers and mult amounts to at most two decimals', () => {
    const run = G.run!;
    // At this counter value the factor is 1.75, which needs both decimals; with one it would read
    // as ×1.8.
    run.charms = [{ id: 'hyakki', v: 3 }];
    const a = newScoringAnim(evaluate(cardsOf(28, 32), run), run);
    for (let k = 0; k < a.ev.steps.length; k++) applyStep(a, k);
    expect(a.pops.at(-1)!.text).toBe('×1.75');
  });
});

describe('the total', () => {
  // Runs just the effects of the total, against a chosen offering. Cues are cleared after the
  // evaluation, so the calls returned come from totalEffects alone. Reduced motion is set on each
  // call and does not carry over from the previous one.
  function fire(ids: number[], target0: number, rm = false) {
    const run = G.run!;
    run.target0 = target0;
    G.meta.reduceMotion = rm;
    const a = newScoringAnim(evaluate(cardsOf(...ids), run), run);
    env.plat.fx.clear();
    totalEffects(run, a);
    return { total: a.ev.total, calls: env.plat.fx.calls };
  }

  it('only cues the total below a fifth of the offering', () => {
    // Against an offering of 10,000 the pair is far below a fifth, so burst, shake and vibration
    // are all held back.
    const pair = fire([4, 6], 10_000); // Month Pair
    expect(pair.calls).toEqual([['sfx', 'total']]);
  });

  // The rows sit on either side of 0.4, where the big cue and the longer buzz begin. The last row
  // shows that a callout brings the big cue at a lower ratio but leaves the buzz at 20 ms.
  it.each([
    // yaku (Month Pair has no callout), ratio, big cue, vibration
    [[4, 6], 0.2, false, 20],
    [[4, 6], 0.39, false, 20],
    [[4, 6], 0.4, true, 40],
    [[28, 32], 0.25, true, 20], // Moon Viewing has a callout
  ])('ids %j at ratio %f: burst, shake, big cue %s, %i ms buzz', (ids, ratio, big, buzz) => {
    // The offering is derived from the total, so the wanted ratio holds whatever the cards score.
    const total = evaluate(cardsOf(...ids), G.run!).total;
    const { calls } = fire(ids, total / ratio);
    const r = total / Math.max(1, total / ratio);
    // The petals grow with the ratio: 0.2 gives 22 and 0.4 gives 44. The floor of 12 and the
    // ceiling of 90 are not reached by these rows.
    const n = Math.min(90, Math.max(12, Math.round(r * 110)));
    expect(calls.find((c) => c[0] === 'burst')?.[3]).toBe(n);
    // Strength follows the same ratio: at 0.4 it is 3 + 5.6 = 8.6, lasting 0.35 s.
    expect(calls.find((c) => c[0] === 'shake')).toEqual(['shake', Math.min(16, 3 + 14 * r), 0.35]);
    expect(calls.some((c) => c[0] === 'sfx' && c[1] === 'big')).toBe(big);
    expect(calls.find((c) => c[0] === 'vibrate')).toEqual(['vibrate', buzz]);
  });

  it('caps the burst at 90 petals and the shake at 16s, and drops the shake under reduced motion', () => {
    const total = evaluate(cardsOf(28, 32), G.run!).total;
    // The total is three times the offering, so the uncapped values would be 330 petals and a
    // shake of 45.
    const { calls } = fire([28, 32], total / 3, true);
    expect(calls.find((c) => c[0] === 'burst')?.[3]).toBe(90);
    expect(calls.some((c) => c[0] === 'shake')).toBe(false);
    expect(calls.find((c) => c[0] === 'vibrate')).toEqual(['vibrate', 40]);
    const again = fire([28, 32], total / 3);
    expect(again.calls.find((c) => c[0] === 'shake')?.[1]).toBe(16);
  });

  it('a Nurikabe-blocked first play shows "Blocked! 0" and no count-up', () => {
    const run = G.run!;
    run.month = 0;
    run.round = 2;
    // The yokai is set for month 0 before startRound, which takes it up for round index 2.
    run.bosses[0] = 'nuri';
    startRound();
    const c = fakeCtx();
    setCanvas(null, c);
    startPlay([28, 32]);
    const a = animOf(run)!;
    expect(a.ev.zero).toBe(true);
    // One long frame goes past the last step and into the total, but stops before the commit, so
    // the blocked total is what gets drawn.
    frameScoring(tEndOf(a.ev.steps.length) + 0.1);
    expect(c.texts()).toContain('Blocked! 0');
    // This compares whole texts, so a lone "0" would mean that the count-up was drawn as well.
    expect(c.texts()).not.toContain('0');
    expect(env.plat.fx.of('burst')).toEqual([]);
  });

  it('counts the total up from 0 over 0.3 s after the last step', () => {
    const run = startPlay([28, 32]);
    const a = animOf(run)!;
    const tEnd = tEndOf(a.ev.steps.length);
    const seen: string[] = [];
    // The samples lie just after the count starts, halfway through it and at its end.
    for (const t of [tEnd + 0.001, tEnd + 0.15, tEnd + 0.3]) {
      const c = fakeCtx();
      setCanvas(null, c);
      // Passing the difference from the animation's clock lands the frame on the wanted time,
      // whatever the previous sample was.
      frameScoring(t - a.t);
      // The total is the text made up of digits and commas alone, which leaves out pops such as
      // "+10".
      seen.push(c.texts().find((s) => /^[\d,]+$/.test(s)) ?? '');
    }
    expect(Number(seen[0])).toBeLessThan(20);
    expect(Number(seen[1])).toBeGreaterThan(0);
    expect(Number(seen[1])).toBeLessThan(a.ev.total);
    // The plain string matches because this total is below a thousand and gets no separator.
    expect(seen[2]).toBe(String(a.ev.total));
  });
});

describe('the callout', () => {
  it('fades in over 0.15 s, out over the last 0.45 s, and shrinks from 1.5 to 1 over 0.28 s', () => {
    G.meta.reduceMotion = false;
    expect(calloutLook(0).alpha).toBe(0);
    expect(calloutLook(0.15).alpha).toBe(1);
    expect(calloutLook(0.6).alpha).toBe(1);
    // The callout lasts 1.35 s. Here 0.225 s remain, half of the 0.45 s fade, so the opacity is a
    // half.
    expect(calloutLook(1.35 - 0.225).alpha).toBeCloseTo(0.5, 6);
    expect(calloutLook(0).scale).toBe(1.5);
    expect(calloutLook(0.28).scale).toBe(1);
    G.meta.reduceMotion = true;
    expect(calloutLook(0).scale).toBe(1);
  });
});

/** The callout's drawing in one frame as it lands on screen: the scale of
 *  the transform it is drawn under, the font size set and the line width, and
 *  where its centre falls. Follows save/restore, translate, scale and rotate. */
function calloutDrawn(calls: { op: string; args: unknown[] }[], kanji: string) {
  // beside the table it is written downwards, its first glyph first
  const first = [...kanji][0];
  type M = [number, number, number, number, number, number];
  // The six numbers are in canvas order: x becomes m0·x + m2·y + m4, and y becomes m1·x + m3·y +
  // m5. The start is the identity.
  let m: M = [1, 0, 0, 1, 0, 0];
  const stack: M[] = [];
  let font = '';
  let lw = 1;
  // The new operation is multiplied on the right, as the canvas does it, so it acts in the
  // coordinates already set up. It returns a new array, so matrices saved on the stack stay
  // unchanged.
  const mul = (n: M): M => [
    m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5],
  ];
  for (const c of calls) {
    const a = c.args as number[];
    if (c.op === 'save') stack.push(m);
    else if (c.op === 'restore') m = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (c.op === 'translate') m = mul([1, 0, 0, 1, a[0], a[1]]);
    else if (c.op === 'scale') m = mul([a[0], 0, 0, a[1], 0, 0]);
    else if (c.op === 'rotate') m = mul([Math.cos(a[0]), Math.sin(a[0]), -Math.sin(a[0]), Math.cos(a[0]), 0, 0]);
    else if (c.op === 'set:font') font = String(c.args[0]);
    else if (c.op === 'set:lineWidth') lw = Number(c.args[0]);
    else if (c.op === 'strokeText' && (c.args[0] === kanji || c.args[0] === first)) {
      // The length of the transformed x axis is the scale, and a rotation does not alter it. Times
      // the font size, it gives the size seen on screen.
      const k = Math.hypot(m[0], m[1]);
      const px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
      return {
        k, px, onScreen: px * k, line: lw * k, x: m[0] * a[1] + m[2] * a[2] + m[4], y: m[1] * a[1] + m[3] * a[2] + m[5],
        at: calls.indexOf(c), vertical: c.args[0] !== kanji,
      };
    }
  }
  // Null means that the frame drew no outline of the callout, which the caller expects outside its
  // lifetime.
  return null;
}

/** Index of the first card face painted in a frame's calls. */
const firstImage = (calls: { op: string }[]): number => calls.findIndex((c) => c.op === 'drawImage');

describe('the callout on screen', () => {
  it.each([
    ['landscape', false, 1280, 760],
    ['phone', true, 390, 844],
  ])('grows in at the sizes of its look from one set of outlines, never over the cards (%s)', (_n, portrait, W, H) => {
    G.meta.reduceMotion = false;
    G.PORTRAIT = portrait;
    G.W = W;
    G.H = H;
    // On the phone one layout unit is 390 / 420, about 0.93 px; in landscape it is 1.
    G.S = portrait ? W / 420 : 1;
    const run = startPlay([0, 8, 28, 40, 44]);
    const a = animOf(run)!;
    const kanji = a.ev.yaku.kanji!;
    const rects = tableRects(run.table.length, run.hand.length + run.table.length);
    const c = rects[0];
    // The place is taken once, before any frame, and every later frame is held to it, so a callout
    // that drifted would fail.
    const place = calloutAt(run, kanji);
    // beside the cards in landscape; on a phone, whose table is as wide as
    // the screen, across the free band between the total and the hand
    expect(place.side).toBe(!portrait);
    expect(place.behind).toBe(false);
    if (!place.side) {
      // Room for the total is kept under the cards: 40 units, about 37 px on this phone.
      const totalBottom = c.y + c.h + 40 * G.S;
      expect(place.y - place.size / 2).toBeGreaterThan(totalBottom);
      const handTop = Math.min(...handRects(run.hand.length).map((r) => r.y)) - 26 * G.S;
      expect(place.y + place.size / 2).toBeLessThan(handTop);
    }
    const base = place.size;
    const fonts = new Set<number>();
    const centre = { x: place.x, y: place.y };
    if (place.side) {
      const left = place.x - base / 2;
      const right = place.x + base / 2;
      const last = rects[rects.length - 1];
      // The glyph column lies entirely to the right of the last card or entirely to the left of
      // the first.
      expect(left >= last.x + last.w || right <= rects[0].x).toBe(true);
    }
    let frames = 0;
    // The callout begins at 0.32 s and lasts 1.35 s. The extra 0.05 s brings in frames after its
    // end, where nothing may be drawn.
    while (a.t < 0.32 + 1.35 + 0.05) {
      const ctx = fakeCtx();
      setCanvas(null, ctx);
      frameScoring(1 / 60);
      const u = a.t - 0.32;
      const d = calloutDrawn(ctx.calls, kanji);
      // The fully transparent case is included, so at zero opacity the outline must be left out,
      // not drawn invisibly.
      if (u < 0 || u > 1.35 || calloutLook(u).alpha <= 0) {
        expect(d).toBeNull();
        continue;
      }
      frames++;
      expect(d).not.toBeNull();
      const want = base * calloutLook(u).scale;
      expect(d!.onScreen).toBeCloseTo(want, 6);
      // The outline is 7% of the size on screen and at least 2 px, so the minimum applies below
      // about 29 px.
      expect(d!.line).toBeCloseTo(Math.max(2, want * 0.07), 6);
      expect(d!.x).toBeCloseTo(centre.x, 6);
      expect(d!.vertical).toBe(place.side);
      // written down the side, its first glyph stands above the centre
      if (place.side) expect(d!.y).toBeCloseTo(centre.y - ((([...kanji].length - 1) / 2) * base * calloutLook(u).scale), 6);
      else {
        expect(d!.y).toBeCloseTo(centre.y, 6);
        // painted after the cards, clear of them
        expect(d!.at).toBeGreaterThan(firstImage(ctx.calls));
      }
      fonts.add(d!.px);
    }
    // A life of 1.35 s is about 81 frames at 60 a second. The bound shows that the checks in the
    // loop really ran.
    expect(frames).toBeGreaterThan(70);
    // one font size throughout: the glyphs are outlined once, not per frame
    expect([...fonts]).toEqual([base]);
  });
});

describe('the cards the refill deals', () => {
  it('are painted while the total holds, a step a frame, at the size the hand draws them at', () => {
    // Faces painted by earlier tests would make the refill's cards look ready too soon.
    cardCache.clear();
    const run = startPlay([0, 8, 28, 40, 44]);
    const a = animOf(run)!;
    const tEnd = tEndOf(a.ev.steps.length);
    const next = toDeal(run);
    // The refill takes from the end of the pile. Three cards are left in hand after the play, and
    // five are needed to fill it.
    expect(next.cards).toEqual(run.draw.slice(-5));
    const perFrame: number[] = [];
    while (run.play) {
      // The counter keeps running across frames, so its difference over one frame gives the faces
      // painted in that frame.
      const before = paintStats.faces;
      setCanvas(null, fakeCtx());
      frameScoring(1 / 30);
      // The frame that commits is left out of both branches, because the play is gone by then and
      // the refill has happened.
      if (run.play && a.t > tEnd) perFrame.push(paintStats.faces - before);
      // not before the total: the steps' frames are left alone
      else if (run.play) for (const c of next.cards) expect(cardCache.has(faceKey(c, next.w))).toBe(false);
    }
    // Five cards spread over five frames, with the next check allowing one at most per frame, keep
    // any single frame from carrying the whole cost.
    expect(perFrame.filter((n) => n > 0).length).toBe(5);
    expect(Math.max(...perFrame)).toBe(1);
    // the hand after the refill draws exactly these, at the width they were painted at
    const dealt = run.hand.filter((c) => next.cards.includes(c));
    expect(dealt).toHaveLength(5);
    const w = handRects(run.hand.length)[0].w;
    // The width is part of the face's cache key, so a different width would miss the cache and
    // cause the painting that was to be avoided.
    expect(w).toBeCloseTo(next.w, 9);
    for (const c of dealt) expect(cardCache.has(faceKey(c, w))).toBe(true);
    // and their pixels and sprites are ready: nothing is left to paint
    for (const c of dealt) expect(warmCard(c, w, next.h)).toBe(false);
  });

  it('are none when the hand is full or the pile empty', () => {
    const run = startPlay([0, 8, 28, 40, 44]);
    run.draw = [];
    expect(toDeal(run).cards).toEqual([]);
    run.draw = cardsOf(1, 2, 3);
    // The hand already has as many cards as it may hold, so a pile of three gives nothing.
    run.handSize = run.hand.length;
    expect(toDeal(run).cards).toEqual([]);
    // Seven cards are missing but the pile has three, so all three are dealt and no more.
    run.handSize = run.hand.length + 7;
    expect(toDeal(run).cards).toEqual(run.draw);
  });
});

describe('the yaku name over the table', () => {
  it('keeps the name, the Japanese name and the cards apart and inside the screen on a phone at the largest text size', () => {
    G.PORTRAIT = true;
    G.W = 390;
    G.H = 844;
    G.S = 390 / 420;
    G.meta.textScale = 2;
    // Boar, Deer & Butterflies: the longest yaku name
    const run = startPlay([24, 36, 20]);
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    // At 0.7 s the first step, due at 0.55 s, has been applied and the second, at 0.77 s, has not.
    frameScoring(0.7);
    const a = animOf(run)!;
    const drawn: Record<string, { y: number; px: number }> = {};
    let px = 0;
    for (const c of ctx.calls) {
      // The font is set by a separate call ahead of the text, so the last size seen is remembered
      // and stored with each text drawn.
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText') drawn[String(c.args[0])] = { y: c.args[2] as number, px };
    }
    const name = drawn[a.ev.yaku.name];
    const jp = drawn[a.ev.yaku.jp];
    expect(name && jp).toBeTruthy();
    // The recording context does not give real glyph widths here, so half the font size per
    // character serves as the estimate. About 368 px are available, so a name of 24 characters may
    // be at most some 30 px high.
    expect(a.ev.yaku.name.length * name.px * 0.5).toBeLessThanOrEqual(G.W - 24 * G.S);
    // Taking each y as the middle of its line, the two lines stay apart if their distance is at
    // least half of both sizes added together.
    expect(jp.y - name.y).toBeGreaterThanOrEqual((name.px + jp.px) / 2);
    // the cards' top edge, even when one hops 10s up under its pop
    const cardTop = Math.min(...tableRects(run.table.length, run.hand.length + run.table.length).map((r) => r.y));
    expect(cardTop - 10 * G.S - (jp.y + jp.px / 2)).toBeGreaterThanOrEqual(0);
  });
});

describe('the presentation under reduced motion', () => {
  /** Every text drawn in one frame of dt: its text, y and font size. */
  function textsOf(dt: number): { s: string; y: number; px: number }[] {
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    frameScoring(dt);
    const out: { s: string; y: number; px: number }[] = [];
    let px = 0;
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText') out.push({ s: String(c.args[0]), y: c.args[2] as number, px });
    }
    return out;
  }

  it('moves nothing: pops stay where they appear, the name does not grow, the total shows at once; the steps still come one by one', () => {
    G.meta.reduceMotion = true;
    const run = startPlay([0, 8, 28, 40, 44]);
    const a = runAnim(run)!;
    const name = a.ev.yaku.name;
    const popY = new Map<string, number>();
    const nameSizes = new Set<number>();
    const stepsSeen = new Set<number>();
    let totalFrames = 0;
    // Stops at the commit time, or sooner if the run no longer holds this animation.
    while (runAnim(run) === a && a.t < commitAt(a.ev.steps.length)) {
      const drawn = textsOf(1 / 60);
      // The frame that committed draws without this animation, so its texts are not compared.
      if (runAnim(run) !== a) break;
      stepsSeen.add(a.i);
      for (const t of drawn) {
        if (t.s === name) nameSizes.add(t.px);
        if (t.s.startsWith('+') || t.s.startsWith('×')) {
          // Two pops can show the same text, so the key adds the id of the first pop with that
          // text.
          const key = `${t.s}@${a.pops.find((p) => p.text === t.s)?.uid ?? ''}`;
          if (!popY.has(key)) popY.set(key, t.y);
          // A pop is held to the height at which it was first drawn; the text is passed along to
          // name it when the check fails.
          expect(t.y, t.s).toBeCloseTo(popY.get(key)!, 9);
        }
      }
      if (a.t > tEndOf(a.ev.steps.length)) {
        totalFrames++;
        // the total at once, not counted up
        expect(drawn.map((t) => t.s)).toContain(a.ev.total.toLocaleString('en-US'));
      }
    }
    // Without these counts the checks in the loop could pass by never having run.
    expect(popY.size).toBeGreaterThan(0);
    expect(nameSizes.size).toBe(1);
    expect(totalFrames).toBeGreaterThan(0);
    // steps were shown over several frames, not all in the first
    expect(stepsSeen.size).toBeGreaterThan(2);
  });
});
