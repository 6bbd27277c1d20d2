// The browser tests drive the Chromium that the system has; they never download one.
import fs from 'node:fs';
import path from 'node:path';

const SETTINGS = ['KOLVEX_CHROMIUM', 'CHROMIUM_PATH'] as const;
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Path of the Chromium to drive: a setting when given (it must then be right), else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  for (const setting of SETTINGS) {
    const value = env[setting];
    if (!value) continue;
    if (isExecutableFile(value)) return value;
    throw new Error(`${setting} is set to "${value}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      `or point KOLVEX_CHROMIUM at its executable. Looked for ${NAMES.join(', ')} on PATH.`,
  );
}
