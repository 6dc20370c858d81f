// Types of the icon build (tools/build/icons.mjs).
import type { Plugin } from 'vite';
/**
 * An icon whose `purpose` is null is still rendered and emitted but left out of `manifestIcons()`;
 * `size` is both sides in pixels, so 192 becomes "192x192".
 */
export interface IconDef { file: string; size: number; src: string; purpose: 'any' | 'maskable' | null }
export const ICON_SRC: string;
export const ICONS: IconDef[];
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[];
export function renderIcons(srcDir?: string): Promise<{ file: string; data: Buffer }[]>;
export function iconsPlugin(): Plugin;
