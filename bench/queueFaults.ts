// The offline queue under seeded fault schedules over the in-memory file double: how many schedules ran,
// how many broke the queue's promises, how many pages went out again because their answer was lost, and
// how often each kind of event behind the queue's back came up (the suite runs the same schedules over
// the phone's files adapter too).
import { performance } from 'node:perf_hooks';

import { memoryDisk, runFaultSchedules } from '../src/core/offline/testing/faultSchedules';

export async function queueFaultFigures(schedules = 20_000): Promise<void> {
  const t0 = performance.now();
  const report = await runFaultSchedules(memoryDisk(), { seed: 1, count: schedules });
  const ms = performance.now() - t0;
  const row = (what: string, figure: string) => console.log(`${what.padEnd(58)} ${figure}`);
  row('queue under faults: schedules run', `${report.schedules} in ${(ms / 1000).toFixed(1)} s`);
  row('queue under faults: violations', String(report.violations.length));
  row('queue under faults: pages sent again (answer, record or note lost)', String(report.resends));
  row('queue under faults: submissions from the scan screen', String(report.submissions));
  for (const [kind, count] of Object.entries(report.events)) row(`queue under faults: ${kind}`, String(count));
  for (const violation of report.violations.slice(0, 10)) console.log(`  ${violation}`);
}
