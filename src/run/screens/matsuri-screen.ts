// The Matsuri festival screen (scene "matsuri"): three choices before a game,
// the outcome and "Continue" after it.
import { G } from '../../shell/state';
import { fmt } from '../run';
import { btn } from '../../shell/input';
import { menu } from '../../shell/focus';
import { BTN, FONT_T, panel, text, textSize, wrap, wrapH } from '../../shell/ui';
import { GOLDFISH_COST, whyNotGoldfish } from '../matsuri';
import { act } from '../install-ops';
import { drawMoment } from './moments';


export const MATSURI_COL = '#e8a0d8';

/** Offsets from the panel's top of the title's centre, the line under it and
 *  the body: 36s, 68s and 90s, pushed down where the title (never under 30 px)
 *  is tall for a small window. */
export function matsuriHeader(): { titleOff: number; subOff: number; bodyOff: number } {
  const S = G.S;
  const tp = textSize(Math.max(30, 30 * S));
  const sp = textSize(14 * S);
  const titleOff = Math.max(36 * S, 6 * S + tp / 2 + 4);
  const subOff = titleOff + Math.max(32 * S, tp / 2 + 4 + sp / 2);
  return { titleOff, subOff, bodyOff: subOff + Math.max(22 * S, sp / 2 + 8 * S) };
}

export function drawMatsuri(): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  menu.cols = 1;
  const pw = Math.min(G.W - 24 * S, 520 * S + 40);
  const pad = 20 * S;
  const iw = pw - 2 * pad;
  const bh = Math.max(56, 60 * S);
  const gap = 10 * S;
  const result = run.matsuri?.result ?? null;
  const resH = result != null ? wrapH(result, iw, 22 * S, 17 * S, { w: 700 }) : 0;
  const bodyH = result != null ? resH + 20 * S + bh : 3 * bh + 2 * gap;
  const head = matsuriHeader();
  const ph = head.bodyOff + bodyH + pad + 6 * S;
  const px = (G.W - pw) / 2;
  const py = Math.max(G.SAFE.t + 8, (G.H - ph) / 2);
  panel(px, py, pw, ph, { stroke: MATSURI_COL });
  text('Matsuri', G.W / 2, py + head.titleOff, Math.max(30, 30 * S), MATSURI_COL, { f: FONT_T, w: 800 });
  text(`祭 · lanterns and stalls · ◎ ${fmt(run.coins)}`, G.W / 2, py + head.subOff, 14 * S, '#e8dcc8', { w: 600 });
  let y = py + head.bodyOff;
  if (result != null) {
    y = wrap(result, G.W / 2, y + 11 * S, iw, 22 * S, 17 * S, '#fff4dc', { a: 'center', w: 700 }) - 11 * S + 20 * S;
    btn(px + pad, y, iw, bh, 'Continue', () => act('leaveMatsuri'), { id: 'matsuri-go' });
    // the outcome's moment over the screen
    drawMoment(run);
    return;
  }
  btn(px + pad, y, iw, bh, 'Goldfish scooping', () => act('matsuri', 'goldfish'), {
    sub: `◎ ${GOLDFISH_COST}: a charm (55%) or nothing`, color: '#ff9a6a', disabled: whyNotGoldfish(run) !== null, id: 'goldfish',
  });
  y += bh + gap;
  btn(px + pad, y, iw, bh, 'Fortune draw', () => act('matsuri', 'fortune'), {
    sub: 'free: coins, a seal, a scroll... or a pickpocket', color: MATSURI_COL, id: 'fortune',
  });
  y += bh + gap;
  btn(px + pad, y, iw, bh, 'Walk away', () => act('leaveMatsuri'), { color: BTN.off, id: 'matsuri-away', start: true });
}
