// Pieces of the request schemas that several routes share.
export const device = { type: 'string', maxLength: 80 } as const;
export const username = { type: 'string', minLength: 1, maxLength: 40 } as const;
export const password = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const gameId = { type: 'string', minLength: 1, maxLength: 40 } as const;
export const kind = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * The pattern is anchored at both ends, so one space or dot anywhere refuses the whole key,
 * whatever its length.
 */
export const idem = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
export const email = { type: 'string', minLength: 3, maxLength: 120 } as const;
export const board = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
export const linkToken = { type: 'string', minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' } as const;
/**
 * Builds a string schema with its own upper bound. There is no `minLength`, so `short(20)` accepts
 * an empty string and 20 characters but refuses 21.
 */
export const short = (n: number) => ({ type: 'string', maxLength: n }) as const;

/** Something, "@", something, a dot and at least two more characters. */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
