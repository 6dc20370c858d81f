// The push rule of the controller bridge: button bits, the analog triggers
// layered over their bits, and the sticks.
import { describe, expect, it } from 'vitest';
import { applyPush, createPad, isSlot, LEFT_TRIGGER, RIGHT_TRIGGER, type Push } from '../../native-shim/src/pad';

/**
 * A complete push with nothing held. The helper spreads each case over it, so a case names only
 * the fields it is about.
 */
const REST: Push = { bits: 0, lx: 0, ly: 0, rx: 0, ry: 0, lt: 0, rt: 0 };
const bit = (i: number): number => 2 ** i;

/**
 * Pushes onto a new pad, with an optional earlier push at time 1 and the tested one at time 2.
 * Both are complete: a field the case leaves out is pushed as zero, so it counts as released
 * rather than unchanged.
 */
function pushed(p: Partial<Push>, before?: Partial<Push>) {
  const pad = createPad(0, 'pad', 0);
  if (before) applyPush(pad, { ...REST, ...before }, 1);
  applyPush(pad, { ...REST, ...p }, 2);
  return pad;
}

describe('trigger depth over the trigger bit', () => {
  // The rule behind the rows: a set bit wins and gives 1, whatever the depth. With the bit clear
  // the value is the depth held to 0..1, touched means above 0, and pressed means strictly above
  // 0.4. So 0.3 gives value 0.3, touched but not pressed, while 0.3 with bit 7 set gives 1 and
  // pressed. Bit 6 belongs to the left trigger and bit 7 to the right.
  const cases: { name: string; btn: number; push: Partial<Push>; value: number; pressed: boolean; touched: boolean }[] = [
    { name: 'right 0.5, bit clear: its depth, pressed', btn: RIGHT_TRIGGER, push: { rt: 0.5 }, value: 0.5, pressed: true, touched: true },
    { name: 'right 0.3, bit clear: its depth, not pressed', btn: RIGHT_TRIGGER, push: { rt: 0.3 }, value: 0.3, pressed: false, touched: true },
    { name: 'right exactly 0.4 is not beyond 0.4', btn: RIGHT_TRIGGER, push: { rt: 0.4 }, value: 0.4, pressed: false, touched: true },
    { name: 'right 0.41 is beyond 0.4', btn: RIGHT_TRIGGER, push: { rt: 0.41 }, value: 0.41, pressed: true, touched: true },
    { name: 'right bit set, depth 0.3: stays at 1 and pressed', btn: RIGHT_TRIGGER, push: { bits: bit(7), rt: 0.3 }, value: 1, pressed: true, touched: true },
    { name: 'right bit set, no depth: 1 and pressed', btn: RIGHT_TRIGGER, push: { bits: bit(7) }, value: 1, pressed: true, touched: true },
    { name: 'left 0.7, bit clear: pressed', btn: LEFT_TRIGGER, push: { lt: 0.7 }, value: 0.7, pressed: true, touched: true },
    { name: 'left 0.2, bit clear: not pressed', btn: LEFT_TRIGGER, push: { lt: 0.2 }, value: 0.2, pressed: false, touched: true },
    { name: 'left bit set, depth 0.1: stays at 1', btn: LEFT_TRIGGER, push: { bits: bit(6), lt: 0.1 }, value: 1, pressed: true, touched: true },
    { name: 'a trigger at rest is released and untouched', btn: LEFT_TRIGGER, push: {}, value: 0, pressed: false, touched: false },
    { name: 'depth above 1 is clamped to 1', btn: RIGHT_TRIGGER, push: { rt: 3 }, value: 1, pressed: true, touched: true },
    { name: 'negative depth counts as none', btn: RIGHT_TRIGGER, push: { rt: -0.6 }, value: 0, pressed: false, touched: false },
    { name: 'a depth that is not a number counts as none', btn: RIGHT_TRIGGER, push: { rt: NaN }, value: 0, pressed: false, touched: false },
    { name: 'the right depth leaves the left trigger alone', btn: LEFT_TRIGGER, push: { rt: 0.9 }, value: 0, pressed: false, touched: false },
  ];
  it.each(cases)('$name', ({ btn, push, value, pressed, touched }) => {
    const b = pushed(push).buttons[btn]!;
    expect(b).toEqual({ value, pressed, touched });
  });

  // The first push leaves the trigger at 0.9 and pressed. The second must overwrite that, so the
  // depth cannot be merged with the button's earlier value.
  it('releasing a deep trigger is seen on the next push (nothing carries over)', () => {
    const b = pushed({ rt: 0 }, { rt: 0.9 }).buttons[RIGHT_TRIGGER]!;
    expect(b).toEqual({ value: 0, pressed: false, touched: false });
  });
});

describe('button bits in the standard order', () => {
  // Both trigger depths are zero in these rows, so buttons 6 and 7 follow their bits like the
  // rest. 2 ** 17 - 1 is 131071, which sets bits 0 to 16 and no other.
  const cases: { name: string; bits: number; down: number[] }[] = [
    { name: 'no bits: all released', bits: 0, down: [] },
    { name: 'bit 0 is button 0 (bottom face button)', bits: bit(0), down: [0] },
    { name: 'bit 16 is the last button (centre)', bits: bit(16), down: [16] },
    { name: 'the four direction bits 12 to 15', bits: bit(12) | bit(13) | bit(14) | bit(15), down: [12, 13, 14, 15] },
    { name: 'bits above 16 are no buttons', bits: bit(17) | bit(20) | bit(1), down: [1] },
    { name: 'every bit set', bits: 2 ** 17 - 1, down: [...Array(17).keys()] },
    { name: 'a bit mask that is not a number presses nothing', bits: NaN, down: [] },
  ];
  it.each(cases)('$name', ({ bits, down }) => {
    const pad = pushed({ bits });
    expect(pad.buttons).toHaveLength(17);
    // Collects the indexes of pressed buttons in rising order, so `down` has to be listed in
    // rising order too.
    const seen = pad.buttons.flatMap((b, i) => (b.pressed ? [i] : []));
    expect(seen).toEqual(down);
    // The list above looks at `pressed` alone; this pass also catches a button left touched or
    // with a value other than 0 or 1.
    for (const [i, b] of pad.buttons.entries()) {
      const on = down.includes(i);
      expect(b).toEqual({ pressed: on, touched: on, value: on ? 1 : 0 });
    }
  });

  it('a later push releases what it no longer sets', () => {
    // The masks are 9 and then 8: button 0 is let go while button 3 is held through both pushes.
    const pad = pushed({ bits: bit(3) }, { bits: bit(0) | bit(3) });
    expect(pad.buttons[0]).toEqual({ pressed: false, touched: false, value: 0 });
    expect(pad.buttons[3]!.pressed).toBe(true);
  });
});

describe('sticks, timestamp and the new pad', () => {
  it('axes are left x, left y, right x, right y, clamped to -1..1', () => {
    expect(pushed({ lx: -0.25, ly: 1, rx: 0.5, ry: -1 }).axes).toEqual([-0.25, 1, 0.5, -1]);
    // Finite values outside the range go to the nearest end, -4 to -1 and 9 to 1. NaN and Infinity
    // both become 0, so an infinite reading centres the stick instead of pushing it to its end.
    expect(pushed({ lx: -4, ly: 9, rx: NaN, ry: Infinity }).axes).toEqual([-1, 1, 0, 0]);
  });

  it('a new pad is standard, connected, without rumble, all at rest', () => {
    const pad = createPad(3, 'Pad Two', 12.5);
    expect(pad).toMatchObject({ index: 3, id: 'Pad Two', mapping: 'standard', connected: true, timestamp: 12.5, vibrationActuator: null, axes: [0, 0, 0, 0] });
    expect(pad.buttons.every((b) => !b.pressed && !b.touched && b.value === 0)).toBe(true);
  });

  it('each push stamps the pad with its time', () => {
    // The third argument is the starting time. Pushing REST changes no button or axis, so the
    // stamp moves even when the input stays the same.
    const pad = createPad(0, 'p', 1);
    applyPush(pad, REST, 40.25);
    expect(pad.timestamp).toBe(40.25);
  });

  // Slots are the whole numbers 0 to 31. The string '0' is refused, so nothing is converted first,
  // and 2 ** 32 would catch a check done with 32-bit operators, where it wraps to 0.
  it.each([
    [0, true], [31, true], [32, false], [-1, false], [1.5, false], [NaN, false], ['0', false], [2 ** 32, false],
  ])('slot %s accepted: %s', (slot, ok) => {
    expect(isSlot(slot)).toBe(ok);
  });
});
