/*
 * Checks the shell's drawing toolkit by calling its functions and reading back what they leave
 * behind: returned numbers, shared records such as scrolls, scrollMax, buttons and fontSeen, and
 * the call log of a fake canvas context. The tests set the text scale or a scroll offset on shared
 * state before they draw, so a fresh shell comes first. Scrolled content is drawn between
 * beginScroll, which returns the y to draw from, and endScroll, which takes the y where the
 * content ended and settles the maximum and the offset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import {
  announce, beginScroll, ease, endScroll, fsz, liveLog, liveOut, scrollMax, scrolls, shade, text, fontSeen,
  resetFontSeen, wrapH, wrapLines, fontOf, FONT, FONT_T, webFaces,
} from '../../src/shell/ui';
import { btn, buttons, onTap } from '../../src/shell/input';

beforeEach(() => {
  resetShell();
});

describe('shade', () => {
  it.each([
    [0.25, 'rgb(245,210,131)'],
    [-0.15, 'rgb(206,166,77)'],
    [-0.45, 'rgb(133,107,50)'],
    [0, 'rgb(242,195,90)'],
    [1, 'rgb(255,255,255)'],
    [-1, 'rgb(0,0,0)'],
  ])('gold at %s gives %s', (k, want) => {
    // A positive k moves each channel that share of the way to 255, a negative one scales it
    // towards 0. For 0.25 the red goes 242 + 13 × 0.25 = 245.25, drawn as 245; for -0.15 it goes
    // 242 × 0.85 = 205.7, drawn as 206.
    expect(shade('#f2c35a', k)).toBe(want);
  });
});

describe('text sizes', () => {
  it.each([
    // textScale, asked, drawn
    [2, 12, 15.6],
    // the floor grows with the setting: 11 × 1.3 = 14.3, 11 × 1.15 = 12.65
    [2, 9, 14.3],
    [1, 9, 12.65],
    [0, 9, 11],
    [0, 12, 12],
    [1, 20, 23],
  ])('text scale %i: %s px is drawn at %s', (ts, px, want) => {
    G.meta.textScale = ts;
    expect(fsz(px)).toBeCloseTo(want, 6);
  });

  // fontSeen.min holds the smallest size drawn since the reset, so it reads 40 after the title.
  // The small text then lowers it: 9 × 1.3 = 11.7 is under the floor, which lifts it to 14.3.
  it('display type of 30 px or more is used unchanged at any setting', () => {
    G.meta.textScale = 2;
    resetFontSeen();
    expect(text('Title', 0, 0, 40, '#fff')).toBe(40);
    expect(fontSeen.min).toBe(40);
    text('small', 0, 0, 9, '#fff');
    expect(fontSeen.min).toBeCloseTo(14.3, 6);
  });

  it('an out-of-range text size reads as Normal', () => {
    G.meta.textScale = 7;
    expect(fsz(12)).toBe(12);
  });
});

describe('the faces named', () => {
  it.each([
    [FONT, "'Zen Maru Gothic', 'Segoe UI', system-ui, sans-serif", "'Segoe UI', system-ui, sans-serif"],
    [FONT_T, "'Shippori Mincho', 'Yu Mincho', Georgia, serif", "'Yu Mincho', Georgia, serif"],
    ['monospace', 'monospace', 'monospace'],
  ])('%s names the web face only while the faces are on', (f, on, off) => {
    // webFaces is shared module state, so the flag is put back even when an expectation throws;
    // otherwise a failure could leave the faces off for later tests.
    try {
      webFaces.on = false;
      expect(fontOf(16, 700, f)).toBe(`700 16px ${off}`);
      webFaces.on = true;
      expect(fontOf(16, 700, f)).toBe(`700 16px ${on}`);
    } finally {
      webFaces.on = true;
    }
  });
});

describe('wrapLines', () => {
  // The fake context measures 0.5 × size per character: at 20 px, 10 px a character.
  it('breaks at spaces and keeps a long word whole on its own line', () => {
    // 60 px holds six characters. 'aa bb' takes 50 px, and adding the next word would overflow.
    // The 20-character word needs 200 px and is neither cut nor joined by 'cc'.
    const { lines, size } = wrapLines('aa bb supercalifragilistic cc dd', 60, 20);
    expect(size).toBe(20);
    expect(lines).toEqual(['aa bb', 'supercalifragilistic', 'cc dd']);
  });
  it('gives no lines and no height for empty text', () => {
    expect(wrapLines('', 100, 14).lines).toEqual([]);
    expect(wrapH('', 100, 18, 14)).toBe(0);
  });
  it('steps lines by the larger of the line height and 1.22 × size', () => {
    // At 20 px the text needs 50 px, so a width of 30 gives two lines. 1.22 × 20 = 24.4 beats a
    // line height of 10 here, while in the next check 30 beats 24.4.
    expect(wrapH('aa bb', 30, 10, 20)).toBeCloseTo(2 * 24.4, 6);
    expect(wrapH('aa bb', 30, 30, 20)).toBe(60);
  });
});

describe('scroll windows', () => {
  it('learns the maximum when drawn and clamps the offset after content shrinks', () => {
    let y = beginScroll('shop', 0, 100, 300, 200);
    // Content of 500 in a view of 200 leaves 300 to scroll. The height is known only here, once
    // the content has been laid out.
    endScroll(y + 500);
    expect(scrollMax.shop).toBe(300);
    scrolls.shop = 250;
    y = beginScroll('shop', 0, 100, 300, 200);
    expect(y).toBe(100 - 250);
    endScroll(y + 300); // content shrank to 300: maximum 100
    expect(scrollMax.shop).toBe(100);
    // The offset of 250 is past the new maximum, so endScroll pulls it back to 100.
    expect(scrolls.shop).toBe(100);
    y = beginScroll('shop', 0, 100, 300, 200);
    // Content shorter than the view would give 150 − 200 = −50; the maximum is held at 0 and the
    // offset follows it.
    endScroll(y + 150);
    expect(scrollMax.shop).toBe(0);
    expect(scrolls.shop).toBe(0);
  });

  it('hides buttons whose centre lies outside the visible band', () => {
    const y = beginScroll('settings', 0, 100, 300, 200);
    // btn returns the button's index in buttons, or -1 when it is not registered. This one's
    // centre is at row 132, inside 100..300; the next one's is at 382.
    expect(btn(0, y + 10, 100, 44, 'in', () => {})).toBe(0);
    expect(btn(0, y + 260, 100, 44, 'out', () => {})).toBe(-1);
    endScroll(y + 400);
    // Row 600 is far outside the window, but endScroll has lifted the limit, so the button
    // registers with the next index.
    expect(btn(0, 600, 100, 44, 'after', () => {})).toBe(1);
    expect(buttons.map((b) => b.label)).toEqual(['in', 'after']);
  });

  it('a button cut by the window edge is pressed only over the part that shows', () => {
    // window rows 100..300; content scrolled so the buttons straddle its edges
    scrolls.settings = 0;
    const pressed: string[] = [];
    const y = beginScroll('settings', 0, 100, 300, 200);
    btn(0, y + 150, 100, 80, 'low', () => pressed.push('low')); // rows 250..330
    btn(150, y - 30, 100, 80, 'high', () => pressed.push('high')); // rows 70..150
    endScroll(y + 400);
    // Each point lies within a button's full rectangle but beyond the window's edge, so a press
    // here would mean the hit area was not cut.
    for (const [tx, ty] of [[50, 310], [50, 329], [200, 90], [200, 71]]) onTap(tx, ty); // just outside the window
    expect(pressed).toEqual([]);
    onTap(50, 280);
    onTap(200, 120);
    expect(pressed).toEqual(['low', 'high']);
    // The recorded rectangles are the cut ones: rows 250..330 become 250..300, and rows 70..150
    // become 100..150.
    expect(buttons.map((b) => [b.label, b.y, b.h])).toEqual([['low', 250, 50], ['high', 100, 50]]);
  });

  it('keeps a button out of the focus order while less than a finger of it shows', () => {
    const pressed: string[] = [];
    const y = beginScroll('settings', 0, 100, 300, 200);
    // The centre, row 295, is inside the window, so it is the 35 px showing and not the centre
    // rule that keeps this button out.
    btn(0, y + 165, 100, 60, 'thin', () => pressed.push('thin')); // rows 265..325: 35 show
    btn(0, y + 50, 100, 44, 'whole', () => pressed.push('whole'));
    endScroll(y + 400);
    expect(buttons.map((b) => b.label)).toEqual(['whole']);
    // Row 290 is on the visible part of the thin button, yet the tap does nothing because the
    // button was never registered.
    onTap(50, 290);
    expect(pressed).toEqual([]);
  });
});

describe('announce', () => {
  it('keeps the last four messages; the live region speaks only the newest event', async () => {
    let spoken = '';
    liveOut.set = (t) => (spoken = t);
    liveLog.length = 0;
    for (const m of ['a', 'b', 'c', 'd']) {
      announce(m);
      // Letting pending microtasks run ends the event, so each of these four messages is spoken
      // separately and the 'e' below starts a new one.
      await Promise.resolve();
    }
    // one event's words are spoken together, and replace the last event's
    announce('e');
    announce('f!');
    expect(liveLog).toEqual(['c', 'd', 'e', 'f!']);
    // A message without closing punctuation gets a full stop when joined; one that ends in its own
    // mark, like 'f!' or 'g.', is left as it is.
    expect(spoken).toBe('e. f!');
    await Promise.resolve();
    announce('g.');
    expect(spoken).toBe('g.');
  });
  it('ignores a failing live region', () => {
    liveOut.set = () => {
      throw new Error('gone');
    };
    expect(() => announce('x')).not.toThrow();
  });
});

describe('ease', () => {
  // The values fit 1 − (1 − t)³ with t held to 0..1: at 0.5 that is 1 − 0.125 = 0.875.
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [3, 1],
  ])('ease(%s) = %s', (t, want) => expect(ease(t)).toBeCloseTo(want, 9));
});

describe('fitted sizes are drawn once scaled', () => {
  // The font in force when a given text was drawn.
  const fontOfText = (calls: { op: string; args: unknown[] }[], s: string): string => {
    // The log is in call order, so the last font set before the matching fillText is the one it
    // was drawn with. Only the first drawing of the text counts.
    let font = '';
    for (const c of calls) {
      if (c.op === 'set:font') font = String(c.args[0]);
      if (c.op === 'fillText' && c.args[0] === s) return font;
    }
    throw new Error(`"${s}" was not drawn`);
  };
  const px = (font: string): number => parseFloat(/([\d.]+)px/.exec(font)![1]);

  it.each([
    // textScale, label size drawn (18 × factor), sub-line (12 × factor)
    [0, 18, 12],
    [1, 20.7, 13.8],
    [2, 23.4, 15.6],
  ])('text scale %i: a button label is drawn at %s and its sub-line at %s', (ts, label, sub) => {
    const { ctx } = resetShell();
    G.meta.textScale = ts;
    btn(0, 0, 300, 60, 'Go', () => {}, { sub: 'now' });
    expect(px(fontOfText(ctx.calls, 'Go'))).toBeCloseTo(label, 6);
    expect(px(fontOfText(ctx.calls, 'now'))).toBeCloseTo(sub, 6);
  });

  it('a long label shrinks from the scaled size until it fits w − 8, and is drawn at that size', () => {
    const { ctx } = resetShell();
    G.meta.textScale = 2;
    // 10 characters at 0.5 × size each: fits 100 px at 20 or less; 23.4 → 19.4.
    btn(0, 0, 108, 60, 'ABCDEFGHIJ', () => {});
    // The size drops 1 px at a time: 20.4 still needs 102 px, 19.4 needs 97. That is why the
    // result is not 20, the largest size that would fit.
    expect(px(fontOfText(ctx.calls, 'ABCDEFGHIJ'))).toBeCloseTo(19.4, 6);
  });

  it('a toast at Extra large is drawn at 14 × 1.3 = 18.2', async () => {
    const { ctx } = resetShell();
    G.meta.textScale = 2;
    const { toast } = await import('../../src/shell/scene');
    const { drawToasts } = await import('../../src/shell/loop');
    toast('Saved');
    drawToasts();
    // Scaling twice would give 14 × 1.3 × 1.3 = 23.66, so this value also shows that the factor is
    // applied once.
    expect(px(fontOfText(ctx.calls, 'Saved'))).toBeCloseTo(18.2, 6);
  });
});

describe('scrollbar', () => {
  it('is 4 px wide with its left edge 6 px inside the window, as tall and as far down as the view allows', () => {
    const { ctx } = resetShell();
    // The first pass teaches the window its maximum of 300, so the offset of 150 is halfway down.
    // The log is then cleared to leave only the second pass.
    const y = beginScroll('shop', 0, 100, 300, 200);
    endScroll(y + 500);
    scrolls.shop = 150;
    ctx.calls.length = 0;
    const y2 = beginScroll('shop', 0, 100, 300, 200);
    endScroll(y2 + 500);
    // Content 500 in a view of 200: bar 200 × 200 / 500 = 80 high, offset 150 of 300
    // puts its top at 100 + (200 − 80) × 0.5 = 160. Radius 2: the path starts at x + 2.
    const moves = ctx.calls.filter((c) => c.op === 'moveTo').map((c) => c.args);
    // The bar is the last path started. Its left edge is 300 − 6 = 294, and its right edge 294 + 4
    // = 298.
    expect(moves[moves.length - 1]).toEqual([294 + 2, 160]);
    const lines = ctx.calls.filter((c) => c.op === 'lineTo').map((c) => c.args);
    // Counted from the end, the bar's four sides are the last four lineTo calls: first the top
    // edge, then the right side, each stopping 2 px short of its corner.
    expect(lines[lines.length - 4]).toEqual([298 - 2, 160]);
    expect(lines[lines.length - 3]).toEqual([298, 160 + 80 - 2]);
  });
});

describe('label fitting floor', () => {
  it('a label that cannot fit stops at the floor (11, 14.3 at the largest text size), never a step below it', async () => {
    const { fitSize } = await import('../../src/shell/ui');
    resetShell();
    G.meta.textScale = 2;
    // 18 × 1.3 = 23.4 shrinks to 15.4, then stops at 14.3, not 14.4 − 1.
    expect(fitSize('a very long label indeed', 20, 18)).toBeCloseTo(14.3, 6);
    // 9 × 1.3 = 11.7 is already below the floor, so the size starts at 14.3 and has nowhere to
    // shrink.
    expect(fitSize('a very long label indeed', 20, 9)).toBeCloseTo(14.3, 6);
    G.meta.textScale = 0;
    expect(fitSize('a very long label indeed', 20, 18)).toBe(11);
  });
});
