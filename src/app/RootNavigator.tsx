// The main area: the tabs with the scan, history and profile screens.
import { DarkTheme, NavigationContainer, type Theme, useScrollToTop } from '@react-navigation/native';
import { useRef } from 'react';
import type { ScrollView } from 'react-native';

import { ScanScreen } from '../screens/ScanScreen';
import { ACCENT, colors } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { Ionicons } from '../theme/icons';
import { TAB_ICON_SIZE } from '../theme/tabBar';
import { TabScene } from './TabScene';
import { createTabNavigator, type TabScreenProps } from './tabs/createTabNavigator';

export { tabBarMetrics } from '../theme/tabBar';

/**
 * The keys are the route names used by the tabs and by navigate; undefined means that a route
 * takes no parameters. tabIcon compares plain strings, so after renaming a key the compiler would
 * not point there, and that tab would silently get the person icons.
 */
export type TabParamList = {
  Scan: undefined;
  History: undefined;
  Profile: undefined;
};

type IconName = keyof typeof Ionicons.glyphMap;

/** Icon names by route; any other route gets the person icons. */
export function tabIcon(routeName: string, focused: boolean): IconName {
  if (routeName === 'Scan') return focused ? 'camera' : 'camera-outline';
  if (routeName === 'History') return focused ? 'receipt' : 'receipt-outline';
  // The profile route has no case of its own and ends here too.
  return focused ? 'person' : 'person-outline';
}

const Tab = createTabNavigator<TabParamList>();

// A press on the tab already shown takes its screen back to the top. The screens take the ref as a
// prop, so that they need no navigator around them.
export function ScanScreenTab({ navigation }: TabScreenProps<TabParamList, 'Scan'>) {
  const scrollRef = useRef<ScrollView>(null);
  useScrollToTop(scrollRef);
  return <ScanScreen onNavigateToHistory={() => navigation.navigate('History')} scrollRef={scrollRef} />;
}

// The history and profile tabs are evaluated when first opened: the navigator asks for a screen's
// component only when it first draws it.
const historyTab = () => (require('./HistoryScreenTab') as typeof import('./HistoryScreenTab')).HistoryScreenTab;
const profileTab = () => (require('./ProfileScreenTab') as typeof import('./ProfileScreenTab')).ProfileScreenTab;

/**
 * Both spreads matter: the outer one keeps the rest of the dark theme, the inner one the colours
 * not replaced here, such as those for text and notifications.
 */
const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: ACCENT, background: colors.background, card: colors.surface, border: colors.border },
};

export function RootNavigator() {
  return (
    <NavigationContainer theme={theme}>
      <Tab.Navigator
        initialRouteName="Scan"
        screenLayout={({ children }) => <TabScene>{children}</TabScene>}
        screenListeners={{ tabPress: () => HapticCue.selection() }}
        screenOptions={({ route }) => ({
          tabBarIcon: ({ focused, color }) => (
            <Ionicons aria-hidden name={tabIcon(route.name, focused)} size={TAB_ICON_SIZE} color={color} style={{ lineHeight: TAB_ICON_SIZE }} />
          ),
        })}
      >
        <Tab.Screen name="Scan" component={ScanScreenTab} options={{ tabBarLabel: 'Scannen' }} />
        <Tab.Screen name="History" getComponent={historyTab} options={{ tabBarLabel: 'Belege' }} />
        <Tab.Screen name="Profile" getComponent={profileTab} options={{ tabBarLabel: 'Profil' }} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
