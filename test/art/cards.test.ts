// The face cache and drawCard: keys, bounds, emptying events, painting only
// on a miss, and the optional emblem pictures.
import { beforeEach, describe, expect, it } from 'vitest';
import { artRig, fakeImage, manifest, ops, sets, type ArtRig } from './art-rig';
import { CARDS } from '../../src/rules/deck';
import type { Card } from '../../src/rules/types';
import { G } from '../../src/shell/state';
import { seams } from '../../src/shell/seams';
import { gameApi } from '../../src/shell/automation';
import { ASSET, art } from '../../src/art/assets';
import { cardCache, CARD_CACHE_MAX } from '../../src/art/cache';
import { drawCard, emblemKey, EM_KEY, faceKey, paintCard, paintStats, spriteStats, warmCard } from '../../src/art/cards';
import '../../src/art/install';

/**
 * The `beforeEach` below replaces this before each test, and the sprite tests replace it again
 * with a rig that has `transform` set. Read it at the moment of use: a reference kept from the
 * earlier rig would miss what the later one records. Tests compare `paintStats.faces` with
 * absolute counts, so it has to start a test at zero, while `spriteStats.painted` is only compared
 * with a snapshot taken in the same test.
 */
let rig: ArtRig;
beforeEach(() => {
  rig = artRig();
});

/**
 * Spreads the deck entry into a new object, so a seal or bonus given here never reaches the shared
 * `CARDS` table.
 */
const hand = (id: number, uid: number, ench: Card['ench'] = null, bonus = 0): Card => ({ ...CARDS[id], uid, ench, bonus });

describe('face cache keys', () => {
  // A key is the card id, a colon and the width rounded to a whole number, then `h` for high
  // contrast and `m` for marks, in that order. So 70.6 with both settings off gives `5:71`, and
  // 70.4 gives `5:70`.
  it.each([
    [28, 70, { contrast: false, marks: true }, '28:70m'],
    [28, 70, { contrast: true, marks: true }, '28:70hm'],
    [28, 70, { contrast: true, marks: false }, '28:70h'],
    [5, 70.6, { contrast: false, marks: false }, '5:71'],
    [5, 70.4, { contrast: false, marks: false }, '5:70'],
  ])('card %i at width %f with %o has key %s', (id, w, settings, key) => {
    Object.assign(G.meta, settings);
    expect(faceKey(CARDS[id], w)).toBe(key);
  });

  it('uses two entries for widths 70.4 and 70.6, and one for 70.2 and 70.4', () => {
    drawCard(CARDS[3], 0, 0, 70.4, 112.64);
    drawCard(CARDS[3], 0, 0, 70.6, 112.96);
    expect([...cardCache.keys()]).toEqual(['3:70m', '3:71m']);
    // Clearing the map directly leaves the paint counter alone, so the total below is two faces
    // from before plus one after: 70.2 and 70.4 both round to 70 and share it.
    cardCache.clear();
    drawCard(CARDS[3], 0, 0, 70.2, 112.32);
    drawCard(CARDS[3], 0, 0, 70.4, 112.64);
    expect([...cardCache.keys()]).toEqual(['3:70m']);
    expect(paintStats.faces).toBe(3);
  });
});

describe('painting only on a miss', () => {
  it('draws a hand of eight cached sealed cards without painting again', () => {
    // Eight different ids give eight keys. Seals alternate and bonuses run from 0 to 7, and
    // neither is part of the key, so they have to be drawn over the cached face, not into it.
    const cards = [0, 4, 8, 12, 28, 36, 40, 43].map((id, i) => hand(id, i + 1, i % 2 ? 'holo' : 'kin', i));
    for (const c of cards) drawCard(c, 10, 10, 80, 128);
    expect(paintStats.faces).toBe(8);
    for (let f = 0; f < 5; f++) {
      // Time moves on and a glow is added for 40 more draws. If either led to a repaint, the count
      // would rise above 8.
      G.T += 1 / 60;
      for (const c of cards) drawCard(c, 10, 10, 80, 128, { glow: '#f2c35a' });
    }
    expect(paintStats.faces).toBe(8);
  });

  // At ratio 2 the sizes are 140.6 and 224.96, rounded up to 141 × 225. Ratio 0.5 is raised to 1,
  // giving 71 × 113. `paintCard` is called directly, so the second call paints again although card
  // and width are the same.
  it('paints at device resolution: ceil(w·r) × ceil(h·r), r = max(1, DPR)', () => {
    G.DPR = 2;
    paintCard(CARDS[0], 70.3, 112.48);
    G.DPR = 0.5;
    paintCard(CARDS[0], 70.3, 112.48);
    expect(rig.painted.map((p) => [p.w, p.h])).toEqual([[141, 225], [71, 113]]);
    // The face is drawn in 100-unit design space scaled to device pixels.
    expect(ops(rig.painted[0].ctx, 'scale')[0].args).toEqual([2 * 0.703, 2 * 0.703]);
  });
});

describe('the 400-face bound', () => {
  it('evicts the earliest face on the 401st, even one drawn every frame, and repaints it on its next use', () => {
    drawCard(CARDS[0], 0, 0, 10, 16);
    // Fills the cache exactly. The id wraps every 48 steps and the width grows by one at each
    // wrap, so no key repeats: i = 48 gives `0:11m` and i = 399 gives `15:18m`. With `0:10m` from
    // before the loop that makes 400.
    for (let i = 1; i < CARD_CACHE_MAX; i++) {
      drawCard(CARDS[i % 48], 0, 0, 10 + Math.floor(i / 48), 16);
      drawCard(CARDS[0], 0, 0, 10, 16); // a lookup does not refresh its age
    }
    expect(cardCache.size).toBe(400);
    expect(paintStats.faces).toBe(400);
    // Width 99 is new, so this is paint 401. It pushes out `0:10m`, the first key inserted,
    // although that face was drawn on every pass of the loop. Drawing card 0 again is then a miss
    // and paint 402.
    drawCard(CARDS[1], 0, 0, 99, 158);
    expect(cardCache.size).toBe(400);
    expect(cardCache.has('0:10m')).toBe(false);
    drawCard(CARDS[0], 0, 0, 10, 16);
    expect(paintStats.faces).toBe(402);
    expect(cardCache.has('0:10m')).toBe(true);
  });
});

describe('emptying the cache', () => {
  const fill = (): void => {
    for (const id of [0, 1, 2]) drawCard(CARDS[id], 0, 0, 70, 112);
  };

  it('is emptied by the shell seam (resize, setting toggles) and repaints with the new setting', () => {
    fill();
    // Changing the setting does not empty the cache by itself; the seam call does. Without that
    // call the three `m` faces would still be held beside the new `hm` one.
    G.meta.contrast = true;
    seams.clearCardCache();
    expect(cardCache.size).toBe(0);
    drawCard(CARDS[0], 0, 0, 70, 112);
    expect([...cardCache.keys()]).toEqual(['0:70hm']);
    // The repainted face has the black high-contrast rim.
    expect(sets(rig.painted.at(-1)!.ctx, 'fillStyle')[0]).toBe('#000');
  });

  it('is emptied by automation: setA11y and artOff', () => {
    const api = gameApi as Record<string, (...a: unknown[]) => unknown>;
    fill();
    // Only `marks` is passed, yet both settings come back: one that is left out keeps its value.
    expect(api.setA11y({ marks: false })).toEqual({ contrast: false, marks: false });
    expect(cardCache.size).toBe(0);
    // The cache has to be filled again, or the size check after `artOff` would pass on a map that
    // was already empty.
    fill();
    api.artOff(true);
    expect(cardCache.size).toBe(0);
    expect(ASSET.off).toBe(true);
    expect(api.contrast()).toBe(false);
    expect(api.marks()).toBe(false);
  });

  it('is not emptied by drawing, by a failed picture, or by a non-emblem picture', () => {
    // Of the three cards in `fill`, only card 0 has its emblem in this manifest, so drawing them
    // starts a single load. Finishing a load with null stands for failure.
    manifest(['em_crane.webp', 'bg_m00.webp']);
    fill();
    expect(rig.loads.map((l) => l.url)).toEqual(['assets/art/em_crane.webp']);
    rig.loads[0].done(null);
    // The first request returns null and starts the load; the image is available only after it is
    // done. Faces do not use this picture, so its arrival has no reason to discard them.
    expect(art('bg_m00')).toBeNull();
    expect(rig.loads[1].url).toBe('assets/art/bg_m00.webp');
    rig.loads[1].done(fakeImage());
    expect(art('bg_m00')).not.toBeNull();
    expect(cardCache.size).toBe(3);
  });
});

describe('emblem pictures', () => {
  it('names the emblem of every card', () => {
    const keys = CARDS.map((c) => emblemKey(c));
    // Cards 2 and 3 share `em_f00`, and card 47 gets `em_f11`: where a card has no emblem of its
    // own, the number matches its id divided by four and rounded down.
    expect(keys.slice(0, 4)).toEqual(['em_crane', 'em_ribbon_red', 'em_f00', 'em_f00']);
    expect(keys[13]).toBe('em_ribbon_plain');
    expect(keys[21]).toBe('em_ribbon_blue');
    expect(keys[43]).toBe('em_lightning');
    expect(keys[47]).toBe('em_f11');
    expect(Object.keys(EM_KEY)).not.toContain('plain');
    expect(Object.keys(EM_KEY)).toHaveLength(17);
    expect((gameApi as Record<string, (id: number) => unknown>).artKey(32)).toBe('em_sake');
  });

  it('leaves a card painted for good when its listed picture fails to load', () => {
    manifest(['em_deer.webp']);
    drawCard(CARDS[36], 0, 0, 70, 112);
    expect(rig.loads).toHaveLength(1);
    rig.loads[0].done(null);
    expect(ASSET.state.get('em_deer')).toBe('failed');
    drawCard(CARDS[36], 0, 0, 70, 112);
    // Forces a real repaint. Without it the cached face would be reused, and the test could not
    // show that painting again leaves the failed picture alone.
    cardCache.clear();
    drawCard(CARDS[36], 0, 0, 70, 112);
    expect(rig.loads).toHaveLength(1); // never requested again
    expect([...cardCache.keys()]).toEqual(['36:70m']);
    expect(ops(rig.painted.at(-1)!.ctx, 'drawImage')).toHaveLength(0);
    expect(sets(rig.painted.at(-1)!.ctx, 'fillStyle')).toContain('#a8743a'); // the painted deer
  });

  it('replaces the painted motif and ribbon with a picture that arrives late', () => {
    manifest(['em_ribbon_blue.webp']);
    drawCard(CARDS[21], 0, 0, 70, 112);
    expect([...cardCache.keys()]).toEqual(['21:70m']);
    const first = rig.painted[0].ctx;
    expect(sets(first, 'fillStyle')).toContain('#3a5ab8');
    const img = fakeImage();
    rig.loads[0].done(img);
    // An arriving emblem empties the cache, since the faces in it were painted without the
    // picture. The next draw gets the extra `e` in its key.
    expect(cardCache.size).toBe(0);
    drawCard(CARDS[21], 0, 0, 70, 112);
    expect([...cardCache.keys()]).toEqual(['21:70me']);
    const face = rig.painted[1].ctx;
    // The numbers are in the 100-unit design space: 7 + 86 + 7 = 100, so the picture is centred
    // across the card.
    expect(ops(face, 'drawImage').map((c) => c.args)).toEqual([[img, 7, 34, 86, 86]]);
    const fills = sets(face, 'fillStyle');
    expect(fills).not.toContain('#3a5ab8'); // no ribbon band
    expect(fills).not.toContain('#d9405a'); // no peony
    // Switched off, the picture is no longer used.
    (gameApi as Record<string, (on: boolean) => unknown>).artOff(true);
    expect(faceKey(CARDS[21], 70)).toBe('21:70m');
  });
});

describe('drawCard', () => {
  it('draws a face-down card as the back with the web over it, never its seal badge or bonus pill', () => {
    // The card carries both a seal and a bonus, so their absence below comes from being face down
    // and not from having nothing to show.
    drawCard(hand(20, 7, 'hanko', 9), 0, 0, 70, 112, { faceDown: true, web: true });
    const texts = rig.main.texts();
    expect(texts).not.toContain('+9');
    expect(texts).not.toContain('印');
    expect(paintStats.faces).toBe(0); // no face painted
    expect(sets(rig.main, 'fillStyle')).toContain('#6a1a18'); // the Crimson Moon
    expect(sets(rig.main, 'strokeStyle')).toContain('rgba(235,235,245,.85)'); // the web
  });

  it('applies rotation, scale, glow, dimming and balanced state', () => {
    G.S = 2;
    drawCard(hand(0, 1), 10, 20, 70, 112, { rot: 0.3, scale: 1.2, glow: '#f00', dim: true });
    const c = rig.main;
    // The origin moves to the card's centre, 10 + 35 and 20 + 56, so rotation and scale turn about
    // the middle. The image is then placed at minus half its size. The glow blur is 22 times
    // `G.S`, here 44.
    expect(ops(c, 'translate')[0].args).toEqual([45, 76]);
    expect(ops(c, 'rotate')[0].args).toEqual([0.3]);
    expect(ops(c, 'scale')[0].args).toEqual([1.2, 1.2]);
    expect(sets(c, 'shadowColor')[0]).toBe('#f00');
    expect(sets(c, 'shadowBlur')[0]).toBe(44);
    expect(sets(c, 'fillStyle')).toContain('rgba(20,10,30,.45)');
    expect(ops(c, 'drawImage')[0].args.slice(1)).toEqual([-35, -56, 70, 112]);
    expect(ops(c, 'save').length).toBe(ops(c, 'restore').length);
  });

  it('casts the plain drop shadow without a glow', () => {
    G.S = 1.5;
    drawCard(hand(0, 1), 0, 0, 70, 112);
    expect(sets(rig.main, 'shadowColor')[0]).toBe('rgba(0,0,0,.5)');
    // Blur is 10 and offset 4 per unit of `G.S`, so 1.5 gives 15 and 6.
    expect(sets(rig.main, 'shadowBlur')[0]).toBe(15);
    expect(sets(rig.main, 'shadowOffsetY')[0]).toBe(6);
  });
});

describe('a face drawn with its shadow as one image', () => {
  it('paints the face and its drop shadow together once, then draws that image with no live shadow', () => {
    rig = artRig({ transform: true }); // the context reports the ratio's own scale
    G.S = 1.5;
    G.DPR = 1;
    const c = hand(0, 1);
    drawCard(c, 0, 0, 70, 112);
    drawCard(c, 0, 0, 70, 112);
    expect(paintStats.faces).toBe(1);
    // the face's surface and one sprite surface, its margin wide enough for blur and offset
    expect(rig.painted.length).toBe(2);
    const sprite = rig.painted[1];
    // The margin on one side is 24 + 6 + 2 = 32, which makes the sprite 134 wide.
    expect(sprite.w).toBe(70 + 2 * (Math.ceil(16 * 1.5) + Math.ceil(4 * 1.5) + 2));
    expect(sets(sprite.ctx, 'shadowColor')).toEqual(['rgba(0,0,0,.5)']);
    expect(sets(sprite.ctx, 'shadowBlur')).toEqual([15]);
    expect(sets(sprite.ctx, 'shadowOffsetY')).toEqual([6]);
    expect(ops(sprite.ctx, 'drawImage').length).toBe(1);
    const drawn = ops(rig.main, 'drawImage').map((k) => k.args[0]);
    expect(drawn).toHaveLength(2);
    expect(drawn.every((img) => (img as { width: number }).width === sprite.w)).toBe(true);
    // Zeros are filtered out because resetting the blur is harmless; any other value would mean a
    // live shadow on the main canvas.
    expect(sets(rig.main, 'shadowBlur').filter((b) => b !== 0)).toEqual([]);
  });

  it('is not used for a glowing card: the glow is drawn apart from the face', () => {
    rig = artRig({ transform: true });
    G.S = 1;
    G.DPR = 1;
    drawCard(hand(0, 1), 0, 0, 70, 112, { glow: '#f00' });
    expect(rig.painted.length).toBe(1); // the face only
    expect(sets(rig.main, 'shadowColor')[0]).toBe('#f00');
    expect(sets(rig.main, 'shadowBlur')[0]).toBe(22);
  });
});

describe('a card painted ahead of its first frame', () => {
  /** Warms until nothing is left to do; the number of steps taken. */
  const warmAll = (c: Card, w: number, h: number): number => {
    let n = 0;
    // `warmCard` returns true when it did a step and false when nothing is left. The limit stops a
    // call that never finishes from hanging the test; it then returns 11, which matches no
    // expected count.
    while (warmCard(c, w, h)) if (++n > 10) break;
    return n;
  };

  it('paints the face, then its pixels, then its sprite with its pixels, one step a call; drawing it later paints nothing', () => {
    rig = artRig({ transform: true });
    G.S = 1.5;
    G.DPR = 1;
    const c = hand(3, 1);
    const sprites0 = spriteStats.painted;
    const spriteW = 70 + 2 * (Math.ceil(16 * 1.5) + Math.ceil(4 * 1.5) + 2);
    expect(warmCard(c, 70, 112)).toBe(true);
    expect(paintStats.faces).toBe(1);
    expect(spriteStats.painted - sprites0).toBe(0);
    expect(warmCard(c, 70, 112)).toBe(true);
    expect(spriteStats.painted - sprites0).toBe(0);
    // the face was copied into a 1 × 1 surface: its pixels exist now
    const sink = rig.painted.find((p) => p.w === 1 && p.h === 1)!;
    expect(ops(sink.ctx, 'drawImage').map((k) => (k.args[0] as { width: number }).width)).toEqual([70]);
    expect(warmCard(c, 70, 112)).toBe(true);
    expect(spriteStats.painted - sprites0).toBe(1);
    expect(ops(sink.ctx, 'drawImage').map((k) => (k.args[0] as { width: number }).width)).toEqual([70, spriteW]);
    expect(warmCard(c, 70, 112)).toBe(false);
    // Taken after warming, so the face, the sprite and the 1 × 1 surface are already counted and
    // any surface made by the two draws would show.
    const surfaces0 = rig.painted.length;
    drawCard(c, 0, 0, 70, 112);
    drawCard(c, 40, 0, 70, 112);
    expect(paintStats.faces).toBe(1);
    expect(spriteStats.painted - sprites0).toBe(1);
    expect(rig.painted.length).toBe(surfaces0);
    expect(ops(rig.main, 'drawImage').map((k) => (k.args[0] as { width: number }).width)).toEqual([spriteW, spriteW]);
  });

  it('has nothing to do for a card already drawn', () => {
    rig = artRig({ transform: true });
    G.S = 1;
    G.DPR = 1;
    drawCard(hand(3, 1), 0, 0, 70, 112);
    // The uid differs from the drawn card's, so this also shows that the prepared images are
    // shared between copies of the same card.
    expect(warmCard(hand(3, 2), 70, 112)).toBe(false);
  });

  // The last column is the number of steps after the change. A new width or contrast changes the
  // face key, so all three steps run again. `G.S` and `G.DPR` are not in that key: the face is
  // kept and only the sprite is made anew.
  it.each([
    ['another width', () => {}, 84, 3],
    ['another scale', () => { G.S = 2; }, 70, 1],
    ['another ratio', () => { G.DPR = 2; }, 70, 1],
    ['another card setting', () => { G.meta.contrast = !G.meta.contrast; }, 70, 3],
  ])('paints anew for %s, never handing out the old sprite', (_n, change, w, steps) => {
    rig = artRig({ transform: true });
    G.S = 1.5;
    G.DPR = 1;
    const c = hand(3, 1);
    expect(warmAll(c, 70, 112)).toBe(3);
    const s0 = spriteStats.painted;
    const contrast = G.meta.contrast;
    change();
    // The height follows the width in proportion, so 84 goes with 134.4.
    expect(warmAll(c, w, 112 * (w / 70))).toBe(steps);
    expect(spriteStats.painted).toBe(s0 + 1);
    // `G` is shared between tests, so the contrast and ratio changed by a row are put back.
    G.meta.contrast = contrast;
    G.DPR = 1;
  });

  it('does nothing for a broken size', () => {
    rig = artRig({ transform: true });
    // Covers a zero width, a NaN height and an infinite width. The answer is the same false as for
    // a finished card, so a loop that warms until false ends at once.
    for (const [w, h] of [[0, 10], [10, NaN], [Infinity, 5]]) expect(warmCard(hand(3, 1), w, h)).toBe(false);
    expect(paintStats.faces).toBe(0);
  });
});
