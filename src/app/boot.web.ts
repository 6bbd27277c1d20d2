// In the web preview the page's script is compiled in one task and evaluated in the tasks after it, one
// step each: Expo's runtime (with React DOM and react-native-web), the app's modules, then the first
// drawing. All of it in the page's first task was one 60-80 ms stretch with nothing drawn.
import { api } from '../core/service';
import { prefetchWhenSignedIn } from './signedInPart';

// With a sign-in stored, the profile request leaves in the page's first task: it needs neither the
// runtime nor the app's modules, and is on its way while those evaluate.
void api.requestProfileAhead();

setTimeout(() => {
  require('expo');
  // The signed-in part's chunk is asked for once the page has loaded (a script added before would hold
  // the page's load back until it arrived), with Expo's loader of split chunks that the runtime installs.
  prefetchWhenSignedIn();
  setTimeout(() => {
    require('./App');
    setTimeout(() => require('./main'), 0);
  }, 0);
}, 0);
