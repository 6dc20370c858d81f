// The card-backs screen (reached from Settings): one tile per back, the back
// in use marked, "Use" stores the choice in the player record.
import { G } from '../../shell/state';
import { btn, goBack } from '../../shell/input';
import { menu } from '../../shell/focus';
import { beginScroll, BTN, endScroll, FONT_T, panel, text, THEME } from '../../shell/ui';
import { BACKS, curBack, drawCardBack } from '../../art/backs';
import { SCROLL_ROOM, tileGrid, type TileOpts } from '../../run/screens/tile';
import { saveMeta } from '../meta';

/** Display name of a back id; an unknown id reads as the default back's. */
export function backName(id: string): string {
  return (BACKS.find((b) => b.id === id) ?? BACKS[0]).name;
}

/** Stores the back in use and saves the record. */
export function useBack(id: string): boolean {
  if (!BACKS.some((b) => b.id === id)) return false;
  G.meta.cardBack = id;
  saveMeta();
  return true;
}

/** Panel of the setup-style screens: width, height and position inside the safe area. */
export function fullPanel(): { x: number; y: number; w: number; h: number } {
  const S = G.S;
  const { t, r, b, l } = G.SAFE;
  const w = Math.min(G.W - 16 * S - l - r, 760 * Math.max(S, 0.9));
  const h = G.H - t - b - 16;
  return { x: l + (G.W - l - r - w) / 2, y: t + 8, w, h };
}

export function drawBacks(): void {
  const S = G.S;
  menu.cols = 1;
  const P = fullPanel();
  panel(P.x, P.y, P.w, P.h);
  text('Card backs', P.x + P.w / 2, P.y + 32 * S, Math.max(30, 28 * S), THEME.gold, { f: FONT_T, w: 800 });
  const bh = Math.max(44, 48 * S);
  const top = P.y + 60 * S;
  const viewH = P.y + P.h - bh - 24 * S - top;
  const cols = P.w < 640 ? 1 : 2;
  const gap = 10 * S;
  const inner = P.w - 32 * S - SCROLL_ROOM;
  const cur = curBack();
  let y = beginScroll('backs', P.x + 8, top, P.w - 16, viewH);
  const tiles: TileOpts[] = BACKS.map((b) => {
    const inUse = b.id === cur;
    return {
      name: b.name,
      tag: inUse ? 'IN USE' : b.id === 'std' ? 'DEFAULT' : undefined,
      tagCol: inUse ? THEME.gold : '#8ae09a',
      stroke: inUse ? THEME.gold : undefined,
      desc: b.desc,
      icon: (cx: number, cy: number, r: number) => drawCardBack(cx - 0.75 * r, cy - 1.05 * r, 1.5 * r, 2.1 * r, b.id),
      btn: inUse ? 'In use' : 'Use',
      disabled: inUse,
      fn: () => useBack(b.id),
      bid: 'back-' + b.id,
    };
  });
  y = tileGrid(tiles, P.x + 16 * S, y + 4 * S, inner, cols, gap, 96 * S);
  endScroll(y + 8 * S);
  const bw = Math.min(220 * S, P.w - 40 * S);
  btn(P.x + (P.w - bw) / 2, P.y + P.h - bh - 12 * S, bw, bh, 'Back', () => goBack(), { color: BTN.nav, id: 'backs-back' });
}
