/*
 * Checks what the collection shows for a given record and how its screen is worked. The cells and
 * counts are computed from a record alone, so those tests call collCells and tabCounts with no
 * drawing. The screen tests draw G.meta and go through taps, keys and Back. The open tab and the
 * scroll position live in the shared collState and scrolls, and opening from the title has to
 * reset the tab.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { goBack, keyDown } from '../../../src/shell/input';
import { scrolls } from '../../../src/shell/ui';
import { metaDef } from '../../../src/records/meta-def';
import { titleEntries } from '../../../src/records/screens/title';
import { ACH } from '../../../src/records/achievements';
import { YAKU } from '../../../src/rules/yaku';
import { CHARMS } from '../../../src/rules/charms';
import { BOSS_IDS } from '../../../src/rules/bosses';
import { collCells, collCols, collState, drawCollection, tabCounts } from '../../../src/records/screens/collection';
import { drawFrame, rig, tap } from '../../run/screens/screens-rig';
import '../../../src/records/screens/install';

beforeEach(() => {
  rig(1280, 760, { noRun: true });
  G.meta.tutorialDone = true;
  G.scene = 'title';
});

/**
 * Everything is seen, but only the first 10 charms are owned and the first 5 awards earned. That
 * split lets one record show both the starred and the unstarred state.
 */
const full = () => {
  const m = metaDef();
  for (const y of YAKU) m.seen.yaku[y.id] = 1;
  for (const c of CHARMS) m.seen.charms[c.id] = 1;
  for (const c of CHARMS.slice(0, 10)) m.seen.owned[c.id] = 1;
  for (const b of BOSS_IDS) m.seen.bosses[b] = 1;
  for (const a of ACH.slice(0, 5)) m.ach[a.id] = 1;
  return m;
};

describe('collection cells', () => {
  it('a fresh record shows every cell undiscovered except the awards, which always show their texts', () => {
    const m = metaDef();
    // The totals come in the order of the tabs: yaku, charms, yokai, awards.
    expect(tabCounts(m)).toEqual(['0 / 17', '0 / 30', '0 / 15', '0 / 18']);
    for (const [tab, desc] of [[0, 'Not discovered yet.'], [1, 'Not discovered yet.'], [2, 'Banish this yokai to learn its secret.']] as const) {
      // A set drops duplicates, so one remaining string proves that all cells of the tab look the
      // same and none gives away a name.
      expect(new Set(collCells(tab, m).map((c) => `${c.name}|${c.desc}|${c.found}|${c.star}`))).toEqual(new Set([`???|${desc}|false|false`]));
    }
    expect(collCells(3, m).map((c) => [c.name, c.desc, c.star])).toEqual(ACH.map((a) => [a.name, a.desc, false]));
  });

  it('discovered cells: yaku with base chips and mult, charms marked until owned, yokai and awards starred', () => {
    const m = full();
    // Takes one entry out again, which brings the yaku count to 16 of 17. Cells follow the order
    // of their table, so the gap shows as cell 0 and doesn't move the others.
    delete m.seen.yaku.goko;
    expect(tabCounts(m)).toEqual(['16 / 17', '30 / 30', '15 / 15', '5 / 18']);
    const pair = collCells(0, m)[YAKU.findIndex((y) => y.id === 'pair')];
    const py = YAKU.find((y) => y.id === 'pair')!;
    expect(pair).toMatchObject({ name: py.name, desc: `${py.desc} ${py.chips} x ${py.mult}`, star: true });
    expect(collCells(0, m)[0]).toMatchObject({ name: '???', found: false });
    const charms = collCells(1, m);
    expect(charms[0]).toMatchObject({ name: CHARMS[0].name, desc: CHARMS[0].desc, star: true });
    // Index 12 lies past the 10 owned charms: seen but never owned, so it shows its name and text
    // with the added note and no star.
    expect(charms[12]).toMatchObject({ name: CHARMS[12].name, desc: `${CHARMS[12].desc}  (not yet owned)`, found: true, star: false });
    expect(collCells(2, m).every((c) => c.star)).toBe(true);
    expect(collCells(3, m).map((c) => c.star)).toEqual(ACH.map((_a, i) => i < 5));
  });

  it('ids the tables do not know are not counted', () => {
    const m = metaDef();
    // The count has to go by the table and not by the keys of the record. Counting keys would give
    // 2 here, and a full record could pass its own total.
    m.seen.yaku = { goko: 1, retired: 1 } as never;
    expect(tabCounts(m)[0]).toBe('1 / 17');
  });
});

describe('collection screen', () => {
  it('opens from the title on Yaku, tabs switch by tap and keyboard and scroll back to the top, Back leads to the title', () => {
    // Starts on another tab so that the 0 found after opening can only come from the opening
    // itself.
    collState.tab = 2;
    titleEntries().find((e) => e.id === 'collection')!.fn();
    expect([G.scene, collState.tab]).toEqual(['collection', 0]);
    let f = drawFrame(drawCollection);
    expect(f.buttons.map((b) => b.id)).toEqual(['ctab-0', 'ctab-1', 'ctab-2', 'ctab-3', 'coll-back']);
    // A position far down one tab could lie past the end of a shorter one, so a change of tab has
    // to start at the top.
    scrolls.coll = 120;
    tap(f.byId('ctab-2'));
    expect([collState.tab, scrolls.coll]).toEqual([2, 0]);
    f = drawFrame(drawCollection);
    expect(f.texts).toContain('Banish this yokai to learn its secret.');
    // the keyboard: the tabs share a row
    keyDown('ArrowRight');
    // The arrow moves the keyboard focus and not the open tab: tab 2 was open, yet Enter opens tab
    // 1.
    keyDown('Enter');
    expect(collState.tab).toBe(1);
    f = drawFrame(drawCollection);
    tap(f.byId('coll-back'));
    expect(G.scene).toBe('title');
    titleEntries().find((e) => e.id === 'collection')!.fn();
    expect(collState.tab).toBe(0);
    goBack();
    expect(G.scene).toBe('title');
  });

  it('one column in a panel narrower than 640, else two; a full record draws on every tab', () => {
    expect([collCols(639), collCols(640)]).toEqual([1, 2]);
    G.meta = full();
    for (const [w, h] of [[1280, 760], [390, 844]]) {
      // The rig resets the shell, so the full record has to be set again for each window size.
      rig(w, h, { noRun: true });
      G.meta = full();
      for (let t = 0; t < 4; t++) {
        collState.tab = t;
        const f = drawFrame(drawCollection);
        expect(f.texts).toContain('Collection');
      }
    }
  });
});
