// Text helpers shared by the play screen's pieces.

/** A multiplier or mult amount to at most two decimals: 1.5 → "1.5", 1.75 → "1.75", 2 → "2". */
export function fmt2(n: number): string {
  return String(Math.round(n * 100) / 100);
}
