/*
 * Checks that the automation object, once start-up wiring has run, carries the member names listed
 * in the contract. A name may be absent only if a pattern in the waiting table covers it. A second
 * test calls the autoplay's speed control and confirms that the step function is there. Both rely
 * on the setup hook having filled the shared `gameApi` first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { gameApi } from '../../src/shell/automation';
import { installShellSeams } from '../../src/shell/boot';
import { installShellApi } from '../../src/shell/api';

// The automation interface as start-up publishes it: every subsystem's wiring
// loaded, then the shell's own members.
beforeAll(async () => {
  // The shell is reset before anything is wired. The dynamic import keeps that order, because a
  // static import would run the install module while this file loads, ahead of the hook.
  resetShell();
  await import('../../src/install');
  installShellSeams();
  installShellApi();
});

/** Every member of the automation contract. */
const CONTRACT = [
  'achIds',
  'achievements',
  'advance',
  'appBack',
  'artKey',
  'artOff',
  'assetsInfo',
  'audioState',
  'backs',
  'boardState',
  'bossIds',
  'bot',
  'botStep',
  'buttonRects',
  'buttons',
  'buyCharm',
  'buyPack',
  'buyScroll',
  'cardHash',
  'cardRects',
  'cards',
  'charmCap',
  'charmCost',
  'charmInfo',
  'charmRects',
  'charms',
  'closeSheet',
  'coins',
  'confirm',
  'contrast',
  'curBack',
  'daily',
  'dailyId',
  'dailySeed',
  'deckCards',
  'deckPick',
  'deckRects',
  'deckSizeOf',
  'decks',
  'discard',
  'drawBackTo',
  'enchIds',
  'enchant',
  'endless',
  'entryName',
  'entryNameNow',
  'ephemeral',
  'evalEx',
  'evalIds',
  'fps',
  'give',
  'go',
  'goScene',
  'harness',
  'hasSave',
  'hint',
  'hintGlow',
  'instant',
  'jump',
  'kkAITurn',
  'kkCheck',
  'kkDecide',
  'kkFlip',
  'kkNext',
  'kkPlay',
  'kkPointsIds',
  'kkRects',
  'kkResolve',
  'kkSetup',
  'kkSim',
  'kkStart',
  'kkState',
  'kkTap',
  'koi',
  'layout',
  'lbGame',
  'lbSubmit',
  'live',
  'lose',
  'marks',
  'matsuri',
  'meta',
  'metaGet',
  'metaSet',
  'minFontSeen',
  'nextRound',
  'nodes',
  'openDeck',
  'openEntry',
  'openPack',
  'openSetup',
  'pack',
  'patron',
  'pause',
  'pearls',
  'pick',
  'play',
  'prng',
  'reroll',
  'resetFontSeen',
  'resume',
  'resumeRun',
  'rollSample',
  'run',
  'safe',
  'saveRun',
  'scene',
  'scrollCost',
  'scrollInfo',
  'scrollTo',
  'seed',
  'seenInfo',
  'select',
  'selectIds',
  'sell',
  'service',
  'setBack',
  'setBoss',
  'setHand',
  'setHandEx',
  'setPlays',
  'setSafe',
  'setScore',
  'setTut',
  'setYakuLv',
  'settings',
  'setupSel',
  'setupState',
  'sheetOpen',
  'shop',
  'skipAnim',
  'sliderRects',
  'speed',
  'stakeNames',
  'start',
  'startPatron',
  'startSeason',
  'stop',
  'takePack',
  'target',
  'textScale',
  'tuning',
  'useDeck',
  'useStake',
  'version',
  'win',
  'yaku',
  'zoom',
];

/** Members that come with a subsystem not in this build yet. When it lands
 *  and adds them, its entry goes. */
const WAITING: Record<string, RegExp> = {
  'the leaderboard': /^(boardState|entryName|entryNameNow|lbGame|lbSubmit|openEntry)$/,
};

describe('the automation interface', () => {
  it('publishes every member of the contract but those of subsystems still to come', () => {
    // `Object.keys` sees own enumerable members only, so an inherited or hidden one would count as
    // missing.
    const have = new Set(Object.keys(gameApi));
    const missing = CONTRACT.filter((k) => !have.has(k));
    // The patterns are anchored at both ends, so a waiting entry excuses exact names: `openEntry`
    // is covered, while `openSetup` would be reported. Comparing the list with an empty array
    // makes a failure print the names. The check runs one way, so a member that is published but
    // not listed does not fail it.
    const unexplained = missing.filter((k) => !Object.values(WAITING).some((re) => re.test(k)));
    expect(unexplained).toEqual([]);
  });

  it('botStep, bot and speed drive the autoplay', () => {
    const g = gameApi as Record<string, (...a: unknown[]) => unknown>;
    expect(typeof g.botStep).toBe('function');
    expect(g.speed(4)).toBe(4);
    // `speed` answers with the speed in force. A negative value is refused, so the 4 set just
    // before is still reported.
    expect(g.speed(-1)).toBe(4);
    // Puts the speed at 1, so the 4 does not linger in the shared game state.
    expect(g.speed(1)).toBe(1);
  });
});
