// Sharing a run's seed: its code, and "Copy seed" (the clipboard where the
// platform allows it, else the code shown selected for the platform's own
// copy command).
import { platform } from '../../platform/ports';
import { seedCode } from '../../records/seedcode';
import { textHost } from '../../shell/textentry';
import type { Run } from '../../rules/types';

/** The run's seed code. */
export const runCode = (run: Run): string => seedCode(run.seed);

/** Copies the code; the toast says which way it went. */
export async function copySeed(code: string): Promise<boolean> {
  let ok = false;
  try {
    ok = await textHost.copy(code);
  } catch {
    ok = false;
  }
  if (ok) {
    platform.fx.toast(`Seed ${code} copied`);
    return true;
  }
  textHost.select(code);
  platform.fx.toast(`Seed ${code} selected: copy it with your device's copy command`);
  return false;
}
