// Shared set-up for run tests: a fresh shell on the memory platform, the run's
// seams installed, a recorder for the run-save seams, and small builders.
import { resetShell } from '../helpers/shell';
import type { YokaiId } from '../../src/rules/bosses';
import { G } from '../../src/shell/state';
import { installSeams } from '../../src/shell/seams';
import { SAVEABLE } from '../../src/shell/scenes';
import { installRunSeamsA } from '../../src/run/install-play-api';
import { mkCard } from '../../src/rules/deck';
import type { Card, EnchId, Run } from '../../src/rules/types';
import type { MemoryPlatform } from '../../src/platform/memory';
import { cur } from '../helpers/rng';
import { sortHand, startRound } from '../../src/run/install-ops';

export interface RunTestEnv {
  plat: MemoryPlatform;
  /** 'save' (a write the run save would make) and 'clear', in order. */
  saves: string[];
}

export function setupRun(opts: { instant?: boolean; ephemeral?: boolean; tutorialDone?: boolean } = {}): RunTestEnv {
  const { plat } = resetShell();
  const saves: string[] = [];
  G.sortMode = 'month';
  G.preset = { seed: null, deck: null, stake: null };
  G.instant = opts.instant ?? true;
  G.ephemeral = opts.ephemeral ?? false;
  // Most tests are not about the tutorial.
  G.meta.tutorialDone = opts.tutorialDone ?? true;
  installRunSeamsA();
  // The save writes only on saveable scenes with no play being scored (and the
  // scene machine asks on every change), so only real writes are recorded.
  installSeams({
    saveRun: () => {
      if (G.run && !G.run.play && !G.ephemeral && SAVEABLE.has(G.scene)) saves.push('save');
    },
    clearRunSave: () => saves.push('clear'),
  });
  return { plat, saves };
}

/** Moves the run to month m, round r with yokai `boss` for the month (and the
 *  given fields), starts that round, and forgets the cues and saves it made. */
export function startAt(env: RunTestEnv, m: number, r: number, boss?: string, p: Partial<Run> = {}): Run {
  const run = G.run!;
  run.month = m;
  run.round = r;
  if (boss) run.bosses[m] = boss as YokaiId;
  Object.assign(run, p);
  startRound();
  env.plat.fx.clear();
  env.saves.length = 0;
  return run;
}

/** Fresh cards (new uids) of the given ids, sealed or grown as given. */
export function cardsOf(...specs: (number | [number, EnchId | null, number?])[]): Card[] {
  return specs.map((s) => {
    const [id, ench, bonus] = typeof s === 'number' ? [s, null, 0] : s;
    const c = mkCard(cur(), id);
    c.ench = ench;
    c.bonus = bonus ?? 0;
    return c;
  });
}

/** Puts exactly these cards in hand (sorted), nothing selected. */
export function handOf(...specs: (number | [number, EnchId | null, number?])[]): Card[] {
  const run = G.run!;
  run.hand = cardsOf(...specs);
  run.sel.length = 0;
  sortHand();
  return run.hand;
}

/** Selects the hand cards of these ids (first match each). */
export function selectIds(...ids: number[]): void {
  const run = G.run!;
  run.sel.length = 0;
  for (const id of ids) {
    const c = run.hand.find((x) => x.id === id && !run.sel.includes(x.uid));
    if (!c) throw new Error(`card ${id} not in hand`);
    run.sel.push(c.uid);
  }
}
