import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

// Counts evaluations of the signed-in part: jest runs a mock's factory when the module is first required.
const mockEvaluated = { navigator: 0 };
jest.mock('./RootNavigator', () => {
  mockEvaluated.navigator += 1;
  const { Text: MockText } = require('react-native');
  return { RootNavigator: () => <MockText>Hauptbereich</MockText> };
});

// The gate's spinner, as AppContent hands it over. It counts its drawings: drawing waits for the work the
// first drawing started, so the screen after it no longer shows what stood in meanwhile.
let spinnerDrawn = 0;
function GateSpinner() {
  useEffect(() => {
    spinnerDrawn += 1;
  });
  return <Text testID="gate-spinner">…</Text>;
}
const spinner = <GateSpinner />;

describe('lazily loaded tab navigation', () => {
  afterEach(() => jest.useRealTimers());

  it('is not evaluated with the gate; the gate spinner stands in, then the tab as soon as its code has run', async () => {
    jest.isolateModules(() => {
      require('./AppContent');
    });
    expect(mockEvaluated.navigator).toBe(0);

    // No timer runs: once its module is there the tab must not wait for anything timed.
    jest.useFakeTimers();
    const { LazyRootNavigator } = require('./LazyRootNavigator') as typeof import('./LazyRootNavigator');
    const { unmount } = await render(<LazyRootNavigator placeholder={spinner} />);
    expect(spinnerDrawn).toBeGreaterThan(0);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('Hauptbereich')).toBeTruthy();
    expect(screen.queryByTestId('gate-spinner')).toBeNull();
    expect(mockEvaluated.navigator).toBe(1);

    // Drawn again (a sign-out and a new sign-in): the tab at once, without the placeholder.
    await unmount();
    spinnerDrawn = 0;
    await render(<LazyRootNavigator placeholder={spinner} />);
    expect(screen.getByText('Hauptbereich')).toBeTruthy();
    expect(spinnerDrawn).toBe(0);
    expect(mockEvaluated.navigator).toBe(1);
  });
});
