// In the web preview the page's script is compiled in one task and evaluated in the tasks after it, one
// step each: Expo's runtime (with React DOM and react-native-web), the app's modules, then the first
// drawing. All of it in the page's first task was one 60-80 ms stretch with nothing drawn.
import { api } from '../core/service';
import { readStoredSignIn } from '../core/session/storedSignIn';
import { prefetchWhenSignedIn } from './signedInPart';

// With a sign-in stored, the profile request and the signed-in part's chunk leave in the page's first
// task: they need neither the runtime nor the app's modules, and are on their way while those evaluate;
// the browser compiles the chunk meanwhile off the main thread. The chunk's fetch needs only Expo's
// loader of split chunks, the first thing its runtime installs: installed here ahead of the rest, the
// runtime later finds it in place. (The page's load event now waits for the chunk; nothing waits for it.)
void api.requestProfileAhead();
// Read long before the first drawing, which then knows whether to show the login at once.
readStoredSignIn(api);
require('expo/src/async-require');
prefetchWhenSignedIn();

setTimeout(() => {
  require('expo');
  setTimeout(() => {
    require('./App');
    setTimeout(() => require('./main'), 0);
  }, 0);
}, 0);
