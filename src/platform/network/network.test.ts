/*
 * Runs the network wrapper against a mocked NetInfo. The configuration is read from the call made
 * while the module loaded, and the tests then drive fetch and the registered handler by hand.
 */
import NetInfo from '@react-native-community/netinfo';

import { serviceOrigin } from '../../config';
import { network } from './network';

jest.mock('@react-native-community/netinfo', () => {
  const mock = {
    configure: jest.fn(),
    fetch: jest.fn(),
    addEventListener: jest.fn(),
  };
  // The default and the named exports share the same mock functions, so either import style
  // reaches them.
  return { __esModule: true, default: mock, ...mock };
});

const netInfo = NetInfo as unknown as {
  configure: jest.Mock;
  fetch: jest.Mock;
  addEventListener: jest.Mock;
};

/**
 * The internet flag is the reverse of the connected one: wifi(true) carries isInternetReachable
 * false. A wrapper that passed on the wrong flag would fail.
 */
const wifi = (isConnected: boolean | null) => ({ type: 'wifi', isConnected, isInternetReachable: !isConnected, details: {} });

describe('network on NetInfo', () => {
  // Captured before any test clears the mocks: configuration happens once, when the module loads.
  const configuration = netInfo.configure.mock.calls[0]?.[0];

  it('sends the reachability probe to the expense service, which answers 204', async () => {
    expect(configuration.reachabilityUrl).toBe(`${serviceOrigin}/api/health`);
    expect(await configuration.reachabilityTest({ status: 204 })).toBe(true);
    expect(await configuration.reachabilityTest({ status: 200 })).toBe(false);
  });

  it.each([true, false, null])('reports isConnected %p as it stands, whatever the internet probe says', async (isConnected) => {
    netInfo.fetch.mockResolvedValueOnce(wifi(isConnected));
    expect(await network.fetchState()).toEqual({ isConnected });
  });

  it('hands every change to the subscriber and gives back NetInfo’s remover', () => {
    const remove = jest.fn();
    netInfo.addEventListener.mockReturnValueOnce(remove);
    const seen: unknown[] = [];

    const unsubscribe = network.subscribe((state) => seen.push(state));
    // This is the wrapper's own handler, not the test's listener, so calling it also exercises the
    // narrowing to isConnected.
    const handler = netInfo.addEventListener.mock.calls[0][0];
    handler(wifi(false));
    handler(wifi(true));
    unsubscribe();

    expect(seen).toEqual([{ isConnected: false }, { isConnected: true }]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
