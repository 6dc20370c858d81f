// The collection (scene "collection"): what the player has met across all
// runs, in four tabs — the yaku scored, the charms discovered and owned, the
// yokai banished and the awards earned — as cells in a scroll window.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { btn, goBack, menu } from '../../shell/input';
import { setScene } from '../../shell/scene';
import type { Screen } from '../../shell/screens';
import { beginScroll, BTN, endScroll, fitSize, FONT_T, rr, screenPanel, scrolls, text, THEME, wrap, wrapH } from '../../shell/ui';
import { art } from '../../art/assets';
import { drawCard } from '../../art/cards';
import { BOSS_IDS, BOSSES, bossArt, CARDS, CHARMS, YAKU } from '../../rules';
import { charmIcon } from '../../run/screens/info-panel';
import { SCROLL_ROOM } from '../../run/screens/tile';
import { ACH } from '../achievements';
import type { Meta, SeenMaps } from '../meta-def';

/** The chosen tab, 0 to 3 (Yaku, Charms, Yokai, Awards). */
export const collState = { tab: 0 };

/**
 * The order is a contract: a name's place here is the index kept in collState.tab and the case
 * collCells switches on. tabCounts lists 0 to 3 itself and drawCollection divides the width by 4,
 * so a fifth tab means changing all of these.
 */
export const COLL_TABS = ['Yaku', 'Charms', 'Yokai', 'Awards'] as const;

/** The title's Collection: always opens on the first tab. */
export function openCollection(): void {
  collState.tab = 0;
  setScene('collection');
}

/** Picks a tab and scrolls back to the top. */
export function chooseTab(i: number): void {
  // NaN falls to 0 through the `|| 0`, fractions round down and the rest is clamped: 2.9 gives 2,
  // 7 gives 3, -2 gives 0.
  collState.tab = Math.max(0, Math.min(COLL_TABS.length - 1, Math.floor(i) || 0));
  // The key matches the 'coll' that drawCollection hands to beginScroll; one offset serves all
  // four tabs.
  scrolls.coll = 0;
}

type Icon = (cx: number, cy: number, r: number) => void;

/**
 * What a tab shows for one table entry. The icon is a painter to be called later, so tabCounts can
 * build cells without drawing anything.
 */
export interface CollCell {
  name: string;
  desc: string;
  /** Discovered (drawn bright); starred cells get a gold border. */
  found: boolean;
  star: boolean;
  icon: Icon;
}

/**
 * Only the key's presence counts, not its value: an id stored with 0 or false is still found. A
 * missing map gives false, and inherited names such as "toString" do not match.
 */
const has = (map: unknown, id: string): boolean =>
  !!map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, id);
const seenOf = (m: Meta, kind: keyof SeenMaps, id: string): boolean => has(m.seen?.[kind], id);

function disc(cx: number, cy: number, r: number, fill: string, glyph = '', ink = '#fff4dc'): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = Math.max(1, 0.08 * r);
  ctx.strokeStyle = 'rgba(255,255,255,.18)';
  ctx.stroke();
  // An empty glyph leaves a bare disc. The glyph grows with the radius up to 29: r = 20 gives 21,
  // r = 40 stays at 29.
  if (glyph) text(glyph, cx, cy + 0.04 * r, Math.min(29, r * 1.05), ink, { w: 800, f: FONT_T });
}

const UNSEEN = 'Not discovered yet.';

/** The cells of a tab for a player record, in table order. */
export function collCells(tab: number, m: Meta = G.meta): CollCell[] {
  switch (tab) {
    case 1:
      return CHARMS.map((c) => {
        const found = seenOf(m, 'charms', c.id);
        // Owned matters only once the charm is discovered; an id in `owned` alone still shows as
        // ???.
        const owned = seenOf(m, 'owned', c.id);
        if (!found) return { name: '???', desc: UNSEEN, found: false, star: false, icon: (x, y, r) => disc(x, y, r, '#1a1024', '?', '#6a6078') };
        return {
          name: c.name, desc: c.desc + (owned ? '' : '  (not yet owned)'), found: true, star: owned,
          icon: (x, y, r) => charmIcon(c.id, x, y, 0.8 * r),
        };
      });
    case 2:
      return BOSS_IDS.map((id) => {
        const b = BOSSES[id];
        if (!seenOf(m, 'bosses', id)) {
          return { name: '???', desc: 'Banish this yokai to learn its secret.', found: false, star: false, icon: (x, y, r) => disc(x, y, r, '#1a1024', '?', '#6a6078') };
        }
        return {
          name: b.name, desc: b.desc, found: true, star: true,
          icon: (x, y, r) => {
            // Looked up at each paint rather than when the cell is built, so the disc stands in
            // only for as long as art() gives no image.
            const img = art(bossArt(id));
            if (!img) {
              disc(x, y, r, '#5a1018', '鬼');
              return;
            }
            // The clip trims the square picture to a circle; without the restore it would also cut
            // everything drawn afterwards.
            ctx.save();
            ctx.beginPath();
            ctx.arc(x, y, r, 0, Math.PI * 2);
            ctx.clip();
            ctx.drawImage(img, x - r, y - r, 2 * r, 2 * r);
            ctx.restore();
          },
        };
      });
    case 3:
      return ACH.map((a) => {
        // Awards are read from m.ach, not m.seen, and an unearned one keeps its real name and
        // description instead of ???.
        const earned = has(m.ach, a.id);
        return {
          name: a.name, desc: a.desc, found: earned, star: earned,
          icon: earned ? (x, y, r) => disc(x, y, r, THEME.gold, '✓', '#2a1608') : (x, y, r) => disc(x, y, r, '#2a2034', '·', '#8a809a'),
        };
      });
    // Tab 0, and any number without a case of its own, gives the yaku.
    default:
      return YAKU.map((y) => {
        if (!seenOf(m, 'yaku', y.id)) return { name: '???', desc: UNSEEN, found: false, star: false, icon: (x, yy, r) => disc(x, yy, r, '#1a1024') };
        return {
          name: y.name, desc: `${y.desc} ${y.chips} x ${y.mult}`, found: true, star: true,
          icon: (x, yy, r) => {
            // The card's height is 1.84 r, so it stays within the icon's 2r: r = 20 gives 23 by
            // 36.8.
            const w = 1.15 * r;
            const h = 1.6 * w;
            drawCard(CARDS[y.ex[0]], x - w / 2, yy - h / 2, w, h);
          },
        };
      });
  }
}

/** Each tab's count line: "{seen} / {table size}". */
export function tabCounts(m: Meta = G.meta): string[] {
  return [0, 1, 2, 3].map((t) => {
    const cells = collCells(t, m);
    return `${cells.filter((c) => c.found).length} / ${cells.length}`;
  });
}

/** Cells in one column in a panel narrower than 640, else two. */
export function collCols(panelW: number): number {
  return panelW < 640 ? 1 : 2;
}

/**
 * The icon radius and text width shared by cellH and drawCell, so the height measured is the
 * height drawn.
 */
interface CellGeo { r: number; textW: number }

function cellH(c: CollCell, g: CellGeo): number {
  const S = G.S;
  // The taller of icon and text wins. The line step 16 S and size 12 S must equal those of
  // drawCell's wrap call, or descriptions would outgrow their cells.
  return Math.max(2 * g.r + 16 * S, 34 * S + wrapH(c.desc, g.textW, 16 * S, 12 * S) + 8 * S);
}

function drawCell(c: CollCell, x: number, y: number, w: number, h: number, g: CellGeo): void {
  const S = G.S;
  ctx.save();
  rr(x, y, w, h, 10 * S);
  ctx.fillStyle = c.found ? 'rgba(60,30,70,.8)' : 'rgba(20,12,30,.6)';
  ctx.fill();
  ctx.lineWidth = (c.star ? 2 : 1) * S;
  ctx.strokeStyle = c.star ? THEME.gold : c.found ? 'rgba(242,195,90,.28)' : 'rgba(255,255,255,.08)';
  ctx.stroke();
  ctx.restore();
  const icx = x + 12 * S + g.r;
  ctx.save();
  if (!c.found) ctx.globalAlpha *= 0.75;
  // cellH never returns less than 2r + 16 S, so for its heights this comes to 8 S + r: the icon
  // stays near the top of a tall cell.
  c.icon(icx, y + Math.min(h / 2, 8 * S + g.r), g.r);
  ctx.restore();
  const tx = x + 24 * S + 2 * g.r;
  const ns = fitSize(c.name, g.textW, 15 * S, 800, FONT_T);
  text(c.name, tx, y + 18 * S, ns, c.found ? '#fff2cf' : '#8a809a', { a: 'left', f: FONT_T, w: 800, fitted: true });
  wrap(c.desc, tx, y + 38 * S, g.textW, 16 * S, 12 * S, c.found ? '#e8dcc8' : '#a89ab8', { a: 'left' });
}

export function drawCollection(): void {
  const S = G.S;
  menu.cols = 4;
  const { px, py, pw, ph } = screenPanel(900);
  text('Collection', px + pw / 2, py + 32 * S, fitSize('Collection', pw - 32 * S, Math.max(24, 28 * S), 800, FONT_T), THEME.gold, {
    f: FONT_T, w: 800, fitted: true,
  });
  const pad = 16 * S;
  const iw = pw - 2 * pad;
  const x0 = px + pad;
  const gap = 8 * S;
  const tabH = Math.max(48, 50 * S);
  const tabY = py + 58 * S;
  const tw = (iw - 3 * gap) / 4;
  const counts = tabCounts();
  COLL_TABS.forEach((name, i) => {
    btn(x0 + i * (tw + gap), tabY, tw, tabH, name, () => chooseTab(i), {
      color: i === collState.tab ? THEME.gold : '#a898b8', sub: counts[i], id: `ctab-${i}`, fs: 16 * S,
    });
  });

  const bh = Math.max(44, 48 * S);
  const btnY = py + ph - bh - 12 * S;
  const top = tabY + tabH + 10 * S;
  const viewH = btnY - 10 * S - top;
  const cols = collCols(pw);
  const sw = iw - SCROLL_ROOM;
  const colW = (sw - (cols - 1) * gap) / cols;
  const ir = 20 * S;
  // The 36 S is 12 left of the icon, 12 between icon and text and 12 at the right edge: at S = 1 a
  // 400 wide column leaves 324 for text.
  const g: CellGeo = { r: ir, textW: colW - 36 * S - 2 * ir };
  const cells = collCells(collState.tab);
  let y = beginScroll('coll', px + 6, top, pw - 12, viewH) + 4 * S;
  for (let i = 0; i < cells.length; i += cols) {
    const row = cells.slice(i, i + cols);
    // The tallest cell sets the height for its whole row; with two columns an odd count leaves one
    // cell in the last row.
    const h = Math.max(...row.map((c) => cellH(c, g)));
    // rows wholly outside the window are skipped (their icons need no painting)
    if (y + h >= top && y <= top + viewH) row.forEach((c, j) => drawCell(c, x0 + j * (colW + gap), y, colW, h, g));
    // Skipped rows advance y too, since endScroll is given the full content's bottom.
    y += h + gap;
  }
  endScroll(y + 4 * S);
  const bw = Math.min(Math.max(140, 200 * S), iw);
  btn(px + (pw - bw) / 2, btnY, bw, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'coll-back' });
}

/** The collection as a screen record. */
export const collectionScreen: Screen = {
  draw: () => drawCollection(),
  back: () => setScene('title'),
};
