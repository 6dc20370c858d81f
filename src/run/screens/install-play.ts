// Wires the play screen into the shell: the records of its two scenes, the
// information panel drawn behind the other run screens, and the automation
// members that read its geometry and drive its presentation.
import { G } from '../../shell/state';
import { installSeams } from '../../shell/seams';
import { registerScreen } from '../../shell/screens';
import { cardBoxes, charmBoxes } from './hits';
import { addGameMembers } from '../../shell/automation';
import { drawInfoPanel } from './info-panel';
import { playLayout } from './play-layout';
import { drawReplayBar, replayBarShown } from './replay-bar';
import { skipMoment } from './moments';
import { KOIKOI_SCREEN, PLAY_SCREEN } from './play-screen';
import { skipScoring } from './scoring-anim';
import { hintGlow } from '../hint';
import { doHint, openMatsuri } from '../install-ops';
import { animOf, momentOf } from '../view';

export function installPlay() {
  registerScreen('play', PLAY_SCREEN);
  registerScreen('koikoi', KOIKOI_SCREEN);
  installSeams({ drawInfoPanel: (alpha) => drawInfoPanel(alpha), drawOver: () => drawReplayBar() });
  return addGameMembers({
    layout: () => ({
      panelBottom: playLayout.panelBottom,
      W: G.W,
      H: G.H,
      portrait: G.PORTRAIT,
      charmsY: G.PORTRAIT ? playLayout.panelBottom + 8 * G.S : 14 * G.S + G.SAFE.t,
    }),
    cardRects: () =>
      cardBoxes.map((b) => ({
        x: b.x + b.w / 2,
        y: b.y + b.h / 2,
        id: G.run?.hand.find((c) => c.uid === b.uid)?.id ?? -1,
      })),
    charmRects: () => charmBoxes.map((b) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2, id: b.id })),
    hint: () => {
      // The Hint button is on the play screen only.
      if (G.scene === 'play') doHint();
      return G.run ? [...G.run.sel] : [];
    },
    hintGlow: () => [...hintGlow(G.run)],
    skipAnim: () => {
      const a = animOf(G.run);
      if (!a) return false;
      skipScoring(a);
      return true;
    },
    zoom: (uid: number) => {
      const c = G.run?.hand.find((x) => x.uid === uid);
      if (!c) return null;
      G.sheet = { type: 'card', card: c };
      return 'card';
    },
    closeSheet: () => {
      G.sheet = null;
      return true;
    },
    sheetOpen: () => G.sheet?.type ?? null,
    /** The moment on screen: its kind, seconds shown and length, or null. */
    moment: () => {
      const m = momentOf(G.run);
      return m ? { kind: m.kind, t: m.t, len: m.len } : null;
    },
    /** The replay viewer's state: paused, pace, where Exit leads, whether its bar shows. */
    replayView: () => (G.replay ? { paused: !!G.replay.paused, rate: G.replay.rate ?? 1, back: G.replay.back ?? 'runs', bar: replayBarShown() } : null),
    /** Ends the moment on screen, as a tap does; true when one was showing. */
    skipMoment: () => skipMoment(G.run),
    /** Enters the festival stop directly (as its node does). */
    openFestival: () => {
      if (!G.run) return false;
      openMatsuri();
      return true;
    },
  });
}

installPlay();

/** The play screen's members of `__game`. */
export type PlayApi = ReturnType<typeof installPlay>;
