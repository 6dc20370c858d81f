// Types of the shared import reader (tools/dev/imports.mjs).
export interface ImportOf { modPath: string; file: string | null }
export function sourceFiles(dir: string): string[];
export function importPaths(code: string): string[];
export function resolveImport(from: string, modPath: string): string;
export function importsOf(file: string): ImportOf[];
