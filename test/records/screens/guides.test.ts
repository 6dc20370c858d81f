/*
 * Exercises the pause menu, the description sheets, the yaku book and the how-to pages by drawing
 * them into a recording context and reading back what they registered and drew. Each test sets
 * fields on the shared `G`, draws a screen, then either looks up entries in the shared `buttons`
 * list or replays the recorded context calls. Presses go through that same list, so a screen has
 * to be redrawn after a state change before its new labels can be found. Layout tests work out
 * text widths from the recorded font sizes, since the fake context measures half the font size per
 * character. A last table test covers how a seal's name and description are joined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { btn, buttons, goBack, press } from '../../../src/shell/input';
import { draw } from '../../../src/shell/loop';
import { registerScreen, SCREENS } from '../../../src/shell/screens';
import { installSeams } from '../../../src/shell/seams';
import { surfaces } from '../../../src/art/surface';
import { CARDS, MONTHS, mkCard, TYPE_CHIPS, TYPE_NAME, TYPES } from '../../../src/rules/deck';
import { ROUND_NAMES, TUNING } from '../../../src/rules';
import { YAKU, YAKU_BY } from '../../../src/rules/yaku';
import { abandonRun, closePause, drawPause, openPause, pauseState, updatePause } from '../../../src/records/screens/pause';
import { cardSheetLines, charmSheetLines, drawSheet, sealLine } from '../../../src/records/screens/sheet';
import { BOOK_SCREEN, bookCols, bookValue, drawBook } from '../../../src/records/screens/book';
import { installSettings } from '../../../src/records/screens/settings';
import { drawHowto, HOWTO, howto, howtoCardW, openHowto } from '../../../src/records/screens/howto';
import { fakeCtx } from '../../helpers/fake-ctx';
import { setCanvas } from '../../../src/shell/canvas';
import { setupRun, type RunTestEnv } from '../../run/helpers';
import { kkNew } from '../../../src/classic/rules';
import { TG } from '../../helpers/rng';
import { newRun } from '../../../src/run/install-ops';

let env: RunTestEnv;

beforeEach(() => {
  env = setupRun({ instant: true });
  // Offscreen surfaces get a plain object with a size and a recording context, so the drawing code
  // runs without a DOM canvas.
  surfaces.make = (w, h) => ({ canvas: { width: w, height: h } as unknown as HTMLCanvasElement, ctx: fakeCtx() });
  // The pause functions are reached by other modules through the seams, so the real ones are
  // plugged in here for every test.
  installSeams({ openPause, closePause });
  // Back from Settings and the book is their records' own.
  installSettings();
  registerScreen('book', BOOK_SCREEN);
});

const labels = () => buttons.map((b) => b.label);
/**
 * Finds the button by its label in the last draw. A label that isn't on screen gives index -1, so
 * the press hits no button and the expectation after it is what fails.
 */
const pressLabel = (l: string) => press(buttons.findIndex((b) => b.label === l));

describe('the pause menu', () => {
  beforeEach(() => {
    newRun();
    openPause();
    // Emptying the list first leaves just this draw's buttons in it, which is what makes
    // whole-list comparisons and positions such as `buttons[3]` meaningful.
    buttons.length = 0;
    drawPause();
  });

  it('covers the play screen and returns to it; a second open does nothing', () => {
    expect(G.scene).toBe('pause');
    expect(G.pauseFrom).toBe('play');
    // The scene is already 'pause' here. Had the second call recorded the current scene again,
    // `pauseFrom` would become 'pause' and Resume would lose its way back to play.
    openPause();
    expect(G.pauseFrom).toBe('play');
    expect(labels()).toEqual(['Resume', 'Settings', 'Yaku book', 'Abandon run', 'Copy seed']);
    pressLabel('Resume');
    expect(G.scene).toBe('play');
  });

  it('abandons only on a second press within the arm, which lapses after 180 frames', () => {
    pressLabel('Abandon run');
    expect(G.scene).toBe('pause');
    buttons.length = 0;
    // One frame passes between the two presses, taking the 3-second arm to about 2.98, so the
    // changed label has to survive an update and not only a redraw.
    updatePause(1 / 60);
    drawPause();
    expect(labels()[3]).toBe('Tap again to abandon');
    expect(buttons[3].id).toBe('pause-abandon');
    // 180 frames of 1/60 s make 3 s, the whole arm. With the single frame above that is 181
    // updates, so rounding in the repeated subtraction can't leave a remainder.
    for (let i = 0; i < 180; i++) {
      buttons.length = 0;
      updatePause(1 / 60);
      drawPause();
    }
    // An exact zero means the countdown stops at 0 and doesn't run on below it.
    expect(pauseState.arm).toBe(0);
    expect(labels()[3]).toBe('Abandon run');
    pressLabel('Abandon run');
    // The label changes only when the menu is drawn again, and the next press searches for the new
    // label.
    buttons.length = 0;
    drawPause();
    pressLabel('Tap again to abandon');
    expect(G.scene).toBe('title');
    expect(G.run).toBeNull();
    // the save is deleted and nothing is recorded as a loss
    expect(env.saves).toContain('clear');
    expect(G.meta.best).toBe(0);
  });

  it('keeps the arm across Settings and the book, but a close disarms it', () => {
    pressLabel('Abandon run');
    // The arm is held in seconds, counted down by `updatePause`.
    expect(pauseState.arm).toBe(3);
    pressLabel('Settings');
    expect(G.scene).toBe('settings');
    expect(G.settingsFrom).toBe('pause');
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe('pause');
    // No `updatePause` runs between the press and this check, so it tests one thing: changing
    // screens must not clear the arm.
    expect(pauseState.arm).toBeGreaterThan(0);
    buttons.length = 0;
    drawPause();
    pressLabel('Yaku book');
    expect(G.bookFrom).toBe('pause');
    goBack();
    expect(G.scene).toBe('pause');
    closePause();
    // Without this, a menu opened again within the 3 seconds would abandon the run on its first
    // press.
    expect(pauseState.arm).toBe(0);
  });

  it('over a Classic match shows its own entries and quits the match only', () => {
    // The hook above opened the menu over the run. It is closed first so that the next open
    // records 'kk' as the scene to return to.
    closePause();
    const run = G.run;
    G.kk = kkNew(1, 3);
    G.scene = 'kk';
    openPause();
    buttons.length = 0;
    drawPause();
    expect(labels()).toEqual(['Resume', 'Settings', 'How it works', 'Quit match']);
    closePause();
    expect(G.scene).toBe('kk');
    openPause();
    // Called directly, so the two-press arm plays no part. With a match in `G.kk` it ends that
    // match and leaves for the title, while the run stays the same object and its save isn't
    // cleared.
    abandonRun();
    expect(G.kk).toBeNull();
    expect(G.run).toBe(run);
    expect(G.scene).toBe('title');
    expect(env.saves).not.toContain('clear');
  });

  it('returns to the play screen when it covered itself', () => {
    // Set by hand, because `openPause` refuses to open over itself. Returning to 'pause' would
    // leave the player stuck in the menu, so the close falls back to play.
    G.pauseFrom = 'pause';
    closePause();
    expect(G.scene).toBe('play');
  });
});

/** Every text the fake context drew: the string, its x and y, its size and alignment. */
function drawnTexts(ctx: ReturnType<typeof fakeCtx>): { s: string; x: number; y: number; px: number; a: string }[] {
  const out: { s: string; x: number; y: number; px: number; a: string }[] = [];
  // Font and alignment are context state, so the latest setting is carried forward to each text.
  // The starting values are the canvas defaults, 10px and 'start'.
  let px = 10;
  let a = 'start';
  for (const c of ctx.calls) {
    // Picks the number in front of "px", so a font such as "bold 18.5px serif" gives 18.5. A font
    // string without a px size throws here.
    if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
    if (c.op === 'set:textAlign') a = String(c.args[0]);
    if (c.op === 'fillText') out.push({ s: String(c.args[0]), x: c.args[1] as number, y: c.args[2] as number, px, a });
  }
  return out;
}

/** A phone at the largest text setting, drawing into a fresh fake context. */
function largeTextPhone(): ReturnType<typeof fakeCtx> {
  G.PORTRAIT = true;
  G.W = 390;
  G.H = 844;
  // About 0.929. Text setting 2 multiplies font sizes by 1.3 on top of this scale.
  G.S = 390 / 420;
  G.meta.textScale = 2;
  const ctx = fakeCtx();
  setCanvas(null, ctx);
  return ctx;
}

describe('description sheets', () => {
  it('describes a charm not owned as a fresh instance, with its sell price at any stake', () => {
    // The stake is raised to 3 to show that it doesn't lower or lift the sell price.
    newRun(12, { stake: 3 });
    expect(charmSheetLines('hyakki')).toEqual({
      name: 'Hyakki Yagyō',
      rar: 'RARE  ·  sells for ◎ 4',
      desc: 'Each yokai banished gives a permanent +x0.25 mult.  (now x1.00)',
    });
    // The shown multiplier is 1 + 0.25 × `v`, so an owned charm with `v` at 3 reads 1 + 0.75 =
    // x1.75, while one not owned counts from 0 and reads x1.00.
    G.run!.charms.push({ id: 'hyakki', v: 3 });
    expect(charmSheetLines('hyakki').desc).toContain('(now x1.75)');
    expect(charmSheetLines('neko').rar).toBe('COMMON  ·  sells for ◎ 2');
  });

  it('describes a card with its grown chips and its seal', () => {
    const deer = mkCard(TG, 36);
    // The chips figure already includes the growth, and the bracket says how much of it was grown.
    // The pine below has no bonus and so gets no bracket.
    deer.bonus = 4;
    expect(cardSheetLines(deer)).toEqual({
      title: 'Deer · Maple (Momiji)',
      chips: 'Animal · 10 chips (incl. +4 grown)',
      seal: 'No seal. Seals come from Omikuji packs.',
      sealCol: '#cbbfd8',
    });
    const pine = mkCard(TG, 2);
    pine.ench = 'glass';
    expect(cardSheetLines(pine).chips).toBe('Chaff · 2 chips');
    expect(cardSheetLines(pine).seal).toBe('Glass: x2 mult, but a 1-in-4 chance to shatter when played.');
  });

  it('draws the fitted name and title at their fitted size, within the panel, at the largest text size', () => {
    newRun();
    const ctx = largeTextPhone();
    // The width left for text inside the panel: 390 less 64 × 0.929, about 330.6 px.
    const inner = G.W - 24 * G.S - 40 * G.S;
    G.sheet = { type: 'charm', id: 'phoenix' };
    drawSheet();
    const name = drawnTexts(ctx).find((t) => t.s === 'Phoenix Feather')!;
    // 22s at the 1.3 text factor, not that again
    expect(name.px).toBeLessThanOrEqual(22 * G.S * 1.3 + 1e-9);
    // Clears the log so that the next search reads the card sheet alone.
    ctx.calls.length = 0;
    G.sheet = { type: 'card', card: mkCard(TG, 32) };
    drawSheet();
    const title = drawnTexts(ctx).find((t) => t.s === 'Sake Cup · Chrysanthemum (Kiku)')!;
    // the fake context measures 0.5 × size per character
    expect(title.s.length * title.px * 0.5).toBeLessThanOrEqual(inner);
    G.sheet = null;
  });

  it('keeps the card sheet and its Close button on a small landscape screen and a phone at large text', () => {
    // Each row is width, height, scale and text setting. Only the 390 × 844 row passes the 1.1
    // ratio and counts as portrait.
    for (const [w, h, sc, ts] of [[640, 380, 0.62, 0], [900, 480, 480 / 760, 2], [390, 844, 390 / 420, 2]]) {
      newRun();
      G.PORTRAIT = h > 1.1 * w;
      G.W = w;
      G.H = h;
      G.S = sc;
      G.meta.textScale = ts;
      setCanvas(null, fakeCtx());
      buttons.length = 0;
      G.sheet = { type: 'card', card: mkCard(TG, 32) };
      drawSheet();
      const close = buttons.find((b) => b.id === 'sheet-close')!;
      expect(close.y, `${w}×${h}`).toBeGreaterThanOrEqual(0);
      expect(close.y + close.h, `${w}×${h}`).toBeLessThanOrEqual(h);
    }
    G.sheet = null;
  });

  it('replaces every button beneath with its own Close', () => {
    newRun();
    // The frame loop draws the sheet through this seam, after the scene, so it must be installed
    // before `draw` is called.
    installSeams({ drawSheet });
    // `SCREENS` is shared by the tests here. The `finally` puts the earlier entry back, or removes
    // the key if there was none, even when an expectation fails.
    const own = SCREENS.roundwin;
    registerScreen('roundwin', { draw: () => void btn(0, 0, 10, 10, 'Beneath', () => {}), back() {} });
    try {
      G.scene = 'roundwin';
      G.sheet = { type: 'charm', id: 'blade' };
      draw(0.016, 0);
      // The screen beneath did register 'Beneath' in this frame, so finding Close alone shows that
      // the sheet dropped it and can't be pressed through.
      expect(labels()).toEqual(['Close']);
      press(0);
      expect(G.sheet).toBeNull();
    } finally {
      if (own) SCREENS.roundwin = own;
      else delete SCREENS.roundwin;
    }
  });
});

describe('the yaku book', () => {
  it('shows a yaku\'s values at the run\'s level with the level note, base values without a run', () => {
    // Null asks for the base values. When the argument is left out, as below, the current run
    // supplies the level.
    expect(bookValue(YAKU_BY.pair, null)).toBe('10 × 2');
    newRun();
    G.run!.yakuLv.pair = 3;
    expect(bookValue(YAKU_BY.pair)).toBe('30 × 4  (lv 3)');
    // Its level wasn't raised, so there is no level note even though a run exists.
    expect(bookValue(YAKU_BY.goko)).toBe('200 × 12');
  });

  it('keeps each name clear of its values at the largest text size', () => {
    newRun();
    const ctx = largeTextPhone();
    drawBook();
    const t = drawnTexts(ctx);
    let pairs = 0;
    for (let i = 0; i < t.length - 1; i++) {
      if (!YAKU.some((y) => y.name === t[i].s)) continue;
      // Relies on the book drawing a yaku's values directly after its name.
      const v = t[i + 1];
      expect(v.s).toMatch(/^\d+ × \d+/);
      expect(v.a).toBe('right');
      // The name grows rightwards from its x and the value leftwards from its own, so the name's
      // right end is compared with the value's left end.
      expect(t[i].x + t[i].s.length * t[i].px * 0.5, t[i].s).toBeLessThanOrEqual(v.x - v.s.length * v.px * 0.5);
      pairs++;
    }
    // Guards against an empty pass: if no drawn text matched a yaku name, the loop would check
    // nothing.
    expect(pairs).toBeGreaterThan(3);
  });

  it('keeps the title and the line under it apart in a small landscape window', () => {
    Object.assign(G, { W: 640, H: 380, S: 0.62, PORTRAIT: false });
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    buttons.length = 0;
    drawBook();
    const all = drawnTexts(ctx);
    const title = all.find((t) => t.s === 'Yaku Book')!;
    const sub = all.find((t) => t.s.startsWith('Real Koi-Koi'))!;
    // Each text's y is taken as its vertical middle, so half the size reaches its edge. At least 4
    // px must stay between the two lines.
    expect(sub.y - sub.px / 2).toBeGreaterThanOrEqual(title.y + title.px / 2 + 4 - 1e-9);
    expect(title.y - title.px / 2).toBeGreaterThanOrEqual(12 * G.S + 4);
  });

  it('uses one column in portrait or a narrow panel, else two', () => {
    G.PORTRAIT = false;
    expect(bookCols(860)).toBe(2);
    expect(bookCols(639)).toBe(1);
    G.PORTRAIT = true;
    // The same 860 px that gave two columns above gives one here, so portrait decides before width
    // does.
    expect(bookCols(860)).toBe(1);
  });
});

describe('the how-to pages', () => {
  // Hides the imported frame-loop `draw` within this block. It draws the how-to page alone, so it
  // must empty the button list itself.
  const draw = () => {
    buttons.length = 0;
    drawHowto();
  };

  it('has four pages titled as the guide', () => {
    expect(HOWTO.map((p) => p.title)).toEqual(['The flower deck', 'Play combos', 'Survive the year', 'Koi-Koi and the shrine']);
    // The numbers are indexes into `CARDS`, in the order the cards are shown.
    expect(HOWTO.map((p) => p.cards)).toEqual([[0, 24, 21, 2], [28, 32, 1, 5, 9], [43, 41, 32], [28, 32, 0, 8]]);
  });

  it('shows on the first page one card of each of the four types it explains, in its order', () => {
    expect(HOWTO[0].cards.map((id) => CARDS[id].type)).toEqual(['bright', 'animal', 'ribbon', 'chaff']);
  });

  it('fits every page title between the page counter and the panel\'s left edge on a phone at the largest text size', () => {
    const ctx = largeTextPhone();
    // On this phone the first term wins: 390 − 22.3 = 367.7 px, which puts the panel's left edge
    // at about 11.1.
    const pw = Math.min(G.W - 24 * G.S, 720 * G.S + 60);
    for (let i = 0; i < HOWTO.length; i++) {
      openHowto();
      howto.page = i;
      ctx.calls.length = 0;
      draw();
      const all = drawnTexts(ctx);
      const title = all.find((t) => t.s === HOWTO[i].title)!;
      const counter = all.find((t) => t.s === `${i + 1} / ${HOWTO.length}`)!;
      // the fake context measures 0.5 × size per character
      const half = (title.s.length * title.px * 0.5) / 2;
      const counterLeft = counter.x - counter.s.length * counter.px * 0.5;
      expect(title.x + half, title.s).toBeLessThanOrEqual(counterLeft);
      expect(title.x - half, title.s).toBeGreaterThanOrEqual((G.W - pw) / 2);
    }
  });

  it('reads Skip on the first page and Back after, Next until the last-but-one and Start on the last', () => {
    openHowto();
    draw();
    expect(labels()).toEqual(['Skip', 'Next']);
    pressLabel('Next');
    draw();
    expect(labels()).toEqual(['Back', 'Next']);
    pressLabel('Next');
    draw();
    expect(labels()).toEqual(['Back', 'Next']);
    pressLabel('Next');
    draw();
    expect(labels()).toEqual(['Back', 'Start']);
    expect(howto.page).toBe(3);
    pressLabel('Back');
    expect(howto.page).toBe(2);
  });

  it('restarts the scene timer on Next so the cards come in again', () => {
    openHowto();
    // A non-zero time makes the page look as if it had been open a while, so the reset to 0 can be
    // seen.
    G.sceneT = 5;
    draw();
    pressLabel('Next');
    expect(G.sceneT).toBe(0);
  });

  it('Skip without a run starts a year with the Standard deck (the tutorial run when never finished); with a run it returns to play', () => {
    G.meta.tutorialDone = false;
    openHowto();
    draw();
    pressLabel('Skip');
    expect(G.scene).toBe('play');
    expect(G.run?.months).toBe(12);
    expect(G.run?.deckId).toBe('std');
    expect(G.run?.tut?.step).toBe(0);
    // Held to prove that Skip during a run keeps this very object and doesn't start another year.
    const run = G.run;
    openHowto();
    draw();
    pressLabel('Skip');
    expect(G.run).toBe(run);
    expect(G.scene).toBe('play');
  });

  // The expected phrases are built from the rule tables, so changing a chip value, play limit,
  // month or yaku name without rewording the guide fails here.
  it('tells the rules as the game plays them', () => {
    const [deck, combos, year, koi] = HOWTO.map((p) => p.text);
    for (const t of TYPES) expect(deck).toContain(`${TYPE_NAME[t]}${t === 'chaff' ? '' : ' ' + ({ bright: '★', animal: '●', ribbon: '▬' } as Record<string, string>)[t]} ${TYPE_CHIPS[t]}`);
    // the letters of the type marks (on by default)
    expect(deck).toContain('type marks on: B, A, R and C');
    expect(deck).toContain(`from ${MONTHS[0].n} in January to ${MONTHS[11].n} in December`);
    expect(combos).toContain(`up to ${TUNING.maxPlay} cards`);
    expect(combos).toContain(`The ${CARDS[28].name} with the ${CARDS[32].name} is ${YAKU_BY.tsukimi.name}`);
    expect(combos).toContain(`red poetry ribbons are ${YAKU_BY.akatan.name}`);
    expect(combos).toContain(`make a ${YAKU_BY.pair.name}`);
    expect(year).toContain(`${TUNING.plays} plays and ${TUNING.discards} discards`);
    expect(year).toContain(ROUND_NAMES.slice(0, 2).join(', ') + ' and ' + ROUND_NAMES[2]);
    // a won Koi-Koi doubles the round's reward only (not the interest or the
    // spare plays' coins); a failed one loses the reward and the interest
    expect(koi).toContain("doubles the round's reward and brings a free Omikuji pack");
    expect(koi).toContain("forfeits the round's reward and interest");
    expect(koi).not.toMatch(/double coins/);
  });

  it('keeps every paragraph above the buttons on a phone at the largest text size', () => {
    G.PORTRAIT = true;
    G.W = 390;
    G.H = 844;
    G.S = 390 / 420;
    G.meta.textScale = 2;
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    openHowto();
    for (let page = 0; page < HOWTO.length; page++) {
      howto.page = page;
      ctx.calls.length = 0;
      draw();
      let px = 10;
      let bottom = 0;
      let lines = 0;
      for (const c of ctx.calls) {
        if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
        // Counts a drawn string as paragraph text when it occurs in the page's text and is longer
        // than 3 characters, which drops short fragments that would match by chance.
        if (c.op === 'fillText' && HOWTO[page].text.includes(String(c.args[0])) && String(c.args[0]).length > 3) {
          bottom = (c.args[2] as number) + px / 2;
          lines++;
          expect(px).toBeGreaterThanOrEqual(11);
        }
      }
      // Without a minimum, a page whose text was never drawn would pass with `bottom` still 0.
      expect(lines).toBeGreaterThan(3);
      expect(bottom, `page ${page + 1}`).toBeLessThanOrEqual(buttons[0].y);
    }
  });

  it('sizes the cards by the panel, never below 40', () => {
    G.S = 1;
    // With S at 1 the results are plain pixels. In the second case five cards at the 40 floor
    // still take only 200 of the 300 px width.
    expect(howtoCardW(780, 520, 4)).toBe(110);
    expect(howtoCardW(300, 200, 5)).toBe(40);
  });
});

describe('card sheet seal line', () => {
  it.each([
    ['Glass', 'Glass: x2 mult, but a 1-in-4 chance to shatter when played.', 'Glass: x2 mult, but a 1-in-4 chance to shatter when played.'],
    ['Polychrome', 'Polychrome: x1.5 mult.', 'Polychrome: x1.5 mult.'],
    ['Hanko seal', 'Red seal: this card scores twice (retrigger).', 'Hanko seal: Red seal: this card scores twice (retrigger).'],
  ])('%s', (name, desc, want) => {
    // A description that already opens with the seal's name is used as it is. "Red seal: …"
    // doesn't start with "Hanko seal", so there the name is put in front.
    expect(sealLine(name, desc)).toBe(want);
  });
});
