// Connection points between the shell and the subsystems built on it, which
// the shell must not import. The shell calls these at the documented moments
// of start-up, the frame and the scene machine; each seam has one owner, the
// subsystem that installs it when it is loaded (named beside each group).
// Until one is installed the default does nothing (or answers the neutral
// value), which is exactly the game without that subsystem. What one screen
// does with taps, keys, hover, long presses and Back is not a seam: it is a
// member of that screen's record (screens.ts).
import type { Scene } from './scenes';

export type Mood = 'play' | 'shop' | 'boss';

export interface Seams {
  // Start-up steps. Sound: sound/install; network: the shell's own net.ts.
  /** Create the sound engine without starting its audio graph. */
  bootSound(): void;
  /** Initialise the network client, when present (not in attract mode). */
  bootNetwork(): void;

  // Background, particles and screen shake: art/install-background.
  /** Paints the background; true when it covered the whole surface. */
  background(dt: number, t: number): boolean | void;
  updateParts(dt: number): void;
  /** Steps the background's drifting parts (the sky petals) by the time step. */
  updateBackground(dt: number, t: number): void;
  drawParts(): void;
  /** Current shake offset to apply to the whole scene, or null when still. */
  shakeOffset(): [number, number] | null;

  // Card art and the optional asset manifest: art/install.
  clearCardCache(): void;
  requestManifest(): void;

  // Sound engine: sound/install.
  /** Starts (or resumes) the audio graph; called on every pointer or key press. */
  audioInit(): void;
  setMood(m: Mood): void;
  /** Applies the player record's music and effects volumes to the buses. */
  applyVolumes(): void;
  /** Toggles mute and saves the player record. */
  toggleMute(): void;

  // The run: run/install (operations), run/screens/install-play (information
  // panel), and the run save, whose owner is the save subsystem.
  saveRun(): void;
  /** Deletes the run save (a run lost or won). */
  clearRunSave(): void;
  hasRunSave(): boolean;
  /** What the title shows about the run save (month, round, run length, scene), or null. */
  saveInfo(): { month: number; round: number; months: number; sc: string } | null;
  /** Rebuilds the saved run and makes it current; false when it could not. */
  loadRun(): boolean;
  /** A play's scoring presentation is running. */
  scoringActive(): boolean;
  /** A yokai (Moon-round or elite) is in force for the current round. */
  bossActive(): boolean;
  /** Per-frame run upkeep (the displayed score easing). */
  tickRun(dt: number): void;
  drawInfoPanel(alpha: number): void;
  /** What the run lays over its scene, under any sheet (the replay viewer's bar). */
  drawOver(): void;
  /** Start a run for the attract-mode bot at start-up. */
  startDemoRun(): void;

  // Overlays and guides: records/screens/install-guides.
  drawSheet(): void;
  openPause(): void;
  closePause(): void;

  // The leaderboard: records/screens/install-board.
  /** Opens the name entry for the finished run (the end screen's Submit score). */
  openEntry(): void;

  // Autoplay bot: autoplay/install.
  botStep(): void;

  // Network client: the shell's own net.ts, installed at start-up.
  netActive(): void;
  netSceneChanged(s: Scene): void;
  /** After each frame: the feedback button to free room, or hidden. */
  netPlaceFeedback(): void;
}

const noop = (): void => {};

export const seams: Seams = {
  bootSound: noop,
  bootNetwork: noop,
  background: noop,
  updateParts: noop,
  updateBackground: noop,
  drawParts: noop,
  shakeOffset: () => null,
  clearCardCache: noop,
  requestManifest: noop,
  audioInit: noop,
  setMood: noop,
  applyVolumes: noop,
  toggleMute: noop,
  saveRun: noop,
  clearRunSave: noop,
  hasRunSave: () => false,
  saveInfo: () => null,
  loadRun: () => false,
  scoringActive: () => false,
  bossActive: () => false,
  tickRun: noop,
  drawInfoPanel: noop,
  drawOver: noop,
  startDemoRun: noop,
  drawSheet: noop,
  openPause: noop,
  closePause: noop,
  openEntry: noop,
  botStep: noop,
  netActive: noop,
  netSceneChanged: noop,
  netPlaceFeedback: noop,
};

/** The do-nothing defaults, to tell an installed seam from one never taken. */
export const SEAM_DEFAULTS: Readonly<Seams> = Object.freeze({ ...seams });

/** Installs the shell's own fallback for seams no subsystem has taken. */
export function installSeamDefaults(part: Partial<Seams>): void {
  for (const [k, v] of Object.entries(part)) {
    const key = k as keyof Seams;
    if (seams[key] === SEAM_DEFAULTS[key]) (seams as unknown as Record<string, unknown>)[key] = v;
  }
}

/** Installs a subsystem's implementations of some seams. */
export function installSeams(part: Partial<Seams>): void {
  Object.assign(seams, part);
}

/** The seams still at their do-nothing default. */
export function seamsAtDefault(): (keyof Seams)[] {
  return (Object.keys(SEAM_DEFAULTS) as (keyof Seams)[]).filter((k) => seams[k] === SEAM_DEFAULTS[k]);
}
