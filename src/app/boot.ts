// On the phone the root component must be registered while the bundle is evaluated: the native side
// starts it as soon as the bundle has run.
import './main';
