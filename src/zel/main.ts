// The network client's own script, loaded by the host page before the game.
// It publishes `ZEL` unless a copy of the client is already there.
import { browserEnv } from './browser';
import { createZel, type Zel } from './client';

type Host = Window & { ZEL?: Partial<Zel> & { __v?: unknown } } & Record<string, unknown>;

(function publish(): void {
  const w = window as unknown as Host;
  try {
    if (w.ZEL && typeof w.ZEL === 'object' && w.ZEL.__v) return;
    const core = createZel(browserEnv(w));
    w.ZEL = core.zel;
    w.addEventListener('online', () => core.online());
  } catch {
    /* without the client the game plays on */
  }
})();
