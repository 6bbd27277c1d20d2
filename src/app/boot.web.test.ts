// The page's first task only schedules: the runtime, the app's modules and the first drawing each come in
// a task of their own, in that order; the signed-in part's chunk is asked for before the app's modules.
const evaluated: string[] = [];
jest.mock('expo', () => {
  evaluated.push('runtime');
  return {};
});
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
  expect(evaluated).toEqual([]);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual(['runtime', 'chunk prefetch']);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual(['runtime', 'chunk prefetch', 'app modules']);
  jest.advanceTimersToNextTimer();
  expect(evaluated).toEqual(['runtime', 'chunk prefetch', 'app modules', 'first drawing']);
});
