// The real NetInfo of the web preview against a counting fetch: how many health probes the start sends.
import { network } from './network';

const healthProbes = () => (global.fetch as jest.Mock).mock.calls.filter(([url]) => String(url).endsWith('/api/health')).length;

beforeAll(() => {
  global.fetch = jest.fn(() => Promise.resolve({ status: 204 })) as jest.Mock;
});

it('sends one health probe for the start’s reads of the network state', async () => {
  const states: unknown[] = [];
  // What the start does: the queue subscribes and checks the state at once.
  const unsubscribe = network.subscribe((state) => states.push(state));
  await network.fetchState();
  await network.fetchState();
  await new Promise((resolve) => setTimeout(resolve, 50));
  unsubscribe();
  expect(states.length).toBeGreaterThan(0);
  expect(healthProbes()).toBe(1);
});
