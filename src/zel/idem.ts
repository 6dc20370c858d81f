// Idempotency keys for presses that move currency (Convert, Store). Each press
// sends a fresh key, except after a press that got no answer at all: the
// service may have acted on it, so the next press of the same action with the
// same amount sends that key again and the service acts on it at most once.
// Any answer (success or refusal) retires the key.

/** The current time in milliseconds in base 36, then 8 random base-36 characters. */
export function newIdem(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += Math.floor(Math.min(0.999999, Math.max(0, random())) * 36).toString(36);
  return Math.floor(now).toString(36) + tail;
}

export interface IdemPress {
  key: string;
  /** The press's call has finished: `answered` false when no answer came at all. */
  settle(answered: boolean): void;
}

export interface IdemKeys {
  /** A press of `action` (say "convert:pearls") with `amount`. */
  press(action: string, amount: number): IdemPress;
}

export function idemKeys(now: () => number, random: () => number): IdemKeys {
  const kept = new Map<string, { amount: number; key: string }>();
  return {
    press(action, amount) {
      const k = kept.get(action);
      const key = k && k.amount === amount ? k.key : newIdem(now(), random);
      // A press with another amount is another request: the old key is dropped.
      kept.delete(action);
      return {
        key,
        settle(answered) {
          if (answered) {
            if (kept.get(action)?.key === key) kept.delete(action);
          } else kept.set(action, { amount, key });
        },
      };
    },
  };
}
