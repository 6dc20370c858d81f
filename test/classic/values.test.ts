// A Classic match is a plain value: after every action it survives a JSON
// round trip unchanged, a copy taken from JSON goes on exactly as the
// original, and matches advanced side by side give exactly what each gives
// alone (each draws from its own generator and numbers its own cards).
import { describe, expect, it } from 'vitest';
import {
  kkCheck, kkDecide, kkFlip, kkNew, kkNextRound, kkOpts, kkPlay, kkResolve, kkSetup, type KKMatch, type KKOutcome,
} from '../../src/classic/rules';
import { kkAIAct, kkSimMatch } from '../../src/classic/ai';

/** A copy of the match through JSON. */
const viaJSON = (m: KKMatch): KKMatch => JSON.parse(JSON.stringify(m)) as KKMatch;

/** The next action of a scripted match: the computer plays its side(s); a
 *  human side 0 plays its last legal move (selecting it first), picks the
 *  second of two matches for a turned card, calls Koi-Koi once per round and
 *  then stops. Each operation called is passed to `after` (refusals too:
 *  a turned card with two matches records its pending choice). False once
 *  the match has ended. */
function step(m: KKMatch, after: (out: KKOutcome) => void = () => {}): boolean {
  const run = (out: KKOutcome): boolean => {
    after(out);
    return out.ok;
  };
  if (m.over) return false;
  if (m.phase === 'result') return run(kkNextRound(m));
  const tier = m.tiers[m.turn];
  if (tier !== null) return run(kkAIAct(m, m.turn, tier));
  switch (m.phase) {
    case 'play': {
      const opts = kkOpts(m, 0);
      const o = opts[opts.length - 1];
      m.sel = o.card.uid;
      return run(kkPlay(m, 0, o.card.uid, o.target));
    }
    case 'draw':
      return run(kkFlip(m));
    case 'flipped':
      return run(kkResolve(m, 0)) || run(kkResolve(m, 0, m.pick!.uids[1]));
    case 'check':
      return run(kkCheck(m, 0));
    case 'decide':
      return run(kkDecide(m, 0, !m.called[0]));
    default:
      return false;
  }
}

/** Every state of a match from its start to its end, as JSON texts. */
function trace(m: KKMatch): string[] {
  const out = [JSON.stringify(m)];
  for (let guard = 0; guard < 5000 && step(m); guard++) out.push(JSON.stringify(m));
  return out;
}

const player = (seed: number, tier: number, months: number) => kkNew(tier, months, { seed });
const sim = (seed: number, t0: number, t1: number, months: number) => kkNew(t1, months, { seed, tiers: [t0, t1] });

describe('a Classic match as a value', () => {
  it.each([
    ['the player against Easy', () => player(1, 0, 3)],
    ['the player against Hard', () => player(77, 2, 6)],
    ['Normal against Hard', () => sim(9, 1, 2, 12)],
    ['Easy against Easy', () => sim(123, 0, 0, 12)],
  ])('%s is JSON-plain after every action', (_n, open) => {
    const m = open();
    let actions = 0;
    const plain = () => {
      expect(JSON.parse(JSON.stringify(m))).toStrictEqual(m);
      actions++;
    };
    plain();
    for (let guard = 0; guard < 5000 && step(m, plain); guard++);
    expect(m.over).toBe(true);
    expect(actions).toBeGreaterThan(100);
    // A set-up position is plain too.
    const n = open();
    kkSetup(n, { hand0: [0, 4], hand1: [8], table: [1, 2, 3], deck: [47], pile0: [28], called: [true, false], turn: 1 });
    expect(JSON.parse(JSON.stringify(n))).toStrictEqual(n);
  });

  it('a copy taken through JSON at any point goes on exactly as the original', () => {
    const m = player(5, 1, 6);
    const whole = trace(viaJSON(m));
    for (const at of [0, 7, 40, 111, whole.length - 2]) {
      const a = viaJSON(m);
      for (let i = 0; i < at; i++) step(a);
      const b = viaJSON(a);
      expect(trace(b)).toEqual(whole.slice(at));
    }
  });

  it('matches advanced alternately give exactly what each gives alone', () => {
    const opens = [() => player(3, 2, 6), () => sim(4, 0, 1, 12), () => player(3, 2, 6), () => sim(2024, 2, 2, 3)];
    const alone = opens.map((o) => trace(o()));
    const ms = opens.map((o) => o());
    const side = ms.map((m) => [JSON.stringify(m)]);
    let moving = true;
    for (let guard = 0; moving && guard < 20000; guard++) {
      moving = false;
      ms.forEach((m, i) => {
        if (step(m)) {
          side[i].push(JSON.stringify(m));
          moving = true;
        }
      });
      // A whole simulated match in between draws from nothing the others use.
      if (guard % 50 === 0) kkSimMatch(1, 2, 3, guard);
    }
    expect(side).toEqual(alone);
    // The two matches of the same seed and controls were the same match throughout.
    expect(alone[2]).toEqual(alone[0]);
  });
});
