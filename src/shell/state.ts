// Program state lives below the shell (state/state.ts), where the run's
// operations reach it without the canvas kit; the shell's modules keep
// importing it from here.
export * from '../state/state';
