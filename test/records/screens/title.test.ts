// The title menu, the run setup and the card-backs screen drawn in Node: the
// first-time menu, the Daily streak, the records line, Continue's sub-line,
// the compact layout, the setup's fallbacks, tags and stake box, card backs.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { installSeams } from '../../../src/shell/seams';
import { beginFrameLists, buttons } from '../../../src/shell/input';
import { setCanvas } from '../../../src/shell/canvas';
import { fakeCtx } from '../../helpers/fake-ctx';
import { STAKES } from '../../../src/rules';
import {
  bestText, dailyLine, drawTitle, fanCentreY, firstTime, recordsLine, titleEntries, titleState, titleSubY,
} from '../../../src/records/screens/title';
import { dailyStreak } from '../../../src/records/daily';
import { drawSetup, openSetup, prepareSetup, setup, setupSel, stakeText } from '../../../src/records/screens/setup';
import { backName, drawBacks } from '../../../src/records/screens/backs-screen';
import { SAVE } from '../../../src/shell/state';
import { drawFrame, drawScrolledEnd, rig, sizeTo, tap } from '../../run/screens/screens-rig';
// The how-to pages the first Play opens are wired with the guides.
import '../../../src/records/screens/install-guides';
import type { MemoryPlatform } from '../../../src/platform/memory';

let plat: MemoryPlatform;
const TODAY = 20260101; // the memory clock's wall date
/**
 * Texts and buttons belong to the frame returned, so call this again after each change of state.
 */
const title = () => drawFrame(() => drawTitle(0));

beforeEach(() => {
  ({ plat } = rig(1280, 760, { noRun: true }));
  G.meta.tutorialDone = false;
  // titleState is shared by the whole module, so an expanded menu would otherwise carry over into
  // the next test.
  titleState.more = false;
  installSeams({ saveInfo: () => null });
});

describe('title fan', () => {
  it('in a short landscape window sits below the name\'s subtitle; elsewhere where it always was', () => {
    for (const [w, h] of [[900, 480], [640, 380]]) {
      sizeTo(w, h);
      // Card height is 1.6 times the width, and the width is the smallest of three limits.
      const ch = 1.6 * Math.min(w / 8.5, 128 * G.S, 0.17 * h);
      // The highest card has its centre 0.275 ch above the fan's centre, and its top edge lies
      // another half card up: 0.775 ch in all.
      const fanTop = fanCentreY(ch) - 0.275 * ch - ch / 2;
      expect(fanTop, `${w}×${h}`).toBeGreaterThanOrEqual(titleSubY() + (16 * G.S) / 2);
      // and its bottom (the outer cards, lowered less) stays in the upper 60 % of the screen
      expect(fanCentreY(ch) + ch / 2, `${w}×${h}`).toBeLessThanOrEqual(0.6 * h);
    }
    sizeTo(1280, 760);
    // 204.8 is the height from the formula above at S = 1: 128 is less than 1280 / 8.5 and 0.17 ×
    // 760, and 1.6 × 128 = 204.8.
    expect(fanCentreY(204.8)).toBeCloseTo(0.38 * 760, 9);
    sizeTo(390, 844);
    expect(fanCentreY(100)).toBeCloseTo(0.34 * 844, 9);
  });
});

describe('title menu', () => {
  it('shows only Play and More options to a new player, then the full menu for good', () => {
    expect(title().buttons.map((b) => b.id)).toEqual(['play', 'more', 'mute-title']);
    tap(title().byId('more'));
    const full = title().buttons.map((b) => b.id);
    expect(full).toEqual(['play', 'season', 'classic', 'daily', 'howto', 'book', 'collection', 'board', 'runs', 'settings', 'mute-title']);
    // Folds the menu again, so that the cases below rest on the records and not on the earlier
    // tap.
    titleState.more = false;
    for (const m of [{ tutorialDone: true }, { best: 1 }, { wins: 1 }, { seasonWins: 1 }]) {
      // The other three fields are cleared first and m is applied last, so each record is shown to
      // be enough by itself.
      Object.assign(G.meta, { tutorialDone: false, best: 0, wins: 0, seasonWins: 0 }, m);
      expect(firstTime()).toBe(false);
    }
  });

  it('lays the full menu in rows: Play and Season, Classic and Daily, then the guides', () => {
    titleState.more = true;
    const f = title();
    const y = (id: string) => f.byId(id).y;
    expect(y('play')).toBe(y('season'));
    expect(y('classic')).toBe(y('daily'));
    expect(y('classic')).toBeGreaterThan(y('play'));
    // A set of one value means that all three share the same y, hence the same row.
    expect(new Set(['howto', 'book', 'collection'].map(y)).size).toBe(1);
    expect(y('board')).toBe(y('settings'));
    expect(f.byId('howto').h).toBe(44);
    expect(f.byId('play').h).toBe(52);
  });

  it('opens the how-to pages on the first Play and the setup afterwards', () => {
    G.meta.seenHowto = false;
    tap(title().byId('play'));
    expect(G.scene).toBe('howto');
    // The first press sets and saves the flag itself, so the second press leads to the setup with
    // nothing else changed.
    expect(G.meta.seenHowto).toBe(true);
    expect(JSON.parse(plat.store.get(SAVE)!).seenHowto).toBe(true);
    G.scene = 'title';
    tap(title().byId('play'));
    expect(G.scene).toBe('setup');
    expect(setup.months).toBe(12);
  });

  it('starts today\'s Daily run from the Daily entry, badged until it is won', () => {
    titleState.more = true;
    expect(title().texts).toContain('TODAY');
    tap(title().byId('daily'));
    expect(G.run!.daily).toBe(TODAY);
    expect(G.scene).toBe('play');
    G.run = null;
    G.scene = 'title';
    // Wins are keyed by the date as a yyyymmdd number. An entry for today is what takes the badge
    // away.
    G.meta.daily = { [TODAY]: 5000 };
    expect(title().texts).not.toContain('TODAY');
  });

  // The count runs back from today, or from yesterday while today is still open, and stops at the
  // first missing day. In the last case 29 December is missing, so the 28th is not reached and the
  // streak is 3. Stepping back from 20260101 must give 20251231, so plain subtraction would not
  // do.
  it.each([
    ['today and yesterday won', { 20260101: 1, 20251231: 1 }, 2, 'Daily run done  ·  2-day streak'],
    ['only yesterday won', { 20251231: 1 }, 1, 'Daily run available  ·  1-day streak'],
    ['a gap two days ago', { 20251230: 1 }, 0, 'Daily run available'],
    ['across a month end', { 20260101: 1, 20251231: 1, 20251230: 1, 20251228: 1 }, 3, 'Daily run done  ·  3-day streak'],
  ])('counts the Daily streak: %s', (_name, daily, n, line) => {
    G.meta.daily = daily as Record<string, number>;
    expect(dailyStreak(G.meta, TODAY)).toBe(n);
    expect(dailyLine(G.meta, TODAY)!.s).toBe(line);
    titleState.more = true;
    expect(title().texts).toContain(line);
  });

  it('writes the records line with the best round, Seasons when won, and the best hand', () => {
    expect(bestText(0)).toBe('—');
    // Rounds count from 1, three to a month: 18 is the third round of the sixth month, and 4 below
    // is the first round of the second. 0 means no record and gives a dash.
    expect(bestText(18)).toBe('Peony · Moon');
    expect(bestText(36)).toBe('Paulownia · Moon');
    Object.assign(G.meta, { best: 4, wins: 2, seasonWins: 0, bestHand: 123456 });
    expect(recordsLine()).toBe('Best: Plum · Dawn   ·   Wins: 2   ·   Best hand: 123,456');
    // The Seasons part is left out at 0 and otherwise goes between the wins and the best hand.
    G.meta.seasonWins = 1;
    expect(recordsLine()).toBe('Best: Plum · Dawn   ·   Wins: 2   ·   Seasons: 1   ·   Best hand: 123,456');
  });

  it('offers Continue with the saved round, the twelfth month beyond the year, " · Season" for a Season', () => {
    // Months and rounds in the save count from 0. Month 14 is past the last index, 11, so the
    // twelfth name is used, and round 1 is Dusk.
    installSeams({ saveInfo: () => ({ month: 14, round: 1, months: 1e9, sc: 'shop' }) });
    let f = title();
    expect(f.buttons[0].id).toBe('continue');
    expect(titleEntries()[0].sub).toBe('Paulownia · Dusk');
    // A length of 3 months adds the Season suffix; the 1e9 above did not.
    installSeams({ saveInfo: () => ({ month: 1, round: 2, months: 3, sc: 'play' }) });
    expect(titleEntries()[0].sub).toBe('Plum · Moon · Season');
    let loaded = 0;
    // The comma expression counts the call and then returns false, which reports a failed load and
    // leads to the toast.
    installSeams({ loadRun: () => (loaded++, false) });
    f = title();
    tap(f.byId('continue'));
    expect(loaded).toBe(1);
    expect(plat.fx.toasts()).toContain('The saved run could not be loaded');
  });

  it('draws neither the records nor the Daily line in the compact layout, but the credit line', () => {
    titleState.more = true;
    // With a best round set there is a records line to draw, so its absence below comes from the
    // layout. The last check sees it return in the large window.
    G.meta.best = 3;
    sizeTo(900, 480);
    const f = title();
    expect(f.texts.some((t) => t.startsWith('Best: '))).toBe(false);
    expect(f.texts.some((t) => /^Daily run (available|done)/.test(t))).toBe(false);
    expect(f.texts.some((t) => t.startsWith('Sorabell v'))).toBe(true);
    // Compact grid: four columns, entries 44 high, bottom 22 above the inset.
    const b = f.buttons.filter((x) => x.id !== 'mute-title');
    // The first four entries share one y, so they form one row. The mute button is filtered out
    // because it sits in the corner, outside the grid.
    expect(new Set(b.slice(0, 4).map((x) => x.y)).size).toBe(1);
    expect(Math.max(...b.map((x) => x.y + x.h))).toBeCloseTo(480 - 22);
    sizeTo(1280, 760);
    expect(title().texts.some((t) => t.startsWith('Best: '))).toBe(true);
  });

  it('toggles mute from its corner button, never drawn focused', () => {
    let muted = 0;
    installSeams({ toggleMute: () => { muted++; G.meta.muted = !G.meta.muted; } });
    const f = title();
    expect(f.byId('mute-title').label).toBe('♪');
    tap(f.byId('mute-title'));
    expect(muted).toBe(1);
    // The label comes from a newly drawn frame; the earlier f still holds the old one.
    expect(title().byId('mute-title').label).toBe('♪×');
  });
});

describe('run setup', () => {
  // One win opens sake but not twin. Locked and unknown decks both fall back to std, so a stale
  // record cannot start a run with either.
  it.each([
    ['an open last deck', { lastDeck: 'sake', wins: 1 }, 'sake'],
    ['a locked last deck', { lastDeck: 'twin', wins: 1 }, 'std'],
    ['an unknown deck', { lastDeck: 'nope' }, 'std'],
  ])('starts from %s', (_n, m, deck) => {
    Object.assign(G.meta, m);
    expect(prepareSetup(12).deck).toBe(deck);
  });

  it('lowers the last stake to the limit and keeps the Kitsune Patron', () => {
    // These must be set before openSetup, which reads them: the stake becomes the smaller of 5 and
    // 2.
    Object.assign(G.meta, { lastStake: 5, stakeMax: 2, lastPatron: 'kitsune' });
    openSetup(3);
    expect(G.scene).toBe('setup');
    expect({ ...setup }).toMatchObject({ months: 3, deck: 'std', stake: 2, patron: 'kitsune', typed: false });
    expect(drawFrame(drawSetup).texts).toContain('Season: choose your start');
  });

  it('fits its title inside the panel on a phone at the largest text size', () => {
    sizeTo(390, 844);
    G.meta.textScale = 2;
    openSetup(3);
    // drawFrame is not used here because the test needs the font calls. It sets its own recording
    // context and empties the frame lists before drawing.
    const ctx = fakeCtx();
    setCanvas(null, ctx);
    beginFrameLists();
    drawSetup();
    let px = 0;
    // Stays at -1 if the title is not drawn as one whole string, and the check for more than 0
    // then fails.
    let width = -1;
    for (const c of ctx.calls) {
      if (c.op === 'set:font') px = parseFloat(/(\d+(?:\.\d+)?)px/.exec(String(c.args[0]))![1]);
      // The width is reckoned at half the font size per character: 25 characters make 12.5 times
      // the font size.
      if (c.op === 'fillText' && c.args[0] === 'Season: choose your start') width = String(c.args[0]).length * px * 0.5;
    }
    // With S = 390 / 420 the panel is about 375.1 wide and the title may take about 345.4, so its
    // font must stay under about 27.6 px.
    const pw = Math.min(390 - 16 * G.S, 760 * Math.max(G.S, 0.9));
    expect(width).toBeGreaterThan(0);
    expect(width).toBeLessThanOrEqual(pw - 32 * G.S);
  });

  it('disables both stake buttons at a limit of 0 and each at its end otherwise', () => {
    openSetup(12);
    let f = drawFrame(drawSetup);
    const stakeBtns = () => ['stake-minus', 'stake-plus'].map((id) => scrolledId(id));
    // Reads f when called, so it searches whichever frame was assigned last.
    const scrolledId = (id: string) => f.buttons.find((b) => b.id === id);
    // The stake box sits at the end of the scroll window.
    f = endOf(drawSetup);
    expect(stakeBtns().map((b) => b!.disabled)).toEqual([true, true]);
    G.meta.stakeMax = 3;
    // The stake now equals the limit, so only the plus button is at its end.
    setupSel({ stake: 3 });
    f = endOf(drawSetup);
    expect(stakeBtns().map((b) => b!.disabled)).toEqual([false, true]);
    tap(scrolledId('stake-minus')!);
    expect(setup.stake).toBe(2);
    expect(stakeText(0)).toBe(STAKES[0].desc);
    // A stake's text adds up the steps from 1 to that stake. The text of stake 0 appears only for
    // 0 itself.
    expect(stakeText(2)).toBe(`${STAKES[1].desc} ${STAKES[2].desc}`);
    expect(endOf(drawSetup).texts).toContain(`2. ${STAKES[2].name}`);
  });

  it('tags decks chosen, unlocked or locked and patrons chosen or default', () => {
    G.meta.wins = 1;
    openSetup(12);
    const f = drawFrame(drawSetup);
    expect(f.byId('deck-std').label).toBe('Chosen');
    expect(f.byId('deck-std').disabled).toBe(true);
    expect(f.byId('deck-sake').label).toBe('Choose');
    expect(f.texts).toContain('CHOSEN');
    expect(f.texts).toContain('UNLOCKED');
    expect(f.texts).toContain('LOCKED');
    // The reason for the lock may be wrapped, so the texts are joined before the search.
    expect(f.texts.join(' ')).toContain('Locked:');
    tap(f.byId('deck-sake'));
    expect(setup.deck).toBe('sake');
    // The patrons are looked up in the frame scrolled to its end, while the deck buttons came from
    // the unscrolled one.
    const all = endOf(drawSetup);
    expect(all.byId('patron-none').label).toBe('Chosen');
    tap(all.byId('patron-kitsune'));
    expect(setup.patron).toBe('kitsune');
  });

  it('begins the run with the choice made', () => {
    // One win opens sake and the limit of 2 admits stake 2, so the choice below is one that the
    // screen itself could offer.
    Object.assign(G.meta, { wins: 1, stakeMax: 2 });
    openSetup(3);
    setupSel({ deck: 'sake', stake: 2, patron: 'kitsune' });
    tap(drawFrame(drawSetup).byId('begin'));
    const r = G.run!;
    expect([r.months, r.deckId, r.stake, r.patron]).toEqual([3, 'sake', 2, 'kitsune']);
    expect(G.scene).toBe('play');
  });
});

describe('card backs', () => {
  it('marks the back in use and stores a new choice', () => {
    G.scene = 'backs';
    const top = drawFrame(drawBacks);
    expect(top.byId('back-std').label).toBe('In use');
    expect(top.byId('back-std').disabled).toBe(true);
    expect(top.texts).toContain('IN USE');
    tap(top.byId('back-seigaiha'));
    expect(G.meta.cardBack).toBe('seigaiha');
    expect(JSON.parse(plat.store.get(SAVE)!).cardBack).toBe('seigaiha');
    const f = drawFrame(drawBacks);
    expect(f.texts).toContain('DEFAULT');
    // The std button can be pressed again once another back is in use.
    expect(f.byId('back-std').label).toBe('Use');
    expect(backName('kiku')).toBe('Golden Kiku');
    // An unknown id falls back to the name of the standard back.
    expect(backName('missing')).toBe('Crimson Moon');
    expect(buttons.find((b) => b.id === 'backs-back')).toBeTruthy();
  });
});

/**
 * Returns the frame drawn with the scroll area at its end, where the stake box and the patrons can
 * be found. The key names the scroll area and defaults to the setup's.
 */
function endOf(draw: () => void, key = 'setup') {
  return drawScrolledEnd(key, draw);
}
