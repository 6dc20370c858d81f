import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { whyNotReroll, type Refusal } from '../../../src/run/shop';
import { whyNotService } from '../../../src/run/shrine';
import { whyNotGoldfish } from '../../../src/run/matsuri';
import { drawShop } from '../../../src/run/screens/shop-screen';
import { drawMatsuri } from '../../../src/run/screens/matsuri-screen';
import { TUNING, type Run } from '../../../src/rules';
import type { MemoryPlatform } from '../../../src/platform/memory';
import { drawFrame, rig, type Frame } from './screens-rig';
import { openShop, reroll, startService, matsuriPlay, openMatsuri } from '../../../src/run/install-ops';

// Each refusable operation has one check of why it cannot go ahead. For every
// case the button is disabled exactly when the check refuses, and pressing
// the operation anyway answers with the check's own toast and cue.

let plat: MemoryPlatform;
let run: Run;
beforeEach(() => {
  // A tall window, so the whole teahouse is in view without scrolling.
  ({ plat, run } = rig(1280, 2400));
});

const cues = (): string[] => plat.fx.calls.filter((c) => c[0] === 'sfx' || c[0] === 'toast').map((c) => `${c[0]}:${c[1]}`);
/**
 * Lists the toast before the sound, the order in which the operation must emit them. A refusal
 * with message 'Not enough coins' and cue 'error' gives ['toast:Not enough coins', 'sfx:error'],
 * one without a message gives just the sound, and null gives an empty list.
 */
const expected = (why: Refusal | null): string[] =>
  why ? [...(why.msg ? [`toast:${why.msg}`] : []), ...(why.cue ? [`sfx:${why.cue}`] : [])] : [];

interface Case {
  name: string;
  set: (r: Run) => void;
  screen: () => Frame;
  button: (f: Frame) => { disabled: boolean };
  why: () => Refusal | null;
  act: () => boolean;
  refused: boolean;
  /**
   * Leaving this out skips the message check, while null demands a refusal that carries no
   * message.
   */
  msg?: string | null;
}

const shop = (): Frame => drawFrame(drawShop);
/**
 * Matching on the start of the label leaves whatever follows "Reroll" free to vary.
 */
const reroll$ = (f: Frame) => f.buttons.find((b) => b.label.startsWith('Reroll'))!;

const CASES: Case[] = [
  {
    name: 'Reroll without the coins', set: (r) => { openShop('shop'); r.coins = 1; },
    screen: shop, button: reroll$, why: () => whyNotReroll(G.run), act: reroll, refused: true, msg: null,
  },
  {
    name: 'Reroll with the coins', set: (r) => { openShop('shop'); r.coins = 20; },
    screen: shop, button: reroll$, why: () => whyNotReroll(G.run), act: reroll, refused: false,
  },
  {
    name: 'Oharai on the smallest deck', set: (r) => { openShop('shop'); r.coins = 20; r.deck = r.deck.slice(0, TUNING.minDeck); },
    screen: shop, button: (f) => f.byId('svc-oharai'), why: () => whyNotService(G.run, 'oharai'), act: () => startService('oharai'),
    refused: true, msg: 'Your deck is too small to purify',
  },
  {
    name: 'Kagami without the coins', set: (r) => { openShop('shop'); r.coins = 0; },
    screen: shop, button: (f) => f.byId('svc-kagami'), why: () => whyNotService(G.run, 'kagami'), act: () => startService('kagami'),
    refused: true, msg: 'Not enough coins',
  },
  {
    name: 'Henge already used this visit', set: (r) => { openShop('shop'); r.coins = 20; r.shop!.services.henge.used = true; },
    screen: shop, button: (f) => f.byId('svc-henge'), why: () => whyNotService(G.run, 'henge'), act: () => startService('henge'),
    refused: true, msg: 'Already used this visit',
  },
  {
    name: 'Henge with the coins', set: (r) => { openShop('shop'); r.coins = 20; },
    screen: shop, button: (f) => f.byId('svc-henge'), why: () => whyNotService(G.run, 'henge'), act: () => startService('henge'),
    refused: false,
  },
  {
    name: 'goldfish scooping without the coins', set: (r) => { openMatsuri(); r.coins = 2; },
    // Two coins are refused here and three are accepted in the next case, which pins the price at
    // exactly 3.
    screen: () => drawFrame(drawMatsuri), button: (f) => f.byId('goldfish'), why: () => whyNotGoldfish(G.run),
    act: () => matsuriPlay('goldfish'), refused: true, msg: 'Not enough coins',
  },
  {
    name: 'goldfish scooping with the coins', set: (r) => { openMatsuri(); r.coins = 3; },
    screen: () => drawFrame(drawMatsuri), button: (f) => f.byId('goldfish'), why: () => whyNotGoldfish(G.run),
    act: () => matsuriPlay('goldfish'), refused: false,
  },
];

describe('one check for the operation and its button', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_n, c) => {
    c.set(run);
    const why = c.why();
    expect(why !== null).toBe(c.refused);
    if (c.msg !== undefined) expect(why?.msg ?? null).toBe(c.msg);
    expect(c.button(c.screen()).disabled).toBe(c.refused);
    // Drops effects recorded by the setup and the drawing, so the comparison below sees the
    // operation's own.
    plat.fx.clear();
    const coins = run.coins;
    expect(c.act()).toBe(!c.refused);
    // An accepted operation may pay and play its own cues, so silence and unchanged coins are
    // demanded of refusals alone.
    if (c.refused) {
      expect(cues()).toEqual(expected(why));
      expect(run.coins).toBe(coins);
    }
  });
});
