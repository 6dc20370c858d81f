// The teahouse screen (scene "shop"): the coming round in the header, three
// charm offers, two scrolls and the Omikuji pack, the three shrine services,
// the owned-charm slots with a two-tap Sell, and the footer (Deck, Reroll,
// Next round). Every control calls a teahouse or shrine operation; what it
// shows and whether it is enabled follow from the run at the moment of drawing.
import { G } from '../../shell/state';
import type { Screen } from '../../shell/screens';
import { btn, hit, openPause, toastsUnder } from '../../shell/input';
import { charmBoxes, pauseOrTitle } from './hits';
import { menu } from '../../shell/focus';
import { beginScroll, BTN, endScroll, frameScroll, FONT_T, fsz, panel, text, textSize, THEME, wrapLines } from '../../shell/ui';
import {
  BOSSES, CHARM_BY, MONTHS, RAR_COL, ROUND_NAMES, TUNING, YAKU_BY, charmCap, charmDesc, yakuLevel,
} from '../../rules';
import type { Run, ServiceId } from '../../rules/types';
import {
  charmBuyable, charmPrice, packBuyable, scrollBuyable, rerollCost, scrollCost, sellValue, slotsFull,
  whyNotReroll,
} from '../shop';
import { SERVICES, serviceCost, whyNotService } from '../shrine';
import { charmIcon } from './info-panel';
import { colW, heading, SCROLL_ROOM, iconDisc, iconScroll, iconSlip, tileGrid, tileLayout, type TileOpts } from './tile';
import { act, openDeck } from '../install-ops';
import { actTold } from './narrate';
import { fx } from '../../platform/ports';

/** The armed Sell: owned-charm index and seconds left, or none. */
export const sellArm: { i: number; t: number } = { i: -1, t: 0 };

/** Seconds an armed Sell waits for its second tap. */
export const SELL_ARM_S = 3;

export function disarmSell(): void {
  sellArm.i = -1;
  sellArm.t = 0;
}

/** One Sell press: arms the slot, or sells it when it is the armed one. */
export function pressSell(i: number): void {
  if (sellArm.i === i && sellArm.t > 0) {
    disarmSell();
    actTold('sell', i);
    return;
  }
  sellArm.i = i;
  sellArm.t = SELL_ARM_S;
  const ci = G.run?.charms[i];
  const def = ci ? CHARM_BY[ci.id] : undefined;
  if (ci && def) fx().announce(`Press again to sell ${def.name} for ◎ ${sellValue(ci.id)}`);
}

/** Rose of the Omikuji pack, amber of the shrine, blue of the scrolls. */
export const ROSE = '#ff8fb0';
export const AMBER = '#f2a860';
export const RECOMMEND = '#ffe08a';
export const ARMED = '#e86a5a';

/** The index of the charm offer marked recommended, or −1: only in the run's
 *  first month, outside Endless, while a slot is free; the first offer that is
 *  unsold and affordable. */
export function recommendedOffer(run: Run): number {
  if (run.month !== 0 || run.endless || slotsFull(run) || !run.shop) return -1;
  return run.shop.charms.findIndex((_o, i) => charmBuyable(run, i));
}

/** The teahouse's panel (the Omikuji pack's is the same, capped lower). */
export function shopPanel(maxH = 640): { x: number; y: number; w: number; h: number } {
  const S = G.S;
  const { t, r, b, l } = G.SAFE;
  const k = Math.max(S, 0.9);
  const w = Math.min(G.W - 16 * S - l - r, 900 * k);
  const h = Math.min(G.H - 16 - t - b, maxH * k);
  const x = l + (G.W - l - r - w) / 2;
  const y = Math.max(t + 8, t + (G.H - t - b - h) / 2);
  return { x, y, w, h };
}

/** The coming round's line: "Next: {month} · {round}" with the yokai, an
 *  elite queued, and the coins. */
export function nextLine(run: Run): string {
  let s = `Next: ${MONTHS[((run.month % 12) + 12) % 12].n} · ${ROUND_NAMES[run.round] ?? ''}`;
  if (run.round === 2) {
    const id = run.bosses[Math.min(run.month, run.bosses.length - 1)] ?? run.boss;
    const b = id ? BOSSES[id] : undefined;
    if (b) s += ` · Yokai ${b.name}`;
  }
  if (run.eliteNext && BOSSES[run.eliteNext]) s += ` · Elite ${BOSSES[run.eliteNext].name}`;
  return s + `   ·   ◎ ${run.coins}`;
}

/** Registers a charm's tap area, clipped to the visible band of the open scroll window. */
export function charmHit(x: number, y: number, w: number, h: number, id: string): void {
  const band = frameScroll.band;
  let y0 = y;
  let y1 = y + h;
  if (band) {
    y0 = Math.max(y0, band.y0);
    y1 = Math.min(y1, band.y1);
  }
  if (y1 <= y0) return;
  charmBoxes.push({ x, y: y0, w, h: y1 - y0, id });
}

/** The tap area of a tile's icon (the charm offers and pack charms open their sheet from it). */
export function tileIconHit(x: number, y: number, w: number, id: string): void {
  const { p, ir } = tileLayout(w);
  charmHit(x + p - 4, y + p - 4, 2 * ir + 8, 2.2 * ir + 8, id);
}

/** Footer widths: Deck, Reroll, Next round, shrunk together by k when they do not fit. */
export function footerLayout(innerW: number): { w: [number, number, number]; k: number; fs: [number, number, number] } {
  const S = G.S;
  const nat: [number, number, number] = [Math.max(80, 90 * S), Math.max(110, 130 * S) + 10, Math.max(180, 200 * S)];
  const avail = innerW - 2 * 10 * S;
  const sum = nat[0] + nat[1] + nat[2];
  const k = sum > avail ? avail / sum : 1;
  const f = Math.max(0.8, k);
  return { w: [nat[0] * k, nat[1] * k, nat[2] * k], k, fs: [15 * S * f, 15 * S * f, 17 * S * f] };
}

/** Offsets from the panel's top of the title's centre and of the first
 *  subtitle line's centre (teahouse and pack): at least 30s and 58s, further
 *  down where the title, kept at 30 px or more, is tall for the window. */
export function panelHeader(): { titleY: number; subY: number } {
  const S = G.S;
  const tp = textSize(Math.max(30, 28 * S));
  const sp = textSize(14 * S);
  const titleY = Math.max(30 * S, 8 * S + tp / 2);
  return { titleY, subY: Math.max(58 * S, titleY + tp / 2 + 4 + sp / 2) };
}

/** The teahouse's step: an armed Sell runs down by the time step (3 s). */
export function updateShop(dt: number): void {
  const run = G.run;
  if (!run || sellArm.i < 0) return;
  sellArm.t -= dt;
  // (1e-6: 180 steps of 1/60 leave a rounding crumb above 0.)
  if (sellArm.t <= 1e-6 || sellArm.i >= run.charms.length) disarmSell();
}

export function drawShop(): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  // A phone's column takes the whole height: the band under a capped panel
  // would stay empty while the offers scroll.
  const P = shopPanel(G.PORTRAIT ? 1e4 : 640);
  const shop = run.shop;
  panel(P.x, P.y, P.w, P.h);
  const pad = 16 * S;
  const head = panelHeader();
  // A Shrine stop opens the same screen, titled as the shrine it is.
  const shrine = shop?.kind === 'shrine';
  text(shrine ? 'The Shrine' : 'The Teahouse', P.x + P.w / 2, P.y + head.titleY, Math.max(30, 28 * S), shrine ? AMBER : THEME.gold, { f: FONT_T, w: 800 });
  const sub = nextLine(run);
  const subW = P.w - 2 * pad - 2 * Math.max(44, 40 * S);
  const subLines = wrapLines(sub, subW, 14 * S);
  let hy = P.y + head.subY;
  for (const l of subLines.lines) {
    text(l, P.x + P.w / 2, hy, 14 * S, '#e8dcc8', { w: 600 });
    hy += Math.max(16 * S, 1.22 * subLines.size);
  }
  const cols = P.w < 640 ? 1 : 3;
  // One narrow column: each tile's button stands beside its texts.
  const side = cols === 1;
  menu.cols = cols;
  const gap = 10 * S;
  const iw = P.w - 2 * pad;
  const sw = iw - SCROLL_ROOM;
  const bh = Math.max(44, 48 * S);
  const footY = P.y + P.h - bh - 12 * S;
  // Toasts stand under the panel, or above its footer: clear of the
  // subtitle and the offers' names.
  toastsUnder(P.y + P.h, footY - 8 * S);
  const top = hy - 4 * S;
  const viewH = footY - 10 * S - top;
  const x0 = P.x + pad;
  let y = beginScroll('shop', P.x + 6, top, P.w - 12, viewH) + 4 * S;

  // Charms.
  y = heading('Charms (omamori)', x0, y);
  const full = slotsFull(run);
  const rec = recommendedOffer(run);
  const charmTiles: TileOpts[] = [];
  const charmIds: string[] = [];
  (shop?.charms ?? []).forEach((o, i) => {
    const c = CHARM_BY[o.id];
    if (!c) return;
    const price = charmPrice(o.id, run);
    const isRec = i === rec;
    const col = isRec ? RECOMMEND : RAR_COL[c.rar];
    charmIds.push(o.id);
    charmTiles.push({
      name: c.name,
      tag: (isRec ? 'RECOMMENDED · ' : '') + c.rar.toUpperCase(),
      tagCol: col,
      stroke: col,
      desc: charmDesc(o.id),
      sold: o.sold,
      icon: (cx, cy, r) => charmIcon(o.id, cx, cy, r),
      btn: o.sold ? 'Sold' : full ? SLOTS_FULL : `◎ ${price}`,
      disabled: !charmBuyable(run, i),
      fn: () => actTold('buyCharm', i),
      bid: `buy-charm-${i}`,
      // The longer word needs the tile's whole width.
      side: side && !(full && !o.sold),
    });
  });
  y = tileGrid(charmTiles, x0, y, sw, cols, gap, 0, (i, tx, ty, tw) => tileIconHit(tx, ty, tw, charmIds[i]));
  y += 14 * S;
  // In one column the owned charms (and Sell) follow the charm offers, within
  // a scroll of the top; the wide grid keeps them last.
  if (side) y = ownedCharms(run, x0, y, sw, gap) + 14 * S;

  // Scrolls and the pack.
  y = heading('Scrolls and fortunes', x0, y);
  const more: TileOpts[] = [];
  (shop?.scrolls ?? []).forEach((o, i) => {
    const yk = YAKU_BY[o.id];
    if (!yk) return;
    const n = yakuLevel(run, o.id);
    const price = scrollCost(o.id, run);
    more.push({
      name: `Scroll: ${yk.name}`,
      tag: 'YAKU LEVEL',
      tagCol: THEME.chips,
      stroke: 'rgba(90,180,255,.6)',
      desc: `Level ${n} → ${n + 1}: +${yk.lc} chips, +${yk.lm} mult`,
      sold: o.sold,
      icon: iconScroll(THEME.chips),
      btn: o.sold ? 'Sold' : `◎ ${price}`,
      disabled: !scrollBuyable(run, i),
      fn: () => actTold('buyScroll', i),
      bid: `buy-scroll-${i}`,
      side,
    });
  });
  if (shop) {
    const sold = shop.pack.sold;
    more.push({
      name: 'Omikuji slips',
      tag: 'FORTUNE PACK',
      tagCol: ROSE,
      stroke: 'rgba(255,143,176,.6)',
      desc: 'Pick 1 of 3 fortune slips: a card seal, a charm or a scroll.',
      sold,
      icon: iconSlip,
      btn: sold ? 'Sold' : `◎ ${TUNING.packCost}`,
      disabled: !packBuyable(run),
      fn: () => actTold('buyPack'),
      bid: 'buy-pack',
      side,
    });
  }
  y = tileGrid(more, x0, y, sw, cols, gap) + 14 * S;

  // Shrine services.
  y = heading('Shrine services (once per visit each)', x0, y);
  const svc: TileOpts[] = SERVICES.map((s) => {
    const k: ServiceId = s.id;
    const used = !!shop?.services?.[k]?.used;
    const cost = serviceCost(run, k);
    return {
      name: `${s.name}  ${s.jp}`,
      tag: 'SHRINE',
      tagCol: AMBER,
      stroke: 'rgba(242,168,96,.6)',
      desc: s.desc,
      sold: used,
      icon: iconDisc('#c8322a', s.jp.charAt(0)),
      btn: used ? 'Used' : `◎ ${cost}  Choose`,
      disabled: whyNotService(run, k) !== null,
      fn: () => act('service', k),
      bid: `svc-${k}`,
      side,
    };
  });
  y = tileGrid(svc, x0, y, sw, cols, gap) + 14 * S;

  if (!side) y = ownedCharms(run, x0, y, sw, gap);
  endScroll(y + 10 * S);

  // Footer.
  const F = footerLayout(iw);
  btn(x0, footY, F.w[0], bh, 'Deck', () => openDeck('view', { from: 'shop' }), { color: BTN.nav, fs: F.fs[0], start: true });
  const rc = rerollCost(run);
  btn(x0 + F.w[0] + 10 * S, footY, F.w[1], bh, `Reroll ◎ ${rc}`, () => actTold('reroll'), {
    color: '#e8c070', fs: F.fs[1], disabled: whyNotReroll(run) !== null,
  });
  btn(x0 + iw - F.w[2], footY, F.w[2], bh, 'Next round', () => act('leaveShop'), { fs: F.fs[2] });

  // Pause, at the panel's top-right corner.
  const ps = Math.max(44, 40 * S);
  btn(P.x + P.w - ps - 8 * S, P.y + 8 * S, ps, ps, 'II', () => openPause(), { color: BTN.nav, noStart: true, id: 'pause' });
}

/** The label of a charm offer while every charm slot is taken. */
export const SLOTS_FULL = 'Slots full: sell one below';

/** The owned charms' heading and slots; returns the y below them. */
function ownedCharms(run: Run, x: number, y: number, w: number, gap: number): number {
  const narrow = w < 600;
  y = heading(narrow ? 'Your charms · Sell is two taps' : 'Your charms (tap for details, Sell is two taps)', x, y);
  return drawOwnedSlots(run, x, y, w, narrow ? 3 : 5, gap);
}

/** The owned-charm slots: name, rarity outline, Sell along the bottom; empty slots read "empty". */
function drawOwnedSlots(run: Run, x: number, y: number, w: number, cols: number, gap: number): number {
  const S = G.S;
  const cap = charmCap(run);
  const cw = colW(w, cols, gap);
  const sbh = Math.max(44, 40 * S);
  const ns = fsz(13 * S);
  const lh = Math.max(15 * S, 1.22 * ns);
  const sh = 8 * S + 2 * lh + 8 * S + sbh + 6 * S;
  for (let i = 0; i < cap; i++) {
    const sx = x + (i % cols) * (cw + gap);
    const sy = y + Math.floor(i / cols) * (sh + gap);
    const ci = run.charms[i];
    const def = ci ? CHARM_BY[ci.id] : undefined;
    if (!ci || !def) {
      panel(sx, sy, cw, sh, { fill: 'rgba(20,10,30,.45)', stroke: 'rgba(200,180,220,.25)', r: 10 });
      text('empty', sx + cw / 2, sy + sh / 2, 13 * S, 'rgba(220,210,230,.45)', { w: 500 });
      continue;
    }
    const col = RAR_COL[def.rar];
    panel(sx, sy, cw, sh, { fill: 'rgba(60,30,70,.85)', stroke: col, r: 10 });
    const { lines } = wrapLines(def.name, cw - 12 * S, 13 * S, { w: 700 });
    const shown = lines.slice(0, 2);
    if (lines.length > 2) shown[1] = shown[1] + '…';
    const ty = sy + 8 * S + lh / 2 + (shown.length === 1 ? lh / 2 : 0);
    shown.forEach((l, j) => text(l, sx + cw / 2, ty + j * lh, 13 * S, '#fff4dc', { w: 700 }));
    charmHit(sx, sy, cw, sh - sbh - 6 * S, ci.id);
    const v = sellValue(ci.id);
    const armed = sellArm.i === i && sellArm.t > 0;
    btn(sx + 4 * S, sy + sh - sbh - 4 * S, cw - 8 * S, sbh, armed ? `Sure? ◎ +${v}` : `Sell ◎ ${v}`, () => pressSell(i), {
      color: armed ? ARMED : BTN.off, fs: 14 * S, noStart: true, id: `sell-${i}`,
    });
  }
  const rows = Math.ceil(cap / cols);
  return y + rows * sh + (rows - 1) * gap;
}

/** A tap on the teahouse or the pack that hit no button: a charm opens its sheet. */
export function shopTap(x: number, y: number): void {
  const i = hit(charmBoxes, x, y);
  if (i < 0) return;
  G.sheet = { type: 'charm', id: charmBoxes[i].id };
}

/** The teahouse (and the shrine, the same scene). Any scene change disarms a Sell. */
export const SHOP_SCREEN: Screen = {
  draw: () => drawShop(),
  update: (dt) => updateShop(dt),
  tap: shopTap,
  leave: disarmSell,
  back: pauseOrTitle,
};
