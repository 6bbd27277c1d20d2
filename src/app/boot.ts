// On the phone the root component must be registered while the bundle is evaluated: the native side
// starts it as soon as the bundle has run. With a sign-in stored, the profile request leaves first: the
// session's restore asks for it only after the first drawing.
import { api } from '../core/service';

void api.requestProfileAhead();
require('./main');
