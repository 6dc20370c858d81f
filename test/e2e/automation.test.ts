// The automation interface is a contract with outside scripts: its members
// are only ever added, never renamed or taken away. MEMBERS is every member
// the built game published when the list was taken, sorted; a member removed
// or renamed fails here, in the page, and (through `keyof GameApi`) in the
// type check as well. A new member is added to the list in its place.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openGame, type GameApi } from './harness';

const MEMBERS = [
  'achIds', 'achievements', 'advance', 'appBack', 'artKey', 'artOff', 'assetState', 'assetsInfo', 'audioState',
  'backs', 'boardState', 'bossIds', 'bot', 'botStep', 'buttonRects', 'buttons', 'buyCharm', 'buyPack', 'buyScroll',
  'cardHash', 'cardRects', 'cards', 'charmCap', 'charmCost', 'charmInfo', 'charmRects', 'charms', 'closeSheet',
  'coins', 'confirm', 'contrast', 'curBack', 'daily', 'dailyId', 'dailySeed', 'deckCards', 'deckPick', 'deckRects',
  'deckSizeOf', 'decks', 'discard', 'drawBackTo', 'drawLive', 'enchIds', 'enchant', 'endless', 'entryName',
  'entryNameNow', 'ephemeral', 'evalEx', 'evalIds', 'fps', 'fxBurst', 'fxInfo', 'fxShake', 'fxTime', 'give', 'go',
  'goScene', 'harness', 'hasSave', 'hint', 'hintGlow', 'history', 'instant', 'jump', 'kkAITurn', 'kkCheck',
  'kkDecide', 'kkFlip', 'kkNext', 'kkPlay', 'kkPointsIds', 'kkRects', 'kkResolve', 'kkSetup', 'kkSim', 'kkStart',
  'kkState', 'kkTap', 'koi', 'layerInfo', 'layout', 'lbGame', 'lbSubmit', 'live', 'lose', 'marks', 'matsuri', 'meta',
  'metaGet', 'metaSet', 'minFontSeen', 'moment', 'newBuild', 'nextRound', 'nodes', 'openDeck', 'openEntry', 'openFestival', 'openPack',
  'openReplay', 'openRuns', 'openSetup', 'pack', 'parseSeed', 'patron', 'pause', 'pearls', 'pick', 'play',
  'pressState', 'prng', 'reloadForUpdate', 'replay', 'replayFile', 'replayView', 'reroll', 'resetFontSeen', 'resume', 'resumeRun',
  'rollSample', 'run', 'safe', 'saveRun', 'scene', 'scrollCost', 'scrollInfo', 'scrollTo', 'seed', 'seedCode',
  'seenInfo', 'select', 'selectIds', 'sell', 'service', 'setA11y', 'setBack', 'setBoss', 'setHand', 'setHandEx',
  'setPlays', 'setSafe', 'setScore', 'setTut', 'setYakuLv', 'settings', 'setupSel', 'setupState', 'shadowInfo',
  'sheetOpen', 'shop', 'skipAnim', 'skipMoment', 'sliderRects', 'sndPlay', 'sndProbe', 'sndRender', 'speed', 'stakeNames', 'start',
  'startPatron', 'startSeason', 'stop', 'takePack', 'target', 'textScale', 'toastList', 'toasts', 'tuning',
  'useDeck', 'useStake', 'version', 'win', 'yaku', 'zoom',
] as const satisfies readonly (keyof GameApi)[];

/** The members that are values or read-only properties; every other member is a function. */
const NOT_CALLED: Record<string, string> = {
  version: 'string', scene: 'string', fps: 'number', buttons: 'number', newBuild: 'string',
  run: 'object', meta: 'object', cards: 'object', yaku: 'object', charms: 'object', tuning: 'object',
  enchIds: 'object', bossIds: 'object',
};

afterAll(async () => {
  await closeBrowser();
});

describe('the automation interface in the browser', () => {
  it('publishes every member it ever had, each of the same kind', async () => {
    const g = await openGame();
    const kinds = await g.game((g) => Object.fromEntries(Object.keys(g).map((k) => [k, typeof (g as Record<string, unknown>)[k]])));
    expect(MEMBERS.filter((k) => !(k in kinds))).toEqual([]);
    const wrong = MEMBERS.filter((k) => k in kinds && kinds[k] !== (NOT_CALLED[k] ?? 'function'));
    expect(wrong.map((k) => `${k}: ${kinds[k]}`)).toEqual([]);
    // Kept sorted and free of repeats, so that an addition has one place.
    expect([...MEMBERS]).toEqual([...new Set(MEMBERS)].sort());
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
