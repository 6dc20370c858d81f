// The month drawings vary with the card's index within its month and carry
// the tagged card's emblem only on that card. Counted from the colours the
// painter sets on a recording surface.
import { beforeEach, describe, expect, it } from 'vitest';
import { artRig, sets, type ArtRig } from './art-rig';
import { CARDS } from '../../src/rules/deck';
import { paintCard } from '../../src/art/cards';

let rig: ArtRig;
beforeEach(() => {
  rig = artRig();
});

/** How often a colour is set while painting the card's face. */
function uses(id: number, colour: string): number {
  paintCard(CARDS[id], 100, 160);
  const face = rig.painted.at(-1)!.ctx;
  return [...sets(face, 'fillStyle'), ...sets(face, 'strokeStyle')].filter((c) => c === colour).length;
}

describe('month motifs vary with the card index', () => {
  it.each([
    ['plum blossoms (first 4 + k, at most 6), 5 petals each', [4, 5, 6, 7], '#c8344a', [20, 25, 30, 30]],
    ['cherry blossoms', [8, 9, 10, 11], '#f6aac0', [20, 25, 30, 30]],
    ['iris flowers (first 2 + k mod 2), 3 petals each', [16, 17, 18, 19], '#5a4ac0', [6, 9, 6, 9]],
    ['the second peony head when k > 1', [20, 21, 22, 23], '#e85a72', [6, 6, 12, 12]],
    ['chrysanthemum hearts (first 2 + k mod 2)', [32, 33, 34, 35], '#c8601a', [2, 3, 2, 3]],
    ['paulownia stalks on every card', [44, 45, 46, 47], '#4a3a2a', [3, 3, 3, 3]],
  ] as [string, number[], string, number[]][])('%s', (_what, ids, colour, counts) => {
    expect(ids.map((id) => uses(id, colour))).toEqual(counts);
  });

  it('draws five to seven maple leaves by k mod 3 (4, 5, 6, 4)', () => {
    const leaves = [36, 37, 38, 39].map((id) => {
      paintCard(CARDS[id], 100, 160);
      const face = rig.painted.at(-1)!.ctx;
      // Each leaf ends at (x, y + 0.3 s) and is closed; count the closings after the leaf colour is set.
      const calls = face.calls;
      const from = calls.findIndex((c) => c.op === 'set:fillStyle' && c.args[0] === '#e86a2a');
      const until = calls.findIndex((c, i) => i > from && c.op === 'set:fillStyle');
      return calls.slice(from, until < 0 ? undefined : until).filter((c) => c.op === 'fill').length;
    });
    expect(leaves).toEqual([4, 5, 6, 4]);
  });
});

describe('tag emblems', () => {
  it.each([
    ['the crane\'s crown', '#e02020', [0]],
    ['the warbler', '#7a8a3a', [4]],
    ['the curtain', '#c0302a', [8]],
    ['the cuckoo\'s moon', '#e6d8a0', [12]],
    ['the bridge', '#6a4a2a', [16]],
    ['the butterflies', '#3a6ac8', [20]],
    ['the boar', '#6a4a30', [24]],
    ['the full moon', '#fff4d0', [28]],
    ['the sake cup', '#b8322a', [32]],
    ['the deer', '#a8743a', [36]],
    ['the rain', 'rgba(220,230,255,.5)', [40]],
    ['the swallow', '#1a2a4a', [41]],
    ['the bolt', '#e8402e', [0, 43, 44]], // also the sun of the crane and a phoenix plume
    ['the phoenix\'s sun', '#e8b83a', [44]],
  ] as [string, string, number[]][])('%s appears only on its card', (_what, colour, on) => {
    const months = new Set(on.map((id) => CARDS[id].m));
    const found = CARDS.filter((c) => months.has(c.m) && uses(c.id, colour) > 0).map((c) => c.id);
    expect(found).toEqual(on);
  });

  it('strokes the geese only on the Geese card (the Full Moon\'s hill shares their brown as a fill)', () => {
    const strokes = [28, 29, 30, 31].map((id) => {
      paintCard(CARDS[id], 100, 160);
      return sets(rig.painted.at(-1)!.ctx, 'strokeStyle').filter((c) => c === '#2a1a10').length;
    });
    expect(strokes).toEqual([0, 1, 0, 0]);
  });

  it('draws nothing of the willow on the Lightning card, and the strands on the other three', () => {
    expect([40, 41, 42, 43].map((id) => uses(id, '#4f8a3a'))).toEqual([9, 9, 9, 0]);
  });

  it('gives every bright but the Rain Man its red field', () => {
    const field = (id: number): string | undefined => {
      paintCard(CARDS[id], 100, 160);
      // Rim, sky gradient, then the field.
      return sets(rig.painted.at(-1)!.ctx, 'fillStyle')[2] as string | undefined;
    };
    expect([0, 8, 28, 40, 44].map(field)).toEqual(['#e85a3a', '#e85a3a', '#c33a30', expect.not.stringMatching(/^#(e85a3a|c33a30)$/), '#e85a3a']);
  });
});
