// A screen as one record per scene: `draw` only draws and registers hit
// boxes; `update` holds the time-driven logic; the input handlers are called
// for what no registered button took. `mountScreen` fits a record to the
// shell's per-scene draw function.
import { G } from '../../shell/state';
import { registerScreen } from '../../shell/screens';
import type { Scene } from '../../shell/scenes';

export interface Screen {
  draw(t: number): void;
  update?(dt: number): void;
  tap?(x: number, y: number): void;
  key?(key: string): boolean;
  hover?(x: number, y: number): boolean;
  longPress?(x: number, y: number): boolean;
  secondary?(x: number, y: number): void;
  back?(): void;
}

/** Registers a screen record for its scene. Its `update` runs only while the
 *  scene itself is shown (a covered, frozen scene stands still). */
export function mountScreen(scene: Scene, screen: Screen): void {
  registerScreen(scene, (dt, t) => {
    if (screen.update && dt > 0 && G.scene === scene) screen.update(dt);
    screen.draw(t);
  });
}
