// Connection points between the shell and the subsystems built on it. The
// shell calls these at the documented moments of start-up, the frame and the
// scene machine; each subsystem installs its own implementation when it is
// loaded. Until one is installed the default does nothing (or answers the
// neutral value), which is exactly the game without that subsystem.
import type { Scene } from './scenes';

export type Mood = 'play' | 'shop' | 'boss';

export interface Seams {
  // Start-up steps owned by other subsystems.
  /** Build the data tables that are not built when their modules load. */
  bootTables(): void;
  /** Create the sound engine without starting its audio graph. */
  bootSound(): void;
  /** Initialise the network client, when present (not in attract mode). */
  bootNetwork(): void;

  // Background, particles and screen shake.
  /** Paints the background; true when it covered the whole surface. */
  background(dt: number, t: number): boolean | void;
  updateParts(dt: number): void;
  drawParts(): void;
  /** Current shake offset to apply to the whole scene, or null when still. */
  shakeOffset(): [number, number] | null;

  // Card art and the optional asset manifest.
  clearCardCache(): void;
  /** Display name of a card back id. */
  backName(id: string): string;
  requestManifest(): void;

  // Sound engine.
  /** Starts (or resumes) the audio graph; called on every pointer or key press. */
  audioInit(): void;
  setMood(m: Mood): void;
  /** Applies the player record's music and effects volumes to the buses. */
  applyVolumes(): void;
  /** Toggles mute and saves the player record. */
  toggleMute(): void;

  // The run: save, presentation and information panel.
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
  /** Start a run for the attract-mode bot at start-up. */
  startDemoRun(): void;

  // Overlays and guides.
  drawSheet(): void;
  openPause(): void;
  closePause(): void;

  // Teahouse sell confirmation.
  disarmSell(): void;

  // Autoplay bot.
  botStep(): void;

  // Screen-specific input, resolved by the screen that owns it.
  playTap(x: number, y: number): void;
  playKey(key: string): boolean;
  /** A long press on a hand card: opens its sheet when allowed; reports whether it did. */
  playLong(x: number, y: number): boolean;
  playSecondary(x: number, y: number): void;
  playHover(x: number, y: number): boolean;
  shopTap(x: number, y: number): void;
  deckTap(x: number, y: number): void;
  kkTap(x: number, y: number): void;
  /** Back from scenes whose answer depends on where they were opened. */
  backFrom: Partial<Record<Scene, () => void>>;
  /** The leaderboard name field holds the keyboard focus. */
  nameFieldFocused(): boolean;
  submitEntry(): void;

  // Network client.
  netActive(): void;
  netSceneChanged(s: Scene): void;
}

const noop = (): void => {};

export const seams: Seams = {
  bootTables: noop,
  bootSound: noop,
  bootNetwork: noop,
  background: noop,
  updateParts: noop,
  drawParts: noop,
  shakeOffset: () => null,
  clearCardCache: noop,
  backName: (id: string) => id,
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
  startDemoRun: noop,
  drawSheet: noop,
  openPause: noop,
  closePause: noop,
  disarmSell: noop,
  botStep: noop,
  playTap: noop,
  playKey: () => false,
  playLong: () => false,
  playSecondary: noop,
  playHover: () => false,
  shopTap: noop,
  deckTap: noop,
  kkTap: noop,
  backFrom: {},
  nameFieldFocused: () => false,
  submitEntry: noop,
  netActive: noop,
  netSceneChanged: noop,
};

const INITIAL: Readonly<Seams> = { ...seams };

/** Installs the shell's own fallback for seams no subsystem has taken. */
export function installSeamDefaults(part: Partial<Seams>): void {
  for (const [k, v] of Object.entries(part)) {
    const key = k as keyof Seams;
    if (key !== 'backFrom' && seams[key] === INITIAL[key]) (seams as unknown as Record<string, unknown>)[key] = v;
  }
}

/** Installs a subsystem's implementations of some seams. */
export function installSeams(part: Partial<Seams>): void {
  const { backFrom, ...rest } = part;
  Object.assign(seams, rest);
  if (backFrom) Object.assign(seams.backFrom, backFrom);
}
