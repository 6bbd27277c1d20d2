// The page's first task asks for the profile and schedules: the runtime, the app's modules and the first
// drawing each come in a task of their own, in that order; the signed-in part's chunk is asked for after
// the runtime and before the app's modules.
const evaluated: string[] = [];
jest.mock('expo', () => {
  evaluated.push('runtime');
  return {};
});
jest.mock('../core/service', () => ({ api: { requestProfileAhead: async () => void evaluated.push('profile ahead') } }));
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
  expect(evaluated).toEqual(['profile ahead']);
  jest.advanceTimersToNextTimer();
  const first = ['profile ahead', 'runtime', 'chunk prefetch'];
  expect(evaluated).toEqual(first);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual([...first, 'app modules']);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual([...first, 'app modules', 'first drawing']);
});
