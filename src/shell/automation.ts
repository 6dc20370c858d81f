// The automation interface `__game`, published by the shell at start-up.
// Subsystems add their members as their operations land; members are only
// ever added, never renamed or removed. Each group of members exports its
// type (taken from the group object itself); `src/game-api.ts` joins them
// into the interface's type, `GameApi`.
export const gameApi: Record<string, unknown> = {};

/** Adds members, copying getters as getters (read-only properties stay
 *  live); answers the group itself, so its type can be named. */
export function addGameMembers<T extends object>(members: T): T {
  for (const key of Object.keys(Object.getOwnPropertyDescriptors(members))) {
    const d = Object.getOwnPropertyDescriptor(members, key)!;
    Object.defineProperty(gameApi, key, { ...d, enumerable: true, configurable: true });
  }
  return members;
}

/** Plain-data copy, so a caller cannot change the game through a result. */
export function copyOut<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}
