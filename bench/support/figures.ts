// One line per figure: its name, then the figure with its unit. Every bench module prints through this.
import os from 'node:os';
import { performance } from 'node:perf_hooks';

export function figure(name: string, value: string): void {
  console.log(`${name.padEnd(58)} ${value}`);
}

export const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;
export const bytes = (value: number) => `${value} B`;

/** Mean time of one run of `op`, in ms. */
export async function meanTime(runs: number, op: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await op();
  return (performance.now() - t0) / runs;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A median with the maximum beside it: a median alone hides the single slow rounds. */
export function medianWithMax(values: number[], format: (value: number) => string = (v) => ms(v)): string {
  return `${format(median(values))} (max ${format(Math.max(...values))}, ${values.length} runs)`;
}

/** The machine's load, printed with the figures: on a busy machine every time is longer. */
export function machineLoad(): string {
  const [one, five, fifteen] = os.loadavg().map((v) => v.toFixed(2));
  return `load average ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${os.cpus().length} CPUs`;
}
