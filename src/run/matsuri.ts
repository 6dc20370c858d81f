// The Matsuri festival stop: one game of chance before the next round, either
// the paid goldfish scoop (a charm, or a golden koi when no charm can be
// given) or the free fortune draw. Draws, in order: goldfish — the scoop, then
// the charm pick; fortune — the outcome, then a card index and a seal, or a yaku.
import { ENCH, ENCH_IDS, ENCH_W, TUNING, YAKU_BY, pick, pickWeighted, rnd, yakuLevel } from '../rules';
import type { Run } from '../rules/types';
import { MSG_NO_COINS, NOT_OFFERED, SCROLL_YAKU, answer, gainCharm, refusal, slotsFull, unownedCharms, type Refusal } from './shop';
import { startRound } from './run';
import {
  announce, done, dropped, frame, saveRun, seen, sfx, toScene, type Op, type RunCtx, type RunOutcome,
} from './events';

export const GOLDFISH_COST = 3;
export const GOLDFISH_WIN = 0.55;
export const GOLDEN_KOI = 8;

export type MatsuriGame = 'goldfish' | 'fortune';

/** Enters the festival stop: a fresh record without result, scene "matsuri". */
export function openMatsuri(run: Run, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  run.matsuri = { result: null };
  toScene(o, 'matsuri');
  return done(o);
}

/** Why the goldfish scooping cannot be played now, or null: what the game
 *  checks and what its button shows. */
export function whyNotGoldfish(run: Run | null | undefined): Refusal | null {
  if (!run || !run.matsuri || run.matsuri.result != null) return NOT_OFFERED;
  if (run.coins < GOLDFISH_COST) return refusal(MSG_NO_COINS);
  return null;
}

function goldfish(run: Run, o: Op): string {
  run.coins -= GOLDFISH_COST;
  if (rnd(run) >= GOLDFISH_WIN) {
    sfx(o, 'lose');
    return 'The paper net tore. Better luck next time.';
  }
  const pool = unownedCharms(run).filter((c) => c.rar !== 'common');
  let text: string;
  if (!slotsFull(run) && pool.length > 0) {
    const c = pickWeighted(run, pool, (d) => TUNING.rarity[d.rar].weight);
    gainCharm(run, c.id, o);
    text = `You scooped a ${c.name}!`;
  } else {
    run.coins += GOLDEN_KOI;
    text = `You scooped a golden koi worth ◎ ${GOLDEN_KOI}!`;
  }
  sfx(o, 'win');
  return text;
}

function fortune(run: Run, o: Op): string {
  const x = rnd(run);
  let text: string;
  if (x < 0.35) {
    run.coins += 4;
    text = 'A lucky fortune: +◎ 4.';
  } else if (x < 0.6 && run.deck.length > 0) {
    const card = pick(run, run.deck);
    const e = ENCH[pickWeighted(run, ENCH_IDS, (id) => ENCH_W[id])];
    card.ench = e.id;
    seen(o, 'ench', e.id);
    text = `${card.name} received the ${e.name}!`;
  } else if (x < 0.6) {
    // An empty deck has no card to seal.
    text = 'Nothing special. The festival music is nice though.';
  } else if (x < 0.8) {
    const y = YAKU_BY[pick(run, SCROLL_YAKU)];
    const lv = yakuLevel(run, y.id) + 1;
    run.yakuLv[y.id] = lv;
    text = `${y.name} scroll: level ${lv}.`;
  } else if (x < 0.92) {
    text = 'Nothing special. The festival music is nice though.';
  } else {
    run.coins = Math.max(0, run.coins - 2);
    text = 'A pickpocket! -◎ 2.';
  }
  sfx(o, 'buy');
  return text;
}

/** Plays one festival game; ignored without a festival record or once a result exists. */
export function matsuriPlay(run: Run, kind: MatsuriGame, ctx: RunCtx | Op): RunOutcome {
  const m = run.matsuri;
  if (!m || m.result != null) return dropped;
  if (kind !== 'goldfish' && kind !== 'fortune') return dropped;
  if (kind === 'goldfish') {
    const why = whyNotGoldfish(run);
    if (why) return answer(why);
  }
  const o = frame(ctx);
  const text = kind === 'goldfish' ? goldfish(run, o) : fortune(run, o);
  m.result = text;
  announce(o, text);
  // The result belongs to the save: a resumed run shows it instead of a second game.
  saveRun(o);
  return done(o);
}

/** Leaves the festival ("Walk away" or "Continue"): the next round starts. */
export function leaveMatsuri(run: Run, ctx: RunCtx | Op): RunOutcome {
  return startRound(run, ctx);
}
