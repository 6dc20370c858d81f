// Genuine replays for the service's tests and benchmarks: seeded runs played
// by the bot headless, written exactly as the game's "Save replay" writes them.
import { G } from '../../src/state/state';
import { headless } from '../../src/autoplay/sim';
import { botStep } from '../../src/autoplay/bot';
import { STD_DECK } from '../../src/run/run';
import { act, newRun } from '../../src/run/install-ops';
import { historyEntry } from '../../src/run/history-run';
import type { ReplayFile } from '../../src/run/replay';
import { replayOf } from '../../src/run/install-replay';
import { lbGame, lbLevel } from '../../src/records/leaderboard';

export type RunKind = 'lost' | 'won' | 'endless' | 'daily';

export interface BotReplay {
  kind: RunKind;
  seed: number;
  text: string;
  file: ReplayFile;
  board: string;
  score: number;
  level: number;
}

/** One seeded bot run to its end (a won year goes on into Endless when asked);
 *  null when its log cannot be replayed (the bot gave up a round). */
export function botReplay(seed: number, o: { endless?: boolean; daily?: number } = {}): BotReplay | null {
  headless();
  G.preset.seed = seed >>> 0;
  const run = o.daily ? newRun(12, { daily: o.daily }) : newRun(12, { deck: STD_DECK, stake: 0 });
  for (let steps = 0; G.run === run && steps < 40_000; steps++) {
    if (G.scene === 'lost') break;
    if (G.scene === 'victory') {
      if (o.endless && !run.endless) {
        act('endless');
        continue;
      }
      break;
    }
    if (botStep() === null) return null;
  }
  if (!run.ended) return null;
  const won = run.ended === 'victory';
  const file = replayOf(historyEntry(run, won ? 'won' : 'lost'));
  if (!file) return null;
  const kind: RunKind = o.daily ? 'daily' : run.endless ? 'endless' : won ? 'won' : 'lost';
  return { kind, seed, text: JSON.stringify(file), file, board: lbGame(run), score: run.total, level: lbLevel(run) };
}

/** The first seed from `from` whose bot run is of the kind asked. */
export function findReplay(kind: RunKind, from = 1, daily = 0): BotReplay {
  for (let seed = from; seed < from + 400; seed++) {
    const r = botReplay(seed, { endless: kind === 'endless', daily: kind === 'daily' ? daily : undefined });
    if (r && r.kind === kind) return r;
    if (kind === 'daily') break;
  }
  throw new Error(`no bot run of kind ${kind} from seed ${from}`);
}

/** The post of a replay: its board, score and level, under a name. */
export const postOf = (r: BotReplay, name = 'Bot') => ({ game: r.board, name, score: r.score, level: r.level, replay: r.text });
