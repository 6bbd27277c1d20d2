// Links that open the app or reach it while it runs: React Native's own Linking, which is all that
// expo-linking calls on the phone for these two.
import { Linking } from 'react-native';

import type { IncomingLinks } from './links.types';

export const links = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event: { url: string }) => listener(event.url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
