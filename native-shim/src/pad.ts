// A controller as the page sees it, in the standard gamepad mapping, and the
// rule that turns one push from the native side into its buttons and axes.
// Pure: no page objects, so the rule can be checked on its own.

/** Buttons of the standard mapping; bit i of a push is button i. */
export const BUTTON_COUNT = 17;
/** Left stick x, left stick y, right stick x, right stick y. */
export const AXIS_COUNT = 4;
/** The analog triggers' buttons in the standard mapping. */
export const LEFT_TRIGGER = 6;
export const RIGHT_TRIGGER = 7;
/** An analog trigger deeper than this counts as pressed. */
export const TRIGGER_PRESS = 0.4;
/** Slots 0 to MAX_SLOT - 1 are accepted; anything else is not a slot. */
export const MAX_SLOT = 32;

export interface PadButton {
  pressed: boolean;
  touched: boolean;
  value: number;
}

export interface Pad {
  index: number;
  id: string;
  mapping: 'standard';
  connected: boolean;
  timestamp: number;
  vibrationActuator: null;
  buttons: PadButton[];
  axes: number[];
}

/** The state one push carries, as the native side sends it. */
export interface Push {
  bits: number;
  lx: number;
  ly: number;
  rx: number;
  ry: number;
  lt: number;
  rt: number;
}

/** Whether n names a slot: a whole number from 0 to MAX_SLOT - 1. */
export function isSlot(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < MAX_SLOT;
}

/** A finite number clamped to [lo, hi]; anything else (NaN, text, missing) is 0. */
function unit(v: unknown, lo: number, hi: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return n < lo ? lo : n > hi ? hi : n;
}

/** A new pad for a slot: every button released, every axis at rest. */
export function createPad(slot: number, id: unknown, now: number): Pad {
  const buttons: PadButton[] = [];
  for (let i = 0; i < BUTTON_COUNT; i++) buttons.push({ pressed: false, touched: false, value: 0 });
  return {
    index: slot,
    id: id == null ? '' : String(id),
    mapping: 'standard',
    connected: true,
    timestamp: now,
    vibrationActuator: null,
    buttons,
    axes: [0, 0, 0, 0],
  };
}

/**
 * Applies one push to a pad in place.
 * - Bit i set: button i pressed and touched, value 1; clear: released, value 0.
 * - A trigger's analog depth replaces its value when it is deeper; the trigger
 *   is then pressed if its bit was set or the depth exceeds 0.4. So a trigger
 *   whose bit is clear reports its depth and is pressed beyond 0.4, and one
 *   whose bit is set stays at value 1. Any depth above 0 counts as touched.
 * - Sticks from -1 to 1, triggers from 0 to 1; values outside are clamped and
 *   a value that is not a number counts as 0.
 */
export function applyPush(pad: Pad, p: Push, now: number): void {
  const n = typeof p.bits === 'number' ? p.bits : Number(p.bits);
  const bits = Number.isFinite(n) ? n >>> 0 : 0;
  for (let i = 0; i < BUTTON_COUNT; i++) {
    const b = pad.buttons[i]!;
    const on = ((bits >>> i) & 1) === 1;
    b.pressed = on;
    b.touched = on;
    b.value = on ? 1 : 0;
  }
  trigger(pad.buttons[LEFT_TRIGGER]!, unit(p.lt, 0, 1));
  trigger(pad.buttons[RIGHT_TRIGGER]!, unit(p.rt, 0, 1));
  pad.axes[0] = unit(p.lx, -1, 1);
  pad.axes[1] = unit(p.ly, -1, 1);
  pad.axes[2] = unit(p.rx, -1, 1);
  pad.axes[3] = unit(p.ry, -1, 1);
  pad.timestamp = now;
}

function trigger(b: PadButton, depth: number): void {
  if (depth > b.value) {
    b.value = depth;
    b.pressed = b.pressed || depth > TRIGGER_PRESS;
    b.touched = true;
  }
}
