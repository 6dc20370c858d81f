// Whole bot runs without a screen: the balance lab and the tests play runs
// here, one bot step at a time, with every animation skipped, and check after
// each action that the run is still sound.
import { G } from '../shell/state';
import { setPlatform, silentEffects, type Store } from '../platform/ports';
import { metaDef } from '../records/meta-def';
import { charmCap } from '../rules/charms';
import type { Run } from '../rules/types';
import { STD_DECK } from '../run/run';
import { newRun } from '../run/install-ops';
import { botStep } from './bot';

/** A store that refuses every write and counts the attempts: a bot run must make none. */
export class RefusingStore implements Store {
  writes = 0;
  get(): string | null {
    return null;
  }
  set(): boolean {
    this.writes++;
    return false;
  }
  remove(): boolean {
    this.writes++;
    return false;
  }
}

/** Puts the shell in the state a headless bot run needs: ephemeral, instant,
 *  no attract mode, a fresh player record, quiet effects and a refusing store. */
export function headless(): RefusingStore {
  const store = new RefusingStore();
  setPlatform({ store, fx: silentEffects(), entropy: { random: () => 0.5 } });
  G.DEMO = false;
  G.bot = true;
  G.ephemeral = true;
  G.instant = true;
  G.run = null;
  G.scene = 'title';
  G.toasts = [];
  G.sheet = null;
  G.sortMode = 'month';
  G.preset = { seed: null, deck: null, stake: null };
  G.meta = metaDef();
  G.meta.tutorialDone = true;
  return store;
}

/** Why a run is unsound after an action, or null when it is sound. `played`
 *  is the sum of the totals of the plays committed so far. */
export function soundness(run: Run, played: number, roundLive: boolean): string | null {
  if (!Number.isFinite(run.coins) || run.coins < 0 || !Number.isInteger(run.coins)) return `coins ${run.coins}`;
  if (!Number.isFinite(run.score) || run.score < 0) return `score ${run.score}`;
  if (!Number.isFinite(run.total)) return `total ${run.total}`;
  if (run.total !== played) return `total ${run.total} is not the sum of the plays ${played}`;
  const deck = new Set<number>();
  for (const c of run.deck) {
    if (deck.has(c.uid)) return `uid ${c.uid} twice in the deck`;
    deck.add(c.uid);
  }
  if (roundLive) {
    const seen = new Set<number>();
    for (const list of [run.hand, run.draw]) {
      for (const c of list) {
        if (seen.has(c.uid)) return `uid ${c.uid} twice in hand and draw pile`;
        seen.add(c.uid);
        if (!deck.has(c.uid)) return `uid ${c.uid} in ${list === run.hand ? 'hand' : 'draw pile'} but not in the deck`;
      }
    }
  }
  const ids = new Set(run.charms.map((c) => c.id));
  if (ids.size !== run.charms.length) return 'a charm held twice';
  if (run.charms.length > charmCap(run)) return `${run.charms.length} charms over the capacity ${charmCap(run)}`;
  return null;
}

export interface BotRunResult {
  seed: number;
  deck: string;
  stake: number;
  won: boolean;
  /** Rounds started: 1 for a run lost in its first round, 36 for a full year reached its end. */
  reached: number;
  total: number;
  best: number;
  plays: number;
  steps: number;
  /** Every charm the run came to hold, in the order it first held them. */
  charms: string[];
  /** The yaku scored, with how many plays scored each. */
  yaku: Record<string, number>;
  /** The first unsound state: the action number (from 1) and what was wrong. */
  violation: { action: number; what: string; scene: string } | null;
  /** Writes the run tried to make to the store (always 0 for a sound bot). */
  writes: number;
}

export interface BotRunOptions {
  deck?: string;
  stake?: number;
  months?: number;
  /** Actions after which a run that has not ended counts as stalled. */
  maxSteps?: number;
  /** Called after every action with its number and what the bot did. */
  onStep?: (n: number, what: string | null) => void;
}

/** Plays one seeded run with the bot to its end and checks it after every action. */
export function playBotRun(seed: number, o: BotRunOptions = {}): BotRunResult {
  const store = headless();
  G.preset.seed = seed >>> 0;
  const run = newRun(o.months ?? 12, { deck: o.deck ?? STD_DECK, stake: o.stake ?? 0 });
  const maxSteps = o.maxSteps ?? 20000;
  const charms: string[] = run.charms.map((c) => c.id);
  let played = 0;
  let handsPlayed = 0;
  let steps = 0;
  let violation: BotRunResult['violation'] = null;
  let reached = 1;
  const result = (): BotRunResult => ({
    seed: run.seed, deck: run.deckId, stake: run.stake, won: G.scene === 'victory',
    reached, total: run.total, best: run.best, plays: run.stats.plays, steps, charms,
    yaku: { ...run.stats.yaku }, violation, writes: store.writes,
  });
  let lastPos = 0;
  while (G.run === run && G.scene !== 'lost' && G.scene !== 'victory') {
    if (steps >= maxSteps) {
      violation = { action: steps, what: `no end after ${maxSteps} actions`, scene: G.scene };
      return result();
    }
    const what = botStep();
    steps++;
    o.onStep?.(steps, what);
    if (run.handsPlayed !== handsPlayed) {
      if (run.handsPlayed !== handsPlayed + 1 || !run.last) {
        violation = { action: steps, what: `${run.handsPlayed - handsPlayed} plays in one action`, scene: G.scene };
        return result();
      }
      handsPlayed = run.handsPlayed;
      played += run.last.total;
    }
    const live = G.scene === 'play' || G.scene === 'koikoi';
    const why = soundness(run, played, live);
    if (why) {
      violation = { action: steps, what: why, scene: G.scene };
      return result();
    }
    if (what === null) {
      violation = { action: steps, what: 'the bot did nothing', scene: G.scene };
      return result();
    }
    const pos = run.month * 3 + run.round + 1;
    if (live && pos > lastPos) lastPos = pos;
    reached = Math.max(1, lastPos);
    for (const c of run.charms) if (!charms.includes(c.id)) charms.push(c.id);
  }
  return result();
}
