// The feedback component's own script. It reads its config from its own script
// element and publishes `ZELFeedback` unless a copy is already there.
import { browserPage } from '../browser';
import { createFeedback } from './ui';
import { readConfig } from './logic';

(function publish(): void {
  const w = window as unknown as Window & { ZELFeedback?: unknown } & Record<string, unknown>;
  try {
    if (w.ZELFeedback) return;
    const me = document.currentScript as HTMLScriptElement | null;
    const cfg = readConfig({ game: me?.getAttribute('data-game'), version: me?.getAttribute('data-version'), src: me?.src });
    w.ZELFeedback = createFeedback({ w, page: browserPage(w as never), cfg });
  } catch {
    /* without the form the game plays on */
  }
})();
