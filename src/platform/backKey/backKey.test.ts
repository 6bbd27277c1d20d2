/*
 * Spies on React Native's BackHandler to check that a listener's answer reaches the platform
 * unchanged and that its subscription ends only with the remover.
 */
import { BackHandler } from 'react-native';

import { backKey } from './backKey';

describe("the back key on React Native's BackHandler", () => {
  // Otherwise the second run would find the first run's handler in `calls[0]`.
  afterEach(() => jest.restoreAllMocks());

  it.each([true, false])('hands the hardware back press to the listener, which answers %s, and removes it with its remover', (taken) => {
    const remove = jest.fn();
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const listener = jest.fn(() => taken);
    const stop = backKey.onPress(listener);

    expect(spy).toHaveBeenCalledWith('hardwareBackPress', expect.any(Function));
    const handler = spy.mock.calls[0][1];
    expect(handler()).toBe(taken);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
