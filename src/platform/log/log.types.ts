/** Diagnostic lines: a fixed English text ending in ":" and the error. */
export interface Log {
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}
