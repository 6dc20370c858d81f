// The play screen in Chromium: seeded runs driven through __game, real pointer
// and key events at the registered rectangles, what the canvas draws read back
// by recording the main surface's text calls, and screenshots at both sizes.
import { afterAll, describe, expect, it } from 'vitest';
import { buttonRect as button, clickButton as click, closeBrowser, DESKTOP, openGame, PHONE, type GamePage, type OpenOpts } from './harness';

/**
 * The x and y are the centre, not a corner: the layout checks below reach an edge by adding or
 * subtracting half of w or h.
 */
interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }
/**
 * A centre point to click, for cards and charms alike: the id is a number for a card and a string
 * such as 'blade' for a charm.
 */
interface Pt { x: number; y: number; id: number | string }

// Each test closes its own game as its last step, so one that fails earlier never gets there; this
// hook runs either way, once after all the tests.
afterAll(async () => {
  await closeBrowser();
});

// Records the texts drawn on the game's own canvas (not the offscreen faces).
const RECORD_TEXT = `
  window.__texts = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (s, ...rest) {
    if (this.canvas && this.canvas.id === 'game') {
      window.__texts.push(String(s));
      if (window.__texts.length > 8000) window.__texts.splice(0, 4000);
    }
    return fill.call(this, s, ...rest);
  };
`;

/**
 * The recorder goes in with the opening options because drawn() reads window.__texts; a game
 * opened without it has no log to read.
 */
async function open(size: OpenOpts): Promise<GamePage> {
  const g = await openGame({ ...size, init: RECORD_TEXT });
  await g.frames(3);
  return g;
}

/** The texts drawn over the next few frames. */
/** Waits, while a press is held, until its long-press timer has run out. */
async function longPressFired(g: GamePage): Promise<void> {
  // Checked first because the wait below looks only at longPending: with no press held, a false
  // value there would end the wait and prove nothing.
  expect(await g.game((g) => g.pressState().pressing)).toBe(true);
  await g.until((g) => !g.pressState().longPending);
}

/**
 * Empties the log, lets some frames pass and returns what they drew. A label that stays on screen
 * is logged again on each redraw, so callers ask whether a text is present, not how often. Live
 * drawing is left on afterwards.
 */
async function drawn(g: GamePage, frames = 2): Promise<string[]> {
  // every command on the canvas, not screens copied from their cached images
  await g.game((g) => g.drawLive(true));
  // Emptied only after live drawing is on, so texts from an earlier scene or selection cannot
  // satisfy an expectation about the current one.
  await g.page.evaluate(() => {
    (window as unknown as { __texts: string[] }).__texts.length = 0;
  });
  await g.frames(frames);
  return g.page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.slice());
}

/** A fresh seeded year on the play screen with the given hand (tutorial off, nothing stored). */
async function play(g: GamePage, o: { hand?: number[]; seed?: number; boss?: string; patron?: string } = {}): Promise<void> {
  // The order matters: storage and tutorial are switched off and the seed set before the run
  // starts, while the boss and the hand are changes to a run that already exists.
  await g.game((g) => g.ephemeral(true));
  await g.game((g) => g.setTut(false));
  // Values such as the seed are handed over as an argument, because the callback runs in the page
  // and cannot see variables of the test. Without a seed given, 7 is used, so the run is the same
  // each time.
  await g.game((g, seed) => g.seed(seed), o.seed ?? 7);
  if (o.patron) await g.game((g, patron) => g.startPatron(patron), o.patron);
  else await g.game((g) => g.start());
  if (o.boss) await g.game((g, boss) => g.setBoss(boss), o.boss);
  // the yokai's entrance is not what these tests look at
  if (o.boss) {
    await g.frames(2);
    await g.game((g) => g.skipMoment());
  }
  // Set last, so the hand the test asked for is the one in play. Without it the dealt hand stands.
  if (o.hand) await g.game((g, hand) => g.setHand(hand), o.hand);
  await g.frames(3);
  // Stops a failed setup here, where the cause is plain, and not at some later click or text.
  expect(await g.game((g) => g.scene)).toBe('play');
}

/**
 * Finds a card by its id, not its place, so it works in either sort mode. The position is only
 * good until the hand moves or is sorted again.
 */
async function cardAt(g: GamePage, id: number): Promise<Pt> {
  const rects = await g.game((g): Pt[] => g.cardRects());
  const r = rects.find((c) => c.id === id);
  // Throws with the ids actually held, so a wrong hand shows up as such and not as a click on
  // undefined.
  if (!r) throw new Error(`card ${id} not in hand: ${rects.map((c) => c.id).join(', ')}`);
  return r;
}

/**
 * run.sel holds uids, so the selection is translated to card ids through the hand. The numeric
 * sort makes the result independent of hand order; the default sort would compare as text and put
 * 28 before 4.
 */
const selIds = (g: GamePage) =>
  g.game((g): number[] => g.run!.handCards.filter((c) => g.run!.sel.includes(c.uid)).map((c) => c.id).sort((a, b) => a - b));

/** Plays the selection and measures, frame by frame in the page, the game time
 *  at which the presentation committed (the game's own time step: the frame's
 *  gap capped at 0.1 s, times speed). */
async function timedPlay(g: GamePage, speed: number): Promise<{ before: number; after: number }> {
  return g.game((game, sp) => {
    game.speed(sp);
    // The whole measurement stays in the page, on its own animation frames; a round trip from the
    // test for each frame would blur the timing.
    return new Promise<{ before: number; after: number }>((resolve) => {
      let prev = 0;
      let t = 0;
      let started = false;
      const step = (now: number): void => {
        // The first frame only takes the starting timestamp and begins the play. It adds no time,
        // so t counts from the moment of the play.
        if (!started) {
          started = true;
          prev = now;
          game.play();
          requestAnimationFrame(step);
          return;
        }
        // The time before this frame's step is kept so that the result is a bracket: the commit
        // was not yet seen at before and was seen at after.
        const before = t;
        // At speed 6 a 16 ms frame adds 0.096 s, and a stall of half a second adds 0.1 × 6 = 0.6
        // s, not 3 s. The lower bound of 0 keeps a timestamp that runs backwards from reducing t.
        t += Math.min(0.1, Math.max(0, (now - prev) / 1000)) * sp;
        prev = now;
        // If the play never started animating, this resolves on the second frame with before at 0
        // and a small after, which fails the caller's lower limit.
        if (!game.run!.animating) resolve({ before, after: t });
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, speed);
}

describe('the play screen in the browser', () => {
  it('selects by tap and by the keys 1–9 in both sort modes', async () => {
    const g = await open(DESKTOP);
    await play(g, { hand: [2, 28, 0, 32, 45] });
    // The hand was given as 2, 28, 0, 32, 45 and reads back in ascending id order, which is what
    // the number keys count along.
    expect(await g.game((g) => g.run!.hand)).toEqual([0, 2, 28, 32, 45]);
    const moon = await cardAt(g, 28);
    await g.page.mouse.click(moon.x, moon.y);
    await g.frames(2);
    expect(await selIds(g)).toEqual([28]);
    // Aimed 20 px higher than the first click: a selected card must still take the click there and
    // be deselected.
    await g.page.mouse.click(moon.x, moon.y - 20);
    await g.frames(2);
    expect(await selIds(g)).toEqual([]);
    // Key presses go to the focused element, so the canvas is focused before the keyboard part.
    await g.page.focus('#game');
    // Keys count from 1 along the hand: in 0, 2, 28, 32, 45 the second card is id 2, so key and id
    // agree here only by coincidence.
    await g.page.keyboard.press('2');
    expect(await selIds(g)).toEqual([2]);
    // The same key again clears the selection, so the check after sorting starts from nothing
    // selected.
    await g.page.keyboard.press('2');
    await g.page.keyboard.press('s');
    await g.frames(2);
    expect(await g.game((g) => g.run!.hand)).toEqual([0, 28, 32, 2, 45]);
    expect((await button(g, 'sort')).label).toBe('By type');
    // After sorting, the second place holds 28, which shows that the key follows the visible order
    // and not a fixed card.
    await g.page.keyboard.press('2');
    expect(await selIds(g)).toEqual([28]);
    // The hand has five cards, so 9 points past its end and must leave the selection as it was.
    await g.page.keyboard.press('9');
    expect(await selIds(g)).toEqual([28]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('previews the selection, shows the scored values, then "Last:", and commits at the stated time', async () => {
    const g = await open(DESKTOP);
    await play(g, { hand: [0, 4, 8, 12, 16, 28, 32, 45] });
    let t = await drawn(g);
    expect(t).toContain('Select up to 5 cards');
    await g.game((g) => g.selectIds([28, 32]));
    t = await drawn(g);
    // the exact score the play will make, from the rules
    const total = await g.game((g): number => g.evalIds([28, 32], true).total);
    expect(t).toContain(`Moon Viewing = ${total.toLocaleString('en-US')}`);
    await g.game((g) => g.setYakuLv("tsukimi", 2));
    const total2 = await g.game((g): number => g.evalIds([28, 32], true).total);
    // Makes sure the level really changed the score; otherwise the next check could pass on the
    // old number.
    expect(total2).toBeGreaterThan(total);
    expect(await drawn(g)).toContain(`Moon Viewing lv2 = ${total2.toLocaleString('en-US')}`);
    // five cards, the Peony Lantern and Ronin's Blade: seven steps, committed at 2.99 s
    await g.game((g) => g.give("peony"));
    await g.game((g) => g.give("blade"));
    await g.game((g) => g.selectIds([0, 4, 8, 12, 16]));
    // Sped up sixfold to save time. At 60 frames a second the bracket is then about 0.1 s wide, so
    // 2.99 is pinned to roughly that precision.
    const { before, after } = await timedPlay(g, 6);
    // Equality is allowed on this side and not on the other, so the stated time must fall in the
    // half-open range from before up to after.
    expect(before).toBeLessThanOrEqual(2.99);
    expect(after).toBeGreaterThan(2.99);
    await g.game((g) => g.speed(1));
    const last = await g.game((g): { yaku: string; total: number } => g.run!.last!);
    t = await drawn(g);
    expect(t.some((s) => s.startsWith('Last: '))).toBe(true);
    expect(last.total).toBeGreaterThan(0);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('eases the displayed score toward the score after a play', async () => {
    const g = await open(PHONE);
    // a play short of the offering: the round goes on, and the score eases
    await play(g, { hand: [0, 1, 4, 6, 45] });
    await g.game((g) => g.selectIds([0, 1]));
    await g.game((g) => g.play());
    await g.game((g) => g.skipAnim());
    // Slowed so the easing can be caught halfway: at 60 frames a second, 20 frames are a third of
    // a second, which at 0.03 is only about 0.01 s of game time.
    await g.game((g) => g.speed(0.03));
    await g.until((g) => !g.run!.animating);
    const score = await g.game((g): number => g.run!.score);
    const target = await g.game((g): number => g.run!.target);
    // Reads the score off the canvas, not from the run: it finds the text ending in the target and
    // takes the part before the slash, so "1,234 / 3,000" gives 1234. If no such text was drawn
    // the result is 0.
    const shownNow = async (): Promise<number> => {
      const t = await drawn(g, 2);
      const s = t.find((x) => / \/ /.test(x) && x.endsWith(target.toLocaleString('en-US')));
      return Number((s ?? '').split(' / ')[0].replace(/,/g, ''));
    };
    const a = await shownNow();
    await g.frames(20);
    const b = await shownNow();
    expect(a).toBeLessThan(score);
    expect(b).toBeGreaterThan(a);
    expect(b).toBeLessThan(score);
    await g.game((g) => g.speed(1));
    // Polls at normal speed until the shown number arrives, for at most 40 rounds. Running out of
    // rounds raises nothing here, so the check after the loop is what reports it.
    for (let i = 0; i < 40 && (await shownNow()) !== score; i++) await g.frames(5);
    expect(await shownNow()).toBe(score);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('offers Koi-Koi with its texts; Koi-Koi! doubles the offering, Stop and bank wins the round', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await open(size);
      await play(g, { hand: [28, 32, 4, 6, 45] });
      const target0 = await g.game((g): number => g.run!.target0);
      // One point short of the offering, so the small play that follows is enough to cross it.
      await g.game((g, score) => g.setScore(score), target0 - 1);
      // a Month Pair: enough to reach the offering, not its double
      await g.game((g) => g.selectIds([4, 6]));
      await g.game((g) => g.play());
      await g.game((g) => g.skipAnim());
      await g.until((g) => g.scene === 'koikoi');
      const t = (await drawn(g)).join(' ');
      expect(t).toContain('Koi-Koi?');
      expect(t).toContain('こいこい');
      // One play has just been spent, which leaves three.
      expect(t).toContain('Your offering is accepted with 3 plays to spare.');
      // The double is rounded to the nearest ten: an offering of 123 gives 246, then 24.6, which
      // rounds to 25 and shows as 250.
      expect(t).toContain(`play on for ${(Math.round((target0 * 2) / 10) * 10).toLocaleString('en-US')}?`);
      expect(t).toContain('Stop: bank about ◎');
      const rects = await g.game((g): Rect[] => g.buttonRects());
      expect(rects.map((r) => r.label)).toEqual(['Koi-Koi!', 'Stop and bank']);
      const [koi, stop] = rects;
      // Portrait stacks the two buttons and landscape sets them side by side. Comparing one centre
      // with the other's edge also rules out a near overlap.
      if (size === PHONE) expect(stop.y).toBeGreaterThan(koi.y + koi.h / 2);
      else expect(stop.x).toBeGreaterThan(koi.x + koi.w / 2);
      const tag = size === DESKTOP ? '1280x760' : '390x844';
      await g.shot(`play-koikoi-${tag}`);
      // The choice ends the scene, so each size tries one button: Koi-Koi on the desktop, stopping
      // on the phone.
      if (size === DESKTOP) {
        await click(g, 'koi-koi');
        expect(await g.game((g) => g.scene)).toBe('play');
        expect(await g.game((g) => g.run!.target)).toBe(Math.round((target0 * 2) / 10) * 10);
        expect(await g.game((g) => g.run!.koi)).toBe(true);
        expect((await drawn(g)).join(' ')).toContain('KOI-KOI!');
      } else {
        await click(g, 'koi-stop');
        expect(await g.game((g) => g.scene)).toBe('roundwin');
      }
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });

  it('the Hint button selects the best play; its cards glow', async () => {
    const g = await open(DESKTOP);
    // Six cards against a limit of five, so the best play has to leave one out; the later check
    // shows that it is 47.
    await play(g, { hand: [28, 32, 4, 45, 46, 47] });
    const glow = await g.game((g): number[] => g.hintGlow());
    // The glow is given as uids, which are matched against the hand to get ids. It marks only the
    // two cards that form the yaku, while the button below selects five.
    const ids = await g.game((g, glow): number[] => g.run!.handCards.filter((c) => glow.includes(c.uid)).map((c) => c.id).sort((a, b) => a - b), glow);
    expect(ids).toEqual([28, 32]);
    await click(g, 'hint');
    // the best play: Moon Viewing with every other card that adds chips
    expect(await selIds(g)).toEqual([4, 28, 32, 45, 46]);
    const t = await drawn(g);
    expect(t.some((s) => /^Hint: Moon Viewing for about [\d,]+$/.test(s))).toBe(true);
    await g.close();
  });

  it('a long press opens the card sheet without toggling; a tap closes it', async () => {
    const g = await open(DESKTOP);
    await play(g, { hand: [36, 28, 32] });
    const deer = await cardAt(g, 36);
    await g.page.mouse.move(deer.x, deer.y);
    await g.page.mouse.down();
    await longPressFired(g);
    // The release comes after the sheet has opened and must not count as a tap too; the empty
    // selection below checks that.
    await g.page.mouse.up();
    await g.frames(2);
    expect(await g.game((g) => g.sheetOpen())).toBe('card');
    expect(await selIds(g)).toEqual([]);
    const t = (await drawn(g)).join(' | ');
    expect(t).toContain('Deer · Maple (Momiji)');
    expect(t).toContain('Animal · 6 chips');
    expect(t).toContain('No seal. Seals come from Omikuji packs.');
    await g.shot('play-card-sheet-1280x760');
    // (the network chip sits in the top-left corner)
    await g.page.mouse.click(640, 12);
    await g.frames(2);
    expect(await g.game((g) => g.sheetOpen())).toBe(null);
    // the secondary button opens it at once
    await g.page.mouse.click(deer.x, deer.y, { button: 'right' });
    await g.frames(2);
    expect(await g.game((g) => g.sheetOpen())).toBe('card');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('under the Noppera-bō a face-down card has no sheet and stays face-up once selected', async () => {
    const g = await open(DESKTOP);
    await play(g, { boss: 'noppera', hand: [36, 28, 32, 4] });
    expect(await g.game((g) => g.hintGlow())).toEqual([]);
    const deer = await cardAt(g, 36);
    await g.page.mouse.move(deer.x, deer.y);
    await g.page.mouse.down();
    // The timer runs out for a face-down card as well; the difference is that no sheet follows, so
    // the release still counts as a tap.
    await longPressFired(g);
    await g.page.mouse.up();
    await g.frames(2);
    // nothing opened, and the release toggled it like a tap
    expect(await g.game((g) => g.sheetOpen())).toBe(null);
    expect(await selIds(g)).toEqual([36]);
    await g.shot('play-noppera-1280x760');
    await g.page.mouse.click(deer.x, deer.y - 20);
    await g.frames(2);
    expect(await selIds(g)).toEqual([]);
    // Looked up by uid because that is what run.revealed stores. The card is no longer selected at
    // this point, so the entry shows that it stays revealed after being put back.
    const uid = await g.game((g): number => g.run!.handCards.find((c) => c.id === 36)!.uid);
    expect(await g.game((g) => g.run!.revealed)).toContain(uid);
    await click(g, 'hint');
    expect((await drawn(g)).join(' ')).toContain('The Noppera-bō hides your hand — no hints');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a blocked first play under the Nurikabe shows "Blocked! 0"', async () => {
    const g = await open(DESKTOP);
    await play(g, { boss: 'nuri', hand: [28, 32, 4] });
    await g.game((g) => g.selectIds([28, 32]));
    await g.game((g) => g.drawLive(true));
    // Cleared by hand before the play, since drawn() would empty the log afterwards and lose the
    // callout that appears during the presentation.
    await g.page.evaluate(() => {
      (window as unknown as { __texts: string[] }).__texts.length = 0;
    });
    await g.game((g) => g.speed(3));
    await g.game((g) => g.play());
    await g.until((g) => !g.run!.animating);
    const t = await g.page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.slice());
    expect(t).toContain('Blocked! 0');
    // The list holds whole strings, so this fails only if 264 was drawn as a text of its own.
    expect(t).not.toContain('264');
    expect(await g.game((g) => g.run!.score)).toBe(0);
    // The blocked play scores nothing but is still used up.
    expect(await g.game((g) => g.run!.plays)).toBe(3);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('counts the first Endless month as Month 13', async () => {
    const g = await open(PHONE);
    await play(g);
    // Months count from 0 in the run, so 11 is the twelfth and last month of the year.
    await g.game((g) => g.jump(11, 2));
    await g.game((g) => g.win());
    await g.game((g) => g.advance());
    expect(await g.game((g) => g.scene)).toBe('victory');
    await g.game((g) => g.endless());
    await g.game((g) => g.advance());
    await g.game((g) => g.nextRound());
    await g.frames(3);
    // Counted from 0, so 12 is what the screen calls Month 13.
    expect(await g.game((g) => g.run!.month)).toBe(12);
    const t = await drawn(g);
    expect(t).toContain('Month 13');
    // The year's length no longer applies in Endless, so the heading must not continue with "of".
    expect(t.some((s) => /^Month 13 of/.test(s))).toBe(false);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('has six charm slots with the Kitsune Patron', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await open(size);
      await play(g, { patron: 'kitsune', hand: [28, 32, 4, 6, 45, 0, 8] });
      // Five charms leave one of the six slots free; the sixth is given further down.
      for (const id of ['blade', 'pine', 'plum', 'sakura', 'rabbit']) await g.game((g, id) => g.give(id), id);
      await g.frames(2);
      let t = await drawn(g);
      expect(t.filter((s) => s === 'charm')).toHaveLength(0);
      expect(t.join(' ')).toContain('Buy');
      await g.game((g) => g.give("gourd"));
      await g.frames(2);
      const charms = await g.game((g): Pt[] => g.charmRects());
      expect(charms.map((c) => c.id)).toEqual(['blade', 'pine', 'plum', 'sakura', 'rabbit', 'gourd']);
      const lay = await g.game((g): { charmsY: number; panelBottom: number; portrait: boolean } => g.layout());
      expect(lay.portrait).toBe(size === PHONE);
      // a tap on a charm opens its sheet
      await g.page.mouse.click(charms[0].x, charms[0].y);
      await g.frames(2);
      expect(await g.game((g) => g.sheetOpen())).toBe('charm');
      t = await drawn(g);
      expect(t).toContain("Ronin's Blade");
      expect(t).toContain('LEGENDARY  ·  sells for ◎ 6');
      const tag = size === DESKTOP ? '1280x760' : '390x844';
      await g.shot(`play-charm-sheet-${tag}`);
      await g.game((g) => g.closeSheet());
      await g.frames(2);
      await g.shot(`play-idle-${tag}`);
      if (size === PHONE) {
        const uid = await g.game((g): number => g.run!.handCards.find((c) => c.id === 32)!.uid);
        // Opens the sheet directly by uid, without a held press; the returned name tells which
        // kind of sheet is open.
        expect(await g.game((g, uid) => g.zoom(uid), uid)).toBe('card');
        await g.frames(2);
        expect(await drawn(g)).toContain('Sake Cup · Chrysanthemum (Kiku)');
        await g.shot('play-card-sheet-390x844');
        await g.game((g) => g.closeSheet());
      }
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });

  it('in a small landscape window the charms row keeps clear of the toolbar, and a charm under it still opens its sheet', async () => {
    const g = await open({ width: 640, height: 380 });
    await play(g, { hand: [28, 32, 4, 6, 45, 0, 8] });
    for (const id of ['blade', 'pine', 'plum', 'sakura', 'rabbit']) await g.game((g, id) => g.give(id), id);
    await g.frames(2);
    const charms = await g.game((g): Pt[] => g.charmRects());
    expect(charms).toHaveLength(5);
    const deck = await button(g, 'play-deck');
    const last = charms[charms.length - 1];
    // The distance between two neighbouring centres stands for the width of a slot. With centres
    // at 100 and 160 the gap is 60, so a last centre of 340 puts the right edge at 370.
    const gap = charms[1].x - charms[0].x;
    // the last slot's right edge (its centre plus half a slot) stays left of the Deck button
    expect(last.x + gap / 2).toBeLessThanOrEqual(deck.x - deck.w / 2);
    await g.page.mouse.click(last.x, last.y);
    await g.frames(2);
    expect(await g.game((g) => g.sheetOpen())).toBe('charm');
    await g.game((g) => g.closeSheet());
    await g.frames(2);
    await g.shot('play-charms-640x380');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('pauses from the toolbar; abandoning needs two presses', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await open(size);
      await play(g, { hand: [28, 32, 4] });
      await click(g, 'play-pause');
      expect(await g.game((g) => g.scene)).toBe('pause');
      const labels = (await g.game((g): Rect[] => g.buttonRects())).map((r) => r.label);
      expect(labels).toEqual(['Resume', 'Settings', 'Yaku book', 'Abandon run', 'Copy seed']);
      const tag = size === DESKTOP ? '1280x760' : '390x844';
      await g.shot(`play-pause-${tag}`);
      await click(g, 'pause-abandon');
      expect(await g.game((g) => g.scene)).toBe('pause');
      expect((await button(g, 'pause-abandon')).label).toBe('Tap again to abandon');
      // Leaving the pause screen takes back the first press: on the next visit the button has its
      // plain label again and needs two more presses.
      await click(g, 'pause-resume');
      expect(await g.game((g) => g.scene)).toBe('play');
      await click(g, 'play-pause');
      expect((await button(g, 'pause-abandon')).label).toBe('Abandon run');
      await click(g, 'pause-abandon');
      await click(g, 'pause-abandon');
      expect(await g.game((g) => g.scene)).toBe('title');
      // The title alone would not prove it: the run itself must be gone as well.
      expect(await g.game((g) => g.run)).toBe(null);
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });

  it('the yaku book shows the run\'s levels and returns to play', async () => {
    const g = await open(DESKTOP);
    await play(g, { hand: [28, 32, 4] });
    await g.game((g) => g.setYakuLv("pair", 3));
    await click(g, 'play-book');
    expect(await g.game((g) => g.scene)).toBe('book');
    await g.game((g) => g.scrollTo("book", 2000));
    const t = await drawn(g);
    expect(t).toContain('30 × 4  (lv 3)');
    await g.shot('play-book-1280x760');
    await click(g, 'book-back');
    expect(await g.game((g) => g.scene)).toBe('play');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('screenshots the presentation with its callout at both sizes', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await open(size);
      await play(g, { hand: [28, 32, 4, 6, 45, 0, 8, 2] });
      await g.game((g) => g.give("blade"));
      await g.game((g) => g.give("sakura"));
      await g.game((g) => g.selectIds([28, 32, 0, 8]));
      await g.frames(2);
      const tag = size === DESKTOP ? '1280x760' : '390x844';
      await g.shot(`play-selected-${tag}`);
      // run the presentation to 0.75 s and freeze it there
      await g.game((game) => {
        return new Promise<void>((resolve) => {
          let prev = 0;
          let t = 0;
          let started = false;
          const step = (now: number): void => {
            if (!started) {
              started = true;
              prev = now;
              game.play();
            } else {
              t += Math.min(0.1, (now - prev) / 1000);
              prev = now;
            }
            // Time moves in steps of at most 0.1 s, so the freeze lands between 0.75 s and 0.85 s.
            if (t >= 0.75) {
              // Speed 0 holds the presentation still, so the text check and the screenshot see the
              // same moment however long they take.
              game.speed(0);
              resolve();
            } else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
      });
      await g.frames(2);
      // Confirms that the freeze came before the commit; after it the callout could already be
      // gone.
      expect(await g.game((g) => g.run!.animating)).toBe(true);
      const t = await drawn(g);
      // the callout is written down the side of the table, a glyph at a time
      expect(t.includes('三光') || (t.includes('三') && t.includes('光'))).toBe(true);
      expect(t).toContain('Three Lights');
      await g.shot(`play-scoring-${tag}`);
      await g.game((g) => g.speed(1));
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });

  it('pages through the how-to with real clicks; Start without a run begins a year', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await open(size);
      // This test does not go through play(), so it has to turn storage off itself.
      await g.game((g) => g.ephemeral(true));
      await g.game((g) => g.go("howto"));
      await g.frames(2);
      const tag = size === DESKTOP ? '1280x760' : '390x844';
      const seen: string[] = [];
      for (let page = 0; page < 4; page++) {
        const labels = (await g.game((g): Rect[] => g.buttonRects())).map((r) => r.label);
        seen.push(labels.join('/'));
        await g.frames(30);
        await g.shot(`howto-page${page + 1}-${tag}`);
        // Not clicked on the fourth page, where the same button reads Start and would begin a run.
        if (page < 3) await click(g, 'howto-next');
      }
      expect(seen).toEqual(['Skip/Next', 'Back/Next', 'Back/Next', 'Back/Start']);
      expect((await drawn(g)).join(' ')).toContain('Koi-Koi and the shrine');
      await click(g, 'howto-back');
      expect((await drawn(g)).join(' ')).toContain('Survive the year');
      await click(g, 'howto-next');
      // The first click returns to the last page; this one presses the same button as Start.
      await click(g, 'howto-next');
      expect(await g.game((g) => g.scene)).toBe('play');
      expect(await g.game((g) => g.run!.months)).toBe(12);
      expect(g.errors).toEqual([]);
      await g.close();
    }
  });
});
