// The web preview's stand-in for the phone's secure store (secureStore.ts). It keeps its entries in
// the browser's localStorage, which is NOT encrypted: any script of the page's origin can read them.
// It serves the preview and its tests only; the product on the phone uses the encrypted store.
import { createKeyOrder } from './keyOrder';
import type { SecureStore } from './secureStore.types';

const inOrder = createKeyOrder();

// Looked up on every call: reading `localStorage` itself throws where the browser forbids storage.
const storage = (): Storage => globalThis.localStorage;

export const secureStore = {
  getItem: (key) => inOrder(key, async () => storage().getItem(key)),
  setItem: (key, value) => inOrder(key, async () => storage().setItem(key, value)),
  deleteItem: (key) => inOrder(key, async () => storage().removeItem(key)),
} satisfies SecureStore;
