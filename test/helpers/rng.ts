// A free-standing generator and uid source for tests of rules that take one
// (the run and the Classic match carry their own).
import { seedState, type Rng } from '../../src/rules/rng';
import type { UidSource } from '../../src/rules/deck';
import { G } from '../../src/shell/state';

export const TG: Rng & UidSource = { rs: 1, uid: 1 };

/** Restarts the test generator from seed n. */
export function seedTG(n: number): void {
  TG.rs = seedState(n);
}

/** Sets the test generator's state (as stored, signed or not). */
export function setTG(s: number): void {
  TG.rs = s | 0;
}

export function setTGUid(n: number): void {
  TG.uid = n;
}

/** The current run (tests of the run's operations draw from its generator). */
export function cur(): NonNullable<typeof G.run> {
  if (!G.run) throw new Error('no run');
  return G.run;
}

/** Restarts the current run's generator from seed n. */
export function seedRun(n: number): void {
  cur().rs = seedState(n);
}

/** Sets the current run's generator state (as stored, signed or not). */
export function setCurRs(s: number): void {
  cur().rs = s | 0;
}

/** Sets the current run's next uid. */
export function setCurUid(n: number): void {
  cur().uid = n;
}
