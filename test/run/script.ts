// A fixed, scripted player for whole-run tests: every decision is taken from
// the run's state, so one seed gives one run. It plays the best subset,
// discards weak cards when far behind, calls Koi-Koi when the best play makes
// it likely, rests when poor, buys the first affordable charm and skips packs.
// Its moves go through the player's actions (`act`), so the run keeps its log.
import { G } from '../../src/shell/state';
import { bestSubset } from '../../src/rules/evaluate';
import { TYPE_CHIPS } from '../../src/rules/deck';
import { charmCap } from '../../src/rules/charms';
import { koiTarget } from '../../src/run/round';
import { charmPrice } from '../../src/run/shop';
import type { Card } from '../../src/rules/types';
import { finishPlay, act } from '../../src/run/install-ops';

const val = (c: Card): number => TYPE_CHIPS[c.type] + c.bonus + (c.ench ? 6 : 0);

export interface ScriptLog {
  /** One line per action: what was done and the run's score/coins after it. */
  actions: string[];
  /** Totals of the committed plays, in order. */
  plays: number[];
}

/** Plays until the run ends (or `maxSteps` actions). */
export function playScript(maxSteps = 5000): ScriptLog {
  const log: ScriptLog = { actions: [], plays: [] };
  for (let step = 0; step < maxSteps; step++) {
    const run = G.run;
    if (!run) break;
    const s = G.scene;
    let line: string = s;
    if (s === 'play') {
      const b = bestSubset(run.hand, run);
      const need = (run.target - run.score) / Math.max(1, run.plays);
      const junk = run.hand
        .filter((c) => !b.cards.includes(c) && !run.webbed.includes(c.uid))
        .sort((x, y) => val(x) - val(y) || x.uid - y.uid)
        .slice(0, 5);
      if (b.value < 0.7 * need && run.discards > 0 && run.draw.length > 0 && junk.length) {
        run.sel = [...junk.map((c) => c.uid)];
        act('discard');
        line = `discard ${junk.map((c) => c.id).join(',')}`;
      } else {
        run.sel = [...b.cards.map((c) => c.uid)];
        act('play');
        // the scoring presentation's end, when animations are not skipped
        if (run.play) finishPlay();
        log.plays.push(run.last!.total);
        line = `play ${b.cards.map((c) => c.id).join(',')} ${run.last!.yaku}`;
      }
    } else if (s === 'koikoi') {
      const b = bestSubset(run.hand, run);
      if (b.value * run.plays * 0.75 >= koiTarget(run) - run.score) {
        act('koi');
        line = 'koi';
      } else {
        act('stop');
        line = 'stop';
      }
    } else if (s === 'roundwin') {
      const k = run.nodes.length === 0 ? undefined : run.coins < 3 && run.nodes.includes('rest') ? 'rest' : 'shop';
      if (k === undefined) act('advance');
      else act('advance', k);
      line = `advance ${k ?? 'finish'}`;
    } else if (s === 'shop') {
      const i = run.shop!.charms.findIndex((o) => !o.sold && run.coins >= charmPrice(o.id, run) + 1);
      if (i >= 0 && run.charms.length < charmCap(run)) {
        act('buyCharm', i);
        line = `buy ${run.charms[run.charms.length - 1].id}`;
      } else {
        act('leaveShop');
        line = 'next round';
      }
    } else if (s === 'pack') {
      act('closePack');
      line = 'skip pack';
    } else break;
    log.actions.push(`${line} | ${run.month}.${run.round} ${run.score}/${run.target} ◎${run.coins}`);
  }
  return log;
}
