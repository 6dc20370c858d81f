// The Omikuji pack screen (scene "pack"): one tile per fortune slip (a charm,
// a scroll or a card seal), "Take" on each, "Skip" to close the pack.
import { G } from '../../shell/state';
import type { Screen } from '../../shell/screens';
import { btn, toastsUnder } from '../../shell/input';
import { pauseOrTitle } from './hits';
import { menu } from '../../shell/focus';
import { beginScroll, BTN, endScroll, FONT_T, panel, scrolls, text, THEME, wrap } from '../../shell/ui';
import { CHARM_BY, ENCH, RAR_COL, YAKU_BY, charmDesc, yakuLevel } from '../../rules';
import type { EnchId, PackItem, Run, YakuId } from '../../rules/types';
import { slotsFull } from '../shop';
import { charmIcon } from './info-panel';
import { ctx } from '../../shell/canvas';
import { panelHeader, ROSE, shopPanel, shopTap, tileIconHit } from './shop-screen';
import { iconScroll, SCROLL_ROOM, tileGrid, type IconFn, type TileOpts } from './tile';
import { act } from '../install-ops';
import { actTold } from './narrate';
import { drawMoment, packTileRects, stepMoment } from './moments';

export function packSubtitle(run: Run): string {
  return run.pack?.from === 'free' ? 'A free fortune for your Koi-Koi! Pick one.' : 'Pick one fortune slip to keep.';
}

/** A dark disc ringed in the seal's colour, with the seal's glyph. */
function sealIcon(id: EnchId): IconFn {
  const e = ENCH[id];
  return (cx, cy, r) => {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fillStyle = '#1e1228';
    ctx.fill();
    ctx.lineWidth = Math.max(2, 0.16 * r);
    ctx.strokeStyle = e.col;
    ctx.stroke();
    text(e.jp, cx, cy + 0.04 * r, Math.min(29, r * 1.05), e.col, { w: 800, f: FONT_T });
  };
}

/** The tile of one pack item, or null for an item naming nothing known. */
export function packTile(run: Run, item: PackItem, i: number, full: boolean): TileOpts | null {
  const take = { btn: 'Take', fn: () => actTold('takePack', i), bid: `take-${i}` };
  if (item.kind === 'charm') {
    const c = CHARM_BY[item.id];
    if (!c) return null;
    const col = RAR_COL[c.rar];
    return {
      ...take,
      name: c.name,
      tag: `CHARM · ${c.rar.toUpperCase()}`,
      tagCol: col,
      stroke: col,
      desc: charmDesc(item.id),
      icon: (cx, cy, r) => charmIcon(item.id, cx, cy, r),
      btn: full ? 'Charm slots full' : 'Take',
      disabled: full,
    };
  }
  if (item.kind === 'scroll') {
    const y = YAKU_BY[item.id as YakuId];
    if (!y) return null;
    const n = yakuLevel(run, y.id);
    return {
      ...take,
      name: `Scroll: ${y.name}`,
      tag: 'YAKU LEVEL',
      tagCol: THEME.chips,
      stroke: 'rgba(90,180,255,.6)',
      desc: `+${y.lc} chips, +${y.lm} mult at level ${n + 1}`,
      icon: iconScroll(null),
    };
  }
  const e = ENCH[item.id as EnchId];
  if (!e) return null;
  return {
    ...take,
    name: e.name,
    tag: 'CARD SEAL',
    tagCol: e.col,
    stroke: e.col,
    desc: `${e.desc} Choose one of your cards to receive it.`,
    icon: sealIcon(e.id),
  };
}

/** Skipping a bought pack takes a second press within 3 s (it was paid
 *  for); `t` is the time the arm has left. A free or elite pack skips at once. */
export const packSkip = { t: 0 };
const SKIP_ARM_S = 3;

/** The pack's content height as last drawn (the panel fits it from the next frame). */
const packFit = { h: 0 };

function pressSkip(run: Run): void {
  if (run.pack?.from !== 'shop' || packSkip.t > 0) {
    packSkip.t = 0;
    act('closePack');
    return;
  }
  packSkip.t = SKIP_ARM_S;
}

export function drawPack(): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  const P = shopPanel(600);
  // The panel is only as tall as its slips need (once they have been laid out).
  const bh0 = Math.max(44, 48 * S);
  if (packFit.h > 0) {
    const want = packFit.h + bh0 + 34 * S;
    if (want < P.h) {
      P.y += (P.h - want) / 2;
      P.h = want;
    }
  }
  panel(P.x, P.y, P.w, P.h, { stroke: ROSE });
  const pad = 16 * S;
  const head = panelHeader();
  text('Omikuji', P.x + P.w / 2, P.y + head.titleY, Math.max(30, 28 * S), ROSE, { f: FONT_T, w: 800 });
  const sy = wrap(packSubtitle(run), P.x + P.w / 2, P.y + head.subY, P.w - 2 * pad, 18 * S, 14 * S, '#e8dcc8', { a: 'center' });
  const cols = P.w < 640 ? 1 : 3;
  menu.cols = cols;
  const gap = 10 * S;
  const iw = P.w - 2 * pad;
  const bh = Math.max(44, 48 * S);
  const footY = P.y + P.h - bh - 12 * S;
  // Toasts stand under the panel, or above its footer: clear of the
  // subtitle and the offers' names.
  toastsUnder(P.y + P.h, footY - 8 * S);
  const top = sy;
  let y = beginScroll('pack', P.x + 6, top, P.w - 12, footY - 10 * S - top) + 4 * S;
  const full = slotsFull(run);
  const tiles: TileOpts[] = [];
  const charmAt: (string | null)[] = [];
  (run.pack?.items ?? []).forEach((it, i) => {
    const t = packTile(run, it, i, full);
    if (!t) return;
    tiles.push(t);
    charmAt.push(it.kind === 'charm' ? it.id : null);
  });
  y = tileGrid(tiles, P.x + pad, y, iw - SCROLL_ROOM, cols, gap, 0, (i, tx, ty, tw) => {
    packTileRects.push({ x: tx, y: ty, w: tw });
    const id = charmAt[i];
    if (id) tileIconHit(tx, ty, tw, id);
  });
  endScroll(y + 8 * S);
  packFit.h = y + 8 * S + (scrolls.pack ?? 0) - P.y;
  const sw = Math.min(Math.max(160, 200 * S), iw);
  const armed = packSkip.t > 0;
  btn(P.x + (P.w - sw) / 2, footY, sw, bh, armed ? 'Tap again to skip' : 'Skip', () => pressSkip(run), {
    color: armed ? BTN.danger : BTN.off, id: 'pack-skip',
  });
  drawMoment(run);
}

/** A tap on a charm icon opens its sheet, as in the teahouse. */
export const PACK_SCREEN: Screen = {
  draw: () => drawPack(),
  // the pack's reveal as it opens
  update: (dt) => {
    if (G.run) stepMoment(G.run, 'pack', dt);
    packSkip.t = packSkip.t - dt <= 1e-6 ? 0 : packSkip.t - dt;
  },
  tap: shopTap,
  back: pauseOrTitle,
};
