// A scripted player that wanders through every part of a run: plays and
// discards, hand sorting, Koi-Koi calls and stops, every map node, teahouse
// purchases, sales, rerolls and shrine services with the deck picker, packs
// (charms, scrolls, seals applied through the picker), the festival's games,
// and the turn into Endless. Every choice is a function of the seed, the step
// number and the run's state only, so the same seed and the same state give
// the same action, whether the run was played through or resumed.
import { G } from '../../src/shell/state';
import { bestSubset } from '../../src/rules/evaluate';
import { TYPE_CHIPS } from '../../src/rules/deck';
import type { Card, NodeKind, ServiceId } from '../../src/rules/types';
import { koiTarget } from '../../src/run/round';
import { charmBuyable, packBuyable, rerollCost, scrollBuyable } from '../../src/run/shop';
import { serviceCost, serviceOK } from '../../src/run/shrine';
import { slotsFull } from '../../src/run/shop';
import { discard, finishPlay, koiKoi, playHand, roundWon, advance, endlessStart, toggleSort, buyCharm, buyScroll, leaveShop, reroll, sellCharm, buyPack, closePack, takePack, confirmDeck, deckBack, deckState, pickDeck, startService, leaveMatsuri, matsuriPlay } from '../../src/run/install-ops';

/** A number in [0, 1) from the seed, the step and a salt (no shared state). */
export function chance(seed: number, step: number, salt: number): number {
  let h = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(step + 1, 0xc2b2ae35) ^ Math.imul(salt + 7, 0x27d4eb2f)) | 0;
  h = Math.imul(h ^ (h >>> 15), h | 1);
  h ^= h + Math.imul(h ^ (h >>> 7), h | 61);
  return ((h ^ (h >>> 14)) >>> 0) / 4294967296;
}

const val = (c: Card): number => TYPE_CHIPS[c.type] + c.bonus + (c.ench ? 6 : 0);

export interface WanderOpts {
  /** Chance per play step of simply winning the round (reaching the offering
   *  the quick way), so that runs travel far enough to see every node. */
  winRate: number;
}

/** Takes one action for the current scene; returns what it did, or null when
 *  the run is over (an end screen that is not turned into Endless). */
export function wanderStep(seed: number, step: number, o: WanderOpts): string | null {
  const run = G.run;
  if (!run) return null;
  const r = (salt: number): number => chance(seed, step, salt);
  const pickOf = <T>(list: readonly T[], salt: number): T => list[Math.floor(r(salt) * list.length)];
  switch (G.scene) {
    case 'play': {
      if (r(1) < o.winRate) {
        run.score = run.target;
        roundWon();
        return 'win';
      }
      if (r(2) < 0.08) {
        toggleSort();
        return `sort ${G.sortMode}`;
      }
      const b = bestSubset(run.hand, run);
      const need = (run.target - run.score) / Math.max(1, run.plays);
      const junk = run.hand
        .filter((c) => !b.cards.includes(c) && !run.webbed.includes(c.uid))
        .sort((x, y) => val(x) - val(y) || x.uid - y.uid)
        .slice(0, 1 + Math.floor(r(3) * 5));
      if ((b.value < 0.7 * need || r(4) < 0.15) && run.discards > 0 && run.draw.length > 0 && junk.length) {
        run.sel = [...junk.map((c) => c.uid)];
        discard();
        return `discard ${junk.map((c) => c.id).join(',')}`;
      }
      run.sel = [...b.cards.map((c) => c.uid)];
      playHand();
      if (run.play) finishPlay();
      return `play ${b.cards.map((c) => c.id).join(',')} ${run.last?.yaku}`;
    }
    case 'koikoi': {
      const b = bestSubset(run.hand, run);
      if (b.value * run.plays * 0.75 >= koiTarget(run) - run.score || r(5) < 0.35) {
        koiKoi();
        return 'koi';
      }
      roundWon();
      return 'stop';
    }
    case 'roundwin': {
      const k: NodeKind | undefined = run.nodes.length ? pickOf(run.nodes, 6) : undefined;
      advance(k);
      return `advance ${k ?? 'finish'}`;
    }
    case 'shop': {
      const shop = run.shop!;
      const acts: (() => string)[] = [];
      shop.charms.forEach((_o, i) => {
        if (charmBuyable(run, i)) acts.push(() => (buyCharm(i), `buy charm ${i}`));
      });
      shop.scrolls.forEach((_o, i) => {
        if (scrollBuyable(run, i)) acts.push(() => (buyScroll(i), `buy scroll ${i}`));
      });
      if (packBuyable(run)) acts.push(() => (buyPack(), 'buy pack'));
      if (run.coins >= rerollCost(run)) acts.push(() => (reroll(), 'reroll'));
      if (run.charms.length && r(7) < 0.3) acts.push(() => (sellCharm(Math.floor(r(8) * run.charms.length)), 'sell'));
      for (const kind of ['oharai', 'kagami', 'henge'] as ServiceId[]) {
        if (serviceOK(run, kind) && run.coins >= serviceCost(run, kind)) acts.push(() => (startService(kind), `service ${kind}`));
      }
      if (!acts.length || r(9) < 0.3) {
        leaveShop();
        return 'next round';
      }
      return pickOf(acts, 10)();
    }
    case 'deck': {
      if (r(11) < 0.1) {
        deckBack();
        return 'deck back';
      }
      const card = pickOf(run.deck, 12);
      pickDeck(card.uid);
      const mode = deckState.mode;
      confirmDeck();
      return `${mode} ${card.uid}`;
    }
    case 'pack': {
      const items = run.pack!.items;
      const ok = items.map((it, i) => ({ it, i })).filter(({ it }) => it.kind !== 'charm' || !slotsFull(run));
      if (!ok.length || r(13) < 0.2) {
        closePack();
        return 'skip pack';
      }
      const { it, i } = pickOf(ok, 14);
      takePack(i);
      return `take ${it.kind} ${it.id}`;
    }
    case 'matsuri': {
      if (run.matsuri?.result == null && r(15) < 0.85) {
        const game = run.coins >= 3 && r(16) < 0.5 ? 'goldfish' : 'fortune';
        matsuriPlay(game);
        return game;
      }
      leaveMatsuri();
      return 'leave festival';
    }
    case 'victory':
      if (!run.endless && run.months === 12 && r(17) < 0.7) {
        endlessStart();
        return 'endless';
      }
      return null;
    default:
      return null;
  }
}
