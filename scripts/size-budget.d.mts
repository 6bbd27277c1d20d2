// Types of size-budget.mjs for the TypeScript that imports it (the benchmarks).
export interface Sizes {
  androidBytes: number;
  webJsBytes: number;
}
export const budgetFile: string;
export function stableHermesBytes(bytes: Buffer): number;
export function androidBundleBytes(androidDir: string): number;
export function measure(androidDir: string, webDir: string): Sizes;
export function overBudget(sizes: Sizes, budget: Partial<Sizes>): string[];
export function budgetFor(sizes: Sizes): Sizes;
export function readBudget(file?: string): Sizes;
