// The network client's own script, loaded by the host page before the game.
// It publishes `ZEL` unless a copy of the client is already there.
import { browserEnv } from '../browser';
import { createZel, type Zel, type ZelUi } from '../client';
import { installPass } from '../pass/card';
import { browserUi } from './index';

type Host = Window & { ZEL?: Partial<Zel> & { __v?: unknown } } & Record<string, unknown>;

(function publish(): void {
  const w = window as unknown as Host;
  try {
    if (w.ZEL && typeof w.ZEL === 'object' && w.ZEL.__v) return;
    // The interface pieces need the core and the core calls them: the object
    // is handed over empty and filled once the core exists.
    const env = browserEnv(w);
    const ui: ZelUi = {};
    const core = createZel(env, ui);
    Object.assign(ui, browserUi(core, w));
    try {
      installPass({ core, env, w });
    } catch {
      /* the client works without its sign-in card */
    }
    w.ZEL = core.zel;
    w.addEventListener('online', () => core.online());
  } catch {
    /* without the client the game plays on */
  }
})();
