import { render, screen } from '@testing-library/react-native';

// Counts evaluations of the signed-in part: jest runs a mock's factory when the module is first required.
const mockEvaluated = { navigator: 0 };
jest.mock('./RootNavigator', () => {
  mockEvaluated.navigator += 1;
  const { Text: MockText } = require('react-native');
  return { RootNavigator: () => <MockText>Hauptbereich</MockText> };
});

describe('lazily loaded tab navigation', () => {
  it('is not evaluated with the gate, only when first drawn; a spinner stands in until it is there', async () => {
    jest.isolateModules(() => {
      require('./AppContent');
    });
    expect(mockEvaluated.navigator).toBe(0);

    const { RootNavigator } = require('./LazyRootNavigator') as typeof import('./LazyRootNavigator');
    render(<RootNavigator />);
    expect(screen.getByLabelText('Wird geladen')).toBeTruthy();
    expect(await screen.findByText('Hauptbereich')).toBeTruthy();
    expect(screen.queryByLabelText('Wird geladen')).toBeNull();
    expect(mockEvaluated.navigator).toBe(1);
  });
});
