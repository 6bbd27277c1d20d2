// The main area: a bottom tab bar with the scan, history and profile screens.
import { Ionicons } from '../theme/icons';
import { createBottomTabNavigator, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HistoryScreen } from '../screens/HistoryScreen';
import { ProfileScreen } from '../screens/ProfileScreen';
import { ScanScreen } from '../screens/ScanScreen';
import { ACCENT, colors } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { TabScene } from './TabScene';

export type TabParamList = {
  Scan: undefined;
  History: undefined;
  Profile: undefined;
};

const INACTIVE_TINT = '#8a90a1';

// The tab bar proposes 25 for its icons; they are drawn one larger.
const TAB_ICON_SIZE = 26;
const TAB_LABEL_LINE = 12;
const TAB_ITEM_PADDING = 4;

type IconName = keyof typeof Ionicons.glyphMap;

/** Icon names by route; any other route gets the person icons. */
export function tabIcon(routeName: string, focused: boolean): IconName {
  if (routeName === 'Scan') return focused ? 'camera' : 'camera-outline';
  if (routeName === 'History') return focused ? 'receipt' : 'receipt-outline';
  return focused ? 'person' : 'person-outline';
}

/** The bar clears the system's bottom area; with no inset it keeps a margin of its own. */
export function tabBarMetrics(bottomInset: number): { height: number; paddingBottom: number; paddingTop: number } {
  const paddingBottom = bottomInset > 0 ? bottomInset + 6 : 12;
  return { height: 54 + paddingBottom, paddingBottom, paddingTop: 8 };
}

const Tab = createBottomTabNavigator<TabParamList>();

export function ScanScreenTab({ navigation }: BottomTabScreenProps<TabParamList, 'Scan'>) {
  return <ScanScreen onNavigateToHistory={() => navigation.navigate('History')} />;
}

export function HistoryScreenTab({ navigation }: BottomTabScreenProps<TabParamList, 'History'>) {
  return (
    <HistoryScreen
      onBackToScanner={() => navigation.navigate('Scan')}
      onNavigateToProfile={() => navigation.navigate('Profile')}
    />
  );
}

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: ACCENT, background: colors.background, card: colors.surface, border: colors.border },
};

export function RootNavigator() {
  const insets = useSafeAreaInsets();
  const bar = tabBarMetrics(insets.bottom);
  return (
    <NavigationContainer theme={theme}>
      <Tab.Navigator
        initialRouteName="Scan"
        screenLayout={({ children }) => <TabScene>{children}</TabScene>}
        screenListeners={{ tabPress: () => HapticCue.selection() }}
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarActiveTintColor: ACCENT,
          tabBarInactiveTintColor: INACTIVE_TINT,
          tabBarStyle: {
            backgroundColor: colors.surface,
            borderTopColor: 'rgba(255, 255, 255, 0.08)',
            borderTopWidth: StyleSheet.hairlineWidth,
            height: bar.height,
            paddingBottom: bar.paddingBottom,
            paddingTop: bar.paddingTop,
          },
          // The bar leaves 46 units inside its top and bottom space: 4 + icon + label + 4, with the icon box
          // as tall as the icon is drawn, so the two never overlap.
          tabBarItemStyle: { paddingVertical: TAB_ITEM_PADDING },
          tabBarIconStyle: { height: TAB_ICON_SIZE },
          tabBarLabelStyle: { fontSize: 10, lineHeight: TAB_LABEL_LINE },
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons
              aria-hidden
              name={tabIcon(route.name, focused)}
              size={size + 1}
              color={color}
              style={{ lineHeight: size + 1 }}
            />
          ),
        })}
      >
        <Tab.Screen name="Scan" component={ScanScreenTab} options={{ tabBarLabel: 'Scannen', tabBarAccessibilityLabel: 'Scannen' }} />
        <Tab.Screen name="History" component={HistoryScreenTab} options={{ tabBarLabel: 'Belege', tabBarAccessibilityLabel: 'Belege' }} />
        <Tab.Screen name="Profile" component={ProfileScreen} options={{ tabBarLabel: 'Profil', tabBarAccessibilityLabel: 'Profil' }} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
