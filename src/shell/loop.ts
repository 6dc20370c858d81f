// The frame loop, the whole-frame drawing and the window measurements.
import { G } from './state';
import { ctx } from './canvas';
import { clearShadows } from './shadow';
import { cachedLayer, cachedStack, clearLayers, layerFrame } from './layer';
import { ANY, AT_PLAY, MATCH, NO_RUN, OVERLAY, RUN_BACKDROP, SCENE_TITLE, type Scene } from './scenes';
import { screenOf } from './screens';
import { seams } from './seams';
import { beginFrameLists, btn, buttons, clearFrameLists, endFrameFocus, freshFocus, goBack, menu, tapWord, toastSlot } from './input';
import { ageToasts, toastAlpha } from './scene';
import { BTN, clamp, fitSize, FONT_T, frameScroll, panel, text, textProbe, wrap } from './ui';
import { RM } from '../records/meta';
import { drawUpdateOffer, updateOffer } from './update';
import { beginRoom, occupy, toastRects, toastTops } from './room';

/** UI scale for a window: landscape fits 1280×760, portrait fits 420 wide. */
export function scaleFor(w: number, h: number): { S: number; portrait: boolean } {
  const portrait = h > 1.1 * w;
  const S = portrait ? clamp(w / 420, 0.75, 1.3) : clamp(Math.min(w / 1280, h / 760), 0.62, 1.6);
  return { S, portrait };
}

/** The parts of a frame whose failure is logged and survived. */
export type FrameStep = 'draw' | 'update' | 'bot';

/** What resize needs from the platform; the browser start-up provides it. */
export const windowHost = {
  measure: (): { w: number; h: number; dpr: number } => ({ w: 1280, h: 760, dpr: 1 }),
  /** Sets the backing store size in device pixels and the CSS size. */
  setBacking: (_w: number, _h: number, _dpr: number): void => {},
  /** The platform's safe-area insets, or null when they cannot be measured. */
  insets: (): { t: number; r: number; b: number; l: number } | null => ({ t: 0, r: 0, b: 0, l: 0 }),
  /** The diagnostic log of a frame's failure (drawing, the scene's step, the
   *  bot's step); the loop goes on. */
  log: (e: unknown, what: FrameStep = 'draw'): void => {
    console.warn(`[sorabell] ${what} error`, e);
  },
};

export function readSafe(): void {
  try {
    const i = windowHost.insets();
    if (!i) return;
    const n = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);
    G.SAFE = { t: n(i.t), r: n(i.r), b: n(i.b), l: n(i.l) };
  } catch {
    /* keep the previous insets */
  }
}

export function resize(): void {
  const m = windowHost.measure();
  G.DPR = Math.min(2, m.dpr || 1);
  G.W = m.w;
  G.H = m.h;
  const { S, portrait } = scaleFor(G.W, G.H);
  G.PORTRAIT = portrait;
  G.S = S;
  windowHost.setBacking(G.W, G.H, G.DPR);
  readSafe();
  clearShadows();
  clearLayers();
  seams.clearCardCache();
}

/** The per-frame step of time: the raw gap capped at 0.1 s, times speed. */
export function stepTime(now: number): { raw: number; dt: number } {
  const raw = Math.min(0.1, Math.max(0, (now - G.lastFrame) / 1000));
  G.lastFrame = now;
  G.fps = 0.95 * G.fps + 0.05 * (1 / Math.max(raw, 0.001));
  const dt = raw * G.speed;
  G.T += dt;
  G.sceneT += dt;
  return { raw, dt };
}

export function frame(now: number): void {
  const { raw, dt } = stepTime(now);
  // Toasts age in real time: a refusal stays readable at any game speed.
  ageToasts(raw);
  if (G.bot) {
    G.botWait -= dt;
    if (G.botWait <= 0 && !seams.scoringActive()) {
      G.botWait = G.DEMO ? 0.6 : 0.05;
      try {
        seams.botStep();
      } catch (e) {
        windowHost.log(e, 'bot');
      }
    }
  }
  if (G.run) seams.tickRun(dt);
  if (!G.ephemeral && AT_PLAY.has(G.scene)) seams.netActive();
  // The chip and the feedback button follow the scene also in runs that report
  // nothing (bot, automation): left showing, they would cover the play screen.
  if (G.scene !== G.netScene) {
    G.netScene = G.scene;
    seams.netSceneChanged(G.scene);
  }
  seams.updateParts(dt);
  seams.updateBackground(dt, G.T);
  try {
    updateScene(dt);
  } catch (e) {
    windowHost.log(e, 'update');
  }
  updateOffer();
  try {
    draw(dt, G.T);
  } catch (e) {
    windowHost.log(e);
  }
}

/** Draws one frame with a time step of zero and advances nothing: no game
 *  time, no scene step, no toast ageing, no petal or particle step (for
 *  automation that compares what a frame changes). */
export function drawOnly(): void {
  draw(0, G.T);
}

/** Whether scene s has what it shows: run scenes need a run, the Classic
 *  table a match; the pause menu covers either or neither. */
export function sceneReady(s: Scene): boolean {
  if (NO_RUN.has(s) || ANY.has(s)) return true;
  if (MATCH.has(s)) return !!G.kk;
  return !!G.run;
}

/** Per scene, the last focus context its screen reported (`focusKey`). */
const focusKeys: Partial<Record<Scene, string>> = {};

/** The current scene's time-driven logic for this frame. Only the current
 *  scene advances: a scene covered by an overlay stands still. When the
 *  screen's focus context changes to a new one (an overlay of its own
 *  appears), the focus goes to its first button. */
export function updateScene(dt: number): void {
  const s = G.scene;
  if (!sceneReady(s)) return;
  const screen = screenOf(s);
  screen?.update?.(dt);
  if (screen?.focusKey && G.scene === s) {
    const k = screen.focusKey();
    if (k !== focusKeys[s]) {
      focusKeys[s] = k;
      if (k) freshFocus();
    }
  }
}

/** Draws scene s (dispatch by the scene table; run scenes need a run). An
 *  overlay drawn under another shows only what it covers. */
export function drawScene(s: Scene, t: number): void {
  if (!sceneReady(s)) return;
  const over = OVERLAY.get(s);
  if (over) {
    if (over !== 'opened over') drawScene(over, t);
    return;
  }
  if (!RUN_BACKDROP.has(s)) {
    drawOwn(s, t);
    return;
  }
  // The faded panel and the screen over it, one image while neither changes.
  const screen = screenOf(s);
  if (!screen) {
    ctx.save();
    ctx.globalAlpha = FADED_ALPHA;
    cachedLayer('faded panel', FADED_PANEL, t);
    ctx.restore();
    drawPlaceholder(s);
    return;
  }
  cachedStack('over the faded panel', [{ id: 'faded panel', d: FADED_PANEL, alpha: FADED_ALPHA }, { id: s, d: screen }], t);
}

/** How far the run's panel is faded behind the run screens: far enough that
 *  its text reads as background (under 2:1), not as text too faint to read. */
export const FADED_ALPHA = 0.15;

/** The run's information panel, faded behind the run screens. */
const FADED_PANEL = { draw: (): void => seams.drawInfoPanel(0.35) };

/** A screen's own drawing, copied from its cached layer while it stays the same. */
function drawOwn(s: Scene, t: number): void {
  const screen = screenOf(s);
  if (screen) cachedLayer(s, screen, t);
  else drawPlaceholder(s);
}

/** A scene whose screen is not in this build: a labelled panel with Back. */
export function drawPlaceholder(s: Scene): void {
  const S = G.S;
  const w = Math.min(G.W - 24 * S, 520 * S);
  const h = Math.min(G.H - 40 * S, 260 * S);
  const x = (G.W - w) / 2;
  const y = (G.H - h) / 2;
  panel(x, y, w, h);
  text(SCENE_TITLE[s], G.W / 2, y + 44 * S, Math.max(30, 30 * S), '#f2c35a', { f: FONT_T, w: 800 });
  wrap('This screen is not available yet.', G.W / 2, y + 96 * S, w - 40 * S, 20 * S, 15 * S, '#e8dcc8', { a: 'center' });
  const bh = Math.max(44, 48 * S);
  btn(G.W / 2 - 90 * S, y + h - bh - 20 * S, 180 * S, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'placeholder-back' });
}

/** Forgets what the covered scene registered: an overlay's frozen scene is
 *  not tappable, and its scroll window no longer follows the wheel or a drag. */
function clearHitLists(): void {
  buttons.length = 0;
  clearFrameLists();
  frameScroll.region = null;
}

export function draw(dt: number, t: number): void {
  layerFrame();
  beginFrameLists();
  beginRoom();
  ctx.save();
  ctx.setTransform(G.DPR, 0, 0, G.DPR, 0, 0);
  ctx.save();
  const off = RM() ? null : seams.shakeOffset();
  if (off) ctx.translate(off[0], off[1]);
  // The background's opaque backdrop covers the surface (its edges too while
  // the frame shakes); without one, the surface is cleared to the page colour.
  if (seams.background(dt, t) !== true) {
    ctx.save();
    ctx.setTransform(G.DPR, 0, 0, G.DPR, 0, 0);
    ctx.fillStyle = '#140d24';
    ctx.fillRect(0, 0, G.W, G.H);
    ctx.restore();
  }
  const over = OVERLAY.get(G.scene);
  if (over) {
    // What lies under an overlay is background: the accessibility scan skips
    // its texts, and it shows no focus (its controls are not offered).
    textProbe.under = true;
    menu.covered = true;
    try {
      drawScene(over === 'opened over' ? G.pauseFrom : over, t);
    } finally {
      textProbe.under = false;
      menu.covered = false;
    }
    // The covered scene's petals and bursts stay under the overlay.
    seams.drawParts();
    clearHitLists();
    if (sceneReady(G.scene)) drawOwn(G.scene, t);
  } else {
    drawScene(G.scene, t);
    seams.drawParts();
  }
  seams.drawOver();
  if (G.sheet && (G.run || G.sheet.type === 'charm')) {
    // The sheet's Close is then the only button: nothing beneath can be pressed.
    buttons.length = 0;
    // the sheet dims everything under it into background
    if (textProbe.on) textProbe.cover(0, 0, G.W, G.H);
    seams.drawSheet();
  }
  ctx.restore();
  drawDemoBanner();
  drawToasts();
  drawUpdateOffer();
  ctx.restore();
  endFrameFocus();
  seams.netPlaceFeedback();
}

/** Draws the toasts (their ageing is the frame's, in real time), in free
 *  room nearest to the screen's toast slot or their usual place. */
export function drawToasts(): void {
  const S = G.S;
  const w = Math.min(G.W - 40 * S, 480 * S + 20);
  const slot = toastSlot.y >= 0 ? toastSlot : null;
  const n = G.toasts.length;
  toastRects.length = 0;
  if (!n) return;
  const hs = G.toasts.map((toastRec) => Math.max(38 * S, 2.1 * fitSize(toastRec.msg, w - 16, 14 * S, 700)));
  const stack = hs.reduce((a, h) => a + h, 0) + (n - 1) * 6;
  // Each toast's top where the screen asks (newest nearest the slot's edge
  // when the stack grows upward), then moved into free room.
  let y = !slot ? 0.16 * G.H - hs[0] / 2 : slot.up ? slot.y - stack : slot.y;
  const want = hs.map((h) => {
    const t = y;
    y += h + 6;
    return t;
  });
  const tops = toastTops(w, hs, want);
  G.toasts.forEach((toastRec, i) => {
    const top = tops[i];
    if (top === null) return;
    const h = hs[i];
    const fs = fitSize(toastRec.msg, w - 16, 14 * S, 700);
    ctx.save();
    ctx.globalAlpha = toastAlpha(toastRec.t);
    // what the toast covers is hidden from the accessibility scan
    if (textProbe.on) textProbe.cover((G.W - w) / 2, top, w, h);
    panel((G.W - w) / 2, top, w, h, { fill: 'rgba(60,20,30,.92)' });
    text(toastRec.msg, G.W / 2, top + h / 2, fs, '#ffffff', { w: 700, fitted: true });
    ctx.restore();
    toastRects.push({ x: (G.W - w) / 2, y: top, w, h });
  });
}

/** Attract mode's banner: what the player sees (the game playing itself)
 *  and how to start playing (any tap or key leaves the demo). */
export function demoLine(): string {
  return `Demo: the game plays itself. ${tapWord()} or press any key to play.`;
}

/** Draws the banner along the bottom edge, in the same place all the time
 *  (in attract mode nothing under it can be pressed: any tap leaves the
 *  demo), and takes that room from the toasts. */
export function drawDemoBanner(): void {
  if (!G.DEMO) return;
  const S = G.S;
  const s = demoLine();
  const w = Math.min(G.W - 20 * S, 560 * S);
  const fs = fitSize(s, w - 20, 14 * S, 700);
  const h = Math.max(34 * S, 2 * fs);
  const y = G.H - G.SAFE.b - h - 6 * S;
  panel((G.W - w) / 2, y, w, h, { fill: 'rgba(20,10,34,.92)', stroke: 'rgba(242,195,90,.8)' });
  text(s, G.W / 2, y + h / 2, fs, '#fff2cf', { w: 700, fitted: true });
  occupy((G.W - w) / 2, y, w, h);
}
