export interface AppLifecycle {
  /** Called each time the app becomes active (returns to the foreground); gives back the remover. */
  onBecomeActive(listener: () => void): () => void;
}
