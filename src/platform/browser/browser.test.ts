/*
 * Tests the Android browser adapter against a mocked expo-web-browser: what it passes to the
 * library, and how it turns the library's results into its own.
 */
import * as WebBrowser from 'expo-web-browser';

import { browser } from './browser';

// PAGE_SHEET has to be part of the mock, because the adapter reads it from the module when it
// opens a document.
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'none pending' })),
  openAuthSessionAsync: jest.fn(),
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  WebBrowserPresentationStyle: { PAGE_SHEET: 'pageSheet' },
}));

const mocked = jest.mocked(WebBrowser);

describe('in-app browser on Android', () => {
  // Clears the recorded calls but keeps the implementations given in the mock factory, which the
  // later tests still need.
  beforeEach(() => jest.clearAllMocks());

  it('asks once to complete a pending auth session', () => {
    // The library's result object is dropped: the mock reports "failed", yet the adapter answers
    // with a plain false.
    expect(browser.completePendingAuthSession()).toBe(false);
    expect(mocked.maybeCompleteAuthSession).toHaveBeenCalledTimes(1);
  });

  // A success keeps its url; the other results are reduced to their type.
  it.each([
    [{ type: 'success', url: 'kolvex://auth?token=a.b.c' }, { type: 'success', url: 'kolvex://auth?token=a.b.c' }],
    [{ type: 'dismiss' }, { type: 'dismiss' }],
    [{ type: 'cancel' }, { type: 'cancel' }],
  ])('opens the sign-on page with the callback and reports %j as %j', async (expoResult, expected) => {
    mocked.openAuthSessionAsync.mockResolvedValueOnce(expoResult as WebBrowser.WebBrowserAuthSessionResult);
    const result = await browser.openAuthSession('https://svc.ch/auth/mobile?callbackUrl=/api/mobile/auth-callback', 'kolvex://auth');
    expect(mocked.openAuthSessionAsync).toHaveBeenCalledWith('https://svc.ch/auth/mobile?callbackUrl=/api/mobile/auth-callback', 'kolvex://auth');
    expect(result).toEqual(expected);
  });

  // The call runs inside excursions.during, which must let the rejection through rather than
  // swallow it.
  it('passes a browser failure on to the caller', async () => {
    mocked.openAuthSessionAsync.mockRejectedValueOnce(new Error('no browser'));
    await expect(browser.openAuthSession('https://svc.ch/x', 'kolvex://auth')).rejects.toThrow('no browser');
  });

  it('shows a document as a page sheet in the given colours', async () => {
    // The caller gives only the colours; the adapter adds the presentation style itself.
    await browser.openDocument('https://svc.ch/api/receipts/7?token=t', { toolbarColor: '#111827', controlsColor: '#f16722' });
    expect(mocked.openBrowserAsync).toHaveBeenCalledWith('https://svc.ch/api/receipts/7?token=t', {
      presentationStyle: 'pageSheet',
      toolbarColor: '#111827',
      controlsColor: '#f16722',
    });
  });
});
