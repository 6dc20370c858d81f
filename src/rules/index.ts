// Public names of the rules engine.
export * from './types';
export * from './rng';
export * from './deck';
