// The form of a logged player action, on its own so that the run save, the
// history and the replay files can check logs without the operations.

/** One logged action: its name and its arguments (plain JSON). */
export type Action = [string, ...(number | string | number[])[]];

/** The longest log a run keeps (far beyond any real year of play). */
export const LOG_MAX = 50_000;

/** The actions a log may hold: the player's operations on a run. */
export const ACTION_NAMES: readonly string[] = Object.freeze([
  'play', 'discard', 'koi', 'stop', 'sort', 'advance', 'endless', 'buyCharm', 'buyScroll', 'buyPack', 'sell',
  'reroll', 'leaveShop', 'nextRound', 'takePack', 'closePack', 'service', 'pick', 'confirm', 'deckBack', 'matsuri',
  'leaveMatsuri',
]);

const arg = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 16) ||
  (Array.isArray(v) && v.length <= 16 && v.every((x) => typeof x === 'number' && Number.isInteger(x)));

/** Whether a value is a well-formed action of a known kind. */
export function isAction(v: unknown): v is Action {
  return Array.isArray(v) && v.length >= 1 && v.length <= 3 && typeof v[0] === 'string' && ACTION_NAMES.includes(v[0]) && v.slice(1).every(arg);
}
