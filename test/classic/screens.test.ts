/*
 * Drives the card-table, setup and help screens without a window and checks what they show, say
 * and do to the match. A test usually puts a match in a chosen position, draws a frame, then taps,
 * presses a key or advances time. Drawing comes first because it fills the hand and table boxes
 * and the button list that taps and keys are aimed at. The match travels through the shared `G`,
 * while sounds, toasts, announcements and saved data are read back from the platform that is
 * renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import { buttons, goBack, keyDown, menu } from '../../src/shell/input';
import { frame } from '../../src/shell/loop';
import { setScene } from '../../src/shell/scene';
import type { MemoryPlatform } from '../../src/platform/memory';
import { kkNew, kkPlay, kkSetup, type KKMatch } from '../../src/classic/rules';
import { kkm } from '../../src/classic/install';
import {
  decideTexts, drawKK, PICK_PROMPT, kkHandBoxes, kkLayout, kkReadout, kkTableBoxes, kkTableScreen, kkTap, kkUpdate, resultTexts,
} from '../../src/classic/screens/table';
import { drawKKHelp, kkHelp, openKKHelp } from '../../src/classic/screens/help';
import { drawKKSetup } from '../../src/classic/screens/setup';
import '../../src/classic/install';
import '../../src/classic/screens/install';
import { drawFrame, rig, sizeTo, tap } from '../run/screens/screens-rig';

/**
 * Assigned afresh before each test. Tests read its recorded effects and its store, and one
 * replaces its random source.
 */
let plat: MemoryPlatform;
// Several tests compare whole lists of sounds and calls, so the recordings must start empty. The
// starting size is landscape; tests that need another call `sizeTo` themselves.
beforeEach(() => {
  plat = rig(1280, 760, { noRun: true }).plat;
});

/**
 * `pos` is spread last, so a test can replace the default deck and turn. Cards are turned from the
 * end of `deck`: [47, 3] turns 3 first. The match must be stored in `G.kk` because the screen and
 * the pacing driver take no match argument.
 */
function table(pos: Parameters<typeof kkSetup>[1], tier = 1): KKMatch {
  const m = kkNew(tier, 3, { seed: 5 });
  kkSetup(m, { deck: [47, 46, 45], turn: 0, ...pos });
  G.kk = m;
  G.scene = 'kk';
  return m;
}
/**
 * Turns a card id, which names the face, into the uid that boxes, selection and controls use. It
 * searches only the player's hand and the table, so call it before the card moves to a pile;
 * otherwise it throws.
 */
const uidOf = (m: KKMatch, id: number) => [...m.hands[0], ...m.table].find((c) => c.id === id)!.uid;
/**
 * Gives the middle of a card's box as an x, y pair to spread into `kkTap`. The boxes date from the
 * last draw, so a card that was not drawn then makes this throw.
 */
const centre = (list: typeof kkHandBoxes, uid: number) => {
  const b = list.find((x) => x.uid === uid)!;
  return [b.x + b.w / 2, b.y + b.h / 2] as const;
};

describe('the Play button', () => {
  // Ids run in fours by month, so 14 belongs to month 3 and matches nothing here, 18 pairs with
  // 19, 3 with 2 and 0, and 9 with 8, 10 and 11. Among the selected cards only the one with two
  // matches disables the button, as a target must be named first.
  it.each([
    ['no card selected', null, 'Play', true],
    ['a card without a match', 14, 'Lay card', false],
    ['a card with one match', 18, 'Capture', false],
    ['a card with two matches', 3, 'Pick match', true],
    ['a card with three matches', 9, 'Capture', false],
  ])('%s', (_n, sel, label, disabled) => {
    const m = table({ hand0: [14, 18, 3, 9], table: [19, 2, 0, 8, 10, 11] });
    if (sel !== null) m.sel = uidOf(m, sel as number);
    const b = drawFrame(drawKK).byId('kk-play');
    expect([b.label, b.disabled]).toEqual([label, disabled]);
  });

  it('is disabled on the computer\'s turn, and pressing it plays the selection', () => {
    const m = table({ hand0: [18, 14], hand1: [22], table: [19] });
    m.sel = uidOf(m, 18);
    // Only the turn changes; the selection stays valid, so the turn alone must disable the button.
    m.turn = 1;
    expect(drawFrame(drawKK).byId('kk-play').disabled).toBe(true);
    m.turn = 0;
    tap(drawFrame(drawKK).byId('kk-play'));
    expect(m.piles[0].map((c) => c.id)).toEqual([18, 19]);
    // The button contributes the click and the capture the slap, in that order.
    expect(plat.fx.sounds()).toEqual(['click', 'slap']);
  });

  it('is not offered while the decision is up', () => {
    const m = table({ hand0: [14], pile0: [0, 8, 44] });
    m.phase = 'decide';
    // The decision is filled in by hand because no rule has been run to reach this phase.
    m.decide = { total: 6, list: [{ id: 'sanko', name: 'Three Lights', pts: 6 }] };
    // The whole list is compared, so the pause button and the card controls must be gone as well.
    expect(drawFrame(drawKK).buttons.map((b) => b.id)).toEqual(['kk-koi', 'kk-stop']);
  });
});

describe('taps on the table', () => {
  it('a second tap on a card with two matches asks for the table card; the table card then plays it', () => {
    const m = table({ hand0: [3, 14], table: [2, 16, 0] });
    drawFrame(drawKK);
    kkTap(...centre(kkHandBoxes, uidOf(m, 3)));
    expect(m.sel).toBe(uidOf(m, 3));
    kkTap(...centre(kkHandBoxes, uidOf(m, 3)));
    expect(plat.fx.toasts()).toEqual(['Tap the table card you want to capture']);
    expect(m.hands[0].length).toBe(2);
    // The selection changes how the table is drawn, so the boxes are refreshed before table cards
    // are tapped.
    drawFrame(drawKK);
    // Both Pine cards are raised; a table card of another month is refused.
    kkTap(...centre(kkTableBoxes, uidOf(m, 16)));
    expect(plat.fx.toasts()).toContain('That month does not match');
    expect(plat.fx.sounds()).toContain('error');
    // A refused tap keeps the selection, which lets the next tap on a Pine card complete the
    // capture.
    expect(m.sel).toBe(uidOf(m, 3));
    kkTap(...centre(kkTableBoxes, uidOf(m, 0)));
    expect(m.piles[0].map((c) => c.id)).toEqual([3, 0]);
    // Four taps give three sounds: the tap that only asks for a table card shows its toast
    // silently.
    expect(plat.fx.sounds()).toEqual(['select', 'error', 'slap']);
  });

  it('a tap on the selected card lays it or takes its match', () => {
    const m = table({ hand0: [14, 18], table: [19] });
    drawFrame(drawKK);
    kkTap(...centre(kkHandBoxes, uidOf(m, 14)));
    kkTap(...centre(kkHandBoxes, uidOf(m, 14)));
    // A laid card goes to the end of the table, and the turn moves on to drawing from the deck.
    expect(m.table.map((c) => c.id)).toEqual([19, 14]);
    expect(m.phase).toBe('draw');
  });

  it('while a turned card waits for its pick only its two table cards count', () => {
    const m = table({ hand0: [14, 16], table: [2, 0, 18] });
    m.phase = 'flipped';
    m.flip = m.hands[0].splice(1, 1)[0];
    // The card taken from the hand keeps its real uid through the spread, while its face becomes
    // id 3, a Pine that matches both 2 and 0.
    m.flip = { ...m.flip, id: 3, m: 0, name: 'Pine', type: 'chaff', tag: '' };
    m.pick = { side: 0, uids: [uidOf(m, 2), uidOf(m, 0)] };
    drawFrame(drawKK);
    kkTap(...centre(kkTableBoxes, uidOf(m, 18)));
    kkTap(...centre(kkHandBoxes, uidOf(m, 14)));
    // Neither the Iris on the table nor the card in hand may resolve the pick or become selected.
    expect([m.phase, m.sel]).toEqual(['flipped', null]);
    kkTap(...centre(kkTableBoxes, uidOf(m, 0)));
    expect(m.phase).toBe('check');
    // The turned card enters the pile before the card it captures.
    expect(m.piles[0].map((c) => c.id)).toEqual([3, 0]);
  });

  it('taps on the computer\'s turn or on a finished match do nothing', () => {
    const m = table({ hand0: [14], table: [19] });
    m.turn = 1;
    drawFrame(drawKK);
    kkTap(...centre(kkHandBoxes, uidOf(m, 14)));
    expect(m.sel).toBe(null);
    // With the turn back at the player, `over` is the only thing left to block the tap.
    m.turn = 0;
    m.over = true;
    kkTap(...centre(kkHandBoxes, uidOf(m, 14)));
    expect(m.sel).toBe(null);
    // Ignored taps leave no trace at all, not even an error sound or a toast.
    expect(plat.fx.calls).toEqual([]);
  });
});

describe('the pacing driver', () => {
  it('paces a computer turn with its sounds and leaves the player\'s choices untimed', () => {
    const m = table({ hand0: [14, 16], hand1: [3, 18], table: [2], deck: [47, 46, 45], turn: 1 });
    // Each wait is bracketed from both sides: after 0.9 s the computer has not played, after 1.1 s
    // it has. Likewise the top card is still down after 0.5 s and turned after 0.6 s.
    kkUpdate(0.9);
    expect(m.phase).toBe('play');
    kkUpdate(0.2);
    expect(m.phase).toBe('draw');
    kkUpdate(0.5);
    expect(m.phase).toBe('draw');
    kkUpdate(0.1);
    expect(m.phase).toBe('flipped');
    kkUpdate(0.95);
    expect(m.phase).toBe('check');
    kkUpdate(0.6);
    expect([m.turn, m.phase]).toEqual([0, 'play']);
    // One sound for each visible step: playing the hand card, turning the top card, and placing
    // the turned one.
    expect(plat.fx.sounds()).toEqual(['slap', 'select', 'slap']);
    // Five more seconds exceed every wait used above, so a timed player move would show up here.
    for (let i = 0; i < 50; i++) kkUpdate(0.1);
    expect([m.turn, m.phase]).toEqual([0, 'play']);
  });

  it('on the player\'s turn a turned card with two matches waits for the pick', () => {
    const m = table({ hand0: [14, 16], hand1: [18], table: [2, 0], deck: [47, 3] });
    // Played through the rules directly, which leaves the match in the draw phase for the driver
    // to continue.
    kkPlay(m, 0, m.hands[0][0].uid);
    kkUpdate(0.6);
    expect(m.phase).toBe('flipped');
    kkUpdate(1);
    // Card 3 matches both table cards, so the wait ends in a recorded choice and the phase stays
    // `flipped`.
    expect(m.pick).toEqual({ side: 0, uids: [m.table[0].uid, m.table[1].uid] });
    // Cleared so that the checks below cover only the four seconds spent waiting.
    plat.fx.clear();
    for (let i = 0; i < 40; i++) kkUpdate(0.1);
    expect(m.phase).toBe('flipped');
    // Nothing is played for the player; only the choice is asked (landscape
    // has no line of play, so the question stands in a toast).
    expect(plat.fx.calls.filter((c) => !(c[0] === 'toast' && c[1] === PICK_PROMPT))).toEqual([]);
    // An empty recording would also pass the filter above, so this confirms that the question was
    // really asked.
    expect(plat.fx.calls.length).toBeGreaterThan(0);
  });

  it('the clock restarts with a new match and with every step the match is moved on by anything else', () => {
    const m = table({ hand0: [14, 16], hand1: [3, 18], table: [2], deck: [47, 46, 45] });
    // The player takes their time; once they play, the turn of the top card still waits its 0.55 s.
    for (let i = 0; i < 30; i++) kkUpdate(0.1);
    kkPlay(m, 0, m.hands[0][0].uid);
    // If the three idle seconds counted, the card would already be turned here.
    kkUpdate(0.5);
    expect(m.phase).toBe('draw');
    // The old match leaves 0.5 s on the clock. Carried over, it would make 1.4 s after the next
    // update and the computer would have played; the new match must still be waiting.
    const next = table({ hand1: [3, 18], table: [2], turn: 1 });
    kkUpdate(0.9);
    expect(next.phase).toBe('play');
    kkUpdate(0.2);
    expect(next.phase).toBe('draw');
  });
});

describe('table layout', () => {
  it.each([
    ['nine cards in portrait: rows of 8 and 1', 390, 844, [0, 4, 8, 12, 16, 20, 24, 28, 32], [8, 1]],
    ['a full row in landscape', 1280, 760, [0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40], [10, 1]],
  ])('%s', (_n, w, h, ids, rows) => {
    sizeTo(w as number, h as number);
    table({ table: ids as number[] });
    drawFrame(drawKK);
    // Cards count as one row when their rounded top edges agree. The comparison function is needed
    // because a plain sort orders numbers as text, putting 100 before 90.
    const ys = [...new Set(kkTableBoxes.map((b) => Math.round(b.y)))].sort((a, b) => a - b);
    expect(ys.map((y) => kkTableBoxes.filter((b) => Math.round(b.y) === y).length)).toEqual(rows);
  });

  it('an empty table still reserves two rows', () => {
    sizeTo(390, 844);
    table({ table: [] });
    const L = kkLayout();
    // The floor is two rows of 1.6 times `tableCard`, reached with no card there to need them.
    expect(L.table.h).toBeGreaterThanOrEqual(2 * L.tableCard * 1.6);
  });

  it.each([[1280, 760], [390, 844], [900, 480], [844, 390]])('at %i×%i everything stays inside the window', (w, h) => {
    sizeTo(w, h);
    const m = table({ hand0: [0, 4, 8, 12, 16, 20, 24, 28] });
    const f = drawFrame(drawKK);
    const boxes = [...kkHandBoxes, ...kkTableBoxes, ...f.buttons];
    for (const b of boxes) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.y).toBeGreaterThanOrEqual(0);
      // Half a pixel of slack is allowed on the right and bottom edges; the left and top edges get
      // none.
      expect(b.x + b.w).toBeLessThanOrEqual(w + 0.5);
      expect(b.y + b.h).toBeLessThanOrEqual(h + 0.5);
    }
    // The loop checks only boxes that exist, so this makes sure no hand card was left out.
    expect(kkHandBoxes.length).toBe(m.hands[0].length);
  });

  it('a pile of eleven Chaff shows one back marked ×11', () => {
    table({ pile0: [2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 43] });
    expect(drawFrame(drawKK).texts).toContain('×11');
  });

  it('summaries name each yaku by its first word', () => {
    table({ pile0: [24, 36, 20, 4, 12], pile1: [28, 32] });
    // Kept from the first position, because the table is replaced below and the last check still
    // reads the computer's summary from this frame.
    const t = drawFrame(drawKK).texts;
    expect(t).toContain('You: Boar 5 · Tane 1');
    // An empty pile reads as a sentence, not "You no yaku yet".
    table({ pile0: [2] });
    expect(drawFrame(drawKK).texts).toContain('You: no yaku yet');
    expect(t).toContain('Moon 5');
  });
});

describe('overlay texts', () => {
  it.each([
    [7, false, ' (7+ counts double!).', ', and its points double.'],
    [6, true, ' points.', 'wins the round.'],
  ])('%i points, AI called %s', (total, aiCalled, end1, end2) => {
    const m = table({});
    m.called[1] = aiCalled as boolean;
    m.decide = { total: total as number, list: [{ id: 'ameshiko', name: 'Rainy Four Lights', pts: total as number }] };
    const [a, b] = decideTexts(m);
    // A total of 7 gives "Rainy Four Lights 7 = 7 points (7+ counts double!)." while 6 ends
    // plainly with "6 points.", so the two cases sit on either side of the doubling limit.
    expect(a).toBe(`New yaku: Rainy Four Lights ${total} = ${total} points${end1 === ' points.' ? '' : ' (7+ counts double!)'}.`);
    expect(a.endsWith(end1)).toBe(true);
    expect(b.startsWith('Stop wins the round now. Koi-Koi keeps playing for more, but if the AI makes a yaku first it wins the round')).toBe(true);
    expect(b.endsWith(end2)).toBe(true);
  });

  it('the result of a won round, a drawn round and a finished match', () => {
    const m = table({});
    m.phase = 'result';
    // The line shows the sum before and after the multiplier: 7 x 2 = 14.
    m.result = { winner: 0, win: { pts: { total: 7, list: [{ id: 'ameshiko', name: 'Rainy Four Lights', pts: 7 }] }, mult: 2, total: 14 } };
    expect(resultTexts(m)).toEqual({ title: 'You win the round!', lines: ['Rainy Four Lights: 7', 'Total 7 x 2 = 14'] });
    m.result = { winner: null, win: null };
    expect(resultTexts(m)).toEqual({ title: 'A draw', lines: ['No yaku this round.'] });
    m.over = true;
    m.phase = 'over';
    // Equal scores turn the title into a drawn match. The round's own line stays, and the match
    // score is added after it.
    m.score = [3, 3];
    expect(resultTexts(m)).toEqual({ title: 'A drawn match', lines: ['No yaku this round.', 'Match over: You 3 - 3 AI'] });
    m.round = 3;
    expect(drawFrame(drawKK).buttons.map((b) => b.label)).toEqual(['Rematch', 'Back to title']);
    // Still round 3 of 3 but not yet marked over, so the button leads on to the final result
    // instead of offering a rematch.
    m.over = false;
    m.phase = 'result';
    expect(drawFrame(drawKK).byId('kk-next').label).toBe('Final result');
  });
});

describe('setup and help', () => {
  it('the segment buttons store the choice and save the record', () => {
    tap(drawFrame(drawKKSetup).byId('tier-2'));
    // The number in this id is the position of the choice, not its value: position 2 stores 12
    // months.
    tap(drawFrame(drawKKSetup).byId('months-2'));
    expect(G.meta.kk).toMatchObject({ tier: 2, months: 12 });
    // Read back from the store, since a change kept only in `G.meta` would pass the check above.
    expect(JSON.parse(plat.store.get('sorabell.v1')!).kk).toMatchObject({ tier: 2, months: 12 });
    expect(drawFrame(drawKKSetup).texts).toContain('Played 0 · won 0');
  });

  it('Start match opens a freshly seeded match of the stored choice', () => {
    G.meta.kk.tier = 0;
    G.meta.kk.months = 6;
    // A constant random source makes the seed repeatable, so the second start below must deal the
    // same hand as the first.
    plat.entropy.random = () => 0.3;
    tap(drawFrame(drawKKSetup).byId('kk-start'));
    const a = kkm()!;
    expect([G.scene, a.tier, a.months, a.round]).toEqual(['kk', 0, 6, 1]);
    const first = a.hands[0].map((c) => c.id);
    tap(drawFrame(drawKKSetup).byId('kk-start'));
    expect(kkm()!.hands[0].map((c) => c.id)).toEqual(first);
  });

  it('help pages step forward and back and return where they were opened', () => {
    setScene('kksetup');
    openKKHelp('kksetup');
    // Draws anew on each call, because the labels depend on the current page.
    const labels = () => drawFrame(drawKKHelp).buttons.map((b) => b.label);
    expect(labels()).toEqual(['Close', 'Next']);
    // Three steps lead from page 0 to page 3, the last one, where Next becomes Done.
    for (let i = 0; i < 3; i++) tap(drawFrame(drawKKHelp).byId('kkhelp-next'));
    expect(labels()).toEqual(['Back', 'Done']);
    tap(drawFrame(drawKKHelp).byId('kkhelp-back'));
    expect(kkHelp.page).toBe(2);
    tap(drawFrame(drawKKHelp).byId('kkhelp-next'));
    // The first tap returns from page 2 to page 3; this one presses Done and leaves the help.
    tap(drawFrame(drawKKHelp).byId('kkhelp-next'));
    expect(G.scene).toBe('kksetup');
    // From the pause menu over a match, at the first page; Back returns there.
    G.kk = kkNew(1, 3);
    G.pauseFrom = 'kk';
    setScene('pause');
    // Left on the last page on purpose, so that the reset to page 0 on opening can be seen.
    kkHelp.page = 3;
    openKKHelp('pause');
    expect(kkHelp.page).toBe(0);
    goBack();
    expect(G.scene).toBe('pause');
  });
});

describe('the table by keys', () => {
  const said = (): string[] => plat.fx.calls.filter((c) => c[0] === 'announce').map((c) => String(c[1]));

  it('registers the cards as controls between the pause button and Play, and none under an overlay', () => {
    const m = table({ hand0: [14, 3], table: [19, 2, 0] });
    const ids = drawFrame(drawKK).buttons.map((b) => b.id);
    const card = (id: number) => `kk-card-${uidOf(m, id)}`;
    // the table in table order, then the hand in display order (by month)
    expect(ids).toEqual(['kk-pause', card(19), card(2), card(0), card(3), card(14), 'kk-play']);
    m.phase = 'result';
    // `id` is optional on a button, hence the guarded call.
    expect(drawFrame(drawKK).buttons.map((b) => b.id).some((id) => id?.startsWith('kk-card-'))).toBe(false);
  });

  it('a digit selects the nth hand card and tells what it takes; the same digit plays it', () => {
    const m = table({ hand0: [14, 3], table: [19, 2, 0] });
    drawFrame(drawKK);
    // Digits follow the display order, so 1 means the Pine card although it stands second in
    // `hands[0]`.
    expect(kkTableScreen.key!('1')).toBe(true);
    expect(m.sel).toBe(uidOf(m, 3));
    expect(said()).toEqual(['Selected Pine chaff, two matches, choose one: Pine chaff and Crane & Sun, Pine. Press again to play']);
    // A different digit moves the selection and plays nothing; only repeating the digit plays the
    // card.
    expect(kkTableScreen.key!('2')).toBe(true);
    expect(m.sel).toBe(uidOf(m, 14));
    expect(said().at(-1)).toBe('Selected Wisteria chaff, no match: it will be laid on the table. Press again to play');
    kkTableScreen.key!('2');
    expect(m.table.map((c) => c.id)).toEqual([19, 2, 0, 14]);
    expect(said().at(-1)).toBe('You played Wisteria chaff, laid on the table');
  });

  it('Enter on a focused card acts as a tap on it', () => {
    const m = table({ hand0: [18], table: [19] });
    const f = drawFrame(drawKK);
    const i = f.buttons.findIndex((b) => b.id === `kk-card-${uidOf(m, 18)}`);
    // The focus is an index into the drawn button list, so the card's position is looked up by its
    // id first.
    menu.sel = i;
    keyDown('Enter');
    expect(m.sel).toBe(uidOf(m, 18));
    drawFrame(drawKK);
    // The space bar works like Enter, and the second press on the selected card captures its
    // match.
    keyDown(' ');
    expect(m.piles[0].map((c) => c.id)).toEqual([18, 19]);
    // a card control makes its own sound, not the button click
    expect(plat.fx.sounds()).toEqual(['select', 'slap']);
  });

  it('a pending choice takes the focus to its first table card and is told', () => {
    const m = table({ hand0: [14], hand1: [22], table: [2, 0], deck: [3] });
    kkPlay(m, 0, uidOf(m, 14));
    G.lastFrame = 0;
    // Runs the real frame loop in 16 ms steps until the turned Pine finds its two matches, giving
    // up after four seconds.
    for (let t = 16; t < 4000 && !m.pick; t += 16) frame(t);
    expect(m.pick).not.toBe(null);
    frame(5000);
    frame(5016);
    // The focus must land on the first uid of the pick, whichever control had it before.
    expect(buttons[menu.sel].id).toBe(`kk-card-${m.pick!.uids[0]}`);
    expect(said().at(-1)).toBe('You turned Pine chaff: two cards match. Choose Pine chaff and Crane & Sun, Pine');
  });

  it('"r" reads the round, the hand in digit order and the table', () => {
    const m = table({ hand0: [14, 3], table: [19] });
    m.flip = null;
    kkTableScreen.key!('r');
    expect(said()).toEqual([kkReadout(m)]);
    // The hand is read by month, so the digits spoken are the keys that select the cards. The
    // computer's hand is not set here, so its size is matched as any digit; the 3 left to draw are
    // the default deck.
    expect(said()[0]).toMatch(/^Round 1 of 3\. You 0, AI 0\. Your turn\. Your hand, 2 cards: 1 Pine chaff; 2 Wisteria chaff\. Table: Iris chaff\. Your yaku: none\. AI yaku: none\. AI holds \d cards, 3 left to draw$/);
  });
});
