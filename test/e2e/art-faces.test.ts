// Card faces as a player sees them, checked pixel by pixel in Chromium: the
// fields, moons and hills that tell cards apart, the two type-mark styles and
// the high-contrast rim. Faces are painted at 100 × 160 on the gallery page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openGame, type GamePage } from './harness';

/**
 * One page serves all the tests, so each probe passes its own settings instead of relying on an
 * earlier one.
 */
let gp: GamePage;

beforeAll(async () => {
  gp = await openGame({ path: 'gallery.html', query: 'view=extras', waitGame: false });
  // The gallery sets ready on its own object, and probing before that could find no probe function
  // at all.
  await gp.page.waitForFunction(() => !!(window as unknown as { __gallery?: { ready: boolean } }).__gallery?.ready);
});

afterAll(async () => {
  // Errors are collected while the page is open, so this also covers those raised during the
  // probes.
  expect(gp.errors).toEqual([]);
  await gp.close();
  await closeBrowser();
});

/**
 * Turns a colour into the text form that probe returns: #c33a30 becomes 195,58,48.
 */
const rgb = (hex: string): string => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(',');

function probe(id: number, pts: [number, number][], settings: { contrast?: boolean; marks?: boolean } = {}): Promise<string[]> {
  // The callback runs in the browser and can't see variables of this test, so id, points and
  // settings are handed over as one argument.
  return gp.page.evaluate(
    ([i, p, s]) => (window as unknown as { __gallery: { probe: (...a: unknown[]) => string[] } }).__gallery.probe(i, p, s),
    [id, pts, settings] as const,
  );
}

describe('card faces', () => {
  // Each point is paired with the colour at the same position in the last column. The ribbon rows
  // share two points: on poem ribbons the first hits ink and the second bare band, while the plain
  // ribbon shows the band colour at both.
  it.each([
    ['the Full Moon: dark red field, pale moon, dark hill', 28, [[92, 40], [50, 58], [50, 150]], ['#c33a30', '#fff4d0', '#2a1a10']],
    ['the Crane & Sun: bright red field', 0, [[92, 150]], ['#e85a3a']],
    ['the Phoenix: bright red field, golden sun', 44, [[92, 80], [50, 34]], ['#e85a3a', '#e8b83a']],
    ['the Rain Man: slate field, no red', 40, [[92, 128]], ['#3a3a48']],
    ['the Lightning: dark field and red bolt', 43, [[10, 120], [62, 20]], ['#3a1a1a', '#e8402e']],
    ['a Susuki chaff: brown hill', 30, [[50, 150]], ['#4a3626']],
    ['a red poem ribbon: writing marks on the band', 1, [[42, 51], [46.7, 52.9]], ['#1a1210', '#c8322a']],
    ['a plain red ribbon: no writing marks', 13, [[42, 51], [46.7, 52.9]], ['#c8322a', '#c8322a']],
    ['a blue poem ribbon: blue band with marks', 21, [[42, 51], [46.7, 52.9]], ['#1a1210', '#3a5ab8']],
  ] as [string, number, [number, number][], string[]][])('%s', async (_what, id, pts, cols) => {
    // Colours must match exactly, so a point has to lie inside a flat area; on a smoothed edge it
    // would read a blend.
    expect(await probe(id, pts)).toEqual(cols.map(rgb));
  });

  it('keeps the pale month sky on the other Susuki cards', async () => {
    // Both cards belong to the same month and are read at the same point, so a difference comes
    // from the Full Moon's own field.
    const [moonSky] = await probe(28, [[92, 40]]);
    const [grassSky] = await probe(30, [[92, 40]]);
    expect(grassSky).not.toBe(moonSky);
    const [r, g, b] = grassSky.split(',').map(Number);
    expect(r).toBeGreaterThan(220); // the pale Susuki sky
    expect(g).toBeGreaterThan(190);
    expect(b).toBeGreaterThan(150);
  });

  it.each([
    ['bright: yellow star', 0, [81, 9], '#f0e442'],
    ['animal: green disc', 4, [74, 18], '#009e73'],
    ['ribbon: sky-blue plate', 1, [75, 10], '#56b4e9'],
    ['chaff: grey diamond', 2, [74, 18], '#c8c8c8'],
  ] as [string, number, [number, number], string][])('type mark with marks on, %s', async (_what, id, pt, col) => {
    // No settings are passed, so this is also the look a face has by default.
    expect(await probe(id, [pt])).toEqual([rgb(col)]);
  });

  it('leaves the chaff corner empty with marks off, and uses the quiet discs for the others', async () => {
    // The second point is bare sky at the same height, so equal colours mean that nothing is
    // painted in the corner.
    const [corner, sky] = await probe(2, [[74, 18], [60, 18]], { marks: false });
    expect(corner).toBe(sky);
    expect(await probe(0, [[74, 18]], { marks: false })).toEqual([rgb('#f2c35a')]);
    expect(await probe(4, [[74, 18]], { marks: false })).toEqual([rgb('#6fbf7a')]);
    // Ribbon discs follow the band: blue for 21, red for 1.
    expect(await probe(21, [[74, 18]], { marks: false })).toEqual([rgb('#7a9ae8')]);
    expect(await probe(1, [[74, 18]], { marks: false })).toEqual([rgb('#e8786a')]);
  });

  it('paints the high-contrast rim black and wide, a white line and a white badge', async () => {
    // The points hit the rim, the line just inside it and the badge, in that order, and are the
    // same in both modes so that the results can be compared one by one.
    const normal = await probe(30, [[1, 80], [5, 80], [30, 8]]);
    const hc = await probe(30, [[1, 80], [5, 80], [30, 8]], { contrast: true });
    expect(normal[0]).toBe(rgb('#7a1e1a'));
    expect(hc).toEqual([rgb('#000000'), rgb('#ffffff'), rgb('#ffffff')]);
    // The badge is not white normally, so the white read above really comes from the contrast
    // setting.
    expect(normal[2]).not.toBe(rgb('#ffffff'));
  });
});
