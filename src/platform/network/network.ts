// Network reachability on NetInfo, for the phone and the web preview alike.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { serviceOrigin } from '../../config';
import type { Network, NetworkState } from './network.types';

// In a browser NetInfo probes an address to learn whether the internet is reachable. The probe goes to
// the expense service itself (which answers 204), never to a host outside it. The phone asks the
// system instead and never sends this probe.
//
// NetInfo starts the probe anew on every read of the state, and the start reads it three times (its own
// first read, the queue's subscription, the queue's check): only the first read's probe is sent. The app
// hands on the connected flag alone, so the probe's later answers would decide nothing.
let probed = false;
NetInfo.configure({
  reachabilityUrl: `${serviceOrigin}/api/health`,
  reachabilityMethod: 'GET',
  reachabilityTest: (response) => Promise.resolve(response.status === 204),
  reachabilityShouldRun: () => {
    if (probed) return false;
    probed = true;
    return true;
  },
});

// Only the connected flag is handed on: a connected state merely triggers a sync, the upload decides.
const toState = (state: NetInfoState): NetworkState => ({ isConnected: state.isConnected });

export const network = {
  async fetchState() {
    return toState(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(toState(state)));
  },
} satisfies Network;
