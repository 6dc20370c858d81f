// Keyboard focus (index into the frame's buttons) and the column count the
// current screen lays its buttons out in (for Up and Down).
//
// The focus is an index, and it also follows its control: when the frame's
// controls move (a card leaves the hand, the deck window scrolls), the
// focused control's id is looked for again at the end of the frame.
export const menu = {
  sel: 0,
  cols: 1,
  /** The focus starts afresh at the end of this frame (a scene change, a
   *  screen's own overlay appearing): on the first control marked `start`,
   *  else the first not marked `noStart`. */
  fresh: false,
  /** A control (by id) to take the focus at the end of the frame it is
   *  registered in (for example the first card of a pending choice). */
  want: null as string | null,
  /** The id of the focused control as the last frame ended, and its index then. */
  id: null as string | null,
  at: -1,
  /** Drawing a scene frozen under an overlay: nothing there draws as focused. */
  covered: false,
  /** Whether the page's keyboard focus is on one of its own controls (the
   *  network chip, the feedback button): the canvas then shows no focus. The
   *  browser start-up provides the check. */
  away: (): boolean => false,
};

/** Starts the focus afresh at the end of the next frame. */
export function freshFocus(): void {
  menu.sel = 0;
  menu.fresh = true;
  menu.want = null;
}
