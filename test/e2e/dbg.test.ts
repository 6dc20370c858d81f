/*
 * Opens the game with art on at three window sizes, lets 60 frames pass and saves a screenshot,
 * asserting nothing itself.
 */
import { afterAll, it } from 'vitest';
import { closeBrowser, openGame } from './harness';
afterAll(async () => { await closeBrowser(); });
it('dbg', async () => {
  for (const [w, h] of [[1280, 760], [390, 844], [844, 390]]) {
    const g = await openGame({ width: w, height: h, art: true, record: { tutorialDone: true, seenHowto: true, runs: 1 } });
    await g.frames(60);
    await g.shot(`dbg-title-art-${w}x${h}`);
    await g.close();
  }
});
