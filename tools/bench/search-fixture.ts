// The hand the search benchmarks time: an 11- and an 8-card hand with five
// charms (per-card ones included), the Tengu in force and a mix of seals, and
// the plain search that scores every legal subset with `evaluate`.
import { evaluate, maxPlayNow, mkCard, type Card, type EnchId, type Run, type UidSource } from '../../src/rules';

export function run(): Run {
  return {
    seed: 1, rs: 1, uid: 1, months: 12, stake: 0, deckId: 'std', patron: 'none', daily: 0, endless: false, bosses: ['tengu'],
    tut: null, month: 0, round: 2, boss: 'tengu', elite: null, eliteNext: null, nodes: [], node: null,
    pendingNode: null, coins: 4,
    charms: [{ id: 'pine', v: 0 }, { id: 'maple', v: 0 }, { id: 'sakura', v: 0 }, { id: 'iris', v: 0 }, { id: 'hyakki', v: 2 }],
    yakuLv: { pair: 2, three: 2 }, deck: [], shop: null, rerolls: 0, pack: null, freePack: false, matsuri: null,
    earned: null, target: 320, target0: 320, score: 0, plays: 3, discards: 2, handSize: 8, rp: 1,
    phase: 0, koi: null, fan: false, shroud: -1, webbed: [], revealed: [], draw: [], hand: [], sel: [],
    table: [], play: null, last: null, handsPlayed: 4, best: 0, total: 0, stats: { plays: 0, yaku: {} },
    entered: false,
  };
}

/** The uids of the fixture's cards. */
const UIDS: UidSource = { uid: 1 };

export const seal = (id: number, e: EnchId | null): Card => Object.assign(mkCard(UIDS, id), { ench: e });
export const HAND11 = [
  seal(0, 'holo'), seal(1, 'poly'), seal(2, 'hanko'), seal(3, 'glass'), seal(6, 'mizu'), seal(24, null),
  seal(28, 'gin'), seal(32, null), seal(36, 'kin'), seal(20, null), seal(44, null),
];
export const HAND8 = HAND11.slice(0, 8);
export const R = run();

/** The plain search: `evaluate` once per legal subset, the first best total kept. */
export function plainSearch(hand: Card[], r: Run): number {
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
