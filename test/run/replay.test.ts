/*
 * Plays runs with a scripted player, turns their history entries into replay files and checks that
 * watching a file reproduces the run. `playedRun` makes a finished run and its entry, `replayOf`
 * builds the file, `checkReplay` judges its text, and `verifyReplay` tries its actions out without
 * showing them. `watch` goes through `watchReplay` and `replayTick`, the way a player sees it. A
 * replay uses the same `G.run` as ordinary play, so many checks are about what it must leave
 * alone: the records, the saved run, the ephemeral flag and a run in progress.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupRun, type RunTestEnv } from './helpers';
import { playScript } from './script';
import { G } from '../../src/shell/state';
import { historyEntry } from '../../src/run/history-run';
import { checkReplay, REPLAY_FORMAT, verifyReplay, type ReplayFile } from '../../src/run/replay';
import { DECKS } from '../../src/run/run';
import { HISTORY_KEY, loadHistory } from '../../src/records/history';
import { RUNSAVE } from '../../src/shell/state';
import { abandonRun } from '../../src/records/screens/pause';
import { installSeams } from '../../src/shell/seams';
import { cur } from '../helpers/rng';
import { newRun, act } from '../../src/run/install-ops';
import { clearRunSave } from '../../src/run/install-save-api';
import { replayOf, replayProgress, replayTick, watchReplay } from '../../src/run/install-replay';

let env: RunTestEnv;
beforeEach(() => {
  // Instant mode commits a play within the call, so the scripted player needs no frames between
  // its actions.
  env = setupRun({ instant: true });
});

/** Plays a run of the given setup with the scripted player; its history entry. */
function playedRun(seed: number, months: number, deck: string, stake: number, patron: string) {
  G.preset.seed = seed;
  newRun(months, { deck, stake, patron });
  playScript();
  const run = G.run!;
  // The history entry below calls each ending other than a victory a loss, so a run the script
  // left unfinished has to be caught here.
  expect(run.ended).toBeTruthy();
  return { run, entry: historyEntry(run, run.ended === 'victory' ? 'won' : 'lost') };
}

/** Watches a replay to its end with the frame step. */
function watch(f: ReplayFile): void {
  watchReplay(f);
  // The bound keeps a replay that stops making progress from hanging the suite; the caller's
  // comparison of the end state then fails instead.
  for (let guard = 0; guard < 100000; guard++) {
    const p = replayProgress();
    if (!p || p.i >= p.n) break;
    replayTick(1);
  }
}

describe('replays of scripted runs', () => {
  it('50 seeded runs replay to exactly their totals, where they ended, recording nothing', () => {
    const results: string[] = [];
    // Three Seasons the scripted player wins (found by search), then a spread
    // of lengths, decks, stakes and patrons.
    const WON = [14655, 59597, 72298];
    // The index picks the setup. For k = 9 it gives 3 months (9 % 5 = 4), stake 9 % 8 = 1 and the
    // kitsune patron (9 % 3 = 0). `>>> 0` keeps the seed an unsigned 32-bit number.
    for (let k = 0; k < 50; k++) {
      const won = k < WON.length;
      const seed = won ? WON[k] : (0x5eed0000 + k * 7919) >>> 0;
      const months = won || k % 5 === 4 ? 3 : 12;
      const deck = won ? 'std' : DECKS[k % DECKS.length].id;
      // one run is the tutorial run (its first hand is the tutorial's)
      const tut = k === WON.length;
      // The flag is set on every pass, so the tutorial appears in the one run meant to have it and
      // does not carry over to the next.
      G.meta.tutorialDone = !tut;
      const { run, entry } = tut
        ? playedRun(seed, 12, 'std', 0, 'none')
        : playedRun(seed, months, deck, won ? 0 : k % 8, !won && k % 3 === 0 ? 'kitsune' : 'none');
      if (tut) expect(run.tut0).toBe(true);
      const total = run.total;
      const ended = run.ended;
      const at = [run.month, run.round];
      expect(run.log!.length).toBeGreaterThan(0);
      // The file goes through text and back, and the parsed copy is what gets watched, so anything
      // JSON would lose also shows up as a different ending.
      const f = replayOf(entry)!;
      const c = checkReplay(JSON.stringify(f));
      expect(c.ok).toBe(true);
      // nothing of the replay reaches the store or the records
      const store = JSON.stringify([env.plat.store.get(HISTORY_KEY), env.plat.store.get(RUNSAVE)]);
      const runs = G.meta.runs;
      const eph = G.ephemeral;
      // With the played run gone, the figures compared below can come from nothing but the replay.
      G.run = null;
      watch((c as { file: ReplayFile }).file);
      expect([G.run!.total, G.run!.ended, G.run!.month, G.run!.round], `seed ${seed}`).toEqual([total, ended, ...at]);
      expect(JSON.stringify([env.plat.store.get(HISTORY_KEY), env.plat.store.get(RUNSAVE)])).toBe(store);
      expect(G.meta.runs).toBe(runs);
      replayTick(0); // the run is the replay's; it stays until left
      // Taking the run away stands for leaving the replay. The next tick notices it and puts the
      // ephemeral flag back to its earlier value.
      G.run = null;
      replayTick(0);
      expect(G.ephemeral).toBe(eph);
      results.push(ended!);
    }
    // the sample holds both outcomes
    expect(new Set(results)).toEqual(new Set(['lost', 'victory']));
  });

  it('a typed seed deals exactly as the same seed preset, and is marked seeded', () => {
    G.preset.seed = 123456789;
    newRun(12);
    // Uid and card id are compared together, and the generator state after the deal as well, so
    // both ways of seeding must make the same draws in the same order.
    const a = G.run!.hand.map((c) => c.uid + ':' + c.id);
    const rs = cur().rs;
    expect(G.run!.seeded).toBe(false);
    newRun(12, { seed: 123456789, seeded: true });
    expect(G.run!.hand.map((c) => c.uid + ':' + c.id)).toEqual(a);
    expect(cur().rs).toBe(rs);
    expect(G.run!.seeded).toBe(true);
  });

  it('a finished run enters the history with its fields; a replay and an ephemeral run do not', () => {
    const { run } = playedRun(77, 3, 'std', 0, 'none');
    const [e] = loadHistory();
    expect(e).toMatchObject({ id: run.started, mode: 'season', deck: 'std', stake: 0, seed: 77, total: run.total, bestPlay: run.best });
    // `verifyReplay` gives null for a replay that applies and a message otherwise. It runs before
    // the count below, so a replay that entered the history would make that count too high.
    expect(e.actions).toEqual(run.log);
    // the history's own copy replays the run
    expect(verifyReplay(replayOf(e)!)).toBeNull();
    G.ephemeral = true;
    playedRun(78, 3, 'std', 0, 'none');
    expect(loadHistory()).toHaveLength(1);
  });

  it('an abandoned run enters the history as abandoned, with no replay; the run save is not touched by a replay', () => {
    G.preset.seed = 31;
    newRun(12);
    // One action is taken first, so the null actions below come from abandoning the run and not
    // from an empty log.
    act('sort');
    G.scene = 'pause';
    abandonRun();
    const [e] = loadHistory();
    expect(e).toMatchObject({ result: 'abandoned', seed: 31, actions: null });
    // a replay that ends in a loss leaves the player's saved run in place
    installSeams({ clearRunSave });
    env.plat.store.set(RUNSAVE, '{"v":2}');
    const { entry } = playedRun(92, 3, 'std', 0, 'none');
    // The played run was lost and took the saved run with it, so the slot is filled again before
    // the replay.
    env.plat.store.set(RUNSAVE, '{"v":2}');
    G.run = null;
    watch(replayOf(entry)!);
    expect(G.run!.ended).toBe('lost');
    expect(env.plat.store.get(RUNSAVE)).toBe('{"v":2}');
    // while the original's loss did delete it
    G.run = null;
    // No tick follows the end of the replay to put the flag back, so it is cleared by hand for the
    // ordinary run that comes next.
    G.ephemeral = false;
    playedRun(93, 3, 'std', 0, 'none');
    expect(env.plat.store.get(RUNSAVE)).toBeNull();
  });

  it('actions are refused while a replay is watched', () => {
    const { entry } = playedRun(91, 3, 'std', 0, 'none');
    watchReplay(replayOf(entry)!);
    // The log is copied, because an array compared with itself would hide an added action.
    const log = [...(G.run!.log ?? [])];
    expect(act('sort')).toBe(false);
    expect(G.run!.log).toEqual(log);
  });
});

describe('replay files', () => {
  let file: ReplayFile;
  beforeEach(() => {
    file = replayOf(playedRun(4242, 3, 'std', 0, 'none').entry)!;
    G.run = null;
  });

  it('a sound file is accepted and applies', () => {
    const c = checkReplay(JSON.stringify(file));
    expect(c.ok).toBe(true);
    expect(verifyReplay(file)).toBeNull();
    // checking changed nothing
    expect(G.run).toBeNull();
    expect(G.ephemeral).toBe(false);
  });

  // These faults can be seen without playing anything, so `checkReplay` alone refuses them. An
  // undefined format is dropped by stringify, which makes that case a file without the field. Each
  // change returns a new object and leaves `file` as it was.
  it.each([
    ['another format version', (f: any) => ({ ...f, format: REPLAY_FORMAT + 1 }), /another format \(format 2\)/],
    ['no format', (f: any) => ({ ...f, format: undefined }), /another format/],
    ['not a replay', () => ({ hello: 1 }), /not a Sorabell replay/],
    ['a seed out of range', (f: any) => ({ ...f, seed: -1 }), /not a Sorabell replay/],
    ['an unknown deck', (f: any) => ({ ...f, setup: { ...f.setup, deck: 'gold' } }), /not a Sorabell replay/],
    ['an unknown action', (f: any) => ({ ...f, actions: [...f.actions, ['cheat']] }), /actions do not apply/],
    ['an action of the wrong form', (f: any) => ({ ...f, actions: [['play', 'x'.repeat(40)]] }), /actions do not apply/],
  ])('refuses %s with a clear message', (_n, change, msg) => {
    const c = checkReplay(JSON.stringify(change(file)));
    expect(c.ok).toBe(false);
    expect((c as { error: string }).error).toMatch(msg);
  });

  it('refuses text that is not JSON', () => {
    expect(checkReplay('{not json')).toEqual({ ok: false, error: 'This file is not a Sorabell replay.' });
  });

  // These files have a valid form and pass `checkReplay`; playing them is what shows the fault.
  // The changed seed is wrapped to 32 bits so that it stays in range and is not refused earlier
  // for the wrong reason.
  it.each([
    ['an action dropped', (f: ReplayFile) => ({ ...f, actions: f.actions.slice(0, -3) })],
    ['a play of cards not in hand', (f: ReplayFile) => ({ ...f, actions: [['play', [9999]], ...f.actions] as ReplayFile['actions'] })],
    ['another seed', (f: ReplayFile) => ({ ...f, seed: (f.seed + 1) >>> 0 })],
    ['another total', (f: ReplayFile) => ({ ...f, end: { ...f.end, total: f.end.total + 1 } })],
  ])('refuses a file whose actions do not apply (%s), leaving everything as it was', (_n, change) => {
    const bad = change(file);
    expect(checkReplay(JSON.stringify(bad)).ok).toBe(true);
    expect(verifyReplay(bad)).toMatch(/actions do not apply/);
    expect(G.run).toBeNull();
    expect(G.ephemeral).toBe(false);
    // A run in progress is left exactly as it was, its generator included.
    newRun(12);
    const run = G.run!;
    // The run is kept as text because it could be changed in place; the identity check alone would
    // not see that.
    const was = JSON.stringify(run);
    expect(verifyReplay(bad)).toMatch(/actions do not apply/);
    expect(G.run).toBe(run);
    expect(JSON.stringify(run)).toBe(was);
  });

  it('an abandoned run and a run whose log was broken cannot be watched', () => {
    G.preset.seed = 5;
    newRun(12);
    act('sort');
    const run = G.run!;
    // This has to come before the log is marked broken, since afterwards either reason would give
    // null.
    expect(replayOf(historyEntry(run, 'abandoned'))).toBeNull();
    run.logBroken = true;
    expect(replayOf(historyEntry(run, 'lost'))).toBeNull();
  });
});
