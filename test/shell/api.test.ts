/*
 * Drives the shell through the members that installShellApi puts on gameApi, and compares their
 * answers with the shared state in G and the button and slider lists. Drawing calls such as btn,
 * slider and beginScroll come first, because the members report what those calls recorded. The API
 * is installed once, while resetShell runs before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { btn, slider, buttons, sliders } from '../../src/shell/input';
import { beginScroll, endScroll } from '../../src/shell/ui';
import { installShellApi } from '../../src/shell/api';
import { gameApi } from '../../src/shell/automation';

type Fn = (...a: unknown[]) => unknown;
/**
 * The cast lets members be called without their own types; those that are read as values or need a
 * typed result are cast again where used.
 */
const g = gameApi as Record<string, unknown> & Record<string, Fn>;

beforeAll(() => installShellApi());
beforeEach(() => {
  resetShell();
});

describe('shell automation members', () => {
  it('lists every scroll window, drawn or not, and scrollTo clamps to the learned maximum', () => {
    const info = (g.scrollInfo as Fn)() as Record<string, { y: number; max: number }>;
    expect(Object.keys(info).sort()).toEqual(['backs', 'book', 'coll', 'deck', 'pack', 'runs', 'settings', 'setup', 'shop']);
    expect(info.shop).toEqual({ y: 0, max: 0 });
    // Content ends 250 below the start of a window 100 high, so the learned maximum is 150 and a
    // request for 400 stops there. The book was not drawn, so its maximum is still 0.
    const y = beginScroll('shop', 0, 0, 100, 100);
    endScroll(y + 250);
    expect(g.scrollTo('shop', 400)).toBe(150);
    expect(g.scrollTo('shop', -5)).toBe(0);
    expect(g.scrollTo('book', 30)).toBe(0);
  });

  it('reports button centres and edges in focus order, and sliders by left end and middle', () => {
    btn(10, 20, 100, 44, 'A', () => {}, { id: 'a' });
    btn(10, 80, 60, 50, 'B', () => {}, { disabled: true });
    slider(200, 100, 300, 44, 0.5, () => {});
    expect(g.buttons).toBe(2);
    // Centres are worked out from the corner: 10 + 100 / 2 = 60 and 20 + 44 / 2 = 42.
    expect((g.buttonRects as Fn)()).toEqual([
      { x: 60, y: 42, w: 100, h: 44, top: 20, bottom: 64, disabled: false, label: 'A', id: 'a' },
      { x: 40, y: 105, w: 60, h: 50, top: 80, bottom: 130, disabled: true, label: 'B', id: null },
    ]);
    expect((g.sliderRects as Fn)()).toEqual([{ x: 200, y: 122, w: 300, h: 44 }]);
    // Emptied in place, since an imported list cannot be reassigned.
    buttons.length = 0;
    sliders.length = 0;
  });

  it('go opens the book returning to play only when called from play', () => {
    G.run = {} as never;
    G.scene = 'play';
    g.go('book');
    expect(G.bookFrom).toBe('play');
    G.scene = 'pause';
    g.go('book');
    expect(G.bookFrom).toBe('title');
    expect(g.go('nowhere')).toBe(false);
  });

  it('setSafe takes the given insets and zero for the others; safe is a copy', () => {
    expect(g.setSafe({ t: 30, b: 20 })).toEqual({ t: 30, r: 0, b: 20, l: 0 });
    const s = g.safe() as { t: number };
    s.t = 99;
    expect(G.SAFE.t).toBe(30);
  });

  it('text scale, smallest font, speed, instant and harness', () => {
    G.meta.textScale = 2;
    // The stored 2 is above the largest scale, so 1.3 is reported.
    expect(g.textScale()).toBe(1.3);
    g.resetFontSeen();
    expect(g.minFontSeen()).toBe(99);
    expect(g.speed(4)).toBe(4);
    expect(G.speed).toBe(4);
    expect(g.instant(true)).toBe(true);
    G.ephemeral = true;
    expect(g.harness()).toEqual({ ephemeral: true });
    expect(g.version).toBe('v0.4.1');
  });
});
