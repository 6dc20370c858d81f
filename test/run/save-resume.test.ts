// A run closed at any calm moment resumes exactly where it was: seeded runs
// driven by the wandering player are played through once uninterrupted, and
// once closed and rebuilt from the stored text alone, in a fresh program, at
// every moment the run save is written. Both must take the same actions and
// end in the same state with the same generator draws.
import { describe, expect, it } from 'vitest';
import { G, RUNSAVE } from '../../src/shell/state';
import { SAVEABLE } from '../../src/shell/scenes';
import { runSnapshot } from '../../src/run/install-play-api';
import { buildSave } from '../../src/run/save';
import { DECKS } from '../../src/run/run';
import { wanderStep, type WanderOpts } from './wander-script';
import { freshProgram } from './save-rig';
import { cur } from '../helpers/rng';
import { newRun, startRound } from '../../src/run/install-ops';
import { loadRun } from '../../src/run/install-save-api';

const MAX_STEPS = 400;

/** The snapshot without the last play, which a resume does not keep. */
function snap(): Record<string, unknown> | null {
  const s: Record<string, unknown> | null = runSnapshot();
  if (s) delete s.last;
  return s;
}

interface Outcome {
  trace: string[];
  final: unknown;
  resumes: number;
  scenes: Set<string>;
}

function startFor(seed: number): WanderOpts {
  G.meta.tutorialDone = seed % 10 !== 0;
  G.preset.seed = seed;
  const season = seed % 4 === 1;
  newRun(season ? 3 : 12, { deck: DECKS[seed % DECKS.length].id, stake: seed % 8, patron: seed % 3 === 0 ? 'kitsune' : 'none' });
  if (seed % 4 === 3) {
    // Late in the year, so that victory and Endless come within reach.
    G.run!.month = 9 + (seed % 3);
    startRound();
  }
  return { winRate: [0, 0.25, 0.6][seed % 3] };
}

function wander(seed: number, resume: boolean): Outcome {
  let prog = freshProgram();
  const o = startFor(seed);
  const trace: string[] = [];
  const scenes = new Set<string>();
  let resumes = 0;
  for (let step = 0; step < MAX_STEPS; step++) {
    const before = prog.runWrites();
    const act = wanderStep(seed, step, o);
    if (act === null) break;
    const run = G.run;
    scenes.add(G.scene);
    trace.push(`${step} ${act} | ${G.scene} ${run ? `${run.month}.${run.round} ${run.score}/${run.target} ◎${run.coins}` : '-'} rs ${cur().rs} uid ${cur().uid}`);
    if (prog.runWrites() === before) continue;
    const where = `seed ${seed} step ${step} (${act})`;
    const text = prog.plat.store.get(RUNSAVE);
    // A write is the state the action left: nothing changes after it.
    expect(SAVEABLE.has(G.scene), where).toBe(true);
    expect(text, where).toBe(JSON.stringify(buildSave(G.run!, G.scene, G.sortMode)));
    if (!resume) continue;
    const was = { snap: snap(), scene: G.scene, rs: cur().rs, uid: cur().uid, sort: G.sortMode };
    prog = freshProgram(prog.plat.store.data);
    expect(loadRun(), where).toBe(true);
    resumes++;
    expect({ snap: snap(), scene: G.scene, rs: cur().rs, uid: cur().uid, sort: G.sortMode }, where).toEqual(was);
    expect(prog.plat.store.get(RUNSAVE), where).toBe(text);
  }
  const run = G.run;
  const final = {
    scene: G.scene,
    snap: snap(),
    rs: cur().rs,
    uid: cur().uid,
    deck: run?.deck.map((c) => ({ ...c })),
    hand: run?.hand.map((c) => c.uid),
    draw: run?.draw.map((c) => c.uid),
  };
  return { trace, final, resumes, scenes };
}

describe('closing and resuming a run at every calm moment', () => {
  it('gives the same actions, the same final state and the same draws as playing straight through', () => {
    const seen = new Set<string>();
    let resumes = 0;
    for (let seed = 1; seed <= 120; seed++) {
      const a = wander(seed, false);
      const b = wander(seed, true);
      const n = Math.max(a.trace.length, b.trace.length);
      for (let i = 0; i < n; i++) {
        if (a.trace[i] !== b.trace[i]) {
          throw new Error(`seed ${seed} step ${i}: played through "${a.trace[i]}", resumed "${b.trace[i]}"`);
        }
      }
      expect(b.final, `seed ${seed}`).toEqual(a.final);
      for (const s of a.scenes) seen.add(s);
      resumes += b.resumes;
    }
    // The runs went everywhere a save can be made, and beyond.
    for (const s of ['play', 'koikoi', 'roundwin', 'shop', 'pack', 'matsuri', 'deck', 'lost', 'victory']) expect(seen).toContain(s);
    expect(resumes).toBeGreaterThan(1000);
  }, 120_000);
});
