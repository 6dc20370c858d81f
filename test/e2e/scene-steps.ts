// The scenes the browser tests visit, each with the way a script reaches it
// through `__game`. Steps run in order on one page; each leaves the scene it
// names. A test puts its own steps in where it needs a particular moment of a
// scene (a toast, a play being scored, a card sheet).
import type { GameApi } from './harness';

export type Step = (g: GameApi) => unknown;

/** The menus and the Classic match, ending on a run's first round (seed 4242). */
export const MENU_STEPS: [string, Step][] = [
  ['title', (g) => g.go('title')],
  ['howto', (g) => g.go('howto')],
  ['book', (g) => g.go('book')],
  ['settings', (g) => g.settings()],
  ['backs', (g) => g.go('backs')],
  ['setup', (g) => g.openSetup(12)],
  ['collection', (g) => g.go('collection')],
  ['board', (g) => g.go('board')],
  ['runs', (g) => g.openRuns()],
  ['kksetup', (g) => g.go('kksetup')],
  ['kkhelp', (g) => g.go('kkhelp')],
  ['kk', (g) => (g.seed(11), g.kkStart(1, 3))],
  ['pause', (g) => g.pause()],
  ['play', (g) => (g.resume(), g.go('title'), g.seed(4242), g.start())],
];

/** From the run's pause over the round to its end screens. */
export const RUN_STEPS: [string, Step][] = [
  ['pause', (g) => (g.go('play'), g.pause())],
  ['deck', (g) => (g.resume(), g.openDeck('view'))],
  ['roundwin', (g) => g.go('roundwin')],
  ['shop', (g) => g.goScene('shop')],
  ['pack', (g) => g.openPack()],
  ['matsuri', (g) => g.go('matsuri')],
  ['victory', (g) => g.go('victory')],
  ['entry', (g) => g.go('entry')],
  ['lost', (g) => (g.go('play'), g.lose())],
];

/** The steps with `more` put in right after the first step that leaves `scene`. */
export function withAfter<T>(steps: [string, T][], scene: string, more: [string, T][]): [string, T][] {
  const i = steps.findIndex(([s]) => s === scene);
  if (i < 0) throw new Error(`no step leaves ${scene}`);
  return [...steps.slice(0, i + 1), ...more, ...steps.slice(i + 1)];
}
