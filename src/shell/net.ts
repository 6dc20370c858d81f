// The game's side of the studio's network client (`ZEL`, loaded with the page
// before the game when it is part of the build): its start-up configuration,
// the per-frame activity note and the scene-change upkeep of its chip and
// feedback button. Without the client every call here does nothing.
import { G } from './state';
import { CHIP, OVERLAY, type Scene } from './scenes';
import { mergeMeta } from '../records/meta';
import { addPearls, pearlsHeld, spendPearls } from '../records/achievements';
import { netHost } from '../platform/zel';
import { feedbackSpot } from './room';

export { netHost, type ZelClient } from '../platform/zel';

const amount = (n: unknown): number => {
  const v = Number(n);
  return isFinite(v) ? v : 0;
};

/** The configuration handed to the client at start-up. */
export function netConfig(): Record<string, unknown> {
  return {
    game: 'hanafuda',
    // The top-right corner holds the game's mute button.
    corner: 'tl',
    offset: [10, 10],
    kinds: {
      pearls: {
        name: 'Moon Pearls',
        get: (): number => pearlsHeld(),
        // Refused (the balance stays) when fewer are held; the client checks
        // the balance before it asks the service.
        spend: (n: unknown): number => {
          spendPearls(amount(n));
          return pearlsHeld();
        },
        add: (n: unknown): number => {
          addPearls(amount(n));
          return pearlsHeld();
        },
      },
    },
    save: {
      get: () => G.meta,
      put: (data: unknown): void => mergeMeta(data),
      // Only grows with progress, so an older copy never replaces a newer one.
      seq: (): number => amount(G.meta.runs) * 1000 + Object.keys(G.meta.ach ?? {}).length,
    },
  };
}

/** Start-up: initialises the client when it is present; any failure is ignored. */
export function bootNetworkDefault(): void {
  try {
    const z = netHost.zel();
    if (z && typeof z.init === 'function') z.init(netConfig());
  } catch {
    /* the network client is optional */
  }
}

/** Each frame of a scene at play (a round or a Classic match): the player is active. */
export function netActiveDefault(): void {
  try {
    netHost.zel()?.active?.();
  } catch {
    /* ignored */
  }
}

const hiddenVisibility = new WeakMap<object, string>();
/** Why the feedback button is hidden: an overlay scene, or no free room. */
const hideFor = { overlay: false, room: false };

type FeedbackEl = NonNullable<ReturnType<typeof netHost.feedbackButton>>;

function showFeedback(el: FeedbackEl): void {
  if (hideFor.overlay || hideFor.room) {
    if (!hiddenVisibility.has(el)) hiddenVisibility.set(el, el.style.visibility);
    el.style.visibility = 'hidden';
  } else if (hiddenVisibility.has(el)) {
    el.style.visibility = hiddenVisibility.get(el) ?? '';
    hiddenVisibility.delete(el);
  }
}

/** On a scene change: the chip shows only where the scene table says (the
 *  title); the feedback button
 *  (a separate component, present with or without the client) hides while an
 *  overlay scene is current, keeping its place. */
export function netSceneChangedDefault(s: Scene): void {
  try {
    netHost.zel()?.hideChip?.(!CHIP.has(s));
  } catch {
    /* ignored */
  }
  try {
    hideFor.overlay = OVERLAY.has(s);
    const el = netHost.feedbackButton();
    if (el) showFeedback(el);
  } catch {
    /* ignored */
  }
}

/** After each frame: the feedback button stands at the left edge where the
 *  frame left free room (its usual place when that is free), and hides when
 *  the edge has none. Only its vertical place is set, and only on a change. */
export function netPlaceFeedbackDefault(): void {
  try {
    const el = netHost.feedbackButton();
    if (!el) return;
    if (hideFor.overlay) return;
    const w = el.offsetWidth || 44;
    const h = el.offsetHeight || 44;
    const left = typeof el.offsetLeft === 'number' ? el.offsetLeft : 6;
    const cy = feedbackSpot(left, w, h);
    const room = cy !== null;
    if (room) {
      const top = `${Math.round(cy)}px`;
      if (el.style.top !== top) el.style.top = top;
    }
    if (hideFor.room === room) {
      hideFor.room = !room;
      showFeedback(el);
    }
  } catch {
    /* ignored */
  }
}
