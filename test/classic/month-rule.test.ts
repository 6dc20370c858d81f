// The month rule is one refusal: the table screen's tap, the play, the
// capture, the turned card's resolution and the computer's moves all give
// (or keep to) the same answer for the same card and target.
import { beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../src/shell/state';
import type { MemoryPlatform } from '../../src/platform/memory';
import {
  KK_CHOOSE, KK_MONTH, kkCapture, kkNew, kkOpts, kkPlay, kkResolve, kkSetup, kkTargetRefusal, type KKMatch,
} from '../../src/classic/rules';
import { kkAIChoice, kkAIFlipTarget } from '../../src/classic/ai';
import { drawKK, kkHandBoxes, kkTableBoxes, kkTap } from '../../src/classic/screens/table';
import '../../src/classic/install';
import { drawFrame, rig } from '../run/screens/screens-rig';

let plat: MemoryPlatform;
beforeEach(() => {
  plat = rig(1280, 760, { noRun: true }).plat;
});

/**
 * Uids survive the copy, so a target taken from the original still names the right card; object
 * identity does not survive.
 */
const copy = (m: KKMatch): KKMatch => JSON.parse(JSON.stringify(m)) as KKMatch;
/**
 * Finds the box that drawing recorded for a card, so a frame must have been drawn before this is
 * called.
 */
const centre = (list: typeof kkHandBoxes, uid: number) => {
  const b = list.find((x) => x.uid === uid)!;
  return [b.x + b.w / 2, b.y + b.h / 2] as const;
};

// The hand card, the table (ids), the target (a table index, null for none,
// or a uid on no table) and the answer.
describe.each<[string, number, number[], number | null | 'absent', string | null]>([
  ['one match, named', 3, [2, 14], 0, null],
  ['one match, not named', 3, [2, 14], null, null],
  ['one match, a card of another month', 3, [2, 14], 1, KK_MONTH],
  ['two matches, the first', 3, [2, 0, 14], 0, null],
  ['two matches, the second', 3, [2, 0, 14], 1, null],
  ['two matches, none named', 3, [2, 0, 14], null, KK_CHOOSE],
  ['two matches, a card of another month', 3, [2, 0, 14], 2, KK_MONTH],
  ['three matches, the first', 3, [2, 0, 1, 14], 0, null],
  ['three matches, a card of another month', 3, [2, 0, 1, 14], 3, KK_MONTH],
  ['no match, laid', 14, [2, 0], null, null],
  ['no match, a table card named', 14, [2, 0], 1, KK_MONTH],
  ['a target on no table', 3, [2, 14], 'absent', 'no such table card'],
])('%s', (_n, card, table, target, why) => {
  const open = (): KKMatch => {
    const m = kkNew(1, 3, { seed: 3 });
    // Card 47 matches nothing on these tables and keeps the hand from running empty when the
    // tested card is played.
    kkSetup(m, { hand0: [card, 47], hand1: [46], table, deck: [45, 44], turn: 0 });
    return m;
  };
  // The rows name targets by table index, but the rules take uids, so the index is looked up in
  // the match just opened; 9999 is a uid that no card here has.
  const uidOf = (m: KKMatch): number | null => (target === 'absent' ? 9999 : target === null ? null : m.table[target].uid);

  it('the rule itself', () => {
    const m = open();
    expect(kkTargetRefusal(m, m.hands[0][0], uidOf(m))).toBe(why);
  });

  it('the play, the capture and the turned card give the same answer', () => {
    const m = open();
    const t = uidOf(m);
    const c = m.hands[0][0];
    const played = copy(m);
    const out = kkPlay(played, 0, c.uid, t);
    // An accepted move is read as null, so one expected value serves for both acceptance and the
    // reason of a refusal.
    expect(out.ok ? null : out.why).toBe(why);
    // A refused play must leave no trace, down to the last field.
    if (why !== null) expect(played).toStrictEqual(m);
    const captured = copy(m);
    // The card has to come from the copy, so that the capture works on that match's own objects.
    const cap = kkCapture(captured, 0, captured.hands[0][0], t);
    expect(cap.ok ? null : cap.why).toBe(why);
    // The same card turned from the draw pile.
    const turned = copy(m);
    // Moves the card out of the hand by hand and sets the phase, instead of calling kkFlip, so
    // that exactly the same card is resolved as a turned one.
    turned.flip = turned.hands[0].shift()!;
    turned.phase = 'flipped';
    const res = kkResolve(turned, 0, t);
    expect(res.ok ? null : res.why).toBe(why);
  });

  it('the computer never offers a refused move, and every move it offers passes', () => {
    const m = open();
    const opts = kkOpts(m, 0);
    for (const o of opts) expect(kkTargetRefusal(m, o.card, o.target)).toBeNull();
    const t = uidOf(m);
    const c = m.hands[0][0];
    // Only refusals are checked this way round. An accepted move need not be in the list: a single
    // match may be played with no target, yet the option for it names the card.
    if (why !== null) expect(opts.some((o) => o.card.uid === c.uid && o.target === t)).toBe(false);
    // Its choices as the side to move, of a play and of a turned card's match.
    m.tiers[0] = 2;
    const a = kkAIChoice(m, 0, 2);
    expect(a?.act).toBe('play');
    // The condition is there for the type, as the assertion above does not narrow it.
    if (a?.act === 'play') expect(kkTargetRefusal(m, m.hands[0].find((x) => x.uid === a.uid)!, a.target)).toBeNull();
    // A turned card needs a choice only when exactly two cards match; with one or three the
    // capture needs no target.
    const ms = m.table.filter((x) => x.m === c.m);
    if (ms.length === 2) for (const tier of [0, 1, 2]) expect(kkTargetRefusal(m, c, kkAIFlipTarget(m, 0, tier, c, ms).choice)).toBeNull();
  });

  // A tap needs a card to land on, so rows with no target or an absent one have nothing to test
  // here.
  it.skipIf(target === null || target === 'absent')('a tap on the table gives the same answer', () => {
    const m = open();
    G.kk = m;
    G.scene = 'kk';
    const c = m.hands[0][0];
    // Drawing fills the hand and table boxes that the taps below are aimed at.
    drawFrame(drawKK);
    // The first tap only selects the hand card; it is the second, on the table, that tries to play
    // it.
    kkTap(...centre(kkHandBoxes, c.uid));
    expect(m.sel).toBe(c.uid);
    const before = copy(m);
    // Drops the effects of the selecting tap, so the lists below hold those of the second tap
    // alone.
    plat.fx.clear();
    kkTap(...centre(kkTableBoxes, uidOf(m)!));
    if (why === null) {
      expect(m.hands[0].some((x) => x.uid === c.uid)).toBe(false);
      expect(plat.fx.sounds()).toEqual(['slap']);
      expect(plat.fx.toasts()).toEqual([]);
    } else {
      // The copy was made after selecting, so this also checks that the card stays selected and
      // the player can tap another target.
      expect(m).toStrictEqual(before);
      expect(plat.fx.sounds()).toEqual(['error']);
      expect(plat.fx.toasts()).toEqual([why]);
    }
  });
});
