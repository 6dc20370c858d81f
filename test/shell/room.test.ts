// Free room: toasts and the feedback button are placed where the frame
// registered no control, nearest the place they are asked for.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { beginFrameLists, buttons, frameList } from '../../src/shell/input';
import { beginRoom, feedbackSpot, occupy, toastRects, toastTops } from '../../src/shell/room';
import { netHost, netPlaceFeedbackDefault, netSceneChangedDefault } from '../../src/shell/net';
import { textBoxes } from '../../src/shell/ui';

/**
 * Full width by default, so a button blocks its whole band of the window and the tests need to
 * think only in y and height.
 */
const button = (y: number, h = 44, x = 0, w = 1280): void => {
  buttons.push({ x, y, w, h, fn: () => {}, disabled: false, label: 'b', id: null });
};
/**
 * Strict on both sides: ranges that merely touch do not overlap, so 0–100 and 100–150 count as
 * apart.
 */
const overlap = (a: number, ah: number, b: number, bh: number): boolean => a < b + bh && b < a + ah;

/**
 * toastTops is never handed this list; boxes pushed here reach it because the list was made by
 * frameList.
 */
const cards = frameList<{ x: number; y: number; w: number; h: number }>();

beforeEach(() => {
  resetShell();
  G.W = 1280;
  G.H = 760;
  G.S = 1;
  G.SAFE = { t: 0, r: 0, b: 0, l: 0 };
  beginFrameLists();
  beginRoom();
  // Emptied by hand, or the toast pushed by one test would still block the edge in the next.
  toastRects.length = 0;
});

describe('toasts in free room', () => {
  it('stay where they are asked for when the band is free', () => {
    expect(toastTops(400, [38, 38], [100, 144])).toEqual([100, 144]);
  });

  it('move off a button to the nearest free band, newest first, never over one another', () => {
    button(100, 100);
    const tops = toastTops(400, [38, 38], [110, 154]) as number[];
    // A 38 px toast with 3 px kept clear above and below takes 44 px. Against the button at
    // 100–200 a top must be at most 59 or at least 203.
    for (const t of tops) expect(overlap(t - 3, 44, 100, 100)).toBe(false);
    expect(overlap(tops[0], 38, tops[1], 38)).toBe(false);
    // moved as one block: the oldest still above the newest, 6 px apart
    expect(tops[1] - tops[0]).toBe(44);
    // the newest (last) keeps nearest its own place
    expect(Math.abs(tops[1] - 154)).toBeLessThanOrEqual(Math.abs(tops[0] - 110) + 60);
  });

  it("keep off a screen's own hit boxes (cards) like buttons", () => {
    cards.push({ x: 400, y: 80, w: 400, h: 200 });
    const [t] = toastTops(480, [38], [100]) as number[];
    expect(overlap(t - 3, 44, 80, 200)).toBe(false);
  });

  it('prefer a band without text, and cover text only when nothing else is free', () => {
    // Boxes lie flat in v as x, y, width, height; n has to be set as well, since writing the
    // numbers does not change the count.
    textBoxes.v.set([500, 100, 200, 20], 0);
    textBoxes.n = 1;
    const [t] = toastTops(400, [38], [95]) as number[];
    expect(overlap(t, 38, 100, 20)).toBe(false);
    // every band but the text's is taken by buttons: the toast goes over the text
    button(0, 95);
    // Leaves only 95–125 free. A 20 px toast with its 3 px margins needs 26, so its top can lie
    // from 98 to 102, across the text at 100–120.
    button(125, 635);
    const [u] = toastTops(400, [20], [100]) as number[];
    expect(u).toBeGreaterThanOrEqual(98);
    expect(u + 20).toBeLessThanOrEqual(122);
  });

  it('split up, one by one, where no band holds the whole stack', () => {
    button(0, 100);
    button(150, 100);
    // The gaps left are 100–150 and 250–300. Each holds one toast with margins (44 px), but not
    // the stack of 38 + 6 + 38 = 82.
    button(300, 460);
    const tops = toastTops(400, [38, 38], [60, 104]);
    expect(tops.every((t) => t !== null)).toBe(true);
    for (const t of tops as number[]) for (const [y, h] of [[0, 100], [150, 100], [300, 460]]) expect(overlap(t - 3, 44, y, h)).toBe(false);
  });

  it('wait, undrawn, where the window has no room for them at all', () => {
    button(0, 760);
    expect(toastTops(400, [38, 38], [100, 144])).toEqual([null, null]);
  });
});

describe('the feedback button in free room', () => {
  let fb: { style: { visibility: string; top?: string }; offsetWidth: number; offsetHeight: number; offsetLeft: number };
  beforeEach(() => {
    fb = { style: { visibility: 'visible' }, offsetWidth: 44, offsetHeight: 44, offsetLeft: 6 };
    netHost.feedbackButton = () => fb;
    // Called once fb is in place, so each test starts with the button shown, whatever scene the
    // test before ended on.
    netSceneChangedDefault('title');
  });

  it('keeps its usual place (42 % of the height) when nothing is there', () => {
    // 0.42 × 760 = 319.2; zero digits of precision accept the rounded 319.
    expect(feedbackSpot(6, 44, 44)).toBeCloseTo(0.42 * 760, 0);
    netPlaceFeedbackDefault();
    expect(fb.style.top).toBe(`${Math.round(0.42 * 760)}px`);
    expect(fb.style.visibility).toBe('visible');
  });

  it('moves along the left edge off a control, a marked box, text and toasts', () => {
    button(300, 40, 0, 200);
    const cy = feedbackSpot(6, 44, 44)!;
    // The spot is the button's centre: half of 44 plus 4 px clear makes 26 each way, 52 in all.
    expect(overlap(cy - 26, 52, 300, 40)).toBe(false);
    occupy(0, 250, 100, 200);
    const cy2 = feedbackSpot(6, 44, 44)!;
    expect(overlap(cy2 - 26, 52, 250, 200)).toBe(false);
    toastRects.push({ x: 0, y: 150, w: 600, h: 100 });
    const cy3 = feedbackSpot(6, 44, 44)!;
    // Blocks add up within a frame: the toast at 150–250 and the marked box at 250–450 together
    // close 150–450.
    expect(overlap(cy3 - 26, 52, 150, 300)).toBe(false);
  });

  it('hides where the whole edge is taken, shows again when room comes back, and stays hidden over an overlay', () => {
    button(0, 760, 0, 60);
    netPlaceFeedbackDefault();
    expect(fb.style.visibility).toBe('hidden');
    // No new frame begins here, so the control is taken away by hand to free the edge.
    buttons.length = 0;
    netPlaceFeedbackDefault();
    expect(fb.style.visibility).toBe('visible');
    netSceneChangedDefault('pause');
    netPlaceFeedbackDefault();
    // The edge is free now, so it is the scene alone that keeps the button hidden.
    expect(fb.style.visibility).toBe('hidden');
    netSceneChangedDefault('play');
    netPlaceFeedbackDefault();
    expect(fb.style.visibility).toBe('visible');
  });
});
