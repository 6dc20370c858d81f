// Attract mode in Chromium: the bot plays by itself at the attract pace, with
// the scoring presentation, through rounds and a teahouse visit, and the page
// writes nothing to the store and sends no network report.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GameApi } from './harness';

afterAll(async () => {
  await closeBrowser();
});

interface Sample { t: number; scene: string; month: number; round: number; discards: number; animating: boolean; plays: number }

// Records the run's state every animation frame, and every store write.
const WATCH = (): void => {
  const w = window as unknown as { __samples: Sample[]; __writes: string[]; __game?: GameApi };
  w.__samples = [];
  w.__writes = [];
  const set = Storage.prototype.setItem, rm = Storage.prototype.removeItem;
  Storage.prototype.setItem = function (k, v) { w.__writes.push('set ' + k); return set.call(this, k, v); };
  Storage.prototype.removeItem = function (k) { w.__writes.push('remove ' + k); return rm.call(this, k); };
  const tick = () => {
    const g = w.__game, r = g && g.run;
    if (g && r) w.__samples.push({ t: performance.now(), scene: g.scene, month: r.month, round: r.round,
      discards: r.discards, animating: r.animating, plays: r.plays });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/** The moments the bot acted: a play began, a discard was made, or the scene
 *  changed without a play's scoring just ending (that change is the play's own). */
function botMoments(s: Sample[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < s.length; i++) {
    const a = s[i - 1], b = s[i];
    const playEnded = a.animating && !b.animating;
    const sameRound = a.month === b.month && a.round === b.round;
    if ((!a.animating && b.animating) || (sameRound && b.discards < a.discards && b.plays === a.plays) || (a.scene !== b.scene && !playEnded)) out.push(b.t);
  }
  return out;
}

describe('attract mode', () => {
  it('plays two rounds and a teahouse visit by itself at the attract pace, writing nothing', async () => {
    const g = await openGame({ ...DESKTOP, query: 'demo=1', init: WATCH });
    const requests: string[] = [];
    // Anything sent rather than fetched, anything to the network service, or
    // anything off this origin would be a report.
    g.page.on('request', (r) => {
      const url = r.url();
      if (r.method() !== 'GET' || /zel\/api|[?&]r=/.test(url) || !url.startsWith(new URL(g.page.url()).origin)) requests.push(`${r.method()} ${url}`);
    });
    // Two rounds won and a teahouse visit, then the third round under way.
    await g.page.waitForFunction(() => {
      const s = (window as unknown as { __samples: Sample[] }).__samples;
      return s.some((x) => x.scene === 'shop') && s.some((x) => x.round >= 2 || x.month >= 1) ;
    }, null, { timeout: 80_000, polling: 250 });
    await g.shot('attract-desktop');
    const samples = await g.page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
    const scenes = new Set(samples.map((x) => x.scene));
    for (const s of ['play', 'roundwin', 'shop']) expect(scenes.has(s), `${s} among ${[...scenes]}`).toBe(true);
    // the scoring presentation ran (plays are not skipped)
    expect(samples.some((x) => x.animating)).toBe(true);
    // at the attract pace: 0.6 s of game time (here at speed 1) between two steps
    const m = botMoments(samples);
    expect(m.length).toBeGreaterThan(4);
    const gaps = m.slice(1).map((t, i) => t - m[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(550);
    expect(await g.game((g) => g.harness())).toEqual({ ephemeral: true });
    expect(await g.page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)).toEqual([]);
    expect(await g.page.evaluate(() => localStorage.length)).toBe(0);
    expect(requests).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('starts a new year when a run ends', async () => {
    const g = await openGame({ ...PHONE, query: 'demo=1', init: WATCH });
    await g.until((g) => g.run !== null);
    const first = await g.game((g): number => g.run!.seed);
    // The bot's countdown may already be spent, so it can start the next year
    // on the very next frame: the lost screen is read in the same task.
    expect(await g.game((g) => (g.lose(), g.scene))).toBe('lost');
    await g.until((r, s) => {
      return r.scene === 'play' && r.run && r.run.seed !== s && r.run.month === 0;
    }, first, { timeout: 20_000 });
    expect(await g.game((g) => g.run!.months)).toBe(12);
    await g.frames(20);
    await g.shot('attract-phone');
    expect(await g.page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)).toEqual([]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('switching the bot on and then off leaves the no-record mode on', async () => {
    const g = await openGame({ ...DESKTOP, record: { tutorialDone: true } });
    expect(await g.game((g) => g.harness())).toEqual({ ephemeral: false });
    expect(await g.game((g) => g.bot(true))).toBe(true);
    expect(await g.game((g) => g.bot(false))).toBe(false);
    expect(await g.game((g) => g.harness())).toEqual({ ephemeral: true });
    // and a bot step on the title does nothing
    expect(await g.game((g) => g.botStep())).toBeNull();
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
