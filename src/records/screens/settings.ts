// The settings screen: volumes, mute, text size, reduced motion, card-face
// options and the way to the card backs. Every change is saved at once.
import { G } from '../../shell/state';
import { btn, slider, goBack } from '../../shell/input';
import { menu } from '../../shell/focus';
import { beginScroll, BTN, endScroll, fitSize, FONT_T, panel, text, wrap, wrapLines } from '../../shell/ui';
import { setScene } from '../../shell/scene';
import { seams } from '../../shell/seams';
import { registerScreen } from '../../shell/screens';
import { backName } from './backs-screen';
import { RM, gameSpeedOf, saveMeta } from '../meta';
import { GAME_SPEEDS } from '../meta-def';
import { platform } from '../../platform/ports';

export const TEXT_SIZE_NAMES = ['Normal', 'Large', 'Extra large'];

export function setMusicVol(v: number): void {
  G.meta.musicVol = v;
  seams.applyVolumes();
  saveMeta();
}

export function setSfxVol(v: number): void {
  const changed = v !== G.meta.sfxVol;
  G.meta.sfxVol = v;
  seams.applyVolumes();
  saveMeta();
  // A sample of the new level now and then, not on every drag step.
  if (changed && platform.entropy.random() < 0.25) platform.fx.sfx('chip', 2);
}

export function cycleTextSize(): void {
  const cur = [0, 1, 2].includes(G.meta.textScale) ? G.meta.textScale : 0;
  G.meta.textScale = (cur + 1) % 3;
  saveMeta();
}

/** The speed's label: "1×", "1.5×", … */
export const speedLabel = (v: number): string => `${v}×`;

/** Game speed steps 1×, 1.5×, 2×, 3×, 1× …; the frame loop takes it at once. */
export function cycleGameSpeed(): void {
  const i = GAME_SPEEDS.indexOf(gameSpeedOf(G.meta));
  G.meta.gameSpeed = GAME_SPEEDS[(i + 1) % GAME_SPEEDS.length];
  G.speed = G.meta.gameSpeed;
  saveMeta();
}

export function toggleReducedMotion(): void {
  G.meta.reduceMotion = !RM();
  saveMeta();
}

export function toggleContrast(): void {
  G.meta.contrast = !G.meta.contrast;
  seams.clearCardCache();
  saveMeta();
}

export function toggleMarks(): void {
  G.meta.marks = !G.meta.marks;
  seams.clearCardCache();
  saveMeta();
}

/** A row's label, kept inside its column: at the chosen text size it takes a
 *  second line when one is too narrow (large text on a phone), and only a label
 *  that needs more than two lines is shrunk to fit one. */
function drawRowLabel(label: string, x: number, cy: number, maxW: number): void {
  const size = 15 * G.S;
  const col = '#f3e6cf';
  const { lines, size: px } = wrapLines(label, maxW, size, { w: 700 });
  if (lines.length === 2) {
    const step = 1.15 * px;
    lines.forEach((line, i) => {
      text(line, x, cy + (i - 0.5) * step, fitSize(line, maxW, size, 700), col, { a: 'left', w: 700, fitted: true });
    });
    return;
  }
  text(label, x, cy, fitSize(label, maxW, size, 700), col, { a: 'left', w: 700, fitted: true });
}

export function drawSettings(): void {
  const S = G.S;
  menu.cols = 1;
  const pw = Math.min(G.W - 24 * S, 600 * S + 40);
  const top = G.SAFE.t + 8;
  const ph = G.H - G.SAFE.t - G.SAFE.b - 16;
  const px = (G.W - pw) / 2;
  panel(px, top, pw, ph);
  text('Settings', G.W / 2, top + 34 * S, Math.max(30, 30 * S), '#f2c35a', { f: FONT_T, w: 800 });
  const bh = Math.max(44, 48 * S);
  const viewY = top + 64 * S;
  const viewH = ph - 64 * S - bh - 28 * S;
  const rowH = Math.max(52, 56 * S);
  const labW = Math.min(170 * S + 20, 0.38 * pw);
  const cx = px + 20 * S + labW;
  // The control stops short of the scroll bar (drawn 10 to 14 px in from
  // the panel's right edge), which a small scale would otherwise reach.
  const cw = pw - 20 * S - labW - Math.max(20 * S, 16);
  let y = beginScroll('settings', px + 8, viewY, pw - 16, viewH);
  const m = G.meta;
  const row = (label: string): number => {
    drawRowLabel(label, px + 20 * S, y + rowH / 2, labW - 8);
    const ry = y;
    y += rowH;
    return ry;
  };
  const toggle = (label: string, on: boolean, id: string, fn: () => void, onTxt = 'On', offTxt = 'Off'): void => {
    const ry = row(label);
    btn(cx, ry + 4, cw, rowH - 8, on ? onTxt : offTxt, fn, { color: on ? BTN.on : BTN.off, id });
  };
  let ry = row('Music');
  slider(cx + 12, ry + (rowH - 44) / 2, cw - 24, 44, m.musicVol, setMusicVol);
  ry = row('Sound effects');
  slider(cx + 12, ry + (rowH - 44) / 2, cw - 24, 44, m.sfxVol, setSfxVol);
  // The button names what pressing it does.
  ry = row('All sound');
  btn(cx, ry + 4, cw, rowH - 8, m.muted ? 'Unmute all' : 'Mute all', () => seams.toggleMute(), { color: m.muted ? BTN.off : BTN.on, id: 'mute' });
  ry = row('Text size');
  btn(cx, ry + 4, cw, rowH - 8, TEXT_SIZE_NAMES[m.textScale] ?? 'Normal', cycleTextSize, { color: BTN.nav, id: 'textsize' });
  toggle('Reduced motion', RM(), 'rm', toggleReducedMotion);
  toggle('High-contrast cards', !!m.contrast, 'contrast', toggleContrast);
  toggle('Card type marks', !!m.marks, 'marks', toggleMarks);
  ry = row('Game speed');
  btn(cx, ry + 4, cw, rowH - 8, speedLabel(gameSpeedOf(m)), cycleGameSpeed, { color: BTN.nav, id: 'speed' });
  ry = row('Card backs');
  btn(cx, ry + 4, cw, rowH - 8, backName(m.cardBack), () => setScene('backs'), { color: '#e8c070', id: 'backs' });
  y = wrap(
    'Marks put a letter and a shape on every card (B Bright, A Animal, R Ribbon, C Chaff), safe for colour-blind players.',
    px + 20 * S, y + 16 * S, pw - 40 * S, 16 * S, 12 * S, '#cbbfd8', { a: 'left' },
  );
  endScroll(y + 8 * S);
  btn(G.W / 2 - 100 * S, top + ph - bh - 14 * S, 200 * S, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'settings-back' });
}

export function installSettings(): void {
  registerScreen('settings', { draw: () => drawSettings(), back: () => setScene(G.settingsFrom === 'pause' ? 'pause' : 'title') });
}
