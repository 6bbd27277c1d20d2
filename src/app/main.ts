import { registerRootComponent } from 'expo';

import App from './App';
import { SignInHandedBack } from './SignInHandedBack';
import { browser } from '../platform/browser';

// A sign-in that was under way when the app was last closed is finished before anything draws. In the
// web preview the sign-in popup lands on the app's own callback page: once it has handed the address
// back, the popup must not start a second app (with its own queue sync) beside the one that opened it.
const handedBack = browser.completePendingAuthSession();

registerRootComponent(handedBack ? SignInHandedBack : App);
