// The player record's shape and defaults (no dependencies, so the state
// module can create the record before anything reads it).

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
  pearls?: number;
  /** Fields written by other builds are carried along unchanged. */
  [extra: string]: unknown;
}

export const SEEN_KEYS = ['yaku', 'charms', 'owned', 'bosses', 'ench'] as const;

export function metaDef(): Meta {
  return {
    best: 0, wins: 0, runs: 0, muted: false, seenHowto: false, bestHand: 0, tutorialDone: false,
    seasonWins: 0, musicVol: 0.7, sfxVol: 0.8, textScale: 0, reduceMotion: null,
    seen: { yaku: {}, charms: {}, owned: {}, bosses: {}, ench: {} },
    ach: {}, stakeMax: 0, stakeWon7: false, koiWins: 0, koiFails: 0, bestEndless: 0,
    kk: { played: 0, won: 0, hardWon: 0, tier: 1, months: 3 },
    daily: {}, lbName: '', lastDeck: 'std', lastStake: 0, contrast: false, marks: true,
    cardBack: 'std', lastPatron: 'none',
  };
}

