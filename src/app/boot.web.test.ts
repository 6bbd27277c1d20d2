// The page's first task asks for the profile, reads the stored sign-in and, once Expo's chunk loader is in place, the signed-in
// part's chunk, and schedules: the runtime, the app's modules and the first drawing each come in a task
// of their own, in that order.
const evaluated: string[] = [];
jest.mock('expo', () => {
  evaluated.push('runtime');
  return {};
});
// Without Expo's chunk loader in place a prefetch does nothing at all.
jest.mock('expo/src/async-require', () => {
  evaluated.push('chunk loader');
  return {};
});
jest.mock('../core/service', () => ({ api: { requestProfileAhead: async () => void evaluated.push('profile ahead') } }));
jest.mock('../core/session/storedSignIn', () => ({ readStoredSignIn: () => evaluated.push('stored sign-in read') }));
jest.mock('./signedInPart', () => ({ prefetchWhenSignedIn: () => evaluated.push('chunk prefetch') }));
jest.mock('./App', () => {
  evaluated.push('app modules');
  return {};
});
jest.mock('./main', () => {
  evaluated.push('first drawing');
  return {};
});

it('evaluates runtime, app and first drawing in separate tasks after the first', () => {
  jest.useFakeTimers();
  require('./boot.web');
  const first = ['profile ahead', 'stored sign-in read', 'chunk loader', 'chunk prefetch'];
  expect(evaluated).toEqual(first);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual([...first, 'runtime']);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual([...first, 'runtime', 'app modules']);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual([...first, 'runtime', 'app modules', 'first drawing']);
});
