// The app's tab navigator, built on React Navigation's own tab router: each tab's screen is drawn once
// it is first shown and then kept, the others stacked behind the shown one (their state, scroll place
// and input kept), with the app's own tab bar beneath. The library's bottom-tab view measured its frame
// and animated its bar on every start, for a bar that never moves.
import {
  CommonActions,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { TabBar } from './TabBar';

export interface TabOptions {
  /** The tab's name under its icon, also what a screen reader says; by default the route's name. */
  tabBarLabel?: string;
  tabBarIcon?: (props: { focused: boolean; color: string }) => ReactNode;
}

export type TabEventMap = {
  /** A press on a tab, the one shown included (a screen may scroll back to its top). */
  tabPress: { data: { behavior: { scrollToTop: boolean } }; canPreventDefault: true };
};

export type TabNavigation<ParamList extends ParamListBase, RouteName extends keyof ParamList = keyof ParamList> = NavigationProp<
  ParamList,
  RouteName,
  undefined,
  TabNavigationState<ParamList>,
  TabOptions,
  TabEventMap
> &
  TabActionHelpers<ParamList>;

export interface TabScreenProps<ParamList extends ParamListBase, RouteName extends keyof ParamList = keyof ParamList> {
  navigation: TabNavigation<ParamList, RouteName>;
  route: RouteProp<ParamList, RouteName>;
}

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEventMap,
  TabNavigation<ParamListBase>
> &
  TabRouterOptions;

function TabNavigator({ id, initialRouteName, backBehavior, children, screenListeners, screenOptions, screenLayout }: TabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions, screenLayout });

  const { colors } = useTheme();
  const focusedKey = state.routes[state.index].key;
  // Keys of the tabs shown so far: a tab's screen is evaluated and drawn when it is first opened.
  const [opened, setOpened] = useState<readonly string[]>([focusedKey]);
  if (!opened.includes(focusedKey)) setOpened([...opened, focusedKey]);

  const press = (route: (typeof state.routes)[number], focused: boolean) => {
    const event = navigation.emit({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
      data: { behavior: { scrollToTop: focused } },
    });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
    }
  };

  return (
    <NavigationContent>
      <View style={styles.navigator}>
        <View style={styles.scenes}>
          {state.routes.map((route) => {
            if (!opened.includes(route.key)) return null;
            const focused = route.key === focusedKey;
            return (
              // Opaque, so that the shown screen covers the others; those are out of the accessibility tree.
              <View
                key={route.key}
                aria-hidden={!focused}
                collapsable={false}
                style={[StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1, backgroundColor: colors.background }]}
                pointerEvents={focused ? 'box-none' : 'none'}
              >
                {descriptors[route.key].render()}
              </View>
            );
          })}
        </View>
        <TabBar
          tabs={state.routes.map((route) => {
            const { tabBarLabel = route.name, tabBarIcon } = descriptors[route.key].options;
            return { key: route.key, label: tabBarLabel, icon: tabBarIcon };
          })}
          focusedKey={focusedKey}
          onPress={(key) => {
            const route = state.routes.find((r) => r.key === key);
            if (route) press(route, key === focusedKey);
          }}
        />
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  navigator: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
});

type TabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: { [RouteName in keyof ParamList]: TabNavigation<ParamList, RouteName> };
  Navigator: typeof TabNavigator;
};

export function createTabNavigator<const ParamList extends ParamListBase>(): TypedNavigator<TabTypeBag<ParamList>> {
  return createNavigatorFactory(TabNavigator)() as TypedNavigator<TabTypeBag<ParamList>>;
}
