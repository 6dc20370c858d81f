// Contrast of the colours the screens draw text with, against what they are
// drawn on: panels over the lightest and darkest parts of the night backdrop,
// buttons at both ends of their gradient, the chips and mult boxes. Text
// needs 4.5:1 (3:1 at 18 px and more, and for the focus ring). And what the
// high-contrast setting changes besides the card faces: panels, buttons, text.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { BTN, contrastRatio, hcText, over, panel, shade, text, THEME } from '../../src/shell/ui';
import { btn } from '../../src/shell/input';

let ctx: ReturnType<typeof resetShell>['ctx'];

beforeEach(() => {
  ctx = resetShell().ctx;
});

/** The backdrop behind panels: sky top and bottom, mountains, table, and the
 *  pond's lightest band over the table. */
const BACKDROPS = ['#1b1236', '#2e1c48', '#3a1e30', '#24163a', THEME.felt, THEME.felt2, over('rgba(130,205,215,.40)', THEME.felt)];
const PANEL = 'rgba(30,18,40,.82)';
const SLOT = 'rgba(20,10,30,.45)';

describe('contrast ratio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    // the chips number before: white on the chips blue
    ['#ffffff', THEME.chips, 2.23],
    ['#ffffff', THEME.mult, 3.08],
  ])('%s on %s is %s:1', (a, b, want) => {
    expect(contrastRatio(a, b)).toBeCloseTo(want, 1);
  });
});

describe('text on what it is drawn on', () => {
  const onPanel: [string, string, number][] = [
    ['body text', '#f3e6cf', 4.5],
    ['titles', THEME.gold, 4.5],
    ['notes', '#cbbfd8', 4.5],
    ['undiscovered entries', '#a89ab8', 4.5],
    ['the yokai line', '#ffb8a8', 4.5],
    ['the info column labels', 'rgba(243,230,207,.82)', 4.5],
    ['the leaderboard name placeholder (20 px)', 'rgba(232,220,200,.6)', 3],
  ];
  it.each(onPanel)('%s (%s) on a panel over every backdrop', (_, ink, need) => {
    for (const bd of BACKDROPS) {
      const bg = over(PANEL, bd);
      expect(contrastRatio(over(ink, bg), bg), `${ink} on ${bg}`).toBeGreaterThanOrEqual(need);
    }
  });

  it('the empty charm slots\' label ("charm") and the buy hint over every backdrop', () => {
    for (const bd of BACKDROPS) {
      const bg = over(SLOT, bd);
      expect(contrastRatio(over('rgba(243,230,207,.8)', bg), bg), bd).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['chips', THEME.chipsInk, THEME.chips],
    ['mult', THEME.multInk, THEME.mult],
  ])('the %s number on its box', (_, ink, box) => {
    expect(contrastRatio(ink, box)).toBeGreaterThanOrEqual(4.5);
  });

  // Buttons are filled with a gradient from shade(colour, 0.25) to shade(colour, −0.15).
  it.each([
    ['gold (primary)', THEME.gold, '#1a0c04'],
    ['secondary', BTN.nav, '#1a0c04'],
    ['on / confirm', BTN.on, '#1a0c04'],
    ['off / inactive', BTN.off, '#1a0c04'],
    ['destructive', BTN.danger, '#1a0c04'],
    ['card backs', '#e8c070', '#1a0c04'],
    ['disabled', '#3e343e', '#f4eef4'],
  ])('a %s button\'s label, at both ends of its fill', (_, col, ink) => {
    for (const k of [0.25, -0.15]) expect(contrastRatio(ink, shade(col, k)), `${col} at ${k}`).toBeGreaterThanOrEqual(4.5);
  });

  it('the focus ring reads at 3:1 on panels over every backdrop', () => {
    for (const bd of BACKDROPS) expect(contrastRatio('#fff6d0', over(PANEL, bd))).toBeGreaterThanOrEqual(3);
  });
});

describe('high contrast', () => {
  it('takes text colours to full opacity, light ones lighter and dark ones to black', () => {
    expect(hcText('rgba(243,230,207,.45)')).toBe('rgb(247,238,223)');
    expect(hcText('#1a0c04')).toBe('#000000');
    // a strong hue of middling lightness is kept
    expect(hcText(BTN.danger)).toBe('rgb(232,106,90)');
    for (const bd of BACKDROPS) {
      const bg = over(PANEL, bd);
      for (const ink of ['#f3e6cf', THEME.gold, '#cbbfd8']) {
        expect(contrastRatio(hcText(ink), bg)).toBeGreaterThan(contrastRatio(ink, bg));
      }
    }
  });

  const fillsAndStrokes = (): { fills: unknown[]; strokes: unknown[]; widths: unknown[] } => {
    const set = (k: string): unknown[] => ctx.calls.filter((c) => c.op === 'set:' + k).map((c) => c.args[0]);
    return { fills: set('fillStyle'), strokes: set('strokeStyle'), widths: set('lineWidth') };
  };

  it('makes panels opaque with full-strength rims, buttons black-rimmed with black ink, and text opaque', () => {
    G.meta.contrast = false;
    ctx.calls.length = 0;
    panel(10, 10, 200, 100);
    text('note', 50, 50, 14, 'rgba(243,230,207,.6)');
    btn(10, 200, 120, 48, 'Skip', () => {}, { color: BTN.off });
    const off = fillsAndStrokes();
    expect(off.strokes).toContain('rgba(242,195,90,.55)');
    expect(off.fills).toContain('rgba(243,230,207,.6)');
    G.meta.contrast = true;
    ctx.calls.length = 0;
    panel(10, 10, 200, 100);
    text('note', 50, 50, 14, 'rgba(243,230,207,.6)');
    btn(10, 200, 120, 48, 'Skip', () => {}, { color: BTN.off });
    const on = fillsAndStrokes();
    expect(on.strokes).toContain('rgba(242,195,90,1)');
    expect(on.strokes).toContain('#000000');
    expect(on.fills).toContain(hcText('rgba(243,230,207,.6)'));
    expect(on.fills).toContain('#000000');
    // the panel's fill, drawn or handed to the cached shadow
    expect(ctx.calls.some((c) => JSON.stringify(c.args).includes('rgba(30,18,40,0.97)')) || on.fills.includes('rgba(30,18,40,0.97)')).toBe(true);
    expect(on.fills).not.toContain('rgba(243,230,207,.6)');
  });
});
