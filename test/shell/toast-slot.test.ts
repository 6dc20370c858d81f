// Toasts of a panel screen go in the free band under the panel only when the
// whole stack fits there; otherwise they stack up from the footer's top, so a
// second toast never runs over the footer's buttons.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { toastHeight, toastSlot, toastsUnder } from '../../src/shell/input';

describe('toasts under a panel', () => {
  beforeEach(() => resetShell(1280, 760));

  it.each([
    ['one toast, a band with room for one', 1, true],
    ['two toasts, a band with room for one', 2, false],
    ['two toasts, a band with room for two', 2, true, 2],
  ] as Array<[string, number, boolean, number?]>)('%s', (_name, n, inBand, room = 1) => {
    const h = toastHeight();
    const panelBottom = 760 - (room * h + (room - 1) * 6 + 14);
    G.toasts = Array.from({ length: n }, (_, i) => ({ msg: `toast ${i}`, t: 0 }));
    toastsUnder(panelBottom, 500);
    expect(toastSlot.up).toBe(true);
    if (!inBand) {
      expect(toastSlot.y).toBe(500);
      return;
    }
    // the stack grows upward from the slot and stays below the panel
    const top = toastSlot.y - (n * h + (n - 1) * 6);
    expect(top).toBeGreaterThanOrEqual(panelBottom);
    expect(toastSlot.y).toBeLessThanOrEqual(760);
  });
});
