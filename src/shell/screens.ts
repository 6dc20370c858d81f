// Scene → screen record. Each screen module registers one record for its
// scene; the frame loop calls the current scene's `update` and then draws it,
// and input goes to the current scene's handlers once no registered button
// took it; Back is the record's own. What differs between scenes is a member
// of the record or a line of the scene table (scenes.ts), never a test of
// the scene's name in the shell. A scene without a record is drawn as a
// plain labelled panel with a Back button.
import type { Scene } from './scenes';

export interface Screen {
  /** Only draws and registers hit boxes; never changes game state. */
  draw(t: number): void;
  /** Time-driven logic (scoring presentation, the deal, a turn driver); not
   *  called for a scene frozen under an overlay. */
  update?(dt: number): void;
  /** A tap on no registered button (card / table hit boxes). */
  tap?(x: number, y: number): void;
  /** True when the screen consumed the key. Asked before the shell's own keys. */
  key?(key: string): boolean;
  /** Pointer movement; true when the pointer is over something tappable of the screen's own. */
  hover?(x: number, y: number): boolean;
  /** A press held 450 ms without moving; true when it did something (the release is then no tap). */
  longPress?(x: number, y: number): boolean;
  /** The secondary button (context menu) at a point. */
  secondary?(x: number, y: number): void;
  /** Back (Escape, the Android Back button): where the screen leads back
   *  to. "exit" (the title) tells the Android shell to leave the app. */
  back(): void | 'exit';
  /** The screen's focus context (for example which of its own overlays is
   *  up), read after its `update`: when it changes to a non-empty one, the
   *  focus starts on the first button. */
  focusKey?(): string;
  /** Called by the scene machine whenever the scene changes away from this one. */
  leave?(): void;
  /** "ArrowUp" and "ArrowDown" scroll the screen's scroll window instead of moving the focus. */
  scrollKeys?: boolean;
}

export const SCREENS: Partial<Record<Scene, Screen>> = {};

export function registerScreen(scene: Scene, screen: Screen): void {
  SCREENS[scene] = screen;
}

/** The record registered for a scene, if any. */
export function screenOf(scene: Scene): Screen | undefined {
  return Object.prototype.hasOwnProperty.call(SCREENS, scene) ? SCREENS[scene] : undefined;
}
