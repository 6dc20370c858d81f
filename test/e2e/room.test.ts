// Nothing covers a control: on every scene, at the desktop, phone and phone
// landscape sizes, with toasts showing, no toast and no visible feedback
// button intersects a registered button, slider, card, charm or deck hit box.
// Screenshots of every scene at the three sizes (each also with three toasts up).
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GameApi, type GamePage } from './harness';
import { stagedRound } from './classic-position';

afterAll(async () => {
  await closeBrowser();
});

interface Box { x: number; y: number; w: number; h: number; kind?: string }

const FULL_MENU = { tutorialDone: true, seenHowto: true, runs: 1 };
const SIZES = [
  [DESKTOP, '1280x760', false],
  [PHONE, '390x844', true],
  [{ width: 844, height: 390 }, '844x390', true],
] as const;

const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;

/** The floating feedback button's rectangle while it shows, else null. */
async function feedbackBox(g: GamePage): Promise<Box | null> {
  return g.page.evaluate(() => {
    const el = document.getElementById('zel-fb-btn');
    if (!el || getComputedStyle(el).visibility === 'hidden' || getComputedStyle(el).display === 'none') return null;
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });
}

/** Puts three toasts up, lets them be placed, and checks the frame. */
async function check(g: GamePage, name: string, tag: string): Promise<void> {
  await g.game((g) => g.clearToasts());
  await g.frames(3);
  await g.shot(`room-${name}-${tag}`);
  await g.game((g) => (g.toast('Achievement: Brave Koi-Koi'), g.toast('Seal: Gold on Pine'), g.toast('Hint: Month Pair for about 820')));
  await g.frames(3);
  const all = await g.game<Box[]>((g) => g.controlRects());
  // Marked boxes (read, not pressed) are kept clear when there is room; controls always.
  const controls = all.filter((c) => c.kind !== 'marked');
  const toasts = await g.game<Box[]>((g) => g.toastRects());
  // The newest always finds room; older ones may wait where room is scarce.
  expect(toasts.length, `${name} at ${tag}: toasts drawn`).toBeGreaterThanOrEqual(1);
  const fb = await feedbackBox(g);
  const bad: string[] = [];
  for (const t of toasts) for (const c of controls) if (overlap(t, c)) bad.push(`toast ${JSON.stringify(t)} over ${c.kind} ${JSON.stringify(c)}`);
  if (fb) for (const c of all) if (overlap(fb, c)) bad.push(`feedback button ${JSON.stringify(fb)} over ${c.kind} ${JSON.stringify(c)}`);
  if (fb) for (const t of toasts) if (overlap(fb, t)) bad.push(`feedback button over a toast`);
  await g.shot(`room-${name}-${tag}-toasts`);
  expect(bad, `${name} at ${tag}`).toEqual([]);
}

/** Every scene, in an order each one can be reached from the one before.
 *  Not the shared list of scene-steps.ts, on purpose: each step here sets up
 *  the moment a toast can cover a control (coins and charms in the shop, its
 *  window scrolled to the end, a pack and a deck choice opened from the shop,
 *  a Season won for the victory), and the names are those of the shots. */
const STEPS: [string, (g: GameApi) => unknown][] = [
  ['title', (g) => g.go('title')],
  ['howto', (g) => g.go('howto')],
  ['book', (g) => g.go('book')],
  ['settings', (g) => g.go('settings')],
  ['backs', (g) => g.go('backs')],
  ['collection', (g) => g.go('collection')],
  ['board', (g) => g.go('board')],
  ['runs', (g) => g.go('runs')],
  ['kksetup', (g) => g.go('kksetup')],
  ['kkhelp', (g) => g.go('kkhelp')],
  ['kk', (g) => (g.kkStart(1, 3), true)],
  ['kk-pause', (g) => g.go('pause')],
  ['setup', (g) => (g.go('title'), g.openSetup(12), true)],
  ['play', (g) => (g.ephemeral(true), g.setTut(false), g.seed(21), g.start(), true)],
  ['pause', (g) => g.go('pause')],
  ['koikoi', (g) => (g.go('play'), g.go('koikoi'))],
  ['roundwin', (g) => (g.go('play'), g.setScore(g.run!.target), g.win(), true)],
  ['shop', (g) => (g.coins(12), g.goScene('shop'), g.give('pine'), g.give('sakura'), true)],
  ['shop-end', (g) => (g.scrollTo('shop', 1e9), true)],
  ['pack', (g) => (g.openPack(), true)],
  ['deck', (g) => (g.openDeck('apply', 'holo'), true)],
  ['matsuri', (g) => g.go('matsuri')],
  ['lost', (g) => (g.lose(), true)],
  ['entry', (g) => (g.openEntry(), true)],
  ['victory', (g) => (g.go('title'), g.startSeason(), g.jump(2, 2), g.win(), g.advance(), true)],
];

describe('free room for toasts and the feedback button', () => {
  for (const [size, tag, touch] of SIZES) {
    it(`covers no control on any scene at ${tag}`, { timeout: 240_000 }, async () => {
      // With the built pictures (when the build has them): the month's art
      // is what the faded panel must not let through.
      const g = await openGame({ ...size, touch, record: FULL_MENU, art: true });
      const fontFaults: string[] = [];
      g.page.on('console', (m) => {
        if (/decode downloaded font|OTS parsing error/i.test(m.text())) fontFaults.push(m.text());
      });
      await g.page.waitForSelector('#zel-fb-btn');
      await g.frames(5);
      for (const [name, expr] of STEPS) {
        await g.game(expr);
        // A moment the step opened (the pack's reveal) covers the whole window
        // as one "Skip" control for a second, so toasts wait for it: it is
        // skipped, and the screen itself is checked.
        await g.frames(2);
        await g.game((g) => g.skipMoment());
        await check(g, name, tag);
      }
      // Every face the page declares decodes.
      await g.page.evaluate(() => document.fonts.ready.then(() => true));
      expect(fontFaults).toEqual([]);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});

describe('the tutorial round by taps on a phone', () => {
  it('opens the Koi-Koi question with Stop focused and no toast over its buttons', { timeout: 120_000 }, async () => {
    const g = await openGame({ ...PHONE, touch: true, record: { seenHowto: true } });
    await g.frames(10);
    const tap = async (x: number, y: number): Promise<void> => {
      await g.page.touchscreen.tap(x, y);
      await g.frames(3);
    };
    const press = async (id: string): Promise<void> => {
      const r = (await g.game((g) => g.buttonRects())).find((b) => b.id === id);
      if (!r) throw new Error(`no button ${id}`);
      await tap(r.x, r.y);
    };
    await press('play');
    if ((await g.game((g) => g.scene)) === 'setup') await press('begin');
    await g.frames(40);
    expect(await g.game((g) => g.scene)).toBe('play');
    expect(await g.game((g) => g.run?.tut)).toBe(0);
    // The tutorial's two cards, the Full Moon and the Sake Cup.
    for (const id of [28, 32]) {
      const c = (await g.game<{ x: number; y: number; id: number }[]>((g) => g.cardRects())).find((r) => r.id === id)!;
      await tap(c.x, c.y);
    }
    // Hint, then Play, then a tap to skip the scoring.
    await press('hint');
    expect(await g.game<string[]>((g) => g.toasts())).not.toEqual([]);
    await press('play');
    await tap(195, 420);
    await g.frames(10);
    expect(await g.game((g) => g.scene)).toBe('koikoi');
    await g.frames(3);
    await g.shot('room-tutorial-koikoi-390x844');
    const buttons = await g.game((g) => g.buttonRects());
    const focused = await g.game((g) => g.focus);
    expect(buttons[focused!.sel].id).toBe('koi-stop');
    const toasts = await g.game<Box[]>((g) => g.toastRects());
    const asBox = (b: Box): Box => ({ x: b.x - b.w / 2, y: b.y - b.h / 2, w: b.w, h: b.h });
    for (const t of toasts) for (const b of buttons) expect(overlap(t, asBox(b)), `toast over ${b.id}`).toBe(false);
    // Stop, by a tap, banks the round.
    await press('koi-stop');
    await g.frames(5);
    expect(await g.game((g) => g.scene)).toBe('roundwin');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});


describe("Classic's pending choice", () => {
  const PROMPT = 'Tap the table card you want to capture';
  for (const [size, tag] of [[PHONE, '390x844'], [{ width: 844, height: 390 }, '844x390']] as const) {
    it(`asks for the table card at ${tag}`, async () => {
      const g = await openGame({ ...size, touch: true, record: FULL_MENU });
      await g.frames(3);
      await g.game((g) => (g.kkStart(1, 3), true));
      await g.game((g, pos) => g.kkSetup(pos), stagedRound() as Parameters<GameApi['kkSetup']>[0]);
      await g.frames(2);
      type KK = { hand: { id: number; uid: number }[]; table: { id: number; uid: number }[]; pick: number[] | null; phase: string };
      const s = await g.game((g) => g.kkState() as unknown as KK);
      const at = async (where: 'hand' | 'table', uid: number): Promise<void> => {
        const r = (await g.game<Record<string, { x: number; y: number; uid: number }[]>>((g) => g.kkRects()))[where].find((c) => c.uid === uid)!;
        await g.page.touchscreen.tap(r.x, r.y);
        await g.frames(2);
      };
      const phoenix = s.hand.find((c) => c.id === 44)!.uid;
      await at('hand', phoenix);
      await at('table', s.table.find((c) => c.id === 46)!.uid);
      await g.until((g) => !!g.kkState()?.pick, undefined, { timeout: 20_000 });
      await g.frames(4);
      expect((await g.game((g) => g.kkState() as unknown as KK)).phase).toBe('flipped');
      if (tag === '390x844') {
        expect(await g.game((g) => g.kkLine())).toBe(PROMPT);
      } else {
        expect(await g.game<string[]>((g) => g.toasts())).toContain(PROMPT);
        expect((await g.game<Box[]>((g) => g.toastRects())).length).toBeGreaterThan(0);
      }
      await g.shot(`room-classic-pick-${tag}`);
      // The choice made, the prompt is gone from the line.
      await at('table', (await g.game((g) => g.kkState() as unknown as KK)).pick![0]);
      expect(await g.game((g) => g.kkLine())).not.toBe(PROMPT);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});

describe('name entry', () => {
  for (const [size, tag, touch] of [[DESKTOP, '1280x760', false], [PHONE, '390x844', true]] as const) {
    it(`types at once and opens typing from a ${touch ? 'tap' : 'click'} on the field at ${tag}`, async () => {
      const g = await openGame({ ...size, touch, record: FULL_MENU });
      await g.frames(3);
      await g.game((g) => (g.setTut(false), g.seed(4), g.start(), g.lose(), true));
      await g.frames(2);
      expect(await g.game((g) => g.openEntry())).toBe(true);
      await g.frames(3);
      expect(await g.game((g) => g.scene)).toBe('entry');
      const active = () => g.page.evaluate(() => document.activeElement?.id ?? '');
      const tapAt = async (x: number, y: number): Promise<void> => {
        if (touch) await g.page.touchscreen.tap(x, y);
        else await g.page.mouse.click(x, y);
        await g.frames(2);
      };
      if (!touch) {
        // Typing works at once; after a click elsewhere it still does.
        await g.page.keyboard.type('Ko');
        expect(await g.game((g) => g.entryNameNow())).toBe('Ko');
        await tapAt(8, 8);
        expect(await active()).not.toBe('name');
        await g.page.keyboard.type('i');
        await g.frames(2);
        expect(await g.game((g) => g.entryNameNow())).toBe('Koi');
      }
      await tapAt(8, 8);
      expect(await active()).not.toBe('name');
      // The field: just above the "Tap to type" button.
      const type = (await g.game((g) => g.buttonRects())).find((b) => b.id === 'type')!;
      await tapAt(type.x, type.top - 30);
      expect(await active()).toBe('name');
      await g.page.keyboard.type('Z');
      await g.frames(2);
      expect(await g.game((g) => g.entryNameNow())).toBe(touch ? 'Z' : 'KoiZ');
      await g.shot(`room-entry-typing-${tag}`);
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});

describe('attract mode', () => {
  for (const [size, tag, touch] of SIZES) {
    it(`is labelled and a ${touch ? 'tap' : 'key'} starts playing at ${tag}`, async () => {
      const g = await openGame({ ...size, touch, query: 'demo=1' });
      await g.frames(60);
      expect(await g.game((g) => g.run !== null)).toBe(true);
      await g.shot(`room-attract-${tag}`);
      // The banner: a wide box along the bottom edge, taken from the toasts.
      const banner = (await g.game<Box[]>((g) => g.controlRects())).filter((c) => c.kind === 'marked' && c.w > 0.4 * size.width && c.y > size.height / 2);
      expect(banner.length).toBe(1);
      const nav = g.page.waitForNavigation();
      if (touch) await g.page.touchscreen.tap(size.width / 2, size.height / 2);
      else await g.page.keyboard.press('Enter');
      await nav;
      await g.page.waitForFunction(() => !!(window as unknown as { __game?: unknown }).__game);
      await g.frames(3);
      expect(new URL(g.page.url()).searchParams.get('demo')).toBeNull();
      expect(await g.game((g) => g.scene)).toBe('title');
      expect(g.errors).toEqual([]);
      await g.close();
    });
  }
});
