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
/** Scenes drawn over another, frozen scene, each with the scene it covers:
 *  the Koi-Koi decision covers the play screen, the pause menu the scene it
 *  was opened over (`pauseFrom`). */
export const OVERLAY: ReadonlyMap<Scene, Scene | 'opened over'> = new Map<Scene, Scene | 'opened over'>([
  ['pause', 'opened over'],
  ['koikoi', 'play'],
]);
/** Scenes drawn without a run. */
export const NO_RUN: ReadonlySet<Scene> = new Set<Scene>([
  'title', 'howto', 'book', 'settings', 'setup', 'backs', 'collection', 'board', 'kksetup', 'kkhelp', 'runs',
]);
/** Scenes that show a Classic match (drawn only while one exists). */
export const MATCH: ReadonlySet<Scene> = new Set<Scene>(['kk']);
/** Scenes drawn whatever exists: the pause menu covers a run, a match or neither. */
export const ANY: ReadonlySet<Scene> = new Set<Scene>(['pause']);
/** Run scenes drawn over the run's information panel, faded; the others of
 *  a run (the play screen and its decision) draw the panel themselves. */
export const RUN_BACKDROP: ReadonlySet<Scene> = new Set<Scene>(['roundwin', 'shop', 'pack', 'deck', 'matsuri', 'entry', 'lost', 'victory']);
/** Scenes inside a round or a Classic match: the player is at play (reported
 *  to the network client every frame), and a new build waits for them to end. */
export const AT_PLAY: ReadonlySet<Scene> = new Set<Scene>(['play', 'koikoi', 'kk']);
/** Scenes that show the network client's profile chip (top-left corner). */
export const CHIP: ReadonlySet<Scene> = new Set<Scene>(['title']);
/** Scenes that open with the "shop" music mood. */
export const SHOP_MOOD: ReadonlySet<Scene> = new Set<Scene>(['shop', 'pack', 'matsuri', 'setup', 'collection']);
/** Scenes that open with the "boss" mood while a yokai is in force. */
export const BOSS_MOOD: ReadonlySet<Scene> = new Set<Scene>(['play', 'koikoi']);
/** The scene at start-up, where Back answers "exit"; a scene whose screen is
 *  not in the build goes back to it (or to a finished run's end screen). */
export const HOME: Scene = 'title';
/** The pause menu's scene. */
export const PAUSE: Scene = 'pause';

/** Scroll-window key of each scene that has one. */
export const SCROLL_KEY: Partial<Record<Scene, string>> = {
  book: 'book', settings: 'settings', setup: 'setup', backs: 'backs', collection: 'coll',
  shop: 'shop', pack: 'pack', deck: 'deck', runs: 'runs',
};
/** Returning from these keeps the scroll position of the scene returned to… */
export const KEEPS_SCROLL: ReadonlySet<Scene> = new Set<Scene>(['pause', 'settings', 'book', 'deck', 'howto']);
/** …except to these, which always open at the top. */
export const OPENS_AT_TOP: ReadonlySet<Scene> = new Set<Scene>(['deck', 'book']);
/** Scenes that re-read whether a run save exists on entering (the title offers Continue). */
export const READS_SAVE: ReadonlySet<Scene> = new Set<Scene>(['title']);
/** The screens reached from a run's end screen, which still show the finished
 *  run; any other scene ends its life, so it can never be played again. */
export const AFTER_END: ReadonlySet<Scene> = new Set<Scene>(['lost', 'victory', 'entry', 'board', 'pause', 'settings', 'backs', 'book']);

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
