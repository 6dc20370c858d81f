// The game's run code in the service: the same source files as the game,
// with the program state set up the way a headless run needs it (records
// never kept, every animation skipped, quiet effects, a store that keeps
// nothing). Each worker thread, and the request thread when it checks a
// replay itself, holds its own copy of this state.
import { setPlatform, silentEffects, type Store } from '../../src/platform/ports.js';
import { G } from '../../src/state/state.js';
import { metaDef } from '../../src/records/meta-def.js';
import { installRunEvents } from '../../src/run/install-events.js';

/** A store that keeps nothing: a replayed run writes no record. */
const NO_STORE: Store = { get: () => null, set: () => false, remove: () => false };

let ready = false;

/** Puts the program state in headless form, once per thread. */
export function headlessGame(): void {
  if (ready) return;
  ready = true;
  setPlatform({ store: NO_STORE, fx: silentEffects(), entropy: { random: () => 0.5 } });
  installRunEvents();
  G.DEMO = false;
  G.ephemeral = true;
  G.instant = true;
  G.run = null;
  G.scene = 'title';
  G.toasts = [];
  G.sheet = null;
  G.sortMode = 'month';
  G.preset = { seed: null, deck: null, stake: null };
  G.meta = metaDef();
  G.meta.tutorialDone = true;
}
