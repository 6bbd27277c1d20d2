/*
 * Importing the network module for its side effect makes it call the mocked configure, and the
 * test reads the probe address from that call.
 */
import NetInfo from '@react-native-community/netinfo';

import './network';

jest.mock('@react-native-community/netinfo', () => {
  const mock = { configure: jest.fn(), fetch: jest.fn(), addEventListener: jest.fn() };
  return { __esModule: true, default: mock, ...mock };
});

it('probes the page’s own origin in the web preview, never an outside host', () => {
  const [[configuration]] = (NetInfo.configure as jest.Mock).mock.calls;
  expect(configuration.reachabilityUrl).toBe(`${window.location.origin}/api/health`);
});
