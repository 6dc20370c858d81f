// The scoring presentation of a play: the played cards fly onto the table,
// the step list of the play's score is replayed one step every 0.22 s with
// sounds and floating texts, the yaku's name and callout appear, the total
// counts up, and the play is committed 0.75 s after the last step.
//
// Timeline of a play with n steps (seconds since the play started):
//   0 – 0.3     cards fly in from the bottom centre, turning upright
//   0.27        the table sound
//   0.3         the yaku's name grows in (0.25 s)
//   0.32        the callout (traditional sets only), shown 1.35 s
//   0.55 + 0.22k  step k is applied
//   tEnd = 0.55 + 0.22n + 0.15   the total counts up (0.3 s) with its effects
//   tEnd + 0.75  the play is committed (`finishPlay`)
// so a play of seven steps is committed at 2.99 s. Time advances only in the
// play screen's step (`updateScoring`) with the frame's time step: a step of
// dt = 0 changes nothing, and under an overlay there is no step at all.
// Drawing (`drawScoring`) shows the presentation as it stands.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { ease, fitSize, FONT_T, lerp, text, textSize, THEME } from '../../shell/ui';
import { platform } from '../../platform/ports';
import { RM } from '../../records/meta';
import { drawCard, warmCard } from '../../art/cards';
import type { Card, Run, ScoreStep, ScoringAnim } from '../../rules';
import { bottomMargin, cardSize, handRects, tableCentre, tableRects } from './play-layout';
import { fmt2 } from './play-format';
import { fmt } from '../run';
import { finishPlay } from '../install-ops';
import { animOf, setShown } from '../view';

export const T_STEP0 = 0.55;
export const T_STEP = 0.22;
export const T_TAIL = 0.15;
export const T_HOLD = 0.75;
export const T_FLY = 0.3;
export const T_SLAP = 0.27;
export const T_NAME = 0.3;
export const T_CALLOUT = 0.32;
export const CALLOUT_LEN = 1.35;
export const COUNT_UP = 0.3;
export const POP_LIFE = 0.9;
export const HOP_LIFE = 0.15;
export const FLASH_LEN = 0.3;

/** When step k is due. */
export const stepDue = (k: number): number => T_STEP0 + T_STEP * k;
/** End of the steps for a play of n steps. */
export const tEndOf = (n: number): number => T_STEP0 + T_STEP * n + T_TAIL;
/** When a play of n steps is committed. */
export const commitAt = (n: number): number => tEndOf(n) + T_HOLD;

const GOLD = THEME.gold;

/** Applies step k to the shown chips and mult; unless quiet, plays its cue,
 *  adds its floating text and flashes a charm's slot. */
export function applyStep(a: ScoringAnim, k: number, quiet = false): void {
  const st: ScoreStep = a.ev.steps[k];
  const fx = platform.fx;
  if (st.kind === 'card') {
    a.shown.chips += st.chips;
    if (quiet) return;
    fx.sfx('chip', k);
    a.pops.push({ uid: st.uid, text: (st.re ? 'again +' : '+') + st.chips, col: THEME.chips, age: 0, big: false });
    return;
  }
  a.shown.chips += st.dc;
  const x = st.x;
  if (x !== undefined && x !== 1) a.shown.mult *= x;
  else a.shown.mult += st.dm;
  if (quiet) return;
  if (st.kind === 'ench') {
    fx.sfx(st.coins > 0 ? 'coin' : 'mult', k);
    let t: string;
    let col: string;
    if (st.coins > 0) { t = `+${st.coins} ◎`; col = GOLD; }
    else if (x !== undefined && x !== 1) { t = `×${fmt2(x)}`; col = THEME.mult; }
    else if (st.dm) { t = `+${fmt2(st.dm)} mult`; col = THEME.mult; }
    else { t = `+${st.dc}`; col = THEME.chips; }
    a.pops.push({ uid: st.uid, text: t, col, age: 0, big: true });
    return;
  }
  fx.sfx('mult', k);
  a.charmFlash = { id: st.id, t: FLASH_LEN };
  let t: string;
  let col: string;
  if (x !== undefined && x !== 1) { t = `×${fmt2(x)}`; col = THEME.mult; }
  else if (st.dm) { t = `+${fmt2(st.dm)} mult`; col = THEME.mult; }
  else { t = `+${st.dc}`; col = THEME.chips; }
  a.pops.push({ uid: st.uid ?? -1, charm: st.id, text: t, col, age: 0, big: false });
}

/** Every step not yet shown is applied silently and time jumps past the end:
 *  the next frame fires the total and commits (automation's skip). */
export function skipScoring(a: ScoringAnim): void {
  while (a.i < a.ev.steps.length) applyStep(a, a.i++, true);
  a.t = Math.max(a.t, commitAt(a.ev.steps.length) + 10);
}

/** The total's effects, once: its cue, and for a play worth a fifth of the
 *  round's offering or more a petal burst, a shake, the big cue and a buzz. */
export function totalEffects(run: Run, a: ScoringAnim): void {
  const fx = platform.fx;
  const S = G.S;
  fx.sfx('total');
  const ratio = a.ev.total / Math.max(1, run.target0);
  if (ratio < 0.2) return;
  const tr = tableRects(run.table.length, run.hand.length + run.table.length);
  const c = tableCentre(tr.length ? tr[0].h : 0);
  // ratio 0.2 → 22 petals, 0.5 → 55, capped at 90
  fx.burst(c.x, c.y, Math.min(90, Math.max(12, Math.round(ratio * 110))));
  // amplitude 3s + 14s per offering's worth, at most 16s
  if (!RM()) fx.shake(Math.min(16 * S, (3 + 14 * ratio) * S), 0.35);
  if (ratio >= 0.4 || a.ev.yaku.kanji) fx.sfx('big');
  fx.vibrate(ratio >= 0.4 ? 40 : 20);
}

/** Advances the presentation by dt. Returns true when the play is due to be committed. */
export function advanceScoring(run: Run, dt: number): boolean {
  const a = animOf(run);
  if (!a) return false;
  if (G.instant) {
    skipScoring(a);
  }
  for (const p of a.pops) p.age += dt;
  for (let i = a.pops.length - 1; i >= 0; i--) if (a.pops[i].age >= POP_LIFE) a.pops.splice(i, 1);
  if (a.charmFlash) {
    a.charmFlash.t -= dt;
    if (a.charmFlash.t <= 0) a.charmFlash = null;
  }
  a.t += dt;
  if (!a.slap && a.t > T_SLAP) {
    a.slap = true;
    platform.fx.sfx('slap');
  }
  const n = a.ev.steps.length;
  while (a.i < n && a.t >= stepDue(a.i)) applyStep(a, a.i++);
  const tEnd = tEndOf(n);
  if (!a.totalShown && a.t > tEnd) {
    a.totalShown = true;
    // the shown values settle on the play's rounded result
    a.shown.chips = a.ev.chips;
    a.shown.mult = a.ev.mult;
    totalEffects(run, a);
  }
  return a.t > tEnd + T_HOLD;
}

/** Advances the scoring presentation by dt; commits the play when it ends. */
export function updateScoring(dt: number): void {
  const run = G.run;
  const a = animOf(run);
  if (!run || !a) return;
  // A step of no time (speed 0) changes nothing, unless automation skips.
  if (!(dt > 0 || G.instant)) return;
  if (advanceScoring(run, dt) && animOf(run) === a) {
    finishPlay();
    // A play that ends the round (or the run) opens a panel over the score:
    // the displayed score lands on the score first, so the Koi-Koi question
    // and the round-won and end panels never show a number still rolling.
    if (G.run === run && G.scene !== 'play') setShown(run, run.score);
  }
}

/** Draws the scoring presentation as it stands. */
export function drawScoring(): void {
  const run = G.run;
  const a = animOf(run);
  if (run && a) drawTable(run, a);
}

function drawTable(run: Run, a: ScoringAnim): void {
  const { S, W, H } = G;
  const cards = run.table;
  const n = cards.length;
  const rects = tableRects(n, run.hand.length + n);
  const base = cardSize(run.hand.length + n);
  const c = tableCentre(rects.length ? rects[0].h : 1.68 * base.w);
  const top = c.y - (rects.length ? rects[0].h : 1.68 * base.w) / 2;
  const bottom = 2 * c.y - top;
  const t = a.t;
  // Under reduced motion nothing moves: the cards stand in place, the name
  // does not grow, the pops fade where they appear and the total shows at
  // once; the steps still appear one by one.
  const still = RM();
  // The callout of a traditional set stands beside the cards where the
  // table leaves room; else (a narrow screen) it is drawn behind them, so
  // the cards being scored are never covered.
  const kanji = a.ev.yaku.kanji;
  const callout = kanji && t >= T_CALLOUT && t <= T_CALLOUT + CALLOUT_LEN ? calloutAt(run, kanji) : null;
  if (kanji && callout && callout.behind) drawCallout(kanji, t - T_CALLOUT, callout);
  // the cards
  const fly = ease(t / T_FLY);
  for (let i = 0; i < n; i++) {
    const r = rects[i];
    let x = r.x;
    let y = r.y;
    let rot = 0;
    if (t < T_FLY && !still) {
      x = lerp(W / 2 - r.w / 2, r.x, fly);
      y = lerp(H + 10 * S, r.y, fly);
      rot = lerp(0.4, 0, fly);
    }
    const uid = cards[i].uid;
    for (const p of a.pops) {
      if (p.uid === uid && p.age < HOP_LIFE && !still) {
        y -= 10 * S;
        break;
      }
    }
    drawCard(cards[i], x, y, r.w, r.h, { rot });
  }
  // the yaku's name and its Japanese name
  if (t > T_NAME) {
    const u = Math.min(1, (t - T_NAME) / 0.25);
    const k = still ? 1 : lerp(0.8, 1, ease(u));
    // Stacked by the sizes they are drawn at, so that at a large text setting
    // the Japanese name neither runs into the name above it nor into a card
    // hopping under a pop; the name is fitted to the screen's width.
    const { jpY, nameY } = nameRows(top);
    const name = a.ev.yaku.name;
    const nameSize = fitSize(name, W - 24 * S, Math.max(18, 30 * S), 800, FONT_T);
    text(name, c.x, nameY, nameSize * k, GOLD, { f: FONT_T, w: 800, stroke: 4 * S, fitted: true });
    ctx.save();
    ctx.globalAlpha *= u;
    text(a.ev.yaku.jp, c.x, jpY, 14 * S, '#f3e6cf', { w: 500, stroke: 3 * S });
    ctx.restore();
  }
  // The running chips × mult, just under the cards, until the total replaces it.
  const tEnd = tEndOf(a.ev.steps.length);
  const tick = tickerRow(bottom);
  if (t > T_STEP0 - 0.05 && t <= tEnd) drawTicker(a.shown.chips, a.shown.mult, c.x, tick.y, tick.size);
  // Floating texts rise over the face of their card (a card's chips in its
  // upper half, a charm's in its lower half), clear of the yaku's names above
  // the cards; a charm's text for the whole play stands beside the ticker.
  for (const p of a.pops) {
    const i = p.uid >= 0 ? cards.findIndex((cd) => cd.uid === p.uid) : -1;
    const r = i >= 0 ? rects[i] : null;
    let px = r ? r.x + r.w / 2 : c.x;
    let py: number;
    if (p.charm) {
      py = r ? r.y + 0.66 * r.h : tick.y;
      if (!r) px = c.x + tick.half + 40 * S;
    } else py = r ? r.y + 0.3 * r.h : top + 20 * S;
    if (!still) py -= p.age * 30 * S;
    ctx.save();
    ctx.globalAlpha *= Math.max(0, 1 - p.age / POP_LIFE);
    text(p.text, px, py, (p.big ? 22 : 17) * S, p.col, { w: 800, stroke: 4 * S, sc: 'rgba(20,8,20,.85)' });
    ctx.restore();
  }
  if (kanji && callout && !callout.behind) drawCallout(kanji, t - T_CALLOUT, callout);
  // the total
  if (t > tEnd) {
    const ty = bottom + 40 * S;
    if (a.ev.zero) {
      text('Blocked! 0', c.x, ty, Math.max(24, 34 * S), '#ff8a6a', { f: FONT_T, w: 800, stroke: 5 * S });
    } else {
      const v = still ? a.ev.total : Math.round(a.ev.total * ease((t - tEnd) / COUNT_UP));
      text(fmt(v), c.x, ty, Math.max(24, 38 * S), GOLD, { f: FONT_T, w: 800, stroke: 5 * S });
    }
    // While the total holds, the faces the refill will deal are painted, one
    // a frame, so the frame that deals them only copies them.
    const next = toDeal(run);
    for (const cd of next.cards) if (warmCard(cd, next.w, next.h)) break;
  }
}

/** The cards the refill after this play deals (the draw pile's top), and the
 *  size the hand then draws them at. */
export function toDeal(run: Run): { cards: Card[]; w: number; h: number } {
  const k = Math.max(0, Math.min(run.handSize - run.hand.length, run.draw.length));
  const r = handRects(run.hand.length + k)[0];
  return { cards: k > 0 && r ? run.draw.slice(run.draw.length - k) : [], w: r ? r.w : 0, h: r ? r.h : 0 };
}

/** Centres of the yaku's Japanese name and of its name above a table whose
 *  cards' top edge is at `top`: the Japanese name clears a card hopping 10s up,
 *  the name sits over it, each spaced by the size it is drawn at. */
export function nameRows(top: number): { jpY: number; nameY: number } {
  const S = G.S;
  const jp = textSize(14 * S);
  const name = textSize(Math.max(18, 30 * S));
  const jpY = top - 10 * S - 3 * S - jp / 2;
  return { jpY, nameY: jpY - jp / 2 - 3 * S - name / 2 };
}

/** The opacity and scale of the callout u seconds after it appeared. */
export function calloutLook(u: number): { alpha: number; scale: number } {
  if (u < 0 || u > CALLOUT_LEN) return { alpha: 0, scale: 1 };
  let alpha = Math.min(1, u / 0.15);
  if (u > CALLOUT_LEN - 0.45) alpha = Math.min(alpha, (CALLOUT_LEN - u) / 0.45);
  const scale = RM() ? 1 : lerp(1.5, 1, ease(u / 0.28));
  return { alpha, scale };
}

/** Where the callout stands: its centre, glyph size, and how: written down
 *  the side of the table (`side`: one glyph under the other, in the wider
 *  free side between the info column or the screen's edge and the cards);
 *  else across the free band between the total and the hand (`below`, a
 *  phone's table being as wide as the screen); else, with no room anywhere,
 *  `behind` the cards. */
export interface CalloutPlace { x: number; y: number; size: number; side: boolean; behind: boolean }

/** The callout's place for the run's play being scored. */
export function calloutAt(run: Run, kanji: string): CalloutPlace {
  const S = G.S;
  const n = run.table.length;
  const rects = tableRects(n, run.hand.length + n);
  const h = rects.length ? rects[0].h : 1.68 * cardSize(run.hand.length + n).w;
  const c = tableCentre(h);
  const bottom = c.y + h / 2;
  // under the total (drawn 40s below the cards), over the hand's lifted top
  let handTop = G.H - bottomMargin();
  for (const r of handRects(run.hand.length)) handTop = Math.min(handTop, r.y - 26 * S);
  const y0 = bottom + 40 * S + textSize(Math.max(24, 38 * S)) / 2 + 6 * S;
  return calloutPlace(kanji, rects, c.y, { y0, y1: handTop - 6 * S });
}

export function calloutPlace(
  kanji: string, rects: readonly { x: number; y: number; w: number; h: number }[], cy: number, below?: { y0: number; y1: number },
): CalloutPlace {
  const { S, W, H } = G;
  const size0 = Math.min((G.PORTRAIT ? 0.3 : 0.2) * W, 0.3 * H);
  const n = Math.max(1, [...kanji].length);
  if (rects.length && !G.PORTRAIT) {
    const left = rects[0].x;
    const last = rects[rects.length - 1];
    const right = last.x + last.w;
    const lo = G.SAFE.l + Math.min(0.22 * W, 290 * S) + 8 * S;
    const hi = W - G.SAFE.r - 8 * S;
    const roomL = left - lo - 8 * S;
    const roomR = hi - right - 8 * S;
    const room = Math.max(roomL, roomR);
    // the glyphs, one under another, within the table's height and a half
    const size = Math.min(size0, 0.9 * room, (1.5 * rects[0].h) / n);
    if (size >= 48 * S) {
      const x = roomR >= roomL ? right + 8 * S + roomR / 2 : lo + roomL / 2;
      return { x, y: cy, size, side: true, behind: false };
    }
  }
  if (below && below.y1 - below.y0 >= 48 * S) {
    const size = Math.min(size0, 0.92 * (below.y1 - below.y0), (W - 24 * S) / n);
    const x = G.PORTRAIT ? W / 2 : 0.58 * W;
    return { x, y: (below.y0 + below.y1) / 2, size, side: false, behind: false };
  }
  return { x: W / 2, y: cy, size: size0, side: false, behind: true };
}

/** The running chips × mult row under the table: its centre and text size. */
function tickerRow(bottom: number): { y: number; size: number; half: number } {
  const S = G.S;
  const size = Math.max(16, 20 * S);
  const y = bottom + 8 * S + textSize(size) / 2 + 4 * S;
  return { y, size, half: 70 * S };
}

/** "{chips} × {mult}" in the chips and mult colours, centred at (x, y). */
function drawTicker(chips: number, mult: number, x: number, y: number, size: number): void {
  const S = G.S;
  const cs = fmt(Math.round(chips));
  const ms = String(Math.round(mult * 10) / 10);
  const o = { w: 800, stroke: 4 * S, sc: 'rgba(20,8,20,.85)' };
  text(cs, x - 14 * S, y, size, THEME.chips, { ...o, a: 'right' });
  text('×', x, y, size * 0.9, '#f3e6cf', o);
  text(ms, x + 14 * S, y, size, THEME.mult, { ...o, a: 'left' });
}

function drawCallout(kanji: string, u: number, at: CalloutPlace): void {
  const { alpha, scale } = calloutLook(u);
  if (alpha <= 0) return;
  // Drawn at its resting size and grown by the transform: the glyphs' outlines
  // are then built once and reused while it shrinks in, instead of anew at
  // each frame's size (the same shapes, at a fraction of the cost).
  const size = at.size;
  const x = at.x;
  const y = at.y;
  ctx.save();
  // behind the cards it is a watermark, beside them a headline
  ctx.globalAlpha *= (at.behind ? 0.5 : 0.88) * alpha;
  ctx.translate(x, y);
  if (scale !== 1) ctx.scale(scale, scale);
  ctx.font = `800 ${size}px ${FONT_T}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  // the outline's width on screen as at the grown size
  ctx.lineWidth = Math.max(2, size * scale * 0.07) / scale;
  ctx.strokeStyle = '#5a0e14';
  const span = at.side ? [...kanji].length * size : size;
  const g = ctx.createLinearGradient(0, -span / 2, 0, span / 2);
  g.addColorStop(0, '#fff8e6');
  g.addColorStop(1, GOLD);
  ctx.fillStyle = g;
  if (at.side) {
    // written downwards, one glyph under the other
    const glyphs = [...kanji];
    glyphs.forEach((ch, i) => {
      const gy = (i - (glyphs.length - 1) / 2) * size;
      ctx.strokeText(ch, 0, gy);
      ctx.fillText(ch, 0, gy);
    });
  } else {
    ctx.strokeText(kanji, 0, 0);
    ctx.fillText(kanji, 0, 0);
  }
  ctx.restore();
}
