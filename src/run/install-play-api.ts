// Automation members and shell seams for the run's creation, rounds, plays,
// map and records. Members call the same operations the screens call; the
// few that set state directly say so.
import { addGameMembers, copyOut } from '../shell/automation';
import { G } from '../shell/state';
import { installSeams, seams } from '../shell/seams';
import { RM } from '../records/meta';
import { ACH, checkAch } from '../records/achievements';
import { setBalance, settlePearls } from '../records/pearls';
import { dailySeed, todayId } from '../records/daily';
import { CARDS, mkCard } from '../rules/deck';
import { rnd, rngOf, seedState, type Rng } from '../rules/rng';
import { TUNING, STAKES, isStake } from '../rules/tuning';
import { BOSSES, isYokaiId, BOSS_IDS, bossId } from '../rules/bosses';
import { CHARMS, CHARM_BY, charmCap, charmCost, charmDef, hasCharm } from '../rules/charms';
import { ENCH, ENCH_IDS } from '../rules/scoring';
import { YAKU, YAKU_BY } from '../rules/yaku';
import { evaluate } from '../rules/evaluate';
import type { Card, EnchId, NodeKind, Run, YakuId } from '../rules/types';
import { DECKS, addToSelection, buildDeck, ensureWebs, isScoring, target } from './run';
import { breakLog } from './actions';
import { act, newRun, roundInPlay, roundWon, runLost, sortHand, startRound, toggle } from './install-ops';
import { replayTick } from './install-replay';
import { setShown, shownOf } from './view';

/** The run's snapshot for automation (plain data). */
export function runSnapshot(run: Run | null = G.run) {
  if (!run) return null;
  return copyOut({
    month: run.month, round: run.round, target: run.target, score: run.score, plays: run.plays,
    discards: run.discards, coins: run.coins, handSize: run.handSize,
    hand: run.hand.map((c) => c.id),
    sel: [...run.sel],
    charms: run.charms.map((c) => c.id),
    boss: run.boss,
    deck: run.draw.length,
    animating: !!run.play,
    last: run.last ? { yaku: run.last.yaku, total: run.last.total } : null,
    best: run.best,
    yakuLv: run.yakuLv,
    seed: run.seed,
    months: run.months,
    deckSize: run.deck.length,
    phase: run.phase,
    koi: !!run.koi,
    target0: run.target0,
    webbed: run.webbed,
    revealed: run.revealed,
    bosses: run.bosses,
    handCards: run.hand.map((c) => ({ id: c.id, uid: c.uid, ench: c.ench, bonus: c.bonus })),
    charmV: run.charms.map((c) => c.v || 0),
    fan: !!run.fan,
    rp: run.rp,
    tut: run.tut ? run.tut.step : -1,
    freePack: run.freePack,
    stake: run.stake,
    deckId: run.deckId,
    daily: run.daily,
    endless: run.endless,
    elite: run.elite,
    total: run.total,
    nodes: run.nodes,
    pendingNode: run.pendingNode,
    matsuri: run.matsuri,
    earned: run.earned,
    seeded: !!run.seeded,
    replay: !!run.replay,
    ended: run.ended ?? null,
    actions: run.log?.length ?? 0,
  });
}

interface CardSpec {
  id: number;
  ench?: EnchId | null;
  bonus?: number;
}

const validId = (id: unknown): id is number => typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < CARDS.length;
const validEnch = (e: unknown): e is EnchId => typeof e === 'string' && Object.prototype.hasOwnProperty.call(ENCH, e);

/** A card for probing the scorer: no uid is issued, so the run is untouched. */
function probeCard(s: CardSpec, i: number): Card {
  const d = CARDS[s.id];
  return {
    id: d.id, m: d.m, type: d.type, tag: d.tag, name: d.name, uid: -(i + 1),
    ench: validEnch(s.ench) ? s.ench : null, bonus: Math.floor(Number(s.bonus) || 0),
  };
}

function probe(specs: CardSpec[], withRun: boolean) {
  const cards = (Array.isArray(specs) ? specs : []).filter((s) => s && validId(s.id)).map(probeCard);
  return evaluate(cards, withRun ? G.run : null);
}

/** Replaces the hand with fresh cards (optionally also added to the deck). */
function replaceHand(specs: CardSpec[], addToDeck: boolean): number[] {
  const run = G.run;
  if (!run) return [];
  breakLog(run);
  const fresh: Card[] = [];
  for (const s of Array.isArray(specs) ? specs : []) {
    if (!s || !validId(s.id)) continue;
    const c = mkCard(run, s.id);
    if (validEnch(s.ench)) c.ench = s.ench;
    c.bonus = Math.floor(Number(s.bonus) || 0);
    fresh.push(c);
  }
  run.hand = fresh;
  if (addToDeck) run.deck.push(...fresh);
  run.sel.length = 0;
  sortHand();
  ensureWebs(run);
  return run.hand.map((c) => c.id);
}

const audio = (): void => {
  try {
    seams.audioInit();
  } catch {
    /* sound is optional */
  }
};

/** The generator `prng` draws from, restarted by `seed`: a probe of the
 *  generator's outputs that leaves every run's own state alone. */
const PROBE: Rng = rngOf(1);

const isInt = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);

/** The largest count a member may set directly (plays, yaku levels): beyond
 *  it scores leave the range of exact whole numbers. */
const MAX_SET = 1000;

/** Scenes whose buttons start the next round. */
const NEXT_ROUND_FROM: ReadonlySet<string> = new Set(['shop', 'matsuri']);

/** Whether a jump to month m, round r is allowed: whole numbers, a round of
 *  the run's length (any month in Endless), and an offering that, doubled by
 *  Koi-Koi on an elite round, is still an exact whole number. */
export function jumpable(run: Run | null, m: unknown, r: unknown): boolean {
  if (!isInt(m) || m < 0 || !isInt(r) || r < 0 || r > 2) return false;
  const months = run?.months ?? 12;
  if (!(run?.endless) && m >= months) return false;
  return Number.isSafeInteger(target(m, 2, months, run) * TUNING.eliteMul * TUNING.koiMul * 10);
}

export function installRunApiA() {
  return addGameMembers({
    get run() {
      return runSnapshot();
    },
    get meta() {
      return { ...G.meta };
    },
    metaGet: () => G.meta,
    cards: CARDS.map((c) => ({ ...c })),
    yaku: YAKU.map((y) => y.id),
    charms: CHARMS.map((c) => c.id),
    tuning: TUNING,
    enchIds: [...ENCH_IDS],
    bossIds: [...BOSS_IDS],

    // driving
    start: () => {
      audio();
      newRun(12);
      return true;
    },
    startSeason: () => {
      audio();
      newRun(TUNING.season.months);
      return true;
    },
    startPatron: (patron: string) => {
      audio();
      newRun(12, { patron });
      return true;
    },
    daily: (id?: number) => {
      audio();
      newRun(12, { daily: isInt(id) && id > 0 ? id : todayId() });
      return true;
    },
    select: (i: number) => {
      const c = G.run?.hand[i];
      if (c && G.scene === 'play') toggle(c.uid);
      return G.run ? [...G.run.sel] : [];
    },
    selectIds: (ids: number[]) => {
      const run = G.run;
      if (!run || run.play || G.scene !== 'play') return 0;
      // The same rule as tapping (per-play limit, reveals), without the cues.
      const want = new Set(Array.isArray(ids) ? ids : []);
      run.sel.length = 0;
      for (const c of run.hand) if (want.has(c.id)) addToSelection(run, c.uid);
      return run.sel.length;
    },
    // Cards are played and discarded on the play screen only (not from the
    // teahouse, where the last round's hand is still held).
    play: () => G.scene === 'play' && act('play'),
    discard: () => G.scene === 'play' && act('discard'),
    koi: () => act('koi'),
    stop: () => act('stop'),
    win: () => {
      const run = G.run;
      // Only a round being played can be won: a finished one is not paid twice.
      if (!run || run.ended || !roundInPlay()) return false;
      breakLog(run);
      run.play = null;
      run.table = [];
      run.score = run.target;
      return roundWon();
    },
    lose: () => {
      if (!G.run) return false;
      breakLog(G.run);
      runLost();
      return true;
    },
    advance: (kind?: NodeKind) => (kind === undefined ? act('advance') : act('advance', kind)),
    // As the buttons that start it: leaving the teahouse or the festival.
    nextRound: () => !!G.run && NEXT_ROUND_FROM.has(G.scene) && act('nextRound'),
    endless: () => act('endless'),
    jump: (month: number, round?: number) => {
      const r = round === undefined ? 0 : round;
      if (!jumpable(G.run, month, r)) return false;
      if (!G.run) newRun(12);
      const run = G.run!;
      breakLog(run);
      run.month = month;
      run.round = r;
      startRound();
      return runSnapshot();
    },
    setBoss: (id: string) => {
      const run = G.run;
      if (!run) return null;
      if (isYokaiId(id)) {
        breakLog(run);
        run.bosses[run.month] = id;
        run.boss = id;
        run.round = 2;
        startRound();
      }
      return run.boss;
    },
    target: (m: number, r: number, months?: number) => target(m, r, months, G.run),
    setHand: (ids: number[]) => replaceHand((Array.isArray(ids) ? ids : []).map((id) => ({ id })), false),
    setHandEx: (specs: CardSpec[]) => replaceHand(specs, true),
    give: (id: string) => {
      const run = G.run;
      if (!run) return [];
      const def = charmDef(id);
      if (def && run.charms.length < charmCap(run) && !hasCharm(run, def.id)) {
        breakLog(run);
        run.charms.push({ id: def.id, v: 0 });
      }
      return run.charms.map((c) => c.id);
    },
    coins: (n: number) => {
      const run = G.run;
      if (!run) return 0;
      if (typeof n !== 'number' || !isFinite(n)) return false;
      const next = Math.max(0, run.coins + Math.round(n));
      if (!Number.isSafeInteger(next)) return false;
      if (next !== run.coins) breakLog(run);
      run.coins = next;
      return run.coins;
    },
    enchant: (uid: number, seal: EnchId | null) => {
      const c = G.run?.deck.find((x) => x.uid === uid);
      if (!c) return false;
      breakLog(G.run);
      c.ench = validEnch(seal) ? seal : null;
      return true;
    },
    setPlays: (n: number) => {
      if (G.run && isInt(n) && n >= 0 && n <= MAX_SET) {
        breakLog(G.run);
        G.run.plays = n;
      }
      return G.run?.plays ?? 0;
    },
    setScore: (n: number) => {
      if (G.run && typeof n === 'number' && Number.isSafeInteger(Math.floor(n))) {
        breakLog(G.run);
        G.run.score = Math.max(0, Math.floor(n));
        setShown(G.run, G.run.score);
      }
      return G.run?.score ?? 0;
    },
    setYakuLv: (id: YakuId, lv: number) => {
      if (G.run && YAKU_BY[id] && isInt(lv) && lv >= 1 && lv <= MAX_SET) {
        breakLog(G.run);
        G.run.yakuLv[id] = lv;
      }
      return G.run ? { ...G.run.yakuLv } : {};
    },
    metaSet: (fields: Record<string, unknown>) => {
      if (fields && typeof fields === 'object') {
        // A pearl balance is reached by earning or spending the difference.
        const { pearls: balance, ...rest } = fields;
        Object.assign(G.meta, rest);
        if ('pearls' in fields) setBalance(G.meta, balance);
        else settlePearls(G.meta);
      }
      checkAch();
      return { ...G.meta };
    },
    setTut: (on: boolean) => {
      G.meta.tutorialDone = !on;
      return !G.meta.tutorialDone;
    },
    seed: (n: number) => {
      const s = Number(n) >>> 0;
      G.preset.seed = s;
      PROBE.rs = seedState(s);
      return s;
    },
    useStake: (n: number) => {
      G.preset.stake = isStake(n) ? n : null;
      return G.preset.stake;
    },
    useDeck: (id: string) => {
      G.preset.deck = DECKS.some((d) => d.id === id) ? id : null;
      return G.preset.deck;
    },
    ephemeral: (on: boolean) => {
      G.ephemeral = !!on;
      return G.ephemeral;
    },
    bot: (on: boolean) => {
      G.bot = !!on;
      if (G.bot) G.ephemeral = true;
      return G.bot;
    },

    // probes
    evalIds: (ids: number[], withRun?: boolean) => {
      const ps = probe((Array.isArray(ids) ? ids : []).map((id) => ({ id })), !!withRun);
      return { yaku: ps.yaku.id, chips: ps.chips, mult: ps.mult, total: ps.total };
    },
    evalEx: (specs: CardSpec[], withRun?: boolean) => {
      const ps = probe(specs, !!withRun);
      return { yaku: ps.yaku.id, chips: ps.chips, mult: ps.mult, total: ps.total, coins: ps.coins, steps: copyOut(ps.steps) };
    },
    prng: () => rnd(PROBE),
    deckSizeOf: (id: string) => {
      // Built from a generator and uid counter of its own: no run is touched.
      return buildDeck({ rs: G.run?.rs ?? 1, uid: 1 }, id).length;
    },

    // reading
    nodes: () => (G.run ? [...G.run.nodes] : []),
    deckCards: () => (G.run ? G.run.deck.map((c) => ({ id: c.id, uid: c.uid, ench: c.ench, bonus: c.bonus, type: c.type, m: c.m })) : []),
    pearls: () => (typeof G.meta.pearls === 'number' ? G.meta.pearls : 0),
    achievements: () => Object.keys(G.meta.ach || {}),
    achIds: () => ACH.map((a) => a.id),
    seenInfo: () => copyOut(G.meta.seen),
    decks: () => DECKS.map((d) => ({ id: d.id, open: d.open(G.meta) })),
    stakeNames: () => STAKES.map((s) => s.name),
    charmCap: () => charmCap(G.run),
    patron: () => G.run?.patron ?? null,
    charmInfo: () => CHARMS.map((c) => ({ id: c.id, rar: c.rar, cost: charmCost(c.id, G.run) })),
    dailyId: () => todayId(),
    dailySeed: (id: number) => dailySeed(id),
  });
}

/** The displayed score eases toward the score: it snaps under reduced motion,
 *  in instant mode or within 1 point, else closes min(1, 5·dt) of the gap. */
export function tickRun(dt: number): void {
  const run = G.run;
  if (!run) return;
  const shown = shownOf(run);
  const d = run.score - shown;
  setShown(run, RM() || G.instant || Math.abs(d) < 1 ? run.score : shown + d * Math.min(1, 5 * dt));
}

/** Attract mode's run: a year for the bot, never touching the records. */
export function startDemoRun(): void {
  G.ephemeral = true;
  newRun(12);
}

export function installRunSeamsA(): void {
  installSeams({
    bossActive: () => !!bossId(G.run),
    scoringActive: () => isScoring(G.run),
    tickRun: (dt: number) => {
      tickRun(dt);
      replayTick(dt);
    },
    startDemoRun,
  });
}

/** The run's members of `__game`: creation, rounds, plays, map and records. */
export type RunApiA = ReturnType<typeof installRunApiA>;
