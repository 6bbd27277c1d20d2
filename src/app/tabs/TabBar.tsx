// The bar beneath the tabs: an icon and its label per tab, the shown one in the accent colour. Its height
// is summed from what it holds (tabBarMetrics), so that no label is squeezed at any text size.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, colors, withAlpha } from '../../theme/colors';
import { TAB_ICON_SIZE, TAB_ITEM_PADDING, TAB_LABEL_LINE, TAB_LABEL_SIZE, tabBarMetrics } from '../../theme/tabBar';
import { useTextScale } from '../../theme/textScale';
import type { TabOptions } from './createTabNavigator';

export interface TabBarProps {
  tabs: readonly { key: string; label: string; icon?: TabOptions['tabBarIcon'] }[];
  focusedKey: string;
  onPress: (key: string) => void;
}

export function TabBar({ tabs, focusedKey, onPress }: TabBarProps) {
  const insets = useSafeAreaInsets();
  const bar = tabBarMetrics(insets.bottom, useTextScale());
  return (
    <View
      role="navigation"
      aria-label="Hauptnavigation"
      style={[
        styles.bar,
        { height: bar.height, paddingBottom: bar.paddingBottom, paddingTop: bar.paddingTop, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      <View role="tablist" style={styles.tabs}>
        {tabs.map(({ key, label, icon }) => {
          const focused = key === focusedKey;
          const color = focused ? ACCENT : colors.tabInactive;
          return (
            <Pressable
              key={key}
              role="tab"
              aria-selected={focused}
              aria-label={label}
              android_ripple={{ borderless: true }}
              onPress={() => onPress(key)}
              style={styles.tab}
            >
              <View style={styles.icon}>{icon?.({ focused, color })}</View>
              <Text numberOfLines={1} style={[styles.label, { color }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopColor: withAlpha(colors.white, 0.08),
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: TAB_ITEM_PADDING },
  // The icon box is as tall as the icon is drawn and the label gets a whole line beneath it.
  icon: { height: TAB_ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: TAB_LABEL_SIZE, lineHeight: TAB_LABEL_LINE, fontWeight: '500', textAlign: 'center' },
});
