// The pause menu (scene "pause") over a frozen run scene or Classic match:
// Resume, Settings, the yaku book (or the Classic help) and Abandon, which
// needs a second press within about 3 s.
import { occupy } from '../../shell/room';
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import type { Screen } from '../../shell/screens';
import { btn, menu } from '../../shell/input';
import { setScene } from '../../shell/scene';
import { seams } from '../../shell/seams';
import { NO_RUN, type Scene } from '../../shell/scenes';
import { BTN, FONT_T, panel, text, THEME } from '../../shell/ui';
import { openKKHelp } from '../../classic/screens/help';
import { leaveReplay } from '../../run/install-replay';
import { recordRunEnd } from '../../run/install-events';
import { copySeed, runCode } from '../../run/screens/seed-share';

/** The abandon arm: counts down from 3 s by the time step; 0 is disarmed. */
export const pauseState = { arm: 0 };
export const ARM_START = 3;

/** How the menu opens the Classic help over a match: at its first page,
 *  returning to this menu. */
export const pauseLinks = { kkHelp: (): void => openKKHelp('pause') };

/** The pause menu covers a Classic match. */
export function pausedMatch(): boolean {
  return G.pauseFrom === 'kk' && !!G.kk;
}

/** Opens the pause menu over the current scene (nothing when it is open). */
export function openPause(): void {
  if (G.scene === 'pause') return;
  G.pauseFrom = G.scene;
  setScene('pause');
}

/** Where Resume leads: the match, the covered scene, or the play screen when
 *  the cover is the menu itself. Without a run a scene that needs one cannot
 *  be shown, so a run scene falls back to the play screen's Back chain (the
 *  title) while a scene drawn without a run is returned to as it was. */
export function resumeScene(): Scene {
  if (pausedMatch()) return 'kk';
  const from = G.pauseFrom;
  if (from === 'pause') return 'play';
  if (!G.run) return NO_RUN.has(from) ? from : 'play';
  return from;
}

export function closePause(): void {
  pauseState.arm = 0;
  if (G.scene !== 'pause') return;
  setScene(resumeScene());
}

/** Leaves the run (or the match) without recording anything. */
export function abandonRun(): void {
  pauseState.arm = 0;
  if (pausedMatch()) {
    G.kk = null;
    setScene('title');
    return;
  }
  if (G.run?.replay) {
    leaveReplay();
    return;
  }
  recordRunEnd(G.run, 'abandoned');
  seams.clearRunSave();
  G.run = null;
  setScene('title');
}

function pressAbandon(): void {
  if (pauseState.arm > 0) abandonRun();
  else pauseState.arm = ARM_START;
}

/** The pause menu's step: the abandon arm runs down by the time step (3 s). */
export function updatePause(dt: number): void {
  // (1e-6: 180 steps of 1/60 leave a rounding crumb above 0.)
  if (pauseState.arm > 0) pauseState.arm = pauseState.arm - dt <= 1e-6 ? 0 : pauseState.arm - dt;
}

export function drawPause(): void {
  const { S, W, H } = G;
  menu.cols = 1;
  ctx.save();
  ctx.fillStyle = 'rgba(10,4,20,.62)';
  ctx.fillRect(0, 0, W, H);
  ctx.restore();
  const classic = pausedMatch();
  const w = Math.min(W - 24 * S, 360 * S + 30);
  const bh = Math.max(46, 48 * S);
  const gap = 10 * S;
  const seedRun = !classic && G.run ? G.run : null;
  const h = 70 * S + 4 * bh + 3 * gap + 22 * S + (seedRun ? 34 * S + bh + gap : 0);
  const x = (W - w) / 2;
  const y = (H - h) / 2;
  occupy(x, y, w, h);
  panel(x, y, w, h);
  text('Paused', W / 2, y + 36 * S, Math.max(30, 30 * S), THEME.gold, { f: FONT_T, w: 800 });
  const bx = x + 20 * S;
  const bw = w - 40 * S;
  let by = y + 70 * S;
  btn(bx, by, bw, bh, 'Resume', () => closePause(), { id: 'pause-resume' });
  by += bh + gap;
  btn(bx, by, bw, bh, 'Settings', () => {
    G.settingsFrom = 'pause';
    setScene('settings');
  }, { color: BTN.nav, id: 'pause-settings' });
  by += bh + gap;
  if (classic) {
    btn(bx, by, bw, bh, 'How it works', () => pauseLinks.kkHelp(), { color: BTN.nav, id: 'pause-help' });
  } else {
    btn(bx, by, bw, bh, 'Yaku book', () => {
      G.bookFrom = 'pause';
      setScene('book');
    }, { color: BTN.nav, id: 'pause-book' });
  }
  by += bh + gap;
  const armed = pauseState.arm > 0;
  if (!classic && G.run?.replay) {
    // Watching a replay abandons nothing: one press leaves it.
    btn(bx, by, bw, bh, 'Exit replay', () => abandonRun(), { color: BTN.danger, id: 'pause-exit-replay' });
  } else {
    btn(bx, by, bw, bh, armed ? 'Tap again to abandon' : classic ? 'Quit match' : 'Abandon run', pressAbandon, {
      color: armed ? BTN.danger : BTN.off, noStart: true, id: 'pause-abandon',
    });
  }
  // The run's seed, to share: its code and Copy seed, under the menu.
  if (seedRun) {
    by += bh + gap;
    const code = runCode(seedRun);
    text(`Seed ${code}${seedRun.seeded ? ' (typed)' : ''}`, W / 2, by + 12 * S, 15 * S, '#e8dcc8', { w: 700 });
    by += 30 * S;
    btn(bx, by, bw, bh, 'Copy seed', () => void copySeed(code), { color: BTN.nav, id: 'pause-copy-seed' });
  }
}

export const PAUSE_SCREEN: Screen = {
  draw: () => drawPause(),
  update: (dt) => updatePause(dt),
  back: () => closePause(),
};
