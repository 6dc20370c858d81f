/*
 * Plays the name entry and leaderboard screens through as a player would, by taps, keys and typed
 * text on drawn frames. A finished run leads from its end screen to the entry; submitting saves on
 * the device, posts to the service and, once answered, opens the board, which sends its own
 * request and leads back to where it was opened from. Answers are held back until a test releases
 * them, so the tests can leave a screen while a request is under way and check what a late answer
 * does. G, lb and held carry the state between the steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { endFrameFocus, fieldHost, focusedControl, goBack, keyDown } from '../../../src/shell/input';
import { setScene } from '../../../src/shell/scene';
import { netHost } from '../../../src/platform/zel';
import type { HttpRequest, HttpResponse } from '../../../src/platform/ports';
import type { MemoryPlatform } from '../../../src/platform/memory';
import { drawEnd } from '../../../src/run/screens/end-screen';
import { LB_KEY, lbLocal, lbSaveLocal } from '../../../src/records/leaderboard';
import { titleEntries } from '../../../src/records/screens/title';
import { drawBoard, drawEntry, lb, openBoard, openEntry, runReplayText, submitEntry } from '../../../src/records/screens/board';
import { leaveReplay } from '../../../src/run/install-replay';
import { findReplay } from '../../server/replays';

// A genuine replay (a seeded bot run, played headless before the rig is set up).
const BOT = findReplay('lost');
import { drawFrame, rig, sizeTo, tap } from '../../run/screens/screens-rig';
import '../../../src/records/screens/install-board';
import { advanceRound, runLost } from '../../../src/run/install-ops';

const host = { ...netHost };
const field = { ...fieldHost };
let plat: MemoryPlatform;
/** The name field as the page would hold it. */
const page = { value: '', focused: false };

/** The service's answers, held until the test lets them go. */
let held: { req: HttpRequest; resolve: (r: HttpResponse) => void }[] = [];
/**
 * Requests are held in the order they are sent, so held[0] is the first since the last hold. The
 * handler belongs to the current plat, so a test that calls rig again and then answers requests
 * has to call hold again too.
 */
const hold = (): void => {
  held = [];
  plat.http.handler = (req) => new Promise<HttpResponse>((resolve) => held.push({ req, resolve }));
};
/**
 * A real timer turn runs after the pending promise callbacks, so an answer has passed through all
 * its steps, up to the change of scene, before the test looks.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  ({ plat } = rig(1280, 760));
  netHost.automated = () => false;
  netHost.zel = () => null;
  page.value = '';
  page.focused = false;
  fieldHost.focus = (t) => {
    page.value = t;
    page.focused = true;
  };
  fieldHost.blur = () => {
    page.focused = false;
  };
  fieldHost.set = (t) => {
    page.value = t;
  };
  fieldHost.focused = () => page.focused;
  hold();
});

afterEach(() => {
  Object.assign(netHost, host);
  // Only the four replaced functions are put back. changed is never replaced, because the tests
  // type through the real filter.
  Object.assign(fieldHost, { focus: field.focus, blur: field.blur, set: field.set, focused: field.focused });
});

/** Types into the field as the page does: the field's text is replaced by what the filter keeps. */
function type(s: string): void {
  // changed returns the text that the filter keeps, and the page has to show that text, so a
  // refused character never stays in the field.
  page.value = fieldHost.changed(page.value + s);
}

function lose(month: number, round: number): void {
  G.run!.month = month;
  G.run!.round = round;
  G.run!.total = 12345;
  runLost();
}

/**
 * Month index 11 and round index 2 are the last round of the year, so advancing from its win
 * screen ends in victory. The expect stops a test here if the step was refused.
 */
function winYear(): void {
  G.run!.month = 11;
  G.run!.round = 2;
  G.run!.total = 98765;
  G.scene = 'roundwin';
  expect(advanceRound()).toBe(true);
}

/**
 * The request has to have been sent already: held[i] is undefined before that, and the call
 * throws.
 */
const answer = (i: number, status: number, body: unknown = { ok: true }): void =>
  held[i].resolve({ status, body: JSON.stringify(body) });

describe('the name entry', () => {
  it('opens with the last name used, focuses the field, and filters what is typed', () => {
    G.meta.lbName = 'Aki';
    lose(4, 1);
    expect(openEntry()).toBe(true);
    expect([G.scene, page.focused, page.value, lb.entry]).toEqual(['entry', true, 'Aki', { name: 'Aki', busy: false }]);
    type('!');
    expect(page.value).toBe('Aki');
    // The name is now exactly 10 characters long, 'Aki' plus seven, so the x typed next is cut off
    // in both the field and the entry.
    type(' Mo_r-i');
    expect(lb.entry.name).toBe('Aki Mo_r-i');
    type('x');
    expect([page.value, lb.entry.name]).toEqual(['Aki Mo_r-i', 'Aki Mo_r-i']);
    const f = drawFrame(drawEntry);
    expect(f.texts).toContain('Submit your score');
    expect(f.texts).toContain('12,345 points · Best runs');
    expect(f.texts).toContain('Aki Mo_r-i');
    expect(f.buttons.map((b) => [b.id, b.label])).toEqual([
      ['type', 'Tap to type your name'], ['entry-submit', 'Submit'], ['entry-skip', 'Skip'],
    ]);
  });

  it('shows the placeholder for an empty name and a caret that blinks after a name', () => {
    lose(0, 0);
    openEntry();
    expect(drawFrame(drawEntry).texts).toContain('your name');
    type('Yu');
    // The caret follows the scene's own time, which is set by hand here: off at 0.2, on at 0.7.
    G.sceneT = 0.2;
    expect(drawFrame(drawEntry).texts).not.toContain('|');
    G.sceneT = 0.7;
    expect(drawFrame(drawEntry).texts).toEqual(expect.arrayContaining(['Yu', '|']));
  });

  // The levels follow from where the run stopped: 4 * 3 + 1 + 1 = 14 for the lost year and 36 for
  // the won one.
  it.each([
    ['a lost year', () => lose(4, 1), 'hanafuda', 14, 'lost'],
    ['a won year', () => winYear(), 'hanafuda', 36, 'victory'],
  ])('after %s: submits once, shows the board from the service and goes back to that end screen', async (_n, finish, board, level, end) => {
    finish();
    // Toasts from the end of the run are cleared, since the later check expects the submission's
    // toast and no other.
    plat.fx.clear();
    expect(drawFrame(() => drawEnd(end === 'victory')).buttons.map((b) => b.id)).toContain('submit');
    tap(drawFrame(() => drawEnd(end === 'victory')).byId('submit'));
    expect(G.scene).toBe('entry');
    type('  ');
    expect(submitEntry()).toBe(true);
    // At once: the device's board, the name kept, the run marked, the field let go.
    // The replay goes with the entry, on the device and to the service.
    const replay = runReplayText(G.run!);
    expect(replay).toMatch(/"kind":"sorabell-replay"/);
    expect(lbLocal(board)).toEqual([{ name: 'Anon', score: G.run!.total, level, text: replay }]);
    expect([G.meta.lbName, G.run!.entered, page.focused]).toEqual(['Anon', true, false]);
    expect(JSON.parse(plat.store.get('sorabell.v1')!).lbName).toBe('Anon');
    expect(JSON.parse(held[0].req.body!)).toEqual({ game: board, name: 'Anon', score: G.run!.total, level, replay });
    // Busy: Submit is disabled and a second submission does nothing.
    expect(drawFrame(drawEntry).byId('entry-submit').disabled).toBe(true);
    expect(submitEntry()).toBe(false);
    keyDown('Enter');
    expect(held).toHaveLength(1);
    // This accepts the post, which opens the board and sends the second request. The board
    // therefore stands at loading until answer 1 brings the rows.
    answer(0, 200);
    await flush();
    expect(plat.fx.toasts()).toEqual(['Score submitted']);
    expect([G.scene, lb.board.game, lb.board.from, lb.board.loading]).toEqual(['board', board, 'end', true]);
    answer(1, 200, { ok: true, rows: [{ name: 'Anon', score: G.run!.total, level }] });
    await flush();
    const f = drawFrame(drawBoard);
    expect(f.texts).toEqual(expect.arrayContaining(['1.', 'Anon', G.run!.total.toLocaleString('en-US')]));
    expect(f.texts).not.toContain('Loading...');
    tap(f.byId('board-back'));
    expect(G.scene).toBe(end);
    // Entered once: the end screen no longer offers it.
    expect(drawFrame(() => drawEnd(end === 'victory')).buttons.map((b) => b.id)).not.toContain('submit');
    expect(openEntry()).toBe(false);
  });

  it('a refusal shows the service\'s reason, and the entry stays on the device only', async () => {
    lose(2, 2);
    openEntry();
    type('Mio');
    keyDown('Enter');
    // Mio was saved on the device before this answer, and a refusal does not take the entry back.
    // The board opens all the same and asks for the shared list, in which the entry is missing.
    answer(0, 422, { ok: false, error: 'The score does not match the replay.', check: 'score' });
    await flush();
    expect(plat.fx.toasts()).toEqual(['The score does not match the replay.']);
    expect(G.scene).toBe('board');
    expect(lbLocal('hanafuda').map((e) => e.name)).toEqual(['Mio']);
    expect(held).toHaveLength(2);
    expect(held[1].req.url).toContain('r=lb/top');
  });

  it('without the service: "Saved on this device (offline)", then the device\'s row with the offline note', async () => {
    lose(2, 2);
    openEntry();
    type('Mio');
    keyDown('Enter'); // the field has the focus: Enter submits
    expect(held).toHaveLength(1);
    held[0].resolve({ status: 0, body: '' });
    await flush();
    expect(plat.fx.toasts()).toEqual(['Saved on this device (offline)']);
    // The post and the list fail separately: the first failure gives the toast, and this one sets
    // the board's offline flag and makes it draw the device's own rows.
    held[1].resolve({ status: 502, body: 'Bad gateway' });
    await flush();
    expect(lb.board).toMatchObject({ rows: null, loading: false, offline: true });
    const f = drawFrame(drawBoard);
    expect(f.texts).toEqual(expect.arrayContaining(['Offline: showing the best on this device.', 'Mio', '12,345']));
  });

  it('an answer after Skip still opens the board from the end screen; after the title it is dropped', async () => {
    lose(1, 0);
    openEntry();
    submitEntry();
    tap(drawFrame(drawEntry).byId('entry-skip'));
    expect(G.scene).toBe('lost');
    answer(0, 200);
    await flush();
    expect(G.scene).toBe('board');

    // A fresh rig brings a new plat, and hold then restarts the list, so answer 0 below is this
    // run's post. Going to the title clears G.run, and the late answer must then neither change
    // the scene nor show a toast.
    ({ plat } = rig(1280, 760));
    hold();
    lose(1, 0);
    openEntry();
    submitEntry();
    goBack();
    expect(G.scene).toBe('lost');
    tap(drawFrame(() => drawEnd(false)).byId('title'));
    expect([G.scene, G.run]).toEqual(['title', null]);
    answer(0, 200);
    await flush();
    expect(G.scene).toBe('title');
    expect(plat.fx.toasts()).toEqual([]);
    // The entry is on the device all the same.
    expect(lbLocal('hanafuda')).toHaveLength(1);
  });

  it('an answer after a new run has started is dropped', async () => {
    lose(1, 0);
    openEntry();
    submitEntry();
    goBack();
    tap(drawFrame(() => drawEnd(false)).byId('again'));
    expect(G.scene).toBe('play');
    // Being in play is not enough to check: the object is kept to show that the late answer left
    // the new run itself in place.
    const run = G.run;
    answer(0, 200);
    await flush();
    expect([G.scene, G.run === run]).toEqual(['play', true]);
  });

  it('Skip, Escape in the field and the Back chain return to the end screen the run came from', () => {
    winYear();
    openEntry();
    tap(drawFrame(drawEntry).byId('entry-skip'));
    expect([G.scene, page.focused]).toEqual(['victory', false]);
    openEntry();
    keyDown('Escape');
    expect([G.scene, page.focused]).toEqual(['victory', false]);
    openEntry();
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe('victory');
    expect(G.run).not.toBeNull();
  });

  it('is not offered for a Season nor while records are not kept', () => {
    // The Season is left out because of its length, the second run only because of G.ephemeral.
    // openEntry refuses in both cases by itself, so the missing button is not the only guard.
    ({ plat } = rig(1280, 760, { months: 3 }));
    lose(1, 2);
    expect(drawFrame(() => drawEnd(false)).buttons.map((b) => b.id)).not.toContain('submit');
    expect(openEntry()).toBe(false);
    ({ plat } = rig(1280, 760));
    G.ephemeral = true;
    lose(1, 2);
    expect(drawFrame(() => drawEnd(false)).buttons.map((b) => b.id)).not.toContain('submit');
    expect(openEntry()).toBe(false);
  });

  it('the line names a Daily board by its day', () => {
    ({ plat } = rig(1280, 760, { daily: 20261224 }));
    lose(0, 1);
    openEntry();
    expect(drawFrame(drawEntry).texts).toContain('12,345 points · Daily 20261224');
  });
});

describe('the leaderboard', () => {
  it('opens on today\'s Daily board from the title and goes back there', () => {
    G.run = null;
    setScene('title');
    const entry = titleEntries().find((e) => e.id === 'board')!;
    entry.fn();
    const today = new Date(plat.clock.wall());
    // The day is packed into one number in UTC, with 1 added because getUTCMonth starts at 0: year
    // 2026, month index 11 and day 24 give 20260000 + 1200 + 24 = 20261224.
    const id = today.getUTCFullYear() * 10000 + (today.getUTCMonth() + 1) * 100 + today.getUTCDate();
    expect([G.scene, lb.board.game, lb.board.from]).toEqual(['board', `hanafuda-daily-${id}`, 'title']);
    expect(held[0].req.url).toBe(`/zel/api/index.php?r=lb/top&game=hanafuda-daily-${id}&limit=10`);
    const f = drawFrame(drawBoard);
    expect(f.texts).toContain('Loading...');
    expect(f.buttons.map((b) => [b.id, b.label])).toEqual([
      ['tab-0', 'Daily'], ['tab-1', 'Best runs'], ['tab-2', 'Endless'], ['board-back', 'Back'],
    ]);
    tap(f.byId('board-back'));
    expect(G.scene).toBe('title');
  });

  // Shared rows win over the device's. An empty shared list falls back to the device's entries
  // without any note, while no answer shows the offline note even if the device has nothing to
  // list. The call to be the first appears only when the service answered and both lists are
  // empty.
  it.each([
    ['shared rows', { ok: true, rows: [{ name: 'Sora', score: 5000 }] }, [['Mio', 100]], null, ['Sora']],
    ['an empty shared list, the device\'s entries', { ok: true, rows: [] }, [['Mio', 100]], null, ['Mio']],
    ['an empty shared list and nothing on the device', { ok: true, rows: [] }, [], 'No scores yet. Be the first!', []],
    ['no answer, the device\'s entries', 'down', [['Mio', 100]], 'Offline: showing the best on this device.', ['Mio']],
    ['no answer and nothing on the device', 'down', [], 'Offline: showing the best on this device.', []],
  ] as const)('%s', async (_n, body, local, note, names) => {
    for (const [n, s] of local) lbSaveLocal('hanafuda', n, s, 36);
    openBoard('hanafuda', 'title');
    if (body === 'down') held[0].resolve({ status: 0, body: '' });
    else answer(0, 200, body);
    await flush();
    const texts = drawFrame(drawBoard).texts;
    for (const n of ['Loading...', 'Offline: showing the best on this device.', 'No scores yet. Be the first!']) {
      // Each of the three notes is checked, so the expected one has to stand alone, and a case
      // with null shows none of them.
      expect(texts.includes(n)).toBe(n === note);
    }
    for (const n of names) expect(texts).toContain(n);
    expect(texts.filter((t) => /^\d+\.$/.test(t))).toHaveLength(names.length);
  });

  it('a row with a replay has a Watch control: the replay is watched, with no record and no Submit, and leaving returns to the board', async () => {
    openBoard('hanafuda', 'title');
    // Old has neither an id nor a replay flag, so only the first row gets a Watch control. The
    // score and level are those of the replay itself.
    answer(0, 200, { rows: [{ id: 41, name: 'Bot', score: BOT.score, level: BOT.level, replay: true }, { name: 'Old', score: 3 }] });
    await flush();
    const f = drawFrame(drawBoard);
    expect(f.buttons.map((b) => b.id).filter((id) => id?.startsWith('watch-'))).toEqual(['watch-0']);
    // The list was there by the board's first frame: the focus still starts
    // on Back, never on the Watch that stands where Back stands while loading.
    endFrameFocus();
    expect(focusedControl()?.id).toBe('board-back');
    tap(f.byId('watch-0'));
    expect(held[1].req.url).toContain('r=lb/replay&id=41');
    answer(1, 200, { ok: true, replay: BOT.text });
    await flush();
    expect(G.run?.replay).toBe(true);
    expect(G.replay?.back).toBe('board');
    expect(G.ephemeral).toBe(true);
    leaveReplay();
    // Watching set G.ephemeral so that nothing is recorded. Leaving has to clear it again, or
    // later runs would not be kept either. The rows are still there to draw without another
    // answer.
    expect([G.scene, G.run, G.replay, G.ephemeral]).toEqual(['board', null, null, false]);
    expect(drawFrame(drawBoard).texts).toContain('Bot');
  });

  it('shows the place, the name ("?" when empty) and the score with separators', async () => {
    openBoard('hanafuda');
    // The score 'NaN' is no usable number, so the third row is dropped before drawing and the
    // place 3. never appears.
    answer(0, 200, { rows: [{ name: 'Sora', score: 1234567 }, { name: '', score: 12 }, { name: 'x'.repeat(40), score: 'NaN' }] });
    await flush();
    const t = drawFrame(drawBoard).texts;
    expect(t).toEqual(expect.arrayContaining(['1.', 'Sora', '1,234,567', '2.', '?', '12']));
    expect(t).not.toContain('3.');
  });

  it('leaves out the rows that would reach into the Back button', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ name: `p${i}`, score: 1000 - i }));
    const places = async (w: number, h: number): Promise<number> => {
      sizeTo(w, h);
      openBoard('hanafuda');
      // Each size opens the board again and sends a new request, so the newest held one is
      // answered.
      answer(held.length - 1, 200, { rows });
      await flush();
      const f = drawFrame(drawBoard);
      const back = f.byId('board-back');
      // every drawn row lies above the button
      const rowTexts = f.texts.filter((x) => /^\d+\.$/.test(x));
      expect(back.y + back.h).toBeLessThanOrEqual(h);
      return rowTexts.length;
    };
    expect(await places(1280, 760)).toBe(10);
    const few = await places(640, 300);
    // The small screen has to show some rows but not all ten; the exact number is left to the
    // layout.
    expect(few).toBeGreaterThan(0);
    expect(few).toBeLessThan(10);
  });

  // Three requests go out: held[0] for the first board, held[1] for Endless and held[2] for the
  // first board opened again. Each of the first two is answered after its board was left and must
  // change nothing, neither the rows nor the loading state. Only the third fills the list.
  it('tabs open their boards with the same return place; an answer for a board left is dropped', async () => {
    lose(3, 0);
    openBoard('hanafuda', 'end');
    tap(drawFrame(drawBoard).byId('tab-2'));
    expect([lb.board.game, lb.board.from, held[1].req.url]).toEqual(['hanafuda-endless', 'end', '/zel/api/index.php?r=lb/top&game=hanafuda-endless&limit=10']);
    // The first board's answer arrives late: the Endless board keeps waiting.
    answer(0, 200, { rows: [{ name: 'Stale', score: 1 }] });
    await flush();
    expect(lb.board).toMatchObject({ game: 'hanafuda-endless', rows: null, loading: true });
    // Back on the first tab: a fresh request, not the stale rows.
    tap(drawFrame(drawBoard).byId('tab-1'));
    answer(1, 200, { rows: [{ name: 'Late', score: 2 }] });
    await flush();
    expect(lb.board).toMatchObject({ game: 'hanafuda', rows: null, loading: true });
    answer(2, 200, { rows: [{ name: 'Fresh', score: 3 }] });
    await flush();
    expect(lb.board.rows).toEqual([{ name: 'Fresh', score: 3, level: 0 }]);
    // The return place given at the first opening has outlived two changes of tab, so Back leads
    // to the lost run's end screen.
    goBack();
    expect(G.scene).toBe('lost');
  });

  it('a service that never answers ends the loading after the time limit', async () => {
    openBoard('hanafuda');
    // No held request is resolved here. The 8000 ms limit of the fetch alone ends the wait, and
    // the board treats it like a service out of reach.
    plat.clock.advance(8000);
    await flush();
    expect(lb.board).toMatchObject({ loading: false, offline: true });
    expect(drawFrame(drawBoard).texts).toContain('Offline: showing the best on this device.');
  });

  it('a damaged device board shows as empty', async () => {
    plat.store.set(LB_KEY, '{"hanafuda": 5}');
    openBoard('hanafuda');
    // Without an answer the board has to fall back on the device's list, and that is how the
    // damaged text gets read at all. A number where a list belongs gives no rows and no exception.
    held[0].resolve({ status: 0, body: '' });
    await flush();
    expect(drawFrame(drawBoard).texts.filter((x) => /^\d+\.$/.test(x))).toEqual([]);
  });
});
