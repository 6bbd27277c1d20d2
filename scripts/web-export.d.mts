/**
 * Types the web preview's export helpers for TypeScript callers: defaulted parameters are optional
 * here, and a null reason means the preview is current.
 */
export declare const repoRoot: string;
export declare const defaultWebDir: string;
export declare function sourcesMtime(root?: string): number;
export declare function staleReason(webDir?: string, root?: string): string | null;
export declare function ensureWebExport(options?: { webDir?: string; force?: boolean; log?: (line: string) => void }): Promise<boolean>;
export declare const COMPILE_HINT: string;
export declare function addCompileHints(webDir: string): void;
