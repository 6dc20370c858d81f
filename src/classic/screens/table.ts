// The Classic table (scene "kk"): header, the computer's hand and pile, the
// table with the draw pile and the turned card, the player's pile and hand,
// the Play button, and the decision and result overlays. The pacing driver
// (when the computer's steps and the turned card happen) runs in `update`
// with its clock in the table's view; drawing only draws and registers the
// buttons and the two card hit lists that taps are resolved against.
import { fx } from '../../platform/ports';
import { G } from '../../shell/state';
import { ctx } from '../../shell/canvas';
import { btn, control, focusRing, frameList, menu, openPause } from '../../shell/input';
import { setScene } from '../../shell/scene';
import { occupy } from '../../shell/room';
import { BTN, FONT_T, fitSize, panel, rr, text, THEME, wrap, wrapH } from '../../shell/ui';
import { CARDS } from '../../rules/deck';
import type { Card } from '../../rules/types';
import { cardSay, cardsSay, countText, pointsText } from '../../rules/say';
import { drawCard } from '../../art/cards';
import {
  KK_CHOOSE, kkDecide, kkFlip, kkCheck, kkNextRound, kkPlay, kkPlayRefusal, kkPoints, kkResolve,
  type KKMatch, type KKOutcome, type KKPoints, type Side,
} from '../rules';
import { kkAIAct } from '../ai';
import { kkApply, kkm, kkOpen } from '../install';
import type { Screen } from '../../shell/screens';

/**
 * The rectangle is where the card was actually drawn, lift included, and `uid` leads back to the
 * card in the match.
 */
export interface KKBox { x: number; y: number; w: number; h: number; uid: number }

/** The frame's hit lists: the player's hand cards and the table cards. */
export const kkHandBoxes: KKBox[] = frameList<KKBox>();
export const kkTableBoxes: KKBox[] = frameList<KKBox>();

/**
 * Card height over width: a card 50 wide is 80 tall. Layout and drawing both use it, so sizes are
 * passed around as widths alone.
 */
const AR = 1.6;
const GOLD_GLOW = 'rgba(255,214,120,.9)';
const BLUE_GLOW = 'rgba(90,180,255,.55)';

// ---------------------------------------------------------------- what the screen asks of the match

/** The player's hand in display order: by month, then by uid. */
export function sortedHand(m: KKMatch): Card[] {
  // Sorts a copy, since `sort` works in place and would otherwise reorder the match's own hand
  // while drawing.
  return [...m.hands[0]].sort((a, b) => a.m - b.m || a.uid - b.uid);
}

/** The player is to play a hand card now. */
export function playerToPlay(m: KKMatch): boolean {
  // A null tier marks a side that is played by hand. With a tier set for side 0, hand taps and the
  // Play button stay off even on its turn.
  return m.phase === 'play' && m.turn === 0 && m.tiers[0] === null;
}

/** The target a direct play of the card takes: the first match with one or
 *  three, none when laid; undefined with two (a choice is needed). */
export function autoTarget(m: KKMatch, card: Card): number | null | undefined {
  // The two empty results mean different things: null is a legal target (lay the card), undefined
  // means the player must choose. Callers have to compare with `===`, as a plain falsy test would
  // mix them up.
  const ms = m.table.filter((c) => c.m === card.m);
  if (ms.length === 0) return null;
  if (ms.length === 2) return undefined;
  return ms[0].uid;
}

export function selectedCard(m: KKMatch): Card | null {
  // Looks the uid up in the hand every time, so a selection whose card has left the hand counts as
  // no selection.
  return m.hands[0].find((c) => c.uid === m.sel) ?? null;
}

/** The Play button's label for the selection. */
export function playLabel(m: KKMatch): string {
  const c = selectedCard(m);
  if (!c) return 'Play';
  const n = m.table.filter((t) => t.m === c.m).length;
  // One and three matches share a label because autoTarget can name a target for both; just two
  // need a choice.
  return n === 0 ? 'Lay card' : n === 2 ? 'Pick match' : 'Capture';
}

/** Why the Play button cannot play now (null when it can). */
export function playRefusal(m: KKMatch): string | null {
  if (m.tiers[0] !== null) return 'not your turn';
  const c = selectedCard(m);
  if (!c) return 'no card selected';
  return kkPlayRefusal(m, 0, c.uid, autoTarget(m, c));
}

/** Applies an operation's events; true when it was done. */
const did = (out: KKOutcome): boolean => kkApply(out).ok;

export function pressPlay(): void {
  const m = kkm();
  if (!m || playRefusal(m) !== null) return;
  const c = selectedCard(m)!;
  if (did(kkPlay(m, 0, c.uid, autoTarget(m, c)))) fx().sfx('slap');
}

/** The player's pending Koi-Koi decision is up. */
export function deciding(m: KKMatch): boolean {
  // Requiring `m.decide` here is what allows decideTexts to read it without a check.
  return m.phase === 'decide' && !!m.decide && m.tiers[m.turn] === null;
}

/**
 * Both phases use the same overlay; resultTexts and drawKKResult tell a finished match by
 * `m.over`.
 */
export function showingResult(m: KKMatch): boolean {
  return m.phase === 'result' || m.phase === 'over';
}

/** A pile's yaku as the first word of each name and its points. */
export function yakuSummary(p: KKPoints): string {
  // Cuts at the first space and strips one trailing comma, colon or semicolon: a yaku named "Moon,
  // Flower" worth 5 would read "Moon 5". An empty list gives an empty string, which callers use to
  // choose their fallback.
  return p.list.map((y) => `${y.name.split(' ')[0].replace(/[,:;]$/, '')} ${y.pts}`).join(' · ');
}

// ---------------------------------------------------------------- taps

const within = (b: KKBox, x: number, y: number): boolean => x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h;
function at(list: readonly KKBox[], x: number, y: number): number | null {
  // Searches from the end because later cards are drawn over earlier ones. Edges count as inside.
  for (let i = list.length - 1; i >= 0; i--) if (within(list[i], x, y)) return list[i].uid;
  return null;
}

/** A tap on the table that no button took (the cards are controls: a tap on
 *  one is taken by it; automation taps through here). */
export function kkTap(x: number, y: number): void {
  const tableUid = at(kkTableBoxes, x, y);
  if (tableUid !== null) {
    kkTapCard('table', tableUid);
    return;
  }
  const handUid = at(kkHandBoxes, x, y);
  if (handUid !== null) kkTapCard('hand', handUid);
}

/** A tap on a card, or Enter or Space on a focused one, or its digit. */
export function kkTapCard(kind: 'hand' | 'table', uid: number): void {
  const m = kkm();
  if (!m || m.over || m.phase === 'over') return;
  if (m.pick) {
    if (kind === 'table' && m.pick.side === 0 && m.pick.uids.includes(uid) && did(kkResolve(m, 0, uid))) fx().sfx('slap');
    else if (m.pick.side === 0) fx().announce(`Choose ${cardsSay(pickCards(m))}`);
    return;
  }
  if (!playerToPlay(m)) return;
  const sel = selectedCard(m);
  if (kind === 'table') {
    if (!sel) return;
    // The month rule's own refusal, the one the play itself gives.
    const why = kkPlayRefusal(m, 0, sel.uid, uid);
    if (why === null) {
      if (did(kkPlay(m, 0, sel.uid, uid))) fx().sfx('slap');
    } else {
      fx().sfx('error');
      fx().toast(why);
    }
    return;
  }
  const card = m.hands[0].find((c) => c.uid === uid);
  if (!card) return;
  if (uid !== m.sel) {
    m.sel = uid;
    fx().sfx('select');
    fx().announce(selectSay(m, card));
    return;
  }
  const target = autoTarget(m, card);
  if (kkPlayRefusal(m, 0, card.uid, target) === KK_CHOOSE) {
    fx().toast(PICK_PROMPT);
    return;
  }
  if (did(kkPlay(m, 0, card.uid, target))) fx().sfx('slap');
}

/** The two table cards of a pending choice. */
function pickCards(m: KKMatch): Card[] {
  return (m.pick?.uids ?? []).map((u) => m.table.find((c) => c.uid === u)).filter((c): c is Card => !!c);
}

/** What selecting a hand card tells: the card and what it would take. */
export function selectSay(m: KKMatch, card: Card): string {
  const ms = m.table.filter((t) => t.m === card.m);
  const what = ms.length === 0
    ? 'no match: it will be laid on the table'
    : ms.length === 2
      ? `two matches, choose one: ${cardsSay(ms)}`
      : `captures ${cardsSay(ms)}`;
  return `Selected ${cardSay(card)}, ${what}. Press again to play`;
}

/** The table as the "r" key reads it: round, scores, whose turn, the hand,
 *  the table, the turned card and what waits. */
export function kkReadout(m: KKMatch): string {
  const parts = [`Round ${m.round} of ${m.months}. You ${m.score[0]}, AI ${m.score[1]}`];
  if (showingResult(m)) parts.push(m.msg);
  else if (deciding(m) && m.decide) parts.push(`Koi-Koi decision: ${pointsText(m.decide.total)}`);
  else if (m.pick?.side === 0) parts.push(`Choose a table card: ${cardsSay(pickCards(m))}`);
  else parts.push(playerToPlay(m) ? 'Your turn' : 'AI to play');
  const hand = sortedHand(m);
  parts.push(`Your hand, ${countText(hand.length, 'card')}: ${hand.map((c, i) => `${i + 1} ${cardSay(c)}`).join('; ')}`);
  parts.push(`Table: ${m.table.length ? cardsSay(m.table) : 'empty'}`);
  if (m.flip) parts.push(`Turned card: ${cardSay(m.flip)}`);
  const mine = kkPoints(m.piles[0]);
  const theirs = kkPoints(m.piles[1]);
  parts.push(`Your yaku: ${mine.list.length ? `${mine.list.map((y) => y.name).join(', ')}, ${pointsText(mine.total)}` : 'none'}`);
  parts.push(`AI yaku: ${theirs.list.length ? `${theirs.list.map((y) => y.name).join(', ')}, ${pointsText(theirs.total)}` : 'none'}`);
  parts.push(`AI holds ${countText(m.hands[1].length, 'card')}, ${m.deck.length} left to draw`);
  return parts.join('. ');
}

/** The table's keys: digits act on the hand cards in display order, "r"
 *  reads the table, Up and Down move between the hand, the table and Play. */
export function kkKey(key: string): boolean {
  const m = kkm();
  if (!m || G.sheet) return false;
  if (key === 'r' || key === 'R') {
    fx().announce(kkReadout(m));
    return true;
  }
  if (kkOverlay(m)) return false;
  if (key.length === 1 && key >= '1' && key <= '8') {
    const c = sortedHand(m)[Number(key) - 1];
    if (c) kkTapCard('hand', c.uid);
    return true;
  }
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    const id = focusedId();
    const onHand = !!id && m.hands[0].some((c) => `kk-card-${c.uid}` === id);
    const onTable = !!id && m.table.some((c) => `kk-card-${c.uid}` === id);
    const handTo = (): string | null => {
      const c = selectedCard(m) ?? sortedHand(m)[0];
      return c ? `kk-card-${c.uid}` : null;
    };
    let to: string | null = null;
    if (key === 'ArrowUp') {
      if (onHand) {
        const sel = selectedCard(m);
        const t = (sel && m.table.find((c) => c.m === sel.m)) ?? m.table[0];
        to = t ? `kk-card-${t.uid}` : null;
      } else if (id === 'kk-play') to = handTo();
    } else if (onTable) to = handTo();
    else if (onHand) to = 'kk-play';
    if (to) menu.want = to;
    return to !== null || onHand || onTable;
  }
  return false;
}

/** The id of the control the focus is on (as the last frame registered it). */
function focusedId(): string | null {
  return menu.id;
}

// ---------------------------------------------------------------- layout

interface Box { x: number; y: number; w: number; h: number }

/**
 * The result of kkLayout, computed anew for each drawn frame and shared by all the drawing
 * functions. Card sizes are widths; multiply by AR for the height.
 */
export interface KKLayout {
  portrait: boolean;
  compact: boolean;
  header: Box;
  ai: Box;
  aiSummaryY: number;
  table: Box;
  /** Draw pile and turned card (left of the table in landscape, the status row in portrait). */
  deck: Box;
  flip: Box;
  /**
   * Null in landscape, so its presence also decides whether drawTable writes the line of play.
   */
  status: Box | null;
  pile: Box;
  pileSummaryY: number;
  hand: Box;
  handCard: number;
  play: Box;
  tableCard: number;
  smallCard: number;
  gap: number;
}

/** Places everything inside the safe area for the window's form. */
export function kkLayout(): KKLayout {
  const { S, W, H, SAFE } = G;
  const portrait = G.PORTRAIT;
  // Compares the raw window height, not one scaled by S.
  const compact = H < 520;
  const g = (compact ? 4 : portrait ? 6 : 10) * S;
  const x0 = SAFE.l + 8 * S;
  const x1 = W - SAFE.r - 8 * S;
  const y0 = SAFE.t + 4 * S;
  const y1 = H - SAFE.b - 6 * S;
  const w = x1 - x0;
  const hh = Math.max(44, (compact ? 40 : 48) * S);
  const header = { x: x0, y: y0, w, h: hh };
  const lab = (compact ? 14 : 18) * S; // one summary line
  // Head room above the hand for the selected card. It has to match the 16 * S lift in drawHand,
  // or the lifted card would reach into the summary line.
  const raise = 16 * S;
  const bh = Math.max(44, 48 * S);
  const tgap = 6 * S;
  if (!portrait) {
    // Heights in units of the table card's width u: AI row 0.62 × 1.6, table 2 × 1.6,
    // own pile 0.62 × 1.6, hand 1.05 × 1.6 (a compact window has smaller gaps).
    const avail = y1 - (y0 + hh) - 5 * g - lab - tgap - raise;
    // Total height in card widths: 1 + 3.2 + 1 + 1.68 = 6.88, with the 0.992 of each small row
    // rounded up to 1. An `avail` of 688 therefore allows u = 100.
    const k = 1 + 2 * AR + 1 + 1.05 * AR;
    let u = avail / k;
    // Width can be the tighter limit. The first term fits ten table cards beside the draw pile and
    // the turned card, 12 widths plus a little slack; the second fits eight hand cards while
    // keeping 190 * S for the Play button and its gaps.
    u = Math.min(u, (w - 3 * g - 9 * tgap) / 12.2, (w - 7 * tgap - 190 * S) / (8 * 1.05));
    // Applied last, so the minimum wins over the limits above.
    u = Math.max(20, u);
    const small = 0.62 * u;
    let y = y0 + hh + g;
    const ai = { x: x0, y, w, h: small * AR };
    y += ai.h + g;
    const table = { x: x0 + 2 * u + 3 * g, y, w: w - 2 * u - 3 * g, h: 2 * u * AR + tgap };
    // Centred on the table's height, then moved up 8 * S because drawTable writes the card count
    // under the pile.
    const deck = { x: x0 + g, y: y + (table.h - u * AR) / 2 - 8 * S, w: u, h: u * AR };
    const flip = { x: deck.x + u + g, y: deck.y, w: u, h: u * AR };
    y += table.h + g;
    const pile = { x: x0, y, w, h: small * AR };
    y += pile.h + g;
    const pileSummaryY = y + lab / 2 - g / 2;
    y += lab + g;
    const hc = 1.05 * u;
    // Takes what eight hand cards leave free, held between 150 * S and 220 * S. The hand box below
    // then gets the rest of the row.
    const playW = Math.min(220 * S, Math.max(150 * S, w - 8 * hc - 7 * tgap - 2 * g));
    const hand = { x: x0, y: y + raise, w: w - playW - g, h: hc * AR };
    const play = { x: x1 - playW, y: hand.y + (hand.h - bh) / 2, w: playW, h: bh };
    return {
      portrait, compact, header, ai, aiSummaryY: ai.y + ai.h - lab / 2, table, deck, flip, status: null, pile,
      pileSummaryY, hand, handCard: hc, play, tableCard: u, smallCard: small, gap: g,
    };
  }
  // Portrait: rows of 8 on the table, the status row under it, the hand in rows of 4.
  const avail = y1 - (y0 + hh) - 7 * g - 2 * lab - tgap - raise - bh - tgap;
  // In card widths the rows need 0.99 + 3.2 + 1.6 + 0.99 + 6.4 = 13.18, with two hand rows at
  // their largest size of 2 * u; 13.4 leaves a small margin.
  let u = Math.min((w - 7 * tgap) / 8, avail / 13.4);
  u = Math.max(18, u);
  // Four cards fill the width, but never more than twice the table card, the size that the height
  // sum above assumes.
  const hc = Math.min((w - 3 * tgap) / 4, 2 * u);
  const small = Math.max(0.62 * u, 24 * S);
  let y = y0 + hh + g;
  const ai = { x: x0, y, w, h: small * AR };
  y += ai.h;
  const aiSummaryY = y + lab / 2;
  y += lab + g;
  const table = { x: x0, y, w, h: 2 * u * AR + tgap };
  y += table.h + g;
  const status = { x: x0, y, w, h: u * AR };
  const deck = { x: x0, y, w: u, h: u * AR };
  const flip = { x: x0 + u + g, y, w: u, h: u * AR };
  y += status.h + lab * 0.8 + g;
  const pile = { x: x0, y, w, h: small * AR };
  y += pile.h;
  const pileSummaryY = y + lab / 2;
  y += lab + g;
  const handH = 2 * hc * AR + tgap;
  const play = { x: x0, y: y1 - bh, w, h: bh };
  // The Play button is fixed to the bottom edge, so whatever height remains ends up around the
  // hand: half of it goes above. It is zero when the rows already fill the window.
  const spare = Math.max(0, play.y - g - y - raise - handH);
  const hand = { x: x0, y: y + raise + spare / 2, w, h: handH };
  return {
    portrait, compact, header, ai, aiSummaryY, table, deck, flip, status, pile, pileSummaryY, hand,
    handCard: hc, play, tableCard: u, smallCard: small, gap: g,
  };
}

// ---------------------------------------------------------------- drawing

function back(x: number, y: number, w: number): void {
  drawCard(CARDS[0], x, y, w, w * AR, { faceDown: true });
}

/** One side's capture pile: Brights, Animals and Ribbons as overlapping small
 *  cards, and one back marked "×" with the Chaff count. */
export function kkPileRow(side: Side, x: number, y: number, w: number, h: number): void {
  const m = kkm();
  if (!m) return;
  const pile = m.piles[side];
  // Empty groups are dropped so that they take up neither a card width nor a gap.
  const groups = (['bright', 'animal', 'ribbon'] as const).map((t) => pile.filter((c) => c.type === t)).filter((g) => g.length > 0);
  const chaff = pile.filter((c) => c.type === 'chaff').length;
  let cw = h / AR;
  const gg = 6 * G.S;
  // The Chaff card's room is set aside before the other groups are fitted, at the full card width.
  const chaffW = chaff > 0 ? cw + gg : 0;
  const n = groups.reduce((s, g) => s + g.length, 0);
  const k = groups.length;
  const avail = w - chaffW - Math.max(0, k - 1) * gg;
  let step = 0.62;
  // `step` is the share of a card left visible under the next one. At S = 1 with w = 300, h = 80,
  // Chaff present and 10 cards in 2 groups, cw is 50 and avail is 300 - 56 - 6 = 238, so step is
  // (238 - 100) / (8 * 50) = 0.345. The guard avoids dividing by zero when each group has a single
  // card.
  if (n > k) step = Math.max(0.3, Math.min(0.62, (avail - k * cw) / ((n - k) * cw)));
  const need = k * cw + (n - k) * step * cw;
  // Once the overlap has reached its limit of 0.3, the cards shrink instead. In the same row with
  // 20 cards, 370 would be needed, so cw falls from 50 to 238 / 7.4, about 32.
  if (k > 0 && need > avail) cw = avail / (k + (n - k) * step);
  let cx = x;
  for (const g of groups) {
    // Aligned to the row's bottom edge, which matters once the cards have shrunk below the row
    // height.
    g.forEach((c, i) => drawCard(c, cx + i * step * cw, y + (h - cw * AR), cw, cw * AR));
    cx += cw + (g.length - 1) * step * cw + gg;
  }
  if (chaff > 0) {
    const bw = h / AR;
    back(cx, y, bw);
    ctx.save();
    rr(cx + bw * 0.12, y + h * 0.3, bw * 0.76, h * 0.4, 6 * G.S);
    ctx.fillStyle = 'rgba(20,10,30,.78)';
    ctx.fill();
    ctx.restore();
    const label = `×${chaff}`;
    text(label, cx + bw / 2, y + h / 2, fitSize(label, bw * 0.72, 16 * G.S, 800), '#fff6d0', { w: 800, fitted: true });
  }
}

function drawHeader(m: KKMatch, L: KKLayout, overlay: boolean): void {
  const { S } = G;
  const b = L.header;
  const cy = b.y + b.h / 2;
  const pw = Math.max(44, 48 * S);
  text(`Round ${m.round}/${m.months}`, b.x + 4 * S, cy, 17 * S, '#f3e6cf', { a: 'left' });
  const score = `You ${m.score[0]}  –  ${m.score[1]} AI`;
  text(score, b.x + b.w / 2, cy, fitSize(score, b.w - 2 * (pw + 110 * S), 20 * S, 800), THEME.gold, { w: 800, fitted: true, f: FONT_T });
  if (overlay) {
    // Under an overlay the pause button is shown but not offered.
    ctx.save();
    ctx.globalAlpha = 0.5;
    rr(b.x + b.w - pw, b.y + (b.h - pw) / 2, pw, pw, 10 * S);
    ctx.fillStyle = BTN.nav;
    ctx.fill();
    ctx.restore();
    text('II', b.x + b.w - pw / 2, cy, 18 * S, '#2a1608');
  } else {
    btn(b.x + b.w - pw, b.y + (b.h - pw) / 2, pw, pw, 'II', () => openPause(), { color: BTN.nav, noStart: true, id: 'kk-pause' });
  }
}

function drawAIRow(m: KKMatch, L: KKLayout): void {
  const { S } = G;
  const b = L.ai;
  occupy(b.x, b.y, b.w, b.h);
  const cw = L.smallCard;
  const n = m.hands[1].length;
  const step = Math.min(cw / 2, 30 * S);
  for (let i = 0; i < n; i++) back(b.x + i * step, b.y, cw);
  const handW = n > 0 ? cw + (n - 1) * step + 14 * S : 0;
  const backsW = cw + 7 * step + 14 * S;
  const px = b.x + Math.max(handW, backsW);
  const sum = yakuSummary(kkPoints(m.piles[1]));
  if (L.portrait) {
    kkPileRow(1, px, b.y, b.x + b.w - px, b.h);
    text(`AI: ${sum || 'no yaku yet'}`, b.x + 2 * S, L.aiSummaryY, 13 * S, '#e8a0a0', { a: 'left' });
  } else {
    const sw = Math.min(260 * S, b.w * 0.25);
    kkPileRow(1, px, b.y, b.x + b.w - px - sw, b.h);
    if (sum) {
      const fs = fitSize(sum, sw, 14 * S, 700);
      text(sum, b.x + b.w, L.aiSummaryY, fs, '#e8a0a0', { a: 'right', fitted: true });
    }
  }
}

/** What the player is asked while their turned card waits for its table card. */
export const PICK_PROMPT = 'Tap the table card you want to capture';

export function lineOfPlay(m: KKMatch): string {
  if (m.pick && m.pick.side === 0) return PICK_PROMPT;
  if (m.msg) return m.msg;
  return m.turn === 0 && m.tiers[0] === null ? 'Your turn: pick a card' : 'AI is thinking...';
}

function drawTable(m: KKMatch, L: KKLayout, offered: boolean): void {
  const { S } = G;
  const per = L.portrait ? 8 : 10;
  const n = m.table.length;
  const rows = Math.max(2, Math.ceil(n / per));
  const tgap = 6 * S;
  const b = L.table;
  // More rows than two share the same height.
  let cw = L.tableCard;
  if (rows > 2) cw = Math.min(cw, (b.h - (rows - 1) * tgap) / rows / AR);
  const ch = cw * AR;
  const sel = selectedCard(m);
  const player = playerToPlay(m);
  const high = new Set<number>();
  if (sel && player) for (const c of m.table) if (c.m === sel.m) high.add(c.uid);
  if (m.pick && m.pick.side === 0) for (const u of m.pick.uids) high.add(u);
  const y0 = b.y + (b.h - (rows * ch + (rows - 1) * tgap)) / 2;
  for (let r = 0; r < rows; r++) {
    const row = m.table.slice(r * per, (r + 1) * per);
    const rw = row.length * cw + Math.max(0, row.length - 1) * tgap;
    const rx = b.x + (b.w - rw) / 2;
    row.forEach((c, i) => {
      const lift = high.has(c.uid) ? 4 * S : 0;
      const x = rx + i * (cw + tgap);
      const y = y0 + r * (ch + tgap) - lift;
      drawCard(c, x, y, cw, ch, high.has(c.uid) ? { glow: GOLD_GLOW } : {});
      kkTableBoxes.push({ x, y, w: cw, h: ch, uid: c.uid });
      if (offered) cardControl(c, 'table', x, y, cw, ch, m.pick?.side === 0 && m.pick.uids[0] === c.uid);
    });
  }
  // Draw pile and turned card.
  const d = L.deck;
  // The piles read as part of the table: the page's floating parts keep off them.
  occupy(d.x, d.y, d.w, d.h + 18 * S);
  occupy(L.flip.x, L.flip.y, L.flip.w, L.flip.h);
  if (m.deck.length > 0) back(d.x, d.y, d.w);
  text(String(m.deck.length), d.x + d.w / 2, d.y + d.h + 10 * S, 13 * S, '#cbb8e0');
  if (m.flip) drawCard(m.flip, L.flip.x, L.flip.y, L.flip.w, L.flip.h, { glow: GOLD_GLOW });
  if (L.status) {
    const tx = L.flip.x + L.flip.w + L.gap * 2;
    const tw = L.status.x + L.status.w - tx;
    const msg = lineOfPlay(m);
    const fs = 14 * S;
    const lh = wrapH(msg, tw, 1.25 * fs, fs);
    wrap(msg, tx, L.status.y + L.status.h / 2 - lh / 2 + fs * 0.6, tw, 1.25 * fs, fs, '#f3e6cf', { a: 'left' });
  }
}

function drawOwnPile(m: KKMatch, L: KKLayout): void {
  const S = G.S;
  const b = L.pile;
  occupy(b.x, b.y, b.w, b.h);
  kkPileRow(0, b.x, b.y, b.w, b.h);
  const sum = yakuSummary(kkPoints(m.piles[0]));
  text(`You: ${sum || 'no yaku yet'}`, b.x + 2 * S, L.pileSummaryY, 13 * S, '#a8d8ff', { a: 'left' });
}

/** A card as a control of the keyboard grid: Enter or Space on it is a tap.
 *  A card narrower or lower than a finger's 44 × 44 (eight table cards across
 *  a phone) takes its tap over the gap around it, centred on the card. */
function cardControl(c: Card, kind: 'hand' | 'table', x: number, y: number, w: number, h: number, start: boolean): void {
  const tw = Math.max(44, w), th = Math.max(44, h);
  const k = control(x - (tw - w) / 2, y - (th - h) / 2, tw, th, cardSay(c), () => kkTapCard(kind, c.uid), { id: `kk-card-${c.uid}`, silent: true, start });
  if (k.focused) focusRing(x, y, w, h, (7 * w) / 100);
}

function drawHand(m: KKMatch, L: KKLayout, offered: boolean): void {
  const S = G.S;
  const hand = sortedHand(m);
  const per = L.portrait ? 4 : 8;
  const cw = L.handCard;
  const ch = cw * AR;
  const tgap = 6 * S;
  const b = L.hand;
  const player = playerToPlay(m);
  for (let r = 0; r * per < Math.max(1, hand.length); r++) {
    const row = hand.slice(r * per, (r + 1) * per);
    const rw = row.length * cw + Math.max(0, row.length - 1) * tgap;
    const rx = b.x + (b.w - rw) / 2;
    row.forEach((c, i) => {
      const selected = c.uid === m.sel;
      const x = rx + i * (cw + tgap);
      const y = b.y + r * (ch + tgap) - (selected ? 16 * S : 0);
      const matches = m.table.some((t) => t.m === c.m);
      drawCard(c, x, y, cw, ch, {
        glow: selected ? GOLD_GLOW : player && matches ? BLUE_GLOW : undefined,
        dim: !player,
      });
      if (selected) {
        ctx.save();
        rr(x - 2 * S, y - 2 * S, cw + 4 * S, ch + 4 * S, (7 * cw) / 100 + 2 * S);
        ctx.lineWidth = 3 * S;
        ctx.strokeStyle = THEME.gold;
        ctx.stroke();
        ctx.restore();
      }
      kkHandBoxes.push({ x, y, w: cw, h: ch, uid: c.uid });
      if (offered) cardControl(c, 'hand', x, y, cw, ch, r === 0 && i === 0);
    });
  }
}

function dim(): void {
  ctx.save();
  ctx.fillStyle = 'rgba(10,4,20,.6)';
  ctx.fillRect(0, 0, G.W, G.H);
  ctx.restore();
}

/** The decision overlay's two texts. */
export function decideTexts(m: KKMatch): [string, string] {
  const p = m.decide!;
  const list = p.list.map((y) => `${y.name} ${y.pts}`).join(', ');
  const first = `New yaku: ${list} = ${pointsText(p.total)}${p.total >= 7 ? ' (7+ counts double!)' : ''}.`;
  const second =
    'Stop wins the round now. Koi-Koi keeps playing for more, but if the AI makes a yaku first it wins the round' +
    (m.called[1] ? '.' : ', and its points double.');
  return [first, second];
}

function overlayPanel(lines: { s: string; size: number; col: string }[], title: string, gold: boolean, nButtons: number, vertical: boolean): { x: number; y: number; w: number; by: number; bh: number } {
  const { S, W, H } = G;
  const w = Math.min(W - 24 * S, 520 * S);
  const inner = w - 40 * S;
  const bh = Math.max(44, 48 * S);
  let th = 0;
  for (const l of lines) th += wrapH(l.s, inner, 1.3 * l.size, l.size) + 8 * S;
  const btnH = vertical ? nButtons * bh + (nButtons - 1) * 10 * S : bh;
  const h = 34 * S + 40 * S + th + 12 * S + btnH + 20 * S;
  const x = (W - w) / 2;
  const y = Math.max(G.SAFE.t + 8 * S, (H - h) / 2);
  occupy(x, y, w, h);
  panel(x, y, w, h, gold ? { stroke: THEME.gold } : {});
  if (gold) {
    ctx.save();
    rr(x + 3 * S, y + 3 * S, w - 6 * S, h - 6 * S, 12 * S);
    ctx.lineWidth = 2 * S;
    ctx.strokeStyle = 'rgba(242,195,90,.9)';
    ctx.stroke();
    ctx.restore();
  }
  text(title, W / 2, y + 38 * S, Math.max(30, 30 * S), THEME.gold, { f: FONT_T, w: 800 });
  let cy = y + 34 * S + 40 * S;
  for (const l of lines) cy = wrap(l.s, W / 2, cy, inner, 1.3 * l.size, l.size, l.col, { a: 'center' }) + 8 * S - 1.3 * l.size + l.size;
  return { x, y, w, by: y + h - 20 * S - btnH, bh };
}

export function drawKKDecide(m: KKMatch): void {
  const S = G.S;
  dim();
  const [a, b] = decideTexts(m);
  const p = overlayPanel([{ s: a, size: 17 * S, col: '#fff6d0' }, { s: b, size: 14 * S, col: '#e8dcc8' }], 'Koi-Koi?', false, 2, false);
  const inner = p.w - 40 * S;
  const half = (inner - 12 * S) / 2;
  btn(p.x + 20 * S, p.by, half, p.bh, 'Koi-Koi!', () => did(kkDecide(m, 0, true)), { color: '#e86a5a', id: 'kk-koi' });
  btn(p.x + 20 * S + half + 12 * S, p.by, half, p.bh, 'Stop', () => did(kkDecide(m, 0, false)), { color: BTN.on, id: 'kk-stop', start: true });
}

/** Title and lines of the result overlay. */
export function resultTexts(m: KKMatch): { title: string; lines: string[] } {
  const r = m.result;
  const lines: string[] = [];
  let title: string;
  // The match title compares the final scores, so it can name a different winner than the last
  // round had.
  if (m.over) {
    title = m.score[0] === m.score[1] ? 'A drawn match' : m.score[0] > m.score[1] ? 'You win the match!' : 'The AI wins the match';
  } else {
    title = !r || r.winner === null ? 'A draw' : r.winner === 0 ? 'You win the round!' : 'The AI wins the round';
  }
  if (r && r.winner !== null && r.win) {
    for (const y of r.win.pts.list) lines.push(`${y.name}: ${y.pts}`);
    // Shows the multiplication openly, for example "Total 7 x 2 = 14". All three numbers come from
    // the result; nothing is calculated here.
    lines.push(`Total ${r.win.pts.total} x ${r.win.mult} = ${r.win.total}`);
  } else lines.push('No yaku this round.');
  if (m.over) lines.push(`Match over: You ${m.score[0]} - ${m.score[1]} AI`);
  return { title, lines };
}

export function rematch(): void {
  const m = kkm();
  if (!m) return;
  // Repeats the settings of the match just played, not the stored ones that the setup scene shows.
  kkOpen(m.tier, m.months);
}

export function leaveMatch(): void {
  G.kk = null;
  setScene('title');
}

export function drawKKResult(m: KKMatch): void {
  const S = G.S;
  dim();
  const { title, lines } = resultTexts(m);
  const size = lines.length > 6 ? 14 * S : 16 * S;
  const ls = lines.map((s, i) => ({ s, size, col: i === lines.length - 1 && m.over ? THEME.gold : '#f3e6cf' }));
  const gold = m.result?.winner === 0;
  const p = overlayPanel(ls, title, gold, m.over ? 2 : 1, true);
  const bx = p.x + 20 * S;
  const bw = p.w - 40 * S;
  if (m.over) {
    btn(bx, p.by, bw, p.bh, 'Rematch', rematch, { id: 'kk-rematch' });
    btn(bx, p.by + p.bh + 10 * S, bw, p.bh, 'Back to title', leaveMatch, { color: BTN.nav, id: 'kk-title' });
  } else {
    btn(bx, p.by, bw, p.bh, m.round >= m.months ? 'Final result' : 'Next round', () => did(kkNextRound(m)), { id: 'kk-next' });
  }
}

/** Soft panels behind the table and the two capture rows. */
function drawFelt(L: KKLayout): void {
  const S = G.S;
  const pad = 6 * S;
  ctx.save();
  // In portrait the felt reaches down over the status row, which exists in that form; in landscape
  // it extends left around the draw pile and the turned card.
  const felt = L.portrait
    ? { x: L.table.x - pad, y: L.table.y - pad, w: L.table.w + 2 * pad, h: L.status!.y + L.status!.h - L.table.y + 2 * pad + 10 * S }
    : { x: L.deck.x - pad - L.gap, y: L.table.y - pad, w: L.table.x + L.table.w - L.deck.x + 2 * pad + L.gap, h: L.table.h + 2 * pad };
  rr(felt.x, felt.y, felt.w, felt.h, 14 * S);
  ctx.fillStyle = 'rgba(40,18,36,.55)';
  ctx.fill();
  ctx.lineWidth = 1.5 * S;
  ctx.strokeStyle = 'rgba(242,195,90,.25)';
  ctx.stroke();
  for (const b of [L.ai, L.pile]) {
    rr(b.x - pad, b.y - pad / 2, b.w + 2 * pad, b.h + pad, 10 * S);
    ctx.fillStyle = 'rgba(20,10,30,.35)';
    ctx.fill();
  }
  ctx.restore();
}

export function drawKK(): void {
  kkHandBoxes.length = 0;
  kkTableBoxes.length = 0;
  const m = kkm();
  if (!m) return;
  menu.cols = 2;
  const L = kkLayout();
  drawFelt(L);
  const overlay = kkOverlay(m);
  drawHeader(m, L, !!overlay);
  drawAIRow(m, L);
  drawTable(m, L, !overlay);
  drawOwnPile(m, L);
  drawHand(m, L, !overlay);
  if (!overlay) {
    btn(L.play.x, L.play.y, L.play.w, L.play.h, playLabel(m), pressPlay, { disabled: playRefusal(m) !== null, id: 'kk-play' });
  } else if (overlay === 'decide') {
    drawKKDecide(m);
  } else {
    drawKKResult(m);
  }
}

/** The table's own overlay: the Koi-Koi decision, the result, or none. The
 *  keyboard focus starts on the first button of an overlay when it appears
 *  (the record's focus context). */
export function kkOverlay(m: KKMatch | null): '' | 'decide' | 'result' {
  return !m ? '' : deciding(m) ? 'decide' : showingResult(m) ? 'result' : '';
}

/** The hit boxes' centres, for automation. */
export function kkRects(): { hand: { x: number; y: number; uid: number }[]; table: { x: number; y: number; uid: number }[] } {
  // A box at x = 100 with w = 50 gives 125. The values describe the last drawn frame.
  const c = (b: KKBox) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2, uid: b.uid });
  return { hand: kkHandBoxes.map(c), table: kkTableBoxes.map(c) };
}

// ---------------------------------------------------------------- pacing

/** The table's view of the match: the phase clock of the pacing driver
 *  (seconds the match has stood in its current step, by game time). It
 *  restarts whenever the match, or the step it stands at, changes. */
export const kkPace = { of: null as KKMatch | null, at: '', t: 0 };

/** Where a match stands: a round and draw pile count, a side and a phase
 *  name a step uniquely (every turn turns one card). */
const stepOf = (m: KKMatch): string => `${m.round}/${m.deck.length}/${m.turn}/${m.phase}`;

/** The pacing driver: paces the computer's turns and the turned card with
 *  the phase clock, one step per call at most. The player's own play, table
 *  choice and decision are never timed. */
export function kkUpdate(dt: number): void {
  const m = kkm();
  if (!m || m.over || m.phase === 'result' || m.phase === 'over') return;
  // Landscape has no line of play: the pending choice stays asked in a toast.
  if (m.pick && m.pick.side === 0 && !G.PORTRAIT && !G.toasts.some((t) => t.msg === PICK_PROMPT)) fx().toast(PICK_PROMPT);
  const at = stepOf(m);
  if (kkPace.of !== m || kkPace.at !== at) {
    kkPace.of = m;
    kkPace.at = at;
    kkPace.t = 0;
  }
  const t = (kkPace.t += dt > 0 ? dt : 0);
  const side = m.turn;
  const tier = m.tiers[side];
  if (m.phase === 'play' && tier !== null && t > 1.0) {
    if (did(kkAIAct(m, side, tier))) fx().sfx('slap');
  } else if (m.phase === 'draw' && t > 0.55) {
    if (did(kkFlip(m))) fx().sfx('select');
  } else if (m.phase === 'flipped' && t > 0.9 && !m.pick && m.flip) {
    // The player's turned card with two matches records the pending choice and waits for a tap.
    const ok = tier === null ? did(kkResolve(m, side)) : did(kkAIAct(m, side, tier));
    if (ok) fx().sfx('slap');
  } else if (m.phase === 'check' && t > 0.5) {
    did(kkCheck(m, side));
    if ((m.phase as KKMatch['phase']) === 'decide' && tier !== null) did(kkAIAct(m, side, tier));
  }
}

/** The pending choice last told (so it is told once). */
let pickTold = '';

/** Tells the player's pending choice when it appears. */
function tellPick(m: KKMatch | null): void {
  const key = m?.pick?.side === 0 ? `${m.round}/${m.deck.length}/${m.pick.uids.join(',')}` : '';
  if (key === pickTold) return;
  pickTold = key;
  if (key && m?.flip) fx().announce(`You turned ${cardSay(m.flip)}: two cards match. Choose ${cardsSay(pickCards(m))}`);
}

/** The table's focus context: its overlay, a pending choice (the focus goes
 *  to the choice's first table card) or each new turn of the player's (the
 *  focus goes to the first hand card). */
export function kkFocusKey(m: KKMatch | null): string {
  if (!m) return '';
  const o = kkOverlay(m);
  if (o) return o;
  if (m.pick?.side === 0) return `pick ${m.pick.uids.join(',')}`;
  return playerToPlay(m) ? `turn ${m.round}/${m.deck.length}` : '';
}

export const kkTableScreen: Screen = {
  draw: () => drawKK(),
  update: (dt) => {
    kkUpdate(dt);
    tellPick(kkm());
  },
  tap: (x, y) => kkTap(x, y),
  key: (k) => kkKey(k),
  back: () => openPause(),
  focusKey: () => kkFocusKey(kkm()),
};
