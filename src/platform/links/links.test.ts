/*
 * Runs the same tests over both link twins, so the phone and the web preview cannot drift apart
 * unnoticed. Each row pairs a twin with a function that gives the object it draws links from, and
 * the shared body sets its answers on that object.
 */
import * as ExpoLinking from 'expo-linking';
import { Linking } from 'react-native';

import { links as phoneLinks } from './links';
import { links as webLinks } from './links.web';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

type Source = { getInitialURL: jest.Mock; addEventListener: jest.Mock };

describe.each([
  ['on the phone, React Native Linking', phoneLinks, () => jest.mocked(Linking) as unknown as Source],
  ['in the web preview, expo-linking', webLinks, () => ExpoLinking as unknown as Source],
])('incoming links %s', (_name, links, source) => {
  let native: Source;
  beforeEach(() => {
    native = source();
    // The web twin imports expo-linking's functions by name, so its mocks are reset, not replaced.
    for (const key of ['getInitialURL', 'addEventListener'] as const) {
      // A method that is not yet a mock is overwritten on the object itself. That works for the
      // phone twin because it calls through Linking each time and so meets the replacement.
      if (jest.isMockFunction(native[key])) native[key].mockReset();
      else native[key] = jest.fn();
    }
  });

  it('gives the link that opened the app', async () => {
    native.getInitialURL.mockResolvedValue('kolvex://auth?token=a.b.c');
    await expect(links.getInitialLink()).resolves.toBe('kolvex://auth?token=a.b.c');
  });

  it('hands each arriving link to the listener until the remover is called', () => {
    const remove = jest.fn();
    let handler: ((event: { url: string }) => void) | undefined;
    native.addEventListener.mockImplementation((_type: string, h: (event: { url: string }) => void) => {
      // Held so the test can send an event by hand. If subscribe registered nothing, the optional
      // call below would do nothing and the listener check would fail.
      handler = h;
      return { remove };
    });

    const listener = jest.fn();
    const stop = links.subscribe(listener);
    expect(native.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    handler?.({ url: 'kolvex://auth?token=x' });
    expect(listener).toHaveBeenCalledWith('kolvex://auth?token=x');

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
