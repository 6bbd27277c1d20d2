// The encrypted key-value store of the phone (web twin: secureStore.web.ts).
import * as ExpoSecureStore from 'expo-secure-store';

import { createKeyOrder } from './keyOrder';
import type { SecureStore } from './secureStore.types';

const inOrder = createKeyOrder();

export const secureStore = {
  getItem: (key) => inOrder(key, () => ExpoSecureStore.getItemAsync(key)),
  setItem: (key, value) => inOrder(key, () => ExpoSecureStore.setItemAsync(key, value)),
  deleteItem: (key) => inOrder(key, () => ExpoSecureStore.deleteItemAsync(key)),
} satisfies SecureStore;
