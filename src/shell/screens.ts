// Scene → screen drawing functions. Each screen module registers itself; the
// shell's drawScene dispatches here and draws a plain labelled panel with a
// Back button for a scene whose screen is not part of this build.
import type { Scene } from './scenes';

export type ScreenDraw = (dt: number, t: number) => void;

export const SCREENS: Partial<Record<Scene, ScreenDraw>> = {};

export function registerScreen(scene: Scene, draw: ScreenDraw): void {
  SCREENS[scene] = draw;
}
