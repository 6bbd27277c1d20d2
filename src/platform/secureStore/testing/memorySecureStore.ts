import type { SecureStore } from '../secureStore.types';
import { Controls } from '../../testing/controls';

export type MemorySecureStore = SecureStore & {
  data: Map<string, string>;
  controls: Controls<'getItem' | 'setItem' | 'deleteItem'>;
};

/** A secure store in memory; operations on a key run in the order they are issued, like the real one. */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map(Object.entries(initial));
  const controls = new Controls<'getItem' | 'setItem' | 'deleteItem'>();
  return {
    data,
    controls,
    async getItem(key) {
      await controls.enter('getItem', key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      await controls.enter('setItem', key, value);
      data.set(key, value);
    },
    async deleteItem(key) {
      await controls.enter('deleteItem', key);
      data.delete(key);
    },
  } satisfies MemorySecureStore;
}
