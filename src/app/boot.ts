// On the phone the root component must be registered while the bundle is evaluated: the native side
// starts it as soon as the bundle has run. With a sign-in stored, the profile request leaves first: the
// session's restore asks for it only after the first drawing.
import { api } from '../core/service';
import { readStoredSignIn } from '../core/session/storedSignIn';

void api.requestProfileAhead();
// Often read by the first drawing, which then shows the login at once instead of a spinner before it.
readStoredSignIn(api);
require('./main');
