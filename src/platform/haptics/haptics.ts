import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics.types';

export const haptics = {
  selection: () => ExpoHaptics.selectionAsync(),
  impact: (style) =>
    ExpoHaptics.impactAsync(style === 'light' ? ExpoHaptics.ImpactFeedbackStyle.Light : ExpoHaptics.ImpactFeedbackStyle.Medium),
  notification: (type) =>
    ExpoHaptics.notificationAsync(
      type === 'success' ? ExpoHaptics.NotificationFeedbackType.Success : ExpoHaptics.NotificationFeedbackType.Error,
    ),
} satisfies Haptics;
