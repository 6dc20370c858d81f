// The run's operations are functions of the run value they are given and of
// a context: two runs driven side by side, action by action, through the
// operations alone (no program state swapped in and out) give exactly what
// each gives alone; and a refused operation returns its reason and leaves the
// run as it was.
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform/ports';
import { memoryPlatform } from '../../src/platform/memory';
import { bestSubset } from '../../src/rules/evaluate';
import { charmCap, CHARMS } from '../../src/rules/charms';
import { BOSSES } from '../../src/rules/bosses';
import { TUNING } from '../../src/rules/tuning';
import type { Run } from '../../src/rules/types';
import { CTX0, follow, frame, type RunCtx, type RunOutcome } from '../../src/run/events';
import { newRun, startRound, toggle } from '../../src/run/run';
import { discard, koiKoi, playHand, roundWon } from '../../src/run/round';
import { advance, endlessStart } from '../../src/run/map';
import { MSG_NO_COINS, MSG_SLOTS_FULL, buyCharm, buyScroll, openShop, reroll, whyNotCharm } from '../../src/run/shop';
import { buyPack, takePack } from '../../src/run/packs';
import { startService } from '../../src/run/shrine';
import { matsuriPlay, openMatsuri } from '../../src/run/matsuri';
import { doHint } from '../../src/run/hint';
import { applyAction, type Action } from '../../src/run/actions';

// A new in-memory platform for each test keeps anything stored by one from reaching the next. The
// refusal cases build their runs inside the test, so they get it too.
beforeEach(() => {
  setPlatform(memoryPlatform());
});

/** A program with records on, every play committed at once. */
const CTX: RunCtx = { ...CTX0, instant: true, tutorialDone: true };

/** A driven run: the run value and the context its program would hold. */
interface Seat {
  /**
   * Becomes null when no candidate was accepted, which ends the drive.
   */
  run: Run | null;
  c: RunCtx;
  /**
   * Raised before the candidates are listed, so the first step sees 1. It varies the choices
   * without using any random draw, which would disturb the run's own.
   */
  steps: number;
}

function seat(seed: number, deck: string, stake: number, months: number): Seat {
  const { run, events } = newRun(months, { seed, deck, stake }, CTX);
  return { run, c: follow(CTX, events), steps: 0 };
}

/** What a player might do next on the seat's scene, in order of preference
 *  (the first one accepted is taken). Reads only the run and the context. */
function candidates(s: Seat): Action[] {
  const run = s.run!;
  const c = s.c;
  switch (c.scene) {
    case 'play': {
      const out: Action[] = [];
      // Fires on steps 3, 10, 17 and so on, to mix a reordering of the hand into the play.
      if (s.steps % 7 === 3) out.push(['sort']);
      const best = bestSubset(run.hand, run);
      // The points still missing, shared over the plays left; the lower bound of 1 avoids dividing
      // by zero. With 200 missing and 4 plays need is 50, so a best hand worth under 30 leads to a
      // discard.
      const need = (run.target - run.score) / Math.max(1, run.plays);
      const keep = new Set(best.cards.map((x) => x.uid));
      // Webbed cards are left out because a discard holding one is refused.
      const junk = run.hand.filter((x) => !keep.has(x.uid) && !run.webbed.includes(x.uid)).slice(0, TUNING.maxPlay);
      if (best.value < 0.6 * need && run.discards > 0 && run.draw.length > 0 && junk.length) {
        // The numeric comparison matters: the default sort compares as text and would put 10
        // before 9.
        out.push(['discard', junk.map((x) => x.uid).sort((a, b) => a - b)]);
      }
      if (best.cards.length) out.push(['play', best.cards.map((x) => x.uid).sort((a, b) => a - b)]);
      // Single cards are the fallback when the best set is refused.
      for (const x of run.hand) out.push(['play', [x.uid]]);
      return out;
    }
    case 'koikoi':
      return run.plays > 1 ? [['koi'], ['stop']] : [['stop']];
    case 'roundwin':
      return run.nodes.length ? [['advance', run.nodes[run.nodes.length - 1]], ['advance', 'shop']] : [['advance', '']];
    case 'shop': {
      const out: Action[] = [];
      run.shop?.charms.forEach((_o, i) => {
        // whyNotCharm gives a reason or nothing, so an empty answer means the charm at this index
        // can be bought.
        if (!whyNotCharm(run, i)) out.push(['buyCharm', i]);
      });
      // Asking for 2 coins more than the price keeps a small reserve. Leaving is added last
      // without a condition, so the shop cannot trap the driver.
      if (run.shop && !run.shop.pack.sold && run.coins >= TUNING.packCost + 2) out.push(['buyPack']);
      if (run.shop && !run.shop.services.oharai.used && run.coins >= 6) out.push(['service', 'oharai']);
      out.push(['leaveShop']);
      return out;
    }
    case 'pack':
      // The first item may be refused, for instance a charm when the slots are full; then the
      // second is tried, and closing comes last.
      return [['takePack', 0], ['takePack', 1], ['closePack']];
    case 'deck': {
      const first = run.deck.find((x) => x.type === 'chaff') ?? run.deck[0];
      // Removing a card takes two steps: pick it while nothing is selected, then confirm on the
      // next step, once the context holds the selection.
      return c.picker.sel == null ? [['pick', first.uid], ['deckBack']] : [['confirm'], ['deckBack']];
    }
    case 'matsuri':
      // Odd steps go straight to the fortune draw. Even steps try the goldfish, with the free
      // fortune draw behind it in case the coins are short.
      return run.matsuri?.result == null ? [['matsuri', s.steps % 2 ? 'fortune' : 'goldfish'], ['matsuri', 'fortune']] : [['leaveMatsuri']];
    default:
      return [];
  }
}

const over = (s: Seat): boolean => !s.run || s.c.scene === 'lost' || s.c.scene === 'victory';

/** One step of a seat: every candidate tried in turn (a refusal changes
 *  nothing) until one is accepted; the line it leaves is the action, its
 *  outcome and the whole run and context after it. */
function step(s: Seat): string {
  s.steps++;
  const lines: string[] = [];
  for (const a of candidates(s)) {
    const out = applyAction(s.run!, a, s.c);
    // Refused attempts are recorded too, so a difference in what was refused, or why, also breaks
    // the comparison.
    lines.push(`${JSON.stringify(a)} ${JSON.stringify(out)}`);
    if (out.ok) {
      // The operation changes the run in place, but the context only moves on by following the
      // returned events. Skipping this would leave the next step choosing for the old scene.
      s.c = follow(s.c, out.events);
      return `${lines.join(' | ')} ${JSON.stringify(s.c)} ${JSON.stringify(s.run)}`;
    }
  }
  // Clearing the run makes over() true, so a stuck seat stops instead of repeating the same
  // refusals.
  s.run = null;
  return `${lines.join(' | ')} stuck`;
}

/**
 * Each entry is seed, deck, stake and months, in the order seat() takes them. The test pairs
 * entries by index.
 */
const SETUPS: [number, string, number, number][] = [
  [22, 'twin', 3, 12], [23, 'mizu', 5, 3], [24, 'crane', 1, 12], [26, 'sake', 0, 12], [27, 'thin', 0, 12], [28, 'scribe', 0, 3],
];
/**
 * An upper bound on steps, so that a run which never reaches an end cannot hang the test.
 */
const MAX = 1500;

describe('two runs advanced alternately through the operations', () => {
  it.each([[0, 1], [2, 3], [4, 5]])('setups %d and %d give exactly what each gives alone', (i, j) => {
    const alone = (cfg: (typeof SETUPS)[number]): string[] => {
      const s = seat(...cfg);
      const out: string[] = [];
      while (out.length < MAX && !over(s)) out.push(step(s));
      return out;
    };
    const a = alone(SETUPS[i]);
    const b = alone(SETUPS[j]);
    // Long enough to pass through rounds, the teahouse and packs.
    expect(Math.min(a.length, b.length)).toBeGreaterThan(50);
    for (const scene of ['shop', 'pack', 'deck', 'roundwin']) {
      // Looks for the scene event in the recorded text, which relies on kind being written
      // directly before scene. The second argument names the missing scene when the check fails.
      expect([...a, ...b].some((l) => l.includes(`"kind":"scene","scene":"${scene}"`)), scene).toBe(true);
    }

    // Both seats start again from the same setups, since the earlier ones have been played to
    // their end.
    const sa = seat(...SETUPS[i]);
    const sb = seat(...SETUPS[j]);
    const ta: string[] = [];
    const tb: string[] = [];
    // The seats take turns until each has as many steps as it had alone. When the shorter one is
    // done, the other continues by itself.
    while (ta.length < a.length || tb.length < b.length) {
      if (ta.length < a.length) ta.push(step(sa));
      if (tb.length < b.length) tb.push(step(sb));
    }
    expect(ta).toEqual(a);
    expect(tb).toEqual(b);
  });
});

// ---------------------------------------------------------------- refusals

/** A fresh run on its play screen, and its context. */
function fresh(seed = 5): { run: Run; c: RunCtx } {
  const { run, events } = newRun(12, { seed }, CTX);
  return { run, c: follow(CTX, events) };
}

/** A fresh run in the teahouse with `coins` coins. */
function inShop(coins: number): { run: Run; c: RunCtx } {
  const f = fresh();
  const out = openShop(f.run, 'shop', f.c);
  // Set after opening, so the tests start from an exact amount whatever opening the shop did to
  // the coins.
  f.run.coins = coins;
  return { run: f.run, c: follow(f.c, out.ok ? out.events : []) };
}

/** A fresh run whose round is under the yokai `id`. */
function under(id: string): { run: Run; c: RunCtx } {
  const f = fresh();
  f.run.month = 11;
  f.run.round = 2;
  // The yokai are indexed by month, so the entry must match run.month. All of this has to be in
  // place before startRound, which applies the yokai, for example by webbing cards.
  f.run.bosses[11] = id as Run['bosses'][number];
  startRound(f.run, f.c);
  return f;
}

const fullCharms = (run: Run): void => {
  run.charms = CHARMS.slice(0, charmCap(run)).map((d) => ({ id: d.id, v: 0 }));
};

/**
 * Name, setup and expected reason. The setup hands back the operation uncalled, so the run can be
 * recorded between preparing it and trying it. A null reason is a refusal that gives no message.
 */
type Case = [string, () => { run: Run; op: () => RunOutcome }, string | null];

const CASES: Case[] = [
  ['a charm without the coins', () => {
    const { run, c } = inShop(0);
    return { run, op: () => buyCharm(run, 0, c) };
  }, MSG_NO_COINS],
  ['a charm with every slot taken', () => {
    const { run, c } = inShop(99);
    // With 99 coins the price cannot be the obstacle, so the refusal must come from the full
    // slots.
    fullCharms(run);
    return { run, op: () => buyCharm(run, 0, c) };
  }, MSG_SLOTS_FULL],
  ['a scroll without the coins', () => {
    const { run, c } = inShop(0);
    return { run, op: () => buyScroll(run, 0, c) };
  }, MSG_NO_COINS],
  ['the pack without the coins', () => {
    const { run, c } = inShop(1);
    return { run, op: () => buyPack(run, c) };
  }, MSG_NO_COINS],
  ['a reroll without the coins', () => {
    const { run, c } = inShop(0);
    return { run, op: () => reroll(run, c) };
  }, null],
  ['a service without the coins', () => {
    const { run, c } = inShop(0);
    return { run, op: () => startService(run, 'oharai', c) };
  }, MSG_NO_COINS],
  ['purifying a deck at its smallest', () => {
    const { run, c } = inShop(99);
    // A deck of exactly the minimum size is already refused, since purifying would take it below.
    run.deck = run.deck.slice(0, TUNING.minDeck);
    return { run, op: () => startService(run, 'oharai', c) };
  }, 'Your deck is too small to purify'],
  ['a pack charm with every slot taken', () => {
    const { run, c } = inShop(99);
    fullCharms(run);
    // The slots were filled from the start of the catalogue, so offering its last charm avoids one
    // the run already holds.
    run.pack = { from: 'test', items: [{ kind: 'charm', id: CHARMS[CHARMS.length - 1].id }] };
    // The run was prepared in the shop, so the scene is overridden to the one where packs are
    // taken.
    return { run, op: () => takePack(run, 0, { ...c, scene: 'pack' }) };
  }, MSG_SLOTS_FULL],
  ['the goldfish scoop without the coins', () => {
    const f = fresh();
    const opened = openMatsuri(f.run, f.c);
    const c = follow(f.c, opened.ok ? opened.events : []);
    f.run.coins = 0;
    return { run: f.run, op: () => matsuriPlay(f.run, 'goldfish', c) };
  }, MSG_NO_COINS],
  ['a discard with no discards left', () => {
    const { run, c } = fresh();
    run.discards = 0;
    run.sel = [run.hand[0].uid];
    return { run, op: () => discard(run, c) };
  }, null],
  ['a discard holding a webbed card', () => {
    const { run, c } = under('joro');
    run.sel = [run.webbed[0]];
    return { run, op: () => discard(run, c) };
  }, 'Webbed cards cannot be discarded'],
  ['a play of an empty selection', () => {
    const { run, c } = fresh();
    run.sel = [];
    return { run, op: () => playHand(run, c) };
  }, null],
  ['a play with no plays left', () => {
    const { run, c } = fresh();
    run.plays = 0;
    run.sel = [run.hand[0].uid];
    return { run, op: () => playHand(run, c) };
  }, null],
  ['a sixth card selected', () => {
    const { run, c } = fresh();
    // Five cards is the normal limit for a selection, so the sixth must be turned away.
    run.sel = run.hand.slice(0, 5).map((x) => x.uid);
    return { run, op: () => toggle(run, run.hand[5].uid, c) };
  }, null],
  ["a fourth card under Orochi's Storm head", () => {
    const { run, c } = under('orochi');
    // The limit of three cards belongs to this phase, so it is set by hand along with a selection
    // already at that limit.
    run.phase = 2;
    run.sel = run.hand.slice(0, 3).map((x) => x.uid);
    return { run, op: () => toggle(run, run.hand[3].uid, c) };
  }, 'Only 3 cards per play now'],
  ['a hint under the face-down yokai', () => {
    const { run, c } = under('noppera');
    return { run, op: () => doHint(run, c) };
  }, `The ${BOSSES.noppera.name} hides your hand — no hints`],
  ['Koi-Koi away from its offer', () => {
    const { run, c } = fresh();
    // The score does meet the target, so what refuses the call is the scene, which is still the
    // play screen.
    run.score = run.target;
    return { run, op: () => koiKoi(run, c) };
  }, null],
  ['ending a round below the offering', () => {
    const { run, c } = fresh();
    return { run, op: () => roundWon(run, c) };
  }, null],
  ['a map choice away from the round-won screen', () => {
    const { run, c } = fresh();
    return { run, op: () => advance(run, 'shop', c) };
  }, null],
  ['Endless away from the victory screen', () => {
    const { run, c } = fresh();
    return { run, op: () => endlessStart(run, c) };
  }, null],
];

describe('a refused operation', () => {
  it.each(CASES)('%s: returns its reason and changes nothing', (_name, setup, why) => {
    const { run, op } = setup();
    const before = JSON.stringify(run);
    const out = op();
    // The error cue is expected even where the reason is null, as with a reroll the player cannot
    // pay for.
    expect(out).toMatchObject({ ok: false, why, cue: 'error' });
    expect(JSON.stringify(run)).toBe(before);
  });

  it('a request for something not on offer is dropped without a word or a cue', () => {
    const { run, c } = inShop(99);
    const before = JSON.stringify(run);
    // Index 7 is beyond the charms on offer, and no pack is open for the next call. Here even the
    // cue is null, unlike in the refusals above.
    expect(buyCharm(run, 7, c)).toEqual({ ok: false, why: null, cue: null });
    expect(takePack(run, 0, c)).toEqual({ ok: false, why: null, cue: null });
    expect(JSON.stringify(run)).toBe(before);
  });

  it('an accepted operation returns its events and leaves the caller\'s context as it was', () => {
    const { run, c } = inShop(99);
    const held = JSON.stringify(c);
    const out = buyCharm(run, 0, c);
    expect(out.ok).toBe(true);
    // The order is part of the check: two seen records, then the sound, then the save. Testing
    // out.ok first narrows the type so that events can be read.
    expect(out.ok && out.events.map((e) => e.kind)).toEqual(['seen', 'seen', 'sfx', 'saveRun']);
    expect(JSON.stringify(c)).toBe(held);
    // A frame is shared by operations that call one another, never by callers.
    const o = frame(c);
    // Framing an existing frame returns the same object, so nested operations add to one frame.
    // Framing a plain context again makes a new one, which keeps two callers apart.
    expect(frame(o)).toBe(o);
    expect(frame(c)).not.toBe(o);
  });
});
