// The Classic setup scene: the opponent's difficulty, the match length, the
// record so far, and the way into a match or its help.
import { G } from '../../shell/state';
import { btn, menu } from '../../shell/input';
import { setScene } from '../../shell/scene';
import { seams } from '../../shell/seams';
import { BTN, FONT_T, panel, text, THEME, wrap, wrapH } from '../../shell/ui';
import { saveMeta } from '../../records/meta';
import { KK_LENGTHS, KK_TIERS } from '../rules';
import { kkOpen } from '../install';
import { openKKHelp } from './help';
import type { Screen } from '../../shell/screens';

/**
 * Anything but a finite number counts as 0, so a missing or broken record still reads as a count
 * in the "Played" line.
 */
const n0 = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);

/** The stored difficulty (0–2, Normal when unset or broken). */
export function kkTier(): number {
  const t = G.meta.kk.tier;
  // Strict comparison, so a stored string "2" also falls back to 1.
  return t === 0 || t === 1 || t === 2 ? t : 1;
}

/** The stored length (3, 6 or 12 months; 3 when unset or broken). */
export function kkMonths(): number {
  const n = G.meta.kk.months;
  return (KK_LENGTHS as readonly number[]).includes(n) ? n : 3;
}

/**
 * Stores the value unchecked; kkTier validates it on each read.
 */
export function setKKTier(t: number): void {
  G.meta.kk.tier = t;
  saveMeta();
}

export function setKKMonths(n: number): void {
  G.meta.kk.months = n;
  saveMeta();
}

/** Start match: the audio engine, a freshly seeded match, the table. */
export function startKKMatch(): void {
  // Browsers let audio start only from a user gesture, which the button press supplies.
  seams.audioInit();
  // The match is opened before the scene changes because the table draws nothing without one.
  kkOpen(kkTier(), kkMonths());
  setScene('kk');
}

export const SETUP_LINE = '花札 こいこい · the real game, 8 cards each, against the AI';

/**
 * Draws a row of equal buttons with number cur lit; pick gets the button's index, not its value.
 * With w 480, a gap of 8 and three labels, each is (480 - 16) / 3, about 154.7 wide.
 */
function segments(x: number, y: number, w: number, h: number, labels: readonly string[], cur: number, pick: (i: number) => void, idp: string): void {
  const gap = 8 * G.S;
  const bw = (w - gap * (labels.length - 1)) / labels.length;
  labels.forEach((l, i) => {
    btn(x + i * (bw + gap), y, bw, h, l, () => pick(i), {
      color: i === cur ? THEME.gold : BTN.off, id: `${idp}-${i}`,
    });
  });
}

export function drawKKSetup(): void {
  const { S, W, H } = G;
  menu.cols = 1;
  const w = Math.min(W - 24 * S, 520 * S);
  const inner = w - 40 * S;
  const bh = Math.max(44, 48 * S);
  const lineH = wrapH(SETUP_LINE, inner, 18 * S, 14 * S);
  const gap = 12 * S;
  // The height is summed before drawing so the panel can be centred. It must match the steps cy
  // takes below, so a changed row needs both edited. At S = 1 it is 418 + lineH.
  const h = 24 * S + 40 * S + lineH + gap + 2 * (22 * S + 6 * S + bh + gap) + 24 * S + gap + bh + gap + bh + 22 * S;
  const x = (W - w) / 2;
  // A panel taller than the window stays below the top safe area and runs off the bottom instead.
  const y = Math.max(G.SAFE.t + 8 * S, (H - h) / 2);
  panel(x, y, w, h);
  let cy = y + 24 * S + 18 * S;
  text('Classic Koi-Koi', W / 2, cy, Math.max(30, 32 * S), THEME.gold, { f: FONT_T, w: 800 });
  cy += 28 * S;
  cy = wrap(SETUP_LINE, W / 2, cy, inner, 18 * S, 14 * S, '#e8dcc8', { a: 'center' }) - 4 * S + gap;
  const bx = x + 20 * S;
  text('Opponent', bx, cy + 11 * S, 16 * S, '#f3e6cf', { a: 'left' });
  cy += 28 * S;
  // A tier number is also its index in KK_TIERS, so setKKTier serves directly as the pick
  // callback.
  segments(bx, cy, inner, bh, KK_TIERS, kkTier(), setKKTier, 'tier');
  cy += bh + gap;
  text('Match length', bx, cy + 11 * S, 16 * S, '#f3e6cf', { a: 'left' });
  cy += 28 * S;
  // Lengths are stored as months, so they are turned into an index to light the button and back
  // into months when picked. The cast only satisfies indexOf's type.
  segments(bx, cy, inner, bh, KK_LENGTHS.map((n) => `${n} months`), KK_LENGTHS.indexOf(kkMonths() as 3), (i) => setKKMonths(KK_LENGTHS[i]), 'months');
  cy += bh + gap;
  text(`Played ${n0(G.meta.kk.played)} · won ${n0(G.meta.kk.won)}`, W / 2, cy + 12 * S, 15 * S, '#cbb8e0', { w: 500 });
  cy += 24 * S + gap;
  btn(bx, cy, inner, bh, 'Start match', startKKMatch, { id: 'kk-start', start: true });
  cy += bh + gap;
  const half = (inner - 10 * S) / 2;
  btn(bx, cy, half, bh, 'How it works', () => openKKHelp('kksetup'), { color: BTN.nav, id: 'kk-help' });
  btn(bx + half + 10 * S, cy, half, bh, 'Back', () => setScene('title'), { color: BTN.nav, id: 'kk-back' });
}

/**
 * Needs no update: each draw rereads the stored settings, so a picked segment lights up on the
 * next frame.
 */
export const kkSetupScreen: Screen = {
  draw: () => drawKKSetup(),
  back: () => setScene('title'),
};
