/*
 * Pins when a pressed action sends a fresh idempotency key and when it repeats an earlier one.
 * `press` hands out a key for an action and an amount, and `settle` reports whether an answer
 * came: true retires the key, false keeps it for the next equal press. A store, when given,
 * carries waiting keys over to another `idemKeys` instance. Clock and random source are passed in,
 * so the results don't depend on real time or chance.
 */
import { describe, expect, it } from 'vitest';
import { idemKeys, newIdem } from '../../src/zel/idem';

/**
 * Gives 0, 0.137, 0.274 and so on, wrapped below 1, so a run repeats exactly. Each `seq()` has its
 * own counter and starts again from 0.
 */
const seq = (): (() => number) => {
  let i = 0;
  return () => ((i++ * 0.137) % 1);
};

describe('idempotency keys', () => {
  it('are the time in base 36 followed by 8 base-36 characters', () => {
    const k = newIdem(1766550000000, () => 0.5);
    // 0.5 × 36 is 18, the digit `i`; a value just under 1 must still land on 35, `z`. Time 0 is
    // written as one `0`, hence nine zeros in the third check.
    expect(k).toBe((1766550000000).toString(36) + 'iiiiiiii');
    expect(newIdem(1766550000000, () => 0.9999999)).toMatch(/^[0-9a-z]+z{8}$/);
    expect(newIdem(0, () => 0)).toBe('000000000');
  });

  // Each step: press (action, amount), then how its call ended; `same` names the
  // earlier step whose key this press must send again (or null for a fresh key).
  type Step = { action: string; amount: number; end: 'answer' | 'lost'; same: number | null };
  // One key is held per action, not per action and amount: in the fourth case the press of 20
  // displaces the key kept for 25, so step 2 needs a fresh one. A press of a different action
  // leaves it alone, as step 3 of the last case shows.
  it.each<[string, Step[]]>([
    ['every answered press gets a fresh key', [
      { action: 'convert:pearls', amount: 25, end: 'answer', same: null },
      { action: 'convert:pearls', amount: 25, end: 'answer', same: null },
    ]],
    ['a press with no answer is retried with its key', [
      { action: 'convert:pearls', amount: 25, end: 'lost', same: null },
      { action: 'convert:pearls', amount: 25, end: 'answer', same: 0 },
      { action: 'convert:pearls', amount: 25, end: 'answer', same: null },
    ]],
    ['the key is kept through several lost answers', [
      { action: 'store:pearls', amount: 5, end: 'lost', same: null },
      { action: 'store:pearls', amount: 5, end: 'lost', same: 0 },
      { action: 'store:pearls', amount: 5, end: 'answer', same: 0 },
    ]],
    ['another amount is another request', [
      { action: 'convert:pearls', amount: 25, end: 'lost', same: null },
      { action: 'convert:pearls', amount: 20, end: 'answer', same: null },
      { action: 'convert:pearls', amount: 25, end: 'answer', same: null },
    ]],
    ['another action keeps its own key', [
      { action: 'store:pearls', amount: 1, end: 'lost', same: null },
      { action: 'store:pearls', amount: 1, end: 'lost', same: 0 },
      { action: 'convert:pearls', amount: 1, end: 'answer', same: null },
      { action: 'store:pearls', amount: 1, end: 'answer', same: 0 },
    ]],
  ])('%s', (_name, steps) => {
    let t = 1766550000000;
    const keys = idemKeys(() => t++, seq());
    const sent: string[] = [];
    steps.forEach((s, i) => {
      const p = keys.press(s.action, s.amount);
      // A fresh key must differ from all the keys sent so far, not just from the previous one.
      if (s.same === null) expect(sent, `step ${i}`).not.toContain(p.key);
      else expect(p.key, `step ${i}`).toBe(sent[s.same]);
      sent.push(p.key);
      p.settle(s.end === 'answer');
    });
  });

  it('an answer to an older press does not retire a newer press\'s key', () => {
    let t = 1;
    const keys = idemKeys(() => t++, seq());
    const a = keys.press('convert:pearls', 10);
    const b = keys.press('convert:pearls', 20);
    // Both presses share an action, so `b` holds its slot by now; the late answer for 10 must
    // leave the key for 20 in place.
    a.settle(true);
    b.settle(false);
    expect(keys.press('convert:pearls', 20).key).toBe(b.key);
  });

  it('a key waiting for its answer outlives a reload; an answer clears it from the store', () => {
    let text: string | null = null;
    const store = { get: () => text, set: (v: string) => void (text = v) };
    let t = 1;
    const first = idemKeys(() => t++, seq(), store);
    // `settle` is not called on this press, so the key has to be in the store by the time `press`
    // returns.
    const lost = first.press('store:pearls', 5);
    // The page goes away before (or after) the call fails: a new page reads it.
    const second = idemKeys(() => t++, seq(), store);
    const again = second.press('store:pearls', 5);
    expect(again.key).toBe(lost.key);
    again.settle(true);
    expect(JSON.parse(text!)).toEqual({});
    // A new `seq()` restarts the random part, so the moving clock `t` is what makes this key
    // differ from the lost one.
    expect(idemKeys(() => t++, seq(), store).press('store:pearls', 5).key).not.toBe(lost.key);
  });

  it.each(['not json', '[1,2]', '{"store:pearls":{"amount":"5","key":"abc"}}', '{"store:pearls":{"amount":5,"key":"<b>"}}', '{"__proto__":{"amount":5,"key":"abc"}}'])(
    'ignores a damaged store: %s',
    (raw) => {
      const keys = idemKeys(() => 1, seq(), { get: () => raw, set: () => {} });
      const p = keys.press('store:pearls', 5);
      expect(p.key).not.toBe('abc');
      // Time 1 is a single base-36 digit, so a fresh key has 1 + 8 = 9 characters, which neither
      // `abc` nor `<b>` can match.
      expect(p.key).toMatch(/^[0-9a-z]{9}$/);
    },
  );
});
