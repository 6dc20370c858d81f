// A finished run is over for good: once it reaches its end screen no path
// leads back to its play screen or wins it again, and the screens reached from
// the end screen return to it.
import { describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { setScene } from '../../src/shell/scene';
import { goBack } from '../../src/shell/input';
import { howtoLeave } from '../../src/records/screens/howto';
import { installRunApiA } from '../../src/run/install-play-api';
import { gameApi } from '../../src/shell/automation';
import type { Run } from '../../src/rules/types';
import { freshProgram } from './save-rig';
import { newRun, roundWon, runLost, advance, endlessStart, leaveShop } from '../../src/run/install-ops';

installRunApiA();
const api = gameApi as unknown as { win(): boolean; go?: (s: string) => boolean };

function win(): void {
  G.run!.score = G.run!.target;
  roundWon();
}

/** A run lost in its first round, or a one-month run won. */
function finished(how: 'lost' | 'victory'): Run {
  freshProgram();
  G.meta.tutorialDone = true;
  G.preset.seed = 99;
  if (how === 'lost') {
    newRun(12);
    runLost();
  } else {
    newRun(1);
    for (let r = 0; r < 2; r++) {
      win();
      advance('shop');
      leaveShop();
    }
    win();
    advance();
  }
  expect(G.scene).toBe(how);
  return G.run!;
}

describe('a finished run', () => {
  it.each(['lost', 'victory'] as const)('after %s: Submit score, Back returns to the end screen, Title ends the run', (how) => {
    const run = finished(how);
    setScene('entry');
    goBack();
    expect(G.scene).toBe(how);
    expect(G.run).toBe(run);
    setScene('board');
    goBack();
    expect(G.scene).toBe(how);
    setScene('title');
    expect(G.run).toBeNull();
  });

  it.each(['lost', 'victory'] as const)('after %s: the how-to pages reached from the title start a new run, not the old one', (how) => {
    const run = finished(how);
    const wins = G.meta.wins;
    setScene('entry');
    setScene('title');
    setScene('howto');
    howtoLeave();
    expect(G.scene).toBe('play');
    expect(G.run).not.toBe(run);
    expect(G.run!.month).toBe(0);
    expect(G.meta.wins).toBe(wins);
  });

  it('cannot be won again, nor shown on a run screen', () => {
    const run = finished('victory');
    const { wins, pearls } = G.meta;
    setScene('board');
    expect(api.win()).toBe(false);
    expect(roundWon()).toBe(false);
    setScene('play');
    expect(G.run).toBeNull();
    expect(G.run === run).toBe(false);
    expect([G.meta.wins, G.meta.pearls]).toEqual([wins, pearls]);
  });

  it('a won year turned into Endless lives on, and is saved again from its next screen', () => {
    finished('victory');
    const run = G.run!;
    // a one-month run stands in for the year it would be
    run.months = 12;
    expect(G.saveInfo).toBeNull();
    expect(endlessStart()).toBe(true);
    expect(G.run).toBe(run);
    expect(G.saveInfo).toMatchObject({ sc: 'roundwin', months: 1_000_000_000 });
    advance('shop');
    leaveShop();
    expect([G.scene, G.run === run]).toEqual(['play', true]);
  });
});
