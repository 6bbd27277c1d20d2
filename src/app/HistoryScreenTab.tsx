// The history tab: the history screen, with the way back to the scan tab and on to the profile.
import type { TabScreenProps } from './tabs/createTabNavigator';
import { useScrollToTop } from '@react-navigation/native';
import { useRef } from 'react';
import type { FlatList } from 'react-native';

import type { Receipt } from '../core/service/types';
import { HistoryScreen } from '../screens/HistoryScreen';
import type { TabParamList } from './RootNavigator';

// A press on the tab already shown takes the list back to the top.
export function HistoryScreenTab({ navigation }: TabScreenProps<TabParamList, 'History'>) {
  const scrollRef = useRef<FlatList<Receipt>>(null);
  useScrollToTop(scrollRef);
  return (
    <HistoryScreen
      onBackToScanner={() => navigation.navigate('Scan')}
      onNavigateToProfile={() => navigation.navigate('Profile')}
      scrollRef={scrollRef}
    />
  );
}
