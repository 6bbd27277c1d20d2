/*
 * An in-memory source of links for tests, where the test decides which link opened the app and
 * when others arrive.
 */
import type { IncomingLinks } from '../links.types';

export type FakeLinks = IncomingLinks & {
  initial: string | null;
  /** Delivers a link to every subscriber, as the platform does while the app runs. */
  arrive(url: string): void;
  listenerCount(): number;
};

export function createFakeLinks(initial: string | null = null): FakeLinks {
  const listeners = new Set<(url: string) => void>();
  const links: FakeLinks = {
    initial,
    // Reads the property at call time, so a test may change initial after creation.
    async getInitialLink() {
      return links.initial;
    },
    subscribe(listener) {
      // A fresh wrapper per subscription: the same listener subscribed twice counts twice, and
      // each remover takes away only its own entry.
      const entry = (url: string) => listener(url);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    // Loops over a copy, so listeners may subscribe or unsubscribe during delivery.
    arrive: (url) => [...listeners].forEach((l) => l(url)),
    listenerCount: () => listeners.size,
  };
  return links;
}
