// The play screen's information: month, round, yokai and its rule, offering
// and score, the chips × mult box, plays, discards and coins (a panel across
// the top in portrait, a column at the left in landscape), and the row of
// charm slots. The panel is also drawn faded behind the other run screens.
import { ctx } from '../../shell/canvas';
import { rrShadow } from '../../shell/shadow';
import { G } from '../../shell/state';
import { charmBoxes } from './hits';
import { occupy } from '../../shell/room';
import { clamp, fitSize, FONT, FONT_T, fontOf, panel, rr, text, textSize, THEME, wrap, wrapH, wrapLines, measure } from '../../shell/ui';
import { art } from '../../art/assets';
import { RM } from '../../records/meta';
import { drawShadowed } from '../../art/picture';
import {
  activeBoss, BOSSES, bossArt, bossId, CHARM_BY, charmCap, evaluate, maxPlayNow, MONTHS, RAR_COL,
  ROUND_NAMES, YAKU_BY, yakuLevel, type Run,
} from '../../rules';
import { faceKnown, fmt, selectedCards } from '../run';
import { deckState } from '../install-ops';
import { animOf, shownOf } from '../view';
import { playLayout } from './play-layout';

/** Seconds a charm's slot is lit after its hook changed the score. */
const FLASH_LEN = 0.3;

// ---------------------------------------------------------------- texts

/** Whether the panel is being drawn faded, as another run screen's backdrop. */
let faded = false;

/** Marks a box the player reads (chips × mult, plays, the yokai's rule) as
 *  taken room: the page's floating parts stand clear of it. A faded panel
 *  is a backdrop and takes no room. */
function mark(x: number, y: number, w: number, h: number): void {
  if (!faded) occupy(x, y, w, h);
}

/** The panel's own fill, opaque and dim, under the faded panel: the month's
 *  picture behind does not show through the backdrop's 35 %. */
function fadedBase(x: number, y: number, w: number, h: number): void {
  if (!faded) return;
  ctx.save();
  ctx.globalAlpha = 1;
  rr(x, y, w, h, 14 * G.S);
  ctx.fillStyle = '#170e22';
  ctx.fill();
  ctx.restore();
}

/** The yokai of the round (the month's on the Moon round, the elite one on an elite round). */
export function roundBoss(run: Run): { id: string; name: string } | null {
  const id = bossId(run);
  return id ? { id, name: BOSSES[id].name } : null;
}

/** The yokai's rule as shown: the current phase for a phased yokai, else its
 *  description, with the shrouded month's name for the Nue. */
export function bossLine(run: Run): string {
  const b = activeBoss(run);
  if (!b) return '';
  if (b.pname) return `${b.pname}: ${b.pdesc}`;
  if (b.shroud && run.shroud >= 0) return `${b.desc} (${MONTHS[run.shroud % 12].n})`;
  return b.desc;
}

/** "Month {n}" (index + 1) followed by " of {months}" outside Endless. */
export function monthCounter(run: Run, word = 'Month'): string {
  return `${word} ${run.month + 1}` + (run.endless ? '' : ` of ${run.months}`);
}

export interface ChipsMult {
  title: string;
  chips: number;
  mult: number;
  /** The selection's exact score (what playing it makes), for a selection only. */
  total?: number;
}

/** What the chips × mult box shows: the play being scored; else the
 *  selection scored in full by the rules (only when every selected card is
 *  face-up): its yaku, final chips and mult, and the total the play will make;
 *  else the round's last play; else the per-play limit. */
export function chipsMultState(run: Run): ChipsMult {
  const a = animOf(run);
  if (a) return { title: a.ev.yaku.name, chips: a.shown.chips, mult: a.shown.mult };
  if (run.sel.length > 0) {
    const cards = selectedCards(run);
    if (cards.length && cards.every((c) => faceKnown(run, c))) {
      const ps = evaluate(cards, run);
      const lv = yakuLevel(run, ps.yaku.id);
      return { title: ps.yaku.name + (lv > 1 ? ` lv${lv}` : ''), chips: ps.chips, mult: ps.mult, total: ps.total };
    }
  }
  if (run.last) return { title: `Last: ${YAKU_BY[run.last.yaku].name}`, chips: run.last.chips, mult: run.last.mult };
  return { title: `Select up to ${maxPlayNow(run)} cards`, chips: 0, mult: 0 };
}

// ---------------------------------------------------------------- chips × mult

/** The chips × mult box: a title over a blue chips box, "×" and a red mult box. */
export function chipsMult(run: Run, x: number, y: number, w: number, h: number): void {
  const S = G.S;
  const st = chipsMultState(run);
  const titleH = Math.max(14, 0.36 * h);
  const fs = Math.min(14 * S, titleH * 0.8);
  // A selection's title carries the score it will make: "Month Pair = 248".
  const title = st.total !== undefined ? `${st.title} = ${fmt(st.total)}` : st.title;
  text(title, x + w / 2, y + titleH / 2, fitText(title, w, fs), st.total !== undefined ? '#ffe6a0' : '#f3e6cf', { w: 700 });
  const by = y + titleH + 2 * S;
  const bh = h - titleH - 2 * S;
  const xw = 22 * S;
  const bw = (w - xw) / 2;
  const box = (bx: number, col: string, s: string, ink: string): void => {
    rr(bx, by, bw, bh, 8 * S);
    ctx.fillStyle = col;
    ctx.fill();
    ctx.lineWidth = 2 * S;
    ctx.strokeStyle = 'rgba(0,0,0,.35)';
    ctx.stroke();
    // dark ink on the light box: white read at 2.2:1 on the chips' blue
    text(s, bx + bw / 2, by + bh / 2, fitText(s, bw - 8, Math.min(22 * S, bh * 0.62)), ink, { w: 800 });
  };
  mark(x, by, w, bh);
  box(x, THEME.chips, fmt(st.chips), THEME.chipsInk);
  text('×', x + bw + xw / 2, by + bh / 2, 18 * S, '#f3e6cf', { w: 800 });
  box(x + bw + xw, THEME.mult, String(Math.round(st.mult * 10) / 10), THEME.multInk);
}

/** The size (not above `size`) at which s fits w, for one-line labels. */
function fitText(s: string, w: number, size: number): number {
  let px = size;
  while (px > 11 && measure(s, px, 700) > w) px -= 1;
  return px;
}

// ---------------------------------------------------------------- charms

/** A charm's icon centred at (x, y) with radius r: its picture when the art
 *  exists, else a drawn pouch in a hue of its own. */
export function charmIcon(id: string, x: number, y: number, r: number): void {
  const img = art(`charm_${id}`);
  ctx.save();
  if (img) {
    drawShadowed(`charm_${id}`, img, x, y, 2.3 * r, 'rgba(0,0,0,.45)', 8 * G.S, 2 * G.S);
    ctx.restore();
    return;
  }
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  const hue = (sum * 47) % 360;
  const bw = 1.6 * r;
  const bh = 1.55 * r;
  const bx = x - bw / 2;
  const top = y - 0.55 * r;
  rrShadow(bx, top, bw, bh, 0.42 * r, '#000', 'rgba(0,0,0,.4)', 6 * G.S, 0, 2 * G.S);
  rr(bx, top, bw, bh, 0.42 * r);
  ctx.fillStyle = `hsl(${hue},55%,42%)`;
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  ctx.lineWidth = Math.max(1, 0.1 * r);
  ctx.strokeStyle = THEME.gold;
  ctx.stroke();
  // the light inner frame
  rr(bx + 0.18 * r, top + 0.18 * r, bw - 0.36 * r, bh - 0.36 * r, 0.28 * r);
  ctx.lineWidth = Math.max(1, 0.05 * r);
  ctx.strokeStyle = 'rgba(255,246,220,.55)';
  ctx.stroke();
  // the gold knot on top
  ctx.beginPath();
  ctx.ellipse(x - 0.22 * r, top - 0.12 * r, 0.22 * r, 0.14 * r, -0.5, 0, Math.PI * 2);
  ctx.ellipse(x + 0.22 * r, top - 0.12 * r, 0.22 * r, 0.14 * r, 0.5, 0, Math.PI * 2);
  ctx.fillStyle = THEME.gold;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, top - 0.06 * r, 0.12 * r, 0, Math.PI * 2);
  ctx.fillStyle = THEME.gold2;
  ctx.fill();
  const name = CHARM_BY[id]?.name ?? id;
  ctx.font = `800 ${0.8 * r}px ${FONT_T}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#fff6dc';
  ctx.fillText(name.charAt(0), x, top + bh / 2 + 0.04 * r);
  ctx.restore();
}

/** The first two lines of a name, the second ending in "…" when more remain. */
export function twoLines(s: string, w: number, size: number): string[] {
  const { lines } = wrapLines(s, w, size, { w: 700 });
  if (lines.length <= 2) return lines;
  let second = lines[1];
  while (second.length > 1 && measure(second + '…', size, 700) > w) second = second.slice(0, -1).trimEnd();
  return [lines[0], second + '…'];
}

const BUY_HINT = 'Buy charms in the Teahouse';


/** The empty slot's frame: dark, with a dashed gold outline. */
function emptySlot(x: number, y: number, w: number, h: number): void {
  const S = G.S;
  rr(x, y, w, h, 10 * S);
  ctx.fillStyle = 'rgba(20,10,30,.45)';
  ctx.fill();
  ctx.save();
  ctx.setLineDash([5 * S, 4 * S]);
  ctx.lineWidth = 1.5 * S;
  ctx.strokeStyle = 'rgba(242,195,90,.35)';
  ctx.stroke();
  ctx.restore();
}

/** Whether the buy hint fits a box of w × h: the lines span (n − 1) steps and
 *  one text height, and no word may be wider than the box. */
function hintFits(w: number, h: number, fs: number): boolean {
  const S = G.S;
  const lh = 1.22 * Math.max(11, fs);
  const wl = wrapLines(BUY_HINT, w - 8 * S, fs);
  const step = Math.max(lh, 1.22 * wl.size);
  return wl.lines.length * step - step + wl.size <= h - 2 * S && wl.lines.every((l) => measure(l, fs, 500) <= w - 4 * S);
}

/** Draws the buy hint (month 0, not Endless) in empty slot i, or across it and
 *  the next empty slot when one is too small for it at the text size in force;
 *  returns the number of slots it took (0: not drawn, the slot shows "charm"). */
function hintSpan(run: Run, i: number, cap: number, x: number, y: number, sw: number, sh: number, gap: number, shown: boolean): number {
  if (shown || run.month !== 0 || run.endless) return 0;
  const S = G.S;
  const fs = Math.min(11 * S, sh / 4);
  const lh = 1.22 * Math.max(11, fs);
  for (const span of [1, 2]) {
    if (span === 2 && (i + 1 >= cap || run.charms[i + 1])) break;
    const w = span * sw + (span - 1) * gap;
    if (!hintFits(w, sh, fs)) continue;
    emptySlot(x, y, w, sh);
    const h = wrapH(BUY_HINT, w - 8 * S, lh, fs);
    wrap(BUY_HINT, x + w / 2, y + sh / 2 - h / 2 + lh / 2, w - 8 * S, lh, fs, 'rgba(243,230,207,.8)', { a: 'center' });
    return span;
  }
  return 0;
}

/** The row of charm slots, one per unit of capacity; registers the filled
 *  slots' hit boxes. */
export function drawCharmsRow(run: Run): void {
  const { S, W } = G;
  const cap = charmCap(run);
  let sw: number;
  let sh: number;
  let gap: number;
  let x0: number;
  let y: number;
  if (G.PORTRAIT) {
    gap = 2.5 * S;
    sw = (W - 30 * S) / cap;
    sh = Math.min(1.05 * sw, 72 * S);
    x0 = (W - (cap * sw + (cap - 1) * gap)) / 2;
    y = playLayout.panelBottom + 8 * S;
  } else {
    gap = 8 * S;
    sw = Math.min(96 * S, 0.07 * W);
    // The row stays between the info column and the toolbar: in a narrow
    // window it is moved over, and narrowed only when it cannot fit at all.
    const lo = G.SAFE.l + 8 * S + infoColumnW() + 8 * S;
    const hi = toolbarLeft() - 8 * S;
    if (cap * sw + (cap - 1) * gap > hi - lo) sw = Math.max(24, (hi - lo - (cap - 1) * gap) / cap);
    sh = 0.9 * sw;
    const span = cap * sw + (cap - 1) * gap;
    x0 = Math.max(lo, Math.min(0.58 * W - span / 2, hi - span));
    y = G.SAFE.t + 14 * S;
  }
  playLayout.charmsY = y;
  playLayout.charmsBottom = y + sh;
  const flash = animOf(run)?.charmFlash;
  let hintShown = false;
  for (let i = 0; i < cap; i++) {
    const x = x0 + i * (sw + gap);
    const ci = run.charms[i];
    if (!ci) {
      // At a large text size the hint may take this slot and the next empty
      // one together, rather than being shrunk back to fit one.
      // (only the first empty slot offers it; too small even so, it reads "charm")
      const span = hintSpan(run, i, cap, x, y, sw, sh, gap, hintShown);
      hintShown = true;
      if (span) {
        i += span - 1;
        continue;
      }
      emptySlot(x, y, sw, sh);
      text('charm', x + sw / 2, y + sh / 2, 11 * S, 'rgba(243,230,207,.8)', { w: 500 });
      continue;
    }
    const def = CHARM_BY[ci.id];
    const lit = !!flash && flash.id === ci.id && flash.t > 0;
    const sy = lit && !RM() ? y - 6 * S : y;
    rr(x, sy, sw, sh, 10 * S);
    ctx.fillStyle = 'rgba(30,18,40,.88)';
    ctx.fill();
    ctx.lineWidth = (lit ? 3 : 2) * S;
    ctx.strokeStyle = lit ? '#fff6d0' : RAR_COL[def?.rar ?? 'common'];
    ctx.stroke();
    const fs = Math.min(11 * S, sh / 6);
    const lines = twoLines(def?.name ?? ci.id, sw - 6 * S, fs);
    const lh = 1.15 * Math.max(11, fs);
    // the icon takes what the name leaves: the pouch spans 2.2 radii with its knot
    const r = Math.max(6, Math.min(sw * 0.22, (sh - lines.length * lh - 10 * S) / 2.3));
    const icx = x + sw / 2;
    const icy = sy + 5 * S + 1.05 * r;
    if (lit) {
      // The charm whose hook changed the score pulses: a gold halo behind its
      // icon and the icon swelling and settling (no swelling under reduced motion).
      const u = 1 - Math.max(0, flash.t) / FLASH_LEN;
      const k = RM() ? 1 : 1 + 0.28 * Math.sin(Math.PI * u);
      ctx.save();
      const g = ctx.createRadialGradient(icx, icy, 0, icx, icy, 1.7 * r * k);
      g.addColorStop(0, 'rgba(255,236,160,.85)');
      g.addColorStop(1, 'rgba(255,200,90,0)');
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(icx, icy, 1.7 * r * k, 0, Math.PI * 2);
      ctx.fill();
      ctx.translate(icx, icy);
      ctx.scale(k, k);
      ctx.translate(-icx, -icy);
      charmIcon(ci.id, icx, icy, r);
      ctx.restore();
    } else charmIcon(ci.id, icx, icy, r);
    let ty = sy + sh - 4 * S - lh * (lines.length - 0.5);
    for (const line of lines) {
      text(line, x + sw / 2, ty, fs, '#f3e6cf', { w: 700 });
      ty += lh;
    }
    charmBoxes.push({ x, y: sy, w: sw, h: sh, id: ci.id });
  }
}

// ---------------------------------------------------------------- the panel

function progress(run: Run, x: number, y: number, w: number, h: number): void {
  const f = clamp(shownOf(run) / Math.max(1, run.target), 0, 1);
  mark(x, y, w, h);
  rr(x, y, w, h, h / 2);
  ctx.fillStyle = 'rgba(0,0,0,.4)';
  ctx.fill();
  if (f > 0) {
    rr(x, y, Math.max(h, w * f), h, h / 2);
    ctx.fillStyle = run.koi ? '#ff8a6a' : THEME.gold;
    ctx.fill();
  }
}

/** The info panel; alpha is the opacity it is drawn at (1 on the play screen,
 *  0.35 as the backdrop of the other run screens, already applied by the caller). */
export function drawInfoPanel(alpha = 1): void {
  const live = G.run;
  if (!live) return;
  // Faded behind another run screen, the panel shows the round that was
  // played: past the round-won screen the run already stands at the next
  // round, while its score, offering and counters are still the last one's.
  const run = alpha < 1 ? playedRoundView(live) : live;
  faded = alpha < 1;
  try {
    if (G.PORTRAIT) drawPortraitPanel(run);
    else drawLandscapePanel(run);
  } finally {
    faded = false;
  }
}

/** Scenes reached after the run stepped on to its next round. */
const PAST_ROUND: ReadonlySet<string> = new Set(['shop', 'pack', 'matsuri']);

/** The run as the faded panel shows it: at the round last played (its
 *  month, round and yokai) once the run has stepped past it, else as it is. */
export function playedRoundView(run: Run, scene: string = G.scene, deckFrom: string = deckState.from): Run {
  const past = PAST_ROUND.has(scene) || (scene === 'deck' && PAST_ROUND.has(deckFrom));
  if (!past || (run.month === 0 && run.round === 0)) return run;
  const [month, round] = run.round > 0 ? [run.month, run.round - 1] : [run.month - 1, 2];
  const boss = run.bosses[Math.min(month, run.bosses.length - 1)] ?? null;
  return { ...run, month, round, boss };
}

/** Height of the toolbar's buttons. */
export function toolbarH(): number {
  return Math.max(44, 40 * G.S);
}

/** Widths of the toolbar's three buttons (Deck, ?, II) and the gap between them. */
export function toolbarWidths(): { ws: number[]; gap: number } {
  const S = G.S;
  return { ws: [Math.max(58, 56 * S), Math.max(44, 44 * S), Math.max(44, 44 * S)], gap: 6 * S };
}

/** Left edge of the toolbar (its buttons sit at the top right). */
export function toolbarLeft(): number {
  const { ws, gap } = toolbarWidths();
  const m = (G.PORTRAIT ? 6 : 8) * G.S;
  return G.W - G.SAFE.r - m - ws.reduce((a, b) => a + b, 0) - 2 * gap;
}

/** Width of the landscape info column. */
export function infoColumnW(): number {
  return Math.min(0.22 * G.W, 290 * G.S);
}

function drawPortraitPanel(run: Run): void {
  const { S, W } = G;
  const x = G.SAFE.l + 6 * S;
  const w = W - G.SAFE.l - G.SAFE.r - 12 * S;
  const y = G.SAFE.t + 6 * S + toolbarH() + 6 * S;
  const pad = 12 * S;
  const line = bossLine(run);
  const lineW = w - 2 * pad;
  const lineH = line ? wrapH(line, lineW, 15 * S, 12 * S) : 0;
  const h = 124 * S + lineH;
  fadedBase(x, y, w, h);
  panel(x, y, w, h);
  const m = MONTHS[run.month % 12];
  const yk = roundBoss(run);
  // The two ends of the top row share it: the right one takes at most half,
  // the left one what remains, each shrunk to fit (large text, long yokai names).
  const left = `${m.n} · ${ROUND_NAMES[run.round]}`;
  const right = yk ? `Yokai: ${yk.name}` : monthCounter(run);
  const rowW = w - 2 * pad;
  const rs = fitSize(right, rowW / 2, 13 * S, 700);
  ctx.font = fontOf(rs, 700, FONT);
  const rw = ctx.measureText(right).width;
  const ls = fitSize(left, rowW - rw - 10 * S, 17 * S, 800, FONT_T);
  text(left, x + pad, y + 18 * S, ls, THEME.gold, { a: 'left', f: FONT_T, w: 800, fitted: true });
  text(right, x + w - pad, y + 18 * S, rs, yk ? '#ff9a8a' : '#f3e6cf', { a: 'right', fitted: true });
  text(`${fmt(shownOf(run))} / ${fmt(run.target)}`, x + pad, y + 44 * S, 22 * S, '#ffffff', { a: 'left', w: 800 });
  text(`◎ ${fmt(run.coins)}`, x + w - pad, y + 44 * S, 17 * S, THEME.gold, { a: 'right', w: 800 });
  progress(run, x + pad, y + 60 * S, w - 2 * pad, 8 * S);
  chipsMult(run, x + pad, y + 72 * S, 0.55 * w - pad, 44 * S);
  const rx = x + w - pad;
  text(`Plays ${run.plays}`, rx, y + 84 * S, 14 * S, '#f3e6cf', { a: 'right' });
  text(`Discards ${run.discards}`, rx, y + 104 * S, 14 * S, '#f3e6cf', { a: 'right' });
  if (line) wrap(line, x + pad, y + 124 * S + 3 * S, lineW, 15 * S, 12 * S, '#ffb8a8', { a: 'left' });
  playLayout.panelBottom = y + h;
}

/** One group of rows of the landscape column: its height and how to draw it at y. */
interface Block { h: number; draw: (y: number) => void }

function drawLandscapePanel(run: Run): void {
  const { S, H } = G;
  const compact = H < 520;
  const x = G.SAFE.l + 8 * S;
  const top = G.SAFE.t + 8 * S;
  const w = infoColumnW();
  const bottom = H - G.SAFE.b - 8 * S;
  fadedBase(x, top, w, bottom - top);
  panel(x, top, w, bottom - top);
  const cx = x + w / 2;
  const inner = w - 24 * S;
  const sp = compact ? 0.75 : 1;
  const blocks: Block[] = [];
  const m = MONTHS[run.month % 12];
  const rounds = ROUND_NAMES.map((n, i) => (i === run.round ? `[${n}]` : n)).join('  ·  ');
  // month name, "{jp} · month {n} of {months}", the three rounds; the rows are
  // pushed apart where the drawn text is taller than their spacing (a short
  // window, where small text stays at its floor, or a large text setting)
  const nameS = fitText(m.n, inner, (compact ? 22 : 28) * S);
  const roundsS = fitText(rounds, inner, 13 * S);
  const [p1, p2, p3] = [textSize(nameS), textSize(13 * S), textSize(roundsS)];
  const y1 = Math.max(16 * S * sp, p1 / 2 + 2);
  const y2 = Math.max(42 * S * sp, y1 + (p1 + p2) / 2 + 3);
  const y3 = Math.max(62 * S * sp, y2 + (p2 + p3) / 2 + 3);
  blocks.push({
    h: Math.max(80 * S * sp, y3 + p3 / 2 + 4),
    draw: (y) => {
      text(m.n, cx, y + y1, nameS, THEME.gold, { f: FONT_T, w: 800 });
      text(`${m.jp} · ${monthCounter(run, 'month')}`, cx, y + y2, 13 * S, '#f3e6cf', { w: 500 });
      text(rounds, cx, y + y3, roundsS, '#f3e6cf', { w: 700 });
    },
  });
  const yk = roundBoss(run);
  if (yk) {
    const line = bossLine(run);
    const img = art(bossArt(yk.id));
    const pr = (compact ? 18 : 26) * S;
    const textTop = img ? 2 * pr + 12 * S : 8 * S;
    const lh = 15 * S;
    // A long yokai name in a narrow column takes a second line rather than
    // running out of its box.
    const title = wrapLines(`Yokai: ${yk.name}`, inner - 12 * S, 15 * S, { f: FONT_T, w: 800 });
    const titleStep = 1.15 * title.size;
    const extra = (title.lines.length - 1) * titleStep;
    const bh = textTop + 20 * S + extra + wrapH(line, inner - 12 * S, lh, 12 * S) + 6 * S;
    blocks.push({
      h: bh,
      draw: (y) => {
        mark(x + 8 * S, y, w - 16 * S, bh);
        rr(x + 8 * S, y, w - 16 * S, bh, 10 * S);
        ctx.fillStyle = 'rgba(90,20,30,.45)';
        ctx.fill();
        ctx.lineWidth = 1.5 * S;
        ctx.strokeStyle = 'rgba(255,120,100,.55)';
        ctx.stroke();
        if (img) {
          ctx.save();
          ctx.beginPath();
          ctx.arc(cx, y + 6 * S + pr, pr, 0, Math.PI * 2);
          ctx.clip();
          ctx.drawImage(img, cx - pr, y + 6 * S, 2 * pr, 2 * pr);
          ctx.restore();
        }
        title.lines.forEach((l, i) => {
          text(l, cx, y + textTop + 4 * S + i * titleStep, 15 * S, '#ff9a8a', { f: FONT_T, w: 800 });
        });
        wrap(line, cx, y + textTop + 24 * S + extra, inner - 12 * S, lh, 12 * S, '#ffd8cc', { a: 'center' });
      },
    });
  }
  // offering, score, the bar and the Koi-Koi mark
  // The Koi-Koi mark sits below the bar, clear of it at the size it is drawn at.
  const kp = textSize(15 * S);
  const barOff = (compact ? 46 : 98) * S;
  const koiOff = barOff + Math.max(24 * S * sp, 10 * S + 3 + kp / 2);
  const base = (compact ? 52 : 104) * S;
  const koiH = run.koi ? Math.max(22 * S * sp, koiOff + kp / 2 + 2 - base) : 0;
  blocks.push({
    h: base + koiH,
    draw: (y) => {
      if (compact) {
        text(`Offering ${fmt(run.target)}`, cx, y + 8 * S, 14 * S, '#f3e6cf', { w: 700 });
        text(fmt(shownOf(run)), cx, y + 30 * S, 24 * S, '#ffffff', { w: 800 });
      } else {
        text('Offering', cx, y + 8 * S, 12 * S, 'rgba(243,230,207,.82)', { w: 500 });
        text(fmt(run.target), cx, y + 30 * S, 24 * S, '#f3e6cf', { w: 800 });
        text('Score', cx, y + 56 * S, 12 * S, 'rgba(243,230,207,.82)', { w: 500 });
        text(fmt(shownOf(run)), cx, y + 80 * S, 30 * S, '#ffffff', { w: 800 });
      }
      const by = y + barOff;
      progress(run, x + 14 * S, by, w - 28 * S, 10 * S);
      if (run.koi) text('KOI-KOI!', cx, y + koiOff, 15 * S, '#ff8a6a', { f: FONT_T, w: 800 });
    },
  });
  const cmH = (compact ? 46 : 58) * S;
  blocks.push({ h: cmH, draw: (y) => chipsMult(run, x + 14 * S, y, w - 28 * S, cmH) });
  const boxW = (w - 28 * S - 10 * S) / 2;
  // the label and the count keep apart even where both are drawn at the floor size
  const [lp, vp] = [textSize(11 * S), textSize((compact ? 16 : 20) * S)];
  const nominal = (compact ? 38 : 50) * S;
  const labelY = Math.max(nominal * 0.3, 4 + lp / 2);
  const valueY = Math.max(nominal * 0.68, labelY + (lp + vp) / 2 + 2);
  const boxH = Math.max(nominal, valueY + vp / 2 + 4);
  const stat = (bx: number, y: number, label: string, v: number): void => {
    mark(bx, y, boxW, boxH);
    rr(bx, y, boxW, boxH, 8 * S);
    ctx.fillStyle = 'rgba(0,0,0,.3)';
    ctx.fill();
    text(label, bx + boxW / 2, y + labelY, 11 * S, 'rgba(243,230,207,.85)', { w: 500 });
    text(String(v), bx + boxW / 2, y + valueY, (compact ? 16 : 20) * S, '#ffffff', { w: 800 });
  };
  blocks.push({
    h: boxH,
    draw: (y) => {
      stat(x + 14 * S, y, 'Plays', run.plays);
      stat(x + 14 * S + boxW + 10 * S, y, 'Discards', run.discards);
    },
  });
  blocks.push({ h: 20 * S, draw: (y) => text(`◎ ${fmt(run.coins)} coins`, cx, y + 10 * S, 16 * S, THEME.gold, { w: 800 }) });
  const deck = `Deck ${run.draw.length}/${run.deck.length}`;
  const deckH = 16 * S;
  // The rows share the column's spare height as gaps, at least 10s·sp and at
  // most 34s each; the deck count shows only when room remains for it.
  const room = bottom - top - 12 * S;
  const used = blocks.reduce((a, b) => a + b.h, 0);
  const gaps = blocks.length + 1;
  const withDeck = used + deckH + gaps * 10 * S * sp <= room;
  const spare = room - used - (withDeck ? deckH : 0);
  const gap = clamp(spare / (withDeck ? gaps : gaps - 1), 10 * S * sp, 34 * S);
  let y = top + 6 * S;
  for (const b of blocks) {
    b.draw(y);
    y += b.h + gap;
  }
  if (withDeck && y + deckH <= bottom) text(deck, cx, y + deckH / 2, 12 * S, 'rgba(243,230,207,.82)', { w: 500 });
  playLayout.panelBottom = bottom;
}
