/*
 * Runs the play screen's text, layout, hint, key and button functions on a real run state and
 * checks what they return or draw. Drawing goes to a fake canvas context that records property
 * sets and method calls in order, so a test changes the run or the window size, empties the
 * record, draws, and reads texts, sizes and positions back from it. The run, window size, pointer,
 * menu and button list are shared module state. Each test therefore starts from the fresh run
 * built in the setup, and a value that setup does not visibly reset is put back by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { setCanvas } from '../../../src/shell/canvas';
import { buttons, inputKind, menu, pointer } from '../../../src/shell/input';
import { charmBoxes } from '../../../src/run/screens/hits';
import { surfaces } from '../../../src/art/surface';
import { bossLine, chipsMultState, drawCharmsRow, drawInfoPanel, toolbarLeft, twoLines } from '../../../src/run/screens/info-panel';
import { hintCache, hintGlow, hintInfo, hintKey } from '../../../src/run/hint';
import { KOIKOI_SCREEN, drawKoi, drawPlay, isFaceDown, koiTexts, openCardSheet, playKey, hoverLabel, tutorialText } from '../../../src/run/screens/play-screen';
import { fakeCtx } from '../../helpers/fake-ctx';
import { updateScoring } from '../../../src/run/screens/scoring-anim';
import type { Run } from '../../../src/rules/types';
import { handOf, selectIds, setupRun, type RunTestEnv, startAt } from '../helpers';
import { animOf, setShown, viewOf } from '../../../src/run/view';
import { newRun, startRound, toggleSort, playHand, doHint } from '../../../src/run/install-ops';

let env: RunTestEnv;
let ctx: ReturnType<typeof fakeCtx>;

beforeEach(() => {
  // With instant off, a play stays in its scoring animation, which the tests of the running values
  // and of the disabled buttons depend on.
  env = setupRun({ instant: false });
  // Off-screen surfaces get a plain object and their own fake context, so art can be drawn without
  // a DOM and without adding calls to the context under test.
  surfaces.make = (w, h) => ({ canvas: { width: w, height: h } as unknown as HTMLCanvasElement, ctx: fakeCtx() });
  newRun();
  ctx = fakeCtx();
  setCanvas(null, ctx);
  // Comes after newRun so that effects fired while the run was set up are dropped; one hint test
  // compares the whole list of calls exactly.
  env.plat.fx.clear();
  // The hint cache is a module object that outlives a test, so its key is reset along with the
  // run.
  hintCache.key = '';
});

/** Month m, round r (and yokai boss) started, cues and saves forgotten. */
const at = (m: number, r: number, boss?: string, p: Partial<Run> = {}): Run => startAt(env, m, r, boss, p);

describe('the chips × mult box', () => {
  it('prompts with the per-play limit, previews the selection\'s exact score, then remembers the last play', () => {
    const run = G.run!;
    handOf(28, 32, 4, 6, 45);
    expect(chipsMultState(run)).toEqual({ title: 'Select up to 5 cards', chips: 0, mult: 0 });
    selectIds(28, 32);
    // the full score, the cards' chips included, not Moon Viewing's base (50 × 4)
    expect(chipsMultState(run)).toEqual({ title: 'Moon Viewing', chips: 66, mult: 4, total: 264 });
    run.yakuLv.tsukimi = 2;
    const preview = chipsMultState(run);
    expect(preview.title).toBe('Moon Viewing lv2');
    expect(preview.chips).toBeGreaterThan(70);
    // The total is the product rounded down, so a fractional mult never shows a fractional score.
    expect(preview.total).toBe(Math.floor(preview.chips * preview.mult));
    // Taken before playHand, because the preview is checked at the end against the difference this
    // one play makes to the score.
    const before = run.score;
    playHand();
    const a = animOf(run)!;
    // While a play is being scored the box reads the animation's running values. 93 is planted
    // here, so finding it in the result proves the source is shown and not the final chips. The
    // level suffix of the preview is also gone from the title by then.
    a.shown.chips = 93;
    expect(chipsMultState(run)).toEqual({ title: 'Moon Viewing', chips: 93, mult: 5 });
    // commit it
    a.t = 99;
    // With the clock already pushed to 99, one step of 0.01 is enough to end the animation. The
    // score and run.last are read after this step, since the play counts once it has been
    // committed.
    updateScoring(0.01);
    // the preview's number is the number the play made
    expect(run.score - before).toBe(preview.total);
    expect(chipsMultState(run)).toEqual({ title: 'Last: Moon Viewing', chips: run.last!.chips, mult: run.last!.mult });
    // A new round forgets the last play, so the box goes back to the prompt instead of "Last:
    // ...".
    startRound();
    expect(chipsMultState(run).title).toBe('Select up to 5 cards');
  });

  it('starts a Lights preview at the penalised mult under the Tengu, and shows the Storm head limit', () => {
    const run = at(0, 2, 'tengu');
    handOf(0, 8, 28, 2);
    selectIds(0, 8, 28);
    // The penalty is already in the preview: 70 chips × the reduced mult of 2.5 gives 175, so the
    // player is not promised a score the play would not make.
    expect(chipsMultState(run)).toEqual({ title: 'Three Lights', chips: 70, mult: 2.5, total: 175 });
    const o = at(11, 2, 'orochi', { phase: 0 });
    // The phase is changed on the running round, without starting it again, so the limit in the
    // prompt must be worked out from the current phase at each call.
    o.phase = 2;
    o.sel.length = 0;
    expect(chipsMultState(o).title).toBe('Select up to 3 cards');
  });

  it('under the Noppera-bō shows no preview while a selected card is still hidden', () => {
    const run = at(0, 2, 'noppera');
    handOf(28, 32, 4);
    // An id names the kind of card and a uid the one card in this hand. The selection and the
    // revealed list both hold uids, so the cards are looked up by id first.
    const [moon, sake] = [run.hand.find((c) => c.id === 28)!, run.hand.find((c) => c.id === 32)!];
    run.sel = [moon.uid, sake.uid];
    // One of the two selected cards stays unrevealed. A preview naming Moon Viewing now would give
    // away what the hidden card is, so the box must keep showing the prompt.
    run.revealed = [moon.uid];
    expect(chipsMultState(run).title).toBe('Select up to 5 cards');
    run.revealed.push(sake.uid);
    expect(chipsMultState(run).title).toBe('Moon Viewing');
  });
});

describe('the information panel', () => {
  it('names the Nue\'s shrouded month after its description, and Orochi\'s current phase', () => {
    const run = at(1, 2, 'nue');
    // The shrouded month is an index from 0; the expected text is built from whatever index the
    // run holds, so the test does not depend on which month was picked.
    expect(run.shroud).toBeGreaterThanOrEqual(0);
    const names = ['Pine', 'Plum', 'Cherry', 'Wisteria', 'Iris', 'Peony', 'Bush Clover', 'Susuki Grass', 'Chrysanthemum', 'Maple', 'Willow', 'Paulownia'];
    expect(bossLine(run)).toBe(`One month is shrouded: its cards give no chips. (${names[run.shroud]})`);
    const o = at(11, 2, 'orochi');
    o.phase = 1;
    expect(bossLine(o)).toBe('Fire head: Ribbons and Animals give no chips. -1 discard.');
    expect(bossLine(at(0, 0))).toBe('');
  });

  it('counts the first Endless month as "Month 13" with no length, in both layouts', () => {
    const run = G.run!;
    run.endless = true;
    run.months = 1_000_000_000;
    // Months count from 0, so index 12 is displayed as 13. Its name wraps round to that of the
    // first month, which is why the landscape text below says Matsu again.
    at(12, 0);
    G.PORTRAIT = true;
    G.W = 390;
    G.H = 844;
    drawInfoPanel();
    expect(ctx.texts()).toContain('Month 13');
    // The record keeps growing over several draws. Without emptying it here, a text left by the
    // portrait layout could satisfy the landscape check.
    ctx.calls.length = 0;
    G.PORTRAIT = false;
    G.W = 1280;
    G.H = 760;
    drawInfoPanel();
    expect(ctx.texts()).toContain('Matsu · month 13');
    ctx.calls.length = 0;
    run.endless = false;
    run.months = 12;
    at(3, 0);
    drawInfoPanel();
    expect(ctx.texts()).toContain('Fuji · month 4 of 12');
    // The square brackets mark the current round: round 0 puts them on Dawn, and round 2, used in
    // the next test, on Moon.
    expect(ctx.texts()).toContain('[Dawn]  ·  Dusk  ·  Moon');
  });

  it('keeps the landscape column\'s rows apart in a short window, where small text stays at its floor', () => {
    G.PORTRAIT = false;
    G.W = 900;
    G.H = 480;
    // The smaller of the two ratios wins: 900 / 1280 is about 0.70 and 480 / 760 about 0.63, so
    // the height sets the scale here.
    G.S = Math.min(900 / 1280, 480 / 760);
    at(0, 2, 'orochi');
    ctx.calls.length = 0;
    drawInfoPanel();
    // each text drawn, with its centre and the size it was drawn at
    const drawnAt: Record<string, { y: number; px: number }> = {};
    let px = 10;
    for (const c of ctx.calls) {
      // Replays the record in order: the size of a text is the one in the last font set before it
      // was drawn. The starting value of 10 matches a canvas's default font of 10px.
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText') drawnAt[String(c.args[0])] = { y: c.args[2] as number, px };
    }
    const apart = (a: string, b: string) => {
      const [u, v] = [drawnAt[a], drawnAt[b]];
      // A missing text fails here with the names of the pair, instead of as a read from undefined
      // on the next line.
      expect(u && v, `${a} / ${b}`).toBeTruthy();
      // Two rows are clear of each other when their centres are at least half of both heights
      // apart: a 20px row above a 12px row needs 16px.
      expect(v.y - u.y, `${a} / ${b}`).toBeGreaterThanOrEqual((u.px + v.px) / 2);
    };
    apart('Pine', 'Matsu · month 1 of 12');
    apart('Matsu · month 1 of 12', 'Dawn  ·  Dusk  ·  [Moon]');
    apart('Plays', '4');
    apart('Discards', '3');
  });

  it('keeps the Koi-Koi mark clear of the bar above it and of the chips × mult title below it in a short window', () => {
    G.PORTRAIT = false;
    G.W = 640;
    G.H = 380;
    G.S = 0.62;
    const run = at(0, 0);
    // The mark is drawn for a run that has called Koi-Koi, so that state is set directly instead
    // of playing up to it.
    run.koi = { from: 0 };
    run.score = 189;
    // The panel draws the displayed score, which is kept apart from run.score, so both must be 189
    // for the lookup by text below to find it.
    setShown(run, 189);
    ctx.calls.length = 0;
    drawInfoPanel();
    const drawnAt: Record<string, { y: number; px: number }> = {};
    let px = 10;
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText') drawnAt[String(c.args[0])] = { y: c.args[2] as number, px };
    }
    const koi = drawnAt['KOI-KOI!'];
    const score = drawnAt['189'];
    const below = drawnAt['Select up to 5 cards'];
    expect(koi && score && below).toBeTruthy();
    // the bar starts 16s below the score's centre and is 10s tall
    expect(koi.y - koi.px / 2).toBeGreaterThanOrEqual(score.y + 26 * G.S);
    expect(below.y - below.px / 2).toBeGreaterThanOrEqual(koi.y + koi.px / 2);
  });

  it('keeps the two ends of the portrait top row apart at the largest text size with a long yokai name', () => {
    G.PORTRAIT = true;
    G.W = 390;
    G.H = 844;
    G.S = 390 / 420;
    G.meta.textScale = 2;
    at(11, 2, 'orochi');
    // a bold title face is wider than the fake context's half an em per character
    const EM = 0.62;
    const sizeNow = () => parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(ctx.font))![1]);
    // Replaces measureText alone and passes the rest through, so the calls still land in ctx. Ten
    // characters at 20px now measure 124 instead of 100, and the layout has to leave room for that
    // wider face.
    const wide = new Proxy(ctx, {
      get: (t, k) => (k === 'measureText' ? (s: string) => ({ width: s.length * sizeNow() * EM }) : Reflect.get(t, k)),
      set: (t, k, v) => Reflect.set(t, k, v),
    });
    setCanvas(null, wide);
    ctx.calls.length = 0;
    drawInfoPanel();
    // The plain context is put back before the record is read, so the wide measure stays limited
    // to this one draw.
    setCanvas(null, ctx);
    const drawn: Record<string, { x: number; px: number }> = {};
    let px = 10;
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText') drawn[String(c.args[0])] = { x: c.args[1] as number, px };
    }
    // Both ends are looked up by how they begin, so the check does not depend on how the rest of
    // either text is worded or shortened.
    const left = Object.keys(drawn).find((k) => k.startsWith('Paulownia'))!;
    const right = Object.keys(drawn).find((k) => k.startsWith('Yokai: '))!;
    // left- and right-aligned
    const leftEnd = drawn[left].x + left.length * drawn[left].px * EM;
    // Uses the same 0.62 em as the proxy; with another factor here the check would not match the
    // widths the layout was given.
    const rightStart = drawn[right].x - right.length * drawn[right].px * EM;
    expect(leftEnd).toBeLessThanOrEqual(rightStart);
  });

  it('wraps a long yokai name inside its box in a small landscape window', () => {
    G.PORTRAIT = false;
    G.W = 640;
    G.H = 380;
    G.S = 0.62;
    at(11, 2, 'orochi');
    ctx.calls.length = 0;
    drawInfoPanel();
    let px = 10;
    const lines: { s: string; w: number }[] = [];
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      if (c.op === 'fillText' && /Yokai|Yamata|Orochi/.test(String(c.args[0]))) lines.push({ s: String(c.args[0]), w: String(c.args[0]).length * px * 0.5 });
    }
    // Joining the pieces must give back the full name, so wrapping may split it but not drop or
    // cut a word.
    expect(lines.map((l) => l.s).join(' ')).toBe('Yokai: Yamata-no-Orochi');
    // The column is the smaller of 0.22 W and 290 S, here 140.8 against 179.8, less 24 S of
    // padding: 125.92. The box takes another 12 S, so each line may be at most about 118.5px wide.
    const inner = Math.min(0.22 * G.W, 290 * G.S) - 24 * G.S;
    for (const l of lines) expect(l.w).toBeLessThanOrEqual(inner - 12 * G.S);
  });

  it('shows the displayed score, not the score, with thousands separators', () => {
    const run = G.run!;
    run.score = 12_345;
    // The displayed value may be a fraction while it counts up. It is rounded for drawing, so
    // 4,321.6 appears as 4,322.
    setShown(run, 4_321.6);
    run.target = 56_820;
    drawInfoPanel();
    expect(ctx.texts()).toContain('4,322');
    expect(ctx.texts()).toContain('56,820');
    expect(ctx.texts()).not.toContain('12,345');
  });
});

describe('the charms row', () => {
  const slotTexts = () => ctx.texts().filter((t) => t === 'charm' || /Buy|charms|Teahouse|the/.test(t));

  it('has five slots, six with the Kitsune Patron; the first empty one in month 0 says where to buy', () => {
    // The run has no charms yet: one of the five slots carries the buy hint, which leaves four
    // with the plain label.
    drawCharmsRow(G.run!);
    expect(ctx.texts().filter((t) => t === 'charm')).toHaveLength(4);
    expect(slotTexts().join(' ')).toContain('Buy');
    ctx.calls.length = 0;
    newRun(12, { patron: 'kitsune' });
    const run = G.run!;
    run.charms = [{ id: 'blade', v: 0 }];
    // Drawing the row adds its hit boxes to this shared list, so it is emptied first to hold the
    // boxes of one draw.
    charmBoxes.length = 0;
    drawCharmsRow(run);
    // Six slots less the one with the charm and the one with the buy hint again leave four plain
    // labels. From month 1 the hint is gone and the count rises to five.
    expect(ctx.texts().filter((t) => t === 'charm')).toHaveLength(4);
    expect(charmBoxes.map((b) => b.id)).toEqual(['blade']);
    ctx.calls.length = 0;
    run.month = 1;
    drawCharmsRow(run);
    expect(ctx.texts().filter((t) => t === 'charm')).toHaveLength(5);
  });

  it('stays between the info column and the toolbar in a small landscape window, with no words running out of a slot', () => {
    G.PORTRAIT = false;
    G.W = 640;
    G.H = 380;
    G.S = 0.62;
    const run = G.run!;
    run.charms = (['blade', 'tanuki', 'lantern', 'pine', 'plum'] as const).map((id) => ({ id, v: 0 }));
    charmBoxes.length = 0;
    drawCharmsRow(run);
    expect(charmBoxes).toHaveLength(5);
    const left = Math.min(...charmBoxes.map((b) => b.x));
    const right = Math.max(...charmBoxes.map((b) => b.x + b.w));
    // The left bound is the 8 S margin plus the info column's width: 4.96 + 140.8 = 145.76px in
    // this window.
    expect(left).toBeGreaterThanOrEqual(8 * G.S + Math.min(0.22 * G.W, 290 * G.S));
    expect(right).toBeLessThanOrEqual(toolbarLeft());
    // the buy hint does not fit a slot this small: it takes the first two
    // empty slots together (the text is not shrunk below its floor), the
    // others keep their plain label
    run.charms = [];
    ctx.calls.length = 0;
    drawCharmsRow(run);
    expect(slotTexts()).toEqual(['Buy charms in', 'the Teahouse', 'charm', 'charm', 'charm']);
    // on the desktop the row is centred at 0.58 W as before
    G.W = 1280;
    G.H = 760;
    G.S = 1;
    run.charms = [{ id: 'blade', v: 0 }];
    charmBoxes.length = 0;
    drawCharmsRow(run);
    // Five slots of 0.07 W and four gaps of 8 make 448 + 32 = 480px. Centred on 742.4, the row
    // starts at x = 502.4.
    const span = 5 * 0.07 * 1280 + 4 * 8;
    expect(charmBoxes[0].x).toBeCloseTo(0.58 * 1280 - span / 2, 5);
  });

  it('keeps the buy hint on a phone at the largest text size, across two slots when one is too small', () => {
    G.PORTRAIT = true;
    G.W = 390;
    G.H = 844;
    G.S = 390 / 420;
    G.meta.textScale = 2;
    ctx.calls.length = 0;
    drawCharmsRow(G.run!);
    // Three plain labels out of five slots show that the hint took two slots together.
    expect(slotTexts().filter((t) => t === 'charm')).toHaveLength(3);
    expect(slotTexts().join(' ')).toContain('Teahouse');
  });

  it('cuts a long name to two lines, the second ending in an ellipsis', () => {
    const lines = twoLines('Alpha Beta Gamma Delta Epsilon Zeta', 60, 11);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith('…')).toBe(true);
    // A name that fits comes back as a single line, unchanged and without an ellipsis.
    expect(twoLines('Tanuki', 60, 11)).toEqual(['Tanuki']);
  });
});

describe('the hint', () => {
  it('glows the cards the best play cannot do without, recomputing only when its key changes', () => {
    const run = G.run!;
    handOf(28, 32, 4, 45, 46, 47);
    const h = hintInfo(run)!;
    expect(h.yaku?.id).toBe('tsukimi');
    // The glow set holds uids, so they are turned back into ids. The sort needs a numeric
    // comparison because the default one orders numbers as strings.
    const ids = [...h.glow].map((u) => run.hand.find((c) => c.uid === u)!.id).sort((a, b) => a - b);
    expect(ids).toEqual([28, 32]);
    const key = hintCache.key;
    // The best play depends on the hand and not on what is selected, so a click on a card must
    // leave the key, and with it the cached result, as it was.
    run.sel.push(run.hand[0].uid);
    hintInfo(run);
    expect(hintCache.key).toBe(key);
    // A card's bonus can change which play is best, so it has to be part of the key; otherwise the
    // hint would go stale.
    run.hand[0].bonus += 1;
    expect(hintKey(run)).not.toBe(key);
    run.plays -= 1;
    run.fan = true;
    const k2 = hintKey(run);
    expect(k2).not.toBe(key);
  });

  it('glows nothing for a Single Card or Month Pair best play, under the Noppera-bō or beyond 11 cards', () => {
    const run = G.run!;
    handOf(4, 6, 10); // two months only: pairs at best
    expect(hintInfo(run)!.yaku?.id).toMatch(/pair|single/);
    expect(hintGlow(run).size).toBe(0);
    // Twelve cards, one over the limit of 11, so there is no hint at all, although the hand still
    // holds the pair for Moon Viewing.
    handOf(28, 32, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9);
    expect(hintInfo(run)).toBeNull();
    const n = at(0, 2, 'noppera');
    handOf(28, 32);
    expect(hintInfo(n)).toBeNull();
  });

  it('selects the best play with a message, but not under the Noppera-bō', () => {
    const run = G.run!;
    handOf(28, 32, 4, 45);
    doHint();
    expect([...run.sel].map((u) => run.hand.find((c) => c.uid === u)!.id).sort((a, b) => a - b)).toContain(28);
    const toast = env.plat.fx.of('toast')[0][0] as string;
    // The amount is matched as any number with separators, so a change to the scoring values does
    // not break the test of the message.
    expect(toast).toMatch(/^Hint: Moon Viewing for about [\d,]+$/);
    expect(env.plat.fx.of('sfx')).toEqual([['select']]);
    env.plat.fx.clear();
    at(0, 2, 'noppera');
    doHint();
    // The whole list is compared, so the refusal must give exactly the message and the error
    // sound, in that order, and no select sound.
    expect(env.plat.fx.calls).toEqual([['toast', 'The Noppera-bō hides your hand — no hints'], ['sfx', 'error']]);
    expect(G.run!.sel.length).toBe(0);
  });

  it('does not advance the tutorial', () => {
    // Both flags are set before newRun, because the run gets its tutorial state when it is
    // created.
    G.meta.tutorialDone = false;
    G.ephemeral = false;
    newRun(12, { deck: 'std' });
    const run = G.run!;
    expect(run.tut?.step).toBe(0);
    // The word follows the input: a finger taps, a mouse clicks.
    inputKind.touch = true;
    expect(tutorialText(run)).toBe('Tap the Full Moon and the Sake Cup');
    inputKind.touch = false;
    expect(tutorialText(run)).toBe('Click the Full Moon and the Sake Cup');
    // The hint selects more than one card, the kind of step the tutorial asks for, and yet the
    // step must still be 0 afterwards.
    doHint();
    expect(run.sel.length).toBeGreaterThan(1);
    expect(run.tut?.step).toBe(0);
  });
});

describe('keys on the play screen', () => {
  it('1 to 9 follow the current sort order', () => {
    const run = G.run!;
    G.sortMode = 'month';
    // The cards are handed over out of order on purpose: the hand comes back sorted by month, and
    // the number keys count positions in that sorted hand.
    handOf(2, 28, 0); // Pine chaff, Full Moon, Crane
    expect(run.hand.map((c) => c.id)).toEqual([0, 2, 28]);
    expect(playKey('2')).toBe(true);
    expect([...run.sel]).toEqual([run.hand[1].uid]);
    run.sel.length = 0;
    toggleSort();
    // Sorted by type, the two Lights come before the chaff, so the key 2 that picked card 2 a
    // moment ago now picks card 28.
    expect(run.hand.map((c) => c.id)).toEqual([0, 28, 2]);
    playKey('2');
    expect(run.hand.find((c) => c.uid === [...run.sel][0])!.id).toBe(28);
    // no card at that position: nothing
    expect(playKey('9')).toBe(true);
    expect(run.sel.length).toBe(1);
  });

  it('Enter plays only with a selection (else the focused button takes it); D, S and H act', () => {
    const run = G.run!;
    handOf(28, 32, 4);
    // False means the key was not taken, which leaves Enter free to press the focused button.
    expect(playKey('Enter')).toBe(false);
    selectIds(4);
    expect(playKey('d')).toBe(true);
    expect(run.discards).toBe(2);
    // Upper and lower case both work, as a held Shift or Caps Lock changes the letter that
    // arrives.
    expect(playKey('S')).toBe(true);
    expect(G.sortMode).toBe('type');
    // The discard used up the selection, so the hint supplies a new one for the Enter below to
    // play.
    expect(playKey('h')).toBe(true);
    expect(run.sel.length).toBeGreaterThan(0);
    expect(playKey('Enter')).toBe(true);
    expect(run.play).not.toBeNull();
    // nothing acts while the play is being scored
    expect(playKey('1')).toBe(false);
  });
});

describe('cards', () => {
  it('under the Noppera-bō a card is face-down until revealed or selected, and has no sheet then', () => {
    const run = at(0, 2, 'noppera');
    const c = run.hand[0];
    expect(isFaceDown(run, c)).toBe(true);
    expect(openCardSheet(run, c)).toBe(false);
    expect(G.sheet).toBeNull();
    // Being selected turns a card up for as long as it stays selected. The score preview is
    // stricter and waits until the card is in the revealed list.
    run.sel.push(c.uid);
    expect(isFaceDown(run, c)).toBe(false);
    run.sel.length = 0;
    run.revealed.push(c.uid);
    expect(isFaceDown(run, c)).toBe(false);
    expect(openCardSheet(run, c)).toBe(true);
    expect(G.sheet).toEqual({ type: 'card', card: c });
  });

  it('labels a hovered card with its month, type chips and seal', () => {
    const [c] = handOf([21, 'holo', 4]);
    expect(hoverLabel(c)).toBe('Blue Ribbon · Peony · Ribbon +9 · Holo');
  });
});

describe('the hover label', () => {
  it('holds its whole text at the largest text size', () => {
    G.meta.textScale = 2;
    const hand = handOf([21, 'holo', 4], 28, 32);
    pointer.hovered = hand[0].uid;
    // The hover label belongs to the screen on top, so the scene must be play or nothing would be
    // drawn to measure.
    G.scene = 'play';
    ctx.calls.length = 0;
    drawPlay();
    const label = hoverLabel(hand[0]);
    let px = 10;
    let drawnW = 0;
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      // the fake context measures 0.5 × size per character
      if (c.op === 'fillText' && c.args[0] === label) drawnW = label.length * px * 0.5;
    }
    expect(drawnW).toBeGreaterThan(0);
    // The label's panel is found by its fill colour. The last four arcTo calls before that fill
    // are its rounded corners.
    const fill = ctx.calls.findIndex((c) => c.op === 'set:fillStyle' && c.args[0] === 'rgba(20,10,30,.92)');
    const arcs = ctx.calls.slice(0, fill).filter((c) => c.op === 'arcTo').slice(-4);
    // The first corner point lies on the right edge and the last on the left edge, so the
    // difference of their x values is the panel's width.
    const panelW = (arcs[0].args[0] as number) - (arcs[3].args[0] as number);
    expect(panelW).toBeGreaterThanOrEqual(drawnW);
    pointer.hovered = null;
  });
});

describe('the play screen drawn under an overlay', () => {
  // A focus ring leaves no text behind, so it is counted by the stroke colour it sets.
  const focusRings = () => ctx.calls.filter((c) => c.op === 'set:strokeStyle' && c.args[0] === '#fff6d0').length;
  // A frame of the covering scene: its own step (the offer's; the pause menu
  // has none here), then the play screen drawn under it.
  const frame = (scene: typeof G.scene) => {
    G.scene = scene;
    ctx.calls.length = 0;
    buttons.length = 0;
    // The step has zero length, so cards that land here do so because the offer puts them in place
    // and not because time has passed.
    if (scene === 'koikoi') KOIKOI_SCREEN.update!(0);
    drawPlay();
  };

  it('shows the dealt cards in place under the Koi-Koi offer, but frozen in flight under the pause menu', () => {
    const hand = handOf(28, 32, 4, 6, 45);
    const deal = viewOf(G.run!).deal;
    deal.set(hand[0].uid, -0.2);
    deal.set(hand[1].uid, 0.1);
    frame('pause');
    // Drawing alone must not move a card along: both flight values are the same after the frame.
    expect([deal.get(hand[0].uid), deal.get(hand[1].uid)]).toEqual([-0.2, 0.1]);
    frame('koikoi');
    // A card that has landed has no entry left in the deal map.
    expect([deal.get(hand[0].uid), deal.get(hand[1].uid)]).toEqual([undefined, undefined]);
  });

  it('leaves the focus ring and the hover to the screen on top', () => {
    const hand = handOf(28, 32, 4, 6, 45);
    menu.sel = 0;
    pointer.hovered = hand[2].uid;
    const label = hoverLabel(hand[2]);
    frame('play');
    expect(focusRings()).toBe(1);
    expect(ctx.texts()).toContain(label);
    for (const s of ['koikoi', 'pause'] as const) {
      frame(s);
      expect(focusRings()).toBe(0);
      expect(ctx.texts()).not.toContain(label);
    }
    // An open card sheet also counts as a screen on top, although the scene itself is still play.
    G.sheet = { type: 'card', card: hand[0] };
    frame('play');
    expect(focusRings()).toBe(0);
    G.sheet = null;
    pointer.hovered = null;
  });
});

describe('the Koi-Koi offer', () => {
  it('states the spare plays, the doubled offering and the coins of stopping', () => {
    const run = G.run!;
    run.plays = 1;
    run.target0 = 170;
    run.coins = 12;
    run.round = 0;
    const t = koiTexts(run);
    expect(t.title).toBe('Koi-Koi?');
    expect(t.jp).toBe('こいこい');
    expect(t.lines).toEqual([
      'Your offering is accepted with 1 play to spare. Call Koi-Koi and play on for 340?',
      "Success: double reward and a free Omikuji pack. Failure: you forfeit this round's reward and interest, but the run goes on.",
      // reward 3 + 1 spare + interest 2
      'Stop: bank about ◎ 6 now.',
    ]);
    run.plays = 2;
    run.stake = 5;
    run.coins = 40;
    run.target0 = 5420;
    run.round = 2;
    run.tut = { step: 2 };
    const u = koiTexts(run);
    // The new target is twice target0: 5,420 becomes 10,840.
    expect(u.lines[0]).toBe('Your offering is accepted with 2 plays to spare. Call Koi-Koi and play on for 10,840?');
    // reward 6 + 2 spare + interest capped at 3
    expect(u.lines[2]).toBe('Stop: bank about ◎ 11 now.');
    // The fourth line appears because the run now has tutorial state; the first call returned
    // three lines.
    expect(u.lines[3]).toBe('Tutorial: this is the push-your-luck choice. Click Stop for now.');
    inputKind.touch = true;
    expect(koiTexts(run).lines[3]).toBe('Tutorial: this is the push-your-luck choice. Tap Stop for now.');
    // The input kind is shared by the tests, so it is set back to mouse for those that follow.
    inputKind.touch = false;
  });
});

describe('the Koi-Koi offer drawn', () => {
  it('keeps the title, the kana and the first line apart in a small window and at the largest text size', () => {
    // Each entry is width, height, scale and text size: a small landscape window, a phone at the
    // largest text, and the desktop.
    for (const [w, h, s, ts] of [[640, 380, 0.62, 0], [390, 844, 390 / 420, 2], [1280, 760, 1, 0]]) {
      G.PORTRAIT = h > 1.1 * w;
      G.W = w;
      G.H = h;
      G.S = s;
      G.meta.textScale = ts;
      ctx.calls.length = 0;
      drawKoi();
      const drawnAt: Record<string, { y: number; px: number }> = {};
      let px = 10;
      for (const c of ctx.calls) {
        if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
        // Keeps the first drawing of a text, so a later repeat of the same words does not replace
        // the position being checked.
        if (c.op === 'fillText' && !(String(c.args[0]) in drawnAt)) drawnAt[String(c.args[0])] = { y: c.args[2] as number, px };
      }
      const title = drawnAt['Koi-Koi?'];
      const jp = drawnAt['こいこい'];
      // The line may be wrapped to the window's width, so its first piece is found by how it
      // starts.
      const first = ctx.calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0])).find((x) => x.startsWith('Your offering'))!;
      const line = drawnAt[first];
      // Half of both heights plus a gap of 4px; the 1e-9 allows for floating-point rounding when
      // the layout meets the limit exactly.
      expect(jp.y - title.y, `${w}×${h}`).toBeGreaterThanOrEqual((title.px + jp.px) / 2 + 4 - 1e-9);
      expect(line.y - line.px / 2, `${w}×${h}`).toBeGreaterThanOrEqual(jp.y + jp.px / 2 + 4 - 1e-9);
    }
  });
});

describe('the action buttons', () => {
  // Redraws the screen and returns a snapshot by button id. It must be called again after a change
  // to the run, as an earlier result does not update.
  const state = () => {
    buttons.length = 0;
    drawPlay();
    return Object.fromEntries(buttons.map((b) => [b.id, { label: b.label, disabled: b.disabled }]));
  };

  it('enable Play by the same check the play makes, Discard with a selection and discards left, and navigate in 3 columns', () => {
    const run = G.run!;
    handOf(28, 32, 4, 6, 45);
    let b = state();
    expect(menu.cols).toBe(3);
    // The order matters for moving with the keys: with three columns, the sort toggle is the first
    // button of the second row.
    expect(buttons.slice(0, 4).map((x) => x.id)).toEqual(['play', 'discard', 'hint', 'sort']);
    expect(b.play.disabled).toBe(true);
    expect(b.discard.disabled).toBe(true);
    expect(b.hint.disabled).toBe(false);
    expect(b.sort.label).toBe('By month');
    selectIds(28, 32);
    b = state();
    expect(b.play.disabled).toBe(false);
    expect(b.discard.disabled).toBe(false);
    run.discards = 0;
    expect(state().discard.disabled).toBe(true);
    run.plays = 0;
    expect(state().play.disabled).toBe(true);
  });

  it('under the Rokurokubi enable Play only for exactly five cards', () => {
    at(0, 2, 'rokuro');
    handOf(28, 32, 4, 6, 45, 46);
    // These two cards make a playable Moon Viewing elsewhere, so it is the count of two that keeps
    // Play off here.
    selectIds(28, 32);
    expect(state().play.disabled).toBe(true);
    selectIds(28, 32, 4, 6, 45);
    expect(state().play.disabled).toBe(false);
  });

  it('turn Play, Discard, Hint and the sort toggle off while a play is being scored', () => {
    handOf(28, 32, 4, 6, 45);
    selectIds(28, 32);
    playHand();
    // Selects a card again after the play has begun, so that Play and Discard are off because of
    // the scoring and not for want of a selection.
    selectIds(4);
    const b = state();
    expect([b.play.disabled, b.discard.disabled, b.hint.disabled, b.sort.disabled]).toEqual([true, true, true, true]);
    // the toolbar stays: pause is always at hand
    expect(b['play-pause'].disabled).toBe(false);
  });
});
