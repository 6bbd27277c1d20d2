// What the phone downloads with an update and what a browser loads for the preview.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { androidBundleBytes, measure, readBudget } from '../scripts/size-budget.mjs';
import { exported, filesUnder } from './support/exports';
import { bytes, figure } from './support/figures';

/** The Android bundle's goal, against Expo's blank template exported the same way. */
const ANDROID_GOAL_RATIO = 1.5;

export async function bundleFigures(): Promise<void> {
  const { androidDir, webDir, blankAndroidDir, blankAndroidShakenDir } = await exported();
  const hbc = filesUnder(androidDir).filter((f) => f.file.endsWith('.hbc'));
  figure('android: Hermes bundle (.hbc) bytes', bytes(hbc.reduce((sum, f) => sum + f.size, 0)));
  // Without the random temporary path Expo's Hermes step writes into it: the same on every export.
  const { androidBytes } = measure(androidDir, webDir);
  figure('android: Hermes bundle bytes, byte-stable', bytes(androidBytes));
  figure('android: size budget (scripts/size-budget.json)', bytes(readBudget().androidBytes));
  // Against the template as it comes and tree-shaken as the app is: the app's tree shaking alone makes
  // the first ratio look better than the code is.
  const blanks = [
    ['as shipped', androidBundleBytes(blankAndroidDir)],
    ['tree-shaken', androidBundleBytes(blankAndroidShakenDir)],
  ] as const;
  for (const [kind, blankBytes] of blanks) {
    figure(`android: blank template Hermes bundle bytes, ${kind}`, bytes(blankBytes));
    const ratio = androidBytes / blankBytes;
    figure(
      `android: Hermes bundle / blank template ${kind}`,
      `${ratio.toFixed(3)}× (goal ≤ ${ANDROID_GOAL_RATIO}×${ratio <= ANDROID_GOAL_RATIO ? '' : ', over the goal'})`,
    );
  }

  const js = filesUnder(path.join(webDir, '_expo', 'static', 'js')).filter((f) => f.file.endsWith('.js'));
  const gzip = js.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f.file)).length, 0);
  figure(`web: JS bytes, raw (${js.length} files)`, bytes(js.reduce((sum, f) => sum + f.size, 0)));
  figure('web: JS bytes, gzip', bytes(gzip));
  figure('web: JS size budget (raw)', bytes(readBudget().webJsBytes));
  // The export stamp is bookkeeping of the export script, not part of what is served.
  const served = filesUnder(webDir).filter((f) => path.basename(f.file) !== '.kolvex-export');
  figure('web: export folder bytes', bytes(served.reduce((sum, f) => sum + f.size, 0)));
}
