/*
 * Runs the web sign-in from both of its ends without a real second window. The opening side gets a
 * fake popup from a stubbed `window.open`, and answers reach it as hand-built message events. The
 * callback side gets a fake `opener` and an address set through the history. The adapter keeps the
 * open session in module state, so a test that starts a session also has to end it.
 */
import { browser, isCallbackAddress } from './browser.web';

// The callback page in the preview is the page's own origin + "/auth" (config.web.ts).
const origin = window.location.origin;
const callback = `${origin}/auth`;

interface FakePopup {
  closed: boolean;
  close: jest.Mock;
  focus: jest.Mock;
}

/**
 * `close` flips `closed` as a real window would, because the adapter reads that flag both in its
 * poll and before it closes the popup.
 */
function fakePopup(): FakePopup {
  const popup: FakePopup = { closed: false, close: jest.fn(() => void (popup.closed = true)), focus: jest.fn() };
  return popup;
}

/**
 * The event constructor accepts only real windows or ports as `source`, so the plain fake is
 * defined on the finished event instead.
 */
function sendFrom(source: unknown, data: unknown, fromOrigin = origin) {
  const event = new MessageEvent('message', { data, origin: fromOrigin });
  Object.defineProperty(event, 'source', { value: source });
  window.dispatchEvent(event);
}

describe('sign-in popup of the web preview', () => {
  let popup: FakePopup;
  let open: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    popup = fakePopup();
    open = jest.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('opens the popup within the call itself, before anything is awaited', () => {
    // Nothing is awaited before the expectation, so a `window.open` moved behind an await would
    // not have run yet and the test would fail.
    void browser.openAuthSession(`${origin}/auth/mobile?callbackUrl=/api/mobile/auth-callback`, callback);
    expect(open).toHaveBeenCalledWith(`${origin}/auth/mobile?callbackUrl=/api/mobile/auth-callback`, expect.any(String), expect.stringContaining('popup'));
    // Ends the session: the poll runs every 500 ms, so 1000 ms covers it. Otherwise its listener
    // and timer would outlive the test.
    popup.closed = true;
    jest.advanceTimersByTime(1000);
  });

  it('ends with the callback address that the popup hands back, and closes the popup', async () => {
    const session = browser.openAuthSession(`${origin}/auth/mobile`, callback);
    sendFrom(popup, { type: 'kolvex-auth-callback', url: `${callback}?token=a%2Bb.c.d` });
    await expect(session).resolves.toEqual({ type: 'success', url: `${callback}?token=a%2Bb.c.d` });
    expect(popup.close).toHaveBeenCalled();
  });

  // Each row breaks one check of the message handler: origin, source, type, address, missing data.
  // "/authx" begins with "/auth" but is another path. The rows are functions because `popup`
  // exists only once `beforeEach` has run, after this table is built.
  it.each([
    ['a message from another origin', () => [popup, { type: 'kolvex-auth-callback', url: `${callback}?token=x` }, 'https://evil.example']],
    ['a message from another window', () => [{}, { type: 'kolvex-auth-callback', url: `${callback}?token=x` }, origin]],
    ['a message of another kind', () => [popup, { type: 'other', url: `${callback}?token=x` }, origin]],
    ['a message naming another address', () => [popup, { type: 'kolvex-auth-callback', url: `${origin}/authx?token=x` }, origin]],
    ['a message without data', () => [popup, null, origin]],
  ])('ignores %s; closing the popup then ends the session as dismissed', async (_name, message) => {
    const session = browser.openAuthSession(`${origin}/auth/mobile`, callback);
    const [source, data, from] = message() as [unknown, unknown, string];
    sendFrom(source, data, from);
    popup.closed = true;
    jest.advanceTimersByTime(1000);
    // A promise keeps its first result, so "dismiss" also proves that the message had not already
    // ended the session.
    await expect(session).resolves.toEqual({ type: 'dismiss' });
  });

  it('fails with a German message when the browser blocks the popup', async () => {
    open.mockReturnValueOnce(null);
    await expect(browser.openAuthSession(`${origin}/auth/mobile`, callback)).rejects.toThrow('Pop-ups');
  });

  it('ends a session still open as dismissed when a new one starts', async () => {
    const first = browser.openAuthSession(`${origin}/auth/mobile`, callback);
    // Starting the second session closes the fake that both share, so `closed` is already true.
    // The second one can still succeed because no timer advances and its poll never runs.
    const second = browser.openAuthSession(`${origin}/auth/mobile`, callback);
    await expect(first).resolves.toEqual({ type: 'dismiss' });
    sendFrom(popup, { type: 'kolvex-auth-callback', url: `${callback}?token=t` });
    await expect(second).resolves.toEqual({ type: 'success', url: `${callback}?token=t` });
  });

  it('opens a document in a new tab', async () => {
    await browser.openDocument(`${origin}/api/receipts/1?token=t`, { toolbarColor: '#000', controlsColor: '#fff' });
    expect(open).toHaveBeenCalledWith(`${origin}/api/receipts/1?token=t`, '_blank', 'noopener');
  });
});

describe('completing the sign-in on the callback page', () => {
  const originalOpener = window.opener;
  // The last test of this block expects a window without an opener, so the replaced one must not
  // stay behind.
  afterEach(() => {
    Object.defineProperty(window, 'opener', { value: originalOpener, configurable: true, writable: true });
    window.history.replaceState(null, '', '/');
  });

  function withOpener() {
    const opener = { postMessage: jest.fn() };
    Object.defineProperty(window, 'opener', { value: opener, configurable: true, writable: true });
    return opener;
  }

  it('hands the callback address to the opener, addressed to this origin only', () => {
    const opener = withOpener();
    window.history.replaceState(null, '', '/auth?token=a.b.c');
    expect(browser.completePendingAuthSession()).toBe(true);
    expect(opener.postMessage).toHaveBeenCalledWith({ type: 'kolvex-auth-callback', url: `${callback}?token=a.b.c` }, origin);
  });

  // The path is compared as a whole: neither a longer name nor "/auth" below another folder
  // counts.
  it.each([['/'], ['/authx?token=a.b.c'], ['/other/auth?token=a.b.c']])('does nothing on %s', (path) => {
    const opener = withOpener();
    window.history.replaceState(null, '', path);
    expect(browser.completePendingAuthSession()).toBe(false);
    expect(opener.postMessage).not.toHaveBeenCalled();
  });

  it('does nothing in a window that nobody opened', () => {
    // The address is the right one here, so the missing opener alone makes the answer false.
    window.history.replaceState(null, '', '/auth?token=a.b.c');
    expect(browser.completePendingAuthSession()).toBe(false);
  });
});

describe('isCallbackAddress', () => {
  // Query and fragment are ignored, an extra path segment or another origin is not, and text that
  // `URL` cannot parse gives false instead of an exception.
  it.each([
    [`${callback}?token=x`, true],
    [`${callback}#token=x`, true],
    [callback, true],
    [`${callback}/x?token=x`, false],
    ['https://evil.example/auth?token=x', false],
    ['not a url', false],
  ])('%s → %s', (href, expected) => {
    expect(isCallbackAddress(href, callback)).toBe(expected);
  });
});
