/*
 * Holds one network state that tests change through `emit`, while `controls` is passed through
 * before a read or a subscription takes effect.
 */
import type { Network, NetworkState } from '../network.types';
import { Controls } from '../../testing/controls';

export type FakeNetwork = Network & {
  state: NetworkState;
  controls: Controls<'fetchState' | 'subscribe'>;
  listenerCount(): number;
  /** Sets the state and reports it to every subscriber. */
  emit(state: NetworkState): void;
};

export function createFakeNetwork(initial: NetworkState = { isConnected: true }): FakeNetwork {
  const listeners = new Set<(s: NetworkState) => void>();
  const controls = new Controls<'fetchState' | 'subscribe'>();
  const net: FakeNetwork = {
    state: initial,
    controls,
    async fetchState() {
      await controls.enter('fetchState');
      return net.state;
    },
    subscribe(listener) {
      controls.enterSync('subscribe');
      // A fresh wrapper per call lets one listener subscribe twice, with each remover taking away
      // only its own entry.
      const entry = (s: NetworkState) => listener(s);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    listenerCount: () => listeners.size,
    emit(state) {
      net.state = state;
      // Iterating over a copy keeps subscriptions changed by a listener out of this round.
      [...listeners].forEach((l) => l(state));
    },
  };
  return net;
}
