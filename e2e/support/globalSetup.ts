// Runs once before all browser tests: the preview they load must be the current code.
import { webDir } from './paths';

export default async function globalSetup(): Promise<void> {
  const { ensureWebExport } = await import('../../scripts/web-export.mjs');
  await ensureWebExport({ webDir });
}
