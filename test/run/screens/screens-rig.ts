// Node rig for the run screens: a fresh shell on the memory platform with a
// recording drawing context, a seeded run, and one-frame draws that return
// the buttons and texts the frame registered.
import { G } from '../../../src/shell/state';
import { beginFrameLists, buttons, press, type Button } from '../../../src/shell/input';
import { charmBoxes, deckBoxes } from '../../../src/run/screens/hits';
import { setCanvas } from '../../../src/shell/canvas';
import { fakeCtx } from '../../helpers/fake-ctx';
import { scrollMax, scrolls } from '../../../src/shell/ui';
import { resetShell } from '../../helpers/shell';
import { type NewRunOptions } from '../../../src/run/run';
import { installRunSeamsA } from '../../../src/run/install-play-api';
import type { Run } from '../../../src/rules/types';
import type { MemoryPlatform } from '../../../src/platform/memory';
import { surfaces } from '../../../src/art/surface';
import '../../../src/run/screens/install';
import '../../../src/records/screens/install';
import { newRun } from '../../../src/run/install-ops';

export interface Frame {
  buttons: Button[];
  texts: string[];
  byId(id: string): Button;
  byLabel(label: string): Button;
}

export function rig(w = 1280, h = 760, opts: NewRunOptions & { months?: number; seed?: number; noRun?: boolean } = {}): { plat: MemoryPlatform; run: Run } {
  const { plat } = resetShell(w, h);
  sizeTo(w, h);
  G.meta.tutorialDone = true;
  G.instant = true;
  G.preset = { seed: opts.seed ?? 4242, deck: null, stake: null };
  installRunSeamsA();
  // Card faces are painted on recording surfaces.
  surfaces.make = (sw, sh) => ({ canvas: { width: sw, height: sh } as unknown as HTMLCanvasElement, ctx: fakeCtx() });
  const run = opts.noRun ? (null as unknown as Run) : newRun(opts.months ?? 12, opts);
  plat.fx.clear();
  return { plat, run };
}

/** Window size and the UI scale the shell would compute for it. */
export function sizeTo(w: number, h: number): void {
  G.W = w;
  G.H = h;
  G.PORTRAIT = h > 1.1 * w;
  G.S = G.PORTRAIT ? Math.min(1.3, Math.max(0.75, w / 420)) : Math.min(1.6, Math.max(0.62, Math.min(w / 1280, h / 760)));
}

/** Draws one frame of a screen and returns what it registered. */
export function drawFrame(draw: () => void): Frame {
  const ctx = fakeCtx();
  setCanvas(null, ctx);
  beginFrameLists();
  draw();
  const list = buttons.slice();
  const f: Frame = {
    buttons: list,
    texts: ctx.texts(),
    byId(id) {
      const b = list.find((x) => x.id === id);
      if (!b) throw new Error(`no button ${id} among ${list.map((x) => x.id ?? x.label).join(', ')}`);
      return b;
    },
    byLabel(label) {
      const b = list.find((x) => x.label === label);
      if (!b) throw new Error(`no button "${label}" among ${list.map((x) => x.label).join(', ')}`);
      return b;
    },
  };
  return f;
}

/** Presses a registered button of the last frame as a tap would. */
export function tap(b: Button): void {
  const i = buttons.indexOf(b);
  if (i < 0) throw new Error('button not in the last frame');
  press(i);
}

/** Scrolls a screen's window to its end and draws it there. */
export function drawScrolledEnd(key: string, draw: () => void): Frame {
  drawFrame(draw);
  scrolls[key] = scrollMax[key] ?? 0;
  return drawFrame(draw);
}

/** Every button a scrolling screen shows at some offset of its window, by id
 *  (its first whole sighting: a button cut by the window's edge registers
 *  only the part that shows), with its position at offset 0 of the content. */
export function scrolledButtons(key: string, draw: () => void): Map<string, Button> {
  const out = new Map<string, Button>();
  scrolls[key] = 0;
  drawFrame(draw);
  const max = scrollMax[key] ?? 0;
  for (let off = 0; off <= max + 40; off += 40) {
    scrolls[key] = Math.min(off, max);
    const f = drawFrame(draw);
    for (const b of f.buttons) if (b.id && !(b.h <= (out.get(b.id)?.h ?? 0))) out.set(b.id, { ...b, y: b.y + scrolls[key] });
  }
  scrolls[key] = 0;
  return out;
}

export { charmBoxes, deckBoxes };
