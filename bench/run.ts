// `npm run bench`: the project's performance record. Every module prints its own figures, one line each
// (name, then figure); nothing is asserted. A module plugs in with one import and one entry below.
// `npm run bench -- start history` runs only the sections named.
import { bundleFigures } from './bundles';
import { qualityFigures } from './quality';
import { queueFigures } from './queue';
import { queueFaultFigures } from './queueFaults';
import { redactionFigures } from './redaction';
import { serviceDataFigures } from './service';
import { figure, machineLoad } from './support/figures';
import { uploadFigures } from './upload';
import { historyFigures, webStartFigures } from './webPreview';

const sections: Record<string, () => unknown> = {
  bundles: bundleFigures,
  start: webStartFigures,
  history: historyFigures,
  quality: qualityFigures,
  upload: uploadFigures,
  queue: queueFigures,
  queueFaults: queueFaultFigures,
  redaction: redactionFigures,
  service: serviceDataFigures,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in sections));
  if (unknown.length) throw new Error(`No bench section ${unknown.join(', ')}; there are ${Object.keys(sections).join(', ')}.`);
  figure('machine at the start', machineLoad());
  for (const [name, run] of Object.entries(sections)) if (asked.length === 0 || asked.includes(name)) await run();
  figure('machine at the end', machineLoad());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
