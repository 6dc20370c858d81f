// The scene table lives below the shell (state/scenes.ts); re-exported for
// the shell's modules.
export * from '../state/scenes';
