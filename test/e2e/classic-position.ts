// A staged Classic round shared by the browser tests of the pending choice.

/** The first round's position: the player holds the Phoenix (two Paulownia on
 *  the table) with Crane & Sun and Camp Curtain already taken, and the top of
 *  the draw pile is a Pine card with two Pine cards on the table. */
export function stagedRound(): Record<string, unknown> {
  const hand0 = [44, 4, 12, 16, 20, 24, 36, 41];
  const hand1 = [5, 9, 14, 18, 22, 26, 30, 33];
  const table = [45, 1, 2, 46, 13, 17, 21, 25];
  const pile0 = [0, 8];
  const used = new Set([...hand0, ...hand1, ...table, ...pile0, 3]);
  const deck = [...Array(48).keys()].filter((i) => !used.has(i)).concat([3]);
  return { hand0, hand1, table, pile0, deck, turn: 0 };
}
