// The run is a plain value: after every action of seeded bot runs it is JSON
// data (no sets, maps, functions, class instances or non-finite numbers) and
// survives a stringify and parse unchanged; and since it carries its own
// generator state and uid counter, two runs advanced alternately, action by
// action, give exactly what each gives alone.
import { describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import type { Scene } from '../../src/shell/scenes';
import { botStep } from '../../src/autoplay/bot';
import { headless } from '../../src/autoplay/sim';
import type { Run } from '../../src/rules/types';
import { newRun, deckState } from '../../src/run/install-ops';

/** Where a value stops being plain JSON data, or null. */
function plainFault(v: unknown, path = 'run'): string | null {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : `${path} is ${v}`;
  if (typeof v !== 'object') return `${path} is a ${typeof v}`;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      if (v[i] === undefined) return `${path}[${i}] is undefined`;
      const f = plainFault(v[i], `${path}[${i}]`);
      if (f) return f;
    }
    return null;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return `${path} is a ${proto?.constructor?.name ?? 'class instance'}`;
  for (const [k, x] of Object.entries(v)) {
    if (x === undefined) continue; // left out by stringify, like an absent field
    const f = plainFault(x, `${path}.${k}`);
    if (f) return f;
  }
  return null;
}

const SETUPS: [number, string, number, number][] = [
  [11, 'std', 0, 12], [12, 'twin', 3, 12], [13, 'mizu', 5, 12], [14, 'crane', 7, 3], [15, 'scribe', 2, 12], [16, 'sake', 4, 3],
];

/** What the program around a run holds while it is played: swapped in and
 *  out whole when two runs take turns in one program. */
interface Seat {
  run: Run;
  scene: Scene;
  prevScene: Scene;
  pauseFrom: Scene;
  sortMode: 'month' | 'type';
  deck: typeof deckState;
}

function seat(seed: number, deck: string, stake: number, months: number): Seat {
  G.preset.seed = seed;
  const run = newRun(months, { deck, stake });
  return { run, scene: G.scene, prevScene: G.prevScene, pauseFrom: G.pauseFrom, sortMode: G.sortMode, deck: { ...deckState } };
}
function sitDown(s: Seat): void {
  Object.assign(G, { run: s.run, scene: s.scene, prevScene: s.prevScene, pauseFrom: s.pauseFrom, sortMode: s.sortMode });
  Object.assign(deckState, s.deck);
}
function standUp(s: Seat): void {
  Object.assign(s, { scene: G.scene, prevScene: G.prevScene, pauseFrom: G.pauseFrom, sortMode: G.sortMode, deck: { ...deckState } });
}
const over = (s: Seat): boolean => G.run !== s.run || G.scene === 'lost' || G.scene === 'victory';

/** One action of the bot, and the line it leaves: what it did and the whole run. */
function step(): string {
  const what = botStep();
  return `${what} ${G.scene} ${JSON.stringify(G.run)}`;
}

const MAX = 1500;

describe('the run as a plain value', () => {
  it.each(SETUPS)('seed %d (%s deck, stake %d, %d months): JSON data after every action', (seed, deck, stake, months) => {
    headless();
    const s = seat(seed, deck, stake, months);
    let n = 0;
    for (; n < MAX && !over(s); n++) {
      botStep();
      const run = G.run!;
      const fault = plainFault(run);
      if (fault) throw new Error(`action ${n + 1} on ${G.scene}: ${fault}`);
      expect(JSON.parse(JSON.stringify(run)), `action ${n + 1}`).toEqual(run);
    }
    expect(n).toBeGreaterThan(20);
  });

  it('two runs advanced alternately give exactly what each gives alone', () => {
    for (let k = 0; k + 1 < SETUPS.length; k += 2) {
      const alone = (cfg: (typeof SETUPS)[number]): string[] => {
        headless();
        const s = seat(...cfg);
        const out: string[] = [];
        while (out.length < MAX && !over(s)) out.push(step());
        return out;
      };
      const a = alone(SETUPS[k]);
      const b = alone(SETUPS[k + 1]);

      headless();
      const sa = seat(...SETUPS[k]);
      standUp(sa);
      const sb = seat(...SETUPS[k + 1]);
      standUp(sb);
      const ta: string[] = [];
      const tb: string[] = [];
      for (let i = 0; ta.length < a.length || tb.length < b.length; i++) {
        for (const [s, t, want] of [[sa, ta, a], [sb, tb, b]] as const) {
          if (t.length >= want.length) continue;
          sitDown(s);
          t.push(step());
          standUp(s);
        }
        if (i > 2 * MAX) break;
      }
      expect(ta).toEqual(a);
      expect(tb).toEqual(b);
    }
  });
});
