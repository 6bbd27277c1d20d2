export interface BackKey {
  /**
   * Hears each press of Android's back key while subscribed; the newest listener hears it first. A
   * listener gives back true when it took the press, and the press goes no further; otherwise the
   * next one hears it, and after all of them the system's own step (the app is left). Gives back the
   * remover.
   */
  onPress(listener: () => boolean): () => void;
}
