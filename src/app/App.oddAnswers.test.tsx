// First: the doubles must be in place before any module of the app loads.
import { doubles, renderApp } from '../testing/wholeApp';

import { fireEvent, screen } from '@testing-library/react-native';

import { tokenFor } from '../core/session/testing/testTokens';
import type { RecordedRequest } from '../platform/http/testing/fakeHttp';
import { settle } from '../testing/settle';

// The whole app, real screens included, on the platform's doubles; only the service answers oddly.
const { http, secureStore, log } = doubles;

// JSON cannot carry functions, but a member named "toString" breaks every conversion to text.
const trap = { toString: 'x', valueOf: 'y' };
/**
 * Each entry becomes one test run, with its name in the title. The trap is the harshest:
 * String(trap) throws a TypeError, since neither of its conversion members can be called.
 */
const oddValues: [string, unknown][] = [
  ['numbers', 42],
  ['objects', trap],
  ['arrays', ['Migros', 1]],
  ['null', null],
];

/**
 * Puts the one odd value into almost every field at once. The receipt keeps the proper id 'r1', so
 * there is still an entry that can be listed and opened.
 */
function answerWith(value: unknown) {
  const oddReceipt = {
    id: 'r1',
    merchant: value,
    originalName: value,
    mimeType: value,
    status: value,
    isMatched: value,
    totalAmount: value,
    currency: value,
    receiptDate: value,
    receivedAt: value,
    createdAt: value,
    source: value,
  };
  http.reply((req: RecordedRequest) => {
    if (req.url.includes('/mobile/user/me')) {
      const user = { id: value, email: value, name: value, displayName: value, tenantId: value, role: value, avatarUrl: value };
      return { status: 200, body: { success: true, user } };
    }
    if (req.url.includes('/mobile/receipts')) {
      // Three kinds of damage in one list: an entry that is the bare value, a receipt with odd
      // fields, and one whose id is a number. The paging fields are odd too.
      return { status: 200, body: { receipts: [value, oddReceipt, { id: 7, merchant: value }], totalCount: value, limit: value, offset: value, hasMore: value } };
    }
    return { status: 404, body: '' };
  });
}

describe('the whole app over odd-typed answers of the service', () => {
  it.each(oddValues)('draws every tab and the detail sheet with %s where text is expected', async (_name, value) => {
    // The token's claims carry the odd value as well, so the user is already odd before the
    // profile request answers. Stored before the render, because the start restores the session
    // from it.
    secureStore.data.set('kolvex_auth_token', tokenFor({ sub: 'demo', name: value, email: value, avatarUrl: value, role: value }));
    answerWith(value);
    await renderApp();
    await settle(2);
    expect(screen.queryByText('Etwas ist schiefgelaufen')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Belege' }));
    await settle();
    // A string matches the whole text, so the tab 'Belege' is not hit; several rows may show
    // 'Beleg', hence the first.
    await fireEvent.press(screen.getAllByText('Beleg')[0]);
    await settle();
    expect(screen.getByTestId('receipt-detail-sheet')).toBeTruthy();
    expect(screen.getAllByText('Noch nicht erkannt').length).toBeGreaterThan(0);

    await fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await settle();
    expect(screen.getByText('Mein Profil')).toBeTruthy();
    expect(screen.queryByText('Etwas ist schiefgelaufen')).toBeNull();
    // Catches errors that were handled and logged without ever reaching the crash screen.
    expect(log.messages('error')).toEqual([]);
  });
});
