// What the run's screen records share: their own per-frame hit lists (hand
// cards, charm icons, deck cards), made by the shell's `frameList` so that the
// shell empties them at the start of every frame and when an overlay covers
// the screen that filled them, and the Back of the run's scenes.
import { G } from '../../shell/state';
import { frameList, openPause, type Band } from '../../shell/input';
import { setScene } from '../../shell/scene';

/** A hand card on the play screen: its rectangle, uid and hand index. */
export interface CardBox { x: number; y: number; w: number; h: number; uid: number; idx: number }
/** A charm icon (play, teahouse and pack screens). */
export interface CharmBox { x: number; y: number; w: number; h: number; id: string }
/** A deck card on the deck screen, with the visible band of its scroll window. */
export interface DeckBox { x: number; y: number; w: number; h: number; uid: number; band: Band }

export const cardBoxes = frameList<CardBox>();
export const charmBoxes = frameList<CharmBox>();
export const deckBoxes = frameList<DeckBox>();

/** Back from a scene of the run: the pause menu over it; without a run
 *  (nothing to show) the title. */
export function pauseOrTitle(): void {
  if (G.run) openPause();
  else setScene('title');
}
