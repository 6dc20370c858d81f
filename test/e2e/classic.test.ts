// Classic Koi-Koi in Chromium: the setup, the help pages and the table,
// driven by real pointer (mouse and touch) and key events on the registered
// buttons and card hit boxes, with screenshots at desktop and phone size.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage, type OnGame } from './harness';
import { stagedRound } from './classic-position';

/**
 * x and y are the button's centre, not its corner: the tests tap at (x, y) and take y + h / 2 as
 * the bottom edge, so a button at y 360 with h 40 ends at 380.
 */
interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }
/**
 * The point to tap for one card. Cards are looked up by uid, while the id in KKState gives the
 * month.
 */
interface Pt { x: number; y: number; uid: number }
/**
 * Index 0 is the player in turn, score, piles and called. hand and table pair each id with a uid;
 * sel and pick hold uids, whereas piles hold ids. pick is set while a turned card waits for the
 * player to choose its match on the table.
 */
interface KKState {
  round: number; months: number; score: [number, number]; turn: number; phase: string; over: boolean; sel: number | null;
  hand: { id: number; uid: number }[]; table: { id: number; uid: number }[]; piles: number[][]; deck: number;
  flip: number | null; pick: number[] | null; called: boolean[]; result: { winner: number | null; total: number } | null; decide: unknown;
}

afterAll(async () => {
  await closeBrowser();
});

const FULL_MENU = { tutorialDone: true, seenHowto: true, runs: 1 };
/**
 * Each entry holds the window size, the tag used in test and screenshot names, and whether input
 * goes by touch.
 */
const SIZES = [[DESKTOP, '1280x760', false], [PHONE, '390x844', true]] as const;

async function rects(g: GamePage): Promise<Rect[]> {
  return g.game((g): Rect[] => g.buttonRects());
}
/**
 * Looks the button up afresh, so its place and label are those at the time of the call. A missing
 * id throws with the ids on screen, or the labels of buttons without one, which shows which screen
 * was really open.
 */
async function button(g: GamePage, id: string): Promise<Rect> {
  const all = await rects(g);
  const r = all.find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${all.map((b) => b.id ?? b.label).join(', ')}`);
  return r;
}
/**
 * kkState() gives null once a match has been left, so call this only while one is on; the
 * assertion is for the compiler and checks nothing at run time.
 */
const state = (g: GamePage) => g.game((g): KKState => g.kkState()!);

/** A tap at a point: a mouse click, or a touch tap on a touch page. */
async function tapAt(g: GamePage, x: number, y: number, touch: boolean): Promise<void> {
  if (touch) await g.page.touchscreen.tap(x, y);
  else await g.page.mouse.click(x, y);
  // Two frames pass so that callers can read the state or the buttons straight after a tap.
  await g.frames(2);
}
async function press(g: GamePage, id: string, touch: boolean): Promise<void> {
  const r = await button(g, id);
  await tapAt(g, r.x, r.y, touch);
}

/** Waits until the match reaches a state the predicate accepts. */
async function until(g: GamePage, pred: OnGame<undefined, unknown>, ms = 60_000): Promise<void> {
  await g.until(pred, undefined, { timeout: ms, polling: 50 });
  await g.frames(2);
}

/**
 * Runs the game at speed 60 for eight frames to get through running animations, then waits out the
 * toasts. It leaves the speed at 1 whatever it was before.
 */
async function settle(g: GamePage): Promise<void> {
  await g.game((g) => g.speed(60));
  await g.frames(8);
  await g.game((g) => g.speed(1));
  // Toasts age in real time, whatever the game speed.
  await g.until((g) => !g.toasts().length, undefined, { timeout: 10_000 });
  await g.frames(2);
}

describe('Classic screens', () => {
  for (const [size, tag, touch] of SIZES) {
    it(`setup and help at ${tag}`, async () => {
      const g = await openGame({ ...size, touch, record: FULL_MENU });
      await g.frames(3);
      await press(g, 'classic', touch);
      expect(await g.game((g) => g.scene)).toBe('kksetup');
      await press(g, 'tier-2', touch);
      await press(g, 'months-1', touch);
      await settle(g);
      await g.shot(`classic-setup-${tag}`);
      await press(g, 'kk-help', touch);
      // The first page shows Close and Next, the two middle ones Back and Next, the last Back and
      // Done. The same button is pressed on all four, so the fourth press is Done and must lead
      // back to the setup.
      for (let p = 0; p < 4; p++) {
        expect(await g.game((g) => g.scene)).toBe('kkhelp');
        await settle(g);
        await g.shot(`classic-help-${p + 1}-${tag}`);
        const labels = (await rects(g)).map((b) => b.label);
        expect(labels).toEqual([p === 0 ? 'Close' : 'Back', p === 3 ? 'Done' : 'Next']);
        await press(g, 'kkhelp-next', touch);
      }
      expect(await g.game((g) => g.scene)).toBe('kksetup');
      await press(g, 'kk-start', touch);
      expect(await g.game((g) => g.scene)).toBe('kk');
      const s = await state(g);
      // The months-1 button gives a match of six months; months-0, used in the whole match below,
      // gives three.
      expect([s.months, s.round]).toEqual([6, 1]);
      await settle(g);
      await g.shot(`classic-table-${tag}`);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});

interface Rects { hand: Pt[]; table: Pt[] }
/**
 * Four consecutive ids make a month: 44, 45 and 46 all give 11, while 13 gives 3.
 */
const month = (id: number) => Math.floor(id / 4);

/**
 * Card places are read again for every tap, because cards leave the hand and the table as the
 * round goes on.
 */
async function tapCard(g: GamePage, where: 'hand' | 'table', uid: number, touch: boolean): Promise<void> {
  const r = await g.game((g): Rects => g.kkRects());
  const p = r[where].find((c) => c.uid === uid);
  if (!p) throw new Error(`no ${where} card ${uid}`);
  await tapAt(g, p.x, p.y, touch);
}


/** Plays the player's side of the current round by taps until its result. */
async function playRound(g: GamePage, touch: boolean, keys: boolean, koiOnce: { done: boolean }, shots: { tag: string; mid: boolean }): Promise<void> {
  // Eight hand cards with a play, a pick and a decision each come to 24 steps, so 60 is ample and
  // still ends a round that no longer moves on.
  for (let guard = 0; guard < 60; guard++) {
    // Waits for a point where the test must act or the round has ended. An ordinary turn of the
    // opponent meets none of these conditions and so passes inside the wait.
    await until(g, (g) => {
      const s = g.kkState();
      return !!s && (s.phase === 'result' || s.phase === 'over' || !!s.pick || !!s.decide || (s.turn === 0 && s.phase === 'play'));
    });
    const s = await state(g);
    if (s.phase === 'result' || s.phase === 'over') return;
    if (s.pick) {
      // Takes the second card on offer; the staged pick in the match test takes the first, so both
      // choices get used.
      await tapCard(g, 'table', s.pick[1], touch);
    } else if (s.decide) {
      // Calls Koi-Koi at the first decision and stops at later ones. The flag sits in an object
      // owned by the caller, so it carries over from round to round.
      const koi = !koiOnce.done;
      koiOnce.done = true;
      if (keys) {
        // Stop, the safe choice, has the focus; Koi-Koi! is one step left.
        await g.page.keyboard.press(koi ? 'ArrowLeft' : 'Enter');
        if (koi) await g.page.keyboard.press('Enter');
        await g.frames(2);
      } else await press(g, koi ? 'kk-koi' : 'kk-stop', touch);
    } else {
      // One picture for the whole match, taken at the first turn of the player that finds cards on
      // the table. The flag is shared in the same way as koiOnce.
      if (!shots.mid && s.table.length > 0) {
        shots.mid = true;
        await g.shot(`classic-midround-${shots.tag}`);
      }
      const r = await g.game((g): Rects => g.kkRects());
      const pick = r.hand[0].uid;
      const card = s.hand.find((c) => c.uid === pick)!;
      await tapCard(g, 'hand', pick, touch);
      expect((await state(g)).sel).toBe(pick);
      // The matches are counted in the state read before the tap, as selecting a card does not
      // change the table. Two matches need a choice; none, one or three leave nothing to choose.
      const ms = s.table.filter((t) => month(t.id) === month(card.id));
      const play = await button(g, 'kk-play');
      if (ms.length === 2) {
        expect(play.label).toBe('Pick match');
        expect(play.disabled).toBe(true);
        // With two matches the tap on the table card itself plays the hand card, without the Play
        // button.
        await tapCard(g, 'table', ms[1].uid, touch);
      } else {
        expect(play.label).toBe(ms.length === 0 ? 'Lay card' : 'Capture');
        expect(play.disabled).toBe(false);
        await tapAt(g, play.x, play.y, touch);
      }
      const after = await state(g);
      expect(after.hand.some((c) => c.uid === pick)).toBe(false);
    }
  }
  throw new Error('the round did not end');
}

describe('Classic in a short landscape window', () => {
  it('the table and the longest help page fit 844×390', async () => {
    const g = await openGame({ width: 844, height: 390, touch: true, record: FULL_MENU });
    await g.frames(3);
    await g.game((g) => g.go("kksetup"));
    await g.frames(2);
    await press(g, 'kk-help', true);
    await press(g, 'kkhelp-next', true);
    await settle(g);
    await g.shot('classic-help-2-844x390');
    // Checks the bottom edge of each button, not just its centre, against the window height of
    // 390.
    for (const b of await rects(g)) expect(b.y + b.h / 2).toBeLessThan(390);
    await g.game((g) => g.kkStart(1, 3));
    await settle(g);
    await g.shot('classic-table-844x390');
    const r = await g.game((g): Rects => g.kkRects());
    expect(r.hand.length).toBe(8);
    // For cards only the tap point is checked to be inside the window.
    for (const p of [...r.hand, ...r.table]) expect(p.y).toBeLessThan(390);
    expect((await button(g, 'kk-play')).y).toBeLessThan(390);
    expect(g.errors).toEqual([]);
    await g.close();
  });
});

describe('a whole Classic match by taps', () => {
  for (const [size, tag, touch] of SIZES) {
    // A single wait in until may take up to 60 seconds and the match has many of them, so this
    // test gets its own longer limit.
    it(`three months at ${tag}${touch ? ' with touch' : ''}`, { timeout: 240_000 }, async () => {
      const g = await openGame({ ...size, touch, record: FULL_MENU });
      await g.frames(3);
      await press(g, 'classic', touch);
      await press(g, 'tier-1', touch);
      await press(g, 'months-0', touch);
      await press(g, 'kk-start', touch);
      expect(await g.game((g) => g.scene)).toBe('kk');
      // Puts a known position in place of the dealt one. Hand card 44 matches 45 and 46 on the
      // table, and 3, the last of the deck and the next card drawn, matches 1 and 2.
      await g.game((g, pos) => g.kkSetup(pos), stagedRound());
      await g.frames(2);
      // The Play button waits for a selection; a card with two matches needs its table card.
      let play = await button(g, 'kk-play');
      expect([play.label, play.disabled]).toEqual(['Play', true]);
      let s = await state(g);
      const phoenix = s.hand.find((c) => c.id === 44)!.uid;
      await tapCard(g, 'hand', phoenix, touch);
      // The second tap on the selected card must not play it while its match is still open: the
      // card stays in the hand and stays selected.
      await tapCard(g, 'hand', phoenix, touch);
      expect((await state(g)).hand.some((c) => c.uid === phoenix)).toBe(true);
      play = await button(g, 'kk-play');
      expect([play.label, play.disabled]).toEqual(['Pick match', true]);
      // A table card of another month is refused, and the selection stays.
      await tapCard(g, 'table', s.table.find((c) => c.id === 13)!.uid, touch);
      expect((await state(g)).sel).toBe(phoenix);
      await tapCard(g, 'table', s.table.find((c) => c.id === 46)!.uid, touch);
      s = await state(g);
      // Captured cards join the pile as hand card, then table card, behind the staged 0 and 8.
      expect(s.piles[0]).toEqual([0, 8, 44, 46]);
      // The turned Pine card has two matches: it waits for the player's pick.
      await until(g, (g) => !!g.kkState()?.pick);
      // Ten frames at speed 20 give the game ample time to move on by itself; the phase must still
      // be flipped, since only the player can settle the pick.
      await g.game((g) => g.speed(20));
      await g.frames(10);
      expect((await state(g)).phase).toBe('flipped');
      await g.game((g) => g.speed(1));
      await g.shot(`classic-pick-${tag}`);
      const pine = (await state(g)).pick!;
      await tapCard(g, 'table', pine[0], touch);
      // The first uid on offer belongs to card 1, so the drawn 3 and then 1 are added, and card 2
      // is left on the table.
      expect((await state(g)).piles[0]).toEqual([0, 8, 44, 46, 3, 1]);
      // Three Lights: the decision.
      await until(g, (g) => g.kkState()?.phase === 'decide');
      await settle(g);
      await g.shot(`classic-decision-${tag}`);
      expect((await rects(g)).map((b) => b.id)).toEqual(['kk-koi', 'kk-stop']);
      await press(g, 'kk-koi', touch);
      expect((await state(g)).called[0]).toBe(true);
      await g.game((g) => g.speed(12));
      // Starts as done because Koi-Koi was already called above, so playRound stops at every
      // further decision.
      const koiOnce = { done: true };
      const shots = { tag, mid: false };
      for (let round = 1; round <= 3; round++) {
        // Only the mouse run uses the keyboard, and only in round 2; the touch run does everything
        // by taps.
        await playRound(g, touch, !touch && round === 2, koiOnce, shots);
        s = await state(g);
        expect(s.phase).toBe('result');
        expect(s.round).toBe(round);
        await settle(g);
        if (round === 1) await g.shot(`classic-result-${tag}`);
        const next = await button(g, 'kk-next');
        expect(next.label).toBe(round === 3 ? 'Final result' : 'Next round');
        if (!touch && round === 2) {
          await g.page.keyboard.press('Enter');
          await g.frames(2);
        } else await tapAt(g, next.x, next.y, touch);
        // After round 3 the button leads to the final result, so no fourth round is expected.
        if (round < 3) expect((await state(g)).round).toBe(round + 1);
      }
      s = await state(g);
      expect(s.over).toBe(true);
      await g.game((g) => g.speed(1));
      await settle(g);
      await g.shot(`classic-final-${tag}`);
      expect((await rects(g)).map((b) => b.label)).toEqual(['Rematch', 'Back to title']);
      // A draw counts as not won: equal scores must be recorded as won 0.
      const won = s.score[0] > s.score[1];
      const rec = await g.game((g): { played: number; won: number } => JSON.parse(localStorage.getItem("sorabell.v1")!).kk);
      expect(rec).toMatchObject({ played: 1, won: won ? 1 : 0 });
      // Rematch: a new match of the same length on the table.
      await press(g, 'kk-rematch', touch);
      s = await state(g);
      expect([s.round, s.months, s.score, s.over, s.phase]).toEqual([1, 3, [0, 0], false, 'play']);
      expect(await g.game((g) => g.scene)).toBe('kk');
      // Finish it quickly through automation, then leave by Back to title.
      for (let i = 0; i < 200 && !(await state(g)).over; i++) {
        const st = await state(g);
        if (st.phase === 'result') await g.game((g) => g.kkNext());
        else await g.game((g) => g.kkAITurn());
      }
      await g.frames(2);
      await press(g, 'kk-title', touch);
      expect(await g.game((g) => g.scene)).toBe('title');
      expect(await g.game((g) => g.kkState())).toBe(null);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }

  it('Quit match from the pause menu needs a second tap and records nothing', async () => {
    const g = await openGame({ ...DESKTOP, record: FULL_MENU });
    await g.frames(3);
    await press(g, 'classic', false);
    await press(g, 'kk-start', false);
    await press(g, 'kk-pause', false);
    expect(await g.game((g) => g.scene)).toBe('pause');
    await press(g, 'pause-help', false);
    expect(await g.game((g) => g.scene)).toBe('kkhelp');
    await press(g, 'kkhelp-back', false);
    expect(await g.game((g) => g.scene)).toBe('pause');
    expect((await button(g, 'pause-abandon')).label).toBe('Quit match');
    await press(g, 'pause-abandon', false);
    // The first tap only changes the label and the scene stays on pause; the second tap on the
    // same button leaves the match.
    expect((await button(g, 'pause-abandon')).label).toBe('Tap again to abandon');
    expect(await g.game((g) => g.scene)).toBe('pause');
    await press(g, 'pause-abandon', false);
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(await g.game((g) => g.kkState())).toBe(null);
    const rec = await g.game((g): { played: number } | undefined => JSON.parse(localStorage.getItem("sorabell.v1") || "{}").kk);
    // The record may have no kk entry at all when no match was finished, which counts as 0 played.
    expect(rec?.played ?? 0).toBe(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('the first match after a launch differs from the previous launch\'s', async () => {
    const deals: string[] = [];
    for (let launch = 0; launch < 2; launch++) {
      const g = await openGame({ ...DESKTOP, record: FULL_MENU });
      await g.frames(3);
      await press(g, 'classic', false);
      await press(g, 'kk-start', false);
      const s = await state(g);
      // Compares the card ids of hand and table in their order. Both launches start from the same
      // record, so the deals have to differ by themselves.
      deals.push(JSON.stringify([s.hand.map((c) => c.id), s.table.map((c) => c.id)]));
      expect(g.errors).toEqual([]);
      await g.close();
    }
    expect(deals[1]).not.toBe(deals[0]);
  });
});
