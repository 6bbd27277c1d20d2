import { render, screen } from '@testing-library/react-native';

// Counts evaluations of the app: jest runs a mock's factory when the module is first required.
const mockEvaluated = { app: 0 };
jest.mock('./App', () => {
  mockEvaluated.app += 1;
  const { Text: MockText } = require('react-native');
  return { __esModule: true, default: () => <MockText>Anmeldung</MockText> };
});

describe('lazily loaded app root', () => {
  it('evaluates the app only when the root is first drawn, and then draws it', async () => {
    const { LazyApp } = require('./LazyApp') as typeof import('./LazyApp');
    expect(mockEvaluated.app).toBe(0);

    render(<LazyApp />);
    expect(await screen.findByText('Anmeldung')).toBeTruthy();
    expect(mockEvaluated.app).toBe(1);
  });
});
