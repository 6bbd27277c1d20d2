/*
 * Runs each haptics call against a mocked expo-haptics and checks which module function it reached
 * and with what argument. The mock's enum members carry plain strings, and the rows compare
 * against those same members. One table drives a single test body that looks at all three
 * functions at once, so a call that also set off a second kind of feedback would fail.
 */
import * as ExpoHaptics from 'expo-haptics';

import { haptics } from './haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

const expo = jest.mocked(ExpoHaptics);

// Clears the recorded calls but keeps the async implementations given in the mock factory.
beforeEach(() => jest.clearAllMocks());

it.each([
  ['selection', () => haptics.selection(), 'selectionAsync', []],
  ['light impact', () => haptics.impact('light'), 'impactAsync', [ExpoHaptics.ImpactFeedbackStyle.Light]],
  ['medium impact', () => haptics.impact('medium'), 'impactAsync', [ExpoHaptics.ImpactFeedbackStyle.Medium]],
  ['success', () => haptics.notification('success'), 'notificationAsync', [ExpoHaptics.NotificationFeedbackType.Success]],
  ['error', () => haptics.notification('error'), 'notificationAsync', [ExpoHaptics.NotificationFeedbackType.Error]],
] as const)('%s plays through the Expo module', async (_name, play, fn, args) => {
  await play();
  // For the light impact row this gives impactAsync one call with ['light'] and the other two an
  // empty list.
  const calls = (['selectionAsync', 'impactAsync', 'notificationAsync'] as const).map((name) => [name, expo[name].mock.calls]);
  expect(calls).toEqual(
    (['selectionAsync', 'impactAsync', 'notificationAsync'] as const).map((name) => [name, name === fn ? [args] : []]),
  );
});
