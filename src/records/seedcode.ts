// Seeds as short codes a player can read aloud and type: seven characters
// from an alphabet without look-alikes (no 0/O, 1/I/L, U/V pairs), shown as
// "ABCD-EFG". 30^7 ≈ 2.2 × 10^10 covers every 32-bit seed; codes that
// decode above 2^32 − 1 are refused.

/** The code's characters: digits 2–9 and the letters without I, L, O, U. */
export const SEED_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
export const SEED_LEN = 7;
const BASE = SEED_ALPHABET.length;

/** The code of a 32-bit seed, e.g. 0 → "2222-222". */
export function seedCode(seed: number): string {
  let v = Math.floor(Number(seed)) >>> 0;
  let s = '';
  for (let i = 0; i < SEED_LEN; i++) {
    s = SEED_ALPHABET[v % BASE] + s;
    v = Math.floor(v / BASE);
  }
  return `${s.slice(0, 4)}-${s.slice(4)}`;
}

/** The seed of a typed code, or null when it is not one. Case, spaces and
 *  dashes do not matter. */
export function parseSeedCode(text: string): number | null {
  if (typeof text !== 'string') return null;
  const s = text.toUpperCase().replace(/[\s-]+/g, '');
  if (s.length !== SEED_LEN) return null;
  let v = 0;
  for (const ch of s) {
    const d = SEED_ALPHABET.indexOf(ch);
    if (d < 0) return null;
    v = v * BASE + d;
  }
  return v <= 0xffffffff ? v : null;
}
