/*
 * Drives the rendered receipt sheet through labels, taps and close requests, and checks what is
 * drawn, which addresses are used and when the owner is asked to close. The browser, haptics and
 * log are replaced by fakes that record their calls, and those records are emptied before each
 * case. show() renders the sheet and hands back the onClose spy; openViewer() builds on it for
 * cases that start with the viewer open. Timing matters there: after the viewer closes, a
 * zero-delay timer must run before the sheet passes a close request to its owner, so the cases
 * either wait for that timer or hold it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { serviceOrigin } from '../config';
import type { Receipt } from '../core/service/types';
import { haptics } from '../platform/haptics';
import { createFakeBrowser } from '../platform/browser/testing/fakeBrowser';
import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { ReceiptDetailModal, receiptAddresses } from './ReceiptDetailModal';
import { asDrawn } from '../testing/drawnText';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories name outer variables
 * only when these begin with "mock"; renaming this one would break the suite.
 */
const mockLog = createRecordingLog();
const mockBrowser = createFakeBrowser();

// The getter puts off reading mockBrowser until the sheet uses it. The factory runs while the
// imports load, before the constant has a value, so a plain property would fail there.
jest.mock('../platform/browser', () => ({
  get browser() {
    return mockBrowser;
  },
}));
// Built inside the factory, so no outer variable is needed; the cases reach the same fake through
// the imported haptics.
jest.mock('../platform/haptics', () => ({
  haptics: jest.requireActual('../platform/haptics/testing/fakeHaptics').createFakeHaptics(),
}));
jest.mock('../platform/log', () => ({
  get log() {
    return mockLog;
  },
}));

const fakeBrowser = mockBrowser;
/**
 * The fake's own array, not a copy: it must be emptied in place, since a new array would leave
 * this name on the old one.
 */
const played = (haptics as FakeHaptics).played;

const photo: Receipt = {
  id: 'r1',
  merchant: 'Migros',
  originalName: 'migros.jpg',
  mimeType: 'image/jpeg',
  totalAmount: 12.5,
  currency: 'CHF',
  status: 'PROCESSED',
  source: 'MOBILE_APP',
  receiptDate: '2024-03-05T10:00:00Z',
  createdAt: '2024-03-05T13:07:00Z',
};
/**
 * Has no merchant, file name, amount or dates, so it exercises the fallback texts.
 */
const pdf: Receipt = { id: 'r2', mimeType: 'application/pdf', status: 'PENDING', source: 'EMAIL' };

/**
 * Holds characters that a query string would misread: + becomes %2B, / becomes %2F, = becomes %3D
 * and the space %20. The header must carry the token unencoded.
 */
const TOKEN = 'a+b/c=d e';
const ENCODED = 'a%2Bb%2Fc%3Dd%20e';

// Also clears a failure planted by an earlier case, which would otherwise make later openings fail
// too.
beforeEach(() => {
  fakeBrowser.documents.length = 0;
  fakeBrowser.controls.clearFailures();
  mockLog.lines.length = 0;
  played.length = 0;
});

/**
 * Visibility follows the receipt unless a case says otherwise, as the one without a receipt does.
 * The token and the spy stay the same over a rerender, so a changed receipt is the sole cause of
 * what changes.
 */
async function show(receipt: Receipt | null, token: string | null = TOKEN, visible = receipt !== null) {
  const onClose = jest.fn();
  const view = await render(<ReceiptDetailModal visible={visible} receipt={receipt} token={token} onClose={onClose} />);
  const rerender = (next: Receipt | null) =>
    view.rerender(<ReceiptDetailModal visible={next !== null} receipt={next} token={token} onClose={onClose} />);
  return { ...view, onClose, rerender };
}

const preview = () => screen.getByLabelText('Belegvorschau');
const viewer = () => screen.queryByTestId('receipt-fullscreen-viewer');
const spinner = () => screen.queryByTestId('preview-spinner');

describe('document addresses', () => {
  const base = `${serviceOrigin}/api/receipts/r1`;

  // A null and an empty token must give the same result: no token parameter, no question mark on
  // the document address, and no Authorization header.
  it.each([
    ['abc', `${base}?preview=true&token=abc`, `${base}?token=abc`, { Authorization: 'Bearer abc' }],
    [TOKEN, `${base}?preview=true&token=${ENCODED}`, `${base}?token=${ENCODED}`, { Authorization: `Bearer ${TOKEN}` }],
    [null, `${base}?preview=true`, base, {}],
    ['', `${base}?preview=true`, base, {}],
  ])('token %j: preview %s, document %s', (token, previewUrl, documentUrl, headers) => {
    expect(receiptAddresses('r1', token)).toEqual({ previewUrl, documentUrl, headers });
  });

  it('requests the preview with the header and opens the document in the sheet browser', async () => {
    await show(photo);
    expect(preview().props.source).toEqual({
      uri: `${base}?preview=true&token=${ENCODED}`,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // The handler awaits the browser, so the press is wrapped in an async act to let that promise
    // settle before the record is read.
    await act(async () => fireEvent.press(screen.getByText('Dokument ansehen')));
    expect(fakeBrowser.documents).toEqual([
      { url: `${base}?token=${ENCODED}`, options: { toolbarColor: '#0f172a', controlsColor: '#f16722' } },
    ]);
    expect(played).toEqual(['impact:light']);
  });

  it('logs a browser that cannot open and leaves the sheet as it was', async () => {
    const failure = new Error('no browser');
    // Makes the next opening reject; the sheet has to catch that itself, since the press handler
    // drops the promise.
    fakeBrowser.controls.fail('openDocument', failure);
    const { onClose } = await show(photo);
    await act(async () => fireEvent.press(screen.getByText('Dokument ansehen')));
    expect(mockLog.lines).toEqual([{ level: 'warn', message: 'Failed to open document in browser:', error: failure }]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Dokument ansehen')).toBeOnTheScreen();
  });
});

describe('preview band', () => {
  it('shows the spinner until the image has loaded', async () => {
    await show(photo);
    // Stands before any load event has fired, because the loading flag starts out true.
    expect(spinner()).toBeOnTheScreen();
    await fireEvent(preview(), 'loadStart');
    await fireEvent(preview(), 'loadEnd');
    expect(spinner()).toBeNull();
  });

  it('falls back to the file kind after a load error, and a tap there opens the document, not the viewer', async () => {
    await show(pdf);
    await fireEvent(preview(), 'error', { nativeEvent: { error: 'HTTP 415' } });
    expect(screen.queryByLabelText('Belegvorschau')).toBeNull();
    expect(spinner()).toBeNull();
    expect(screen.getAllByText('PDF-Dokument').length).toBeGreaterThan(0);
    expect(screen.getByText('Tippen, um Dokument im Browser zu öffnen')).toBeOnTheScreen();

    // The name joins the file kind and the hint; the pattern asks for some text before the comma
    // without fixing which kind it is.
    await act(async () => fireEvent.press(screen.getByLabelText(/^.+, Tippen, um Dokument im Browser zu öffnen$/)));
    expect(fakeBrowser.documents.map((d) => d.url)).toEqual([`${serviceOrigin}/api/receipts/r2?token=${ENCODED}`]);
    expect(viewer()).toBeNull();
    // One cue, that of opening a document: the selection cue belongs to opening the viewer and
    // must not play as well.
    expect(played).toEqual(['impact:light']);
  });

  it('opens the viewer on a tap, even while the image is still loading', async () => {
    await show(photo);
    await fireEvent(preview(), 'loadStart');
    await fireEvent.press(screen.getByLabelText('Tippen für Vollansicht'));
    expect(viewer()).toBeOnTheScreen();
    expect(played).toEqual(['selection']);
    // Both images must ask for the same address with the same headers. The band's image lies
    // beneath the open viewer and is hidden there, so the query has to include hidden elements.
    expect(screen.getByLabelText('Belegvorschau in Vollansicht').props.source).toEqual(
      screen.getByLabelText('Belegvorschau', { includeHiddenElements: true }).props.source,
    );
  });

  // Two paths to a new receipt: through null, where the sheet keeps its flags until the next
  // receipt arrives, and straight from one to the other. Both must drop the earlier load error.
  it.each([
    ['after closing it', true],
    ['directly', false],
  ])('starts afresh with the next receipt %s', async (_, throughNone) => {
    const { rerender } = await show(photo);
    await fireEvent(preview(), 'error', { nativeEvent: { error: 'gone' } });
    if (throughNone) await rerender(null);
    await rerender({ ...photo, id: 'r9' });
    expect(spinner()).toBeOnTheScreen();
    expect(preview().props.source.uri).toBe(`${serviceOrigin}/api/receipts/r9?preview=true&token=${ENCODED}`);
    expect(viewer()).toBeNull();
  });
});

describe('full-screen viewer', () => {
  async function openViewer() {
    const shown = await show(photo);
    await fireEvent.press(screen.getByLabelText('Tippen für Vollansicht'));
    // Forgets the selection cue of the opening tap, so a case sees just what follows.
    played.length = 0;
    return shown;
  }

  it.each(['Vollansicht schliessen', 'Hintergrund: Vollansicht schliessen'])('closes with "%s" and leaves the sheet', async (label) => {
    const { onClose } = await openViewer();
    // The backdrop is hidden from screen readers, yet a tap on it closes.
    await fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
    expect(viewer()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes itself before the browser opens', async () => {
    await openViewer();
    // Holds the browser call midway. Once the gate is reached the call has been made but not
    // finished, and the viewer must already be gone; checking after the release would not prove
    // that order.
    const gate = fakeBrowser.controls.hold('openDocument');
    await fireEvent.press(screen.getByLabelText('Im In-App-Browser öffnen'));
    await act(() => gate.reached);
    expect(viewer()).toBeNull();
    expect(screen.getByTestId('receipt-detail-sheet')).toBeOnTheScreen();
    await act(async () => gate.release());
    expect(fakeBrowser.documents).toHaveLength(1);
  });

  it('gives way to the back button first; a second press closes the sheet', async () => {
    const { onClose } = await openViewer();
    await fireEvent(screen.getByTestId('receipt-fullscreen-viewer'), 'requestClose');
    expect(viewer()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // Lets the viewer's zero-delay timer run first. Without this wait the sheet would still take
    // the second request for the viewer's, and onClose would not be called.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await fireEvent(screen.getByTestId('receipt-detail-sheet'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes only itself when one Escape reaches the viewer and then the sheet beneath', async () => {
    const { onClose } = await openViewer();
    // Fetched while the viewer covers it, hence the hidden elements; the second event then goes to
    // the same sheet.
    const sheet = screen.getByTestId('receipt-detail-sheet', { includeHiddenElements: true });
    // Both in the same task, as one key press: an awaited event lets timers run after it.
    jest.useFakeTimers();
    // With the clock faked, the timer that ends the viewer's claim cannot fire between the two
    // events, so the sheet meets the second one as it would within one key press.
    try {
      await fireEvent(screen.getByTestId('receipt-fullscreen-viewer'), 'requestClose');
      await fireEvent(sheet, 'requestClose');
    } finally {
      // In finally, so that a failing event does not leave the faked clock to the cases after it.
      jest.useRealTimers();
    }
    expect(viewer()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('hides the sheet beneath it from assistive technology, and brings it back on closing', async () => {
    await openViewer();
    // Role queries pass over hidden elements by default, so null here means out of reach, not
    // undrawn.
    expect(screen.queryByRole('button', { name: 'Schliessen' })).toBeNull();
    await fireEvent(screen.getByTestId('receipt-fullscreen-viewer'), 'requestClose');
    expect(screen.getByRole('button', { name: 'Schliessen' })).toBeOnTheScreen();
  });

  it("titles a receipt without merchant and name with the empty text, the sheet with 'Beleg'", async () => {
    await show(pdf);
    expect(screen.getByText('Beleg')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Tippen für Vollansicht'));
    // The sheet beneath is out of the tree meanwhile; its title is the only one.
    expect(screen.queryAllByText('Beleg')).toHaveLength(0);
    // The one hidden match is the sheet's title; a second would mean that the viewer had drawn the
    // fallback as well.
    expect(screen.queryAllByText('Beleg', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('the sheet', () => {
  it.each(['Detailansicht schliessen', 'Schliessen', 'Hintergrund: Detailansicht schliessen'])(
    'asks its owner to close with "%s"',
    async (label) => {
      const { onClose } = await show(photo);
      await fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  // Forces visible to true, which the default in show() would not do for a null receipt.
  it('draws nothing without a receipt, even when told to be visible', async () => {
    const { toJSON } = await show(null, TOKEN, true);
    expect(toJSON()).toBeNull();
  });

  it('shows the facts of a PDF receipt without merchant, amount and dates', async () => {
    await show(pdf);
    for (const text of [
      'Wird ermittelt...',
      'Noch nicht erkannt',
      'Wartet auf KI ⌛',
      'PDF-Dokument',
      'PDF-Dokument im In-App-Browser öffnen',
      '📧 E-Mail Postfach',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The receipt date and the capture time, both missing from this receipt.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('📄', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('says of a receipt the service could not read that nothing was found, not that it is still coming', async () => {
    await show({ ...pdf, status: 'FAILED' });
    // Amount, merchant and status badge each say it, so one of them still on its waiting text
    // would lower the count.
    expect(screen.getAllByText('Nicht erkannt')).toHaveLength(3);
    for (const waiting of ['Wird ermittelt...', 'Noch nicht erkannt', 'Wartet auf KI ⌛']) expect(screen.queryByText(waiting)).toBeNull();
  });

  it('names a receipt without merchant by its file name, once', async () => {
    await show({ ...pdf, originalName: 'rechnung_swisscom_20240305.pdf' });
    // The name serves as the title here, so the line beneath the title must be left out; a second
    // match would be that line.
    expect(screen.getAllByText('rechnung_swisscom_20240305.pdf', asDrawn)).toHaveLength(1);
  });

  it('shows the facts of a recognised photo receipt', async () => {
    await show(photo);
    // The capture time 13:07 UTC is expected as 14:07, so this case holds where times are shown
    // one hour ahead of UTC.
    for (const text of ['CHF 12.50', 'Migros', 'migros.jpg', '05.03.2024', 'KI-Erkannt ✓', 'Foto / Bildbeleg', '📱 Smartphone Kamera', '05.03.2024, 14:07']) {
      expect(screen.getAllByText(text, asDrawn).length).toBeGreaterThan(0);
    }
  });
});
