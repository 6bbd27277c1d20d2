// In the web preview the page's script is compiled in one task and evaluated in the tasks after it, one
// step each: Expo's runtime (with React DOM and react-native-web), the app's modules, then the first
// drawing. All of it in the page's first task was one 60-80 ms stretch with nothing drawn.
import { api } from '../core/service';
import { prefetchWhenSignedIn } from './signedInPart';

setTimeout(() => {
  require('expo');
  // With a sign-in stored, the profile request and the signed-in part's chunk are on their way while the
  // app's modules evaluate.
  void api.requestProfileAhead();
  prefetchWhenSignedIn();
  setTimeout(() => {
    require('./App');
    setTimeout(() => require('./main'), 0);
  }, 0);
}, 0);
