// Drawn with react-dom, as in the browser, on the library's own safe-area provider: it reports no insets
// at launch and measures them in an effect once drawn.
import '../testing/wholeApp';

import { act, Profiler, type ReactNode } from 'react';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context'));
// In which commit of the whole tree the gate was first drawn.
const mockDrawn = { commits: 0, gateInCommit: [] as number[] };
jest.mock('./AppContent', () => {
  const { Text } = require('react-native');
  return {
    AppContent: () => {
      mockDrawn.gateInCommit.push(mockDrawn.commits + 1);
      return <Text>Tor</Text>;
    },
  };
});

import App from './App';

// react-dom ships no types of its own here; this is the part of it the test uses.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): { render(node: ReactNode): void; unmount(): void } };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('draws the screens in its first commit, before the insets have been measured', async () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <Profiler id="app" onRender={() => void (mockDrawn.commits += 1)}>
        <App />
      </Profiler>,
    ),
  );
  expect(container.textContent).toContain('Tor');
  expect(mockDrawn.gateInCommit[0]).toBe(1);
  await act(async () => root.unmount());
});
