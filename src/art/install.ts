// Wires the card art into the shell at start-up: the manifest request, the
// face cache's emptying, and the art members of the automation interface.
import { installSeams } from '../shell/seams';
import { G } from '../shell/state';
import { addGameMembers } from '../shell/automation';
import { CARDS } from '../rules/deck';
import { ASSET, assetsInfo, requestManifest, setArtOff } from './assets';
import { clearCardCache } from './cache';
import { emblemKey, hashFace } from './cards';
import { BACKS, curBack, drawCardBack } from './backs';

installSeams({
  requestManifest: () => {
    void requestManifest();
  },
  clearCardCache,
});

const defOf = (id: unknown) => (typeof id === 'number' && Number.isInteger(id) ? CARDS[id] : undefined);

const artMembers = addGameMembers({
  /** Hash of the card's face painted at 100 × 160; null for an unknown id. */
  cardHash: (id: number): number | null => {
    const c = defOf(id);
    return c ? hashFace(c) : null;
  },
  /** Paints a card back into a rectangle of the main surface. */
  drawBackTo: (id: string, x: number, y: number, w: number, h: number): void => {
    drawCardBack(Number(x) || 0, Number(y) || 0, Number(w) || 0, Number(h) || 0, typeof id === 'string' ? id : undefined);
  },
  /** Where an optional picture stands: "loading", "failed", loaded, or null when never asked for. */
  assetState: (key: string): string | null => {
    const s = typeof key === 'string' ? ASSET.state.get(key) : undefined;
    return s === undefined ? null : s === 'loading' || s === 'failed' ? s : 'loaded';
  },
  artKey: (id: number): string | null => {
    const c = defOf(id);
    return c ? emblemKey(c) : null;
  },
  assetsInfo: () => assetsInfo(),
  /** Switches the optional art off (true) or on; answers the switch. */
  artOff: (on: boolean): boolean => {
    setArtOff(!!on);
    return ASSET.off;
  },
  /** Lays fields over the player record (not saved) and repaints every face. */
  setA11y: (fields: Record<string, unknown> = {}) => {
    if (fields && typeof fields === 'object') {
      for (const [k, v] of Object.entries(fields)) if (k !== '__proto__' && k !== 'constructor' && k !== 'prototype') G.meta[k] = v;
    }
    clearCardCache();
    return { contrast: !!G.meta.contrast, marks: !!G.meta.marks };
  },
  /** Sets the card back in the player record, without saving. */
  setBack: (id: string): string => {
    G.meta.cardBack = String(id);
    return curBack();
  },
  backs: (): string[] => BACKS.map((b) => b.id),
  curBack: (): string => curBack(),
  contrast: (): boolean => !!G.meta.contrast,
  marks: (): boolean => !!G.meta.marks,
});

/** The card art's members of `__game`. */
export type ArtApi = typeof artMembers;
