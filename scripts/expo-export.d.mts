// Types of expo-export.mjs for the TypeScript that imports it (the benchmarks).
export declare const repoRoot: string;
export declare const TREE_SHAKING: Record<string, string>;
export declare function assetListingFilter(): (line: string) => boolean;
export declare function expoExport(
  args: string[],
  options?: { env?: NodeJS.ProcessEnv; write?: (text: string) => void; writeError?: (text: string) => void },
): Promise<void>;
