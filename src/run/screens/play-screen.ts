// The play screen (scene "play") and the Koi-Koi offer over it (scene
// "koikoi"): info panel, charms, toolbar, draw pile, the scoring presentation,
// the hand with its deal animation and glows, the hover label, the tutorial
// prompt and the action buttons; the play screen's input; and the two screen
// records, which hold the time-driven steps (the presentation, the deal).
import { ctx } from '../../shell/canvas';
import { rrShadow } from '../../shell/shadow';
import type { Screen } from '../../shell/screens';
import { G } from '../../shell/state';
import { btn, hit, menu, openPause, pointer, tapWord, toastHeight, toastSlot } from '../../shell/input';
import { occupy } from '../../shell/room';
import { cardBoxes, charmBoxes, pauseOrTitle } from './hits';
import { setScene } from '../../shell/scene';
import { BTN, ease, FONT_T, lerp, measure, panel, rr, text, textSize, THEME, wrap, wrapH } from '../../shell/ui';
import { RM } from '../../records/meta';
import { drawCard } from '../../art/cards';
import { drawCardBack } from '../../art/backs';
import { ENCH, MONTHS, TUNING, TYPE_CHIPS, TYPE_NAME, type Card, type Run } from '../../rules';
import { canDiscard, canPlay, fmt, isFaceDown } from '../run';
import { interestNow, koiTarget } from '../round';
import {
  actionRects, bottomMargin, cardSize, tableRects, dealOrigin, handRects, pileRect, type HandRect,
} from './play-layout';
import { drawCharmsRow, drawInfoPanel, toolbarH, toolbarLeft, toolbarWidths } from './info-panel';
import { drawScoring, skipScoring, updateScoring } from './scoring-anim';
import { hintGlow } from '../hint';
import { act, doHint, openDeck, toggle } from '../install-ops';
import { animOf, momentOf, setShown, viewOf } from '../view';
import { actTold, runReadout, tellRun, toldToggle } from './narrate';
import { fx } from '../../platform/ports';
import { drawMoment, skipMoment, stepMoment } from './moments';

/** Seconds a dealt card takes to fly from the pile to its place. */
export const DEAL_FLY = 0.35;
const LIFT_SEL = 26;
const LIFT_HOVER = 10;
/** Card ids the tutorial's first step asks for: the Full Moon and the Sake Cup. */
const TUT_IDS: ReadonlySet<number> = new Set([28, 32]);

export { isFaceDown };

/** A card's deal progress after dt: null once it is in place; negative while
 *  it waits (hidden); else the fraction of the flight done. The delay is
 *  dropped at once under reduced motion or in instant mode. */
export function dealStep(run: Run, c: Card, dt: number): number | null {
  const deal = viewOf(run).deal;
  const t = deal.get(c.uid);
  if (t === undefined) return null;
  if (RM() || G.instant) {
    deal.delete(c.uid);
    return null;
  }
  if (t + dt >= DEAL_FLY) deal.delete(c.uid);
  else deal.set(c.uid, t + dt);
  return dealProgress(run, c);
}

/** A card's deal progress as it stands (what a frame draws): null in place,
 *  negative while it waits, else the fraction of the flight done. */
export function dealProgress(run: Run, c: Card): number | null {
  const t = viewOf(run).deal.get(c.uid);
  if (t === undefined || RM() || G.instant) return null;
  if (t < 0) return -1;
  const p = t / DEAL_FLY;
  return p >= 1 ? null : p;
}

/** Hover is shown in landscape on the play screen itself; a hover left over
 *  from before an overlay opened (the pointer has not moved since) is not. */
function hoverShown(): boolean {
  return !G.PORTRAIT && G.scene === 'play';
}

/** The lifted place of each hand card this frame (the hit areas). */
export function liftedRects(run: Run): HandRect[] {
  const S = G.S;
  const rects = handRects(run.hand.length);
  for (let i = 0; i < rects.length; i++) {
    const c = run.hand[i];
    const lift = run.sel.includes(c.uid) ? LIFT_SEL : hoverShown() && pointer.hovered === c.uid ? LIFT_HOVER : 0;
    rects[i].y -= lift * S;
  }
  return rects;
}

// ---------------------------------------------------------------- pieces

/** The toolbar at the top right: Deck, the yaku book and pause (never the starting focus). */
export function drawToolbar(): void {
  const S = G.S;
  const h = toolbarH();
  const { ws, gap } = toolbarWidths();
  const y = G.SAFE.t + (G.PORTRAIT ? 6 : 8) * S;
  let x = toolbarLeft();
  const o = { color: BTN.nav, noStart: true, fs: 16 * S };
  btn(x, y, ws[0], h, 'Deck', () => openDeck('view'), { ...o, id: 'play-deck' });
  x += ws[0] + gap;
  btn(x, y, ws[1], h, '?', () => {
    G.bookFrom = 'play';
    setScene('book');
  }, { ...o, id: 'play-book' });
  x += ws[1] + gap;
  btn(x, y, ws[2], h, 'II', () => openPause(), { ...o, id: 'play-pause' });
}

function sortLabel(): string {
  return G.sortMode === 'type' ? 'By type' : 'By month';
}

/** The draw pile (landscape): up to four backs, 2s apart, and the count. */
function drawPile(run: Run, handN: number): void {
  const S = G.S;
  const p = pileRect(handN);
  const n = Math.min(4, Math.ceil(run.draw.length / 12));
  for (let i = n - 1; i >= 0; i--) {
    const o = i * 2 * S;
    // one shadow for the whole back, from the cached image, not one per shape
    rrShadow(p.x - o, p.y - o, p.w, p.h, (7 * p.w) / 100, '#000', 'rgba(0,0,0,.45)', 8 * S);
    drawCardBack(p.x - o, p.y - o, p.w, p.h);
  }
  text(String(run.draw.length), p.x + p.w / 2, p.y + p.h + 12 * S, 13 * S, '#f3e6cf', { w: 700 });
}

function glowOf(run: Run, c: Card, faceDown: boolean, glowing: ReadonlySet<number>): string | undefined {
  if (run.sel.includes(c.uid)) return 'rgba(242,195,90,.95)';
  // The glow pulses; under reduced motion it holds at its brightest.
  const pulse = RM() ? 0.95 : 0.55 + 0.4 * Math.sin(G.sceneT * 5);
  if (run.tut && run.tut.step === 0) {
    if (TUT_IDS.has(c.id)) return `rgba(255,236,170,${pulse.toFixed(3)})`;
    return undefined;
  }
  if (!faceDown && glowing.has(c.uid)) return `rgba(110,180,255,${pulse.toFixed(3)})`;
  return undefined;
}

function drawHand(run: Run): void {
  const S = G.S;
  const n = run.hand.length;
  const rects = liftedRects(run);
  const { w: cw, h: ch } = cardSize(n);
  const from = dealOrigin(n, cw, ch);
  const glowing = hintGlow(run);
  const webbed = run.webbed;
  for (let i = 0; i < n; i++) {
    const c = run.hand[i];
    const r = rects[i];
    cardBoxes.push({ x: r.x, y: r.y, w: r.w, h: r.h, uid: c.uid, idx: i });
    // No time passes under the Koi-Koi offer, yet the offer always follows the
    // refill at once: its dealt cards are shown in place, not frozen in flight
    // (the offer's own step settles them).
    const p = G.scene === 'koikoi' ? null : dealProgress(run, c);
    if (p !== null && p < 0) continue;
    let x = r.x;
    let y = r.y;
    let rot = r.rot;
    if (p !== null) {
      const k = ease(p);
      x = lerp(from.x, r.x, k);
      y = lerp(from.y, r.y, k);
      rot = lerp(0, r.rot, k);
    }
    const faceDown = isFaceDown(run, c);
    drawCard(c, x, y, r.w, r.h, { rot, faceDown, web: webbed.includes(c.uid), glow: glowOf(run, c, faceDown, glowing) });
    if (run.sel.includes(c.uid)) {
      ctx.save();
      ctx.translate(x + r.w / 2, y + r.h / 2);
      if (rot) ctx.rotate(rot);
      rr(-r.w / 2 - 2 * S, -r.h / 2 - 2 * S, r.w + 4 * S, r.h + 4 * S, (7 * r.w) / 100 + 2 * S);
      ctx.lineWidth = 3 * S;
      ctx.strokeStyle = THEME.gold;
      ctx.stroke();
      ctx.restore();
    }
  }
}

/** "{card name} · {month} · {type} +{chips}", and " · {seal}" when sealed. */
export function hoverLabel(c: Card): string {
  let s = `${c.name} · ${MONTHS[c.m].n} · ${TYPE_NAME[c.type]} +${TYPE_CHIPS[c.type] + c.bonus}`;
  if (c.ench) s += ` · ${ENCH[c.ench].name}`;
  return s;
}

function drawHoverLabel(run: Run): void {
  if (!hoverShown() || run.play || G.sheet || pointer.hovered === null) return;
  const i = run.hand.findIndex((c) => c.uid === pointer.hovered);
  if (i < 0) return;
  const c = run.hand[i];
  if (isFaceDown(run, c)) return;
  const box = cardBoxes.find((b) => b.uid === c.uid);
  if (!box) return;
  const S = G.S;
  const s = hoverLabel(c);
  // measured as drawn: in the body face, with the text setting applied
  const tw = Math.min(G.W - 20 * S, measure(s, 13 * S, 700) + 24 * S);
  const th = Math.max(28 * S, textSize(13 * S) + 10 * S);
  const cx = Math.max(tw / 2 + 10 * S, Math.min(G.W - tw / 2 - 10 * S, box.x + box.w / 2));
  const y = box.y - 22 * S;
  panel(cx - tw / 2, y - th / 2, tw, th, { r: 10, fill: 'rgba(20,10,30,.92)' });
  text(s, cx, y, 13 * S, '#f3e6cf', { w: 700 });
}

/** The tutorial's prompt text at its current step ('' when none). */
export function tutorialText(run: Run): string {
  if (!run.tut || run.play) return '';
  if (run.tut.step === 0) return `${tapWord()} the Full Moon and the Sake Cup`;
  if (run.tut.step === 1) return 'Now press Play to score them';
  return '';
}

/** The tutorial prompt: a gold-outlined panel pulsing in opacity. */
export function drawTutorial(): void {
  const run = G.run;
  if (!run) return;
  const s = tutorialText(run);
  if (!s) return;
  const S = G.S;
  const w = Math.min(G.W - 30 * S, 420 * S);
  const lh = 22 * S;
  const th = wrapH(s, w - 32 * S, lh, 17 * S, { w: 700 });
  const h = th + 26 * S;
  const cx = G.PORTRAIT ? G.W / 2 : 0.58 * G.W;
  const cy = (G.PORTRAIT ? 0.34 : 0.3) * G.H;
  ctx.save();
  if (!RM()) ctx.globalAlpha *= 0.92 + 0.08 * Math.sin(G.sceneT * 4);
  panel(cx - w / 2, cy - h / 2, w, h, { stroke: THEME.gold, fill: 'rgba(40,22,44,.94)' });
  wrap(s, cx, cy - th / 2 + lh / 2, w - 32 * S, lh, 17 * S, '#fff2cf', { w: 700, a: 'center' });
  ctx.restore();
}

function drawActions(run: Run): void {
  const S = G.S;
  const r = actionRects();
  const land = !G.PORTRAIT;
  const scoring = !!run.play;
  // Drawn under an overlay or a sheet, none of them shows the focus: it
  // belongs to the buttons on top.
  const noFocus = G.scene !== 'play' || !!G.sheet;
  btn(r[0].x, r[0].y, r[0].w, r[0].h, 'Play', () => act('play'), {
    disabled: !canPlay(run), sub: land ? `${run.plays} left` : undefined, noFocus, id: 'play',
  });
  btn(r[1].x, r[1].y, r[1].w, r[1].h, 'Discard', () => actTold('discard'), {
    color: BTN.danger, disabled: !canDiscard(run),
    sub: land ? `${run.discards} left` : undefined, noFocus, id: 'discard',
  });
  btn(r[2].x, r[2].y, r[2].w, r[2].h, 'Hint', () => doHint(), { color: BTN.nav, disabled: scoring, noFocus, id: 'hint' });
  if (land) {
    btn(r[3].x, r[3].y, r[3].w, r[3].h, sortLabel(), () => act('sort'), {
      color: '#c9a0e0', fs: 16 * S, disabled: scoring, noFocus, id: 'sort',
    });
  } else {
    const h = toolbarH();
    btn(G.SAFE.l + 6 * S, G.SAFE.t + 6 * S, Math.max(100, 110 * S), h, sortLabel(), () => act('sort'), {
      color: '#c9a0e0', fs: 15 * S, disabled: scoring, noFocus, id: 'sort',
    });
  }
}

// ---------------------------------------------------------------- the screen

/** The play screen's step of time: the scoring presentation (which commits
 *  the play when it ends), then the deal of the hand. */
export function updatePlay(dt: number): void {
  const run = G.run;
  if (!run) return;
  if (run.play) updateScoring(dt);
  for (const c of run.hand) dealStep(run, c, dt);
  tellRun(G.run);
  // a yokai's entrance, before the first play of its round
  stepMoment(run, 'yokai', dt);
}

/** Draws the play screen and registers its controls for one frame. */
export function drawPlay(): void {
  const run = G.run;
  if (!run) return;
  menu.cols = 3;
  drawInfoPanel(1);
  drawCharmsRow(run);
  if (!G.PORTRAIT) drawPile(run, run.hand.length);
  if (run.play) drawScoring();
  drawHand(run);
  // Toasts stand just above the hand, clear of the panel's values, the
  // chips × mult preview and the scoring's yaku title.
  let handTop = G.H - bottomMargin();
  for (const r of handRects(run.hand.length)) handTop = Math.min(handTop, r.y - 26 * G.S);
  toastSlot.y = handTop - 8 * G.S;
  toastSlot.up = true;
  // While a play is scored, the first toast stays under the total shown
  // below the table (over the hand's top rather than over the total).
  const tr = run.play ? tableRects(run.table.length, run.hand.length + run.table.length) : [];
  if (tr.length) {
    const totalBottom = tr[0].y + tr[0].h + 40 * G.S + textSize(Math.max(24, 38 * G.S)) / 2;
    toastSlot.y = Math.max(toastSlot.y, totalBottom + 6 * G.S + toastHeight());
  }
  drawHoverLabel(run);
  drawTutorial();
  // The action buttons are registered before the toolbar so that the
  // keyboard's first focus is Play, not an unfocusable toolbar button.
  drawActions(run);
  drawToolbar();
  if (G.scene === 'play') drawMoment(run);
}

// ---------------------------------------------------------------- Koi-Koi offer

/** The offer's texts, in order (the tutorial line only during the tutorial). */
export function koiTexts(run: Run): { title: string; jp: string; lines: string[] } {
  const n = run.plays;
  const coins = (TUNING.reward[run.round] ?? 0) + run.plays + interestNow(run);
  const lines = [
    `Your offering is accepted with ${n} ${n === 1 ? 'play' : 'plays'} to spare. Call Koi-Koi and play on for ${fmt(koiTarget(run))}?`,
    'Success: double reward and a free Omikuji pack. Failure: you forfeit this round\'s reward and interest, but the run goes on.',
    `Stop: bank about ◎ ${fmt(coins)} now.`,
  ];
  if (run.tut) lines.push(`Tutorial: this is the push-your-luck choice. ${tapWord()} Stop for now.`);
  return { title: 'Koi-Koi?', jp: 'こいこい', lines };
}

/** The Koi-Koi offer over the frozen, dimmed play screen. */
/** Offsets from the Koi-Koi panel's top of the title's centre, the kana's
 *  centre and the first line's top. */
export function koiHeader(): { titleY: number; jpY: number; linesTop: number } {
  const S = G.S;
  const tp = textSize(Math.max(30, 36 * S));
  const jp = textSize(16 * S);
  const titleY = Math.max(44 * S, 10 * S + tp / 2);
  const jpY = titleY + Math.max(34 * S, tp / 2 + 4 + jp / 2);
  return { titleY, jpY, linesTop: jpY + Math.max(30 * S, jp / 2 + 10 * S) };
}

export function drawKoi(): void {
  const run = G.run;
  if (!run) return;
  const { S, W, H } = G;
  menu.cols = 2;
  ctx.save();
  ctx.fillStyle = 'rgba(10,4,20,.6)';
  ctx.fillRect(0, 0, W, H);
  ctx.restore();
  const t = koiTexts(run);
  const w = Math.min(W - 24 * S, 540 * S + 60);
  const inner = w - 40 * S;
  const lh = 21 * S;
  const bh = Math.max(44, 52 * S);
  const heights = t.lines.map((l, i) => wrapH(l, inner, i === 3 ? 18 * S : lh, i === 3 ? 13 * S : 15 * S));
  const btnBlock = G.PORTRAIT ? 2 * bh + 10 * S : bh;
  // The title, the kana under it and the first line are spaced by the sizes
  // they are drawn at (a small window keeps the kana at the floor size).
  const { titleY, jpY, linesTop } = koiHeader();
  const h = linesTop + heights.reduce((a, b) => a + b + 10 * S, 0) + 6 * S + btnBlock + 24 * S;
  const x = (W - w) / 2;
  const y = Math.max(G.SAFE.t + 8 * S, (H - h) / 2);
  // The question is the screen now: toasts stand clear of all of it.
  occupy(x, y, w, h);
  panel(x, y, w, h, { stroke: '#ff9a4a', fill: 'rgba(36,16,34,.95)' });
  text(t.title, W / 2, y + titleY, Math.max(30, 36 * S), '#ffb070', { f: FONT_T, w: 800 });
  text(t.jp, W / 2, y + jpY, 16 * S, '#f3e6cf', { f: FONT_T, w: 600 });
  let ty = y + linesTop;
  t.lines.forEach((l, i) => {
    const tut = i === 3;
    const step = tut ? 18 * S : lh;
    wrap(l, W / 2, ty + step / 2, inner, step, tut ? 13 * S : 15 * S, tut ? THEME.gold : i === 2 ? '#ffe6a0' : '#f3e6cf', { a: 'center' });
    ty += heights[i] + 10 * S;
  });
  ty += 6 * S;
  if (G.PORTRAIT) {
    const bw = inner;
    btn(W / 2 - bw / 2, ty, bw, bh, 'Koi-Koi!', () => act('koi'), { color: '#ff9a4a', id: 'koi-koi' });
    btn(W / 2 - bw / 2, ty + bh + 10 * S, bw, bh, 'Stop and bank', () => act('stop'), { color: BTN.on, id: 'koi-stop', start: true });
  } else {
    const bw = (inner - 14 * S) / 2;
    btn(x + 20 * S, ty, bw, bh, 'Koi-Koi!', () => act('koi'), { color: '#ff9a4a', id: 'koi-koi' });
    btn(x + 20 * S + bw + 14 * S, ty, bw, bh, 'Stop and bank', () => act('stop'), { color: BTN.on, id: 'koi-stop', start: true });
  }
}

// ---------------------------------------------------------------- input

function handCardAt(run: Run, x: number, y: number): Card | null {
  const i = hit(cardBoxes, x, y);
  if (i < 0) return null;
  return run.hand.find((c) => c.uid === cardBoxes[i].uid) ?? null;
}

/** Opens the zoomed card sheet of a hand card unless it is face-down; reports whether it did. */
export function openCardSheet(run: Run, c: Card): boolean {
  if (!run.hand.includes(c) || isFaceDown(run, c)) return false;
  G.sheet = { type: 'card', card: c };
  return true;
}

/** A tap that no button took: a charm slot opens its sheet, a hand card toggles. */
export function playTap(x: number, y: number): void {
  const run = G.run;
  if (!run) return;
  if (skipMoment(run)) return;
  // A tap during a play's scoring finishes it at once (same result, same final cue).
  const a = animOf(run);
  if (a) {
    if (!G.sheet) skipScoring(a);
    return;
  }
  const ci = hit(charmBoxes, x, y);
  if (ci >= 0) {
    G.sheet = { type: 'charm', id: charmBoxes[ci].id };
    return;
  }
  const c = handCardAt(run, x, y);
  if (c) toldToggle(run, c, toggle(c.uid));
}

const VIEWER_KEYS: ReadonlySet<string> = new Set(['Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Enter', ' ', 'Escape']);

/** The play screen's keys; true when the key was handled here. */
export function playKey(key: string): boolean {
  const run = G.run;
  // A replay makes the moves: only the keys that walk and press the viewer's
  // controls (and Back) reach the shell.
  if (run?.replay && G.replay) return !VIEWER_KEYS.has(key);
  // While a moment shows, Enter and Space end it and no play key acts.
  if (momentOf(run) && key !== 'Escape') {
    if (key === ' ' || key === 'Enter') skipMoment(run);
    return true;
  }
  const a = animOf(run);
  if (a && !G.sheet && (key === ' ' || key === 'Enter')) {
    skipScoring(a);
    return true;
  }
  if (!run || run.play || G.sheet) return false;
  if (key.length === 1 && key >= '1' && key <= '9') {
    const c = run.hand[Number(key) - 1];
    if (c) toldToggle(run, c, toggle(c.uid));
    return true;
  }
  switch (key) {
    case 'Enter':
      if (run.sel.length === 0) return false;
      act('play');
      return true;
    case 'd':
    case 'D':
    case 'Delete':
      actTold('discard');
      return true;
    case 'r':
    case 'R':
      fx().announce(runReadout(run));
      return true;
    case 's':
    case 'S':
      act('sort');
      return true;
    case 'h':
    case 'H':
      doHint();
      return true;
    default:
      return false;
  }
}

/** A long press on a hand card: its sheet, when it is not face-down. */
export function playLong(x: number, y: number): boolean {
  const run = G.run;
  if (!run || run.play || G.sheet) return false;
  const c = handCardAt(run, x, y);
  return !!c && openCardSheet(run, c);
}

/** The secondary button over a hand card opens its sheet at once. */
export function playSecondary(x: number, y: number): void {
  const run = G.run;
  if (!run || run.play || G.sheet) return;
  const c = handCardAt(run, x, y);
  if (c) openCardSheet(run, c);
}

/** Pointer movement: the hand card under the pointer becomes the hovered one. */
export function playHover(x: number, y: number): boolean {
  const run = G.run;
  const c = run ? handCardAt(run, x, y) : null;
  pointer.hovered = c ? c.uid : null;
  return !!c;
}

// ---------------------------------------------------------------- the records

export const PLAY_SCREEN: Screen = {
  draw: () => drawPlay(),
  update: updatePlay,
  tap: playTap,
  key: playKey,
  hover: playHover,
  longPress: playLong,
  secondary: playSecondary,
  back: pauseOrTitle,
};

/** The offer follows the refill at once: the cards dealt for it are in place,
 *  and the score under it stands at its final value, never still rolling. */
export function settleDeal(): void {
  if (G.run) {
    viewOf(G.run).deal.clear();
    setShown(G.run, G.run.score);
  }
}

/** Whether the question's starting focus is set since it opened. */
const koiFocus = { set: false };

export const KOIKOI_SCREEN: Screen = {
  draw: () => drawKoi(),
  update: () => {
    // The question opens with the safe choice, Stop, focused: Enter pressed
    // to hurry the scoring never calls Koi-Koi by accident.
    if (!koiFocus.set) {
      koiFocus.set = true;
      menu.sel = 1;
    }
    settleDeal();
  },
  leave: () => {
    koiFocus.set = false;
  },
  back: pauseOrTitle,
};
