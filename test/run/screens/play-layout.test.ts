/*
 * Checks the play screen's geometry against formulas worked out again here, for wide and upright
 * screens. The layout functions take card counts and read the size, scale, orientation and safe
 * insets from G, so size() has to set these before a measurement. A test that changes the screen
 * midway must ask for its rectangles again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/state';
import { scaleFor } from '../../../src/shell/loop';
import { actionRects, bottomMargin, cardSize, handRects, tableRects } from '../../../src/run/screens/play-layout';
import { resetShell } from '../../helpers/shell';

function size(w: number, h: number, safeB = 0): void {
  resetShell(w, h);
  const { S, portrait } = scaleFor(w, h);
  G.S = S;
  G.PORTRAIT = portrait;
  G.SAFE = { t: 0, r: 0, b: safeB, l: 0 };
}

/**
 * Six digits allow a difference below 0.0000005, which absorbs float rounding but no visible
 * shift.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('the landscape fan', () => {
  beforeEach(() => size(1280, 760));

  // At 1280 by 760 the width share wins: 870.4 / 8.6 is about 101.2, under 0.17 × 760 = 129.2. At
  // 1600 by 400 the height share gives 68 against 126.5, and at 4000 by 1520 both shares exceed
  // 128s.
  it('sizes cards by the smallest of the width share, the height share and 128s', () => {
    close(cardSize(8).w, (0.68 * 1280) / 8.6);
    close(cardSize(8).h, 1.6 * cardSize(8).w);
    // fewer than eight cards keep the eight-card size
    close(cardSize(5).w, cardSize(8).w);
    close(cardSize(11).w, (0.68 * 1280) / 11.6);
    size(1600, 400);
    close(cardSize(8).w, 0.17 * 400);
    size(4000, 1520);
    close(cardSize(8).w, 128 * G.S);
  });

  it('spreads eight cards over n × width × 0.92 centred at 0.58W, lowering and turning the outer ones', () => {
    // In the loop below t runs from -0.5 to 0.5, so the end cards drop by 9 and the two middle
    // ones, at 1/14 either side, by about 1.3.
    const r = handRects(8);
    const w = cardSize(8).w;
    const h = 1.6 * w;
    const span = 8 * w * 0.92;
    const left = 0.58 * 1280 - span / 2;
    const top = 760 - bottomMargin() - h;
    close(bottomMargin(), 50 + 22);
    r.forEach((c, i) => {
      const t = i / 7 - 0.5;
      close(c.x, left + (i * (span - w)) / 7);
      close(c.y, top + Math.abs(t) * 18);
      close(c.rot, t * 0.18);
    });
    // symmetric about 0.58W: first and last are lowered 9s and turned ∓0.09
    close(r[0].y - top, 9);
    close(r[0].rot, -0.09);
    close(r[7].rot, 0.09);
    close(r[0].x + r[7].x + w, 2 * 0.58 * 1280);
  });

  it('puts a single card upright at the centre', () => {
    // For one card i / (n - 1) would be 0 / 0, so this count needs a finite, level result of its
    // own.
    const [c] = handRects(1);
    close(c.x + c.w / 2, 0.58 * 1280);
    expect(c.rot).toBe(0);
    close(c.y + c.h, 760 - bottomMargin());
  });

  it('keeps the fan clear of the info column and the buttons below it', () => {
    // The fan starts at about 370, and the column ends at 8 + 281.6 = 289.6.
    const r = handRects(8);
    const panelRight = 8 + Math.min(0.22 * 1280, 290);
    expect(r[0].x).toBeGreaterThan(panelRight);
    const buttonsTop = Math.min(...actionRects().map((b) => b.y));
    for (const c of r) expect(c.y + c.h).toBeLessThan(buttonsTop);
  });

  it('lays the four action buttons 150s, 150s, 90s, 100s centred at 0.58W with 10s gaps', () => {
    const b = actionRects();
    expect(b.map((x) => Math.round(x.w))).toEqual([150, 150, 90, 100]);
    close((b[0].x + b[3].x + b[3].w) / 2, 0.58 * 1280);
    close(b[1].x - (b[0].x + b[0].w), 10);
    close(b[0].y + b[0].h, 760 - 12);
  });
});

describe('the portrait rows', () => {
  beforeEach(() => size(390, 844));

  it('uses four cards a row for eight cards, five beyond eight, within 120s', () => {
    const S = G.S;
    close(cardSize(8).w, (390 - 24 * S) / 4.4);
    close(cardSize(9).w, (390 - 24 * S) / 5.4);
    size(1000, 2000);
    close(cardSize(8).w, 120 * G.S);
  });

  it.each([
    [8, [4, 4]],
    [7, [4, 3]],
    [9, [5, 4]],
    [11, [5, 5, 1]],
  ])('deals %i cards into rows of %j, each centred, the last ending above the margin', (n, rows) => {
    const S = G.S;
    const r = handRects(n);
    const { w, h } = cardSize(n);
    // Rounding to thousandths keeps float noise from splitting one row into two.
    const ys = [...new Set(r.map((c) => Math.round(c.y * 1000)))];
    expect(ys.length).toBe(rows.length);
    let k = 0;
    rows.forEach((count, ri) => {
      const row = r.slice(k, k + count);
      k += count;
      const total = count * w + (count - 1) * 6 * S;
      close(row[0].x, (390 - total) / 2);
      for (let j = 1; j < row.length; j++) close(row[j].x - row[j - 1].x, w + 6 * S);
      for (const c of row) expect(c.rot).toBe(0);
      // For the last row the factor is 1, which leaves 8s between its bottom edge and the margin.
      close(row[0].y, 844 - bottomMargin() - (rows.length - ri) * (h + 8 * S));
    });
  });

  it('moves the hand up by the safe bottom inset', () => {
    // Measured before size() runs again, since that call replaces the inset.
    const a = handRects(8)[7].y;
    size(390, 844, 30);
    close(a - handRects(8)[7].y, 30);
  });

  it('splits the width into three buttons with 10s gaps', () => {
    const b = actionRects();
    expect(b).toHaveLength(3);
    close(b[0].w, b[2].w);
    close(b[1].x - (b[0].x + b[0].w), 10 * G.S);
  });

  it('narrows a five-card table row to fit the phone, keeping 12s gaps', () => {
    // At 1.05 times the hand size, five cards alone would need 5 × 1.05 / 4.4, about 1.19 times
    // the room between the margins, so the row has to shrink. The 1e-6 allows for rounding.
    const t = tableRects(5, 8);
    expect(t[0].x).toBeGreaterThanOrEqual(12 * G.S - 1e-6);
    expect(t[4].x + t[4].w).toBeLessThanOrEqual(390 - 12 * G.S + 1e-6);
    close(t[1].x - (t[0].x + t[0].w), 12 * G.S);
    // two cards still get the full 1.05 × size
    close(tableRects(2, 8)[0].w, 1.05 * cardSize(8).w);
  });
});
