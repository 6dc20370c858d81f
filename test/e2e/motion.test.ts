// Reduced motion, from the system's preference or the game's own setting:
// nothing moves that the player did not start. On the title (falling petals,
// the fan's glow, the focused button's pulse) and on the play screen (petals,
// the hint's glow on the cards, the pond), two frames half a second apart
// are the same pixels; without reduced motion they differ.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage } from './harness';

afterAll(async () => {
  await closeBrowser();
});

/** The share of the canvas's pixels that changed over about half a second
 *  (compared in the page). */
async function changed(g: GamePage): Promise<number> {
  const grab = `(() => { const c = document.querySelector('canvas'); return c.getContext('2d').getImageData(0, 0, c.width, c.height).data; })()`;
  await g.page.evaluate(`(window.__motionA = ${grab}, true)`);
  await g.frames(30);
  return g.page.evaluate(`(() => {
    const a = window.__motionA, b = ${grab};
    let n = 0;
    for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
    return n / (a.length / 4);
  })()`) as Promise<number>;
}

async function onPlay(g: GamePage): Promise<void> {
  await g.game((g) => (g.ephemeral(true), g.seed(4242), g.start(), true));
  // the deal (which the player started) is over, the hint's glow is on
  await g.frames(60);
  expect(await g.game((g) => g.scene)).toBe('play');
}

describe('reduced motion', () => {
  for (const [how, opts] of [
    ['the system preference', { reducedMotion: true, record: { tutorialDone: true } }],
    ['the game setting', { record: { tutorialDone: true, reduceMotion: true } }],
  ] as const) {
    it(`by ${how}: the title and the play screen stand still`, async () => {
      for (const size of [DESKTOP, PHONE]) {
        const g = await openGame({ ...size, ...opts });
        try {
          await g.frames(60);
          expect(await changed(g), 'title').toBe(0);
          await onPlay(g);
          expect(await changed(g), 'play').toBe(0);
          expect(g.errors).toEqual([]);
        } finally {
          await g.close();
        }
      }
    });
  }

  it('without it, the same screens move', async () => {
    const g = await openGame({ ...DESKTOP, record: { tutorialDone: true, reduceMotion: false } });
    try {
      await g.frames(60);
      expect(await changed(g)).toBeGreaterThan(0.001);
      await onPlay(g);
      expect(await changed(g)).toBeGreaterThan(0.001);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });

  it('a play is still scored step by step, the chips number rising through several values', async () => {
    const g = await openGame({ ...DESKTOP, reducedMotion: true, record: { tutorialDone: true } });
    try {
      await onPlay(g);
      await g.game((g) => (g.drawLive(true), g.instant(false), g.hint(), g.play(), true));
      // the chips number on its box, read as drawn, frame after frame
      const seen = new Set<string>();
      for (let i = 0; i < 60 && (await g.game((g) => g.run?.animating)); i++) {
        const chips = await g.game<string[]>((g) => g.probeTexts().filter((t) => t.colour === '#0b1a33').map((t) => t.s));
        for (const c of chips) seen.add(c);
        await g.frames(2);
      }
      // the steps appeared over several frames
      expect(seen.size).toBeGreaterThan(1);
      expect(g.errors).toEqual([]);
    } finally {
      await g.close();
    }
  });
});
