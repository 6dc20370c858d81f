// The hint search as it ships, bundled on its own for the search benchmark:
// `bestSubset` against the plain search (the full scoring once per subset),
// on an 11- and an 8-card hand with five charms (per-card ones included) and
// a mix of seals. The timing loop lives here too, so Node and the browser run
// the same code.
import { bestSubset, evaluate, maxPlayNow, mkCard, type Card, type EnchId, type Run } from '../../src/rules';

function run(): Run {
  return {
    seed: 1, months: 12, stake: 0, deckId: 'std', patron: 'none', daily: 0, endless: false, bosses: ['tengu'],
    tut: null, month: 0, round: 2, boss: 'tengu', elite: null, eliteNext: null, nodes: [], node: null,
    pendingNode: null, coins: 4,
    charms: [{ id: 'pine', v: 0 }, { id: 'maple', v: 0 }, { id: 'sakura', v: 0 }, { id: 'iris', v: 0 }, { id: 'hyakki', v: 2 }],
    yakuLv: { pair: 2, three: 2 }, deck: [], shop: null, rerolls: 0, pack: null, freePack: false, matsuri: null,
    earned: null, target: 320, target0: 320, score: 0, shown: 0, plays: 3, discards: 2, handSize: 8, rp: 1,
    phase: 0, koi: null, fan: false, shroud: -1, webbed: [], revealed: [], draw: [], hand: [], sel: new Set(),
    table: [], anim: null, last: null, handsPlayed: 4, best: 0, total: 0, stats: { plays: 0, yaku: {} },
    entered: false,
  };
}

const seal = (id: number, e: EnchId | null): Card => Object.assign(mkCard(id), { ench: e });
const HAND11 = [
  seal(0, 'holo'), seal(1, 'poly'), seal(2, 'hanko'), seal(3, 'glass'), seal(6, 'mizu'), seal(24, null),
  seal(28, 'gin'), seal(32, null), seal(36, 'kin'), seal(20, null), seal(44, null),
];
const HAND8 = HAND11.slice(0, 8);
const R = run();

/** The plain search: `evaluate` once per legal subset, the first best total kept. */
function plainSearch(hand: Card[], r: Run): number {
  const limit = maxPlayNow(r);
  let best = -1;
  for (let mask = 1; mask < 1 << hand.length; mask++) {
    const sub = hand.filter((_, i) => mask & (1 << i));
    if (sub.length > limit) continue;
    const t = evaluate(sub, r).total;
    if (t > best) best = t;
  }
  return best;
}

const CASES: Record<string, () => number> = {
  'plain search, 11 cards': () => plainSearch(HAND11, R),
  'bestSubset, 11 cards': () => bestSubset(HAND11, R).value,
  'plain search, 8 cards': () => plainSearch(HAND8, R),
  'bestSubset, 8 cards': () => bestSubset(HAND8, R).value,
};

/** Median time in ms of one call of each case, after a warm-up: each sample
 *  times a batch of calls lasting at least 5 ms (so a coarse clock still
 *  resolves it), over at least `minSamples` samples and `minMs` milliseconds;
 *  and each case's result. */
export function timeSearch(minSamples = 15, minMs = 400): Record<string, { median: number; calls: number; value: number }> {
  const out: Record<string, { median: number; calls: number; value: number }> = {};
  for (const [name, fn] of Object.entries(CASES)) {
    let value = 0;
    for (let i = 0; i < 3; i++) value = fn();
    const t: number[] = [];
    let calls = 0;
    const t0 = performance.now();
    while (t.length < minSamples || performance.now() - t0 < minMs) {
      const a = performance.now();
      let k = 0;
      let b = a;
      do {
        fn();
        k++;
        b = performance.now();
      } while (b - a < 5);
      t.push((b - a) / k);
      calls += k;
      if (t.length > 2000) break;
    }
    t.sort((x, y) => x - y);
    out[name] = { median: t[t.length >> 1], calls, value };
  }
  return out;
}
