// Types of the frame benchmark's bookkeeping (tools/bench/floors.mjs).
export interface Summary { p50: number; p95: number; n: number }
export type Take = ({ scene: string; floors: Summary[]; missing?: false } & Summary & Record<string, unknown>) | { scene: string; missing: true };
/**
 * `windows` belongs to the floor row, `ratio` to scene rows; a missing scene carries NaN figures
 * with `n` 0.
 */
export interface Row { size: string; scene: string; p50: number; p95: number; n: number; floor?: number; floors?: number[]; ratio?: number; windows?: number; missing?: boolean; [k: string]: unknown }
/**
 * `p` is a fraction: ten values at 0.5 give sorted index 5, where `median` averages indexes 4 and
 * 5.
 */
export function quant(xs: number[], p: number): number;
export function median(xs: number[]): number;
export function summary(ms: number[]): Summary;
export function sizeRows(size: string, takes: Take[]): Row[];
/**
 * `ratios` is absent on floor rows and where `runs` is 0.
 */
export function medianRuns(runs: Row[][]): (Row & { runs: number; ratios?: number[] })[];
