// Small builders for rules tests: a complete run record with round defaults,
// and cards with a seal or bonus.
import { mkCard } from '../../src/rules/deck';
import type { YokaiId } from '../../src/rules/bosses';
import type { CharmId } from '../../src/rules/charms';
import type { Card, CharmInstance, EnchId, Run } from '../../src/rules/types';
import { TG } from '../helpers/rng';

export function testRun(p: Partial<Run> = {}): Run {
  return {
    seed: 1, rs: 1, uid: 1, months: 12, stake: 0, deckId: 'std', patron: 'none', daily: 0, endless: false,
    bosses: [], tut: null,
    month: 0, round: 0, boss: null, elite: null, eliteNext: null, nodes: [], node: null, pendingNode: null,
    coins: 4, charms: [], yakuLv: {}, deck: [], shop: null, rerolls: 0, pack: null, freePack: false,
    matsuri: null, earned: null,
    target: 170, target0: 170, score: 0, plays: 4, discards: 3, handSize: 8, rp: 0, phase: 0,
    koi: null, fan: false, shroud: -1, webbed: [], revealed: [], draw: [], hand: [],
    sel: [], table: [], play: null, last: null,
    handsPlayed: 0, best: 0, total: 0, stats: { plays: 0, yaku: {} }, entered: false,
    ...p,
  };
}

/** A card of definition id with an optional seal and bonus. */
export function card(id: number, ench: EnchId | null = null, bonus = 0): Card {
  const c = mkCard(TG, id);
  c.ench = ench;
  c.bonus = bonus;
  return c;
}

export const cards = (...ids: number[]): Card[] => ids.map((i) => card(i));

export const charms = (...ids: (CharmId | [CharmId, number])[]): CharmInstance[] =>
  ids.map((x) => (typeof x === 'string' ? { id: x, v: 0 } : { id: x[0], v: x[1] }));

/** A Moon-round run against the given yokai. */
export const moonRun = (boss: string, p: Partial<Run> = {}): Run =>
  testRun({ round: 2, boss: boss as YokaiId, bosses: [boss as YokaiId], ...p });
