/*
 * Tests appLifecycle with AppState.addEventListener spied on: the spy keeps the handler that the
 * lifecycle registers, and the tests feed it state reports and count the listener's calls.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from './appState';

describe('app lifecycle on AppState', () => {
  // Set only once onBecomeActive subscribes, so a test must subscribe before it emits.
  let emit: (state: AppStateStatus) => void;
  const remove = jest.fn();

  beforeEach(() => {
    remove.mockClear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('change');
      emit = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  // Each row gives the state at subscription, the reports that follow and the expected calls. From
  // "active", the reports background, active, background, active contain two changes into
  // "active", so 2.
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['a return from the background', 'active', ['background', 'active'], 1],
    ['a return from inactive', 'active', ['inactive', 'active'], 1],
    ['a repeated "active" report', 'active', ['active', 'active'], 0],
    ['going to the background only', 'active', ['background'], 0],
    ['two returns', 'active', ['background', 'active', 'background', 'active'], 2],
    ['the first resume after a launch in the background', 'background', ['active'], 1],
  ])('reports %s', (_name, initial, changes, expected) => {
    // Must come before onBecomeActive, which reads currentState as it subscribes. Being
    // configurable, the property can be defined again for the next row.
    Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
    const listener = jest.fn();
    appLifecycle.onBecomeActive(listener);
    changes.forEach((s) => emit(s));
    expect(listener).toHaveBeenCalledTimes(expected);
  });

  it('gives back a remover that ends the subscription', () => {
    const stop = appLifecycle.onBecomeActive(jest.fn());
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
