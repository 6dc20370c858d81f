// The replay viewer: while a past run is watched, a bar along the bottom of
// every run screen names it ("Replay" and the run's seed code), shows how far
// it is ("Action {n} of {N}") and holds its controls: Pause / Resume, the pace
// (1×, 2×, 4× the game speed) and Exit, back to the Runs screen or to where
// the replay was opened from. The watched run's own controls are not
// pressable under it: the replay makes the moves, the viewer only watches.
import { G } from '../../shell/state';
import { btn, buttons, clearFrameLists, menu } from '../../shell/input';
import { NO_RUN } from '../../shell/scenes';
import { BTN, fitSize, panel, text, THEME } from '../../shell/ui';
import { leaveReplay, pauseReplay, rateReplay, replayProgress, REPLAY_RATES } from '../install-replay';
import { runCode } from './seed-share';

/** Whether the viewer's bar shows: a replay's run on a run scene of its own
 *  (not under the pause menu, nor on a menu screen opened from it), until
 *  the run's end screen, whose own buttons lead back. */
export function replayBarShown(): boolean {
  return !!G.replay && !!G.run?.replay && !G.run.ended && G.scene !== 'pause' && !NO_RUN.has(G.scene);
}

/** The bar's rectangle: one row in landscape, two on a portrait screen. */
export function replayBarRect(): { x: number; y: number; w: number; h: number; rowH: number; textH: number } {
  const { S, W, H, SAFE } = G;
  const rowH = Math.max(44, 46 * S);
  const textH = G.PORTRAIT ? 24 * S : 0;
  const h = rowH + textH + 16 * S;
  const x = SAFE.l + 6 * S;
  const w = W - SAFE.l - SAFE.r - 12 * S;
  return { x, y: H - SAFE.b - h - 6 * S, w, h, rowH, textH };
}

/** The bar's line: "Replay · {code} · Action {n} of {N}" (and "paused"). */
export function replayLine(): { title: string; progress: string } {
  const p = replayProgress();
  const code = G.run ? runCode(G.run) : '';
  const prog = p ? `Action ${p.i} of ${p.n}` : '';
  return { title: `Replay · ${code}`, progress: G.replay?.paused ? `${prog} · paused` : prog };
}

export function drawReplayBar(): void {
  if (!replayBarShown()) return;
  const S = G.S;
  const r = G.replay!;
  // The watched run's controls and hit boxes give way to the viewer's.
  buttons.length = 0;
  clearFrameLists();
  if (menu.sel >= 6) menu.sel = 0;
  menu.cols = 6;
  const b = replayBarRect();
  panel(b.x, b.y, b.w, b.h, { stroke: THEME.gold, fill: 'rgba(24,12,34,.96)' });
  const { title, progress } = replayLine();
  const gap = 6 * S;
  const by = b.y + 8 * S + b.textH;
  const bw = { pause: Math.max(84, 92 * S), rate: Math.max(44, 48 * S), exit: Math.max(64, 72 * S) };
  const ctlW = bw.pause + 3 * bw.rate + bw.exit + 4 * gap;
  let x = b.x + b.w - 8 * S - ctlW;
  if (G.PORTRAIT) {
    // the line over the controls, which are centred
    x = b.x + (b.w - ctlW) / 2;
    const line = `${title}  ·  ${progress}`;
    text(line, b.x + b.w / 2, b.y + 6 * S + b.textH / 2, fitSize(line, b.w - 16 * S, 14 * S, 700), THEME.gold, { w: 700, fitted: true });
  } else {
    const tw = x - b.x - 24 * S;
    const tx = b.x + 14 * S;
    const cy = b.y + b.h / 2;
    text(title, tx, cy - 10 * S, fitSize(title, tw, 16 * S, 800), THEME.gold, { a: 'left', w: 800, fitted: true });
    text(progress, tx, cy + 11 * S, fitSize(progress, tw, 13 * S, 600), '#f3e6cf', { a: 'left', w: 600, fitted: true });
  }
  btn(x, by, bw.pause, b.rowH, r.paused ? 'Resume' : 'Pause', () => pauseReplay(!r.paused), {
    color: r.paused ? BTN.on : BTN.nav, id: 'replay-pause', fs: 15 * S,
  });
  x += bw.pause + gap;
  for (const k of REPLAY_RATES) {
    const on = (r.rate ?? 1) === k;
    btn(x, by, bw.rate, b.rowH, `${k}×`, () => rateReplay(k), { color: on ? THEME.gold : BTN.off, id: `replay-rate-${k}`, fs: 15 * S });
    x += bw.rate + gap;
  }
  btn(x, by, bw.exit, b.rowH, 'Exit', () => leaveReplay(), { color: BTN.danger, id: 'replay-exit', fs: 15 * S });
}
