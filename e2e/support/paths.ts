/*
 * Folders shared by the tests, independent of the working directory by default.
 */
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const webDir = process.env.KOLVEX_WEB_DIR ? path.resolve(process.env.KOLVEX_WEB_DIR) : path.join(repoRoot, 'dist', 'web');
