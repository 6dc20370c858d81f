// The Android bridge in Chromium: the built bridge script injected before the
// page's scripts, driven by a stand-in for the Android shell that calls its
// entry points. Controllers, the Back button (the game's own hook and the
// bridge's Escape default) and app pause and resume.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, DESKTOP, getBrowser, openGame, PHONE, type GameApi, type GamePage } from './harness';
import { NativeShell, shimSource } from './native-shell';

/** A player past the first-time title, so the full menu shows. */
const VETERAN = { tutorialDone: true };

afterAll(async () => {
  await closeBrowser();
});

/**
 * What both page openers hand to the clean-up after each test, so that it need not know whether a
 * game or a plain page is behind it.
 */
interface Opened {
  page: Page;
  /** Console errors, page errors and draw-error warnings seen so far. */
  faults: string[];
  close(): Promise<void>;
}

/**
 * Shared by the tests: game and plainPage add to it, the hook below empties it. A test therefore
 * does not close its pages itself.
 */
const opened: Opened[] = [];
afterEach(async () => {
  // Empties the list before anything can fail, so the next test does not meet these pages again.
  // The closing loop runs in full before the first check, because a failed expect ends the hook
  // and would leave the remaining pages open.
  const all = opened.splice(0);
  for (const o of all) await o.close();
  for (const o of all) expect(o.faults).toEqual([]);
});

/** The built game with the bridge injected before its scripts. */
async function game(o: { width?: number; height?: number; touch?: boolean } = {}): Promise<GamePage & Opened> {
  // Later spreads win, so a size passed by the caller replaces the desktop one, while the bridge
  // script comes last and cannot be replaced.
  const g = await openGame({ record: VETERAN, ...DESKTOP, ...o, init: shimSource() });
  const drawErrors: string[] = [];
  g.page.on('console', (m) => {
    if (m.text().includes('[sorabell] draw error')) drawErrors.push(m.text());
  });
  const out = Object.assign(g, {
    get faults() {
      return [...g.errors, ...drawErrors];
    },
  });
  // Registered before the first frames are awaited, so that a page which never draws is still
  // closed.
  opened.push(out);
  await g.frames(2);
  return out;
}

/** Any page (no game, no Back hook) with the bridge injected before its scripts. */
async function plainPage(body: string): Promise<Opened> {
  const b = await getBrowser();
  const context = await b.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(m.text());
  });
  page.on('pageerror', (e) => faults.push(String(e)));
  // The host is made up and every request to it is answered here with the same page, so no server
  // is needed. The route has to be in place before goto.
  await page.route('http://plain.test/**', (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><html><head><title>plain</title></head><body>${body}</body></html>` }));
  // An init script runs before the page's own scripts, but only for documents loaded after it was
  // added; hence also before goto.
  await page.addInitScript({ content: shimSource() });
  await page.goto('http://plain.test/');
  // A failing close is swallowed, so that a context already gone does not break the clean-up of
  // the others.
  const o: Opened = { page, faults, close: () => context.close().catch(() => {}) };
  opened.push(o);
  return o;
}

/** Records the page-level events of the given types into window.__seen, from empty. */
async function record(page: Page, types: string[]): Promise<void> {
  await page.evaluate((ts) => {
    const w = window as unknown as { __seen: unknown[]; __heard?: Set<string> };
    // A new array on each call is how recording starts from empty. Listeners from earlier calls
    // look up the property when an event arrives, so they write into the new array too.
    w.__seen = [];
    // Remembers across calls which types already have a listener. Without it, a second record of
    // the same type would note each event twice.
    const heard = (w.__heard ??= new Set());
    for (const t of ts) {
      if (heard.has(t)) continue;
      heard.add(t);
      window.addEventListener(
        t,
        (e) => {
          // Everything about the pad is read while the event is being dispatched, so connected and
          // listed tell how things stood at that moment and not when the test asks.
          const pad = (e as unknown as { gamepad?: { index: number; id: string; connected: boolean } }).gamepad;
          const k = e as KeyboardEvent;
          const target = e.target as Element | null;
          // Fields that do not belong to the event's type are left out altogether, which lets the
          // tests compare whole entries with toEqual.
          w.__seen.push({
            type: t,
            ...(pad ? { index: pad.index, id: pad.id, connected: pad.connected, listed: navigator.getGamepads()[pad.index] === pad } : {}),
            ...(t.startsWith('key')
              ? { key: k.key, code: k.code, keyCode: k.keyCode, bubbles: k.bubbles, target: target && (target.id || target.tagName.toLowerCase()) }
              : {}),
          });
        },
        true,
      );
    }
  }, types);
}

/**
 * Reading does not clear the list, so later calls return the earlier events as well; record is
 * what starts over.
 */
const seen = (page: Page): Promise<Record<string, unknown>[]> =>
  page.evaluate(() => (window as unknown as { __seen: Record<string, unknown>[] }).__seen.slice());

/**
 * The plain data left of a pad after its trip through JSON, which lets it cross from the page to
 * the test. Object identity is lost on the way, so the listed check is made inside the page.
 */
interface PadView {
  index: number;
  id: string;
  mapping: string;
  connected: boolean;
  timestamp: number;
  vibrationActuator: unknown;
  buttons: { pressed: boolean; touched: boolean; value: number }[];
  axes: number[];
}

/** The gamepad list as the page reads it (null for an empty place). */
const pads = (page: Page): Promise<(PadView | null)[]> =>
  page.evaluate(() => navigator.getGamepads().map((p) => (p ? JSON.parse(JSON.stringify(p)) : null)));

describe('controllers', () => {
  it('the first push of a slot announces the pad once; later pushes only update it', async () => {
    const g = await game();
    await record(g.page, ['gamepadconnected', 'gamepaddisconnected']);
    const shell = new NativeShell(g.page);
    // Taken from the page's clock and not from the test's, because the pad's timestamp is compared
    // with it.
    const before = await g.page.evaluate(() => performance.now());
    // The arguments after the name are the button bits, left x and y, right x and y, then left and
    // right trigger. Bit n stands for button n, so 1 << 0 presses button 0.
    await shell.pad(0, 'Travel Pad', 1 << 0, 0.25, -0.5, 1, -1);
    await shell.pad(0, 'Travel Pad', 1 << 1);
    // Bits 1 and 12 together, which is 2 + 4096 = 4098, and a light pull on the right trigger.
    await shell.pad(0, 'Travel Pad', (1 << 1) | (1 << 12), 0, 0, 0, 0, 0, 0.2);
    const after = await g.page.evaluate(() => performance.now());
    expect(await seen(g.page)).toEqual([{ type: 'gamepadconnected', index: 0, id: 'Travel Pad', connected: true, listed: true }]);
    const [p] = await pads(g.page);
    expect(p).toMatchObject({ index: 0, id: 'Travel Pad', mapping: 'standard', connected: true, vibrationActuator: null, axes: [0, 0, 0, 0] });
    expect(p!.buttons).toHaveLength(17);
    expect(p!.buttons.flatMap((b, i) => (b.pressed ? [i] : []))).toEqual([1, 12]);
    // Button 0 was down in the first push only. A push replaces the whole state, so whatever it
    // does not mention is released; the axes are back at 0 for the same reason.
    expect(p!.buttons[0]).toEqual({ pressed: false, touched: false, value: 0 });
    // The right trigger is button 7. A depth of 0.2 counts as touched but not yet as pressed.
    expect(p!.buttons[7]).toEqual({ pressed: false, touched: true, value: 0.2 });
    expect(p!.timestamp).toBeGreaterThanOrEqual(before);
    expect(p!.timestamp).toBeLessThanOrEqual(after);
  });

  it('sticks arrive as left x, left y, right x, right y', async () => {
    const g = await game();
    const shell = new NativeShell(g.page);
    // Four different values, so that a swapped pair or a flipped sign would show.
    await shell.pad(0, 'p', 0, 0.25, -0.5, 1, -1);
    expect((await pads(g.page))[0]!.axes).toEqual([0.25, -0.5, 1, -1]);
  });

  it('analog triggers layer their depth over their bits', async () => {
    const g = await game();
    const shell = new NativeShell(g.page);
    // A set bit wins over the depth: bit 7 with a depth of 0.3 reads as 1 and pressed. Without the
    // bit the depth itself is the value, and it counts as pressed at 0.5 but not at 0.3.
    const cases = [
      { bits: 0, lt: 0, rt: 0.5, btn: 7, value: 0.5, pressed: true },
      { bits: 0, lt: 0, rt: 0.3, btn: 7, value: 0.3, pressed: false },
      { bits: 1 << 7, lt: 0, rt: 0.3, btn: 7, value: 1, pressed: true },
      { bits: 1 << 7, lt: 0, rt: 0, btn: 7, value: 1, pressed: true },
      { bits: 0, lt: 0.6, rt: 0, btn: 6, value: 0.6, pressed: true },
      { bits: 1 << 6, lt: 0.2, rt: 0, btn: 6, value: 1, pressed: true },
      { bits: 0, lt: 0, rt: 0, btn: 7, value: 0, pressed: false },
    ];
    // The same pad is pushed again for each row, so a row also shows that nothing lingers from the
    // one before; the last returns everything to rest.
    for (const c of cases) {
      await shell.pad(0, 'p', c.bits, 0, 0, 0, 0, c.lt, c.rt);
      const b = (await pads(g.page))[0]!.buttons[c.btn]!;
      // Laid over the whole row, so that a failure prints the bits and depths that led to it.
      expect({ ...c, value: b.value, pressed: b.pressed }).toEqual(c);
    }
  });

  it('removing a slot that holds no pad does nothing', async () => {
    const g = await game();
    await record(g.page, ['gamepadconnected', 'gamepaddisconnected']);
    const shell = new NativeShell(g.page);
    await shell.pad(0, 'only', 0);
    // Slot 1 is just past the end of the list and slot 7 well beyond it. Neither may raise an
    // event or make the list longer.
    await shell.padGone(1);
    await shell.padGone(7);
    expect(await seen(g.page)).toEqual([{ type: 'gamepadconnected', index: 0, id: 'only', connected: true, listed: true }]);
    const list = await pads(g.page);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ index: 0, connected: true });
  });

  it('the list keeps empty places, so pads keep their index; a returning pad is announced again', async () => {
    const g = await game();
    const shell = new NativeShell(g.page);
    await shell.pad(0, 'one', 0);
    // Filling slot 2 while slot 1 is empty must leave a null between them. A list closed up to two
    // entries would give this pad the wrong index.
    await shell.pad(2, 'three', 0);
    expect((await pads(g.page)).map((p) => p && p.index)).toEqual([0, null, 2]);
    await shell.pad(1, 'two', 0);
    // Recording starts only now, so the three announcements made so far do not count.
    await record(g.page, ['gamepadconnected', 'gamepaddisconnected']);
    await shell.padGone(1);
    // The slot is already empty the second time, and the single event expected below shows that
    // nothing is announced for it.
    await shell.padGone(1);
    expect((await pads(g.page)).map((p) => p && p.id)).toEqual(['one', null, 'three']);
    expect((await pads(g.page))[2]!.index).toBe(2);
    // The removed pad is carried by the event, no longer connected and no longer listed.
    expect(await seen(g.page)).toEqual([{ type: 'gamepaddisconnected', index: 1, id: 'two', connected: false, listed: false }]);
    await shell.pad(1, 'two again', 0);
    expect((await seen(g.page)).map((e) => [e.type, e.id])).toEqual([
      ['gamepaddisconnected', 'two'],
      ['gamepadconnected', 'two again'],
    ]);
    // The page gets a copy: changing it does not change the list.
    const kept = await g.page.evaluate(() => {
      // Empties the array the page was given. The next call must still return three places: pad,
      // returned pad, pad.
      const a = navigator.getGamepads();
      a[0] = null;
      a.length = 0;
      return navigator.getGamepads().length;
    });
    expect(kept).toBe(3);
  });

  it('pushes for something that is not a slot are ignored', async () => {
    const g = await game();
    const shell = new NativeShell(g.page);
    await shell.pad(-1, 'bad', 1);
    await shell.pad(1.5, 'bad', 1);
    // This is 2^32 - 1, one more than the highest index an array can have. Used as a key it would
    // become an ordinary property and leave the length as it was, so a plain check for a whole
    // number of at least 0 is not enough.
    await shell.pad(4294967295, 'bad', 1);
    expect(await pads(g.page)).toEqual([]);
    expect(shell.faults).toEqual([]);
  });
});

describe('Back', () => {
  it('the default sends Escape to the focused name field, else to the drawing surface', async () => {
    const g = await game();
    await record(g.page, ['keydown', 'keyup']);
    // The two events one Back must produce, in this order; target is the id of the element that
    // received them, or its tag name without one.
    const escapeTo = (target: string) =>
      ['keydown', 'keyup'].map((type) => ({ type, key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true, target }));

    await g.game((g) => g.go('settings'));
    await g.page.evaluate(() => document.getElementById('name')!.focus());
    // Calls the default directly. Going through the shell would reach the game's own hook first,
    // and no key would be sent.
    expect(await g.page.evaluate(() => (window as unknown as { __appBackDefault: () => string }).__appBackDefault())).toBe('ok');
    expect(await seen(g.page)).toEqual(escapeTo('name'));
    // The game took it as its Escape: out of the settings.
    expect(await g.game((g) => g.scene)).toBe('title');

    await record(g.page, ['keydown', 'keyup']);
    await g.game((g) => g.go('settings'));
    // With nothing focused, the active element is the body, so the default has to fall back to the
    // canvas.
    await g.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await g.page.evaluate(() => (window as unknown as { __appBackDefault: () => string }).__appBackDefault());
    expect(await seen(g.page)).toEqual(escapeTo('game'));
    expect(await g.game((g) => g.scene)).toBe('title');
  });

  it('on a page without a drawing surface the default goes to the focused field, else the body', async () => {
    const o = await plainPage('<input id="field" type="text">');
    await record(o.page, ['keydown', 'keyup']);
    await o.page.focus('#field');
    await o.page.evaluate(() => (window as unknown as { __appBackDefault: () => string }).__appBackDefault());
    await o.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await o.page.evaluate(() => (window as unknown as { __appBackDefault: () => string }).__appBackDefault());
    // The first pair goes to the focused field. After the blur there is neither a field nor a
    // canvas, so the second pair lands on the body.
    expect((await seen(o.page)).map((e) => [e.type, e.target])).toEqual([
      ['keydown', 'field'], ['keyup', 'field'], ['keydown', 'body'], ['keyup', 'body'],
    ]);
  });

  it('with nothing focused the default goes to the first of several drawing surfaces', async () => {
    const o = await plainPage('<canvas id="first"></canvas><canvas id="second"></canvas>');
    // Only keydown is recorded, so one Back gives one entry and the second canvas must not appear.
    await record(o.page, ['keydown']);
    await o.page.evaluate(() => (window as unknown as { __appBackDefault: () => string }).__appBackDefault());
    expect((await seen(o.page)).map((e) => e.target)).toEqual(['first']);
  });

  // Each row: the scene Back starts from and the scenes each Back leads to;
  // the Back after the last leaves the app from the title.
  const WALKS: { from: string; lost?: boolean; steps: string[] }[] = [
    { from: 'backs', steps: ['settings', 'title'] },
    { from: 'setup', steps: ['title'] },
    { from: 'collection', steps: ['title'] },
    { from: 'kksetup', steps: ['title'] },
    { from: 'howto', steps: ['title'] },
    { from: 'book', steps: ['title'] },
    { from: 'lost', lost: true, steps: ['title'] },
  ];
  it.each(WALKS)('Back from $from walks $steps, then leaves from the title', async ({ from, lost, steps }) => {
    const g = await game();
    const shell = new NativeShell(g.page);
    // The lost scene is reached by playing: a run is started and then lost. The other rows can
    // simply jump to their scene. Ephemeral is set first, so that this run is not saved.
    if (lost) {
      await g.game((g) => g.ephemeral(true));
      await g.game((g) => g.start());
      await g.game((g) => g.lose());
    } else await g.game((g, from) => g.go(from), from);
    expect(await g.game((g) => g.scene)).toBe(from);
    // For the row from 'backs' the first Back leads to the settings and the second to the title;
    // the third, after the loop, leaves.
    for (const want of steps) {
      const out = await shell.back();
      // 'hook' means that the game's own Back function answered, so the Escape default played no
      // part.
      expect(out).toEqual({ via: 'hook', answer: 'ok', left: false });
      expect(await g.game((g) => g.scene)).toBe(want);
      await g.frames(1);
    }
    const last = await shell.back();
    // The answer 'exit' is what makes the shell leave; the game itself stays on the title.
    expect(last).toEqual({ via: 'hook', answer: 'exit', left: true });
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(shell.faults).toEqual([]);
  });

  it('quick Backs during play pause and resume the game and never leave it', async () => {
    for (const size of [DESKTOP, PHONE]) {
      const g = await game({ ...size, touch: size === PHONE });
      // The shell reads its time from this variable, so the gaps between Backs are exact however
      // long the browser takes.
      let clock = 10_000;
      const shell = new NativeShell(g.page, () => clock);
      await g.game((g) => g.ephemeral(true));
      await g.game((g) => g.start());
      await g.frames(3);
      // The seed is what identifies the run: a new one started by a stray Back would be expected
      // to carry another.
      const runBefore = await g.game((g): { seed: number } => g.run!);
      expect(await g.game((g) => g.scene)).toBe('play');
      const scenes: string[] = [];
      for (let i = 0; i < 5; i++) {
        // At 120 ms apart the Backs fall well within the 1.5 s in which a page without a hook
        // would be left. Here the hook answers, so speed must not matter.
        clock += 120;
        const out = await shell.back();
        expect(out.left).toBe(false);
        scenes.push(await g.game((g): string => g.scene));
        // The picture is taken during the first pause, before the next Back resumes play.
        if (i === 0) {
          await g.frames(3);
          await g.shot(`shim-back-pause-${size.width}x${size.height}`);
        }
      }
      expect(scenes).toEqual(['pause', 'play', 'pause', 'play', 'pause']);
      expect(shell.left).toBe(false);
      // The run in progress is still the same run.
      expect(await g.game((g): { seed: number } => g.run!)).toMatchObject({ seed: runBefore.seed });
    }
  });

  it('a page without a Back hook is left on a second Back within 1.5 s, not on slower ones', async () => {
    const o = await plainPage('<canvas></canvas>');
    let clock = 0;
    const shell = new NativeShell(o.page, () => clock);
    expect(await shell.back()).toEqual({ via: 'default', answer: 'ok', left: false });
    // The Backs come at 0, 1600 and 3100. The first gap of 1600 is too long to leave, yet the late
    // Back counts as a new first one. The second gap is exactly 1500, which still leaves, so the
    // limit is inclusive and runs from the latest Back.
    clock += 1600;
    expect(await shell.back()).toEqual({ via: 'default', answer: 'ok', left: false });
    clock += 1500;
    expect(await shell.back()).toEqual({ via: 'default', answer: 'ok', left: true });
  });
});

describe('app pause and resume', () => {
  it("pausing suspends the game's audio graph and resuming restarts it", async () => {
    const g = await game();
    // The graph is made on the first real gesture, after the bridge loaded.
    const rects = await g.game((g): { x: number; y: number; id: string | null }[] => g.buttonRects());
    const settings = rects.find((b) => b.id === 'settings')!;
    // The click is the gesture that browsers ask for before they let audio run; that it also opens
    // the settings does not matter here.
    await g.page.mouse.click(settings.x, settings.y);
    // Polled from here: a paused page draws no frames.
    const audioIs = (g: GameApi, want: string): boolean => g.sndProbe().ctxState === want;
    const poll = { timeout: 10_000, polling: 50 } as const;
    await g.until(audioIs, 'running', poll);
    // Kept for comparison after the resume, since the pause must not change what the game was
    // playing.
    const moodBefore = await g.game((g): { mood: string } => g.audioState());
    // Recording starts after the click, so that any focus events caused by it are not counted.
    await record(g.page, ['blur', 'focus']);
    const shell = new NativeShell(g.page);

    await shell.pause();
    await g.until(audioIs, 'suspended', poll);
    // Suspended, the audio clock stands still.
    const t0 = await g.game((g): number => g.sndProbe().time);
    await g.frames(10);
    expect(await g.game((g): number => g.sndProbe().time)).toBe(t0);
    expect((await seen(g.page)).map((e) => e.type)).toEqual(['blur']);

    await shell.resume();
    await g.until(audioIs, 'running', poll);
    // The state alone could say running while the clock stood still, so the time has to move past
    // the value it was frozen at.
    await g.until((g, t0) => g.sndProbe().time > t0, t0, poll);
    expect((await seen(g.page)).map((e) => e.type)).toEqual(['blur', 'focus']);
    expect(await g.game((g) => g.audioState())).toEqual(moodBefore);
    expect(shell.faults).toEqual([]);
  });

  it('before the first gesture there is no graph, and pause and resume only tell the page', async () => {
    const g = await game();
    await record(g.page, ['blur', 'focus']);
    const shell = new NativeShell(g.page);
    await shell.pause();
    await shell.resume();
    // Neither call may create a graph just to suspend or resume it.
    expect(await g.game((g) => g.sndProbe().ctxState)).toBe('none');
    expect((await seen(g.page)).map((e) => e.type)).toEqual(['blur', 'focus']);
  });

  it('graphs made through the bridge are ordinary graphs, and one that refuses does not stop the others', async () => {
    const o = await plainPage('<p>audio</p>');
    await o.page.mouse.click(10, 10); // the user activation graphs need to run
    const made = await o.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __graphs: AudioContext[] };
      class Mixer extends AudioContext {
        label = 'mixer';
      }
      // The refusing graphs come first: the later ones must still be reached.
      const throwing = new AudioContext();
      // Set on the instance, so it hides the inherited method for this one graph. It fails by
      // throwing during the call; the next graph fails by returning a rejected promise, and the
      // bridge has to survive both.
      throwing.suspend = () => {
        throw new Error('refused');
      };
      throwing.resume = () => {
        throw new Error('refused');
      };
      const rejecting = new AudioContext();
      rejecting.suspend = () => Promise.reject(new Error('refused'));
      rejecting.resume = () => Promise.reject(new Error('refused'));
      const closed = new AudioContext();
      // A closed graph can be neither suspended nor resumed, and the bridge still meets it among
      // the others.
      void closed.close();
      const plain = new AudioContext();
      const sub = new Mixer();
      // Made through the constructor found on an instance. It is watched with the others below, so
      // a graph created this way must be reached by pause and resume too.
      const again = new (plain.constructor as typeof AudioContext)();
      // Only the three willing graphs are kept for watching; the refusing ones and the closed one
      // would never reach the states waited for.
      w.__graphs = [plain, sub, again];
      const osc = plain.createOscillator();
      osc.connect(plain.destination);
      return {
        instance: plain instanceof AudioContext && plain instanceof BaseAudioContext,
        proto: Object.getPrototypeOf(plain) === AudioContext.prototype && plain.constructor === AudioContext,
        name: AudioContext.name,
        sub: sub instanceof Mixer && sub instanceof AudioContext && sub.label === 'mixer',
        osc: osc instanceof OscillatorNode,
      };
    });
    expect(made).toEqual({ instance: true, proto: true, name: 'AudioContext', sub: true, osc: true });
    const states = () => o.page.evaluate(() => (window as unknown as { __graphs: AudioContext[] }).__graphs.map((c) => c.state));
    // All three must be running first, or a graph that had never started would look as if the
    // pause had worked.
    await o.page.waitForFunction(() => (window as unknown as { __graphs: AudioContext[] }).__graphs.every((c) => c.state === 'running'));
    const shell = new NativeShell(o.page);
    await shell.pause();
    await o.page.waitForFunction(() => (window as unknown as { __graphs: AudioContext[] }).__graphs.every((c) => c.state === 'suspended'));
    await shell.resume();
    await o.page.waitForFunction(() => (window as unknown as { __graphs: AudioContext[] }).__graphs.every((c) => c.state === 'running'));
    expect(await states()).toEqual(['running', 'running', 'running']);
    expect(shell.faults).toEqual([]);
  });
});

describe('loading once', () => {
  it('a second injection changes nothing', async () => {
    const g = await game();
    const shell = new NativeShell(g.page);
    // A pad is connected before the second injection, so that a list started afresh would be
    // noticed.
    await shell.pad(0, 'kept', 1);
    await record(g.page, ['gamepadconnected']);
    const names = ['__nativePad', '__nativePadGone', '__appBackDefault', '__appVisibleDefault', 'AudioContext', '__appBack'];
    await g.page.evaluate((ns) => {
      const w = window as unknown as Record<string, unknown>;
      // The functions are kept in the page, because they cannot be sent to the test and have to be
      // compared by identity. A script that ran in full again would define new ones.
      w.__before = [...ns.map((n) => w[n]), navigator.getGamepads];
    }, names);
    // The shell injects again, as it may on a reload of the same document
    // (evaluated from outside the page, as the app's web view does).
    await g.page.evaluate(shimSource());
    const same = await g.page.evaluate((ns) => {
      const w = window as unknown as Record<string, unknown> & { __before: unknown[] };
      const now = [...ns.map((n) => w[n]), navigator.getGamepads];
      return { flag: w.__veskShim, same: now.every((v, i) => v === w.__before[i]) };
    }, names);
    expect(same).toEqual({ flag: true, same: true });
    // The pad list survived and the pad is not announced a second time.
    await shell.pad(0, 'kept', 2);
    expect((await pads(g.page)).map((p) => p && p.id)).toEqual(['kept']);
    // Recording began after the pad was first announced, so a single entry here would mean that
    // the bridge had forgotten it.
    expect(await seen(g.page)).toEqual([]);
  });
});
