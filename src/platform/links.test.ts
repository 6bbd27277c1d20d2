/*
 * Sets out the link behaviour expected over expo-linking's two mocked functions: the opening link
 * is passed on unchanged, and a subscription forwards the url of each event until it is removed.
 */
import * as Linking from 'expo-linking';

import { links } from './links';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

const native = Linking as jest.Mocked<typeof Linking>;

describe('incoming links on expo-linking', () => {
  it('gives the link that opened the app', async () => {
    native.getInitialURL.mockResolvedValue('kolvex://auth?token=a.b.c');
    await expect(links.getInitialLink()).resolves.toBe('kolvex://auth?token=a.b.c');
  });

  it('hands each arriving link to the listener until the remover is called', () => {
    const remove = jest.fn();
    let handler: ((event: { url: string }) => void) | undefined;
    native.addEventListener.mockImplementation((type, h) => {
      // Keeps the registered handler so the test can deliver an event itself, in the platform's
      // place.
      handler = h;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });

    const listener = jest.fn();
    const stop = links.subscribe(listener);
    expect(native.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    handler?.({ url: 'kolvex://auth?token=x' });
    expect(listener).toHaveBeenCalledWith('kolvex://auth?token=x');

    stop();
    // This remove detaches nothing; the test only checks that stopping reaches it once.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
