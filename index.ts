import { registerRootComponent } from 'expo';

import { browser } from './src/platform/browser';
import App from './src/app/App';

// A sign-in that was under way when the app was last closed is finished before anything draws.
browser.completePendingAuthSession();

registerRootComponent(App);
