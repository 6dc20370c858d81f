// Draws the month backdrops and the title picture as SVG sources into art/
// (bg_m00.svg … bg_m11.svg, title.svg). The pictures share a night sky, a
// moon and far hills; each month adds its own plant and creature in the
// flat, outlined style of the painted cards. Run it after changing a drawing
// here (`node tools/build/draw-backdrops.mjs`), then `npm run art`.
//
// Layout: a 1600 × 1000 picture is scaled to cover the screen, so a portrait
// phone sees only the middle strip (about x 570–1030) and a landscape window
// nearly all of it. The game lays its pond over 0.39–0.56 of the height and
// its table below that: plants grow in from the sides and hang from the top,
// and the lower half stays quiet.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, two folders up, so the working directory doesn't
 * matter. The folder must exist already: the writes at the end don't create it.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../..', 'art');
const W = 1600;
const H = 1000;
const INK = '#1a1020';

/** A small fixed pseudo-random sequence, so the drawings are reproducible. */
function seq(seed) {
  // The state is kept as an unsigned 32-bit integer. Each drawing makes its own sequence from a
  // fixed seed, and every call moves it on, so adding, removing or reordering a draw changes the
  // shapes drawn after it from the same sequence.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain `*` could pass 2^53
    // and lose them. The state stays in 0 to 2^32 - 1, so the division gives a value from 0 up to
    // but not including 1; seed 0 first gives 1013904223 / 4294967296, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Rounds to one decimal, which keeps the path data short: 12.34 becomes 12.3. Opacities pass
 * through it too, so they move in steps of 0.1.
 */
const f = (n) => Math.round(n * 10) / 10;
/**
 * A run of stroke attributes to splice into a tag. A tag that uses it can't carry a stroke or
 * stroke-width of its own, since XML rejects a repeated attribute.
 */
const ink = (w) => `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Opens a picture: its opaque rectangle covers the whole canvas, so anything drawn before it would
 * be hidden. It also defines the `glow` gradient that moon() and the title's lanterns refer to by
 * id, so a picture using those needs this call, and just once to keep the ids unique.
 */
function sky([a, b, c]) {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${a}"/><stop offset="0.55" stop-color="${b}"/><stop offset="1" stop-color="${c}"/>
</linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff0c8" stop-opacity=".45"/><stop offset="1" stop-color="#fff0c8" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

function stars(seed, n = 70) {
  const r = seq(seed);
  let s = '';
  for (let i = 0; i < n; i++) {
    // Four draws per star, in the order x, y, radius, opacity. Stars stay in the top 420 units,
    // and the hills drawn later cover those that fall behind the ridge.
    s += `<circle cx="${f(r() * W)}" cy="${f(r() * 420)}" r="${f(1 + r() * 2.2)}" fill="#fff6dc" opacity="${f(0.35 + r() * 0.5)}"/>`;
  }
  return `<g>${s}</g>`;
}

function moon(x, y, r, col = '#fff1cc') {
  // The halo is 3.2 times the disc's radius and fades to nothing at its rim, so a moon of radius
  // 120 lights a circle of radius 384. The two darker spots scale with the disc.
  return `<circle cx="${x}" cy="${y}" r="${r * 3.2}" fill="url(#glow)"/>
<circle cx="${x}" cy="${y}" r="${r}" fill="${col}" ${ink(5)}/>
<circle cx="${f(x - 0.3 * r)}" cy="${f(y - 0.2 * r)}" r="${f(0.18 * r)}" fill="#e0c890" opacity=".45"/>
<circle cx="${f(x + 0.28 * r)}" cy="${f(y + 0.3 * r)}" r="${f(0.12 * r)}" fill="#e0c890" opacity=".45"/>`;
}

/** Far hills: a wavy band from y0 with the given colour, down to the bottom. */
function hills(seed, y0, amp, col) {
  const r = seq(seed);
  let d = `M0 ${H} L0 ${y0}`;
  const n = 8;
  // Eight curves, each 200 wide, with the control point halfway along. The control point lies 0.4
  // to 1.4 amp above y0 and the joint within 0.3 amp of it: for y0 430 and amp 70, controls fall
  // at y 332 to 402 and joints at 409 to 451, which gives rounded humps with shallow dips.
  for (let i = 1; i <= n; i++) {
    const x = (i * W) / n;
    const cx = x - W / n / 2;
    d += ` Q${f(cx)} ${f(y0 - amp * (0.4 + r()))} ${f(x)} ${f(y0 + amp * (r() - 0.5) * 0.6)}`;
  }
  d += ` L${W} ${H} Z`;
  return `<path d="${d}" fill="${col}"/>`;
}

function blossom(x, y, r, petal, centre, n = 5, rot = 0) {
  let s = '';
  for (let i = 0; i < n; i++) {
    // Petal 0 points straight up and the rest follow at equal steps, 72° apart for five petals.
    // `rot` is in radians, while SVG's rotate() wants degrees, hence the conversion below. Each
    // ellipse has its long axis pointing outward and reaches about 1.05 r from the centre.
    const a = (2 * Math.PI * i) / n - Math.PI / 2 + rot;
    s += `<ellipse cx="${f(x + 0.55 * r * Math.cos(a))}" cy="${f(y + 0.55 * r * Math.sin(a))}" rx="${f(0.5 * r)}" ry="${f(0.38 * r)}" transform="rotate(${f((a * 180) / Math.PI)} ${f(x + 0.55 * r * Math.cos(a))} ${f(y + 0.55 * r * Math.sin(a))})" fill="${petal}" ${ink(3)}/>`;
  }
  // The centre goes on last so that it covers the inner ends of the petals.
  return s + `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.24 * r)}" fill="${centre}" ${ink(2.5)}/>`;
}

/** A branch drawn as an outlined stroke along a path. */
function branch(d, col, w) {
  // The same path is stroked twice, first in ink and 8 wider, which leaves a 4-unit outline on
  // both sides of the coloured stroke. The fill has to be off, or SVG would fill the area between
  // the curve and its chord.
  return `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${w + 8}" stroke-linecap="round"/>
<path d="${d}" fill="none" stroke="${col}" stroke-width="${w}" stroke-linecap="round"/>`;
}

/**
 * `s` is half the body length, and the other parts are placed as fractions of it. The bird faces
 * left, with its beak tip at x - 1.6 s; `head` takes the body colour unless one is given.
 */
function bird(x, y, s, body, wing, head = body, flip = false) {
  // Mirrors about the bird's own x, since a point p lands on 2x - p: with x 800, a beak tip at 752
  // moves to 848 and the body stays where it was.
  const t = flip ? `translate(${2 * x} 0) scale(-1 1)` : '';
  return `<g transform="${t}">
<ellipse cx="${x}" cy="${y}" rx="${s}" ry="${f(0.55 * s)}" transform="rotate(-11 ${x} ${y})" fill="${body}" ${ink(3)}/>
<path d="M${f(x - 0.2 * s)} ${f(y - 0.1 * s)} Q${f(x + 0.5 * s)} ${f(y - 1.2 * s)} ${f(x + 1.1 * s)} ${f(y - 0.4 * s)} Q${f(x + 0.4 * s)} ${f(y - 0.1 * s)} ${f(x - 0.2 * s)} ${f(y - 0.1 * s)} Z" fill="${wing}" ${ink(3)}/>
<circle cx="${f(x - 0.9 * s)}" cy="${f(y - 0.35 * s)}" r="${f(0.38 * s)}" fill="${head}" ${ink(3)}/>
<path d="M${f(x - 1.25 * s)} ${f(y - 0.35 * s)} L${f(x - 1.6 * s)} ${f(y - 0.25 * s)} L${f(x - 1.25 * s)} ${f(y - 0.2 * s)} Z" fill="#e8a020"/>
<circle cx="${f(x - s)}" cy="${f(y - 0.42 * s)}" r="${f(0.07 * s)}" fill="#111"/></g>`;
}

/** A flying bird in silhouette: a stroked "m" shape. */
function flyer(x, y, s, col = INK, w = 5) {
  // The wings meet at (x, y), and the tips lie s to either side and half of s lower. Both control
  // points sit above the joint, which arches the wings.
  return `<path d="M${f(x - s)} ${f(y + 0.5 * s)} Q${f(x - 0.35 * s)} ${f(y - 0.45 * s)} ${x} ${y} Q${f(x + 0.35 * s)} ${f(y - 0.45 * s)} ${f(x + s)} ${f(y + 0.5 * s)}" fill="none" stroke="${col}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function pineClump(x, y, s, col = '#2f6b3a', light = '#5fa05a') {
  let needles = '';
  // Seven needles fan out to about 55° either side of straight up. Their height is scaled by 0.5,
  // as the clump's is, so the tips end on or just inside the ellipse.
  for (let i = -3; i <= 3; i++) {
    const a = -Math.PI / 2 + i * 0.32;
    needles += `M${f(x + i * 0.18 * s)} ${f(y)} L${f(x + Math.cos(a) * 0.95 * s)} ${f(y + Math.sin(a) * 0.5 * s)} `;
  }
  return `<ellipse cx="${x}" cy="${y}" rx="${s}" ry="${f(0.5 * s)}" fill="${col}" ${ink(5)}/>
<path d="${needles}" fill="none" stroke="${light}" stroke-width="4" stroke-linecap="round"/>`;
}

function mapleLeaf(x, y, s, col = '#e86a2a', rot = 0) {
  let d = '';
  // Five points spread around straight up, 0.62 rad (about 36°) apart. After each tip the outline
  // drops to a notch at 0.4 s, half a step further on; the last line runs to a point below the
  // centre before the shape closes. `rot` is in degrees here, unlike in blossom().
  for (let i = 0; i <= 4; i++) {
    const a = -Math.PI / 2 + 0.62 * (i - 2);
    d += `${i ? 'L' : 'M'}${f(x + s * Math.cos(a))} ${f(y + s * Math.sin(a))} L${f(x + 0.4 * s * Math.cos(a + 0.31))} ${f(y + 0.4 * s * Math.sin(a + 0.31))} `;
  }
  d += `L${x} ${f(y + 0.3 * s)} Z`;
  return `<path d="${d}" fill="${col}" ${ink(4)} transform="rotate(${rot} ${x} ${y})"/>`;
}

function chrysanthemum(x, y, s, a = '#e2901a', b = '#f2b02a', heart = '#c8601a') {
  let p = '';
  // An even count keeps the two petal colours alternating where the ring closes; with an odd count
  // the first and last petals would match.
  for (let j = 0; j < 14; j++) {
    const t = (2 * Math.PI * j) / 14;
    const cx = x + 0.55 * s * Math.cos(t);
    const cy = y + 0.55 * s * Math.sin(t);
    p += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(0.42 * s)}" ry="${f(0.14 * s)}" transform="rotate(${f((t * 180) / Math.PI)} ${f(cx)} ${f(cy)})" fill="${j % 2 ? b : a}" ${ink(3)}/>`;
  }
  return p + `<circle cx="${x}" cy="${y}" r="${f(0.25 * s)}" fill="${heart}" ${ink(3)}/>`;
}

function wisteriaCluster(x, y, n, s, c1 = '#a98ae0', c2 = '#8a6ac8') {
  // The stem runs from 10 above the anchor to one spacing past the last flower. With n 7 and s 20
  // the flowers are 22 apart and the stem ends 154 below y.
  let o = `<path d="M${x} ${y - 10} L${x} ${f(y + n * s * 1.1)}" stroke="${INK}" stroke-width="3"/>`;
  for (let i = 0; i < n; i++) {
    // The flowers narrow towards the tip: with n 7 and s 20 the half-width falls from 28 to about
    // 10.9. The sine term sways them up to 4 units sideways.
    o += `<ellipse cx="${f(x + 4 * Math.sin(i * 1.3))}" cy="${f(y + i * s * 1.1)}" rx="${f(s * (1.4 - i / n))}" ry="${f(s * 0.62)}" fill="${i % 2 ? c2 : c1}" ${ink(3)}/>`;
  }
  return o;
}

function grassBlades(x0, x1, yBase, h, seed, col = '#c9b48a') {
  const r = seq(seed);
  let d = '';
  // A blade stands 0.6 to 1.1 times h tall and leans from 18 units left to 42 right, so most bend
  // right. The blades share one path, so the ink stroke lies beneath all the coloured ones and
  // crossing blades don't cut each other with outlines.
  for (let x = x0; x < x1; x += 14) {
    const hh = h * (0.6 + 0.5 * r());
    const lean = (r() - 0.3) * 60;
    d += `M${f(x)} ${yBase} Q${f(x + lean * 0.3)} ${f(yBase - hh * 0.6)} ${f(x + lean)} ${f(yBase - hh)} `;
  }
  return `<path d="${d}" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
<path d="${d}" fill="none" stroke="${col}" stroke-width="3.5" stroke-linecap="round"/>`;
}

function plume(x, y, s, col = '#f4e4c0') {
  return `<path d="M${x} ${y} Q${f(x + 0.6 * s)} ${f(y - 0.5 * s)} ${f(x + 0.3 * s)} ${f(y - 1.4 * s)} Q${f(x - 0.1 * s)} ${f(y - 0.6 * s)} ${x} ${y} Z" fill="${col}" ${ink(3)}/>`;
}

function petals(seed, n, col = '#f6aac0') {
  const r = seq(seed);
  let s = '';
  for (let i = 0; i < n; i++) {
    const x = r() * W;
    const y = r() * 520;
    // The third draw, after x and y, turns the petal about its own centre. Half a turn is enough,
    // because an ellipse looks the same after 180°.
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="9" ry="5.5" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})" fill="${col}" ${ink(2)}/>`;
  }
  return s;
}

function snow(seed, n) {
  const r = seq(seed);
  let s = '';
  for (let i = 0; i < n; i++) s += `<circle cx="${f(r() * W)}" cy="${f(r() * 620)}" r="${f(2 + r() * 3)}" fill="#f4f4ff" opacity="${f(0.5 + r() * 0.4)}"/>`;
  return s;
}

function rain(seed, n) {
  const r = seq(seed);
  let d = '';
  for (let i = 0; i < n; i++) {
    const x = r() * (W + 200);
    const y = r() * 640;
    // A streak slants left as it falls, such as from (500, 100) to (486, 140). Being one path, the
    // rain is painted once at half opacity, so crossing streaks don't add up to brighter spots.
    d += `M${f(x)} ${f(y)} L${f(x - 14)} ${f(y + 40)} `;
  }
  return `<path d="${d}" stroke="#c8d8ff" stroke-width="2.5" stroke-opacity=".5" stroke-linecap="round"/>`;
}

/**
 * The width and height give the drawing the size that build-art.mjs needs: it throws when a
 * picture has none, and works out its render density from them. For the 2560-wide file that is 72
 * × 1.6 = 115.2.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">\n${body}\n</svg>\n`;

// ------------------------------------------------------------ the months

const MONTHS = [];

// Pine: the first moon of the year over pine boughs, a crane crossing it,
// a band of new-year dawn red low in the sky.
MONTHS[0] = () => {
  // Later shapes cover earlier ones, so a picture is built from back to front: sky, stars, moon,
  // hills, then plants. Moving a line changes what hides what.
  let s = sky(['#1c1a48', '#3a2458', '#a8403a']);
  s += stars(11);
  s += moon(860, 230, 120);
  // The crane is drawn around its body centre at (0, 0), facing left, then turned and moved into
  // place. The turn of -18 brings the raised head level with the body: local (-150, -50) lands
  // near (722, 249), just past the moon's left edge at 740.
  s += `<g transform="translate(880 250) rotate(-18)">
<ellipse cx="0" cy="0" rx="78" ry="26" fill="#ffffff" ${ink(5)}/>
<path d="M-60 -6 Q-110 -40 -150 -50 Q-112 -4 -60 10 Z" fill="#ffffff" ${ink(4)}/>
<path d="M-10 -10 Q40 -120 150 -130 Q90 -40 30 -4 Z" fill="#f4f0ea" ${ink(5)}/>
<path d="M90 -100 Q130 -128 150 -130 Q128 -104 104 -86 Z" fill="${INK}"/>
<path d="M-10 14 Q40 110 150 124 Q90 40 30 8 Z" fill="#e8e4dc" ${ink(5)}/>
<path d="M70 4 L130 10 L70 16 Z" fill="${INK}"/>
<circle cx="-150" cy="-50" r="9" fill="#e02020" ${ink(3)}/></g>`;
  s += hills(3, 430, 70, '#2a1a40');
  // Boughs start outside the canvas, at -40 or 1660, which keeps their rounded ends out of sight.
  // The clumps come after the boughs so that the needles cover the wood.
  s += branch('M-40 120 Q160 160 300 120 Q420 90 520 150', '#5a3a22', 22);
  s += branch('M120 -20 Q150 80 250 170', '#5a3a22', 14);
  s += pineClump(230, 110, 110) + pineClump(440, 120, 90) + pineClump(90, 200, 90) + pineClump(300, 240, 80) + pineClump(560, 150, 70);
  s += branch('M1660 80 Q1480 110 1380 70 Q1290 40 1210 90', '#5a3a22', 20);
  s += pineClump(1420, 50, 110) + pineClump(1250, 90, 80) + pineClump(1560, 160, 100) + pineClump(1350, 180, 70);
  s += branch('M-30 620 Q60 480 40 300', '#5a3a22', 34);
  s += pineClump(60, 330, 70) + pineClump(150, 420, 60);
  return svg(s);
};

// Plum: crimson blossoms on a dark branch across the top, the warbler on it.
MONTHS[1] = () => {
  let s = sky(['#241a4a', '#3c2456', '#5a2a48']);
  s += stars(21) + moon(1180, 210, 90);
  s += hills(5, 430, 70, '#281838');
  s += branch('M-40 380 Q200 300 360 170 Q460 90 640 60 Q800 40 900 -20', '#3a2618', 24);
  s += branch('M360 170 Q420 220 520 220', '#3a2618', 12) + branch('M640 60 Q700 120 780 130', '#3a2618', 10);
  s += branch('M1660 260 Q1500 230 1420 140 Q1360 70 1380 -20', '#3a2618', 20) + branch('M1420 140 Q1330 160 1260 130', '#3a2618', 10);
  // One sequence serves both groups of blossoms. A spot in the first uses four draws (two for
  // position, then size and turn), so adding one there also changes the size and turn of the
  // blossoms on the lower branch.
  const r = seq(7);
  const spots = [[90, 330], [180, 300], [270, 240], [330, 200], [420, 150], [470, 215], [540, 210], [520, 110], [600, 70], [690, 105], [760, 125], [800, 40], [860, 10], [250, 320], [1560, 240], [1480, 200], [1420, 110], [1300, 140], [1380, 40], [1250, 120]];
  // The spots are placed by hand along the branches and then shifted by up to 7 units each way.
  // Moving a branch means moving its spots too.
  for (const [x, y] of spots) s += blossom(x + (r() - 0.5) * 14, y + (r() - 0.5) * 14, 26 + r() * 12, '#c8344a', '#f7d76a', 5, r());
  s += branch('M520 420 Q700 330 860 330 Q960 330 1080 280', '#3a2618', 12);
  for (const [x, y] of [[600, 372], [680, 342], [760, 330], [900, 326], [980, 306], [1050, 290], [640, 330], [940, 290]]) s += blossom(x, y, 24 + r() * 8, '#c8344a', '#f7d76a', 5, r());
  // Placed to perch on the lower branch, whose top edge is near y 320 here, so the two have to
  // move together.
  s += bird(830, 312, 30, '#7a8a3a', '#5a6a2a');
  s += snow(31, 40);
  return svg(s);
};

// Cherry: clouds of blossom from both sides, petals in the air, a red
// festival curtain line far off.
MONTHS[2] = () => {
  let s = sky(['#2a1a4e', '#4a2a5e', '#7a3a5a']);
  s += stars(41, 50) + moon(800, 200, 100, '#fff4e8');
  s += hills(9, 430, 70, '#2e1a3e');
  s += `<rect x="0" y="400" width="${W}" height="34" fill="#c0302a" ${ink(4)}/>`;
  // Sixteen pale panels, 40 wide and 100 apart, leave 60 of red between them; the first covers x
  // 20 to 60 and the last 1520 to 1560.
  for (let i = 0; i < 16; i++) s += `<rect x="${20 + i * 100}" y="400" width="40" height="34" fill="#f4ead8"/>`;
  s += branch('M-40 300 Q140 260 260 140 Q340 60 480 30', '#3a2618', 22) + branch('M1640 320 Q1460 250 1360 140 Q1300 70 1160 40', '#3a2618', 22);
  const r = seq(13);
  // `sp` is the full width of the spread, and the height is 0.6 of it: cloud(160, 200, 12, 300)
  // puts its centres at x 10 to 310 and y 110 to 290. The puffs are finished before the blossoms
  // start, so no puff hides a flower. The calls share one sequence, so their order matters.
  const cloud = (cx, cy, n, sp) => {
    let o = '';
    for (let i = 0; i < n; i++) o += `<circle cx="${f(cx + (r() - 0.5) * sp)}" cy="${f(cy + (r() - 0.5) * sp * 0.6)}" r="${f(40 + r() * 30)}" fill="${i % 3 ? '#f6aac0' : '#f9c9d6'}" ${ink(4)}/>`;
    for (let i = 0; i < n; i++) o += blossom(cx + (r() - 0.5) * sp, cy + (r() - 0.5) * sp * 0.6, 18 + r() * 6, '#fbd6e0', '#f2c0c8', 5, r());
    return o;
  };
  s += branch('M480 30 Q700 -10 900 40', '#3a2618', 14);
  s += cloud(160, 200, 12, 300) + cloud(420, 70, 9, 240) + cloud(1440, 200, 12, 300) + cloud(1200, 70, 9, 240) + cloud(760, 20, 6, 200);
  s += branch('M500 400 Q720 290 1100 320', '#3a2618', 12);
  s += cloud(640, 330, 5, 120) + cloud(900, 300, 6, 140);
  s += petals(17, 46);
  return svg(s);
};

// Wisteria: clusters hanging along the whole top edge, a cuckoo crossing a
// crescent moon.
MONTHS[3] = () => {
  let s = sky(['#16164a', '#2a2460', '#44305a']);
  // A crescent made of two arcs between the same two points, both bulging left. The outer has
  // radius 100. The points are 180 apart, too far for the inner radius of 80, so SVG scales it up
  // to 90; the crescent is about 54 thick at its widest. It doesn't go through moon(), so it has
  // no halo.
  s += stars(51) + `<path d="M860 150 A100 100 0 1 0 860 330 A80 80 0 1 1 860 150 Z" fill="#e6d8a0" ${ink(5)}/>`;
  s += hills(15, 430, 70, '#1e1838');
  s += branch('M-40 40 Q400 90 800 50 Q1200 10 1640 60', '#4a3a2a', 14);
  const r = seq(19);
  // The gap to the next cluster, 95 to 125, is drawn after the current cluster's two values. A
  // cluster has 7 to 12 flowers and hangs from a sine wave that roughly follows the vine, so
  // reshaping the vine means adjusting the wave.
  for (let x = 30; x < W; x += 95 + r() * 30) {
    const y = 40 + 30 * Math.sin(x / 260);
    s += wisteriaCluster(x, y + 20, 7 + Math.floor(r() * 6), 20 + r() * 6);
  }
  s += `<path d="M-40 40 Q400 90 800 50 Q1200 10 1640 60" fill="none" stroke="#6fbf7a" stroke-width="0"/>`;
  // Leaves go over the clusters to cover their tops. x % 3 chooses the tilt: x 60, 200 and 340
  // give -15, 15 and 0 degrees, and the pattern then repeats.
  for (let x = 60; x < W; x += 140) s += `<ellipse cx="${x}" cy="${f(55 + 25 * Math.sin(x / 300))}" rx="40" ry="14" transform="rotate(${(x % 3) * 15 - 15} ${x} 60)" fill="#3f7a3a" ${ink(4)}/>`;
  s += bird(760, 300, 40, '#3a3a4a', '#2a2a38');
  return svg(s);
};

// Iris: sword leaves and violet flowers rising from both sides over a
// zig-zag plank bridge.
MONTHS[4] = () => {
  let s = sky(['#101c4a', '#1e3060', '#2a3a5a']);
  s += stars(61) + moon(1000, 190, 95);
  s += hills(21, 430, 70, '#16203a');
  // The planks are 300 wide but 260 apart, so neighbours overlap by 40 before tilting. Odd ones
  // sit 24 lower and tilt the other way, which makes the zigzag.
  for (let i = 0; i < 6; i++) {
    const x = 120 + i * 260;
    s += `<rect x="${x - 130}" y="${380 + (i % 2) * 24}" width="300" height="30" transform="rotate(${i % 2 ? 8 : -8} ${x} ${390 + (i % 2) * 24})" fill="#6a4a2a" ${ink(5)}/>`;
  }
  const r = seq(23);
  // Leaves are rooted at the bottom edge, 40 apart, with tips at y 180 to 360. The two narrow
  // calls below, from 600 and from 920, add two leaves each, so that a portrait phone's middle
  // strip shows some as well.
  const leaves = (x0, x1) => {
    let o = '';
    for (let x = x0; x < x1; x += 40) {
      const top = 180 + r() * 180;
      o += `<path d="M${f(x)} 1000 Q${f(x - 20)} ${f(top + 200)} ${f(x + 16 + r() * 20)} ${f(top)} L${f(x + 28)} 1000 Z" fill="${r() > 0.5 ? '#3f7a3a' : '#2f6b3a'}" ${ink(4)}/>`;
    }
    return o;
  };
  s += leaves(-20, 420) + leaves(1200, 1640) + leaves(600, 680) + leaves(920, 1000);
  const iris = (x, y, sc) => {
    let o = '';
    // p - 1 runs -1, 0, 1 and sets both the offset and the tilt, giving a left, an upright and a
    // right petal. The upright one is lighter, and the yellow bar is drawn over all three.
    for (let p = 0; p < 3; p++) o += `<ellipse cx="${f(x + 28 * sc * (p - 1))}" cy="${f(y)}" rx="${f(20 * sc)}" ry="${f(44 * sc)}" transform="rotate(${f(34 * (p - 1))} ${f(x + 28 * sc * (p - 1))} ${y})" fill="${p === 1 ? '#7a6ae0' : '#5a4ac0'}" ${ink(4)}/>`;
    return o + `<rect x="${f(x - 6 * sc)}" y="${f(y - 16 * sc)}" width="${f(12 * sc)}" height="${f(32 * sc)}" fill="#f2d04a" ${ink(3)}/>`;
  };
  for (const [x, y, sc] of [[80, 230, 1.2], [220, 300, 1], [340, 210, 1.1], [1260, 220, 1.1], [1400, 300, 1.2], [1540, 210, 1], [640, 300, 0.9], [960, 320, 0.9]]) s += iris(x, y, sc);
  return svg(s);
};

// Peony: great pink-red heads with leaves at the sides, butterflies across
// the middle.
MONTHS[5] = () => {
  let s = sky(['#1a1a46', '#3a2050', '#5a2a4a']);
  s += stars(71) + moon(700, 180, 90);
  s += hills(27, 430, 70, '#24163a');
  const leaf = (x, y, rot) => `<ellipse cx="${x}" cy="${y}" rx="110" ry="50" transform="rotate(${rot} ${x} ${y})" fill="#3f7a3a" ${ink(5)}/>`;
  // The right-hand leaves mirror the left about x 800: x becomes 1600 - x and the angle changes
  // sign, as in 140 at 30° and 1460 at -30°.
  s += leaf(140, 420, 30) + leaf(330, 360, -30) + leaf(60, 240, -50) + leaf(1460, 420, -30) + leaf(1270, 360, 30) + leaf(1540, 240, 50);
  // Three flowers of shrinking size are stacked, so each smaller one covers the centre of the one
  // below. The middle is turned 0.5 rad, close to half the 60° petal step, which puts its petals
  // between those of the others.
  const head = (x, y, sz) => blossom(x, y, sz, '#d9405a', '#f7d070', 6) + blossom(x, y, 0.72 * sz, '#e85a72', '#f7d070', 6, 0.5) + blossom(x, y, 0.46 * sz, '#f07a90', '#f7d070', 6);
  s += head(200, 230, 150) + head(420, 120, 90) + head(1400, 230, 150) + head(1180, 120, 90) + head(640, 350, 60) + head(985, 340, 66);
  const bfly = (x, y, sc, rot) => `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${sc})">
<ellipse cx="-22" cy="0" rx="30" ry="18" transform="rotate(-35 -22 0)" fill="#3a6ac8" ${ink(3)}/><ellipse cx="22" cy="0" rx="30" ry="18" transform="rotate(35 22 0)" fill="#3a6ac8" ${ink(3)}/>
<ellipse cx="-16" cy="24" rx="18" ry="11" transform="rotate(-25 -16 24)" fill="#f2c040" ${ink(3)}/><ellipse cx="16" cy="24" rx="18" ry="11" transform="rotate(25 16 24)" fill="#f2c040" ${ink(3)}/>
<rect x="-4" y="-22" width="8" height="54" rx="4" fill="${INK}"/></g>`;
  s += bfly(760, 330, 1.1, -10) + bfly(930, 250, 0.8, 15);
  return svg(s);
};

// Bush clover: arching stems of small red flowers from both sides, a boar
// on the far hill.
MONTHS[6] = () => {
  let s = sky(['#101a40', '#1e2a52', '#3a2a48']);
  s += stars(81) + moon(1100, 170, 85);
  s += hills(33, 430, 70, '#1a1834');
  s += `<g transform="translate(800 350) scale(.8)"><ellipse cx="0" cy="0" rx="90" ry="50" fill="#6a4a30" ${ink(5)}/><ellipse cx="-90" cy="-12" rx="40" ry="32" transform="rotate(17 -90 -12)" fill="#6a4a30" ${ink(5)}/>
<path d="M-116 0 L-140 -20 L-122 12 Z" fill="#f4ead8" ${ink(3)}/><circle cx="-98" cy="-24" r="5" fill="${INK}"/>
<rect x="-56" y="36" width="16" height="30" fill="#4a3020" ${ink(3)}/><rect x="40" y="36" width="16" height="30" fill="#4a3020" ${ink(3)}/></g>`;
  const r = seq(37);
  // The end point comes before the control point in the arguments. The curve is computed again
  // here with the same formula SVG uses for Q, so the flowers follow the stem: for the first call,
  // t 0.5 gives (155, 275).
  const stem = (x0, y0, x1, y1, cx, cy) => {
    let o = branch(`M${x0} ${y0} Q${cx} ${cy} ${x1} ${y1}`, '#5a3a22', 6);
    // Starting at 0.2 leaves the foot of the stem bare; steps of 0.06 then give 14 flowers, the
    // last at about 0.98. Each takes four draws: two offsets, a turn and a colour.
    for (let t = 0.2; t <= 1; t += 0.06) {
      const x = (1 - t) * (1 - t) * x0 + 2 * (1 - t) * t * cx + t * t * x1;
      const y = (1 - t) * (1 - t) * y0 + 2 * (1 - t) * t * cy + t * t * y1;
      o += `<ellipse cx="${f(x + (r() - 0.5) * 30)}" cy="${f(y + 10 + r() * 14)}" rx="14" ry="9" transform="rotate(${f(r() * 90)} ${f(x)} ${f(y)})" fill="${r() > 0.5 ? '#d8706a' : '#c0504a'}" ${ink(3)}/>`;
    }
    return o;
  };
  s += stem(-20, 700, 520, 160, 60, 120) + stem(-20, 500, 380, 60, 120, -20) + stem(100, 800, 640, 300, 200, 260);
  // The same stems mirrored, with x replaced by 1600 - x. The flowers don't mirror, since they go
  // on drawing from the same sequence.
  s += stem(1620, 700, 1080, 160, 1540, 120) + stem(1620, 500, 1220, 60, 1480, -20) + stem(1500, 800, 960, 300, 1400, 260);
  return svg(s);
};

// Susuki grass: the great harvest moon over a dark hill of grass, geese
// crossing it.
MONTHS[7] = () => {
  let s = sky(['#10143a', '#2a1e4a', '#6a3a3a']);
  s += stars(91, 50) + moon(800, 300, 210, '#fff4d0');
  s += flyer(660, 170, 46) + flyer(760, 130, 40) + flyer(870, 180, 44);
  // Two broad humps, cresting near y 362, with a dip to 430 in the middle. The moon reaches down
  // to 510, so the hill hides its lowest part and it appears to be rising.
  s += `<path d="M0 1000 L0 420 Q400 300 800 430 Q1200 300 1600 420 L1600 1000 Z" fill="#2a1a10" ${ink(5)}/>`;
  // Roots lie at y 560 and blades are 144 to 264 tall, so their tips come between 296 and 416,
  // above or near the hill's edge. The plumes follow from a separate seed, so they can be changed
  // without disturbing the grass.
  s += grassBlades(-20, 1640, 560, 240, 95, '#c9b48a');
  const r = seq(97);
  for (let i = 0; i < 18; i++) {
    const x = 20 + r() * 1560;
    s += plume(x, 470 - r() * 100, 60 + r() * 30);
  }
  return svg(s);
};

// Chrysanthemum: golden blooms banked at both sides, a red sake cup
// catching the moonlight.
MONTHS[8] = () => {
  let s = sky(['#1c123e', '#341e4e', '#542a3a']);
  s += stars(101) + moon(820, 190, 95);
  s += hills(41, 430, 70, '#24163a');
  const leaf = (x, y, rot) => `<ellipse cx="${x}" cy="${y}" rx="80" ry="34" transform="rotate(${rot} ${x} ${y})" fill="#3f7a3a" ${ink(5)}/>`;
  s += leaf(120, 480, 20) + leaf(320, 430, -25) + leaf(1480, 480, -20) + leaf(1280, 430, 25);
  for (const [x, y, sz] of [[110, 180, 110], [300, 300, 90], [120, 400, 80], [420, 160, 70], [1490, 180, 110], [1300, 300, 90], [1480, 400, 80], [1180, 160, 70]]) s += chrysanthemum(x, y, sz);
  s += chrysanthemum(620, 330, 60) + chrysanthemum(990, 320, 66);
  // The half-ellipse is the bowl's underside, and the full ellipse after it is the rim, which
  // hides the straight top edge. The scale of 0.8 applies to outlines too, so ink(5) shows as 4.
  s += `<g transform="translate(800 360) scale(.8)"><path d="M-110 0 A110 34 0 0 0 110 0 Z" fill="#b8322a" ${ink(5)}/><ellipse cx="0" cy="0" rx="110" ry="24" fill="#d8463a" ${ink(5)}/>
<circle cx="0" cy="0" r="16" fill="#f2c35a" ${ink(3)}/><rect x="-34" y="30" width="68" height="22" fill="#6a1a14" ${ink(4)}/></g>`;
  return svg(s);
};

// Maple: red and orange leaves on branches across the top, more leaves
// falling, a deer on the far hill.
MONTHS[9] = () => {
  let s = sky(['#1e1038', '#3e1a40', '#6a2a30']);
  s += stars(111) + moon(1000, 200, 90);
  s += hills(47, 430, 70, '#2a1230');
  s += `<g transform="translate(700 360) scale(.85)"><ellipse cx="0" cy="0" rx="80" ry="40" fill="#a8743a" ${ink(5)}/><ellipse cx="-80" cy="-56" rx="22" ry="32" transform="rotate(-23 -80 -56)" fill="#a8743a" ${ink(5)}/>
<path d="M-86 -86 L-106 -132 M-94 -110 L-120 -118 M-74 -90 L-56 -130" stroke="#6a4a2a" stroke-width="7" stroke-linecap="round"/>
<circle cx="-20" cy="-10" r="7" fill="#f4ead8"/><circle cx="14" cy="4" r="7" fill="#f4ead8"/><circle cx="30" cy="-16" r="7" fill="#f4ead8"/>
<rect x="-50" y="28" width="13" height="40" fill="#7a5430" ${ink(3)}/><rect x="40" y="28" width="13" height="40" fill="#7a5430" ${ink(3)}/></g>`;
  s += branch('M1660 40 Q1200 140 800 80 Q500 40 -40 130', '#4a2a1a', 14);
  s += branch('M300 90 Q260 180 180 230', '#4a2a1a', 8) + branch('M1300 110 Q1340 200 1420 240', '#4a2a1a', 8);
  const r = seq(113);
  const cols = ['#e86a2a', '#d2402a', '#f2a030', '#c8322a'];
  for (let i = 0; i < 46; i++) {
    const x = r() * W;
    // Leaves follow a wave near the bough. In the middle they stay above y 230, while at the sides
    // a further draw lets them hang to 370. That draw happens just for side leaves, so changing
    // the bounds 500 and 1100 also changes the leaves after it.
    const y = 60 + 50 * Math.sin(x / 240) + r() * 120 + (x < 500 || x > 1100 ? r() * 140 : 0);
    // x and y are rounded before the call because mapleLeaf() also writes them unrounded, in its
    // closing point and its rotation centre.
    s += mapleLeaf(f(x), f(y), 32 + r() * 18, cols[i % 4], f(r() * 60 - 30));
  }
  for (let i = 0; i < 10; i++) s += mapleLeaf(f(r() * W), f(300 + r() * 260), 18 + r() * 8, cols[i % 4], f(r() * 360));
  return svg(s);
};

// Willow: green strands hanging from the top in the rain, a swallow, a far
// red bolt of lightning.
MONTHS[10] = () => {
  let s = sky(['#141a30', '#24304a', '#343a48']);
  s += `<path d="M1180 0 L1120 150 L1160 150 L1090 330 L1210 120 L1166 120 L1220 0 Z" fill="#e8402e" ${ink(4)}/>`;
  s += hills(53, 430, 70, '#1a2030');
  s += rain(55, 160);
  const r = seq(57);
  let d = '';
  for (let x = -20; x < W + 20; x += 36 + r() * 20) {
    // Strands are 300 to 640 long, cut by 180 between x 560 and 1040. That leaves 120 to 460 there
    // and keeps the strip a portrait phone sees more open.
    const len = 300 + r() * 340 - (x > 560 && x < 1040 ? 180 : 0);
    d += `M${f(x)} -10 Q${f(x + 40 + r() * 30)} ${f(len * 0.5)} ${f(x - 10 + r() * 30)} ${f(len)} `;
  }
  s += `<path d="${d}" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round"/><path d="${d}" fill="none" stroke="#4f8a3a" stroke-width="5" stroke-linecap="round"/>`;
  for (let i = 0; i < 60; i++) {
    const x = r() * W;
    const y = 40 + r() * 260;
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="6" ry="18" transform="rotate(${f(r() * 40 - 20)} ${f(x)} ${f(y)})" fill="#6fa84a" ${ink(2.5)}/>`;
  }
  // Drawn in small local units and enlarged 2.6 times, outline included, so ink(2) shows as 5.2,
  // in line with the other outlines.
  s += `<g transform="translate(820 300) scale(2.6)"><path d="M-40 0 L40 -14 L20 2 L44 18 L10 8 L-10 16 Z" fill="#1a2a4a" ${ink(2)}/><circle cx="-38" cy="2" r="3.5" fill="#c8322a"/></g>`;
  return svg(s);
};

// Paulownia: broad leaves and violet flower stalks, the golden moon with
// the phoenix's plumes trailing across the sky, a little snow.
MONTHS[11] = () => {
  let s = sky(['#160f36', '#2e1a4a', '#48203e']);
  s += stars(121) + moon(800, 200, 120, '#f2c35a');
  const cols = ['#e8402e', '#3a8ac8', '#5fbf6a', '#f2c040', '#a050c0'];
  // Five plumes leave the same point, (840, 290), and their ends step 14 right and 45 down. The
  // eye takes the colour two places on in a list of five, so it can't match its own plume: plume 0
  // is red with a green eye.
  for (let i = 0; i < 5; i++) {
    const ex = 1010 + i * 14;
    const ey = 130 + i * 45;
    s += branch(`M840 290 Q${930 + i * 10} ${200 + i * 30} ${ex} ${ey}`, cols[i], 12);
    s += `<circle cx="${ex}" cy="${ey}" r="16" fill="${cols[(i + 2) % 5]}" ${ink(4)}/><circle cx="${ex}" cy="${ey}" r="6" fill="${INK}"/>`;
  }
  // Comes after the plumes so that the body covers the point where they meet.
  s += bird(800, 300, 58, '#e8402e', '#f2c040', '#3a8ac8');
  s += hills(63, 430, 70, '#22143a');
  // The midrib gets the same rotation about the same centre as the leaf, so it stays on the long
  // axis, and at 0.8 of the half-length it ends inside the outline.
  const leaf = (x, y, sz, rot) => `<ellipse cx="${x}" cy="${y}" rx="${sz}" ry="${f(sz * 0.6)}" transform="rotate(${rot} ${x} ${y})" fill="#3f7a3a" ${ink(5)}/>
<path d="M${x - sz * 0.8} ${y} L${x + sz * 0.8} ${y}" stroke="#6fbf7a" stroke-width="4" transform="rotate(${rot} ${x} ${y})"/>`;
  s += leaf(120, 420, 130, 15) + leaf(330, 470, 110, -20) + leaf(1480, 420, 130, -15) + leaf(1270, 470, 110, 20);
  // The stem is 160 tall, with seven flowers 20 apart on alternating sides; the last is centred
  // 120 down, which leaves the foot bare.
  const stalk = (x, y) => {
    let o = branch(`M${x} ${y + 160} L${x} ${y}`, '#4a3a2a', 5);
    for (let j = 0; j < 7; j++) o += `<ellipse cx="${x + (j % 2 ? 16 : -16)}" cy="${y + j * 20}" rx="18" ry="14" fill="${j % 2 ? '#7a5aa8' : '#9a7ac8'}" ${ink(3)}/>`;
    return o;
  };
  s += stalk(150, 160) + stalk(260, 230) + stalk(380, 180) + stalk(1220, 180) + stalk(1340, 230) + stalk(1450, 160) + stalk(630, 250);
  s += snow(125, 60);
  return svg(s);
};

// ------------------------------------------------------------ the title

// The whole year in one night: a great moon with the crane before it, pine
// on the left, cherry on the right, a red bridge over the moonlit water.
// The title screen lays no pond over its picture, so the water is drawn here.
function title() {
  let s = sky(['#141038', '#2e1c4e', '#4a2444']);
  s += stars(131, 110);
  s += moon(800, 300, 200, '#fff1cc');
  // These shapes repeat the crane in MONTHS[0], so a change to one has to be made in the other for
  // the two to match.
  s += `<g transform="translate(830 310) rotate(-14) scale(1.15)">
<ellipse cx="0" cy="0" rx="78" ry="26" fill="#ffffff" ${ink(5)}/>
<path d="M-60 -6 Q-110 -40 -150 -50 Q-112 -4 -60 10 Z" fill="#ffffff" ${ink(4)}/>
<path d="M-10 -10 Q40 -120 150 -130 Q90 -40 30 -4 Z" fill="#f4f0ea" ${ink(5)}/>
<path d="M90 -100 Q130 -128 150 -130 Q128 -104 104 -86 Z" fill="${INK}"/>
<path d="M-10 14 Q40 110 150 124 Q90 40 30 8 Z" fill="#e8e4dc" ${ink(5)}/>
<path d="M70 4 L130 10 L70 16 Z" fill="${INK}"/>
<circle cx="-150" cy="-50" r="9" fill="#e02020" ${ink(3)}/></g>`;
  s += hills(133, 440, 60, '#24163a');
  // The water starts at y 470. The hills' joints lie between 422 and 458, so a strip of land shows
  // above it along the whole width.
  s += `<rect x="0" y="470" width="${W}" height="${H - 470}" fill="#1a2a58"/>`;
  const r = seq(135);
  let d = '';
  for (let i = 0; i < 40; i++) {
    // y is drawn before x because the spread depends on it: 180 wide at y 490 and 360 at 580. The
    // glints therefore widen towards the viewer, centred on x 800 beneath the moon.
    const y = 490 + r() * 90;
    const x = 800 + (r() - 0.5) * (160 + (y - 480) * 2);
    d += `M${f(x - 20 - r() * 30)} ${f(y)} L${f(x + 20 + r() * 30)} ${f(y)} `;
  }
  s += `<path d="${d}" stroke="#fff1cc" stroke-width="4" stroke-opacity=".55" stroke-linecap="round"/>`;
  // The deck goes first, then the posts, then the handrail with its uprights, so the nearer parts
  // overlap it. Ink and red are separate strokes of one curve and have to keep the same path; the
  // deck's middle line crests at y 460, where the centre post begins at 455.
  s += `<path d="M470 560 Q800 360 1130 560" fill="none" stroke="${INK}" stroke-width="40"/><path d="M470 560 Q800 360 1130 560" fill="none" stroke="#c8322a" stroke-width="28"/>
<path d="M520 530 L520 600 M660 470 L660 600 M800 455 L800 600 M940 470 L940 600 M1080 530 L1080 600" stroke="${INK}" stroke-width="18"/>
<path d="M520 530 L520 600 M660 470 L660 600 M800 455 L800 600 M940 470 L940 600 M1080 530 L1080 600" stroke="#a82a22" stroke-width="10"/>
<path d="M480 470 Q800 280 1120 470" fill="none" stroke="${INK}" stroke-width="14"/><path d="M480 470 Q800 280 1120 470" fill="none" stroke="#e8402e" stroke-width="7"/>
<path d="M560 440 L560 530 M700 380 L700 490 M900 380 L900 490 M1040 440 L1040 530" stroke="${INK}" stroke-width="7"/>`;
  s += branch('M-40 170 Q200 220 360 160 Q480 120 600 170', '#5a3a22', 24) + branch('M-30 760 Q70 500 40 260', '#5a3a22', 36);
  s += pineClump(260, 150, 120) + pineClump(480, 150, 90) + pineClump(90, 240, 100) + pineClump(320, 260, 80) + pineClump(70, 400, 80) + pineClump(170, 500, 70);
  s += branch('M1640 200 Q1440 200 1320 120 Q1230 60 1060 70', '#3a2618', 22);
  for (let i = 0; i < 16; i++) s += `<circle cx="${f(1150 + r() * 460)}" cy="${f(40 + r() * 260)}" r="${f(40 + r() * 26)}" fill="${i % 3 ? '#f6aac0' : '#f9c9d6'}" ${ink(4)}/>`;
  for (let i = 0; i < 14; i++) s += blossom(1150 + r() * 460, 40 + r() * 260, 20, '#fbd6e0', '#f2c0c8', 5, r());
  s += petals(139, 40);
  for (const [x, y] of [[600, 250], [1000, 250]]) {
    s += `<circle cx="${x}" cy="${y}" r="80" fill="url(#glow)"/><g transform="translate(${x} ${y})"><rect x="-24" y="-40" width="48" height="74" rx="20" fill="#fbe6a8" ${ink(5)}/><rect x="-16" y="-50" width="32" height="12" fill="${INK}"/><rect x="-16" y="32" width="32" height="12" fill="${INK}"/><path d="M0 -70 L0 -50" stroke="${INK}" stroke-width="4"/><circle cx="0" cy="-2" r="11" fill="none" stroke="#c8322a" stroke-width="5"/><circle cx="0" cy="-2" r="3" fill="#c8322a"/></g>`;
  }
  return svg(s);
}

// The two-digit names have to fit the bg_m pattern in build-art.mjs, which throws on an SVG it
// can't size. Existing files are overwritten one by one, so if a drawing throws, the months before
// it are already replaced.
for (let m = 0; m < 12; m++) writeFileSync(join(OUT, `bg_m${String(m).padStart(2, '0')}.svg`), MONTHS[m]());
writeFileSync(join(OUT, 'title.svg'), title());
console.log('backdrops: 12 months and the title drawn into art/');
