/*
 * Drives the shell's core without a browser: scale, frame clock, toasts, scene changes, focus,
 * pointer, Back and drawing. Tests set the shared state in G, menu, scrolls and buttons, then call
 * the same entry points the game uses and read that state back. Times passed to frame() are
 * milliseconds measured against G.lastFrame, while long presses run on the test platform's own
 * clock. Because seams and SCREENS are shared by the whole module, seams are restored before each
 * test and tests that register a screen take it out again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../helpers/shell';
import { G } from '../../src/shell/state';
import { scaleFor, stepTime, draw, drawOnly, frame, resize, windowHost } from '../../src/shell/loop';
import { setScene, toast, toastAlpha } from '../../src/shell/scene';
import { beginScroll, endScroll, scrolls } from '../../src/shell/ui';
import { btn, buttons, goBack, keyDown, menu, pointerDown, pointerMove, pointerUp, slider, sliders, wheel } from '../../src/shell/input';
import { installSeams, seams, type Seams } from '../../src/shell/seams';
import { closePauseDefault, openPauseDefault } from '../../src/shell/scene';
import { registerScreen, SCREENS } from '../../src/shell/screens';
import type { MemoryPlatform } from '../../src/platform/memory';
import { kkNew } from '../../src/classic/rules';

let plat: MemoryPlatform;
/**
 * Taken at load, before a test installs its own seams such as setMood or bossActive.
 */
const saved: Partial<Seams> = { ...seams };

beforeEach(() => {
  ({ plat } = resetShell());
  Object.assign(seams, saved);
  // After the restore, which would otherwise put back whatever openPause and closePause were at
  // load.
  installSeams({ openPause: openPauseDefault, closePause: closePauseDefault });
});

describe('UI scale', () => {
  it.each([
    [1280, 760, 1, false],
    [640, 380, 0.62, false],
    [2560, 1520, 1.6, false],
    [390, 844, 390 / 420, true],
    [400, 440, 400 / 1280, false],
  ])('%i×%i gives S=%s, portrait %s', (w, h, S, portrait) => {
    const r = scaleFor(w, h);
    expect(r.portrait).toBe(portrait);
    // The table holds the scale before its lower limit: 400×440 gives 400 / 1280 = 0.3125, which
    // is raised to 0.62. That window is taller than wide and still not portrait.
    expect(r.S).toBeCloseTo(Math.max(0.62, S as number), 9);
  });

  it('caps the device pixel ratio at 2 and reads the insets, keeping them when unreadable', () => {
    windowHost.measure = () => ({ w: 390, h: 844, dpr: 3 });
    windowHost.insets = () => ({ t: 44, r: 0, b: 34, l: 0 });
    resize();
    expect(G.DPR).toBe(2);
    expect(G.PORTRAIT).toBe(true);
    expect(G.SAFE).toEqual({ t: 44, r: 0, b: 34, l: 0 });
    // A failing reader must not zero the insets, or controls would slide under the notch; the last
    // good values stay.
    windowHost.insets = () => {
      throw new Error('no env()');
    };
    resize();
    expect(G.SAFE).toEqual({ t: 44, r: 0, b: 34, l: 0 });
  });
});

describe('frame time', () => {
  it('caps a long stall at 0.1 s times the speed', () => {
    G.lastFrame = 1000;
    G.speed = 3;
    G.T = 0;
    // 5 s have passed since lastFrame; capped to 0.1 s and multiplied by speed 3, the step is 0.3
    // s.
    const { dt } = stepTime(6000);
    expect(dt).toBeCloseTo(0.3, 9);
    expect(G.T).toBeCloseTo(0.3, 9);
    expect(G.sceneT).toBeCloseTo(0.3, 9);
  });
  it('smooths the frame rate', () => {
    G.lastFrame = 0;
    G.fps = 60;
    stepTime(1000 / 30);
    // Each frame weighs 5 %: a 30 fps frame takes 60 down to 57 + 1.5 = 58.5.
    expect(G.fps).toBeCloseTo(0.95 * 60 + 0.05 * 30, 6);
  });
});

describe('toasts', () => {
  it('keeps at most three, newest last', () => {
    for (const m of ['a', 'b', 'c', 'd']) toast(m);
    // The fourth toast pushes out the oldest, a.
    expect(G.toasts.map((t) => t.msg)).toEqual(['b', 'c', 'd']);
  });
  it('is opaque for 2.2 s and gone at 2.6 s', () => {
    expect(toastAlpha(0)).toBe(1);
    expect(toastAlpha(2.19)).toBe(1);
    // The fade runs over the 0.4 s from 2.2 to 2.6, so 2.4 is halfway.
    expect(toastAlpha(2.4)).toBeCloseTo(0.5, 9);
  });

  // Frames of 1/20 s of real time (under the 0.1 s cap) from t = 0.
  const frames = (n: number, from: number): number => {
    let now = from;
    for (let i = 0; i < n; i++) frame((now += 50));
    // Returned so that a later call can go on from the same time instead of stepping the clock
    // back.
    return now;
  };

  it.each([1, 3])('lives 2.6 s of real time at game speed %i', (speed) => {
    G.speed = speed;
    G.lastFrame = 0;
    toast('That month does not match');
    // 51 frames × 50 ms = 2.55 s.
    let now = frames(51, 0);
    // 2.55 s: still there, fading
    expect(G.toasts.map((t) => t.msg)).toEqual(['That month does not match']);
    expect(G.toasts[0].t).toBeCloseTo(2.55, 9);
    // Game time is multiplied by the speed, 7.65 s at speed 3, while the toast's own age stays at
    // 2.55; a fast game must not cut messages short.
    expect(G.T).toBeCloseTo(2.55 * speed, 9);
    // One more frame would land right on the 2.6 s limit, where rounding could decide; the second
    // goes clearly past it.
    now = frames(2, now);
    expect(G.toasts).toEqual([]);
  });

  it('neither ages nor goes while a frame is only drawn', () => {
    toast('hello');
    draw(0.5, 0);
    draw(0.5, 0);
    drawOnly();
    // draw was given 0.5 s twice, yet the age is still 0: ageing belongs to the frame's step, not
    // to painting.
    expect(G.toasts).toEqual([{ msg: 'hello', t: 0 }]);
  });
});

describe('setScene', () => {
  it('resets focus, columns, sheet and the scene clock and speaks the scene words', () => {
    menu.sel = 4;
    menu.cols = 3;
    G.sceneT = 9;
    G.sheet = { type: 'charm' };
    setScene('settings');
    expect([menu.sel, menu.cols, G.sceneT, G.sheet]).toEqual([0, 1, 0, null]);
    expect(plat.fx.calls.length).toBe(0);
  });

  it('keeps the teahouse scroll across the deck viewer, which always opens at the top', () => {
    scrolls.shop = 120;
    scrolls.deck = 80;
    // The scene being left decides: shop entered from play starts at the top, shop entered from
    // deck keeps its 120.
    G.scene = 'play';
    setScene('shop');
    expect(scrolls.shop).toBe(0);
    scrolls.shop = 120;
    setScene('deck');
    expect(scrolls.deck).toBe(0);
    scrolls.deck = 50;
    setScene('shop');
    expect(scrolls.shop).toBe(120);
    setScene('deck');
    expect(scrolls.deck).toBe(0);
  });

  it.each([
    ['settings', 40],
    ['book', 0],
    ['shop', 0],
  ])('re-entering %s keeps scroll %s', (s, want) => {
    const key = s === 'settings' ? 'settings' : s;
    G.scene = s as never;
    scrolls[key] = 40;
    setScene(s as never);
    // Only settings keeps its place when it is entered again from itself; book and shop go back to
    // the top.
    expect(scrolls[key]).toBe(want);
  });

  it('sets the boss mood only while a yokai is in force', () => {
    const moods: string[] = [];
    installSeams({ setMood: (m) => moods.push(m), bossActive: () => true });
    G.run = {} as never;
    setScene('play');
    setScene('shop');
    installSeams({ bossActive: () => false });
    setScene('play');
    setScene('roundwin');
    // The boss mood replaces only the play mood: shop sounds the same with a yokai in force, and
    // roundwin asks for play.
    expect(moods).toEqual(['boss', 'shop', 'play', 'play']);
  });

  it('asks the run save on every scene change and re-reads the slot on the title', () => {
    let saves = 0;
    installSeams({ saveRun: () => void saves++, hasRunSave: () => true });
    setScene('setup');
    setScene('title');
    expect(saves).toBe(2);
    expect(G.hasSave).toBe(true);
  });
});

describe('focus and keys', () => {
  // In three columns these make the rows 0–2, 3–5 and 6–7, the last one short. The focus is an
  // index into buttons, so the order of the btn calls matters.
  const eight = (): void => {
    buttons.length = 0;
    for (let i = 0; i < 8; i++) btn(0, i * 50, 40, 44, 'b' + i, () => {});
  };
  it('walks a 3-column grid of 8 buttons', () => {
    eight();
    menu.cols = 3;
    menu.sel = 6;
    keyDown('ArrowDown');
    // Down adds the column count: 6 + 3 = 9 is past the end and is held at 7. Up from 1 would be
    // −2 and is held at 0. Left and Right move by one and wrap.
    expect(menu.sel).toBe(7);
    keyDown('ArrowDown');
    expect(menu.sel).toBe(7);
    menu.sel = 1;
    keyDown('ArrowUp');
    expect(menu.sel).toBe(0);
    keyDown('ArrowLeft');
    expect(menu.sel).toBe(7);
    keyDown('ArrowRight');
    expect(menu.sel).toBe(0);
  });
  it('wraps Up and Down in one column', () => {
    eight();
    keyDown('ArrowUp');
    // With a single column Up and Down do wrap: from 0 to 7 and back to 0.
    expect(menu.sel).toBe(7);
    keyDown('ArrowDown');
    expect(menu.sel).toBe(0);
  });
  it('Enter presses the focused button; a disabled one stays silent', () => {
    let n = 0;
    buttons.length = 0;
    btn(0, 0, 40, 44, 'ok', () => n++);
    btn(0, 50, 40, 44, 'off', () => n++, { disabled: true });
    keyDown('Enter');
    menu.sel = 1;
    keyDown(' ');
    expect(n).toBe(1);
    // The disabled button gives no sound from the keyboard, unlike a tap on one, which plays
    // error.
    expect(plat.fx.sounds()).toEqual(['click']);
  });
});

describe('pointer', () => {
  // The button table of the input module, replayed.
  it.each([
    ['tap within 9 px', [[5, 5], [14, 5]], 1, ['click']],
    ['drag beyond 9 px and back', [[5, 5], [20, 5], [5, 5]], 0, []],
    ['tap on a disabled button', [[5, 50 + 5]], 0, ['error']],
  ])('%s', (_name, path, presses, sounds) => {
    let n = 0;
    buttons.length = 0;
    btn(0, 0, 40, 44, 'go', () => n++);
    btn(0, 50, 40, 44, 'no', () => n++, { disabled: true });
    const pts = path as number[][];
    pointerDown(pts[0][0], pts[0][1]);
    // A move of exactly 9 px (5 to 14) is still a tap. Once a press has gone 15 px it stays
    // cancelled, even if the finger returns to where it began.
    for (const p of pts.slice(1)) pointerMove(p[0], p[1], false);
    const last = pts[pts.length - 1];
    pointerUp(last[0], last[1]);
    expect(n).toBe(presses);
    expect(plat.fx.sounds()).toEqual(sounds);
  });

  it('mouse hover moves the focus, touch never does', () => {
    buttons.length = 0;
    btn(0, 0, 40, 44, 'a', () => {});
    btn(0, 50, 40, 44, 'b', () => {});
    // The last argument says whether the pointer can hover: false for touch, true for a mouse.
    pointerMove(10, 60, false);
    expect(menu.sel).toBe(0);
    pointerMove(10, 60, true);
    expect(menu.sel).toBe(1);
  });

  it('a slider takes its value at once, clamps while dragged and never taps', () => {
    let v = -1;
    let taps = 0;
    buttons.length = 0;
    // Lies under the slider on purpose: a press the slider takes must not reach this button on
    // release.
    btn(0, 0, 300, 60, 'under', () => taps++);
    slider(50, 0, 200, 44, 0.5, (x) => (v = x));
    pointerDown(50, 20);
    // The track runs from x 50 to 250, so its left end gives 0 on the press itself, before any
    // move. Later, 400 and −100 lie outside it and are clamped to 1 and 0.
    expect(v).toBe(0);
    pointerMove(400, 20, true);
    expect(v).toBe(1);
    pointerMove(-100, 20, true);
    expect(v).toBe(0);
    pointerUp(-100, 20);
    expect(taps).toBe(0);
    expect(sliders.length).toBe(1);
  });

  it('a long press fires after 450 ms on the platform clock, only when not moved', () => {
    let longs = 0;
    let taps = 0;
    registerScreen('play', { draw() {}, back() {}, longPress: () => (longs++, true), tap: () => void taps++ });
    G.scene = 'play';
    G.run = {} as never;
    pointerDown(10, 10);
    plat.clock.advance(449);
    expect(longs).toBe(0);
    // 449 + 1 ms reaches the limit exactly. The press fires while still held, and the release
    // after it must not count as a tap too.
    plat.clock.advance(1);
    pointerUp(10, 10);
    expect([longs, taps]).toEqual([1, 0]);
    expect(plat.fx.sounds()).toEqual(['click']);
    // a press that moves past the slop is no long press; a short one is a tap
    pointerDown(10, 10);
    pointerMove(40, 10, true);
    plat.clock.advance(1000);
    pointerUp(40, 10);
    pointerDown(10, 10);
    plat.clock.advance(200);
    pointerUp(10, 10);
    // Runs on past 450 ms after the release at 200 ms: a timer left running would count a second
    // long press here.
    plat.clock.advance(1000);
    expect([longs, taps]).toEqual([1, 1]);
    delete SCREENS.play;
  });
});


// Where Back leads from each scene is the screens' own: see back.test.ts,
// which loads every screen record as start-up does.
describe('Back', () => {
  it('closes a sheet first, then asks the current screen', () => {
    let backs = 0;
    registerScreen('shop', { draw() {}, back: () => void backs++ });
    G.run = {} as never;
    G.scene = 'shop';
    G.sheet = { type: 'card' };
    // Closing the sheet uses up this Back, so the shop's own rule is not asked until the next one.
    expect(goBack()).toBe('ok');
    expect([G.sheet, backs]).toEqual([null, 0]);
    expect(goBack()).toBe('ok');
    expect(backs).toBe(1);
    registerScreen('title', { draw() {}, back: () => 'exit' });
    G.scene = 'title';
    // A rule that returns nothing counts as ok; exit is handed on to the caller.
    expect(goBack()).toBe('exit');
    delete SCREENS.shop;
    delete SCREENS.title;
  });

  it('leads from a scene whose screen is not in the build to a finished run\'s end screen, else the title', () => {
    G.scene = 'collection';
    expect(goBack()).toBe('ok');
    expect(G.scene).toBe('title');
    // With no screen record for the scene, the run's ended value names the scene to go to; without
    // a run, as above, it is the title.
    G.run = { ended: 'victory' } as never;
    G.scene = 'entry';
    goBack();
    expect(G.scene).toBe('victory');
  });

  it('uses the rule a screen installs for where it was opened from', () => {
    // The screen's own rule comes before that fallback: this run has not ended, and Back still
    // goes to lost.
    registerScreen('board', { draw() {}, back: () => setScene('lost') });
    G.run = {} as never;
    G.scene = 'board';
    goBack();
    expect(G.scene).toBe('lost');
    delete SCREENS.board;
  });
});

describe('drawing', () => {
  it('logs a failing screen and keeps going; a scene without its screen shows a Back panel', () => {
    registerScreen('collection', {
      draw: () => {
        throw new Error('boom');
      },
      back() {},
    });
    G.scene = 'collection';
    const logged: unknown[] = [];
    windowHost.log = (e) => logged.push(e);
    G.lastFrame = 0;
    frame(16);
    frame(32);
    expect(logged.length).toBe(2);
    // Both frames failed to draw and were logged, yet each still moved the clock by 16 ms.
    expect(G.T).toBeCloseTo(0.032, 9);
    delete SCREENS.collection;
    draw(0.016, 0);
    expect(buttons.map((b) => b.id)).toEqual(['placeholder-back']);
  });

  it.each([
    ['collection', false, 'Collection', 'title'],
    ['board', false, 'Leaderboard', 'title'],
    ['entry', true, 'Name entry', 'lost'],
  ] as const)('%s without its screen in the build: a labelled panel whose Back, tapped, leaves it', (scene, withRun, title, to) => {
    // This second reset makes a new platform, so the click is looked for on p and not on the outer
    // plat, which belongs to the earlier reset.
    const { ctx, plat: p } = resetShell(390, 844);
    const own = SCREENS[scene];
    delete SCREENS[scene];
    try {
      if (withRun) G.run = { ended: 'lost' } as never;
      G.scene = scene;
      draw(0.016, 0);
      expect(ctx.texts()).toEqual(expect.arrayContaining([title, 'This screen is not available yet.', 'Back']));
      expect(buttons.map((b) => [b.id, b.label])).toEqual([['placeholder-back', 'Back']]);
      const b = buttons[0];
      // The press point comes from the button as it was laid out, so the test holds wherever the
      // panel is placed.
      pointerDown(b.x + b.w / 2, b.y + b.h / 2);
      pointerUp(b.x + b.w / 2, b.y + b.h / 2);
      expect(G.scene).toBe(to);
      expect(p.fx.sounds()).toContain('click');
    } finally {
      // In finally, so that a failed check does not leave later tests without the screen.
      if (own) SCREENS[scene] = own;
    }
  });

  it('draws only the background for a run scene without a run', () => {
    G.scene = 'shop';
    draw(0.016, 0);
    expect(buttons.length).toBe(0);
  });

  it('keeps the covered scene\'s scroll window from following the wheel under the pause menu', () => {
    registerScreen('shop', {
      draw: () => {
        const y = beginScroll('shop', 0, 0, 400, 300);
        // The content is 900 px in a window of 300, leaving 600 px to scroll, so the end of the
        // content does not limit the wheel below.
        endScroll(y + 900);
      },
      back() {},
    });
    registerScreen('pause', { draw() {}, back() {} });
    G.run = {} as never;
    G.scene = 'shop';
    draw(0.016, 0);
    draw(0.016, 0);
    wheel(100, 100, 100);
    // A wheel turn of 100 scrolls 60 px. If the covered shop still listened, the same turn under
    // the pause menu would bring it to 120.
    expect(scrolls.shop).toBe(60);
    G.pauseFrom = 'shop';
    G.scene = 'pause';
    draw(0.016, 0);
    wheel(100, 100, 100);
    expect(scrolls.shop).toBe(60);
    delete SCREENS.shop;
    delete SCREENS.pause;
  });

  it('puts the focus on the first button when a screen\'s own overlay appears, at the frame\'s step and never while drawing', () => {
    // Returned by focusKey below; changing it stands for the screen opening an overlay of its own.
    let overlay = '';
    registerScreen('kk', {
      draw: () => {
        for (let i = 0; i < 4; i++) btn(0, i * 50, 40, 44, 'b' + i, () => {});
      },
      focusKey: () => overlay,
      back() {},
    });
    G.kk = kkNew(1, 3);
    G.scene = 'kk';
    G.lastFrame = 0;
    frame(16);
    menu.sel = 3;
    frame(32);
    expect(menu.sel).toBe(3);
    overlay = 'decide';
    draw(0.016, 0);
    drawOnly();
    // The key has already changed and the screen was drawn twice, but the focus waits for the next
    // step.
    expect(menu.sel).toBe(3);
    // The first step that sees the key go from empty to decide sets the focus to 0. On the next
    // frame the key is unchanged, so the 2 set by hand survives.
    frame(48);
    expect(menu.sel).toBe(0);
    // the same overlay on later frames leaves the focus where the player moves it
    menu.sel = 2;
    frame(64);
    expect(menu.sel).toBe(2);
    delete SCREENS.kk;
  });

  it('freezes the covered scene under the pause menu and drops its buttons', () => {
    const dts: number[] = [];
    const drawn: string[] = [];
    registerScreen('play', {
      update: (dt) => void dts.push(dt),
      draw: () => {
        drawn.push('play');
        btn(0, 0, 10, 10, 'under', () => {});
      },
      back() {},
    });
    // Records its time with a minus sign, so that one list shows which of the two screens was
    // stepped.
    registerScreen('pause', { update: (dt) => void dts.push(-dt), draw: () => void btn(0, 0, 10, 10, 'resume', () => {}), back() {} });
    G.run = {} as never;
    G.scene = 'pause';
    G.pauseFrom = 'play';
    G.lastFrame = 0;
    // 500 ms is capped to 0.1 s, hence the single −0.1.
    frame(500);
    // the pause menu's own step ran, the covered play screen's did not; it was drawn
    expect(dts).toEqual([-0.1]);
    expect(drawn).toEqual(['play']);
    // The covered play screen registered its button while being drawn; it must be gone, or a tap
    // on the menu could press what lies beneath.
    expect(buttons.map((b) => b.label)).toEqual(['resume']);
    delete SCREENS.play;
    delete SCREENS.pause;
  });
});
