// Hand evaluation benchmarks: the per-frame preview (`evaluate` on a 5-card
// play) and the hint/bot search (`bestSubset`) on 8- and 11-card hands with
// five charms (per-card ones included) and a seal mix, against the plain
// search that runs `evaluate` once per subset.
import { bench, describe } from 'vitest';
import { bestSubset, evaluate, maxPlayNow, mkCard, type Card, type EnchId, type Run } from '../src/rules';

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
// Moon, Sake, Pine chaff ×2 (Hanko, Glass), Crane (Holo), Plum chaff (Mizuhiki), Red poem (Poly), Boar …
const HAND11 = [
  seal(0, 'holo'), seal(1, 'poly'), seal(2, 'hanko'), seal(3, 'glass'), seal(6, 'mizu'), seal(24, null),
  seal(28, 'gin'), seal(32, null), seal(36, 'kin'), seal(20, null), seal(44, null),
];
const HAND8 = HAND11.slice(0, 8);
const PLAY5 = [HAND11[0], HAND11[1], HAND11[2], HAND11[3], HAND11[6]];
const R = run();

/** The plain search: `evaluate` once per legal subset. */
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

// Each task records its own call times; its median is printed when the task
// ends, and each search's ratio to the plain search once both are known.
const medians: Record<string, number> = {};
function timed(name: string, fn: () => unknown, opts: { iterations?: number; time?: number } = {}) {
  const t: number[] = [];
  bench(
    name,
    () => {
      const t0 = performance.now();
      fn();
      t.push(performance.now() - t0);
    },
    {
      ...opts,
      setup: (_task, mode) => { if (mode === 'run') t.length = 0; },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const s = t.slice().sort((x, y) => x - y);
        const m = (medians[name] = s[s.length >> 1]);
        let line = `median ${name}: ${m < 0.1 ? `${(m * 1000).toFixed(1)} µs` : `${m.toFixed(3)} ms`}`;
        const plain = name.replace('bestSubset', 'plain search');
        if (plain !== name && medians[plain]) {
          line += ` (plain search ${medians[plain].toFixed(2)} ms, ratio ${(m / medians[plain]).toFixed(3)})`;
        }
        console.log(line);
      },
    },
  );
}

describe('hand evaluation', () => {
  timed('evaluate, 5-card play', () => evaluate(PLAY5, R));
  timed('plain search, 8 cards', () => plainSearch(HAND8, R), { iterations: 40, time: 300 });
  timed('plain search, 11 cards', () => plainSearch(HAND11, R), { iterations: 20, time: 300 });
  timed('bestSubset, 8 cards', () => bestSubset(HAND8, R));
  timed('bestSubset, 11 cards', () => bestSubset(HAND11, R));
});
