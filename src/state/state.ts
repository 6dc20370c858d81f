// The one owner of program-wide state. Every subsystem reads and writes these
// values through `G`; nothing else keeps hidden game state at module level,
// apart from the caches the game names (card faces, scroll offsets, hints).
import type { Scene } from './scenes';
import type { Run } from '../rules/types';
import type { KKMatch } from '../rules/kk-types';
import { REC, SAVE, type Meta } from '../records/meta-def';

export const VERSION = 'v0.4.1';
export { SAVE };
export const RUNSAVE = 'sorabell.run.v2';

export interface Toast { msg: string; t: number }

/** A description sheet (charm or card) laid over the screen. */
export interface Sheet { type: 'charm' | 'card'; [field: string]: unknown }

export interface Insets { t: number; r: number; b: number; l: number }

export interface ShellState {
  DEMO: boolean;
  W: number;
  H: number;
  DPR: number;
  S: number;
  PORTRAIT: boolean;
  SAFE: Insets;
  scene: Scene;
  prevScene: Scene;
  sceneT: number;
  T: number;
  speed: number;
  fps: number;
  bot: boolean;
  ephemeral: boolean;
  instant: boolean;
  toasts: Toast[];
  sheet: Sheet | null;
  pauseFrom: Scene;
  settingsFrom: Scene;
  bookFrom: Scene;
  /** The current roguelike run, or null. */
  run: Run | null;
  /** The open Classic match, or null. */
  kk: KKMatch | null;
  meta: Meta;
  /** The system's reduced-motion preference, read once at start-up. */
  sysReduceMotion: boolean;
  /** Whether a run save exists (re-read on entering the title). */
  hasSave: boolean;
  /** What the title shows about the run save (month, round, length, scene), or null. */
  saveInfo: { month: number; round: number; months: number; sc: string } | null;
  /** Time of the previous frame (ms), countdown to the bot's next step (s). */
  lastFrame: number;
  botWait: number;
  /** The scene last reported to the network client. */
  netScene: Scene | '';
  /** Hand sort mode of the play screen ("month" or "type"), saved with the run. */
  sortMode: 'month' | 'type';
  /** Values preset by automation for the next run, each used once. */
  preset: { seed: number | null; deck: string | null; stake: number | null };
  /** A newer build of the game waiting to be loaded: none, ready (offered,
   *  not yet shown), shown, later (the player put it off), reloading. */
  newBuild: 'none' | 'ready' | 'shown' | 'later' | 'reloading';
  /** The replay being watched: its actions, the next one's index, the time
   *  to it, whether records were off before it began, and where leaving it
   *  goes back to (the Runs screen unless it was opened from a board). */
  replay: { actions: readonly unknown[]; i: number; wait: number; ephemeral: boolean; back?: 'runs' | 'board' } | null;
}

export const G: ShellState = {
  DEMO: false,
  W: 0,
  H: 0,
  DPR: 1,
  S: 1,
  PORTRAIT: false,
  SAFE: { t: 0, r: 0, b: 0, l: 0 },
  scene: 'title',
  prevScene: 'title',
  sceneT: 0,
  T: 0,
  speed: 1,
  fps: 60,
  bot: false,
  get ephemeral() {
    return REC.ephemeral;
  },
  set ephemeral(on: boolean) {
    REC.ephemeral = on;
  },
  instant: false,
  toasts: [],
  sheet: null,
  pauseFrom: 'play',
  settingsFrom: 'title',
  bookFrom: 'title',
  run: null,
  kk: null,
  // The player record lives with the records (replaced by loadMeta() at
  // start-up; a fresh record until then).
  get meta() {
    return REC.meta;
  },
  set meta(m: Meta) {
    REC.meta = m;
  },
  get sysReduceMotion() {
    return REC.sysReduceMotion;
  },
  set sysReduceMotion(on: boolean) {
    REC.sysReduceMotion = on;
  },
  hasSave: false,
  saveInfo: null,
  lastFrame: 0,
  botWait: 0,
  netScene: '',
  sortMode: 'month',
  preset: { seed: null, deck: null, stake: null },
  newBuild: 'none',
  replay: null,
};
