// The game's run code in the service: the same source files as the game. The
// run's operations take the run and a context and touch no program state, so
// all a headless check needs is a platform that keeps and sounds nothing (a
// replayed run writes no record). Each worker thread, and the request thread
// when it checks a replay itself, holds its own copy.
import { setPlatform, silentEffects, type Store } from '../../src/platform/ports.js';

/** A store that keeps nothing: a replayed run writes no record. */
const NO_STORE: Store = { get: () => null, set: () => false, remove: () => false };

let ready = false;

/** Puts the platform in headless form, once per thread. */
export function headlessGame(): void {
  if (ready) return;
  ready = true;
  setPlatform({ store: NO_STORE, fx: silentEffects(), entropy: { random: () => 0.5 } });
}
