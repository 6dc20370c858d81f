// The start-up sequence, in the order the game depends on:
//  1 query → attract mode; 2 data tables, player record, reduced-motion
//  preference, sound engine; 3 asset manifest; 4 resize; 5 frame clock;
//  6 network client; 7 first frame; 8 input and the Back hook; 9 run save
//  present?; 10 attract-mode run; 11 the automation interface. The network
//  client, the request for the web faces and the rest of the game (the
//  screens the title does not need) are started in a task right after the
//  first frame, which needs none of them; input, the attract-mode run and the
//  automation interface follow once the rest is there.
import { G } from './state';
import { setCanvas } from './canvas';
import { frame, resize, windowHost } from './loop';
import { buttons, contextMenu, fieldHost, goBack, inputKind, keyDown, menu, pointerDown, pointerHost, pointerMove, pointerUp, wheel } from './input';
import { closePauseDefault, openPauseDefault, toast } from './scene';
import { installSeamDefaults, seams } from './seams';
import { announce, liveOut, webFaces } from './ui';
import { installEffects } from '../platform/ports';
import { gameSpeedOf, loadMeta, saveMeta } from '../records/meta';
import { textHost, type TextCallbacks } from './textentry';
import { gameApi } from './automation';
import { installShellApi } from './api';
import { bootNetworkDefault, netActiveDefault, netPlaceFeedbackDefault, netSceneChangedDefault } from './net';

declare global {
  interface Window {
    __game?: unknown;
    __appBack?: () => 'exit' | 'ok';
  }
}

function readInsets(): { t: number; r: number; b: number; l: number } | null {
  const cs = getComputedStyle(document.documentElement);
  const px = (name: string): number => parseFloat(cs.getPropertyValue(name)) || 0;
  return { t: px('--sat'), r: px('--sar'), b: px('--sab'), l: px('--sal') };
}

/** The shell's own parts of start-up wiring: toasts and announcements in the
 *  effects port, and its fallbacks for seams no subsystem took (the pause
 *  menu, mute, the network client's upkeep). */
export function installShellSeams(): void {
  installEffects({ toast, announce });
  installSeamDefaults({
    openPause: openPauseDefault,
    closePause: closePauseDefault,
    toggleMute: () => {
      G.meta.muted = !G.meta.muted;
      saveMeta();
    },
    bootNetwork: bootNetworkDefault,
    netActive: netActiveDefault,
    netSceneChanged: netSceneChangedDefault,
    netPlaceFeedback: netPlaceFeedbackDefault,
  });
}

/** Start-up work that the first frame does not wait for: asking for the four
 *  faces (until they arrive the fallbacks are drawn), and the network
 *  client's scripts, the client started once its script has run. */
function afterFirstFrame(): void {
  webFaces.on = true;
  try {
    for (const f of ['600 16px "Shippori Mincho"', '800 16px "Shippori Mincho"', '500 16px "Zen Maru Gothic"', '700 16px "Zen Maru Gothic"']) {
      void document.fonts?.load(f).catch(() => {});
    }
  } catch {
    /* fonts are a nicety */
  }
  addClientScripts(() => {
    if (G.DEMO) return;
    try {
      seams.bootNetwork();
    } catch {
      /* the network client is optional */
    }
    // the chip follows the scene from the next frame on, whatever came before the client did
    G.netScene = '';
  });
}

/** The page declares the network client's scripts inert (a template): they
 *  are added once the first frame is drawn, in order, and `ready` runs once
 *  the first (the client) has run or failed to load, or at once without them. */
function addClientScripts(ready: () => void): void {
  const t = document.getElementById('client-scripts');
  if (!(t instanceof HTMLTemplateElement)) {
    ready();
    return;
  }
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    ready();
  };
  const scripts = [...t.content.querySelectorAll('script')];
  if (!scripts.length) once();
  scripts.forEach((s, i) => {
    const el = document.createElement('script');
    for (const a of s.attributes) el.setAttribute(a.name, a.value);
    // added by script, they would run as each arrives: keep the page's order
    el.async = false;
    if (i === 0) {
      el.addEventListener('load', once);
      el.addEventListener('error', once);
    }
    document.body.appendChild(el);
  });
  t.remove();
}

/** What the program hands start-up besides the shell: the rest of the game. */
export interface BootParts {
  /** Loads the parts of the game the title's first frame does not need (the
   *  other screens and their automation members). */
  rest?: () => Promise<unknown>;
  /** The start shows more than the title at once: load the rest first. */
  whole?: boolean;
  /** Runs once the whole game is there, before the automation interface is published. */
  ready?: () => void;
}

export function boot(parts: BootParts = {}): void {
  const canvas = document.getElementById('game') as HTMLCanvasElement;
  const live = document.getElementById('live');
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  setCanvas(canvas, context);
  liveOut.set = (t: string) => {
    if (live) live.textContent = t;
  };
  installShellSeams();
  // Card faces are painted with the fallbacks until the web faces arrive:
  // paint them again then.
  try {
    document.fonts?.addEventListener('loadingdone', () => seams.clearCardCache());
  } catch {
    /* fonts are a nicety */
  }
  // The first frame's text names only the fallbacks (see webFaces): the faces
  // are named, and asked for, right after it.
  webFaces.on = false;
  windowHost.measure = () => ({ w: window.innerWidth, h: window.innerHeight, dpr: window.devicePixelRatio || 1 });
  windowHost.setBacking = (w, h, dpr) => {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    canvas.style.width = w + 'px';
    canvas.style.height = h + 'px';
  };
  windowHost.insets = readInsets;
  pointerHost.capture = (id) => {
    try {
      canvas.setPointerCapture(id);
    } catch {
      /* capture is a nicety */
    }
  };
  pointerHost.setCursor = (c) => {
    canvas.style.cursor = c;
  };

  // 1. Attract mode.
  let demo = false;
  try {
    demo = new URLSearchParams(location.search).get('demo') === '1';
  } catch {
    demo = false;
  }
  G.DEMO = demo;
  G.ephemeral = demo;
  G.bot = demo;

  // 2. The data tables are built as their modules load; then the player
  // record, the reduced-motion preference and the sound engine.
  G.meta = loadMeta();
  G.speed = gameSpeedOf(G.meta);
  try {
    G.sysReduceMotion = !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    G.sysReduceMotion = false;
  }
  seams.bootSound();

  // 3. The optional asset manifest.
  seams.requestManifest();

  // 4. Size the drawing surface.
  window.addEventListener('resize', () => resize());
  resize();

  // 5. Frame clock.
  G.lastFrame = performance.now();
  G.botWait = 0;
  G.fps = 60;

  // 6. The network client, and 7. the first frame. Nothing the first frame
  // draws needs the client or the faces (the title draws with the fallback
  // faces until they arrive), so both are set going in a task of their own
  // right after it: the first frame is not held up by them. Nor does the
  // title need the rest of the game (parts.rest): it is loaded then too, and
  // input, attract mode and the automation interface follow once it is there.
  // A start that shows more than the title at once (attract mode, a run
  // resumed after an update) loads the rest before its first frame instead.
  // A page started hidden gets no frames until it is shown: the client, the
  // faces and the rest do not wait for that.
  // Whatever a frame throws is logged; the loop always asks for the next one.
  const rest = parts.rest;
  const restAfter = !!rest && !G.DEMO && !parts.whole;
  const finish = (): void => {
    attachInput(canvas);
    // 10. Attract mode plays at once.
    if (G.DEMO) seams.startDemoRun();
    parts.ready?.();
    // 11. The automation interface.
    installShellApi();
    window.__game = gameApi;
  };
  const loadRest = (then: () => void): void => {
    rest!().then(then, (e: unknown) => {
      // Without the rest the title still works; its other screens show their placeholder.
      console.warn('[sorabell] load error', e);
      then();
    });
  };
  let later = false;
  const startLater = (): void => {
    if (later) return;
    later = true;
    if (restAfter) loadRest(finish);
    afterFirstFrame();
  };
  let first = true;
  let hidden: ReturnType<typeof setTimeout> | undefined;
  const loop = (now: number): void => {
    try {
      frame(now);
    } catch (e) {
      windowHost.log(e);
    }
    requestAnimationFrame(loop);
    if (first) {
      first = false;
      clearTimeout(hidden);
      setTimeout(startLater, 0);
    }
  };
  const begin = (): void => {
    G.lastFrame = performance.now();
    hidden = setTimeout(startLater, 1000);
    requestAnimationFrame(loop);
  };

  // 9. Whether a run save exists (the title's first frame offers Continue).
  G.hasSave = seams.hasRunSave();

  if (!rest) {
    begin();
    finish();
  } else if (restAfter) begin();
  else
    loadRest(() => {
      finish();
      begin();
    });
}

/** Attract mode ends at the player's first tap or key: the page opens
 *  again without the demo parameter, at the title. */
function leaveDemo(): void {
  try {
    const u = new URL(location.href);
    u.searchParams.delete('demo');
    location.replace(u.toString());
  } catch {
    /* stays in attract mode */
  }
}

/** 8. Input and the Back hook. */
function attachInput(canvas: HTMLCanvasElement): void {
  const pos = (e: PointerEvent | MouseEvent | WheelEvent): [number, number] => {
    const r = canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  try {
    inputKind.touch = matchMedia('(pointer: coarse)').matches;
  } catch {
    /* keep the default */
  }
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    canvas.focus({ preventScroll: true });
    inputKind.touch = e.pointerType !== 'mouse';
    if (G.DEMO) {
      leaveDemo();
      return;
    }
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    const [x, y] = pos(e);
    pointerDown(x, y, e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    const [x, y] = pos(e);
    pointerMove(x, y, e.pointerType === 'mouse');
  });
  canvas.addEventListener('pointerup', (e) => {
    const [x, y] = pos(e);
    pointerUp(x, y);
  });
  canvas.addEventListener('pointercancel', (e) => {
    const [x, y] = pos(e);
    pointerUp(x, y, true);
  });
  canvas.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const [x, y] = pos(e);
    contextMenu(x, y);
  });
  canvas.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const [x, y] = pos(e);
      // Browsers that report the wheel in lines or pages get it in pixels.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? G.H : 1;
      wheel(x, y, e.deltaY * unit);
    },
    { passive: false },
  );
  const nameField = document.getElementById('name');
  fieldHost.focused = () => !!nameField && document.activeElement === nameField;
  if (nameField instanceof HTMLInputElement) {
    fieldHost.focus = (t: string) => {
      nameField.value = t;
      try {
        nameField.focus({ preventScroll: true });
        nameField.setSelectionRange(t.length, t.length);
        // Some phones show their keyboard only for a field that was also activated.
        nameField.click();
      } catch {
        /* focus is a nicety */
      }
    };
    fieldHost.blur = () => {
      if (document.activeElement === nameField) nameField.blur();
    };
    fieldHost.set = (t: string) => {
      nameField.value = t;
    };
    nameField.addEventListener('input', () => {
      const v = fieldHost.changed(nameField.value);
      if (v !== nameField.value) nameField.value = v;
    });
  }
  const editable = (t: EventTarget | null): boolean =>
    t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable);
  // The game's keys act while the canvas (or nothing in particular) holds the
  // page's focus; on the page's own controls (the network chip, the feedback
  // button and their dialogs) the keys are theirs.
  const gameFocus = (t: EventTarget | null): boolean =>
    !(t instanceof Element) || t === canvas || t === document.body || t === document.documentElement;
  // The direction of the Tab that moves the page's focus now (0 after any other key).
  let tabDir: -1 | 0 | 1 = 0;
  window.addEventListener('keydown', (e) => {
    // Keys typed into a text field are that field's: the page must not swallow
    // the space or the caret keys there. Of the game's keys only the name
    // field's Enter and Escape act (handled by keyDown); other page fields
    // (the network client's forms) keep their keys to themselves.
    const typing = editable(e.target);
    if (typing && e.target !== nameField) return;
    if (!typing && !gameFocus(e.target)) return;
    if (e.key === 'Tab' && !typing && e.target !== canvas) {
      // Nothing focused yet: Tab enters the canvas at its current control.
      e.preventDefault();
      canvas.focus({ preventScroll: true });
      return;
    }
    if (!typing && ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', ' ', 'PageUp', 'PageDown'].includes(e.key)) e.preventDefault();
    if (G.DEMO && !typing) {
      leaveDemo();
      return;
    }
    const inside = keyDown(e.key, e.shiftKey);
    if (e.key !== 'Tab' || typing) return;
    if (inside) {
      e.preventDefault();
      return;
    }
    // Tab past the canvas's last control goes on to the page's controls
    // after it (the browser's own order); Shift+Tab before its first one goes
    // to the page's last control. With none showing, the focus wraps.
    const order = pageControls();
    if (order.length === 0) {
      e.preventDefault();
      menu.sel = e.shiftKey ? Math.max(0, buttons.length - 1) : 0;
    } else if (e.shiftKey) {
      e.preventDefault();
      order[order.length - 1].focus();
    }
  });
  // Heard before the page's controls keep their keys to themselves: the
  // direction of a Tab, and Tab from the page's last control, which comes
  // back to the canvas's first one.
  window.addEventListener(
    'keydown',
    (e) => {
      tabDir = e.key !== 'Tab' ? 0 : e.shiftKey ? -1 : 1;
      if (e.key !== 'Tab' || e.shiftKey || e.defaultPrevented || gameFocus(e.target) || editable(e.target)) return;
      // An open dialog of the page keeps the focus inside itself.
      if ([...document.querySelectorAll('[aria-modal="true"]')].some((d) => d.getClientRects().length > 0)) return;
      const order = pageControls();
      if (order[order.length - 1] !== e.target) return;
      e.preventDefault();
      canvas.focus({ preventScroll: true });
    },
    true,
  );
  // The game's own hidden fields (the leaderboard name, a typed seed) are not away.
  menu.away = () => {
    const a = document.activeElement;
    return !!a && !gameFocus(a) && a !== nameField && a.id !== 'textentry';
  };
  canvas.addEventListener('focus', (e) => {
    // Coming back by Tab from the page's controls: the first control, or
    // with Shift+Tab the last.
    if (tabDir !== 0 && e.relatedTarget instanceof Element && e.relatedTarget !== canvas) {
      menu.sel = tabDir < 0 ? Math.max(0, buttons.length - 1) : 0;
    }
    tabDir = 0;
  });
  installTextHost(canvas);
  window.__appBack = goBack;
}

/** The page's own controls that Tab reaches after the canvas, in the page's
 *  order: shown, enabled and not taken out of the order. */
function pageControls(): HTMLElement[] {
  const all = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]');
  return [...all].filter(
    (el) => el.id !== 'game' && el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0
      && getComputedStyle(el).visibility !== 'hidden',
  );
}

/** The page's side of the hidden text field, the clipboard and files. */
function installTextHost(canvas: HTMLCanvasElement): void {
  const field = document.createElement('input');
  field.id = 'textentry';
  field.type = 'text';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('autocapitalize', 'characters');
  field.setAttribute('aria-label', 'Seed code');
  field.tabIndex = -1;
  field.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0;border:0;padding:0;font-size:16px;pointer-events:none;';
  // Inside the page's main landmark, with the game's other fields.
  (document.querySelector('main') ?? document.body).appendChild(field);
  let cb: TextCallbacks | null = null;
  field.addEventListener('input', () => cb?.input(field.value));
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      cb?.enter();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cb?.cancel();
    }
  });
  textHost.open = (text, callbacks, maxLen = 12) => {
    cb = callbacks;
    field.maxLength = maxLen;
    field.value = text;
    field.focus({ preventScroll: true });
  };
  textHost.close = () => {
    cb = null;
    field.blur();
    canvas.focus({ preventScroll: true });
  };
  textHost.copy = async (text) => {
    try {
      if (!navigator.clipboard?.writeText) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  };
  textHost.select = (text) => {
    cb = null;
    field.value = text;
    field.focus({ preventScroll: true });
    field.select();
  };
  textHost.download = (name, text) => {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    } catch {
      return false;
    }
  };
  textHost.pickFile = () =>
    new Promise<string | null>((resolve) => {
      const inp = document.createElement('input');
      inp.type = 'file';
      inp.accept = '.json,application/json';
      inp.style.display = 'none';
      document.body.appendChild(inp);
      // a chooser closed without a file
      inp.addEventListener('cancel', () => {
        inp.remove();
        resolve(null);
      });
      inp.addEventListener('change', () => {
        const f = inp.files?.[0];
        inp.remove();
        if (!f || f.size > 4_000_000) return resolve(null);
        f.text().then(resolve, () => resolve(null));
      });
      inp.click();
    });
}
