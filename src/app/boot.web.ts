// In the web preview the page's script is compiled in one task and evaluated in the tasks after it, one
// step each: Expo's runtime (with React DOM and react-native-web), the app's modules, then the first
// drawing. All of it in the page's first task was one 60-80 ms stretch with nothing drawn.
setTimeout(() => {
  require('expo');
  // With a sign-in stored, the signed-in part's chunk is on its way while the app's modules evaluate.
  (require('./signedInPart') as typeof import('./signedInPart')).prefetchWhenSignedIn();
  setTimeout(() => {
    require('./App');
    setTimeout(() => require('./main'), 0);
  }, 0);
}, 0);
