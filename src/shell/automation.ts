// The automation interface `__game`, published by the shell at start-up.
// Subsystems add their members as their operations land; members are only
// ever added, never renamed or removed.
export type GameApi = Record<string, unknown>;

export const gameApi: GameApi = {};

/** Adds members, copying getters as getters (read-only properties stay live). */
export function addGameMembers(members: object): void {
  for (const key of Object.keys(Object.getOwnPropertyDescriptors(members))) {
    const d = Object.getOwnPropertyDescriptor(members, key)!;
    Object.defineProperty(gameApi, key, { ...d, enumerable: true, configurable: true });
  }
}

/** Plain-data copy, so a caller cannot change the game through a result. */
export function copyOut<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}
