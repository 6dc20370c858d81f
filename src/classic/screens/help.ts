// The Classic help: four pages of the match's rules, opened from the setup
// scene or from the pause menu over a match, always at the first page.
import { G } from '../../shell/state';
import { btn, menu } from '../../shell/input';
import { setScene } from '../../shell/scene';
import { BTN, FONT_T, clamp, panel, text, THEME, wrap, wrapH } from '../../shell/ui';
import { CARDS } from '../../rules/deck';
import { drawCard } from '../../art/cards';
import type { Screen } from '../../shell/screens';

/**
 * One help page; `cards` holds definition ids, used as indexes into `CARDS` for the fan drawn
 * above the text.
 */
export interface KKHelpPage { title: string; text: string; cards: number[] }

/**
 * The texts repeat as plain strings the numbers that `KK_YAKU`, `kkMult` and `kkDeal` apply, so a
 * change to those rules has to be made here as well. The freeze covers the list and each page
 * object, not the `cards` arrays inside.
 */
export const KK_HELP: readonly KKHelpPage[] = Object.freeze([
  {
    title: 'The goal',
    text:
      'Each round you and the AI are dealt 8 cards each, 8 more lie face up on the table and the other 24 form the draw pile ' +
      '(a deal that puts all four cards of one month on the table is dealt again). On your turn play a card from your hand: ' +
      'if a table card has the same month you capture both into your pile, otherwise your card is laid on the table. Then the ' +
      'top card of the draw pile is turned and matched the same way. When a card has two table cards of its month you choose ' +
      'which one to take; when it has three, it takes all four.',
    cards: [0, 1, 2, 3],
  },
  {
    title: 'Yaku and points',
    text:
      'Your captured cards score yaku, and yaku add up. Five Lights 10; Four Lights 8 (four Brights without the Rain Man); ' +
      'Rainy Four Lights 7 (four Brights with the Rain Man); Three Lights 6 (three Brights without the Rain Man: with him ' +
      'they score nothing). Only one Lights yaku counts. Boar, Deer & Butterflies 5; Red Poems 5 (the three red poem ribbons; ' +
      'a plain red ribbon is no poem); Blue Ribbons 5; Moon Viewing 5 (Full Moon and Sake Cup); Flower Viewing 5 (Camp Curtain and Sake Cup). 5 Animals, ' +
      '5 Ribbons and 10 Chaff score 1 each, plus 1 for every card beyond. The Sake Cup is an Animal, never Chaff; the ' +
      'Lightning is Chaff.',
    cards: [28, 32, 0, 8, 40],
  },
  {
    title: 'Koi-Koi!',
    text:
      'When your points rise after your turn (a new yaku, or one more card for Animals, Ribbons or Chaff), choose: Stop ' +
      'wins the round now with your points, or Koi-Koi plays on for more, and every further rise asks again. But if the AI ' +
      'makes a yaku first and stops, it wins the round and you score nothing. A stop on 7 points or more counts double, ' +
      'and doubles again if the other side has called Koi-Koi this round (your own call never doubles your points). A ' +
      'yaku made with your last card stops at once.',
    cards: [24, 36, 20],
  },
  {
    title: 'The match',
    text:
      'A match has one round per month: 3, 6 or 12 months. The winner of a round deals and plays first in the next. When ' +
      'both hands run out and nobody has stopped, the round is a draw: nobody scores and the dealer stays. After the last ' +
      'round the higher total wins the match (equal totals are a drawn match). Your first match win unlocks the Mizuhiki ' +
      'starting deck of the roguelike run.',
    cards: [44, 28, 12],
  },
].map((p) => Object.freeze(p)));

/** The page shown and the scene help returns to. */
export const kkHelp: { page: number; from: 'kksetup' | 'pause' } = { page: 0, from: 'kksetup' };

export function openKKHelp(from: 'kksetup' | 'pause'): void {
  kkHelp.page = 0;
  kkHelp.from = from;
  setScene('kkhelp');
}

export function closeKKHelp(): void {
  // Pause is returned to only while a match is still open; without one the setup scene is shown,
  // whatever `from` says.
  setScene(kkHelp.from === 'pause' && G.kk ? 'pause' : 'kksetup');
}

export function kkHelpBack(): void {
  // On the first page there is nothing to go back to, so the same button leaves help.
  if (kkHelp.page > 0) kkHelp.page--;
  else closeKKHelp();
}

export function kkHelpNext(): void {
  // Stepping past the last page also closes, so `page` stays within 0 to `KK_HELP.length - 1`.
  if (kkHelp.page < KK_HELP.length - 1) kkHelp.page++;
  else closeKKHelp();
}

export function drawKKHelp(): void {
  const { S, W, H, SAFE } = G;
  menu.cols = 2;
  const page = KK_HELP[clamp(kkHelp.page, 0, KK_HELP.length - 1)];
  // The panel fills the safe area less a margin, up to a cap: with S = 1, W = 1000 and no insets,
  // w is 720 and x is 140.
  const w = Math.min(W - SAFE.l - SAFE.r - 24 * S, 720 * S);
  const h = Math.min(H - SAFE.t - SAFE.b - 24 * S, 600 * S);
  const x = SAFE.l + (W - SAFE.l - SAFE.r - w) / 2;
  const y = SAFE.t + (H - SAFE.t - SAFE.b - h) / 2;
  panel(x, y, w, h);
  // The button height has a floor of 44 that does not scale with S, so the buttons stay tappable
  // in a small window.
  const bh = Math.max(44, 48 * S);
  const inner = w - 40 * S;
  text(`${kkHelp.page + 1}/${KK_HELP.length}`, x + w - 20 * S, y + 22 * S, 13 * S, '#cbb8e0', { a: 'right', w: 500 });
  // `cy` is the running vertical position: title, fan and text each start from it, so the order of
  // the steps below matters.
  let cy = y + 44 * S;
  text(page.title, x + w / 2, cy, Math.max(30, 30 * S), THEME.gold, { f: FONT_T, w: 800 });
  cy += 30 * S;
  // Text first sized for the room left under a fan of cards; the fan shrinks
  // in a short window so that the text keeps a readable size.
  const bottom = y + h - bh - 20 * S;
  let fs = 16 * S;
  // Dividing by one more than the card count keeps the overlapping fan inside the panel: five
  // cards span 4.44 card widths, and each is at most a sixth of `inner`.
  let cw = Math.min(78 * S, inner / (page.cards.length + 1));
  // A function because `cw` changes in the loop. The 1.6 and 28 * S must match the card height and
  // the gap added to `cy` after the fan, or the text would be fitted to the wrong space.
  const room = (): number => bottom - cy - 1.6 * cw - 28 * S;
  // Cards give way first, then the font. With S = 1 the width can drop from 78 to 38 in steps of
  // 4, and only then does the font shrink from 16. The loop ends at a size of 11 or less whether
  // or not the text fits, so it cannot run forever.
  while (fs > 11 && wrapH(page.text, inner, 1.3 * fs, fs) > room()) {
    if (cw > 40 * S) cw -= 4 * S;
    else fs -= 1;
  }
  const ch = 1.6 * cw;
  const k = page.cards.length;
  const step = 0.86 * cw;
  // Centre of the first card, placed so that the fan is centred in the panel: four cards 78 wide
  // have a step of 67.08, so the first centre lies 100.62 left of the middle.
  const fx0 = x + w / 2 - ((k - 1) * step) / 2;
  page.cards.forEach((id, i) => {
    // The tilt is symmetrical about the middle of the fan: three cards get -0.05, 0 and 0.05.
    const rot = (i - (k - 1) / 2) * 0.05;
    drawCard(CARDS[id], fx0 + i * step - cw / 2, cy + 6 * S, cw, ch, { rot });
  });
  cy += ch + 28 * S;
  wrap(page.text, x + 20 * S, cy, inner, 1.3 * fs, fs, '#f3e6cf', { a: 'left' });
  const half = (inner - 12 * S) / 2;
  // `bottom` was taken 4 * S above this line, which leaves a small gap between the text area and
  // the buttons.
  const by = y + h - bh - 16 * S;
  const last = kkHelp.page >= KK_HELP.length - 1;
  btn(x + 20 * S, by, half, bh, kkHelp.page === 0 ? 'Close' : 'Back', kkHelpBack, { color: BTN.nav, id: 'kkhelp-back' });
  btn(x + 20 * S + half + 12 * S, by, half, bh, last ? 'Done' : 'Next', kkHelpNext, { id: 'kkhelp-next' });
}

export const kkHelpScreen: Screen = {
  draw: () => drawKKHelp(),
  // Unlike the Back button, which steps one page at a time, the shell's back action leaves help
  // from any page.
  back: () => closeKKHelp(),
};
