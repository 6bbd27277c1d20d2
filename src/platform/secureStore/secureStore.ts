// The encrypted key-value store of the phone (web twin: secureStore.web.ts).
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { createKeyOrder } from './keyOrder';
import type { SecureStore } from './secureStore.types';

const inOrder = createKeyOrder();

export const secureStore = {
  getItem: (key) => inOrder(key, () => getItemAsync(key)),
  setItem: (key, value) => inOrder(key, () => setItemAsync(key, value)),
  deleteItem: (key) => inOrder(key, () => deleteItemAsync(key)),
} satisfies SecureStore;
