/*
 * Drives the settings screen through its real input path and checks what is shown, what changes in
 * `G.meta` and what reaches the in-memory store. Each test starts from a reset shell with the
 * screen drawn once, because the buttons and sliders exist only after a draw. Taps and drags go in
 * as pointer events at the controls' own positions, and `tap` redraws so the next label read is
 * current. Volume and card-cache work is replaced by counters, which show how often the screen
 * asked for it. The last two groups check the layout on a narrow phone and in a short landscape
 * window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../../helpers/shell';
import { G, SAVE } from '../../../src/shell/state';
import { draw } from '../../../src/shell/loop';
import { buttons, goBack, pointerDown, pointerMove, pointerUp, sliders, keyDown, menu } from '../../../src/shell/input';
import { installSeams, seams } from '../../../src/shell/seams';
import { setScene } from '../../../src/shell/scene';
import { installSettings } from '../../../src/records/screens/settings';
// The menus' screen records (the card backs' Back among them).
import '../../../src/records/screens/install';
import { RM, TS } from '../../../src/records/meta';
import { SeqEntropy, type MemoryPlatform } from '../../../src/platform/memory';
import { setPlatform } from '../../../src/platform/ports';

let plat: MemoryPlatform;
/**
 * A copy taken before any test installs its own seams. Putting it back each time keeps one test's
 * replacements out of the next.
 */
const saved = { ...seams };
let volumes: number;
let cacheClears: number;

beforeEach(() => {
  ({ plat } = resetShell());
  Object.assign(seams, saved);
  volumes = 0;
  cacheClears = 0;
  installSeams({
    applyVolumes: () => void volumes++,
    clearCardCache: () => void cacheClears++,
    // Writes to the store directly, so the muted value a test reads back comes from this function
    // and not from the screen's own saving.
    toggleMute: () => {
      G.meta.muted = !G.meta.muted;
      plat.store.set(SAVE, JSON.stringify(G.meta));
    },
  });
  installSettings();
  G.scene = 'settings';
  // The first draw fills `buttons` and `sliders`. Without it the lookups below would find nothing.
  draw(0, 0);
});

/**
 * Before anything has been saved this gives an empty object, so a field reads as undefined instead
 * of the parse failing.
 */
const stored = (): Record<string, unknown> => JSON.parse(plat.store.data.get(SAVE) ?? '{}');
const byId = (id: string): number => buttons.findIndex((b) => b.id === id);
const label = (id: string): string => buttons[byId(id)].label;
/**
 * Presses and releases at the button's centre, then redraws, since a label shows the new value
 * only after a draw. An unknown id throws.
 */
const tap = (id: string): void => {
  const b = buttons[byId(id)];
  pointerDown(b.x + b.w / 2, b.y + b.h / 2);
  pointerUp(b.x + b.w / 2, b.y + b.h / 2);
  draw(0, 0);
};

describe('settings screen rows', () => {
  it('shows the controls in order with their ids and texts; sliders are not in the focus order', () => {
    expect(buttons.map((b) => [b.id, b.label])).toEqual([
      ['mute', 'Mute all'],
      ['textsize', 'Normal'],
      ['rm', 'Off'],
      ['contrast', 'Off'],
      ['marks', 'On'],
      ['speed', '1×'],
      ['backs', 'Crimson Moon'],
      ['settings-back', 'Back'],
    ]);
    expect(sliders.length).toBe(2);
    expect(menu.cols).toBe(1);
  });

  it('lays rows of max(52, 56 S): toggles 8 px shorter, sliders 44 high and centred in their rows', () => {
    // 1280 × 760 at S = 1: panel 640 wide at x 320, label column 190, controls from 530.
    const mute = buttons[byId('mute')];
    // 530 is the panel's left 320 plus 20 padding plus the 190 label column. The width of 410 ends
    // at 940, 20 px short of the panel's right edge.
    expect([mute.x, mute.w, mute.h]).toEqual([530, 410, 48]);
    const [music, sfx] = sliders;
    expect(music.h).toBe(44);
    expect(sfx.y - music.y).toBe(56);
    // Compares row tops: a 48 px toggle starts 4 px into its 56 px row, a 44 px slider 6 px into
    // its row.
    expect(mute.y - 4 - (sfx.y - 6)).toBe(56);
    expect(buttons[byId('textsize')].y - mute.y).toBe(56);
  });

  it('writes the label texts and the marks note', () => {
    // A second reset gives a fresh context to read, and so the seams and scene have to be set up
    // again.
    const { ctx } = resetShell();
    installSettings();
    G.scene = 'settings';
    draw(0, 0);
    const texts = ctx.texts();
    for (const t of ['Settings', 'Music', 'Sound effects', 'All sound', 'Text size', 'Reduced motion', 'High-contrast cards', 'Card type marks', 'Card backs']) {
      expect(texts).toContain(t);
    }
    expect(texts.join(' ')).toContain('Marks put a letter and a shape on every card (B Bright, A Animal, R Ribbon, C Chaff), safe for');
  });
});

describe('settings effects', () => {
  it('text size cycles Normal → Large → Extra large → Normal, saving each step', () => {
    // Each entry is the label, the resulting text factor and the stored index. The third tap wraps
    // from 2 to 0.
    const seen: [string, number, unknown][] = [];
    for (let i = 0; i < 3; i++) {
      tap('textsize');
      seen.push([label('textsize'), TS(), stored().textScale]);
    }
    expect(seen).toEqual([
      ['Large', 1.15, 1],
      ['Extra large', 1.3, 2],
      ['Normal', 1, 0],
    ]);
  });

  it('a text size out of range shows Normal and steps to Large', () => {
    // An index beyond the three sizes is treated as 0, so the next step is 1.
    G.meta.textScale = 9;
    draw(0, 0);
    expect(label('textsize')).toBe('Normal');
    tap('textsize');
    expect(label('textsize')).toBe('Large');
  });

  it('a volume slider writes the record and applies the volumes on every drag step', () => {
    const m = sliders[0];
    const x0 = m.x;
    const y = m.y + m.h / 2;
    // Pressing at the left end already sets the volume to 0, before any movement, and counts as
    // the first write.
    pointerDown(x0, y);
    expect(G.meta.musicVol).toBe(0);
    const steps = [0.25, 0.5, 1.2];
    const written: unknown[] = [stored().musicVol];
    for (const f of steps) {
      pointerMove(x0 + f * m.w, y, true);
      written.push(stored().musicVol);
    }
    pointerUp(x0 + 1.2 * m.w, y);
    // The drag to 1.2 of the width is held at 1.
    expect(written).toEqual([0, 0.25, 0.5, 1]);
    // One write for the press and three for the moves. The release adds none.
    expect(plat.store.writes).toBe(4);
    expect(volumes).toBe(4);
  });

  it('the effects slider samples the new level with the "chip" effect now and then, only when it changed', () => {
    // The scripted draws decide the sampling: 0.1 plays the effect and 0.9 doesn't. The repeated
    // position must not use one up, or the later change wouldn't meet the 0.9.
    setPlatform({ entropy: new SeqEntropy([0.1, 0.9]) });
    const s = sliders[1];
    const y = s.y + s.h / 2;
    pointerDown(s.x + 0.5 * s.w, y); // changed, draw 0.1 → sample
    pointerMove(s.x + 0.5 * s.w, y, true); // unchanged: no draw, no sample
    pointerMove(s.x + 0.25 * s.w, y, true); // changed, draw 0.9 → none
    pointerUp(s.x + 0.25 * s.w, y);
    expect(plat.fx.sounds()).toEqual(['chip']);
    expect(stored().sfxVol).toBe(0.25);
  });

  it('reduced motion shows the system preference first and stores the explicit opposite', () => {
    G.sysReduceMotion = true;
    draw(0, 0);
    expect(label('rm')).toBe('On');
    tap('rm');
    // A stored false differs from no choice at all: it overrides the system preference, which is
    // still on.
    expect(stored().reduceMotion).toBe(false);
    expect([RM(), label('rm')]).toEqual([false, 'Off']);
    tap('rm');
    expect(stored().reduceMotion).toBe(true);
    expect(label('rm')).toBe('On');
  });

  // The third value is the default the setting has before the tap.
  it.each([
    ['contrast', 'contrast', false],
    ['marks', 'marks', true],
  ])('%s toggles, repaints the card faces and saves', (id, field, before) => {
    tap(id);
    expect(stored()[field]).toBe(!before);
    expect(label(id)).toBe(before ? 'Off' : 'On');
    // The faces are kept in a cache, so it must be dropped for the new look to appear.
    expect(cacheClears).toBe(1);
  });

  it('mute toggles between "Sound on" and "Muted"', () => {
    tap('mute');
    // The label names what the next press will do, not the current state.
    expect(label('mute')).toBe('Unmute all');
    expect(stored().muted).toBe(true);
  });

  it('card backs leads to the card-backs screen, and Back from there returns to settings', () => {
    tap('backs');
    expect(G.scene).toBe('backs');
    goBack();
    expect(G.scene).toBe('settings');
  });

  it.each([
    ['pause', 'pause'],
    ['title', 'title'],
  ])('Back, opened from %s, returns to %s', (from, to) => {
    G.run = {} as never;
    // Back follows this field, so the same button leads to different screens.
    G.settingsFrom = from as never;
    tap('settings-back');
    expect(G.scene).toBe(to);
  });

  it('while ephemeral a setting changes the game at once but nothing is written', () => {
    // Covers both ways of changing a setting, taps and a slider press. The values in memory move
    // while the store's write count stays at 0.
    G.ephemeral = true;
    tap('textsize');
    tap('rm');
    tap('marks');
    const m = sliders[0];
    pointerDown(m.x + 0.5 * m.w, m.y + m.h / 2);
    pointerUp(m.x + 0.5 * m.w, m.y + m.h / 2);
    expect([TS(), RM(), G.meta.marks, G.meta.musicVol]).toEqual([1.15, true, false, 0.5]);
    expect(plat.store.writes).toBe(0);
  });

  it('the keyboard walks only the buttons and Enter presses the focused one', () => {
    setScene('settings');
    draw(0, 0);
    // One step down from the first button lands on the text size, the second one, and Enter takes
    // it from 0 to 1. The sliders above them are skipped.
    keyDown('ArrowDown');
    keyDown('Enter');
    expect(G.meta.textScale).toBe(1);
  });
});

describe('row labels at large text on a phone', () => {
  it('take a second line instead of running under the control, keeping the chosen size', () => {
    const { ctx } = resetShell(390, 844);
    Object.assign(G, { S: 390 / 420, PORTRAIT: true });
    G.meta.textScale = 2;
    installSettings();
    G.scene = 'settings';
    draw(0, 0);
    // Panel 367.7 wide: label column min(177.9, 139.7), 131.7 usable. At 15 S × 1.3 = 18.1 px
    // (9.05 px a character here) "High-contrast cards" needs 172 px: two lines.
    const texts = ctx.texts();
    expect(texts).toContain('High-contrast');
    expect(texts).toContain('cards');
    expect(texts).not.toContain('High-contrast cards');
    expect(texts).toContain('Sound effects');
    const drawn = ctx.calls.filter((c) => c.op === 'fillText' && (c.args[0] === 'High-contrast' || c.args[0] === 'cards'));
    const ys = drawn.map((c) => c.args[2] as number);
    const px = 15 * (390 / 420) * 1.3;
    // The second line sits 1.15 font sizes below the first, about 20.8 px here.
    expect(ys[1] - ys[0]).toBeCloseTo(1.15 * px, 6);
    // The size comes from the latest font set before the text. It must equal the full 18.1 px,
    // showing that the label was wrapped and not shrunk.
    let font = '';
    const sizes: number[] = [];
    for (const c of ctx.calls) {
      if (c.op === 'set:font') font = String(c.args[0]);
      if (c.op === 'fillText' && c.args[0] === 'cards') sizes.push(parseFloat(/([\d.]+)px/.exec(font)![1]));
    }
    expect(sizes[0]).toBeCloseTo(px, 6);
  });
});

describe('controls in a short landscape window', () => {
  it('stop short of the scroll bar at the panel\'s right edge', () => {
    resetShell(900, 480);
    Object.assign(G, { S: 480 / 760, PORTRAIT: false });
    installSettings();
    G.scene = 'settings';
    draw(0, 0);
    const S = G.S;
    // Here the second term wins: 600 × 0.632 + 40 is about 419 px, so the panel runs from about
    // 240.5 to 659.5 and controls must end by 645.5.
    const pw = Math.min(900 - 24 * S, 600 * S + 40);
    const px = (900 - pw) / 2;
    // the bar is drawn from 14 to 10 px inside the panel's right edge
    for (const id of ['mute', 'textsize', 'rm', 'contrast', 'marks']) {
      const b = buttons[byId(id)];
      expect(b.x + b.w, id).toBeLessThanOrEqual(px + pw - 14);
    }
    for (const s of sliders) expect(s.x + s.w).toBeLessThanOrEqual(px + pw - 14);
  });
});
