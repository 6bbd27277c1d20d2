// Links that open the app or reach it while it runs. In the browser expo-linking stands in for the
// phone's intents (the page's own address).
import { addEventListener, getInitialURL } from 'expo-linking';

import type { IncomingLinks } from './links.types';

export const links = {
  getInitialLink: () => getInitialURL(),
  subscribe(listener) {
    const subscription = addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
