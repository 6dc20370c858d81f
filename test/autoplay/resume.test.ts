/*
 * Pins how the bot treats a run the player has saved. The first test plays a round by hand,
 * reloads the save and lets the bot finish the run, counting store writes on the platform that
 * resetShell returns. The second ends a bot run as a loss and as a win, then compares the stored
 * save text with what it was before. Both tests reset the shell before setting the flags and the
 * seed, since newRun is called after those are in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { seams } from '../../src/shell/seams';
import { installShellSeams } from '../../src/shell/boot';
import { resetShell } from '../helpers/shell';
import { bestSubset } from '../../src/rules/evaluate';
import { botStep } from '../../src/autoplay/bot';
import { newRun, playHand, roundWon, runLost, advance } from '../../src/run/install-ops';

// The game as it starts, with the run save in place.
beforeAll(async () => {
  resetShell();
  await import('../../src/install');
  installShellSeams();
});

describe('the bot and a saved run', () => {
  it('resumes a run a player saved, at its saved stop, and plays it to its end without writing', () => {
    const { plat } = resetShell();
    Object.assign(G, { instant: true, ephemeral: false, bot: false, DEMO: false });
    G.meta.tutorialDone = true;
    G.preset.seed = 2024;
    const run = newRun(12);
    // The player wins the first round with best plays and goes to the teahouse.
    for (let i = 0; i < 8 && G.scene === 'play'; i++) {
      run.sel = [...bestSubset(run.hand, run).cards.map((c) => c.uid)];
      playHand();
    }
    expect(['roundwin', 'koikoi']).toContain(G.scene);
    if (G.scene === 'roundwin') advance('shop');
    const saved = { scene: G.scene, month: run.month, round: run.round, coins: run.coins, seed: run.seed };
    expect(seams.hasRunSave()).toBe(true);

    // With the live run dropped, whatever G.run holds next can only have come from the save.
    G.run = null;
    expect(seams.loadRun()).toBe(true);
    expect([G.scene, G.run!.month, G.run!.round, G.run!.coins, G.run!.seed]).toEqual([saved.scene, saved.month, saved.round, saved.coins, saved.seed]);

    // Read after the load, so only what the bot does from here on counts against it.
    const writes = plat.store.writes;
    G.bot = true;
    let steps = 0;
    while (G.scene !== 'lost' && G.scene !== 'victory' && steps < 3000) {
      // A null here would mean that the bot found nothing to do on a scene that is not an end; the
      // message names the step and scene where it got stuck.
      expect(botStep(), `step ${steps} on ${G.scene}`).not.toBeNull();
      steps++;
    }
    expect(['lost', 'victory']).toContain(G.scene);
    // The variable run still holds the object from before the load, so its count of hands is the
    // starting point.
    expect(G.run!.handsPlayed).toBeGreaterThan(run.handsPlayed);
    expect(plat.store.writes).toBe(writes);
    // The flag was set to false at the start of the test, so the bot's own steps must have turned
    // it on.
    expect(G.ephemeral).toBe(true);
  });

  it.each([
    ['lost', () => runLost()],
    ['won', () => { G.run!.month = 11; G.run!.round = 2; G.run!.score = G.run!.target; roundWon(); advance(); }],
  ])("a bot run that ends %s leaves the player's saved run in place", (_n, end) => {
    const { plat } = resetShell();
    Object.assign(G, { instant: true, ephemeral: false, bot: false, DEMO: false });
    G.meta.tutorialDone = true;
    G.preset.seed = 77;
    newRun(12);
    advanceTo('shop');
    const saved = plat.store.get('sorabell.run.v2');
    expect(saved).not.toBeNull();
    // the bot starts a run of its own and it ends
    botStep();
    // A seed other than the saved run's 77, so that the bot's run would not write the same save by
    // coincidence.
    G.preset.seed = 78;
    newRun(12);
    end();
    expect(['lost', 'victory']).toContain(G.scene);
    expect(plat.store.get('sorabell.run.v2')).toBe(saved);
  });
});

/** Wins the current round and takes the given node. */
function advanceTo(kind: 'shop'): void {
  // Meeting the target exactly is enough for the round to count as won.
  G.run!.score = G.run!.target;
  roundWon();
  advance(kind);
}

