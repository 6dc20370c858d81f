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

/** Where kept keys survive a reload of the page (a key-value text). */
export interface IdemStore {
  get(): string | null;
  set(text: string): void;
}

type Kept = Record<string, { amount: number; key: string }>;

function readKept(store?: IdemStore): Kept {
  const out: Kept = Object.create(null) as Kept;
  try {
    const v: unknown = JSON.parse(store?.get() ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
    for (const [a, k] of Object.entries(v as Record<string, unknown>)) {
      if (a === '__proto__' || a === 'constructor' || a === 'prototype') continue;
      const e = k as { amount?: unknown; key?: unknown } | null;
      if (e && typeof e.amount === 'number' && typeof e.key === 'string' && /^[0-9a-z]{1,64}$/.test(e.key)) out[a] = { amount: e.amount, key: e.key };
    }
  } catch {
    /* nothing kept */
  }
  return out;
}

export function idemKeys(now: () => number, random: () => number, store?: IdemStore): IdemKeys {
  // A key kept after a lost answer also outlives a reload of the page: the
  // player may well reload before pressing again.
  const kept = readKept(store);
  const save = (): void => {
    try {
      store?.set(JSON.stringify(kept));
    } catch {
      /* kept in memory only */
    }
  };
  return {
    press(action, amount) {
      const k = kept[action];
      const key = k && k.amount === amount ? k.key : newIdem(now(), random);
      // Kept from the press until an answer comes, so that a reload while the
      // call is under way still finds it. A press with another amount is
      // another request and replaces it.
      kept[action] = { amount, key };
      save();
      return {
        key,
        settle(answered) {
          if (answered && kept[action]?.key === key) {
            delete kept[action];
            save();
          }
        },
      };
    },
  };
}
