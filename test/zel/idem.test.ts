import { describe, expect, it } from 'vitest';
import { idemKeys, newIdem } from '../../src/zel/idem';

const seq = (): (() => number) => {
  let i = 0;
  return () => ((i++ * 0.137) % 1);
};

describe('idempotency keys', () => {
  it('are the time in base 36 followed by 8 base-36 characters', () => {
    const k = newIdem(1766550000000, () => 0.5);
    expect(k).toBe((1766550000000).toString(36) + 'iiiiiiii');
    expect(newIdem(1766550000000, () => 0.9999999)).toMatch(/^[0-9a-z]+z{8}$/);
    expect(newIdem(0, () => 0)).toBe('000000000');
  });

  // Each step: press (action, amount), then how its call ended; `same` names the
  // earlier step whose key this press must send again (or null for a fresh key).
  type Step = { action: string; amount: number; end: 'answer' | 'lost'; same: number | null };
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
      if (s.same === null) expect(sent, `step ${i}`).not.toContain(p.key);
      else expect(p.key, `step ${i}`).toBe(sent[s.same]);
      sent.push(p.key);
      p.settle(s.end === 'answer');
    });
  });

  it('a late settle of an older press does not retire a newer kept key', () => {
    let t = 1;
    const keys = idemKeys(() => t++, seq());
    const a = keys.press('convert:pearls', 10);
    const b = keys.press('convert:pearls', 10);
    b.settle(false);
    a.settle(true);
    expect(keys.press('convert:pearls', 10).key).toBe(b.key);
  });
});
