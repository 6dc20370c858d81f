// Wires this subsystem into the shell at start-up: installs its seams, effect
// outlets, screens and automation members. Imported once by main.ts.
export {};
