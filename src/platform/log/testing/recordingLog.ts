/*
 * Collects log calls in one array instead of printing them: both writers push to the array handed
 * out as `lines`, and both readers work it out afresh on each call, so they see everything logged
 * so far.
 */
import type { Log } from '../log.types';

export interface LogLine {
  level: 'warn' | 'error';
  message: string;
  error?: unknown;
}

export type RecordingLog = Log & {
  lines: LogLine[];
  /** Every line as it would be printed, message and error, for searching. */
  printed(): string;
  messages(level?: 'warn' | 'error'): string[];
};

export function createRecordingLog(): RecordingLog {
  const lines: LogLine[] = [];
  const show = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : typeof e === 'string' ? e : JSON.stringify(e));
  return {
    lines,
    // `void` drops the new length that push returns.
    warn: (message, error) => void lines.push({ level: 'warn', message, error }),
    error: (message, error) => void lines.push({ level: 'error', message, error }),
    printed: () => lines.map((l) => `${l.message} ${l.error === undefined ? '' : show(l.error)}`).join('\n'),
    messages: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
  };
}
