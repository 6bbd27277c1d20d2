/*
 * Renders an open detail sheet inside the context that says whether the main area is covered, and
 * switches that value off, on and off again. The sheet's own props stay the same, so the context
 * alone decides whether it shows.
 */
import { render, screen } from '@testing-library/react-native';

import { ReceiptDetailModal } from './ReceiptDetailModal';
import { MainAreaCoveredContext } from './mainAreaCover';

// Jest lifts these calls above the imports, so the factory cannot use imported names and fetches
// its fake with require.
jest.mock('../platform/browser', () => ({ browser: require('../platform/browser/testing/fakeBrowser').createFakeBrowser() }));
jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));

const receipt = { id: 'r1', merchant: 'Migros', status: 'PROCESSED' };

describe('an open detail sheet while the lock screen covers the main area', () => {
  it('steps aside, since the platform would draw it above the lock screen, and comes back as it was', async () => {
    const sheet = (covered: boolean) => (
      <MainAreaCoveredContext.Provider value={covered}>
        <ReceiptDetailModal visible receipt={receipt} token="t1" onClose={() => undefined} />
      </MainAreaCoveredContext.Provider>
    );
    const view = await render(sheet(false));
    expect(screen.getByTestId('receipt-detail-sheet')).toBeTruthy();
    await view.rerender(sheet(true));
    // Hidden elements are searched too, so null means the sheet is not rendered at all, not merely
    // hidden from accessibility.
    expect(screen.queryByTestId('receipt-detail-sheet', { includeHiddenElements: true })).toBeNull();
    await view.rerender(sheet(false));
    expect(screen.getByTestId('receipt-detail-sheet')).toBeTruthy();
  });
});
