// The run save in Chromium: a run closed (the page reloaded) at a calm moment
// comes back through the title's Continue exactly as it was; ephemeral runs
// write nothing; Abandon and a damaged save hide Continue; a finished run is
// never played again; and the collection screen at desktop and phone size.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GameApi, type GamePage } from './harness';

/**
 * x and y are the point a press goes to, the middle of the button and not its corner, so click()
 * can use them as they are.
 */
interface Rect { x: number; y: number; w: number; h: number; label: string; id: string | null; disabled: boolean }

/**
 * The slot's key in localStorage. Functions run inside the page can't see this constant, so it is
 * passed in as an argument, built into script text, or spelled out again there.
 */
const RUNSAVE = 'sorabell.run.v2';
/**
 * Past the tutorial and the how-to, so starting a run goes straight to play. The finished-run
 * tests replace this record to get the how-to screen back.
 */
const PLAYER = { tutorialDone: true, seenHowto: true };

afterAll(async () => {
  await closeBrowser();
});

/** Opens the game, failing on draw errors as on console errors. */
async function open(o: Parameters<typeof openGame>[0] = {}): Promise<GamePage & { drawErrors: string[] }> {
  // The spread comes second, so a record given in o replaces PLAYER whole; the two are not merged
  // field by field.
  const g = await openGame({ record: PLAYER, ...o });
  const drawErrors: string[] = [];
  g.page.on('console', (m) => {
    if (m.text().includes('[sorabell] draw error')) drawErrors.push(m.text());
  });
  // Object.assign hands back the same page object with the live array on it, so errors the
  // listener pushes later are there when done() reads them.
  return Object.assign(g, { drawErrors });
}

async function rects(g: GamePage): Promise<Rect[]> {
  // Two frames pass first, so that a change made just before the call has reached the button list.
  await g.frames(2);
  return g.game((g): Rect[] => g.buttonRects());
}

async function ids(g: GamePage): Promise<(string | null)[]> {
  return (await rects(g)).map((r) => r.id);
}

async function click(g: GamePage, id: string): Promise<void> {
  const r = (await rects(g)).find((b) => b.id === id);
  // A missing button fails here with the ids that are present, which tells a wrong scene from a
  // renamed button. Tests lean on this throw: a click also proves that the button was offered.
  if (!r) throw new Error(`no button ${id} among ${(await ids(g)).join(', ')}`);
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}

/** The slot as stored once the game has had a moment to write it (a save is
 *  written in the idle time after the next quiet frame). */
async function stored(g: GamePage): Promise<string | null> {
  await g.frames(2);
  // A fixed wait, because some callers expect no write at all and there would be no event to wait
  // for. A null answer means nothing was stored by the end of it.
  await g.page.waitForTimeout(300);
  return g.page.evaluate((k) => localStorage.getItem(k), RUNSAVE);
}

/** Closes the app and opens it again on the same device. */
async function reopen(g: GamePage): Promise<void> {
  // A reload drops everything in the page's memory and keeps localStorage, so what the game shows
  // afterwards must come from storage.
  await g.page.reload();
  await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
  await g.frames(3);
}

async function done(g: GamePage & { drawErrors: string[] }): Promise<void> {
  // Call this last in each test: both error lists are judged over the whole session before the
  // page is closed.
  expect(g.errors).toEqual([]);
  expect(g.drawErrors).toEqual([]);
  await g.close();
}

describe('resuming a saved run in the browser', () => {
  it('the teahouse comes back with its offer, sold marks, used services, reroll count and a Henge card, and rerolls the same', async () => {
    const g = await open();
    await g.game((g) => (g.instant(true), g.seed(4242), g.start(), g.win(), g.advance("shop"), g.coins(60)));
    await g.game((g) => (g.reroll(), g.buyCharm(0), g.buyScroll(0)));
    const uid = await g.game((g): number => g.deckCards().find((c) => c.type === "animal")!.uid);
    // The whole service runs in one step: open it, choose the card by uid, confirm. The uid is the
    // handle because it stays with the card while the service changes its id.
    await g.game((g, uid) => (g.service("henge"), g.pick(uid), g.confirm()), uid);
    expect(await g.game((g) => g.scene)).toBe('shop');
    // The result is a copy held by the test process, so the reroll made below in the page does not
    // alter it.
    const was = await g.game((g, v): Record<string, unknown> => ({ shop: g.shop(), run: g.run, card: g.deckCards().find((c) => c.uid === v) }), uid);
    // Taken before the extra reroll. That reroll moves the game on and saves again, so this text
    // is the way back to the state in "was".
    const text = await stored(g);
    // what the next reroll would have given
    const next = await g.game((g) => (g.reroll(), g.shop()));
    // the reroll's own save is written before the earlier one is put back
    await stored(g);
    // Storage now holds the shop as it was before the extra reroll, while "next" keeps what that
    // reroll gave. Repeating it after the reload must give the same offer.
    await g.page.evaluate(([k, t]) => localStorage.setItem(k, t), [RUNSAVE, text!] as const);
    await reopen(g);
    expect(await g.game((g) => g.scene)).toBe('title');
    const cont = (await rects(g)).find((r) => r.id === 'continue')!;
    expect(cont.label).toBe('Continue');
    await click(g, 'continue');
    expect(await g.game((g) => g.scene)).toBe('shop');
    const now = await g.game((g, v): Record<string, any> => ({ shop: g.shop(), run: g.run, card: g.deckCards().find((c) => c.uid === v) }), uid);
    // A resumed run has null in "last", whatever it held before, so the field is removed on both
    // sides before comparing.
    delete now.run.last;
    delete (was.run as Record<string, unknown>).last;
    expect(now).toEqual(was);
    // Index 0 in both lists matches buyCharm(0) and buyScroll(0) above.
    expect(now.shop.charms[0].sold && now.shop.scrolls[0].sold && now.shop.services.henge.used).toBe(true);
    // uid - 1 is taken as the id the card started with: a card with uid 5 must no longer have id
    // 4. This shows that the changed card came back, not a fresh one.
    expect(now.card.id).not.toBe(now.card.uid - 1);
    // Equal offers mean the save also carries the state of the random draws, not just the visible
    // shop.
    expect(await g.game((g) => (g.reroll(), g.shop()))).toEqual(next);
    await g.shot('save-resumed-shop-1280x760');
    await done(g);
  });

  it('the Koi-Koi question comes back over the same hand, the offering not yet doubled', async () => {
    const g = await open();
    await g.game((g) => (g.instant(true), g.seed(99), g.start()));
    const t = await g.game((g): number => g.run!.target);
    // One point short of the target, so playing a single card is enough to reach it: with a target
    // of 100 the score is set to 99.
    await g.game((g, t) => (g.setScore(t - 1), g.select(0), g.play()), t);
    expect(await g.game((g) => g.scene)).toBe('koikoi');
    const was = await g.game((g): Record<string, unknown> => ({ hand: g.run!.hand, target: g.run!.target, score: g.run!.score }));
    // There is no wait for the store here, so the save of the question has to be in place by the
    // time the page goes away.
    await reopen(g);
    await click(g, 'continue');
    expect(await g.game((g) => g.scene)).toBe('koikoi');
    expect(await g.game((g) => ({ hand: g.run!.hand, target: g.run!.target, score: g.run!.score }))).toEqual(was);
    await g.shot('save-resumed-koikoi-1280x760');
    await done(g);
  });

  it('an Endless run is saved with its endless length and resumes in Endless', async () => {
    const g = await open();
    // Months and rounds count from 0, so jump(11, 2) is the last round of the twelfth month, and
    // winning it ends the run.
    await g.game((g) => (g.instant(true), g.seed(7), g.start(), g.jump(11, 2), g.win(), g.advance()));
    expect(await g.game((g) => g.scene)).toBe('victory');
    // Reaching the victory screen empties the slot; choosing Endless is what makes the run worth
    // saving again.
    expect(await stored(g)).toBeNull();
    await g.game((g) => g.endless());
    // The endless length is a large finite number, which survives JSON; Infinity would be written
    // as null.
    expect(JSON.parse((await stored(g))!)).toMatchObject({ sc: 'roundwin', months: 1_000_000_000, endless: true, month: 11 });
    await reopen(g);
    const cont = (await g.game((g): Rect[] => g.buttonRects())).find((r) => r.id === 'continue');
    expect(cont).toBeTruthy();
    await click(g, 'continue');
    expect(await g.game((g) => [g.scene, g.run!.endless, g.run!.months, g.run!.month])).toEqual(['roundwin', true, 1_000_000_000, 11]);
    await g.game((g) => (g.advance("shop"), g.nextRound()));
    // Month 12 is the thirteenth, past the end of a normal run, so the resumed run really uses the
    // endless length.
    expect(await g.game((g) => [g.scene, g.run!.month])).toEqual(['play', 12]);
    await done(g);
  });

  it('while ephemeral nothing is written and the title offers no Continue, even with an older save', async () => {
    const g = await open();
    await g.game((g) => (g.instant(true), g.seed(3), g.start()));
    const old = await stored(g);
    expect(old).not.toBeNull();
    await g.game((g) => (g.ephemeral(true), g.go("title")));
    expect(await ids(g)).not.toContain('continue');
    expect(await g.game((g) => g.hasSave())).toBe(false);
    // Even a direct saveRun() must leave the slot alone while ephemeral.
    await g.game((g) => (g.seed(4), g.start(), g.win(), g.advance("shop"), g.saveRun()));
    // The text must be identical, so the older save is neither overwritten nor cleared.
    expect(await stored(g)).toBe(old);
    await done(g);
  });

  it('Abandon in the pause menu hides Continue for good', async () => {
    const g = await open();
    await g.game((g) => (g.instant(true), g.seed(5), g.start()));
    await g.game((g) => g.pause());
    await click(g, 'pause-abandon');
    // Two presses are needed. If the first had already left the menu, this click would throw,
    // since the title has no such button.
    await click(g, 'pause-abandon');
    expect(await g.game((g) => [g.scene, g.run])).toEqual(['title', null]);
    expect(await ids(g)).not.toContain('continue');
    expect(await stored(g)).toBeNull();
    // The second look, after a reload, shows that Continue is gone from storage too and not just
    // from the running page.
    await reopen(g);
    expect(await ids(g)).not.toContain('continue');
    await done(g);
  });

  it('a save that cannot be rebuilt is offered, refused with a message, and then gone', async () => {
    // The text parses and has a version, scene and month, which is enough for the title to offer
    // it, but it lacks the cards needed to rebuild a run.
    const g = await open({ init: `localStorage.setItem('${RUNSAVE}', JSON.stringify({ v: 2, sc: 'play', month: 4, round: 1, months: 12 }))` });
    expect(await ids(g)).toContain('continue');
    await click(g, 'continue');
    expect(await g.game((g) => [g.scene, g.run])).toEqual(['title', null]);
    await g.shot('save-damaged-1280x760');
    expect(await ids(g)).not.toContain('continue');
    // The refusal also clears the slot, so a second attempt has nothing to resume.
    expect(await g.game((g) => [g.hasSave(), g.resumeRun()])).toEqual([false, false]);
    await done(g);
  });

  it('automation saves and resumes: resumeRun rebuilds the run saved by saveRun', async () => {
    const g = await open();
    // The discard takes the run away from its opening state, so a resume that merely started seed
    // 21 again would not match.
    await g.game((g) => (g.instant(true), g.seed(21), g.start(), g.select(0), g.select(1), g.discard()));
    const was = await g.game((g) => g.run);
    expect(await g.game((g) => g.saveRun())).toBe(true);
    await reopen(g);
    expect(await g.game((g) => [g.hasSave(), g.resumeRun(), g.scene])).toEqual([true, true, 'play']);
    expect(await g.game((g) => g.run)).toEqual({ ...(was as object), last: null });
    await done(g);
  });
});

describe('a finished run in the browser', () => {
  it.each([
    ['lost'],
    ['victory'],
  ])('after %s: Submit score, Back, Title, Play, Skip starts a new run instead of replaying the old one', async (end) => {
    // With seenHowto false, Play leads through the how-to screen, the longer path on which the old
    // run could come back.
    const g = await open({ record: { tutorialDone: true, seenHowto: false } });
    // Started and ended in one step, with no frame between.
    await g.game(
      (g, end) => (g.instant(true), g.seed(11), g.start(), end === 'lost' ? (g.jump(3, 1), g.lose()) : (g.jump(11, 2), g.win(), g.advance())),
      end,
    );
    expect(await g.game((g) => g.scene)).toBe(end);
    // Read after the run has ended, so its own rewards are already counted and the comparison at
    // the end covers the new run alone.
    const before = await g.game((g): Record<string, number> => ({ wins: g.meta.wins || 0, pearls: g.pearls() }));
    await click(g, 'submit');
    expect(await g.game((g) => g.scene)).toBe('entry');
    await click(g, 'entry-skip');
    expect(await g.game((g) => g.scene)).toBe(end);
    await click(g, 'title');
    expect(await g.game((g) => [g.scene, g.run])).toEqual(['title', null]);
    await click(g, 'play');
    expect(await g.game((g) => g.scene)).toBe('howto');
    await click(g, 'howto-back');
    expect(await g.game((g) => [g.scene, g.run!.month, g.run!.round, g.run!.score])).toEqual(['play', 0, 0, 0]);
    expect(await g.game((g) => g.win())).toBe(true);
    // Winning the first round adds one pearl and no run win: 5 pearls become 6 and wins stay as
    // they were. Replaying the old final round would not fit this.
    expect(await g.game((g) => ({ wins: g.meta.wins || 0, pearls: g.pearls() }))).toEqual({ wins: before.wins, pearls: before.pearls + 1 });
    await done(g);
  });
});

/** A record that has met a good part of everything. */
const FULL = (g: GameApi): void => {
  // Each map goes from an id to 1. The function runs inside the page, so it may use its argument
  // and nothing from this module.
  const seen: Record<string, Record<string, number>> = { yaku: {}, charms: {}, owned: {}, bosses: {}, ench: {} };
  g.yaku.slice(0, 12).forEach((id) => (seen.yaku[id] = 1));
  g.charms.forEach((id) => (seen.charms[id] = 1));
  // Every charm is marked as met but 14 at most as owned, so the Charms tab has both kinds to
  // draw.
  g.charms.slice(0, 14).forEach((id) => (seen.owned[id] = 1));
  g.bossIds.slice(0, 9).forEach((id) => (seen.bosses[id] = 1));
  const ach: Record<string, number> = {};
  g.achIds().slice(0, 7).forEach((id) => (ach[id] = 1));
  // seen and ach are replaced whole; the other fields of the record stay.
  Object.assign(g.metaGet(), { seen, ach });
};

describe('the collection in the browser', () => {
  for (const [size, name] of [[DESKTOP, '1280x760'], [PHONE, '390x844']] as const) {
    it(`fresh and full records at ${name}, every tab, by click and by keyboard`, async () => {
      const g = await open({ width: size.width, height: size.height });
      await click(g, 'collection');
      expect(await g.game((g) => g.scene)).toBe('collection');
      // The order of the labels fixes the numbers used below: ctab-0 is Yaku and ctab-3 is Awards.
      expect((await rects(g)).filter((r) => r.id?.startsWith('ctab-')).map((r) => r.label)).toEqual(['Yaku', 'Charms', 'Yokai', 'Awards']);
      await g.shot(`collection-fresh-yaku-${name}`);
      await click(g, 'ctab-3');
      await g.shot(`collection-fresh-awards-${name}`);
      await g.game(FULL);
      await g.frames(2);
      const heights: number[] = [];
      for (const [i, tab] of ['yaku', 'charms', 'yokai', 'awards'].entries()) {
        // Scrolls the tab being left, so that y being 0 after the click shows that changing tabs
        // returns to the top. The first pass is a real change too, as Awards is still open.
        await g.game((g) => g.scrollTo("coll", 60));
        await click(g, `ctab-${i}`);
        const info = await g.game((g): { y: number; max: number } => g.scrollInfo().coll);
        expect(info.y).toBe(0);
        heights.push(info.max);
        await g.shot(`collection-full-${tab}-${name}`);
      }
      // the Yokai tab holds 15 cells, the Yaku and Awards tabs 17 and 18: its window is shorter
      expect(heights[2]).toBeLessThan(Math.min(heights[0], heights[3]));
      // keyboard: the tabs share a row of the focus grid
      await click(g, 'coll-back');
      expect(await g.game((g) => g.scene)).toBe('title');
      await click(g, 'collection');
      // Two steps right from the first tab reach index 2, Yokai.
      await g.page.keyboard.press('ArrowRight');
      await g.page.keyboard.press('ArrowRight');
      await g.page.keyboard.press('Enter');
      await g.frames(3);
      // The scroll length identifies the open tab, which must match what the click on ctab-2
      // measured.
      expect(await g.game((g) => g.scrollInfo().coll.max)).toBe(heights[2]);
      await g.shot(`collection-keyboard-yokai-${name}`);
      await g.page.keyboard.press('Escape');
      expect(await g.game((g) => g.scene)).toBe('title');
      await done(g);
    });
  }
});

// Every store write of the run save, with the frame it fell in (counted at the
// start of each animation frame), whether it ran inside a frame's callbacks,
// and whether a play was being scored then.
const WRITES = `(() => {
  const w = window;
  w.__writes = []; w.__frameNo = 0; w.__inFrame = false;
  const raf = w.requestAnimationFrame.bind(w);
  w.requestAnimationFrame = (cb) => raf((t) => {
    const was = w.__inFrame;
    w.__inFrame = true;
    try { cb(t); } finally { w.__inFrame = was; }
  });
  const tick = () => { w.__frameNo++; raf(tick); };
  raf(tick);
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (k === '${RUNSAVE}') {
      let animating = null;
      try { animating = !!w.__game.run.animating; } catch {}
      w.__writes.push({ frame: w.__frameNo, inFrame: w.__inFrame, animating, text: v });
    }
    return set.call(this, k, v);
  };
})();`;

/**
 * animating is null when the game or its run could not be read at the moment of the write. inFrame
 * is true for a write made inside a requestAnimationFrame callback.
 */
interface Write { frame: number; inFrame: boolean; animating: boolean | null; text: string }
type Logged = Window & { __writes: Write[]; __frameNo: number };

/** A play of a small yaku (short of the offering), scored with its whole presentation; the page's
 *  own write log emptied just before it. Answers the plays left before. */
async function startPlay(g: GamePage): Promise<number> {
  // instant() is left out on purpose here, because these tests need the presentation to run over
  // real frames.
  await g.game((g) => (g.seed(7), g.start(), g.setTut(false), g.go('play')));
  await g.frames(30);
  // Gives the save made by starting the run time to be written, so it cannot land in the emptied
  // log and be counted as the play's own.
  await g.page.waitForTimeout(400);
  return g.game((g): number => {
    (window as unknown as Logged).__writes.length = 0;
    g.setHand([4, 6, 0, 8, 1, 5, 9, 13]);
    g.selectIds([4, 6]);
    g.play();
    // Read straight after play(), before the play is committed, so the count still includes it: if
    // this answers 4, the save must hold 3.
    return g.run!.plays;
  });
}

describe('the save after a play, off the frames of its presentation', () => {
  it('is not written while the play is scored nor on the frame it is committed, and is written soon after', async () => {
    const g = await open({ init: WRITES });
    const plays = await startPlay(g);
    // Without this the test could pass on a play that was never presented.
    expect(await g.game((g) => g.run!.animating)).toBe(true);
    // the frame on which the presentation ended (the play committed, the refill dealt)
    const committed = await g.game((g) => new Promise<number>((resolve) => {
      // The polling runs inside the page, frame by frame, so the number of the frame is taken on
      // the spot and not after a round trip to the test.
      const f = (): void => {
        if (!g.run!.animating) resolve((window as unknown as Logged).__frameNo);
        else requestAnimationFrame(f);
      };
      requestAnimationFrame(f);
    }));
    await g.until(() => (window as unknown as Logged).__writes.length > 0, undefined, { timeout: 10_000 });
    const writes = await g.page.evaluate(() => (window as unknown as Logged).__writes);
    expect(writes).toHaveLength(1);
    const [w] = writes;
    // toBe(false) also rejects null, so the run must have been readable when the save was written.
    expect(w.animating).toBe(false);
    expect(w.inFrame).toBe(false);
    // Strictly later: if the play was committed on frame 120, the write may fall on 121 at the
    // earliest.
    expect(w.frame).toBeGreaterThan(committed);
    // the save is the calm state after the play: one play fewer
    expect(JSON.parse(w.text)).toMatchObject({ sc: 'play', plays: plays - 1 });
    await done(g);
  });

  it.each(['pagehide', 'hidden'] as const)('is written at once on %s, before any quiet frame came', async (how) => {
    const g = await open({ init: WRITES });
    const plays = await startPlay(g);
    // Waiting, event and reading all happen in one page call, so no quiet frame can slip in
    // between the commit and the event.
    const r = await g.game((g, how) => new Promise<{ before: number; after: string | null; writes: number }>((resolve) => {
      const f = (): void => {
        if (g.run!.animating) {
          requestAnimationFrame(f);
          return;
        }
        // the first frame after the commit: the refill is still flying in
        const before = (window as unknown as Logged).__writes.length;
        if (how === 'pagehide') window.dispatchEvent(new Event('pagehide'));
        else {
          // An own property on document hides the built-in getter. It must be configurable, or the
          // delete below could not uncover the real value again.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as unknown as { visibilityState?: string }).visibilityState;
        }
        // Read in the same callback as the event, so a save put off to idle time would not be
        // there yet: the handler must write before it returns.
        resolve({ before, after: localStorage.getItem('sorabell.run.v2'), writes: (window as unknown as Logged).__writes.length });
      };
      requestAnimationFrame(f);
    }), how);
    // No write before the event and one after it, so the event itself caused the save.
    expect(r.before).toBe(0);
    expect(r.writes).toBe(1);
    expect(JSON.parse(r.after!)).toMatchObject({ sc: 'play', plays: plays - 1 });
    await done(g);
  });
});
