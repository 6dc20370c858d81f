// The yokai: their rules, how a run's yokai are chosen and which one is in
// force. `activeBoss` returns prebuilt records, so calling it every frame
// allocates nothing.
import { pick, rndInt, shuffle, type Rng } from './rng';
import { TUNING } from './tuning';
import type { ActiveBoss, BossDef, Card, Run, YakuId } from './types';
import { byId, idRows, isOwnId } from './ids';

const isBright = (c: Card) => c.type === 'bright';
const isRibbon = (c: Card) => c.type === 'ribbon';
const isChaff = (c: Card) => c.type === 'chaff';
const isRibbonOrAnimal = (c: Card) => c.type === 'ribbon' || c.type === 'animal';

const rows = idRows<BossDef<string>>()([
  {
    id: 'kappa', name: 'Kappa', tier: 0, desc: 'Steals a discard: -1 discard.',
    round: (run) => { run.discards = Math.max(0, run.discards - 1); },
  },
  {
    id: 'tengu', name: 'Tengu', tier: 0, desc: 'Brights give no chips, and Lights yaku lose half their mult.',
    noChips: isBright, lightsMul: 0.5,
  },
  {
    // The hand size floor of 5 is applied by the round start after every effect.
    id: 'kitsune', name: 'Kitsune', tier: 0, desc: 'Bewitches your hand: -1 hand size.',
    round: (run) => { run.handSize -= 1; },
  },
  {
    id: 'tsuchigumo', name: 'Tsuchigumo', tier: 0,
    desc: 'Ribbons give no chips and the Ribbon yaku (Tan, Red Poems, Blue Ribbons) are sealed.',
    noChips: isRibbon, ban: ['tan', 'akatan', 'aotan'],
  },
  {
    id: 'bakeneko', name: 'Bakeneko', tier: 0, desc: 'Chaff give no chips and the Chaff and Month Pair yaku are sealed.',
    noChips: isChaff, ban: ['kasu', 'pair'],
  },
  { id: 'nue', name: 'Nue', tier: 1, desc: 'One month is shrouded: its cards give no chips.', shroud: true },
  { id: 'rokuro', name: 'Rokurokubi', tier: 1, desc: 'You must play exactly 5 cards.', exact5: true },
  {
    id: 'yurei', name: 'Yūrei', tier: 1, desc: 'Haunts your hands: -1 play.',
    round: (run) => { run.plays = Math.max(1, run.plays - 1); },
  },
  { id: 'nuri', name: 'Nurikabe', tier: 1, desc: 'A wall of spirit: the first play of the round scores 0.', nullFirst: true },
  { id: 'joro', name: 'Jorōgumo', tier: 1, desc: 'Webs 2 cards in your hand: they cannot be discarded.', webs: 2 },
  { id: 'oni', name: 'Oni', tier: 2, desc: 'A heavier offering: target x1.3.', targetMul: 1.3 },
  {
    id: 'gasha', name: 'Gashadokuro', tier: 2, desc: 'The great skeleton: -1 hand size and -1 play.',
    round: (run) => { run.handSize -= 1; run.plays = Math.max(1, run.plays - 1); },
  },
  { id: 'kamai', name: 'Kamaitachi', tier: 2, desc: 'The sickle-weasel reshuffles your whole hand after every play.', reshuffle: true },
  { id: 'noppera', name: 'Noppera-bō', tier: 2, desc: 'Your hand is face-down until you select a card.', facedown: true },
  {
    id: 'orochi', name: 'Yamata-no-Orochi', tier: 3, targetMul: 1.3,
    desc: 'The eight-headed serpent. Its rules change at 1/3 and 2/3 of the offering.',
    phases: [
      { pname: 'Stone head', pdesc: 'Chaff give no chips.', noChips: isChaff },
      {
        pname: 'Fire head', pdesc: 'Ribbons and Animals give no chips. -1 discard.', noChips: isRibbonOrAnimal,
        enter: (run) => { run.discards = Math.max(0, run.discards - 1); },
      },
      { pname: 'Storm head', pdesc: 'At most 3 cards per play.', maxPlay: 3 },
    ],
  },
]);

/** The id of a yokai of the table. */
export type YokaiId = (typeof rows)[number]['id'];

const list: readonly BossDef[] = rows;

for (const b of list) {
  if (b.ban) Object.freeze(b.ban);
  if (b.phases) { b.phases.forEach((p) => Object.freeze(p)); Object.freeze(b.phases); }
  Object.freeze(b);
}

/** The yokai by id (own entries only: "toString" is no yokai). */
export const BOSSES: Readonly<Record<string, BossDef>> = byId(list);

/** Whether a value is the id of a yokai of the table. */
export const isYokaiId = (id: unknown): id is YokaiId => isOwnId(BOSSES, id);

/** Yokai ids in table order. */
export const BOSS_IDS: readonly YokaiId[] = Object.freeze(list.map((b) => b.id));

/** Ids of tiers 0, 1 and 2, each in table order (tier 3 is never drawn from). */
export const BOSS_TIERS: readonly (readonly YokaiId[])[] = Object.freeze(
  [0, 1, 2].map((t) => Object.freeze(list.filter((b) => b.tier === t).map((b) => b.id))),
);

/** Art key of a yokai's portrait. */
export const bossArt = (id: string): string => `boss_${id}`;

// Merged records of phased yokai: the phase's rules replace the base record's.
const MERGED: Record<string, readonly ActiveBoss[]> = {};
for (const b of list) {
  if (!b.phases) continue;
  MERGED[b.id] = Object.freeze(
    b.phases.map((p, i) =>
      Object.freeze({
        ...b,
        noChips: p.noChips,
        maxPlay: p.maxPlay,
        phase: i,
        pname: p.pname,
        pdesc: p.pdesc,
      }),
    ),
  );
}

const EMPTY_BAN: ReadonlySet<YakuId> = Object.freeze(new Set<YakuId>());
const BAN: Record<string, ReadonlySet<YakuId>> = {};
for (const b of list) {
  // Single Card is never sealed: a play always scores something.
  BAN[b.id] = b.ban ? new Set(b.ban.filter((y) => y !== 'single')) : EMPTY_BAN;
}

/** A run's month yokai: shuffled copies of tiers 0, 1, 2 (three shuffles), then
 *  for a Season month i the last of tier min(2, ⌊3i ÷ months⌋); for a year four
 *  of tier 0, four of tier 1, three of tier 2 (each from the end) and Orochi. */
export function pickBosses(g: Rng, months: number): YokaiId[] {
  const t = BOSS_TIERS.map((ids) => shuffle(g, ids.slice()));
  const out: YokaiId[] = [];
  if (months < 12) {
    for (let i = 0; i < months; i++) {
      const pool = t[Math.min(2, Math.floor((3 * i) / months))];
      out.push(pool.length ? pool.pop()! : BOSS_TIERS[2][0]);
    }
    return out;
  }
  for (let i = 0; i < 4; i++) out.push(t[0].pop()!);
  for (let i = 0; i < 4; i++) out.push(t[1].pop()!);
  for (let i = 0; i < 3; i++) out.push(t[2].pop()!);
  out.push('orochi');
  return out;
}

/** An Endless month's yokai: a random tier, 1 or 2 (one draw), then a random
 *  yokai of it (one draw); repeats are possible. */
export function pickEndlessBoss(g: Rng): YokaiId {
  return pick(g, BOSS_TIERS[1 + rndInt(g, 2)]);
}

/** An elite yokai: the first of a freshly shuffled tier 1 before month 6, of tier 2 from month 6 on. */
export function pickElite(g: Rng, month: number): YokaiId {
  return shuffle(g, BOSS_TIERS[month < 6 ? 1 : 2].slice())[0];
}

type BossRun = Pick<Run, 'round' | 'month' | 'boss' | 'bosses' | 'elite'> & Partial<Pick<Run, 'phase'>>;

/** The yokai of the current round: the month's on the Moon round, the elite
 *  one on an elite Dawn or Dusk, else null. */
export function bossId(run: BossRun | null | undefined): YokaiId | null {
  if (!run) return null;
  if (run.round === 2) {
    const b = run.boss ?? run.bosses?.[Math.min(run.month, run.bosses.length - 1)];
    return b && BOSSES[b] ? b : null;
  }
  return run.elite && BOSSES[run.elite] ? run.elite : null;
}

/** The yokai record in force, merged with its current phase; null without one. */
export function activeBoss(run: BossRun | null | undefined): ActiveBoss | null {
  const id = bossId(run);
  if (!id) return null;
  const merged = MERGED[id];
  if (!merged) return BOSSES[id];
  const p = Math.max(0, Math.min(merged.length - 1, Math.floor(run!.phase ?? 0) || 0));
  return merged[p];
}

/** The yaku sealed by the yokai in force (empty without one). */
export function banSet(run: BossRun | null | undefined): ReadonlySet<YakuId> {
  const b = activeBoss(run);
  return b ? BAN[b.id] : EMPTY_BAN;
}

/** The per-play limit now: the yokai's own limit, else `maxPlay` (5). */
export function maxPlayNow(run: BossRun | null | undefined): number {
  return activeBoss(run)?.maxPlay ?? TUNING.maxPlay;
}

/** Orochi's due phase: ⌊score ÷ target0 × 3⌋ clamped to 0…(phases − 1). */
export function duePhase(run: Pick<Run, 'score' | 'target0'>, phases = 3): number {
  if (!(run.target0 > 0)) return 0;
  return Math.max(0, Math.min(phases - 1, Math.floor((run.score / run.target0) * 3)));
}
