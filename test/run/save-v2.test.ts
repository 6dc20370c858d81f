// Saves written by the build before the run carried its own generator and uid
// counter (top-level `rs` and `UID`, version 2) resume exactly: each fixture
// holds a stored record of a seeded wandering run, the actions that build
// took after it, and where it stood at the end; resumed here and driven by the
// same script, the run takes the same actions through the same states with
// the same generator draws and uids.
import { describe, expect, it } from 'vitest';
import { G, RUNSAVE } from '../../src/shell/state';
import { runSnapshot } from '../../src/run/install-play-api';
import { loadRun } from '../../src/run/save';
import { wanderStep } from './wander-script';
import { freshProgram } from './save-rig';
import fixtures from './fixtures/v2-saves.json';

interface Fixture {
  seed: number;
  winRate: number;
  at: number;
  save: string;
  trace: string[];
  final: { scene: string; snap: Record<string, unknown> | null; rs: number; uid: number };
}

const line = (step: number, act: string): string => {
  const run = G.run!;
  return `${step} ${act} | ${G.scene} ${`${run.month}.${run.round} ${run.score}/${run.target} ◎${run.coins}`} rs ${run.rs} uid ${run.uid}`;
};

describe('a version-2 save of the earlier build', () => {
  it.each((fixtures as Fixture[]).map((f) => [f.seed, JSON.parse(f.save).sc, f] as const))(
    'seed %d on %s resumes and plays on exactly as it did',
    (_seed, _sc, f) => {
      freshProgram(new Map([[RUNSAVE, f.save]]));
      expect(loadRun()).toBe(true);
      const rec = JSON.parse(f.save);
      expect([G.run!.rs, G.run!.uid, G.scene]).toEqual([rec.rs | 0, rec.UID, rec.sc]);
      const trace: string[] = [];
      for (let step = f.at; trace.length < f.trace.length; step++) {
        const act = wanderStep(f.seed, step, { winRate: f.winRate });
        if (act === null) break;
        trace.push(line(step, act));
      }
      expect(trace).toEqual(f.trace);
      const s: Record<string, unknown> | null = runSnapshot();
      if (s) delete s.last;
      expect({ scene: G.scene, snap: s, rs: G.run!.rs, uid: G.run!.uid }).toEqual(f.final);
    },
  );
});
