/*
 * Checks that a 32-bit seed written out as a short code reads back as the same number, that loose
 * typing is accepted, and that a malformed code gives null. The two functions are tested as a
 * pair, so the tests pin the pattern and the alphabet but no exact spelling.
 */
import { describe, expect, it } from 'vitest';
import { parseSeedCode, SEED_ALPHABET, seedCode } from '../../src/records/seedcode';

describe('seed codes', () => {
  it('round-trips sampled 32-bit seeds, the ends included', () => {
    const seeds = [0, 1, 29, 30, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff];
    // a deterministic spread over the whole range
    let x = 0x9e3779b9;
    for (let i = 0; i < 20000; i++) {
      // Math.imul gives a signed result; >>> 0 brings the sum back into 0 to 2^32 - 1.
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      seeds.push(x);
    }
    for (const s of seeds) {
      const code = seedCode(s);
      // At most 30 symbols remain once the look-alikes are out. Six would reach 30^6 = 729,000,000
      // values, short of 2^32, hence seven.
      expect(code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{3}$/);
      expect(parseSeedCode(code)).toBe(s);
    }
  });

  it('uses no characters that read alike', () => {
    for (const ch of '01OILU') expect(SEED_ALPHABET).not.toContain(ch);
    expect(new Set(SEED_ALPHABET).size).toBe(SEED_ALPHABET.length);
  });

  it.each([
    ['lower case and no dash', (c: string) => c.toLowerCase().replace('-', '')],
    ['spaces around and inside', (c: string) => `  ${c.slice(0, 2)} ${c.slice(2)} `],
  ])('reads a code typed with %s', (_n, f) => {
    const s = 3141592653;
    expect(parseSeedCode(f(seedCode(s)))).toBe(s);
  });

  it.each([
    ['too short', 'ABC-DEF'],
    ['too long', 'ABCD-EFGH'],
    ['an ambiguous letter', 'ABCD-EF0'],
    ['an O for a zero', 'OBCD-EFG'],
    ['above 2^32 - 1', 'ZZZZ-ZZZ'],
    ['empty', ''],
  ])('refuses a code %s', (_n, code) => {
    expect(parseSeedCode(code)).toBeNull();
  });
});
