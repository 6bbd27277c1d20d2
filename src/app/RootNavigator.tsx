// The main area: a bottom tab bar with the scan, history and profile screens.
import { Ionicons } from '../theme/icons';
import { BottomTabBar, createBottomTabNavigator, type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { DarkTheme, NavigationContainer, type Theme, useScrollToTop } from '@react-navigation/native';
import { useRef } from 'react';
import { type ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScanScreen } from '../screens/ScanScreen';
import { ACCENT, colors, withAlpha } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { TAB_ICON_SIZE, TAB_LABEL_LINE, TAB_LABEL_SIZE, tabBarMetrics } from '../theme/tabBar';
import { useTextScale } from '../theme/textScale';
import { TabScene } from './TabScene';

export type TabParamList = {
  Scan: undefined;
  History: undefined;
  Profile: undefined;
};

const INACTIVE_TINT = colors.tabInactive;

type IconName = keyof typeof Ionicons.glyphMap;

/** Icon names by route; any other route gets the person icons. */
export function tabIcon(routeName: string, focused: boolean): IconName {
  if (routeName === 'Scan') return focused ? 'camera' : 'camera-outline';
  if (routeName === 'History') return focused ? 'receipt' : 'receipt-outline';
  return focused ? 'person' : 'person-outline';
}

export { tabBarMetrics };

const Tab = createBottomTabNavigator<TabParamList>();

// A press on the tab already shown takes its screen back to the top. The screens take the ref as a
// prop, so that they need no navigator around them.
export function ScanScreenTab({ navigation }: BottomTabScreenProps<TabParamList, 'Scan'>) {
  const scrollRef = useRef<ScrollView>(null);
  useScrollToTop(scrollRef);
  return <ScanScreen onNavigateToHistory={() => navigation.navigate('History')} scrollRef={scrollRef} />;
}

// The history and profile tabs are evaluated when first opened: the navigator asks for a screen's
// component only when it first draws it.
const historyTab = () => (require('./HistoryScreenTab') as typeof import('./HistoryScreenTab')).HistoryScreenTab;
const profileTab = () => (require('./ProfileScreenTab') as typeof import('./ProfileScreenTab')).ProfileScreenTab;

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: ACCENT, background: colors.background, card: colors.surface, border: colors.border },
};

export function RootNavigator() {
  const insets = useSafeAreaInsets();
  const fontScale = useTextScale();
  const bar = tabBarMetrics(insets.bottom, fontScale);
  return (
    <NavigationContainer theme={theme}>
      <Tab.Navigator
        initialRouteName="Scan"
        tabBar={(props) => (
          <View role="navigation" aria-label="Hauptnavigation">
            <BottomTabBar {...props} />
          </View>
        )}
        screenLayout={({ children }) => <TabScene>{children}</TabScene>}
        screenListeners={{ tabPress: () => HapticCue.selection() }}
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarActiveTintColor: ACCENT,
          tabBarInactiveTintColor: INACTIVE_TINT,
          tabBarStyle: {
            backgroundColor: colors.surface,
            borderTopColor: withAlpha(colors.white, 0.08),
            borderTopWidth: StyleSheet.hairlineWidth,
            height: bar.height,
            paddingBottom: bar.paddingBottom,
            paddingTop: bar.paddingTop,
          },
          // The icon box is as tall as the icon is drawn and the label gets a whole line beneath it.
          tabBarIconStyle: { height: TAB_ICON_SIZE, flexGrow: 0, flexShrink: 0 },
          tabBarLabelStyle: { fontSize: TAB_LABEL_SIZE, lineHeight: TAB_LABEL_LINE },
          tabBarIcon: ({ focused, color }) => (
            <Ionicons
              aria-hidden
              name={tabIcon(route.name, focused)}
              size={TAB_ICON_SIZE}
              color={color}
              style={{ lineHeight: TAB_ICON_SIZE }}
            />
          ),
        })}
      >
        <Tab.Screen name="Scan" component={ScanScreenTab} options={{ tabBarLabel: 'Scannen', tabBarAccessibilityLabel: 'Scannen' }} />
        <Tab.Screen name="History" getComponent={historyTab} options={{ tabBarLabel: 'Belege', tabBarAccessibilityLabel: 'Belege' }} />
        <Tab.Screen name="Profile" getComponent={profileTab} options={{ tabBarLabel: 'Profil', tabBarAccessibilityLabel: 'Profil' }} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
