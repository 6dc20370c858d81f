// Back (Escape and the Android Back button) from every scene, with the whole
// game's screen records loaded as start-up loads them: where each scene
// leads, what Back answers, and what it leaves of the run and the match.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { goBack } from '../../src/shell/input';
import { setScene } from '../../src/shell/scene';
import { installShellSeams } from '../../src/shell/boot';
import { installShellApi } from '../../src/shell/api';
import { gameApi } from '../../src/shell/automation';
import { SCENES, type Scene } from '../../src/shell/scenes';
import { openKKHelp } from '../../src/classic/screens/help';
import { openBoard } from '../../src/records/screens/board';

// The import is dynamic so that the game's records load after resetShell; a static import would be
// hoisted above it. The seams and the API are installed last, once those records are there, and
// stay for all the tests.
beforeAll(async () => {
  resetShell();
  await import('../../src/install');
  installShellSeams();
  installShellApi();
});

/**
 * Members are called loosely typed, so a wrong argument shows up when the test runs and not when
 * it compiles.
 */
const g = gameApi as Record<string, (...a: unknown[]) => unknown>;

// Each row must start from the same state, as the one before may leave a run, a match or an open
// sheet behind. The flags are set after resetShell so that the reset cannot undo them.
beforeEach(() => {
  resetShell();
  Object.assign(G, { instant: true, ephemeral: true, bot: false, DEMO: false });
  G.meta.tutorialDone = true;
  // The fixed seed keeps started runs alike from one test to the next.
  G.preset = { seed: 99, deck: null, stake: null };
});

/** A run at its first round, on the play screen. */
const run = (): void => {
  // The scene is checked here as well, so a start that fails is reported at its cause and not as a
  // wrong answer from Back.
  g.start();
  expect(G.scene).toBe('play');
};
/** A finished run on its end screen. */
const ended = (): void => {
  // A run has to exist before it can be lost, so this goes through run() and its check first.
  run();
  g.lose();
  expect(G.scene).toBe('lost');
};
/**
 * A Classic match on its table. It lives in G.kk, apart from G.run, which is why the rows check
 * the two separately.
 */
const match = (): void => {
  g.kkStart(1, 3);
  expect(G.scene).toBe('kk');
};

/**
 * One case of the table: prep brings the scene up, Back is pressed once, and the remaining fields
 * say what must then hold.
 */
interface Row {
  /** What the row is about. */
  name: string;
  /** Sets the scene up as a player reaches it. */
  prep: () => void;
  /**
   * Checked after prep and before Back, so a prep that lands elsewhere fails there. It also feeds
   * the test that looks for scenes without a row.
   */
  from: Scene;
  to: Scene;
  /**
   * Left out, it means 'ok'; the title's row is the one that expects 'exit', with the scene
   * unchanged.
   */
  answer?: 'ok' | 'exit';
  /** What is left after Back. */
  left?: { run?: boolean; kk?: boolean; pauseFrom?: Scene };
}

/**
 * The preps are comma expressions, run left to right inside their test, and the order counts: the
 * origin (settingsFrom, bookFrom) is set before or between scene changes, and a run is started
 * before it is paused. Some scenes appear several times because their way back depends on that
 * origin or on whether a run exists: with bookFrom 'play' but no run, the book leads to the title.
 * The name entry's row turns ephemeral off before the run ends.
 */
const ROWS: Row[] = [
  { name: 'the title exits', prep: () => setScene('title'), from: 'title', to: 'title', answer: 'exit' },
  { name: 'settings from the title', prep: () => ((G.settingsFrom = 'title'), setScene('settings')), from: 'settings', to: 'title' },
  { name: 'settings from the pause menu', prep: () => (run(), g.pause(), (G.settingsFrom = 'pause'), setScene('settings')), from: 'settings', to: 'pause', left: { run: true, pauseFrom: 'play' } },
  { name: 'the how-to without a run', prep: () => setScene('howto'), from: 'howto', to: 'title' },
  { name: 'the how-to with a run', prep: () => (run(), setScene('howto')), from: 'howto', to: 'play', left: { run: true } },
  { name: 'the book from the title', prep: () => g.go('book'), from: 'book', to: 'title' },
  { name: 'the book from the play screen', prep: () => (run(), g.go('book')), from: 'book', to: 'play', left: { run: true } },
  { name: 'the book from the pause menu', prep: () => (run(), g.pause(), (G.bookFrom = 'pause'), setScene('book')), from: 'book', to: 'pause', left: { run: true } },
  { name: 'the book from the play screen, run gone', prep: () => ((G.bookFrom = 'play'), setScene('book')), from: 'book', to: 'title' },
  { name: 'the card backs', prep: () => setScene('backs'), from: 'backs', to: 'settings' },
  { name: 'the setup', prep: () => g.openSetup(12), from: 'setup', to: 'title' },
  { name: 'the collection', prep: () => setScene('collection'), from: 'collection', to: 'title' },
  { name: 'the runs', prep: () => setScene('runs'), from: 'runs', to: 'title' },
  { name: 'the Classic setup', prep: () => setScene('kksetup'), from: 'kksetup', to: 'title' },
  { name: 'the Classic help from its setup', prep: () => openKKHelp('kksetup'), from: 'kkhelp', to: 'kksetup' },
  { name: 'the Classic help from the pause menu', prep: () => (match(), g.pause(), openKKHelp('pause')), from: 'kkhelp', to: 'pause', left: { kk: true } },
  { name: 'the Classic table pauses', prep: match, from: 'kk', to: 'pause', left: { kk: true, pauseFrom: 'kk' } },
  { name: 'the pause menu over a match', prep: () => (match(), g.pause()), from: 'pause', to: 'kk', left: { kk: true } },
  { name: 'the pause menu over the play screen', prep: () => (run(), g.pause()), from: 'pause', to: 'play', left: { run: true } },
  { name: 'the pause menu over the teahouse', prep: () => (run(), g.goScene('shop'), g.pause()), from: 'pause', to: 'shop', left: { run: true } },
  { name: 'the play screen pauses', prep: run, from: 'play', to: 'pause', left: { run: true, pauseFrom: 'play' } },
  { name: 'the play screen without a run', prep: () => setScene('play'), from: 'play', to: 'title' },
  { name: 'the Koi-Koi decision pauses', prep: () => (run(), setScene('koikoi')), from: 'koikoi', to: 'pause', left: { run: true, pauseFrom: 'koikoi' } },
  { name: 'the round won pauses', prep: () => (run(), setScene('roundwin')), from: 'roundwin', to: 'pause', left: { run: true, pauseFrom: 'roundwin' } },
  { name: 'the teahouse pauses', prep: () => (run(), g.goScene('shop')), from: 'shop', to: 'pause', left: { run: true, pauseFrom: 'shop' } },
  { name: 'the teahouse without a run', prep: () => setScene('shop'), from: 'shop', to: 'title' },
  { name: 'a pack pauses', prep: () => (run(), g.openPack()), from: 'pack', to: 'pause', left: { run: true, pauseFrom: 'pack' } },
  { name: 'the festival pauses', prep: () => (run(), setScene('matsuri')), from: 'matsuri', to: 'pause', left: { run: true, pauseFrom: 'matsuri' } },
  { name: 'the deck viewer from the play screen', prep: () => (run(), g.openDeck('view')), from: 'deck', to: 'play', left: { run: true } },
  { name: 'the deck viewer from the teahouse', prep: () => (run(), g.goScene('shop'), g.openDeck('view')), from: 'deck', to: 'shop', left: { run: true } },
  { name: 'the deck picker from the teahouse', prep: () => (run(), g.goScene('shop'), g.openDeck('purify')), from: 'deck', to: 'shop', left: { run: true } },
  { name: 'the deck picker from a pack', prep: () => (run(), g.openPack(), g.openDeck('apply', 'gold')), from: 'deck', to: 'pack', left: { run: true } },
  { name: 'a lost run ends', prep: ended, from: 'lost', to: 'title', left: { run: false } },
  { name: 'a won run ends', prep: () => (run(), setScene('victory')), from: 'victory', to: 'title', left: { run: false } },
  { name: 'the name entry goes back to the end screen', prep: () => ((G.ephemeral = false), ended(), g.openEntry()), from: 'entry', to: 'lost', left: { run: true } },
  { name: 'the board from the title', prep: () => openBoard(undefined, 'title'), from: 'board', to: 'title' },
  { name: 'the board from a run\'s end', prep: () => (ended(), openBoard(undefined, 'end')), from: 'board', to: 'lost', left: { run: true } },
];

describe('Back from every scene', () => {
  // Compares the scene list with the from fields, so a scene added to SCENES fails here, by name,
  // until it gets a row.
  it('has a row for every scene', () => {
    expect(SCENES.filter((s) => !ROWS.some((r) => r.from === s))).toEqual([]);
  });

  // The name is paired with its row because %s takes the first item for the test's title.
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', (_name, r) => {
    r.prep();
    expect(G.scene).toBe(r.from);
    expect(goBack()).toBe(r.answer ?? 'ok');
    expect(G.scene).toBe(r.to);
    // Compared with undefined because false is a real expectation: after a lost run, Back must
    // clear G.run. A row that leaves the field out makes no claim about the run.
    if (r.left?.run !== undefined) expect(!!G.run).toBe(r.left.run);
    if (r.left?.kk !== undefined) expect(!!G.kk).toBe(r.left.kk);
    // A plain truth test is enough here, as a scene name is a non-empty string.
    if (r.left?.pauseFrom) expect(G.pauseFrom).toBe(r.left.pauseFrom);
  });

  // One Back does one thing: the first pauses, the second closes the sheet and leaves the pause
  // menu up, the third resumes. The scene to resume is held in pauseFrom, so closing the sheet
  // must not disturb it.
  it('pauses the teahouse, closes a sheet over the pause menu first, then resumes onto the teahouse', () => {
    run();
    g.goScene('shop');
    goBack();
    expect([G.scene, G.pauseFrom]).toEqual(['pause', 'shop']);
    // Set directly, because the test needs just an open sheet over the menu, whatever it shows.
    G.sheet = { type: 'card' };
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe('pause');
    goBack();
    expect(G.scene).toBe('shop');
  });

  it('closes an open sheet first, on any scene, and stays', () => {
    run();
    G.sheet = { type: 'charm', id: 'tengufan' };
    expect(goBack()).toBe('ok');
    // Without the sheet, Back from the play screen would pause, so a scene still at 'play' shows
    // that the press was used up by closing it.
    expect([G.scene, G.sheet]).toEqual(['play', null]);
  });
});
