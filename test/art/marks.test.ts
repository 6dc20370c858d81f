// Live overlays and card backs: which parts a seal or bonus shows, the sheen
// phase, and backs that fall back or fail without stopping the frame.
import { beforeEach, describe, expect, it } from 'vitest';
import { artRig, ops, sets, type ArtRig } from './art-rig';
import { G } from '../../src/shell/state';
import { setCanvas } from '../../src/shell/canvas';
import { gameApi } from '../../src/shell/automation';
import { ENCH_IDS } from '../../src/rules/scoring';
import { drawEnch, drawWeb, sheenPhase } from '../../src/art/marks';
import { BACKS, BACK_DRAW, curBack, drawCardBack } from '../../src/art/backs';
import '../../src/art/install';

let rig: ArtRig;
// Each test gets a new rig whose call list starts empty. Tests that draw twice on the same rig
// empty the list themselves, otherwise they would read the first drawing's calls.
beforeEach(() => {
  rig = artRig();
});

/**
 * Compares only how many saves and restores were recorded. One restore too few would leave a clip
 * or transform in force for whatever is drawn next.
 */
const balanced = (): void => expect(ops(rig.main, 'save').length).toBe(ops(rig.main, 'restore').length);

describe('seal overlays', () => {
  it('draws nothing for a card with neither seal nor bonus', () => {
    drawEnch({ uid: 1, ench: null, bonus: 0 }, 70, 112);
    expect(rig.main.calls).toHaveLength(0);
  });

  it('shows the bonus pill and no badge or sheen for bonus chips without a seal', () => {
    drawEnch({ uid: 1, ench: null, bonus: 12 }, 70, 112);
    expect(rig.main.texts()).toEqual(['+12']);
    // A clip or a gradient would mean that the seal's part of the drawing ran, so both must be
    // absent when there are only bonus chips.
    expect(ops(rig.main, 'clip')).toHaveLength(0);
    expect(ops(rig.main, 'createLinearGradient')).toHaveLength(0);
    balanced();
  });

  it('shows the badge and no pill for a sealed card without bonus', () => {
    drawEnch({ uid: 1, ench: 'gin', bonus: 0 }, 70, 112);
    // The whole list of texts is compared, so a stray "+0" pill would fail here too.
    expect(rig.main.texts()).toEqual(['銀']);
    expect(sets(rig.main, 'strokeStyle')).toContain('#cfd8e8'); // ring in the seal's colour
    balanced();
  });

  // The rows come from ENCH_IDS, so a seal added to the rules is tested here without editing this
  // file.
  it.each(ENCH_IDS.map((id) => [id]))('draws the %s seal clipped to the card with its badge', (id) => {
    drawEnch({ uid: 3, ench: id, bonus: 5 }, 70, 112);
    expect(ops(rig.main, 'clip')).toHaveLength(1);
    const texts = rig.main.texts();
    // The pill's text is the last one drawn, so it lies over the badge and over any glyph the seal
    // itself prints.
    expect(texts.at(-1)).toBe('+5');
    expect(texts).toHaveLength(id === 'hanko' ? 3 : 2); // the stamp carries its own glyph
    balanced();
  });

  // The phase gains 0.45 per second and 0.13 per uid. In 4 s it gains 4 × 0.45 = 1.8, which is one
  // full sweep, and then it repeats. The uid offset keeps neighbouring cards from flashing
  // together.
  it('sweeps once every 4 s, consecutive uids about 0.29 s apart', () => {
    for (const t of [0, 1.3, 7.77]) {
      expect(sheenPhase(t + 4, 5)).toBeCloseTo(sheenPhase(t, 5), 9);
      expect(sheenPhase(t + 0.13 / 0.45, 5)).toBeCloseTo(sheenPhase(t, 6), 9);
    }
    expect(0.13 / 0.45).toBeCloseTo(0.289, 3);
    expect(sheenPhase(0, 0)).toBeCloseTo(-0.4, 9);
    // The band's centre moves with the game clock.
    G.T = 1;
    // The clock has to be set before this call, because the gradient is placed while drawing. With
    // uid 0 no offset is added to the phase.
    drawEnch({ uid: 0, ench: 'kin', bonus: 0 }, 100, 160);
    const g = ops(rig.main, 'createLinearGradient')[0].args as number[];
    // At 1 s the phase is 0.45 − 0.4 = 0.05, so gx = −50 + 1.5 × 0.05 × 100 = −42.5. The gradient
    // then runs from (−92.5, −80) to (−12.5, 32), measured from the card's centre.
    const gx = -50 + 1.5 * (0.45 - 0.4) * 100;
    [gx - 50, -80, gx + 30, -80 + 112].forEach((v, i) => expect(g[i]).toBeCloseTo(v, 9));
  });

  it('keeps a faded card faded: the sheen and tints are relative to the opacity in force', () => {
    for (const [seal, alphas] of [
      ['kin', [0.65]],
      ['holo', [0.16, 0.7]],
    ] as [string, number[]][]) {
      // Emptied before the opacity is set, so the test's own 0.5 is the first value recorded in
      // each round. The slice(1) below drops exactly that one.
      rig.main.calls.length = 0;
      rig.main.globalAlpha = 0.5;
      drawEnch({ uid: 1, ench: seal, bonus: 0 }, 70, 112);
      const set = sets(rig.main, 'globalAlpha').slice(1) as number[];
      // Each fill at half its own opacity, then back to the card's 0.5 (never to 1).
      expect(set).toEqual(alphas.flatMap((a) => [0.5 * a, 0.5]));
      expect(rig.main.globalAlpha).toBe(0.5);
    }
  });

  it('draws the web clipped to the card, anchored at its top-left corner', () => {
    drawWeb(70, 112);
    expect(ops(rig.main, 'clip')).toHaveLength(1);
    const moves = ops(rig.main, 'moveTo').map((c) => c.args);
    // The origin is the card's centre, so the top-left corner of a 70 × 112 card is (−35, −56).
    // Six threads start there.
    expect(moves.filter(([x, y]) => x === -35 && y === -56)).toHaveLength(6);
    // The radii are shares of the card's width, about 19.6, 39.2, 58.8 and 78.4. The last is wider
    // than the card, so without the clip it would spill over the edge.
    expect(ops(rig.main, 'arc').filter((c) => c.args[0] === -35 && c.args[1] === -56).map((c) => c.args[2])).toEqual(
      [0.28, 0.56, 0.84, 1.12].map((f) => f * 70),
    );
    balanced();
  });
});

describe('card backs', () => {
  it('lists the seven backs in order, each patterned one with a painter', () => {
    expect(BACKS.map((b) => b.id)).toEqual(['std', 'seigaiha', 'asanoha', 'moonrise', 'kitsune', 'sakura', 'kiku']);
    // The first back, 'std', has no entry in the painter table. Both lists are sorted because only
    // the set of ids matters here, not the key order.
    expect(Object.keys(BACK_DRAW).sort()).toEqual(BACKS.slice(1).map((b) => b.id).sort());
    expect((gameApi as Record<string, () => unknown>).backs()).toEqual(BACKS.map((b) => b.id));
  });

  it('falls back to the Crimson Moon for a setting that names no back', () => {
    const api = gameApi as Record<string, (...a: unknown[]) => unknown>;
    // setBack returns the back in effect, while the setting keeps the id it was given. The
    // fallback is worked out when the setting is read.
    expect(api.setBack('nope')).toBe('std');
    expect(G.meta.cardBack).toBe('nope');
    expect(curBack()).toBe('std');
    drawCardBack(0, 0, 70, 112);
    // The first fill colour is the ground of the back, which is enough to tell the backs apart.
    expect(sets(rig.main, 'fillStyle')[0]).toBe('#6a1a18');
    expect(api.setBack('kiku')).toBe('kiku');
    expect(api.curBack()).toBe('kiku');
  });

  it('paints an explicit id whatever the setting, and an unknown id as the Crimson Moon', () => {
    G.meta.cardBack = 'kiku';
    drawCardBack(0, 0, 70, 112, 'seigaiha');
    expect(sets(rig.main, 'fillStyle')[0]).toBe('#14285a');
    rig.main.calls.length = 0;
    // Every plain object inherits a 'toString' function, so a bare lookup in the painter table
    // could find that instead of nothing. The name must count as unknown.
    drawCardBack(0, 0, 70, 112, 'toString');
    expect(sets(rig.main, 'fillStyle')[0]).toBe('#6a1a18');
  });

  it.each(BACKS.slice(1).map((b) => [b.id]))('paints %s clipped and outlined with balanced state', (id) => {
    drawCardBack(5, 6, 70, 112, id);
    expect(ops(rig.main, 'clip')).toHaveLength(1);
    // The outline's colour is the last stroke colour set, so the outline is drawn after the
    // pattern.
    expect(sets(rig.main, 'strokeStyle').at(-1)).toBe('rgba(20,8,20,.9)');
    balanced();
  });

  it('draws the Moonrise stars relative to a faded back and leaves the fade in force', () => {
    rig.main.globalAlpha = 0.5;
    // Here the opacity is set before the list is emptied, so the test's own assignment is not
    // recorded and no slice is needed to drop it.
    rig.main.calls.length = 0;
    drawCardBack(0, 0, 70, 112, 'moonrise');
    const set = sets(rig.main, 'globalAlpha') as number[];
    expect(set.slice(0, 3)).toEqual([0.125, 0.2, 0.275]); // 0.5 × (0.25, 0.4, 0.55)
    expect(set.at(-1)).toBe(0.5);
    // A painter that set an absolute opacity, or reset it to 1, would push the maximum above the
    // fade.
    expect(Math.max(...set)).toBe(0.5);
  });

  it('keeps going when a painter fails part-way: what it drew stays, the outline follows', () => {
    const inner = rig.main;
    // Only 'ellipse' is replaced. Other reads and writes reach the recording surface, so what was
    // drawn before the failure can still be checked on it.
    const failing = new Proxy(inner, {
      get(t, k) {
        if (k === 'ellipse') return () => {
          throw new Error('broken surface');
        };
        return Reflect.get(t, k);
      },
      set(t, k, v) {
        // Leaving out the receiver makes the assignment land on the recording surface itself, so
        // its colour changes are still recorded.
        return Reflect.set(t, k, v);
      },
    });
    setCanvas(null, failing);
    const warn = console.warn;
    const seen: unknown[] = [];
    // Warnings are collected instead of printed. The finally block puts the real function back
    // even when an assertion fails, so later tests are not muted.
    console.warn = (...a: unknown[]) => seen.push(a);
    try {
      expect(() => drawCardBack(0, 0, 70, 112, 'kiku')).not.toThrow();
      // The second drawing fails in the same place, which is what shows that the warning is not
      // repeated.
      drawCardBack(0, 0, 70, 112, 'kiku');
    } finally {
      console.warn = warn;
    }
    expect(sets(inner, 'fillStyle')[0]).toBe('#0c0a10'); // the ground was painted
    expect(sets(inner, 'strokeStyle').at(-1)).toBe('rgba(20,8,20,.9)');
    expect(seen).toHaveLength(1); // logged once, not every frame
    // The counts must match even though the painter threw between a save and its restore, so the
    // drawing code has to restore on failure too.
    balanced();
  });
});
