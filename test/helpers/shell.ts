// Resets the shell to a known state for Node tests: in-memory platform, a fake
// drawing context, a fresh player record and the title scene.
import { setCanvas } from '../../src/shell/canvas';
import { G } from '../../src/shell/state';
import { metaDef } from '../../src/records/meta-def';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform/ports';
import { fakeCtx } from './fake-ctx';
import { buttons, menu } from '../../src/shell/input';
import { scrollMax, scrolls } from '../../src/shell/ui';

/**
 * Call it before each test that touches the shell, whose state is shared by the whole module
 * graph. The returned platform and context are the very objects installed, so a test can inspect
 * them afterwards.
 */
export function resetShell(w = 1280, h = 760): { plat: MemoryPlatform; ctx: ReturnType<typeof fakeCtx> } {
  const plat = memoryPlatform();
  setPlatform(plat);
  const ctx = fakeCtx();
  setCanvas(null, ctx);
  // Only the fields listed here are reset. Anything else on G keeps its value from the previous
  // test, so a new field that tests change belongs in this list.
  Object.assign(G, {
    W: w, H: h, S: 1, DPR: 1, PORTRAIT: false, scene: 'title', prevScene: 'title', sceneT: 0, T: 0,
    speed: 1, fps: 60, bot: false, ephemeral: false, instant: false, toasts: [], sheet: null, run: null,
    kk: null, meta: metaDef(), sysReduceMotion: false, pauseFrom: 'play', settingsFrom: 'title', bookFrom: 'title',
    replay: null,
  });
  G.SAFE = { t: 0, r: 0, b: 0, l: 0 };
  // Emptied in place, since other modules hold the same imported array; the scroll tables below
  // lose their keys for the same reason.
  buttons.length = 0;
  menu.sel = 0;
  menu.cols = 1;
  for (const k of Object.keys(scrolls)) delete scrolls[k];
  for (const k of Object.keys(scrollMax)) delete scrollMax[k];
  return { plat, ctx };
}
