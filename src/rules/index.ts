// Public names of the rules engine.
export * from './types';
export * from './rng';
export * from './deck';
export * from './tuning';
export * from './patrons';
export * from './charms';
export * from './bosses';
export * from './yaku';
export * from './scoring';
export * from './evaluate';
