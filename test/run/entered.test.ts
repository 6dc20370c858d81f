/*
 * Takes a run through buildSave, a JSON round trip and rebuildRun, and checks that its entered
 * flag comes back, as false when the record lacks it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupRun } from './helpers';
import { G } from '../../src/shell/state';
import { newRun } from '../../src/run/install-ops';
import { buildSave, rebuildRun, type SaveRecord } from '../../src/run/save';

beforeEach(() => {
  setupRun({ instant: true });
});

describe('the mark that a run was entered on a board', () => {
  it.each([
    ['entered', true, true],
    ['not entered', false, false],
  ])('a run %s is rebuilt from its save the same', (_what, entered, back) => {
    const run = newRun(12);
    run.entered = entered;
    const rec = JSON.parse(JSON.stringify(buildSave(run, 'play', 'month'))) as SaveRecord;
    expect(rebuildRun(rec).entered).toBe(back);
    G.run = null;
  });

  it('a save from before the mark was kept reads as not entered', () => {
    const run = newRun(12);
    run.entered = true;
    const rec = JSON.parse(JSON.stringify(buildSave(run, 'play', 'month'))) as SaveRecord & { xr: Record<string, unknown> };
    // The run was marked true before saving, so a false result can only come from the missing
    // field, not from a stored value.
    delete rec.xr.entered;
    expect(rebuildRun(rec).entered).toBe(false);
  });
});
