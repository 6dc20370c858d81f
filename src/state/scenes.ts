// The scene table: every screen state, what is spoken on entering it, which
// scenes save the run, which are drawn over another scene.

export const SCENES = [
  'title', 'howto', 'book', 'settings', 'setup', 'backs', 'collection', 'board', 'entry',
  'kksetup', 'kkhelp', 'kk', 'play', 'koikoi', 'roundwin', 'shop', 'pack', 'deck', 'matsuri',
  'lost', 'victory', 'pause', 'runs',
] as const;

export type Scene = (typeof SCENES)[number];

export const SCENE_SAY: Partial<Record<Scene, string>> = {
  title: 'Sorabell. Main menu.',
  settings: 'Settings.',
  collection: 'Collection.',
  board: 'Leaderboard.',
  entry: 'Enter your name to submit your score.',
  kksetup: 'Classic Koi-Koi setup.',
  kk: 'Classic Koi-Koi match.',
  koikoi: 'Koi-Koi? Continue for double or stop and bank.',
  roundwin: 'Round won. Choose where to go next.',
  shop: 'Teahouse. Spend coins on charms, scrolls and services.',
  pack: 'Omikuji fortune slips. Pick one.',
  deck: 'Your deck.',
  matsuri: 'Matsuri festival.',
  pause: 'Paused.',
  runs: 'Runs. Your last runs and their statistics.',
};

/** Scenes whose buttons are walked and pressed from the keyboard: all of them. */
export const MENU: ReadonlySet<Scene> = new Set(SCENES);
/** Entering one of these saves the run. */
export const SAVEABLE: ReadonlySet<Scene> = new Set<Scene>(['play', 'roundwin', 'shop', 'koikoi', 'pack', 'matsuri']);
/** Scenes drawn over another, frozen scene. */
export const OVERLAY: ReadonlySet<Scene> = new Set<Scene>(['pause', 'koikoi']);
/** Scenes drawn without a run. */
export const NO_RUN: ReadonlySet<Scene> = new Set<Scene>([
  'title', 'howto', 'book', 'settings', 'setup', 'backs', 'collection', 'board', 'kksetup', 'kkhelp', 'runs',
]);
/** Scenes that open with the "shop" music mood. */
export const SHOP_MOOD: ReadonlySet<Scene> = new Set<Scene>(['shop', 'pack', 'matsuri', 'setup', 'collection']);

/** Human titles for scenes whose screen is not built yet (placeholder panel). */
export const SCENE_TITLE: Record<Scene, string> = {
  title: 'Sorabell', howto: 'How to play', book: 'Yaku book', settings: 'Settings', setup: 'New run',
  backs: 'Card backs', collection: 'Collection', board: 'Leaderboard', entry: 'Name entry',
  kksetup: 'Classic Koi-Koi', kkhelp: 'Classic Koi-Koi help', kk: 'Classic Koi-Koi', play: 'Play',
  koikoi: 'Koi-Koi', roundwin: 'Round won', shop: 'Teahouse', pack: 'Omikuji pack', deck: 'Your deck',
  matsuri: 'Matsuri festival', lost: 'Run over', victory: 'Victory', pause: 'Paused', runs: 'Runs',
};

export function isScene(s: unknown): s is Scene {
  return typeof s === 'string' && (SCENES as readonly string[]).includes(s);
}
