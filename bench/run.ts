// `npm run bench`: the project's performance record. Every module prints its own figures, one line each
// (name, then figure); nothing is asserted. A module plugs in with one import and one call in main().
import { bundleFigures } from './bundles';
import { qualityFigures } from './quality';
import { queueFigures } from './queue';
import { queueFaultFigures } from './queueFaults';
import { redactionFigures } from './redaction';
import { serviceDataFigures } from './service';
import { uploadFigures } from './upload';
import { historyFigures, webStartFigures } from './webPreview';

async function main(): Promise<void> {
  await bundleFigures();
  await webStartFigures();
  await historyFigures();
  await qualityFigures();
  await uploadFigures();
  await queueFigures();
  await queueFaultFigures();
  redactionFigures();
  await serviceDataFigures();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
