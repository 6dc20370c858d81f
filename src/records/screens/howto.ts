// The four how-to pages (scene "howto"): shown before the first run and from
// the title, each a title, a row of example cards and a paragraph.
import { occupy } from '../../shell/room';
import { G } from '../../shell/state';
import { btn, menu } from '../../shell/input';
import { setScene } from '../../shell/scene';
import { BTN, ease, fitSize, FONT_T, measure, minFont, panel, text, THEME, wrap, wrapLines } from '../../shell/ui';
import { ctx } from '../../shell/canvas';
import { RM } from '../meta';
import { drawCard } from '../../art/cards';
import { CARDS } from '../../rules';
import { STD_DECK } from '../../run/run';
import { newRun } from '../../run/install-ops';

export interface HowtoPage { title: string; text: string; cards: readonly number[] }

export const HOWTO: readonly HowtoPage[] = Object.freeze([
  {
    title: 'The flower deck',
    text:
      'The deck holds 48 cards: twelve months of four cards each, from Pine in January to Paulownia in December. ' +
      'Every card has one of four types, shown by its mark, and adds its own chips when played: ' +
      'Bright ★ 10, Animal ● 6, Ribbon ▬ 5 and Chaff 2 (type marks on: B, A, R and C). ' +
      'The number in the corner is the card\'s month.',
    cards: [0, 24, 21, 2],
  },
  {
    title: 'Play combos',
    text:
      'Select up to 5 cards and press Play. The best yaku among them sets the starting chips and mult, ' +
      'every played card adds its own chips, and the play scores chips × mult. The Full Moon with the Sake Cup ' +
      'is Moon Viewing, the three red poetry ribbons are Red Poems, two cards of one month make a Month Pair. ' +
      'Not sure? Hint picks the best play in your hand.',
    cards: [28, 32, 1, 5, 9],
  },
  {
    title: 'Survive the year',
    text:
      'Each round asks for an offering: reach its score with 4 plays and 3 discards. A month has three rounds, ' +
      'Dawn, Dusk and Moon, and a yokai bends the rules of every Moon round. Won rounds pay coins; spend them in ' +
      'the teahouse on charms and on scrolls that level up your yaku. Outlast December to win the year.',
    cards: [43, 41, 32],
  },
  {
    title: 'Koi-Koi and the shrine',
    text:
      'Reach the offering with plays to spare and you may call Koi-Koi: play on for double the offering. ' +
      'A win doubles the round\'s reward and brings a free Omikuji pack; falling short forfeits the round\'s reward and interest, but the run goes on. ' +
      'At the shrine you can purify a card away, mirror one into a copy or transform one into another card of its type. ' +
      'Seals from Omikuji packs give cards extra powers, from gold coins to a second scoring.',
    cards: [28, 32, 0, 8],
  },
].map((p) => Object.freeze(p)));

/** The page shown, from 0; kept between visits. */
export const howto = { page: 0 };

/** Opens the pages at the first one (the title's entry). */
export function openHowto(): void {
  howto.page = 0;
  setScene('howto');
}

/** Skip and Start: back to the run, or a new year with the Standard deck. */
export function howtoLeave(): void {
  if (G.run) setScene('play');
  else newRun(12, { deck: STD_DECK });
}

export function howtoBack(): void {
  const page = howtoPage();
  if (page <= 0) {
    howtoLeave();
    return;
  }
  howto.page = page - 1;
  G.sceneT = 0;
}

export function howtoNext(): void {
  const page = howtoPage();
  if (page >= HOWTO.length - 1) {
    howtoLeave();
    return;
  }
  howto.page = page + 1;
  // the cards' entrance plays again
  G.sceneT = 0;
}

/** The width of the example cards for a panel of pw × ph and n cards. */
export function howtoCardW(pw: number, ph: number, n: number): number {
  const S = G.S;
  const byH = (ph - 230 * S) / 1.6;
  return Math.min(pw / (n + 1.5), 110 * S, byH > 40 ? byH : 40);
}

/** The paragraph's size: 16s, made smaller (not below the smallest text)
 *  where a large text setting on a small screen would run its last line, which
 *  starts centred at `y`, past `bottom` into the buttons. Lines stay at least
 *  22s apart. */
export function howtoTextSize(s: string, w: number, y: number, bottom: number): number {
  const S = G.S;
  let size = 16 * S;
  for (;;) {
    const { lines, size: px } = wrapLines(s, w, size);
    const step = Math.max(22 * S, 1.22 * px);
    if (y + (lines.length - 1) * step + px / 2 <= bottom || px <= minFont()) return size;
    size -= 0.5;
  }
}

/** The page to show: the page index kept within the pages. */
export function howtoPage(): number {
  return Math.max(0, Math.min(HOWTO.length - 1, howto.page | 0));
}

/** The pages' step: a page index set out of range (automation) comes back within them. */
export function updateHowto(): void {
  howto.page = howtoPage();
}

export function drawHowto(): void {
  const { S, W, H } = G;
  menu.cols = 2;
  const page = howtoPage();
  const p = HOWTO[page];
  const pw = Math.min(W - 24 * S, 720 * S + 60);
  const ph = Math.min(H - 24 * S, 480 * S + 40);
  const px = (W - pw) / 2;
  const py = (H - ph) / 2;
  panel(px, py, pw, ph);
  const counter = `${page + 1} / ${HOWTO.length}`;
  text(counter, px + pw - 20 * S, py + 22 * S, 12 * S, 'rgba(243,230,207,.8)', { a: 'right', w: 500 });
  // The centred title keeps clear of the page counter on both sides.
  const titleW = pw - 2 * (20 * S + measure(counter, 12 * S, 500) + 8 * S);
  text(p.title, W / 2, py + 40 * S, fitSize(p.title, titleW, 28 * S, 800, FONT_T), THEME.gold, { f: FONT_T, w: 800, fitted: true });
  const n = p.cards.length;
  const cw = howtoCardW(pw, ph, n);
  const ch = 1.6 * cw;
  const gap = 10 * S;
  const total = n * cw + (n - 1) * gap;
  // clear of the title, whose tilted neighbours would otherwise touch it
  const cy = py + 76 * S;
  // The example cards read as the page's content: the page's floating parts keep off them.
  occupy(W / 2 - total / 2 - 6 * S, cy - 6 * S, total + 12 * S, ch + 12 * S);
  p.cards.forEach((id, i) => {
    const k = RM() ? 1 : ease(G.sceneT / 0.35 - i * 0.12);
    ctx.save();
    ctx.globalAlpha *= k;
    drawCard(CARDS[id], W / 2 - total / 2 + i * (cw + gap), cy + (1 - k) * 24 * S, cw, ch, {
      rot: (i - (n - 1) / 2) * 0.05,
    });
    ctx.restore();
  });
  const bw = Math.max(150 * S, 110);
  const bh = Math.max(44, 48 * S);
  const by = py + ph - bh - 18 * S;
  const textY = cy + ch + 30 * S;
  const textW = pw - 56 * S;
  wrap(p.text, W / 2, textY, textW, 22 * S, howtoTextSize(p.text, textW, textY, by - 8 * S), '#f3e6cf', { a: 'center' });
  const first = page === 0;
  const last = page === HOWTO.length - 1;
  btn(px + 24 * S, by, bw, bh, first ? 'Skip' : 'Back', howtoBack, { color: first ? BTN.off : BTN.nav, id: 'howto-back' });
  btn(px + pw - 24 * S - bw, by, bw, bh, last ? 'Start' : 'Next', howtoNext, { id: 'howto-next' });
}
