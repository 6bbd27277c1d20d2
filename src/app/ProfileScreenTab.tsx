// The profile tab: the profile screen, taken back to the top by a press on its tab while it is shown.
import { useScrollToTop } from '@react-navigation/native';
import { useRef } from 'react';
import type { ScrollView } from 'react-native';

import { ProfileScreen } from '../screens/ProfileScreen';

export function ProfileScreenTab() {
  const scrollRef = useRef<ScrollView>(null);
  useScrollToTop(scrollRef);
  return <ProfileScreen scrollRef={scrollRef} />;
}
