// The history tab: the history screen, with the way back to the scan tab and on to the profile.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

import { HistoryScreen } from '../screens/HistoryScreen';
import type { TabParamList } from './RootNavigator';

export function HistoryScreenTab({ navigation }: BottomTabScreenProps<TabParamList, 'History'>) {
  return (
    <HistoryScreen
      onBackToScanner={() => navigation.navigate('Scan')}
      onNavigateToProfile={() => navigation.navigate('Profile')}
    />
  );
}
