// The deck viewer and picker (scene "deck"): the run's deck in twelve month
// blocks, the chosen card glowing, an information line, Back and, in the
// picking modes, the confirm button of the mode.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import type { Screen } from '../../shell/screens';
import { fmt } from '../run';
import { SCROLL_ROOM } from './tile';
import { btn, control, focusRing, goBack, tapWord } from '../../shell/input';
import { deckBoxes } from './hits';
import { menu } from '../../shell/focus';
import { beginScroll, BTN, endScroll, fitSize, frameScroll, FONT_T, fsz, panel, rr, shade, text, THEME, wrap, wrapH } from '../../shell/ui';
import { ENCH, MONTHS, TYPE_CHIPS, TYPE_NAME, TYPE_ORDER } from '../../rules';
import type { Card, Run } from '../../rules/types';
import { drawCard } from '../../art/cards';
import { cardSay } from '../../rules/say';
import { fx } from '../../platform/ports';
import { DECK_CONFIRM, deckTitle, isService, serviceCost } from '../shrine';
import { act, deckState } from '../install-ops';


/** Header colour of a month block: the month colour lightened 45 % towards
 *  white; Susuki grass's dark brown reads better as a fixed pale tan. */
export function monthHeaderCol(m: number): string {
  const col = MONTHS[m].col;
  return col.toLowerCase() === '#5a4a3a' ? '#d8c8b0' : shade(col, 0.45);
}

/** The deck's cards of month m, by type (Bright, Animal, Ribbon, Chaff), then uid. */
export function monthCards(deck: readonly Card[], m: number): Card[] {
  return deck.filter((c) => c.m === m).sort((a, b) => TYPE_ORDER[a.type] - TYPE_ORDER[b.type] || a.uid - b.uid);
}

/** Grid geometry of the deck screen for a panel of width pw (inner width iw). */
export function deckGrid(pw: number, iw: number): { cols: number; bw: number; cw: number; ch: number; perRow: number; gap: number } {
  const S = G.S;
  const cols = pw < 640 ? 1 : pw < 900 ? 2 : 3;
  const gap = 10 * S;
  const bw = (iw - (cols - 1) * gap) / cols;
  const cw = Math.min(70 * Math.max(S, 0.9), (bw - 12 * S) / 5.3);
  const perRow = Math.max(1, Math.floor((bw - 12 * S) / (cw + 4 * S)));
  return { cols, bw, cw, ch: 1.6 * cw, perRow, gap };
}

/** The information line under the deck. */
export function deckInfo(run: Run): string {
  const card = deckState.sel == null ? undefined : run.deck.find((c) => c.uid === deckState.sel);
  if (!card) return `${tapWord()} a card to ${deckState.mode === 'view' ? 'zoom' : 'select it'}`;
  const m = MONTHS[card.m];
  const chips = `+${TYPE_CHIPS[card.type] + (card.bonus || 0)} chips`;
  // A card named after its month (the Chaff) names the month once.
  let s = card.name === m.n ? `${m.n} ${TYPE_NAME[card.type]} · ${chips}` : `${card.name} · ${m.n} · ${TYPE_NAME[card.type]} · ${chips}`;
  if (card.ench && ENCH[card.ench]) s += ` · ${ENCH[card.ench].name}`;
  return s;
}

export function deckSubtitle(run: Run): string {
  const sealed = run.deck.filter((c) => c.ench).length;
  let s = `${run.deck.length} cards · ${sealed} sealed · ◎ ${fmt(run.coins)}`;
  if (isService(deckState.mode)) s += ` · cost ◎ ${serviceCost(run, deckState.mode)}`;
  return s;
}

/** Opens a card's description sheet. */
export function openCardSheet(card: Card): void {
  G.sheet = { type: 'card', card };
}

export function drawDeck(): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  const { t, r, b, l } = G.SAFE;
  menu.cols = 2;
  const pw = Math.min(G.W - 12 * S - l - r, 960 * Math.max(S, 0.9));
  const ph = G.H - 12 * S - t - b;
  const px = l + (G.W - l - r - pw) / 2;
  const py = t + 6 * S;
  panel(px, py, pw, ph);
  const pad = 14 * S;
  const iw = pw - 2 * pad;
  const title = deckTitle(deckState);
  const ts = fitSize(title, iw, 24 * S, 800, FONT_T);
  text(title, px + pw / 2, py + 26 * S, ts, THEME.gold, { f: FONT_T, w: 800, fitted: true });
  text(deckSubtitle(run), px + pw / 2, py + 52 * S, fitSize(deckSubtitle(run), iw, 14 * S, 600), '#e8dcc8', { w: 600, fitted: true });
  const bh = Math.max(44, 48 * S);
  const btnY = py + ph - bh - 10 * S;
  const info = deckInfo(run);
  const infoH = Math.max(wrapH(info, iw, 18 * S, 14 * S), 18 * S);
  const infoY = btnY - 8 * S - infoH;
  const top = py + 68 * S;
  const viewH = infoY - 6 * S - top;
  const G2 = deckGrid(pw, iw - SCROLL_ROOM);
  let y = beginScroll('deck', px + 4, top, pw - 8, viewH) + 4 * S;
  const band = frameScroll.band ? { ...frameScroll.band } : { y0: top, y1: top + viewH };
  const hs = fsz(13 * S);
  const headH = hs * 1.6 + 6 * S;
  for (let m0 = 0; m0 < 12; m0 += G2.cols) {
    const rowMonths: { m: number; cards: Card[]; rows: number }[] = [];
    for (let m = m0; m < Math.min(12, m0 + G2.cols); m++) {
      const cards = monthCards(run.deck, m);
      rowMonths.push({ m, cards, rows: Math.max(1, Math.ceil(cards.length / G2.perRow)) });
    }
    const rows = Math.max(...rowMonths.map((x) => x.rows));
    const blockH = headH + rows * (G2.ch + 4 * S) + 8 * S;
    rowMonths.forEach((blk, j) => {
      const bx = px + pad + j * (G2.bw + G2.gap);
      drawBlock(blk.m, blk.cards, bx, y, G2.bw, blockH, headH, G2, band);
    });
    y += blockH + G2.gap;
  }
  endScroll(y);
  wrap(info, px + pw / 2, infoY + Math.max(18 * S, 1.22 * fsz(14 * S)) / 2, iw, 18 * S, 14 * S, '#f3e6cf', { a: 'center', w: 600 });

  const w2 = Math.min(Math.max(140, 180 * S), (iw - 10 * S) / 2);
  btn(px + pad, btnY, w2, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'deck-back' });
  const conf = DECK_CONFIRM[deckState.mode];
  const selCard = deckState.sel == null ? undefined : run.deck.find((c) => c.uid === deckState.sel);
  if (conf) {
    btn(px + pw - pad - w2, btnY, w2, bh, conf, () => act('confirm'), { color: BTN.on, disabled: !selCard, id: 'deck-confirm' });
  } else if (selCard) {
    btn(px + pw - pad - w2, btnY, w2, bh, 'Zoom', () => openCardSheet(selCard), { color: BTN.on });
  }
}

function drawBlock(
  m: number, cards: Card[], x: number, y: number, w: number, h: number, headH: number,
  g: { cw: number; ch: number; perRow: number }, band: { y0: number; y1: number },
): void {
  const S = G.S;
  // Blocks wholly out of view are skipped (their cards still register nothing).
  if (y > band.y1 || y + h < band.y0) return;
  ctx.save();
  rr(x, y, w, h, 10 * S);
  ctx.fillStyle = 'rgba(20,10,30,.45)';
  ctx.fill();
  ctx.restore();
  const md = MONTHS[m];
  text(`${md.n} · ${md.jp}  ×${cards.length}`, x + 8 * S, y + headH / 2 + 1 * S, 13 * S, monthHeaderCol(m), { a: 'left', w: 700 });
  const sel = deckState.sel;
  cards.forEach((c, i) => {
    const cx = x + 6 * S + (i % g.perRow) * (g.cw + 4 * S);
    const cy = y + headH + Math.floor(i / g.perRow) * (g.ch + 4 * S);
    const on = c.uid === sel;
    if (cy > band.y1 || cy + g.ch < band.y0) {
      deckBoxes.push({ x: cx, y: cy, w: g.cw, h: g.ch, uid: c.uid, band });
      return;
    }
    drawCard(c, cx, cy, g.cw, g.ch, on ? { glow: 'rgba(255,214,120,.95)' } : {});
    // The card is a control of the keyboard grid: Enter picks it (or, when
    // only viewing, opens its sheet).
    // A card cut by the window's edge is a control (while its middle shows)
    // only where it shows: the line under the window is not part of it. A
    // slice lower than a finger is still tapped through deckTap.
    const vy0 = Math.max(cy, band.y0), vy1 = Math.min(cy + g.ch, band.y1);
    const mid = cy + g.ch / 2;
    if (mid >= band.y0 && mid <= band.y1 && vy1 - vy0 >= Math.min(44, g.ch)) {
      const k = control(cx, vy0, g.cw, vy1 - vy0, deckCardLabel(c), () => deckCardPress(c.uid), { id: `deck-card-${c.uid}`, silent: true });
      if (k.focused) focusRing(cx, vy0, g.cw, vy1 - vy0, (7 * g.cw) / 100);
    }
    if (on) {
      ctx.save();
      rr(cx - 1.5 * S, cy - 1.5 * S, g.cw + 3 * S, g.ch + 3 * S, (7 * g.cw) / 100 + 1.5 * S);
      ctx.lineWidth = 3 * S;
      ctx.strokeStyle = THEME.gold;
      ctx.stroke();
      ctx.restore();
    }
    deckBoxes.push({ x: cx, y: cy, w: g.cw, h: g.ch, uid: c.uid, band });
  });
}

/** A deck card as it is spoken: name, month, and its seal. */
export function deckCardLabel(c: Card): string {
  const seal = c.ench && ENCH[c.ench] ? `, ${ENCH[c.ench].name}` : '';
  return `${cardSay(c)}${seal}`;
}

/** A deck card pressed as a control (a tap or Enter): in view mode its sheet
 *  opens; in a picking mode it becomes the chosen card, which is told with
 *  what confirming will do. */
export function deckCardPress(uid: number): void {
  const run = G.run;
  if (!run) return;
  const card = run.deck.find((c) => c.uid === uid);
  if (!card) return;
  if (deckState.mode === 'view') {
    openCardSheet(card);
    return;
  }
  if (!act('pick', uid)) return;
  const conf = DECK_CONFIRM[deckState.mode];
  fx().announce(`Selected ${deckCardLabel(card)}${conf ? `. Enter on ${conf} confirms` : ''}`);
  // The focus goes on to the confirm button (Back and the cards stay a step away).
  if (conf) menu.want = 'deck-confirm';
}

/** A tap on the deck screen that hit no button: in view mode the card's sheet
 *  opens, in a picking mode the card becomes the chosen one. Only cards inside
 *  the visible window of the scroll region can be tapped. */
export function deckTap(x: number, y: number): void {
  const run = G.run;
  if (!run) return;
  for (let i = deckBoxes.length - 1; i >= 0; i--) {
    const d = deckBoxes[i];
    if (y < d.band.y0 || y > d.band.y1) continue;
    if (x < d.x || x > d.x + d.w || y < d.y || y > d.y + d.h) continue;
    deckCardPress(d.uid);
    return;
  }
}

/** The deck hit boxes lying wholly inside their visible band (for automation). */
export function deckRects(): { x: number; y: number; uid: number }[] {
  return deckBoxes
    .filter((d) => d.y >= d.band.y0 && d.y + d.h <= d.band.y1)
    .map((d) => ({ x: d.x + d.w / 2, y: d.y + d.h / 2, uid: d.uid }));
}

/** Back leads where the picker was opened from (teahouse, pack, pause or play);
 *  the arrow keys scroll the deck. */
export const DECK_SCREEN: Screen = {
  draw: () => drawDeck(),
  tap: deckTap,
  back: () => void act('deckBack'),
  scrollKeys: true,
};
