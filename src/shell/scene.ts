// The scene machine: the one way the current scene changes, and the toasts.
import { G } from './state';
import {
  AFTER_END, BOSS_MOOD, KEEPS_SCROLL, OPENS_AT_TOP, PAUSE, READS_SAVE, SCENE_SAY, SCROLL_KEY, SHOP_MOOD, type Scene,
} from './scenes';
import { freshFocus, menu } from './focus';
import { seams, type Mood } from './seams';
import { announce, scrolls } from './ui';
import { screenOf } from './screens';
import { closeEntry } from './textentry';

export { SCROLL_KEY };

/** The mood a scene opens with. */
export function moodFor(s: Scene): Mood {
  if (SHOP_MOOD.has(s)) return 'shop';
  if (BOSS_MOOD.has(s) && G.run && seams.bossActive()) return 'boss';
  return 'play';
}

export function setScene(s: Scene): void {
  if (G.run?.ended && !AFTER_END.has(s)) G.run = null;
  const prev = G.scene;
  G.prevScene = prev;
  G.scene = s;
  G.sceneT = 0;
  freshFocus();
  menu.cols = 1;
  G.sheet = null;
  // What the screen left behind arms only while it is current (the teahouse's Sell).
  screenOf(prev)?.leave?.();
  // A field being typed into belongs to the screen left.
  closeEntry();
  const key = SCROLL_KEY[s];
  if (key && !(KEEPS_SCROLL.has(prev) && !OPENS_AT_TOP.has(s))) scrolls[key] = 0;
  if (READS_SAVE.has(s)) G.hasSave = seams.hasRunSave();
  const say = SCENE_SAY[s];
  if (say) announce(say);
  seams.setMood(moodFor(s));
  // The run save applies its own conditions (saveable scene, a run, no scoring
  // animation, not ephemeral).
  seams.saveRun();
}

export const TOAST_MAX = 3;
export const TOAST_SOLID = 2.2;
export const TOAST_LIFE = 2.6;

/** Shows a toast; its words also reach the live region. */
export function toast(msg: string): void {
  announce(msg);
  G.toasts.push({ msg, t: 0 });
  while (G.toasts.length > TOAST_MAX) G.toasts.shift();
}

/** Opacity of a toast of the given age: 1 for 2.2 s, then down to 0 over 0.4 s. */
export function toastAlpha(age: number): number {
  if (age < TOAST_SOLID) return 1;
  return Math.max(0, 1 - (age - TOAST_SOLID) / 0.4);
}

/** Ages every toast by dt and drops those at 2.6 s or more. */
export function ageToasts(dt: number): void {
  for (const t of G.toasts) t.t += dt;
  for (let i = G.toasts.length - 1; i >= 0; i--) if (G.toasts[i].t >= TOAST_LIFE) G.toasts.splice(i, 1);
}

/** The pause menu: remembers the covered scene and opens over it. */
export function openPauseDefault(): void {
  if (G.scene === PAUSE) return;
  G.pauseFrom = G.scene;
  setScene(PAUSE);
}

export function closePauseDefault(): void {
  if (G.scene !== PAUSE) return;
  setScene(G.pauseFrom);
}
