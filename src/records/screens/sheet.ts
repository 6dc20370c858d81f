// The description sheet: one charm or one card described over any screen.
// While it is open its Close is the only button, so nothing beneath can be
// pressed; a tap anywhere else, Back or a scene change also closes it.
import { ctx } from '../../shell/canvas';
import { G, type Sheet } from '../../shell/state';
import { btn, menu } from '../../shell/input';
import { BTN, fitSize, FONT_T, panel, text, wrap, wrapH } from '../../shell/ui';
import { drawCard } from '../../art/cards';
import {
  CHARM_BY, charmDesc, charmSell, ENCH, MONTHS, RAR_COL, TYPE_CHIPS, TYPE_NAME, type Card, type CharmInstance,
} from '../../rules';
import type { CharmId } from '../../rules/charms';
import { charmIcon } from '../../run/screens/info-panel';

export interface CharmSheet extends Sheet { type: 'charm'; id: string }
export interface CardSheet extends Sheet { type: 'card'; card: Card }

/** "{seal name}: {description}", without saying the name twice when the
 *  description already opens with it ("Glass: x2 mult, …"). */
export function sealLine(name: string, desc: string): string {
  return desc.startsWith(name + ':') ? desc : `${name}: ${desc}`;
}

/** The charm's instance a sheet describes: the run's own one, else a fresh one. */
export function sheetCharm(id: string): CharmInstance {
  // A sheet is opened for a charm of the catalogue; its id is one.
  return G.run?.charms.find((c) => c.id === id) ?? { id: id as CharmId, v: 0 };
}

/** The lines of a charm sheet: name, rarity and sell value, description with status. */
export function charmSheetLines(id: string): { name: string; rar: string; desc: string } {
  const def = CHARM_BY[id];
  const ci = sheetCharm(id);
  return {
    name: def?.name ?? id,
    rar: `${(def?.rar ?? 'common').toUpperCase()}  ·  sells for ◎ ${def ? charmSell(id) : 0}`,
    desc: def ? charmDesc(ci, G.run) : '',
  };
}

/** The lines of a card sheet: title, type and chips, seal. */
export function cardSheetLines(c: Card): { title: string; chips: string; seal: string; sealCol: string } {
  const m = MONTHS[c.m];
  const chips = TYPE_CHIPS[c.type] + c.bonus;
  let chipsLine = `${TYPE_NAME[c.type]} · ${chips} chips`;
  if (c.bonus > 0) chipsLine += ` (incl. +${c.bonus} grown)`;
  const e = c.ench ? ENCH[c.ench] : null;
  return {
    title: `${c.name} · ${m.n} (${m.jp})`,
    chips: chipsLine,
    seal: e ? sealLine(e.name, e.desc) : 'No seal. Seals come from Omikuji packs.',
    sealCol: e ? e.col : '#cbbfd8',
  };
}

export function closeSheet(): void {
  G.sheet = null;
}

/** Draws the open sheet over the frame. The frame has emptied the button
 *  list first, so the sheet's Close is the only button. */
export function drawSheet(): void {
  const sh = G.sheet;
  if (!sh) return;
  menu.cols = 1;
  const { W, H } = G;
  ctx.save();
  ctx.fillStyle = 'rgba(10,4,20,.7)';
  ctx.fillRect(0, 0, W, H);
  ctx.restore();
  if (sh.type === 'charm' && typeof sh.id === 'string') drawCharmSheet(sh.id);
  else if (sh.type === 'card' && sh.card && G.run) drawCardSheet(sh.card as Card);
}

function closeButton(cx: number, y: number): void {
  const S = G.S;
  const bw = Math.max(150 * S, 120);
  btn(cx - bw / 2, y, bw, Math.max(44, 46 * S), 'Close', closeSheet, { color: BTN.nav, id: 'sheet-close' });
}

function drawCharmSheet(id: string): void {
  const { S, W, H } = G;
  const def = CHARM_BY[id];
  const col = RAR_COL[def?.rar ?? 'common'];
  const L = charmSheetLines(id);
  const w = Math.min(W - 24 * S, 420 * S + 40);
  const inner = w - 40 * S;
  const descH = wrapH(L.desc, inner, 21 * S, 15 * S);
  const bh = Math.max(44, 46 * S);
  const h = 24 * S + 52 * S + 16 * S + 32 * S + 26 * S + descH + 18 * S + bh + 20 * S;
  const x = (W - w) / 2;
  const y = Math.max(G.SAFE.t + 8, (H - h) / 2);
  panel(x, y, w, h, { stroke: col, fill: 'rgba(30,18,40,.96)' });
  let ty = y + 24 * S + 26 * S;
  charmIcon(id, W / 2, ty, 26 * S);
  ty += 26 * S + 16 * S + 16 * S;
  text(L.name, W / 2, ty, fitSize(L.name, inner, 22 * S, 800, FONT_T), '#fff2cf', { f: FONT_T, w: 800, fitted: true });
  ty += 28 * S;
  text(L.rar, W / 2, ty, 13 * S, col, { w: 700 });
  ty += 30 * S;
  wrap(L.desc, W / 2, ty, inner, 21 * S, 15 * S, '#f3e6cf', { a: 'center' });
  closeButton(W / 2, y + h - bh - 20 * S);
}

function drawCardSheet(c: Card): void {
  const { S, W, H } = G;
  const L = cardSheetLines(c);
  const pw0 = Math.min(W - 24 * S, 420 * S + 40);
  const bh = Math.max(44, 46 * S);
  // The card takes the height the texts and the button leave, so that in a
  // short window the Close button stays on the screen.
  const restH = (pw: number) => 20 * S + 18 * S + 28 * S + 24 * S + wrapH(L.seal, pw - 40 * S, 18 * S, 13 * S) + 16 * S + bh + 18 * S;
  const room = H - G.SAFE.t - G.SAFE.b - 8 - restH(pw0);
  const cw = Math.max(20, Math.min(W * (G.PORTRAIT ? 0.55 : 0.28), (H - 170 * S) / 1.6, room / 1.6, 260));
  const ch = 1.6 * cw;
  const pw = Math.min(W - 24 * S, Math.max(cw + 40 * S, 420 * S + 40));
  const inner = pw - 40 * S;
  const h = ch + restH(pw);
  const x = (W - pw) / 2;
  const y = Math.max(G.SAFE.t + 4, (H - h) / 2);
  panel(x, y, pw, h, { fill: 'rgba(30,18,40,.96)' });
  drawCard(c, W / 2 - cw / 2, y + 20 * S, cw, ch);
  let ty = y + 20 * S + ch + 18 * S + 8 * S;
  text(L.title, W / 2, ty, fitSize(L.title, inner, 17 * S, 800, FONT_T), '#fff2cf', { f: FONT_T, w: 800, fitted: true });
  ty += 28 * S;
  text(L.chips, W / 2, ty, 14 * S, '#f3e6cf', { w: 700 });
  ty += 24 * S;
  wrap(L.seal, W / 2, ty, inner, 18 * S, 13 * S, L.sealCol, { a: 'center', w: 700 });
  closeButton(W / 2, y + h - bh - 18 * S);
}
