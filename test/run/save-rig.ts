// A program as it is at start-up for run-save tests: the memory platform over
// given stored texts, the run's seams and the real save installed, the player
// record loaded from the store, and nothing of an earlier program left in the
// sort mode (the generator and the uid counter are the run's own).
import { resetShell } from '../helpers/shell';
import { G, RUNSAVE } from '../../src/shell/state';
import { loadMeta } from '../../src/records/meta';
import { installRunSeamsA } from '../../src/run/install-play-api';
import { installSave } from '../../src/run/install-save-api';
import type { MemoryPlatform } from '../../src/platform/memory';

export interface Program {
  plat: MemoryPlatform;
  /** Writes of the run save so far. */
  runWrites(): number;
}

export function freshProgram(data?: Map<string, string>, opts: { ephemeral?: boolean } = {}): Program {
  const { plat } = resetShell();
  if (data) plat.store.data = new Map(data);
  let n = 0;
  const set = plat.store.set.bind(plat.store);
  plat.store.set = (k: string, v: string) => {
    const ok = set(k, v);
    if (ok && k === RUNSAVE) n++;
    return ok;
  };
  G.preset = { seed: null, deck: null, stake: null };
  G.instant = true;
  G.ephemeral = !!opts.ephemeral;
  G.saveInfo = null;
  G.hasSave = false;
  installRunSeamsA();
  installSave();
  G.meta = loadMeta();
  G.sortMode = 'type';
  return { plat, runWrites: () => n };
}
