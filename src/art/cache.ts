// The painted-face cache. Faces are painted once per key (card, width, the
// two card settings, emblem picture) and afterwards drawn as one image.
// Insertion-ordered with a first-in-first-out bound, so memory stays bounded
// however many sizes appear on screen.

export type FaceImage = CanvasImageSource & { width: number; height: number };

export const CARD_CACHE_MAX = 400;

export const cardCache = new Map<string, FaceImage>();

/** Inserts a face; past the bound, the entry inserted earliest goes. */
export function cachePut(key: string, img: FaceImage): void {
  cardCache.set(key, img);
  while (cardCache.size > CARD_CACHE_MAX) {
    const first = cardCache.keys().next().value as string;
    cardCache.delete(first);
  }
}

/** Empties the cache: on resize, on a card-setting toggle, when an emblem
 *  picture arrives and when automation changes the art switch or settings. */
export function clearCardCache(): void {
  cardCache.clear();
}
