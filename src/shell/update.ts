// The offer of a new build: once the service worker has installed a newer
// build, a bar at the top of the screen (the bottom on the title) says "A new version is ready:" with a
// Reload button (and Later). Nothing reloads by itself, and a round is never
// interrupted: the bar shows outside a run and a Classic match, and in a run
// only between rounds, in a scene the run save holds; the run saves before the
// reload and resumes after it.
import { G } from './state';
import { AT_PLAY, CHIP, SAVEABLE } from './scenes';
import { seams } from './seams';
import { announce, BTN, fitSize, panel, text } from './ui';
import { btn } from './input';
import { addGameMembers } from './automation';

export const UPDATE_TEXT = 'A new version is ready:';
export const UPDATE_SAY = 'A new version is ready: Reload';

/** What the platform does when the player taps Reload: switch to the new
 *  build and reload; resume says a run is to be resumed after it. */
export const updateHost = {
  apply: (_resume: boolean): void => {},
};

/** The service worker reports a waiting build. */
export function offerUpdate(): void {
  if (G.newBuild === 'none') G.newBuild = 'ready';
}

const offered = (): boolean => G.newBuild === 'ready' || G.newBuild === 'shown';

/** Whether reloading now loses nothing the player has not kept and breaks
 *  into no round. */
export function reloadLosesNothing(): boolean {
  if (G.DEMO || G.kk) return false;
  const run = G.run;
  if (!run) return true;
  return !G.ephemeral && !run.ended && !run.play && SAVEABLE.has(G.scene) && !AT_PLAY.has(G.scene);
}

/** Reload into the new build: the run (if any) is saved first; without a
 *  save to come back to, the offer stays. */
export function reloadForUpdate(): boolean {
  if (!offered() || !reloadLosesNothing()) return false;
  const resume = !!G.run;
  if (resume) {
    seams.saveRun();
    if (!seams.hasRunSave()) return false;
  }
  G.newBuild = 'reloading';
  updateHost.apply(resume);
  return true;
}

/** Start-up after a Reload taken during a run: back into the saved run. */
export function resumeAfterUpdate(resume: boolean): boolean {
  if (!resume || G.DEMO || !seams.hasRunSave()) return false;
  return seams.loadRun();
}

/** The bar's rectangle and its buttons' (logical pixels). */
export function updateLayout(): { x: number; y: number; w: number; h: number; bw: number; lw: number; bh: number } {
  const S = G.S;
  const w = Math.min(G.W - 24 * S, 470 * S + 20);
  const bh = Math.max(44, 40 * S);
  const h = bh + 14 * S;
  // Where the network client's profile chip shows (its top-left corner), the
  // bar sits at the bottom instead.
  const y = CHIP.has(G.scene) ? G.H - G.SAFE.b - 10 * S - h : G.SAFE.t + 10 * S;
  const bw = Math.max(92, 96 * S);
  const lw = Math.max(74, 76 * S);
  return { x: (G.W - w) / 2, y, w, h, bw, lw, bh };
}

/** The frame's step for the offer: the first frame it applies, it counts
 *  as shown and is announced. */
export function updateOffer(): void {
  if (G.newBuild === 'ready' && reloadLosesNothing()) {
    G.newBuild = 'shown';
    announce(UPDATE_SAY);
  }
}

/** Draws the offer over everything (after the toasts) when it applies. */
export function drawUpdateOffer(): void {
  if (!offered() || !reloadLosesNothing()) return;
  const S = G.S;
  const L = updateLayout();
  panel(L.x, L.y, L.w, L.h, { fill: 'rgba(28,16,46,.96)', stroke: 'rgba(242,195,90,.9)' });
  const pad = 10 * S;
  const by = L.y + (L.h - L.bh) / 2;
  const lx = L.x + L.w - pad - L.lw;
  const rx = lx - 8 * S - L.bw;
  const room = rx - (L.x + pad) - 6 * S;
  const fs = fitSize(UPDATE_TEXT, room, 15 * S, 700);
  text(UPDATE_TEXT, L.x + pad + 4 * S, L.y + L.h / 2, fs, '#fff6e0', { w: 700, a: 'left', fitted: true });
  btn(rx, by, L.bw, L.bh, 'Reload', () => void reloadForUpdate(), { id: 'update-reload' });
  btn(lx, by, L.lw, L.bh, 'Later', () => {
    G.newBuild = 'later';
  }, { color: BTN.off, id: 'update-later', fs: 15 * S });
}

/** Automation: whether a new build is offered, and the player's Reload. */
export function installUpdateApi() {
  return addGameMembers({
    get newBuild() {
      return G.newBuild;
    },
    reloadForUpdate: () => reloadForUpdate(),
  });
}

/** The update offer's members of `__game`. */
export type UpdateApi = ReturnType<typeof installUpdateApi>;
