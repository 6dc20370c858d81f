// Types of the picture build (tools/build/build-art.mjs), for the tests.
export interface ArtPaths { srcDir: string; outDir: string; manifest: string; audioDir: string }
/**
 * `v` is the first 12 hex digits of a SHA-1 over picture names and SVG bytes, so an audio change
 * leaves it alone; `art` holds two files per picture, 1x then _2x.
 */
export interface BuiltManifest { v: string; art: string[]; audio: string[] }
export function pictureSize(name: string): [number, number] | null;
export function denseSize(name: string): [number, number] | null;
export function sources(srcDir: string): string[];
export function outputFiles(names: string[]): string[];
export function upToDate(p: Omit<ArtPaths, 'audioDir'>): boolean;
export function buildArt(p: ArtPaths & { log?: (s: string) => void }): Promise<BuiltManifest>;
export const PATHS: ArtPaths;
