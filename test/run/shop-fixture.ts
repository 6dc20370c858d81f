// Shared set-up of the teahouse, pack, shrine and festival tests: a fresh shell
// on the in-memory platform and a new run from a fixed seed.
import { G } from '../../src/shell/state';
import { type NewRunOptions } from '../../src/run/run';
import type { Run } from '../../src/rules/types';
import type { MemoryPlatform } from '../../src/platform/memory';
import { resetShell } from '../helpers/shell';
import { newRun } from '../../src/run/install-ops';

export function freshRun(opts: NewRunOptions & { seed?: number; months?: number } = {}): { plat: MemoryPlatform; run: Run } {
  const { plat } = resetShell();
  G.meta.tutorialDone = true;
  G.preset = { seed: opts.seed ?? 12345, deck: null, stake: null };
  const run = newRun(opts.months ?? 12, opts);
  plat.fx.clear();
  return { plat, run };
}

/** Effect calls since the last clear, as [kind, value] pairs (sounds and toasts only). */
export function cues(plat: MemoryPlatform): string[] {
  return plat.fx.calls.filter((c) => c[0] === 'sfx' || c[0] === 'toast').map((c) => `${c[0]}:${c[1]}`);
}
