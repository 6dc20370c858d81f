// The frame contract in the browser: drawing only draws. On every scene,
// reached as a player or a script reaches it, three frames drawn with
// `drawOnly()` (a time step of zero) leave the run, the Classic match, the
// player record, the scene, the toasts, the focus and the sky petals exactly
// as they were. Each check runs in one task of the page, so no real frame
// comes between the two snapshots.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GameApi, type GamePage } from './harness';
import { MENU_STEPS, RUN_STEPS, withAfter, type Step } from './scene-steps';

afterAll(async () => {
  await closeBrowser();
});

/** What a frame must not change, read through `__game`, before and after
 *  three drawn-only frames. */
const CHECK = (g: GameApi): { before: string; after: string } => {
  const snap = () => JSON.stringify({
    run: g.run, kk: g.kkState(), meta: g.metaGet(), scene: g.scene, toasts: g.toastAges(),
    focus: g.focus, sheet: g.sheetOpen(), petals: g.fxInfo().petalY,
  });
  const before = snap();
  g.drawOnly();
  g.drawOnly();
  g.drawOnly();
  return { before, after: snap() };
};

/** Every scene with the way the browser tests reach it; on the round, a
 *  refusal's toast and a play being scored, and a charm bought in the shop
 *  (moments a frame must leave alone too). */
const STEPS: [string, Step][] = [
  ...MENU_STEPS,
  // a refusal's toast is on screen
  ['play', (g) => (g.selectIds([]), g.discard(), g.setPlays(4))],
  // a play being scored
  ['play', (g) => (g.instant(false), g.hint(), g.play())],
  ['koikoi', (g) => (g.instant(true), g.skipAnim(), g.go('koikoi'))],
  ...withAfter(RUN_STEPS, 'shop', [['shop', (g) => g.buyCharm(2)]]),
];

async function checkAll(g: GamePage): Promise<string[]> {
  const seen: string[] = [];
  let toasted = false;
  for (const [scene, step] of STEPS) {
    await g.game(step);
    await g.frames(3);
    expect(await g.game((g) => g.scene), scene).toBe(scene);
    const { before, after } = await g.game(CHECK);
    expect(JSON.parse(after), `${scene} after ${step.toString()}`).toEqual(JSON.parse(before));
    if ((JSON.parse(before) as { toasts: unknown[] }).toasts.length) toasted = true;
    seen.push(scene);
  }
  expect(toasted).toBe(true);
  return seen;
}

describe('drawOnly', () => {
  it('changes nothing on any scene, at desktop and phone size', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await openGame({ ...size, record: { tutorialDone: true } });
      try {
        await g.game((g) => g.ephemeral(true));
        const seen = await checkAll(g);
        const all = ['title', 'howto', 'book', 'settings', 'setup', 'backs', 'collection', 'board', 'entry', 'kksetup', 'kkhelp', 'kk', 'play', 'koikoi', 'roundwin', 'shop', 'pack', 'deck', 'matsuri', 'lost', 'victory', 'pause', 'runs'];
        expect(all.filter((s) => !seen.includes(s))).toEqual([]);
        expect(g.errors).toEqual([]);
      } finally {
        await g.close();
      }
    }
  });

  it('draws at the game time of the last frame: the pond stands where it was, and the buttons are registered', async () => {
    const g = await openGame(DESKTOP);
    try {
      const r = await g.game((g) => {
        const a = g.fxInfo().pondT;
        g.speed(1);
        g.drawOnly();
        return { a, b: g.fxInfo().pondT, buttons: g.buttons };
      });
      expect(r.b).toBe(r.a);
      expect(r.buttons).toBeGreaterThan(0);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });
});
