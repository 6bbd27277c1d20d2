/*
 * Maps the three kinds of feedback onto expo-haptics and returns the module's own promise, so a
 * rejection there reaches the caller.
 */
import { ImpactFeedbackStyle, NotificationFeedbackType, impactAsync, notificationAsync, selectionAsync } from 'expo-haptics';

import type { Haptics } from './haptics.types';

export const haptics = {
  selection: () => selectionAsync(),
  // Any style other than 'light' plays as Medium.
  impact: (style) =>
    impactAsync(style === 'light' ? ImpactFeedbackStyle.Light : ImpactFeedbackStyle.Medium),
  notification: (type) =>
    notificationAsync(
      type === 'success' ? NotificationFeedbackType.Success : NotificationFeedbackType.Error,
    ),
} satisfies Haptics;
