// The twelve month drawings, in the face's 100 × 160 design units. Each
// month paints its plant, varied by the card's index k within the month, and
// the tagged card's animal or object over it.
import { TAU } from '../shell/ui';
import { bird, blossom, box, curve, disc, ell, line, poly, type Surface } from './shapes';

/**
 * `m` counts months from 0 to 11, `id` supplies the variant within the month, and `tag` picks the
 * emblem by exact string match, so a tag no drawing knows leaves the plant alone.
 */
export interface MotifCard {
  id: number;
  m: number;
  type: string;
  tag: string;
}

/**
 * Shared by the iris, peony, chrysanthemum and paulownia drawings, so a change here recolours all
 * four.
 */
const LEAF = '#3f7a3a';

/** The first n anchors of a list, never more than the list holds. */
function first<T>(list: readonly T[], n: number): readonly T[] {
  // The lower clamp matters because `slice` with a negative end counts back from the tail. At the
  // upper end, `plumCherry` with k = 3 asks for 7 anchors and gets the 6 there are.
  return list.slice(0, Math.max(0, Math.min(n, list.length)));
}

function pine(c: Surface, tag: string): void {
  // The sun goes down before the trunk and foliage so they overlap it; the crane itself waits
  // until the plant is finished.
  if (tag === 'crane') disc(c, 50, 52, 30, '#e8402e');
  curve(c, 20, 160, 40, 110, 30, 70, '#5a3a22', 7);
  for (const [x, y, s] of [[30, 70, 22], [55, 95, 18], [22, 110, 16], [60, 125, 20]]) ell(c, x, y, s, 0.55 * s, 0, '#2f6b3a');
  if (tag === 'crane') {
    ell(c, 62, 118, 20, 10, -0.5, '#fff');
    curve(c, 52, 112, 44, 90, 56, 80, '#111', 3);
    disc(c, 57, 79, 4, '#e02020');
    poly(c, [66, 122, 86, 130, 70, 116], '#222');
  }
}

/**
 * Each entry is x, y and size. `first` takes a prefix, so order matters: the first four show on
 * every card of both months, and the later ones appear as k rises.
 */
const BLOSSOMS: readonly [number, number, number][] = [[30, 112, 9], [52, 86, 10], [70, 60, 9], [86, 36, 8], [64, 118, 8], [18, 130, 7]];

function plumCherry(c: Surface, m: number, k: number, tag: string): void {
  curve(c, 0, 150, 45, 100, 95, 20, '#3a2618', 5);
  line(c, 40, 110, 70, 120, '#3a2618', 3);
  // Months 1 and 2 share the branch and the anchors; just the petal and centre colours tell them
  // apart.
  const [petal, centre] = m === 1 ? ['#c8344a', '#f7d76a'] : ['#f6aac0', '#f2c0c8'];
  for (const [x, y, r] of first(BLOSSOMS, 4 + k)) blossom(c, x, y, r, petal, 5, centre);
  if (tag === 'warbler') bird(c, 62, 132, 9, '#7a8a3a', '#5a6a2a');
  if (tag === 'curtain') {
    // The cloth covers y 100 to 160, hiding any blossoms there, then come stripes at x = 4, 26,
    // 48, 70 and 92. The rail is last because it overlaps the top edge of both.
    box(c, 0, 100, 100, 60, '#c0302a');
    for (let i = 0; i < 5; i++) box(c, 4 + 22 * i, 100, 9, 60, '#f4ead8');
    box(c, 0, 96, 100, 6, '#2a1a10');
  }
}

function wisteria(c: Surface, tag: string): void {
  curve(c, 0, 10, 50, 25, 100, 8, '#4a3a2a', 3);
  for (let s = 0; s < 4; s++) {
    const x0 = 14 + 24 * s;
    for (let i = 0; i < 7; i++) {
      // Each strand tapers as the radius falls from 7 to 3.4 over seven blobs. Odd strands hang 6
      // units lower, and the sine sways them by up to 3 units.
      ell(c, x0 + 3 * Math.sin(i), 22 + 10 * i + 6 * (s % 2), 7 - 0.6 * i, 5, 0, i % 2 === 0 ? '#a98ae0' : '#8a6ac8');
    }
  }
  if (tag === 'cuckoo') {
    // A moon with its right side cut off by the chord.
    c.fillStyle = '#e6d8a0';
    c.beginPath();
    c.arc(76, 118, 14, 0.6, 5.2);
    c.closePath();
    c.fill();
    bird(c, 46, 120, 10, '#3a3a4a', '#2a2a38');
  }
}

const IRIS_AT: readonly [number, number][] = [[26, 66], [58, 58], [80, 80]];

function iris(c: Surface, k: number, tag: string): void {
  c.fillStyle = LEAF;
  for (let i = 0; i < 6; i++) {
    c.beginPath();
    c.moveTo(14 + 15 * i, 160);
    // The remainder staggers the blade tips at y = 70, 78 and 86, repeating after three blades.
    c.quadraticCurveTo(10 + 15 * i, 110, 18 + 15 * i, 70 + 8 * (i % 3));
    c.lineTo(22 + 15 * i, 160);
    c.closePath();
    c.fill();
  }
  for (const [x, y] of first(IRIS_AT, 2 + (k % 2))) {
    // `p - 1` runs -1, 0, 1, giving one upright petal between two that are shifted 7 units and
    // tilted 0.6 radians to either side.
    for (let p = 0; p < 3; p++) ell(c, x + 7 * (p - 1), y, 5, 11, 0.6 * (p - 1), '#5a4ac0');
    box(c, x - 1.5, y - 4, 3, 8, '#f2d04a');
  }
  if (tag === 'bridge') {
    c.fillStyle = '#6a4a2a';
    for (let i = 0; i < 4; i++) {
      // Each plank needs its own save and restore, or its shift and rotation would add to the next
      // one's. The alternating height and tilt make the zigzag.
      c.save();
      c.translate(10 + 24 * i, 120 - 14 * (i % 2));
      c.rotate(i % 2 === 0 ? -0.45 : 0.45);
      c.fillRect(-14, -4, 28, 8);
      c.restore();
    }
  }
}

/**
 * Layers run from largest to smallest, since a bigger one painted later would cover those inside
 * it. A size of 26 gives 26, 19.5 and 13.
 */
function peonyHead(c: Surface, x: number, y: number, s: number): void {
  blossom(c, x, y, s, '#d9405a', 6, '#f7d070');
  blossom(c, x, y, 0.75 * s, '#e85a72', 6, '#f7d070');
  blossom(c, x, y, 0.5 * s, '#d9405a', 6, '#f7d070');
}

function peony(c: Surface, k: number, tag: string): void {
  for (const [x, y] of [[20, 110], [76, 120], [46, 140]]) ell(c, x, y, 18, 9, 0.4, LEAF);
  peonyHead(c, 50, 78, 26);
  // The second, smaller bloom appears for k = 2 and 3.
  if (k > 1) peonyHead(c, 26, 120, 14);
  if (tag === 'butterfly') {
    for (const [x, y] of [[24, 34], [78, 46]]) {
      ell(c, x - 6, y, 8, 5, -0.6, '#3a6ac8');
      ell(c, x + 6, y, 8, 5, 0.6, '#3a6ac8');
      ell(c, x - 5, y + 6, 5, 3, -0.4, '#f2c040');
      ell(c, x + 5, y + 6, 5, 3, 0.4, '#f2c040');
      box(c, x - 1, y - 6, 2, 14, '#222');
    }
  }
}

function clover(c: Surface, tag: string): void {
  for (let s = 0; s < 4; s++) {
    curve(c, 20 + 20 * s, 160, 10 + 24 * s, 90, 30 + 18 * s, 30 + 8 * s, '#5a3a22', 2);
    for (let i = 0; i < 6; i++) {
      // Adding `s` to the sine's argument puts each stem's sway out of step with its neighbours.
      ell(c, 18 + 21 * s + 6 * Math.sin(i + s), 40 + 8 * s + 16 * i, 4, 2.5, 0.8, i % 2 === 0 ? '#d8706a' : '#c0504a');
    }
  }
  if (tag === 'boar') {
    ell(c, 52, 128, 30, 17, 0, '#6a4a30');
    ell(c, 24, 124, 12, 10, 0.3, '#6a4a30');
    poly(c, [16, 128, 8, 122, 14, 132], '#f4ead8');
    disc(c, 22, 120, 1.6, '#111');
    for (const x of [36, 46, 62, 72]) box(c, x, 140, 5, 12, '#4a3020');
  }
}

function susuki(c: Surface, tag: string): void {
  // One flag both adds the moon and darkens the hill and grass against it.
  const full = tag === 'moon';
  if (full) disc(c, 50, 58, 30, '#fff4d0');
  c.fillStyle = full ? '#2a1a10' : '#4a3626';
  c.beginPath();
  c.moveTo(0, 160);
  c.lineTo(0, 110);
  c.quadraticCurveTo(50, 80, 100, 112);
  c.lineTo(100, 160);
  c.closePath();
  c.fill();
  for (let i = 0; i < 14; i++) {
    line(c, 5 + 7 * i, 110 + 6 * Math.sin(i), 9 + 7 * i, 90 + 5 * (i % 3), full ? '#3a2a1a' : '#c9b48a', 1.6);
  }
  if (tag === 'geese') {
    c.strokeStyle = '#2a1a10';
    c.lineWidth = 2.6;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    for (const [x, y] of [[30, 40], [52, 30], [70, 48]]) {
      c.beginPath();
      c.moveTo(x - 9, y + 5);
      c.quadraticCurveTo(x - 3, y - 4, x, y);
      c.quadraticCurveTo(x + 3, y - 4, x + 9, y + 5);
      c.stroke();
    }
  }
}

const KIKU_AT: readonly [number, number, number][] = [[34, 70, 18], [70, 96, 14], [30, 118, 11]];

function chrysanthemum(c: Surface, k: number, tag: string): void {
  for (const [x, y] of [[24, 130], [74, 138], [50, 150]]) ell(c, x, y, 16, 8, 0.3, LEAF);
  for (const [x, y, s] of first(KIKU_AT, 2 + (k % 2))) {
    for (let j = 0; j < 14; j++) {
      const a = (TAU * j) / 14;
      // Each petal is turned by its own angle so its long axis points outward. For s = 18 it is
      // centred 9.9 out with a half-length of 7.56, so it spans about 2.3 to 17.5; the disc of
      // radius 4.5 painted afterwards hides the inner ends.
      ell(c, x + Math.cos(a) * 0.55 * s, y + Math.sin(a) * 0.55 * s, 0.42 * s, 0.14 * s, a, j % 2 === 0 ? '#e2901a' : '#f2b02a');
    }
    disc(c, x, y, 0.25 * s, '#c8601a');
  }
  if (tag === 'sake') {
    c.fillStyle = '#b8322a';
    c.beginPath();
    // With y pointing down, angles 0 to π trace the lower half, the bowl. The rim ellipse painted
    // next covers its flat top edge.
    c.ellipse(58, 128, 26, 9, 0, 0, Math.PI);
    c.closePath();
    c.fill();
    ell(c, 58, 128, 26, 6, 0, '#d8463a');
    disc(c, 58, 128, 4, '#f2c35a');
    box(c, 50, 136, 16, 6, '#6a1a14');
  }
}

/** A five-lobed maple leaf of size s pointing up. */
function mapleLeaf(c: Surface, x: number, y: number, s: number): void {
  // Fills with whatever `fillStyle` is in force, so the caller must set the colour first, as
  // `maple` does before its loop.
  c.beginPath();
  for (let i = 0; i < 5; i++) {
    const a = -Math.PI / 2 + 0.62 * (i - 2);
    const px = x + Math.cos(a) * s;
    const py = y + Math.sin(a) * s;
    if (i === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
    // The notch sits half a step past each tip, at 0.4 of the leaf's size, so the outline
    // alternates between lobe and notch.
    c.lineTo(x + Math.cos(a + 0.31) * 0.4 * s, y + Math.sin(a + 0.31) * 0.4 * s);
  }
  c.lineTo(x, y + 0.3 * s);
  c.closePath();
  c.fill();
}

const MAPLE_AT: readonly [number, number, number][] = [[20, 40, 14], [44, 52, 15], [70, 36, 13], [32, 76, 12], [62, 70, 14], [84, 60, 11]];

function maple(c: Surface, k: number, tag: string): void {
  curve(c, 100, 10, 50, 40, 10, 30, '#4a2a1a', 3);
  c.fillStyle = '#e86a2a';
  // k = 0, 1, 2 and 3 give 4, 5, 6 and again 4 leaves.
  for (const [x, y, s] of first(MAPLE_AT, 4 + (k % 3))) mapleLeaf(c, x, y, s);
  if (tag === 'deer') {
    ell(c, 52, 128, 24, 12, 0, '#a8743a');
    ell(c, 28, 108, 7, 10, -0.4, '#a8743a');
    for (const [x0, y0, x1, y1] of [[26, 100, 20, 86], [22, 92, 14, 88], [30, 98, 36, 86]]) line(c, x0, y0, x1, y1, '#6a4a2a', 2);
    for (const [x, y] of [[46, 124], [56, 130], [62, 122]]) disc(c, x, y, 2, '#f4ead8');
    for (const x of [36, 44, 60, 68]) box(c, x, 136, 4, 16, '#7a5430');
  }
}

function willow(c: Surface, tag: string, H: number): void {
  if (tag === 'lightning') {
    box(c, 0, 0, 100, H, '#3a1a1a');
    poly(c, [60, 0, 36, 70, 56, 70, 30, 160, 76, 58, 54, 58, 78, 0], '#e8402e');
    // The lightning card ends here, so it gets no willow branches.
    return;
  }
  if (tag === 'rainman') {
    box(c, 0, 0, 100, H, '#3a3a48');
    c.strokeStyle = 'rgba(220,230,255,.5)';
    c.lineWidth = 1;
    c.lineCap = 'butt';
    c.beginPath();
    for (let i = 0; i < 26; i++) {
      // Stepping by 37 and 53 with wrap-around scatters the drops without random numbers, so each
      // repaint puts them in the same places: i = 3 lands at (11, 159).
      const x = (37 * i) % 100;
      const y = (53 * i) % 160;
      c.moveTo(x, y);
      c.lineTo(x - 6, y + 16);
    }
    c.stroke();
  }
  for (let i = 0; i < 9; i++) curve(c, 10 + 10 * i, 0, 14 + 9 * i, 50, 6 + 11 * i, 100 + 10 * (i % 3), '#4f8a3a', 1.6);
  // The tag is tested a second time so that the rain lies behind the branches and the figure in
  // front of them.
  if (tag === 'rainman') {
    c.fillStyle = '#d8463a';
    c.beginPath();
    c.arc(46, 96, 24, Math.PI, TAU);
    c.closePath();
    c.fill();
    line(c, 46, 96, 46, 128, '#2a1a10', 2);
    disc(c, 40, 108, 6, '#f4ead8');
    box(c, 32, 114, 16, 26, '#2a3a6a');
    ell(c, 76, 142, 14, 8, 0, '#e8d070');
    disc(c, 76, 138, 5, '#2a1a10');
  }
  if (tag === 'swallow') {
    poly(c, [40, 110, 80, 96, 60, 112, 84, 128, 50, 118, 30, 126], '#1a2a4a');
    disc(c, 38, 112, 3, '#c8322a');
  }
}

const PLUMES = ['#e8402e', '#3a8ac8', '#5fbf6a', '#f2c040', '#a050c0'];

function paulownia(c: Surface, tag: string): void {
  const phoenix = tag === 'phoenix';
  if (phoenix) disc(c, 50, 34, 20, '#e8b83a');
  for (const [x, y, s] of [[22, 136, 22], [70, 140, 24], [46, 120, 18]]) ell(c, x, y, s, 0.6 * s, 0.2, LEAF);
  for (let i = 0; i < 3; i++) {
    const x = 28 + 22 * i;
    // With the phoenix, all three stalks drop to y = 110 to leave the upper part free; otherwise
    // they start at 64 or 74.
    const y = phoenix ? 110 : 64 + 10 * (i % 2);
    line(c, x, y + 30, x, y, '#4a3a2a', 2);
    for (let j = 0; j < 5; j++) ell(c, j % 2 === 0 ? x - 4 : x + 4, y + 5 * j, 5, 4, 0, j % 2 === 0 ? '#9a7ac8' : '#7a5aa8');
  }
  if (phoenix) {
    // The loop count must match the length of `PLUMES`. The bird is painted after its tail so the
    // body overlaps the plumes' roots.
    for (let i = 0; i < 5; i++) curve(c, 60, 70, 80 + 3 * i, 40 - 6 * i, 96, 20 + 10 * i, PLUMES[i], 4);
    bird(c, 44, 74, 13, '#e8402e', '#f2c040', '#3a8ac8');
  }
}

/** Paints the card's month motif with its tag emblem, in design units. */
export function drawMotif(c: Surface, card: MotifCard, H = 160): void {
  // The double remainder keeps k within 0 to 3 even for a negative id: -1 gives 3, where a single
  // `%` would leave -1.
  const k = ((card.id % 4) + 4) % 4;
  const tag = card.tag || '';
  // A month outside 0 to 11 matches no case and leaves the surface untouched. `H` reaches only
  // `willow`, whose full-card backgrounds must fill the given height.
  switch (card.m) {
    case 0: return pine(c, tag);
    case 1:
    case 2: return plumCherry(c, card.m, k, tag);
    case 3: return wisteria(c, tag);
    case 4: return iris(c, k, tag);
    case 5: return peony(c, k, tag);
    case 6: return clover(c, tag);
    case 7: return susuki(c, tag);
    case 8: return chrysanthemum(c, k, tag);
    case 9: return maple(c, k, tag);
    case 10: return willow(c, tag, H);
    case 11: return paulownia(c, tag);
  }
}
