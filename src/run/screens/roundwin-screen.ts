// The round-won screen (scene "roundwin"): the reward tally from the run's
// earnings, a note on the Koi-Koi or elite outcome, the coins, and one button
// per stop offered next on the month map (or the finishing button).
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { fmt } from '../run';
import { btn } from '../../shell/input';
import { menu } from '../../shell/focus';
import { fitSize, FONT_T, fsz, panel, text, THEME, wrap, wrapH } from '../../shell/ui';
import { BOSSES, MONTHS, ROUND_NAMES, TUNING, bossArt, bossId } from '../../rules';
import type { NodeKind, Run } from '../../rules/types';
import { art } from '../../art/assets';
import { NODE_BY } from '../map';
import { act } from '../install-ops';
import { drawMoment } from './moments';


/**
 * `sub` may be null for a stop without a second line; drawRoundWin turns that into undefined for
 * the button.
 */
export interface StopLook { sub: string | null; col: string }

/** Sub-label and colour of each stop (the label is the node's name). */
export function stopLook(k: NodeKind): StopLook {
  // There is no default case, so a new NodeKind needs its own entry here: drawRoundWin reads `col`
  // from the result without a check.
  switch (k) {
    case 'shop': return { sub: 'charms · scrolls', col: THEME.gold };
    case 'shrine': return { sub: 'services -◎2', col: '#f2a860' };
    case 'matsuri': return { sub: 'festival gamble', col: '#e8a0d8' };
    case 'elite': return { sub: 'tough · free charm', col: '#ff8a6a' };
    case 'rest': return { sub: `+◎${TUNING.restCoins}`, col: '#7ad0a0' };
  }
}

export function nodeName(k: NodeKind): string {
  // A kind that NODE_BY lacks is labelled with its raw id, so its button still has text.
  return NODE_BY[k]?.name ?? k;
}

/** The reward rows: "Round reward" always, the others only when not 0. */
export function rewardRows(run: Run): [string, number][] {
  const e = run.earned;
  // The suffix only labels the row: the amount is shown as stored, with no doubling here. Without
  // earnings the row reads 0.
  const rows: [string, number][] = [[`Round reward${e?.koi === 'win' ? ' (x2 Koi-Koi!)' : ''}`, e?.reward ?? 0]];
  if (e?.spare) rows.push(['Unused plays', e.spare]);
  if (e?.interest) rows.push(['Interest', e.interest]);
  if (e?.extra) rows.push(['Charms', e.extra]);
  return rows;
}

/** The note under the rows, with its colour, or null. */
export function roundNote(run: Run): { s: string; col: string } | null {
  // The order of the tests matters: a failed Koi-Koi on an elite round shows the forfeit note, not
  // the elite one.
  const koi = run.earned?.koi;
  const elite = !!(run.elite && BOSSES[run.elite]);
  if (koi === 'fail') return { s: 'Koi-Koi failed: the reward and interest are forfeited.', col: '#ff9a8a' };
  // A won Koi-Koi on an elite round owes the elite charm pack, not the free
  // Omikuji pack, so the elite note is the true one there.
  if (koi === 'win' && !elite) return { s: 'Koi-Koi won! A free Omikuji pack comes next.', col: '#8ae09a' };
  if (elite) return { s: 'Elite yokai banished: pick a free charm next.', col: '#8ae09a' };
  return null;
}

export function drawRoundWin(): void {
  const run = G.run;
  if (!run) return;
  const S = G.S;
  const pw = Math.min(G.W - 24 * S, 560 * S + 40);
  const pad = 20 * S;
  const iw = pw - 2 * pad;
  const nodes = run.nodes ?? [];
  const side = !G.PORTRAIT || nodes.length <= 1;
  const n = Math.max(1, nodes.length);
  const bh = Math.max(56, 60 * S);
  const bgap = 10 * S;
  menu.cols = side ? n : 1;
  const rows = rewardRows(run);
  const note = roundNote(run);
  const rowH = Math.max(26 * S, 1.5 * fsz(15 * S));
  const noteH = note ? wrapH(note.s, iw, 18 * S, 14 * S) + 8 * S : 0;
  const btnsH = side ? bh : n * bh + (n - 1) * bgap;
  const ph = pad + 36 * S + 28 * S + 8 * S + rows.length * rowH + noteH + 54 * S + btnsH + pad;
  const px = (G.W - pw) / 2;
  const py = Math.max(G.SAFE.t + 8, (G.H - ph) / 2);
  panel(px, py, pw, ph);

  const yid = bossId(run);
  const yk = yid ? BOSSES[yid] : undefined;
  if (yk) {
    const img = art(bossArt(yk.id));
    if (img) {
      const r = 26 * S;
      const cx = px + 12 * S + r;
      const cy = py + 12 * S + r;
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.clip();
      ctx.drawImage(img, cx - r, cy - r, 2 * r, 2 * r);
      ctx.restore();
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.lineWidth = 2 * S;
      ctx.strokeStyle = THEME.gold;
      ctx.stroke();
      ctx.restore();
    }
  }
  let y = py + pad + 18 * S;
  const title = yk ? `${yk.name} is banished!` : 'Offering accepted';
  text(title, G.W / 2, y, fitSize(title, iw - (yk ? 90 * S : 0), 26 * S, 800, FONT_T), THEME.gold, { f: FONT_T, w: 800, fitted: true });
  y += 32 * S;
  const md = MONTHS[((run.month % 12) + 12) % 12];
  text(`${md.n} · ${ROUND_NAMES[run.round] ?? ''} · ${fmt(run.score)} / ${fmt(run.target)}`, G.W / 2, y, 14 * S, '#e8dcc8', { w: 600 });
  y += 24 * S;
  for (const [label, v] of rows) {
    text(label, px + pad, y + rowH / 2, 15 * S, '#f3e6cf', { a: 'left', w: 600 });
    text(`+${v}`, px + pw - pad, y + rowH / 2, 15 * S, THEME.gold, { a: 'right', w: 800 });
    y += rowH;
  }
  if (note) {
    y += 4 * S;
    y = wrap(note.s, G.W / 2, y + 9 * S, iw, 18 * S, 14 * S, note.col, { a: 'center', w: 700 }) - 9 * S + 4 * S;
  }
  text(`◎ ${fmt(run.coins)}`, G.W / 2, y + 26 * S, Math.max(30, 32 * S), THEME.gold, { f: FONT_T, w: 800, stroke: 4 * S, sc: 'rgba(30,10,20,.8)' });
  y += 54 * S;

  if (!nodes.length) {
    const label = run.months === 12 ? 'Claim victory' : 'Finish';
    btn(px + pad, y, iw, bh, label, () => act('advance'), { id: 'node-finish', fs: 18 * S });
    drawMoment(run);
    return;
  }
  const bw = side ? (iw - (n - 1) * bgap) / n : iw;
  nodes.forEach((k, i) => {
    const look = stopLook(k);
    const bx = side ? px + pad + i * (bw + bgap) : px + pad;
    const by = side ? y : y + i * (bh + bgap);
    btn(bx, by, bw, bh, nodeName(k), () => act('advance', k), { color: look.col, sub: look.sub ?? undefined, id: `node-${k}`, fs: 17 * S });
  });
  // a won Koi-Koi's moment over the panel
  drawMoment(run);
}
