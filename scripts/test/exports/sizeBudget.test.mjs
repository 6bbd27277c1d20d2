// Runs after the exports (`npm test` names them): neither bundle may pass its budget in
// scripts/size-budget.json. A change that grows one on purpose updates the budget with
// `npm run budget:update`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';

import { repoRoot } from '../../expo-export.mjs';
import { measure, overBudget, readBudget } from '../../size-budget.mjs';

const androidDir = process.env.KOLVEX_ANDROID_EXPORT ?? path.join(repoRoot, 'dist', 'android');
const webDir = process.env.KOLVEX_WEB_EXPORT ?? path.join(repoRoot, 'dist', 'web');

it('the Android bundle and the web JS are within their size budget', () => {
  assert.deepEqual(overBudget(measure(androidDir, webDir), readBudget()), [], 'over the size budget (scripts/size-budget.json)');
});
