// The player record's shape, its defaults and the cell that holds the record
// in use (no dependencies, so everything above can read it at load).

export interface SeenMaps {
  yaku: Record<string, 1>;
  charms: Record<string, 1>;
  owned: Record<string, 1>;
  bosses: Record<string, 1>;
  ench: Record<string, 1>;
}

export interface KKStats {
  played: number;
  won: number;
  hardWon: number;
  tier: number;
  months: number;
}

export interface Meta {
  best: number;
  wins: number;
  runs: number;
  muted: boolean;
  seenHowto: boolean;
  bestHand: number;
  tutorialDone: boolean;
  seasonWins: number;
  musicVol: number;
  sfxVol: number;
  textScale: number;
  reduceMotion: boolean | null;
  seen: SeenMaps;
  ach: Record<string, 1>;
  stakeMax: number;
  stakeWon7: boolean;
  koiWins: number;
  koiFails: number;
  bestEndless: number;
  kk: KKStats;
  daily: Record<string, number>;
  lbName: string;
  lastDeck: string;
  lastStake: number;
  contrast: boolean;
  marks: boolean;
  cardBack: string;
  lastPatron: string;
  /** The Moon Pearl balance, kept equal to the counters below (see pearls.ts). */
  pearls?: number;
  /** Moon Pearls earned and spent, by device id: counters that only grow. */
  pearlsEarned?: Record<string, number>;
  pearlsSpent?: Record<string, number>;
  /** This device's id, the key of its own pearl counters. */
  device?: string;
  /** The game-speed multiplier of the frame loop: 1, 1.5, 2 or 3. */
  gameSpeed: number;
  /** Fields written by other builds are carried along unchanged. */
  [extra: string]: unknown;
}

/** The game speeds the settings offer, in the order the button steps. */
export const GAME_SPEEDS: readonly number[] = Object.freeze([1, 1.5, 2, 3]);

export const SEEN_KEYS = ['yaku', 'charms', 'owned', 'bosses', 'ench'] as const;

export function metaDef(): Meta {
  return {
    best: 0, wins: 0, runs: 0, muted: false, seenHowto: false, bestHand: 0, tutorialDone: false,
    seasonWins: 0, musicVol: 0.7, sfxVol: 0.8, textScale: 0, reduceMotion: null,
    seen: { yaku: {}, charms: {}, owned: {}, bosses: {}, ench: {} },
    ach: {}, stakeMax: 0, stakeWon7: false, koiWins: 0, koiFails: 0, bestEndless: 0,
    kk: { played: 0, won: 0, hardWon: 0, tier: 1, months: 3 },
    daily: {}, lbName: '', lastDeck: 'std', lastStake: 0, contrast: false, marks: true,
    cardBack: 'std', lastPatron: 'none', gameSpeed: 1,
  };
}


/** Store key of the player record. */
export const SAVE = 'sorabell.v1';

/** The player record in use and the two flags that govern it: `ephemeral`
 *  (nothing persistent is written: attract, bot and automation runs) and the
 *  system's reduced-motion preference read once at start-up. The shell's
 *  program state presents them as `G.meta`, `G.ephemeral` and
 *  `G.sysReduceMotion`; the records read them here, so they need no shell. */
export interface RecordCell {
  meta: Meta;
  ephemeral: boolean;
  sysReduceMotion: boolean;
}

export const REC: RecordCell = { meta: metaDef(), ephemeral: false, sysReduceMotion: false };
