// What the game tells the live region: the words shared by the rules and
// screens (cards, counts, one stop between messages), the run's narration
// (round start, score against the offering, selections, discards,
// purchases, the "r" readout) and the focus rules that keyboard players meet
// first (the safe starting control, a wanted control, a focus that follows
// its control when the frame's list moves).
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { CARDS } from '../../../src/rules';
import { cardSay, cardsSay, countText, pointsText } from '../../../src/rules/say';
import { announce, beginScroll, endScroll, frameScroll, joinSaid, liveLog, liveNow, scrollMax, scrolls } from '../../../src/shell/ui';
import { toast } from '../../../src/shell/scene';
import { beginFrameLists, btn, buttons, endFrameFocus, freshFocus, keyDown, menu } from '../../../src/shell/input';
import { openShop } from '../../../src/run/install-ops';
import { actTold, roundSay, runReadout, scoreSay, tellRun, toggleSay } from '../../../src/run/screens/narrate';
import { playKey } from '../../../src/run/screens/play-screen';
import type { MemoryPlatform } from '../../../src/platform/memory';
import type { Run } from '../../../src/rules/types';
import { rig } from './screens-rig';

/**
 * Picks the announcements out of the platform's recorded calls, in the order they were made, and
 * keeps their text.
 */
const said = (plat: MemoryPlatform): string[] => plat.fx.calls.filter((c) => c[0] === 'announce').map((c) => String(c[1]));

describe('shared words', () => {
  it.each([
    [0, '0 points'], [1, '1 point'], [2, '2 points'], [1000, '1000 points'],
  ])('%i gives "%s"', (n, want) => {
    expect(pointsText(n)).toBe(want);
  });

  it('counts with the singular and names the number as shown', () => {
    // The third argument of countText supplies a plural that is not just an added s. The second
    // argument of pointsText replaces the printed digits; without it 1000 is printed with no
    // separator, as above.
    expect([countText(1, 'play'), countText(3, 'play'), countText(1, 'match', 'matches'), pointsText(1200, '1,200')])
      .toEqual(['1 play', '3 plays', '1 match', '1,200 points']);
  });

  it('names a card with its month, a plain chaff by its month', () => {
    // Cards stand four to a month, so the index divided by four and rounded down gives the month:
    // 30 gives 7, Susuki Grass, and 43 gives 10, Willow.
    expect([cardSay(CARDS[0]), cardSay(CARDS[2]), cardSay(CARDS[30]), cardSay(CARDS[43])])
      .toEqual(['Crane & Sun, Pine', 'Pine chaff', 'Susuki Grass chaff', 'Lightning, Willow']);
    // Card names contain commas themselves, so the list is separated by semicolons, with "and"
    // before the last card.
    expect(cardsSay([CARDS[0], CARDS[1], CARDS[2]])).toBe('Crane & Sun, Pine; Red Poem, Pine and Pine chaff');
  });

  it('joins messages with one stop between them, never two', () => {
    // The inputs cover no end mark, a full stop, an exclamation mark and stray spaces. A stop is
    // added just where a message has no end mark and another follows, so the last one stays open.
    expect(joinSaid(['Run started', 'Seed 2222-222.', 'Koi-Koi!', '  Score 10 of 300 '])).toBe('Run started. Seed 2222-222. Koi-Koi! Score 10 of 300');
    expect(joinSaid(['a.', 'b.'])).not.toContain('..');
  });
});

describe('the live region', () => {
  beforeEach(() => {
    // The log is shared by the whole module, so it is emptied in place before each test.
    liveLog.length = 0;
  });

  it('speaks the newest event only, keeps the last four for automation, and hears every toast', async () => {
    for (const m of ['one', 'two', 'three']) {
      announce(m);
      // Waiting for a microtask closes the current event. The next message then replaces the
      // spoken text instead of being joined to it.
      await Promise.resolve();
    }
    toast('Not enough coins');
    // Read without waiting: the toast reaches the live text in the same event that raised it.
    expect(liveNow.text).toBe('Not enough coins');
    announce('Not enough coins');
    // the same words twice in one event are said once
    expect(liveNow.text).toBe('Not enough coins');
    // The repeated toast text takes one place in the log, not two, so 'one' is still among the
    // four.
    expect(liveLog).toEqual(['one', 'two', 'three', 'Not enough coins']);
    // Ends the toast's event; otherwise 'five' would be joined to its text.
    await Promise.resolve();
    announce('five');
    expect(liveNow.text).toBe('five');
    expect(liveLog).toEqual(['two', 'three', 'Not enough coins', 'five']);
  });

  it('a long stretch without a pause (a simulated run) speaks only its last four messages', () => {
    // The loop gives microtasks no chance to run, so the thousand messages count as one event. The
    // limit of four keeps the spoken text from growing with the length of the run.
    for (let i = 0; i < 1000; i++) announce(`m${i}`);
    expect(liveNow.text).toBe('m996. m997. m998. m999');
    expect(liveLog).toEqual(['m996', 'm997', 'm998', 'm999']);
  });
});

describe('the run told', () => {
  let run: Run;
  let plat: MemoryPlatform;
  beforeEach(() => {
    // The brackets around the assignment are needed: a statement that starts with a brace would be
    // read as a block.
    ({ run, plat } = rig());
    G.scene = 'play';
  });

  it('tells the round at its start once, then the score against the offering after each play', () => {
    tellRun(run);
    // A second call with nothing changed adds no message, so tellRun can be called repeatedly
    // without repeating itself.
    tellRun(run);
    expect(said(plat)).toEqual([`Month 1, Dawn: offering ${run.target}, 4 plays and ${run.discards} discards`]);
    plat.fx.clear();
    // The fields that a play changes are set by hand, so the narration is tested without scoring a
    // hand. One play left also brings out the singular.
    run.handsPlayed += 1;
    run.plays = 1;
    run.score = 40;
    tellRun(run);
    expect(said(plat)).toEqual([`Score 40 of ${run.target}, 1 play left`]);
  });

  it('names the yokai and its rule on a Moon round', () => {
    run.boss = 'noppera' as Run['boss'];
    // Round index 2 is read out as Moon; the fresh run above reads as Dawn.
    run.round = 2;
    expect(roundSay(run)).toMatch(/^Month 1, Moon: offering [\d,]+, \d plays and \d discards\. Yokai Noppera-bō: Your hand is face-down until you select a card\.$/);
    expect(scoreSay(run)).toMatch(/^Score 0 of [\d,]+, 4 plays left$/);
  });

  it('tells the card a digit selects and deselects, by name and month', () => {
    const c = run.hand[1];
    plat.fx.clear();
    // Digits count from 1, so '2' acts on the card at index 1.
    playKey('2');
    expect(said(plat)).toEqual([`Selected ${cardSay(c)}. 1 card selected`]);
    playKey('2');
    // Both presses are on record by now, so the last message is the one that counts.
    expect(said(plat).at(-1)).toBe(`Deselected ${cardSay(c)}. 0 cards selected`);
  });

  it('never names a face-down card: selected, it is named', () => {
    run.boss = 'noppera' as Run['boss'];
    run.round = 2;
    run.revealed = [];
    const [c, d] = run.hand;
    // A face-down card keeps its place number in the readout, so a player can still choose it by
    // digit.
    expect(runReadout(run)).toContain('Hand: 1 a face-down card; 2 a face-down card');
    run.sel.push(c.uid);
    // toggleSay words the state it finds, so the card has to be in the selection before the call.
    expect(toggleSay(run, c)).toBe(`Selected ${cardSay(c)}. 1 card selected`);
    expect(runReadout(run)).toContain(`Hand: 1 ${cardSay(c)} (selected); 2 a face-down card`);
    // The second card is followed by more of the hand, so its name, if given away, would stand
    // before the separating semicolon.
    expect(runReadout(run)).not.toContain(cardSay(d) + ';');
  });

  it('tells a discard with the cards and the discards left; a refused one says why', () => {
    const a = run.hand[0];
    const b = run.hand[1];
    plat.fx.clear();
    // A refused action returns false and still announces its reason.
    expect(actTold('discard')).toBe(false);
    expect(said(plat)).toEqual(['Select cards to discard first']);
    run.sel.push(a.uid);
    run.sel.push(b.uid);
    plat.fx.clear();
    expect(actTold('discard')).toBe(true);
    // The two cards were taken from the hand beforehand, since the discard removes them. The count
    // of discards is read after the action, as the message gives what is left.
    expect(said(plat)).toEqual([`Discarded ${cardSay(a)}; ${cardSay(b)}. ${run.discards} discards left`]);
  });

  it('tells a purchase with its price and the coins left', () => {
    // A known purse lets the price be worked out afterwards as 30 less the coins left: 25 left
    // means the message must name a price of 5.
    run.coins = 30;
    openShop();
    const o = run.shop!.charms.find((x) => !x.sold)!;
    // The action takes a position in the shop's list, sold charms included, not a position among
    // the unsold ones.
    const i = run.shop!.charms.indexOf(o);
    // Drops whatever opening the shop announced.
    plat.fx.clear();
    expect(actTold('buyCharm', i)).toBe(true);
    expect(said(plat).at(-1)).toMatch(new RegExp(`^Bought .+ for ◎ ${30 - run.coins}\\. ◎ ${run.coins} left$`));
  });

  it('reads the hand and the round on request', () => {
    playKey('1');
    plat.fx.clear();
    expect(playKey('r')).toBe(true);
    const s = said(plat)[0];
    expect(s).toBe(runReadout(run));
    expect(s).toContain(`Score 0 of ${run.target}, 4 plays left`);
    expect(s).toContain(`Hand: 1 ${cardSay(run.hand[0])} (selected); 2 ${cardSay(run.hand[1])}`);
  });
});

describe('the starting focus', () => {
  // a shell of its own (canvas, sizes), whatever ran before
  beforeEach(() => {
    // No run is needed here, since the tests register their own buttons.
    rig(1280, 760, { noRun: true });
  });
  // One frame of the focus rules: the list is emptied, the controls are registered in order, and
  // endFrameFocus then settles which index is focused. It has to come last, because it needs the
  // complete list.
  const frame = (draw: () => void): void => {
    buttons.length = 0;
    draw();
    endFrameFocus();
  };

  it('starts on the control marked start, else the first that is not marked noStart', () => {
    freshFocus();
    frame(() => {
      btn(0, 0, 44, 44, 'II', () => {}, { noStart: true, id: 'pause' });
      btn(0, 50, 44, 44, 'Koi-Koi!', () => {}, { id: 'koi' });
      btn(0, 100, 44, 44, 'Stop', () => {}, { id: 'stop', start: true });
    });
    // Index 2 is Stop. Its start mark outranks Koi-Koi!, which comes earlier and would otherwise
    // be the first allowed control.
    expect(menu.sel).toBe(2);
    freshFocus();
    frame(() => {
      btn(0, 0, 44, 44, 'II', () => {}, { noStart: true, id: 'pause' });
      btn(0, 50, 44, 44, 'Abandon', () => {}, { noStart: true, id: 'abandon' });
      btn(0, 100, 44, 44, 'Resume', () => {}, { id: 'resume' });
    });
    // With no start mark, both noStart controls are passed over and the focus lands on Resume.
    expect(menu.sel).toBe(2);
  });

  it('follows its control when the list moves, goes to a wanted one, and keeps a key\'s move', () => {
    const list = (ids: string[]) => () => ids.forEach((id, i) => btn(0, i * 50, 44, 44, id, () => {}, { id }));
    freshFocus();
    frame(list(['a', 'b', 'c', 'd']));
    // Puts the focus on 'c' by index. The frame after it lets the focus code note which control
    // that is.
    menu.sel = 2;
    frame(list(['a', 'b', 'c', 'd']));
    // 'b' leaves the list: the focus stays on 'c'
    frame(list(['a', 'c', 'd']));
    // 'c' has moved from index 2 to 1; a focus kept by index would now be on 'd'.
    expect(buttons[menu.sel].id).toBe('c');
    // a wanted control takes the focus once it is there
    menu.want = 'e';
    frame(list(['a', 'c', 'd']));
    expect(buttons[menu.sel].id).toBe('c');
    frame(list(['a', 'c', 'd', 'e']));
    expect(buttons[menu.sel].id).toBe('e');
    // a move by a key between frames is kept
    menu.sel = 0;
    frame(list(['a', 'c', 'd', 'e']));
    expect(buttons[menu.sel].id).toBe('a');
  });

  it('a key that would leave a scroll window with more controls that way scrolls it instead, keeping the focus', () => {
    G.scene = 'settings';
    // ten rows of 50 px in a window 200 px high, then a footer button
    const draw = (): void => {
      beginFrameLists();
      // beginScroll gives the y of the first row with the scroll offset taken in, and endScroll
      // receives the y where the rows end. The rows need 500 px against a window of 200.
      let y = beginScroll('settings', 0, 0, 300, 200);
      for (let k = 0; k < 10; k++, y += 50) btn(0, y, 100, 44, `row ${k}`, () => {}, { id: `row-${k}` });
      endScroll(y);
      btn(0, 220, 100, 44, 'Back', () => {}, { id: 'back' });
      endFrameFocus();
    };
    scrolls.settings = 0;
    scrollMax.settings = 0;
    freshFocus();
    draw();
    draw();
    const ids = (): (string | null)[] => buttons.map((b) => b.id);
    // Rows outside the window are not registered. Row 3 spans 150 to 194 and fits; row 4 would
    // begin at 200, the window's lower edge. The footer lies outside the window and is listed
    // regardless.
    expect(ids()).toEqual(['row-0', 'row-1', 'row-2', 'row-3', 'back']);
    for (let k = 0; k < 3; k++) keyDown('ArrowDown');
    draw();
    expect(buttons[menu.sel].id).toBe('row-3');
    // the next row is out of view: the window scrolls, the focus stays on row 3
    keyDown('ArrowDown');
    // One press scrolls 100 px, half the window or two rows. Rows 2 to 5 are then in view, so row
    // 3 can keep the focus and the next press can move on to row 4.
    expect(scrolls.settings).toBe(100);
    draw();
    expect(buttons[menu.sel].id).toBe('row-3');
    keyDown('Tab');
    draw();
    expect(buttons[menu.sel].id).toBe('row-4');
    // at the window's end the focus goes on to the footer; back up, the window scrolls back
    for (let k = 0; k < 20 && buttons[menu.sel].id !== 'back'; k++) {
      keyDown('ArrowDown');
      draw();
    }
    expect(buttons[menu.sel].id).toBe('back');
    expect(scrolls.settings).toBe(scrollMax.settings);
    keyDown('ArrowUp');
    draw();
    // The window was at its end, so going up from the footer enters it at its last row.
    expect(buttons[menu.sel].id).toBe('row-9');
    expect(frameScroll.region?.key).toBe('settings');
  });
});

